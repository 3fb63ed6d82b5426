// Repeated failures of one kind (a full disk answers every save alike) are
// logged once a minute with the number held back, instead of once per call.
import path from 'node:path';
import { safeError } from './safe-logger';
import { errorText } from '../shared/operation-result';

const WINDOW_MS = 60_000;
const seen = new Map<string, { at: number; held: number }>();

/** The short kind of a failure: its system code when it has one, else its text. */
export function failureKind(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && code) return code;
  return err instanceof Error ? err.message : String(err);
}

/** Logs `line` with `detail` unless the same line and kind was logged in the last minute. */
export function logFailureOnce(line: string, kind: string, ...detail: unknown[]): void {
  const key = `${line}\u0000${kind}`;
  const now = Date.now();
  const last = seen.get(key);
  if (last && now - last.at < WINDOW_MS) {
    last.held += 1;
    return;
  }
  const held = last?.held ?? 0;
  seen.set(key, { at: now, held: 0 });
  if (seen.size > 500) seen.delete(seen.keys().next().value as string);
  if (held > 0) safeError(line, ...detail, `(上一分钟内另有 ${held} 次相同失败)`);
  else safeError(line, ...detail);
}

const SYSTEM_REASONS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EACCES: '没有访问权限',
  EPERM: '操作不被允许',
  EROFS: '文件系统为只读',
  EISDIR: '目标是一个文件夹',
  EEXIST: '已有同名的文件或文件夹',
  ENOTDIR: '路径中有一部分不是文件夹',
  ENOENT: '文件或文件夹不存在',
  ENAMETOOLONG: '文件名或路径过长',
  EIO: '磁盘读写错误',
  EMFILE: '打开的文件过多',
  ENFILE: '打开的文件过多',
};

/** What the SQLite engine says of a file it cannot use: told only of the store's own failures. */
const STORE_REASONS: Array<[RegExp, string]> = [
  [/file is not a database/i, '文件不是有效的数据库或已损坏'],
  [/malformed|corrupt/i, '数据库文件已损坏'],
  [/out of memory/i, '内存不足'],
];

/**
 * The system's text names the paths it failed on in full ("open
 * '/home/…/报告'"); the user is shown each one's last component only, both
 * where the error records them and where the text quotes them.
 */
function withoutFullPaths(err: unknown, text: string): string {
  const named = err as { path?: unknown; dest?: unknown } | null;
  let out = text;
  for (const p of [named?.path, named?.dest]) if (typeof p === 'string' && p) out = out.split(p).join(path.basename(p));
  return out.replace(/'([^'\n]*[\\/][^'\n]*)'/g, (_whole, p: string) => `'${p.split(/[\\/]/).filter(Boolean).pop() ?? ''}'`);
}

function describeWith(err: unknown, reasons: Array<[RegExp, string]>): string {
  const text = withoutFullPaths(err, errorText(err));
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const zh = (typeof code === 'string' && SYSTEM_REASONS[code]) || reasons.find(([re]) => re.test(text))?.[1];
  // A text that already gives its reason (a service wrapped it) is not told twice.
  return zh && !text.includes(zh) ? `${zh} (${text})` : text;
}

/** A reason for the user, in Chinese, with the system's own text behind it. */
export function describeFailure(err: unknown): string {
  return describeWith(err, []);
}

/** The same for a failure of the workspace store, whose engine's words about its file are told as well. */
export function describeStoreFailure(err: unknown): string {
  // The engine raises plain errors; a URIError or TypeError on the way is no word about the file.
  const fromEngine = !(err instanceof Error) || Object.getPrototypeOf(err) === Error.prototype;
  return describeWith(err, fromEngine ? STORE_REASONS : []);
}
