// Finding and launching the Chromium that every window, print job and browser
// tab of the program runs in. Nothing outside src/platform touches Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { getAppRoot, isRoot } from './app-info';
import { requireWithCodeCache } from './code-cache';
import { EarlyChromium, fromTemplate, launchKey, launchWithEarly, readRecipe, toTemplate, writeRecipe } from './chromium-prelaunch';
import { markStartup } from './startup-marks';

const require = createRequire(import.meta.url);
// What start-up keeps for the next start: V8's code for playwright-core and
// the command line Chromium was launched with.
const START_CACHE_DIR = path.join(getAppRoot(), 'node_modules', '.cache', 'tolvane-code-cache');
const LAUNCH_RECIPES = path.join(START_CACHE_DIR, 'chromium-launch.json');

let playwright: typeof import('playwright-core') | null = null;

// Required rather than imported: an ES import of this CommonJS package makes
// Node scan its large bundles for export names first, a tenth of a second at
// start; and compiled with the code V8 kept from an earlier start. Loaded on
// first use, so that the program's Chromium can be spawned before it.
function chromiumType(): (typeof import('playwright-core'))['chromium'] {
  if (!playwright) {
    playwright = requireWithCodeCache<typeof import('playwright-core')>(require, 'playwright-core', START_CACHE_DIR);
    markStartup('playwright-loaded');
  }
  return playwright.chromium;
}

function playwrightVersion(): string {
  try {
    const entry = require.resolve('playwright-core');
    return String(JSON.parse(fs.readFileSync(path.join(path.dirname(entry), 'package.json'), 'utf8')).version);
  } catch {
    return '';
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: TOLVANE_CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.TOLVANE_CHROMIUM_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        return full;
      } catch {
        // keep looking
      }
    }
  }
  for (const full of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (fs.existsSync(full)) return full;
  }
  return null;
}

const CHROMIUM_NOT_FOUND = '未找到 Chromium，请安装 chromium 或设置 TOLVANE_CHROMIUM_PATH';

/**
 * Chromium refuses a profile that another Chromium holds; playwright passes
 * that on in Chromium's English with its whole launch log. The user is told
 * in our words which folder is held.
 */
function launchFailure(err: unknown, userDataDir: string): unknown {
  const text = err instanceof Error ? err.message : String(err);
  if (!text.includes('ProcessSingleton')) return err;
  return new Error(`Chromium 配置目录正被另一个 Chromium 使用，请关闭它后重试: ${userDataDir}`);
}

/** Headless when asked, or when there is no display to show a window on. */
export function isHeadless(): boolean {
  if (process.env.TOLVANE_HEADLESS === '1') return true;
  if (process.platform === 'linux') return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  return false;
}

/** Flags for every Chromium the program starts. */
function baseChromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // A hidden window must keep running its timers and renderer.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--lang=zh-CN',
    '--disable-gpu',
    '--disable-software-rasterizer',
  ];
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

/**
 * Under the test control seam the window gets Chromium's fake microphone and
 * accepts its use without a prompt, so recordings can be made on machines
 * without sound hardware. Ordinary runs use the real device and ask.
 */
function testMediaArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.TOLVANE_TEST_CONTROL_FILE ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
}

export interface ChromiumLaunch {
  headless?: boolean;
  args?: string[];
  proxy?: LaunchOptions['proxy'];
}

// The program's own quit closes Chromium after its windows, in order. Playwright's
// signal handlers would close it at the same moment, and a quit that then sees
// Chromium gone ends the process mid-shutdown: the profile's last writes (a
// logout's removed token among them) would be lost.
const SIGNALS_LEFT_TO_THE_PROGRAM = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

export async function launchChromium(options: ChromiumLaunch = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_NOT_FOUND);
  return chromiumType().launch({
    executablePath,
    headless: options.headless ?? isHeadless(),
    // Playwright adds --no-sandbox itself unless told otherwise; keep the sandbox for ordinary users.
    chromiumSandbox: !isRoot(),
    args: [...baseChromiumArgs(), ...(options.args ?? [])],
    proxy: options.proxy,
    ...SIGNALS_LEFT_TO_THE_PROGRAM,
  });
}

export interface ChromiumContextLaunch extends ChromiumLaunch {
  /** Keeps the page's storage between runs. */
  userDataDir: string;
}

/**
 * The program's own Chromium with a persistent profile. Windows are its pages;
 * it stays up when its last window closes, so a closed main window can come back.
 */
// Profile preferences of a desktop window: Chinese as the user's language and
// no offer to translate our own Chinese page.
const PROFILE_PREFERENCES = { translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } };

/** Lays our preferences over the profile's own before Chromium reads them. */
export function prepareProfile(userDataDir: string): void {
  const file = path.join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    prefs = {};
  }
  for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) {
    const current = prefs[key];
    prefs[key] = current && typeof current === 'object' ? { ...(current as object), ...value } : value;
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // a read-only profile keeps Chromium's own preferences
  }
}

export async function launchChromiumContext(options: ChromiumContextLaunch): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_NOT_FOUND);
  prepareProfile(options.userDataDir);
  const { userDataDir } = options;
  const headless = options.headless ?? isHeadless();
  const chromiumSandbox = !isRoot();
  const args = [...baseChromiumArgs(), '--keep-alive-for-test', ...testMediaArgs(), ...(options.args ?? [])];
  // One environment for the early spawn and playwright's, whatever start-up sets meanwhile.
  const env = { ...process.env };
  const key = launchKey({ version: playwrightVersion(), platform: process.platform, executablePath, headless, chromiumSandbox, args, proxy: options.proxy ?? null });
  const early = earlyLaunch(executablePath, readRecipe(LAUNCH_RECIPES, key), userDataDir, args, env);
  const launched = await launchWithEarly(executablePath, early, () =>
    chromiumType().launchPersistentContext(userDataDir, {
      executablePath,
      headless,
      chromiumSandbox,
      args,
      env,
      proxy: options.proxy,
      // The window's own size decides the page's size, as in a desktop window.
      viewport: null,
      locale: 'zh-CN',
      acceptDownloads: true,
      ...SIGNALS_LEFT_TO_THE_PROGRAM,
    }),
  ).catch((err: unknown) => {
    throw launchFailure(err, userDataDir);
  });
  markStartup('chromium-connected');
  const template = !launched.adopted && launched.args ? toTemplate(launched.args, userDataDir) : null;
  if (template) writeRecipe(LAUNCH_RECIPES, key, template);
  return launched.result;
}

function earlyLaunch(executablePath: string, template: unknown, userDataDir: string, ownArgs: string[], env: NodeJS.ProcessEnv): EarlyChromium | null {
  // Process groups and the wait for an early process's end are POSIX.
  if (process.platform === 'win32' || !template) return null;
  const args = fromTemplate(template, userDataDir, ownArgs);
  if (!args) return null;
  try {
    return new EarlyChromium(executablePath, args, env);
  } catch {
    return null;
  }
}
