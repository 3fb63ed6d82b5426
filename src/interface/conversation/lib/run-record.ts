// One foreground run as the ai store follows it, and what its events and its
// reply make of it: the rows it saves and how its reply ends the turn.
import type { AgentStreamEvent } from '../../../shared/desktop-bridge';
import type { AiEventOf, AiSocketEvent, RunReply } from '../api/agent';
import { ids, type TurnMessage } from './ai-model';
import { createDraftSaver, draftMetadata, DRAFT_KEY, type DraftSaver } from './stream-draft';
import type { SavedFields } from '../api/conversations';

/** Where a run's rows go: the data file, and the draft record of the answer still streaming. */
export interface RunSaves {
  save: (fields: SavedFields) => void;
  saveDraft: (key: string, content: string) => void;
}

/**
 * Name of the performance mark that each delivery of stream events leaves (the
 * type and emit time of every event in it), so a profile lines events up with
 * renders. One mark per delivery, not per event: a mark's detail is copied,
 * and a long answer brings thousands of events.
 */
const STREAM_EVENT_MARK = 'ai-stream-event';

let marking: Array<{ type?: string; timestamp?: number }> | null = null;

export function markStreamEvent(raw: AgentStreamEvent): void {
  if (typeof performance.mark !== 'function') return;
  const { type } = raw;
  const timestamp = 'timestamp' in raw ? raw.timestamp : undefined;
  if (!marking) {
    marking = [];
    // the events of one delivery are handed over in one go: the mark follows them
    queueMicrotask(() => {
      const events = marking;
      marking = null;
      performance.mark(STREAM_EVENT_MARK, { detail: { events } });
      performance.clearMarks(STREAM_EVENT_MARK);
    });
  }
  marking.push({ type, timestamp });
}

export interface RunContext {
  /** The conversation the run was sent in; its saves go there whatever is open later. */
  conversationId: string;
  pending: boolean;
  remove: (() => void) | null;
  /** The engine reported an expired login in an error event. */
  authExpired: boolean;
  /** The user stopped it; its reply is on the way. */
  stopped: boolean;
  /** The streaming answer's draft saves. */
  draft: DraftSaver;
  /** The run's last saved answer, which its summary's figures join. */
  lastAnswer: { key: string; content: string; metadata: Record<string, unknown> } | null;
  /** An error event already ended the turn with the failure and saved it. */
  errorTold: boolean;
}

const answerFields = (content: string, metadata: Record<string, unknown>): SavedFields => ({ role: 'assistant', content, message_type: 'text', tool_use_id: null, metadata });

export function createRunRecord(conversationId: string, { save, saveDraft }: RunSaves): RunContext {
  return {
    conversationId,
    pending: true,
    remove: null,
    authExpired: false,
    stopped: false,
    lastAnswer: null,
    errorTold: false,
    draft: createDraftSaver({ newKey: ids.flat, save: saveDraft, keep: (key, content) => save(answerFields(content, draftMetadata(key))) }),
  };
}

/** Ends the run's stream listener, once. */
export function removeListener(r: RunContext): void {
  if (!r.remove) return;
  r.remove();
  r.remove = null;
}

/** What the run learns from an event before it is folded. */
export function noteRunEvent(r: RunContext, event: AiSocketEvent): void {
  if (event.type === 'ai_stream' && !r.stopped) r.draft.append(event.content);
  if (event.type !== 'ai_error') return;
  r.errorTold = true;
  if (event.isAuthError || event.requiresRelogin) r.authExpired = true;
}

/**
 * The row an answer event saves, or null. In a run, the row the streamed text
 * was saved to so far takes the answer in its place, and the run remembers it.
 */
export function answerRow(r: RunContext | null, event: AiEventOf<'ai_response'>): SavedFields | null {
  const draft = r ? r.draft.finish() : null;
  if (!event.message) return null;
  if (!r) return answerFields(event.message, event.metadata);
  const key = draft ?? ids.flat();
  const metadata = { ...event.metadata, [DRAFT_KEY]: key };
  r.lastAnswer = { key, content: event.message, metadata };
  return answerFields(event.message, metadata);
}

/** The run's figures join its last answer's row, so the history can count its tokens. */
export function summaryRow(r: RunContext | null, event: AiEventOf<'session_summary'>): SavedFields | null {
  const answer = r?.lastAnswer;
  if (!answer) return null;
  const m = event.metadata;
  return answerFields(answer.content, { ...answer.metadata, usage: m.usage, duration_ms: m.duration_ms, total_cost_usd: m.total_cost_usd, num_turns: m.num_turns });
}

export type RunEnd = { kind: 'expired' } | { kind: 'cancelled' } | { kind: 'told' } | { kind: 'failed'; cause: string } | { kind: 'done' };

/** How the execute call's reply (or its exception) ends the run. */
export function runEnd(r: RunContext, reply: RunReply | null, thrown: unknown): RunEnd {
  const failed = !!reply && !reply.success;
  if (failed && (('isAuthError' in reply && reply.isAuthError) || ('requiresRelogin' in reply && reply.requiresRelogin) || r.authExpired)) return { kind: 'expired' };
  if (failed && 'isCancelled' in reply && reply.isCancelled) return { kind: 'cancelled' };
  // the engine's error event has shown and saved this failure once already
  if (failed && r.errorTold) return { kind: 'told' };
  if (thrown) return { kind: 'failed', cause: thrown instanceof Error ? thrown.message : String(thrown) };
  if (failed) return { kind: 'failed', cause: (reply as { message?: string }).message ?? '' };
  return { kind: 'done' };
}

/** The turn message that ends a turn with a failure. */
export function failureMarker(text: string): TurnMessage {
  return { id: ids.errorMarker(), type: 'error', status: 'error', content: text, timestamp: new Date(), metadata: {} };
}

/** The turn's notice of a stop; it is not saved. */
export function stoppedMarker(notice: string): TurnMessage {
  return { id: ids.cancelled(), type: 'system', content: notice, status: 'completed', timestamp: new Date(), metadata: { cancelled: true } };
}
