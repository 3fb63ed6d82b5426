// The preview panel's reads, saves and downloads, and the opening of a panel
// by the file sidebar or the task-result panel. The panel's own state lives
// in each mounted panel; what reaches the workspace goes through here.
import { defineStore } from 'pinia';
import { watch } from 'vue';
import { ElMessage } from 'element-plus';
import { logger } from '../../core/lib/logger';
import { useWorkspaceStore } from '../../core/stores/workspace';
import { useFilesStore, type FileEntry } from '../../files/stores/files';
import { isAtOrBelow, lastComponent, movedPath } from '../../files/lib/file-tree';
import { useWorkspaceLayoutStore, type OpenFileEntry, type PreviewPanel } from '../../workspace/stores/workspaceLayout';
import { PANEL_EXTENSIONS } from '../lib/file-kinds';
import { confirmUnsaved, type UnsavedStep } from '../lib/unsaved-confirm';
import { offerDownload, readWholeFile, writeWorkspaceFile } from '../api/preview-files';

const CATEGORY = 'Preview';

export type DownloadOutcome = { saved: true } | { saved: false };

/** A file the page holds itself (a sandbox result, a virtual entry) rather than one in the workspace. */
export function isVirtual(entry: OpenFileEntry): boolean {
  return Boolean(entry.isVirtual || entry.isSandboxResult);
}

export function pathOf(entry: OpenFileEntry): string {
  return typeof entry.path === 'string' ? entry.path : '';
}

/**
 * The files store's key for the entry's content. Workspace files are asked by
 * path, since listing ids are given afresh by each listing.
 */
export function contentKeyOf(entry: OpenFileEntry): OpenFileEntry['id'] {
  return isVirtual(entry) ? entry.id : pathOf(entry) || entry.id;
}

/** A file of the workspace listing, as opposed to a result, a note attachment or a link the page holds itself. */
function isWorkspaceFile(entry: OpenFileEntry): boolean {
  return !isVirtual(entry) && !entry.is_note_attachment && entry.type !== 'external-link' && pathOf(entry) !== '';
}

/** What a mounted panel tells of the edits it holds, so that a step dropping them asks first. */
export interface HeldEdits {
  /** The file with edits not yet written, or null. */
  unsavedFile(): OpenFileEntry | null;
  /** Writes the edits; fails with the write's error. */
  save(): Promise<void>;
}

/** One file, though its listing id may have been given afresh meanwhile. */
function sameFile(a: OpenFileEntry, b: OpenFileEntry): boolean {
  return a.id === b.id || (isWorkspaceFile(a) && isWorkspaceFile(b) && pathOf(a) === pathOf(b));
}

/** What the workspace read answers for a path that is not there. */
const READ_MISSING = '文件不存在';

export const usePreviewStore = defineStore('preview', () => {
  const goneListeners = new Set<(path: string) => void>();
  const heldEdits = new Set<HeldEdits>();
  let asking = false;

  /** A mounted panel's edits; the result lets them go (the panel unmounts). */
  function holdEdits(held: HeldEdits): () => void {
    heldEdits.add(held);
    return () => heldEdits.delete(held);
  }

  /**
   * Asked before a step that would drop unsaved edits: closing the panel or
   * the file's tab, showing `next` in its place, or showing the file afresh. Save writes them first
   * (a failed write is shown and the step waits), discard lets them go,
   * cancel keeps them and the selection. True when the step may go on.
   */
  async function mayDropEdits(step: UnsavedStep, next: OpenFileEntry | null = null): Promise<boolean> {
    // A second step while the question is open waits for no answer of its own.
    if (asking) return false;
    for (const held of [...heldEdits]) {
      const file = held.unsavedFile();
      if (!file || (next && sameFile(file, next))) continue;
      asking = true;
      let answer;
      try {
        answer = await confirmUnsaved(step);
      } finally {
        asking = false;
      }
      if (answer === 'cancel') return false;
      if (answer === 'discard') continue;
      try {
        await held.save();
      } catch (err) {
        ElMessage.error(`保存文件失败: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      }
    }
    return true;
  }

  /**
   * A workspace file (or a folder holding it) is no longer there: its tabs
   * close, it stops being the chat's context, and the listeners (the
   * composer's reference chips) drop it. Closing for this reason makes no
   * other tab the chat's context.
   */
  function fileGone(gonePath: string): void {
    const layout = useWorkspaceLayoutStore();
    const isGone = (e: OpenFileEntry | null) => Boolean(e && isWorkspaceFile(e) && isAtOrBelow(pathOf(e), gonePath));
    const keptContext = isGone(layout.contextFile) ? null : layout.contextFile;
    const keptMode = layout.contextMode;
    for (const tab of layout.openFiles.filter(isGone)) layout.closeFile(tab.id);
    if (isGone(layout.selectedFile)) layout.clearSelection();
    layout.contextFile = keptContext;
    layout.contextMode = keptMode;
    for (const listener of [...goneListeners]) listener(gonePath);
  }

  /** A file or folder moved through the files store: its open tabs take the new path and name. */
  function followMove(from: string, to: string): void {
    const layout = useWorkspaceLayoutStore();
    for (const tab of layout.openFiles.filter(isWorkspaceFile)) {
      const moved = movedPath(pathOf(tab), from, to);
      if (moved !== null) layout.updateOpenFileMetadata(tab.id, { path: moved, name: lastComponent(moved) });
    }
  }

  /** Calls the listener with the path of each file or folder found gone; the result removes it. */
  function onFileGone(listener: (path: string) => void): () => void {
    goneListeners.add(listener);
    return () => goneListeners.delete(listener);
  }

  /**
   * True when the entry is a workspace file that the listing no longer holds,
   * or that a read found missing; its tab is then closed.
   */
  function dropIfGone(entry: OpenFileEntry, readError?: string): boolean {
    if (!isWorkspaceFile(entry)) return false;
    const missing = readError === undefined ? !useFilesStore().findEntry(pathOf(entry)) : readError === READ_MISSING;
    if (missing) {
      logger.info(CATEGORY, '文件已不存在，关闭其标签', { path: pathOf(entry) });
      fileGone(pathOf(entry));
    }
    return missing;
  }

  /** Two records of one workspace file whose listing id or path changed meanwhile (a new listing, a move). */
  function isSameFileRenumbered(before: OpenFileEntry | null | undefined, after: OpenFileEntry | null | undefined): boolean {
    if (!before || !after || !isWorkspaceFile(before) || !isWorkspaceFile(after)) return false;
    if (before.id === after.id && pathOf(before) === pathOf(after)) return false;
    return useFilesStore().currentPathOf(pathOf(before)) === pathOf(after);
  }

  {
    const files = useFilesStore();
    files.onPathChange((change) => {
      if (change.to === null) fileGone(change.from);
      else followMove(change.from, change.to);
    });
    // A new listing without an open tab's file: it went outside the program.
    watch(
      () => files.files,
      (list) => {
        if (files.error) return;
        const byPath = new Map<string, FileEntry>();
        for (const e of list) if (!byPath.has(e.path)) byPath.set(e.path, e);
        const layout = useWorkspaceLayoutStore();
        for (const tab of layout.openFiles.filter(isWorkspaceFile)) {
          const now = byPath.get(pathOf(tab));
          if (!now) fileGone(pathOf(tab));
          // Listing ids are given afresh: the tab takes its file's new one, so one file never has two tabs.
          else if (now.id !== tab.id) layout.updateOpenFileMetadata(tab.id, { id: now.id });
        }
      },
    );
  }

  /**
   * Shows a panel in the sidebar's or the task panel's place (closing the
   * other) and selects the entry in preview mode; the agent's context stays.
   */
  async function openPreview(panel: Exclude<PreviewPanel, null>, entry: OpenFileEntry): Promise<void> {
    const layout = useWorkspaceLayoutStore();
    const contextMode = layout.contextMode;
    layout.setActivePreviewPanel(panel);
    await layout.selectFile(entry, { autoPreview: true, forceViewMode: 'preview' });
    layout.contextMode = contextMode;
  }

  /** Whether the sidebar and the task-result panel show this file in the panel rather than with the system's program. */
  function opensInPanel(name: string | null | undefined): boolean {
    return PANEL_EXTENSIONS.has(useWorkspaceLayoutStore().getFileExtension(name ?? ''));
  }

  /** Closes the panel, once its unsaved edits are saved or let go. */
  async function closePreview(): Promise<void> {
    if (await mayDropEdits('close')) useWorkspaceLayoutStore().setActivePreviewPanel(null);
  }

  /** The content of the file the entry names. */
  async function readContent(entry: OpenFileEntry): Promise<string> {
    return (await useFilesStore().getFileContent(contentKeyOf(entry))) ?? '';
  }

  /** Writes the text to the entry's path; the files store then holds the new text too. */
  async function saveContent(entry: OpenFileEntry, content: string): Promise<void> {
    const files = useFilesStore();
    const p = pathOf(entry);
    if (!p) throw new Error('缺少文件路径信息');
    if (isVirtual(entry)) {
      const reply = await writeWorkspaceFile(p, content);
      if (!reply.success) throw new Error(reply.error || '保存文件失败');
      files.putPreviewEntry({ ...(entry as FileEntry), content });
    } else {
      await files.updateFileContent(p, content);
    }
  }

  /** Hands the file's bytes to the user; a cancelled dialog saves nothing. */
  async function downloadEntry(entry: OpenFileEntry): Promise<DownloadOutcome> {
    const p = pathOf(entry);
    if (!p) throw new Error('缺少文件路径信息');
    const files = useFilesStore();
    // Workspace files go the files store's way, which copies bytes that are not text.
    if (!isVirtual(entry) && files.findEntry(p)) {
      const outcome = await files.downloadFile(p);
      return outcome.saved ? { saved: true } : { saved: false };
    }
    const reply = await readWholeFile(p);
    if (!reply.success) throw new Error(reply.error || '读取文件失败');
    const saved = await offerDownload(reply.content, String(entry.name ?? 'download'));
    if (saved.success) return { saved: true };
    if ('cancelled' in saved) return { saved: false };
    throw new Error(saved.error || '下载失败');
  }

  /** Reloads the file list for the current workspace; the outcome is only logged. */
  async function refreshFileTree(): Promise<void> {
    const workspaceId = useWorkspaceStore().workspaceId;
    if (!workspaceId) {
      logger.warn(CATEGORY, '没有工作空间，跳过文件树刷新');
      return;
    }
    try {
      await useFilesStore().forceRefreshWorkspace(workspaceId);
      logger.info(CATEGORY, '文件树已刷新');
    } catch (err) {
      logger.error(CATEGORY, '文件树刷新失败', err instanceof Error ? err.message : String(err));
    }
  }

  /** Empties the files store's content cache, so the next reads go to the workspace. */
  function clearContentCache(): void {
    useFilesStore().clearAllCache();
  }

  return {
    openPreview,
    opensInPanel,
    closePreview,
    clearContentCache,
    readContent,
    saveContent,
    downloadEntry,
    refreshFileTree,
    onFileGone,
    dropIfGone,
    isSameFileRenumbered,
    holdEdits,
    mayDropEdits,
  };
});
