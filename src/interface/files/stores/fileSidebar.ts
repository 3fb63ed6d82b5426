// What the file sidebar's rows ask for: new folders, uploads to the root,
// deletions one by one or in a batch, renames, moves, downloads and opening a
// file with the system's program. Every change goes through the files store.
import { errorText } from '../../../shared/operation-result';
import { ElMessage, ElMessageBox } from 'element-plus';
import { defineStore } from 'pinia';
import { h, ref } from 'vue';
import { logger } from '../../core/lib/logger';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { isHiddenPath, useFileChangeNotificationStore } from './fileChangeNotification';
import { useFilesStore, type FileNode, type UploadSource } from './files';

const CATEGORY = 'FileSidebar';
export const NAME_CHARS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'];

export interface BatchItem {
  id: string | number;
  path: string;
  name: string;
  type: string;
}


export function hasRefusedChars(name: string): boolean {
  return NAME_CHARS.some((c) => name.includes(c));
}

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

  async function reload(): Promise<void> {
    await files.loadFiles(workspace.workspaceId, null, 100_000, true);
  }

  async function createFolder(parentPath: string): Promise<void> {
    let name: string;
    try {
      ({ value: name } = await ElMessageBox.prompt('请输入文件夹名称', '新建文件夹', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValidator: (v: string) => {
          if (!v || !v.trim()) return '文件夹名称不能为空';
          if (hasRefusedChars(v)) return `文件夹名称不能包含以下字符: ${NAME_CHARS.join(' ')}`;
          return true;
        },
      }));
    } catch {
      return;
    }
    const folder = parentPath ? `${parentPath}/${name}` : name;
    try {
      await files.createFolder(workspace.workspaceId, folder);
      const key = parentPath || 'workspace_root';
      if (!files.isExpanded(key)) files.toggleExpanded(key);
      await reload();
      ElMessage.success(`文件夹 "${name}" 创建成功`);
    } catch (err) {
      ElMessage.error(`创建文件夹失败: ${errorText(err, '未知错误')}`);
    }
  }

  /** The sidebar's own "上传文件": into the workspace root. */
  async function uploadToRoot(picked: readonly UploadSource[]): Promise<boolean> {
    try {
      await files.uploadFile({ files: picked, workspaceId: workspace.workspaceId, targetPath: '' });
      ElMessage.success('文件上传成功');
      return true;
    } catch (err) {
      ElMessage.error({ message: `文件上传失败: ${errorText(err, '未知错误')}`, customClass: 'upload-refusal', duration: 5_000 });
      return false;
    }
  }

  async function deleteEntry(node: FileNode): Promise<void> {
    try {
      await ElMessageBox.confirm(`确定要删除 ${node.name} 吗？`, '删除确认', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    } catch {
      return;
    }
    try {
      await files.deleteFile(node.path, workspace.workspaceId);
      ElMessage.success('删除成功');
    } catch (err) {
      ElMessage.error(`删除失败: ${errorText(err, '未知错误')}`);
    }
  }

  async function batchDelete(list: readonly BatchItem[]): Promise<void> {
    if (list.length === 0) return;
    if (!workspace.workspaceId) {
      ElMessage.error('无法获取工作空间信息');
      return;
    }
    const isFolder = (i: BatchItem) => i.type === 'directory' || i.type === 'folder';
    const ordered = [...list.filter((i) => !isFolder(i)), ...list.filter(isFolder)];
    const total = ordered.length;
    const done = ref(0);
    const toast = ElMessage.info({ message: () => h('span', `正在删除 ${done.value}/${total}...`), duration: 0 });
    let ok = 0;
    let failed = 0;
    for (const item of ordered) {
      // A folder deleted earlier in the batch took this entry with it.
      if (!files.findEntry(item.path) && ordered.some((o) => isFolder(o) && item.path.startsWith(`${o.path}/`))) ok += 1;
      else {
        try {
          await files.deleteFile(item.path, workspace.workspaceId);
          ok += 1;
        } catch (err) {
          failed += 1;
          logger.warn(CATEGORY, '批量删除失败', { path: item.path, error: errorText(err, '未知错误') });
        }
      }
      done.value = ok + failed;
    }
    toast.close();
    if (failed === 0) ElMessage.success(`成功删除 ${ok} 个文件/文件夹`);
    else ElMessage.warning(`删除完成：成功 ${ok} 个，失败 ${failed} 个`);
    try {
      await reload();
    } catch (err) {
      logger.warn(CATEGORY, '批量删除后刷新失败', { error: errorText(err, '未知错误') });
    }
  }

  async function renameEntry(file: FileNode, newName: string): Promise<void> {
    try {
      await files.renameFile(file.path, newName, workspace.workspaceId);
      ElMessage.success('重命名成功');
    } catch (err) {
      ElMessage.error(`重命名失败: ${errorText(err, '未知错误')}`);
    }
  }

  async function downloadEntry(node: FileNode): Promise<void> {
    try {
      const outcome = await files.downloadFile(node.path);
      if (outcome.saved) ElMessage.success('下载成功');
    } catch (err) {
      ElMessage.error(`下载失败: ${errorText(err, '未知错误')}`);
    }
  }

  function shareEntry(): void {
    ElMessage.info('分享到公共空间功能正在开发中');
  }

  /**
   * A row dropped on a folder row. Both ends are looked up in the files store
   * by path: a drag record names them, it does not vouch for them.
   */
  async function moveEntry(sourcePath: string, targetPath: string): Promise<void> {
    const known = (p: string) => p === '' || (Boolean(files.findEntry(p)) && !isHiddenPath(p));
    if (!known(sourcePath) || !known(targetPath)) {
      logger.warn(CATEGORY, '拖放的条目不在文件列表中', { sourcePath, targetPath });
      return;
    }
    const source = sourcePath === '' ? null : files.findEntry(sourcePath)!;
    const target = targetPath === '' ? null : files.findEntry(targetPath)!;
    if (target && !(target.is_directory || target.type === 'directory' || target.type === 'folder')) return;
    if (!source) {
      ElMessage.warning('不能将文件夹移动到自身的子文件夹中');
      return;
    }
    if (sourcePath === targetPath) return;
    const sourceIsFolder = source.is_directory === true || source.type === 'directory' || source.type === 'folder';
    if (sourceIsFolder && targetPath.startsWith(`${sourcePath}/`)) {
      ElMessage.warning('不能将文件夹移动到自身的子文件夹中');
      return;
    }
    try {
      await files.moveFile(sourcePath, targetPath);
      ElMessage.success(`已将 "${source.name}" 移动到 "${target ? target.name : '工作空间根目录'}"`);
    } catch (err) {
      ElMessage.error(`移动失败: ${errorText(err, '移动失败')}`);
    }
  }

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

  return { reload, createFolder, uploadToRoot, deleteEntry, batchDelete, renameEntry, downloadEntry, shareEntry, moveEntry, openWithSystem };
});
