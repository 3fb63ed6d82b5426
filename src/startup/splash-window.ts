// The start-up window: a generated page loaded from memory, shown before the
// slow start-up steps, with a status line that start-up updates.
import fs from 'node:fs';
import path from 'node:path';
import { BrowserWindow, prepareBridgeWindow } from '../platform/window';
import { getVersion } from '../platform/app-info';
import { safeError, safeLog, safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import { programDir, shellState } from './app-state';

const SPLASH_GUARD_MS = 3_000;
const SPLASH_SHOW_DELAY_MS = 50;
const SPLASH_BACKGROUND = '#6a3fd0';
const STATUS_ELEMENT_ID = 'splash-status';

function logoDataUrl(dir: string): string | null {
  try {
    return `data:image/png;base64,${fs.readFileSync(path.join(dir, 'logo-login.png')).toString('base64')}`;
  } catch (err) {
    safeError('[Splash] 读取 logo 失败:', errorText(err));
    return null;
  }
}

/** @public stated interface, though nothing imports it yet */
export function getSplashHTML(dir = programDir(), version = getVersion()): string {
  const logo = logoDataUrl(dir);
  const logoTag = logo ? `<img class="logo" src="${logo}" alt="Tolvane智能体" width="100" height="100">` : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Tolvane智能体</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center;
         background: linear-gradient(160deg, #7b4fe0 0%, ${SPLASH_BACKGROUND} 100%); color: #fff;
         font-family: -apple-system, "Microsoft YaHei", "PingFang SC", sans-serif;
         -webkit-app-region: drag; user-select: none; -webkit-user-select: none; overflow: hidden; }
  .logo { width: 100px; height: 100px; margin-bottom: 16px; }
  .name { font-size: 22px; font-weight: 600; letter-spacing: 1px; margin-bottom: 24px; }
  .spinner { width: 28px; height: 28px; border: 3px solid rgba(255,255,255,0.3); border-top-color: #fff;
             border-radius: 50%; animation: spin 0.9s linear infinite; margin-bottom: 14px; }
  .status { font-size: 13px; opacity: 0.9; min-height: 18px; }
  .version { position: absolute; bottom: 12px; font-size: 11px; opacity: 0.7; }
  @keyframes spin { to { transform: rotate(360deg); } }
</style>
</head>
<body>
  ${logoTag}
  <div class="name">Tolvane智能体</div>
  <div class="spinner"></div>
  <div class="status" id="${STATUS_ELEMENT_ID}">正在启动...</div>
  <div class="version">v${version.replace(/[<>&"']/g, '')}</div>
</body>
</html>`;
}

/** The start-up page as a base64 data address. */
function splashDataUrl(html: string): string {
  return `data:text/html;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}

export interface SplashOptions {
  /** Called once the window's page has been asked to load (or could not be). */
  onPageAsked?: () => void;
}

/** Creates the start-up window; resolves once it is shown (or its guard fired). */
export function createSplashWindow(options: SplashOptions = {}): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let asked = false;
    const pageAsked = () => {
      if (asked) return;
      asked = true;
      // The main window's page is set up while this one loads and start-up takes its steps.
      prepareBridgeWindow();
      options.onPageAsked?.();
    };
    const complete = () => {
      pageAsked();
      if (done) return;
      done = true;
      resolve();
    };
    const win = new BrowserWindow({
      width: 400,
      height: 320,
      frame: false,
      resizable: false,
      center: true,
      alwaysOnTop: true,
      skipTaskbar: false,
      show: false,
      backgroundColor: SPLASH_BACKGROUND,
      bridge: false,
    });
    shellState.splashWindow = win;
    win.on('closed', () => {
      if (shellState.splashWindow === win) shellState.splashWindow = null;
    });
    const showIfAlive = () => {
      if (!win.isDestroyed()) win.show();
    };
    win.webContents.once('did-finish-load', () => {
      safeLog('[Splash] HTML 加载完成');
      showIfAlive();
      setTimeout(complete, SPLASH_SHOW_DELAY_MS);
    });
    const guard = setTimeout(() => {
      safeWarn('[Splash] 加载超时，强制显示');
      showIfAlive();
      complete();
    }, SPLASH_GUARD_MS);
    safeLog('[Splash] 使用 base64 data URL 加载');
    // The load request crosses playwright-core's two sides one turn of the
    // event loop each; two turns after the page exists it is on its way.
    win.whenPageReady().then(
      () => setImmediate(() => setImmediate(pageAsked)),
      () => pageAsked(),
    );
    win.loadURL(splashDataUrl(getSplashHTML())).then(
      () => clearTimeout(guard),
      (err) => {
        safeError('[Splash] 加载失败:', errorText(err));
        clearTimeout(guard);
        showIfAlive();
        complete();
      },
    );
  });
}

/** Replaces the start-up window's status line while that window exists. */
export function updateSplashStatus(message: string): void {
  const win = shellState.splashWindow;
  if (!win || win.isDestroyed()) return;
  safeLog('[Splash] 状态:', message);
  // The text travels as an argument of our own function, never as script text.
  win.webContents
    .executeJavaScript(
      (id: string, text: string) => {
        const { document } = globalThis as typeof globalThis & { document: { getElementById(id: string): { textContent: string | null } | null } };
        const el = document.getElementById(id);
        if (el) el.textContent = text;
      },
      STATUS_ELEMENT_ID,
      message,
    )
    .catch(() => {
      // the window is closing
    });
}

/** Closes the start-up window if it still exists and forgets it. */
export function closeSplashWindow(): void {
  const win = shellState.splashWindow;
  shellState.splashWindow = null;
  if (win && !win.isDestroyed()) win.close();
}
