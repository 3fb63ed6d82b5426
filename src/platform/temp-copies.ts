// Copies of page content handed to the system's programs: each in a private
// folder (mode 0700) of the system's temporary folder, created exclusively so
// nobody else on the machine can swap or read it, and removed once its
// lifetime is over. A run that ends before then leaves the copy to the next
// start, which removes every copy whose lifetime is over.
import fs from 'node:fs';
import path from 'node:path';
import { getPath } from './paths';
import { fitFileName } from './file-name-fit';
import { safeWarn } from './log-writer';

const PREFIX = 'claude-code-';
/** The longest time a copy is kept for the program that opens it. */
export const TEMP_COPY_MAX_LIFETIME_MS = 30_000;

const OWN_FOLDER = /^claude-code-[A-Za-z0-9]{6}$/;
const OWN_FILE = /^claude-code-(\d+)-/;

export function writeTempCopy(fileName: string, bytes: Buffer, folder = getPath('temp')): { file: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(folder, PREFIX));
  const prefix = `${PREFIX}${Date.now()}-`;
  const file = path.join(dir, prefix + fitFileName(fileName, Buffer.byteLength(prefix)));
  try {
    fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return { file, dir };
}

export function removeTempCopyLater(dir: string, ms: number): void {
  const timer = setTimeout(() => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch (err) {
      safeWarn('清理临时文件失败:', err);
    }
  }, ms);
  timer.unref?.();
}

/** Whether the folder is one of our copies whose every file was written more than the lifetime ago. */
function expiredCopy(dir: string, now: number): boolean {
  const stat = fs.lstatSync(dir);
  if (!stat.isDirectory() || (process.getuid && stat.uid !== process.getuid())) return false;
  const names = fs.readdirSync(dir);
  return (
    names.length > 0 &&
    names.every((name) => {
      const stamp = OWN_FILE.exec(name);
      return !!stamp && Number(stamp[1]) + TEMP_COPY_MAX_LIFETIME_MS < now;
    })
  );
}

/**
 * Removes the copies an earlier run left behind. A copy still within its
 * lifetime may belong to another running instance (another user's HOME on
 * this machine), so it stays. Returns the removed folders.
 */
export function removeExpiredTempCopies(folder = getPath('temp'), now = Date.now()): string[] {
  const removed: string[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync(folder).filter((name) => OWN_FOLDER.test(name));
  } catch {
    return removed;
  }
  for (const name of entries) {
    const dir = path.join(folder, name);
    try {
      if (!expiredCopy(dir, now)) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch (err) {
      safeWarn('清理临时文件失败:', dir, err instanceof Error ? err.message : String(err));
    }
  }
  return removed;
}
