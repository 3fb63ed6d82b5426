// Start-up: from spawning the program to its sign-in form usable (fields shown,
// loading screen gone), less the loading screen's own fixed fade, and to its
// main page's DOMContentLoaded; against a bare headless Chromium launched in
// the same run loading a local page to DOMContentLoaded. Cold is a first start
// (fresh HOME, fresh profile), warm the second start on the same folders.
// Resident memory of both process trees idle on their page, and where the
// program's time goes before and after the page's first request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startFakeService } from '../test-support/fake-service';
import { AppRun, makeTempHome, stopAllApps } from '../e2e/helpers/app';
import { SignInPage } from '../e2e/pages/sign-in';
import { TestControlClient } from '../test-support/test-control-client';
import { findChromium } from '../src/platform/chromium';
import type { StartupMark } from '../src/platform/startup-marks';
import { LOADING_MARKS } from '../src/interface/core/lib/loading-screens';
import { buildOnce, median, ratioLine, treeMemoryMb } from './bench-util';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
// Memory is read once both sides have sat this long on their page.
const IDLE_MS = 3_000;
// What the loading screen takes by itself once the page is ready: hidden
// 200 ms after fonts and first route, removed 300 ms after that.
const FADE_MS = 200 + 300;
const TARGET_COLD = 3;
const TARGET_WARM = 2.5;
const TARGET_MEMORY = 1.25;

// A bare Chromium: the launch flags every Chromium of the program starts with, nothing of its own tuning.
const BARE_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

const LOCAL_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>bench</title></head>
<body><form><input name="user" placeholder="用户名"><input name="password" type="password" placeholder="密码"><button>登录</button></form></body></html>`;

interface Memory {
  rss: number;
  pss: number;
}

interface BareRun {
  /** Launch call to the launch resolved (Chromium up, its first page attached). */
  launch: number;
  dcl: number;
  memory?: Memory;
}

async function navigationTimes(page: Page) {
  // No named helpers inside: the page gets the function's text alone.
  const [origin, request, response, dcl, requests, served, ready, hide, removed] = await page.evaluate((marks) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const own = marks.map((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN);
    // The document's own scripts and styles: those asked for before its DOMContentLoaded.
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < nav.domContentLoadedEventStart);
    const served = early.reduce((last, r) => Math.max(last, r.responseEnd), nav.responseEnd);
    return [performance.timeOrigin, nav.requestStart, nav.responseEnd, nav.domContentLoadedEventStart, early.length, served, ...own];
  }, [LOADING_MARKS.ready, LOADING_MARKS.hide, LOADING_MARKS.removed]);
  return { origin, request, response, dcl, requests, served, ready, hide, removed };
}

async function bareRun(profile: string, pageFile: string, withMemory: boolean): Promise<BareRun> {
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, headless: true, args: BARE_ARGS });
  const launch = Date.now() - t0;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('file://' + pageFile, { waitUntil: 'domcontentloaded' });
    const nav = await navigationTimes(page);
    const run: BareRun = { launch, dcl: nav.origin + nav.dcl - t0 };
    if (withMemory) {
      await page.waitForTimeout(IDLE_MS);
      run.memory = treeMemoryMb(chromiumPid(profile));
    }
    return run;
  } finally {
    await context.close();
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

const LAST_STARTUP_LINE = '[IPC] Desktop Standalone 处理器注册完成';
// Start-up steps by the first log line each one writes, in the order the program takes them.
const STEPS: Array<[string, string]> = [
  ['start-up window asked for (the ready sequence starts)', '[Splash] 使用 base64 data URL 加载'],
  ['start-up window loaded', '[Splash] HTML 加载完成'],
  ['start-up window shown (+ its fixed 50 ms)', '[Splash] 状态: 正在配置网络...'],
  ['proxy list and engine proxy', '[Splash] 状态: 正在初始化运行环境...'],
  ['Python (probes started at launch)', '[Splash] 状态: 正在检查工作空间...'],
  ['workspace check', '[Splash] 状态: 正在加载界面...'],
  ['menu, tray, channels and services registered (the ready sequence ends)', LAST_STARTUP_LINE],
];

// The program's own moments (read from its test control endpoint).
const MARKS: Array<[StartupMark, string]> = [
  ['entry-run', 'node started and the entry\'s modules evaluated'],
  ['chromium-spawned', 'Chromium spawned (an earlier start\'s command line: before playwright-core loads)'],
  ['playwright-loaded', 'playwright-core loaded (with V8\'s code cache)'],
  ['program-loaded', 'the program\'s modules loaded (channels, services, windows)'],
  ['chromium-connected', 'playwright-core connected to Chromium, its first page attached'],
  ['host-ready', 'window host ready (permissions, pop-up guard)'],
  ['main-window-created', 'main window created'],
  ['main-navigation', 'its page set up (bridge) and navigation asked for'],
];

interface ProgramRun {
  dcl: number;
  usable: number;
  usableLessFade: number;
  /** Moments in ms since spawn, by name. */
  milestones: Record<string, number>;
  /** The requests the document made before its DOMContentLoaded. */
  pageRequests: number;
  memory?: Memory;
}

const PAGE_MILESTONES = {
  request: 'page\'s first request (the document)',
  response: 'document served',
  served: 'the document\'s scripts and styles served (the page\'s requests before DOMContentLoaded)',
  dcl: 'document parsed and its scripts run (DOMContentLoaded)',
  ready: 'fonts ready and first route settled (sign-in page mounted)',
  hide: 'loading screen starts to go (the sign-in page\'s own call, or 200 ms after)',
  removed: 'loading screen removed (300 ms fade)',
};

async function programRun(home: string, apiRoot: string, withMemory: boolean): Promise<ProgramRun> {
  const t0 = Date.now();
  const app = new AppRun(home, false, { apiRoot });
  const seen = new Map<string, number>();
  let pending = '';
  let startupDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (startupDone = resolve));
  app.child.stdout?.on('data', (d: string | Buffer) => {
    const now = Date.now() - t0;
    const lines = (pending + String(d)).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      for (const [, marker] of STEPS) if (line.startsWith(marker) && !seen.has(marker)) seen.set(marker, now);
      if (line.startsWith(LAST_STARTUP_LINE)) startupDone();
    }
  });
  try {
    // Connected only once start-up has run: the page marks its own moments,
    // and an early debugger would hold up every page it attaches to.
    await Promise.race([done, app.waitForExit(60_000).then(() => Promise.reject(new Error(`program ended\n${app.output()}`)))]);
    const page = await app.mainPage(60_000);
    await new SignInPage(page).waitForReady(60_000);
    const nav = await navigationTimes(page);
    const own = await (await TestControlClient.fromFile(app.controlFile)).startup();
    const at = (t: number) => nav.origin + t - t0;
    const milestones: Record<string, number> = {};
    for (const [mark, name] of MARKS) milestones[name] = (own[mark] ?? NaN) - t0;
    for (const [name, marker] of STEPS) milestones[name] = seen.get(marker) ?? NaN;
    for (const [key, name] of Object.entries(PAGE_MILESTONES)) milestones[name] = at(nav[key as keyof typeof PAGE_MILESTONES]);
    // The form would be usable when the screen's fixed wait began: the page
    // ready, or the sign-in page's own call to hide it (100 ms after its mount).
    const dueAt = Math.min(nav.ready, nav.hide - 100);
    const run: ProgramRun = {
      dcl: at(nav.dcl),
      usable: at(nav.removed),
      usableLessFade: Math.max(at(dueAt), at(nav.removed) - FADE_MS),
      milestones,
      pageRequests: nav.requests,
    };
    if (withMemory) {
      await page.waitForTimeout(IDLE_MS);
      run.memory = treeMemoryMb(app.pid);
    }
    return run;
  } finally {
    await app.stop({ keepHome: true });
  }
}

async function main(): Promise<void> {
  buildOnce();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  const pageFile = path.join(dir, 'page.html');
  fs.writeFileSync(pageFile, LOCAL_PAGE);
  const service = await startFakeService({ port: 0 });
  // A first launch of each after a build is slower than any later one; not counted.
  await bareRun(path.join(dir, 'warm-up'), pageFile, false);
  const rows = { bareCold: [] as BareRun[], bareWarm: [] as BareRun[], cold: [] as ProgramRun[], warm: [] as ProgramRun[] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const profile = path.join(dir, `profile-${i}`);
      const home = makeTempHome('bench-startup-');
      try {
        rows.bareCold.push(await bareRun(profile, pageFile, false));
        rows.cold.push(await programRun(home, service.url, false));
        rows.bareWarm.push(await bareRun(profile, pageFile, true));
        rows.warm.push(await programRun(home, service.url, true));
      } finally {
        fs.rmSync(home, { recursive: true, force: true });
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await stopAllApps();
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const med = <T>(list: T[], pick: (r: T) => number) => median(list.map(pick));
  const bare = { cold: med(rows.bareCold, (r) => r.dcl), warm: med(rows.bareWarm, (r) => r.dcl) };
  const baseline = (kind: 'cold' | 'warm') => `bare Chromium to a local page's DOMContentLoaded, ${kind}`;
  console.log(`${RUNS} alternated runs, medians; cold = first start (fresh HOME and profile), warm = the same folders again`);
  for (const kind of ['cold', 'warm'] as const) {
    const list = rows[kind];
    const target = kind === 'cold' ? TARGET_COLD : TARGET_WARM;
    console.log(ratioLine(`${kind}: start → sign-in form usable, less the loading screen's fixed fade`, med(list, (r) => r.usableLessFade), baseline(kind), bare[kind], 'ms', target));
    console.log(ratioLine(`${kind}: start → sign-in form usable (loading screen gone)`, med(list, (r) => r.usable), baseline(kind), bare[kind], 'ms'));
    console.log(ratioLine(`${kind}: start → main page DOMContentLoaded`, med(list, (r) => r.dcl), baseline(kind), bare[kind], 'ms'));
  }
  const memory = (pick: (m: Memory) => number) => ({
    program: med(rows.warm, (r) => (r.memory ? pick(r.memory) : NaN)),
    bare: med(rows.bareWarm, (r) => (r.memory ? pick(r.memory) : NaN)),
  });
  const rss = memory((m) => m.rss);
  const pss = memory((m) => m.pss);
  console.log(ratioLine(`resident memory (RSS) of the process tree, idle ${IDLE_MS / 1000} s on the sign-in page`, rss.program, 'bare Chromium idle on its page', rss.bare, 'MB', TARGET_MEMORY));
  console.log(ratioLine('  the same counting shared pages once (PSS)', pss.program, 'bare Chromium', pss.bare, 'MB'));

  console.log(`where the program's start-up goes (medians, ms since spawn, in the order reached; bare Chromium's launch alone: cold ${Math.round(med(rows.bareCold, (r) => r.launch))}, warm ${Math.round(med(rows.bareWarm, (r) => r.launch))}):`);
  for (const kind of ['cold', 'warm'] as const) {
    console.log(`  ${kind} (the document made ${med(rows[kind], (r) => r.pageRequests)} requests before its DOMContentLoaded):`);
    const names = Object.keys(rows[kind][0]?.milestones ?? {});
    const timeline = names.map((name) => ({ name, at: med(rows[kind], (r) => r.milestones[name]) })).sort((a, b) => a.at - b.at);
    let previous = 0;
    for (const { name, at } of timeline) {
      console.log(`    +${String(Math.round(at - previous)).padStart(4)}  at ${String(Math.round(at)).padStart(5)}  ${name}`);
      previous = at;
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
