// Saved rows turned back into the conversation: its summary in the history
// list, its flat messages in order, and its turns.
import type { ConversationRow, MessageRow } from '../../../shared/desktop-bridge';
import { createChatMessage, createTurn, type ChatMessage, type ChatTurn, type ConversationSummary } from './ai-model';
import { isInterruptedAnswer } from './stream-draft';

type Rec = Record<string, unknown>;

export const STOPPED_NOTICE = '已停止生成';

/**
 * The row's count and token total go through Number, and anything that gives NaN or is missing
 * becomes 0. A count of 0 also picks the "暂无消息记录" preview, and an empty title falls back to one
 * built from the creation date.
 */
export function summaryOf(row: ConversationRow): ConversationSummary {
  const count = Number(row.message_count) || 0;
  return {
    id: row.id,
    title: row.title || `对话 ${new Date(row.created_at).toLocaleDateString('zh-CN')}`,
    preview: count > 0 ? `${count}条消息的对话记录...` : '暂无消息记录',
    message_count: count,
    total_tokens: Number(row.total_tokens) || 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const MARKS = [
  'isError',
  'isGenerated',
  'isToolUse',
  'isSystemInit',
  'isStatus',
  'isThinking',
  'isStopConfirmed',
  'isStopped',
  'isAutoSaved',
  'isPlanGenerated',
  'isPlanApproved',
  'isPlanRejected',
  'isPlanRefining',
] as const;

/**
 * Metadata that is missing or not an object is read as an empty record, so the lookups below need
 * no further checks.
 */
export function restoreMessage(row: MessageRow): ChatMessage {
  const m: Rec = row.metadata && typeof row.metadata === 'object' ? (row.metadata as Rec) : {};
  const type = row.message_type || 'text';
  const marks: Partial<ChatMessage> = {};
  // Strict comparison: a stored 1 or "true" leaves the mark false, as does a missing key.
  for (const mark of MARKS) (marks as Rec)[mark] = m[mark] === true;
  const msg = createChatMessage({
    ...marks,
    role: row.role,
    content: row.content ?? '',
    timestamp: row.created_at,
    sequence_number: row.sequence_number ?? 0,
    message_type: type,
    tool_use_id: row.tool_use_id ?? null,
    metadata: m,
    attachments: Array.isArray(m.attachments) ? m.attachments : [],
    contextFiles: Array.isArray(m.context_files) ? m.context_files : [],
    toolName: (m.toolName as string | undefined) ?? row.tool_use_id ?? null,
  });
  msg.id = row.id;
  msg.toolUseId = row.tool_use_id ?? null;
  msg.parent_message_id = row.parent_message_id ?? null;
  // The row's type decides here even when the saved mark was absent. A system text row carrying a
  // tool_use_id counts as a tool use as well.
  if (type === 'tool_use' || (type === 'text' && row.role === 'system' && row.tool_use_id)) msg.isToolUse = true;
  if (type === 'tool_result') msg.isToolResult = true;
  return msg;
}

const TYPE_ORDER: Record<string, number> = { explanation: 0, text: 1, tool_use: 2, tool_result: 3 };

function typeRank(t: string): number {
  // Types outside the table rank after the four known ones.
  return TYPE_ORDER[t] ?? 4;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Rows restored without a sequence number have
 * 0 and come before positive ones. An unreadable timestamp makes the difference NaN, which is
 * falsy, so the type rank decides.
 */
export function sortRestored(list: ChatMessage[]): ChatMessage[] {
  return [...list].sort(
    (a, b) =>
      a.sequence_number - b.sequence_number ||
      new Date(a.timestamp).getTime() - new Date(b.timestamp).getTime() ||
      typeRank(a.message_type) - typeRank(b.message_type),
  );
}

/** Each user message starts a turn; rows before the first one form a turn of their own. */
export function groupIntoTurns(sorted: ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let group: ChatMessage[] = [];
  const close = () => {
    // Turns are numbered from 1. The length check keeps a user message at the very start from
    // closing an empty turn.
    if (group.length > 0) turns.push(createTurn(turns.length + 1, group));
    group = [];
  };
  for (const m of sorted) {
    if (m.role === 'user') close();
    group.push(m);
    // an answer whose stream never ended reads as a stopped one
    if (m.role === 'assistant' && isInterruptedAnswer(m.metadata)) {
      // The notice goes into the turn alone; the sorted flat list is not changed. It takes the
      // answer's timestamp.
      group.push(createChatMessage({ role: 'system', content: STOPPED_NOTICE, timestamp: m.timestamp, metadata: { cancelled: true } }));
    }
  }
  // No user message follows the last group, so it has to be closed here.
  close();
  return turns;
}
