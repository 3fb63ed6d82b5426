// One outside website at a time, in a window of its own: first a loading
// page naming the address, 300 ms after it has loaded the site itself.
import { BrowserWindow } from './platform/window';
import { safeError, safeLog, safeWarn } from './services/safe-logger';
import { errorText } from './shared/operation-result';

const SITE_DELAY_MS = 300;
export const NOT_INITIALISED = '窗口管理器未初始化，请先创建主窗口';

/**
 * createBrowserView only tests this for being set; the window it opens is not given it as a parent
 * or option.
 */
let mainWindow: unknown = null;
/**
 * The one tracked external window, or null. Replacing it, destroying it and its own closed event
 * all clear this, and the delayed site load compares against it to learn whether its window is
 * still wanted.
 */
let currentExternalWindow: BrowserWindow | null = null;

/**
 * Has to run before createBrowserView, which throws NOT_INITIALISED as long as the stored value is
 * falsy.
 */
export function init(window: unknown): void {
  mainWindow = window;
}

/**
 * All five characters are replaced in a single pass, so the ampersand of a fresh entity is not
 * escaped again: `a&b<c` becomes `a&amp;b&lt;c`. The character class and the table must list the
 * same characters, because the `!` hides a missing entry.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The address with "https://" put in front when it names no http(s) scheme. */
export function finalAddress(url: string): string {
  return url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`;
}

/**
 * The page carries its own styles and fetches nothing. Its bar is pure animation, halting at 90%
 * after two seconds whatever the real load does. The address is escaped because it lands in
 * markup.
 */
export function getLoadingHTML(url: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<title>加载中...</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: #f5f7fa;
         font-family: -apple-system, "Microsoft YaHei", "PingFang SC", sans-serif; color: #303133; }
  .column { display: flex; flex-direction: column; align-items: center; max-width: 80%; }
  .spinner { width: 48px; height: 48px; border: 4px solid #e4e7ed; border-top-color: #409eff;
             border-radius: 50%; animation: spin 1s linear infinite; }
  h2 { font-size: 18px; font-weight: 500; margin: 24px 0 8px; }
  .url { font-size: 13px; color: #909399; word-break: break-all; text-align: center; }
  .bar { width: 320px; height: 4px; background: #e4e7ed; border-radius: 2px; overflow: hidden; margin-top: 20px; }
  .fill { height: 100%; width: 0; background: #409eff; animation: fill 2s ease-out forwards; }
  .tip { font-size: 12px; color: #c0c4cc; margin-top: 12px; }
  @keyframes spin { to { transform: rotate(360deg); } }
  @keyframes fill { 0% { width: 0; } 50% { width: 60%; } 80% { width: 80%; } 100% { width: 90%; } }
</style>
</head>
<body>
<div class="column">
  <div class="spinner"></div>
  <h2>正在加载页面</h2>
  <div class="url">${escapeHtml(url)}</div>
  <div class="bar"><div class="fill"></div></div>
  <div class="tip">正在打开，请稍候...</div>
</div>
</body>
</html>`;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns the window at once, while the loading page is still on its way. Later load failures are
 * only logged, so a caller cannot learn of them from the return value. `_options` is not read.
 */
export function createBrowserView(url: string, _options: Record<string, unknown> = {}): BrowserWindow {
  if (!mainWindow) throw new Error(NOT_INITIALISED);
  if (currentExternalWindow) {
    const previous = currentExternalWindow;
    // Cleared before the close, so nothing that runs during it can still get the old window from
    // getCurrentBrowserView.
    currentExternalWindow = null;
    if (!previous.isDestroyed()) previous.close();
  }

  const win = new BrowserWindow({ width: 1200, height: 800, show: true, bridge: false });
  win.removeMenu();
  // Must be set before loading starts, since the step after the delay gives up unless this still
  // equals `win`.
  currentExternalWindow = win;

  // Windows opened by the site get the same `bridge: false`, but they are not recorded in
  // currentExternalWindow.
  win.webContents.setWindowOpenHandler(() => ({
    action: 'allow',
    overrideBrowserWindowOptions: { width: 800, height: 600, bridge: false },
  }));
  win.webContents.on('console-message', (_e, _level, message) => {
    safeLog(`[ExternalWindow Console] ${message}`);
  });
  win.webContents.on('did-fail-load', (_e, code, description, address) => {
    safeError(`[ExternalWindow] 加载失败: ${description} (${code}) - ${address}`);
  });
  win.webContents.on('render-process-gone', (_e, details) => {
    safeError('[ExternalWindow] 页面进程已崩溃:', details);
  });
  win.on('unresponsive', () => safeWarn('[ExternalWindow] 页面无响应'));
  win.on('closed', () => {
    // A replaced window must not clear the reference to its successor.
    if (currentExternalWindow === win) currentExternalWindow = null;
  });

  const target = finalAddress(url);
  // The encoding is needed because the styles contain `#`, which would otherwise start the URL's
  // fragment and cut the page off there.
  const loading = `data:text/html;charset=utf-8,${encodeURIComponent(getLoadingHTML(target))}`;
  // The second handler sees only a failure of the loading page; a failure of the site itself is
  // caught inside the first.
  win.loadURL(loading).then(
    async () => {
      await delay(SITE_DELAY_MS);
      // The window may have been closed or replaced during the wait. If a second address is opened
      // 100 ms into it, the first window stops here and never requests its site.
      if (win.isDestroyed() || currentExternalWindow !== win) return;
      try {
        await win.loadURL(target);
      } catch (err) {
        safeError('[ExternalWindow] 加载页面失败:', errorText(err));
      }
    },
    () => {
      // The window went away before its loading page: nothing left to do.
    },
  );
  return win;
}

/**
 * The result tells whether a window was being tracked: true even if that window was already
 * destroyed, false on a second call in a row.
 */
export function destroyBrowserView(): boolean {
  const win = currentExternalWindow;
  if (!win) return false;
  currentExternalWindow = null;
  if (!win.isDestroyed()) win.close();
  return true;
}

export function getCurrentBrowserView(): BrowserWindow | null {
  return currentExternalWindow;
}

export const browserViewManager = { init, createBrowserView, destroyBrowserView, getCurrentBrowserView, getLoadingHTML };

/** What the registry uses of the external-site window. */
export type BrowserViewManagerLike = Pick<typeof browserViewManager, 'createBrowserView' | 'destroyBrowserView'>;
