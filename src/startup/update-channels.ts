// The update service's request channels and the silent check after start-up.
import fs from 'node:fs';
import { NO_UPDATE_FOUND } from '../update-client';
import { safeError } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';

export const SILENT_CHECK_DELAY_MS = 15_000;

interface UpdateServiceLike {
  checkForUpdates(silent?: boolean): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  client: { on(event: string, listener: (...args: any[]) => void): unknown };
}

interface Registrar {
  handle(channel: string, handler: (event: unknown, ...args: any[]) => unknown): void;
}

/**
 * Registers check-for-updates, download-update and quit-and-install. They
 * catch nothing: a failed check or download fails the page's call.
 */
export function registerUpdateChannels(ipc: Registrar, service: UpdateServiceLike): void {
  // The file of the update that is ready to install; forgotten when a new download begins.
  let downloadedFile: string | null = null;
  service.client.on('update-downloaded', (info: { downloadedFile?: unknown }) => {
    downloadedFile = typeof info?.downloadedFile === 'string' ? info.downloadedFile : null;
  });
  service.client.on('download-progress', () => {
    downloadedFile = null;
  });

  ipc.handle('check-for-updates', (_event, silent?: unknown) => service.checkForUpdates(silent === true));
  ipc.handle('download-update', async () => {
    await service.downloadUpdate();
  });
  ipc.handle('quit-and-install', () => {
    // Without an update on disk nothing would install: say so and leave the quitting mark alone.
    if (!downloadedFile || !fs.existsSync(downloadedFile)) return { success: false, error: NO_UPDATE_FOUND };
    service.quitAndInstall();
    return undefined;
  });
}

/** The silent check, once the proxy and the network have settled. */
export function scheduleSilentCheck(service: Pick<UpdateServiceLike, 'checkForUpdates'>, delayMs = SILENT_CHECK_DELAY_MS): NodeJS.Timeout {
  const timer = setTimeout(() => {
    service.checkForUpdates(true).catch((err) => safeError('[UpdateService] 静默检查更新失败:', errorText(err)));
  }, delayMs);
  timer.unref();
  return timer;
}
