// The preview panel's bridge calls that the files store does not already make.
import type { SandboxReadResult, SaveFileResult } from '../../../shared/desktop-bridge';
import type { FileOperationResult } from '../../../shared/workspace-types';
import { requireBridge } from '../../core/api/desktop-bridge';

/** Writes text in place of the file at a workspace-relative path. */
export function writeWorkspaceFile(filePath: string, content: string): Promise<FileOperationResult> {
  return requireBridge().files.write(filePath, content);
}

/** The whole file at a path: text, or a data URL for anything that is not text. */
export function readWholeFile(filePath: string): Promise<SandboxReadResult> {
  return requireBridge().readFile(filePath);
}

/** Hands content to the user through the system's save dialog. */
export function offerDownload(content: string, fileName: string): Promise<SaveFileResult> {
  return requireBridge().saveFile(content, fileName);
}
