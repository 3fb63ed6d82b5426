// What previews leave behind, in the real program: 30 and then 90 previews
// of mixed heavy kinds (a 2 MB JSON, a 50-page PDF, a 5,000-row CSV, Word,
// Markdown with diagrams, a picture; kinds in turn), each drawn and looked
// at for a second, and closed. Against the same run before them: the process tree's
// memory (RSS and PSS), the renderer's RSS and the page's DOM nodes, JS heap
// and workers, each after a garbage collection and an idle minute; the same
// idle time without previews first, for what the program grows by itself.
// Lists the processes and workers still there at the end.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/chromium';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { processChildren } from '../test-support/processes';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { docxFile, pdfFile } from '../test-support/preview-fixtures';
import { buildOnce, collectGarbage, ratioLine, treeMemoryMb } from './bench-util';

/** Previews in all at each measuring point. */
const ROUNDS = [30, 90];
const IDLE_MS = Number(process.env.BENCH_IDLE_MS) || 60_000;
/** How long each preview stays open once drawn, as a reader looks at it (and its view finishes what it draws later). */
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 1_000);

const MARKDOWN = ['# 周报', '', '```mermaid', 'graph TD; A[开始]-->B[处理]; B-->C[结束]', '```', '', '```mermaid', 'sequenceDiagram\n  甲->>乙: 你好', '```', '', '正文。'].join('\n');

function png(): Buffer {
  return Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000010000000100806000000' + '1ff3ff610000001e49444154789c63fccfc0f09f810c30d2c0a8068c1a30' + '6ac0a801a30646030000e3d61f11a9d1b1b20000000049454e44ae426082',
    'hex',
  );
}

interface Kind {
  ext: string;
  /** The page is showing the file's view. */
  shown: string;
  /** Opened as a chat result card opens it: such files do not open from the tree. */
  byStore?: boolean;
}

const KINDS: Kind[] = [
  { ext: 'json', shown: "[...document.querySelectorAll('[aria-label=\"文件预览\"] .cm-line')].some((l) => l.textContent.includes('\"id\": 0,'))" },
  { ext: 'docx', shown: "document.querySelector('section.word-document')" },
  { ext: 'pdf', shown: "document.querySelector('.pdf-page canvas')" },
  { ext: 'csv', shown: "document.querySelector('.sheet-grid canvas[data-u-unit-id]') && ![...document.querySelectorAll('[role=\"status\"]')].some((s) => s.textContent.includes('正在加载电子表格'))" },
  { ext: 'md', shown: "document.querySelectorAll('.markdown-preview [data-processed=\"true\"] svg').length === 2" },
  { ext: 'png', shown: "document.querySelector('[aria-label=\"文件预览\"] img')?.complete" },
  // Only when asked for (BENCH_KINDS): after the picture, into the panel that shows it.
  { ext: 'webm', shown: "(document.querySelector('[aria-label=\"文件预览\"] video')?.readyState ?? 0) >= 1", byStore: true },
];
const HEAVY = ['json', 'docx', 'pdf', 'csv', 'md', 'png'];

/** About 2 MB of JSON records, indented by two spaces. */
function bigJson(): string {
  const rows = Array.from({ length: 9_000 }, (_, k) => ({ id: k, name: `记录 ${k}`, tags: ['数据', `类别${k % 17}`], price: (k % 89) + 0.25, detail: { city: '上海', note: '说明文字'.repeat(4), active: k % 3 === 0 } }));
  return JSON.stringify(rows, null, 2);
}

/** A two-second video, recorded from a canvas in a Chromium of its own. */
async function recordVideo(): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  const page = await browser.newPage();
  const base64 = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const ctx = canvas.getContext('2d')!;
        const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        recorder.onerror = () => reject(new Error('recording failed'));
        recorder.onstop = async () => {
          const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          resolve(btoa(s));
        };
        let frame = 0;
        const timer = setInterval(() => {
          ctx.fillStyle = `hsl(${(frame += 9) % 360} 70% 50%)`;
          ctx.fillRect(0, 0, 320, 240);
        }, 40);
        recorder.start();
        setTimeout(() => {
          clearInterval(timer);
          recorder.stop();
        }, 2000);
      }),
  );
  await browser.close();
  return Buffer.from(base64, 'base64');
}

interface Snapshot {
  /** Elements in the document, and the elements directly under its head and body. */
  elements: number;
  head: number;
  body: string[];
  rss: number;
  pss: number;
  /** The renderer processes' RSS. */
  renderer: number;
  nodes: number;
  listeners: number;
  heap: number;
  workers: string[];
}

async function snapshot(page: Page, pid: number): Promise<Snapshot> {
  await collectGarbage(page);
  const cdp = await page.context().newCDPSession(page);
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const tree = treeMemoryMb(pid);
  const doc = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    head: document.head.children.length,
    body: [...document.body.children].map((e) => `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${e.classList[0] ? '.' + e.classList[0] : ''}`),
  }));
  return { ...doc, rss: tree.rss, pss: tree.pss, renderer: rendererRss(pid), nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize / 1024 / 1024, workers: page.workers().map((w) => path.basename(new URL(w.url()).pathname)) };
}

function rendererRss(pid: number): number {
  return processRss(pid)
    .filter((p) => p.kind === 'renderer')
    .reduce((sum, p) => sum + p.rss, 0);
}

/** The program's processes by their command's name, with their RSS. */
function processes(pid: number): string[] {
  const byName = new Map<string, { count: number; rss: number }>();
  for (const { kind, rss } of processRss(pid)) {
    const had = byName.get(kind) ?? { count: 0, rss: 0 };
    byName.set(kind, { count: had.count + 1, rss: had.rss + rss });
  }
  return [...byName].map(([k, v]) => `${k} ×${v.count} ${v.rss.toFixed(0)} MB`);
}

function processRss(pid: number): Array<{ kind: string; rss: number }> {
  const children = processChildren();
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  const out: Array<{ kind: string; rss: number }> = [];
  for (const p of all) {
    try {
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const kind = cmd.match(/--type=(\S+)/)?.[1] ?? path.basename(cmd.split(' ')[0] || '?');
      const headless = kind === 'chromium' && /--headless\b/.test(cmd) ? ' (headless)' : '';
      const rss = Number(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8').match(/^Rss:\s+(\d+)/m)?.[1] ?? 0) / 1024;
      out.push({ kind: kind + headless, rss });
    } catch {
      // gone
    }
  }
  return out;
}

async function open(page: Page, sidebar: FileSidebar, panel: PreviewPanel, kind: Kind, name: string): Promise<void> {
  if (kind.byStore) {
    // Into the open panel, where a chat result card puts it.
    await page.evaluate((p) => {
      type Store = Record<string, (...a: unknown[]) => unknown>;
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }).__vue_app__;
      const stores = app.config.globalProperties.$pinia._s;
      void stores.get('workspaceLayout')!.selectFile(stores.get('files')!.findEntry(p), { autoPreview: true, forceViewMode: 'preview' });
    }, name);
  } else {
    if (await panel.root.isVisible()) await panel.close();
    await sidebar.waitForRow(name);
    await sidebar.row(name).getByText(name, { exact: true }).click();
  }
  // A boolean, so the bench holds no handle on the page's nodes.
  const shown = await page.waitForFunction(`Boolean(${kind.shown})`, undefined, { polling: 'raf', timeout: 60_000 }).catch(async (err: unknown) => {
    throw new Error(`${name} was not shown: ${err instanceof Error ? err.message : String(err)}`);
  });
  await shown.dispose();
  if (DWELL_MS > 0) await page.waitForTimeout(DWELL_MS);
}

async function main(): Promise<void> {
  buildOnce();
  // BENCH_KINDS=pdf,md narrows the previews to those kinds (to find which kind keeps what).
  const only = process.env.BENCH_KINDS?.split(',');
  const kinds = KINDS.filter((k) => (only ? only.includes(k.ext) : HEAVY.includes(k.ext)));
  const { home, workspace } = homeWithWorkspace();
  const put = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(workspace, name), data);
  const names: Record<string, string> = { json: '数据.json', docx: '文档.docx', pdf: '文档.pdf', csv: '表格.csv', md: '周报.md', png: '图片.png', webm: '视频.webm' };
  const csv = ['编号,名称,数量,单价', ...Array.from({ length: 5000 }, (_, i) => `${i + 1},商品${i + 1},${i % 97},${(i % 13) + 0.5}`)].join('\n');
  put(names.json, bigJson());
  put(names.docx, await docxFile(Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 页正文。`.repeat(60))));
  put(names.pdf, pdfFile(50));
  put(names.csv, csv);
  put(names.md, MARKDOWN);
  put(names.png, png());
  if (kinds.some((k) => k.ext === 'webm')) put(names.webm, await recordVideo());
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    await page.evaluate('window.__name = (f) => f');
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    await sidebar.waitForRow(names[kinds[0].ext]);
    const pid = session.app.pid;

    // --- the program by itself over the same idle time ---------------------------------
    const start = await snapshot(page, pid);
    await page.waitForTimeout(IDLE_MS);
    const before = await snapshot(page, pid);

    // --- previews, kinds interleaved, measured after each round count -------------------
    const after: Array<{ previews: number; ms: number; peak: Snapshot; idle: Snapshot }> = [];
    let done = 0;
    for (const total of ROUNDS) {
      const t0 = Date.now();
      let peak = before;
      while (done < total) {
        await open(page, sidebar, panel, kinds[done % kinds.length], names[kinds[done % kinds.length].ext]);
        done += 1;
        if (done === total) peak = await snapshot(page, pid);
      }
      await panel.close();
      const ms = Date.now() - t0;
      await collectGarbage(page);
      await page.waitForTimeout(IDLE_MS);
      after.push({ previews: total, ms, peak, idle: await snapshot(page, pid) });
    }

    const pct = (a: number, b: number) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(1)} %`;
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    const targets: Record<number, number> = { 30: 1.1, 90: 1.15 };
    console.log(`preview memory: previews of ${kinds.map((k) => k.ext).join(', ')} in turn, each open ${DWELL_MS / 1000} s once drawn; measured after GC and ${IDLE_MS / 1000} s idle`);
    console.log(`  without previews, over ${IDLE_MS / 1000} s idle: process tree RSS ${mb(start.rss)} → ${mb(before.rss)} (${pct(before.rss, start.rss)}), DOM nodes ${start.nodes} → ${before.nodes}`);
    for (const { previews, ms, peak, idle } of after) {
      const target = targets[previews];
      console.log(`  after ${previews} previews (${(ms / 1000).toFixed(0)} s for the last ${previews === after[0].previews ? previews : previews - after[0].previews}):`);
      console.log('    ' + ratioLine('process tree RSS', idle.rss, 'before the previews', before.rss, 'MB', target) + `; with the last preview open ${mb(peak.rss)}`);
      console.log(`    renderer RSS ${mb(before.renderer)} → ${mb(idle.renderer)} (${pct(idle.renderer, before.renderer)}); process tree PSS ${mb(before.pss)} → ${mb(idle.pss)} (${pct(idle.pss, before.pss)})`);
      console.log(`    page JS heap ${mb(before.heap)} → ${mb(idle.heap)}; DOM nodes ${before.nodes} → ${idle.nodes} (target ≤ +2,000: ${idle.nodes - before.nodes <= 2000 ? 'met' : 'missed'}); JS listeners ${before.listeners} → ${idle.listeners}`);
      console.log(`    elements in the document ${before.elements} → ${idle.elements}; under its head ${before.head} → ${idle.head}; under its body [${before.body.join(' ')}] → [${idle.body.join(' ')}]`);
      console.log(`    workers [${before.workers.join(', ')}] → [${idle.workers.join(', ')}]`);
    }
    console.log(`  processes at the end: ${processes(pid).join('; ')}`);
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
