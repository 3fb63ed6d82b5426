// Saving a workspace file where the user picks, copied by the main process:
// the page never holds the file, so its size and its bytes do not matter.
import fs from 'node:fs';
import path from 'node:path';
import { dialog } from '../platform/dialog';
import { getPath } from '../platform/paths';
import { safeLog, safeError } from '../services/safe-logger';
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { shownName } from '../shared/file-listing-wire';
import type { SaveFileResult } from '../shared/file-exchange-types';
import { files } from '../shared/contract/files';
import { row, type ArgsOf } from './channel-row';
import type { WorkspaceAccess } from './file-access';

/**
 * Shared by the refusals and the row, so a returned failure and a thrown one are logged under the
 * same text.
 */
const FAILED = '[IPC] 另存工作空间文件失败:';

/**
 * A refusal is returned, not thrown, so the row never sees it as an exception; it has to be logged
 * here.
 */
function refused(error: string): { success: false; error: string } {
  safeError(FAILED, error);
  return { success: false, error };
}

export async function saveWorkspaceFileAs(args: ArgsOf<typeof files.saveAs>, s: WorkspaceAccess): Promise<SaveFileResult> {
  const root = s.workspaceManager().getWorkspacePath();
  if (!root) return refused('工作空间未配置');
  // The result has two forms of the path: `disk` for the file calls, which also reaches names that
  // are not UTF-8, and `absolute` for the name to show.
  const source = resolveInWorkspace(root, args.filePath);
  if (!source.ok) return refused(source.error);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source.disk);
  } catch {
    // Any failure of the stat gets this answer, a denied permission as well as a missing file.
    return refused('文件不存在');
  }
  // Checked before the dialog, so the user is never asked for a place for something that can't be
  // copied.
  if (!stat.isFile()) return refused('不能读取目录');
  const name = shownName(path.basename(source.absolute));
  const choice = await dialog.showSaveDialog(null, {
    defaultPath: path.join(getPath('downloads'), name),
    filters: [{ name: '所有文件', extensions: ['*'] }],
  });
  // Cancelling is no error: the reply has its own flag and no text, and nothing is logged.
  if (choice.canceled || !choice.filePath) return { success: false, cancelled: true };
  // Replaces a file already at the picked place. A failure here, such as a full disk, is thrown on
  // to the row.
  fs.copyFileSync(source.disk, choice.filePath);
  safeLog('[IPC] 工作空间文件已另存:', { name, size: stat.size });
  return { success: true, path: choice.filePath };
}

export const WORKSPACE_SAVE_ROWS = [
  row(files.saveAs)({ key: 'error', log: FAILED, answer: (a, s) => saveWorkspaceFileAs(a, s) }),
] as const;
