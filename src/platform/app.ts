// The application: getting ready (Chromium launched once the single-instance
// lock is settled), quitting (every quit passes 'before-quit', then the work
// held for the quit, then the windows close, then 'will-quit', then the
// process ends), command-line switches, paths.
import { EventEmitter } from 'node:events';
import { getPath as pathOf, type PathName } from './paths';
import { getVersion as versionOf, isPackaged as packagedState, isRoot, PRODUCT_NAME } from './app-info';
import { lockAddress, SingleInstanceLock } from './single-instance';
import { startHost, stopHost, getHost } from './window-host';
import { BrowserWindow, onAllWindowsClosed, setBridgeOrigins } from './window';
import { APP_ORIGIN, DEV_ORIGIN } from './page-server';
import { installDevtoolsEndpoint } from './devtools-endpoint';
import { dialog } from './dialog';
import { preventableEvent, type PreventableEvent } from './window-events';
import { safeError, safeWarn } from './log-writer';
import { errorText } from '../shared/operation-result';

// Switches that would weaken the engine's certificate checks or web security
// are never passed on; the sandbox is Playwright's to decide (off only as root).
const REFUSED_SWITCHES = new Set([
  'ignore-certificate-errors',
  'disable-web-security',
  'allow-running-insecure-content',
  'disable-site-isolation-trials',
  'no-sandbox',
  'disable-setuid-sandbox',
]);

class CommandLine {
  private readonly appended = new Map<string, string>();

  constructor(private readonly argv: () => string[]) {}

  private own(): Map<string, string> {
    const out = new Map<string, string>();
    for (const arg of this.argv()) {
      if (!arg.startsWith('--') || arg === '--') continue;
      const eq = arg.indexOf('=');
      if (eq < 0) out.set(arg.slice(2), '');
      else out.set(arg.slice(2, eq), arg.slice(eq + 1));
    }
    return out;
  }

  hasSwitch(name: string): boolean {
    return this.own().has(name) || this.appended.has(name);
  }

  getSwitchValue(name: string): string {
    return this.own().get(name) ?? this.appended.get(name) ?? '';
  }

  /** Adds a Chromium switch; only switches added before the application is ready take effect. */
  appendSwitch(name: string, value?: string): void {
    const key = name.replace(/^--/, '');
    if (REFUSED_SWITCHES.has(key)) {
      if (!(key.endsWith('sandbox') && isRoot())) safeWarn('[App] 忽略不安全的启动开关:', key);
      return;
    }
    this.appended.set(key, value ?? '');
  }

  appendArgument(_value: string): void {}

  /** The appended switches as Chromium flags. */
  chromiumArgs(): string[] {
    return [...this.appended].map(([k, v]) => (v === '' ? `--${k}` : `--${k}=${v}`));
  }
}

type Phase = 'loading' | 'starting' | 'ready' | 'quitting' | 'ended';

export interface AppEvents {
  ready: [];
  'second-instance': [event: PreventableEvent, argv: string[], cwd: string];
  /** Preventing it cancels the quit. */
  'before-quit': [event: PreventableEvent];
  /** Preventing it cancels the quit. */
  'will-quit': [event: PreventableEvent];
  quit: [event: PreventableEvent, exitCode: number];
  /** Sent only while someone listens; otherwise the last closed window quits. */
  'window-all-closed': [];
  /** macOS's dock click; this shell has nothing that sends it yet. */
  activate: [];
}

class App extends EventEmitter<AppEvents> {
  readonly commandLine = new CommandLine(() => process.argv.slice(2));
  private phase: Phase = 'loading';
  private readyPromise: Promise<void> | null = null;
  private lockPromise: Promise<boolean> | null = null;
  private lock: SingleInstanceLock | null = null;
  private quitting = false;
  private exiting = false;
  private readonly quitHolds: Array<() => Promise<unknown>> = [];
  private readonly exitHolds: Array<() => Promise<unknown>> = [];

  constructor() {
    super();
    this.setMaxListeners(0);
    onAllWindowsClosed(() => this.onLastWindowClosed());
  }

  get isPackaged(): boolean {
    return packagedState();
  }

  getVersion(): string {
    return versionOf();
  }

  getName(): string {
    return PRODUCT_NAME;
  }

  getPath(name: PathName): string {
    return pathOf(name);
  }

  getLocale(): string {
    return 'zh-CN';
  }

  isReady(): boolean {
    return this.phase === 'ready';
  }

  /** True from the first step of a quit on. */
  isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Takes the single-instance lock (a socket named after the user-data folder). Resolves
   * false when another instance runs; that instance gets 'second-instance'.
   */
  requestSingleInstanceLock(): Promise<boolean> {
    if (!this.lockPromise) {
      this.lock = new SingleInstanceLock(lockAddress(pathOf('userData')));
      this.lock.onSecondInstance((message) => {
        this.emit('second-instance', preventableEvent(), message.argv, message.cwd);
      });
      this.lockPromise = this.lock.acquire().catch((err) => {
        safeError('[SingleInstance] 获取单实例锁失败:', errorText(err));
        return true;
      });
    }
    return this.lockPromise;
  }

  hasSingleInstanceLock(): boolean {
    return Boolean(this.lock?.held);
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  /**
   * Resolves once Chromium is up. The first call starts it, after the
   * single-instance lock when one was requested; a start without the lock
   * never gets ready.
   */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = (async () => {
        if (this.lockPromise && !(await this.lockPromise)) {
          await new Promise<never>(() => {});
        }
        this.phase = 'starting';
        setBridgeOrigins(this.commandLine.hasSwitch('dev') ? [APP_ORIGIN, DEV_ORIGIN] : [APP_ORIGIN]);
        installDevtoolsEndpoint();
        dialog.useSystemDialogsAtDisplay();
        const host = await startHost(this.commandLine.chromiumArgs());
        host.onDisconnected(() => this.onChromiumGone());
        this.installSignalHandlers();
        this.phase = 'ready';
        this.emit('ready');
      })();
      this.readyPromise.catch((err) => {
        safeError('[App] 启动 Chromium 失败:', errorText(err));
      });
    }
    return this.readyPromise;
  }

  /**
   * Quits: 'before-quit' (preventable), the work held for the quit, every
   * window asked to close (any that stays cancels the quit), 'will-quit'
   * (preventable), then the process ends.
   */
  quit(): void {
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    if (this.quitting || this.exiting) return;
    const before = preventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    this.phase = 'quitting';
    await Promise.allSettled(this.quitHolds.map(async (task) => task()));
    for (const win of BrowserWindow.getAllWindows()) {
      if (!(await win.closeAndWait())) {
        this.quitting = false;
        this.phase = 'ready';
        return;
      }
    }
    const will = preventableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      this.phase = 'ready';
      return;
    }
    await this.shutdown(0, true);
  }

  /** Work a quit finishes while the windows are still open (their pages' saves); each task bounds its own time. */
  holdQuitFor(task: () => Promise<unknown>): void {
    this.quitHolds.push(task);
  }

  /** Work the process finishes before it ends, once its windows are gone (within the shut-down's time bound). */
  holdExitFor(task: () => Promise<unknown>): void {
    this.exitHolds.push(task);
  }

  /** Ends the process at once: no quit events, windows destroyed. */
  exit(code = 0): void {
    void this.shutdown(code, false);
  }

  private async shutdown(code: number, emitQuit: boolean): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    this.phase = 'ended';
    // Never hang on a stuck Chromium.
    const guard = setTimeout(() => process.exit(code), 10_000);
    guard.unref();
    try {
      for (const win of BrowserWindow.getAllWindows()) win.destroy();
      await stopHost();
    } catch {
      // the process ends anyway
    }
    await Promise.allSettled(this.exitHolds.map((task) => task()));
    this.releaseSingleInstanceLock();
    if (emitQuit) this.emit('quit', preventableEvent(), code);
    process.exit(code);
  }

  private onLastWindowClosed(): void {
    if (this.exiting) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else if (!this.quitting) this.quit();
  }

  private onChromiumGone(): void {
    if (this.exiting) return;
    safeError('[App] Chromium 意外退出，程序结束');
    this.exit(1);
  }

  private installSignalHandlers(): void {
    let signalled = false;
    const onSignal = () => {
      if (signalled) return this.exit(130);
      signalled = true;
      this.quit();
      // A quit that a listener keeps from finishing still ends on a signal.
      setTimeout(() => this.exit(0), 8_000).unref();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    process.on('SIGHUP', onSignal);
  }

  /** Electron-compatible: the program's windows have no dock or focus stealing of their own. */
  focus(): void {
    const win = BrowserWindow.getAllWindows()[0];
    win?.focus();
  }

  /** Whether Chromium runs without a window (no display, or TOLVANE_HEADLESS=1). */
  isHeadless(): boolean {
    return getHost()?.headless ?? true;
  }
}

export const app = new App();
