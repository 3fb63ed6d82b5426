// The whole-workspace walk, on a worker thread: a status read for each of
// 100,000 entries takes the better part of a second, during which the main
// process's event loop must go on answering the page. The walk's result
// comes back already packed (shared/file-listing-wire), so the main thread
// neither builds nor clones a record per entry.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type * as WorkerThreads from 'node:worker_threads';
import type * as Fs from 'node:fs';
import type { PackedListing } from '../../shared/file-listing-wire';
import { FOLDER_TYPE, NAME_JOINER } from '../../shared/file-listing-wire';

export interface WalkJob {
  /** Absolute path of the folder to list; already checked by the workspace path guard. */
  start: string;
  /** Its path relative to the workspace folder, "/" between components. */
  base: string;
  maxDepth: number;
}

/** A folder that could not be read: its relative path and the error's text. */
type WalkFailure = [rel: string, error: string];

export interface WalkResult {
  listing: PackedListing;
  failures: WalkFailure[];
}

interface WalkSettings {
  sep: string;
  skip: string;
  folderType: string;
  joiner: string;
  types: Record<string, string>;
}

type Reply = { id: number; result: WalkResult } | { id: number; error: string };

/**
 * The worker's program. Its source text is what the worker runs, so it uses
 * nothing from outside but its parameters.
 */
function workerProgram(threads: typeof WorkerThreads, fs: typeof Fs): void {
  const settings = threads.workerData as WalkSettings;
  const { sep, skip, folderType, joiner, types } = settings;
  const port = threads.parentPort!;

  function walk(job: WalkJob): WalkResult {
    const names: string[] = [];
    const depth: number[] = [];
    const type: number[] = [];
    const size: number[] = [];
    const updated: number[] = [];
    const created: number[] = [];
    const typeWords: string[] = [];
    const typeIndex = new Map<string, number>();
    const failures: WalkFailure[] = [];
    const indexOf = (word: string): number => {
      let i = typeIndex.get(word);
      if (i === undefined) {
        i = typeWords.push(word) - 1;
        typeIndex.set(word, i);
      }
      return i;
    };
    const typeOf = (name: string): string => {
      const dot = name.lastIndexOf('.');
      return dot < 0 ? 'file' : (types[name.slice(dot).toLowerCase()] ?? 'file');
    };
    const scan = (dir: string, rel: string, level: number): void => {
      if (level > job.maxDepth) return;
      let entries: Fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        failures.push([rel, err instanceof Error ? err.message : String(err)]);
        return;
      }
      const prefix = dir.endsWith(sep) ? dir : dir + sep;
      for (const d of entries) {
        const name = d.name;
        if (name.startsWith('.') || name === skip) continue;
        const abs = prefix + name;
        let st: Fs.Stats | undefined;
        try {
          st = fs.statSync(abs, { throwIfNoEntry: false });
        } catch {
          st = undefined;
        }
        if (!st) continue;
        const folder = d.isDirectory();
        // The times as the listing's Date values have them (rounded from the status's fractions).
        const mtime = st.mtime.getTime();
        const birth = st.birthtimeMs > 0 ? st.birthtime.getTime() : mtime;
        names.push(name);
        depth.push(level);
        type.push(indexOf(folder ? folderType : typeOf(name)));
        size.push(folder ? 0 : st.size);
        updated.push(mtime);
        created.push(birth - mtime);
        if (folder) scan(abs, rel ? `${rel}/${name}` : name, level + 1);
      }
    };
    scan(job.start, job.base, 0);
    const listing = { root: job.start, base: job.base, sep, names: names.join(joiner), depth, type, types: typeWords, size, updated, created };
    return { listing, failures };
  }

  port.on('message', (msg: { id: number; job: WalkJob }) => {
    let reply: Reply;
    try {
      reply = { id: msg.id, result: walk(msg.job) };
    } catch (err) {
      reply = { id: msg.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}

// Some transpilers wrap named functions in a naming helper; the worker has none of its own.
const WORKER_SOURCE = `const __name = (f) => f;\n(${workerProgram.toString()})(require('node:worker_threads'), require('node:fs'));`;

/**
 * One worker, started at the first listing and kept for the next ones; it
 * does not hold the process open while it has nothing to do.
 */
export class ListingWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (r: WalkResult) => void; reject: (e: Error) => void }>();

  constructor(private readonly types: Readonly<Record<string, string>>, private readonly skip: string) {}

  walk(job: WalkJob): Promise<WalkResult> {
    const worker = this.worker ?? this.start();
    const id = ++this.nextId;
    return new Promise<WalkResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, job });
    });
  }

  /** Ends the worker; listings still under way fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('列表已取消'));
    await worker?.terminate();
  }

  private start(): Worker {
    const settings: WalkSettings = { sep: path.sep, skip: this.skip, folderType: FOLDER_TYPE, joiner: NAME_JOINER, types: { ...this.types } };
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: settings, name: 'workspace-listing' });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.pending.get(reply.id);
      if (!job) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.result);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`列表线程已退出 (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(err: Error): void {
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(err);
  }
}
