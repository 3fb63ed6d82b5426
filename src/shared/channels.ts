// The one list of bridge channels. The bridge script, the transport, the
// registry and the tests all import from here, so a name lives in one place.

export const CREDENTIAL_CHANNELS = [
  'credentials-check',
  'credentials-fetch',
  'credentials-refresh',
  'credentials-status',
] as const;

export const WORKSPACE_CHANNELS = [
  'workspace-check',
  'workspace-select',
  'workspace-get-path',
  'workspace-init',
  'workspace-list-files',
  'workspace-list-all-files',
  'workspace-open-explorer',
  'workspace-get-bound-user',
  'workspace-bind-user',
  'workspace-update-bound-user-display-name',
  'workspace-check-user',
] as const;

export const WORKSPACE_FILE_CHANNELS = [
  'workspace-read-file',
  'workspace-write-file',
  'workspace-write-binary-file',
  'workspace-create-dir',
  'workspace-delete-file',
  'workspace-rename-file',
  'workspace-upload-file',
  'workspace-download-folder',
  'workspace-save-file-as',
  'files-list-directory',
  'files-exists',
  'files-get-stats',
] as const;

export const SANDBOX_FILE_CHANNELS = [
  'sandbox-read-file',
  'sandbox-add-to-workspace',
  'sandbox-add-to-notes',
  'sandbox-delete-file',
  'sandbox-delete-result',
] as const;

export const AI_CHANNELS = ['ai-check-cli', 'ai-execute', 'ai-cancel', 'ai-status'] as const;

export const BACKGROUND_TASK_CHANNELS = [
  'background-task-start',
  'background-task-cancel',
  'background-task-list',
  'background-task-status',
] as const;

export const SYSTEM_EXCHANGE_CHANNELS = [
  'select-sync-folder',
  'start-sync-to-local',
  'open-local-folder',
  'create-browser-view',
  'destroy-browser-view',
  'open-in-external-browser',
  'open-file-with-default-app',
  'save-file',
  'save-download',
  'open-file-path',
  'get-workspace-path',
] as const;

export const SKILL_CHANNELS = [
  'skills-set-workspace',
  'skills-set-token',
  'skills-get-available',
  'skills-get-installed',
  'skills-install',
  'skills-uninstall',
  'skills-upgrade',
  'skills-sync-local',
] as const;

export const RESULT_CHANNELS = [
  'database-init',
  'sandbox-results-save',
  'sandbox-results-save-response',
  'sandbox-results-save-batch',
  'sandbox-results-list',
  'sandbox-results-list-all',
  'sandbox-results-delete',
  'sandbox-results-mark-added',
  'sandbox-results-parse',
  'sandbox-results-scan',
  'sandbox-results-is-valid',
] as const;

export const CONVERSATION_CHANNELS = [
  'conversation-create',
  'conversation-list',
  'conversation-get',
  'conversation-get-with-messages',
  'conversation-update-title',
  'conversation-delete',
  'conversation-hard-delete',
  'conversation-delete-all',
  'conversation-save-message',
  'conversation-save-messages',
  'conversation-get-messages',
  'conversation-clear-messages',
] as const;

export const NOTES_PDF_CHANNELS = [
  'notes-get-tree',
  'notes-sync-metadata',
  'document-to-pdf',
  'html-to-pdf',
] as const;

export const CHROME_TOOLS_CHANNELS = [
  'chrome-tools-status',
  'chrome-tools-enable',
  'chrome-tools-navigate',
  'chrome-tools-screenshot',
  'chrome-tools-click',
  'chrome-tools-fill',
  'chrome-tools-wait-for-selector',
  'chrome-tools-get-content',
  'chrome-tools-get-console',
  'chrome-tools-get-network',
  'chrome-tools-evaluate',
  'chrome-tools-close',
  'chrome-tools-set-visible',
  'chrome-tools-get-available',
  'chrome-tools-call',
] as const;

export const BROWSER_TAB_CHANNELS = [
  'browser-tabs:create',
  'browser-tabs:switch',
  'browser-tabs:close',
  'browser-tabs:close-all',
  'browser-tabs:list',
  'browser-view:set-bounds',
  'browser-tabs:go-back',
  'browser-tabs:go-forward',
  'browser-tabs:refresh',
  'browser-mode:exit',
] as const;

/** Registered by start-up itself rather than by the channel registry. */
export const STARTUP_CHANNELS = [
  'get-app-version',
  'check-for-updates',
  'download-update',
  'quit-and-install',
] as const;

export const REGISTRY_CHANNELS = [
  ...CREDENTIAL_CHANNELS,
  ...WORKSPACE_CHANNELS,
  ...WORKSPACE_FILE_CHANNELS,
  ...SANDBOX_FILE_CHANNELS,
  ...AI_CHANNELS,
  ...BACKGROUND_TASK_CHANNELS,
  ...SYSTEM_EXCHANGE_CHANNELS,
  ...SKILL_CHANNELS,
  ...RESULT_CHANNELS,
  ...CONVERSATION_CHANNELS,
  ...NOTES_PDF_CHANNELS,
  ...CHROME_TOOLS_CHANNELS,
  ...BROWSER_TAB_CHANNELS,
] as const;

export const REQUEST_CHANNELS = [...REGISTRY_CHANNELS, ...STARTUP_CHANNELS] as const;
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** One-way messages from the page. Only `renderer-log` has a listener. */
export const RENDERER_LOG_CHANNEL = 'renderer-log';
export const SEND_TO_MAIN_CHANNELS = ['app-ready', 'window-action', 'file-action'] as const;
export const ONE_WAY_CHANNELS = [RENDERER_LOG_CHANNEL, ...SEND_TO_MAIN_CHANNELS] as const;
export type OneWayChannel = (typeof ONE_WAY_CHANNELS)[number];

export const UPDATE_EVENT_CHANNELS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-started',
  'download-progress',
  'update-downloaded',
  'update-error',
] as const;

export const BROWSER_EVENT_CHANNELS = [
  'browser-tabs:updated',
  'browser-tabs:load-error',
  'browser-mode:enter',
  'browser-mode:exit',
] as const;

/** Events the main process pushes to the page. */
export const EVENT_CHANNELS = [
  'ai-stream',
  'background-task-event',
  ...BROWSER_EVENT_CHANNELS,
  ...UPDATE_EVENT_CHANNELS,
  'main-process-log',
  'credentials-refreshed',
  'sync-progress',
] as const;
export type EventChannel = (typeof EVENT_CHANNELS)[number];

/** The page may also subscribe here, though nothing sends on it. */
export const MENU_ACTION_CHANNEL = 'menu-action';
export const SUBSCRIBABLE_CHANNELS = [...EVENT_CHANNELS, MENU_ACTION_CHANNEL] as const;
export type SubscribableChannel = (typeof SUBSCRIBABLE_CHANNELS)[number];

/** Events delivered without a payload. */
export const PAYLOADLESS_EVENTS: readonly string[] = [
  'checking-for-update',
  'browser-mode:enter',
  'browser-mode:exit',
];

/** Sent by start-up to the splash window, never to the page. */
export const SPLASH_STATUS_CHANNEL = 'splash-status';

const requestSet: ReadonlySet<string> = new Set(REQUEST_CHANNELS);
const oneWaySet: ReadonlySet<string> = new Set(ONE_WAY_CHANNELS);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestSet.has(name);
}

export function isOneWayChannel(name: unknown): name is OneWayChannel {
  return typeof name === 'string' && oneWaySet.has(name);
}

export type RegistryChannel = (typeof REGISTRY_CHANNELS)[number];
