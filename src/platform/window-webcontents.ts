// The page side of a window: loading, events from the page, events to the
// page, scripts, developer tools and pop-up requests.
import { EventEmitter } from 'node:events';
import type { ConsoleMessage, Frame, Page, Request, Route } from 'playwright-core';
import { EventPump } from './window-bridge';
import { preventableEvent, type PreventableEvent } from './window-events';
import { PAYLOADLESS_EVENTS } from '../shared/channels';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: 'new-window' | 'foreground-tab' | 'background-tab' | 'default' | 'other';
}

export type WindowOpenResponse = { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: Record<string, unknown> };
export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenResponse;

const CONSOLE_LEVELS: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };

let nextContentsId = 1;

// A navigation request carries no fragment; compare loads without it.
function requestKey(url: string): string {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return url;
  }
}

type ConsoleMessageEvent = PreventableEvent & { level: number; message: string; lineNumber: number; sourceId: string };

export interface WebContentsEvents {
  newListener: [eventName: string | symbol, listener: (...args: unknown[]) => void];
  'dom-ready': [event: PreventableEvent];
  'did-finish-load': [event: PreventableEvent];
  'did-navigate': [event: PreventableEvent, url: string];
  'did-fail-load': [event: PreventableEvent, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean];
  'console-message': [event: ConsoleMessageEvent, level: number, message: string, lineNumber: number, sourceId: string];
  'render-process-gone': [event: PreventableEvent, details: { reason: string }];
  /** Preventing it cancels the navigation before it leaves the page. */
  'will-navigate': [event: PreventableEvent & { url: string }, url: string];
  /** Preventing it denies the pop-up. */
  'new-window': [event: PreventableEvent, url: string, frameName: string, disposition: WindowOpenDetails['disposition']];
  'devtools-opened': [];
  'devtools-closed': [];
  destroyed: [];
}

export class WebContents extends EventEmitter<WebContentsEvents> {
  readonly id = nextContentsId++;
  private page: Page | null = null;
  private destroyed = false;
  private devToolsOpen = false;
  private openHandler: WindowOpenHandler | null = null;
  private readonly pump: EventPump;
  private programLoads = new Set<string>();
  private navigationGuardInstalled = false;
  private lastUrl = '';

  constructor(private readonly bridgeEnabled: boolean) {
    super();
    this.setMaxListeners(0);
    this.pump = new EventPump(() => this.page);
    this.on('newListener', (name) => {
      if (name === 'will-navigate') void this.installNavigationGuard();
    });
  }

  /** Binds this web contents to a Chromium page (again after a revival). */
  attach(page: Page): void {
    this.page = page;
    this.navigationGuardInstalled = false;
    page.on('load', () => {
      if (page === this.page) this.emit('did-finish-load', preventableEvent());
    });
    page.on('domcontentloaded', () => {
      if (page === this.page) this.emit('dom-ready', preventableEvent());
    });
    page.on('framenavigated', (frame: Frame) => {
      if (page !== this.page || frame !== page.mainFrame()) return;
      this.lastUrl = frame.url();
      this.emit('did-navigate', preventableEvent(), frame.url());
    });
    page.on('requestfailed', (request: Request) => {
      if (page !== this.page || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.emit('did-fail-load', preventableEvent(), -2, text, request.url(), true);
    });
    page.on('console', (msg: ConsoleMessage) => {
      if (page !== this.page) return;
      const level = CONSOLE_LEVELS[msg.type()] ?? 1;
      const loc = msg.location();
      const event = preventableEvent({ level, message: msg.text(), lineNumber: loc.lineNumber, sourceId: loc.url });
      this.emit('console-message', event, level, msg.text(), loc.lineNumber, loc.url);
    });
    page.on('crash', () => {
      if (page === this.page) this.emit('render-process-gone', preventableEvent(), { reason: 'crashed' });
    });
    if (this.listenerCount('will-navigate') > 0) void this.installNavigationGuard();
  }

  /** Forgets the page (the window is gone). */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  /** The underlying page, for the platform's own modules. */
  getPage(): Page | null {
    return this.page && !this.page.isClosed() ? this.page : null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    const page = this.getPage();
    return page ? page.url() : this.lastUrl;
  }

  async getTitle(): Promise<string> {
    const page = this.getPage();
    return page ? page.title().catch(() => '') : '';
  }

  isLoading(): boolean {
    return false;
  }

  /** Marks the next navigation to this URL as the program's own (not judged by will-navigate). */
  noteProgramLoad(url: string): void {
    this.programLoads.add(requestKey(url));
  }

  async loadURL(url: string): Promise<void> {
    const page = this.requirePage();
    this.noteProgramLoad(url);
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      this.programLoads.delete(requestKey(url));
    }
  }

  async reload(): Promise<void> {
    const page = this.requirePage();
    this.noteProgramLoad(page.url());
    await page.reload().catch(() => {});
  }

  /**
   * Sends an event to the page through the bridge's dispatch function. Only
   * windows with the bridge receive events; the payload is passed as data.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || !this.bridgeEnabled) return;
    const hasPayload = args.length > 0 && !PAYLOADLESS_EVENTS.includes(channel);
    this.pump.push(channel, args[0], hasPayload);
  }

  /** Resolves once the events sent so far have reached the page. */
  eventsDelivered(): Promise<void> {
    return this.pump.delivered();
  }

  /**
   * Runs code in the page: a text is evaluated as an expression; a function is
   * called with the given arguments, passed as data.
   */
  async executeJavaScript<T = unknown>(code: string | ((...args: never[]) => T | Promise<T>), ...args: unknown[]): Promise<T> {
    const page = this.requirePage();
    if (typeof code === 'string') return page.evaluate(code) as Promise<T>;
    // Our own function's source; the arguments travel separately as data.
    const wrapper = new Function('args', `return (${code.toString()})(...args);`) as (a: unknown[]) => T;
    return page.evaluate(wrapper, args) as Promise<T>;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.openHandler = handler;
  }

  /** Decides a pop-up request of this page: the open handler, then the 'new-window' event. */
  decideWindowOpen(details: WindowOpenDetails): WindowOpenResponse {
    const event = preventableEvent();
    this.emit('new-window', event, details.url, details.frameName, details.disposition);
    if (event.defaultPrevented) return { action: 'deny' };
    if (this.openHandler) {
      try {
        return this.openHandler(details) ?? { action: 'deny' };
      } catch {
        return { action: 'deny' };
      }
    }
    return { action: 'allow' };
  }

  openDevTools(): void {
    if (this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.emit('devtools-closed');
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  private requirePage(): Page {
    const page = this.getPage();
    if (!page) throw new Error('窗口已销毁');
    return page;
  }

  // Page-started navigations of the top frame pass through 'will-navigate'; a
  // cancelled one never leaves the page.
  private async installNavigationGuard(): Promise<void> {
    const page = this.getPage();
    if (!page || this.navigationGuardInstalled) return;
    this.navigationGuardInstalled = true;
    await page
      .route('**/*', async (route: Route) => {
        const request = route.request();
        if (page !== this.page || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
          return route.fallback();
        }
        const url = request.url();
        if (this.programLoads.has(requestKey(url))) return route.fallback();
        const event: PreventableEvent & { url: string } = preventableEvent({ url });
        this.emit('will-navigate', event, url);
        if (event.defaultPrevented) return route.abort('aborted');
        return route.fallback();
      })
      .catch(() => {
        this.navigationGuardInstalled = false;
      });
  }
}
