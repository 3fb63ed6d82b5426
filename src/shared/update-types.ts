// Records of the update events and of an update check, as the page receives
// them.

/** Payloads of the seven update event channels. */
export interface UpdateAvailableEvent {
  version: string;
  releaseNotes?: string;
  releaseDate?: string;
}

interface UpdateNotAvailableEvent {
  version: string;
}

interface DownloadStartedEvent {
  message: string;
}

export interface DownloadProgressEvent {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

interface UpdateDownloadedEvent {
  version: string;
}

interface UpdateErrorEvent {
  message: string;
}

export interface UpdateEventMap {
  'checking-for-update': Record<string, never>;
  'update-available': UpdateAvailableEvent;
  'update-not-available': UpdateNotAvailableEvent;
  'download-started': DownloadStartedEvent;
  'download-progress': DownloadProgressEvent;
  'update-downloaded': UpdateDownloadedEvent;
  'update-error': UpdateErrorEvent;
}

type UpdateEventChannel = keyof UpdateEventMap;
/** @public part of the module's stated interface, though nothing imports it yet */
export type UpdateEvent = UpdateEventMap[UpdateEventChannel];

/** The outcome of an update check that found a newer version. */
export interface UpdateCheckOutcome {
  updateInfo: UpdateAvailableEvent;
}
