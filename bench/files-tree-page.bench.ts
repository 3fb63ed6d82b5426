// The workspace tree in the real program's page, on a workspace of 10,000
// files in 500 folders (one of them holding 2,000 entries):
// - a files-store load through the bridge plus the tree's first paint after
//   it, as a ratio to the bridge listing alone, measured in the same page;
// - the expansion of the 2,000-entry folder, from the click to the paint.
// Targets: load and paint ≤ 500 ms together; expansion ≤ 100 ms.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/helpers/app';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';

const ROUNDS = 5;
const LOAD_TARGET_MS = 500;
const EXPAND_TARGET_MS = 100;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function fillWorkspace(workspace: string): number {
  let files = 0;
  for (let d = 0; d < 500; d++) {
    const dir = path.join(workspace, `folder-${String(d).padStart(3, '0')}`);
    fs.mkdirSync(dir);
    const count = d === 0 ? 2000 : 16;
    for (let f = 0; f < count; f++) fs.writeFileSync(path.join(dir, `file-${String(f).padStart(4, '0')}.md`), 'x');
    files += count;
  }
  for (; files < 10_000; files++) fs.writeFileSync(path.join(workspace, `top-${files}.txt`), 'x');
  return files;
}

async function listingAlone(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await (window as any).desktopBridge.workspace.listAllFiles();
    return performance.now() - t0;
  });
}

/** Refresh of the tree: the store's load through the bridge, then the tree's next paint. */
async function loadAndPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[aria-label="刷新工作空间"]') as HTMLElement).click();
        const poll = () => {
          const mark = performance.getEntriesByName('files:tree-painted').at(-1);
          if (mark && mark.startTime > t0) resolve(mark.startTime - t0);
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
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

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  const { home, workspace } = homeWithWorkspace();
  const files = fillWorkspace(workspace);
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const sidebar = new FileSidebar(session.page);
    await sidebar.waitForRow('folder-000', 60_000);
    const page = session.page;
    // tsx names inner functions through a helper that the page lacks.
    await page.evaluate('window.__name = (f) => f');
    await listingAlone(page); // warm the file-system cache

    const alone: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await listingAlone(page));
      total.push(await loadAndPaint(page));
    }
    const expand: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      expand.push(await toggleFolder(page, 'folder-000', 'file-0000.md'));
      await toggleFolder(page, 'folder-000', null);
    }
    const a = median(alone);
    const t = median(total);
    const e = median(expand);
    console.log(`workspace: ${files} files in 500 folders; ${ROUNDS} rounds, medians`);
    console.log(`  bridge listing alone: ${a.toFixed(1)} ms (baseline)`);
    console.log(
      `  store load through the bridge + first paint of the tree: ${t.toFixed(1)} ms = ${(t / a).toFixed(2)}× the listing ` +
        `(target ≤ ${LOAD_TARGET_MS} ms: ${t <= LOAD_TARGET_MS ? 'met' : 'missed'})`,
    );
    console.log(
      `  expanding a folder of 2,000 entries: ${e.toFixed(1)} ms = ${(e / a).toFixed(2)}× the listing ` +
        `(target ≤ ${EXPAND_TARGET_MS} ms: ${e <= EXPAND_TARGET_MS ? 'met' : 'missed'})`,
    );
    const rendered = await page.evaluate(() => document.querySelectorAll('[role="treeitem"]').length);
    console.log(`  rows in the page at the end: ${rendered} (of ${files + 501} nodes)`);
  } finally {
    await session.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
