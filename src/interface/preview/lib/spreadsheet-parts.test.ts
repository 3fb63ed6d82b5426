// A huge sheet reaches the grid in parts: split so that no part exceeds its
// size and together they are the whole sheet, formulas with the workbook;
// put in part by part and left off once the grid wants another file; read
// by the worker, or here when the worker breaks, to the same parts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splitWorkbook, workbookFromFile, type CellPart, type LoadedWorkbook, type WorkbookParts } from './spreadsheet-data';
import { fillGrid } from './spreadsheet-fill';
import { serveSpreadsheetReads, type ReadAnswer, type ReadRequest } from './spreadsheet-worker';

type Cells = LoadedWorkbook['data']['sheets'][string]['cellData'];

/**
 * The text goes through the same byte reader as a real file, and its cells land in a single sheet,
 * `sheet_0`.
 */
const csv = (text: string) => workbookFromFile(new TextEncoder().encode(text), 'data.csv');

/** The parts' cells laid over each other again, per sheet. */
function joined(parts: WorkbookParts): Record<string, Cells> {
  // The head's cells go in first and the rest follow. Rows are merged by column, because a wide
  // row may be cut across parts: with 25 columns and a size of 10, row 0 has to be put together
  // from three pieces.
  const out: Record<string, Cells> = {};
  const lay = ({ sheetId, cells }: CellPart) => {
    const sheet = (out[sheetId] ??= {});
    for (const [r, row] of Object.entries(cells)) Object.assign((sheet[Number(r)] ??= {}), row);
  };
  for (const [sheetId, sheet] of Object.entries(parts.head.data.sheets)) lay({ sheetId, cells: sheet.cellData });
  parts.rest.forEach(lay);
  return out;
}

/**
 * Counts cells, not rows: two rows of two columns make 4. The size given to `splitWorkbook` limits
 * this number.
 */
const count = (cells: Cells) => Object.values(cells).reduce((n, row) => n + Object.keys(row).length, 0);

describe('a workbook in parts', () => {
  it.each([
    ['one row wider than a part', Array.from({ length: 25 }, (_, i) => i).join(',') + '\n', 10, 2],
    ['rows longer than a part', Array.from({ length: 25 }, (_, i) => `${i},x`).join('\n') + '\n', 10, 4],
    ['a wide row after a narrow one', 'a,b\n' + Array.from({ length: 25 }, (_, i) => i).join(',') + '\n', 10, 2],
    ['a sheet within one part', 'a,b\n1,2\n', 10, 0],
  ])('%s: parts of at most the size that together are the whole sheet', (_, text, perPart, restParts) => {
    const loaded = csv(text);
    const parts = splitWorkbook(loaded, perPart);
    // The counts follow from cells divided by size, less the head. 25 cells at 10 make 10 + 10 +
    // 5, so two parts follow the head; 25 rows of two make 50 cells, so four follow; 2 + 25 = 27
    // cells still need only three parts in all; 4 cells fit in the head alone.
    expect(parts.rest).toHaveLength(restParts);
    // The head is held to the size like the parts after it, since creating the workbook takes it
    // in one go.
    for (const cells of [parts.head.data.sheets.sheet_0.cellData, ...parts.rest.map((p) => p.cells)]) expect(count(cells)).toBeLessThanOrEqual(perPart);
    expect(joined(parts)).toEqual({ sheet_0: loaded.data.sheets.sheet_0.cellData });
    // Rows, columns and the rest of the sheet stay whole in the head.
    expect({ ...parts.head.data.sheets.sheet_0, cellData: null }).toEqual({ ...loaded.data.sheets.sheet_0, cellData: null });
    expect([parts.head.lossy, parts.head.encoding]).toEqual([loaded.lossy, loaded.encoding]);
  });

  it('keeps every formula cell in the head, wherever it stands', () => {
    const loaded = csv(Array.from({ length: 30 }, (_, i) => String(i)).join('\n') + '\n');
    // Row 28 lies far beyond the ten cells the head has room for, so a plain cell there would go
    // to a later part. Column 1 is empty elsewhere in this one-column sheet, so the cell is easy
    // to tell apart.
    loaded.data.sheets.sheet_0.cellData[28][1] = { v: 3, t: 2, f: '=A1+A2' };
    const parts = splitWorkbook(loaded, 10);
    expect(parts.head.data.sheets.sheet_0.cellData[28][1]).toEqual({ v: 3, t: 2, f: '=A1+A2' });
    // The plain cell in column 0 of row 28 may well sit in a later part, so the check asks for the
    // column too and not just the row. The `?.` covers parts without that row.
    expect(parts.rest.some((p) => p.cells[28]?.[1])).toBe(false);
    expect(joined(parts).sheet_0).toEqual(loaded.data.sheets.sheet_0.cellData);
  });
});

/** A grid that keeps its sheets' cells as given, and what was done to them. */
function fakeGrid() {
  // Creation and each cell write share one log, so a test can check their order as well as their
  // number.
  const calls: string[] = [];
  const sheets: Record<string, Cells> = {};
  return {
    calls,
    sheets,
    createWorkbook: (data: never) => {
      calls.push('create');
      // The cells are copied because `setValue` writes into them. The tests below share one
      // `parts`, and without the copy the first fill would add the later cells to its head.
      for (const [id, sheet] of Object.entries((data as LoadedWorkbook['data']).sheets)) sheets[id] = structuredClone(sheet.cellData);
      return {
        // Gives null for a sheet the workbook was not created with, so a part with a wrong sheet
        // id writes nothing here.
        getSheetBySheetId: (id: string) =>
          sheets[id]
            ? {
                getSheet: () => ({
                  getCellMatrix: () => ({
                    setValue: (r: number, c: number, cell: unknown) => {
                      calls.push(`set ${r},${c}`);
                      // The row may not exist yet: with one cell per row and ten in the head, rows
                      // 10 to 24 first appear through these writes.
                      (sheets[id][r] ??= {})[c] = cell as Cells[number][number];
                    },
                  }),
                }),
              }
            : null,
      };
    },
  };
}

describe('filling the grid', () => {
  // Both tests fill from this one split: 25 one-cell rows at a size of 10 leave ten cells in the
  // head and fifteen in two further parts.
  const loaded = csv(Array.from({ length: 25 }, (_, i) => String(i)).join('\n') + '\n');
  const parts = splitWorkbook(loaded, 10);

  it('creates the workbook with the head, then puts every other cell into its sheet', async () => {
    const grid = fakeGrid();
    const created = vi.fn();
    expect(await fillGrid(grid, parts, created, () => true)).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    expect(grid.calls[0]).toBe('create');
    // Fifteen writes are the 25 cells less the ten that came with the head; more would mean head
    // cells were written again.
    expect(grid.calls.filter((c) => c.startsWith('set'))).toHaveLength(15);
    expect(grid.sheets.sheet_0).toEqual(loaded.data.sheets.sheet_0.cellData);
  });

  it('leaves off the parts once the grid no longer wants them', async () => {
    const grid = fakeGrid();
    let wanted = true;
    // The created callback itself withdraws the wish, the earliest moment after creation. The log
    // must then hold the creation and no cell write, and the fill reports false.
    const filling = fillGrid(grid, parts, () => (wanted = false), () => wanted);
    expect(await filling).toBe(false);
    expect(grid.calls).toEqual(['create']);
  });
});

/** A worker in this process: the page's messages go to the worker's code and back, as copies. */
class LocalWorker {
  /**
   * Static, so a test can set it before the module under test constructs its worker; `afterEach`
   * puts it back.
   */
  static broken = false;
  onmessage: ((e: MessageEvent<ReadAnswer>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Stands for the worker's global scope: `serveSpreadsheetReads` puts its handler on `onmessage`,
   * and its answers leave through `postMessage`.
   */
  private readonly scope = {
    onmessage: null as ((e: MessageEvent<ReadRequest>) => void) | null,
    // The timeout keeps answers asynchronous and in the order they were posted, so the head
    // arrives before its parts. The clone means the page gets no object the worker's code still
    // holds.
    postMessage: (m: ReadAnswer) => setTimeout(() => this.onmessage?.({ data: structuredClone(m) } as MessageEvent<ReadAnswer>)),
  };
  constructor() {
    serveSpreadsheetReads(this.scope);
  }
  postMessage(m: ReadRequest): void {
    // A broken worker never sees the request. The page hears only an error event, and has to
    // finish the read itself.
    if (LocalWorker.broken) setTimeout(() => this.onerror?.(new Event('error')));
    else setTimeout(() => this.scope.onmessage?.({ data: structuredClone(m) } as MessageEvent<ReadRequest>));
  }
  terminate(): void {}
}

describe('reading a spreadsheet by the worker', () => {
  // `spreadsheet-read` keeps its worker and pending reads at module level. Resetting the modules
  // makes the next import start afresh, so a worker broken in one case is not carried into the
  // next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
    LocalWorker.broken = false;
  });

  // 45,000 rows of two columns make 90,000 cells, enough for several parts at the default size.
  // The names are not ASCII, so a wrong decoding would show.
  const big = new TextEncoder().encode(Array.from({ length: 45_000 }, (_, i) => `${i},名称${i}`).join('\n') + '\n');

  it.each([
    ['the worker', false],
    ['the page, when the worker breaks', true],
  ])('reads the file to the same parts as a read here, by %s', async (_, broken) => {
    vi.stubGlobal('Worker', LocalWorker);
    LocalWorker.broken = broken;
    // Imported within the test, after the stub, so that the module's fresh state belongs to this
    // case.
    const { readWorkbookParts } = await import('./spreadsheet-read');
    const parts = await readWorkbookParts(big, 'big.csv');
    const here = splitWorkbook(workbookFromFile(big, 'big.csv'));
    // With fewer parts the case would not show that several part messages are gathered into one
    // result.
    expect(parts.rest.length).toBeGreaterThan(1);
    expect(joined(parts)).toEqual(joined(here));
    expect(parts.head.encoding).toBe('utf-8');
  });

  it('fails with the reader\'s own failure text', async () => {
    vi.stubGlobal('Worker', LocalWorker);
    const { readWorkbookParts } = await import('./spreadsheet-read');
    // A file that can't be parsed is an answer, not a broken worker: its message crosses as a
    // string, becomes an Error again on the page, and rejects without a second read here.
    await expect(readWorkbookParts(new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]), 'bad.xlsx')).rejects.toThrow(/^解析文件失败: /);
  });
});
