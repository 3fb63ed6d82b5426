// A tab's loads as the panel and the agent see them: a load started without
// waiting that still tells of an at-once failure, the watchdog of a load that
// hangs, the failure records for the page, and waiting for the next load.
import type { BrowserLoadError } from '../../shared/browser-types';
import { errorText } from '../../shared/operation-result';
import type { WebView, WebViewLoadFailure } from '../../platform/web-views';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { loadErrorUserMessage, netErrorFromText, watchdogUserMessage } from './load-errors';

/** What of a tab its loads touch. */
interface LoadingTab {
  id: string;
  view: WebView;
  loadTimeout: ReturnType<typeof setTimeout> | null;
}

/**
 * Starts a load without waiting for it. The promise tells, within
 * `earlyFailureMs`, the failure text of a load that failed at once.
 */
export function startLoad(view: WebView, url: string, earlyFailureMs: number, logDone: () => void, failLog: string): Promise<string | null> {
  const load = view.loadURL(url).then(
    () => {
      logDone();
      return null;
    },
    (err) => {
      safeError(`${failLog}: ${errorText(err)}`);
      const net = netErrorFromText(errorText(err));
      return net ? `页面加载失败: ${net.name} (${net.code})` : null;
    },
  );
  return Promise.race([load, new Promise<null>((r) => setTimeout(() => r(null), earlyFailureMs))]);
}

/** The page's record of a failed load. */
export function loadFailureOf(tabId: string, failure: WebViewLoadFailure): BrowserLoadError {
  const net = netErrorFromText(failure.errorText) ?? { name: 'FAILED', code: -2 };
  safeError(`[ChromeTools] 页面加载失败: ${net.name} (${net.code}) - ${failure.url}`);
  return {
    tabId,
    url: failure.url,
    errorCode: net.code,
    errorDescription: net.name,
    userMessage: loadErrorUserMessage(net.code, failure.url),
  };
}

/** After `ms`, tells `onTimeout` of a load of the still-open tab that has not finished. */
export function armWatchdog(tab: LoadingTab, ms: number, isOpen: () => boolean, onTimeout: (failure: BrowserLoadError) => void): void {
  tab.loadTimeout = setTimeout(() => {
    tab.loadTimeout = null;
    const view = tab.view;
    if (!isOpen() || view.isDestroyed() || !view.isLoading()) return;
    const current = view.getURL();
    safeWarn(`[ChromeTools] 页面加载超时 (${Math.round(ms / 1000)}s): ${current}`);
    onTimeout({
      tabId: tab.id,
      url: current,
      errorCode: -7,
      errorDescription: 'TIMED_OUT',
      userMessage: watchdogUserMessage(current),
    });
  }, ms);
}

export function clearWatchdog(tab: LoadingTab): void {
  if (tab.loadTimeout) clearTimeout(tab.loadTimeout);
  tab.loadTimeout = null;
}

/** Waits for the view's next load to finish. */
export function waitForLoad(view: WebView, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      view.off('did-finish-load', onLoad);
      view.off('did-fail-load', onFail);
    };
    const onLoad = () => {
      cleanup();
      safeLog('[ChromeTools] 页面加载完成');
      resolve();
    };
    const onFail = (f: WebViewLoadFailure) => {
      cleanup();
      const net = netErrorFromText(f.errorText) ?? { name: 'FAILED', code: -2 };
      safeError('[ChromeTools] 页面加载失败:', net.code, net.name, f.url);
      reject(new Error(`页面加载失败: ${net.name} (${net.code})`));
    };
    const timer = setTimeout(() => {
      cleanup();
      safeWarn('[ChromeTools] 导航超时，已等待', timeoutMs, 'ms');
      reject(new Error('导航超时'));
    }, timeoutMs);
    view.on('did-finish-load', onLoad);
    view.on('did-fail-load', onFail);
  });
}
