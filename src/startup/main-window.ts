// The main window: the interface page with the bridge, hidden instead of
// closed until the application quits, and the rules for where its page may go.
import fs from 'node:fs';
import path from 'node:path';
import { BrowserWindow, type BrowserWindowEvents } from '../platform/window';
import type { WebContentsEvents, WindowOpenResponse } from '../platform/window-webcontents';
import type { Listenable } from '../platform/listenable';
import { APP_URL, DEV_ORIGIN, DEV_URL, interfaceRoot, isAppUrl, originOf } from '../platform/page-server';
import { forwardKeyPresses } from '../platform/window-keys';
import { getVersion } from '../platform/app-info';
import { dialog } from '../platform/dialog';
import { shell } from '../platform/shell';
import { init as initExternalWindow } from '../browser-view-manager';
import { safeError, safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import { shellState } from './app-state';
import { closeSplashWindow } from './splash-window';
import { registerDevToolsShortcut } from './shortcuts';

export type NavigationVerdict = 'allow' | 'external' | 'deny';
export type WindowOpenVerdict = 'window' | 'external' | 'deny';

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/**
 * A navigation the main window's page starts itself: only the app's own
 * documents (and the dev server in --dev runs) load in the window; web
 * addresses go to the system browser; everything else is cancelled.
 */
export function navigationVerdict(url: string, isDev: boolean): NavigationVerdict {
  if (isAppUrl(url)) return 'allow';
  if (isDev && originOf(url) === DEV_ORIGIN) return 'allow';
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:' ? 'external' : 'deny';
}

/** A new-window request: content the page made itself opens in a program window, web addresses in the browser. */
export function windowOpenVerdict(url: string): WindowOpenVerdict {
  const scheme = schemeOf(url);
  if (scheme === 'blob:') return 'window';
  if (scheme === 'http:' || scheme === 'https:') return 'external';
  return 'deny';
}

function openExternally(url: string): void {
  shell.openExternal(url).catch((err) => safeWarn('[Window] 打开外部链接失败:', errorText(err)));
}

interface WindowLike extends Listenable<Pick<BrowserWindowEvents, 'close'>> {
  hide(): void;
}

/** Closing only hides the window until the application quits. */
export function hideOnClose(win: WindowLike): void {
  win.on('close', (event) => {
    if (!shellState.isQuiting) {
      event.preventDefault();
      win.hide();
    }
  });
}

interface ContentsLike extends Listenable<Pick<WebContentsEvents, 'will-navigate'>> {
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenResponse): void;
}

export function applyPageRules(contents: ContentsLike, isDev: boolean): void {
  contents.setWindowOpenHandler(({ url }) => {
    const verdict = windowOpenVerdict(url);
    if (verdict === 'window') return { action: 'allow', overrideBrowserWindowOptions: { bridge: false } };
    if (verdict === 'external') openExternally(url);
    return { action: 'deny' };
  });
  contents.on('will-navigate', (event, url) => {
    const verdict = navigationVerdict(url, isDev);
    if (verdict === 'allow') return;
    event.preventDefault();
    if (verdict === 'external') openExternally(url);
  });
}

/** The main page failed: the start-up window must not stay on top forever. */
function onPageFailed(win: BrowserWindow, detail: string): void {
  safeError('[Window] 页面加载失败:', detail);
  closeSplashWindow();
  if (!win.isDestroyed()) win.show();
  void dialog.showErrorBox('页面加载失败', `无法加载应用界面。\n\n错误: ${detail}`);
}

export function wantsDevTools(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): boolean {
  return Boolean(env.DEBUG_DESKTOP) || argv.includes('--debug');
}

export function createWindow(): void {
  const isDev = shellState.isDev;
  const win = new BrowserWindow({
    width: 1400,
    height: 900,
    minWidth: 1200,
    minHeight: 800,
    show: false,
    title: `Tolvane智能体 v${getVersion()}`,
    bridge: true,
  });
  shellState.mainWindow = win;

  win.once('ready-to-show', () => {
    closeSplashWindow();
    win.show();
  });
  hideOnClose(win);
  win.on('closed', () => {
    if (shellState.mainWindow === win) shellState.mainWindow = null;
  });
  applyPageRules(win.webContents, isDev);
  // Only the program's own first load counts; a navigation the rules cancel later is no failure.
  let settled = false;
  const fail = (detail: string) => {
    if (settled) return;
    settled = true;
    onPageFailed(win, detail);
  };
  win.webContents.once('did-finish-load', () => {
    settled = true;
  });
  win.webContents.on('did-fail-load', (_e, _code, description) => fail(description));
  registerDevToolsShortcut();
  initExternalWindow(win);

  void (async () => {
    await forwardKeyPresses(win);
    if (isDev) {
      win.webContents.openDevTools();
      await win.loadURL(DEV_URL);
      return;
    }
    const entry = path.join(interfaceRoot(), 'index.html');
    if (!fs.existsSync(entry)) throw new Error(`界面文件不存在: ${entry}`);
    await win.loadURL(APP_URL);
    if (wantsDevTools()) win.webContents.openDevTools();
  })().catch((err) => fail(errorText(err)));
}
