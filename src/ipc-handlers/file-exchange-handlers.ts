// Moving files between the page, the workspace and the rest of the computer:
// uploads, folder archives, temporary files opened with the system's
// programs, the save dialog and opening local paths.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { dialog, type FileFilter } from '../platform/dialog';
import { shell } from '../platform/shell';
import { safeLog, safeError } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { FolderZipResult, SaveDownloadResult, SaveFileResult, SimpleResult, UploadResult } from '../shared/file-exchange-types';
import { saveIntoDownloads } from '../platform/downloads';
import { fitFileName, suffixedFileName } from '../platform/file-name-fit';
import { removeTempCopyLater, writeTempCopy } from '../platform/temp-copies';
import { describeFailure } from '../services/failure-log';
import { NOT_UTF8_NAME, keepsRawBytes, onDisk, readFolder } from '../services/workspace/file-name-bytes';
import { shownName } from '../shared/file-listing-wire';
import { FILE_MISSING, NO_WORKSPACE, OUTSIDE_WORKSPACE, containedPath, refused, workspaceRoot, type WorkspaceAccess } from './file-access';
import { diskPath, resolveForChange } from '../services/workspace/workspace-path-guard';
import { safeBaseName, validateUploadFile } from '../shared/upload-limits';
import { LAUNCHER_REFUSED, isLauncherName } from '../shared/launchers';
import { files } from '../shared/contract/files';
import { sync, system } from '../shared/contract/system';
import { row, type ArgsOf } from './channel-row';

const INVALID_DATA_URL = '无效的数据URL格式';
const FOLDER_MISSING = '文件夹不存在';
const NOT_A_FOLDER = '指定路径不是文件夹';
const NOT_A_REGULAR_FILE = '只能用系统程序打开普通文件';

/** The archive travels whole, as base64, in one bridge reply. */
const ZIP_SOURCE_LIMIT = 200 * 1024 * 1024;
const ZIP_TOO_LARGE = '文件夹过大（超过200MB），无法打包下载';

const HTML_TEMP_LIFETIME_MS = 10_000;
const OPEN_TEMP_LIFETIME_MS = 30_000;

/** Characters other than ASCII letters, digits, ".", "_" and "-" become "_", one per character. */
export function cleanName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/gu, '_');
}

const DATA_URL = /^data:[^;]+;base64,([^\r\n]*)$/s;

/** Text as UTF-8, or a data URL's base64 part as bytes; null for a malformed data URL. */
function decodeContent(content: unknown): Buffer | null {
  const text = typeof content === 'string' ? content : String(content ?? '');
  if (!text.startsWith('data:')) return Buffer.from(text, 'utf8');
  const m = DATA_URL.exec(text);
  return m ? Buffer.from(m[1], 'base64') : null;
}

function bytesOf(data: unknown): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'base64');
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (Array.isArray(data)) return Buffer.from(data as number[]);
  // A buffer that crossed a JSON transport arrives as {type: 'Buffer', data: [...]}.
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    return Buffer.from((data as { data: number[] }).data);
  }
  throw new Error('无法识别的文件数据格式');
}

/**
 * Whether the system would run this file instead of showing it: a launcher
 * type by name, or (where the system has one) an execute bit.
 */
function isLauncher(filePath: string, mode?: number): boolean {
  if (isLauncherName(path.basename(filePath))) return true;
  return process.platform !== 'win32' && mode !== undefined && (mode & 0o111) !== 0;
}

/** Refusal text for a path the system must not open, or null when it may. */
function refuseToOpen(filePath: string): string | null {
  let stat: fs.Stats;
  let real: string;
  try {
    stat = fs.statSync(filePath);
    real = fs.realpathSync(filePath);
  } catch {
    return FILE_MISSING;
  }
  if (!stat.isFile()) return NOT_A_REGULAR_FILE;
  if (isLauncher(filePath, stat.mode) || isLauncher(real)) return LAUNCHER_REFUSED + path.basename(filePath);
  return null;
}

export async function uploadFile(args: ArgsOf<typeof files.upload>, s: WorkspaceAccess): Promise<UploadResult> {
  // Only a base name: the target folder alone says where the file goes.
  const fileName = fitFileName(safeBaseName(args.fileName));
  const targetPath = args.targetPath ?? '';
  const data = args.fileData as { byteLength?: number; data?: unknown } | string | unknown[] | undefined;
  const dataLength =
    typeof data === 'string' || Array.isArray(data)
      ? data.length
      : data?.byteLength ?? (Array.isArray(data?.data) ? data.data.length : 0);
  safeLog('[IPC] 收到文件上传请求:', { fileName, targetPath, dataLength });
  try {
    const root = workspaceRoot(s);
    if (!root) return refused('[IPC] 上传文件失败:', NO_WORKSPACE);
    // The guard's own text: outside the workspace, the engine's folder, or a name no disk takes.
    const folder = resolveForChange(root, targetPath);
    if (!folder.ok) return refused('[IPC] 上传文件失败:', folder.error);
    const placed = resolveForChange(root, path.join(targetPath, fileName));
    if (!placed.ok) return refused('[IPC] 上传文件失败:', placed.error);
    const first = placed.absolute;
    if (!fileName || first === folder.absolute) return refused('[IPC] 上传文件失败:', OUTSIDE_WORKSPACE);
    const bytes = bytesOf(args.fileData);
    // The page checks before sending; a caller that did not is held to the same limits.
    const check = validateUploadFile({ name: fileName, size: bytes.length });
    if (!check.isValid) return refused('[IPC] 上传文件失败:', check.error);
    const dir = path.dirname(first);
    fs.mkdirSync(diskPath(dir), { recursive: true });
    const name = path.basename(first);
    // Choosing the name and creating the file happen in one synchronous step,
    // and 'wx' refuses a name taken meanwhile, so parallel uploads never collide.
    let candidate = first;
    for (let n = 1; ; n++) {
      if (!fs.existsSync(diskPath(candidate))) {
        try {
          fs.writeFileSync(diskPath(candidate), bytes, { flag: 'wx' });
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
      candidate = path.join(dir, suffixedFileName(name, `_${n}`));
    }
    const relative = path.relative(root, candidate);
    safeLog('[IPC] 文件上传成功:', { fileName, targetPath, path: relative });
    return { success: true, path: relative, name: path.basename(candidate) };
  } catch (err) {
    safeError('[IPC] 上传文件失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

export async function openInExternalBrowser(args: ArgsOf<typeof system.openInExternalBrowser>): Promise<SimpleResult> {
  try {
    const base = args.filename ? cleanName(args.filename).replace(/\.[^.]*$/, '') : 'preview';
    const { file, dir } = writeTempCopy(`${base}.html`, Buffer.from(args.htmlContent, 'utf8'));
    await shell.openExternal(pathToFileURL(file).href);
    removeTempCopyLater(dir, HTML_TEMP_LIFETIME_MS);
    return { success: true };
  } catch (err) {
    safeError('在外部浏览器中打开失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

export async function openFileWithDefaultApp(args: ArgsOf<typeof system.openFileWithDefaultApp>): Promise<SimpleResult> {
  try {
    const name = args.filename ? cleanName(args.filename) : 'file';
    if (isLauncher(name)) return refused('用系统默认程序打开文件失败:', LAUNCHER_REFUSED + name);
    const bytes = decodeContent(args.fileContent);
    if (!bytes) return refused('用系统默认程序打开文件失败:', INVALID_DATA_URL);
    const { file, dir } = writeTempCopy(name, bytes);
    // Removed also when no program takes it; the next start removes what a quit left.
    removeTempCopyLater(dir, OPEN_TEMP_LIFETIME_MS);
    const failure = await shell.openPath(file);
    if (failure) return refused('用系统默认程序打开文件失败:', failure);
    return { success: true };
  } catch (err) {
    safeError('用系统默认程序打开文件失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

function saveFilter(filename: string): FileFilter {
  const ext = path.extname(filename).toLowerCase();
  const bare = ext.slice(1);
  if (['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'].includes(ext)) return { name: '图片文件', extensions: [bare] };
  if (ext === '.pdf') return { name: 'PDF文件', extensions: ['pdf'] };
  if (ext === '.doc' || ext === '.docx') return { name: 'Word文档', extensions: [bare] };
  return { name: '所有文件', extensions: ['*'] };
}

export async function saveFile(args: ArgsOf<typeof system.saveFile>): Promise<SaveFileResult> {
  try {
    const filename = args.filename ?? '';
    const choice = await dialog.showSaveDialog(null, { defaultPath: fitFileName(filename), filters: [saveFilter(filename)] });
    if (choice.canceled || !choice.filePath) return { success: false, cancelled: true };
    const bytes = decodeContent(args.fileContent);
    if (!bytes) return refused('保存文件失败:', INVALID_DATA_URL);
    fs.writeFileSync(choice.filePath, bytes);
    safeLog('文件已保存到:', choice.filePath);
    return { success: true, path: choice.filePath };
  } catch (err) {
    safeError('保存文件失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

const DOWNLOAD_FAILED = '保存失败: ';

/** `save-download`: the page's download, written into Downloads; success only once the file is there. */
export async function saveDownload(args: ArgsOf<typeof system.saveDownload>): Promise<SaveDownloadResult> {
  try {
    const bytes = decodeContent(args.fileContent);
    if (!bytes) return refused('[Download] 保存失败:', INVALID_DATA_URL);
    const target = await saveIntoDownloads(args.filename ?? '', bytes);
    safeLog('[Download] 已保存:', target);
    return { success: true, path: target, fileName: path.basename(target) };
  } catch (err) {
    safeError('[Download] 保存失败:', errorText(err));
    return { success: false, error: DOWNLOAD_FAILED + describeFailure(err) };
  }
}

export async function openFilePath(args: ArgsOf<typeof system.openFilePath>, s: WorkspaceAccess): Promise<SimpleResult> {
  const { filePath } = args;
  safeLog('用系统默认程序打开文件路径:', filePath);
  try {
    // The callers open workspace files and task results, which lie in the workspace.
    const root = workspaceRoot(s);
    if (!root) return refused('用系统默认程序打开文件路径失败:', NO_WORKSPACE);
    const absolute = filePath ? containedPath(root, filePath) : null;
    if (!absolute) return refused('用系统默认程序打开文件路径失败:', OUTSIDE_WORKSPACE);
    // The system's program is handed the path as text, which cannot name these bytes.
    if (keepsRawBytes(absolute)) return refused('用系统默认程序打开文件路径失败:', NOT_UTF8_NAME);
    if (!fs.existsSync(absolute)) return refused('用系统默认程序打开文件路径失败:', FILE_MISSING);
    const refusal = refuseToOpen(absolute);
    if (refusal) return refused('用系统默认程序打开文件路径失败:', refusal);
    const failure = await shell.openPath(absolute);
    if (failure) return refused('用系统默认程序打开文件路径失败:', failure);
    return { success: true };
  } catch (err) {
    safeError('用系统默认程序打开文件路径失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

/** `open-local-folder` sends the folder path bare. */
export async function openLocalFolder(folderPath: unknown): Promise<SimpleResult> {
  try {
    const target = typeof folderPath === 'string' ? folderPath : '';
    let stat: fs.Stats;
    try {
      stat = fs.statSync(target);
    } catch {
      return { success: false, error: FOLDER_MISSING };
    }
    if (!stat.isDirectory()) return { success: false, error: NOT_A_FOLDER };
    const failure = await shell.openPath(target);
    if (failure) return { success: false, error: failure };
    return { success: true };
  } catch (err) {
    return { success: false, error: describeFailure(err) };
  }
}

interface ZipItem {
  absolute: string;
  entry: string;
  directory: boolean;
  size: number;
}

/**
 * A name as the archive holds it: as the tree shows it, and "\" (which the
 * writer and unpackers take for a separator, so "..\a" would climb out) as "_".
 */
function archiveName(name: string): string {
  return shownName(name).replace(/\\/g, '_');
}

// Regular files and folders only: links could lead outside the folder or loop.
function collectZipItems(folder: string, name: string): ZipItem[] {
  const items: ZipItem[] = [];
  const walk = (dir: string, prefix: string) => {
    // Two names may come out alike ("a\b" and "a_b", two stray bytes): the later ones get a number.
    const taken = new Set<string>();
    for (const dirent of readFolder(dir)) {
      if (!dirent.isDirectory && !dirent.isFile) continue;
      const absolute = path.join(dir, dirent.name);
      const wanted = archiveName(dirent.name);
      let inArchive = wanted;
      for (let n = 1; taken.has(inArchive); n++) inArchive = suffixedFileName(wanted, `_${n}`);
      taken.add(inArchive);
      const entry = `${prefix}/${inArchive}`;
      if (dirent.isDirectory) {
        items.push({ absolute, entry, directory: true, size: 0 });
        walk(absolute, entry);
      } else {
        items.push({ absolute, entry, directory: false, size: fs.statSync(onDisk(absolute)).size });
      }
    }
  };
  // A drive-like start ("C:…") the writer would take for an absolute path.
  walk(folder, archiveName(name).replace(/^([A-Za-z]):/, '$1_'));
  return items;
}

class ArchiveError extends Error {}

// The zip writer loads with the first archive, not with the program.
async function buildZip(items: ZipItem[]): Promise<Buffer> {
  const { default: yazl } = await import('yazl');
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks: Buffer[] = [];
    const fail = (err: unknown) => reject(new ArchiveError(errorText(err)));
    zip.on('error', fail);
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', fail);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    for (const item of items) {
      // The writer opens the file by the path as the file system takes it (bytes, for a name that is not UTF-8).
      if (item.directory) zip.addEmptyDirectory(item.entry);
      else zip.addFile(onDisk(item.absolute) as string, item.entry, { compress: true, compressionLevel: 9 });
    }
    zip.end();
  });
}

export async function downloadFolder(args: ArgsOf<typeof files.downloadFolder>, s: WorkspaceAccess): Promise<FolderZipResult> {
  const folderPath = args.folderPath ?? '';
  try {
    const root = workspaceRoot(s);
    if (!root) return refused('[IPC] 文件夹打包下载失败:', NO_WORKSPACE);
    const resolved = containedPath(root, folderPath);
    if (!resolved) return refused('[IPC] 文件夹打包下载失败:', OUTSIDE_WORKSPACE);
    if (!fs.existsSync(onDisk(resolved))) return refused('[IPC] 文件夹打包下载失败:', FOLDER_MISSING);
    if (!fs.statSync(onDisk(resolved)).isDirectory()) return refused('[IPC] 文件夹打包下载失败:', NOT_A_FOLDER);
    const name = path.basename(resolved);
    safeLog('[IPC] 开始打包文件夹:', { folderPath, resolved, name });
    const items = collectZipItems(resolved, name);
    const total = items.reduce((sum, i) => sum + i.size, 0);
    if (total > ZIP_SOURCE_LIMIT) return refused('[IPC] 文件夹打包下载失败:', ZIP_TOO_LARGE);
    let archive: Buffer;
    try {
      archive = await buildZip(items);
    } catch (err) {
      safeError('[IPC] 文件夹打包失败:', err);
      return { success: false, error: describeFailure(err) };
    }
    if (archive.length > ZIP_SOURCE_LIMIT) return refused('[IPC] 文件夹打包下载失败:', ZIP_TOO_LARGE);
    safeLog('[IPC] 文件夹打包完成:', { size: archive.length, name });
    return { success: true, data: archive.toString('base64'), fileName: `${shownName(name)}.zip`, size: archive.length };
  } catch (err) {
    safeError('[IPC] 文件夹打包下载失败:', err);
    return { success: false, error: describeFailure(err) };
  }
}

export const FILE_EXCHANGE_ROWS = [
  row(files.upload)({ key: 'error', answer: (a, s) => uploadFile(a, s) }),
  row(files.downloadFolder)({ key: 'error', answer: (a, s) => downloadFolder(a, s) }),
  row(system.openInExternalBrowser)({ key: 'error', answer: (a) => openInExternalBrowser(a) }),
  row(system.openFileWithDefaultApp)({ key: 'error', answer: (a) => openFileWithDefaultApp(a) }),
  row(system.saveFile)({ key: 'error', answer: (a) => saveFile(a) }),
  row(system.saveDownload)({ key: 'error', answer: (a) => saveDownload(a) }),
  row(system.openFilePath)({ key: 'error', answer: (a, s) => openFilePath(a, s) }),
  row(sync.openLocalFolder)({ key: 'error', answer: (a) => openLocalFolder(a) }),
] as const;
