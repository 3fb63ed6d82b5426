// Shut-down: the quitting mark set at the start of every quit, the clean-up
// when the last window has closed, and what is released before the process ends.
import type { AppEvents } from '../platform/app';
import type { Listenable } from '../platform/listenable';
import { markQuitting, shellState } from './app-state';
import { safeWarn } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';

interface AppLike extends Listenable<AppEvents> {
  quit(): void;
}

export interface ShutdownDeps {
  stopCredentialAutoRefresh: () => void;
  stopHealthCheck: () => void;
  releaseShortcuts: () => void;
  /** Further clean-up once the application is about to end (test seam, printing). */
  onWillQuit?: Array<() => unknown>;
  platform?: NodeJS.Platform;
}

function stopBackground(deps: Pick<ShutdownDeps, 'stopCredentialAutoRefresh' | 'stopHealthCheck'>): void {
  try {
    deps.stopCredentialAutoRefresh();
  } catch (err) {
    safeWarn('[App] 停止凭据刷新失败:', errorText(err));
  }
  try {
    deps.stopHealthCheck();
  } catch {
    // the health check is gone with the process anyway
  }
}

/** The tray's "退出" and the application menu's quit item. */
export function quitApplication(app: AppLike, deps: Pick<ShutdownDeps, 'stopCredentialAutoRefresh' | 'stopHealthCheck'>): void {
  markQuitting();
  stopBackground(deps);
  app.quit();
}

export function installShutdownHandlers(app: AppLike, deps: ShutdownDeps): void {
  const platform = deps.platform ?? process.platform;
  // Every quit passes here before any window is asked to close (OS shut-down,
  // signals, the dock), so the main window's close is not turned into a hide.
  app.on('before-quit', () => markQuitting());
  app.on('window-all-closed', () => {
    // During start-up the sequence itself decides (the start-up window closes
    // before the first-launch error box, which must still be shown).
    if (shellState.startingUp || platform === 'darwin') return;
    stopBackground(deps);
    app.quit();
  });
  app.on('will-quit', () => {
    deps.releaseShortcuts();
    for (const step of deps.onWillQuit ?? []) {
      try {
        const result = step();
        if (result instanceof Promise) result.catch((err) => safeWarn('[App] 退出清理失败:', errorText(err)));
      } catch (err) {
        safeWarn('[App] 退出清理失败:', errorText(err));
      }
    }
  });
}
