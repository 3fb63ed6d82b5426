// Keeps the installed application current: asks the feed for a newer
// version, asks the user before downloading, shows progress in the page and
// installs only when the user chooses to restart.
import fs from 'node:fs';
import path from 'node:path';
import { dialog, type MessageBoxOptions } from './platform/dialog';
import { getPath } from './platform/paths';
import { getVersion } from './platform/app-info';
import { app } from './platform/app';
import { sendEvent, type PageWindow } from './platform/page-window';
import { EVENTS, type EventArgs, type UPDATE_EVENT_CHANNELS } from './shared/contract/events';
import { NETWORK_FAILURE_PREFIX, httpRequest } from './services/network/http-client';
import { downloadRoot } from './config/service-root';
import { maskValue, safeError, safeLog, safeWarn } from './services/safe-logger';
import { errorText } from './shared/operation-result';
import type { UpdateCheckOutcome } from './shared/update-types';
import { UpdateClient, descriptionFileFor, type Installer, type UpdateInfo, type UpdateLogger } from './update-client';

export const UPDATE_FEED_PATH = '/downloads/qel/desktop';
/**
 * Bounds the whole request of a Linux check, not just the silence between two chunks.
 */
export const LINUX_CHECK_TIMEOUT_MS = 15_000;
export const INSTALL_DELAY_MS = 500;

/** TOLVANE_UPDATE_FEED_ROOT, else the feed's folder on the download host. */
export function defaultFeedRoot(): string {
  // Closing slashes are removed because the constructor adds '/' and the platform folder itself; a
  // root ending in 'feed/' would otherwise give 'feed//windows/'.
  return (process.env.TOLVANE_UPDATE_FEED_ROOT || `${downloadRoot()}${UPDATE_FEED_PATH}`).replace(/\/+$/, '');
}

/**
 * Dotted versions part by part; a missing or non-numeric part counts as 0.
 * 1 when `a` is newer, -1 when older, 0 when equal.
 */
export function compareVersions(a: string, b: string): number {
  // '2.0.0-beta' splits into '2', '0' and '0-beta' and becomes 2, 0, 0, so a pre-release equals
  // its release here.
  const parts = (v: string) => String(v).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  // Runs to the longer length and fills up with 0, so 1.3 equals 1.3.0. For 1.10.0 against 1.9.9
  // the first parts tie, then 10 > 9 returns 1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** The first "version:" line's value, trimmed, without quotes; null when there is none. */
export function versionLine(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    // An indented key belongs to a nested entry and is skipped.
    if (!line.startsWith('version:')) continue;
    let value = line.slice('version:'.length).trim();
    // The closing quote must be the same character as the opening one; otherwise the value is kept
    // as written. A line with nothing after the colon gives an empty text, which the Linux check
    // treats like a missing version.
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2].trim();
    return value;
  }
  return null;
}

/** A log writer at level info: every line to the update log file and to the console. */
export function createUpdateLogger(file: string): UpdateLogger {
  const write = (level: string, values: unknown[]) => {
    // Covers the formatting too, so a value that JSON.stringify refuses, such as a circular
    // object, loses its log line but does not stop the caller.
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const text = values
        .map((v) => maskValue(v))
        .map((v) => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v)))
        .join(' ');
      fs.appendFileSync(file, `[${new Date().toISOString()}] [${level}] ${text}\n`);
    } catch {
      // the log must never stop an update
    }
  };
  return {
    info: (...v) => {
      write('info', v);
      safeLog(...v);
    },
    warn: (...v) => {
      write('warn', v);
      safeWarn(...v);
    },
    error: (...v) => {
      write('error', v);
      safeError(...v);
    },
  };
}

/**
 * Each option replaces a default taken from the running application, which lets a test supply its
 * own feed, folders, installer and quit function.
 */
export interface UpdateServiceOptions {
  platform?: NodeJS.Platform;
  feedRoot?: string;
  currentVersion?: string;
  logFile?: string;
  downloadDir?: string;
  installer?: Installer;
  quit?: () => void;
  linuxTimeoutMs?: number;
}

/**
 * Ties the update client to the page and to the message boxes. On Windows and macOS a check goes
 * through the client, and the handlers registered here turn its events into page events and boxes.
 * On Linux checkForUpdatesLinux does the check and sends the events itself, and only the download
 * and the installation use the client.
 */
export class UpdateService {
  private mainWindow: PageWindow | null = null;
  /**
   * The client's events do not say which kind of check caused them, so the mode of the latest
   * check is kept here for the update-not-available handler.
   */
  private silent = true;
  private markQuitting: () => void = () => {};
  readonly platform: NodeJS.Platform;
  readonly feedUrl: string;
  readonly currentVersion: string;
  readonly log: UpdateLogger;
  readonly client: UpdateClient;
  private readonly linuxTimeoutMs: number;

  constructor(options: UpdateServiceOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.currentVersion = options.currentVersion ?? getVersion();
    this.linuxTimeoutMs = options.linuxTimeoutMs ?? LINUX_CHECK_TIMEOUT_MS;
    const { folder } = descriptionFileFor(this.platform);
    // The closing slash is needed: the client and the Linux check resolve file names against this
    // address.
    this.feedUrl = `${options.feedRoot ?? defaultFeedRoot()}/${folder}/`;
    // The log has to exist before setupAutoUpdater, which hands it to the client.
    this.log = createUpdateLogger(options.logFile ?? path.join(getPath('userData'), 'logs', 'update.log'));
    this.client = this.setupAutoUpdater(options);
    this.registerEventHandlers();
  }

  private setupAutoUpdater(options: UpdateServiceOptions): UpdateClient {
    return new UpdateClient({
      feedUrl: this.feedUrl,
      descriptionFile: descriptionFileFor(this.platform).file,
      currentVersion: this.currentVersion,
      downloadDir: options.downloadDir ?? path.join(getPath('userData'), 'pending-update'),
      logger: this.log,
      installer: options.installer,
      quit: options.quit ?? (() => app.quit()),
    });
  }

  private registerEventHandlers(): void {
    const c = this.client;
    // This listener also keeps the emitter from raising the event itself. It is where a failed
    // check reaches the page on Windows and macOS; the boxes are left to checkForUpdates.
    c.on('error', (err) => {
      this.log.error('[UpdateService] 更新错误:', err);
      this.sendToRenderer(EVENTS.updateError, { message: (err instanceof Error && err.message) || '检查更新失败' });
    });
    c.on('checking-for-update', () => {
      this.log.info('[UpdateService] 正在检查更新...');
      this.sendToRenderer(EVENTS.checkingForUpdate);
    });
    c.on('update-available', (info) => {
      this.log.info('[UpdateService] 发现新版本:', info);
      this.sendToRenderer(EVENTS.updateAvailable, { version: info.version, releaseNotes: info.releaseNotes, releaseDate: info.releaseDate });
      // Not awaited, so the check can resolve while the box is still open. It is shown in silent
      // mode too.
      void this.showUpdateAvailableDialog(info.version, info.releaseNotes);
    });
    c.on('update-not-available', (info) => {
      this.log.info('[UpdateService] 已是最新版本:', info);
      this.sendToRenderer(EVENTS.updateNotAvailable, { version: info.version });
      if (!this.silent) void this.showNoUpdateDialog();
    });
    c.on('download-progress', (p) => {
      // The client limits progress events to about ten per second, which also bounds the number of
      // log lines.
      this.log.info(`[UpdateService] 下载进度: ${p.percent.toFixed(2)}%`);
      this.sendToRenderer(EVENTS.downloadProgress, p);
    });
    c.on('update-downloaded', (info) => {
      this.log.info('[UpdateService] 更新下载完成:', info);
      // Only the version goes to the page; the path of the downloaded file stays in this process.
      this.sendToRenderer(EVENTS.updateDownloaded, { version: info.version });
      void this.showUpdateDownloadedDialog(info.version);
    });
  }

  setMainWindow(window: PageWindow | null): void {
    this.mainWindow = window;
  }

  /** Start-up hands over how to set the application's quitting mark. */
  setQuittingMark(mark: () => void): void {
    this.markQuitting = mark;
  }

  /**
   * A destroyed window counts as no window, so callers test for null alone.
   */
  private windowOpen(): PageWindow | null {
    const w = this.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  }

  sendToRenderer<C extends (typeof UPDATE_EVENT_CHANNELS)[number]>(channel: C, ...payload: EventArgs<C>): void {
    const w = this.windowOpen();
    // Without a window the event is dropped with no log line; the warning is for a window that is
    // open but could not be reached.
    if (w && !sendEvent(w, channel, ...payload)) this.log.warn('[UpdateService] 发送事件失败:', channel);
  }

  /**
   * Resolves to the index of the pressed button, or to null without a window. Null differs from 0,
   * the cancel button, but callers act only on 1, so both mean no.
   */
  private async messageBox(options: MessageBoxOptions): Promise<number | null> {
    const w = this.windowOpen();
    if (!w) return null;
    const { response } = await dialog.showMessageBox(w, options);
    return response;
  }

  async showUpdateAvailableDialog(version: string, releaseNotes?: string): Promise<void> {
    const response = await this.messageBox({
      type: 'info',
      title: '发现新版本',
      message: `发现新版本 v${version}`,
      detail: releaseNotes || '版本更新',
      buttons: ['稍后更新', '立即下载'],
      defaultId: 1,
      cancelId: 0,
    });
    // downloadUpdate has already logged and shown the failure. This method runs without being
    // awaited, so letting the error through would leave an unhandled rejection.
    if (response === 1) await this.downloadUpdate().catch(() => undefined);
  }

  async showUpdateDownloadedDialog(version: string): Promise<void> {
    const response = await this.messageBox({
      type: 'info',
      title: '更新已下载',
      message: `新版本 v${version} 已下载完成`,
      detail: '是否现在重启应用以完成更新？',
      buttons: ['稍后重启', '立即重启'],
      defaultId: 1,
      cancelId: 0,
    });
    if (response === 1) this.quitAndInstall();
  }

  async showNoUpdateDialog(): Promise<void> {
    await this.messageBox({ type: 'info', title: '检查更新', message: '当前已是最新版本', buttons: ['确定'] });
  }

  async showUpdateErrorDialog(detail: string): Promise<void> {
    await this.messageBox({ type: 'error', title: '更新错误', message: '检查更新失败', detail, buttons: ['确定'] });
  }

  private async showDownloadErrorDialog(detail: string): Promise<void> {
    await this.messageBox({ type: 'error', title: '下载失败', message: '更新下载失败', detail, buttons: ['确定'] });
  }

  /**
   * A failed silent check answers null, and a failed manual one shows a box and raises. On Linux a
   * failed request, a bad status or an unreadable version answers null in both modes.
   */
  async checkForUpdates(silent = false): Promise<UpdateCheckOutcome | { updateInfo: UpdateInfo; isUpdateAvailable: boolean } | null> {
    this.log.info('[UpdateService] 开始检查更新...', { silent });
    // Must be set before the client starts, because its handlers read the field while the check
    // runs.
    this.silent = silent;
    this.log.info(silent ? '[UpdateService] 静默检查模式 - 仅在有更新时显示提示' : '[UpdateService] 手动检查模式 - 显示所有提示');
    if (this.platform === 'linux') return this.checkForUpdatesLinux(silent);
    try {
      return await this.client.checkForUpdates();
    } catch (err) {
      this.log.error('[UpdateService] 检查更新失败:', err);
      if (silent) return null;
      void this.showUpdateErrorDialog(errorText(err));
      throw err;
    }
  }

  /**
   * Reads only the version line and does not use the client, so the client holds no feed data
   * afterwards; downloadUpdate loads it when the user accepts.
   */
  async checkForUpdatesLinux(silent: boolean): Promise<UpdateCheckOutcome | null> {
    const address = new URL('latest-linux.yml', this.feedUrl).href;
    this.log.info('[UpdateService] Linux 备用方案检查更新:', address);
    const controller = new AbortController();
    // The abort surfaces as an ordinary request failure, so this flag tells the time limit apart
    // from a real network error.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.linuxTimeoutMs);
    let reply;
    try {
      reply = await httpRequest(address, { signal: controller.signal, idleTimeoutMs: 0, headers: { 'Cache-Control': 'no-cache' } });
    } catch (err) {
      if (timedOut) {
        this.log.warn('[UpdateService] 请求超时');
        if (!silent) void this.showUpdateErrorDialog('请求超时');
      } else {
        // The failure's own message: our HTTP client puts the same words in front.
        const message = errorText(err).replace(NETWORK_FAILURE_PREFIX, '');
        this.log.error('[UpdateService] 网络请求失败:', message);
        if (!silent) void this.showUpdateErrorDialog(message);
      }
      return null;
    } finally {
      // Runs after success and failure alike, so no timer is left to abort a finished request or
      // to keep the process busy.
      clearTimeout(timer);
    }
    if (reply.statusCode !== 200) {
      this.log.warn('[UpdateService] 获取更新信息失败, HTTP状态:', reply.statusCode);
      if (!silent) void this.showUpdateErrorDialog(`HTTP错误: ${reply.statusCode}`);
      return null;
    }
    try {
      const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
      const latest = versionLine(text);
      if (!latest) {
        this.log.warn('[UpdateService] 无法解析版本信息');
        return null;
      }
      this.log.info('[UpdateService] 当前版本:', this.currentVersion, '最新版本:', latest);
      // Only a strictly newer version counts. With 1.3.47 running, 1.3.48 gives 1 and is offered,
      // while 1.3.47 gives 0 and 1.3.40 gives -1.
      if (compareVersions(latest, this.currentVersion) === 1) {
        this.log.info('[UpdateService] 发现新版本:', latest);
        // The notes are made up from the version, because the feed's own notes are not read on
        // this path.
        const updateInfo = { version: latest, releaseNotes: `新版本 ${latest} 可用` };
        this.sendToRenderer(EVENTS.updateAvailable, updateInfo);
        void this.showUpdateAvailableDialog(updateInfo.version, updateInfo.releaseNotes);
        return { updateInfo };
      }
      this.log.info('[UpdateService] 已是最新版本');
      this.sendToRenderer(EVENTS.updateNotAvailable, { version: this.currentVersion });
      if (!silent) void this.showNoUpdateDialog();
      return null;
    } catch (err) {
      this.log.error('[UpdateService] 解析更新信息失败:', err);
      return null;
    }
  }

  /**
   * Announces the start, then downloads through the client; progress and completion reach the page
   * through the registered handlers. A failure is logged, shown in a box, sent as update-error and
   * raised again for callers that await it.
   */
  async downloadUpdate(): Promise<void> {
    this.log.info('[UpdateService] 开始下载更新...');
    this.sendToRenderer(EVENTS.downloadStarted, { message: '正在下载更新，请稍候...' });
    try {
      // On Linux the client never checked by itself: read the feed first.
      if (this.platform === 'linux') await this.client.loadFeed();
      await this.client.downloadUpdate();
    } catch (err) {
      const message = errorText(err);
      this.log.error('[UpdateService] 下载更新失败:', message);
      // Not awaited, so the page learns of the failure and the caller gets the error before the
      // user closes the box.
      void this.showDownloadErrorDialog(message);
      this.sendToRenderer(EVENTS.updateError, { message: `下载更新失败: ${message}` });
      throw err;
    }
  }

  /**
   * Returns at once and reports nothing to its caller; a failed installation, including one with
   * no downloaded file, ends up only in the log.
   */
  quitAndInstall(): void {
    this.log.info('[UpdateService] 准备安装更新并重启应用...');
    setTimeout(() => {
      this.client
        .quitAndInstall(false, true, () => this.markQuitting())
        .catch((err) => this.log.error('[UpdateService] 安装更新失败:', errorText(err)));
    }, INSTALL_DELAY_MS);
  }
}

/**
 * Built on first import, so getVersion and getPath must already work by then. Construction
 * registers the handlers but sends no request.
 */
export const updateService = new UpdateService();
