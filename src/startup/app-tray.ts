// The tray icon: show, hide, open the workspace and quit; a click (Linux) or
// a double click (elsewhere) toggles the main window.
import path from 'node:path';
import { Menu } from '../platform/menu';
import { Tray, nativeImage, type NativeImage } from '../platform/tray';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { safeError, safeLog, safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import { liveMainWindow, programDir, shellState } from './app-state';

// A complete 16 × 16 image for an icon file that holds nothing.
const BUILTIN_ICON_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAOklEQVR42mNgoDYo8772Hx+mSDNeQ4jVjNUQXIqQAV5D8GlEB/QxgGIvjEQDcBmCzwDqJ2WqZCZyAAAO1e3K66BXhQAAAABJRU5ErkJggg==';

export interface TrayDeps {
  /** Quits as every quit does (the quitting mark first). */
  quit: () => void;
  platform?: NodeJS.Platform;
  iconDir?: string;
  openWorkspace?: () => Promise<unknown>;
}

export function trayIcon(iconDir = programDir()): NativeImage {
  const iconPath = path.join(iconDir, 'icon.png');
  safeLog('托盘图标路径:', iconPath);
  try {
    let image = nativeImage.createFromPath(iconPath);
    if (image.isEmpty()) {
      safeWarn('图标为空，使用默认图标');
      image = nativeImage.createFromBuffer(Buffer.from(BUILTIN_ICON_PNG, 'base64'));
    }
    return image.resize({ width: 16, height: 16 });
  } catch (err) {
    safeError('加载托盘图标失败:', errorText(err));
    return nativeImage.createEmpty();
  }
}

function showMain(): void {
  const win = liveMainWindow();
  if (!win) return;
  win.show();
  win.focus();
}

export function createTray(deps: TrayDeps): Tray {
  const tray = new Tray(trayIcon(deps.iconDir));
  tray.setToolTip('Tolvane智能体');
  const openWorkspace = deps.openWorkspace ?? (() => getWorkspaceManager().openInExplorer());
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: '显示窗口', click: showMain },
      { label: '隐藏窗口', click: () => liveMainWindow()?.hide() },
      { type: 'separator' },
      {
        label: '打开工作空间',
        click: () => {
          openWorkspace().catch((err) => safeWarn('[Tray] 打开工作空间失败:', errorText(err)));
        },
      },
      { type: 'separator' },
      { label: '退出', click: () => deps.quit() },
    ]),
  );
  // Linux trays report no double click.
  const toggleOn = (deps.platform ?? process.platform) === 'linux' ? 'click' : 'double-click';
  tray.on(toggleOn, () => {
    const win = liveMainWindow();
    if (!win) return;
    if (win.isVisible()) win.hide();
    else showMain();
  });
  shellState.tray = tray;
  return tray;
}
