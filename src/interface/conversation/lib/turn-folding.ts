// Stream folding: each event of a run folded into the open turn, its typed
// messages, its live steps and the streaming text, up to the turn's end by
// its summary or its error. What is saved or scheduled goes out through the
// effects the store hands in.
import type { Ref } from 'vue';
import { logger } from '../../core/lib/logger';
import type { AiSocketEvent } from '../api/agent';
import { createTurn, ids, isTurnMessage, type ChatMessage, type ChatTurn, type LiveStep, type TurnMessage } from './ai-model';
import type { createLiveSteps } from './live-steps';
import { toolStepTitle, toTurnMessage } from './stream-events';

const CATEGORY = 'AIStore';

/** The event types the turn folds; the others belong to the service's socket. */
const TURN_EVENTS = new Set([
  'ai_thinking',
  'ai_response',
  'ai_text',
  'ai_error',
  'tool_use',
  'tool_result',
  'session_summary',
  'processing_continues',
  'processing_complete',
  'task_started',
  'task_progress',
  'task_completed',
  'task_result_created',
  'task_result_notification',
  'ai_stream',
  'ai_stream_start',
  'ai_stream_end',
  'done',
  'generation_complete',
]);

export function metaOf(event: AiSocketEvent): Record<string, unknown> {
  return event.metadata && typeof event.metadata === 'object' ? event.metadata : {};
}

function hasRunningMessage(turn: ChatTurn): boolean {
  return turn.messages.some((m) => isTurnMessage(m) && m.status === 'running');
}

/** The turn's messages without its thinking entries. */
export function withoutThinking(messages: ChatTurn['messages']): ChatTurn['messages'] {
  return messages.filter((m) => !(isTurnMessage(m) && m.type === 'ai_thinking'));
}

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
  saveAnswer: (event: AiSocketEvent) => void;
  saveSummary: (event: AiSocketEvent) => void;
  scheduleResultFiles: (answer: string) => void;
  clearBusy: () => void;
  clearWatchdog: () => void;
  chime: () => void;
}

type Steps = ReturnType<typeof createLiveSteps>;

function turnStatsOf(event: AiSocketEvent): ChatTurn['turnStats'] {
  const meta = metaOf(event);
  const usage = (meta.usage as Record<string, unknown> | undefined) ?? {};
  return {
    duration: meta.duration_ms as number | undefined,
    tokens: usage.total_tokens as number | undefined,
    cost: meta.total_cost_usd as number | undefined,
    inputTokens: usage.input_tokens as number | undefined,
    outputTokens: usage.output_tokens as number | undefined,
    steps: meta.num_turns as number | undefined,
  };
}

function addToolStep(event: AiSocketEvent, steps: Steps): void {
  const meta = metaOf(event);
  const toolName = (meta.tool_name as string) || 'Unknown';
  const toolUseId = (meta.tool_use_id as string) || `tool-${Date.now()}`;
  steps.addStep({
    id: toolUseId,
    toolUseId,
    type: 'tool',
    name: toolName,
    toolName,
    title: toolStepTitle(toolName, meta.tool_input),
    message: event.message,
    description: event.message || `使用 ${toolName} 工具`,
    metadata: meta,
  });
}

/** A result closes the step of its tool call; one without an id closes the running step. */
function completeToolStep(event: AiSocketEvent, current: readonly LiveStep[], steps: Steps): void {
  const toolUseId = metaOf(event).tool_use_id as string | undefined;
  const result = event.content ?? event.message;
  if (toolUseId) {
    if (current.some((s) => s.id === toolUseId)) steps.completeStep(toolUseId, result);
    else logger.warn(CATEGORY, '工具结果没有对应的步骤', toolUseId);
  } else {
    const running = current.find((s) => s.status === 'running');
    if (running) steps.completeStep(running.id, result);
  }
}

export function createTurnFolding(state: FoldingState, steps: Steps, effects: FoldingEffects) {
  const { turns, currentTurn, messages, currentSteps, streamingContent, isStreaming, isTurnActive, isProcessing, isTyping, error } = state;

  function closeTurn(turn: ChatTurn): void {
    turns.value.push(turn);
    currentTurn.value = null;
  }

  function handleSessionSummaryNew(event: AiSocketEvent): void {
    const turn = currentTurn.value;
    if (turn) {
      turn.turnStats = turnStatsOf(event);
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
    if (typeof event.result === 'string' && event.result) effects.scheduleResultFiles(event.result);
  }

  function endTurnWithError(event: AiSocketEvent): void {
    isTyping.value = false;
    isProcessing.value = false;
    effects.clearWatchdog();
    const text = event.message ?? '';
    const errorMessage: TurnMessage = {
      id: ids.errorMarker(),
      type: 'error',
      status: 'error',
      content: text,
      timestamp: new Date(),
      metadata: metaOf(event),
    };
    const turn = currentTurn.value;
    if (turn) {
      turn.messages = withoutThinking(turn.messages);
      turn.messages.push(errorMessage);
      turns.value.push(turn);
    } else {
      const now = new Date();
      turns.value.push({ id: ids.errorTurn(), startTime: now, endTime: now, messages: [errorMessage], mainResponse: null, steps: [] });
    }
    currentTurn.value = null;
    isTurnActive.value = false;
    currentSteps.value = [];
    error.value = text;
    messages.value = messages.value.filter((m) => !m.isThinking);
    // the mark goes into metadata, the only part of a message that is saved
    effects.addMessage({ role: 'assistant', content: text, isError: true, metadata: { isError: true } });
  }

  function applyTurnEvent(event: AiSocketEvent): void {
    const type = event.type;
    if (type === 'ai_stream_start') {
      streamingContent.value = '';
      isStreaming.value = true;
      steps.switchInitStepsToThinking();
      return;
    }
    if (type === 'ai_stream') {
      if (event.content) streamingContent.value += event.content;
      return;
    }
    if (type === 'ai_stream_end') {
      isStreaming.value = false;
      return;
    }
    if (!currentTurn.value && (type === 'ai_response' || type === 'ai_thinking' || type === 'tool_use')) {
      currentTurn.value = createTurn(turns.value.length + 1);
      isTurnActive.value = true;
    }

    const msg = toTurnMessage(event);
    if (type === 'ai_thinking') isProcessing.value = true;
    if (type === 'ai_response') {
      streamingContent.value = '';
      isStreaming.value = false;
    }
    const turn = currentTurn.value;
    if (msg && turn && type !== 'ai_error' && type !== 'error') {
      turn.messages.push(msg);
      if (msg.type === 'ai_thinking' || msg.type === 'tool_call') isProcessing.value = true;
      else if (msg.type === 'ai_text' || msg.type === 'tool_result' || msg.type === 'error') isProcessing.value = hasRunningMessage(turn);
    }

    if (type === 'ai_response') effects.saveAnswer(event);

    if (type === 'tool_use') addToolStep(event, steps);
    if (type === 'tool_result') completeToolStep(event, currentSteps.value, steps);

    if (type === 'session_summary') {
      effects.saveSummary(event);
      handleSessionSummaryNew(event);
    }
    if (type === 'processing_complete') effects.clearBusy();
    if (type === 'ai_error') endTurnWithError(event);
  }

  function dispatchAiEvent(event: AiSocketEvent): void {
    if (TURN_EVENTS.has(event.type)) applyTurnEvent(event);
  }

  return { closeTurn, handleSessionSummaryNew, endTurnWithError, applyTurnEvent, dispatchAiEvent };
}
