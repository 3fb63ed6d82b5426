// Puts a workbook read in parts into the grid: the workbook with its first
// cells at once, then the rest part by part, each in a task of its own. The
// grid handles every cell of a new workbook in one go (its formula engine
// reads them all), which for a huge sheet would hold the page for long.
import type { WorkbookParts } from './spreadsheet-data';

/** The grid's part of its programming interface used here. */
export interface FillableGrid {
  createWorkbook(data: never): { getId(): string };
  syncExecuteCommand(id: string, params: object, options: { onlyLocal: boolean }): unknown;
}

const SET_VALUES = 'sheet.mutation.set-range-values';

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
 */
export async function fillGrid(grid: FillableGrid, parts: WorkbookParts, created: () => void, current: () => boolean): Promise<boolean> {
  const unitId = grid.createWorkbook(parts.head.data as never).getId();
  created();
  for (const part of parts.rest) {
    await nextTask();
    if (!current()) return false;
    // Local: the parts hold no formulas, so the formula engine neither
    // records them nor recalculates (which reads every cell of the sheet).
    grid.syncExecuteCommand(SET_VALUES, { unitId, subUnitId: part.sheetId, cellValue: part.cells }, { onlyLocal: true });
  }
  return true;
}
