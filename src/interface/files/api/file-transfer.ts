// Files across the bridge in both directions: uploads one file at a time as
// bytes, and downloads of a file or a zipped folder to where the user saves
// them. Failures throw with the bridge's text; nothing here reloads the list.
import type { DesktopBridge, UploadResult } from '../../../shared/desktop-bridge';
import { buildUploadFailureMessage, safeBaseName, validateUploadBatch } from '../../../shared/upload-limits';
import { logger } from '../../core/lib/logger';
import { isFolderEntry, type FileEntry } from '../lib/file-tree';
import type { UploadSource } from '../lib/file-list';

const CATEGORY = 'FilesStore';

/** Whole-file reads for a download stop here, as the general read does. */
export const DOWNLOAD_READ_LIMIT = 10 * 1024 * 1024;

export type UploadedFile = Extract<UploadResult, { success: true }>;

export type DownloadOutcome = { saved: true; path: string } | { saved: false };

/** Logs the failure and throws it. */
export function fail(message: string): never {
  logger.error(CATEGORY, message);
  throw new Error(message);
}

/** Every upload road: the limits first, then one file at a time as bytes. */
export async function sendFiles(bridge: DesktopBridge, sources: readonly UploadSource[], destinationOf: (file: UploadSource) => string): Promise<UploadedFile[]> {
  const batch = validateUploadBatch(sources);
  if (!batch.isValid) fail(batch.error ?? buildUploadFailureMessage(batch.invalidFiles));
  const replies: UploadedFile[] = [];
  for (const file of batch.validFiles) {
    const name = safeBaseName(file.name);
    if (!name) fail('上传文件失败');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const reply = await bridge.files.upload(name, bytes, destinationOf(file));
    if (!reply.success) fail(reply.error || '上传文件失败');
    replies.push(reply);
  }
  return replies;
}

/** Saves a file or a zipped folder where the user picks; a cancelled dialog saves nothing. */
export async function downloadEntry(bridge: DesktopBridge, entry: Pick<FileEntry, 'name' | 'path' | 'type' | 'is_directory' | 'size' | 'file_size'>): Promise<DownloadOutcome> {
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
