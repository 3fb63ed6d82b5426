// Spreadsheet files to the grid's workbook data and back. Loaded only with the
// spreadsheet editor, so the file reader stays out of the page's start-up.
import * as XLSX from '@e965/xlsx';
import { extensionOf } from '../../../shared/file-extension';

interface GridCell {
  v?: string | number | boolean | null;
  t?: number;
  f?: string;
  p?: { body?: { dataStream?: string } };
}

interface GridSheet {
  id: string;
  name: string;
  cellData: Record<number, Record<number, GridCell>>;
  rowCount: number;
  columnCount: number;
  defaultRowHeight: number;
  defaultColumnWidth: number;
}

export interface GridWorkbook {
  id: string;
  name: string;
  appVersion: string;
  sheetOrder: string[];
  sheets: Record<string, GridSheet>;
}

export type TextEncodingName = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16be' | 'gb18030';

export interface LoadedWorkbook {
  data: GridWorkbook;
  /** What a save would drop: formulas, styles, merged cells, sizes. */
  lossy: boolean;
  /** The text encoding of a delimited file. */
  encoding?: TextEncodingName;
}

const CELL_NUMBER = 2;
const CELL_BOOLEAN = 3;
const CELL_TEXT = 1;

export function fileTypeOf(fileName: string): string {
  return fileName ? extensionOf(fileName) : 'xlsx';
}

export const isDelimited = (type: string) => type === 'csv' || type === 'tsv';

function newWorkbookId(now = Date.now()): string {
  return `workbook_${now}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
}

export function emptyWorkbook(): GridWorkbook {
  return {
    id: newWorkbookId(),
    name: 'Untitled',
    appVersion: '1.0.0',
    sheetOrder: ['sheet_0'],
    sheets: { sheet_0: sheetRecord(0, 'Sheet1', {}, 0, 0) },
  };
}

function sheetRecord(index: number, name: string, cellData: GridSheet['cellData'], rows: number, columns: number): GridSheet {
  return {
    id: `sheet_${index}`,
    name,
    cellData,
    rowCount: Math.max(rows, 100),
    columnCount: Math.max(columns, 26),
    defaultRowHeight: 24,
    defaultColumnWidth: 88,
  };
}

function cellType(v: unknown): number {
  if (typeof v === 'number') return CELL_NUMBER;
  if (typeof v === 'boolean') return CELL_BOOLEAN;
  return CELL_TEXT;
}

function cellValue(cell: XLSX.CellObject): string | number | boolean | null {
  const v = cell.v;
  if (v instanceof Date) return cell.w ?? v.toISOString();
  if (cell.t === 'e') return cell.w ?? '#ERROR';
  return v === undefined ? null : (v as string | number | boolean);
}

const hasStyle = (cell: XLSX.CellObject) => {
  const s = cell.s as { patternType?: string; fgColor?: unknown; font?: unknown } | undefined;
  return Boolean(s && ((s.patternType && s.patternType !== 'none') || s.font));
};

/** Plain numbers become numbers; "007", dates and everything else stay the text they are. */
function typedValue(text: string): string | number {
  if (/^-?(0|[1-9]\d*)(\.\d+)?$/.test(text) && String(Number(text)) === text) return Number(text);
  return text;
}

/**
 * The grid's data of a read workbook. A delimited file's cells are texts,
 * typed here (plain numbers as numbers), and a save drops nothing of it.
 */
function fromWorkBook(book: XLSX.WorkBook, fileName: string, delimited: boolean, encoding?: TextEncodingName): LoadedWorkbook {
  let lossy = false;
  const sheets: Record<string, GridSheet> = {};
  const order: string[] = [];
  book.SheetNames.forEach((name, index) => {
    const ws = book.Sheets[name];
    const range = XLSX.utils.decode_range(ws['!ref'] ?? 'A1');
    // A sheet read densely holds its cells by row; it saves naming every cell.
    const dense = ws['!data'] as XLSX.CellObject[][] | undefined;
    const cellAt = dense ? (r: number, c: number) => dense[r]?.[c] : (r: number, c: number) => ws[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
    const cellData: GridSheet['cellData'] = {};
    for (let r = range.s.r; r <= range.e.r; r++) {
      const row: Record<number, GridCell> = {};
      for (let c = range.s.c; c <= range.e.c; c++) {
        const cell = cellAt(r, c);
        if (!cell || cell.t === 'z') continue;
        let v = cellValue(cell);
        if (delimited && typeof v === 'string') v = typedValue(v);
        const out: GridCell = { v, t: cellType(v) };
        if (cell.f) out.f = cell.f.startsWith('=') ? cell.f : `=${cell.f}`;
        if (!delimited && (cell.f || hasStyle(cell))) lossy = true;
        row[c] = out;
      }
      cellData[r] = row;
    }
    if (!delimited && ((ws['!merges']?.length ?? 0) > 0 || ws['!cols'] || ws['!rows'])) lossy = true;
    const sheet = sheetRecord(index, name, cellData, range.e.r + 1, range.e.c + 1);
    sheets[sheet.id] = sheet;
    order.push(sheet.id);
  });
  return {
    data: { id: newWorkbookId(), name: fileName || 'Workbook', appVersion: '1.0.0', sheetOrder: order, sheets },
    lossy,
    encoding,
  };
}

/** xlsx, xls and the other workbook formats, with styles and formulas read. */
function workbookFromBytes(bytes: Uint8Array, fileName: string): LoadedWorkbook {
  try {
    return fromWorkBook(XLSX.read(bytes, { type: 'array', cellStyles: true, cellFormula: true, cellDates: false }), fileName, false);
  } catch (err) {
    throw new Error(`解析文件失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The text of a delimited file: its byte-order mark when it has one, else UTF-8, else GB18030. */
export function decodeDelimitedText(bytes: Uint8Array): { text: string; encoding: TextEncodingName } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'utf-8-bom' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gb18030' };
  }
}

/** CSV and TSV: each cell as its text, plain numbers as numbers. */
function workbookFromDelimited(bytes: Uint8Array, fileName: string): LoadedWorkbook {
  try {
    const { text, encoding } = decodeDelimitedText(bytes);
    const type = fileTypeOf(fileName);
    const book = XLSX.read(text, { type: 'string', raw: true, dense: true, FS: type === 'tsv' ? '\t' : ',' } as XLSX.ParsingOptions);
    return fromWorkBook(book, fileName, true, encoding);
  } catch (err) {
    throw new Error(`解析CSV文件失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function workbookFromFile(bytes: Uint8Array, fileName: string): LoadedWorkbook {
  return isDelimited(fileTypeOf(fileName)) ? workbookFromDelimited(bytes, fileName) : workbookFromBytes(bytes, fileName);
}

/** Cells of one sheet put into the grid after its workbook is there. */
export interface CellPart {
  sheetId: string;
  cells: GridSheet['cellData'];
}

/** A read workbook in parts: the workbook with its first cells, then the rest of them in order. */
export interface WorkbookParts {
  head: LoadedWorkbook;
  rest: CellPart[];
}

/** Cells per part: a part is put into the grid within one short task of the page. */
const CELLS_PER_PART = 20_000;

/**
 * Splits a workbook's cells into parts of at most `perPart` cells (a row of
 * more cells spans parts), so that no single step has to handle all of a
 * huge sheet. The head keeps every sheet with its first part of cells and
 * every formula cell, which the grid's formula engine learns of only when
 * the workbook is created.
 */
export function splitWorkbook(loaded: LoadedWorkbook, perPart = CELLS_PER_PART): WorkbookParts {
  const rest: CellPart[] = [];
  const sheets: GridWorkbook['sheets'] = {};
  for (const [sheetId, sheet] of Object.entries(loaded.data.sheets)) {
    // Keyed by the texts the keys are: a million numbers made of them would cost as much as the rest.
    type Cells = Record<string, Record<string, GridCell>>;
    const all = sheet.cellData as Cells;
    const head: Cells = {};
    let part = head;
    let count = 0;
    for (const r in all) {
      const row = all[r];
      let size = 0;
      let formulas = false;
      for (const c in row) {
        size += 1;
        if (row[c].f) formulas = true;
      }
      // A row that fits goes whole, as it is.
      if (!formulas && size <= perPart) {
        if (count + size > perPart) {
          part = {};
          rest.push({ sheetId, cells: part as GridSheet['cellData'] });
          count = 0;
        }
        part[r] = row;
        count += size;
        continue;
      }
      let piece = (part[r] ??= {});
      for (const c in row) {
        const cell = row[c];
        if (cell.f) {
          (head[r] ??= {})[c] = cell;
          continue;
        }
        if (count === perPart) {
          piece = {};
          part = { [r]: piece };
          rest.push({ sheetId, cells: part as GridSheet['cellData'] });
          count = 0;
        }
        piece[c] = cell;
        count += 1;
      }
    }
    sheets[sheetId] = { ...sheet, cellData: head as GridSheet['cellData'] };
  }
  return { head: { ...loaded, data: { ...loaded.data, sheets } }, rest };
}

export interface GridSnapshot {
  sheetOrder?: string[];
  sheets?: Record<string, { name?: string; cellData?: Record<string, Record<string, GridCell | null | undefined>> }>;
}

function plainValue(cell: GridCell | null | undefined): string | number | boolean {
  if (!cell) return '';
  let v: unknown = cell.v;
  if ((v === undefined || v === null) && cell.p?.body?.dataStream) v = cell.p.body.dataStream.replace(/\r?\n$/, '').replace(/\r$/, '');
  if (v === undefined || v === null) return '';
  if (cell.t === CELL_NUMBER && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  if (cell.t === CELL_BOOLEAN) return v === true || v === 1 || String(v).toUpperCase() === 'TRUE';
  return v as string | number | boolean;
}

/** The values of every sheet as a table from A1 to its last used cell. */
function snapshotToBook(snapshot: GridSnapshot): XLSX.WorkBook {
  const book = XLSX.utils.book_new();
  const records = snapshot.sheets ?? {};
  const order = (snapshot.sheetOrder ?? []).filter((id) => records[id]);
  const ids = order.length ? order : Object.keys(records);
  const used = new Set<string>();
  ids.forEach((id, index) => {
    const sheet = records[id];
    const rows = sheet.cellData ?? {};
    let lastRow = 0;
    let lastCol = 0;
    for (const [r, row] of Object.entries(rows)) {
      lastRow = Math.max(lastRow, Number(r));
      for (const c of Object.keys(row ?? {})) lastCol = Math.max(lastCol, Number(c));
    }
    const table: Array<Array<string | number | boolean>> = [];
    for (let r = 0; r <= lastRow; r++) {
      const line: Array<string | number | boolean> = [];
      for (let c = 0; c <= lastCol; c++) line.push(plainValue(rows[r]?.[c]));
      table.push(line);
    }
    let name = (sheet.name || `Sheet${index + 1}`).slice(0, 31);
    while (used.has(name)) name = `${name.slice(0, 28)}_${index}`;
    used.add(name);
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(table), name);
  });
  if (ids.length === 0) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['']]), 'Sheet1');
  return book;
}

function encodeText(text: string, encoding: TextEncodingName | undefined): Uint8Array {
  const body = new TextEncoder().encode(text);
  // No GB18030 encoder in the page: such a file comes back as UTF-8 with its mark, which spreadsheet programs read.
  if (encoding === 'utf-8-bom' || encoding === 'gb18030' || encoding === 'utf-16le' || encoding === 'utf-16be') {
    const out = new Uint8Array(body.length + 3);
    out.set([0xef, 0xbb, 0xbf]);
    out.set(body, 3);
    return out;
  }
  return body;
}

const BOOK_TYPES: Record<string, XLSX.BookType> = { xlsx: 'xlsx', xlsm: 'xlsm', xlsb: 'xlsb', xls: 'biff8', ods: 'ods' };

/** The file's own format: a CSV stays CSV (its first sheet), a TSV stays TSV, an xls stays xls. */
export function snapshotToFileBytes(snapshot: GridSnapshot, fileType: string, encoding?: TextEncodingName): Uint8Array {
  const book = snapshotToBook(snapshot);
  if (isDelimited(fileType)) {
    const first = book.Sheets[book.SheetNames[0]];
    return encodeText(XLSX.utils.sheet_to_csv(first, { FS: fileType === 'tsv' ? '\t' : ',', blankrows: true }), encoding);
  }
  const out = XLSX.write(book, { bookType: BOOK_TYPES[fileType] ?? 'xlsx', type: 'array' }) as ArrayBuffer;
  return new Uint8Array(out);
}

export const MIME_TYPES: Record<string, string> = {
  csv: 'text/csv;charset=utf-8',
  tsv: 'text/tab-separated-values;charset=utf-8',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
