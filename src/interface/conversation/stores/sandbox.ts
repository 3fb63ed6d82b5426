// The task results of one conversation: rows of the workspace data file read
// and written through the bridge, which results are unread, the panel's batch
// selection, a pending preview request and the ids the user has viewed.
import { errorText } from '../../../shared/operation-result';
import { extensionOf } from '../../../shared/file-extension';
import { defineStore } from 'pinia';
import type { SandboxResultRow } from '../../../shared/desktop-bridge';
import { getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { getItem, getJson, KEYS, setItem } from '../../core/lib/storage';
import type { FileEntry } from '../../files/lib/file-tree';
import { useFilesStore } from '../../files/stores/files';
import { saveToDownloads } from '../../preview/api/export-service';
import { isExecutableName } from '../../core/lib/file-names';
import { isPreviewableExtension } from '../lib/result-files';
import { NEW_SESSION } from '../lib/ai-model';
import { onSessionEnd } from '../../core/lib/session-end';

const CATEGORY = 'SandboxStore';

/**
 * An entry made from a stored row. The list also holds bare preview requests, and code tells the
 * two apart by whether `viewed` is present, so that field must stay on this type and off the
 * other.
 */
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
  /**
   * Declared as undefined so that result_type can be read from either kind of entry in the list
   * without narrowing first.
   */
  result_type?: undefined;
}

/**
 * Keys are lower-case extensions without the dot. An extension not listed here is treated as text
 * by resultTypeFromExtension.
 */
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

/**
 * A null or undefined name is turned into an empty string first, so a row without a name still
 * gets a type: "deck.pptx" gives presentation, "Makefile" gives text.
 */
export function resultTypeFromExtension(fileName: string): string {
  const name = String(fileName ?? '');
  return TYPES[extensionOf(name)] ?? 'text';
}

/**
 * The row has one path and one time, so full_path repeats file_path and updated_at repeats
 * created_at. An empty type is worked out from the name, and a missing size becomes 0. `viewed`
 * starts false on every load, as the stored viewed ids are not consulted here.
 */
function entryFromRow(row: SandboxResultRow): TaskResultEntry {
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

/** Anything the panel lists or an answer card asks to open. */
export interface OpenableResult {
  id: string;
  file_name?: string;
  displayName?: string;
  file_path?: string;
  size?: number;
  created_at?: string;
  updated_at?: string;
}

/**
 * The default type parameter adds nothing, so a plain Outcome is just success or an error text.
 * Test `success` before reading the other fields.
 */
export type Outcome<T extends object = Record<never, never>> = ({ success: true } & T) | { success: false; error: string };

/**
 * `opened` names the route that was tried, on failure as well, so a caller can tell a failed
 * preview from a refused system program.
 */
export type OpenOutcome =
  | { success: true; opened: 'system'; name: string }
  | { success: true; opened: 'preview'; record: FileEntry }
  | { success: false; opened: 'system' | 'preview'; error: string };

const EXECUTABLE_REFUSED = '出于安全考虑，不能用系统程序打开可执行文件';
const NEED_CLOUD_WORKSPACE = '请先登录并同步云端工作空间';

/**
 * An empty file_name falls through to displayName, and an entry with neither gives an empty
 * string, not undefined.
 */
const nameOf = (entry: OpenableResult) => entry.file_name || entry.displayName || '';

/**
 * Storage may hold anything, so a value that is not an array gives an empty set and members that
 * are not strings are dropped.
 */
function readViewedIds(): Set<string> {
  const stored = getJson<unknown>(KEYS.sandboxReadIds);
  return new Set(Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []);
}


/** Bytes of a data URL's Base64 part. */
function dataUrlBytes(dataUrl: string): { bytes: Uint8Array; mime: string } {
  // For "data:image/png;base64,AAAA" the comma is at 21. The slice from 5, just past "data:", to
  // the first semicolon gives image/png, and everything after the comma is the Base64 text.
  const comma = dataUrl.indexOf(',');
  const mime = dataUrl.slice(5, dataUrl.indexOf(';')) || 'application/octet-stream';
  // atob answers a string with one character per byte, so each character code, 0 to 255, can be
  // copied straight into the array.
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return { bytes, mime };
}

// Loads are numbered so that an older reply never replaces a newer list.
let loadSeq = 0;
/**
 * The number of the newest load whose rows reached the list. Both counters belong to the module,
 * not to the store's state, so a new Pinia does not start them again.
 */
let appliedSeq = 0;

export const useSandboxStore = defineStore('sandbox', {
  // Runs when the store is created, so the viewed ids are read from storage once and kept in
  // memory from then on.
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
    // The store adds ids to this set only in saveResponse, so it counts saved answers not yet
    // viewed; rows that are merely loaded do not raise it.
    unreadCount: (state) => state.unreadResults.size,
    selectedCount: (state) => state.selectedResults.size,
  },
  actions: {
    // A failed write is logged and swallowed, so viewing or removing a result still succeeds; the
    // ids are then kept in memory only.
    saveViewedIds(): void {
      try {
        // Spread into an array because JSON.stringify would turn a Set into an empty object.
        setItem(KEYS.sandboxReadIds, JSON.stringify([...this.viewedIds]));
      } catch (err) {
        logger.warn(CATEGORY, '保存已读任务结果失败', errorText(err));
      }
    },

    /** The panel's load; answers whether the list could be read (a failed load leaves it empty). */
    async loadTaskResults(conversationId?: string | null, _workspaceId?: string | null, _limit?: number, silent = false): Promise<Outcome> {
      // A silent load leaves the flag alone at both ends, so it neither shows as loading nor ends
      // the loading state of another action.
      if (!silent) this.loading = true;
      try {
        // An explicit load names the conversation on screen.
        if (conversationId && conversationId !== NEW_SESSION) this.currentConversationId = conversationId;
        const outcome = await this.readResults(conversationId);
        if (!outcome.success) {
          // Another conversation may have come on screen during the wait. Its list must not be
          // emptied by this failure, so the id is compared again.
          if (!conversationId || this.currentConversationId === conversationId) this.taskResults = [];
          return outcome;
        }
        return { success: true };
      } finally {
        if (!silent) this.loading = false;
      }
    },

    // Does not change which conversation is on screen before reading, and leaves the list as it is
    // on failure. An empty array can mean no rows or a failed read; use loadTaskResults where that
    // matters.
    async loadLocalTaskResults(conversationId?: string | null): Promise<TaskResultEntry[]> {
      const outcome = await this.readResults(conversationId);
      return outcome.success ? outcome.entries : [];
    },

    /**
     * Reads a conversation's rows. The list takes them only while that
     * conversation is the one on screen (or none is) and no later load of it
     * has landed, so a slow load never replaces a newer or another list.
     */
    async readResults(conversationId?: string | null): Promise<Outcome<{ entries: TaskResultEntry[] }>> {
      // There are no rows to ask for, so the list is emptied without a bridge call. No load number
      // is taken and the conversation on screen stays as it was.
      if (!conversationId || conversationId === NEW_SESSION) {
        this.taskResults = [];
        return { success: true, entries: [] };
      }
      // Taken before the wait, so numbers follow the order in which loads start. If 4 and 5 are
      // under way and 5 lands first, appliedSeq becomes 5, and when 4 arrives 4 > 5 fails and its
      // rows are not shown.
      const seq = ++loadSeq;
      try {
        const bridge = getBridge();
        if (!bridge) return { success: false, error: '非独立版环境' };
        const reply = await bridge.sandboxResults.list(conversationId);
        if (!reply.success) {
          logger.warn(CATEGORY, '加载本地任务结果失败', reply.error);
          return { success: false, error: reply.error || '加载任务结果失败' };
        }
        const entries = (reply.results ?? []).map(entryFromRow);
        // With no conversation on screen any load is accepted, and the one that lands claims the
        // screen by setting currentConversationId below.
        const onScreen = this.currentConversationId === null || this.currentConversationId === conversationId;
        if (onScreen && seq > appliedSeq) {
          appliedSeq = seq;
          this.taskResults = entries;
          this.currentConversationId = conversationId;
        } else {
          logger.info(CATEGORY, '忽略其他对话或过期的任务结果', { conversationId });
        }
        // The caller gets the rows even when the list did not take them.
        return { success: true, entries };
      } catch (err) {
        logger.error(CATEGORY, '加载本地任务结果失败', errorText(err));
        return { success: false, error: errorText(err) };
      }
    },

    /**
     * Opens a result: the system's program for what the page cannot show
     * (never an executable), else its content is read and handed to the files
     * store as a preview entry for the panel that shows it.
     */
    async openResult(entry: OpenableResult): Promise<OpenOutcome> {
      const name = nameOf(entry);
      const filePath = entry.file_path ?? '';
      const bridge = getBridge();
      // The name decides, not the path. An entry without a path skips the system program and goes
      // on to the read below, whatever its extension.
      if (filePath && !isPreviewableExtension(name)) {
        // Both are checked because the shown name and the real path can differ: report.xlsx stored
        // at a path ending in setup.exe is refused too.
        if (isExecutableName(name) || isExecutableName(filePath)) return { success: false, opened: 'system', error: EXECUTABLE_REFUSED };
        try {
          if (!bridge) throw new Error('非独立版环境');
          const reply = await bridge.openFilePath(filePath);
          if (!reply.success) return { success: false, opened: 'system', error: reply.error || '打开文件失败' };
        } catch (err) {
          return { success: false, opened: 'system', error: errorText(err) || '打开文件失败' };
        }
        // Reached only after the system program accepted the file, so a refused open stays
        // unviewed.
        this.viewResult(entry.id);
        return { success: true, opened: 'system', name };
      }
      try {
        // Thrown inside the try, so a missing bridge is logged and answered in the same form as a
        // failed read.
        if (!bridge) throw new Error('非独立版环境');
        const read = await bridge.readFile(filePath);
        if (!read.success) throw new Error(read.error || '读取文件失败');
        const record: FileEntry = {
          id: entry.id,
          name,
          path: filePath,
          size: entry.size,
          created_at: entry.created_at,
          updated_at: entry.updated_at,
          content: read.content,
          isBinary: read.isBinary,
          isSandboxResult: true,
          isVirtual: true,
        };
        // The entry must be in the files store before success is answered, since the caller may
        // show it at once.
        useFilesStore().putPreviewEntry(record);
        this.viewResult(entry.id);
        return { success: true, opened: 'preview', record };
      } catch (err) {
        logger.error(CATEGORY, '预览任务结果失败', errorText(err));
        return { success: false, opened: 'preview', error: errorText(err) };
      }
    },

    /** Deletes a result's file (one already gone is passed over) and then its row. */
    async deleteResult(entry: OpenableResult): Promise<Outcome> {
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('非独立版环境');
        if (entry.file_path) {
          // The file goes before the row. If the file is refused, the row stays and the result can
          // still be seen and tried again.
          const removed = await bridge.sandbox.deleteFile(entry.file_path);
          // Compared with the exact text of the bridge's error. If that wording changes, a file
          // already gone would stop its row from being deleted.
          if (!removed.success && removed.error !== '文件不存在') throw new Error(removed.error || '删除文件失败');
        }
        const row = await bridge.sandbox.deleteResult(entry.id);
        // The `in` test lets the type checker see `error`; an empty text falls back to the fixed
        // message.
        if (!row.success) throw new Error(('error' in row && row.error) || '删除记录失败');
        this.removeLocalResult(entry.id);
        return { success: true };
      } catch (err) {
        return { success: false, error: errorText(err) };
      }
    },

    /** Copies a result into the workspace: a chosen folder, else the assistant folder. */
    async addResultToWorkspace(entry: OpenableResult, targetFolder: string | null): Promise<Outcome<{ newPath: string }>> {
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('非独立版环境');
        const fileName = nameOf(entry);
        // Folder 项目资料 and r.md give 项目资料/r.md. Null leaves the place to the bridge, which is why
        // the path returned below is taken from its reply.
        const target = targetFolder ? `${targetFolder}/${fileName}` : null;
        const reply = await bridge.sandbox.addToWorkspace(entry.file_path ?? '', target, fileName);
        if (!reply.success) throw new Error(reply.error || '添加到资料库失败');
        this.refreshWorkspaceTree();
        return { success: true, newPath: reply.newPath };
      } catch (err) {
        return { success: false, error: errorText(err) };
      }
    },

    /** Attaches a result to a new cloud note titled by the user, else by the file's name. */
    async addResultToNotes(entry: OpenableResult, noteTitle: string | null): Promise<Outcome> {
      const title = noteTitle || nameOf(entry);
      const cloudId = getItem(KEYS.cloudWorkspaceId);
      const token = getItem(KEYS.token);
      // Checked before the bridge is fetched, so a user who is not signed in gets this message and
      // not the one about the environment.
      if (!cloudId || !token) return { success: false, error: NEED_CLOUD_WORKSPACE };
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('非独立版环境');
        const reply = await bridge.sandbox.addToNotes(entry.file_path ?? '', title, cloudId, token);
        if (!reply.success) throw new Error(reply.error || '添加到Pindle失败');
        // Not awaited: the note already exists, and its success does not depend on the tree being
        // listed again.
        void useFilesStore().loadNotesForTree(cloudId);
        return { success: true };
      } catch (err) {
        return { success: false, error: errorText(err) };
      }
    },

    /** Lists the workspace again, so that files put there show in the tree; a failure is only logged. */
    refreshWorkspaceTree(): void {
      void useFilesStore()
        .loadFiles()
        .catch((err: unknown) => logger.warn(CATEGORY, '刷新文件列表失败', errorText(err)));
    },

    // The id need not be in the list. A bare preview request has no `viewed` field, so for it only
    // the id is recorded.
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
      // Written once after the loop, not through viewResult for each entry, which would write to
      // storage every time.
      this.saveViewedIds();
    },

    // Only notes which result is wanted; it reads nothing and does not mark the result as viewed.
    triggerPreview(id: string): void {
      this.currentPreviewResultId = id;
    },

    async saveResponse(content: string, _workspaceId?: string | null, conversationId?: string | null): Promise<TaskResultEntry> {
      // Thrown before the try, so empty content neither touches the loading flag nor reaches the
      // log.
      if (!content) throw new Error('缺少必要参数：内容');
      this.loading = true;
      try {
        const bridge = getBridge();
        if (!bridge) throw new Error('保存失败');
        // The conversation named by the caller comes first, then the one on screen; with neither,
        // the bridge gets null.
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
        logger.error(CATEGORY, '保存回复失败', errorText(err));
        // Unlike the actions that answer an Outcome, this one rejects, so callers have to catch
        // it.
        throw err;
      } finally {
        this.loading = false;
      }
    },

    // Changes the store and the stored viewed ids, not the file or its row. The batch selection is
    // left alone, so batchDeleteResults takes the id out of it itself.
    removeLocalResult(id: string): void {
      this.taskResults = this.taskResults.filter((r) => r.id !== id);
      this.unreadResults.delete(id);
      this.viewedIds.delete(id);
      this.saveViewedIds();
    },

    async batchDeleteResults(_workspaceId?: string | null): Promise<{ successCount: number; failedCount: number }> {
      if (this.selectedResults.size === 0) throw new Error('请先选择要删除的任务结果');
      // Copied into an array so that position i in the outcomes matches its id, and so that taking
      // ids out of the set below does not disturb the pass.
      const selected = [...this.selectedResults];
      this.loading = true;
      try {
        const bridge = getBridge();
        // Waits for every deletion, so one rejection does not hide the others. Without a bridge
        // each id is rejected and counted as failed.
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
            logger.warn(CATEGORY, '删除任务结果失败', { id, error: o.status === 'rejected' ? errorText(o.reason) : o.value.success ? undefined : o.value.error });
          }
        });
        // Thrown only after the deleted entries have left the list. With a, b and c selected and b
        // refused it reports 2 and 1, and b stays selected for another try.
        if (failedCount > 0) throw new Error(`成功删除 ${successCount} 个，失败 ${failedCount} 个`);
        return { successCount, failedCount };
      } finally {
        this.loading = false;
      }
    },

    removeTaskProgressByTaskId(taskId: string): boolean {
      if (!taskId) return false;
      // Collected before anything is removed, since removeLocalResult replaces the list. The casts
      // are there because the entry types do not declare task_progress.
      const matching = this.taskResults.filter(
        (r) => (r as TaskResultEntry).task_id === taskId && (r.result_type as string | undefined) === 'task_progress',
      );
      for (const r of matching) this.removeLocalResult(r.id);
      return matching.length > 0;
    },

    // Viewed ids, batch mode and the selection are kept; only the list, the unread ids and the
    // current conversation go.
    clearResults(): void {
      this.taskResults = [];
      this.unreadResults = new Set();
      this.currentConversationId = null;
      // Loads still on their way belong to the list just cleared.
      appliedSeq = loadSeq;
      logger.info(CATEGORY, '任务结果已清空');
    },

    // Begins with nothing selected, so any selection has to be made after this call.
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
    // Replaces the whole selection, and the Set drops repeated ids.
    selectResults(list: string[]): void {
      this.selectedResults = new Set(list);
    },
    clearSelection(): void {
      this.selectedResults = new Set();
    },

    // The workspace id is only checked for being present; the file is found through the entry's
    // own path.
    async downloadResult(resultId: string, workspaceId: string): Promise<void> {
      if (!resultId || !workspaceId) throw new Error('缺少必要参数');
      // Only a result now in the list can be downloaded, so one of another conversation fails
      // here.
      const entry = this.taskResults.find((r) => r.id === resultId);
      if (!entry) throw new Error('任务结果不存在');
      const bridge = getBridge();
      if (!bridge) throw new Error('非独立版环境');
      const read = await bridge.readFile(entry.file_path);
      if (!read.success) throw new Error(read.error);
      // Binary content that comes as a data URL is turned back into its bytes, as saving the URL's
      // text would give a broken file. Anything else is written as UTF-8 text.
      const blob =
        read.isBinary && read.content.startsWith('data:')
          ? (() => {
              const { bytes, mime } = dataUrlBytes(read.content);
              return new Blob([bytes as BlobPart], { type: mime });
            })()
          : new Blob([read.content], { type: 'text/plain;charset=utf-8' });
      // Awaited so that a refused save rejects the download as well.
      await saveToDownloads(blob, entry.file_name);
    },
  },
});

// The store function is handed over uncalled, so importing this module does not create the store
// before a Pinia is active.
onSessionEnd({ store: 'sandbox', use: useSandboxStore, reset: (s) => s.clearResults(), done: '[Logout] sandboxStore已清空' });
