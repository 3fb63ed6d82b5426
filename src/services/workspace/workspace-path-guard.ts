// The one containment rule for paths that name workspace files. A path is
// resolved against the workspace folder and accepted only when its whole
// leading components are the workspace's, both as written and after following
// the symbolic links of the part that exists, so neither "a/../../x", a
// sibling folder sharing the workspace's name prefix, nor a link that leads
// out can reach a file outside. Each name below the workspace is held to the
// file system's length limit here too, before any disk call, so every
// operation refuses a too-long name, or one no disk can hold, with the same
// text. The path handed out comes in the form the file system takes (the
// bytes a name that is not UTF-8 stands for), so a call reaches the file it
// names and never a look-alike.
import fs from 'node:fs';
import path from 'node:path';
import { NAME_MAX_BYTES } from '../../platform/file-name-fit';
import { decodeName, onDisk } from './file-name-bytes';

export const OUTSIDE_WORKSPACE_ERROR = '路径超出工作空间范围';
const NO_WORKSPACE_ERROR = '工作空间未配置';
/** The engine loads settings and hooks from here; the page may not change it. */
const PROTECTED_FOLDER = '.claude';
export const PROTECTED_FOLDER_ERROR = '不允许修改 .claude 目录中的文件';
export const NAME_TOO_LONG_ERROR = `名称过长（不能超过${NAME_MAX_BYTES}字节，约${Math.floor(NAME_MAX_BYTES / 3)}个汉字）`;
export const UNSTORABLE_NAME_ERROR = '名称包含无法保存到磁盘的字符';

/** `absolute` is the path as text; `disk` is what to hand the file system for it. */
export type PathResolution = { ok: true; absolute: string; disk: string | Buffer } | { ok: false; error: string };

const MAX_LINK_HOPS = 40;

/** A name's length as the file system counts it: a byte carried for a name that is not UTF-8 counts once. */
const fitsOnDisk = (name: string): boolean => Buffer.byteLength(onDisk(name)) <= NAME_MAX_BYTES;

/**
 * Whether every name of the relative path fits. A carried byte is three bytes
 * as text and one on disk, so a path whose text fits has only names that fit.
 */
const namesFit = (rel: string): boolean => Buffer.byteLength(rel) <= NAME_MAX_BYTES || rel.split(path.sep).every(fitsOnDisk);

/**
 * Half of a character pair without its other half. A kept byte (U+DC80 to
 * U+DCFF on its own) stands for a byte of the name; any other half would be
 * written as U+FFFD, so two such names would land in one file.
 */
const STRAY_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDC7F\uDD00-\uDFFF]/;

/** Whether a path relative to a folder stays in it, by whole components. */
function staysBelow(rel: string): boolean {
  if (rel === '') return true;
  if (path.isAbsolute(rel)) return false; // another drive on Windows
  return rel !== '..' && !rel.startsWith(`..${path.sep}`);
}

/** Whether `candidate` is `root` or lies below it, by whole components. */
function isWithin(root: string, candidate: string): boolean {
  return staysBelow(path.relative(root, candidate));
}

/**
 * The real location of a path whose tail may not exist yet: the existing part
 * is resolved through its links (dangling links included), the rest appended.
 */
function realpathLoose(p: string, hops = 0): string {
  if (hops > MAX_LINK_HOPS) throw new Error('too many symbolic links');
  try {
    // Through the bytes a name stands for (file-name-bytes), so a name that is not UTF-8 is followed too.
    return decodeName(fs.realpathSync.native(onDisk(p), { encoding: 'buffer' }));
  } catch {
    // some part of it does not exist, or is a dangling link
  }
  const parent = path.dirname(p);
  if (parent === p) return p;
  const realParent = realpathLoose(parent, hops + 1);
  let st: fs.Stats | null = null;
  try {
    st = fs.lstatSync(onDisk(p));
  } catch {
    st = null;
  }
  if (st?.isSymbolicLink()) {
    const target = path.resolve(realParent, decodeName(fs.readlinkSync(onDisk(p), { encoding: 'buffer' })));
    return realpathLoose(target, hops + 1);
  }
  return path.join(realParent, path.basename(p));
}

interface Located {
  absolute: string;
  /** Where it really is, its links followed, and the real workspace folder. */
  real: string;
  realRoot: string;
}

function locate(workspaceRoot: string | null | undefined, p: unknown): Located | { error: string } {
  if (!workspaceRoot) return { error: NO_WORKSPACE_ERROR };
  const given = typeof p === 'string' ? p : '';
  if (given.includes('\0')) return { error: OUTSIDE_WORKSPACE_ERROR };
  const root = path.resolve(workspaceRoot);
  const absolute = path.isAbsolute(given) ? path.resolve(given) : path.resolve(root, given);
  const rel = path.relative(root, absolute);
  if (!staysBelow(rel)) return { error: OUTSIDE_WORKSPACE_ERROR };
  if (STRAY_HALF.test(rel)) return { error: UNSTORABLE_NAME_ERROR };
  if (!namesFit(rel)) return { error: NAME_TOO_LONG_ERROR };
  try {
    const realRoot = realpathLoose(root);
    const real = realpathLoose(absolute);
    if (!isWithin(realRoot, real)) return { error: OUTSIDE_WORKSPACE_ERROR };
    return { absolute, real, realRoot };
  } catch {
    return { error: OUTSIDE_WORKSPACE_ERROR };
  }
}

/**
 * Resolves a workspace path to read: relative paths (the empty one included)
 * against the workspace folder, absolute ones as they are. Returns the
 * normalised absolute path and its disk form, or the refusal text.
 */
export function resolveInWorkspace(workspaceRoot: string | null | undefined, p: unknown): PathResolution {
  const at = locate(workspaceRoot, p);
  if ('error' in at) return { ok: false, error: at.error };
  return { ok: true, absolute: at.absolute, disk: onDisk(at.absolute) };
}

/**
 * Resolves a workspace path to create, replace, move or delete something at:
 * as resolveInWorkspace, and refused in the engine's folder, whether the path
 * names it or leads into it through a link.
 */
export function resolveForChange(workspaceRoot: string | null | undefined, p: unknown): PathResolution {
  const at = locate(workspaceRoot, p);
  if ('error' in at) return { ok: false, error: at.error };
  const root = path.resolve(workspaceRoot as string);
  if (isProtectedWorkspacePath(root, at.absolute) || isProtectedWorkspacePath(at.realRoot, at.real)) {
    return { ok: false, error: PROTECTED_FOLDER_ERROR };
  }
  return { ok: true, absolute: at.absolute, disk: onDisk(at.absolute) };
}

/** The disk form of a path made from one the guard handed out (a numbered name beside it, a file inside it). */
export const diskPath = onDisk;

/** The path relative to the workspace with "/" between components ('' for the root). */
export function workspaceRelative(workspaceRoot: string, absolute: string): string {
  const rel = path.relative(path.resolve(workspaceRoot), absolute);
  return rel.split(path.sep).join('/');
}

/** Whether an absolute path inside the workspace is the engine's folder or lies in it. */
export function isProtectedWorkspacePath(workspaceRoot: string, absolute: string): boolean {
  const first = workspaceRelative(workspaceRoot, absolute).split('/')[0];
  return first.toLowerCase() === PROTECTED_FOLDER;
}
