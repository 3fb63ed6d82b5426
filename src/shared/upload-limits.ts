// Limits that every upload road applies: the page before anything is sent,
// and the main process again for each file it stores.

import { extensionOf, isDotless } from './file-extension';

/** @public part of the module's stated interface, though nothing imports it yet */
export const UPLOAD_LIMITS = {
  MAX_SINGLE_FILE_SIZE: 104_857_600,
  MAX_FOLDER_SIZE: 104_857_600,
  BLOCKED_EXTENSIONS: ['.exe'] as readonly string[],
} as const;

const MIB = 1_048_576;

export interface UploadCandidate {
  name: string;
  size: number;
}

export type UploadCheck = { isValid: true } | { isValid: false; error: string };

export interface RefusedUpload {
  name: string;
  reason: string;
}

export interface UploadBatchCheck<T extends UploadCandidate> {
  isValid: boolean;
  validFiles: T[];
  invalidFiles: RefusedUpload[];
  totalSize: number;
  error?: string;
}

/** The extension with its dot, as the refused list holds it; a name without a dot whole. */
function uploadExtension(name: string): string {
  return `${isDotless(name) ? '' : '.'}${extensionOf(name)}`;
}

export function validateUploadFile(file: UploadCandidate): UploadCheck {
  const ext = uploadExtension(file.name);
  if (UPLOAD_LIMITS.BLOCKED_EXTENSIONS.includes(ext)) return { isValid: false, error: `不允许上传${ext}类型的文件` };
  if (file.size > UPLOAD_LIMITS.MAX_SINGLE_FILE_SIZE) {
    return {
      isValid: false,
      error: `文件大小${(file.size / MIB).toFixed(1)}MB超过限制${(UPLOAD_LIMITS.MAX_SINGLE_FILE_SIZE / MIB).toFixed(0)}MB`,
    };
  }
  return { isValid: true };
}

export function validateUploadBatch<T extends UploadCandidate>(files: readonly T[]): UploadBatchCheck<T> {
  const validFiles: T[] = [];
  const invalidFiles: RefusedUpload[] = [];
  let totalSize = 0;
  for (const file of files) {
    const check = validateUploadFile(file);
    if (check.isValid) {
      validFiles.push(file);
      totalSize += file.size;
    } else {
      invalidFiles.push({ name: file.name, reason: check.error });
    }
  }
  if (totalSize > UPLOAD_LIMITS.MAX_FOLDER_SIZE) {
    return {
      isValid: false,
      validFiles,
      invalidFiles,
      totalSize,
      error: `文件夹总大小${(totalSize / MIB).toFixed(1)}MB超过限制${(UPLOAD_LIMITS.MAX_FOLDER_SIZE / MIB).toFixed(0)}MB，无法上传`,
    };
  }
  return { isValid: invalidFiles.length === 0, validFiles, invalidFiles, totalSize };
}

export function buildUploadFailureMessage(refused: readonly RefusedUpload[]): string {
  if (refused.length === 0) return '';
  return ['以下文件未能上传：', ...refused.map((r) => `${r.name} (${r.reason})`)].join('\n');
}

/**
 * A name from outside (a picker, a drop, another process) as one safe path
 * component: its last component only, without NUL or leading dots; empty when
 * nothing is left.
 */
export function safeBaseName(name: string): string {
  const last = String(name ?? '').replace(/\0/g, '').split(/[\\/]/).pop() ?? '';
  return last.replace(/^\.+/, '').trim();
}

/**
 * A relative folder path from outside as clean components joined by "/":
 * empty, "." and ".." components are dropped, each component made safe.
 */
export function safeRelativeFolder(folder: string): string {
  return String(folder ?? '')
    .split(/[\\/]/)
    .map((part) => (part === '.' || part === '..' ? '' : safeBaseName(part)))
    .filter(Boolean)
    .join('/');
}
