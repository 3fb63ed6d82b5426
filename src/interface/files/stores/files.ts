// The page's one model of the workspace's files: the flat list from the local
// listing, the tree derived from it, the cloud notes, expansion and selection,
// the content cache and the file operations through the bridge. Files are
// named by their workspace-relative paths throughout: listing ids last only
// until the next reload.
import { ElMessage } from 'element-plus';
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, triggerRef } from 'vue';
import type { DesktopBridge, NoteRecord, NotesFolderNode, UploadResult } from '../../../shared/desktop-bridge';
import { buildUploadFailureMessage, safeBaseName, safeRelativeFolder, validateUploadBatch } from '../../../shared/upload-limits';
import { getBridge } from '../../core/api/desktop-bridge';
import { initSkillManager } from '../../core/api/credentials';
import { workspaceApi } from '../../core/api/workspace-api';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS, setItem } from '../../core/lib/storage';
import { ContentCache, type CacheIdentity, type CacheStats } from '../lib/content-cache';
import { filesApi, getPdfContentFromService, type ServiceFileRecord } from '../api/files-api';
import {
  buildFileTree,
  isAtOrBelow,
  isFolderEntry,
  isPreviewEntry,
  lastComponent,
  movedPath,
  NOTES_KEY,
  parentOf,
  placeholderFolders,
  ROOT_KEY,
  type FileEntry,
  type FileNode,
} from '../lib/file-tree';

export type { FileEntry, FileNode } from '../lib/file-tree';
export type { NoteRecord } from '../../../shared/desktop-bridge';

const CATEGORY = 'FilesStore';

/** Whole-file reads for a download stop here, as the general read does. */
export const DOWNLOAD_READ_LIMIT = 10 * 1024 * 1024;

/** A picked file: a browser `File` or anything with its name, size and bytes. */
export interface UploadSource {
  name: string;
  size: number;
  /** Path inside a picked folder, beginning with the folder's own name. */
  webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface UploadRequest {
  files: readonly UploadSource[] | null | undefined;
  workspaceId?: string | null;
  targetPath?: string;
}

export type UploadedFile = Extract<UploadResult, { success: true }>;

/** A file or folder that moved (`to` its new path) or went (`to` null). */
export interface PathChange {
  from: string;
  to: string | null;
}

export type DownloadOutcome = { saved: true; path: string } | { saved: false };

function textOf(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}

function requireBridge(): DesktopBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('非独立版环境');
  return bridge;
}

function fail(message: string): never {
  logger.error(CATEGORY, message);
  throw new Error(message);
}

// Service records live under keys no workspace path can take.
const SERVICE_KEY = '\u0000service/';

/** Where a read from the service is cached: under the entry when it has a time, else under the record. */
function serviceIdentityOf(id: string | number, entry: FileEntry | undefined, record: ServiceFileRecord = {}): CacheIdentity {
  const timed = entry?.updated_at ? entry : record;
  return {
    path: `${SERVICE_KEY}${timed.id ?? id}`,
    name: entry?.name ?? record.name ?? String(id),
    mtime: timed.updated_at ?? null,
    size: (timed.size as number | undefined) ?? null,
  };
}

function identityOf(entry: FileEntry): CacheIdentity {
  if (!entry.path) return serviceIdentityOf(entry.id, entry);
  return {
    path: entry.path,
    name: entry.name,
    mtime: entry.updated_at ?? entry.modified_at ?? entry.created_at ?? null,
    size: entry.size ?? entry.file_size ?? null,
  };
}

const TEXT_EXTENSIONS = new Set(['md', 'txt', 'json', 'js', 'ts', 'vue', 'html', 'css', 'py', 'java', 'xml', 'yaml', 'yml']);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export const useFilesStore = defineStore('files', () => {
  // Replaced whole at each load; changes go through the members below.
  const files = shallowRef<FileEntry[]>([]);
  const notes = ref<NoteRecord[]>([]);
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
  const pathIndex = computed(() => {
    const index = new Map<string, FileEntry>();
    for (const entry of files.value) if (!index.has(entry.path)) index.set(entry.path, entry);
    return index;
  });

  const cache = new ContentCache();
  const cacheSize = ref(0);
  const syncCacheSize = () => (cacheSize.value = cache.size);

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

  /** Where a path is now after the moves made through this store; null when it was deleted. */
  function currentPathOf(p: string): string | null {
    let current: string | null = p;
    for (const move of moves) {
      if (current === null) break;
      if (move.to === null) {
        if (isAtOrBelow(current, move.from)) current = null;
      } else {
        current = movedPath(current, move.from, move.to) ?? current;
      }
    }
    return current;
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
        logger.error(CATEGORY, '路径变更通知失败', textOf(err, ''));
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
      const bridge = requireBridge();
      const status = await bridge.workspace.check();
      if (!status.success || !status.hasWorkspace) {
        logger.warn(CATEGORY, '未配置本地工作空间', { reason });
        if (seq > appliedSeq) {
          appliedSeq = seq;
          setFiles([]);
        }
        return files.value;
      }
      const reply = await bridge.workspace.listAllFiles();
      if (!reply.success) throw new Error(reply.message || '获取本地文件列表失败');
      // A later load already landed: this older listing would undo it.
      if (seq <= appliedSeq) {
        logger.info(CATEGORY, '忽略过期的文件列表', { seq, appliedSeq });
        return files.value;
      }
      appliedSeq = seq;
      setFiles((reply.files ?? []) as FileEntry[]);
      selectedFile.value = null;
      if (checkedPaths.value.size) checkedPaths.value = new Set();
      if (!expandedNodes.value.has(ROOT_KEY)) expandedNodes.value.add(ROOT_KEY);
      logger.info(CATEGORY, '本地文件加载完成', { count: files.value.length, reason });
      void afterLoad(seq);
      return files.value;
    } catch (err) {
      const text = textOf(err, '加载本地文件失败');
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
    let cloudId = getItem(KEYS.cloudWorkspaceId);
    if (!cloudId && token) {
      try {
        const list = await workspaceApi.getWorkspaces(1, 20);
        const first = list?.workspaces?.[0]?.id;
        if (first) {
          cloudId = String(first);
          setItem(KEYS.cloudWorkspaceId, cloudId);
        }
      } catch (err) {
        logger.warn(CATEGORY, '获取云端工作空间失败', textOf(err, ''));
      }
    }
    if (seq !== appliedSeq) return;
    if (cloudId) void loadNotesForTree(cloudId);
    // Once per sign-in, not at every reload.
    if (!token || token === skillSetupToken) return;
    skillSetupToken = token;
    void setUpSkills();
  }

  async function setUpSkills(): Promise<void> {
    try {
      const result = await initSkillManager();
      if (!result.success) {
        ElMessage.warning('技能同步失败，部分功能可能不可用');
        return;
      }
      const sync = result.syncResult;
      if (!sync) return;
      if (sync.synced > 0) ElMessage.success(`已同步 ${sync.synced} 个技能文件`);
      if (sync.failed > 0) ElMessage.warning(`${sync.failed} 个技能同步失败: ${sync.failedSkills.join(', ')}`);
    } catch (err) {
      logger.warn(CATEGORY, '技能同步出错', textOf(err, ''));
      ElMessage.warning('技能同步出错，请稍后重试');
    }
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
      const reply = await requireBridge().notes.getTree(cloudWorkspaceId, token);
      if (!reply.success) throw new Error(reply.error || '获取云端笔记失败');
      if (seq !== notesSeq) return;
      const data = reply.data;
      if (data && Array.isArray(data.notes)) {
        notes.value = data.notes;
        notesFolder.value = data.notes_folder ?? null;
        if (data.notes.length > 0 && data.notes_folder) expandedNodes.value.add(NOTES_KEY);
      } else {
        notes.value = [];
        notesFolder.value = null;
      }
    } catch (err) {
      logger.error(CATEGORY, '加载云端笔记失败', textOf(err, ''));
      if (seq !== notesSeq) return;
      notes.value = [];
      notesFolder.value = null;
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
    const next = new Set(checkedPaths.value);
    for (const entry of files.value) {
      if (!isPreviewEntry(entry) && isAtOrBelow(entry.path, p)) {
        if (checked) next.add(entry.path);
        else next.delete(entry.path);
      }
    }
    if (checked) next.add(p);
    else {
      next.delete(p);
      for (let up = parentOf(p); up; up = parentOf(up)) next.delete(up);
    }
    checkedPaths.value = next;
  }

  function clearChecked(): void {
    checkedPaths.value = new Set();
  }

  // --- list patches -----------------------------------------------------------

  function addFile(entry: FileEntry): void {
    const list = files.value;
    const at = list.findIndex((e) => e.path === entry.path);
    if (at >= 0) {
      if (list[at].id === entry.id) return;
      logger.info(CATEGORY, '更新文件条目', { path: entry.path });
      const next = list.slice();
      next[at] = entry;
      setFiles(next);
      return;
    }
    const known = new Set(list.map((e) => e.path));
    setFiles([...list, ...placeholderFolders(entry.path, (p) => known.has(p)), entry]);
  }

  function removeFile(p: string): void {
    const at = files.value.findIndex((e) => e.path === p);
    if (at < 0) return;
    const next = files.value.slice();
    next.splice(at, 1);
    setFiles(next);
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

  function removeNoteFromList(noteId: string): void {
    notes.value = notes.value.filter((n) => n.note_id !== noteId);
    const folder = notesFolder.value;
    if (folder?.children) notesFolder.value = { ...folder, children: folder.children.filter((c) => c.note_id !== noteId) };
  }

  function updateNoteInList(noteId: string, fields: Partial<NoteRecord>): void {
    const at = notes.value.findIndex((n) => n.note_id === noteId);
    if (at >= 0) notes.value[at] = { ...notes.value[at], ...fields };
    const folder = notesFolder.value;
    const child = folder?.children?.findIndex((c) => c.note_id === noteId) ?? -1;
    if (folder?.children && child >= 0) {
      const children = folder.children.slice();
      children[child] = { ...children[child], ...fields };
      notesFolder.value = { ...folder, children };
    }
  }

  // --- contents ---------------------------------------------------------------

  async function readThroughBridge(p: string, entry: FileEntry | undefined): Promise<string> {
    const reply = await requireBridge().files.read(p);
    if (!reply.success) throw new Error(reply.error || '读取本地文件失败');
    const content = reply.content ?? '';
    // Keyed by what was read, so a later lookup with the listing's time and size finds it.
    cache.insert({ path: p, name: entry?.name ?? lastComponent(p), mtime: reply.mtime, size: reply.size }, content);
    syncCacheSize();
    return content;
  }

  async function readThroughService(id: string | number, entry: FileEntry | undefined): Promise<string> {
    const record = (await filesApi.getFile(id)).data ?? {};
    const content = typeof record.content === 'string' ? record.content : '';
    cache.insert(serviceIdentityOf(id, entry, record), content);
    syncCacheSize();
    return content;
  }

  /**
   * What a key names when the list holds no entry for it: a text key is a
   * workspace path (callers name files by path, and a file just written is on
   * disk before the next listing); a number is a record of the service.
   */
  function unlistedPathOf(key: string | number): string {
    return typeof key === 'string' ? key : '';
  }

  async function getFileContent(key: string | number): Promise<string> {
    try {
      const entry = findEntry(key);
      if (entry?.isSandboxResult && typeof entry.content === 'string') {
        if (TEXT_EXTENSIONS.has(extensionOf(entry.name)) && entry.content.startsWith('data:')) {
          logger.warn(CATEGORY, '文本文件的预览内容是数据URL，改为读取文件', { path: entry.path });
          entry.content = undefined;
        } else {
          return entry.content;
        }
      }
      if (entry && !isPreviewEntry(entry)) {
        const hit = cache.lookup(identityOf(entry));
        if (hit !== undefined) return hit;
      }
      const p = entry ? entry.path : unlistedPathOf(key);
      if (!p) return await readThroughService(entry?.id ?? key, entry);
      return await readThroughBridge(p, entry);
    } catch (err) {
      const text = textOf(err, '读取本地文件失败');
      logger.error(CATEGORY, '获取文件内容失败', text);
      throw new Error(text);
    }
  }

  async function getPdfContent(key: string | number): Promise<string> {
    try {
      const entry = findEntry(key);
      if (entry && isPreviewEntry(entry) && entry.content) return entry.content;
      const emptied = clearEmptyPdfCache();
      if (emptied > 0) logger.info(CATEGORY, '已清理空的PDF缓存', { count: emptied });
      if (entry) {
        const id = identityOf(entry);
        const hit = cache.lookup(id);
        if (hit) return hit;
      }
      const p = entry ? entry.path : unlistedPathOf(key);
      if (p) {
        const content = await readThroughBridge(p, entry);
        if (!content) logger.warn(CATEGORY, 'PDF内容为空', { path: p });
        return content;
      }
      const id = entry?.id ?? key;
      const content = await getPdfContentFromService(id);
      if (!content) {
        logger.warn(CATEGORY, 'PDF内容为空', { id });
        return '';
      }
      if (entry) {
        cache.insert(identityOf(entry), content);
        syncCacheSize();
      }
      return content;
    } catch (err) {
      const text = textOf(err, '读取本地文件失败');
      logger.error(CATEGORY, '获取PDF内容失败', text);
      throw new Error(text);
    }
  }

  /**
   * Saves an editor's text. A path that this store moved is written at its
   * new place; a deleted or unknown path is refused, so a save never brings
   * back a file that was renamed or removed.
   */
  async function updateFileContent(key: string | number, content: string): Promise<{ success: true }> {
    const asked = findEntry(key)?.path ?? (typeof key === 'string' ? currentPathOf(key) : null);
    const entry = asked ? findEntry(asked) : undefined;
    if (!entry || !entry.path || isPreviewEntry(entry)) fail('未找到文件路径');
    const reply = await requireBridge().files.write(entry.path, content);
    if (!reply.success) fail(reply.error || '保存文件失败');
    cache.dropPath(entry.path);
    syncCacheSize();
    return reply;
  }

  function getCacheStats(): CacheStats {
    return cache.stats();
  }

  function clearAllCache(): void {
    cache.clear();
    syncCacheSize();
  }

  function clearPdfCache(): number {
    const n = cache.clearWhere((e) => e.isPdf);
    logger.info(CATEGORY, '已清空PDF缓存', { count: n });
    syncCacheSize();
    return n;
  }

  function clearEmptyPdfCache(): number {
    const n = cache.clearWhere((e) => e.isPdf && (!e.content || e.size === 0));
    if (n > 0) logger.info(CATEGORY, '已清理空的PDF缓存', { count: n });
    syncCacheSize();
    return n;
  }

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
    cache.dropPath(oldPath);
    syncCacheSize();
    const next = files.value.map((e) => {
      const moved = movedPath(e.path, oldPath, newPath);
      return moved === null ? e : { ...e, path: moved, name: lastComponent(moved) };
    });
    setFiles(next);
    recordPathChange({ from: oldPath, to: newPath });
  }

  async function renameFile(key: string | number, newName: string, _workspaceId?: string | null): Promise<{ success: true; name: string; path: string }> {
    const entry = findEntry(key);
    if (!entry || !entry.path || isPreviewEntry(entry)) fail('未找到文件路径');
    const name = safeBaseName(newName);
    if (!name) fail('重命名文件失败');
    const parent = parentOf(entry.path);
    const newPath = parent ? `${parent}/${name}` : name;
    await moveEntry(entry, newPath, '重命名文件失败');
    await reloadAfterChange();
    return { success: true, name, path: newPath };
  }

  /** Moves a file or folder into another folder ('' for the top of the workspace). */
  async function moveFile(sourcePath: string, targetFolder: string): Promise<{ success: true; path: string }> {
    const entry = findEntry(sourcePath);
    if (!entry || isPreviewEntry(entry)) fail('未找到文件路径');
    const newPath = targetFolder ? `${targetFolder}/${entry.name}` : entry.name;
    await moveEntry(entry, newPath, '移动失败');
    await reloadAfterChange();
    return { success: true, path: newPath };
  }

  async function deleteFile(key: string | number, _workspaceId?: string | null): Promise<{ success: true; message: string }> {
    const entry = findEntry(key);
    if (!entry || !entry.path || isPreviewEntry(entry)) fail('未找到文件路径');
    const reply = await requireBridge().files.delete(entry.path);
    if (!reply.success) fail(reply.error || '删除文件失败');
    removeFile(entry.path);
    recordPathChange({ from: entry.path, to: null });
    await reloadAfterChange();
    return { success: true, message: '文件已删除' };
  }

  /** Every upload road: the limits first, then one file at a time as bytes. */
  async function sendFiles(sources: readonly UploadSource[], destinationOf: (file: UploadSource) => string): Promise<UploadedFile[]> {
    const batch = validateUploadBatch(sources);
    if (!batch.isValid) fail(batch.error ?? buildUploadFailureMessage(batch.invalidFiles));
    const bridge = requireBridge();
    const replies: UploadedFile[] = [];
    for (const file of batch.validFiles) {
      const name = safeBaseName(file.name);
      if (!name) fail('上传文件失败');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const reply = await bridge.files.upload(name, bytes, destinationOf(file));
      if (!reply.success) fail(reply.error || '上传文件失败');
      replies.push(reply);
    }
    await reloadAfterChange();
    return replies;
  }

  async function uploadFile(request: UploadRequest): Promise<UploadedFile[]> {
    const sources = request?.files ?? [];
    if (sources.length === 0) fail('没有选择文件');
    const target = safeRelativeFolder(request.targetPath ?? '');
    return sendFiles(sources, () => target);
  }

  async function uploadFolder(request: UploadRequest): Promise<UploadedFile[]> {
    const sources = request?.files ?? [];
    if (sources.length === 0) fail('没有选择文件夹');
    const target = safeRelativeFolder(request.targetPath ?? '');
    return sendFiles(sources, (file) => {
      const inner = file.webkitRelativePath || file.name;
      const folder = safeRelativeFolder(parentOf(inner.replace(/\\/g, '/')));
      return target && folder ? `${target}/${folder}` : target || folder;
    });
  }

  async function downloadFile(key: string | number): Promise<DownloadOutcome> {
    const bridge = requireBridge();
    let entry: FileEntry | FileNode | undefined = findEntry(key);
    if (!entry && key === ROOT_KEY) entry = fileTree.value[0];
    if (!entry) fail('文件不存在');
    let content: string;
    let fileName: string;
    const saveByMainProcess = async (p: string): Promise<DownloadOutcome> => {
      const copied = await bridge.files.saveAs(p);
      if (copied.success) return { saved: true, path: copied.path };
      if ('cancelled' in copied) return { saved: false };
      fail(copied.error || '读取文件失败');
    };
    if (isFolderEntry(entry)) {
      if (!entry.path) fail('缺少文件夹路径信息');
      const zip = await bridge.files.downloadFolder(entry.path);
      if (!zip.success) fail(zip.error || '打包文件夹失败');
      content = `data:application/zip;base64,${zip.data}`;
      fileName = zip.fileName || `${entry.name}.zip`;
    } else {
      if (!entry.path) fail('缺少文件路径信息');
      // Large files never cross into the page.
      if ((entry.size ?? entry.file_size ?? 0) > DOWNLOAD_READ_LIMIT) return saveByMainProcess(entry.path);
      // The general read: capped, and binary types come as data URLs.
      const reply = await bridge.files.read(entry.path);
      if (!reply.success) fail(reply.error || '读取文件失败');
      // Bytes that are not UTF-8 would not survive the text read: the main process copies them.
      if (!reply.isBinary && reply.content.includes('\uFFFD')) return saveByMainProcess(entry.path);
      content = reply.content;
      fileName = safeBaseName(entry.name) || 'download';
    }
    const saved = await bridge.saveFile(content, fileName);
    if (saved.success) return { saved: true, path: saved.path };
    if ('cancelled' in saved) return { saved: false };
    fail(saved.error || '下载失败');
  }

  function reset(): void {
    setFiles([]);
    notes.value = [];
    notesFolder.value = null;
    selectedFile.value = null;
    error.value = null;
    expandedNodes.value = new Set();
    checkedPaths.value = new Set();
    loadingFolders.value = new Set();
    cache.clear();
    syncCacheSize();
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
