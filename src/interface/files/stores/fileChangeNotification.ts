// The red dots of the file tree: per workspace, the paths the file service
// reported as changed since the user last looked at them. Local renames and
// deletions move or clear the marks too, so a dot never outlives its file.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { logger } from '../../core/lib/logger';
import { raisePageEvent } from '../../core/lib/page-events';
import { onSessionEnd } from '../../core/lib/session-end';
import type { FileNoticeData, FileSocketIncomingMessage } from '../../../shared/file-socket-messages';
import { SOCKET_CATEGORY, type FileSocketHandlers } from '../api/file-socket-dispatch';
import { lastComponent } from '../lib/file-tree';

const CATEGORY = 'FileChangeNotification';
/**
 * Caps the notice list only. The marks have no such limit, so changes to 101 different paths leave
 * 100 notices and 101 marks.
 */
const MAX_NOTICES = 100;
const DELETE_BATCH_MS = 200;
const QUIET_MS = 5_000;

export interface FileChangeNotice {
  id: number;
  workspaceId: string;
  filePath: string;
  /**
   * Kept as the service sent it; nothing in this store branches on it.
   */
  eventType: unknown;
  timestamp: Date;
  read: boolean;
}

export interface RenameNoticeData {
  workspace_id: string;
  src_path: string;
  dest_path: string;
  timestamp?: unknown;
}

/** A path one of whose parts begins with a dot (other than "." and ".."). */
export function isHiddenPath(p: string): boolean {
  if (!p) return false;
  // A hidden folder hides what lies under it: "docs/.cache/a.md" is hidden through its middle
  // part, while "./a.md" and "../a.md" are not.
  return p.split('/').some((part) => part.startsWith('.') && part !== '.' && part !== '..');
}

function isRoot(p: unknown): boolean {
  return p === '' || p === '/';
}

function slashes(p: string): number {
  let n = 0;
  for (const c of p) if (c === '/') n += 1;
  return n;
}

/** The clear rule: the path itself and everything under it; the root only its top-level entries. */
function clearedBy(target: unknown, p: string): boolean {
  // A target that is not a string can't equal a path, so it clears nothing instead of throwing on
  // the string operations below.
  if (typeof target !== 'string') return p === target;
  if (isRoot(target)) return !p.includes('/');
  // The added slash keeps siblings apart: clearing "docs" takes "docs/a.md" but leaves
  // "docs2/a.md".
  return p === target || p.startsWith(`${target}/`);
}

// The files store is reached when a notice needs it: it loads this store itself.
async function filesStore() {
  const { useFilesStore } = await import('./files');
  return useFilesStore();
}

export const useFileChangeNotificationStore = defineStore('fileChangeNotification', () => {
  // Replaced on every change so that the tree's rows re-read their marks.
  const workspaceChangedFiles = ref(new Map<string, Set<string>>());
  const fileChangeNotifications = ref<FileChangeNotice[]>([]);
  const hasUnreadChanges = ref(false);
  const quietPeriod = ref(false);
  // Deleted paths waiting for their batch, by workspace. Together with the timers they are plain
  // maps because they only carry work between calls and are not returned from the store.
  const pendingDeletions = new Map<string, Set<string>>();
  const batchTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let quietTimer: ReturnType<typeof setTimeout> | null = null;

  // Counts marked paths, not notices: a file reported three times adds one, and the same path
  // marked in two workspaces adds two.
  const unreadChangesCount = computed(() => {
    let n = 0;
    for (const set of workspaceChangedFiles.value.values()) n += set.size;
    return n;
  });

  // Runs the edit on copies of the map and of the workspace's set, then puts the new map in place.
  // The current set is never changed, so callers must work on the set they are handed.
  function editMarks(workspaceId: string, edit: (set: Set<string>) => void): void {
    const next = new Map(workspaceChangedFiles.value);
    const set = new Set(next.get(workspaceId) ?? []);
    edit(set);
    // A workspace without marks loses its key, so that within this store has(workspaceId) means at
    // least one mark. The early checks in clearFileChanges and moveFileChanges rest on this.
    if (set.size === 0) next.delete(workspaceId);
    else next.set(workspaceId, set);
    workspaceChangedFiles.value = next;
  }

  function refreshUnread(): void {
    hasUnreadChanges.value = fileChangeNotifications.value.some((n) => !n.read);
  }

  async function layoutStore() {
    const { useWorkspaceLayoutStore } = await import('../../workspace/stores/workspaceLayout');
    return useWorkspaceLayoutStore();
  }

  function handleFileChangeNotification(data: FileNoticeData): void {
    if (isHiddenPath(data.file_path)) {
      logger.debug(CATEGORY, '忽略隐藏路径的变化通知', { path: data.file_path });
      return;
    }
    // The random fraction in the id keeps notices made in the same millisecond apart, and
    // markNotificationAsRead finds a notice by that id.
    const notice: FileChangeNotice = {
      id: Date.now() + Math.random(),
      workspaceId: data.workspace_id,
      filePath: data.file_path,
      eventType: data.event_type,
      timestamp: new Date(data.timestamp as string),
      read: false,
    };
    // Newest first, so the cut at the end of the array drops the oldest notices.
    fileChangeNotifications.value = [notice, ...fileChangeNotifications.value].slice(0, MAX_NOTICES);
    editMarks(data.workspace_id, (set) => set.add(data.file_path));
    hasUnreadChanges.value = true;
  }

  function handleFileCreationNotification(data: FileNoticeData): void {
    if (isHiddenPath(data.file_path)) {
      logger.debug(CATEGORY, '忽略隐藏路径的创建通知', { path: data.file_path });
      return;
    }
    // The mark is set before file_info is checked: a creation notice without it still gets its
    // dot, but adds no tree entry and raises no event.
    editMarks(data.workspace_id, (set) => set.add(data.file_path));
    hasUnreadChanges.value = true;
    const info = data.file_info;
    if (!info) {
      logger.warn(CATEGORY, '创建通知缺少 file_info', { path: data.file_path });
      return;
    }
    const isDirectory = info.file_type === 'directory';
    const name = lastComponent(data.file_path);
    // Not awaited. The page event below is therefore raised before the entry is added, and a
    // failure here is logged without stopping the event.
    void filesStore()
      .then((files) =>
        files.addFile({
          id: info.id ?? data.file_path,
          path: data.file_path,
          name,
          is_directory: isDirectory,
          file_type: info.file_type,
          type: isDirectory ? 'directory' : 'file',
          file_size: info.file_size,
          mime_type: info.mime_type,
          is_generated: false,
        }),
      )
      .catch((err) => logger.error(CATEGORY, '添加新文件到文件树失败', { error: String(err) }));
    raisePageEvent('ai-turn-file-created', {
      id: info.id,
      path: data.file_path,
      name,
      file_size: info.file_size,
      mime_type: info.mime_type,
      is_directory: isDirectory,
      workspace_id: data.workspace_id,
      timestamp: data.timestamp,
    });
  }

  // Collects deletions instead of acting on them, because only the whole batch shows which paths
  // are folders with deleted contents. The marks stay until processDeletions runs.
  function handleFileDeletionNotification(data: { workspace_id: string; file_path: string }): void {
    const ws = data.workspace_id;
    const pending = pendingDeletions.get(ws) ?? new Set<string>();
    pending.add(data.file_path);
    pendingDeletions.set(ws, pending);
    const running = batchTimers.get(ws);
    // Each further deletion restarts the wait for its workspace: notices at 0, 150 and 300 ms are
    // handled together at 500 ms. Other workspaces have timers of their own and are not held up.
    if (running) clearTimeout(running);
    batchTimers.set(
      ws,
      setTimeout(() => processDeletions(ws), DELETE_BATCH_MS),
    );
  }

  function processDeletions(ws: string): void {
    const paths = [...(pendingDeletions.get(ws) ?? [])].sort();
    const folders: string[] = [];
    const files: string[] = [];
    for (const p of paths) {
      // A path with another deleted path beneath it is taken for a folder; one whose ancestor is
      // also in the batch needs no removal of its own. From "a", "a/b.md" and "c.md", "a" becomes
      // a folder, "c.md" a file, and "a/b.md" is dropped because it goes with "a".
      if (paths.some((o) => o !== p && o.startsWith(`${p}/`))) folders.push(p);
      else if (!paths.some((o) => o !== p && p.startsWith(`${o}/`))) files.push(p);
    }
    void filesStore()
      .then((store) => {
        // The sorted input puts a parent before its subfolders, and folders go before single
        // files.
        for (const p of [...folders, ...files]) store.removeFileFromTree(ws, p);
      })
      .catch((err) => logger.error(CATEGORY, '从文件树移除已删除条目失败', { error: String(err) }));
    void layoutStore()
      .then((layout) => {
        const under = (p: string) => folders.some((f) => p === f || p.startsWith(`${f}/`));
        // Falls back to the name when the path is missing or empty, and to an empty string when
        // nothing is selected.
        const pathOf = (e: Record<string, unknown> | null) => String(e?.path || e?.name || '');
        let affected = false;
        // Only the selection belonging to the current context mode is examined. A file counts as
        // affected when it was deleted itself or lies under a deleted folder.
        if (layout.contextMode === 'file' && layout.selectedFile) {
          const p = pathOf(layout.selectedFile as Record<string, unknown>);
          affected = under(p) || files.includes(p);
        } else if (layout.contextMode === 'folder' && layout.selectedFolder) {
          affected = under(pathOf(layout.selectedFolder));
        }
        if (affected) layout.clearSelection();
      })
      .catch((err) => logger.error(CATEGORY, '检查选中项失败', { error: String(err) }));
    // Uses the full list rather than the two groups above, since a file dropped there as part of
    // its folder still has a mark of its own to lose.
    editMarks(ws, (set) => {
      for (const p of paths) set.delete(p);
    });
    // Forgetting the batch and its timer lets the next deletion start afresh; otherwise these
    // paths would be processed again with it.
    pendingDeletions.delete(ws);
    batchTimers.delete(ws);
  }

  function handleFileRenameNotification(data: RenameNoticeData): void {
    editMarks(data.workspace_id, (set) => {
      // The new path is marked whether or not the old one was, because the rename itself is news
      // from the service. A local rename goes through moveFileChanges, which only carries existing
      // marks over.
      set.delete(data.src_path);
      set.add(data.dest_path);
    });
    hasUnreadChanges.value = true;
    void filesStore()
      .then((store) => store.removeFileFromTree(data.workspace_id, data.src_path))
      .catch((err) => logger.error(CATEGORY, '从文件树移除改名前条目失败', { error: String(err) }));
  }

  function getWorkspaceChangesCount(workspaceId: string): number {
    return workspaceChangedFiles.value.get(workspaceId)?.size ?? 0;
  }

  function getFolderChangesCount(workspaceId: string, folderPath: string): number {
    const set = workspaceChangedFiles.value.get(workspaceId);
    if (!set) return 0;
    let n = 0;
    for (const p of set) {
      // For the root, paths with at most one slash count: "a.md" and "docs/a.md" do,
      // "docs/sub/a.md" does not. For another folder the whole subtree counts, and so does the
      // folder's own mark.
      if (isRoot(folderPath) ? slashes(p) <= 1 : p === folderPath || p.startsWith(`${folderPath}/`)) n += 1;
    }
    return n;
  }

  function hasFileChanged(workspaceId: string, p: string): boolean {
    return workspaceChangedFiles.value.get(workspaceId)?.has(p) ?? false;
  }

  function clearFileChanges(workspaceId: string, p: string): void {
    if (workspaceChangedFiles.value.has(workspaceId)) {
      editMarks(workspaceId, (set) => {
        for (const m of [...set]) if (clearedBy(p, m)) set.delete(m);
      });
    }
    // Runs even when the workspace has no marks, since notices can remain after their marks are
    // gone.
    fileChangeNotifications.value = fileChangeNotifications.value.filter(
      (n) => n.workspaceId !== workspaceId || !clearedBy(p, n.filePath),
    );
    refreshUnread();
  }

  /** A local rename or move: marks at or under the old path follow it. */
  function moveFileChanges(workspaceId: string, from: string, to: string): void {
    if (!workspaceChangedFiles.value.has(workspaceId)) return;
    editMarks(workspaceId, (set) => {
      // Walks a snapshot because the loop adds to the set it reads. Moving "a" to "a/b" on the
      // live set would meet the new path, move it to "a/b/b", and never end.
      for (const m of [...set]) {
        if (m === from || m.startsWith(`${from}/`)) {
          set.delete(m);
          // Keeps the part after the old path: moving "docs" to "notes" turns "docs/a.md" into
          // "notes" plus "/a.md". For the entry itself that part is empty.
          set.add(to + m.slice(from.length));
        }
      }
    });
  }

  function clearWorkspaceChanges(workspaceId: string): void {
    const next = new Map(workspaceChangedFiles.value);
    next.delete(workspaceId);
    workspaceChangedFiles.value = next;
    fileChangeNotifications.value = fileChangeNotifications.value.filter((n) => n.workspaceId !== workspaceId);
    refreshUnread();
  }

  function markNotificationAsRead(id: number): void {
    const notice = fileChangeNotifications.value.find((n) => n.id === id);
    if (notice) notice.read = true;
  }

  // Changes the notices and the unread flag only; the marks, and the counts made from them, stay
  // until they are cleared.
  function markAllNotificationsAsRead(): void {
    for (const n of fileChangeNotifications.value) n.read = true;
    hasUnreadChanges.value = false;
  }

  function reset(): void {
    workspaceChangedFiles.value = new Map();
    fileChangeNotifications.value = [];
    pendingDeletions.clear();
    // A batch timer left running would outlast its list and cut short the wait of a deletion that
    // arrives after the reset.
    for (const t of batchTimers.values()) clearTimeout(t);
    batchTimers.clear();
    // A second reset within the five seconds starts them again; the earlier timer would otherwise
    // end the new period too soon.
    if (quietTimer) clearTimeout(quietTimer);
    hasUnreadChanges.value = false;
    quietPeriod.value = true;
    quietTimer = setTimeout(() => {
      quietPeriod.value = false;
      quietTimer = null;
    }, QUIET_MS);
    logger.info(CATEGORY, 'Store状态已重置，设置5秒免疫期');
  }

  return {
    workspaceChangedFiles,
    fileChangeNotifications,
    hasUnreadChanges,
    unreadChangesCount,
    quietPeriod,
    handleFileChangeNotification,
    handleFileCreationNotification,
    handleFileDeletionNotification,
    handleFileRenameNotification,
    getWorkspaceChangesCount,
    getFolderChangesCount,
    hasFileChanged,
    clearFileChanges,
    moveFileChanges,
    clearWorkspaceChanges,
    markNotificationAsRead,
    markAllNotificationsAsRead,
    reset,
  };
});

// Registered as the module loads. The store function is handed over uncalled, so no store is made
// at that point.
onSessionEnd({ store: 'fileChangeNotification', use: useFileChangeNotificationStore, reset: (s) => s.reset(), done: '[Logout] fileChangeStore已重置' });

function fileCreated({ data }: FileSocketIncomingMessage<'file_created_notification'>): void {
  try {
    useFileChangeNotificationStore().handleFileCreationNotification(data);
  } catch (err) {
    logger.error(SOCKET_CATEGORY, '文件创建通知处理失败', { error: String(err) });
  }
  // Runs whatever became of the mark above, so a hidden path, which gets no mark, is still offered
  // to the tree. Without file_info the reads below throw inside the promise and end in the log.
  void filesStore()
    .then((store) => {
      const info = data.file_info;
      const isDirectory = info.file_type === 'directory';
      store.upsertFileInTree(data.workspace_id, 'create', {
        id: info.id,
        path: info.path,
        name: lastComponent(String(info.path)),
        type: isDirectory ? 'folder' : 'file',
        file_type: info.file_type,
        is_directory: isDirectory,
        file_size: info.file_size,
        mime_type: info.mime_type,
        source: info.source,
      });
    })
    .catch((err) => logger.error(SOCKET_CATEGORY, '新文件加入文件树失败', { error: String(err) }));
}

function fileDeleted({ data }: FileSocketIncomingMessage<'file_deleted_notification'>): void {
  const ws = data.workspace_id;
  const p = data.file_path;
  void filesStore()
    .then((store) => {
      let done = false;
      try {
        done = store.upsertFileInTree(ws, 'delete', { id: p, name: lastComponent(p), path: p });
      } catch {
        done = false;
      }
      // The plain removal is the fallback for an upsert that reports false or throws.
      if (!done) store.removeFileFromTree(ws, p);
    })
    .catch((err) => logger.error(SOCKET_CATEGORY, '文件删除通知处理失败', { error: String(err) }));
  // The marks of a deleted file go with it.
  try {
    // Only queues the deletion: the marks go when the batch runs, which also asks the tree to
    // remove the path once more.
    useFileChangeNotificationStore().handleFileDeletionNotification({ workspace_id: ws, file_path: p });
  } catch (err) {
    logger.error(SOCKET_CATEGORY, '清除删除文件的标记失败', { error: String(err) });
  }
}

/** The file service's notices of changed, created and deleted files. */
export const fileNoticeHandlers: FileSocketHandlers<'file_change_notification' | 'file_created_notification' | 'file_deleted_notification'> = {
  file_change_notification: ({ data }) => {
    try {
      useFileChangeNotificationStore().handleFileChangeNotification(data);
    } catch {
      // a malformed notice changes no mark
    }
  },
  file_created_notification: fileCreated,
  file_deleted_notification: fileDeleted,
};
