// Pure pieces of the `ai` store: the turn message each event makes, the title
// of a tool's live step, and saved rows turned back into turns.
import type { ConversationRow, MessageRow } from '../../../shared/desktop-bridge';
import type { AiSocketEvent } from '../api/agent';
import { isInterruptedAnswer } from '../lib/stream-draft';
import { createChatMessage, createTurn, ids, type ChatMessage, type ChatTurn, type ConversationSummary, type TurnMessage } from './ai-model';

type Rec = Record<string, unknown>;

/**
 * Stands behind a cut-off answer when saved rows are grouped into turns.
 */
export const STOPPED_NOTICE = '已停止生成';

/**
 * Missing or non-object metadata reads as an empty record, so toTurnMessage can look up fields
 * without checking first.
 */
function meta(event: AiSocketEvent): Rec {
  return event.metadata && typeof event.metadata === 'object' ? event.metadata : {};
}

/**
 * An event without a numeric timestamp gets the time at which it is turned into a message.
 */
function timeOf(event: AiSocketEvent): Date {
  return typeof event.timestamp === 'number' ? new Date(event.timestamp) : new Date();
}

/**
 * An empty id counts as missing and is replaced by a generated one.
 */
function base(event: AiSocketEvent): Pick<TurnMessage, 'id' | 'timestamp'> {
  return { id: typeof event.id === 'string' && event.id ? event.id : ids.eventMessage(), timestamp: timeOf(event) };
}

/** The turn message an event makes, or null for a type that makes none. */
export function toTurnMessage(event: AiSocketEvent): TurnMessage | null {
  const m = meta(event);
  switch (event.type) {
    case 'ai_thinking':
      // `||` also replaces an empty message with the placeholder; the `??` in the other cases
      // keeps an empty text as it is.
      return { ...base(event), type: 'ai_thinking', status: 'running', content: event.message || '思考中...', metadata: { ...m } };
    case 'ai_response':
      return {
        ...base(event),
        type: 'ai_text',
        status: 'completed',
        content: event.message ?? '',
        metadata: { ...m, is_intermediate: (event.is_intermediate as boolean | undefined) ?? false },
      };
    case 'tool_use':
      // The spread of m comes last, so the metadata's own keys win and the values above it only
      // fill in absent ones. The tool id is looked for in the metadata, then on the event itself.
      return {
        ...base(event),
        type: 'tool_call',
        status: 'running',
        content: event.message ?? '',
        metadata: {
          tool_name: m.tool_name ?? '',
          tool_use_id: m.tool_use_id ?? event.tool_use_id ?? '',
          tool_input: m.tool_input ?? {},
          ...m,
        },
      };
    case 'tool_result':
      // The output is the event's content, or its message when there is none; an output already in
      // the metadata overrides both.
      return {
        ...base(event),
        type: 'tool_result',
        status: 'completed',
        content: event.message ?? '',
        metadata: { tool_name: m.tool_name, tool_use_id: m.tool_use_id, output: event.content ?? event.message, ...m },
      };
    case 'ai_error':
    case 'error':
      return { ...base(event), type: 'error', status: 'error', content: event.message ?? event.error ?? '', metadata: { ...m } };
    case 'session_summary':
      return {
        ...base(event),
        type: 'session_summary',
        status: 'completed',
        metadata: { num_turns: m.num_turns, duration_ms: m.duration_ms, total_cost_usd: m.total_cost_usd, usage: m.usage, ...m },
      };
    // Types such as ai_stream or ai_cancelled have no case above and so add nothing to a turn.
    default:
      return null;
  }
}

/**
 * 'docs/a.md' gives 'a.md'. Without a slash lastIndexOf is -1, the slice starts at 0 and the whole
 * text comes back.
 */
function lastSegment(path: unknown): string {
  const text = String(path);
  return text.slice(text.lastIndexOf('/') + 1);
}

/** The title of a tool's live step, by tool and input. */
export function toolStepTitle(toolName: string, input: unknown): string {
  const i = input && typeof input === 'object' ? (input as Rec) : {};
  if (toolName === 'Read' && i.file_path) return `读取文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Edit' && i.file_path) return `编辑文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Write' && i.file_path) return `写入文件: ${lastSegment(i.file_path)}`;
  if (toolName === 'Bash' && i.command) {
    const command = String(i.command);
    // 30 characters are shown whole; a longer command keeps its first 30 and gets three dots.
    return `执行命令: ${command.slice(0, 30)}${command.length > 30 ? '...' : ''}`;
  }
  // Also reached by the four tools above when their path or command is missing.
  return `正在执行: ${toolName}`;
}

export function summaryOf(row: ConversationRow): ConversationSummary {
  // A count that is missing or not a number becomes 0, which also selects the preview for an empty
  // conversation.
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

export function restoreMessage(row: MessageRow): ChatMessage {
  const m: Rec = row.metadata && typeof row.metadata === 'object' ? (row.metadata as Rec) : {};
  const type = row.message_type || 'text';
  const marks: Partial<ChatMessage> = {};
  // Only the boolean true sets a mark; 1 or 'true' in the metadata reads as false.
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
  // The saved id replaces the one on the new message, so a reopened message keeps the identity of
  // its row.
  msg.id = row.id;
  msg.toolUseId = row.tool_use_id ?? null;
  msg.parent_message_id = row.parent_message_id ?? null;
  // Runs after the marks were copied, so it can switch isToolUse on but never off. A system text
  // row that carries a tool id counts as a tool use too.
  if (type === 'tool_use' || (type === 'text' && row.role === 'system' && row.tool_use_id)) msg.isToolUse = true;
  if (type === 'tool_result') msg.isToolResult = true;
  return msg;
}

const TYPE_ORDER: Record<string, number> = { explanation: 0, text: 1, tool_use: 2, tool_result: 3 };

/**
 * A type not in the table ranks 4, behind the known ones.
 */
function typeRank(t: string): number {
  return TYPE_ORDER[t] ?? 4;
}

export function sortRestored(list: ChatMessage[]): ChatMessage[] {
  // Sorts a copy, so the caller's list keeps its order. Equal sequence numbers fall back to time,
  // then to type, which puts a tool_use ahead of its tool_result. A difference of NaN from an
  // unreadable date is falsy, so the type decides there as well.
  return [...list].sort(
    (a, b) =>
      a.sequence_number - b.sequence_number ||
      new Date(a.timestamp).getTime() - new Date(b.timestamp).getTime() ||
      typeRank(a.message_type) - typeRank(b.message_type),
  );
}

/** Each user message starts a turn; rows before the first one form a turn of their own. */
export function groupIntoTurns(sorted: ChatMessage[]): ChatTurn[] {
  // Relies on the order sortRestored gives: a message joins whichever turn is open when it is
  // reached.
  const turns: ChatTurn[] = [];
  let group: ChatMessage[] = [];
  const close = () => {
    // Numbers start at 1, and an empty group makes no turn, so a list that opens with a user
    // message gets no blank turn in front.
    if (group.length > 0) turns.push(createTurn(turns.length + 1, group));
    group = [];
  };
  for (const m of sorted) {
    // Closing comes before the push, so the user message lands in the new group and not at the end
    // of the old one.
    if (m.role === 'user') close();
    group.push(m);
    // an answer whose stream never ended reads as a stopped one
    if (m.role === 'assistant' && isInterruptedAnswer(m.metadata)) {
      // The notice exists only in the grouped turns; it takes the answer's own timestamp and
      // follows it directly.
      group.push(createChatMessage({ role: 'system', content: STOPPED_NOTICE, timestamp: m.timestamp, metadata: { cancelled: true } }));
    }
  }
  // No user message follows the last group, so it has to be closed here.
  close();
  return turns;
}
