// Embedded web views for the in-app browser. Each view is a real Chromium
// page in a browser context of its own (own cookies, storage, cache and
// proxy), with nothing of ours inside the page: no bridge, no init scripts.
// Headless, the viewport follows the bounds the panel reports; with a
// display, the page's window is kept over the panel's area of the main
// window, and a zero size minimises it while the page keeps running.
import { EventEmitter } from 'node:events';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { ContextProxyOption } from './session-proxy';
import { safeWarn } from './log-writer';

export interface WebViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the main window's content area starts on the screen. */
type ContentOriginProvider = () => { x: number; y: number } | null | Promise<{ x: number; y: number } | null>;

export interface WebViewOptions {
  browser: Browser;
  /** The context's proxy; absent for a direct connection. */
  proxy?: ContextProxyOption;
  headless: boolean;
  contentOrigin?: ContentOriginProvider;
}

type WebViewConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

interface WebViewConsoleMessage {
  level: WebViewConsoleLevel;
  message: string;
  line: number;
  source: string;
}

export interface WebViewRequest {
  url: string;
  method: string;
  statusCode: number;
  type: string;
  fromCache: boolean;
}

export interface WebViewLoadFailure {
  /** Chromium's error text, e.g. "net::ERR_NAME_NOT_RESOLVED". */
  errorText: string;
  url: string;
}

export interface WebViewEvents {
  'title-updated': [title: string];
  'did-navigate': [url: string];
  'console-message': [message: WebViewConsoleMessage];
  'request-completed': [request: WebViewRequest];
  'did-fail-load': [failure: WebViewLoadFailure];
  'did-finish-load': [];
  'dom-ready': [];
  /** The page asked for a window; the window itself is already gone. */
  'new-window': [url: string];
  destroyed: [];
}

const liveViews = new Set<WebView>();

export class WebView extends EventEmitter<WebViewEvents> {
  private bounds: WebViewBounds = { x: 0, y: 0, width: 0, height: 0 };
  private destroyed = false;
  private loading = false;
  private domReadyAt: number | null = null;
  private title = '';
  private failedUrl: string | null = null;
  private failure: WebViewLoadFailure | null = null;
  private failureCount = 0;
  private initialEntryId: number | null = null;
  private readonly docRequests = new Map<string, string>();
  private readonly requests = new Map<string, WebViewRequest & { cached: boolean }>();
  private boundsChain: Promise<void> = Promise.resolve();
  private targetId = '';

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: WebViewOptions,
  ) {
    super();
  }

  static async create(options: WebViewOptions): Promise<WebView> {
    const context = await options.browser.newContext({
      proxy: options.proxy,
      // With a window the page takes the window's size; headless it takes the bounds.
      viewport: options.headless ? { width: 800, height: 600 } : null,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const view = new WebView(context, page, cdp, options);
      await view.attach();
      liveViews.add(view);
      return view;
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  }

  private async attach(): Promise<void> {
    const { page, cdp } = this;
    const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    this.targetId = info.targetInfo.targetId;
    const history = await cdp.send('Page.getNavigationHistory');
    this.initialEntryId = history.entries[0]?.id ?? null;
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    const mainFrameId = this.targetId;

    cdp.on('Page.frameStartedLoading', (e) => {
      if (e.frameId !== mainFrameId) return;
      this.loading = true;
    });
    cdp.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === mainFrameId) this.loading = false;
    });
    cdp.on('Page.domContentEventFired', () => {
      this.domReadyAt = Date.now();
      this.emit('dom-ready');
      void this.refreshTitle();
    });
    cdp.on('Page.loadEventFired', () => {
      this.emit('did-finish-load');
      void this.refreshTitle();
    });

    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId === mainFrameId && e.requestId === e.loaderId) {
        this.docRequests.set(e.requestId, e.request.url);
        this.failure = null;
        // A new document starts: its content has not loaded yet.
        if (!e.redirectResponse) this.domReadyAt = null;
      }
      if (/^https?:/i.test(e.request.url)) {
        this.requests.set(e.requestId, {
          url: e.request.url,
          method: e.request.method,
          statusCode: 0,
          type: String(e.type ?? 'other').toLowerCase(),
          fromCache: false,
          cached: false,
        });
      }
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (!r) return;
      r.statusCode = e.response.status;
      r.fromCache = r.cached || Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.docRequests.delete(e.requestId);
      const r = this.requests.get(e.requestId);
      if (!r) return;
      this.requests.delete(e.requestId);
      if (this.destroyed) return;
      const { cached: _cached, ...entry } = r;
      this.emit('request-completed', entry);
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.requests.delete(e.requestId);
      const url = this.docRequests.get(e.requestId);
      if (url === undefined) return;
      this.docRequests.delete(e.requestId);
      if (this.destroyed) return;
      this.failedUrl = url;
      this.failureCount += 1;
      this.failure = { errorText: e.errorText || 'net::ERR_FAILED', url };
      this.emit('did-fail-load', this.failure);
    });

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.destroyed) return;
      const url = frame.url();
      // Chromium's error page stands in for the address that failed.
      if (url.startsWith('chrome-error://')) return;
      this.failedUrl = null;
      this.failure = null;
      this.emit('did-navigate', url);
    });
    page.on('console', (msg) => {
      const loc = msg.location();
      this.emit('console-message', {
        level: consoleLevel(msg.type()),
        message: msg.text(),
        line: (loc?.lineNumber ?? 0) + 1,
        source: loc?.url ?? '',
      } satisfies WebViewConsoleMessage);
    });
    page.on('close', () => this.markDestroyed());
    this.context.on('page', (popup) => {
      if (popup !== page) void this.takeOverPopup(popup);
    });
    TargetWatcher.for(this.options.browser).watch(this.targetId, () => void this.refreshTitle());
  }

  // A window the page asked for becomes a request for a new tab; the window itself goes.
  private async takeOverPopup(popup: Page): Promise<void> {
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await new Promise<string>((resolve) => {
        const done = (u: string) => {
          clearTimeout(timer);
          popup.off('request', onRequest);
          popup.off('framenavigated', onNavigated);
          resolve(u);
        };
        const onRequest = (r: Request) => {
          if (r.isNavigationRequest() && r.frame() === popup.mainFrame()) done(r.url());
        };
        const onNavigated = () => {
          const u = popup.mainFrame().url();
          if (u && u !== 'about:blank') done(u);
        };
        const timer = setTimeout(() => done(popup.url() || 'about:blank'), 5000);
        popup.on('request', onRequest);
        popup.on('framenavigated', onNavigated);
      });
    }
    await popup.close().catch(() => {});
    if (!this.destroyed) this.emit('new-window', url);
  }

  private async refreshTitle(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const title = await this.page.title();
      if (title !== this.title && !this.isDestroyed()) {
        this.title = title;
        this.emit('title-updated', title);
      }
    } catch {
      // the document went away meanwhile; the next one reports its own title
    }
  }

  private markDestroyed(): void {
    liveViews.delete(this);
    if (this.destroyed) return;
    this.destroyed = true;
    TargetWatcher.for(this.options.browser).unwatch(this.targetId);
    this.emit('destroyed');
  }

  /** Loads a URL; resolves when the load finishes, rejects when it fails. */
  async loadURL(url: string): Promise<void> {
    const failuresBefore = this.failureCount;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      // Chromium reports most failures on the network; a load refused before it got there is reported here.
      if (!this.destroyed && this.failureCount === failuresBefore && /net::ERR_/.test(text)) {
        this.failedUrl = url;
        this.failureCount += 1;
        this.failure = { errorText: /net::ERR_[A-Z0-9_]+/.exec(text)![0], url };
        this.emit('did-fail-load', this.failure);
      }
      throw err;
    }
  }

  reload(): void {
    void this.cdp.send('Page.reload').catch((err) => safeWarn('[WebView] 重新加载失败:', err));
  }

  private async history(): Promise<{ currentIndex: number; entries: Array<{ id: number; url: string }> }> {
    return this.cdp.send('Page.getNavigationHistory');
  }

  async canGoBack(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    const h = await this.history();
    const prev = h.entries[h.currentIndex - 1];
    return Boolean(prev && prev.id !== this.initialEntryId);
  }

  async canGoForward(): Promise<boolean> {
    if (this.isDestroyed()) return false;
    const h = await this.history();
    return h.currentIndex < h.entries.length - 1;
  }

  /** Starts going back; does not wait for the load. */
  async goBack(): Promise<boolean> {
    const h = await this.history();
    const prev = h.entries[h.currentIndex - 1];
    if (!prev || prev.id === this.initialEntryId) return false;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: prev.id });
    return true;
  }

  async goForward(): Promise<boolean> {
    const h = await this.history();
    const next = h.entries[h.currentIndex + 1];
    if (!next) return false;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: next.id });
    return true;
  }

  /** The failure of the load now shown, or null; a new load clears it. */
  loadFailure(): WebViewLoadFailure | null {
    return this.failure;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** When the current document's content finished loading, or null while it has not. */
  domContentLoadedAt(): number | null {
    return this.domReadyAt;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  /** The page's address; after a failed load, the address that failed. */
  getURL(): string {
    const url = this.page.url();
    if (url.startsWith('chrome-error://') && this.failedUrl) return this.failedUrl;
    return url;
  }

  getTitle(): string {
    return this.title;
  }

  /** Runs a function in the page with a value passed as its argument. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(pageFunction(fn) as never, arg) as Promise<R>;
  }

  /** Runs a script text (the agent's) and returns its completion value. */
  evaluateScript(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  /** One trusted click at a point of the viewport. */
  async click(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async capturePage(options: { type: 'png' | 'jpeg'; quality?: number }): Promise<Buffer> {
    return this.page.screenshot({ type: options.type, quality: options.type === 'jpeg' ? options.quality : undefined });
  }

  getBounds(): WebViewBounds {
    return { ...this.bounds };
  }

  /** Records the area and applies it; a zero size hides the view but keeps the page running. */
  setBounds(bounds: WebViewBounds): Promise<void> {
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(0, Math.round(bounds.width)),
      height: Math.max(0, Math.round(bounds.height)),
    };
    const target = { ...this.bounds };
    this.boundsChain = this.boundsChain
      .then(() => this.applyBounds(target))
      .catch((err) => {
        if (!this.isDestroyed()) safeWarn('[WebView] 设置视图区域失败:', err);
      });
    return this.boundsChain;
  }

  private async applyBounds(b: WebViewBounds): Promise<void> {
    if (this.isDestroyed()) return;
    const hidden = b.width === 0 || b.height === 0;
    if (this.options.headless) {
      if (!hidden) await this.page.setViewportSize({ width: b.width, height: b.height });
      return;
    }
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    if (hidden) {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const origin = (await this.options.contentOrigin?.()) ?? { x: 0, y: 0 };
    // The window's own frame sits above the page; put the page, not the frame, on the panel.
    const frame = await this.page
      .evaluate(() => {
        const w = globalThis as typeof globalThis & { outerHeight: number; innerHeight: number; outerWidth: number; innerWidth: number };
        return { top: w.outerHeight - w.innerHeight, side: (w.outerWidth - w.innerWidth) / 2 };
      })
      .catch(() => ({ top: 0, side: 0 }));
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.round(origin.x + b.x - frame.side),
        top: Math.round(origin.y + b.y - frame.top),
        width: Math.round(b.width + 2 * frame.side),
        height: Math.round(b.height + frame.top + frame.side),
      },
    });
  }

  /** Closes the page and its context. */
  async destroy(): Promise<void> {
    this.markDestroyed();
    this.removeAllListeners();
    await this.context.close();
  }
}

// The function travels to the page as its source text. Compilers that keep
// function names (esbuild's keepNames, used by tsx) wrap inner functions in
// calls of a module-level `__name` helper that the page does not have; give
// the function a local stand-in. Only our own source is wrapped: values still
// travel as the argument.
function pageFunction(fn: (...args: never[]) => unknown): (...args: never[]) => unknown {
  const source = fn.toString();
  const wrapped = `(arg) => { const __name = (target) => target; return (${source})(arg); }`;
  return Object.assign(() => undefined, { toString: () => wrapped });
}

function consoleLevel(type: string): WebViewConsoleLevel {
  switch (type) {
    case 'debug':
    case 'trace':
      return 'verbose';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'info';
  }
}

// Chromium tells title changes only to a browser-level observer of targets.
class TargetWatcher {
  private static readonly watchers = new WeakMap<Browser, TargetWatcher>();
  private readonly listeners = new Map<string, () => void>();
  private started: Promise<void> | null = null;

  private constructor(private readonly browser: Browser) {}

  static for(browser: Browser): TargetWatcher {
    let w = TargetWatcher.watchers.get(browser);
    if (!w) {
      w = new TargetWatcher(browser);
      TargetWatcher.watchers.set(browser, w);
    }
    return w;
  }

  watch(targetId: string, onChange: () => void): void {
    this.listeners.set(targetId, onChange);
    if (!this.started) {
      this.started = (async () => {
        const session = await this.browser.newBrowserCDPSession();
        session.on('Target.targetInfoChanged', (e) => this.listeners.get(e.targetInfo.targetId)?.());
        await session.send('Target.setDiscoverTargets', { discover: true });
      })().catch((err) => {
        this.started = null;
        safeWarn('[WebView] 无法观察页面标题:', err);
      });
    }
  }

  unwatch(targetId: string): void {
    this.listeners.delete(targetId);
  }
}

/** Every open view with its address and the area it was last given (the test-control endpoint reads it). */
export function listWebViews(): Array<{ url: string; bounds: WebViewBounds }> {
  return [...liveViews].map((v) => ({ url: v.getURL(), bounds: v.getBounds() }));
}

export function createWebView(options: WebViewOptions): Promise<WebView> {
  return WebView.create(options);
}
