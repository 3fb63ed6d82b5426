// The bridge as the files store reaches it, and the workspace's flat listing.
import type { DesktopBridge } from '../../../shared/desktop-bridge';
import { getBridge } from '../../core/api/desktop-bridge';
import type { FileEntry } from '../lib/file-tree';

export function requireBridge(): DesktopBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error('非独立版环境');
  return bridge;
}

/** Every file of the local workspace; null when no workspace is set up. */
export async function listWorkspaceFiles(): Promise<FileEntry[] | null> {
  const bridge = requireBridge();
  const status = await bridge.workspace.check();
  if (!status.success || !status.hasWorkspace) return null;
  const reply = await bridge.workspace.listAllFiles();
  if (!reply.success) throw new Error(reply.message || '获取本地文件列表失败');
  return (reply.files ?? []) as FileEntry[];
}
