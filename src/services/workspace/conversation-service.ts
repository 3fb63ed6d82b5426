// Chat history of the workspace: conversations and their messages in the
// workspace store, and the drafts of answers still streaming beside it.
// Keeps nothing else of its own between calls.
import { randomUUID } from 'node:crypto';
import { databaseManager, DB_FOLDER, NOT_INITIALIZED } from './database-manager';
import { AnswerDrafts, type AnswerDraft } from './answer-drafts';
import { MESSAGE_TOKENS } from './store-schema';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import type {
  BatchMessageInput,
  ConversationListOptions,
  ConversationRow,
  ConversationWithMessages,
  CreateConversationInput,
  MessageRow,
  SaveMessageInput,
} from '../../shared/conversation-types';

const DEFAULT_LIST_LIMIT = 50;
const TITLE_LENGTH = 30;

/** "对话 MM/DD HH:mm" in local time. */
export function defaultTitle(now = new Date()): string {
  const stamp = now.toLocaleString('zh-CN', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return `对话 ${stamp}`;
}

/** The list bound, always a whole number handed to SQLite as a parameter. */
export function parseLimit(value: unknown): number {
  if (value === undefined || value === null || value === '') return DEFAULT_LIST_LIMIT;
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : DEFAULT_LIST_LIMIT;
}

function titleFrom(content: unknown): string | null {
  return typeof content === 'string' && content !== '' ? content.slice(0, TITLE_LENGTH) : null;
}

function orNull(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

function metadataText(metadata: unknown): string | null {
  if (metadata === undefined || metadata === null) return null;
  return JSON.stringify(metadata) ?? null;
}

/** Metadata key of a streaming answer's row: a save carrying the same key updates that row in place. */
const DRAFT_KEY = 'streamDraft';
/** Metadata mark of an answer whose stream never reached its end. */
const INTERRUPTED = 'interrupted';

function draftKeyOf(metadata: unknown): string | null {
  if (!metadata || typeof metadata !== 'object') return null;
  const key = (metadata as Record<string, unknown>)[DRAFT_KEY];
  return typeof key === 'string' && key !== '' && key.length <= 100 ? key : null;
}

function toMessage(row: MessageRow): MessageRow {
  const out = { ...row };
  if (typeof row.metadata === 'string' && row.metadata !== '') {
    try {
      out.metadata = JSON.parse(row.metadata);
    } catch {
      out.metadata = row.metadata;
    }
  }
  return out;
}

/** @public stated interface, though nothing imports it yet */
export class ConversationService {
  constructor(private readonly drafts = new AnswerDrafts(DB_FOLDER)) {}

  private closed(): boolean {
    return !databaseManager.isInitialized();
  }

  async createConversation(input: CreateConversationInput = {}): Promise<ConversationRow | null> {
    if (this.closed()) {
      safeError('[ConversationService] 数据库未初始化');
      return null;
    }
    const id = input?.id ? String(input.id) : randomUUID();
    const title = input?.title ? String(input.title) : defaultTitle();
    const now = new Date().toISOString();
    const { changes } = await databaseManager.run(
      'INSERT INTO conversations (id, title, message_count, is_active, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)',
      [id, title, now, now],
    );
    if (changes > 0) safeLog('[ConversationService] 创建会话:', { id, title });
    return this.getConversation(id);
  }

  async getConversation(id: string): Promise<ConversationRow | null> {
    if (this.closed()) return null;
    return (await databaseManager.queryOne('SELECT * FROM conversations WHERE id = ?', [id])) as ConversationRow | null;
  }

  async getConversations(options: ConversationListOptions = {}): Promise<ConversationRow[]> {
    if (this.closed()) return [];
    const activeOnly = options?.activeOnly !== false;
    const limit = parseLimit(options?.limit);
    // The rows are chosen first and their totals read for them alone, from the
    // index of each message's tokens: the cost follows the rows returned, not
    // the history. Rows changed at the same moment keep the order they were stored in.
    return databaseManager.query<ConversationRow>(
      `SELECT c.*, (SELECT COALESCE(SUM(${MESSAGE_TOKENS}), 0) FROM messages WHERE conversation_id = c.id) AS total_tokens
       FROM conversations c
       WHERE c.rowid IN (SELECT rowid FROM conversations ${activeOnly ? 'WHERE is_active = 1 ' : ''}ORDER BY updated_at DESC, rowid LIMIT ?)
       ORDER BY c.updated_at DESC, c.rowid`,
      [limit],
    );
  }

  async countConversations(): Promise<number> {
    if (this.closed()) return 0;
    return Number((await databaseManager.queryOne('SELECT COUNT(*) AS count FROM conversations'))?.count ?? 0);
  }

  async updateTitle(id: string, title: string): Promise<boolean> {
    if (this.closed()) return false;
    const now = new Date().toISOString();
    return (await databaseManager.run('UPDATE conversations SET title = ?, updated_at = ? WHERE id = ?', [title, now, id])).changes > 0;
  }

  async deleteConversation(id: string): Promise<boolean> {
    if (this.closed()) return false;
    const now = new Date().toISOString();
    const { changes } = await databaseManager.run('UPDATE conversations SET is_active = 0, updated_at = ? WHERE id = ?', [now, id]);
    safeLog('[ConversationService] 删除会话:', id);
    return changes > 0;
  }

  async hardDeleteConversation(id: string): Promise<boolean> {
    if (this.closed()) return false;
    const { changes } = await this.withoutDrafts(id, () =>
      databaseManager.withSingleWriteBack(async () => {
        await databaseManager.run('DELETE FROM messages WHERE conversation_id = ?', [id]);
        return databaseManager.run('DELETE FROM conversations WHERE id = ?', [id]);
      }),
    );
    safeLog('[ConversationService] 硬删除会话:', id);
    return changes > 0;
  }

  async deleteAllConversations(): Promise<number> {
    if (this.closed()) throw new Error(NOT_INITIALIZED);
    const { changes } = await this.withoutDrafts(null, () =>
      databaseManager.withSingleWriteBack(async () => {
        await databaseManager.run('DELETE FROM messages');
        return databaseManager.run('DELETE FROM conversations');
      }),
    );
    safeLog('[ConversationService] 删除所有会话，共删除:', changes);
    return changes;
  }

  /**
   * A deletion of the conversation (of all, without an id) that no draft
   * outlives: its drafts leave the record on disk before the rows go, so no
   * crash can fold them back in as the conversation, and once more after,
   * for a draft saved meanwhile. A record that cannot be written stops the
   * deletion.
   */
  private async withoutDrafts<T>(conversationId: string | null, deletion: () => Promise<T>): Promise<T> {
    const workspacePath = databaseManager.getWorkspacePath();
    if (!workspacePath) return deletion();
    await this.drafts.discardConversation(workspacePath, conversationId);
    const result = await deletion();
    await this.drafts
      .discardConversation(workspacePath, conversationId)
      .catch((err: unknown) => safeWarn('[ConversationService] 回答草稿未能清除:', errorText(err)));
    return result;
  }

  /** Called only through its channel's row, which has found the store open. */
  async saveMessage(input: SaveMessageInput): Promise<MessageRow | null> {
    const conversationId = orNull(input?.conversationId);
    if (!conversationId) {
      safeError('[ConversationService] 缺少 conversationId，消息未保存');
      return null;
    }
    const workspacePath = databaseManager.getWorkspacePath();
    const message = await databaseManager.withSingleWriteBack(() => this.storeMessage(conversationId, input));
    // The answer is in the store: its draft has served.
    const key = draftKeyOf(input.metadata);
    if (message && key && workspacePath) {
      // A draft left over is only folded again at an open, where the row found keeps it out.
      await this.drafts.discard(workspacePath, key).catch((err: unknown) => safeWarn('[ConversationService] 回答草稿未能清除:', errorText(err)));
    }
    return message;
  }

  /** The text so far of a streaming answer, into its draft record; false while the store is closed. */
  async saveDraft(draft: AnswerDraft): Promise<boolean> {
    const workspacePath = databaseManager.getWorkspacePath();
    if (this.closed() || !workspacePath) return false;
    await this.drafts.save(workspacePath, draft);
    return true;
  }

  /**
   * Drafts of answers that a crashed run left go into the history as the
   * interrupted answers they were, in one write; an answer whose row is in
   * the store already keeps that row. The count put in.
   */
  async foldDrafts(): Promise<number> {
    const workspacePath = databaseManager.getWorkspacePath();
    if (this.closed() || !workspacePath) return 0;
    const left = this.drafts.leftovers(workspacePath);
    if (left.length === 0) return 0;
    const added = await databaseManager.withSingleWriteBack(async () => {
      let count = 0;
      for (const draft of left) {
        if (await this.draftRow(draft.conversationId, draft.key)) continue;
        const metadata = { [DRAFT_KEY]: draft.key, [INTERRUPTED]: true };
        const input = { conversationId: draft.conversationId, role: 'assistant', content: draft.content, messageType: 'text', metadata };
        if (await this.storeMessage(draft.conversationId, input)) count += 1;
      }
      return count;
    });
    await this.drafts.folded(workspacePath, left.map((d) => d.key));
    safeLog('[ConversationService] 已恢复上次中断的回答:', added);
    return added;
  }

  private async storeMessage(conversationId: string, input: SaveMessageInput): Promise<MessageRow | null> {
    const updated = await this.updateDraft(conversationId, input);
    if (updated) return updated;
    const { role, content } = input;
    const userText = role === 'user' ? titleFrom(content) : null;
    if (!(await this.getConversation(conversationId))) {
      const created = await this.createConversation({ id: conversationId, title: userText });
      if (!created) {
        safeError('[ConversationService] 无法创建会话');
        return null;
      }
    }
    const count = await databaseManager.queryOne('SELECT COUNT(*) as count FROM messages WHERE conversation_id = ?', [conversationId]);
    const sequence = Number(count?.count ?? 0) + 1;
    const id = randomUUID();
    const now = new Date().toISOString();
    const { changes } = await databaseManager.run(
      `INSERT INTO messages (id, conversation_id, role, content, message_type, sequence_number, tool_use_id, parent_message_id, metadata, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        conversationId,
        role ?? null,
        content ?? null,
        input.messageType || 'text',
        sequence,
        orNull(input.toolUseId),
        orNull(input.parentMessageId),
        metadataText(input.metadata),
        now,
      ],
    );
    if (changes === 0) return null;
    await databaseManager.run('UPDATE conversations SET message_count = message_count + 1, updated_at = ? WHERE id = ?', [
      now,
      conversationId,
    ]);
    if (sequence === 1 && userText) await this.updateTitle(conversationId, userText);
    return this.getMessage(id);
  }

  /** A later save of a streaming answer: its row takes the new text and metadata; no row is added. */
  private async updateDraft(conversationId: string, input: SaveMessageInput): Promise<MessageRow | null> {
    const key = draftKeyOf(input.metadata);
    if (!key) return null;
    const row = await this.draftRow(conversationId, key);
    if (!row) return null;
    const id = String(row.id);
    const now = new Date().toISOString();
    await databaseManager.run('UPDATE messages SET content = ?, metadata = ? WHERE id = ?', [input.content ?? null, metadataText(input.metadata), id]);
    await databaseManager.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [now, conversationId]);
    return this.getMessage(id);
  }

  private draftRow(conversationId: string, key: string) {
    return databaseManager.queryOne(
      `SELECT id FROM messages WHERE conversation_id = ?
         AND (CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.${DRAFT_KEY}') END) = ?`,
      [conversationId, key],
    );
  }

  async saveMessages(conversationId: string, messages: BatchMessageInput[]): Promise<boolean> {
    if (this.closed()) return false;
    if (!Array.isArray(messages) || messages.length === 0 || !conversationId) return false;
    await databaseManager.withSingleWriteBack(() => this.storeMessages(conversationId, messages));
    return true;
  }

  private async storeMessages(conversationId: string, messages: BatchMessageInput[]): Promise<void> {
    if (!(await this.getConversation(conversationId))) {
      const firstUser = messages.find((m) => m?.role === 'user');
      await this.createConversation({ id: conversationId, title: titleFrom(firstUser?.content) });
    }
    const now = new Date().toISOString();
    // One statement prepared once for the whole list; a refused row is skipped.
    await databaseManager.runEach(
      `INSERT OR REPLACE INTO messages (id, conversation_id, role, content, message_type, sequence_number, tool_use_id, parent_message_id, metadata, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      messages.map((m, i) => [
        m?.id || randomUUID(),
        conversationId,
        m?.role ?? null,
        m?.content ?? null,
        m?.message_type || m?.messageType || 'text',
        i + 1,
        m?.tool_use_id || m?.toolUseId || null,
        m?.parent_message_id || m?.parentMessageId || null,
        metadataText(m?.metadata),
        m?.created_at || m?.createdAt || now,
      ]),
    );
    await databaseManager.run('UPDATE conversations SET message_count = ?, updated_at = ? WHERE id = ?', [
      messages.length,
      now,
      conversationId,
    ]);
  }

  async getMessage(id: string): Promise<MessageRow | null> {
    if (this.closed()) return null;
    const [row] = await databaseManager.query<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]);
    return row ? toMessage(row) : null;
  }

  async getMessages(conversationId: string): Promise<MessageRow[]> {
    if (this.closed()) return [];
    const rows = await databaseManager.query<MessageRow>('SELECT * FROM messages WHERE conversation_id = ? ORDER BY sequence_number ASC', [conversationId]);
    return rows.map(toMessage);
  }

  async clearMessages(conversationId: string): Promise<boolean> {
    if (this.closed()) return false;
    const now = new Date().toISOString();
    await databaseManager.withSingleWriteBack(async () => {
      await databaseManager.run('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
      await databaseManager.run('UPDATE conversations SET message_count = 0, updated_at = ? WHERE id = ?', [now, conversationId]);
    });
    safeLog('[ConversationService] 清空会话消息:', conversationId);
    return true;
  }

  async getConversationWithMessages(conversationId: string): Promise<ConversationWithMessages | null> {
    if (this.closed()) return null;
    const conversation = await this.getConversation(conversationId);
    if (!conversation) return null;
    return { conversation, messages: await this.getMessages(conversationId) };
  }
}

/** What the conversation channels use of the service; tests hand stand-ins of this shape. */
export type ConversationServiceLike = Pick<
  ConversationService,
  | 'getConversation'
  | 'getConversationWithMessages'
  | 'updateTitle'
  | 'deleteConversation'
  | 'hardDeleteConversation'
  | 'deleteAllConversations'
  | 'saveMessages'
  | 'getMessages'
  | 'clearMessages'
  | 'createConversation'
  | 'getConversations'
  | 'countConversations'
  | 'saveMessage'
  | 'saveDraft'
  | 'foldDrafts'
>;

export const conversationService = new ConversationService();
