// Entry of the main process: one instance, then the start-up sequence behind
// the start-up window (network, Python, workspace, windows, channels, update
// service), and a clean quit.
import { app, ipcMain, notImplemented, setPageSettings } from './platform';
import { startTestControl, stopTestControl } from './platform/test-control';
import { startChildWatchdog } from './platform/child-watchdog';
import { closePrinting } from './platform/print-pdf';
import { markStartup } from './platform/startup-marks';
import { safeError, safeLog } from './services/safe-logger';
import { serviceRoot } from './config/service-root';
import { errorText } from './shared/operation-result';
import { getProxyManager } from './services/network/proxy-manager';
import { pythonManager } from './services/skills/python-manager';
import { liveMainWindow, markQuitting, shellState } from './startup/app-state';
import { preparePython } from './startup/python-setup';
import { closeSplashWindow, createSplashWindow, updateSplashStatus } from './startup/splash-window';
import { registerF12Shortcut, releaseAllShortcuts } from './startup/shortcuts';
import { createPageSavesFlush, installShutdownHandlers, quitApplication } from './startup/lifecycle';

shellState.isDev = app.commandLine.hasSwitch('dev');
// The page talks to the very service the main process talks to.
setPageSettings({ apiRoot: serviceRoot() });

// Input methods need the language; hardware acceleration off against black windows.
app.commandLine.appendSwitch('lang', 'zh-CN');
app.commandLine.appendSwitch('disable-gpu');
app.commandLine.appendSwitch('disable-software-rasterizer');

// The channel registry, the services and the window modules.
function loadProgram() {
  return Promise.all([
    import('./ipc-handlers'),
    import('./ipc-handlers/channel-table'),
    import('./ipc-handlers/default-services'),
    import('./update-service'),
    import('./startup/proxy-setup'),
    import('./startup/first-launch'),
    import('./startup/main-window'),
    import('./startup/app-menu'),
    import('./startup/app-tray'),
    import('./startup/update-channels'),
    import('./startup/crash-leftovers'),
    import('./services/workspace/workspace-manager'),
  ]).then(([ipc, channelTable, services, update, proxy, firstLaunch, mainWindow, menu, tray, updateChannels, crashLeftovers, workspace]) => {
    markStartup('program-loaded');
    return {
      ...ipc,
      ...channelTable,
      ...services,
      ...update,
      ...proxy,
      ...firstLaunch,
      ...mainWindow,
      ...menu,
      ...tray,
      ...updateChannels,
      ...crashLeftovers,
      ...workspace,
    };
  });
}
type Program = Awaited<ReturnType<typeof loadProgram>>;
let program: Program | null = null;

// Before the registry has loaded there is no credential refresh to stop.
const stopCredentialAutoRefresh = () => program?.stopCredentialAutoRefresh();
const stopHealthCheck = () => getProxyManager().stopHealthCheck();
const quit = () => quitApplication(app, { stopCredentialAutoRefresh, stopHealthCheck });
const pageSaves = createPageSavesFlush(liveMainWindow);

async function readySequence(): Promise<void> {
  // The start-up window shows as soon as Chromium is up, while the rest of the
  // program loads: nothing it shows depends on those modules, and the
  // version channel still exists long before the main window's page. The
  // modules load once that window's page has been asked for: Node's one
  // thread compiles them while Chromium loads the page, instead of holding
  // up the messages that ask for it.
  let asked!: () => void;
  const pageAsked = new Promise<void>((resolve) => (asked = resolve));
  const splashShown = createSplashWindow({ onPageAsked: asked });
  await pageAsked;
  const p = await loadProgram();
  program = p;
  p.installProxyLogin();
  p.updateService.setQuittingMark(markQuitting);
  p.registerStartupChannels(ipcMain, 'app', app);
  p.registerStartupChannels(ipcMain, 'quit', pageSaves);
  await splashShown;

  updateSplashStatus('正在配置网络...');
  await p.setupProxy();

  updateSplashStatus('正在初始化运行环境...');
  await preparePython();

  updateSplashStatus('正在检查工作空间...');
  // The failed first launch quits like every quit: the quitting mark first, and
  // the proxy health check (already running) stopped.
  const mayGoOn = await p.checkFirstLaunch({ beforeErrorBox: closeSplashWindow, quit });
  if (!mayGoOn) {
    closeSplashWindow();
    return;
  }
  p.removeOwnCrashLeftovers(p.getWorkspaceManager().getWorkspacePath());

  // From here on without a pause: every channel exists before the page's first request.
  updateSplashStatus('正在加载界面...');
  p.createWindow();
  markStartup('main-window-created');
  p.createMenu({ checkForUpdates: (silent) => p.updateService.checkForUpdates(silent), quit });
  p.createTray({ quit });
  registerF12Shortcut();
  p.registerIpcHandlers(shellState.mainWindow, { ipc: ipcMain, services: p.defaultServices() });
  p.updateService.setMainWindow(shellState.mainWindow);
  p.registerUpdateChannels(ipcMain, p.updateService);
  if (!shellState.isDev) p.scheduleSilentCheck(p.updateService);
  app.on('activate', () => {
    if (!shellState.mainWindow) p.createWindow();
  });
}

async function start(): Promise<void> {
  markStartup('entry-run');
  if (!(await app.requestSingleInstanceLock())) {
    safeLog('[SingleInstance] 检测到应用已在运行,退出当前实例');
    app.exit(0);
    return;
  }
  // From here on the program starts children; none of them outlives it.
  startChildWatchdog();
  app.on('second-instance', () => {
    safeLog('[SingleInstance] 检测到尝试启动第二个实例,激活主窗口');
    const win = shellState.mainWindow;
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
  });

  // Chromium's launch and the Python probes run side by side; the ready
  // sequence still takes its steps in order.
  const ready = app.whenReady();
  pythonManager.prefetch();
  // An early failure is reported where it is awaited.
  ready.catch(() => {});

  installShutdownHandlers(app, {
    stopCredentialAutoRefresh,
    stopHealthCheck,
    releaseShortcuts: releaseAllShortcuts,
    onWillQuit: [stopTestControl, closePrinting],
  });
  // A quit first has the page send what it still holds, while its window is open;
  // the changes on their way to the store's file are written before the process ends.
  app.holdQuitFor(() => pageSaves.flush());
  app.holdExitFor(async () => (await import('./services/workspace/database-manager')).databaseManager.saveToFile());
  // A request channel in the shared list that nothing handles answers this.
  ipcMain.setFallbackHandler(notImplemented);

  await ready;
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
