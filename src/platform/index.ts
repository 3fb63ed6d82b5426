// The desktop-shell layer: everything of the program that touches Chromium or
// the operating system's desktop goes through here.
export { app } from './app';
export { BrowserWindow, setBridgeOrigins, getBridgeOrigins, setPageSettings } from './window';
export type { PageSettings, BrowserWindowOptions, Rectangle, WindowOpenDetails, WindowOpenHandler, WindowOpenResponse, PreventableEvent } from './window';
export { WebContents } from './window-webcontents';
export { ipcMain, notImplemented, NOT_IMPLEMENTED_TEXT } from './ipc';
export type { IpcMainEvent, IpcMainInvokeEvent, InvokeHandler, OneWayListener } from './ipc';
export { APP_ORIGIN, APP_URL, DEV_ORIGIN, DEV_URL, isAppUrl, interfaceRoot, originOf } from './page-server';
export { getHost, onBeforeLaunch, onAfterLaunch } from './window-host';
export { getPath } from './paths';
export { getAppRoot, getVersion, isPackaged, isRoot, PRODUCT_NAME } from './app-info';
export { findChromium, launchChromium, isHeadless, baseChromiumArgs } from './chromium';
export { dialog } from './dialog';
export { shell } from './shell';
