// Start-up: from spawning the program to its main page's DOMContentLoaded,
// against bare headless Chromium with a fresh profile loading a local page of
// the size the main page loads before DOMContentLoaded; and the memory of the program's process tree 10 s after
// start against bare Chromium with one page. Alternated runs, medians.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startFakeService } from '../test-support/fake-service';
import { AppRun, stopAllApps } from '../e2e/helpers/app';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { baseChromiumArgs, findChromium } from '../src/platform/chromium';
import { APP_URL, interfaceRoot, serveInterface } from '../src/platform/page-server';
import { buildOnce, median, ratioLine, treeRssMb } from './bench-util';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const MEMORY_AFTER_MS = 10_000;

// The bytes the main page loads before DOMContentLoaded: its document and the
// files it asks for meanwhile. The lazily loaded viewers are not among them.
function startupBytes(urls: string[]): number {
  const root = interfaceRoot();
  const files = new Set<string>();
  for (const url of urls) {
    if (!url.startsWith(APP_URL.replace(/[^/]*$/, ''))) continue;
    const rel = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    const file = path.join(root, rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel);
    if (file.startsWith(root) && fs.existsSync(file) && fs.statSync(file).isFile()) files.add(file);
  }
  let total = 0;
  for (const file of files) total += fs.statSync(file).size;
  return total;
}

// A local page of the same size: one HTML file with an inline script of that many bytes.
function samePageSize(dir: string, bytes: number): string {
  const file = path.join(dir, 'page.html');
  const filler = 'x'.repeat(Math.max(0, bytes - 200));
  fs.writeFileSync(file, `<!DOCTYPE html><html><head><meta charset="utf-8"><script>var filler = "${filler}";</script></head><body>bench</body></html>`);
  return file;
}

async function domContentLoadedAt(page: import('playwright-core').Page): Promise<number> {
  return page.evaluate(async () => {
    if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance.timeOrigin + nav.domContentLoadedEventStart;
  });
}

async function bareRun(pageFile: string | null, withMemory: boolean): Promise<{ ms: number; rssMb?: number; bytes?: number }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    headless: true,
    args: baseChromiumArgs(),
  });
  let bytes: number | undefined;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (pageFile) await page.goto('file://' + pageFile, { waitUntil: 'domcontentloaded' });
    else {
      // The program's own page, served as the program serves it.
      await serveInterface(page, interfaceRoot());
      const urls: string[] = [];
      page.on('request', (r) => urls.push(r.url()));
      await page.goto(APP_URL, { waitUntil: 'domcontentloaded' });
      bytes = startupBytes(urls);
    }
    const ms = (await domContentLoadedAt(page)) - t0;
    let rssMb: number | undefined;
    if (withMemory) {
      await new Promise((r) => setTimeout(r, Math.max(0, t0 + MEMORY_AFTER_MS - Date.now())));
      const pid = (context.browser() as any)?.process?.()?.pid ?? chromiumPid(profile);
      rssMb = treeRssMb(pid, true);
    }
    return { ms, rssMb, bytes };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// The browser process of a persistent context is the one whose command line names the profile.
function chromiumPid(profile: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return -1;
}

// Where start-up spends its time: the moment each step's first log line reached us.
const PHASES: Array<[string, string]> = [
  ['node, modules and Chromium launch', '[Splash] 使用 base64 data URL 加载'],
  ['start-up window loaded and shown', '[Splash] 状态: 正在配置网络...'],
  ['proxy list and engine proxy', '[Splash] 状态: 正在初始化运行环境...'],
  ['Python (probes started at launch)', '[Splash] 状态: 正在检查工作空间...'],
  ['workspace check', '[Splash] 状态: 正在加载界面...'],
];

async function programRun(apiRoot: string, withMemory: boolean): Promise<{ ms: number; rssMb?: number; log: string; marks: number[] }> {
  const { home } = homeWithWorkspace();
  const t0 = Date.now();
  const app = new AppRun(home, false, { apiRoot });
  const seen = new Map<string, number>();
  let pending = '';
  app.child.stdout?.on('data', (d: string | Buffer) => {
    const now = Date.now() - t0;
    const lines = (pending + String(d)).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) for (const [, marker] of PHASES) if (line.startsWith(marker) && !seen.has(marker)) seen.set(marker, now);
  });
  try {
    const page = await app.mainPage();
    const { origin, dcl } = await page.evaluate(async () => {
      if (document.readyState === 'loading') await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { origin: performance.timeOrigin, dcl: performance.timeOrigin + nav.domContentLoadedEventStart };
    });
    const ms = dcl - t0;
    const marks = [...PHASES.map(([, m]) => seen.get(m) ?? NaN), origin - t0, ms];
    let rssMb: number | undefined;
    if (withMemory) {
      await new Promise((r) => setTimeout(r, Math.max(0, t0 + MEMORY_AFTER_MS - Date.now())));
      rssMb = treeRssMb(app.pid, true);
    }
    return { ms, rssMb, log: app.stdout(), marks };
  } finally {
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  buildOnce();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-page-'));
  // Also a warm-up: the first start of Chromium after a build is slower.
  const bytes = (await bareRun(null, false)).bytes ?? 0;
  const pageFile = samePageSize(dir, bytes);
  const service = await startFakeService({ port: 0 });
  const bare: number[] = [];
  const bareReal: number[] = [];
  const program: number[] = [];
  let bareMem: number | undefined;
  let programMem: number | undefined;
  let lastLog = '';
  const marks: number[][] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Memory once, on the last pair.
      const memory = i === RUNS - 1;
      const b = await bareRun(pageFile, memory);
      const p = await programRun(service.url, memory);
      bareReal.push((await bareRun(null, false)).ms);
      bare.push(b.ms);
      program.push(p.ms);
      if (memory) {
        bareMem = b.rssMb;
        programMem = p.rssMb;
      }
      lastLog = p.log;
      marks.push(p.marks);
    }
  } finally {
    await stopAllApps();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`what the main page loads before DOMContentLoaded: ${(bytes / 1e6).toFixed(2)} MB; ${RUNS} alternated runs, medians`);
  console.log(ratioLine('start → main page DOMContentLoaded', median(program), 'bare headless Chromium, fresh profile, same-size local page', median(bare), 'ms', 3));
  console.log(ratioLine('  for comparison: bare Chromium loading the program\'s own page', median(bareReal), 'the same-size plain page', median(bare), 'ms'));
  if (programMem !== undefined && bareMem !== undefined) {
    console.log(ratioLine(`memory of the process tree ${MEMORY_AFTER_MS / 1000} s after start`, programMem, 'bare Chromium with one page', bareMem, 'MB'));
  }
  // Medians of each mark; a phase is the time from the previous mark to its own.
  const at = (k: number) => median(marks.map((m) => m[k]));
  const names = [...PHASES.map(([name]) => name), 'main window created, page request started', 'page parsed and its script run (DOMContentLoaded)'];
  console.log('where the program\'s start-up goes (medians, ms):');
  let previous = 0;
  names.forEach((name, k) => {
    console.log(`  ${String(Math.round(at(k) - previous)).padStart(5)}  ${name} (at ${Math.round(at(k))})`);
    previous = at(k);
  });
  if (process.env.BENCH_STARTUP_LOG) console.log(lastLog);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
