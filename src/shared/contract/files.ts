// The workspace's files, read and changed by path inside the workspace folder.
import type { FolderZipResult, SaveFileResult, UploadResult } from '../file-exchange-types';
import type { DirectoryEntry, FileOperationResult, FileStats, ReadFileResult } from '../workspace-types';
import type { ArgKit } from './args';
import { named, request, type Group } from './define';

const filePath = (a: ArgKit) => a.fields({ filePath: a.pathArg().min(1) });

export const files = {
  read: request<(filePath: string) => Promise<ReadFileResult>>()('workspace-read-file', named('filePath'), filePath),
  write: request<(filePath: string, content: string) => Promise<FileOperationResult>>()('workspace-write-file', named('filePath', 'content'), (a) =>
    a.fields({ filePath: a.changedPath().min(1), content: a.text(a.LIMITS.content) }),
  ),
  /** Replaces the file's bytes with these (standard base64), as `write` replaces its text. */
  writeBinary: request<(filePath: string, data: string) => Promise<FileOperationResult>>()('workspace-write-binary-file', named('filePath', 'data'), (a) =>
    a.fields({ filePath: a.changedPath().min(1), data: a.text(a.LIMITS.content).regex(a.BASE64_TEXT) }),
  ),
  createDir: request<(dirPath: string) => Promise<FileOperationResult>>()('workspace-create-dir', named('dirPath'), (a) => a.fields({ dirPath: a.changedPath().min(1) })),
  delete: request<(filePath: string) => Promise<FileOperationResult>>()('workspace-delete-file', named('filePath'), (a) => a.fields({ filePath: a.changedPath().min(1) })),
  rename: request<(oldPath: string, newPath: string) => Promise<FileOperationResult>>()('workspace-rename-file', named('oldPath', 'newPath'), (a) =>
    a.fields({ oldPath: a.changedPath().min(1), newPath: a.changedPath().min(1) }),
  ),
  /** One file's bytes; the main process checks the upload limits again and keeps only the base name. */
  upload: request<(fileName: string, fileData: Uint8Array, targetPath: string) => Promise<UploadResult>>()(
    'workspace-upload-file',
    named('fileName', 'fileData', 'targetPath'),
    (a) => a.fields({ fileName: a.text(a.LIMITS.name).min(1), fileData: a.fileData(a.LIMITS.bytes), targetPath: a.optional(a.changedPath()) }),
  ),
  downloadFolder: request<(folderPath: string) => Promise<FolderZipResult>>()('workspace-download-folder', named('folderPath'), (a) =>
    a.fields({ folderPath: a.optional(a.pathArg()) }),
  ),
  /** The main process copies the file to a place the user picks in a save dialog. */
  saveAs: request<(filePath: string) => Promise<SaveFileResult>>()('workspace-save-file-as', named('filePath'), filePath),
  listDirectory: request<(dirPath: string) => Promise<DirectoryEntry[]>>()('files-list-directory', named('dirPath'), (a) => a.fields({ dirPath: a.optional(a.pathArg()) })),
  exists: request<(filePath: string) => Promise<boolean>>()('files-exists', named('filePath'), (a) => a.fields({ filePath: a.pathArg() })),
  getStats: request<(filePath: string) => Promise<FileStats | null>>()('files-get-stats', named('filePath'), (a) => a.fields({ filePath: a.pathArg() })),
} satisfies Group;
