// The two shortcuts that toggle the main window's developer tools.
import { globalShortcut } from '../platform/global-shortcut';
import { liveMainWindow } from './app-state';

const DEVTOOLS_SHORTCUT = 'CommandOrControl+Shift+I';
const F12_SHORTCUT = 'F12';

function toggleMainDevTools(): void {
  const win = liveMainWindow();
  if (!win) return;
  if (win.webContents.isDevToolsOpened()) win.webContents.closeDevTools();
  else win.webContents.openDevTools();
}

// A combination the system refuses (held elsewhere) is ignored; the callbacks
// read the current main window, so a window made later is served as well.
export function registerDevToolsShortcut(): void {
  if (!globalShortcut.isRegistered(DEVTOOLS_SHORTCUT)) globalShortcut.register(DEVTOOLS_SHORTCUT, toggleMainDevTools);
}

export function registerF12Shortcut(): void {
  if (!globalShortcut.isRegistered(F12_SHORTCUT)) globalShortcut.register(F12_SHORTCUT, toggleMainDevTools);
}

export function releaseAllShortcuts(): void {
  globalShortcut.unregisterAll();
}
