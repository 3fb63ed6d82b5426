// Entry of the main process: one instance, then the start-up sequence behind
// the start-up window (network, Python, workspace, windows, channels, update
// service), and a clean quit.
import { app, ipcMain, notImplemented, setPageSettings } from './platform';
import { startTestControl, stopTestControl } from './platform/test-control';
import { closePrinting } from './platform/print-pdf';
import { safeError, safeLog } from './services/safe-logger';
import { apiRootOverride } from './config/service-root';
import { errorText } from './shared/operation-result';
import { registerIpcHandlers, stopCredentialAutoRefresh } from './ipc-handlers';
import { registerStartupChannels } from './ipc-handlers/channel-table';
import { defaultServices } from './ipc-handlers/default-services';
import { updateService } from './update-service';
import { getProxyManager } from './services/network/proxy-manager';
import { markQuitting, shellState } from './startup/app-state';
import { installProxyLogin, setupProxy } from './startup/proxy-setup';
import { preparePython } from './startup/python-setup';
import { checkFirstLaunch } from './startup/first-launch';
import { removeOwnCrashLeftovers } from './startup/crash-leftovers';
import { getWorkspaceManager } from './services/workspace/workspace-manager';
import { closeSplashWindow, createSplashWindow, updateSplashStatus } from './startup/splash-window';
import { createWindow } from './startup/main-window';
import { createMenu } from './startup/app-menu';
import { createTray } from './startup/app-tray';
import { registerF12Shortcut, releaseAllShortcuts } from './startup/shortcuts';
import { installShutdownHandlers, quitApplication } from './startup/lifecycle';
import { registerUpdateChannels, scheduleSilentCheck } from './startup/update-channels';

shellState.isDev = app.commandLine.hasSwitch('dev');
setPageSettings({ apiRoot: apiRootOverride() });

// Input methods need the language; hardware acceleration off against black windows.
app.commandLine.appendSwitch('lang', 'zh-CN');
app.commandLine.appendSwitch('disable-gpu');
app.commandLine.appendSwitch('disable-software-rasterizer');

const stopHealthCheck = () => getProxyManager().stopHealthCheck();
const quit = () => quitApplication(app, { stopCredentialAutoRefresh, stopHealthCheck });

async function readySequence(): Promise<void> {
  registerStartupChannels(ipcMain, 'app', app);

  await createSplashWindow();

  updateSplashStatus('正在配置网络...');
  await setupProxy();

  updateSplashStatus('正在初始化运行环境...');
  await preparePython();

  updateSplashStatus('正在检查工作空间...');
  // The failed first launch quits like every quit: the quitting mark first, and
  // the proxy health check (already running) stopped.
  const mayGoOn = await checkFirstLaunch({ beforeErrorBox: closeSplashWindow, quit });
  if (!mayGoOn) {
    closeSplashWindow();
    return;
  }
  removeOwnCrashLeftovers(getWorkspaceManager().getWorkspacePath());

  // From here on without a pause: every channel exists before the page's first request.
  updateSplashStatus('正在加载界面...');
  createWindow();
  createMenu({ checkForUpdates: (silent) => updateService.checkForUpdates(silent), quit });
  createTray({ quit });
  registerF12Shortcut();
  registerIpcHandlers(shellState.mainWindow, { ipc: ipcMain, services: defaultServices() });
  updateService.setMainWindow(shellState.mainWindow);
  registerUpdateChannels(ipcMain, updateService);
  if (!shellState.isDev) scheduleSilentCheck(updateService);
  app.on('activate', () => {
    if (!shellState.mainWindow) createWindow();
  });
}

async function start(): Promise<void> {
  if (!(await app.requestSingleInstanceLock())) {
    safeLog('[SingleInstance] 检测到应用已在运行,退出当前实例');
    app.exit(0);
    return;
  }
  app.on('second-instance', () => {
    safeLog('[SingleInstance] 检测到尝试启动第二个实例,激活主窗口');
    const win = shellState.mainWindow;
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
  });

  installProxyLogin();
  updateService.setQuittingMark(markQuitting);
  installShutdownHandlers(app, {
    stopCredentialAutoRefresh,
    stopHealthCheck,
    releaseShortcuts: releaseAllShortcuts,
    onWillQuit: [stopTestControl, closePrinting],
  });
  // A request channel in the shared list that nothing handles answers this.
  ipcMain.setFallbackHandler(notImplemented);

  await app.whenReady();
  await startTestControl();
  shellState.startingUp = true;
  try {
    await readySequence();
  } finally {
    shellState.startingUp = false;
  }
}

start().catch((err) => {
  safeError('[App] 启动失败:', errorText(err));
  app.exit(1);
});
