// The bridge's channel names: requests (from their contracts), one-way
// messages and events. The bridge script, the transport, the registry and the
// tests all import from here.

import { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, REGISTRY_CHANNELS, STARTUP_CHANNELS } from './contract';

// Request channels are declared with their contracts (./contract); these are their names.
export { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, REGISTRY_CHANNELS, STARTUP_CHANNELS };

export const REQUEST_CHANNELS = [...REGISTRY_CHANNELS, ...STARTUP_CHANNELS] as const;
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/** One-way messages from the page. Only `renderer-log` has a listener. */
export const RENDERER_LOG_CHANNEL = 'renderer-log';
export const SEND_TO_MAIN_CHANNELS = ['app-ready', 'window-action', 'file-action'] as const;
const ONE_WAY_CHANNELS = [RENDERER_LOG_CHANNEL, ...SEND_TO_MAIN_CHANNELS] as const;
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

/** Events the main process pushes to the page. */
export type EventChannel =
  | 'ai-stream'
  | 'background-task-event'
  | 'browser-tabs:updated'
  | 'browser-tabs:load-error'
  | 'browser-mode:enter'
  | 'browser-mode:exit'
  | (typeof UPDATE_EVENT_CHANNELS)[number]
  | 'main-process-log'
  | 'credentials-refreshed'
  | 'sync-progress';

/** The page may also subscribe here, though nothing sends on it. */
export const MENU_ACTION_CHANNEL = 'menu-action';

/** Events delivered without a payload. */
export const PAYLOADLESS_EVENTS: readonly string[] = [
  'checking-for-update',
  'browser-mode:enter',
  'browser-mode:exit',
];

const requestSet: ReadonlySet<string> = new Set(REQUEST_CHANNELS);
const oneWaySet: ReadonlySet<string> = new Set(ONE_WAY_CHANNELS);

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && requestSet.has(name);
}

export function isOneWayChannel(name: unknown): name is OneWayChannel {
  return typeof name === 'string' && oneWaySet.has(name);
}

export type RegistryChannel = (typeof REGISTRY_CHANNELS)[number];
