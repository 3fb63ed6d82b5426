// The page's one model of the workspace's files: the flat list from the local
// listing, the tree derived from it, the cloud notes, expansion and selection,
// the content cache and the file operations through the bridge. Files are
// named by their workspace-relative paths throughout: listing ids last only
// until the next reload.
import { ElNotification } from 'element-plus';
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, triggerRef } from 'vue';
import type { NoteRecord, NotesFolderNode } from '../../../shared/desktop-bridge';
import { errorText } from '../../../shared/operation-result';
import { safeBaseName, safeRelativeFolder } from '../../../shared/upload-limits';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS } from '../../core/lib/storage';
import type { FileSocketHandlers } from '../api/file-socket-dispatch';
import { downloadEntry, fail, sendFiles, type DownloadOutcome, type UploadedFile } from '../api/file-transfer';
import { fetchNotesTree, resolveCloudWorkspaceId, setUpSkills } from '../api/session-setup';
import { FileContents } from '../api/file-contents';
import { requireBridge } from '../../core/api/desktop-bridge';
import { listWorkspaceFiles } from '../api/workspace-listing';
import type { CacheStats } from '../lib/content-cache';
import {
  firstByPath,
  folderUploadDestination,
  notesUpdated,
  notesWithout,
  pathAfterChanges,
  ticksAfter,
  withEntryAdded,
  withMovedPaths,
  withoutPath,
  type PathChange,
  type UploadSource,
} from '../lib/file-list';
import { buildFileTree, isPreviewEntry, joinPath, lastComponent, NOTES_KEY, parentOf, ROOT_KEY, type FileEntry, type FileNode } from '../lib/file-tree';
import { onSessionEnd } from '../../core/lib/session-end';

export type { FileEntry, FileNode } from '../lib/file-tree';
export type { PathChange, UploadSource } from '../lib/file-list';
export type { DownloadOutcome, UploadedFile } from '../api/file-transfer';
export { DOWNLOAD_READ_LIMIT } from '../api/file-transfer';
export type { NoteRecord } from '../../../shared/desktop-bridge';

const CATEGORY = 'FilesStore';

export interface UploadRequest {
  files: readonly UploadSource[] | null | undefined;
  workspaceId?: string | null;
  targetPath?: string;
}

export const useFilesStore = defineStore('files', () => {
  // Replaced whole at each load; changes go through the members below.
  const files = shallowRef<FileEntry[]>([]);
  const notes = ref<NoteRecord[]>([]);
  /** Why the last load of the notes failed; null after a load that worked. */
  const notesLoadError = ref<string | null>(null);
  const notesFolder = ref<NotesFolderNode | null>(null);
  const loading = ref(false);
  const error = ref<string | null>(null);
  const expandedNodes = ref(new Set<string>());
  const expandedNodesList = computed(() => [...expandedNodes.value]);
  /** The selected file's path. */
  const selectedFile = ref<string | null>(null);
  /** Paths ticked for batch operations. */
  const checkedPaths = ref(new Set<string>());
  const loadingFolders = ref(new Set<string>());

  const fileTree = computed<FileNode[]>(() => buildFileTree(files.value));
  const fileCount = computed(() => files.value.length);
  const pathIndex = computed(() => firstByPath(files.value));

  const cacheSize = ref(0);
  const contents = new FileContents(requireBridge, (count) => (cacheSize.value = count));

  let loadSeq = 0;
  let appliedSeq = 0;
  let loadsRunning = 0;
  let notesSeq = 0;
  /** The token whose session has had its skill set-up and notes mirror. */
  let skillSetupToken: string | null = null;
  const moves: PathChange[] = [];
  const pathListeners = new Set<(change: PathChange) => void>();

  function setFiles(list: FileEntry[]): void {
    files.value = list;
  }

  // --- lookup -----------------------------------------------------------------

  /**
   * The entry named by a path; a preview entry may also be named by its own
   * (stable) id. Listing ids are never accepted: after a reload they may name
   * another file.
   */
  function findEntry(key: string | number | null | undefined): FileEntry | undefined {
    if (key === null || key === undefined || key === '') return undefined;
    const text = String(key);
    const byPath = pathIndex.value.get(text);
    if (byPath) return byPath;
    return files.value.find((e) => isPreviewEntry(e) && String(e.id) === text);
  }

  /** The listed file a key names, for an operation: a preview entry or an unknown key is refused. */
  function listedEntry(key: string | number | null | undefined): FileEntry {
    const entry = findEntry(key);
    if (!entry || !entry.path || isPreviewEntry(entry)) fail('未找到文件路径');
    return entry;
  }

  /** Where a path is now after the moves made through this store; null when it was deleted. */
  function currentPathOf(p: string): string | null {
    return pathAfterChanges(p, moves);
  }

  /** Open editors follow moves and deletions through this; the result removes the listener. */
  function onPathChange(listener: (change: PathChange) => void): () => void {
    pathListeners.add(listener);
    return () => pathListeners.delete(listener);
  }

  function recordPathChange(change: PathChange): void {
    moves.push(change);
    for (const listener of [...pathListeners]) {
      try {
        listener(change);
      } catch (err) {
        logger.error(CATEGORY, '路径变更通知失败', errorText(err, ''));
      }
    }
  }

  // --- loading ----------------------------------------------------------------

  async function desktopLoad(reason: string): Promise<FileEntry[]> {
    const seq = ++loadSeq;
    loadsRunning++;
    loading.value = true;
    error.value = null;
    try {
      const listed = await listWorkspaceFiles();
      if (!listed) {
        logger.warn(CATEGORY, '未配置本地工作空间', { reason });
        if (seq > appliedSeq) {
          appliedSeq = seq;
          setFiles([]);
        }
        return files.value;
      }
      // A later load already landed: this older listing would undo it.
      if (seq <= appliedSeq) {
        logger.info(CATEGORY, '忽略过期的文件列表', { seq, appliedSeq });
        return files.value;
      }
      appliedSeq = seq;
      setFiles(listed);
      selectedFile.value = null;
      if (checkedPaths.value.size) checkedPaths.value = new Set();
      if (!expandedNodes.value.has(ROOT_KEY)) expandedNodes.value.add(ROOT_KEY);
      logger.info(CATEGORY, '本地文件加载完成', { count: files.value.length, reason });
      void afterLoad(seq);
      return files.value;
    } catch (err) {
      const text = errorText(err, '加载本地文件失败');
      if (seq > appliedSeq) error.value = text;
      logger.error(CATEGORY, '加载本地文件失败', text);
      throw new Error(text);
    } finally {
      loadsRunning--;
      if (loadsRunning === 0) loading.value = false;
    }
  }

  async function afterLoad(seq: number): Promise<void> {
    const token = getItem(KEYS.token);
    const cloudId = await resolveCloudWorkspaceId(token);
    if (seq !== appliedSeq) return;
    if (cloudId) void loadNotesForTree(cloudId);
    // Once per sign-in, not at every reload.
    if (!token || token === skillSetupToken) return;
    skillSetupToken = token;
    void setUpSkills();
  }

  function loadFiles(_workspaceId?: string | null, _fileType?: string | null, _limit = 100_000, _force = false): Promise<FileEntry[]> {
    return desktopLoad('loadFiles');
  }

  function forceRefreshWorkspace(_workspaceId?: string | null): Promise<FileEntry[]> {
    return desktopLoad('forceRefreshWorkspace');
  }

  function forceRefreshFolderChildren(_workspaceId: string | null | undefined, folderPath: string): Promise<FileEntry[]> {
    return desktopLoad(`forceRefreshFolderChildren:${folderPath}`);
  }

  async function loadNotesForTree(cloudWorkspaceId: string | null | undefined): Promise<void> {
    if (!cloudWorkspaceId) {
      logger.warn(CATEGORY, '缺少云端工作空间ID，跳过笔记加载');
      return;
    }
    const token = getItem(KEYS.token);
    if (!token) {
      logger.info(CATEGORY, '未登录，跳过笔记加载');
      return;
    }
    const seq = ++notesSeq;
    try {
      const data = await fetchNotesTree(requireBridge(), cloudWorkspaceId, token);
      if (seq !== notesSeq) return;
      notesLoadError.value = null;
      if (data && Array.isArray(data.notes)) {
        notes.value = data.notes;
        notesFolder.value = data.notes_folder ?? null;
        if (data.notes.length > 0 && data.notes_folder) expandedNodes.value.add(NOTES_KEY);
      } else {
        notes.value = [];
        notesFolder.value = null;
      }
    } catch (err) {
      logger.error(CATEGORY, '加载云端笔记失败', errorText(err, ''));
      if (seq !== notesSeq) return;
      // A failed load is told as such and keeps the last list it had: an empty list would say "no notes".
      notesLoadError.value = errorText(err, '获取云端笔记失败');
    }
  }

  // --- expansion, selection, ticks ---------------------------------------------

  function toggleExpanded(key: string): void {
    if (expandedNodes.value.has(key)) expandedNodes.value.delete(key);
    else expandedNodes.value.add(key);
  }

  function isExpanded(key: string): boolean {
    return expandedNodes.value.has(key);
  }

  function selectFile(key: string | number | null): void {
    selectedFile.value = key === null ? null : findEntry(key)?.path ?? (typeof key === 'string' ? key : null);
  }

  /**
   * Ticks or unticks a path for batch operations: a folder takes everything
   * below it along, and unticking anything unticks the folders above it.
   */
  function setChecked(p: string, checked: boolean): void {
    checkedPaths.value = ticksAfter(files.value, checkedPaths.value, p, checked);
  }

  function clearChecked(): void {
    checkedPaths.value = new Set();
  }

  // --- list patches -----------------------------------------------------------

  function addFile(entry: FileEntry): void {
    const patch = withEntryAdded(files.value, entry);
    if (!patch) return;
    if (patch.replaced) logger.info(CATEGORY, '更新文件条目', { path: entry.path });
    setFiles(patch.list);
  }

  function removeFile(p: string): void {
    const next = withoutPath(files.value, p);
    if (next) setFiles(next);
  }

  /** Adds or updates a preview entry that another panel shows outside the listing. */
  function putPreviewEntry(entry: FileEntry): void {
    const at = files.value.findIndex((e) => e.id === entry.id);
    if (at >= 0) {
      files.value[at] = { ...files.value[at], ...entry };
      triggerRef(files);
    } else {
      setFiles([...files.value, entry]);
    }
  }

  function upsertFileInTree(_workspaceId: string | null | undefined, action: string, entry: FileEntry): boolean {
    if (action === 'create') addFile(entry);
    else if (action === 'delete') removeFile(entry.path);
    return true;
  }

  function removeFileFromTree(_workspaceId: string | null | undefined, p: string): boolean {
    removeFile(p);
    return true;
  }

  function removeTreeNodes(_workspaceId: string | null | undefined, paths: readonly string[]): void {
    for (const p of paths) removeFile(p);
  }

  function isFileInTree(_workspaceId: string | null | undefined, p: string): boolean {
    return pathIndex.value.has(p);
  }

  async function getFileInfoByPath(workspaceId: string | null | undefined, p: string): Promise<FileEntry | undefined> {
    if (files.value.length === 0) {
      const list = await loadFiles(workspaceId);
      return list.find((e) => e.path === p);
    }
    return pathIndex.value.get(p);
  }

  function setNotes(patch: { notes: NoteRecord[]; folder: NotesFolderNode | null }): void {
    notes.value = patch.notes;
    if (patch.folder !== notesFolder.value) notesFolder.value = patch.folder;
  }

  function removeNoteFromList(noteId: string): void {
    setNotes(notesWithout(notes.value, notesFolder.value, noteId));
  }

  function updateNoteInList(noteId: string, fields: Partial<NoteRecord>): void {
    setNotes(notesUpdated(notes.value, notesFolder.value, noteId, fields));
  }

  // --- contents ---------------------------------------------------------------

  function getFileContent(key: string | number): Promise<string> {
    return contents.text(findEntry(key), key);
  }

  function getPdfContent(key: string | number): Promise<string> {
    return contents.pdf(findEntry(key), key);
  }

  /**
   * Saves an editor's text. A path that this store moved is written at its
   * new place; a deleted or unknown path is refused, so a save never brings
   * back a file that was renamed or removed.
   */
  async function updateFileContent(key: string | number, content: string): Promise<{ success: true }> {
    const asked = findEntry(key)?.path ?? (typeof key === 'string' ? currentPathOf(key) : null);
    return contents.write(listedEntry(asked).path, content);
  }

  const getCacheStats = (): CacheStats => contents.stats();
  const clearAllCache = (): void => contents.clearAll();
  const clearPdfCache = (): number => contents.clearPdf();
  const clearEmptyPdfCache = (): number => contents.clearEmptyPdf();

  // --- operations -------------------------------------------------------------

  async function reloadAfterChange(): Promise<void> {
    await desktopLoad('change');
  }

  async function createFolder(_workspaceId: string | null | undefined, folderPath: string): Promise<{ path: string; name: string }> {
    const reply = await requireBridge().files.createDir(folderPath);
    if (!reply.success) fail(reply.error || '创建文件夹失败');
    await reloadAfterChange();
    return { path: folderPath, name: lastComponent(folderPath) };
  }

  async function moveEntry(entry: FileEntry, newPath: string, fallback: string): Promise<void> {
    const oldPath = entry.path;
    const reply = await requireBridge().files.rename(oldPath, newPath);
    if (!reply.success) fail(reply.error || fallback);
    contents.drop(oldPath);
    setFiles(withMovedPaths(files.value, oldPath, newPath));
    recordPathChange({ from: oldPath, to: newPath });
  }

  async function renameFile(key: string | number, newName: string, _workspaceId?: string | null): Promise<{ success: true; name: string; path: string }> {
    const entry = listedEntry(key);
    const name = safeBaseName(newName);
    if (!name) fail('重命名文件失败');
    const newPath = joinPath(parentOf(entry.path), name);
    await moveEntry(entry, newPath, '重命名文件失败');
    await reloadAfterChange();
    return { success: true, name, path: newPath };
  }

  /** Moves a file or folder into another folder ('' for the top of the workspace). */
  async function moveFile(sourcePath: string, targetFolder: string): Promise<{ success: true; path: string }> {
    const entry = listedEntry(sourcePath);
    // By its path's last component: the name shown may stand in for bytes that are not UTF-8.
    const newPath = joinPath(targetFolder, lastComponent(entry.path));
    await moveEntry(entry, newPath, '移动失败');
    await reloadAfterChange();
    return { success: true, path: newPath };
  }

  async function deleteFile(key: string | number, _workspaceId?: string | null): Promise<{ success: true; message: string }> {
    const entry = listedEntry(key);
    const reply = await requireBridge().files.delete(entry.path);
    if (!reply.success) fail(reply.error || '删除文件失败');
    removeFile(entry.path);
    recordPathChange({ from: entry.path, to: null });
    await reloadAfterChange();
    return { success: true, message: '文件已删除' };
  }

  async function uploadAll(request: UploadRequest, nothing: string, destinationOf: (target: string, file: UploadSource) => string): Promise<UploadedFile[]> {
    const sources = request?.files ?? [];
    if (sources.length === 0) fail(nothing);
    const target = safeRelativeFolder(request.targetPath ?? '');
    const replies = await sendFiles(requireBridge(), sources, (file) => destinationOf(target, file));
    await reloadAfterChange();
    return replies;
  }

  const uploadFile = (request: UploadRequest): Promise<UploadedFile[]> => uploadAll(request, '没有选择文件', (target) => target);
  const uploadFolder = (request: UploadRequest): Promise<UploadedFile[]> => uploadAll(request, '没有选择文件夹', folderUploadDestination);

  async function downloadFile(key: string | number): Promise<DownloadOutcome> {
    const bridge = requireBridge();
    let entry: FileEntry | FileNode | undefined = findEntry(key);
    if (!entry && key === ROOT_KEY) entry = fileTree.value[0];
    if (!entry) fail('文件不存在');
    return downloadEntry(bridge, entry);
  }

  function reset(): void {
    setFiles([]);
    notes.value = [];
    notesFolder.value = null;
    notesLoadError.value = null;
    selectedFile.value = null;
    error.value = null;
    expandedNodes.value = new Set();
    checkedPaths.value = new Set();
    loadingFolders.value = new Set();
    contents.clearAll();
    skillSetupToken = null;
    moves.length = 0;
    // Loads still on their way belong to the previous session.
    appliedSeq = loadSeq;
    notesSeq++;
  }

  return {
    files,
    notes,
    notesFolder,
    notesLoadError,
    fileTree,
    fileCount,
    loading,
    error,
    expandedNodes,
    expandedNodesList,
    selectedFile,
    checkedPaths,
    loadingFolders,
    cacheSize,
    loadFiles,
    forceRefreshWorkspace,
    forceRefreshFolderChildren,
    loadNotesForTree,
    toggleExpanded,
    isExpanded,
    selectFile,
    setChecked,
    clearChecked,
    addFile,
    removeFile,
    putPreviewEntry,
    upsertFileInTree,
    removeFileFromTree,
    removeTreeNodes,
    isFileInTree,
    getFileInfoByPath,
    removeNoteFromList,
    updateNoteInList,
    findEntry,
    currentPathOf,
    onPathChange,
    getFileContent,
    getPdfContent,
    updateFileContent,
    getCacheStats,
    clearAllCache,
    clearPdfCache,
    clearEmptyPdfCache,
    createFolder,
    renameFile,
    moveFile,
    deleteFile,
    uploadFile,
    uploadFolder,
    downloadFile,
    reset,
  };
});

onSessionEnd({ store: 'files', use: useFilesStore, reset: (s) => s.reset(), done: '[Logout] filesStore已重置', atSignIn: true });
/** The file service's report of an upload that failed. */
export const uploadNoticeHandlers: FileSocketHandlers<'file_upload_error'> = {
  file_upload_error: (message) => ElNotification({ type: 'error', title: '文件上传失败', message: String(message.message ?? ''), duration: 5_000 }),
};
