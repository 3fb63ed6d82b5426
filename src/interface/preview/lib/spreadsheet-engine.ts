// The spreadsheet grid with its sheet features, Chinese texts and styles,
// loaded only when a spreadsheet is shown. Setting the grid up costs far more
// than showing a workbook in it (its workbench waits a fixed 300 ms before it
// mounts a first sheet), so one grid is set up per page and kept between the
// spreadsheets shown: an editor takes it into its place and gives it back.
import { CommandType, createUniver, LifecycleService, LifecycleStages, LocaleType, mergeLocales } from '@univerjs/presets';
import { UniverSheetsCorePreset } from '@univerjs/preset-sheets-core';
import sheetsZhCN from '@univerjs/preset-sheets-core/locales/zh-CN';
import '@univerjs/preset-sheets-core/lib/index.css';
import { KeptWorker } from './kept-worker';

export type SpreadsheetEngine = ReturnType<typeof createUniver>;

interface KeptEngine {
  engine: SpreadsheetEngine;
  /** The element the grid draws into; it moves between the editors' places. */
  host: HTMLElement;
  dark: boolean;
}

/** A grid given back and not taken again within this time is disposed, so it holds no memory for long. */
const IDLE_DISPOSE_MS = 30_000;
/** The grid while it exists, with the editor that holds it now (null while it waits to be taken or disposed). */
let kept: KeptEngine | null = null;
let owner: object | null = null;
/** The theme a grid set up now starts in. */
let startDark = false;
/** Where a failing disposal is told: the editor that gave the grid back last. */
let reportError: (err: unknown) => void = () => {};

// One holder at a time counts as the grid's one user, so the idle disposal starts once it is given back.
const grid = new KeptWorker<KeptEngine>(
  () => {
    const host = document.createElement('div');
    host.className = 'sheet-engine-host';
    host.style.cssText = 'width:100%;height:100%';
    const engine = createUniver({
      locale: LocaleType.ZH_CN,
      locales: { [LocaleType.ZH_CN]: mergeLocales(sheetsZhCN) },
      darkMode: startDark,
      presets: [UniverSheetsCorePreset({ container: host })],
    });
    kept = { engine, host, dark: startDark };
    return kept;
  },
  (k) => {
    if (kept === k) kept = null;
    try {
      k.engine.univer.dispose();
    } catch (err) {
      reportError(err);
    }
  },
  IDLE_DISPOSE_MS,
);

/** Puts the page's one grid into `place` for `newOwner`, in the page's theme. */
export function takeEngine(newOwner: object, place: HTMLElement, darkMode: boolean): SpreadsheetEngine {
  startDark = darkMode;
  // A grid held by another editor passes to this one without a second user.
  const k = owner && kept ? kept : grid.take();
  owner = newOwner;
  place.append(k.host);
  setEngineDark(darkMode);
  return k.engine;
}

/**
 * Called once a workbook is in the grid. On the grid's first workbook its
 * workbench waits a fixed 300 ms before it mounts the sheet, and only then
 * sets up the sheet's scrolling, editing and other interactive parts; those
 * are set up within the wait instead, so that only the mount and the drawing
 * are left after it.
 */
export function settleFirstSheet(): void {
  const k = kept;
  if (!k) return;
  const lifecycle = k.engine.univer.__getInjector().get(LifecycleService);
  if (lifecycle.stage !== LifecycleStages.Ready) return;
  setTimeout(() => {
    if (kept === k && lifecycle.stage === LifecycleStages.Ready) lifecycle.stage = LifecycleStages.Rendered;
  }, 0);
}

export function setEngineDark(darkMode: boolean): void {
  if (!kept || kept.dark === darkMode) return;
  kept.engine.univerAPI.toggleDarkMode(darkMode);
  kept.dark = darkMode;
}

/**
 * Gives the grid back: its workbook is let go and the grid leaves the page
 * until the next spreadsheet, or is disposed when none comes within the idle
 * time. Only the editor that took it last gives it back.
 * A grid that fails to let its workbook go is not trusted again: it is
 * disposed whole and the next spreadsheet sets up a new one.
 */
export function returnEngine(holder: object, onError: (err: unknown) => void): void {
  if (!kept || owner !== holder) return;
  const k = kept;
  owner = null;
  reportError = onError;
  k.host.remove();
  grid.release();
  try {
    const book = k.engine.univerAPI.getActiveWorkbook();
    if (book) k.engine.univerAPI.disposeUnit(book.getId());
  } catch (err) {
    onError(err);
    grid.endNow();
  }
}

/**
 * Changes of the workbook's own data. The editor's text buffer and the
 * formula engine's bookkeeping are mutations too, but change nothing a save keeps.
 */
export function isDataChange(type: number, id: string): boolean {
  return type === CommandType.MUTATION && id.startsWith('sheet.mutation.') && !/activate|selection|scroll|zoom/.test(id);
}

/** What a read-only grid refuses: opening a cell for editing and every change of the workbook. */
export function isEditingCommand(id: string): boolean {
  return /(set-range-values|set-cell|\.mutation\.|insert|delete|remove|add-|\.set-|clear|paste|cut|^doc\.|rich-text|edit)/i.test(id);
}
