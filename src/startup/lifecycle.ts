// Shut-down: the quitting mark set at the start of every quit, the page's
// pending saves asked for before its window closes, the clean-up when the
// last window has closed, and what is released before the process ends.
import type { AppEvents } from '../platform/app';
import type { Listenable } from '../platform/listenable';
import { sendEvent, type PageWindow } from '../platform/page-window';
import { markQuitting, shellState } from './app-state';
import { safeWarn } from '../services/safe-logger';
import { EVENTS } from '../shared/contract/events';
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

/** How long a quit waits for the page's saves: a page that hangs does not hold the quit. */
const PAGE_SAVES_WAIT_MS = 3_000;

export interface PageSavesFlush {
  /** Asks the page for its pending saves; resolves once it says they are answered, or after the wait's bound. */
  flush(): Promise<void>;
  /** The page's answer (the `pending-saves-flushed` channel). */
  pendingSavesFlushed(): void;
}

/** The quit's question to the main window's page: its saves still on their way, and those it put off. */
export function createPageSavesFlush(window: () => PageWindow | null, waitMs = PAGE_SAVES_WAIT_MS): PageSavesFlush {
  const waiting: Array<() => void> = [];
  return {
    async flush() {
      if (!sendEvent(window(), EVENTS.flushPendingSaves)) return;
      // The answer comes by a later request, never within this turn.
      const answered = new Promise<boolean>((resolve) => waiting.push(() => resolve(true)));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)));
      const inTime = await Promise.race([answered, late]);
      clearTimeout(timer);
      if (!inTime) safeWarn('[App] 页面未在退出前答复保存完成，继续退出');
    },
    pendingSavesFlushed() {
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}
