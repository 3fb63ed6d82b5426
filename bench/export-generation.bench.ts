// The export menu in the real program's page:
// - "导出为 Word" of a 200-page report (headings, lists, 100 tables), from the
//   menu click to the file saved in Downloads, and the page's peak heap
//   meanwhile; baseline: "导出为 HTML" of the same report in the same run;
// - "转换为 JPG" of a 24-megapixel PNG, from the click to the file saved;
//   baseline: "转换为 WebP" of the same PNG.
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../test-support/png';
import type { CDPSession } from 'playwright-core';
import type { AppRun } from '../e2e/helpers/app';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession, type PageSession } from '../e2e/helpers/page';
import { ExportMenu } from '../e2e/pages/export-generation';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = 3;

function report(): string {
  const parts: string[] = [];
  for (let s = 1; s <= 100; s += 1) {
    parts.push(`# 第 ${s} 章 经营分析`, '');
    parts.push(...Array.from({ length: 6 }, (_, i) => `- 要点 ${i + 1}：**重点** 内容，详见 [链接](https://example.com/${s}/${i})`), '');
    parts.push(...Array.from({ length: 5 }, (_, i) => `${i + 1}. 步骤说明 *说明* ${s}-${i}`), '');
    parts.push('| 指标 | 一季度 | 二季度 | 三季度 | 四季度 |', '|---|---|---|---|---|');
    parts.push(...Array.from({ length: 12 }, (_, r) => `| 项目${r} | ${r * s} | ${r + s} | ${r * 2} | ${s * 3} |`), '');
    parts.push(...Array.from({ length: 10 }, () => '正文段落，'.repeat(40)), '');
  }
  return parts.join('\n');
}

/** A 6000×4000 PNG (24 megapixels) with a gradient and a transparent band. */
function bigPng(): Buffer {
  const [w, h] = [6000, 4000];
  const row = w * 4 + 1;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y += 1) {
    raw[y * row] = 0;
    for (let x = 0; x < w; x += 1) {
      const o = y * row + 1 + x * 4;
      raw[o] = (x >> 5) & 255;
      raw[o + 1] = (y >> 5) & 255;
      raw[o + 2] = 128;
      raw[o + 3] = y > 1800 && y < 2200 ? 0 : 255;
    }
  }
  return encodePng(w, h, 'rgba', raw, { level: 1 });
}

/**
 * The path of the next download the program writes into Downloads: it saves
 * the page's downloads itself and logs each once the file is on disk.
 */
function nextSaved(app: AppRun, timeoutMs: number): Promise<string> {
  const stream = app.child.stdout;
  if (!stream) return Promise.reject(new Error('no output of the program to watch'));
  return new Promise((resolve, reject) => {
    let seen = '';
    const stop = () => {
      clearTimeout(timer);
      stream.off('data', onData);
    };
    const onData = (chunk: string | Buffer) => {
      seen += String(chunk);
      const saved = seen.match(/\[Download\] 已保存: (.+)\n/);
      if (!saved) return;
      stop();
      resolve(saved[1].trim());
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no download saved within ${timeoutMs} ms`));
    }, timeoutMs);
    stream.on('data', onData);
  });
}

/** Time from the menu click to the file saved in Downloads, and the heap's peak above its start (MB). */
async function timed(session: PageSession, cdp: CDPSession | null, menu: ExportMenu, entry: string): Promise<{ ms: number; peakMb: number }> {
  if (cdp) await cdp.send('HeapProfiler.collectGarbage');
  const start = cdp ? (await cdp.send('Runtime.getHeapUsage')).usedSize : 0;
  let peak = start;
  let sampling = cdp !== null;
  const sampler = (async () => {
    while (sampling && cdp) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const m = await menu.open();
    const saved = nextSaved(session.app, 300_000);
    const t0 = Date.now();
    await m.getByRole('menuitem', { name: entry }).click();
    const file = await saved;
    const ms = Date.now() - t0;
    fs.rmSync(file, { force: true });
    // The next command starts from a closed menu and no progress notice.
    await session.page.locator('.export-dropdown-menu').first().waitFor({ state: 'hidden' });
    await menu.waitForIdle().catch(() => {});
    return { ms, peakMb: (peak - start) / 1024 / 1024 };
  } finally {
    sampling = false;
    await sampler.catch(() => {});
  }
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  fs.writeFileSync(path.join(workspace, 'report.md'), report());
  fs.writeFileSync(path.join(workspace, 'big.png'), bigPng());
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    const menu = new ExportMenu(page);
    const open = async (name: string) => {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow(name);
      await sidebar.row(name).getByText(name, { exact: true }).click();
      await panel.waitForLoaded();
    };

    await open('report.md');
    const docx: Array<{ ms: number; peakMb: number }> = [];
    const html: Array<{ ms: number; peakMb: number }> = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      html.push(await timed(session, cdp, menu, '导出为 HTML'));
      docx.push(await timed(session, cdp, menu, '导出为 Word'));
    }
    console.log(ratioLine('report to DOCX (200 pages, 100 tables)', median(docx.map((d) => d.ms)), 'HTML export of it', median(html.map((d) => d.ms)), 'ms'));
    console.log(ratioLine('page heap peak during DOCX', median(docx.map((d) => d.peakMb)), 'during HTML export', Math.max(1, median(html.map((d) => d.peakMb))), 'MB'));
    await cdp.detach();
    await open('big.png');
    const jpg: number[] = [];
    const webp: number[] = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      jpg.push((await timed(session, null, menu, '转换为 JPG')).ms);
      webp.push((await timed(session, null, menu, '转换为 WebP')).ms);
    }
    console.log(ratioLine('24-megapixel PNG to JPG', median(jpg), 'to WebP', median(webp), 'ms'));
  } finally {
    await session.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
