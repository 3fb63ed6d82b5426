// The cloud download channels: choosing the local folder and downloading a
// cloud workspace into it, with progress sent to the main window.
import path from 'node:path';
import { dialog } from '../platform/dialog';
import { serviceRoot } from '../config/service-root';
import type { SyncProgress } from '../shared/sync-types';
import { sendEvent, type PageWindow } from '../platform/page-window';
import { EVENTS } from '../shared/contract/events';
import { sync } from '../shared/contract/system';
import { row, type ArgsOf } from './channel-row';
import type { IpcServices } from './registry-types';

/** Folders the user picked in the dialog this run: the only places a download may write. */
const pickedFolders = new Set<string>();

export const FOLDER_NOT_PICKED = '请先选择本地同步文件夹';

/** Bare reply: the chosen folder, or null. Raises through to the page by design. */
export async function selectSyncFolder(mainWindow: unknown): Promise<string | null> {
  const choice = await dialog.showOpenDialog(mainWindow, {
    title: '选择本地同步文件夹',
    properties: ['openDirectory', 'createDirectory'],
  });
  if (choice.canceled || choice.filePaths.length === 0) return null;
  pickedFolders.add(path.resolve(choice.filePaths[0]));
  return choice.filePaths[0];
}

async function startSyncToLocal(
  args: ArgsOf<typeof sync.startSyncToLocal>,
  s: Pick<IpcServices, 'syncManager'>,
  mainWindow?: PageWindow | null,
): Promise<{ success: true; filesDownloaded: number } | { success: false; error: string }> {
  // The page names the folder, but only one the user picked; the service is always ours.
  const localPath = path.resolve(args.localPath ?? '');
  if (!args.localPath || !pickedFolders.has(localPath)) return { success: false, error: FOLDER_NOT_PICKED };
  const send = (p: SyncProgress) => {
    sendEvent(mainWindow, EVENTS.syncProgress, p);
  };
  const result = await s.syncManager().syncToLocal(
    String(args.workspaceId ?? ''),
    localPath,
    serviceRoot(),
    args.token ?? '',
    send,
    args.folderPath || undefined,
  );
  return { ...result, success: true };
}

export const SYNC_ROWS = [
  row(sync.selectFolder)({ key: 'error', noCatch: true, answer: (_a, _s, c) => selectSyncFolder(c.mainWindow) }),
  row(sync.startSyncToLocal)({ key: 'error', log: '同步失败:', answer: (a, s, c) => startSyncToLocal(a, s, c.mainWindow) }),
] as const;
