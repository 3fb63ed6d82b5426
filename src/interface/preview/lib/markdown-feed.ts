// The block HTML of a document's sections, for the preview that places them
// in pieces: the first section is made on the main thread at once (the first
// screen waits for no worker), the rest by a worker while the main thread
// sanitises and places what has arrived. Without a worker, or when it fails,
// every section is made on the main thread when it is placed. Whatever made
// the HTML, it is sanitised here, on the main thread, by the one renderer.
import { appendMarkdownSafe } from '../../core/lib/markdown';
import { FallibleWorker } from './kept-worker';

export interface BlocksRequest {
  run: number;
  /** The sections to make, numbered from `offset`; absent to stop the run. */
  sections?: string[];
  offset?: number;
}

export interface BlocksAnswer {
  run: number;
  from: number;
  /** Per section its blocks, or null where the page must make it itself. */
  blocks: (string[] | null)[];
}

export interface MarkdownFeed {
  /** Whether section i can be placed now. */
  ready(i: number): boolean;
  /** Appends section i, safe, to the node; only once it is ready. */
  append(target: ParentNode, i: number): void;
  stop(): void;
}

let runs = 0;
const listening = new Map<number, (answer: BlocksAnswer | null) => void>();
// Each run that the worker makes takes it and releases it when it stops.
// A worker that cannot start or breaks leaves every open run to the main thread.
const worker = new FallibleWorker<BlocksAnswer>(
  () => new Worker(new URL('./markdown-worker.ts', import.meta.url), { type: 'module', name: 'markdown' }),
  20_000,
  (answer) => listening.get(answer.run)?.(answer),
  () => {
    for (const listener of [...listening.values()]) listener(null);
    listening.clear();
  },
);

/** Feeds the sections' HTML; `more` is called when sections the feed lacked have arrived. */
export function feedMarkdown(sections: readonly string[], more: () => void): MarkdownFeed {
  const made: (string[] | null | undefined)[] = new Array(sections.length);
  const run = (runs += 1);
  let here = true;
  const off = sections.length > 1 ? worker.take() : null;
  if (off) {
    here = false;
    listening.set(run, (answer) => {
      if (!answer) here = true;
      else answer.blocks.forEach((blocks, k) => (made[answer.from + k] = blocks));
      more();
    });
    off.postMessage({ run, sections: sections.slice(1), offset: 1 } satisfies BlocksRequest);
  }
  const stop = () => {
    if (!listening.delete(run)) return;
    worker.post({ run } satisfies BlocksRequest);
    worker.release();
  };
  return {
    ready: (i) => i === 0 || here || made[i] !== undefined,
    append(target, i) {
      const blocks = made[i];
      made[i] = undefined;
      appendMarkdownSafe(target, sections[i], blocks ?? undefined);
      if (i === sections.length - 1) stop();
    },
    stop,
  };
}
