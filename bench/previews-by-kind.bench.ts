// The heavy preview views in the real program's page, each from the click on
// its file to the first painted view, against a small Markdown file opened
// the same way in the same run:
// - a 20-page .docx to its first page drawn;
// - a 50-page PDF to its first page drawn;
// - a 10,000-row .xlsx to the grid drawn (shown in an open panel, as a chat
//   result card shows it);
// and the page's start-up bundle before these views and now, with a check
// that none of their libraries is in it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeTempHome, startApp, stopAllApps } from '../e2e/helpers/app';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { SignInPage } from '../e2e/pages/sign-in';
import { WorkspacePage } from '../e2e/pages/workspace';
import { startFakeService } from '../test-support/fake-service';
import { PreviewKinds } from '../e2e/pages/preview-kinds';
import { docxFile, pdfFile, xlsxFile } from '../test-support/preview-fixtures';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = 3;
const ROOT = process.cwd();

/** Clicks the row and waits, frame by frame, until the selector matches; the time from the click to that paint. */
async function clickToPaint(page: Page, sidebar: FileSidebar, name: string, selector: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __clickAt: number };
    w.__clickAt = 0;
    document.addEventListener('click', () => (w.__clickAt = performance.now()), { capture: true, once: true });
  });
  const painted = page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __clickAt: number };
        const poll = () => {
          if (w.__clickAt && document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now() - w.__clickAt));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    selector,
  );
  await sidebar.row(name).getByText(name, { exact: true }).click();
  return painted;
}

/** Shows a workspace file in the open panel through the layout store, as a result card does. */
async function selectToPaint(page: Page, filePath: string, selector: string): Promise<number> {
  return page.evaluate(
    ([p, sel]) =>
      new Promise<number>((resolve) => {
        type Store = Record<string, (...a: unknown[]) => unknown>;
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__;
        const stores = app.config.globalProperties.$pinia._s;
        const entry = stores.get('files')!.findEntry(p);
        const before = document.querySelector(sel)?.getAttribute('data-u-unit-id');
        const t0 = performance.now();
        void stores.get('workspaceLayout')!.selectFile(entry, { autoPreview: true, forceViewMode: 'preview' });
        const poll = () => {
          const loading = [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent?.includes('正在加载电子表格'));
          const shown = document.querySelector(sel)?.getAttribute('data-u-unit-id');
          if (!loading && shown && shown !== before) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [filePath, selector] as const,
  );
}

interface Bundle {
  bytes: number;
  files: string[];
}

/** The script and styles that index.html loads before any route: the entry and what it preloads. */
function startupBundle(dist: string): Bundle {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return { bytes: files.reduce((sum, f) => sum + fs.statSync(path.join(dist, f)).size, 0), files };
}

/** The page built as it was before these views, in a worktree of its own. */
function bundleBefore(): Bundle | null {
  const first = spawnSync('git', ['log', '--diff-filter=A', '--format=%H', '--', 'src/interface/preview/lib/json-outline.ts'], { cwd: ROOT, encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .pop();
  if (!first) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-before-'));
  try {
    if (spawnSync('git', ['worktree', 'add', '--detach', dir, `${first}^`], { cwd: ROOT }).status !== 0) return null;
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    const out = path.join(dir, 'dist', 'interface');
    const r = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', out], { cwd: dir, stdio: 'ignore' });
    return r.status === 0 ? startupBundle(out) : null;
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A temporary HOME whose configured workspace is the default folder (the e2e helper's, without its test hooks). */
function homeWithWorkspace(): { home: string; workspace: string } {
  const home = makeTempHome('tolvane-bench-kinds-');
  const workspace = path.join(home, 'Documents', 'TolvaneAI工作空间');
  fs.mkdirSync(workspace, { recursive: true });
  const userData = path.join(home, '.config', 'tolvane-ai-standalone');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(userData, 'workspace-config.json'), JSON.stringify({ workspacePath: workspace, configuredAt: Date.now() }, null, 2));
  return { home, workspace };
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const put = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(workspace, name), data);
  put('small.md', '# 小文件\n\n一段文字。\n');
  put('long.docx', await docxFile(Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 页正文。`.repeat(60))));
  put('long.pdf', pdfFile(50));
  put('rows.xlsx', xlsxFile([['编号', '名称', '数量', '单价'], ...Array.from({ length: 10_000 }, (_, i) => [i + 1, `商品${i + 1}`, i % 97, (i % 13) + 0.5])]));
  put('tiny.csv', 'a,b\n1,2\n');
  const service = await startFakeService({ port: 0 });
  const figures: Record<string, number[]> = { md: [], docx: [], pdf: [], xlsx: [] };
  let app: Awaited<ReturnType<typeof startApp>> | null = null;
  try {
    app = await startApp({ home, apiRoot: service.url });
    const page = app.page;
    const signIn = new SignInPage(page);
    await signIn.waitForReady();
    await signIn.signIn('demo', 'demo123');
    await new WorkspacePage(page).waitForReady();
    await page.evaluate('window.__name = (f) => f');
    const sidebar = new FileSidebar(page);
    const panel = new PreviewKinds(page);
    await sidebar.waitForRow('long.docx');
    const fresh = async (row: string) => {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow(row);
    };
    for (let r = 0; r < ROUNDS; r++) {
      await fresh('small.md');
      figures.md.push(await clickToPaint(page, sidebar, 'small.md', '.markdown-preview h1'));
      await fresh('long.docx');
      figures.docx.push(await clickToPaint(page, sidebar, 'long.docx', 'section.word-document'));
      await fresh('long.pdf');
      figures.pdf.push(await clickToPaint(page, sidebar, 'long.pdf', '.vue-pdf-embed__page canvas'));
      await fresh('tiny.csv');
      await sidebar.row('tiny.csv').getByText('tiny.csv', { exact: true }).click();
      await panel.sheetGrid.locator('canvas[data-u-unit-id]').waitFor({ timeout: 60_000 });
      figures.xlsx.push(await selectToPaint(page, 'rows.xlsx', '.sheet-grid canvas[data-u-unit-id]'));
    }
  } catch (err) {
    if (process.env.BENCH_DEBUG && app) console.log(app.output().slice(-3000));
    throw err;
  } finally {
    await stopAllApps();
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const base = median(figures.md);
  console.log(`previews by kind: ${ROUNDS} rounds each, first paint after the click`);
  console.log(`  ${ratioLine('20-page .docx, first page drawn', median(figures.docx), 'small Markdown file', base, 'ms')}`);
  console.log(`  ${ratioLine('50-page PDF, first page drawn', median(figures.pdf), 'small Markdown file', base, 'ms')}`);
  console.log(`  ${ratioLine('10,000-row .xlsx, grid drawn', median(figures.xlsx), 'small Markdown file', base, 'ms')}`);

  const now = startupBundle(path.join(ROOT, 'dist', 'interface'));
  const before = bundleBefore();
  const kb = (b: number) => b / 1024;
  if (before) console.log(`  ${ratioLine('start-up bundle now', kb(now.bytes), 'before these views', kb(before.bytes), 'KB')} (+${(kb(now.bytes) - kb(before.bytes)).toFixed(1)} KB)`);
  else console.log(`  start-up bundle now: ${kb(now.bytes).toFixed(0)} KB (the earlier build could not be made)`);
  // 'cm-content': the text editor's own class names.
  const marks = ['docx-preview', 'univer', 'pdfjs', 'SheetJS', 'fflate', 'cm-content'];
  const inside = now.files
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => marks.filter((m) => fs.readFileSync(path.join(ROOT, 'dist', 'interface', f), 'utf8').toLowerCase().includes(m.toLowerCase())));
  console.log(`  heavy viewer libraries in the start-up bundle: ${inside.length ? [...new Set(inside)].join(', ') : 'none'}`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
