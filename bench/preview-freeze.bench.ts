// Whether the page stays responsive while a hostile spreadsheet opens in the
// preview, in the real program: a CSV of one million columns on one line and
// one of a million rows, each from the click on its row to the grid drawn,
// with the longest main-thread task and the main thread's whole busy time
// over that span (the page's own task timing, through the debugging
// protocol). Baselines in the same page and run: a small CSV opened the same
// way, and the file reader alone reading the million-column text.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = 3;
const LIMIT_MS = 200;
const WIDE = Array.from({ length: 1_000_000 }, (_, i) => String(i % 10)).join(',') + '\n';
const TALL = Array.from({ length: 1_000_000 }, (_, i) => String(i % 10)).join('\n') + '\n';

/** The file reader alone, bundled for the baseline. */
function readerScript(): string {
  const out = buildSync({
    stdin: { contents: "import * as XLSX from '@e965/xlsx'; Object.assign(window, { __reader: XLSX });", resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

interface Opening {
  ms: number;
  longest: number;
  busy: number;
}

/** The main thread's time in tasks so far (ms). */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** From the click on the row to the grid showing the file, painted. */
async function openSheet(page: Page, cdp: CDPSession, sidebar: FileSidebar, panel: PreviewPanel, name: string): Promise<Opening> {
  if (await panel.root.isVisible()) await panel.close();
  await sidebar.waitForRow(name);
  // Tasks still running from the closing are not the opening's.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  const busyBefore = await busyMs(cdp);
  const figures = await page.evaluate(
    (name) =>
      new Promise<{ ms: number; longest: number }>((resolve) => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === name)!;
        const t0 = performance.now();
        target.click();
        const poll = () => {
          const loading = [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes('正在'));
          const grid = document.querySelector('.sheet-grid canvas[data-u-unit-id]');
          if (!loading && grid && (grid as HTMLElement).offsetParent && document.querySelector('.sheet-name')?.textContent === name) {
            requestAnimationFrame(() => {
              const ms = performance.now() - t0;
              // The drawing that follows the first frame still belongs to the opening.
              setTimeout(() => {
                observer.disconnect();
                resolve({ ms, longest });
              }, 500);
            });
          } else requestAnimationFrame(poll);
        };
        poll();
      }),
    name,
  );
  return { ...figures, busy: (await busyMs(cdp)) - busyBefore };
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  // A file of its own for each opening: the files store keeps what it has read.
  for (let r = 0; r < ROUNDS; r++) {
    fs.writeFileSync(path.join(workspace, `wide${r}.csv`), WIDE);
    fs.writeFileSync(path.join(workspace, `tall${r}.csv`), TALL);
    fs.writeFileSync(path.join(workspace, `small${r}.csv`), '名称,数量\n苹果,12\n');
  }
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    await page.evaluate('window.__name = (f) => f');
    await page.addScriptTag({ content: readerScript() });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    await sidebar.waitForRow('wide0.csv');
    // The grid's code and set-up come with the first spreadsheet; that is not what is measured here.
    await openSheet(page, cdp, sidebar, panel, 'small0.csv');

    const figures: Record<'wide' | 'tall' | 'small', Opening[]> = { wide: [], tall: [], small: [] };
    const reader: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      figures.small.push(await openSheet(page, cdp, sidebar, panel, `small${r}.csv`));
      figures.wide.push(await openSheet(page, cdp, sidebar, panel, `wide${r}.csv`));
      figures.tall.push(await openSheet(page, cdp, sidebar, panel, `tall${r}.csv`));
      reader.push(
        await page.evaluate((text) => {
          const XLSX = (window as unknown as { __reader: { read(t: string, o: object): unknown } }).__reader;
          const t0 = performance.now();
          XLSX.read(text, { type: 'string', raw: true, dense: true });
          return performance.now() - t0;
        }, WIDE),
      );
    }
    await cdp.detach();

    const of = (list: Opening[], key: keyof Opening) => median(list.map((o) => o[key]));
    const worst = (list: Opening[]) => Math.max(...list.map((o) => o.longest));
    const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    console.log(`preview freeze: ${ROUNDS} openings of each file, from the click to the grid drawn; longest task over all openings, busy time the median`);
    for (const [kind, label] of [
      ['wide', 'CSV of 1,000,000 columns on one line'],
      ['tall', 'CSV of 1,000,000 rows'],
    ] as const) {
      const list = figures[kind];
      console.log(`  ${label}:`);
      console.log(`    longest main-thread task: ${task(worst(list))} (target ≤ ${LIMIT_MS} ms: ${worst(list) <= LIMIT_MS ? 'met' : 'missed'}) | the file reader alone on the wide text: ${median(reader).toFixed(0)} ms | the small CSV: ${task(worst(figures.small))}`);
      console.log('    ' + ratioLine('main-thread busy time while it opens', of(list, 'busy'), 'the small CSV', of(figures.small, 'busy'), 'ms'));
      console.log('    ' + ratioLine('click to grid drawn', of(list, 'ms'), 'the small CSV', of(figures.small, 'ms'), 'ms'));
    }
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
