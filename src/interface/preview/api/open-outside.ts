// Bridge calls that hand files and pages to the system's programs, and the
// binary write-back of edited files.
import type { SimpleResult } from '../../../shared/desktop-bridge';
import type { FileOperationResult } from '../../../shared/workspace-types';
import { requireBridge } from '../../core/api/desktop-bridge';

type Reply = { success: true } | { success: false; error: string };

const failureOf = (r: { success: boolean; error?: string }, fallback: string): Reply =>
  r.success ? { success: true } : { success: false, error: r.error || fallback };

/** The workspace file itself, at its real path: edits in the outside program land in the workspace. */
export async function openPathWithSystem(filePath: string): Promise<Reply> {
  const reply: SimpleResult = await requireBridge().openFilePath(filePath);
  return failureOf(reply as { success: boolean; error?: string }, '打开文件失败');
}

/** A temporary copy of text or a data URL, for content that has no file of its own. */
export async function openCopyWithSystem(content: string, fileName: string): Promise<Reply> {
  const reply = await requireBridge().openFileWithDefaultApp(content, fileName);
  return failureOf(reply as { success: boolean; error?: string }, '打开文件失败');
}

export async function openPageInSystemBrowser(html: string, fileName: string): Promise<Reply> {
  const reply = await requireBridge().openInExternalBrowser(html, fileName);
  return failureOf(reply as { success: boolean; error?: string }, '打开失败');
}

/** Replaces a workspace file's bytes. */
export function writeWorkspaceBytes(filePath: string, base64: string): Promise<FileOperationResult> {
  return requireBridge().files.writeBinary(filePath, base64);
}
