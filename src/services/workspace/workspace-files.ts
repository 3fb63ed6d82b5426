// File operations on the workspace folder for the page's file tree, viewer and
// editor. Every path goes through the workspace path guard first; failures are
// answered as records, never thrown.
import fs from 'node:fs';
import path from 'node:path';
import { safeError } from '../safe-logger';
import { describeFailure } from '../failure-log';
import { getPath } from '../../platform/paths';
import { writeFileAtomic } from '../../platform/atomic-file';
import { resolveForChange, resolveInWorkspace, workspaceRelative } from './workspace-path-guard';
import { errorText } from '../../shared/operation-result';
import { extensionOf, isDotless } from '../../shared/file-extension';
import type {
  DirectoryEntry,
  FileListEntry,
  FileOperationResult,
  FileStats,
  LocalFileEntry,
  ReadFileResult,
} from '../../shared/workspace-types';
import { BASE64_TEXT } from '../../shared/contract/args';
import { emptyListing, unpackListing, type PackedListing } from '../../shared/file-listing-wire';
import { ListingThreads } from './listing-worker';
import { NOT_UTF8_NAME, decodeName, keepsRawBytes, onDisk, readFolder } from './file-name-bytes';

const MAX_READ_BYTES = 10 * 1024 * 1024;
export const DEFAULT_LIST_DEPTH = 10;
const PACKAGE_FOLDER = 'node_modules';

/**
 * Where a write into the workspace notes its temporary file while under way:
 * it can be in any folder, and start-up removes what a killed write left
 * from these notes instead of walking the whole workspace.
 */
export function pendingWritesFolder(): string {
  return path.join(getPath('userData'), 'pending-writes');
}

const TYPE_BY_EXTENSION: Record<string, string> = {
  '.md': 'markdown',
  '.txt': 'text',
  '.doc': 'document',
  '.docx': 'document',
  '.pdf': 'pdf',
  '.js': 'javascript',
  '.jsx': 'javascript',
  '.ts': 'typescript',
  '.tsx': 'typescript',
  '.py': 'python',
  '.java': 'java',
  '.c': 'c',
  '.h': 'c',
  '.cpp': 'cpp',
  '.hpp': 'cpp',
  '.go': 'go',
  '.rs': 'rust',
  '.rb': 'ruby',
  '.php': 'php',
  '.swift': 'swift',
  '.kt': 'kotlin',
  '.html': 'html',
  '.htm': 'html',
  '.css': 'css',
  '.scss': 'css',
  '.less': 'css',
  '.json': 'json',
  '.xml': 'xml',
  '.yaml': 'yaml',
  '.yml': 'yaml',
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.gif': 'image',
  '.svg': 'image',
  '.webp': 'image',
  '.zip': 'archive',
  '.tar': 'archive',
  '.gz': 'archive',
  '.rar': 'archive',
  '.sh': 'shell',
  '.bat': 'batch',
  '.ps1': 'powershell',
};

const OCTET = 'application/octet-stream';
/** Media types of the document, image and audio files that cross as data URLs. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.doc': 'application/msword',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.xls': 'application/vnd.ms-excel',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  // Audio goes to the page's player as a data URL, which plays only with its real type.
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.aac': 'audio/aac',
  '.wma': 'audio/x-ms-wma',
  '.mp4': 'video/mp4',
};

/** Extensions read as a data URL, with the media type put in it. */
const BINARY_MIME_TYPES: Record<string, string> = {
  ...MEDIA_TYPES,
  '.rar': OCTET,
  '.7z': OCTET,
  '.bmp': OCTET,
  '.ico': OCTET,
  '.avi': OCTET,
  '.mov': OCTET,
  '.mkv': OCTET,
  '.webm': OCTET,
};

/** The table key of a name: its extension with the dot; none for a name without a dot. */
function tableKeyOf(name: string): string {
  return isDotless(name) ? '' : `.${extensionOf(name)}`;
}

export function getFileType(fileName: string): string {
  return TYPE_BY_EXTENSION[tableKeyOf(String(fileName ?? ''))] ?? 'file';
}

function iso(time: Date): string {
  return time.toISOString();
}

// Some file systems keep no creation time; the modification time stands in.
function birthOf(st: fs.Stats): Date {
  return st.birthtimeMs > 0 ? st.birthtime : st.mtime;
}

function fail(error: string): { success: false; error: string } {
  return { success: false, error };
}

function existsNoFollow(p: string): boolean {
  try {
    fs.lstatSync(onDisk(p));
    return true;
  } catch {
    return false;
  }
}

export function listFiles(root: string | null, subPath = ''): FileListEntry[] {
  const r = resolveInWorkspace(root, subPath);
  if (!r.ok) return [];
  try {
    if (!fs.existsSync(r.disk)) return [];
    return readFolder(r.absolute)
      .filter((d) => !d.name.startsWith('.'))
      .map((d) => ({ name: d.name, path: subPath ? path.join(subPath, d.name) : d.name, isDirectory: d.isDirectory }));
  } catch (err) {
    safeError('[WorkspaceManager] 列出文件失败:', errorText(err));
    return [];
  }
}

let listingThreads: ListingThreads | null = null;

/**
 * The recursive listing in its packed form (see shared/file-listing-wire),
 * walked on worker threads so that the event loop stays free meanwhile.
 */
export async function listAllFilesPacked(root: string | null, startPath = '', maxDepth = DEFAULT_LIST_DEPTH): Promise<PackedListing> {
  const r = resolveInWorkspace(root, startPath);
  if (!r.ok || !root) return emptyListing();
  try {
    if (!(await fs.promises.stat(r.disk)).isDirectory()) return emptyListing();
  } catch {
    return emptyListing();
  }
  listingThreads ??= new ListingThreads(TYPE_BY_EXTENSION, PACKAGE_FOLDER);
  const { listing, failures } = await listingThreads.walk(r.absolute, workspaceRelative(root, r.absolute), maxDepth);
  for (const [rel, text] of failures) safeError('[WorkspaceManager] 扫描目录失败:', rel, text);
  return listing;
}

export async function listAllFiles(root: string | null, startPath = '', maxDepth = DEFAULT_LIST_DEPTH): Promise<LocalFileEntry[]> {
  return unpackListing(await listAllFilesPacked(root, startPath, maxDepth));
}

/** Ends the listing threads (after tests); the next listing starts others. */
export async function closeListingThreads(): Promise<void> {
  const threads = listingThreads;
  listingThreads = null;
  await threads?.close();
}

export function readFile(root: string | null, filePath: unknown): ReadFileResult {
  const r = resolveInWorkspace(root, filePath);
  if (!r.ok) return fail(r.error);
  try {
    let st: fs.Stats;
    try {
      st = fs.statSync(r.disk);
    } catch {
      return fail('文件不存在');
    }
    if (st.isDirectory()) return fail('不能读取目录');
    if (st.size > MAX_READ_BYTES) return fail('文件过大（超过10MB）');
    const mime = BINARY_MIME_TYPES[tableKeyOf(r.absolute)];
    const bytes = fs.readFileSync(r.disk);
    const content = mime ? `data:${mime};base64,${bytes.toString('base64')}` : bytes.toString('utf8');
    return { success: true, content, isBinary: Boolean(mime), size: bytes.length, mtime: iso(st.mtime) };
  } catch (err) {
    return fail(`读取失败: ${describeFailure(err)}`);
  }
}

export function writeFile(root: string | null, filePath: unknown, content: unknown): FileOperationResult {
  if (typeof content !== 'string') return fail('写入失败: 内容不是文本');
  return replaceFile(root, filePath, content);
}

/** Writes the bytes that standard base64 text stands for, in place of the file. */
export function writeBinaryFile(root: string | null, filePath: unknown, base64: unknown): FileOperationResult {
  if (typeof base64 !== 'string' || !BASE64_TEXT.test(base64) || base64.length % 4 !== 0) return fail('写入失败: 无效的Base64数据');
  return replaceFile(root, filePath, Buffer.from(base64, 'base64'));
}

/**
 * Where replacing a workspace file writes: an existing link is written through
 * to its (guarded) target, named by text as the temporary file beside it is;
 * null when either name keeps bytes that are not UTF-8.
 */
export function replacementTarget(absolute: string): { target: string; mode?: number; isDirectory: boolean } | null {
  if (keepsRawBytes(absolute)) return null;
  if (!fs.existsSync(absolute)) return { target: absolute, isDirectory: false };
  const target = decodeName(fs.realpathSync.native(absolute, { encoding: 'buffer' }));
  if (keepsRawBytes(target)) return null;
  const st = fs.statSync(target);
  return { target, mode: st.mode & 0o7777, isDirectory: st.isDirectory() };
}

/**
 * Replaces a workspace file whole, through a temporary file and a rename, so a
 * crash mid-write never leaves half a document; the write is noted in the
 * pending-writes record while under way.
 */
function replaceFile(root: string | null, filePath: unknown, content: string | Buffer): FileOperationResult {
  const r = resolveForChange(root, filePath);
  if (!r.ok) return fail(r.error);
  try {
    const at = replacementTarget(r.absolute);
    if (!at) return fail(`写入失败: ${NOT_UTF8_NAME}`);
    if (at.isDirectory) return fail(`写入失败: ${path.basename(at.target)} 是目录`);
    writeFileAtomic(at.target, content, { mode: at.mode, recordIn: pendingWritesFolder() });
    return { success: true };
  } catch (err) {
    return fail(`写入失败: ${describeFailure(err)}`);
  }
}

export function createDirectory(root: string | null, dirPath: unknown): FileOperationResult {
  const r = resolveForChange(root, dirPath);
  if (!r.ok) return fail(r.error);
  try {
    if (existsNoFollow(r.absolute)) return fail('目录已存在');
    fs.mkdirSync(r.disk, { recursive: true });
    return { success: true };
  } catch (err) {
    return fail(`创建目录失败: ${describeFailure(err)}`);
  }
}

function isWorkspaceRoot(root: string | null, absolute: string): boolean {
  return Boolean(root) && path.relative(path.resolve(root as string), absolute) === '';
}

export function deleteFile(root: string | null, filePath: unknown): FileOperationResult {
  const r = resolveForChange(root, filePath);
  if (!r.ok) return fail(r.error);
  if (isWorkspaceRoot(root, r.absolute)) return fail('不能删除工作空间根目录');
  try {
    if (!existsNoFollow(r.absolute)) return fail('文件或目录不存在');
    fs.rmSync(r.disk, { recursive: true, force: false });
    return { success: true };
  } catch (err) {
    return fail(`删除失败: ${describeFailure(err)}`);
  }
}

export function renameFile(root: string | null, oldPath: unknown, newPath: unknown): FileOperationResult {
  const from = resolveForChange(root, oldPath);
  if (!from.ok) return fail(from.error);
  const to = resolveForChange(root, newPath);
  if (!to.ok) return fail(to.error);
  if (isWorkspaceRoot(root, from.absolute)) return fail('不能重命名工作空间根目录');
  try {
    if (!existsNoFollow(from.absolute)) return fail('原文件或目录不存在');
    if (existsNoFollow(to.absolute)) return fail('目标路径已存在');
    fs.mkdirSync(onDisk(path.dirname(to.absolute)), { recursive: true });
    fs.renameSync(from.disk, to.disk);
    return { success: true };
  } catch (err) {
    return fail(`重命名失败: ${describeFailure(err)}`);
  }
}

export function listDirectoryRaw(root: string | null, dirPath: unknown): DirectoryEntry[] {
  const r = resolveInWorkspace(root, dirPath);
  if (!r.ok) return [];
  try {
    if (!fs.existsSync(r.disk)) return [];
    return readFolder(r.absolute).map((d) => ({ name: d.name, isDirectory: d.isDirectory }));
  } catch (err) {
    safeError('[WorkspaceManager] 列出目录失败:', errorText(err));
    return [];
  }
}

export function pathExists(root: string | null, p: unknown): boolean {
  const r = resolveInWorkspace(root, p);
  return r.ok && fs.existsSync(r.disk);
}

export function getFileStats(root: string | null, p: unknown): FileStats | null {
  const r = resolveInWorkspace(root, p);
  if (!r.ok) return null;
  try {
    const st = fs.statSync(r.disk);
    return { size: st.size, mtime: iso(st.mtime), birthtime: iso(birthOf(st)), isDirectory: st.isDirectory() };
  } catch (err) {
    safeError('[WorkspaceManager] 获取文件状态失败:', errorText(err));
    return null;
  }
}
