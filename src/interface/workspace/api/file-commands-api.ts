// The workspace file operations that the page's file commands need, through
// the bridge. They stand here until the files store offers them (createFolder,
// uploadFile, uploadFolder, deleteFile, renameFile, downloadFile); each
// function has that operation's arguments and failure texts, so a caller moves
// over by changing one import. None of them reloads the listing: the commands
// reload once when they are done.
import { getBridge, type DesktopBridge } from '../../core/api/desktop-bridge';
import type { UploadRecord } from '../lib/file-commands';

export interface WorkspaceEntryRef {
  id?: string | number;
  name?: string;
  path?: string;
  local_path?: string;
  is_directory?: boolean;
  type?: string;
}

function bridge(): DesktopBridge {
  const b = getBridge();
  if (!b) throw new Error('工作空间未配置');
  return b;
}

const lastPart = (p: string) => p.split('/').filter(Boolean).pop() ?? p;

export async function createFolder(_workspaceId: string | null | undefined, folderPath: string): Promise<{ path: string; name: string }> {
  const reply = await bridge().files.createDir(folderPath);
  if (!reply.success) throw new Error(reply.error || '创建文件夹失败');
  return { path: folderPath, name: lastPart(folderPath) };
}

async function sendFiles(files: File[], targetFor: (file: File) => string): Promise<Array<{ success: true; path: string; name: string }>> {
  const b = bridge();
  const replies = await Promise.all(
    files.map(async (file) => b.files.upload(file.name, new Uint8Array(await file.arrayBuffer()), targetFor(file))),
  );
  const failed = replies.find((r) => !r.success);
  if (failed && !failed.success) throw new Error(failed.error || '上传文件失败');
  return replies as Array<{ success: true; path: string; name: string }>;
}

/** @public stated interface, though nothing imports it yet */
export async function uploadFile(record: UploadRecord): Promise<Array<{ success: true; path: string; name: string }>> {
  const files = Array.from(record?.files ?? []);
  if (files.length === 0) throw new Error('没有选择文件');
  return sendFiles(files, () => record.targetPath ?? '');
}

/** @public stated interface, though nothing imports it yet */
export async function uploadFolder(record: UploadRecord): Promise<Array<{ success: true; path: string; name: string }>> {
  const files = Array.from(record?.files ?? []);
  if (files.length === 0) throw new Error('没有选择文件夹');
  return sendFiles(files, (file) => {
    const inner = (file.webkitRelativePath || file.name).split('/').slice(0, -1).join('/');
    return [record.targetPath ?? '', inner].filter(Boolean).join('/');
  });
}

export async function deleteFile(entryPath: string): Promise<{ success: true; message: string }> {
  if (!entryPath) throw new Error('未找到文件路径');
  const reply = await bridge().files.delete(entryPath);
  if (!reply.success) throw new Error(reply.error || '删除文件失败');
  return { success: true, message: '文件已删除' };
}

export async function renameFile(entryPath: string, newName: string): Promise<{ success: true; name: string; path: string }> {
  if (!entryPath) throw new Error('未找到文件路径');
  const parts = entryPath.split('/');
  parts[parts.length - 1] = newName;
  const newPath = parts.join('/');
  const reply = await bridge().files.rename(entryPath, newPath);
  if (!reply.success) throw new Error(reply.error || '重命名文件失败');
  return { success: true, name: newName, path: newPath };
}

/** The bridge's rename, as the move command uses it: the reply as it came. */
export async function moveEntry(sourcePath: string, newPath: string): Promise<{ success: boolean; error?: string }> {
  return bridge().files.rename(sourcePath, newPath);
}

function saveDownload(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export async function downloadFile(entry: WorkspaceEntryRef | null | undefined): Promise<void> {
  if (!entry) throw new Error('文件不存在');
  const isFolder = entry.is_directory === true || entry.type === 'directory' || entry.type === 'folder';
  const name = entry.name || lastPart(entry.path ?? '') || 'download';
  if (isFolder) {
    if (!entry.path) throw new Error('缺少文件夹路径信息');
    const reply = await bridge().files.downloadFolder(entry.path);
    if (!reply.success) throw new Error(reply.error || '打包文件夹失败');
    saveDownload(`data:application/zip;base64,${reply.data}`, reply.fileName || `${name}.zip`);
    return;
  }
  if (!entry.path) throw new Error('缺少文件路径信息');
  const reply = await bridge().readFile(entry.path);
  if (!reply.success) throw new Error(reply.error || '读取文件失败');
  if (reply.isBinary) {
    saveDownload(reply.content, name);
    return;
  }
  const url = URL.createObjectURL(new Blob([reply.content], { type: 'application/octet-stream' }));
  saveDownload(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
