// Files whose loss loses data are written to a temporary file in the same
// folder, flushed, and renamed over the old one: a crash leaves either the old
// or the new file, never a torn one.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fitFileName } from './file-name-fit';

// `.<name>.<pid>.<12 hex>.tmp`: the temporary name this module gives. The
// name part is shortened so that the whole stays within the system's limit
// wherever the target's own name does.
const TEMP_NAME = /^\..+\.(\d+)\.([0-9a-f]{12})\.tmp$/;
// `<pid>.<12 hex>`: a record of a write in progress, holding its temporary path.
const RECORD_NAME = /^(\d+)\.([0-9a-f]{12})$/;
const STALE_MS = 60 * 60 * 1000;

function tempName(target: string, tag: string): string {
  const tail = `.${process.pid}.${tag}.tmp`;
  return `.${fitFileName(path.basename(target), 1 + Buffer.byteLength(tail))}${tail}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When this process started: a file of our own id from before then is an earlier run's (ids repeat across restarts in containers). */
const STARTED_AT = Date.now() - process.uptime() * 1000;

/** Whether a file of that process, last changed then, may belong to a write still going on. */
function maybeInProgress(pid: number, mtimeMs: number): boolean {
  if (pid === process.pid) return mtimeMs >= STARTED_AT - 1000;
  return processAlive(pid) && Date.now() - mtimeMs < STALE_MS;
}

/** The folder's entries; none when it cannot be read. */
function namesIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Removes the temporary files that a crashed write of ours left in `dir`.
 * Only our own naming pattern; a file of a process that still runs is kept
 * unless it is old enough that no write can still be going on.
 */
export function removeCrashLeftovers(dir: string): string[] {
  const removed: string[] = [];
  for (const name of namesIn(dir)) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    const file = path.join(dir, name);
    try {
      const st = fs.lstatSync(file);
      if (!st.isFile()) continue;
      if (maybeInProgress(pid, st.mtimeMs)) continue;
      fs.unlinkSync(file);
      removed.push(file);
    } catch {
      // gone meanwhile or not ours to remove
    }
  }
  return removed;
}

/**
 * Where a recorded temporary file may be removed: its folder, taken as
 * written, must be one of `allowed` or lie below one by whole components,
 * and be that very folder on disk, reached through no link. A record is
 * outside input to the next start (any process may leave one): a path with
 * `..`, one that climbs out through a linked folder, or one outside the
 * folders we write into names nothing of ours. The real path is returned.
 */
function removablePath(tmp: string, allowed: readonly string[]): string | null {
  if (!path.isAbsolute(tmp) || tmp.includes('\0') || path.normalize(tmp) !== tmp) return null;
  const dir = path.dirname(tmp);
  let realDir: string;
  try {
    realDir = fs.realpathSync.native(dir);
  } catch {
    return null;
  }
  for (const root of allowed) {
    let realRoot: string;
    try {
      realRoot = fs.realpathSync.native(root);
    } catch {
      continue;
    }
    // The folder as written below the root (as given or as it is on disk) must be where it really is.
    for (const base of new Set([path.resolve(root), realRoot])) {
      const rel = path.relative(base, dir);
      if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) continue;
      if (path.join(realRoot, rel) === realDir) return path.join(realDir, path.basename(tmp));
    }
  }
  return null;
}

/**
 * Removes what the writes named in the records of `recordDir` left behind
 * when their process ended mid-write, and the records themselves. A record
 * names only a file of our own naming pattern with its own process and tag,
 * in one of the `allowed` folders or below it (see `removablePath`); anything
 * else it names is left alone, and the record goes all the same.
 */
export function removeRecordedLeftovers(recordDir: string, allowed: readonly string[]): string[] {
  const removed: string[] = [];
  for (const name of namesIn(recordDir)) {
    const m = RECORD_NAME.exec(name);
    if (!m) continue;
    const record = path.join(recordDir, name);
    try {
      const st = fs.lstatSync(record);
      if (st.isDirectory()) continue;
      if (maybeInProgress(Number(m[1]), st.mtimeMs)) continue;
      // A link in place of a record is not read through.
      const tmp = st.isFile() ? fs.readFileSync(record, 'utf8') : '';
      const own = TEMP_NAME.exec(path.basename(tmp));
      const real = own?.[1] === m[1] && own[2] === m[2] ? removablePath(tmp, allowed) : null;
      if (real !== null && lstatOrNull(real)?.isFile()) {
        fs.unlinkSync(real);
        removed.push(real);
      }
      fs.unlinkSync(record);
    } catch {
      // gone meanwhile or not ours to remove
    }
  }
  return removed;
}

function lstatOrNull(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
}

/** Notes the write's temporary file in `recordDir`; a record that cannot be made only costs the later sweep. */
function recordWrite(recordDir: string, tag: string, tmp: string): string | null {
  const record = path.join(recordDir, `${process.pid}.${tag}`);
  try {
    fs.mkdirSync(recordDir, { recursive: true });
    fs.writeFileSync(record, tmp, { flag: 'wx', mode: 0o600 });
    return record;
  } catch {
    return null;
  }
}

function removeQuietly(file: string | null): void {
  if (file === null) return;
  try {
    fs.unlinkSync(file);
  } catch {
    // nothing to clean
  }
}

/**
 * `recordIn`: a folder where the write notes its temporary file while it is
 * under way, for writes into folders that no start-up sweep reads.
 */
export function writeFileAtomic(target: string, data: string | Uint8Array, options: { mode?: number; recordIn?: string } = {}): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Named by its real folder: the start-up sweep removes a recorded file only where no link leads.
  const dir = fs.realpathSync.native(path.dirname(target));
  const tag = crypto.randomBytes(6).toString('hex');
  const tmp = path.join(dir, tempName(target, tag));
  const record = options.recordIn === undefined ? null : recordWrite(options.recordIn, tag, tmp);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', options.mode ?? 0o644);
    // The creation mode passes through the umask; an asked-for mode is set exactly.
    if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, path.join(dir, path.basename(target)));
  } catch (err) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
    removeQuietly(tmp);
    throw err;
  } finally {
    removeQuietly(record);
  }
  // Persist the rename itself; not every platform lets a folder be opened.
  try {
    const dfd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(dfd);
    } finally {
      fs.closeSync(dfd);
    }
  } catch {
    // best effort
  }
}

const FLUSH_EVERY = 8 * 1024 * 1024;

/**
 * The same write with the disk work off the calling thread, for images large
 * enough that a synchronous write would hold it: the same temporary name, the
 * same flush before the rename and after it.
 */
export async function writeFileAtomicAsync(target: string, data: Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, tempName(target, crypto.randomBytes(6).toString('hex')));
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(tmp, 'wx', 0o644);
    // Flushed as it goes: a large image left dirty in memory all at once makes
    // the system hold every other writer of the machine while it drains.
    for (let at = 0; at < data.length; at += FLUSH_EVERY) {
      const part = data.subarray(at, Math.min(data.length, at + FLUSH_EVERY));
      for (let done = 0; done < part.length; ) done += (await handle.write(part, done, part.length - done, at + done)).bytesWritten;
      if (part.length === FLUSH_EVERY) await handle.datasync();
    }
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  try {
    const folder = await fs.promises.open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch {
    // best effort
  }
}
