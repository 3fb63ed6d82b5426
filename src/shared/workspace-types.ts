// Records of the local workspace, its bound user and its files, as the main
// process answers them to the page.
import type { OperationResult } from './operation-result';

export interface BoundUser {
  userId: string | number;
  username: string;
  displayName: string;
  /** ISO-8601 UTC with milliseconds. */
  boundAt: string;
}

/** The JSON object in workspace-config.json; unknown keys are kept. */
export interface WorkspaceConfig {
  workspacePath?: string;
  /** Milliseconds since the epoch. */
  configuredAt?: number;
  boundUser?: BoundUser;
  [key: string]: unknown;
}

export interface WorkspaceStatus {
  hasWorkspace: boolean;
  workspacePath: string | null;
  configPath: string;
  configuredAt: number | null;
}

export interface UserCheckResult {
  matched: boolean;
  boundUser: BoundUser | null;
  isFirstUser: boolean;
  message?: string;
}

export interface BindUserInput {
  userId?: string | number | null;
  username?: string | null;
  displayName?: string | null;
}

/** Either outcome, with a text that says what happened. */
export type MessageResult = OperationResult<{ message: string }> & { message: string };

export type SelectWorkspaceResult = { success: true; path: string } | { success: false; message: string };

/** Answer of the file operations that change the workspace. */
export type FileOperationResult = { success: true } | { success: false; error: string };

/** One entry of the recursive workspace listing. */
export interface LocalFileEntry {
  id: number;
  name: string;
  /** Relative to the workspace, "/" between components. */
  path: string;
  file_type: string;
  is_directory: boolean;
  size: number;
  created_at: string;
  updated_at: string;
  parent_path: string | null;
  local_path: string;
}

/** One entry of the one-level listing. */
export interface FileListEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStats {
  size: number;
  mtime: string;
  birthtime: string;
  isDirectory: boolean;
}

export type ReadFileResult =
  | { success: true; content: string; isBinary: boolean; size: number; mtime: string }
  | { success: false; error: string };
