// Records of the update events, the cloud download progress and the replies
// of the file-exchange, notes and PDF channels.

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

export interface UpdateEventMap {
  'checking-for-update': Record<string, never>;
  'update-available': UpdateAvailableEvent;
  'update-not-available': UpdateNotAvailableEvent;
  'download-started': DownloadStartedEvent;
  'download-progress': DownloadProgressEvent;
  'update-downloaded': UpdateDownloadedEvent;
  'update-error': UpdateErrorEvent;
}

export type UpdateEventChannel = keyof UpdateEventMap;
export type UpdateEvent = UpdateEventMap[UpdateEventChannel];

/** The outcome of an update check that found a newer version. */
export interface UpdateCheckOutcome {
  updateInfo: UpdateAvailableEvent;
}

/** Progress of a cloud workspace download, forwarded on `sync-progress`. */
export interface SyncProgress {
  progress: number;
  message: string;
}

export interface SyncResult {
  success: true;
  filesDownloaded: number;
}

export type UploadResult = { success: true; path: string; name: string } | { success: false; error: string };

export type FolderZipResult =
  | { success: true; data: string; fileName: string; size: number }
  | { success: false; error: string };

export type SimpleResult = { success: true } | { success: false; error: string };

export type SaveFileResult =
  | { success: true; path: string }
  | { success: false; cancelled: true }
  | { success: false; error: string };

export type SandboxReadResult =
  | { success: true; content: string; isBinary: boolean }
  | { success: false; error: string };

export type PdfConversionResult =
  | { success: true; pdfData: string; fileName: string; method: string; pdfPath?: string }
  | { success: false; error: string };

export type PdfSaveResult = { success: true; path: string; fileName: string } | { success: false; error: string };

export interface NoteFileMetadata {
  filename?: string;
  type: string;
  size: number;
  mime_type: string;
  relative_path: string;
  cos_url: string | null;
}

export interface NoteMetadata {
  note_id: string;
  created_at: string;
  updated_at: string;
  created_at_readable: string;
  note_text: string;
  location: { latitude?: number; longitude?: number; address: string } | null;
  files: NoteFileMetadata[];
}

export type NotesSyncResult =
  | {
      success: true;
      total: number;
      synced: number;
      new: number;
      updated: number;
      skipped: number;
      deleted: number;
      notesDir: string;
    }
  | { success: false; error: string };
