// The Pindle notes of the page: the drawer's rename and delete over the files
// store's list, the viewer's note record and media, and a new note's uploads
// and creation. Media are fetched with the login in the header and shown
// through object addresses this store hands out and takes back.
import { defineStore } from 'pinia';
import { isExecutableName } from '../../core/lib/file-names';
import { getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS } from '../../core/lib/storage';
import { useUserStore } from '../../core/stores/user';
import { useFilesStore } from '../../files/stores/files';
import { useWorkspacePageStore } from '../../workspace/stores/workspacePage';
import {
  getExternalMedia,
  getNoteMedia,
  getNoteView,
  notesApi,
  type NewNoteRequest,
  type NoteRecord,
  type NoteViewData,
  type TempUploadReply,
} from '../api/notes-api';
import { isAbsoluteMediaUrl } from '../lib/notes-format';
import { onSessionEnd } from '../../core/lib/session-end';

export type { NoteRecord, NoteViewData, NewNoteRequest } from '../api/notes-api';

/** Shown instead of starting a program or script that came with a note. */
const NOTE_EXECUTABLE_REFUSED = '出于安全考虑，不能用系统程序打开可执行文件或脚本';

/** A note attachment handed to the file sidebar's preview. */
export interface NoteAttachmentFile {
  id: string;
  path: string;
  name: string;
  type: 'file';
  is_note_attachment: true;
  workspace_id: string;
  source_note: NoteRecord | null;
}

export type SaveOutcome = 'saved' | 'cancelled';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(blob);
  });
}

export const useNotesStore = defineStore('notes', {
  state: () => ({
    /** Object addresses handed out for media, until their viewer gives them back. */
    objectUrls: [] as string[],
  }),
  actions: {
    /** The notes workspace id: the stored cloud workspace, else the current workspace. */
    workspaceId(): string | null {
      return useWorkspacePageStore().resolveNoteWorkspaceId();
    },

    /** The viewer's workspace id: the stored cloud workspace, else the host's. */
    viewerWorkspaceId(hostWorkspaceId: string): string {
      const cloudId = getItem(KEYS.cloudWorkspaceId);
      if (cloudId) {
        this.viewerLog('独立版模式，使用云端工作空间ID', { cloudWorkspaceId: cloudId });
        return cloudId;
      }
      return hostWorkspaceId;
    },

    /** A viewer line to the page's console and to the main process's log. */
    viewerLog(message: string, data?: Record<string, unknown>, level: 'info' | 'warn' | 'error' = 'info'): void {
      logger.withMainProcessCopy(level, 'NoteViewer', `[NoteViewer] ${message}`, data);
    },

    // --- the drawer ----------------------------------------------------------------

    async loadNotes(): Promise<NoteRecord[] | null> {
      const id = this.workspaceId();
      if (!id) {
        logger.warn('NotesSidebar', '无法加载笔记：未找到工作空间ID');
        return null;
      }
      const files = useFilesStore();
      await files.loadNotesForTree(id);
      logger.info('NotesSidebar', '笔记加载完成', { count: files.notes.length });
      return files.notes;
    },

    /** Renames a note; its text stays as it is. */
    async renameNote(note: NoteRecord, name: string): Promise<void> {
      const id = this.workspaceId();
      if (!id) throw new Error('未找到工作空间');
      await notesApi.updateNote(id, note.note_id, { name });
      useFilesStore().updateNoteInList(note.note_id, { name, display_name: name });
      logger.info('NotesSidebar', '重命名笔记成功', { noteId: note.note_id, newName: name });
    },

    async deleteNote(note: NoteRecord): Promise<void> {
      const id = this.workspaceId();
      if (!id) throw new Error('未找到工作空间');
      await notesApi.deleteNote(id, note.note_id);
      useFilesStore().removeNoteFromList(note.note_id);
      logger.info('NotesSidebar', '删除笔记成功', { noteId: note.note_id });
    },

    // --- the viewer ----------------------------------------------------------------

    async loadNoteView(workspaceId: string, notePath: string): Promise<NoteViewData> {
      if (!useUserStore().token) throw new Error('未登录');
      return getNoteView(workspaceId, notePath);
    },

    fetchMedia(workspaceId: string, ref: string): Promise<Blob> {
      return isAbsoluteMediaUrl(ref) ? getExternalMedia(ref) : getNoteMedia(workspaceId, ref);
    },

    /** An object address for a workspace media file; full addresses are used as they are. */
    async mediaUrl(workspaceId: string, ref: string): Promise<string> {
      if (isAbsoluteMediaUrl(ref)) return ref;
      const url = URL.createObjectURL(await getNoteMedia(workspaceId, ref));
      this.objectUrls.push(url);
      return url;
    },

    releaseMediaUrls(urls: readonly string[]): void {
      const gone = new Set(urls.filter((u) => u.startsWith('blob:')));
      for (const url of gone) URL.revokeObjectURL(url);
      this.objectUrls = this.objectUrls.filter((u) => !gone.has(u));
    },

    /** Saves a media file through the system's save dialog. */
    async saveMedia(workspaceId: string, ref: string, name: string): Promise<SaveOutcome> {
      const dataUrl = await blobToDataUrl(await this.fetchMedia(workspaceId, ref));
      const bridge = getBridge();
      if (!bridge) throw new Error('保存失败');
      const reply = await bridge.saveFile(dataUrl, name);
      if (reply.success) return 'saved';
      if ('cancelled' in reply && reply.cancelled) return 'cancelled';
      throw new Error(('error' in reply && reply.error) || '保存失败');
    },

    /** Opens an attachment with the system's program; programs and scripts are refused before anything is fetched. */
    async openMedia(workspaceId: string, ref: string, name: string): Promise<void> {
      if (isExecutableName(name) || isExecutableName(ref)) throw new Error(NOTE_EXECUTABLE_REFUSED);
      const dataUrl = await blobToDataUrl(await this.fetchMedia(workspaceId, ref));
      const bridge = getBridge();
      if (!bridge) throw new Error('打开失败');
      const reply = await bridge.openFileWithDefaultApp(dataUrl, name);
      if (!reply.success) throw new Error(('error' in reply && reply.error) || '打开失败');
    },

    // --- a new note ----------------------------------------------------------------

    async uploadToTemp(workspaceId: string, file: Blob, name: string): Promise<TempUploadReply> {
      const reply = await notesApi.uploadFileToTemp(workspaceId, file, name);
      return reply.data;
    },

    async createNote(workspaceId: string, note: NewNoteRequest): Promise<unknown> {
      return (await notesApi.createNote(workspaceId, note)).data;
    },

    /** After a note was created or imported: the list again. */
    async reloadNotes(): Promise<void> {
      await useFilesStore().loadNotesForTree(this.workspaceId());
    },

    reset(): void {
      this.releaseMediaUrls(this.objectUrls);
      this.objectUrls = [];
    },
  },
});

onSessionEnd({ store: 'notes', use: useNotesStore, reset: (s) => s.reset(), done: '[Logout] notesStore已重置' });
