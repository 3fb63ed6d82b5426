// The application menu: none on Windows and Linux (outside --dev runs), the
// macOS application menu, the --dev View menu and Help with update and about.
import { Menu, setRoleHandler, type MenuItemOptions } from '../platform/menu';
import { dialog } from '../platform/dialog';
import { sendEvent } from '../platform/page-window';
import { EVENTS } from '../shared/contract/events';
import { getVersion, PRODUCT_NAME } from '../platform/app-info';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import { liveMainWindow, shellState } from './app-state';

export const DEV_UPDATE_DELAY_MS = 1_000;

export interface MenuDeps {
  /** The update service's manual check. */
  checkForUpdates: (silent: boolean) => Promise<unknown>;
  /** Quits as every quit does (the quitting mark first). */
  quit: () => void;
  platform?: NodeJS.Platform;
  isDev?: boolean;
  workspacePath?: () => string | null;
}

export function aboutBoxDetail(version: string, workspacePath: string | null): string {
  return `版本 ${version}\n\n本地AI智能协作平台\n\n工作空间: ${workspacePath ?? '未配置'}`;
}

function checkForUpdatesItem(deps: MenuDeps, isDev: boolean): void {
  if (isDev) {
    // Only exercises the page's update display; nothing is fetched.
    sendEvent(liveMainWindow(), EVENTS.checkingForUpdate);
    setTimeout(() => {
      sendEvent(liveMainWindow(), EVENTS.updateAvailable, { version: '1.1.0', releaseNotes: '更新测试' });
    }, DEV_UPDATE_DELAY_MS);
    return;
  }
  // The update service shows its own dialogs.
  deps.checkForUpdates(false).catch((err) => safeWarn('[Menu] 检查更新失败:', errorText(err)));
}

function showAbout(deps: MenuDeps): Promise<unknown> {
  const ws = (deps.workspacePath ?? (() => getWorkspaceManager().getWorkspacePath()))();
  return dialog.showMessageBox(liveMainWindow(), {
    type: 'info',
    title: '关于',
    message: PRODUCT_NAME,
    detail: aboutBoxDetail(getVersion(), ws),
  });
}

export function menuTemplate(deps: MenuDeps): MenuItemOptions[] | null {
  const platform = deps.platform ?? process.platform;
  const isDev = deps.isDev ?? shellState.isDev;
  const mac = platform === 'darwin';
  if (!mac && !isDev) return null;
  const template: MenuItemOptions[] = [];
  if (mac) {
    const name = PRODUCT_NAME;
    template.push({
      label: name,
      submenu: [
        { label: `关于 ${name}`, role: 'about' },
        { type: 'separator' },
        { label: '服务', role: 'services' },
        { type: 'separator' },
        { label: `隐藏 ${name}`, role: 'hide' },
        { label: '隐藏其他', role: 'hideOthers' },
        { label: '显示全部', role: 'unhide' },
        { type: 'separator' },
        { label: `退出 ${name}`, role: 'quit' },
      ],
    });
  }
  if (isDev) {
    template.push({
      label: '视图',
      submenu: [
        { label: '重新加载', role: 'reload' },
        { label: '强制重新加载', role: 'forceReload' },
        { label: '开发者工具', role: 'toggleDevTools' },
        { type: 'separator' },
        { label: '实际大小', role: 'resetZoom' },
        { label: '放大', role: 'zoomIn' },
        { label: '缩小', role: 'zoomOut' },
        { type: 'separator' },
        { label: '切换全屏', role: 'togglefullscreen' },
      ],
    });
  }
  template.push({
    label: '帮助',
    submenu: [
      { label: '检查更新', click: () => checkForUpdatesItem(deps, isDev) },
      { type: 'separator' },
      { label: '关于', click: () => showAbout(deps) },
    ],
  });
  return template;
}

function installRoleHandlers(deps: MenuDeps): void {
  setRoleHandler('quit', () => deps.quit());
  setRoleHandler('reload', () => liveMainWindow()?.webContents.reload());
  setRoleHandler('forceReload', () => liveMainWindow()?.webContents.reload());
  setRoleHandler('toggleDevTools', () => liveMainWindow()?.webContents.toggleDevTools());
  setRoleHandler('about', () => showAbout(deps));
  setRoleHandler('hide', () => liveMainWindow()?.hide());
  setRoleHandler('unhide', () => liveMainWindow()?.show());
}

export function createMenu(deps: MenuDeps): void {
  const template = menuTemplate(deps);
  if (!template) {
    Menu.setApplicationMenu(null);
    return;
  }
  installRoleHandlers(deps);
  Menu.setApplicationMenu(Menu.buildFromTemplate(template));
}
