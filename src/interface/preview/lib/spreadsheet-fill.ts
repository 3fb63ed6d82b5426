// Puts a workbook read in parts into the grid: the workbook with its first
// cells at once, then the rest part by part, each in a task of its own. The
// grid handles every cell of a new workbook in one go (its formula engine
// reads them all), which for a huge sheet would hold the page for long.
import type { WorkbookParts } from './spreadsheet-data';

interface CellMatrix {
  setValue(row: number, column: number, cell: unknown): void;
}

/** The grid's part of its programming interface used here. */
export interface FillableGrid {
  createWorkbook(data: never): { getSheetBySheetId(id: string): { getSheet(): { getCellMatrix(): CellMatrix } } | null };
}

/** Lets the page take its input and paint before the next part. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Creates the workbook and puts the rest of its cells in; `current` says
 * whether the grid still wants them (another file or none may have come
 * meanwhile). `created` runs once the workbook is in the grid. False when it was left unfinished.
 *
 * The parts go straight into the sheets' cells, as if they had been in the
 * workbook from its creation: they hold no formulas, so the formula engine has
 * nothing to learn of them, and the grid is shown only once they are all in.
 */
export async function fillGrid(grid: FillableGrid, parts: WorkbookParts, created: () => void, current: () => boolean): Promise<boolean> {
  const book = grid.createWorkbook(parts.head.data as never);
  created();
  for (const part of parts.rest) {
    await nextTask();
    if (!current()) return false;
    const cells = book.getSheetBySheetId(part.sheetId)?.getSheet().getCellMatrix();
    if (!cells) continue;
    for (const r in part.cells) {
      const row = part.cells[r];
      for (const c in row) cells.setValue(Number(r), Number(c), row[c]);
    }
  }
  return true;
}
