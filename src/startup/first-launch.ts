// First launch: without a configured workspace the default folder is taken
// without asking; when it cannot be made, the user is told and start-up stops.
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { dialog as platformDialog, type MessageBoxOptions } from '../platform/dialog';
import { safeError, safeLog } from '../services/safe-logger';

interface WorkspaceManagerLike {
  getStatus(): { hasWorkspace: boolean };
  getDefaultWorkspacePath(): string;
  setWorkspacePath(p: string): { success: boolean; message?: string };
  initWorkspace(): boolean;
  getWorkspacePath(): string | null;
}

export interface FirstLaunchDeps {
  workspace?: WorkspaceManagerLike;
  dialog?: { showMessageBox(owner: unknown, options: MessageBoxOptions): Promise<unknown> };
  /** Runs before the error box (closes the start-up window, which stays on top). */
  beforeErrorBox?: () => void;
  /** Quits the application once the error box is dismissed. */
  quit: () => void;
}

export function firstLaunchErrorBox(workspacePath: string, message: string): MessageBoxOptions {
  return {
    type: 'error',
    title: '初始化失败',
    message: '无法创建工作空间',
    detail: `工作空间路径: ${workspacePath}\n\n错误: ${message}\n\n请检查磁盘权限后重试。`,
    buttons: ['确定'],
  };
}

/** True when start-up may go on; false once the application is quitting. */
export async function checkFirstLaunch(deps: FirstLaunchDeps): Promise<boolean> {
  const ws = deps.workspace ?? getWorkspaceManager();
  if (ws.getStatus().hasWorkspace) return true;
  safeLog('[FirstLaunch] 工作空间未配置，自动使用默认位置');
  const defaultPath = ws.getDefaultWorkspacePath();
  let result: { success: boolean; message?: string };
  try {
    result = ws.setWorkspacePath(defaultPath);
  } catch (err) {
    result = { success: false, message: err instanceof Error ? err.message : String(err) };
  }
  if (!result.success) {
    const message = result.message ?? '';
    safeError('[FirstLaunch] 工作空间自动配置失败:', { path: defaultPath, error: message });
    deps.beforeErrorBox?.();
    try {
      await (deps.dialog ?? platformDialog).showMessageBox(null, firstLaunchErrorBox(defaultPath, message));
    } finally {
      deps.quit();
    }
    return false;
  }
  ws.initWorkspace();
  safeLog('[FirstLaunch] 工作空间自动配置完成:', ws.getWorkspacePath());
  return true;
}
