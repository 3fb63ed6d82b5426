// Actions on the files of task results: preview read, copy into the
// workspace, turn into a cloud note, delete the generated file or the row.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { safeLog, safeWarn } from '../services/safe-logger';
import { isSuccessStatus } from '../services/network/http-client';
import { diskPath, resolveForChange, resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { MEDIA_TYPES } from '../services/workspace/workspace-files';
import type { SandboxReadResult, SimpleResult } from '../shared/file-exchange-types';
import { FILE_MISSING, NO_WORKSPACE, OUTSIDE_WORKSPACE, refused, workspaceRoot, type WorkspaceAccess } from './file-access';
import { fitFileName, suffixedFileName } from '../platform/file-name-fit';
import { sandbox } from '../shared/contract/sandbox';
import { row, type ArgsOf, type ReplyOf } from './channel-row';
import type { IpcServices } from './registry-types';

const SOURCE_MISSING = '源文件不存在';
export const MISSING_CREDENTIALS = '缺少工作空间ID或用户凭据';
const ONLY_SANDBOX = '只能删除沙盒目录中的文件';
const ASSISTANT_FOLDER = '助手文件夹';
const GENERATED_FOLDER = '.ai-generated';
const SESSION_TEMP_FOLDER = '.session-temp';

/** The whole file crosses the bridge as one string. */
const READ_LIMIT = 100 * 1024 * 1024;
const READ_TOO_LARGE = '文件过大（超过100MB），无法读取';

/** The previews read these as data URLs; everything else as text. */
const BINARY_TYPES = MEDIA_TYPES;

const NOT_A_FILE = '参数无效: 参数 filePath不是文件';

/**
 * Answers media types as data URLs chosen by extension, other content as text if it is valid
 * UTF-8, and the rest as Base64. `absolute` serves for the extension, while `disk` is the form
 * used for file system calls, since the two differ for names that are not UTF-8.
 */
export async function sandboxReadFile(args: ArgsOf<typeof sandbox.readFile>, s: WorkspaceAccess): Promise<SandboxReadResult> {
  const root = workspaceRoot(s);
  if (!root) return { success: false, error: NO_WORKSPACE };
  const r = resolveInWorkspace(root, args.filePath);
  if (!r.ok) return { success: false, error: r.error };
  const { absolute, disk } = r;
  // Has to come before `statSync`, which throws for a missing path.
  if (!fs.existsSync(disk)) return { success: false, error: FILE_MISSING };
  const stat = fs.statSync(disk);
  // A folder named as the file would answer the system's raw text otherwise.
  if (!stat.isFile()) return { success: false, error: NOT_A_FILE };
  // Checked on the size alone, before any byte is read. A file of exactly 104,857,600 bytes is
  // still accepted.
  if (stat.size > READ_LIMIT) return { success: false, error: READ_TOO_LARGE };
  // Lower-cased, so pic.PNG is treated like pic.png. An extension missing from the table gives
  // undefined and goes on to the text branch.
  const mime = BINARY_TYPES[path.extname(absolute).toLowerCase()];
  if (mime) {
    const bytes = fs.readFileSync(disk);
    return { success: true, content: `data:${mime};base64,${bytes.toString('base64')}`, isBinary: true };
  }
  const bytes = fs.readFileSync(disk);
  // Bytes that are not UTF-8 text would be damaged by a text read: they come as Base64.
  try {
    // `fatal` makes invalid bytes throw instead of becoming replacement characters. `ignoreBOM:
    // true` keeps a leading byte order mark in the text, despite its name.
    return { success: true, content: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes), isBinary: false };
  } catch {
    return { success: true, content: `data:application/octet-stream;base64,${bytes.toString('base64')}`, isBinary: true };
  }
}

const ADD_FAILED = '[IPC] 添加到工作空间失败:';

/**
 * Checks the target first, then the source, and creates folders only when both have passed, so a
 * refused call leaves nothing behind.
 */
export async function sandboxAddToWorkspace(
  args: ArgsOf<typeof sandbox.addToWorkspace>,
  s: WorkspaceAccess,
): Promise<{ success: true; newPath: string } | { success: false; error: string }> {
  const root = workspaceRoot(s);
  if (!root) return refused(ADD_FAILED, NO_WORKSPACE);
  const sourceArg = args.sourcePath;
  // `||` also replaces an empty `fileName`, not just an absent one.
  const name = args.fileName || path.basename(sourceArg);
  let target = args.targetPath || `${ASSISTANT_FOLDER}/${name}`;
  // With `docs/new/` and the name data.csv the target becomes docs/new/data.csv. Without the slash
  // at the end, the last part is itself taken as the file name.
  if (target.endsWith('/')) target += name;
  // The target is always taken relative to the workspace.
  const placed = resolveForChange(root, path.join(root, target));
  if (!placed.ok) return refused(ADD_FAILED, placed.error);
  // A target such as `docs/..` resolves to the workspace folder itself. That path exists, so the
  // numbering below would put the copy next to the workspace, outside it.
  if (placed.absolute === path.resolve(root)) return refused(ADD_FAILED, OUTSIDE_WORKSPACE);
  const source = resolveInWorkspace(root, sourceArg);
  if (!source.ok) return refused(ADD_FAILED, source.error);
  // A folder is refused with the same text as a missing source.
  if (!fs.existsSync(source.disk) || !fs.statSync(source.disk).isFile()) return refused(ADD_FAILED, SOURCE_MISSING);
  const first = placed.absolute;
  const dir = path.dirname(first);
  fs.mkdirSync(diskPath(dir), { recursive: true });
  const base = path.basename(first);
  let candidate = first;
  // Each attempt starts again from `base`, so the names run report.md, report_1.md, report_2.md
  // and the numbers do not pile up.
  for (let n = 1; fs.existsSync(diskPath(candidate)); n++) candidate = path.join(dir, suffixedFileName(base, `_${n}`));
  // If another process creates the file after the check above, the exclusive flag makes the copy
  // fail instead of overwriting it.
  fs.copyFileSync(source.disk, diskPath(candidate), fs.constants.COPYFILE_EXCL);
  // Relative to the workspace and with forward slashes on every platform.
  const newPath = path.relative(root, candidate).split(path.sep).join('/');
  safeLog('[IPC] 文件已复制到工作空间:', { sourcePath: sourceArg, target: newPath });
  return { success: true, newPath };
}

/**
 * Gives "Forbidden" for 403; a code that Node has no text for is shown as its number.
 */
function statusText(status: number): string {
  return http.STATUS_CODES[status] ?? String(status);
}

const NOTES_FAILED = '[IPC] sandbox-add-to-notes 失败:';

/**
 * Copies the file to the session folder, uploads the copy, then creates a note that refers to the
 * upload. Each step depends on the one before, and a failed upload or creation returns early and
 * leaves the local copy in place.
 */
export async function sandboxAddToNotes(
  args: ArgsOf<typeof sandbox.addToNotes>,
  s: WorkspaceAccess & Pick<IpcServices, 'cloudNotes'>,
): Promise<{ success: true; noteId: unknown; folderPath: unknown } | { success: false; error: string }> {
  const { filePath } = args;
  // Only the presence of the token and the workspace id is logged, not their values.
  safeLog('[IPC] sandbox-add-to-notes 被调用', {
    filePath,
    noteTitle: args.noteTitle,
    hasWorkspaceId: Boolean(args.workspaceId),
    hasToken: Boolean(args.userToken),
  });
  if (!args.workspaceId || !args.userToken) return refused(NOTES_FAILED, MISSING_CREDENTIALS);
  const root = workspaceRoot(s);
  if (!root) return refused(NOTES_FAILED, NO_WORKSPACE);
  const read = resolveInWorkspace(root, filePath);
  if (!read.ok) return refused(NOTES_FAILED, read.error);
  const source = read.absolute;
  if (!fs.existsSync(read.disk) || !fs.statSync(read.disk).isFile()) return refused(NOTES_FAILED, SOURCE_MISSING);

  const temp = resolveForChange(root, SESSION_TEMP_FOLDER);
  if (!temp.ok) return refused(NOTES_FAILED, temp.error);
  fs.mkdirSync(temp.disk, { recursive: true });
  const name = path.basename(source);
  // The time in front must not carry a long name past the system's limit.
  const tempName = fitFileName(`${Date.now()}_${name}`);
  const tempFile = diskPath(path.join(temp.absolute, tempName));
  // The exclusive flag makes a clash of names throw, so a copy that belongs to another call is not
  // overwritten.
  fs.copyFileSync(read.disk, tempFile, fs.constants.COPYFILE_EXCL);
  safeLog('[IPC] 文件已复制到临时目录:', { source, tempName });

  const cloud = s.cloudNotes();
  // Sends the original name with the bytes of the copy, so the time in front stays local.
  const upload = await cloud.uploadNoteFile(args.workspaceId, args.userToken, { name, bytes: fs.readFileSync(tempFile) });
  if (!isSuccessStatus(upload.statusCode)) return refused(NOTES_FAILED, `上传文件失败: ${statusText(upload.statusCode)}`);
  safeLog('[IPC] 文件上传成功:', upload.data);
  // A body that is empty or not an object becomes `{}`, so reading a field from it gives undefined
  // instead of throwing.
  const uploaded = upload.data && typeof upload.data === 'object' ? upload.data : {};

  // An empty title falls back to the file name, and a missing `relative_path` to the name of the
  // temporary copy.
  const created = await cloud.createNote(args.workspaceId, args.userToken, {
    note_text: args.noteTitle || name,
    temp_file_paths: [uploaded.relative_path || tempName],
    location: null,
  });
  if (!isSuccessStatus(created.statusCode)) return refused(NOTES_FAILED, `创建笔记失败: ${statusText(created.statusCode)}`);
  const note = created.data && typeof created.data === 'object' ? created.data : {};
  safeLog('[IPC] 笔记创建成功:', note.note_id);

  // The note exists by now, so a failed cleanup is only logged. Letting it throw would report a
  // failure for work that was done.
  try {
    fs.unlinkSync(tempFile);
  } catch (err) {
    safeWarn('[IPC] 清理临时文件失败（忽略）:', err);
  }
  return { success: true, noteId: note.note_id, folderPath: note.folder_path };
}

export async function sandboxDeleteFile(args: ArgsOf<typeof sandbox.deleteFile>, s: WorkspaceAccess): Promise<SimpleResult> {
  const root = workspaceRoot(s);
  if (!root) return { success: false, error: NO_WORKSPACE };
  const r = resolveForChange(root, args.filePath);
  // Other errors keep their own text. Being outside the workspace falls through to the refusal
  // below, so it is answered like any other path outside the generated folder.
  if (!r.ok && r.error !== OUTSIDE_WORKSPACE) return { success: false, error: r.error };
  // Inside the workspace and inside its generated-files folder, by whole components.
  const generated = path.join(path.resolve(root), GENERATED_FOLDER);
  // Resolving against the generated folder as the root refuses `x.ai-generated/y.txt`, which
  // merely contains the folder's name.
  const inside = r.ok ? resolveInWorkspace(generated, r.absolute) : null;
  // The folder itself counts as inside, so it needs its own comparison to be refused.
  if (!r.ok || !inside?.ok || inside.absolute === generated) return { success: false, error: ONLY_SANDBOX };
  if (!fs.existsSync(r.disk)) return { success: false, error: FILE_MISSING };
  fs.unlinkSync(r.disk);
  return { success: true };
}

export async function sandboxDeleteResult(
  args: ArgsOf<typeof sandbox.deleteResult>,
  s: Pick<IpcServices, 'sandboxResultService'>,
): Promise<ReplyOf<typeof sandbox.deleteResult>> {
  // Reduces the service's answer to a boolean: a missing row becomes `success: false` without a
  // text. This function does not touch the result's file.
  const outcome = Boolean(await s.sandboxResultService().deleteResult(args.resultId));
  safeLog('[IPC] 删除任务结果记录:', { resultId: args.resultId, outcome });
  return outcome ? { success: true } : { success: false };
}

/**
 * `key` names the field that carries a failure text, and `log` is the line written when the body
 * throws. `store: true` has the row answered with the reason while the database is unavailable,
 * without running its body; only the last row needs it, as the others work on files.
 */
export const SANDBOX_FILE_ROWS = [
  row(sandbox.readFile)({ key: 'error', answer: (a, s) => sandboxReadFile(a, s) }),
  row(sandbox.addToWorkspace)({ key: 'error', log: ADD_FAILED, answer: (a, s) => sandboxAddToWorkspace(a, s) }),
  row(sandbox.addToNotes)({ key: 'error', log: NOTES_FAILED, answer: (a, s) => sandboxAddToNotes(a, s) }),
  row(sandbox.deleteFile)({ key: 'error', answer: (a, s) => sandboxDeleteFile(a, s) }),
  row(sandbox.deleteResult)({ key: 'error', store: true, log: '[IPC] 删除任务结果记录失败:', answer: (a, s) => sandboxDeleteResult(a, s) }),
] as const;
