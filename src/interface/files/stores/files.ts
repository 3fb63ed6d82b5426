// The workspace file list, its tree and the notes list. Only the session's
// reset is here yet; the file operations come with the file sidebar.
import { defineStore } from 'pinia';
import type { LocalFileEntry } from '../../../shared/desktop-bridge';

export type FileEntry = LocalFileEntry & { [key: string]: unknown };

export const useFilesStore = defineStore('files', {
  state: () => ({
    files: [] as FileEntry[],
    notes: [] as Array<Record<string, unknown>>,
    notesFolder: null as Record<string, unknown> | null,
    expandedFolders: new Set<string>(),
    loadingFolders: new Set<string>(),
    selectedFile: null as FileEntry | null,
    error: null as string | null,
    loading: false,
    contentCache: new Map<string, string>(),
    cacheSize: 0,
  }),
  actions: {
    reset(): void {
      this.files = [];
      this.notes = [];
      this.notesFolder = null;
      this.expandedFolders = new Set();
      this.loadingFolders = new Set();
      this.selectedFile = null;
      this.error = null;
      this.contentCache = new Map();
      this.cacheSize = 0;
    },
  },
});
