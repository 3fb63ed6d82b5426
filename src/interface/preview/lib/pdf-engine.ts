// The PDF engine, loaded with the first PDF shown. Its worker is the one of
// the same engine version, served with the page. One worker serves the open
// documents; once the last has gone it ends after a short idle time, so PDFs
// opened one after another share it and none is held for long.
import { GlobalWorkerOptions, PDFWorker, TextLayer, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** How long the worker outlives the last document that used it. */
const WORKER_IDLE_MS = 20_000;

let worker: PDFWorker | null = null;
let users = 0;
let idle: ReturnType<typeof setTimeout> | null = null;

/** The worker for one more document; give it back with `returnWorker`. */
export function borrowWorker(): PDFWorker {
  if (idle) clearTimeout(idle);
  idle = null;
  if (!worker || worker.destroyed) worker = new PDFWorker();
  users += 1;
  return worker;
}

/** A document is done with the worker; after a failure it ends at once, so the next document starts afresh. */
export function returnWorker(afterFailure = false): void {
  users = Math.max(0, users - 1);
  if (afterFailure) {
    worker?.destroy();
    worker = null;
  }
  if (users > 0 || !worker) return;
  idle = setTimeout(() => {
    idle = null;
    if (users === 0) {
      worker?.destroy();
      worker = null;
    }
  }, WORKER_IDLE_MS);
}

/** Starts the worker while the document's bytes are still on their way. */
export function warmWorker(): void {
  borrowWorker();
  returnWorker();
}

export { TextLayer, getDocument };
export type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
