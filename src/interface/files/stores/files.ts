// The workspace file list, its tree and the notes list. The session's reset
// and the local listing are here yet; the file operations come with the file
// sidebar.
import { defineStore } from 'pinia';
import { getBridge } from '../../core/api/desktop-bridge';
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
    /** Lists the local workspace; rejects with the listing's failure text. */
    async loadFiles(_workspaceId?: string | null): Promise<FileEntry[]> {
      const bridge = getBridge();
      this.loading = true;
      try {
        const check = await bridge?.workspace.check();
        if (!bridge || !check?.success || !check.hasWorkspace) {
          this.files = [];
          return this.files;
        }
        const reply = await bridge.workspace.listAllFiles();
        if (!reply.success) throw new Error(reply.message || '获取本地文件列表失败');
        this.files = reply.files as FileEntry[];
        this.expandedFolders = new Set([...this.expandedFolders, '']);
        return this.files;
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : '获取本地文件列表失败';
        this.error = message;
        throw new Error(message);
      } finally {
        this.loading = false;
      }
    },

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
