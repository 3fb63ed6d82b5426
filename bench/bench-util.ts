// Shared helpers of the benchmarks: medians, one line per figure with its
// baseline and ratio, and the memory of a process tree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { processChildren } from '../test-support/processes';

let built = false;
/** Builds the program once per bench process. */
export function buildOnce(): void {
  if (built || process.env.BENCH_NO_BUILD) return;
  const r = spawnSync(process.execPath, [path.join(process.cwd(), 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
  built = true;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

const fmt = (v: number, unit: string) => (unit === 'MB' ? `${v.toFixed(0)} MB` : v >= 100 ? `${v.toFixed(0)} ${unit}` : `${v.toFixed(1)} ${unit}`);

/** "figure: value | baseline: value | ratio N× (target ≤ T×: met)". */
export function ratioLine(figure: string, value: number, baselineName: string, baseline: number, unit: string, target?: number): string {
  const ratio = value / baseline;
  const goal = target === undefined ? '' : ` (target ≤ ${target}×: ${ratio <= target ? 'met' : 'missed'})`;
  return `${figure}: ${fmt(value, unit)} | ${baselineName}: ${fmt(baseline, unit)} | ratio ${ratio.toFixed(2)}×${goal}`;
}

/**
 * Memory (MB) of a process and all its descendants (Linux): resident (RSS,
 * shared pages counted in every process) and proportional (PSS, shared pages
 * split between the processes that share them); with `only`, of the Chromium
 * processes of that type alone.
 */
export function treeMemoryMb(rootPid: number, only?: { type: string }): { rss: number; pss: number } {
  if (rootPid <= 0 || process.platform !== 'linux') return { rss: NaN, pss: NaN };
  const pids = [rootPid];
  const children = processChildren();
  for (let i = 0; i < pids.length; i += 1) pids.push(...(children.get(pids[i]) ?? []));
  let rssKb = 0;
  let pssKb = 0;
  for (const pid of pids) {
    try {
      // only the Chromium processes of one kind (`--type=renderer`) when asked
      // (a zygote's child rewrites its command line into one text, so the flag is read from the text)
      if (only && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').match(/--type=(\S+)/)?.[1] !== only.type) continue;
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rssKb += Number(rollup.match(/^Rss:\s+(\d+)/m)?.[1] ?? 0);
      pssKb += Number(rollup.match(/^Pss:\s+(\d+)/m)?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return { rss: rssKb / 1024, pss: pssKb / 1024 };
}

/** A full garbage collection in the page, through the debugging protocol. */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/**
 * In the page: whether a canvas holds dark pixels (a page's text) in its upper
 * third, so a page counts as shown when its text is drawn, not when its canvas exists.
 */
export const INKED_CANVAS = `(canvas) => {
  if (!canvas || !canvas.width || !canvas.height) return false;
  const h = Math.max(1, Math.floor(canvas.height / 3));
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, h).data;
  for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 1] < 100 && data[i + 2] < 100) return true;
  return false;
}`;
