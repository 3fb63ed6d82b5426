// The cloud download channels: choosing the local folder and downloading a
// cloud workspace into it, with progress sent to the main window.
import { dialog } from '../platform/dialog';
import { safeError } from '../services/safe-logger';
import { syncManager } from '../sync-manager';
import { errorText } from '../shared/operation-result';
import type { SyncProgress } from '../shared/update-types';

export { openLocalFolder } from './file-exchange-handlers';

/** What the handlers need of the main window. */
export interface EventTarget {
  isDestroyed(): boolean;
  webContents: { send(channel: string, payload?: unknown): void };
}

/** Bare reply: the chosen folder, or null. Raises through to the page by design. */
export async function selectSyncFolder(mainWindow: unknown): Promise<string | null> {
  const choice = await dialog.showOpenDialog(mainWindow, {
    title: '选择本地同步文件夹',
    properties: ['openDirectory', 'createDirectory'],
  });
  return choice.canceled || choice.filePaths.length === 0 ? null : choice.filePaths[0];
}

export async function startSyncToLocal(
  args: { workspaceId?: string; localPath?: string; folderPath?: string; apiBaseUrl?: string; token?: string },
  mainWindow?: EventTarget | null,
): Promise<{ success: true; filesDownloaded: number } | { success: false; error: string }> {
  try {
    const send = (p: SyncProgress) => {
      if (mainWindow && !mainWindow.isDestroyed()) mainWindow.webContents.send('sync-progress', p);
    };
    const result = await syncManager.syncToLocal(
      String(args?.workspaceId ?? ''),
      String(args?.localPath ?? ''),
      String(args?.apiBaseUrl ?? ''),
      String(args?.token ?? ''),
      send,
      args?.folderPath || undefined,
    );
    return { ...result, success: true };
  } catch (err) {
    safeError('同步失败:', err);
    return { success: false, error: errorText(err) };
  }
}
