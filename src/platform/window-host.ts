// The one Chromium that hosts every window of the program: a persistent
// profile in the user-data folder, launched when the application gets ready.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, LaunchOptions } from 'playwright-core';
import { launchChromiumContext, isHeadless } from './chromium';
import { getPath } from './paths';
import { APP_ORIGIN } from './page-server';
import { safeError, safeWarn } from '../services/safe-logger';

export interface LaunchPlan {
  headless: boolean;
  userDataDir: string;
  args: string[];
  proxy?: LaunchOptions['proxy'];
}

type BeforeLaunchHook = (plan: LaunchPlan) => void | Promise<void>;
type AfterLaunchHook = (host: WindowHost) => void | Promise<void>;

const beforeLaunch: BeforeLaunchHook[] = [];
const afterLaunch: AfterLaunchHook[] = [];

/** Lets a platform module add switches (or a proxy) before Chromium starts. */
export function onBeforeLaunch(hook: BeforeLaunchHook): void {
  beforeLaunch.push(hook);
}

/** Runs once Chromium is up (at once when it already is). */
export function onAfterLaunch(hook: AfterLaunchHook): void {
  afterLaunch.push(hook);
  if (current) void Promise.resolve(hook(current)).catch((err) => safeWarn('[Platform] 启动后处理失败:', err));
}

export class WindowHost {
  private readonly spare: Page[];
  private closing = false;
  private readonly disconnectListeners: Array<() => void> = [];

  constructor(
    readonly context: BrowserContext,
    readonly plan: LaunchPlan,
  ) {
    // The blank page Chromium opens with its profile becomes the first window.
    this.spare = context.pages().filter((p) => p.url() === 'about:blank');
    context.on('close', () => {
      if (!this.closing) for (const l of this.disconnectListeners) l();
    });
  }

  get headless(): boolean {
    return this.plan.headless;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  async newPage(): Promise<Page> {
    for (;;) {
      const page = this.spare.shift();
      if (!page) break;
      if (!page.isClosed()) return page;
    }
    return this.context.newPage();
  }

  /** Called when Chromium goes away without being asked to. */
  onDisconnected(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.context.close();
    } catch {
      // already gone
    }
  }
}

let current: WindowHost | null = null;
let starting: Promise<WindowHost> | null = null;

export function getHost(): WindowHost | null {
  return current;
}

export function chromiumProfileDir(): string {
  return path.join(getPath('userData'), 'chromium');
}

/** Starts Chromium once; later calls give the same host. */
export function startHost(extraArgs: string[] = []): Promise<WindowHost> {
  if (!starting) {
    starting = (async () => {
      const plan: LaunchPlan = { headless: isHeadless(), userDataDir: chromiumProfileDir(), args: [...extraArgs] };
      fs.mkdirSync(plan.userDataDir, { recursive: true });
      for (const hook of beforeLaunch) await hook(plan);
      const context = await launchChromiumContext({
        userDataDir: plan.userDataDir,
        headless: plan.headless,
        args: plan.args,
        proxy: plan.proxy,
      });
      // The page calls the loopback service in local and test runs; allow our own origin that.
      try {
        await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
      } catch (err) {
        safeWarn('[Platform] 无法授予本地网络访问权限:', err);
      }
      const host = new WindowHost(context, plan);
      current = host;
      for (const hook of afterLaunch) {
        try {
          await hook(host);
        } catch (err) {
          safeError('[Platform] 启动后处理失败:', err);
        }
      }
      return host;
    })();
    starting.catch(() => {
      starting = null;
    });
  }
  return starting;
}

/** Closes Chromium; the next start launches a new one. */
export async function stopHost(): Promise<void> {
  const host = current ?? (starting ? await starting.catch(() => null) : null);
  current = null;
  starting = null;
  if (host) await host.close();
}
