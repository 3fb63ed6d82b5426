// A spreadsheet file read into the grid's workbook data in parts, by a worker
// so the page's main thread stays free while a huge sheet is read. Without a
// worker, or when it breaks, the file is read here.
import { splitWorkbook, workbookFromFile, type CellPart, type LoadedWorkbook, type WorkbookParts } from './spreadsheet-data';
import type { ReadAnswer, ReadRequest } from './spreadsheet-worker';
import { FallibleWorker } from './kept-worker';

interface Reading {
  head: LoadedWorkbook | null;
  parts: number;
  rest: CellPart[];
  done: (outcome: { parts: WorkbookParts } | { error: Error } | null) => void;
}

let reads = 0;
const pending = new Map<number, Reading>();

function answer(data: ReadAnswer): void {
  const reading = pending.get(data.id);
  if (!reading) return;
  if ('error' in data) reading.done({ error: new Error(data.error) });
  else if ('head' in data) {
    reading.head = data.head;
    reading.parts = data.parts;
  } else reading.rest.push(data.part);
  if (reading.head && reading.rest.length === reading.parts) reading.done({ parts: { head: reading.head, rest: reading.rest } });
}

// Each read takes the worker and releases it when its answer is complete; a
// broken worker leaves its reads, and every later one, to the main thread.
const worker = new FallibleWorker<ReadAnswer>(
  () => new Worker(new URL('./spreadsheet-worker.ts', import.meta.url), { type: 'module', name: 'spreadsheet' }),
  20_000,
  answer,
  () => {
    for (const reading of [...pending.values()]) reading.done(null);
  },
);

const readHere = (bytes: Uint8Array, fileName: string) => splitWorkbook(workbookFromFile(bytes, fileName));

/** The file's workbook data in parts; fails as reading it here would. */
export function readWorkbookParts(bytes: Uint8Array, fileName: string): Promise<WorkbookParts> {
  const off = worker.take();
  if (!off) return Promise.resolve().then(() => readHere(bytes, fileName));
  const id = (reads += 1);
  return new Promise<WorkbookParts>((resolve, reject) => {
    pending.set(id, {
      head: null,
      parts: 0,
      rest: [],
      done: (outcome) => {
        pending.delete(id);
        worker.release();
        if (!outcome) {
          try {
            resolve(readHere(bytes, fileName));
          } catch (err) {
            reject(err);
          }
        } else if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.parts);
      },
    });
    off.postMessage({ id, bytes, fileName } satisfies ReadRequest);
  });
}
