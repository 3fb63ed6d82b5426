/*
 * Takes the kept grid through handover, return, theme changes and timed disposal, with the grid
 * library replaced by one that only records calls. Each setup adds a record to `made`, so its
 * length counts the grids, and a test steers a grid by changing its record: which workbook is
 * active, or whether disposing it throws. The engine keeps its grid and holder in module
 * variables, so each test imports a fresh copy of the module after the reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in grid: what the kept grid is asked to do, without drawing.
const made = vi.hoisted(() => [] as Array<{ container: HTMLElement; dark: boolean; disposed: string[]; toggled: boolean[]; active: string | null; failDispose: boolean; univerDisposed: boolean }>);

// The engine also imports lifecycle names from here, but reads them only in `settleFirstSheet`,
// which no test below calls.
vi.mock('@univerjs/presets', () => ({
  CommandType: { MUTATION: 2 },
  LocaleType: { ZH_CN: 'zhCN' },
  mergeLocales: (x: unknown) => x,
  createUniver: (options: { darkMode: boolean; presets: Array<{ container: HTMLElement }> }) => {
    const grid = { container: options.presets[0].container, dark: options.darkMode, disposed: [] as string[], toggled: [] as boolean[], active: 'book-1' as string | null, failDispose: false, univerDisposed: false };
    made.push(grid);
    return {
      univer: { dispose: () => (grid.univerDisposed = true) },
      univerAPI: {
        getActiveWorkbook: () => (grid.active ? { getId: () => grid.active } : null),
        disposeUnit: (id: string) => {
          // Throws before anything is recorded, so the workbook stays active as after a real
          // failure.
          if (grid.failDispose) throw new Error('broken');
          grid.disposed.push(id);
          grid.active = null;
        },
        // Only the request is recorded; `dark` keeps the theme the grid was set up in.
        toggleDarkMode: (dark: boolean) => grid.toggled.push(dark),
      },
    };
  },
}));
// Hands its config back as the preset, which is how `createUniver` above finds the host element in
// `presets[0].container`.
vi.mock('@univerjs/preset-sheets-core', () => ({ UniverSheetsCorePreset: (config: { container: HTMLElement }) => config }));
vi.mock('@univerjs/preset-sheets-core/locales/zh-CN', () => ({ default: {} }));
vi.mock('@univerjs/preset-sheets-core/lib/index.css', () => ({}));

describe('the page keeps one grid between spreadsheets', () => {
  beforeEach(() => {
    // Makes the next import run the engine module again, with no grid and no holder left from the
    // test before.
    vi.resetModules();
    made.length = 0;
    document.body.innerHTML = '';
  });

  const places = (n: number) =>
    Array.from({ length: n }, () => {
      const el = document.createElement('div');
      document.body.append(el);
      return el;
    });

  it('sets the grid up once and moves it into each editor place, its workbook let go on return', async () => {
    const engine = await import('./spreadsheet-engine');
    const [first, second] = places(2);
    // Holders are compared by identity, so two empty objects count as two editors.
    const a = {};
    const b = {};
    const one = engine.takeEngine(a, first, false);
    expect(first.contains(made[0].container)).toBe(true);
    engine.returnEngine(a, () => {});
    expect(made[0].disposed).toEqual(['book-1']);
    expect(made[0].container.isConnected).toBe(false);

    // Letting the first workbook go set `active` to null, so the second editor's workbook is put
    // in by hand.
    made[0].active = 'book-2';
    expect(engine.takeEngine(b, second, false)).toBe(one);
    expect(made).toHaveLength(1);
    expect(second.contains(made[0].container)).toBe(true);
    expect(made[0].univerDisposed).toBe(false);
  });

  it('lets only the editor that took the grid last give it back', async () => {
    const engine = await import('./spreadsheet-engine');
    const [first, second] = places(2);
    const a = {};
    const b = {};
    engine.takeEngine(a, first, false);
    engine.takeEngine(b, second, false);
    // The holder is already `b`, so this returns early: no workbook is disposed and the host stays
    // in the second place.
    engine.returnEngine(a, () => {});
    expect(made[0].disposed).toEqual([]);
    expect(second.contains(made[0].container)).toBe(true);
    engine.returnEngine(b, () => {});
    expect(made[0].disposed).toEqual(['book-1']);
  });

  it('follows the page theme only when it changed', async () => {
    const engine = await import('./spreadsheet-engine');
    const [place] = places(1);
    engine.takeEngine({}, place, true);
    expect(made[0].dark).toBe(true);
    engine.setEngineDark(true);
    engine.setEngineDark(false);
    engine.takeEngine({}, place, true);
    // Of the four theme requests, the first is met by the setup itself and the second changes
    // nothing; only the switch to light and the later take in dark reach the grid.
    expect(made[0].toggled).toEqual([false, true]);
  });

  it('disposes a grid given back and not taken again within 30 s; one taken in time stays', async () => {
    // Faked before the grid is given back, so that the idle timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const engine = await import('./spreadsheet-engine');
      const [place] = places(1);
      const a = {};
      engine.takeEngine(a, place, false);
      engine.returnEngine(a, () => {});
      vi.advanceTimersByTime(29_000);
      // Taken again one second before the limit, which calls the disposal off; the 60 s that
      // follow change nothing.
      engine.takeEngine(a, place, false);
      vi.advanceTimersByTime(60_000);
      expect(made[0].univerDisposed).toBe(false);
      engine.returnEngine(a, () => {});
      // The second return starts a full 30 s anew: the grid still exists at 29,999 ms and is gone
      // one millisecond later.
      vi.advanceTimersByTime(29_999);
      expect(made[0].univerDisposed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(made[0].univerDisposed).toBe(true);
      engine.takeEngine({}, place, false);
      expect(made).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a grid that cannot let its workbook go, so the next spreadsheet gets a new one', async () => {
    const engine = await import('./spreadsheet-engine');
    const [place] = places(1);
    const owner = {};
    engine.takeEngine(owner, place, false);
    made[0].failDispose = true;
    const errors: unknown[] = [];
    engine.returnEngine(owner, (err) => errors.push(err));
    expect(errors).toHaveLength(1);
    // No time has to pass here: the failed return ends the grid at once instead of leaving it to
    // the idle timer.
    expect(made[0].univerDisposed).toBe(true);
    engine.takeEngine({}, place, false);
    expect(made).toHaveLength(2);
    expect(place.contains(made[1].container)).toBe(true);
    expect(place.contains(made[0].container)).toBe(false);
  });
});
