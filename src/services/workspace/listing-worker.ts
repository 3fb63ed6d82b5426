// The whole-workspace walk, on worker threads: a status read for each of
// 100,000 entries takes the better part of a second on one thread, during
// which the main process's event loop must go on answering the page. The top
// folders are walked one level at a time, each subfolder left as a hole,
// until there are enough holes to share among several threads; those walk
// them whole at once, and each hole's entries are spliced back in listing
// order. What comes back is columns, so the main thread neither builds nor
// clones a record per entry.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type * as WorkerThreads from 'node:worker_threads';
import type * as Fs from 'node:fs';
import { FOLDER_TYPE, NAME_JOINER, TIME_JOINER, type PackedListing } from '../../shared/file-listing-wire';
import { decodeName, onDisk } from './file-name-bytes';

/** A folder to walk: absolute path, path relative to the workspace ("/" between components) and level below the start. */
interface WalkTask {
  dir: string;
  rel: string;
  level: number;
}

interface WalkJob {
  tasks: WalkTask[];
  maxDepth: number;
  /** Folders holding entries of this level are not walked but handed back as holes. */
  holesAt: number;
}

/** A folder that could not be read: its relative path and the error's text. */
type WalkFailure = [rel: string, error: string];

/**
 * A run of consecutive entries as columns; the text columns come joined, so
 * that a run crosses between threads as a few strings rather than a string
 * per entry.
 */
interface WalkRun {
  count: number;
  /** Names joined by NAME_JOINER. */
  names: string;
  /** `updated_at` texts joined by TIME_JOINER. */
  updated: string;
  /** `created_at` texts ('' where the same as `updated_at`) joined by TIME_JOINER. */
  created: string;
  depth: number[];
  type: number[];
  size: number[];
}

/** The entries under one task in listing order: runs with the folders left unwalked between them. */
interface WalkPart {
  /** One more run than holes: hole k's entries go between run k and run k + 1. */
  runs: WalkRun[];
  holes: WalkTask[];
  failures: WalkFailure[];
}

interface WalkSettings {
  sep: string;
  skip: string;
  nameJoiner: string;
  timeJoiner: string;
  /** Every type word, the folder word first and "file" second; a part's `type` holds indexes into this list. */
  typeWords: string[];
  /** Extension (with its dot, lower-cased) to type word. */
  types: Record<string, string>;
}

type Reply = { parts: WalkPart[] } | { error: string };

export interface WalkResult {
  listing: PackedListing;
  failures: WalkFailure[];
}

/**
 * The worker's program. Its source text is what the worker runs, so it uses
 * nothing from outside but its parameters.
 */
function workerProgram(threads: typeof WorkerThreads, fs: typeof Fs, decode: typeof decodeName, disk: typeof onDisk): void {
  const { sep, skip, nameJoiner, timeJoiner, typeWords, types } = threads.workerData as WalkSettings;
  const port = threads.parentPort!;
  const typeIndex = new Map(typeWords.map((w, i) => [w, i]));
  const folderIndex = 0;
  const fileIndex = 1;
  const typeOf = (name: string): number => {
    const dot = name.lastIndexOf('.');
    if (dot < 0) return fileIndex;
    const word = types[name.slice(dot).toLowerCase()];
    return word === undefined ? fileIndex : typeIndex.get(word)!;
  };

  function walk(task: WalkTask, maxDepth: number, holesAt: number): WalkPart {
    const runs: WalkRun[] = [];
    const holes: WalkTask[] = [];
    const failures: WalkFailure[] = [];
    let names: string[] = [];
    let updated: string[] = [];
    let created: string[] = [];
    let depth: number[] = [];
    let type: number[] = [];
    let size: number[] = [];
    const endRun = () => {
      runs.push({ count: names.length, names: names.join(nameJoiner), updated: updated.join(timeJoiner), created: created.join(timeJoiner), depth, type, size });
      names = [];
      updated = [];
      created = [];
      depth = [];
      type = [];
      size = [];
    };
    const scan = (dir: string, rel: string, level: number): void => {
      if (level > maxDepth) return;
      const dirOnDisk = disk(dir);
      let entries: Array<Fs.Dirent | Fs.Dirent<Buffer>>;
      let rawNames: string[] | null = null;
      try {
        entries = fs.readdirSync(dirOnDisk, { withFileTypes: true });
        // A name that is not UTF-8 came with U+FFFD for its bytes: the folder is read again as bytes, to keep them.
        if (entries.some((d) => (d.name as string).includes('\uFFFD'))) {
          entries = fs.readdirSync(dirOnDisk, { withFileTypes: true, encoding: 'buffer' });
          rawNames = entries.map((d) => decode(d.name as Buffer));
        }
      } catch (err) {
        failures.push([rel, err instanceof Error ? err.message : String(err)]);
        return;
      }
      const raw = rawNames !== null || typeof dirOnDisk !== 'string';
      const prefix = dir.endsWith(sep) ? dir : dir + sep;
      for (let i = 0; i < entries.length; i++) {
        const d = entries[i];
        const name = rawNames ? rawNames[i] : (d.name as string);
        if (name.startsWith('.') || name === skip) continue;
        const abs = prefix + name;
        let st: Fs.Stats | undefined;
        try {
          st = fs.statSync(raw ? disk(abs) : abs, { throwIfNoEntry: false });
        } catch {
          st = undefined;
        }
        if (!st) continue;
        const folder = d.isDirectory();
        // Some file systems keep no creation time; the modification time stands in.
        const mtime = st.mtime;
        const birth = st.birthtimeMs > 0 ? st.birthtime : mtime;
        names.push(name);
        depth.push(level);
        type.push(folder ? folderIndex : typeOf(name));
        size.push(folder ? 0 : st.size);
        updated.push(mtime.toISOString());
        created.push(birth.getTime() === mtime.getTime() ? '' : birth.toISOString());
        if (!folder) continue;
        const childRel = rel ? `${rel}/${name}` : name;
        if (level + 1 === holesAt && level + 1 <= maxDepth) {
          endRun();
          holes.push({ dir: abs, rel: childRel, level: level + 1 });
        } else scan(abs, childRel, level + 1);
      }
    };
    scan(task.dir, task.rel, task.level);
    endRun();
    return { runs, holes, failures };
  }

  port.on('message', (job: WalkJob) => {
    let reply: Reply;
    try {
      reply = { parts: job.tasks.map((t) => walk(t, job.maxDepth, job.holesAt)) };
    } catch (err) {
      reply = { error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}

// Some transpilers wrap named functions in a naming helper; the worker has none of its own.
const WORKER_SOURCE = `const __name = (f) => f;\n(${workerProgram.toString()})(require('node:worker_threads'), require('node:fs'), ${decodeName.toString()}, ${onDisk.toString()});`;

/** Holes go out in about this many batches per thread, so a thread that finishes early takes more. */
const BATCHES_PER_THREAD = 4;
/** Threads end after this long without a listing; the next listing starts them again. */
const IDLE_MS = 30_000;

interface Thread {
  worker: Worker;
  job: { resolve: (parts: WalkPart[]) => void; reject: (err: Error) => void } | null;
}

/** The runs as one listing's columns. */
function joinRuns(runs: WalkRun[], start: string, base: string, sep: string, types: string[]): PackedListing {
  const filled = runs.filter((r) => r.count > 0);
  const column = (key: 'names' | 'updated' | 'created', joiner: string) => filled.map((r) => r[key]).join(joiner);
  const numbers = (key: 'depth' | 'type' | 'size') => {
    const out: number[] = [];
    for (const r of filled) for (const v of r[key]) out.push(v);
    return out;
  };
  return {
    root: start,
    base,
    sep,
    names: column('names', NAME_JOINER),
    depth: numbers('depth'),
    type: numbers('type'),
    types,
    size: numbers('size'),
    updated: column('updated', TIME_JOINER),
    created: column('created', TIME_JOINER),
  };
}

/** A few listing threads, started at the first listing and ended when idle. */
export class ListingThreads {
  private threads: Thread[] = [];
  private queue: Array<{ job: WalkJob; resolve: (parts: WalkPart[]) => void; reject: (err: Error) => void }> = [];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly settings: WalkSettings;
  private readonly size: number;

  constructor(types: Readonly<Record<string, string>>, skip: string, size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {
    const typeWords = [...new Set([FOLDER_TYPE, 'file', ...Object.values(types)])];
    this.settings = { sep: path.sep, skip, nameJoiner: NAME_JOINER, timeJoiner: TIME_JOINER, typeWords, types: { ...types } };
    this.size = size;
  }

  /** The listing of one folder (already checked by the workspace path guard). */
  async walk(start: string, base: string, maxDepth: number): Promise<WalkResult> {
    const failures: WalkFailure[] = [];
    const [runs] = await this.walkTasks([{ dir: start, rel: base, level: 0 }], maxDepth, failures);
    return { listing: joinRuns(runs, start, base, this.settings.sep, this.settings.typeWords), failures };
  }

  /**
   * Each task's entries as runs, in listing order. While there are too few
   * folders to share among the threads, each is walked one level only and
   * its subfolders become the next round's tasks.
   */
  private async walkTasks(tasks: WalkTask[], maxDepth: number, failures: WalkFailure[]): Promise<WalkRun[][]> {
    if (tasks.length >= this.size * BATCHES_PER_THREAD) return (await this.inBatches(tasks, maxDepth, -1, failures)).map((p) => p.runs);
    const parts = await this.inBatches(tasks, maxDepth, tasks[0].level + 1, failures);
    const holes = parts.flatMap((p) => p.holes);
    const below = holes.length > 0 ? await this.walkTasks(holes, maxDepth, failures) : [];
    let next = 0;
    // A part's hole k goes between its runs k and k + 1.
    return parts.map((part) => {
      const runs = [part.runs[0]];
      for (let k = 1; k < part.runs.length; k++) runs.push(...below[next++], part.runs[k]);
      return runs;
    });
  }

  /** The tasks walked in about BATCHES_PER_THREAD batches per thread, in order. */
  private async inBatches(tasks: WalkTask[], maxDepth: number, holesAt: number, failures: WalkFailure[]): Promise<WalkPart[]> {
    const batchSize = Math.max(1, Math.ceil(tasks.length / (this.size * BATCHES_PER_THREAD)));
    const batches: Array<Promise<WalkPart[]>> = [];
    for (let i = 0; i < tasks.length; i += batchSize) batches.push(this.run({ tasks: tasks.slice(i, i + batchSize), maxDepth, holesAt }));
    const parts = (await Promise.all(batches)).flat();
    for (const p of parts) failures.push(...p.failures);
    return parts;
  }

  /** Ends the threads; listings still under way fail. */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const threads = this.threads;
    this.threads = [];
    const queued = this.queue;
    this.queue = [];
    const err = new Error('列表已取消');
    for (const q of queued) q.reject(err);
    for (const t of threads) t.job?.reject(err);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private run(job: WalkJob): Promise<WalkPart[]> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => !t.job) ?? (this.threads.length < this.size ? this.start() : null);
      if (!thread) return;
      const next = this.queue.shift()!;
      thread.job = { resolve: next.resolve, reject: next.reject };
      thread.worker.ref();
      thread.worker.postMessage(next.job);
    }
    if (this.threads.every((t) => !t.job)) {
      this.idleTimer = setTimeout(() => void this.close(), IDLE_MS);
      this.idleTimer.unref();
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.settings, name: 'workspace-listing' });
    const thread: Thread = { worker, job: null };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = thread.job;
      thread.job = null;
      worker.unref();
      if (job) {
        if ('error' in reply) job.reject(new Error(reply.error));
        else job.resolve(reply.parts);
      }
      this.dispatch();
    });
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.job?.reject(err);
      thread.job = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`列表线程已退出 (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
