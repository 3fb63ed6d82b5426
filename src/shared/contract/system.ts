// Exchange with the system: files opened and saved through it, the cloud
// download into a local folder and the external-site window.
import type { SaveDownloadResult, SaveFileResult, SimpleResult } from '../file-exchange-types';
import type { ViewBounds } from '../browser-types';
import { bare, named, none, pass, request, type Group } from './define';
import type { OrError } from './replies';

/** Members on the bridge's top level. */
export const system = {
  openInExternalBrowser: request<(htmlContent: string, filename?: string) => Promise<OrError<{ path?: string }>>>()(
    'open-in-external-browser',
    named('htmlContent', 'filename'),
    (a) => a.fields({ htmlContent: a.text(a.LIMITS.content), filename: a.optional(a.text(a.LIMITS.name)) }),
  ),
  openFileWithDefaultApp: request<(fileContent: string, filename: string) => Promise<OrError<{ path?: string }>>>()(
    'open-file-with-default-app',
    named('fileContent', 'filename'),
    (a) => a.fields({ fileContent: a.fileData(a.LIMITS.content), filename: a.optional(a.text(a.LIMITS.name)) }),
  ),
  saveFile: request<(fileContent: string, filename: string) => Promise<SaveFileResult>>()('save-file', named('fileContent', 'filename'), (a) =>
    a.fields({ fileContent: a.fileData(a.LIMITS.content), filename: a.optional(a.text(a.LIMITS.name)) }),
  ),
  /** Writes the bytes (a data URL) into the Downloads folder under a free name; answers once they are on disk. */
  saveDownload: request<(fileContent: string, filename: string) => Promise<SaveDownloadResult>>()('save-download', named('fileContent', 'filename'), (a) =>
    a.fields({ fileContent: a.fileData(a.LIMITS.content), filename: a.optional(a.text(a.LIMITS.name)) }),
  ),
  openFilePath: request<(filePath: string) => Promise<SimpleResult>>()('open-file-path', named('filePath'), (a) => a.fields({ filePath: a.pathArg().min(1) })),
  getWorkspacePath: request<() => Promise<string | null>>()('get-workspace-path', none, (a) => a.nothing()),
} satisfies Group;

export interface SyncToLocalOptions {
  workspaceId?: string;
  localPath?: string;
  folderPath?: string;
  apiBaseUrl?: string;
  token?: string;
}

export const sync = {
  selectFolder: request<() => Promise<string | null>>()('select-sync-folder', none, (a) => a.nothing()),
  startSyncToLocal: request<(options?: SyncToLocalOptions) => Promise<OrError<{ filesDownloaded?: number }>>>()('start-sync-to-local', pass(), (a) =>
    a.fields({
      workspaceId: a.optional(a.numberOrTextId()),
      localPath: a.optional(a.pathArg()),
      folderPath: a.optional(a.pathArg()),
      apiBaseUrl: a.optional(a.urlText(a.LIMITS.url)),
      token: a.optional(a.text(a.LIMITS.token)),
    }),
  ),
  openLocalFolder: request<(folderPath: string) => Promise<SimpleResult>>()('open-local-folder', bare(), (a) => a.pathArg().min(1)),
} satisfies Group;

export const browserView = {
  create: request<(url: string, bounds?: Partial<ViewBounds>) => Promise<SimpleResult>>()('create-browser-view', named('url', 'bounds'), (a) =>
    a.fields({ url: a.urlText(a.LIMITS.url).min(1), bounds: a.optional(a.bounds()) }),
  ),
  destroy: request<() => Promise<SimpleResult | { success: false }>>()('destroy-browser-view', none, (a) => a.nothing()),
} satisfies Group;
