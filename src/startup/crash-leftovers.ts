// Start-up step: a write of ours that a crash interrupted leaves its
// temporary file beside the file it was replacing. They are removed here, in
// the folders our whole-file writes use, and wherever in the workspace a
// write noted its temporary file while under way; nothing but our own naming
// pattern is touched. So are the copies opened with the system's programs that a quit
// left in the temporary folder before their removal was due.
import path from 'node:path';
import { getPath } from '../platform/paths';
import { removeCrashLeftovers, removeRecordedLeftovers } from '../platform/atomic-file';
import { removeExpiredTempCopies } from '../platform/temp-copies';
import { claudeConfigDir } from '../services/agent/credential-manager';
import { DB_FOLDER } from '../services/workspace/database-manager';
import { pendingWritesFolder } from '../services/workspace/workspace-files';
import { safeLog, safeWarn } from '../services/safe-logger';

export function leftoverFolders(workspacePath: string | null): string[] {
  const folders = [getPath('userData'), claudeConfigDir()];
  if (workspacePath) folders.push(path.join(workspacePath, DB_FOLDER));
  return folders;
}

/** Never fails start-up: a folder that cannot be read is skipped. */
export function removeOwnCrashLeftovers(workspacePath: string | null): string[] {
  const removed: string[] = [];
  for (const folder of leftoverFolders(workspacePath)) {
    try {
      removed.push(...removeCrashLeftovers(folder));
    } catch (err) {
      safeWarn('[Startup] 清理临时文件失败:', folder, err instanceof Error ? err.message : String(err));
    }
  }
  // A record is only trusted for a file in the workspace or in our own folders.
  const allowed = workspacePath ? [workspacePath, ...leftoverFolders(null)] : leftoverFolders(null);
  removed.push(...removeRecordedLeftovers(pendingWritesFolder(), allowed));
  if (removed.length > 0) safeLog('[Startup] 已清理上次中断写入留下的临时文件:', removed);
  const copies = removeExpiredTempCopies();
  if (copies.length > 0) safeLog('[Startup] 已清理上次运行留下的临时文件:', copies);
  return removed;
}
