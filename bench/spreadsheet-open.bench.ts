// A 5,000-row .csv clicked in the file tree of the real program, from the
// click to the grid's first cells drawn (their text pixels on the canvas):
// the first open of the page's life and the opens after it, the panel closed
// in between. Baseline, in the same run and page: SheetJS alone reading the
// same bytes and a 60-row HTML table of them painted. Each round starts a
// fresh page life (a reload); baseline and opens are interleaved.
// The page loads the grid's code in its first idle time: each round opens
// once that load is over, as a user who clicks a spreadsheet a moment after
// the Workspace page is shown.
// Targets: first open ≤ 10×, every later open ≤ 5×. Where a first open's time
// goes: the grid's code fetched (when the click had to fetch it), then the
// grid and workbook set up (most of it the grid's own interface drawn) until
// its workbench starts the fixed 300 ms wait before it mounts a first sheet,
// then that sheet drawn. What the idle load
// costs the Workspace page: its longest main-thread task (an input landing in
// it waits that long) and the heap the loaded code holds, against a page life
// whose grid code is never served. Also the page's heap the kept grid holds
// once the panel is closed, against the heap before it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewKinds } from '../e2e/pages/preview-kinds';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = 5;
const LATER_OPENS = 3;
const ROWS = 5_000;
const FILE = 'rows.csv';

function csv(): string {
  const lines = ['编号,名称,类别,数量,单价,日期'];
  for (let i = 1; i <= ROWS; i += 1) lines.push(`${i},商品${i},类别${i % 17},${i % 97},${((i % 13) + 0.5).toFixed(2)},2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`);
  return `${lines.join('\n')}\n`;
}

/** In the page: resolves one frame after `drawn()` first holds at a frame, with the time since `t0`. */
const PAINT_PROBE = `window.__paintedAfter = (t0, drawn) => new Promise((resolve) => {
  const poll = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
  requestAnimationFrame(poll);
});
// Text pixels in the first three rows of columns A to C: past the row header (46) and the column header (20).
window.__gridTextDrawn = () => {
  const canvas = document.querySelector('.sheet-grid canvas[data-u-unit-id]');
  if (!canvas || canvas.width === 0 || canvas.getAttribute('data-u-unit-id') === window.__lastUnit) return false;
  const scale = canvas.width / canvas.clientWidth;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const { data } = ctx.getImageData(Math.round(50 * scale), Math.round(22 * scale), Math.round(88 * 3 * scale), Math.round(70 * scale));
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && data[i] < 110 && data[i + 1] < 110 && data[i + 2] < 110) return true;
  return false;
};
// The grid's workbench waits 300 ms before it mounts its first sheet: when that wait is set and when it ends.
window.__gridWait = {};

const setTimer = window.setTimeout;
window.setTimeout = function (fn, ms, ...rest) {
  if (ms === 300 && typeof fn === 'function' && /spreadsheet-engine/.test(new Error().stack || '')) {
    window.__gridWait.set = performance.now();
    const run = fn;
    fn = (...a) => {
      window.__gridWait.fired = performance.now();
      return run(...a);
    };
  }
  return setTimer(fn, ms, ...rest);
};`;

/**
 * Before the page's own code, in every page life: its main-thread tasks over
 * 50 ms are recorded, and a life marked so in its session storage gets no
 * idle callbacks, so it never loads the grid's code ahead.
 */
const PAGE_START = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
}).observe({ type: 'longtask', buffered: true });
if (sessionStorage.getItem('bench-no-idle-code')) {
  window.requestIdleCallback = undefined;
  window.cancelIdleCallback = undefined;
}`;

const ENGINE_CHUNK = /spreadsheet-engine-[^/]*\.js$/;

/** Waits until the page's idle load of the grid's code is over; the longest main-thread task from its fetch's start to then. */
async function idleCodeLoaded(page: Page): Promise<number> {
  await page.waitForFunction(
    (source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0),
    ENGINE_CHUNK.source,
    { polling: 50 },
  );
  // The module is run in a task after its fetch: two idle periods later it is over.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))));
  return page.evaluate((source) => {
    const from = performance.getEntriesByType('resource').find((e) => new RegExp(source).test(e.name))!.startTime;
    const tasks = (window as unknown as { __longTasks?: { start: number; ms: number }[] }).__longTasks ?? [];
    return Math.max(0, ...tasks.filter((t) => t.start + t.ms >= from).map((t) => t.ms));
  }, ENGINE_CHUNK.source);
}

interface Phases {
  fetched: number;
  waitSet: number;
  waitOver: number;
}

/** SheetJS alone: read the bytes, lay out 60 rows as an HTML table, until it is painted. */
async function baseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as {
      XLSX: typeof import('@e965/xlsx');
      __csvBytes: Uint8Array;
      __paintedAfter: (t0: number, drawn: () => boolean) => Promise<number>;
    };
    document.getElementById('bench-table')?.remove();
    await new Promise(requestAnimationFrame);
    const t0 = performance.now();
    const book = w.XLSX.read(w.__csvBytes, { type: 'array' });
    const sheet = book.Sheets[book.SheetNames[0]];
    const rows = w.XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 }).slice(0, 60);
    const host = document.createElement('div');
    host.id = 'bench-table';
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:hidden;background:#fff';
    const table = document.createElement('table');
    for (const row of rows) {
      const tr = table.insertRow();
      for (const v of row) tr.insertCell().textContent = String(v ?? '');
    }
    host.append(table);
    document.body.append(host);
    const ms = await w.__paintedAfter(t0, () => table.rows.length === 60 && table.offsetHeight > 0);
    host.remove();
    return ms;
  });
}

/** The click on the file's name to the grid's cells drawn, with the first open's phases; the panel is closed again afterwards. */
async function open(page: Page, sidebar: FileSidebar, panel: PreviewKinds): Promise<{ ms: number; phases: Phases }> {
  if (await panel.root.isVisible()) await panel.close();
  await sidebar.waitForRow(FILE);
  await page.evaluate(() => {
    const w = window as unknown as { __clickAt: number; __lastUnit: string | null; __opened: Promise<number> };
    w.__clickAt = 0;
    w.__lastUnit = document.querySelector('.sheet-grid canvas[data-u-unit-id]')?.getAttribute('data-u-unit-id') ?? null;
    document.addEventListener('click', () => (w.__clickAt = performance.now()), { capture: true, once: true });
  });
  const painted = page.evaluate(() => {
    const w = window as unknown as { __clickAt: number; __gridTextDrawn: () => boolean; __paintedAfter: (t0: number, drawn: () => boolean) => Promise<number> };
    return new Promise<number>((resolve) => {
      const started = () => (w.__clickAt ? void w.__paintedAfter(w.__clickAt, w.__gridTextDrawn).then(resolve) : requestAnimationFrame(started));
      started();
    });
  });
  await sidebar.row(FILE).getByText(FILE, { exact: true }).click();
  const ms = await painted;
  const phases = await page.evaluate(() => {
    const w = window as unknown as { __clickAt: number; __gridWait: { set?: number; fired?: number } };
    const chunk = performance.getEntriesByType('resource').find((e) => /spreadsheet-engine-[^/]*\.js$/.test(e.name) && e.startTime >= w.__clickAt) as PerformanceResourceTiming | undefined;
    const since = (t?: number) => (t === undefined || t < w.__clickAt ? NaN : t - w.__clickAt);
    // Fetched ahead: nothing of the click's time went to it.
    if (!chunk) return { fetched: 0, waitSet: since(w.__gridWait.set), waitOver: since(w.__gridWait.fired) };
    return { fetched: since(chunk?.responseEnd), waitSet: since(w.__gridWait.set), waitOver: since(w.__gridWait.fired) };
  });
  await panel.close();
  return { ms, phases };
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const text = csv();
  fs.writeFileSync(path.join(workspace, FILE), text);
  const xlsxScript = fs.readFileSync(path.join(process.cwd(), 'node_modules', '@e965', 'xlsx', 'dist', 'xlsx.full.min.js'), 'utf8');
  const session = await startPageSession({ home });
  const first: number[] = [];
  const phases: Phases[] = [];
  const later: number[] = [];
  const base: number[] = [];
  let held = NaN;
  let codeHeld = NaN;
  const longest: number[] = [];
  try {
    await session.signIn();
    const page = session.page;
    const sidebar = new FileSidebar(page);
    const panel = new PreviewKinds(page);
    await page.addInitScript(PAGE_START);
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    for (let r = 0; r < ROUNDS; r += 1) {
      if (r > 0) {
        await session.reload();
        await session.workspacePage.waitForReady();
      }
      // tsx names the functions it compiles with a helper the page lacks.
      await page.evaluate('window.__name = (f) => f');
      await page.evaluate(xlsxScript);
      await page.evaluate(PAINT_PROBE);
      longest.push(await idleCodeLoaded(page));
      await page.evaluate((b) => ((window as unknown as { __csvBytes: Uint8Array }).__csvBytes = new TextEncoder().encode(b)), text);
      base.push(await baseline(page));
      const opened = await open(page, sidebar, panel);
      first.push(opened.ms);
      phases.push(opened.phases);
      for (let i = 0; i < LATER_OPENS; i += 1) {
        base.push(await baseline(page));
        later.push((await open(page, sidebar, panel)).ms);
      }
    }
    // In page lives of their own: a forced collection slows the next first open.
    // The page's heap without the grid's code, settled as long as a life with it takes to load it.
    await page.evaluate(() => sessionStorage.setItem('bench-no-idle-code', '1'));
    await session.reload();
    await session.workspacePage.waitForReady();
    await page.waitForTimeout(2_000);
    const withoutCode = await heapMb();
    await page.evaluate(() => sessionStorage.removeItem('bench-no-idle-code'));
    await session.reload();
    await session.workspacePage.waitForReady();
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(PAINT_PROBE);
    await idleCodeLoaded(page);
    const before = await heapMb();
    codeHeld = before - withoutCode;
    await open(page, sidebar, panel);
    held = (await heapMb()) - before;
    session.assertNoPageErrors();
  } finally {
    await session.stop();
  }
  const b = median(base);
  console.log(`${ROWS}-row .csv clicked → grid drawn: ${ROUNDS} page lives, ${LATER_OPENS} later opens each (medians)`);
  console.log(`  ${ratioLine('first open', median(first), 'SheetJS + 60-row table', b, 'ms', 10)}`);
  console.log(`  ${ratioLine('later opens', median(later), 'SheetJS + 60-row table', b, 'ms', 5)}`);
  console.log(`  ${ratioLine('slowest later open', Math.max(...later), 'SheetJS + 60-row table', b, 'ms', 5)}`);
  const at = (k: keyof Phases) => median(phases.map((p) => p[k]));
  const [fetched, waitSet, waitOver, drawn] = [at('fetched'), at('waitSet'), at('waitOver'), median(first)];
  console.log(
    `  first open, where it goes: grid code fetched ${fetched.toFixed(0)} ms (0 when the idle load had it); compiled where it was not yet, grid and workbook set up ${(waitSet - fetched).toFixed(0)} ms; ` +
      `the grid's fixed wait ${(waitOver - waitSet).toFixed(0)} ms; first sheet mounted and drawn ${(drawn - waitOver).toFixed(0)} ms`,
  );
  console.log(`  the idle load of the grid's code: longest main-thread task ${median(longest).toFixed(0)} ms (median of the lives; each ${longest.map((v) => v.toFixed(0)).join(' ')}); page heap its code holds +${codeHeld.toFixed(1)} MB`);
  console.log(`  page heap held with the panel closed (the kept grid, no workbook): +${held.toFixed(1)} MB`);
  console.log(`  runs (ms): first ${first.map((v) => v.toFixed(0)).join(' ')}; later ${later.map((v) => v.toFixed(0)).join(' ')}; baseline ${base.map((v) => v.toFixed(0)).join(' ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
