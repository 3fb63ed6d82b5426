// The one Chromium that hosts every window of the program: a persistent
// profile in the user-data folder, launched when the application gets ready.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, LaunchOptions } from 'playwright-core';
import { launchChromiumContext, isHeadless } from './chromium';
import { getPath } from './paths';
import { APP_ORIGIN } from './page-server';
import { safeError, safeWarn } from './log-writer';
import { markStartup } from './startup-marks';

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

/** Decides a pop-up page of one of our windows before it loads: true lets it load. */
export type PopupDecider = (popup: Page, url: string) => Promise<boolean>;

export class WindowHost {
  private readonly spare: Page[];
  private readonly owned = new WeakSet<Page>();
  private readonly decisions = new WeakMap<Page, Promise<boolean>>();
  private decider: PopupDecider | null = null;
  private readonly openDecisions = new Map<string, Promise<boolean>>();
  private openWaiters: Array<() => void> = [];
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

  /** Marks a page as a window's own (not a pop-up waiting for a decision). */
  claim(page: Page): void {
    this.owned.add(page);
  }

  isClaimed(page: Page): boolean {
    return this.owned.has(page);
  }

  setPopupDecider(decider: PopupDecider): void {
    this.decider = decider;
  }

  /** The one decision about a pop-up page, asked at most once per page. */
  decidePopup(popup: Page, url: string): Promise<boolean> {
    let decision = this.decisions.get(popup);
    if (!decision) {
      decision = this.decider ? this.decider(popup, url).catch(() => false) : Promise.resolve(false);
      this.decisions.set(popup, decision);
    }
    return decision;
  }

  /** A window was asked to open this address; its decision, for the pop-up's first request. */
  noteWindowOpen(url: string, decision: Promise<boolean>): void {
    this.openDecisions.set(url, decision);
    for (const w of this.openWaiters.splice(0)) w();
    setTimeout(() => {
      if (this.openDecisions.get(url) === decision) this.openDecisions.delete(url);
    }, 10_000).unref();
  }

  /** The decision about a pop-up's address, once known (null when none came within timeoutMs). */
  async openDecision(url: string, timeoutMs: number): Promise<Promise<boolean> | null> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const decision = this.openDecisions.get(url);
      if (decision) {
        this.openDecisions.delete(url);
        return decision;
      }
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.openWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  hasDecision(popup: Page): boolean {
    return this.decisions.has(popup);
  }

  // A pop-up's first document request waits for its opener window's decision,
  // so a refused pop-up never reaches the network.
  async guardPopups(): Promise<void> {
    await this.context.route('**/*', async (route) => {
      const request = route.request();
      let page: Page | null;
      try {
        page = request.frame().page();
      } catch {
        page = null;
      }
      if (!page) {
        // A pop-up's first navigation is issued before its frame exists; its
        // opener window has been told of it (windowOpen) and decides by address.
        if (!request.isNavigationRequest()) return route.fallback();
        const decision = await this.openDecision(request.url(), 2_000);
        if (decision === null || (await decision)) return route.fallback();
        await route.abort('blockedbyclient').catch(() => {});
        return;
      }
      if (this.owned.has(page) || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
        return route.fallback();
      }
      const opener = await page.opener().catch(() => null);
      if (!opener || !this.owned.has(opener)) return route.fallback();
      if (await this.decidePopup(page, request.url())) return route.fallback();
      await route.abort('blockedbyclient').catch(() => {});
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
      if (!page.isClosed()) {
        this.claim(page);
        return page;
      }
    }
    const page = await this.context.newPage();
    this.claim(page);
    return page;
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

function chromiumProfileDir(): string {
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
      const host = new WindowHost(context, plan);
      // The page calls the loopback service in local and test runs; allow our own origin that.
      const granted = context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch((err) => {
        safeWarn('[Platform] 无法授予本地网络访问权限:', err);
      });
      await Promise.all([granted, host.guardPopups()]);
      current = host;
      markStartup('host-ready');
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
