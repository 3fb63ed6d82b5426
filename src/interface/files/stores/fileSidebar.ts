// What the file sidebar does itself besides raising its events to the
// Workspace page: opening a file with the system's program, and keeping the
// change marks with the files that the page's commands move or delete.
import { ElMessage } from 'element-plus';
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFileChangeNotificationStore } from './fileChangeNotification';
import { useFilesStore } from './files';

const CATEGORY = 'FileSidebar';

/** A second request for the same file this soon after the first is the same action. */
const REPEAT_OPEN_MS = 1_000;

export const useFileSidebarStore = defineStore('fileSidebar', () => {
  let lastSystemOpen: { path: string; at: number; pending: boolean } | null = null;
  const files = useFilesStore();
  const workspace = useWorkspaceStore();
  const marks = useFileChangeNotificationStore();

  // Local renames, moves and deletions take their change marks along.
  files.onPathChange((change) => {
    const ws = workspace.workspaceId;
    if (!ws) return;
    if (change.to === null) marks.clearFileChanges(ws, change.from);
    else marks.moveFileChanges(ws, change.from, change.to);
  });

  /** Opens a file with the system's program, through the preview's one road outside; true when it opened. */
  async function openWithSystem(entry: { name: string; path: string }): Promise<boolean> {
    // A double-click's clicks all ask for the file: they are one action, with one attempt and one message.
    const now = Date.now();
    if (lastSystemOpen && lastSystemOpen.path === entry.path && (lastSystemOpen.pending || now - lastSystemOpen.at < REPEAT_OPEN_MS)) return false;
    const attempt = { path: entry.path, at: now, pending: true };
    lastSystemOpen = attempt;
    try {
      return await openWithSystemOnce(entry);
    } finally {
      attempt.pending = false;
    }
  }

  async function openWithSystemOnce(entry: { name: string; path: string }): Promise<boolean> {
    // Loaded on first use: the way outside belongs to the preview, which the start-up does not need.
    const { useOpenOutsideStore } = await import('../../preview/stores/openOutside');
    const outcome = await useOpenOutsideStore().openWorkspaceFile(entry);
    if (outcome.success) {
      ElMessage.success(`已用系统默认程序打开: ${entry.name}`);
      return true;
    }
    logger.warn(CATEGORY, '用系统程序打开失败', { path: entry.path, error: outcome.error });
    ElMessage.error(`打开失败: ${outcome.error || '打开文件失败'}`);
    return false;
  }

  return { openWithSystem };
});
