// The spreadsheet grid replaced by a recorder, for page tests that show a
// sheet: the test page draws no canvas. A test file mocks the engine module
// with `gridEngineStandIn` and reads what the grid was given from `grid`.
export const grid = {
  /** Each workbook's data, as it was created. */
  created: [] as unknown[],
  /** The cells put in after each workbook's creation: [workbook, row, column, cell]. */
  parts: [] as unknown[],
  /** Called as each workbook is created. */
  onCreate: null as null | (() => void),
  taken: [] as object[],
  returned: [] as object[],
  reset(): void {
    grid.created.length = 0;
    grid.parts.length = 0;
    grid.onCreate = null;
    grid.taken.length = 0;
    grid.returned.length = 0;
  },
};

/** The cells of a created workbook's first sheet. */
export const cellsOf = (data: unknown) => (data as { sheets: Record<string, { cellData: unknown }> }).sheets.sheet_0.cellData;

export function gridEngineStandIn() {
  const api = {
    getActiveWorkbook: () => null,
    disposeUnit: () => true,
    createWorkbook: (data: unknown) => {
      grid.created.push(data);
      grid.onCreate?.();
      const book = `book-${grid.created.length}`;
      return {
        getId: () => book,
        getSheetBySheetId: () => ({ getSheet: () => ({ getCellMatrix: () => ({ setValue: (r: number, c: number, cell: unknown) => grid.parts.push([book, r, c, cell]) }) }) }),
      };
    },
    addEvent: () => ({ dispose: () => {} }),
    Event: { CommandExecuted: 'executed', BeforeCommandExecute: 'before' },
  };
  return {
    takeEngine: (owner: object) => {
      grid.taken.push(owner);
      return { univer: {}, univerAPI: api };
    },
    returnEngine: (owner: object) => grid.returned.push(owner),
    setEngineDark: () => {},
    settleFirstSheet: () => {},
    isDataChange: () => false,
    isEditingCommand: () => false,
  };
}
