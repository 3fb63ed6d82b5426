// The page harness of the end-to-end tests: the program on a temporary HOME
// with the fake service on a random loopback port, the page's errors and
// unhandled rejections collected (a test fails on any), sign-in through the
// real form, and screenshots into .tmp/screens/<area>/<name>.png.
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../../test-support/fake-service';
import { SignInPage } from '../pages/sign-in';
import { WorkspacePage } from '../pages/workspace';
import { REPO_ROOT, startApp, type AppRun, type StartOptions } from './app';

export const DEMO_USER = { username: 'demo', password: 'demo123', displayName: '演示用户' };
export const SCREEN_SIZES = [
  { width: 1280, height: 800 },
  { width: 1600, height: 1000 },
] as const;

// What the page's own handlers write when something escaped (they mark it handled).
const ESCAPE_MARKS = ['未处理的Promise rejection', '全局错误捕获'];

export interface PageSessionOptions {
  /** Reuse a HOME (a restart); a fresh one by default. */
  home?: string;
  /** Reuse a running service (a restart keeps its state). */
  service?: FakeService;
  env?: StartOptions['env'];
}

export class PageSession {
  readonly errors: string[] = [];
  readonly consoleLines: string[] = [];
  readonly signInPage: SignInPage;
  readonly workspacePage: WorkspacePage;
  private readonly ownsService: boolean;
  private watched = new WeakSet<Page>();

  constructor(
    readonly app: AppRun & { page: Page },
    readonly service: FakeService,
    ownsService: boolean,
  ) {
    this.ownsService = ownsService;
    this.watch(app.page);
    this.signInPage = new SignInPage(app.page);
    this.workspacePage = new WorkspacePage(app.page);
  }

  get page(): Page {
    return this.app.page;
  }

  get home(): string {
    return this.app.home;
  }

  private watch(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on('pageerror', (err) => this.errors.push(`pageerror: ${err.message}`));
    page.on('console', (msg: ConsoleMessage) => {
      const text = msg.text();
      this.consoleLines.push(text);
      if (msg.type() === 'error' && ESCAPE_MARKS.some((m) => text.includes(m))) this.errors.push(`console: ${text}`);
    });
  }

  /** Fails when the page raised an error or left a rejection unhandled. */
  assertNoPageErrors(): void {
    if (this.errors.length > 0) throw new Error(`页面出现错误:\n${this.errors.join('\n')}`);
  }

  /** Waits until the console has shown a line containing the text. */
  async waitForConsole(text: string, timeout = 15_000): Promise<string> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const line = this.consoleLines.find((l) => l.includes(text));
      if (line) return line;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for console line "${text}"`);
      await this.page.waitForEvent('console', { timeout: Math.max(1, deadline - Date.now()) }).catch(() => {});
    }
  }

  /** Signs in through the form and waits for the Workspace page. */
  async signIn(user: { username: string; password: string } = DEMO_USER, options: { remember?: boolean } = {}): Promise<void> {
    await this.signInPage.waitForReady();
    await this.signInPage.signIn(user.username, user.password, options);
    await this.workspacePage.waitForReady();
  }

  /** Saves the page as .tmp/screens/<area>/<name>.png and returns the file. */
  async screenshot(area: string, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
    const file = path.join(REPO_ROOT, '.tmp', 'screens', area, `${name}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await this.page.screenshot({ path: file, fullPage: options.fullPage ?? false, animations: 'disabled' });
    return file;
  }

  /**
   * The same screen at each of the two window sizes, named <name>-<width>x<height>.
   * Toasts are let go first unless the screen is about one.
   */
  async screenshots(area: string, name: string, options: { keepToasts?: boolean; settled?: () => Promise<void> } = {}): Promise<string[]> {
    if (!options.keepToasts) await this.page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
    const files: string[] = [];
    for (const size of SCREEN_SIZES) {
      await this.page.setViewportSize(size);
      await this.page.waitForFunction(([w]) => window.innerWidth === w, [size.width]);
      // Views that lay themselves out after a resize (a canvas grid) say when they are done.
      await options.settled?.();
      files.push(await this.screenshot(area, `${name}-${size.width}x${size.height}`));
    }
    return files;
  }

  /** Puts the page into the dark theme, or back, by the class the theme switch sets. */
  async setDark(on: boolean): Promise<void> {
    await this.page.evaluate((v) => document.documentElement.classList.toggle('dark', v), on);
  }

  /** The page's persistent storage, as a record. */
  async storage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
  }

  /** Reloads the page, as a user's restart of the window would. */
  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Ends the program; the service too when this session started it. */
  async stop(options: { keepHome?: boolean } = {}): Promise<void> {
    await this.app.stop(options);
    if (this.ownsService) await this.service.close();
  }
}

/** Starts the program with the fake service and returns once the main page is there. */
export async function startPageSession(options: PageSessionOptions = {}): Promise<PageSession> {
  const service = options.service ?? (await startFakeService({ port: 0 }));
  const ownsService = !options.service;
  try {
    const app = await startApp({ home: options.home, apiRoot: service.url, env: options.env });
    return new PageSession(app, service, ownsService);
  } catch (err) {
    if (ownsService) await service.close();
    throw err;
  }
}

/** A session already signed in as the demo user, on the Workspace page. */
export async function startSignedIn(options: PageSessionOptions = {}): Promise<PageSession> {
  const session = await startPageSession(options);
  try {
    await session.signIn();
    return session;
  } catch (err) {
    await session.stop();
    throw err;
  }
}

