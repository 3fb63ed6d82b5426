// Replies of the file-exchange and PDF channels: uploads, folder archives,
// saving, opening and conversion.

export type UploadResult = { success: true; path: string; name: string } | { success: false; error: string };

export type FolderZipResult =
  | { success: true; data: string; fileName: string; size: number }
  | { success: false; error: string };

export type SimpleResult = { success: true } | { success: false; error: string };

export type SaveFileResult =
  | { success: true; path: string }
  | { success: false; cancelled: true }
  | { success: false; error: string };

/** A download written into the user's Downloads folder: where it landed, or why it did not. */
export type SaveDownloadResult = { success: true; path: string; fileName: string } | { success: false; error: string };

export type SandboxReadResult =
  | { success: true; content: string; isBinary: boolean }
  | { success: false; error: string };

export type PdfConversionResult =
  | { success: true; pdfData: string; fileName: string; method: string; pdfPath?: string }
  | { success: false; error: string };

export type PdfSaveResult = { success: true; path: string; fileName: string } | { success: false; error: string };
