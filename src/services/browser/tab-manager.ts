// The tabs of the in-app browser: each a web view of its own session, laid
// over the page's browser panel, with its console and request records, the
// load watchdog and the events that keep the page's panel up to date.
import { EventEmitter } from 'node:events';
import type { Browser } from 'playwright-core';
import { checkUrlAccess, getProxyBypassRules } from '../../config/browser-whitelist';
import type {
  BrowserLoadError,
  BrowserTabInfo,
  ChromeToolsStatus,
  ConsoleEntry,
  ElementLocator,
  NetworkEntry,
  ViewBounds,
} from '../../shared/browser-types';
import { errorText } from '../../shared/operation-result';
import { isHeadless, launchChromium } from '../../platform/chromium';
import { session as sessions } from '../../platform/session-proxy';
import { createWebView, type WebView, type WebViewLoadFailure } from '../../platform/web-views';
import { sendEvent, type PageWindow } from '../../platform/page-window';
import { EVENTS, type EventArgs, type EventChannel } from '../../shared/contract/events';
import { getProxyManager } from '../network/proxy-manager';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { armWatchdog, clearWatchdog, loadFailureOf, startLoad, waitForLoad } from './tab-loading';

/** The main window as the tabs need it: a page window that knows where its content lies. */
export interface BrowserMainWindow extends PageWindow {
  /** The content area on the screen, where a shown tab's window is placed. */
  getContentBounds?(): { x: number; y: number; width?: number; height?: number } | Promise<{ x: number; y: number }>;
}

export interface ChromeToolsOptions {
  /** The Chromium the tabs run in; by default one launched on first use. */
  browserProvider?: () => Promise<Browser>;
  headless?: boolean;
  /** The outbound proxy's URL, or null. */
  currentProxy?: () => string | null;
  loadWatchdogMs?: number;
  snapshotTimeoutMs?: number;
  /** A page whose content has loaded is read after this long even while subresources still load. */
  snapshotGraceMs?: number;
  /** How long navigate waits for a load that fails at once (an unknown host, a refused connection). */
  earlyFailureMs?: number;
}

export interface BrowserTab {
  id: string;
  view: WebView;
  url: string;
  title: string;
  consoleMessages: ConsoleEntry[];
  networkRequests: NetworkEntry[];
  session: ReturnType<typeof sessions.fromPartition>;
  loadTimeout: ReturnType<typeof setTimeout> | null;
}

type Ok<T extends object = Record<never, never>> = { success: true } & T;
export type Fail = { success: false; error: string };

export const NOT_ENABLED = '浏览器控制未启用';
export const NO_VIEW = '浏览器窗口不存在';
export const LOADING_TITLE = '加载中...';

let sharedBrowser: Promise<Browser> | null = null;

function defaultBrowserProvider(): Promise<Browser> {
  if (!sharedBrowser) {
    sharedBrowser = launchChromium().then((b) => {
      b.on('disconnected', () => {
        sharedBrowser = null;
      });
      return b;
    });
    sharedBrowser.catch(() => {
      sharedBrowser = null;
    });
  }
  return sharedBrowser;
}

// Addresses that name a scheme keep it, so the URL policy sees (and refuses) it.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const BARE_SCHEMES = /^(about|blob|data|javascript|vbscript|mailto|view-source|filesystem|chrome|file):/i;

/** Puts "https://" before a bare address such as "example.com" or "localhost:3000". */
export function normalizeUrl(url: string): string {
  const text = String(url ?? '').trim();
  if (HAS_SCHEME.test(text) || BARE_SCHEMES.test(text)) return text;
  return `https://${text}`;
}

function makeTabId(): string {
  let rand = '';
  while (rand.length < 9) rand += Math.random().toString(36).slice(2);
  return `tab_${Date.now()}_${rand.slice(0, 9)}`;
}

export interface TabManagerEvents {
  'tab-updated': [change: { tabId: string; title?: string; url?: string }];
  'tabs-changed': [tabs: BrowserTabInfo[]];
  'load-error': [error: BrowserLoadError];
  'all-tabs-closed': [];
  'browser-mode-changed': [active: boolean];
}

export class BrowserTabManager extends EventEmitter<TabManagerEvents> {
  readonly tabs = new Map<string, BrowserTab>();
  activeTabId: string | null = null;
  mainWindow: BrowserMainWindow | null = null;
  currentBounds: ViewBounds = { x: 0, y: 0, width: 800, height: 600 };
  readonly maxConsoleMessages = 100;
  readonly maxNetworkRequests = 100;
  isEnabled = false;
  browserModeActive = false;
  readonly elementMap = new Map<string, ElementLocator>();
  uidCounter = 0;
  protected hidden = false;
  protected readonly options: Required<Omit<ChromeToolsOptions, 'headless'>> & { headless: boolean };

  constructor(options: ChromeToolsOptions = {}) {
    super();
    this.options = {
      browserProvider: options.browserProvider ?? defaultBrowserProvider,
      headless: options.headless ?? isHeadless(),
      currentProxy: options.currentProxy ?? (() => getProxyManager().getCurrentProxy()),
      loadWatchdogMs: options.loadWatchdogMs ?? 15_000,
      snapshotTimeoutMs: options.snapshotTimeoutMs ?? 10_000,
      snapshotGraceMs: options.snapshotGraceMs ?? 2_000,
      earlyFailureMs: options.earlyFailureMs ?? 2_000,
    };
  }

  init(mainWindow: BrowserMainWindow | null): void {
    this.mainWindow = mainWindow;
    safeLog('[ChromeTools] 服务已初始化');
  }

  /** The window whose page hears the browser events. */
  setMainWindow(mainWindow: BrowserMainWindow | null): void {
    this.mainWindow = mainWindow;
  }

  /** Lets the program share its Chromium with the tabs. */
  setBrowserProvider(provider: () => Promise<Browser>): void {
    this.options.browserProvider = provider;
  }

  enable(): void {
    this.isEnabled = true;
    safeLog('[ChromeTools] 浏览器控制已启用');
  }

  async disable(): Promise<void> {
    this.isEnabled = false;
    await this.closeAllTabs();
    safeLog('[ChromeTools] 浏览器控制已禁用');
  }

  getStatus(): ChromeToolsStatus {
    const view = this.getActiveView();
    return {
      enabled: this.isEnabled,
      browserModeActive: this.browserModeActive,
      tabCount: this.tabs.size,
      activeTabId: this.activeTabId,
      currentUrl: view && !view.isDestroyed() ? view.getURL() : null,
    };
  }

  protected windowAlive(): boolean {
    try {
      return Boolean(this.mainWindow && !this.mainWindow.isDestroyed());
    } catch {
      return false;
    }
  }

  protected send<C extends EventChannel>(channel: C, ...payload: EventArgs<C>): void {
    if (!this.windowAlive()) return;
    if (!sendEvent(this.mainWindow, channel, ...payload)) safeWarn('[ChromeTools] 发送事件失败:', channel);
  }

  async createTab(url: string): Promise<Ok<{ tabId: string; url: string; title: string }> | Fail> {
    const result = await this.openTab(url);
    return result.ok;
  }

  /** Opens a tab; besides the reply, gives the first load's early outcome for navigate. */
  async openTab(url: string): Promise<{
    ok: Ok<{ tabId: string; url: string; title: string }> | Fail;
    firstLoad?: Promise<string | null>;
  }> {
    if (!this.isEnabled) return { ok: { success: false, error: NOT_ENABLED } };
    if (!this.windowAlive()) return { ok: { success: false, error: '主窗口不存在' } };
    const target = normalizeUrl(url);
    const decision = checkUrlAccess(target);
    if (!decision.allowed) {
      safeWarn(`[ChromeTools] URL 访问被拒绝: ${target}, 原因: ${decision.reason}`);
      return { ok: { success: false, error: decision.reason } };
    }
    safeLog(`[ChromeTools] URL 访问检查通过: ${target}, 使用代理: ${decision.useProxy}`);

    const tabId = makeTabId();
    let tab: BrowserTab | null = null;
    let view: WebView | null = null;
    try {
      const session = sessions.fromPartition(`persist:browser-view-${tabId}`);
      const proxyUrl = decision.useProxy ? this.options.currentProxy() : null;
      if (decision.useProxy && proxyUrl) {
        await session.setProxy({ proxyRules: proxyUrl, proxyBypassRules: getProxyBypassRules() });
        safeLog(`[ChromeTools] 使用代理访问: ${target}`);
      } else {
        await session.setProxy({ mode: 'direct' });
        safeLog(decision.useProxy ? `[ChromeTools] 无代理配置，直连访问: ${target}` : `[ChromeTools] 直连访问: ${target}`);
      }
      const browser = await this.options.browserProvider();
      view = await createWebView({
        browser,
        proxy: await session.proxyForNewContext(),
        headless: this.options.headless,
        contentOrigin: () => this.contentOrigin(),
      });
      if (!this.windowAlive()) throw new Error('主窗口不存在');
      tab = {
        id: tabId,
        view,
        url: target,
        title: '',
        consoleMessages: [],
        networkRequests: [],
        session,
        loadTimeout: null,
      };
      this.tabs.set(tabId, tab);
      this.installListeners(tab);
      this.armWatchdog(tab);
      this.switchToTab(tabId);
      if (!this.browserModeActive) this.enterBrowserMode();
      const firstLoad = this.startLoad(
        tab,
        target,
        () => safeLog(`[ChromeTools] 页面加载完成: ${tabId}, URL: ${target}`),
        '[ChromeTools] 页面加载错误',
      );
      safeLog(`[ChromeTools] 新标签页已创建: ${tabId}, URL: ${target}`);
      return { ok: { success: true, tabId, url: target, title: LOADING_TITLE }, firstLoad };
    } catch (err) {
      safeError('[ChromeTools] 创建标签页失败:', errorText(err));
      if (tab) {
        clearWatchdog(tab);
        this.tabs.delete(tabId);
        if (this.activeTabId === tabId) this.activeTabId = this.tabs.keys().next().value ?? null;
      }
      if (view) await view.destroy().catch(() => {});
      return { ok: { success: false, error: errorText(err) } };
    }
  }

  /**
   * Starts a load without waiting for it. The promise tells, within the
   * early-failure window, the failure text of a load that failed at once.
   */
  startLoad(tab: BrowserTab, url: string, logDone: () => void, failLog: string): Promise<string | null> {
    return startLoad(tab.view, url, this.options.earlyFailureMs, logDone, failLog);
  }

  protected async contentOrigin(): Promise<{ x: number; y: number } | null> {
    try {
      const b = await this.mainWindow?.getContentBounds?.();
      return b ? { x: b.x, y: b.y } : null;
    } catch {
      return null;
    }
  }

  private installListeners(tab: BrowserTab): void {
    const { view } = tab;
    view.on('new-window', (url) => {
      safeLog(`[ChromeTools] 拦截新窗口请求: ${url}`);
      setImmediate(() => {
        void this.createTab(url).then((r) => {
          if (r.success) safeLog(`[ChromeTools] 已在新标签页打开: ${url}`);
          else safeError(`[ChromeTools] 创建新标签页失败: ${r.error}`);
        });
      });
    });
    view.on('title-updated', (title) => {
      if (!this.tabs.has(tab.id)) return;
      tab.title = title;
      this.emit('tab-updated', { tabId: tab.id, title });
      this.emitTabsChanged();
    });
    view.on('did-navigate', (url) => {
      if (!this.tabs.has(tab.id)) return;
      if (url === tab.url) return;
      tab.url = url;
      this.emit('tab-updated', { tabId: tab.id, url });
      this.emitTabsChanged();
    });
    view.on('console-message', (m) => {
      tab.consoleMessages.push({ timestamp: Date.now(), ...m });
      if (tab.consoleMessages.length > this.maxConsoleMessages) tab.consoleMessages.shift();
    });
    view.on('request-completed', (r) => {
      tab.networkRequests.push({ timestamp: Date.now(), ...r });
      if (tab.networkRequests.length > this.maxNetworkRequests) tab.networkRequests.shift();
    });
    view.on('did-fail-load', (f) => this.onLoadFailed(tab, f));
    view.on('did-finish-load', () => clearWatchdog(tab));
    // A page that closes itself takes its tab with it.
    view.on('destroyed', () => {
      if (this.tabs.get(tab.id) === tab) void this.closeTab(tab.id);
    });
  }

  private onLoadFailed(tab: BrowserTab, failure: WebViewLoadFailure): void {
    clearWatchdog(tab);
    this.reportLoadError(loadFailureOf(tab.id, failure));
  }

  private armWatchdog(tab: BrowserTab): void {
    armWatchdog(tab, this.options.loadWatchdogMs, () => this.tabs.has(tab.id), (failure) => this.reportLoadError(failure));
  }

  private reportLoadError(payload: BrowserLoadError): void {
    this.emit('load-error', payload);
    this.send(EVENTS.tabLoadError, payload);
  }

  switchToTab(tabId: string): Ok<{ tabId: string }> | Fail {
    if (!this.tabs.has(tabId)) return { success: false, error: '标签页不存在' };
    for (const [id, tab] of this.tabs) {
      if (id === tabId) {
        void tab.view.setBounds(this.hidden ? { ...this.currentBounds, width: 0, height: 0 } : this.currentBounds);
        this.activeTabId = id;
      } else {
        void tab.view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
      }
    }
    this.emitTabsChanged();
    safeLog(`[ChromeTools] 切换到标签页: ${tabId}`);
    return { success: true, tabId };
  }

  async closeTab(tabId: string): Promise<Ok | Fail> {
    const tab = this.tabs.get(tabId);
    if (!tab) return { success: false, error: '标签页不存在' };
    clearWatchdog(tab);
    this.tabs.delete(tabId);
    // The uids of a closed tab's snapshots go with it.
    for (const [uid, loc] of this.elementMap) if (loc.tabId === tabId) this.elementMap.delete(uid);
    try {
      await tab.view.destroy();
    } catch (err) {
      safeWarn('[ChromeTools] 清理标签资源时出错:', errorText(err));
    }
    if (this.activeTabId === tabId) {
      const next = this.tabs.keys().next();
      if (!next.done) {
        this.switchToTab(next.value);
      } else {
        this.activeTabId = null;
        this.exitBrowserMode();
        this.emit('all-tabs-closed');
      }
    }
    this.emitTabsChanged();
    safeLog(`[ChromeTools] 标签页已关闭: ${tabId}`);
    return { success: true };
  }

  async closeAllTabs(): Promise<Ok<{ closedCount: number }>> {
    const ids = [...this.tabs.keys()];
    for (const id of ids) await this.closeTab(id);
    return { success: true, closedCount: ids.length };
  }

  getTabs(): BrowserTabInfo[] {
    return [...this.tabs.values()].map((t) => ({
      id: t.id,
      url: t.url,
      title: t.title || t.url,
      active: t.id === this.activeTabId,
    }));
  }

  async updateBounds(bounds: Partial<ViewBounds>): Promise<Ok> {
    if (!bounds || typeof bounds !== 'object') throw new Error('缺少视图区域');
    const next = {
      x: Math.round(Number(bounds.x) || 0),
      y: Math.round(Number(bounds.y) || 0),
      width: Math.max(0, Math.round(Number(bounds.width) || 0)),
      height: Math.max(0, Math.round(Number(bounds.height) || 0)),
    };
    this.currentBounds = next;
    const tab = this.getActiveTab();
    if (tab && !this.hidden) await tab.view.setBounds(next);
    return { success: true };
  }

  /** Hides or shows the active tab's view without forgetting the panel's area. */
  async setVisible(visible: boolean): Promise<Ok<{ visible: boolean }>> {
    this.hidden = !visible;
    const tab = this.getActiveTab();
    if (tab) await tab.view.setBounds(visible ? this.currentBounds : { ...this.currentBounds, width: 0, height: 0 });
    return { success: true, visible };
  }

  getActiveTab(): BrowserTab | null {
    return this.activeTabId ? (this.tabs.get(this.activeTabId) ?? null) : null;
  }

  getActiveView(): WebView | null {
    return this.getActiveTab()?.view ?? null;
  }

  async goBack(): Promise<Ok | Fail> {
    const view = this.getActiveView();
    if (view && !view.isDestroyed() && (await view.canGoBack()) && (await view.goBack())) return { success: true };
    return { success: false, error: '无法后退' };
  }

  async goForward(): Promise<Ok | Fail> {
    const view = this.getActiveView();
    if (view && !view.isDestroyed() && (await view.canGoForward()) && (await view.goForward())) return { success: true };
    return { success: false, error: '无法前进' };
  }

  refresh(): Ok | Fail {
    const view = this.getActiveView();
    if (!view || view.isDestroyed()) return { success: false, error: '没有活动标签页' };
    view.reload();
    return { success: true };
  }

  /** Waits for the active tab's next load to finish. */
  waitForNavigation(timeoutMs = 30_000): Promise<void> {
    const view = this.getActiveView();
    if (!view || view.isDestroyed()) return Promise.reject(new Error(NO_VIEW));
    return waitForLoad(view, timeoutMs);
  }

  findTabByUrl(url: string): (Omit<BrowserTab, 'id'> & { id: string }) | null {
    for (const tab of this.tabs.values()) {
      if (tab.url === url || tab.url.includes(url) || url.includes(tab.url)) return { ...tab };
    }
    return null;
  }

  private enterBrowserMode(): void {
    this.browserModeActive = true;
    this.emit('browser-mode-changed', true);
    this.send(EVENTS.browserModeEnter);
    safeLog('[ChromeTools] 进入浏览器模式');
  }

  private exitBrowserMode(): void {
    this.browserModeActive = false;
    this.emit('browser-mode-changed', false);
    this.send(EVENTS.browserModeExit);
    safeLog('[ChromeTools] 退出浏览器模式');
  }

  protected emitTabsChanged(): void {
    const tabs = this.getTabs();
    this.emit('tabs-changed', tabs);
    this.send(EVENTS.tabsUpdated, tabs);
  }
}
