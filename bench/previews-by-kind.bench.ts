// The heavy preview views in the real program's page, each from the click on
// its file to the first painted view, against a small Markdown file opened
// the same way in the same run:
// - a report-sized .docx (about 1,400 paragraphs with headings, tables and
//   pictures, over 1 MB) to its first page's text painted, against
//   docx-preview alone rendering the same bytes in the same page;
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
import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import { pdfFile, xlsxFile } from '../test-support/preview-fixtures';
import { encodePng } from '../test-support/png';
import { INKED_CANVAS, buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = 5;
const ROOT = process.cwd();

/**
 * Clicks the row and waits, frame by frame, until an element of the selector
 * is laid out (a view built while hidden counts once it shows); the time from
 * the click to that paint.
 */
/** With `inked`, the matched element is a canvas that counts once its text's pixels are drawn. */
async function clickToPaint(page: Page, sidebar: FileSidebar, name: string, selector: string, inked = false): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __clickAt: number };
    w.__clickAt = 0;
    document.addEventListener('click', () => (w.__clickAt = performance.now()), { capture: true, once: true });
  });
  const painted = page.evaluate(
    ({ sel, inked, isInked }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __clickAt: number };
        const drawn = new Function(`return (${isInked})`)() as (c: Element | null) => boolean;
        const poll = () => {
          const el = document.querySelector(sel);
          if (w.__clickAt && (el?.getClientRects().length ?? 0) > 0 && (!inked || drawn(el))) requestAnimationFrame(() => resolve(performance.now() - w.__clickAt));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { sel: selector, inked, isInked: INKED_CANVAS },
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

/** A photo-like picture: noise does not compress, as photographs barely do. */
function picture(seed: number): Buffer {
  const [w, h] = [320, 200];
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let x = seed >>> 0;
  for (let i = 0; i < raw.length; i += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    raw[i] = i % (w * 3 + 1) === 0 ? 0 : (x >>> 16) & 255;
  }
  return encodePng(w, h, 'rgb', raw);
}

const REPORT_PARAGRAPHS = 1_400;

/** A report of real size: chapters of headings, formatted paragraphs, tables and pictures (over 1 MB). */
async function reportDocx(): Promise<Buffer> {
  const children: Array<Paragraph | Table> = [];
  let paragraphs = 0;
  const add = (p: Paragraph) => {
    children.push(p);
    paragraphs += 1;
  };
  for (let chapter = 1; paragraphs < REPORT_PARAGRAPHS; chapter += 1) {
    add(new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(`第 ${chapter} 章 经营情况分析`)] }));
    for (let i = 0; i < 40 && paragraphs < REPORT_PARAGRAPHS; i += 1) {
      if (i % 10 === 0) add(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(`${chapter}.${i / 10 + 1} 分项说明`)] }));
      add(
        new Paragraph({
          alignment: AlignmentType.JUSTIFIED,
          children: [
            new TextRun({ text: `要点 ${chapter}-${i}：`, bold: true }),
            new TextRun('本季度各项业务总体保持稳定增长，市场份额持续扩大，客户满意度进一步提升，'.repeat(3)),
            new TextRun({ text: '重点关注成本控制与现金流管理。', italics: true }),
          ],
        }),
      );
    }
    children.push(
      new Table({
        rows: Array.from({ length: 8 }, (_, r) => new TableRow({ children: ['指标', '一季度', '二季度', '三季度'].map((h, c) => new TableCell({ children: [new Paragraph(r === 0 ? h : `${(r * 13 + c * 7) % 100}`)] })) })),
      }),
    );
    if (chapter % 4 === 1) add(new Paragraph({ children: [new ImageRun({ type: 'png', data: picture(chapter), transformation: { width: 480, height: 300 } })] }));
  }
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** docx-preview alone in the page: the same bytes rendered into a container of its own, to its first page laid out and painted. */
async function docxAlone(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { docx: { renderAsync: (data: Uint8Array, body: HTMLElement, style: HTMLElement, options: object) => Promise<unknown> }; __docxBytes: Uint8Array };
    document.getElementById('bench-docx')?.remove();
    await new Promise(requestAnimationFrame);
    const host = document.createElement('div');
    host.id = 'bench-docx';
    host.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:auto;background:#fff';
    document.body.append(host);
    const t0 = performance.now();
    await w.docx.renderAsync(w.__docxBytes, host, host, { className: 'bench-docx', inWrapper: true, breakPages: true, ignoreLastRenderedPageBreak: false, debug: false, experimental: false });
    const ms = await new Promise<number>((resolve) => {
      const poll = () => {
        const first = host.querySelector('section.bench-docx');
        if (first && (first as HTMLElement).offsetHeight > 0 && first.textContent) requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    host.remove();
    return ms;
  });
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
  const report = await reportDocx();
  put('report.docx', report);
  put('long.pdf', pdfFile(50));
  put('rows.xlsx', xlsxFile([['编号', '名称', '数量', '单价'], ...Array.from({ length: 10_000 }, (_, i) => [i + 1, `商品${i + 1}`, i % 97, (i % 13) + 0.5])]));
  put('tiny.csv', 'a,b\n1,2\n');
  const service = await startFakeService({ port: 0 });
  const figures: Record<string, number[]> = { md: [], docx: [], docxAlone: [], pdf: [], xlsx: [] };
  let app: Awaited<ReturnType<typeof startApp>> | null = null;
  try {
    app = await startApp({ home, apiRoot: service.url });
    const page = app.page;
    const signIn = new SignInPage(page);
    await signIn.waitForReady();
    await signIn.signIn('demo', 'demo123');
    await new WorkspacePage(page).waitForReady();
    await page.evaluate('window.__name = (f) => f');
    // docx-preview and the ZIP reader it needs, as the library alone.
    for (const lib of ['jszip/dist/jszip.min.js', 'docx-preview/dist/docx-preview.min.js']) await page.evaluate(fs.readFileSync(path.join(ROOT, 'node_modules', lib), 'utf8'));
    await page.evaluate((b64) => ((window as unknown as { __docxBytes: Uint8Array }).__docxBytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))), report.toString('base64'));
    const sidebar = new FileSidebar(page);
    const panel = new PreviewKinds(page);
    await sidebar.waitForRow('report.docx');
    const fresh = async (row: string) => {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow(row);
    };
    for (let r = 0; r < ROUNDS; r++) {
      await fresh('small.md');
      figures.md.push(await clickToPaint(page, sidebar, 'small.md', '.markdown-preview h1'));
      await fresh('report.docx');
      figures.docxAlone.push(await docxAlone(page));
      figures.docx.push(await clickToPaint(page, sidebar, 'report.docx', 'section.word-document'));
      await fresh('long.pdf');
      figures.pdf.push(await clickToPaint(page, sidebar, 'long.pdf', '.pdf-page[data-page="1"] canvas', true));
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
  const docxName = `${(report.length / 1024 / 1024).toFixed(1)} MB .docx of ${REPORT_PARAGRAPHS} paragraphs, first page painted`;
  console.log(`  ${ratioLine(docxName, median(figures.docx), 'docx-preview alone', median(figures.docxAlone), 'ms')}`);
  console.log(`  ${ratioLine('50-page PDF, first page text drawn', median(figures.pdf), 'small Markdown file', base, 'ms')}`);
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
