// Makes the HTML of a document's sections away from the page's main thread,
// which is left to sanitise and place it. Answers go out in short batches, in
// order, so the first ones arrive while the rest is still being made; a job
// stopped by the page ends at its next batch.
import { markdownBlocks } from '../../core/lib/markdown';
import type { BlocksAnswer, BlocksRequest } from './markdown-feed';

interface Scope {
  onmessage: ((event: MessageEvent<BlocksRequest>) => void) | null;
  postMessage(message: BlocksAnswer): void;
}

/** Worker time per batch: short, so the page gets its first sections soon. */
const BATCH_MS = 8;

export function serveMarkdownBlocks(scope: Scope): void {
  const jobs = new Map<number, { sections: string[]; next: number; offset: number }>();
  // Between batches the worker takes its messages, a stop among them.
  let ticking = false;
  const again = () => {
    if (ticking || jobs.size === 0) return;
    ticking = true;
    setTimeout(batch, 0);
  };
  const batch = () => {
    ticking = false;
    const [run, job] = jobs.entries().next().value ?? [];
    if (run === undefined || !job) return;
    const from = job.next;
    const blocks: (string[] | null)[] = [];
    const until = performance.now() + BATCH_MS;
    while (job.next < job.sections.length) {
      try {
        blocks.push(markdownBlocks(job.sections[job.next]));
      } catch {
        // The page makes this one itself, through its own failure handling.
        blocks.push(null);
      }
      job.next += 1;
      if (performance.now() >= until) break;
    }
    if (job.next >= job.sections.length) jobs.delete(run);
    scope.postMessage({ run, from: job.offset + from, blocks });
    again();
  };
  scope.onmessage = ({ data }) => {
    if (data.sections) jobs.set(data.run, { sections: data.sections, next: 0, offset: data.offset ?? 0 });
    else jobs.delete(data.run);
    again();
  };
}

// As a worker (not when a test imports it), serve at once.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  serveMarkdownBlocks(self);
}
