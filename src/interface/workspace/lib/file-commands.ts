// The Workspace page's answers to the file sidebar and the notes drawer:
// create, upload, delete, rename, move and download, the notes dialogs and
// the note attachment preview. They ask where needed, call the operations,
// and report in a toast and a log line; they keep no state of their own.
// The service and bridge operations arrive with the context (a store gives them).
import { h, nextTick, ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { safeBaseName } from '../../../shared/upload-limits';
import { logger } from '../../core/lib/logger';
import { failureText } from './failure-text';
import type { useWorkspaceLayoutStore } from '../stores/workspaceLayout';

const CATEGORY = 'Workspace';
/** The characters no file or folder name may hold, in the order the refusal lists them. */
export const NAME_CHARS = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'];

/**
 * An empty name passes, which is why folderNameCheck tests for blank input first. Since '/' is
 * among the refused characters, an accepted folder name adds exactly one segment in joinPath.
 */
export function hasRefusedChars(name: string): boolean {
  return NAME_CHARS.some((c) => name.includes(c));
}

/** @public stated interface, though nothing imports it yet */
export interface FileNode {
  id?: string | number;
  name?: string;
  display_name?: string;
  path?: string;
  type?: string;
  /**
   * True makes handleMoveFile target the root, whatever `path` holds.
   */
  isWorkspaceRoot?: boolean;
  /**
   * Counts only together with a non-empty note_id; see isNote.
   */
  is_note_folder?: boolean;
  note_id?: string;
  is_directory?: boolean;
  [key: string]: unknown;
}

/**
 * topmostItems uses these objects as Map keys, so items are told apart by identity and not by
 * path. `path` is compared as '/'-separated text, and `type` decides whether an item can cover
 * others.
 */
export interface BatchItem {
  id?: string | number;
  path: string;
  name: string;
  type?: string;
}

interface NoteRecordLike {
  id?: string;
  note_id?: string;
  name?: string;
  display_name?: string;
  [key: string]: unknown;
}

interface UploadRecord {
  files: ArrayLike<File> | File[];
  targetPath?: string;
  workspaceId?: string | null;
}

/** The notes service calls of the note commands. */
export interface NoteOperations {
  deleteNote(noteWorkspaceId: string, noteId: string): Promise<unknown>;
  renameNote(noteWorkspaceId: string, noteId: string, name: string): Promise<unknown>;
}

/** What the upload answers: each stored file's name, in the order of the files given. */
type UploadCall = (request: { files: File[]; targetPath?: string; workspaceId?: string | null }) => Promise<ReadonlyArray<{ name: string }>>;

/**
 * Bytes differ from string length outside ASCII: '简历' has length 2 but takes 6 bytes.
 */
const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/** The success text, naming each file stored under a shorter name than it was sent with (a name the disk could not take whole). */
function uploadedText(ok: string, sent: readonly File[], stored: ReadonlyArray<{ name: string }>): string {
  // The two lists are paired by index, so the answer must keep the order sent; the bound skips
  // extra answers with no counterpart. Only a drop in bytes counts: a 300-byte name stored in 250
  // bytes is listed, while 'a.txt' stored as 'a (1).txt' is longer and is not.
  const shortened = stored.filter((s, i) => i < sent.length && utf8Bytes(s.name) < utf8Bytes(safeBaseName(sent[i].name))).map((s) => `"${s.name}"`);
  return shortened.length > 0 ? `${ok}，名称过长，已保存为 ${shortened.join('、')}` : ok;
}

/**
 * What the commands need of the files store. Every change it makes reloads
 * the listing itself and tells open editors of moved and deleted paths.
 */
interface FilesStoreLike {
  loadFiles(workspaceId?: string | null, fileType?: string | null, limit?: number, force?: boolean): Promise<unknown>;
  createFolder(workspaceId: string | null | undefined, folderPath: string): Promise<unknown>;
  deleteFile(entryPath: string, workspaceId?: string | null): Promise<unknown>;
  renameFile(entryPath: string, newName: string, workspaceId?: string | null): Promise<unknown>;
  moveFile(sourcePath: string, targetFolder: string): Promise<unknown>;
  /**
   * `saved` false is an outcome without an error: handleDownloadFile then shows no toast at all.
   */
  downloadFile(entryPath: string): Promise<{ saved: boolean }>;
  uploadFile: UploadCall;
  uploadFolder: UploadCall;
  /**
   * This and the next two are optional: a store without them skips the list update, and the
   * command still reports success.
   */
  removeNoteFromList?(noteId: string): void;
  updateNoteInList?(noteId: string, patch: Record<string, unknown>): void;
  loadNotesForTree?(workspaceId: string | null): Promise<unknown>;
}

/**
 * Each method is optional and the handle itself may be null, so calls go through `?.` and do
 * nothing when the sidebar is absent.
 */
export interface FileSidebarHandle {
  clearUploadStatus?(): void;
  updateUploadProgress?(fileName: string, progress: number, status?: string): void;
  handlePreviewFile?(entry: unknown): unknown;
}

export interface NotesSidebarHandle {
  setSelectedNote?(note: unknown): void;
}

/**
 * The ids and sidebar handles are functions so that a command reads the current value at the
 * moment of use, even after a prompt or an await. Caching them when the commands are created would
 * pin the first workspace and the first sidebar instance.
 */
export interface CommandContext {
  workspaceId(): string | null;
  noteWorkspaceId(): string | null;
  files: FilesStoreLike;
  notes: NoteOperations;
  layout: ReturnType<typeof useWorkspaceLayoutStore>;
  fileSidebar(): FileSidebarHandle | null;
  notesSidebar(): NotesSidebarHandle | null;
  /**
   * The commands set the three modal flags only to true; setting them back is left to the holder
   * of the refs. The notes drawer flag is written both ways, by handleSelectNote and
   * handlePreviewClosed.
   */
  state: {
    showNotesSidebar: Ref<boolean>;
    showNewNoteModal: Ref<boolean>;
    showNoteDownloadModal: Ref<boolean>;
    noteDownloadType: Ref<string>;
    noteDownloadNoteId: Ref<string>;
    showDiaryImportModal: Ref<boolean>;
  };
}

/**
 * Both spellings count as a folder; a missing type counts as a file.
 */
const isFolderType = (type: string | undefined) => type === 'folder' || type === 'directory';
/**
 * Both conditions must hold before the notes service is used. The non-empty id checked here is
 * what justifies the `note_id!` assertions in the delete and rename commands.
 */
const isNote = (node: FileNode) => node.is_note_folder === true && !!node.note_id;
/** A dismissed prompt or confirmation rejects with the action's name, not an Error. */
const dismissed = (err: unknown) => err === 'cancel' || err === 'close';

/**
 * The prompt's validator contract: a returned string is shown as the error and keeps the prompt
 * open, and true lets the name through.
 */
function folderNameCheck(value: string): true | string {
  if (!value || !value.trim()) return '文件夹名称不能为空';
  if (hasRefusedChars(value)) return `文件夹名称不能包含以下字符: ${NAME_CHARS.join(' ')}`;
  return true;
}

/**
 * An empty folder stands for the workspace root and must give no leading slash: '' and 'a' give
 * 'a', 'docs' and 'a' give 'docs/a'.
 */
const joinPath = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

/** The selection without items that lie inside another selected folder. */
export function topmostItems(items: BatchItem[]): { top: BatchItem[]; coveredBy: Map<BatchItem, BatchItem> } {
  // An item without a path cannot cover others: its prefix would be a bare '/', matching any path
  // that starts with a slash.
  const folders = items.filter((i) => isFolderType(i.type) && i.path);
  const coveredBy = new Map<BatchItem, BatchItem>();
  const top: BatchItem[] = [];
  for (const item of items) {
    // The added '/' keeps 'docs2/a' from counting as inside 'docs'. Folders already known to be
    // covered are passed over in favour of one further out.
    const outer = folders.find((f) => f !== item && item.path.startsWith(`${f.path}/`) && !coveredBy.has(f));
    if (outer) coveredBy.set(item, outer);
    else top.push(item);
  }
  // A folder found covered later still counts under its own outermost folder.
  for (const [item, outer] of coveredBy) {
    // Selection order matters here. For a/b/c.txt, a/b, a the first loop maps c.txt to a/b and
    // then a/b to a; this walk moves c.txt on to a. It ends because each step leads to a shorter
    // path.
    let root = outer;
    while (coveredBy.has(root)) root = coveredBy.get(root)!;
    coveredBy.set(item, root);
  }
  // Each item is now either in `top` or a key of `coveredBy`, and each value of `coveredBy` is in
  // `top`. The counting in handleBatchDelete depends on both.
  return { top, coveredBy };
}

/** The commands that add and remove entries: new folders, uploads, deletions. */
function changeCommands(ctx: CommandContext, reload: () => Promise<unknown>) {
  // The prompt and the work have separate try blocks, so a dismissed prompt ends silently while a
  // failed creation gets a log line and a toast.
  async function handleCreateFolder(record: { parentPath?: string }): Promise<void> {
    let name: string;
    try {
      const answer = await ElMessageBox.prompt('请输入文件夹名称', '新建文件夹', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValidator: folderNameCheck,
      });
      name = answer.value;
    } catch (err) {
      if (dismissed(err)) return;
      throw err;
    }
    try {
      // Read after the prompt is answered, so the folder goes to the workspace open at that
      // moment.
      const workspaceId = ctx.workspaceId();
      if (!workspaceId) throw new Error('未找到工作空间');
      await ctx.files.createFolder(workspaceId, joinPath(record?.parentPath ?? '', name));
      await reload();
      ElMessage.success(`文件夹 "${name}" 创建成功`);
    } catch (err) {
      logger.error(CATEGORY, '创建文件夹失败', { error: failureText(err) });
      ElMessage.error(`创建文件夹失败: ${failureText(err)}`);
    }
  }

  // Builds the handler for either kind; the two differ only in their texts and in the store call
  // held by `run`. `run` copies the record, keeping targetPath and workspaceId, and turns a
  // FileList into a real array, or missing files into an empty one.
  function uploadCommand(kind: 'file' | 'folder') {
    const texts =
      kind === 'file'
        ? { ok: '文件上传成功', log: '文件上传失败', prefix: '文件上传失败: ', run: (r: UploadRecord) => ctx.files.uploadFile({ ...r, files: Array.from(r?.files ?? []) }) }
        : { ok: '文件夹上传成功', log: '文件夹上传失败', prefix: '文件夹上传失败: ', run: (r: UploadRecord) => ctx.files.uploadFolder({ ...r, files: Array.from(r?.files ?? []) }) };
    return async (record: UploadRecord): Promise<void> => {
      try {
        const stored = await texts.run(record);
        ElMessage.success(uploadedText(texts.ok, Array.from(record?.files ?? []), stored));
        // The sidebar's status list shows each file done until it is cleared.
        for (const file of Array.from(record?.files ?? [])) ctx.fileSidebar()?.updateUploadProgress?.(file.name, 100, 'success');
        // The delay leaves the finished list visible for 1.5 seconds. The sidebar is looked up
        // again when the timer fires, since it may have gone by then.
        setTimeout(() => ctx.fileSidebar()?.clearUploadStatus?.(), 1500);
      } catch (err) {
        logger.error(CATEGORY, texts.log, { error: failureText(err) });
        ElMessage.error(`${texts.prefix}${failureText(err)}`);
        // A failed upload clears the list at once, so no file is left looking as if it were still
        // in progress.
        ctx.fileSidebar()?.clearUploadStatus?.();
      }
    };
  }

  async function handleDeleteFile(node: FileNode): Promise<void> {
    try {
      await ElMessageBox.confirm(`确定要删除 ${node.display_name || node.name} 吗？`, '删除确认', {
        type: 'warning',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      });
    } catch (err) {
      if (dismissed(err)) return;
      throw err;
    }
    try {
      // Notes are deleted through the notes service under the note workspace id, and this branch
      // must return before the file deletion below. The list entry is removed only after the
      // service call succeeds, so a failed deletion leaves the note visible.
      if (isNote(node)) {
        const noteWorkspace = ctx.noteWorkspaceId();
        if (!noteWorkspace) throw new Error('未找到工作空间');
        await ctx.notes.deleteNote(noteWorkspace, node.note_id!);
        ctx.files.removeNoteFromList?.(node.note_id!);
        ElMessage.success('笔记删除成功');
        return;
      }
      await ctx.files.deleteFile(node.path ?? '', ctx.workspaceId());
      ElMessage.success('删除成功');
    } catch (err) {
      logger.error(CATEGORY, '删除失败', { error: failureText(err), isNote: node.is_note_folder === true });
      ElMessage.error(`删除失败: ${failureText(err)}`);
    }
  }

  // Deletes one item at a time and keeps going after a failure. Only the topmost items are sent,
  // but the progress and the final counts cover the whole selection.
  async function handleBatchDelete(items: BatchItem[]): Promise<void> {
    if (!Array.isArray(items) || items.length === 0) return;
    const workspaceId = ctx.workspaceId();
    if (!workspaceId) {
      ElMessage.error('无法获取工作空间信息');
      return;
    }
    const total = items.length;
    const progressText = ref(`正在删除 0/${total}...`);
    // The message is a render function reading the ref, so the one toast updates in place.
    // Duration 0 keeps it open until close() is called.
    const progress = ElMessage({ type: 'info', message: () => h('span', progressText.value), duration: 0 });
    // Deleting a selected folder takes what is selected inside it too.
    const { top, coveredBy } = topmostItems(items);
    // Single files go first, then folders, each group in selection order.
    const ordered = [...top.filter((i) => !isFolderType(i.type)), ...top.filter((i) => isFolderType(i.type))];
    const failedTop = new Set<BatchItem>();
    let handled = 0;
    for (const item of ordered) {
      try {
        await ctx.files.deleteFile(item.path, workspaceId);
      } catch (err) {
        failedTop.add(item);
        logger.error(CATEGORY, '批量删除文件失败', { file: item.name, error: failureText(err) });
      }
      // Counts attempts, failed ones included, and adds the items a folder covers. With x.txt,
      // docs, docs/a and docs/b selected, x.txt gives 1/4 and docs adds 1 + 2, giving 4/4.
      handled += 1 + [...coveredBy.values()].filter((outer) => outer === item).length;
      progressText.value = `正在删除 ${handled}/${total}...`;
    }
    progress.close();
    // A covered item shares the fate of its outermost folder: if docs fails in that example, 3
    // failures and 1 success are reported. For a topmost item the lookup gives undefined, which
    // the set never holds.
    const failures = items.filter((i) => failedTop.has(i) || failedTop.has(coveredBy.get(i)!)).length;
    const successes = total - failures;
    if (failures === 0) ElMessage.success(`成功删除 ${successes} 个文件/文件夹`);
    else ElMessage.warning(`删除完成：成功 ${successes} 个，失败 ${failures} 个`);
    try {
      // The result toast is already up, so a failed reload is only logged.
      await ctx.files.loadFiles(workspaceId);
    } catch (err) {
      logger.error(CATEGORY, '批量删除文件失败', { error: failureText(err) });
    }
  }

  return {
    handleCreateFolder,
    handleUploadFile: uploadCommand('file'),
    handleUploadFolder: uploadCommand('folder'),
    handleDeleteFile,
    handleBatchDelete,
  };
}

/** The commands on one entry that stays: rename, move, download, share, select. */
function entryCommands(ctx: CommandContext) {
  async function handleRenameFile(record: { file: FileNode; newName: string }): Promise<void> {
    const { file, newName } = record;
    try {
      if (isNote(file)) {
        const noteWorkspace = ctx.noteWorkspaceId();
        if (!noteWorkspace) throw new Error('未找到工作空间');
        await ctx.notes.renameNote(noteWorkspace, file.note_id!, newName);
        // Both names are patched because display_name is preferred wherever it is set; changing
        // `name` alone would leave the old text showing.
        ctx.files.updateNoteInList?.(file.note_id!, { name: newName, display_name: newName });
        ElMessage.success('笔记重命名成功');
        return;
      }
      await ctx.files.renameFile(file.path ?? '', newName, ctx.workspaceId());
      ElMessage.success('重命名成功');
    } catch (err) {
      logger.error(CATEGORY, '重命名失败', { error: failureText(err) });
      ElMessage.error(`重命名失败: ${failureText(err)}`);
    }
  }

  async function handleMoveFile(record: { sourceNode: FileNode; targetNode: FileNode }): Promise<void> {
    const { sourceNode, targetNode } = record;
    try {
      // A missing target, a target without a path and the flagged root all mean the workspace
      // root, passed as ''. The later reads of targetNode.path and targetNode.name are reached
      // only when a target with a path exists.
      const toRoot = targetNode?.isWorkspaceRoot === true || !targetNode?.path;
      const targetDir = toRoot ? '' : targetNode.path!;
      // The store moves it with the bridge's rename, so open editors follow it.
      await ctx.files.moveFile(sourceNode.path ?? '', targetDir);
      await ctx.files.loadFiles(ctx.workspaceId());
      ElMessage.success(`已将 "${sourceNode.name}" 移动到 "${toRoot ? '工作空间根目录' : targetNode.name}"`);
      logger.info(CATEGORY, '文件移动成功', { source: sourceNode.path, targetDir });
    } catch (err) {
      logger.error(CATEGORY, '移动文件失败', { error: failureText(err) });
      ElMessage.error(`移动失败: ${failureText(err)}`);
    }
  }

  async function handleDownloadFile(node: FileNode): Promise<void> {
    try {
      // The id stands in only when the path is null or undefined; an empty path is passed on as it
      // is.
      const outcome = await ctx.files.downloadFile(node.path ?? String(node.id ?? ''));
      if (outcome.saved) ElMessage.success('下载成功');
    } catch (err) {
      logger.error(CATEGORY, '下载文件失败', { error: failureText(err) });
      ElMessage.error(`下载失败: ${failureText(err)}`);
    }
  }

  function handleShareFile(node: FileNode): void {
    ElMessage.info('分享到公共空间功能正在开发中');
    logger.info(CATEGORY, '分享文件到公共空间', { file: node?.name });
  }

  function handleSelectFile(node: FileNode): void {
    logger.info(CATEGORY, '选择文件', { file: node?.name });
    void ctx.layout.selectFile(node as Parameters<typeof ctx.layout.selectFile>[0]);
  }

  function handleSelectFolder(node: FileNode): void {
    ctx.layout.selectFolder(node);
  }

  return { handleRenameFile, handleMoveFile, handleDownloadFile, handleShareFile, handleSelectFile, handleSelectFolder };
}

/** The notes drawer's dialogs and the note attachment preview. */
function noteCommands(ctx: CommandContext) {
  function openNewNote(): void {
    ctx.state.showNewNoteModal.value = true;
    logger.info(CATEGORY, '打开新建笔记弹窗');
  }

  function openNoteDownload(note: FileNode | NoteRecordLike | null | undefined): void {
    // Only a string note_id is taken, never `id`; otherwise the id becomes '', which also replaces
    // one left from an earlier opening.
    ctx.state.noteDownloadNoteId.value = typeof note?.note_id === 'string' ? note.note_id : '';
    ctx.state.noteDownloadType.value = 'single';
    ctx.state.showNoteDownloadModal.value = true;
    logger.info(CATEGORY, '打开笔记加密下载弹窗', { noteId: ctx.state.noteDownloadNoteId.value });
  }

  function openAllNotesDownload(): void {
    ctx.state.noteDownloadType.value = 'all';
    // Clears the id a previous single-note download may have left.
    ctx.state.noteDownloadNoteId.value = '';
    ctx.state.showNoteDownloadModal.value = true;
    logger.info(CATEGORY, '打开批量笔记加密下载弹窗');
  }

  function openDiaryImport(): void {
    ctx.state.showDiaryImportModal.value = true;
    logger.info(CATEGORY, '打开导入加密笔记弹窗');
  }

  function handleSelectNote(note: NoteRecordLike): void {
    logger.info(CATEGORY, '选择笔记', { noteId: note?.note_id ?? note?.id, noteName: note?.display_name || note?.name });
    ctx.state.showNotesSidebar.value = false;
  }

  async function handleNewNoteSuccess(): Promise<void> {
    logger.info(CATEGORY, '笔记创建成功，刷新笔记列表');
    await ctx.files.loadNotesForTree?.(ctx.noteWorkspaceId());
  }

  function handleNoteDownloadSuccess(): void {
    logger.info(CATEGORY, '笔记下载成功');
  }

  async function handleDiaryImportSuccess(): Promise<void> {
    logger.info(CATEGORY, '笔记导入成功，刷新笔记列表');
    await ctx.files.loadNotesForTree?.(ctx.noteWorkspaceId());
  }

  async function handleNoteAttachmentPreview(entry: Record<string, unknown>): Promise<void> {
    logger.info(CATEGORY, '处理笔记附件预览', { file: entry });
    // toggleSidebar flips the state, so without this check an open sidebar would be closed.
    if (ctx.layout.sidebarCollapsed) ctx.layout.toggleSidebar();
    // Vue applies the expansion on the next tick; the sidebar's handle may not be there before
    // that.
    await nextTick();
    ctx.fileSidebar()?.handlePreviewFile?.(entry);
  }

  // The way back from handleNoteAttachmentPreview: closing a preview opened from a note reopens
  // the drawer and selects that note again. Other previews are only logged, and without a source
  // note the drawer opens with no selection made.
  async function handlePreviewClosed(record: { fromNoteAttachment?: boolean; sourceNote?: NoteRecordLike | null }): Promise<void> {
    logger.info(CATEGORY, '预览面板关闭', record);
    if (record?.fromNoteAttachment !== true) return;
    ctx.state.showNotesSidebar.value = true;
    const source = record.sourceNote;
    if (!source) return;
    // The drawer was only just switched on, so its handle is asked for after Vue has rendered it.
    await nextTick();
    ctx.notesSidebar()?.setSelectedNote?.(source);
    logger.info(CATEGORY, '恢复到来源笔记', { noteId: source.id });
  }

  return {
    openNewNote,
    openNoteDownload,
    openAllNotesDownload,
    openDiaryImport,
    handleSelectNote,
    handleNewNoteSuccess,
    handleNoteDownloadSuccess,
    handleDiaryImportSuccess,
    handleNoteAttachmentPreview,
    handlePreviewClosed,
  };
}

/**
 * Merges the three groups into one flat object over the same context. Command names must stay
 * distinct between groups, because a later spread replaces an earlier entry of the same name.
 */
export function createFileCommands(ctx: CommandContext) {
  // Passes undefined for the file type just to reach the limit and the force flag. The workspace
  // id is read on each call, so the reload follows a switch.
  const reload = () => ctx.files.loadFiles(ctx.workspaceId(), undefined, 100000, true);
  return { ...changeCommands(ctx, reload), ...entryCommands(ctx), ...noteCommands(ctx) };
}
