// Files whose loss loses data are written to a temporary file in the same
// folder, flushed, and renamed over the old one: a crash leaves either the old
// or the new file, never a torn one.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fitFileName } from './file-name-fit';
import { processAlive } from './process-tree';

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

export interface AtomicWriteOptions {
  /** Set exactly on the new file (a creation mode passes through the umask); 0o644 less the umask without it. */
  mode?: number;
  /** A folder where the write notes its temporary file while it is under way, for writes into folders that no start-up sweep reads. */
  recordIn?: string;
}

/**
 * One step of a whole-file write. The steps are written once (`writeSteps`);
 * each entry point carries them out, one on the calling thread, the other
 * with the disk work off it.
 */
type Step =
  | { kind: 'mkdir'; dir: string }
  | { kind: 'realpath'; dir: string }
  | { kind: 'record'; dir: string; file: string; text: string }
  | { kind: 'create'; file: string; mode: number; exact: boolean }
  | { kind: 'write'; bytes: Uint8Array; at: number }
  | { kind: 'datasync' }
  | { kind: 'sync' }
  | { kind: 'close'; quiet?: boolean }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'remove'; file: string }
  | { kind: 'syncFolder'; dir: string };

type Steps = Generator<Step, void, unknown>;

const FLUSH_EVERY = 8 * 1024 * 1024;

function* writeSteps(target: string, data: Uint8Array, options: AtomicWriteOptions): Steps {
  yield { kind: 'mkdir', dir: path.dirname(target) };
  // Named by its real folder: the start-up sweep removes a recorded file only where no link leads.
  const dir = (yield { kind: 'realpath', dir: path.dirname(target) }) as string;
  const tag = crypto.randomBytes(6).toString('hex');
  const tmp = path.join(dir, tempName(target, tag));
  const record = options.recordIn === undefined ? null : { dir: options.recordIn, file: path.join(options.recordIn, `${process.pid}.${tag}`) };
  // A record that cannot be made only costs the later sweep.
  const recorded = record !== null && (yield { kind: 'record', ...record, text: tmp }) === true;
  try {
    yield { kind: 'create', file: tmp, mode: options.mode ?? 0o644, exact: options.mode !== undefined };
    try {
      // Flushed as it goes: a large file left dirty in memory all at once makes
      // the system hold every other writer of the machine while it drains.
      for (let at = 0; at < data.length; at += FLUSH_EVERY) {
        const part = data.subarray(at, Math.min(data.length, at + FLUSH_EVERY));
        yield { kind: 'write', bytes: part, at };
        if (part.length === FLUSH_EVERY) yield { kind: 'datasync' };
      }
      yield { kind: 'sync' };
    } catch (err) {
      yield { kind: 'close', quiet: true };
      throw err;
    }
    yield { kind: 'close' };
    yield { kind: 'rename', from: tmp, to: path.join(dir, path.basename(target)) };
  } catch (err) {
    yield { kind: 'remove', file: tmp };
    throw err;
  } finally {
    if (record && recorded) yield { kind: 'remove', file: record.file };
  }
  // Persist the rename itself; not every platform lets a folder be opened.
  yield { kind: 'syncFolder', dir };
}

/** Feeds each step's answer, or its failure, back into the steps. */
function drive(steps: Steps, carry: (step: Step) => unknown): void {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    let failure: { err: unknown } | null = null;
    try {
      answer = carry(next.value);
    } catch (err) {
      failure = { err };
    }
    next = failure ? steps.throw(failure.err) : steps.next(answer);
  }
}

async function driveAsync(steps: Steps, carry: (step: Step) => Promise<unknown>): Promise<void> {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    let failure: { err: unknown } | null = null;
    try {
      answer = await carry(next.value);
    } catch (err) {
      failure = { err };
    }
    next = failure ? steps.throw(failure.err) : steps.next(answer);
  }
}

const quietly = (work: () => unknown): void => {
  try {
    work();
  } catch {
    // best effort: nothing to clean, or a folder that cannot be flushed
  }
};

/** A file that must not be lost: written beside the target and renamed over it. */
export function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  let fd: number | null = null;
  drive(writeSteps(target, typeof data === 'string' ? Buffer.from(data) : data, options), (step) => {
    switch (step.kind) {
      case 'mkdir':
        return fs.mkdirSync(step.dir, { recursive: true });
      case 'realpath':
        return fs.realpathSync.native(step.dir);
      case 'record':
        try {
          fs.mkdirSync(step.dir, { recursive: true });
          fs.writeFileSync(step.file, step.text, { flag: 'wx', mode: 0o600 });
          return true;
        } catch {
          return false;
        }
      case 'create':
        fd = fs.openSync(step.file, 'wx', step.mode);
        if (step.exact) fs.fchmodSync(fd, step.mode);
        return;
      case 'write':
        for (let done = 0; done < step.bytes.length; ) done += fs.writeSync(fd!, step.bytes, done, step.bytes.length - done, step.at + done);
        return;
      case 'datasync':
        return fs.fdatasyncSync(fd!);
      case 'sync':
        return fs.fsyncSync(fd!);
      case 'close': {
        const open = fd;
        fd = null;
        if (open === null) return;
        if (step.quiet) quietly(() => fs.closeSync(open));
        else fs.closeSync(open);
        return;
      }
      case 'rename':
        return fs.renameSync(step.from, step.to);
      case 'remove':
        return quietly(() => fs.unlinkSync(step.file));
      case 'syncFolder':
        return quietly(() => {
          const dfd = fs.openSync(step.dir, 'r');
          try {
            fs.fsyncSync(dfd);
          } finally {
            fs.closeSync(dfd);
          }
        });
    }
  });
}

/**
 * The same write with the disk work off the calling thread, for files large
 * enough that a synchronous write would hold it.
 */
export async function writeFileAtomicAsync(target: string, data: Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  await driveAsync(writeSteps(target, data, options), async (step) => {
    switch (step.kind) {
      case 'mkdir':
        return fs.promises.mkdir(step.dir, { recursive: true });
      case 'realpath':
        return fs.promises.realpath(step.dir);
      case 'record':
        try {
          await fs.promises.mkdir(step.dir, { recursive: true });
          await fs.promises.writeFile(step.file, step.text, { flag: 'wx', mode: 0o600 });
          return true;
        } catch {
          return false;
        }
      case 'create':
        handle = await fs.promises.open(step.file, 'wx', step.mode);
        if (step.exact) await handle.chmod(step.mode);
        return;
      case 'write':
        for (let done = 0; done < step.bytes.length; ) done += (await handle!.write(step.bytes, done, step.bytes.length - done, step.at + done)).bytesWritten;
        return;
      case 'datasync':
        return handle!.datasync();
      case 'sync':
        return handle!.sync();
      case 'close': {
        const open = handle;
        handle = null;
        if (open === null) return;
        if (step.quiet) await open.close().catch(() => undefined);
        else await open.close();
        return;
      }
      case 'rename':
        return fs.promises.rename(step.from, step.to);
      case 'remove':
        return fs.promises.unlink(step.file).catch(() => undefined);
      case 'syncFolder':
        try {
          const folder = await fs.promises.open(step.dir, 'r');
          try {
            await folder.sync();
          } finally {
            await folder.close();
          }
        } catch {
          // best effort: not every platform lets a folder be opened
        }
        return;
    }
  });
}
