// Stream folding: each event of a run folded into the open turn, its typed
// messages, its live steps and the streaming text, up to the turn's end by
// its summary or its error. What is saved or scheduled goes out through the
// effects the store hands in.
import type { Ref } from 'vue';
import { logger } from '../../core/lib/logger';
import type { AiEventOf, AiSocketEvent } from '../api/agent';
import { createTurn, ids, isTurnMessage, type ChatMessage, type ChatTurn, type LiveStep, type TurnMessage } from './ai-model';
import type { createLiveSteps } from './live-steps';
import { isRecord, toolStepTitle, toTurnMessage } from './stream-events';

const CATEGORY = 'AIStore';

/** Whether the turn folds each event type; the others change nothing (a stop ends the turn by its reply instead). */
const FOLDS: Record<AiSocketEvent['type'], boolean> = {
  ai_stream_start: true,
  ai_stream: true,
  ai_stream_end: true,
  ai_thinking: true,
  ai_response: true,
  tool_use: true,
  tool_result: true,
  session_summary: true,
  processing_complete: true,
  ai_error: true,
  system: false,
  tool_progress: false,
  ai_cancelled: false,
};

/**
 * Flat chat messages are not counted, even if they carry a status.
 */
function hasRunningMessage(turn: ChatTurn): boolean {
  return turn.messages.some((m) => isTurnMessage(m) && m.status === 'running');
}

/** The turn's messages without its thinking entries. */
export function withoutThinking(messages: ChatTurn['messages']): ChatTurn['messages'] {
  return messages.filter((m) => !(isTurnMessage(m) && m.type === 'ai_thinking'));
}

/**
 * These refs are written in place. The open turn lives in currentTurn and joins turns when it
 * ends, so a reader who wants both must look in both.
 */
export interface FoldingState {
  turns: Ref<ChatTurn[]>;
  currentTurn: Ref<ChatTurn | null>;
  messages: Ref<ChatMessage[]>;
  currentSteps: Ref<LiveStep[]>;
  streamingContent: Ref<string>;
  isStreaming: Ref<boolean>;
  isTurnActive: Ref<boolean>;
  isProcessing: Ref<boolean>;
  isTyping: Ref<boolean>;
  error: Ref<string | null>;
}

export interface FoldingEffects {
  addMessage: (fields: Partial<ChatMessage>) => unknown;
  saveAnswer: (event: AiEventOf<'ai_response'>) => void;
  saveSummary: (event: AiEventOf<'session_summary'>) => void;
  scheduleResultFiles: (answer: string) => void;
  clearBusy: () => void;
  clearWatchdog: () => void;
  chime: () => void;
}

type Steps = ReturnType<typeof createLiveSteps>;

/**
 * Drops values of another type instead of converting them: '12' becomes undefined, while 0 is
 * kept.
 */
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

function turnStatsOf(event: AiEventOf<'session_summary'>): ChatTurn['turnStats'] {
  const meta = event.metadata;
  // A missing usage object leaves the token counts undefined and does not stop the other figures
  // from being read.
  const usage = isRecord(meta.usage) ? meta.usage : {};
  return {
    duration: numberOf(meta.duration_ms),
    tokens: numberOf(usage.total_tokens),
    cost: numberOf(meta.total_cost_usd),
    inputTokens: numberOf(usage.input_tokens),
    outputTokens: numberOf(usage.output_tokens),
    steps: meta.num_turns,
  };
}

function addToolStep(event: AiEventOf<'tool_use'>, steps: Steps): void {
  const { tool_name: toolName, tool_use_id: toolUseId, tool_input: input } = event.metadata;
  // The step takes the call's tool_use_id as its own id, because completeToolStep looks it up by
  // that value.
  steps.addStep({
    id: toolUseId,
    toolUseId,
    type: 'tool',
    name: toolName,
    toolName,
    title: toolStepTitle(toolName, input),
    message: event.message,
    description: event.message,
    metadata: event.metadata,
  });
}

/** A result closes the step of its tool call. */
function completeToolStep(event: AiEventOf<'tool_result'>, current: readonly LiveStep[], steps: Steps): void {
  const toolUseId = event.metadata.tool_use_id;
  // The turn's end empties the step list, so a result arriving after it has no step to close and
  // is logged instead.
  if (current.some((s) => s.id === toolUseId)) steps.completeStep(toolUseId, event.content);
  else logger.warn(CATEGORY, '工具结果没有对应的步骤', toolUseId);
}

export function createTurnFolding(state: FoldingState, steps: Steps, effects: FoldingEffects) {
  // Destructuring takes out the refs, not their values, so each write to .value below reaches the
  // state that was passed in.
  const { turns, currentTurn, messages, currentSteps, streamingContent, isStreaming, isTurnActive, isProcessing, isTyping, error } = state;

  // Moves the open turn to the finished ones and nothing more; the active and processing flags and
  // the live steps are left to the caller.
  function closeTurn(turn: ChatTurn): void {
    turns.value.push(turn);
    currentTurn.value = null;
  }

  // Ends the turn normally. With no open turn it still resets the flags and live steps, but
  // records no stats and does not chime.
  function handleSessionSummaryNew(event: AiEventOf<'session_summary'>): void {
    const turn = currentTurn.value;
    if (turn) {
      turn.turnStats = turnStatsOf(event);
      // Has to come before the list is emptied below, since it takes the ids of the running steps
      // from that list.
      for (const s of currentSteps.value) if (s.status === 'running') steps.updateStep(s.id, { status: 'completed' });
      closeTurn(turn);
      currentSteps.value = [];
      isTurnActive.value = false;
      isProcessing.value = false;
      effects.chime();
    } else {
      isTurnActive.value = false;
      isProcessing.value = false;
      currentSteps.value = [];
    }
    // Runs whether or not a turn was open, as long as the summary carries a non-empty result
    // string.
    if (typeof event.result === 'string' && event.result) effects.scheduleResultFiles(event.result);
  }

  // The error's message is built here and not taken from toTurnMessage, and applyTurnEvent skips
  // its own push for errors. Removing that skip would put the failure into an open turn twice.
  function endTurnWithError(event: AiEventOf<'ai_error'>): void {
    isTyping.value = false;
    isProcessing.value = false;
    effects.clearWatchdog();
    const text = event.message;
    const errorMessage: TurnMessage = {
      id: ids.errorMarker(),
      type: 'error',
      status: 'error',
      content: text,
      timestamp: new Date(),
      metadata: {},
    };
    const turn = currentTurn.value;
    if (turn) {
      // Thoughts are taken out before the error is appended, so the finished turn keeps its other
      // messages and ends with the failure.
      turn.messages = withoutThinking(turn.messages);
      turn.messages.push(errorMessage);
      turns.value.push(turn);
    } else {
      const now = new Date();
      // A failure with no open turn gets a turn of its own, with equal start and end times, so
      // that it still shows up in the turn list.
      turns.value.push({ id: ids.errorTurn(), startTime: now, endTime: now, messages: [errorMessage], mainResponse: null, steps: [] });
    }
    currentTurn.value = null;
    isTurnActive.value = false;
    currentSteps.value = [];
    error.value = text;
    // Clears thinking placeholders from the flat list before the error message is added through
    // the effects.
    messages.value = messages.value.filter((m) => !m.isThinking);
    // the mark goes into metadata, the only part of a message that is saved
    effects.addMessage({ role: 'assistant', content: text, isError: true, metadata: { isError: true } });
  }

  // Works in a fixed order: the pure stream events return early, a turn is opened if needed, the
  // message is appended, and then the event's own effect runs. Appending first matters for the
  // summary, whose effect closes the turn; later there would be no open turn to take the message.
  function applyTurnEvent(event: AiSocketEvent): void {
    switch (event.type) {
      case 'ai_stream_start':
        streamingContent.value = '';
        isStreaming.value = true;
        steps.switchInitStepsToThinking();
        return;
      case 'ai_stream':
        if (event.content) streamingContent.value += event.content;
        return;
      case 'ai_stream_end':
        isStreaming.value = false;
        return;
      case 'ai_response':
      case 'ai_thinking':
      case 'tool_use':
        // These three types can open a turn, numbered from the finished ones: with two in turns,
        // the new one gets 3. A tool result or summary that finds no turn leaves no message.
        if (!currentTurn.value) {
          currentTurn.value = createTurn(turns.value.length + 1);
          isTurnActive.value = true;
        }
        break;
      default:
        break;
    }

    const msg = toTurnMessage(event);
    if (event.type === 'ai_thinking') isProcessing.value = true;
    if (event.type === 'ai_response') {
      // The full answer now arrives as a message, so the streamed text is cleared rather than
      // shown beside it.
      streamingContent.value = '';
      isStreaming.value = false;
    }
    // Read after the switch above so that a turn opened by this very event is seen.
    const turn = currentTurn.value;
    // an error's one message comes with the turn's end below
    if (msg && turn && event.type !== 'ai_error') {
      turn.messages.push(msg);
      // A thought or tool call means work is under way. After a text or result the flag depends on
      // whether some message in the turn still has the status 'running'.
      if (msg.type === 'ai_thinking' || msg.type === 'tool_call') isProcessing.value = true;
      else if (msg.type === 'ai_text' || msg.type === 'tool_result' || msg.type === 'error') isProcessing.value = hasRunningMessage(turn);
    }

    switch (event.type) {
      case 'ai_response':
        effects.saveAnswer(event);
        break;
      case 'tool_use':
        addToolStep(event, steps);
        break;
      case 'tool_result':
        completeToolStep(event, currentSteps.value, steps);
        break;
      case 'session_summary':
        // Saved before the turn is closed, so currentTurn still points to the turn the summary
        // belongs to.
        effects.saveSummary(event);
        handleSessionSummaryNew(event);
        break;
      case 'processing_complete':
        // Lifts the busy mark but leaves the turn open; closing it is up to the summary or an
        // error.
        effects.clearBusy();
        break;
      case 'ai_error':
        endTurnWithError(event);
        break;
      default:
        break;
    }
  }

  function dispatchAiEvent(event: AiSocketEvent): void {
    // The strict comparison also ignores a type that is absent from the table at run time. Calling
    // applyTurnEvent directly bypasses this check.
    if (FOLDS[event.type] === true) applyTurnEvent(event);
  }

  return { closeTurn, handleSessionSummaryNew, endTurnWithError, applyTurnEvent, dispatchAiEvent };
}
