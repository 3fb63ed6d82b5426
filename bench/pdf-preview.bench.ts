// PDF previews in the real program's page, a page counted as shown when the
// pixels of its text are on the canvas (not when the canvas exists):
// - a 50-page PDF, from the click on its row to page 1's text drawn, against
//   the PDF engine alone in the same page (the same engine and worker file)
//   drawing page 1 of the same bytes at the same width, rounds interleaved:
//   opened cold (the program's worker has ended after its idle time; the
//   engine alone starts a worker of its own) and opened again at once (the
//   program's worker still there; the engine alone keeps one worker);
// - a 500-page PDF: the click to page 1's text drawn, then a scroll through
//   every page to the last one's text drawn, with the most pages drawn at
//   once, the page's JS heap and the process tree's memory before, at open,
//   at the end of the scroll and after closing.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { pdfFile } from '../test-support/preview-fixtures';
import { INKED_CANVAS, buildOnce, collectGarbage, median, ratioLine, treeMemoryMb } from './bench-util';

const ROUNDS = 5;
/** Cold opens wait for the program's worker to end (its idle time) first. */
const COLD_ROUNDS = 3;
const ROOT = process.cwd();

/** The engine alone, as a module that puts it on the window. */
function engineScript(): string {
  const out = buildSync({
    stdin: { contents: "import * as pdfjs from 'pdfjs-dist'; window.__pdfjs = pdfjs;", resolveDir: ROOT, loader: 'js' },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** The worker file the program serves, by its built name. */
function workerAsset(): string {
  const name = fs.readdirSync(path.join(ROOT, 'dist', 'interface', 'assets')).find((f) => /^pdf\.worker.*\.mjs$/.test(f));
  if (!name) throw new Error('no PDF worker in the build');
  return `assets/${name}`;
}

/** Milliseconds from a click on the row's name to the paint after page `n`'s text is on its canvas. */
async function clickToInk(page: Page, name: string, n = 1): Promise<number> {
  return page.evaluate(
    ({ name, n, inked }) =>
      new Promise<number>((resolve) => {
        const isInked = new Function(`return (${inked})`)() as (c: HTMLCanvasElement | null) => boolean;
        const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === name)!;
        const t0 = performance.now();
        target.click();
        const poll = () => {
          if (isInked(document.querySelector<HTMLCanvasElement>(`.pdf-page[data-page="${n}"] canvas`))) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { name, n, inked: INKED_CANVAS },
  );
}

/**
 * The engine alone drawing page 1 of the bytes `width` pixels wide, to the
 * paint after its text is on the canvas; `kept` uses one worker for every
 * call, else each call starts its own and ends it.
 */
async function engineAlone(page: Page, worker: string, base64: string, width: number, kept: boolean): Promise<number> {
  return page.evaluate(
    async ({ worker, base64, width, inked, kept }) => {
      type Engine = typeof import('pdfjs-dist');
      const w = window as unknown as { __pdfjs: Engine; __keptWorker?: InstanceType<Engine['PDFWorker']> };
      const pdfjs = w.__pdfjs;
      const entry = document.querySelector<HTMLScriptElement>('script[src*="assets/"]')!.src;
      pdfjs.GlobalWorkerOptions.workerSrc = new URL(`../${worker}`, entry).href;
      if (kept && !w.__keptWorker) {
        w.__keptWorker = new pdfjs.PDFWorker();
        await w.__keptWorker.promise;
      }
      const isInked = new Function(`return (${inked})`)() as (c: HTMLCanvasElement | null) => boolean;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:80px;top:60px;z-index:9999;background:#fff';
      document.body.append(host);
      // Watched frame by frame from the start, as the program's page is.
      let canvas: HTMLCanvasElement | null = null;
      const t0 = performance.now();
      const shown = new Promise<number>((resolve) => {
        const poll = () => (isInked(canvas) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
        poll();
      });
      const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, worker: kept ? w.__keptWorker : undefined });
      const doc = await task.promise;
      const first = await doc.getPage(1);
      const viewport = first.getViewport({ scale: width / first.getViewport({ scale: 1 }).width });
      const drawing = document.createElement('canvas');
      drawing.width = Math.floor(viewport.width);
      drawing.height = Math.floor(viewport.height);
      host.append(drawing);
      canvas = drawing;
      await first.render({ canvasContext: drawing.getContext('2d')!, viewport }).promise;
      const ms = await shown;
      await task.destroy();
      host.remove();
      return ms;
    },
    { worker, base64, width, inked: INKED_CANVAS, kept },
  );
}

/** Waits until the page runs no PDF worker: the program's has ended after its idle time. */
async function noPdfWorker(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (page.workers().some((w) => w.url().includes('pdf.worker'))) {
    if (Date.now() > deadline) throw new Error('the PDF worker did not end');
    await page.waitForEvent('worker', { timeout: 1_000 }).catch(() => undefined);
  }
}

const drawnPages = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.pdf-page canvas')].filter((c) => c.width > 0).length);
const heapMb = (page: Page) => page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN) / 1024 / 1024);

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const fifty = pdfFile(50);
  for (let r = 0; r < ROUNDS + COLD_ROUNDS; r++) fs.writeFileSync(path.join(workspace, `fifty${r}.pdf`), fifty);
  fs.writeFileSync(path.join(workspace, 'long500.pdf'), pdfFile(500));
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    await page.evaluate('window.__name = (f) => f');
    await page.addScriptTag({ type: 'module', content: engineScript() });
    await page.waitForFunction(() => Boolean((window as unknown as { __pdfjs?: unknown }).__pdfjs));
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    const worker = workerAsset();
    await sidebar.waitForRow('fifty0.pdf');

    // --- 50 pages: the program against the engine alone, interleaved -------------------
    const program = { cold: [] as number[], again: [] as number[] };
    const alone = { cold: [] as number[], again: [] as number[] };
    for (let r = 0; r < COLD_ROUNDS + ROUNDS; r++) {
      const cold = r < COLD_ROUNDS;
      if (await panel.root.isVisible()) await panel.close();
      if (cold) await noPdfWorker(page);
      await sidebar.waitForRow(`fifty${r}.pdf`);
      (cold ? program.cold : program.again).push(await clickToInk(page, `fifty${r}.pdf`));
      // The same width as the program's page 1, the panel left open under the engine's canvas.
      const width = await page.evaluate(() => document.querySelector<HTMLElement>('.pdf-page[data-page="1"]')!.getBoundingClientRect().width);
      (cold ? alone.cold : alone.again).push(await engineAlone(page, worker, fifty.toString('base64'), width, !cold));
    }
    await panel.close();

    // --- 500 pages: open, scroll through, close ----------------------------------------------
    await collectGarbage(page);
    const before = { tree: treeMemoryMb(session.app.pid), heap: await heapMb(page) };
    await sidebar.waitForRow('long500.pdf');
    const open500 = await clickToInk(page, 'long500.pdf');
    const atOpen = { tree: treeMemoryMb(session.app.pid), heap: await heapMb(page), drawn: await drawnPages(page) };
    let most = atOpen.drawn;
    const scrollStart = Date.now();
    for (let n = 10; n <= 500; n += 10) {
      await page.evaluate((k) => document.querySelector(`.pdf-page[data-page="${k}"]`)!.scrollIntoView({ block: 'start' }), n);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      most = Math.max(most, await drawnPages(page));
    }
    await page.waitForFunction(
      (inked) => (new Function(`return (${inked})`)() as (c: HTMLCanvasElement | null) => boolean)(document.querySelector('.pdf-page[data-page="500"] canvas')),
      INKED_CANVAS,
      { polling: 'raf', timeout: 60_000 },
    );
    const scrollMs = Date.now() - scrollStart;
    most = Math.max(most, await drawnPages(page));
    await collectGarbage(page);
    const atEnd = { tree: treeMemoryMb(session.app.pid), heap: await heapMb(page), drawn: await drawnPages(page) };
    await panel.close();
    await collectGarbage(page);
    const after = { tree: treeMemoryMb(session.app.pid), heap: await heapMb(page) };

    console.log(`PDF preview: ${COLD_ROUNDS} cold and ${ROUNDS} repeated rounds, a page counted when its text's pixels are drawn`);
    console.log('  ' + ratioLine('50-page PDF opened cold, click to page 1 text drawn (median)', median(program.cold), 'the engine alone with a new worker', median(alone.cold), 'ms', 1.5));
    console.log('  ' + ratioLine('50-page PDF opened again, click to page 1 text drawn (median)', median(program.again), 'the engine alone with a kept worker', median(alone.again), 'ms', 1.5));
    console.log(`  500-page PDF: click to page 1 text drawn ${open500.toFixed(0)} ms; scroll through all pages to the last one drawn ${scrollMs} ms`);
    console.log(`  500-page PDF: pages drawn at open ${atOpen.drawn}, at most ${most} at once while scrolling, ${atEnd.drawn} at the end`);
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    console.log(
      `  500-page PDF memory (process tree RSS / page JS heap): before ${mb(before.tree.rss)} / ${mb(before.heap)}; open ${mb(atOpen.tree.rss)} / ${mb(atOpen.heap)}; ` +
        `after the scroll ${mb(atEnd.tree.rss)} / ${mb(atEnd.heap)} (+${mb(atEnd.tree.rss - before.tree.rss)} / +${mb(atEnd.heap - before.heap)}); closed ${mb(after.tree.rss)} / ${mb(after.heap)}`,
    );
    session.assertNoPageErrors();
  } finally {
    await session.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
