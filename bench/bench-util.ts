// Shared helpers of the benchmarks: medians, one line per figure with its
// baseline and ratio, and the resident memory of a process tree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { processChildren } from '../e2e/helpers/app';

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

/** Resident memory (RSS, MB) of a process and, when asked, all its descendants (Linux). */
export function treeRssMb(rootPid: number, withDescendants: boolean): number {
  if (rootPid <= 0 || process.platform !== 'linux') return NaN;
  const pids = [rootPid];
  if (withDescendants) {
    const children = processChildren();
    for (let i = 0; i < pids.length; i += 1) pids.push(...(children.get(pids[i]) ?? []));
  }
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m);
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}
