// Files the agent generated, outside the workspace until the user keeps them.
import type { SandboxReadResult, SimpleResult } from '../file-exchange-types';
import { named, request, type Group } from './define';
import type { OrError } from './replies';

/**
 * Declares the requests that read a generated file, copy it into the workspace or the notes, and
 * delete it or its result. `readFile` is also the bridge's top-level `readFile`, so a change here
 * alters that member too, and not `files.read`. Sources are checked with `pathArg`, while the
 * copy's target and the file to delete use `changedPath`. `targetPath` must be passed but may be
 * null, so the handler has to cope with no target. `deleteResult` takes a result's id,
 * `deleteFile` a path.
 */
export const sandbox = {
  readFile: request<(filePath: string) => Promise<SandboxReadResult>>()('sandbox-read-file', named('filePath'), (a) => a.fields({ filePath: a.pathArg().min(1) })),
  addToWorkspace: request<(sourcePath: string, targetPath: string | null, fileName?: string | null) => Promise<OrError<{ newPath: string }>>>()(
    'sandbox-add-to-workspace',
    named('sourcePath', 'targetPath', 'fileName'),
    (a) => a.fields({ sourcePath: a.pathArg().min(1), targetPath: a.optional(a.changedPath()), fileName: a.optional(a.text(a.LIMITS.name)) }),
  ),
  deleteFile: request<(filePath: string) => Promise<SimpleResult>>()('sandbox-delete-file', named('filePath'), (a) => a.fields({ filePath: a.changedPath().min(1) })),
  deleteResult: request<(resultId: string) => Promise<SimpleResult | { success: false }>>()('sandbox-delete-result', named('resultId'), (a) => a.fields({ resultId: a.id() })),
  addToNotes: request<(filePath: string, noteTitle: string, workspaceId: string, userToken: string) => Promise<OrError<{ noteId?: unknown; folderPath?: unknown }>>>()(
    'sandbox-add-to-notes',
    named('filePath', 'noteTitle', 'workspaceId', 'userToken'),
    (a) =>
      a.fields({
        filePath: a.pathArg().min(1),
        noteTitle: a.optional(a.text(a.LIMITS.title)),
        workspaceId: a.optional(a.numberOrTextId()),
        userToken: a.optional(a.text(a.LIMITS.token)),
      }),
  ),
} satisfies Group;
