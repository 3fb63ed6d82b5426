// One program at a time holds a workspace's store: each writes the whole
// image back, so two would undo each other's saves. A lock file beside the
// data file names its holder by process id and, where the system tells it,
// the process's start (an id may be given to another process once its holder
// has ended). A lock whose holder is gone is taken over; the lock goes when
// the store closes or the process ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { processAlive, readProcess } from '../../platform/process-tree';

export const STORE_IN_USE = '数据库正被另一个程序使用';

interface Holder {
  pid: number;
  /** Boot and start time of the process; null where the system does not tell them. */
  start: string | null;
}

export type LockResult = { ok: true } | { ok: false; reason: string };

let bootId: string | null = null;

/** When the process started, as this system identifies it (Linux); null elsewhere or when unknown. */
export function processStart(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  const start = readProcess(pid, 'linux')?.start;
  if (!start) return null;
  bootId ??= readText('/proc/sys/kernel/random/boot_id')?.trim() ?? '';
  return `${bootId}:${start}`;
}

/** Whether the process a record names still runs: the same id, and the same start where both are known. */
function holderAlive(holder: Holder): boolean {
  if (!processAlive(holder.pid)) return false;
  if (holder.start === null) return true;
  const now = processStart(holder.pid);
  // A process whose start cannot be read is taken to be the holder.
  return now === null || now === holder.start;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const v = JSON.parse(text) as Partial<Holder> | null;
    if (!v || !Number.isSafeInteger(v.pid) || (v.pid as number) <= 0) return null;
    return { pid: v.pid as number, start: typeof v.start === 'string' ? v.start : null };
  } catch {
    return null;
  }
}

/**
 * Creates `file` holding `text`, or false when it exists. The record is
 * written aside and linked into place, so nobody reads it half written;
 * where links are not supported it is created in place.
 */
function create(file: string, text: string): boolean {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  fs.writeFileSync(temp, text, { flag: 'wx' });
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  try {
    fs.writeFileSync(file, text, { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

function removeIf(file: string, text: string): void {
  if (readText(file) !== text) return;
  try {
    fs.unlinkSync(file);
  } catch {
    // gone meanwhile
  }
}

/** Locks of this process, by file: its stores may open one workspace more than once. */
const held = new Map<string, { count: number; text: string }>();
let releaseAtExit = false;

function ownRecord(): string {
  return JSON.stringify({ pid: process.pid, start: processStart(process.pid) });
}

/** Takes over a lock whose record read `stale`, unless another program is doing so or has done so meanwhile. */
function takeOver(file: string, stale: string, mine: string): boolean {
  const guard = `${file}.takeover`;
  if (!create(guard, mine)) {
    const other = readText(guard);
    const holder = other === null ? null : parseHolder(other);
    // A guard whose taker died midway is removed; the next attempt takes it.
    if (other !== null && (!holder || !holderAlive(holder))) removeIf(guard, other);
    return false;
  }
  try {
    if (readText(file) !== stale) return false;
    fs.unlinkSync(file);
    return create(file, mine);
  } finally {
    removeIf(guard, mine);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function granted(file: string, text: string): LockResult {
  held.set(file, { count: 1, text });
  if (!releaseAtExit) {
    releaseAtExit = true;
    process.once('exit', () => {
      for (const [lock, hold] of held) removeIf(lock, hold.text);
    });
  }
  return { ok: true };
}

/**
 * Takes the store's lock `file` for this process, or says in Chinese that
 * another program holds it. Raises when the lock cannot be written at all.
 */
export async function acquireStoreLock(file: string): Promise<LockResult> {
  const ours = held.get(file);
  if (ours) {
    ours.count += 1;
    return { ok: true };
  }
  const mine = ownRecord();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    if (create(file, mine)) return granted(file, mine);
    const text = readText(file);
    if (text === null) continue; // released meanwhile
    const holder = parseHolder(text);
    if (holder && holder.pid !== process.pid && holderAlive(holder)) return { ok: false, reason: `${STORE_IN_USE} (进程 ${holder.pid})` };
    // Gone, unreadable, or an earlier process that had our id.
    if (takeOver(file, text, mine)) return granted(file, mine);
    await pause(10 + attempt * 5);
  }
  return { ok: false, reason: STORE_IN_USE };
}

/** Gives up one hold of the lock; the file goes with the last, if it still names this process. */
export function releaseStoreLock(file: string): void {
  const ours = held.get(file);
  if (!ours) return;
  ours.count -= 1;
  if (ours.count > 0) return;
  held.delete(file);
  removeIf(file, ours.text);
}
