// Encrypted Pindle backups: downloading one note or all notes as a ".diary"
// file and importing one back. The service encrypts and decrypts; the
// password goes in the request body only and is never logged.
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import { useUserStore } from '../../core/stores/user';
import { saveToDownloads } from '../../preview/api/export-service';
import { downloadEncrypted, importEncrypted, type DiaryImportReply } from '../api/notes-api';
import { diaryFileName } from '../lib/diary';
import { useNotesStore } from './notes';

export const useNoteBackupStore = defineStore('noteBackup', {
  actions: {
    /** Downloads the backup into Downloads under the service's name; resolves with the saved name once it is on disk. */
    async download(kind: 'single' | 'all' | string, noteId: string, password: string): Promise<string> {
      const workspaceId = useNotesStore().workspaceId();
      if (!workspaceId) throw new Error('工作空间ID不存在，请刷新页面后重试');
      if (!useUserStore().token) throw new Error('未登录');
      const { blob, disposition } = await downloadEncrypted(workspaceId, kind === 'all' ? null : noteId, password);
      const name = diaryFileName(disposition);
      const saved = await saveToDownloads(blob, name);
      logger.info('NoteDownload', '[NoteDownload] 下载成功', { filename: saved });
      return saved;
    },

    async importBackup(file: File, password: string): Promise<DiaryImportReply> {
      const workspaceId = useNotesStore().workspaceId();
      logger.info('DiaryImport', '[DiaryImport] 开始导入', { fileName: file.name, workspaceId });
      if (!workspaceId) throw new Error('工作空间ID不存在，请刷新页面后重试');
      if (!useUserStore().token) throw new Error('未登录');
      const reply = await importEncrypted(workspaceId, file, password);
      logger.info('DiaryImport', '[DiaryImport] 导入成功', reply);
      return reply;
    },
  },
});
