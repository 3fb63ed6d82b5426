// End-to-end harness: starts the built program (dist/main.js) with a temporary
// HOME, headless, the devtools and test-control seams armed, connects to its
// Chromium over CDP and finds the main window's page. stop() ends the program
// and removes every process and file the run left.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../src/platform/page-server';
import { processChildren } from '../../test-support/processes';
import { removeFolder } from '../../test-support/temp-guard';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN_JS = path.join(REPO_ROOT, 'dist', 'main.js');
export { APP_ORIGIN };

export interface StartOptions {
  /** An existing HOME (e.g. shared by two starts); a fresh temporary one by default. */
  home?: string;
  /** Extra environment for the program. */
  env?: Record<string, string | undefined>;
  /** Command-line arguments of the program. */
  args?: string[];
  /** A script that starts the program instead of dist/main.js (the local trial's road). */
  entry?: string;
  /** Service root for the program and the page; null leaves it unset. Default: a closed loopback port. */
  apiRoot?: string | null;
  /** TOLVANE_HEADLESS=1 (default true). */
  headless?: boolean;
  /** Connect over CDP and wait for the main page (default true). */
  connect?: boolean;
  timeoutMs?: number;
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ControlEndpoint {
  port: number;
  token: string;
  [key: string]: unknown;
}

const running = new Set<AppRun>();

const madeHomes = new Set<string>();

/** A fresh HOME; it goes when the test file ends (removeTempHomes), whoever used it. */
export function makeTempHome(prefix = 'tolvane-e2e-'): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeHomes.add(home);
  return home;
}

/** Stops the runs still going and removes every HOME makeTempHome made: at the end of each test file. */
export async function removeTempHomes(): Promise<void> {
  await stopAllApps();
  for (const home of madeHomes) removeFolder(home);
  madeHomes.clear();
}

/** The environment a run gets: nothing of the real user's HOME or XDG folders. */
export function programEnv(home: string, options: StartOptions, files: { endpoint: string; control: string; temp: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('XDG_') || key.startsWith('TOLVANE_')) delete env[key];
  }
  env.HOME = home;
  env.XDG_CONFIG_HOME = path.join(home, '.config');
  // The program's temporary files (its Chromium's, the engine's, its own) go with the run.
  env.TMPDIR = env.TMP = env.TEMP = files.temp;
  env.TOLVANE_DEVTOOLS_ENDPOINT_FILE = files.endpoint;
  env.TOLVANE_TEST_CONTROL_FILE = files.control;
  if (options.headless !== false) env.TOLVANE_HEADLESS = '1';
  const apiRoot = options.apiRoot === undefined ? 'http://127.0.0.1:9' : options.apiRoot;
  if (apiRoot) env.TOLVANE_API_ROOT = apiRoot;
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | null | undefined> | T | null | undefined): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined) return value;
    } catch (err) {
      lastError = err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
}

// Chromium processes whose command line names this HOME (their profile lies in it).
function chromiumPidsUnder(home: string): number[] {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(home) && /chrom/i.test(cmdline)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

// The process and all its descendants, by parent links in /proc.
function descendantsOf(rootPid: number): number[] {
  if (process.platform !== 'linux' || rootPid <= 0) return [];
  const children = processChildren();
  const out: number[] = [];
  const queue = [rootPid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export class AppRun {
  readonly endpointFile: string;
  readonly controlFile: string;
  /** The program's temporary folder, removed when the run is stopped. */
  readonly tempDir: string;
  readonly child: ChildProcess;
  private out = '';
  private err = '';
  private exited: Promise<ExitResult>;
  private exitResult: ExitResult | null = null;
  private browser: Browser | null = null;
  private stopped = false;

  constructor(
    readonly home: string,
    readonly ownsHome: boolean,
    readonly options: StartOptions,
  ) {
    const runDir = fs.mkdtempSync(path.join(home, '.e2e-'));
    this.endpointFile = path.join(runDir, 'devtools-endpoint');
    this.controlFile = path.join(runDir, 'test-control');
    // Outside the HOME, with a short name: Chromium's singleton socket lives in it.
    this.tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 't-'));
    this.child = spawn(process.execPath, [options.entry ?? MAIN_JS, ...(options.args ?? [])], {
      cwd: REPO_ROOT,
      env: programEnv(home, options, { endpoint: this.endpointFile, control: this.controlFile, temp: this.tempDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.setEncoding('utf8').on('data', (d: string) => (this.out += d));
    this.child.stderr?.setEncoding('utf8').on('data', (d: string) => (this.err += d));
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.exitResult = { code, signal };
        resolve(this.exitResult);
      });
    });
    running.add(this);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  stdout(): string {
    return this.out;
  }

  stderr(): string {
    return this.err;
  }

  /** Everything the program wrote, for failure messages. */
  output(): string {
    return `--- stdout ---\n${this.out}\n--- stderr ---\n${this.err}`;
  }

  isRunning(): boolean {
    return this.exitResult === null;
  }

  /** Resolves with the exit, or null when the program still runs after timeoutMs. */
  async waitForExit(timeoutMs = 10_000): Promise<ExitResult | null> {
    return Promise.race([this.exited, new Promise<null>((r) => setTimeout(() => r(null), timeoutMs))]);
  }

  /** The CDP endpoint the program wrote. */
  async endpoint(timeoutMs = this.options.timeoutMs ?? 30_000): Promise<string> {
    return waitFor('the devtools endpoint file', timeoutMs, () => {
      if (!this.isRunning()) throw new Error(`program exited early\n${this.output()}`);
      if (!fs.existsSync(this.endpointFile)) return null;
      return fs.readFileSync(this.endpointFile, 'utf8').trim() || null;
    });
  }

  /** A CDP connection to the program's Chromium (one per run). */
  async connect(): Promise<Browser> {
    if (this.browser?.isConnected()) return this.browser;
    this.browser = await chromium.connectOverCDP(await this.endpoint());
    return this.browser;
  }

  /** Every page of the program's Chromium. */
  async pages(): Promise<Page[]> {
    const browser = await this.connect();
    return browser.contexts().flatMap((c) => c.pages());
  }

  /** The main window's page, once the bridge is installed and the document has loaded. */
  async mainPage(timeoutMs = this.options.timeoutMs ?? 30_000): Promise<Page> {
    return waitFor(`the main page\n${this.output()}`, timeoutMs, async () => {
      if (!this.isRunning()) throw new Error(`program exited early\n${this.output()}`);
      for (const page of await this.pages()) {
        if (!page.url().startsWith(APP_ORIGIN)) continue;
        const ready = await page
          .evaluate(() => typeof (window as any).desktopBridge === 'object' && document.readyState === 'complete')
          .catch(() => false);
        if (ready) return page;
      }
      return null;
    });
  }

  /** The test-control endpoint's file, parsed (port, token and whatever else it holds). */
  async control(timeoutMs = 15_000): Promise<ControlEndpoint> {
    return waitFor('the test-control file', timeoutMs, () => {
      if (!fs.existsSync(this.controlFile)) return null;
      const text = fs.readFileSync(this.controlFile, 'utf8').trim();
      return text ? (JSON.parse(text) as ControlEndpoint) : null;
    });
  }

  /** Ends the program (SIGTERM, then SIGKILL), its Chromium and, when it made it, the HOME. */
  async stop(options: { keepHome?: boolean } = {}): Promise<ExitResult | null> {
    if (this.stopped) return this.exitResult;
    this.stopped = true;
    running.delete(this);
    try {
      await this.browser?.close();
    } catch {
      // a CDP connection only disconnects; the program's Chromium is the program's
    }
    this.browser = null;
    // Chromium and its helpers, known while the program still runs.
    const family = this.isRunning() ? descendantsOf(this.pid) : [];
    // A Chromium the test itself started on this HOME (one holding the profile) is the test's to close.
    const testsOwn = new Set(descendantsOf(process.pid).filter((pid) => pid !== this.pid && !family.includes(pid)));
    if (this.isRunning()) {
      this.child.kill('SIGTERM');
      if (!(await this.waitForExit(15_000))) {
        this.child.kill('SIGKILL');
        await this.waitForExit(5_000);
      }
    }
    // A program that died earlier leaves no family to follow; then its HOME
    // names its Chromium, unless another run still uses that HOME.
    const sharedHome = [...running].some((r) => r.home === this.home && r.isRunning());
    const suspects = () => [...new Set([...family.filter(alive), ...(sharedHome ? [] : chromiumPidsUnder(this.home).filter((pid) => !testsOwn.has(pid)))])];
    const deadline = Date.now() + 5_000;
    for (;;) {
      const left = suspects();
      if (left.length === 0) break;
      if (Date.now() > deadline) {
        for (const pid of left) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone
          }
        }
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    removeFolder(this.tempDir);
    if (this.ownsHome && !options.keepHome) fs.rmSync(this.home, { recursive: true, force: true });
    return this.exitResult;
  }
}

/** Starts the built program; with `connect` (default) waits for its main page. */
export async function startApp(options: StartOptions = {}): Promise<AppRun & { page: Page }> {
  if (!fs.existsSync(MAIN_JS)) throw new Error('dist/main.js is missing: run `npm run build` first');
  const ownsHome = !options.home;
  const home = options.home ?? makeTempHome();
  const run = new AppRun(home, ownsHome, options) as AppRun & { page: Page };
  if (options.connect !== false) {
    try {
      run.page = await run.mainPage();
    } catch (err) {
      await run.stop();
      throw err;
    }
  }
  return run;
}

/** Stops every run still going (for afterAll and crashes). */
export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((r) => r.stop()));
}

process.once('exit', () => {
  for (const run of running) {
    try {
      run.child.kill('SIGKILL');
    } catch {
      // gone
    }
  }
});
