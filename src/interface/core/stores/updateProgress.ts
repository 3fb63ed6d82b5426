// The state of the update progress card, following the main process's
// update events while the card is mounted.
import { defineStore } from 'pinia';
import type { DownloadProgressEvent, UpdateAvailableEvent } from '../../../shared/desktop-bridge';
import { getBridge } from '../api/desktop-bridge';
import { logger } from '../lib/logger';

const NO_UPDATE_CLOSE_MS = 3_000;
const ERROR_CLOSE_MS = 5_000;

/** "0 B", else the largest unit that keeps the number at least 1, two decimals. */
export function formatBytes(bytes: number): string {
  // `!bytes` catches 0 and NaN, and the comparison catches negative numbers.
  if (!bytes || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let i = 0;
  let value = bytes;
  // 1536 is divided once to 1.5 and gives "1.50 KB". The length check stops at the last unit, so
  // 1024 ** 4 reads "1024.00 GB".
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i += 1;
  }
  return `${value.toFixed(2)} ${units[i]}`;
}

/**
 * Each bound belongs to the band above it: 29.9 is still the first colour, 30 already the second.
 */
export function progressColor(percent: number): string {
  if (percent < 30) return '#f56c6c';
  if (percent < 70) return '#e6a23c';
  return '#67c23a';
}

export const useUpdateProgressStore = defineStore('updateProgress', {
  state: () => ({
    cardVisible: false,
    showProgress: false,
    percent: 0,
    transferred: 0,
    total: 0,
    bytesPerSecond: 0,
    cardTitle: '',
    cardMessage: '',
    closable: false,
    listening: false,
  }),
  actions: {
    // showProgress defaults to false, so each notice that leaves it out hides the bar of an
    // earlier download. The percent and byte counts are left alone.
    show(title: string, message: string, closable: boolean, showProgress = false): void {
      this.cardVisible = true;
      this.showProgress = showProgress;
      this.cardTitle = title;
      this.cardMessage = message;
      this.closable = closable;
    },
    // closable is read when the timer fires, not when it is set. If "no update" arrives at 0 s and
    // a new check at 1 s, the timer at 3 s finds closable false and the checking card stays.
    closeLater(ms: number): void {
      setTimeout(() => {
        if (this.closable) this.close();
      }, ms);
    },
    // Title, message and numbers keep their last values; the next show() replaces the texts.
    close(): void {
      this.cardVisible = false;
      this.closable = false;
    },
    onChecking(): void {
      logger.info('UpdateProgress', '[UpdateProgress] 正在检查更新...');
      this.show('正在检查更新...', '', false);
    },
    onAvailable(info: Partial<UpdateAvailableEvent> | undefined): void {
      logger.info('UpdateProgress', '[UpdateProgress] 发现新版本:', info);
      // `||` also replaces empty release notes, while a missing version leaves just the "v".
      this.show(`发现新版本 v${info?.version ?? ''}`, info?.releaseNotes || '版本更新', true);
    },
    onNotAvailable(): void {
      logger.info('UpdateProgress', '[UpdateProgress] 已是最新版本');
      this.show('已是最新版本', '', true);
      this.closeLater(NO_UPDATE_CLOSE_MS);
    },
    onDownloadStarted(info: { message?: string } | undefined): void {
      logger.info('UpdateProgress', '[UpdateProgress] 开始下载更新...');
      // Unclosable while the download runs; onDownloaded or onError makes the card closable again.
      this.show('正在下载更新...', info?.message || '下载完成后将提示您重启应用', false, true);
      this.percent = 0;
    },
    // Updates the numbers but not cardVisible, so progress by itself does not open the card.
    onProgress(p: Partial<DownloadProgressEvent> | undefined): void {
      this.showProgress = true;
      // Number(undefined) is NaN, which `|| 0` turns into 0, so a partial or missing payload
      // cannot put NaN into the state.
      this.percent = Number(p?.percent) || 0;
      this.transferred = Number(p?.transferred) || 0;
      this.total = Number(p?.total) || 0;
      this.bytesPerSecond = Number(p?.bytesPerSecond) || 0;
      logger.debug('UpdateProgress', `[UpdateProgress] 下载进度: ${Math.round(this.percent)}%`);
    },
    onDownloaded(): void {
      logger.info('UpdateProgress', '[UpdateProgress] 更新下载完成');
      this.show('更新已下载完成', '新版本已准备就绪，请重启应用以完成更新', true);
      // Set by hand, because the last progress event need not have reported exactly 100.
      this.percent = 100;
    },
    onError(info: { message?: string } | undefined): void {
      logger.error('UpdateProgress', '[UpdateProgress] 更新错误:', info);
      this.show('更新失败', info?.message || '检查更新时发生错误', true);
      this.closeLater(ERROR_CLOSE_MS);
    },
    /** Listens to the seven update events; false when the bridge has no update group. */
    listen(): boolean {
      // Both the bridge and its update group may be absent, for instance on a page outside the
      // desktop shell.
      const update = getBridge()?.update;
      if (!update) {
        logger.warn('UpdateProgress', '[UpdateProgress] desktopBridge.update 不可用');
        return false;
      }
      // Registration does not consult `listening`, so pair each listen() with a stopListening().
      update.onCheckingForUpdate(() => this.onChecking());
      update.onUpdateAvailable((info) => this.onAvailable(info));
      update.onUpdateNotAvailable(() => this.onNotAvailable());
      update.onDownloadStarted((info) => this.onDownloadStarted(info));
      update.onDownloadProgress((p) => this.onProgress(p));
      update.onUpdateDownloaded(() => this.onDownloaded());
      update.onUpdateError((info) => this.onError(info));
      this.listening = true;
      return true;
    },
    stopListening(): void {
      // The call names no callback, so it does not single out the ones this store registered.
      getBridge()?.update?.removeAllListeners();
      this.listening = false;
    },
  },
});
