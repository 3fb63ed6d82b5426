// Windows of the program. Each window is one page of the program's Chromium;
// its visibility, focus, minimised state and bounds are kept as a model (and
// applied to the real window when there is a display), so a hidden window
// keeps running and tests can read every state.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { getHost, type WindowHost } from './window-host';
import { WebContents, type WindowOpenDetails, type WindowOpenResponse } from './window-webcontents';
import { appUrlForFile, isAppUrl, serveInterface } from './page-server';
import { installWindowBridge, openPageSession, setRealWindowBounds, takePreparedBridgePage } from './window-page-setup';
import { preventableEvent, type PreventableEvent } from './window-events';
import { PRODUCT_NAME } from './app-info';
import { safeWarn } from './log-writer';
import { handleDownloads } from './downloads';
import { markStartup } from './startup-marks';
import { errorText } from '../shared/operation-result';

export { WebContents } from './window-webcontents';
export type { WindowOpenResponse } from './window-webcontents';
export { prepareBridgeWindow, setBridgeOrigins, setPageSettings } from './window-page-setup';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Shown once created (default true). */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** Installs desktopBridge in this window's page. */
  bridge?: boolean;
  frame?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  center?: boolean;
  skipTaskbar?: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

type AllClosedListener = () => void;
const allClosedListeners: AllClosedListener[] = [];

/** Called by the application when the last window has closed. */
export function onAllWindowsClosed(listener: AllClosedListener): void {
  allClosedListeners.push(listener);
}

const ADOPT = Symbol('adopt');

// Pop-ups are told to the window whose page opened them.
function installPopupDecider(host: WindowHost): void {
  host.setPopupDecider(async (popup, url) => {
    const opener = await popup.opener().catch(() => null);
    const win = BrowserWindow.getAllWindows().find((w) => w.getPage() === opener);
    if (!win) {
      await popup.close().catch(() => {});
      return false;
    }
    return win.decidePopup(popup, url);
  });
}
const decidersInstalled = new WeakSet<WindowHost>();
let nextWindowId = 1;

export interface BrowserWindowEvents {
  'ready-to-show': [];
  /** A listener that prevents it keeps the window. */
  close: [event: PreventableEvent];
  closed: [];
  'child-window-created': [window: BrowserWindow];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  minimize: [];
  restore: [];
  resize: [];
  /** Listened for by callers; this shell has no hang detection that would send it. */
  unresponsive: [];
}

export class BrowserWindow extends EventEmitter<BrowserWindowEvents> {
  private static readonly windows = new Map<number, BrowserWindow>();

  static getAllWindows(): BrowserWindow[] {
    return [...BrowserWindow.windows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return BrowserWindow.windows.get(id) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.webContents === contents) ?? null;
  }

  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.focused) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly options: Readonly<BrowserWindowOptions>;

  private readonly host: WindowHost;
  private pageReady: Promise<Page>;
  private cdp: CDPSession | null = null;
  private title: string;
  private bounds: Rectangle;
  private visible = false;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private closingPage: Page | null = null;
  private readyToShowSent = false;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;
  private alwaysOnTop: boolean;
  private readonly openAnswers = new Map<string, WindowOpenResponse>();

  constructor(options: BrowserWindowOptions = {}, adopt?: { [ADOPT]: Page }) {
    super();
    this.setMaxListeners(0);
    const host = getHost();
    if (!host) throw new Error('应用尚未就绪，不能创建窗口');
    this.host = host;
    if (!decidersInstalled.has(host)) {
      decidersInstalled.add(host);
      installPopupDecider(host);
    }
    this.options = { ...options };
    this.title = options.title ?? PRODUCT_NAME;
    this.alwaysOnTop = Boolean(options.alwaysOnTop);
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
    this.webContents = new WebContents(Boolean(options.bridge));
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    BrowserWindow.windows.set(this.id, this);
    this.webContents.on('did-finish-load', () => this.sendReadyToShow());
    this.webContents.on('did-fail-load', () => this.sendReadyToShow());
    this.pageReady = this.openPage(adopt?.[ADOPT]);
    this.pageReady.catch((err) => safeWarn('[Window] 创建窗口页面失败:', errorText(err)));
    if (options.show !== false) {
      // Shown as soon as the page exists.
      void this.pageReady.then(() => this.show(), () => {});
    }
  }

  /** Wraps a pop-up page that the open handler allowed. */
  static adopt(page: Page, options: BrowserWindowOptions = {}): BrowserWindow {
    return new BrowserWindow(options, { [ADOPT]: page });
  }

  /** Resolves with the page once it exists. */
  whenPageReady(): Promise<Page> {
    return this.pageReady;
  }

  /** The underlying page, for the platform's own modules (null before it exists or when gone). */
  getPage(): Page | null {
    return this.webContents.getPage();
  }

  private async openPage(adopted?: Page): Promise<Page> {
    const prepared = !adopted && this.options.bridge ? await takePreparedBridgePage(this.host) : null;
    const page = adopted ?? prepared?.page ?? (await this.host.newPage());
    this.host.claim(page);
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error('窗口已销毁');
    }
    this.webContents.attach(page);
    // The bridge and the window's own session are independent set-ups: side by side.
    prepared?.bind(this.webContents);
    const bridge = this.options.bridge && !prepared ? installWindowBridge(page, this.host, this.webContents) : Promise.resolve();
    page.on('popup', (popup) => void this.handlePopup(popup));
    handleDownloads(page);
    page.on('close', () => this.onPageClosed(page));
    const session = (async () => {
      try {
        this.cdp = prepared?.cdp ?? (await openPageSession(this.host, page));
        this.cdp.on('Page.windowOpen', (e: { url: string }) => {
          if (page === this.webContents.getPage()) this.onWindowOpen(e.url);
        });
      } catch {
        this.cdp = null;
      }
      await this.applyBounds();
      if (!this.host.headless && this.options.show === false) await this.applyWindowState('minimized');
    })();
    // A bridge window shows the app: its route is set up alongside.
    const served = this.options.bridge ? serveInterface(page) : Promise.resolve();
    await Promise.all([bridge, session, served]);
    return page;
  }

  private sendReadyToShow(): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  // A page that goes without our asking (its window closed by the user) is a
  // close request: a listener that prevents it keeps the window, hidden, with a new page.
  private onPageClosed(page: Page): void {
    if (this.destroyed || page === this.closingPage || page !== this.webContents.getPage() && this.webContents.getPage() !== null) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) {
      void this.finishDestroy();
      return;
    }
    const url = this.webContents.getURL();
    this.setHiddenState();
    // Load into the new page directly: loadURL would wait on this very promise.
    this.pageReady = this.openPage().then(async (p) => {
      if (url && url !== 'about:blank') await this.loadInto(p, url).catch(() => {});
      return p;
    });
    this.pageReady.catch((err) => safeWarn('[Window] 重建窗口页面失败:', errorText(err)));
  }

  // A pop-up that loads an address is decided when Chromium tells of it
  // (windowOpen), before its first request leaves; the host's guard holds that
  // request until then. Pop-ups without a request (blob:, about:blank) are decided here.
  private onWindowOpen(url: string): void {
    const details: WindowOpenDetails = { url, frameName: '', features: '', disposition: 'new-window' };
    const answer = this.webContents.decideWindowOpen(details);
    this.openAnswers.set(url, answer);
    this.host.noteWindowOpen(url, Promise.resolve(answer.action === 'allow'));
  }

  private async handlePopup(popup: Page): Promise<void> {
    if (this.host.hasDecision(popup)) return;
    await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 1_000 }).catch(() => {});
    if (this.host.hasDecision(popup) || this.host.isClaimed(popup)) return;
    if (popup.url().startsWith('chrome-error://')) {
      // its first request was refused by the guard
      await popup.close().catch(() => {});
      return;
    }
    await this.host.decidePopup(popup, popup.url());
  }

  /** The window open rule for one pop-up of this window: true when it may load as a new window. */
  decidePopup(popup: Page, url: string): boolean {
    const known = this.openAnswers.get(url);
    this.openAnswers.delete(url);
    const answer = known ?? this.webContents.decideWindowOpen({ url, frameName: '', features: '', disposition: 'new-window' });
    if (answer.action === 'deny') {
      void popup.close().catch(() => {});
      return false;
    }
    const win = BrowserWindow.adopt(popup, { show: true, ...(answer.overrideBrowserWindowOptions ?? {}) });
    this.emit('child-window-created', win);
    return true;
  }

  // Loading

  async loadURL(url: string): Promise<void> {
    await this.loadInto(await this.pageReady, url);
  }

  private async loadInto(page: Page, url: string): Promise<void> {
    if (isAppUrl(url)) {
      await serveInterface(page);
      markStartup('main-navigation');
    }
    await this.webContents.loadURL(url);
  }

  /** Files of the built page load on the app origin; any other file by its file URL. */
  async loadFile(file: string): Promise<void> {
    const appUrl = appUrlForFile(file);
    await this.loadURL(appUrl ?? pathToFileURL(file).href);
  }

  // Visibility and focus

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    else void this.applyWindowState('normal');
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    void this.applyWindowState('normal');
    this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.setHiddenState();
    void this.applyWindowState('minimized');
  }

  private setHiddenState(): void {
    const wasVisible = this.visible;
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
    if (wasVisible) this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    for (const other of BrowserWindow.getAllWindows()) {
      if (other !== this && other.focused) {
        other.focused = false;
        other.emit('blur');
      }
    }
    if (!this.host.headless) void this.getPage()?.bringToFront().catch(() => {});
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.blur();
    void this.applyWindowState('minimized');
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    void this.applyWindowState('normal');
    if (was) this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** Our windows have no menu bar of their own; kept for call-site symmetry. */
  setMenu(_menu: unknown): void {}
  removeMenu(): void {}
  setMenuBarVisibility(_visible: boolean): void {}

  // Closing

  /** Asks the window to close; a 'close' listener may prevent it. */
  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    void this.finishDestroy();
  }

  /** Closes and waits; false when a listener kept the window. */
  async closeAndWait(): Promise<boolean> {
    this.close();
    if (!this.destroyed) return false;
    await this.closedPromise;
    return true;
  }

  /** Closes at once, without the 'close' event. */
  destroy(): void {
    void this.finishDestroy();
  }

  /** Resolves once the window is gone. */
  whenClosed(): Promise<void> {
    return this.closedPromise;
  }

  private async finishDestroy(): Promise<void> {
    if (this.destroyed) return this.closedPromise;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    BrowserWindow.windows.delete(this.id);
    const page = this.webContents.getPage();
    if (page) {
      this.closingPage = page;
      await page.close().catch(() => {});
    }
    this.webContents.markDestroyed();
    this.emit('closed');
    this.resolveClosed();
    if (BrowserWindow.windows.size === 0) {
      for (const listener of allClosedListeners) {
        try {
          listener();
        } catch {
          // one listener's failure stops no other
        }
      }
    }
  }

  // Title and bounds

  setTitle(title: string): void {
    this.title = String(title);
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    this.bounds = {
      x: bounds.x ?? this.bounds.x,
      y: bounds.y ?? this.bounds.y,
      width: Math.max(bounds.width ?? this.bounds.width, minW),
      height: Math.max(bounds.height ?? this.bounds.height, minH),
    };
    void this.applyBounds();
    this.emit('resize');
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  center(): void {}

  // The real window follows the model where Chromium lets us.
  private async applyWindowState(state: 'normal' | 'minimized'): Promise<void> {
    if (this.host.headless) return;
    await setRealWindowBounds(this.cdp, { windowState: state });
  }

  private async applyBounds(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    await setRealWindowBounds(this.cdp, { left: x, top: y, width, height });
  }
}
