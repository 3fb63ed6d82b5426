// The in-app browser service: tabs (browser/tab-manager), uid snapshots
// (browser/snapshot) and page operations (browser/page-operations) behind one
// process-wide object that the browser channels and the agent's tool server use.
import type { LegacyToolDefinition, SnapshotElement } from '../../shared/browser-types';
import { safeLog } from '../safe-logger';
import { BrowserTabManager, type ChromeToolsOptions } from './tab-manager';
import * as ops from './page-operations';
import * as snap from './snapshot';

export type { ChromeToolsOptions } from './tab-manager';

/**
 * The unchecked parameter bag of a tool call. Values stay unknown until textParam or an
 * operation's own conversion turns them into what the page scripts expect.
 */
type Params = Record<string, unknown>;

/** A tool parameter as text: the agent's parameters are JSON, not checked field by field. */
const textParam = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));

/**
 * Adds page operations on top of the tab state inherited from BrowserTabManager. Each operation
 * passes this service itself to a plain function in the ops or snap module, so those functions
 * read the enabled flag, the tabs and the active view from one object and this class keeps no
 * fields of its own. The ops functions report expected failures as a value with success false,
 * which callers must test instead of relying on a rejection.
 */
export class ChromeToolsService extends BrowserTabManager {
  constructor(options: ChromeToolsOptions = {}) {
    super(options);
  }

  /**
   * The argument is accepted but not read: the grace period and the timeout come from the options
   * the service was constructed with, so a caller can't change them per snapshot.
   */
  takeSnapshot(_options?: unknown): ReturnType<typeof snap.takeSnapshot> {
    return snap.takeSnapshot(this, this.options.snapshotGraceMs, this.options.snapshotTimeoutMs);
  }

  generateSnapshotSummary(elements: SnapshotElement[]): string {
    return snap.generateSnapshotSummary(elements);
  }

  clickByUid(uid: string, options: { waitForNavigation?: boolean; timeout?: number } = {}) {
    return snap.clickByUid(this, uid, options);
  }

  fillByUid(uid: string, value: string, options: { clear?: boolean } = {}) {
    return snap.fillByUid(this, uid, value, options);
  }

  navigate(url: string, options: { clearHistory?: boolean } = {}) {
    return ops.navigate(this, url, options);
  }

  screenshot(options: { format?: string; quality?: number } = {}) {
    return ops.screenshot(this, options);
  }

  click(selector: string, options: { waitForNavigation?: boolean; timeout?: number } = {}) {
    return ops.click(this, selector, options);
  }

  fill(selector: string, value: string, options: { clear?: boolean } = {}) {
    return ops.fill(this, selector, value, options);
  }

  waitForSelector(selector: string, options: { timeout?: number; pollInterval?: number } = {}) {
    return ops.waitForSelector(this, selector, options);
  }

  getPageContent(options: { format?: string } = {}) {
    return ops.getPageContent(this, options);
  }

  findClickableByText(text: string, options: { exact?: boolean } = {}) {
    return ops.findClickableByText(this, text, options);
  }

  getConsoleMessages(options: { level?: string; limit?: number } = {}) {
    return ops.getConsoleMessages(this, options);
  }

  getNetworkRequests(options: { type?: string; limit?: number } = {}) {
    return ops.getNetworkRequests(this, options);
  }

  evaluate(script: string) {
    return ops.evaluate(this, script);
  }

  /**
   * Hands just the active tab to closeTab and waits for it. With no active tab there is nothing to
   * close and the call still succeeds, so it can be repeated.
   */
  async closeBrowser(): Promise<{ success: true }> {
    if (this.activeTabId) await this.closeTab(this.activeTabId);
    safeLog('[ChromeTools] 浏览器已关闭');
    return { success: true };
  }

  /**
   * Returns the shared array itself, not a copy, so a caller that changes it changes what later
   * callers get.
   */
  getAvailableTools(): LegacyToolDefinition[] {
    return ops.LEGACY_CHROME_TOOLS;
  }

  /**
   * Maps a tool name to the method of this class that does the work. Required texts go through
   * textParam, so a missing selector arrives as an empty string and a number 42 as "42". The whole
   * bag is also passed as the options, so an option such as clearHistory takes effect if the agent
   * sends it, while its type is not checked here.
   */
  async handleToolCall(toolName: string, params: Params = {}): Promise<{ success: true } | { success: false; error: string }> {
    // The default in the signature covers only undefined; a null sent in JSON would get past it
    // and break the property reads below.
    const p = params ?? {};
    switch (toolName) {
      case 'chrome_navigate':
        return this.navigate(textParam(p.url), p);
      case 'chrome_screenshot':
        return this.screenshot(p);
      case 'chrome_click':
        return this.click(textParam(p.selector), p);
      case 'chrome_fill':
        return this.fill(textParam(p.selector), textParam(p.value), p);
      case 'chrome_wait_for_selector':
        return this.waitForSelector(textParam(p.selector), p);
      case 'chrome_get_content':
        return this.getPageContent(p);
      case 'chrome_get_console':
        return this.getConsoleMessages(p);
      case 'chrome_get_network':
        return this.getNetworkRequests(p);
      case 'chrome_evaluate':
        return this.evaluate(textParam(p.script));
      case 'chrome_close':
        return this.closeBrowser();
      default:
        // An unknown name is answered with a failure value, not an exception. The const assertion
        // keeps the literal false that the declared result union is told apart by.
        return { success: false as const, error: `未知的工具: ${toolName}` };
    }
  }
}

let instance: ChromeToolsService | null = null;

/** What the registry uses of the service: it only hands the in-app browser its window. */
export type ChromeToolsServiceLike = Pick<
  ChromeToolsService,
  | 'init'
  | 'getStatus'
  | 'enable'
  | 'disable'
  | 'isEnabled'
  | 'navigate'
  | 'screenshot'
  | 'click'
  | 'fill'
  | 'waitForSelector'
  | 'getPageContent'
  | 'getConsoleMessages'
  | 'getNetworkRequests'
  | 'evaluate'
  | 'closeBrowser'
  | 'setVisible'
  | 'getAvailableTools'
  | 'handleToolCall'
  | 'createTab'
  | 'switchToTab'
  | 'closeTab'
  | 'closeAllTabs'
  | 'getTabs'
  | 'updateBounds'
  | 'goBack'
  | 'goForward'
  | 'refresh'
>;

/**
 * Creates the service on the first call, with default options, and returns the same object from
 * then on. Sharing it matters because the tabs and the enabled flag live on the instance: a second
 * one would not see tabs opened through the first.
 */
export function getChromeToolsService(): ChromeToolsService {
  if (!instance) instance = new ChromeToolsService();
  return instance;
}
