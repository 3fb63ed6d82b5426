// Reads spreadsheet files away from the page's main thread: a huge sheet
// (a CSV of a million columns) takes longer to read than the page may stay
// still. The workbook goes back in parts, each its own message, so the page
// takes each in a short task of its own.
import { splitWorkbook, workbookFromFile, type CellPart, type LoadedWorkbook } from './spreadsheet-data';

export interface ReadRequest {
  id: number;
  bytes: Uint8Array;
  fileName: string;
}

export type ReadAnswer = { id: number; head: LoadedWorkbook; parts: number } | { id: number; part: CellPart } | { id: number; error: string };

interface Scope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadAnswer): void;
}

export function serveSpreadsheetReads(scope: Scope): void {
  scope.onmessage = ({ data: { id, bytes, fileName } }) => {
    let parts;
    try {
      parts = splitWorkbook(workbookFromFile(bytes, fileName));
    } catch (err) {
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
      return;
    }
    scope.postMessage({ id, head: parts.head, parts: parts.rest.length });
    for (const part of parts.rest) scope.postMessage({ id, part });
  };
}

// As a worker (not when a test imports it), serve at once.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  serveSpreadsheetReads(self);
}
