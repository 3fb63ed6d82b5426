// Entry of the main process: one instance, Chromium ready, the main window
// with the bridge, and a clean quit. Closing the main window only hides it.
import { app, BrowserWindow, ipcMain, notImplemented, APP_URL, DEV_URL } from './platform';
import { safeError, safeLog } from './services/safe-logger';
import { errorText } from './shared/operation-result';
import { registerIpcHandlers } from './ipc-handlers';
import { defaultServices } from './ipc-handlers/default-services';

let mainWindow: BrowserWindow | null = null;
/** True once the application has begun to quit; never reset. */
let isQuiting = false;
const isDev = app.commandLine.hasSwitch('dev');
const isDebug = app.commandLine.hasSwitch('debug') || Boolean(process.env.DEBUG_DESKTOP);

function createWindow(): void {
  const win = new BrowserWindow({
    width: 1400,
    height: 900,
    minWidth: 1200,
    minHeight: 800,
    show: false,
    title: `Tolvane智能体 v${app.getVersion()}`,
    bridge: true,
  });
  mainWindow = win;
  win.once('ready-to-show', () => win.show());
  win.on('close', (event) => {
    if (!isQuiting) {
      event.preventDefault();
      win.hide();
    }
  });
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });
  win.loadURL(isDev ? DEV_URL : APP_URL).catch((err) => safeError('[Window] 页面加载失败:', errorText(err)));
  if (isDev || isDebug) win.webContents.openDevTools();
}

async function start(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    safeLog('[SingleInstance] 检测到应用已在运行,退出当前实例');
    app.exit(0);
    return;
  }
  app.on('second-instance', () => {
    safeLog('[SingleInstance] 检测到尝试启动第二个实例,激活主窗口');
    if (mainWindow && !mainWindow.isDestroyed()) {
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.show();
      mainWindow.focus();
    }
  });
  app.on('before-quit', () => {
    isQuiting = true;
  });
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  // Until the channel registry exists, every other request channel answers this.
  ipcMain.setFallbackHandler(notImplemented);
  await app.whenReady();
  ipcMain.handle('get-app-version', () => app.getVersion());
  createWindow();
  registerIpcHandlers(mainWindow, { ipc: ipcMain, services: defaultServices() });
}

start().catch((err) => {
  safeError('[App] 启动失败:', errorText(err));
  app.exit(1);
});
