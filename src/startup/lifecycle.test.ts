import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preventableEvent } from '../platform/window-events';
import { Tray } from '../platform/tray';
import type { AppEvents } from '../platform/app';
import type { PageWindow } from '../platform/page-window';
import type { BrowserWindowEvents } from '../platform/window';
import { shellState } from './app-state';
import { createPageSavesFlush, installShutdownHandlers, quitApplication } from './lifecycle';
import { hideOnClose } from './main-window';
import { createTray } from './app-tray';

vi.mock('../services/safe-logger', () => {
  const nop = () => {};
  return { safeLog: nop, safeWarn: nop, safeError: nop, log: nop, warn: nop, error: nop };
});

// The platform app's quit order: before-quit, every window asked to close, will-quit.
class FakeApp extends EventEmitter<AppEvents> {
  windows: FakeWindow[] = [];
  quits = 0;
  quit(): void {
    this.quits++;
    this.emit('before-quit', preventableEvent());
    for (const w of this.windows) w.requestClose();
    this.emit('will-quit', preventableEvent());
  }
}

class FakeWindow extends EventEmitter<Pick<BrowserWindowEvents, 'close'>> {
  hidden = false;
  closed = false;
  hide(): void {
    this.hidden = true;
  }
  requestClose(): void {
    const event = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.closed = true;
  }
}

function setup(platform: NodeJS.Platform = 'linux') {
  const app = new FakeApp();
  const win = new FakeWindow();
  hideOnClose(win);
  app.windows.push(win);
  const deps = {
    stopCredentialAutoRefresh: vi.fn(),
    stopHealthCheck: vi.fn(() => {
      throw new Error('already stopped');
    }),
    releaseShortcuts: vi.fn(),
    onWillQuit: [vi.fn(), vi.fn(async () => Promise.reject(new Error('gone')))],
    platform,
  };
  installShutdownHandlers(app, deps);
  return { app, win, deps };
}

beforeEach(() => {
  shellState.isQuiting = false;
  shellState.startingUp = false;
  shellState.mainWindow = null;
  for (const t of Tray.getAll()) t.destroy();
});

describe('quit paths', () => {
  it('closing the main window only hides it until a quit begins', () => {
    const { win } = setup();
    win.requestClose();
    expect(win).toMatchObject({ hidden: true, closed: false });
  });

  it('a quit from outside (signal, OS shut-down, dock) sets the mark before the window is asked to close', () => {
    const { app, win, deps } = setup();
    app.quit();
    expect(shellState.isQuiting).toBe(true);
    expect(win).toMatchObject({ hidden: false, closed: true });
    expect(deps.releaseShortcuts).toHaveBeenCalledOnce();
    for (const step of deps.onWillQuit) expect(step).toHaveBeenCalledOnce();
  });

  it("the tray's 退出 sets the mark, stops the refresh and the health check (failure ignored) and quits", async () => {
    const { app, win, deps } = setup();
    const tray = createTray({ quit: () => quitApplication(app, deps), iconDir: '/nonexistent' });
    await tray.clickMenuItem(['退出']);
    expect(shellState.isQuiting).toBe(true);
    expect(deps.stopCredentialAutoRefresh).toHaveBeenCalledOnce();
    expect(deps.stopHealthCheck).toHaveBeenCalledOnce();
    expect(app.quits).toBe(1);
    expect(win.closed).toBe(true);
  });

  it.each([
    ['linux', false, 1],
    ['win32', false, 1],
    ['darwin', false, 0],
    ['linux', true, 0],
  ] as const)('last window closed on %s (starting up: %s) quits %i time(s)', (platform, startingUp, quits) => {
    const { app, deps } = setup(platform);
    shellState.startingUp = startingUp;
    app.emit('window-all-closed');
    expect(app.quits).toBe(quits);
    expect(deps.stopCredentialAutoRefresh).toHaveBeenCalledTimes(quits);
  });
});

describe("the quit's question to the page about its saves", () => {
  // A main window whose page records the events sent to it.
  const pageWindow = (destroyed = false): { sent: string[]; win: PageWindow } => {
    const sent: string[] = [];
    return { sent, win: { isDestroyed: () => destroyed, webContents: { send: (channel: string) => void sent.push(channel) } } };
  };
  const settledAfter = async (p: Promise<void>, ms: number) => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the page and ends with its answer', async () => {
    const { sent, win } = pageWindow();
    const saves = createPageSavesFlush(() => win, 3_000);
    const flushing = saves.flush();
    expect(sent).toEqual(['flush-pending-saves']);
    expect(await settledAfter(flushing, 1_000)).toBe(false);
    saves.pendingSavesFlushed();
    expect(await settledAfter(flushing, 0)).toBe(true);
  });

  it.each<[string, () => PageWindow | null, number]>([
    ['a page that never answers', () => pageWindow().win, 3_000],
    ['no main window', () => null, 0],
    ['a destroyed one', () => pageWindow(true).win, 0],
  ])('does not hold the quit for %s longer than its bound', async (_case, window, ms) => {
    const flushing = createPageSavesFlush(window, 3_000).flush();
    if (ms > 0) expect(await settledAfter(flushing, ms - 1)).toBe(false);
    expect(await settledAfter(flushing, 1)).toBe(true);
  });
});
