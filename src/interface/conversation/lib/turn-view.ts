// What the turn list shows of each turn: built once for a finished turn, on each change for the current one.
import { isTurnMessage, type ChatMessage, type ChatTurn, type MessageAttachment, type TurnMessage } from './ai-model';
import { kindOf, type FileIcon } from '../../core/lib/file-kind-table';
import { extensionOf } from '../../../shared/file-extension';
import { buildStepsFromMessages, filterThinkingSteps, type ExecutionStep } from './steps';

type AnyMessage = TurnMessage | ChatMessage;

interface TurnFile {
  file_id?: string;
  filename?: string;
  file_path?: string;
}

export interface TurnView {
  id: string;
  isStreaming: boolean;
  isCompleted: boolean;
  userMessage: { content: string; attachments: MessageAttachment[] };
  mainResponse: string;
  /** The message that holds the main response, so its rendering can be kept. */
  mainResponseId: string;
  isErrorResponse: boolean;
  files: TurnFile[];
  toolUsages: ExecutionStep[];
  hasSteps: boolean;
  stats: Record<string, unknown> | null;
  systemMessages: AnyMessage[];
}

/**
 * A flat message has a type here only when it is a session summary; for the rest this gives
 * undefined, which is why the helpers below test role as well.
 */
const typeOf = (m: AnyMessage): string | undefined => (isTurnMessage(m) ? m.type : (m as ChatMessage).message_type === 'session_summary' ? 'session_summary' : undefined);
const isUser = (m: AnyMessage) => typeOf(m) === 'user' || (m as ChatMessage).role === 'user';
const isAnswerText = (m: AnyMessage) => (typeOf(m) === 'ai_text' || (m as ChatMessage).role === 'assistant') && !(m as ChatMessage).isThinking;
/** A reopened failure (an error answer or a failure notice): shown once, as the turn's error answer. */
const isFlatFailure = (m: AnyMessage) => !isTurnMessage(m) && (m as ChatMessage).isError && ((m as ChatMessage).role === 'assistant' || (m as ChatMessage).role === 'system');
const meta = (m: AnyMessage) => (m.metadata ?? {}) as Record<string, unknown>;

/**
 * Gathers the possible answers in message order and takes the last as the main response, so a
 * later error replaces an earlier text and a later text replaces an earlier error.
 */
export function buildTurnView(turn: ChatTurn, isCurrent: boolean): TurnView {
  const msgs = turn.messages;
  // A turn that is not current never counts as streaming, even if some of its messages were left
  // with the status 'running'.
  const isStreaming = isCurrent && msgs.some((m) => isTurnMessage(m) && m.status === 'running');
  const user = msgs.find(isUser);
  // Stays -1 when no tool has reported, so the position test below then rejects nothing.
  const lastResult = msgs.reduce((at, m, i) => (typeOf(m) === 'tool_result' ? i : at), -1);
  const candidates: AnyMessage[] = [];
  msgs.forEach((m, i) => {
    const t = typeOf(m);
    if (t === 'task_result') return;
    // Failures are accepted before the streaming and position tests, so an error shows at once and
    // is not hidden by a later tool result.
    if (t === 'error' || isFlatFailure(m)) {
      candidates.push(m);
      return;
    }
    if (!isAnswerText(m) || isStreaming || meta(m).is_intermediate === true) return;
    // Text from before the last tool result is not the answer: with texts at 1 and 4 and the last
    // result at 3, only the one at 4 can qualify.
    if (i < lastResult) return;
    // Text followed by a tool call appears among the steps, so taking it here would show it twice.
    if (msgs.slice(i + 1).some((x) => typeOf(x) === 'tool_call')) return;
    candidates.push(m);
  });
  let main = candidates.at(-1);
  // When a run ends on a tool result with no text after it, the last answer text of the whole turn
  // is used, so the reply is not blank. The copy keeps reverse from reordering the turn's own
  // messages.
  if (!main && lastResult >= 0 && !isStreaming) main = [...msgs].reverse().find(isAnswerText);
  const seen = new Set<string>();
  const files: TurnFile[] = [];
  for (const m of candidates) {
    const list = meta(m).files;
    if (!Array.isArray(list)) continue;
    for (const f of list as TurnFile[]) {
      // Files are told apart by path, then name, then id. The first entry with a given key is
      // kept, and an entry with none of the three is skipped.
      const key = f?.file_path || f?.filename || f?.file_id;
      if (!key || seen.has(key)) continue;
      seen.add(key);
      files.push(f);
    }
  }
  const steps = filterThinkingSteps(buildStepsFromMessages(msgs, isStreaming), msgs);
  const summary = msgs.find((m) => typeOf(m) === 'session_summary');
  const sm = summary ? meta(summary) : null;
  // A summary message takes precedence over turnStats. The fallback is passed on unchanged, with
  // its own field names such as duration instead of duration_ms.
  const stats = sm
    ? { duration_ms: sm.duration_ms, total_cost_usd: sm.total_cost_usd, num_turns: sm.num_turns, usage: sm.usage }
    : ((turn.turnStats as Record<string, unknown> | undefined) ?? null);
  return {
    id: turn.id,
    isStreaming,
    isCompleted: !isStreaming,
    userMessage: { content: user?.content ?? '', attachments: ((user?.attachments as MessageAttachment[] | undefined) ?? []) },
    mainResponse: main?.content ?? '',
    mainResponseId: main?.id ?? '',
    isErrorResponse: !!main && (typeOf(main) === 'error' || (!isTurnMessage(main) && !!(main as ChatMessage).isError)),
    files,
    toolUsages: steps,
    hasSteps: steps.length > 0,
    stats,
    systemMessages: msgs.filter((m) => !isFlatFailure(m) && (typeOf(m) === 'system' || (!isTurnMessage(m) && (m as ChatMessage).role === 'system'))),
  };
}

export function attachmentIcon(a: { name?: string; type?: string; isNote?: boolean; isNotesRoot?: boolean; isFolder?: boolean }): FileIcon {
  // The first match wins, so the note and folder marks are tested before the name's extension. A
  // file whose kind has no chip gets 'description'.
  if (a.isNote || a.type === 'note') return 'book';
  if (a.isNotesRoot || a.type === 'notes_root') return 'folder_special';
  if (a.isFolder || a.type === 'folder' || a.type === 'directory' || a.type === 'workspace') return 'folder';
  return kindOf(extensionOf(a.name ?? '')).chip ?? 'description';
}
