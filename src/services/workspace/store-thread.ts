// The thread that holds the workspace store's database: requests in order,
// one reply each. It keeps the process alive only while a reply is owed, so
// a change on its way to the disk is not cut off by the end of the event loop.
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { getAppRoot } from '../../platform/app-info';
import type { StoreReply, StoreRequest, WireError } from './store-worker';

/** The worker's program: the bundled file in a build, its source through the TypeScript loader under the test runner. */
function startWorker(): Worker {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return new Worker(path.join(getAppRoot(), 'dist', 'store-worker.js'), { name: 'workspace-store' });
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const loader = pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const source = pathToFileURL(path.join(path.dirname(here), 'store-worker.ts')).href;
  const boot = `import(${JSON.stringify(loader)}).then((api) => api.tsImport(${JSON.stringify(source)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true, name: 'workspace-store' });
}

/** An error of the other thread, with the fields the failure texts read. */
export function rebuiltError(error: WireError): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {}, error.path ? { path: error.path } : {}, error.dest ? { dest: error.dest } : {});
}

type Pending = (reply: StoreReply) => void;

export class StoreThread {
  private readonly worker = startWorker();
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private ended: Error | null = null;

  constructor(onEnd: (err: Error) => void) {
    this.worker.unref();
    this.worker.on('message', (message: StoreReply) => {
      const answer = this.pending.get(message.id);
      if (!answer) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      answer(message);
    });
    const end = (err: Error) => {
      if (this.ended) return;
      this.ended = err;
      const owed = [...this.pending.entries()];
      this.pending.clear();
      for (const [id, answer] of owed) answer({ id, ok: false, stage: 'closed', error: { message: err.message } });
      onEnd(err);
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`存储线程已退出 (${code})`)));
  }

  /** Posted at once, so requests reach the thread in the order of the calls. */
  request<R extends StoreRequest>(request: R): Promise<StoreReply<R['op']>> {
    if (this.ended) return Promise.resolve({ id: 0, ok: false, stage: 'closed', error: { message: this.ended.message } });
    const id = this.next;
    this.next += 1;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<StoreReply<R['op']>>((resolve) => {
      // The thread answers this id with the reply of this request's op.
      this.pending.set(id, resolve as Pending);
      this.worker.postMessage({ id, request });
    });
  }

  async stop(): Promise<void> {
    this.ended ??= new Error('stopped');
    await this.worker.terminate();
  }
}
