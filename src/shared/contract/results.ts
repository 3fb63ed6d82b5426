// The workspace's SQLite file and the task results kept in it.
import type { SandboxResultRow } from '../conversation-types';
import { named, none, pick, request, type Group } from './define';
import type { DatabaseInitReply, Done, OrError } from './replies';

/**
 * Declares the request that initialises the data file and those that save, list, scan, mark and
 * delete the result rows kept in it. Saving takes one file path, a batch of paths or a response's
 * text, and the replies hand back rows. Later calls name a row by its `id` or a conversation by
 * its `conversationId`. `init` may be called without a path, and its reply can carry a null
 * `dbPath` even on success.
 */
export const database = {
  init: request<(workspacePath?: string) => Promise<DatabaseInitReply>>()('database-init', named('workspacePath'), (a) => a.fields({ workspacePath: a.optional(a.changedPath()) })),
} satisfies Group;

/**
 * `save` uses `pick`, so extra fields on the caller's record are not sent: `{ filePath: 'a.txt',
 * size: 3 }` goes out with `filePath` and the other two picked names undefined. `saveBatch` takes
 * the token before the workspace id, the reverse of the notes members; both are strings, so a
 * mix-up passes the type check. Its path list may be empty but is capped at `LIMITS.paths`. `scan`
 * demands a conversation id, while the schema of `list` accepts none.
 */
export const sandboxResults = {
  save: request<(record: { conversationId?: string; filePath: string; fileName?: string }) => Promise<OrError<{ result?: SandboxResultRow }>>>()(
    'sandbox-results-save',
    pick('conversationId', 'filePath', 'fileName'),
    (a) => a.fields({ conversationId: a.optional(a.idText()), filePath: a.pathArg().min(1), fileName: a.optional(a.text(a.LIMITS.name)) }),
  ),
  saveBatch: request<(conversationId: string, filePaths: string[], userToken?: string, workspaceId?: string) => Promise<OrError<{ results?: SandboxResultRow[] }>>>()(
    'sandbox-results-save-batch',
    named('conversationId', 'filePaths', 'userToken', 'workspaceId'),
    (a) =>
      a.fields({
        conversationId: a.optional(a.idText()),
        filePaths: a.z.array(a.pathArg()).max(a.LIMITS.paths),
        userToken: a.optional(a.text(a.LIMITS.token)),
        workspaceId: a.optional(a.numberOrTextId()),
      }),
  ),
  /** `result` is none when the data file is not open. */
  saveResponseContent: request<(content: string, conversationId?: string | null) => Promise<OrError<{ result: SandboxResultRow | null }>>>()(
    'sandbox-results-save-response',
    named('content', 'conversationId'),
    (a) => a.fields({ content: a.text(a.LIMITS.text), conversationId: a.optional(a.idText()) }),
  ),
  list: request<(conversationId: string) => Promise<OrError<{ results: SandboxResultRow[] }>>>()('sandbox-results-list', named('conversationId'), (a) =>
    a.fields({ conversationId: a.optional(a.idText()) }),
  ),
  listAll: request<() => Promise<OrError<{ results: SandboxResultRow[] }>>>()('sandbox-results-list-all', none, (a) => a.nothing()),
  delete: request<(id: string) => Promise<Done>>()('sandbox-results-delete', named('id'), (a) => a.fields({ id: a.id() })),
  markAdded: request<(id: string, workspacePath: string) => Promise<Done>>()('sandbox-results-mark-added', named('id', 'workspacePath'), (a) =>
    a.fields({ id: a.id(), workspacePath: a.pathArg().min(1) }),
  ),
  parse: request<(content: string) => Promise<OrError<{ files: string[] }>>>()('sandbox-results-parse', named('content'), (a) => a.fields({ content: a.optional(a.text(a.LIMITS.text)) })),
  scan: request<(conversationId: string) => Promise<OrError<{ results: SandboxResultRow[] }>>>()('sandbox-results-scan', named('conversationId'), (a) =>
    a.fields({ conversationId: a.id() }),
  ),
  isValid: request<(filePath: string) => Promise<OrError<{ isValid: boolean }>>>()('sandbox-results-is-valid', named('filePath'), (a) => a.fields({ filePath: a.pathArg() })),
} satisfies Group;
