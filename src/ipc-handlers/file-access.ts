// What the file channels share: the workspace they work in, the one
// containment check for the paths they are handed, and their common failures.
import { safeError } from '../services/safe-logger';
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import type { IpcServices } from './registry-types';

export const NO_WORKSPACE = '工作空间未配置';
export const OUTSIDE_WORKSPACE = '路径超出工作空间范围';
export const FILE_MISSING = '文件不存在';

/** What a file channel needs to find its workspace. */
export type WorkspaceAccess = Pick<IpcServices, 'workspaceManager'>;

export function workspaceRoot(s: WorkspaceAccess): string | null {
  try {
    return s.workspaceManager().getWorkspacePath() ?? null;
  } catch {
    return null;
  }
}

/** The absolute path inside the workspace, or null when it leads outside. */
export function containedPath(root: string, p: string): string | null {
  const r = resolveInWorkspace(root, p);
  return r.ok ? r.absolute : null;
}

/** A failure reply, logged under the handler's own failure line. */
export function refused(logLine: string, error: string): { success: false; error: string } {
  safeError(logLine, error);
  return { success: false, error };
}

