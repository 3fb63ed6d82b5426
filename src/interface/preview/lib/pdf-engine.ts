// The PDF engine, loaded with the first PDF shown. Its worker is the one of
// the same engine version, served with the page; one worker serves the open
// documents and ends once they have been closed a while.
import { GlobalWorkerOptions, PDFWorker, TextLayer, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { KeptWorker } from './kept-worker';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Each document takes the worker while it is open and releases it when it goes. */
export const pdfWorker = new KeptWorker(
  () => new PDFWorker(),
  (worker) => worker.destroy(),
  20_000,
);

/** Starts the worker while the document's bytes are still on their way. */
export function warmWorker(): void {
  pdfWorker.take();
  pdfWorker.release();
}

export { TextLayer, getDocument };
export type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
