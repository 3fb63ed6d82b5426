// The events the main process pushes to the page: each name once, with the
// payload it carries. The main process sends them through one typed helper
// (platform/page-window's sendEvent), and the bridge's listener members and
// their types are read from here, so a wrong payload fails the type check on
// either side.
import type { AgentStreamEvent, BackgroundTaskEvent } from '../agent-types';
import type { BrowserLoadError, BrowserTabInfo } from '../browser-types';
import type { MainProcessLogEntry } from '../log-types';
import type { SyncProgress } from '../sync-types';
import type {
  DownloadProgressEvent,
  DownloadStartedEvent,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateErrorEvent,
  UpdateNotAvailableEvent,
} from '../update-types';

export const EVENTS = {
  aiStream: 'ai-stream',
  backgroundTask: 'background-task-event',
  tabsUpdated: 'browser-tabs:updated',
  tabLoadError: 'browser-tabs:load-error',
  browserModeEnter: 'browser-mode:enter',
  browserModeExit: 'browser-mode:exit',
  checkingForUpdate: 'checking-for-update',
  updateAvailable: 'update-available',
  updateNotAvailable: 'update-not-available',
  downloadStarted: 'download-started',
  downloadProgress: 'download-progress',
  updateDownloaded: 'update-downloaded',
  updateError: 'update-error',
  mainProcessLog: 'main-process-log',
  credentialsRefreshed: 'credentials-refreshed',
  syncProgress: 'sync-progress',
  /** A quit asks the page for its pending saves; the page answers on `pending-saves-flushed`. */
  flushPendingSaves: 'flush-pending-saves',
} as const;

type E = typeof EVENTS;

/** What each event carries; `void` for those delivered without a payload. */
export interface EventPayloads {
  [EVENTS.aiStream]: AgentStreamEvent;
  [EVENTS.backgroundTask]: BackgroundTaskEvent;
  [EVENTS.tabsUpdated]: BrowserTabInfo[];
  [EVENTS.tabLoadError]: BrowserLoadError;
  [EVENTS.browserModeEnter]: void;
  [EVENTS.browserModeExit]: void;
  [EVENTS.checkingForUpdate]: void;
  [EVENTS.updateAvailable]: UpdateAvailableEvent;
  [EVENTS.updateNotAvailable]: UpdateNotAvailableEvent;
  [EVENTS.downloadStarted]: DownloadStartedEvent;
  [EVENTS.downloadProgress]: DownloadProgressEvent;
  [EVENTS.updateDownloaded]: UpdateDownloadedEvent;
  [EVENTS.updateError]: UpdateErrorEvent;
  [EVENTS.mainProcessLog]: MainProcessLogEntry;
  /** The credential manager's refresh result, as it reports it. */
  [EVENTS.credentialsRefreshed]: unknown;
  [EVENTS.syncProgress]: SyncProgress;
  [EVENTS.flushPendingSaves]: void;
}

export type EventChannel = E[keyof E];

/** The payload argument of an event: none for a payloadless one. */
export type EventArgs<C extends EventChannel> = EventPayloads[C] extends void ? [] : [payload: EventPayloads[C]];

/** Events delivered without a payload. */
export const PAYLOADLESS_EVENTS: readonly string[] = [EVENTS.checkingForUpdate, EVENTS.browserModeEnter, EVENTS.browserModeExit, EVENTS.flushPendingSaves];

export const UPDATE_EVENT_CHANNELS = [
  EVENTS.checkingForUpdate,
  EVENTS.updateAvailable,
  EVENTS.updateNotAvailable,
  EVENTS.downloadStarted,
  EVENTS.downloadProgress,
  EVENTS.updateDownloaded,
  EVENTS.updateError,
] as const;

/**
 * The payloads of the seven update event channels.
 * @public part of the module's stated interface, though nothing imports it yet
 */
export type UpdateEvent = EventPayloads[(typeof UPDATE_EVENT_CHANNELS)[number]];
