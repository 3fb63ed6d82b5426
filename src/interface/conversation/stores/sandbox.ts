// The task results of one conversation: rows of the workspace data file read
// and written through the bridge, which results are unread, the panel's batch
// selection, a pending preview request and the ids the user has viewed.
import { defineStore } from 'pinia';
import type { SandboxResultRow } from '../../../shared/desktop-bridge';
import { getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { getJson, KEYS, setItem } from '../../core/lib/storage';
import { NEW_SESSION } from './ai-model';

const CATEGORY = 'SandboxStore';

export interface TaskResultEntry {
  id: string;
  file_name: string;
  file_type: string;
  file_path: string;
  full_path: string;
  created_at: string;
  updated_at: string;
  size: number;
  viewed: boolean;
  added_to_workspace: boolean;
  workspace_path: string | null;
  conversation_id: string;
  is_local: true;
  result_type: 'file';
  // only on entries of a service-backed listing
  task_id?: string;
}

/** The bare entry an answer card appends to ask for a preview. */
export interface PreviewRequestEntry {
  id: string;
  file_name: string;
  file_path: string;
  is_local: true;
  result_type?: undefined;
}

const TYPES: Record<string, string> = {
  md: 'markdown',
  txt: 'text',
  json: 'json',
  js: 'javascript',
  ts: 'typescript',
  py: 'python',
  html: 'html',
  css: 'css',
  vue: 'vue',
  jsx: 'jsx',
  tsx: 'tsx',
  docx: 'document',
  doc: 'document',
  xlsx: 'spreadsheet',
  xls: 'spreadsheet',
  pptx: 'presentation',
  ppt: 'presentation',
  pdf: 'pdf',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  svg: 'image',
  webp: 'image',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  m4a: 'audio',
};

export function resultTypeFromExtension(fileName: string): string {
  const name = String(fileName ?? '');
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'text';
}

export function entryFromRow(row: SandboxResultRow): TaskResultEntry {
  return {
    id: row.id,
    file_name: row.file_name,
    file_type: row.file_type || resultTypeFromExtension(row.file_name),
    file_path: row.file_path,
    full_path: row.file_path,
    created_at: row.created_at,
    updated_at: row.created_at,
    size: row.file_size || 0,
    viewed: false,
    added_to_workspace: Boolean(row.added_to_workspace),
    workspace_path: row.workspace_path ?? null,
    conversation_id: row.conversation_id,
    is_local: true,
    result_type: 'file',
  };
}

function readViewedIds(): Set<string> {
  const stored = getJson<unknown>(KEYS.sandboxReadIds);
  return new Set(Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Bytes of a data URL's Base64 part. */
function dataUrlBytes(dataUrl: string): { bytes: Uint8Array; mime: string } {
  const comma = dataUrl.indexOf(',');
  const mime = dataUrl.slice(5, dataUrl.indexOf(';')) || 'application/octet-stream';
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return { bytes, mime };
}

function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const useSandboxStore = defineStore('sandbox', {
  state: () => ({
    taskResults: [] as Array<TaskResultEntry | PreviewRequestEntry>,
    loading: false,
    currentConversationId: null as string | null,
    unreadResults: new Set<string>(),
    batchMode: false,
    selectedResults: new Set<string>(),
    currentPreviewResultId: null as string | null,
    viewedIds: readViewedIds(),
  }),
  getters: {
    unreadCount: (state) => state.unreadResults.size,
    selectedCount: (state) => state.selectedResults.size,
  },
  actions: {
    saveViewedIds(): void {
      try {
        setItem(KEYS.sandboxReadIds, JSON.stringify([...this.viewedIds]));
      } catch (err) {
        logger.warn(CATEGORY, '保存已读任务结果失败', messageOf(err));
      }
    },

    async loadTaskResults(conversationId?: string | null, _workspaceId?: string | null, _limit?: number, silent = false): Promise<void> {
      if (!silent) this.loading = true;
      try {
        this.taskResults = await this.loadLocalTaskResults(conversationId);
        if (conversationId) this.currentConversationId = conversationId;
      } finally {
        if (!silent) this.loading = false;
      }
    },

    async loadLocalTaskResults(conversationId?: string | null): Promise<TaskResultEntry[]> {
      if (!conversationId || conversationId === NEW_SESSION) {
        this.taskResults = [];
        return [];
      }
      try {
        const bridge = getBridge();
        if (!bridge) return [];
        const reply = await bridge.sandboxResults.list(conversationId);
        if (!reply.success) {
          logger.warn(CATEGORY, '加载本地任务结果失败', reply.error);
          return [];
        }
        const entries = (reply.results ?? []).map(entryFromRow);
        this.taskResults = entries;
        this.currentConversationId = conversationId;
        return entries;
      } catch (err) {
        logger.error(CATEGORY, '加载本地任务结果失败', messageOf(err));
        return [];
      }
    },

    viewResult(id: string): void {
      this.unreadResults.delete(id);
      const entry = this.taskResults.find((r) => r.id === id);
      if (entry && 'viewed' in entry) entry.viewed = true;
      this.viewedIds.add(id);
      this.saveViewedIds();
    },

    markAllAsRead(): void {
      this.unreadResults.clear();
      for (const entry of this.taskResults) {
        if ('viewed' in entry) entry.viewed = true;
        this.viewedIds.add(entry.id);
      }
      this.saveViewedIds();
    },

    triggerPreview(id: string): void {
      this.currentPreviewResultId = id;
    },

    async saveResponse(content: string, _workspaceId?: string | null, conversationId?: string | null): Promise<TaskResultEntry> {
      if (!content) throw new Error('缺少必要参数：内容');
      this.loading = true;
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('保存失败');
        const id = conversationId || this.currentConversationId || null;
        const reply = await bridge.sandboxResults.saveResponseContent(content, id);
        if (!reply.success) throw new Error(reply.error || '保存失败');
        // The main process answers success without a row when its data file is not open.
        if (!reply.result) throw new Error('保存失败');
        const entry = entryFromRow(reply.result);
        // The main process updates a row stored again; one entry per id.
        this.taskResults = [entry, ...this.taskResults.filter((r) => r.id !== entry.id)];
        this.unreadResults.add(entry.id);
        return entry;
      } catch (err) {
        logger.error(CATEGORY, '保存回复失败', messageOf(err));
        throw err;
      } finally {
        this.loading = false;
      }
    },

    removeLocalResult(id: string): void {
      this.taskResults = this.taskResults.filter((r) => r.id !== id);
      this.unreadResults.delete(id);
      this.viewedIds.delete(id);
      this.saveViewedIds();
    },

    async batchDeleteResults(_workspaceId?: string | null): Promise<{ successCount: number; failedCount: number }> {
      if (this.selectedResults.size === 0) throw new Error('请先选择要删除的任务结果');
      const selected = [...this.selectedResults];
      this.loading = true;
      try {
        const bridge = getBridge();
        const outcomes = await Promise.allSettled(
          selected.map((id) => (bridge ? bridge.sandboxResults.delete(id) : Promise.reject(new Error('非独立版环境')))),
        );
        let successCount = 0;
        let failedCount = 0;
        outcomes.forEach((o, i) => {
          const id = selected[i];
          if (o.status === 'fulfilled' && o.value.success) {
            successCount += 1;
            this.removeLocalResult(id);
            this.selectedResults.delete(id);
          } else {
            failedCount += 1;
            logger.warn(CATEGORY, '删除任务结果失败', { id, error: o.status === 'rejected' ? messageOf(o.reason) : o.value.error });
          }
        });
        if (failedCount > 0) throw new Error(`成功删除 ${successCount} 个，失败 ${failedCount} 个`);
        return { successCount, failedCount };
      } finally {
        this.loading = false;
      }
    },

    removeTaskProgressByTaskId(taskId: string): boolean {
      if (!taskId) return false;
      const matching = this.taskResults.filter(
        (r) => (r as TaskResultEntry).task_id === taskId && (r.result_type as string | undefined) === 'task_progress',
      );
      for (const r of matching) this.removeLocalResult(r.id);
      return matching.length > 0;
    },

    clearResults(): void {
      this.taskResults = [];
      this.unreadResults = new Set();
      this.currentConversationId = null;
      logger.info(CATEGORY, '任务结果已清空');
    },

    enterBatchMode(): void {
      this.batchMode = true;
      this.selectedResults = new Set();
    },
    exitBatchMode(): void {
      this.batchMode = false;
      this.selectedResults = new Set();
    },
    toggleResultSelection(id: string): void {
      if (this.selectedResults.has(id)) this.selectedResults.delete(id);
      else this.selectedResults.add(id);
    },
    selectResults(list: string[]): void {
      this.selectedResults = new Set(list);
    },
    clearSelection(): void {
      this.selectedResults = new Set();
    },

    async downloadResult(resultId: string, workspaceId: string): Promise<void> {
      if (!resultId || !workspaceId) throw new Error('缺少必要参数');
      const entry = this.taskResults.find((r) => r.id === resultId);
      if (!entry) throw new Error('任务结果不存在');
      const bridge = getBridge();
      if (!bridge) throw new Error('非独立版环境');
      const read = await bridge.readFile(entry.file_path);
      if (!read.success) throw new Error(read.error);
      const blob =
        read.isBinary && read.content.startsWith('data:')
          ? (() => {
              const { bytes, mime } = dataUrlBytes(read.content);
              return new Blob([bytes as BlobPart], { type: mime });
            })()
          : new Blob([read.content], { type: 'text/plain;charset=utf-8' });
      offerDownload(blob, entry.file_name);
    },
  },
});
