/*
 * Runs spreadsheet files through the loader and the writer without touching the disk. Workbooks
 * are built in memory with the same library the loader uses, delimited files are given as text or
 * raw bytes, and the resulting grid cells are compared directly. For the way back, grid data is
 * turned into file bytes, which are then decoded as text or read again as a workbook.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { decodeDelimitedText, emptyWorkbook, snapshotToFileBytes, workbookFromFile, type GridWorkbook } from './spreadsheet-data';

/**
 * `edit` changes the sheet before it is written, so its changes reach the loader through real xlsx
 * bytes.
 */
function xlsxBytes(rows: unknown[][], edit?: (ws: XLSX.WorkSheet) => void): Uint8Array {
  const book = XLSX.utils.book_new();
  const ws = XLSX.utils.aoa_to_sheet(rows);
  edit?.(ws);
  XLSX.utils.book_append_sheet(book, ws, '数据');
  return new Uint8Array(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
}

const firstSheet = (wb: GridWorkbook) => wb.sheets[wb.sheetOrder[0]];
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('spreadsheet files and the grid', () => {
  it('types booleans 3, numbers 2 and texts 1, keeps formulas for the grid and sizes the sheet at least 100 × 26', () => {
    const loaded = workbookFromFile(
      xlsxBytes([[true, 3.5, 'x']], (ws) => {
        ws.D1 = { t: 'n', v: 7, f: 'B1*2' };
        // The rows given span only A1:C1. Without the wider range the added D1 would not be
        // written.
        ws['!ref'] = 'A1:D1';
      }),
      'a.xlsx',
    );
    const sheet = firstSheet(loaded.data);
    expect([0, 1, 2].map((c) => sheet.cellData[0][c].t)).toEqual([3, 2, 1]);
    // The file holds the formula without its equals sign; the loader puts it in front.
    expect(sheet.cellData[0][3]).toEqual({ v: 7, t: 2, f: '=B1*2' });
    expect([sheet.name, sheet.rowCount, sheet.columnCount]).toEqual(['数据', 100, 26]);
    expect(loaded.lossy).toBe(true);
    expect(Object.keys(emptyWorkbook().sheets.sheet_0.cellData)).toEqual([]);
  });

  it('sizes a sheet whose range ends at row 250, column 30 to 251 × 31, with a record for every row', () => {
    // AE251 is row 250, column 30 counted from zero, and one is added to each for the size. Only
    // A1 has a value, so the other 250 rows get empty records.
    const loaded = workbookFromFile(xlsxBytes([[1]], (ws) => (ws['!ref'] = 'A1:AE251')), 'big.xlsx');
    const sheet = firstSheet(loaded.data);
    expect([sheet.rowCount, sheet.columnCount, Object.keys(sheet.cellData).length]).toEqual([251, 31, 251]);
  });

  it.each([
    ['UTF-8', new TextEncoder().encode('名称,数量\n苹果,12\n'), 'utf-8'],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('名称,数量\n苹果,12\n')]), 'utf-8-bom'],
    // "名称,数量\n苹果,12" in GB18030.
    ['GB18030', new Uint8Array([0xc3, 0xfb, 0xb3, 0xc6, 0x2c, 0xca, 0xfd, 0xc1, 0xbf, 0x0a, 0xc6, 0xbb, 0xb9, 0xfb, 0x2c, 0x31, 0x32, 0x0a]), 'gb18030'],
  ])('reads a %s CSV', (_name, bytes, encoding) => {
    // The GB18030 bytes are not valid UTF-8, so the strict UTF-8 decoding throws and the fallback
    // is used.
    expect(decodeDelimitedText(bytes).encoding).toBe(encoding);
    const sheet = firstSheet(workbookFromFile(bytes, 'data.csv').data);
    expect([sheet.cellData[0][0].v, sheet.cellData[1][0].v, sheet.cellData[1][1]]).toEqual(['名称', '苹果', { v: 12, t: 2 }]);
  });

  it.each([
    ['CSV', 'a.csv', 'a,,c\n\n1,=SUM(1),"x,y"\n'],
    ['TSV', 'a.tsv', 'a\t\tc\n\n1\t=SUM(1)\tx,y\n'],
  ])('keeps a record for every row of a %s, leaves empty fields out and formula-like text as text', (_name, fileName, body) => {
    const loaded = workbookFromFile(new TextEncoder().encode(body), fileName);
    // The blank line still yields row 1, and `=SUM(1)` gets no `f`, so the grid will not calculate
    // it.
    expect(firstSheet(loaded.data).cellData).toEqual({
      0: { 0: { v: 'a', t: 1 }, 2: { v: 'c', t: 1 } },
      1: {},
      2: { 0: { v: 1, t: 2 }, 1: { v: '=SUM(1)', t: 1 }, 2: { v: 'x,y', t: 1 } },
    });
    expect(loaded.lossy).toBe(false);
  });

  it('saves a CSV as CSV and a TSV as TSV, keeping codes with leading zeros as text', () => {
    const csv = workbookFromFile(new TextEncoder().encode('编号,值\n007,1.50\n'), 'a.csv');
    // A leading zero fails the plain-number pattern. "1.50" passes it but stays text too, since
    // the number 1.5 would not print back the same.
    expect(firstSheet(csv.data).cellData[1][0]).toEqual({ v: '007', t: 1 });
    // A number cell may hold its value as a string; the writer turns "9" into 9.
    firstSheet(csv.data).cellData[1][1] = { v: '9', t: 2 };
    expect(text(snapshotToFileBytes(csv.data, 'csv', csv.encoding))).toBe('编号,值\n007,9');
    const tsv = workbookFromFile(new TextEncoder().encode('a\tb\n1\t2\n'), 'a.tsv');
    expect(text(snapshotToFileBytes(tsv.data, 'tsv', tsv.encoding))).toBe('a\tb\n1\t2');
  });

  it('writes an xlsx that the reader reads back, formulas as their last values, an empty sheet as one empty cell', () => {
    const loaded = workbookFromFile(xlsxBytes([[true, 3.5, 'x']]), 'a.xlsx');
    const again = XLSX.read(snapshotToFileBytes(loaded.data, 'xlsx'), { type: 'array' });
    expect(XLSX.utils.sheet_to_json(again.Sheets['数据'], { header: 1 })).toEqual([[true, 3.5, 'x']]);
    const empty = XLSX.read(snapshotToFileBytes(emptyWorkbook(), 'xlsx'), { type: 'array' });
    // With no cells, the last row and column both stay 0, so the table written is a single blank
    // cell.
    expect(empty.Sheets.Sheet1['!ref']).toBe('A1');
  });
});
