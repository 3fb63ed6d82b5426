// Conversations and their messages in the workspace's SQLite file.
import type { BatchMessageInput, ConversationRow, ConversationWithMessages, MessageRow } from '../conversation-types';
import type { ArgKit } from './args';
import { named, none, pass, request, type Group } from './define';
import type { Done, ErrorFailure, Ok, OrError } from './replies';

/**
 * Declares the requests that create, list, read, retitle and delete conversations and that save,
 * read and clear their messages. A member's form turns its parameters into one record, and the
 * schema beside it is what the main process checks that record against. This helper is the schema
 * for the six members that send a conversation id alone, so a change to it reaches reads and
 * deletions alike. Messages are sent singly or as a batch under different rules: the single save
 * insists on a role.
 */
const conversationId = (a: ArgKit) => a.fields({ conversationId: a.id() });

// A batch row may carry its fields in either spelling; a row without a role is skipped by the store.
const batchMessage = (a: ArgKit) =>
  a.fields({
    id: a.optional(a.id()),
    role: a.optional(a.text(50)),
    content: a.optional(a.text(a.LIMITS.text)),
    message_type: a.optional(a.text(100)),
    messageType: a.optional(a.text(100)),
    tool_use_id: a.optional(a.text(a.LIMITS.id)),
    toolUseId: a.optional(a.text(a.LIMITS.id)),
    parent_message_id: a.optional(a.text(a.LIMITS.id)),
    parentMessageId: a.optional(a.text(a.LIMITS.id)),
    metadata: a.optional(a.jsonValue()),
    created_at: a.optional(a.text(100)),
    createdAt: a.optional(a.text(100)),
  });

/**
 * The one record `saveMessage` takes, sent whole by `pass()`, so a field added here without its
 * line in that schema, or the reverse, fails the type check. The type is stricter than the
 * run-time check for `content`, which the schema lets through when absent. An empty `role`
 * satisfies the type but is refused by `min(1)`. The two ids may be null as well as absent. Unlike
 * batch rows, these fields have one spelling.
 */
export interface SaveMessageParams {
  conversationId: string;
  role: string;
  content: string;
  messageType?: string;
  toolUseId?: string | null;
  parentMessageId?: string | null;
  metadata?: unknown;
}

/**
 * `satisfies Group` checks the shape but keeps each literal channel name, which an annotation
 * would widen to string. `named` pairs names with parameters by position: `saveMessages('c1',
 * rows)` sends `{ conversationId: 'c1', messages: rows }`. That array needs at least one row, so a
 * caller with nothing to save must skip the call. `list` uses `pass(true)`, so `list()` sends
 * `{}`. Its `limit` may also arrive as a string of up to 20 characters; infinity is refused, but
 * the schema sets no lower bound.
 */
export const conversations = {
  create: request<(title?: string, id?: string) => Promise<OrError<{ conversation?: ConversationRow | null }>>>()('conversation-create', named('title', 'id'), (a) =>
    a.fields({ title: a.optional(a.text(a.LIMITS.title)), id: a.optional(a.id()) }),
  ),
  list: request<(options?: { activeOnly?: boolean; limit?: number }) => Promise<OrError<{ conversations: ConversationRow[] }>>>()('conversation-list', pass(true), (a) =>
    a.fields({ activeOnly: a.optional(a.z.boolean()), limit: a.optional(a.z.union([a.z.number().finite(), a.z.string().max(20)])) }),
  ),
  get: request<(conversationId: string) => Promise<OrError<{ conversation: ConversationRow | null }>>>()('conversation-get', named('conversationId'), conversationId),
  getWithMessages: request<(conversationId: string) => Promise<(Ok & Partial<ConversationWithMessages>) | ErrorFailure>>()(
    'conversation-get-with-messages',
    named('conversationId'),
    conversationId,
  ),
  updateTitle: request<(conversationId: string, title: string) => Promise<Done>>()('conversation-update-title', named('conversationId', 'title'), (a) =>
    a.fields({ conversationId: a.id(), title: a.text(a.LIMITS.title) }),
  ),
  delete: request<(conversationId: string) => Promise<Done>>()('conversation-delete', named('conversationId'), conversationId),
  hardDelete: request<(conversationId: string) => Promise<Done>>()('conversation-hard-delete', named('conversationId'), conversationId),
  deleteAll: request<() => Promise<OrError<{ deletedCount: number }>>>()('conversation-delete-all', none, (a) => a.nothing()),
  // Every conversation row, active or not: what `deleteAll` would delete.
  count: request<() => Promise<OrError<{ count: number }>>>()('conversation-count', none, (a) => a.nothing()),
  // `message` here is the stored row, not a text as in other replies.
  saveMessage: request<(params: SaveMessageParams) => Promise<{ success: true; message?: MessageRow; messageId?: string } | ErrorFailure>>()('conversation-save-message', pass(), (a) =>
    a.fields({
      conversationId: a.id(),
      role: a.text(50).min(1),
      content: a.optional(a.text(a.LIMITS.text)),
      messageType: a.optional(a.text(100)),
      toolUseId: a.optional(a.text(a.LIMITS.id)),
      parentMessageId: a.optional(a.text(a.LIMITS.id)),
      metadata: a.optional(a.jsonValue()),
    }),
  ),
  // The text so far of an answer still streaming, kept apart from the data file until the answer ends.
  saveDraft: request<(draft: { conversationId: string; key: string; content: string }) => Promise<Done>>()('conversation-save-draft', pass(), (a) =>
    a.fields({ conversationId: a.id(), key: a.id(), content: a.text(a.LIMITS.text) }),
  ),
  saveMessages: request<(conversationId: string, messages: BatchMessageInput[]) => Promise<Done>>()('conversation-save-messages', named('conversationId', 'messages'), (a) =>
    a.fields({ conversationId: a.id(), messages: a.z.array(batchMessage(a)).min(1).max(a.LIMITS.messages) }),
  ),
  getMessages: request<(conversationId: string) => Promise<OrError<{ messages: MessageRow[] }>>>()('conversation-get-messages', named('conversationId'), conversationId),
  clearMessages: request<(conversationId: string) => Promise<Done>>()('conversation-clear-messages', named('conversationId'), conversationId),
} satisfies Group;
