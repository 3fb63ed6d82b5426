// The workspace tree in the real program's page, on a workspace of about
// 100,000 entries (one folder of them holding 2,000 files):
// - a click on "刷新工作空间" to the frame after the tree's paint, as a ratio
//   to a plain Node readdirSync + statSync walk of the same tree, interleaved
//   in the same run (target ≤ 1.5×);
// - how long the main process takes to answer a cheap channel called every
//   10 ms from the page while the listing runs (p95; target ≤ 50 ms);
// - the listing reply's size as records (the former reply) and as it crosses
//   the bridge now, in JSON and compressed;
// - the expansion of the 2,000-entry folder, from the click to the paint.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { buildOnce, median, quantile, ratioLine } from './bench-util';
import { closeListingThreads, listAllFilesPacked } from '../src/services/workspace/workspace-files';
import { unpackListing } from '../src/shared/file-listing-wire';

const ROUNDS = 7;
const REFRESH_TARGET = 1.5;
const ANSWER_TARGET_MS = 50;
const EXPAND_TARGET_MS = 100;
const EXTS = ['md', 'txt', 'ts', 'json', 'png', 'docx', 'pdf', 'csv', 'py', 'log'];

function fillWorkspace(workspace: string): number {
  let entries = 0;
  const big = path.join(workspace, 'folder-000');
  fs.mkdirSync(big);
  entries += 1;
  for (let f = 0; f < 2000; f++) fs.writeFileSync(path.join(big, `file-${String(f).padStart(4, '0')}.md`), 'x');
  entries += 2000;
  for (let a = 0; a < 98; a++) {
    const area = path.join(workspace, `zone-${String(a).padStart(2, '0')}`);
    fs.mkdirSync(area);
    entries += 1;
    for (let d = 0; d < 10; d++) {
      const dir = path.join(area, `项目-${d}`);
      fs.mkdirSync(dir);
      entries += 1;
      for (let f = 0; f < 100; f++) fs.writeFileSync(path.join(dir, `document ${f}.${EXTS[f % EXTS.length]}`), 'x'.repeat(f));
      entries += 100;
    }
  }
  return entries;
}

/** The baseline: the plainest walk that reads what the listing reads. */
function plainWalk(root: string): number {
  let count = 0;
  const scan = (dir: string) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, d.name);
      fs.statSync(abs);
      count += 1;
      if (d.isDirectory()) scan(abs);
    }
  };
  scan(root);
  return count;
}

function timedWalk(root: string): number {
  const t0 = performance.now();
  plainWalk(root);
  return performance.now() - t0;
}

/** Click on the refresh button to the frame after the tree's paint. */
async function refreshToPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[aria-label="刷新工作空间"]') as HTMLElement).click();
        const poll = () => {
          const mark = performance.getEntriesByName('files:tree-painted').at(-1);
          // The mark is taken in the frame that paints the tree; the next frame comes after that paint.
          if (mark && mark.startTime > t0) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
}

/** The answer times of a cheap channel called every 10 ms while the bridge listing runs, and the listing's own time. */
async function answersDuringListing(page: Page): Promise<{ answers: number[]; listing: number }> {
  return page.evaluate(async () => {
    const bridge = (window as any).desktopBridge;
    const answers: number[] = [];
    const pending: Promise<void>[] = [];
    const ask = () => {
      const t = performance.now();
      pending.push(bridge.workspace.getPath().then(() => void answers.push(performance.now() - t)));
    };
    const t0 = performance.now();
    const timer = setInterval(ask, 10);
    ask();
    await bridge.workspace.listAllFiles();
    const listing = performance.now() - t0;
    clearInterval(timer);
    await Promise.all(pending);
    return { answers, listing };
  });
}

/** A click on the folder's row to its first paint with its entries shown. */
async function toggleFolder(page: Page, name: string, expect: string | null): Promise<number> {
  return page.evaluate(
    ([folder, child]) =>
      new Promise<number>((resolve, reject) => {
        // a row's own name, not its badge and buttons
        const names = () => [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')];
        const row = names().find((r) => r.textContent?.trim() === folder);
        if (!row) return reject(new Error(`row ${folder} not found`));
        const t0 = performance.now();
        row.click();
        const done = () => {
          const shown = names().some((r) => r.textContent?.trim() === child);
          if (child === null || shown) resolve(performance.now() - t0);
          else requestAnimationFrame(done);
        };
        requestAnimationFrame(() => requestAnimationFrame(done));
      }),
    [name, expect] as const,
  );
}

async function replySizes(workspace: string): Promise<string[]> {
  const packed = await listAllFilesPacked(workspace);
  const records = unpackListing(packed);
  const reply = (files: unknown) => JSON.stringify({ success: true, files, workspacePath: workspace });
  const before = reply(records);
  const now = reply(packed);
  const gz = (text: string) => zlib.gzipSync(text, { level: 1 }).length;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  return [
    `  reply for ${records.length} entries as records (the former reply): ${mb(before.length)} JSON, ${mb(gz(before))} compressed`,
    `  reply as it crosses the bridge now: ${mb(now.length)} JSON (${((now.length / before.length) * 100).toFixed(1)} %), ${mb(gz(now))} compressed (${((gz(now) / gz(before)) * 100).toFixed(1)} %)`,
  ];
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const entries = fillWorkspace(workspace);
  const sizes = await replySizes(workspace);
  await closeListingThreads();
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const sidebar = new FileSidebar(session.page);
    await sidebar.waitForRow('folder-000', 120_000);
    const page = session.page;
    // tsx names inner functions through a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // warm the file-system cache and both walks
    plainWalk(workspace);
    await refreshToPaint(page);

    const walk: number[] = [];
    const refresh: number[] = [];
    const answers: number[] = [];
    const listing: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      walk.push(timedWalk(workspace));
      refresh.push(await refreshToPaint(page));
      const during = await answersDuringListing(page);
      answers.push(...during.answers);
      listing.push(during.listing);
    }
    await sidebar.waitForRow('folder-000');
    const expand: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      expand.push(await toggleFolder(page, 'folder-000', 'file-0000.md'));
      await toggleFolder(page, 'folder-000', null);
    }
    const w = median(walk);
    const r = median(refresh);
    const e = median(expand);
    console.log(`workspace: ${entries} entries; ${ROUNDS} interleaved rounds, medians`);
    console.log(`  ${ratioLine('click "刷新工作空间" → tree painted', r, 'plain Node readdirSync + statSync walk', w, 'ms', REFRESH_TARGET)}`);
    console.log(`  bridge listing alone, from the page: ${median(listing).toFixed(0)} ms`);
    const p95 = quantile(answers, 0.95);
    console.log(
      `  a cheap channel called every 10 ms during the listing: p50 ${quantile(answers, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `max ${Math.max(...answers).toFixed(1)} ms over ${answers.length} calls (target p95 ≤ ${ANSWER_TARGET_MS} ms: ${p95 <= ANSWER_TARGET_MS ? 'met' : 'missed'})`,
    );
    for (const line of sizes) console.log(line);
    console.log(`  expanding a folder of 2,000 entries: ${e.toFixed(1)} ms (target ≤ ${EXPAND_TARGET_MS} ms: ${e <= EXPAND_TARGET_MS ? 'met' : 'missed'})`);
    const rendered = await page.evaluate(() => document.querySelectorAll('[role="treeitem"]').length);
    console.log(`  rows in the page at the end: ${rendered} (of ${entries + 1} nodes)`);
  } finally {
    await session.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
