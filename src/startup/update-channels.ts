// The update service's request channels and the silent check after start-up.
import { safeError } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import { registerStartupChannels } from '../ipc-handlers/channel-table';
import type { Listenable } from '../platform/listenable';
import type { UpdateClientEvents } from '../update-client';

export const SILENT_CHECK_DELAY_MS = 15_000;

interface UpdateServiceLike {
  checkForUpdates(silent?: boolean): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  client: Listenable<UpdateClientEvents>;
}

interface Registrar {
  handle: Parameters<typeof registerStartupChannels>[0]['handle'];
}

/** Registers check-for-updates, download-update and quit-and-install from the channel table. */
export function registerUpdateChannels(ipc: Registrar, service: UpdateServiceLike): void {
  // The file of the update that is ready to install; forgotten when a new download begins.
  let downloadedFile: string | null = null;
  service.client.on('update-downloaded', (info) => {
    downloadedFile = info.downloadedFile;
  });
  service.client.on('download-progress', () => {
    downloadedFile = null;
  });

  registerStartupChannels(ipc, 'updates', {
    checkForUpdates: (silent) => service.checkForUpdates(silent),
    downloadUpdate: () => service.downloadUpdate(),
    quitAndInstall: () => service.quitAndInstall(),
    downloadedFile: () => downloadedFile,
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
