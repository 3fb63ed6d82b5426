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

/** One note of the service's notes tree; further fields pass through. */
export interface NoteRecord {
  note_id: string;
  name?: string;
  display_name?: string;
  note_text?: string;
  path?: string;
  created_at?: string;
  file_count?: number;
  [key: string]: unknown;
}

/** The notes folder node of the tree; one child per note, with the same `note_id`. */
export interface NotesFolderNode {
  children?: Array<{ note_id?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** The body of the service's notes tree, passed through by 'notes-get-tree'. */
export interface NotesTreeData {
  notes?: NoteRecord[];
  notes_folder?: NotesFolderNode | null;
  [key: string]: unknown;
}
