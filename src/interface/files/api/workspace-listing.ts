// The workspace's flat listing, as the files store reads it.
import { requireBridge } from '../../core/api/desktop-bridge';
import type { FileEntry } from '../lib/file-tree';

/** Every file of the local workspace; null when no workspace is set up. */
export async function listWorkspaceFiles(): Promise<FileEntry[] | null> {
  const bridge = requireBridge();
  const status = await bridge.workspace.check();
  if (!status.success || !status.hasWorkspace) return null;
  const reply = await bridge.workspace.listAllFiles();
  if (!reply.success) throw new Error(reply.message || '获取本地文件列表失败');
  return (reply.files ?? []) as FileEntry[];
}
