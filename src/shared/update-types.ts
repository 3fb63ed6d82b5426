// Records of the update events and of an update check, as the page receives
// them.

/** Payloads of the seven update event channels. */
export interface UpdateAvailableEvent {
  version: string;
  releaseNotes?: string;
  releaseDate?: string;
}

export interface UpdateNotAvailableEvent {
  version: string;
}

export interface DownloadStartedEvent {
  message: string;
}

export interface DownloadProgressEvent {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateDownloadedEvent {
  version: string;
}

export interface UpdateErrorEvent {
  message: string;
}

/** The outcome of an update check that found a newer version. */
export interface UpdateCheckOutcome {
  updateInfo: UpdateAvailableEvent;
}
