// Progress and outcome of a cloud workspace download.

/** Progress of a cloud workspace download, forwarded on `sync-progress`. */
export interface SyncProgress {
  progress: number;
  message: string;
}

export interface SyncResult {
  success: true;
  filesDownloaded: number;
}
