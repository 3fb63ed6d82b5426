// Records of the cloud notes mirror.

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
