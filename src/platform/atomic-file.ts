// Files whose loss loses data are written to a temporary file in the same
// folder, flushed, and renamed over the old one: a crash leaves either the old
// or the new file, never a torn one.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

// `.<name>.<pid>.<12 hex>.tmp`: the temporary name this module gives.
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
const STALE_MS = 60 * 60 * 1000;

function tempName(target: string): string {
  return `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a crashed write of ours left in `dir`.
 * Only our own naming pattern; a file of a process that still runs is kept
 * unless it is old enough that no write can still be going on.
 */
export function removeCrashLeftovers(dir: string): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    const file = path.join(dir, name);
    try {
      const st = fs.lstatSync(file);
      if (!st.isFile()) continue;
      if (pid === process.pid || (processAlive(pid) && Date.now() - st.mtimeMs < STALE_MS)) continue;
      fs.unlinkSync(file);
      removed.push(file);
    } catch {
      // gone meanwhile or not ours to remove
    }
  }
  return removed;
}

export function writeFileAtomic(target: string, data: string | Uint8Array, options: { mode?: number } = {}): void {
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, tempName(target));
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, 'wx', options.mode ?? 0o644);
    // The creation mode passes through the umask; an asked-for mode is set exactly.
    if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, target);
  } catch (err) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
    try {
      fs.unlinkSync(tmp);
    } catch {
      // nothing to clean
    }
    throw err;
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
