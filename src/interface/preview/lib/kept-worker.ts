// A worker (or another costly thing, such as the spreadsheet grid) shared by
// the documents that use it and ended a while after the last of them is done:
// documents opened one after another share it, and none holds it (with the
// library it has loaded) for long once they are closed.

export class KeptWorker<W> {
  private worker: W | null = null;
  private users = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly start: () => W,
    private readonly end: (worker: W) => void,
    private readonly idleMs: number,
  ) {}

  /** The running worker, if there is one. */
  get current(): W | null {
    return this.worker;
  }

  /** The worker for one more user (started when there is none); hand it back with `release`. */
  take(): W {
    this.cancelTimer();
    this.worker ??= this.start();
    this.users += 1;
    return this.worker;
  }

  /** One user is done; the last one's release ends the worker after the idle time. */
  release(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0 || !this.worker) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.users === 0) this.endNow();
    }, this.idleMs);
  }

  /** Ends the worker at once (a broken one); the next `take` starts another. */
  endNow(): void {
    this.cancelTimer();
    const worker = this.worker;
    this.worker = null;
    if (worker) this.end(worker);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * A page worker kept as above, for jobs that the main thread can also do
 * itself: a worker that cannot start or breaks is ended, `onFail` hands its
 * open jobs back, and later jobs get no worker at all.
 */
export class FallibleWorker<Answer> {
  private failed = false;
  private readonly kept: KeptWorker<Worker>;

  constructor(
    start: () => Worker,
    idleMs: number,
    private readonly onAnswer: (answer: Answer) => void,
    private readonly onFail: () => void,
  ) {
    this.kept = new KeptWorker(() => this.watch(start()), (w) => w.terminate(), idleMs);
  }

  private watch(worker: Worker): Worker {
    worker.onmessage = ({ data }: MessageEvent<Answer>) => this.onAnswer(data);
    const fail = () => {
      this.failed = true;
      this.kept.endNow();
      this.onFail();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail();
    };
    worker.onmessageerror = fail;
    return worker;
  }

  /** The worker for one more job (hand it back with `release`), or null: the job is the main thread's. */
  take(): Worker | null {
    if (this.failed || typeof Worker === 'undefined') return null;
    try {
      return this.kept.take();
    } catch {
      this.failed = true;
      return null;
    }
  }

  release(): void {
    this.kept.release();
  }

  /** To the running worker, if there is one. */
  post(message: unknown): void {
    this.kept.current?.postMessage(message);
  }
}
