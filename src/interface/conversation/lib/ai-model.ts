// The records of one conversation as the `ai` store holds it: turns of typed
// messages for the screen, flat messages for the data file, live steps, and
// the identifiers and small formatters that go with them.

export const NEW_SESSION = 'NEW_SESSION';

/** A conversation that has (or will get) its row: not the new-task marker. */
export function validConversation(id: string | null | undefined): id is string {
  return !!id && id !== NEW_SESSION;
}

/** @public part of the module's stated interface, though nothing imports it yet */
export const TurnMessageType = {
  USER: 'user',
  AI_TEXT: 'ai_text',
  AI_THINKING: 'ai_thinking',
  AI_EXPLANATION: 'ai_explanation',
  TOOL_CALL: 'tool_call',
  TOOL_RESULT: 'tool_result',
  TASK_RESULT: 'task_result',
  ERROR: 'error',
  WARNING: 'warning',
  INFO: 'info',
  INTERRUPT: 'interrupt',
  SYSTEM: 'system',
  SESSION_SUMMARY: 'session_summary',
} as const;
type TurnMessageTypeValue = (typeof TurnMessageType)[keyof typeof TurnMessageType];

/** @public part of the module's stated interface, though nothing imports it yet */
export const TurnMessageStatus = {
  PENDING: 'pending',
  RUNNING: 'running',
  COMPLETED: 'completed',
  ERROR: 'error',
  CANCELLED: 'cancelled',
} as const;
type TurnMessageStatusValue = (typeof TurnMessageStatus)[keyof typeof TurnMessageStatus];

export const StepKind = { THINKING: 'thinking', TOOL_CALL: 'tool_call' } as const;
export const StepStatus = {
  PENDING: 'pending',
  RUNNING: 'running',
  COMPLETED: 'completed',
  ERROR: 'error',
  TIMEOUT: 'timeout',
} as const;

export const TASK_MESSAGE_TYPES = [
  'task_started',
  'task_progress',
  'task_completed',
  'task_failed',
  'task_cancelled',
  'cancel_task_success',
  'cancel_task_error',
  'cancel_task_warning',
  'background_task_complete',
  'task_status',
  'resume_generation_complete',
  'resume_generation_error',
  'subagent_started',
  'subagent_progress',
  'subagent_completed',
  'subagent_failed',
] as const;

/** A file or folder the composer attaches to a message. */
export interface MessageAttachment {
  id?: string;
  name?: string;
  path?: string;
  size?: number;
  type?: string;
  isFolder?: boolean;
  mimeType?: string;
}

export interface TurnMessage {
  id: string;
  type: TurnMessageTypeValue;
  content?: string;
  status?: TurnMessageStatusValue;
  timestamp: Date;
  metadata: Record<string, unknown>;
  attachments?: MessageAttachment[];
}

type ChatRole = 'user' | 'assistant' | 'system';

export interface ChatMessage {
  id: string;
  role: ChatRole | string;
  content: string;
  timestamp: Date | string;
  sequence_number: number;
  message_type: string;
  tool_use_id: string | null;
  parent_sequence_number: number | null;
  isError: boolean;
  isGenerated: boolean;
  isToolUse: boolean;
  isSystemInit: boolean;
  isStatus: boolean;
  isThinking: boolean;
  isStopConfirmed: boolean;
  isStopped: boolean;
  isAutoSaved: boolean;
  fileId: string | null;
  contextFiles: unknown[];
  attachments: unknown[];
  toolName: string | null;
  metadata: Record<string, unknown> | null;
  isPlanGenerated: boolean;
  isPlanApproved: boolean;
  isPlanRejected: boolean;
  isPlanRefining: boolean;
  planContent: string | null;
  // only on messages restored from the data file
  toolUseId?: string | null;
  parent_message_id?: string | null;
  isToolResult?: boolean;
}

interface TurnStats {
  duration?: number;
  tokens?: number;
  cost?: number;
  inputTokens?: number;
  outputTokens?: number;
  steps?: number;
}

export interface ChatTurn {
  id: string;
  turnNumber?: number;
  /** Typed messages of a live turn; restored `ChatMessage` records of a reopened one. */
  messages: Array<TurnMessage | ChatMessage>;
  createdAt?: Date;
  turnStats?: TurnStats;
  // only on the turn a run error makes while no turn is open
  startTime?: Date;
  endTime?: Date;
  mainResponse?: null;
  steps?: [];
}

export interface LiveStep {
  id: string;
  toolUseId: string | null;
  type: string;
  name: string;
  title: string;
  description: string;
  status: string;
  startTime: number;
  endTime: number | null;
  duration: number | null;
  tokens: number;
  result: unknown;
  error: unknown;
  params: Record<string, unknown>;
  metadata: Record<string, unknown>;
}

export interface ConversationSummary {
  id: string;
  title: string;
  preview: string;
  message_count: number;
  total_tokens?: number;
  created_at: string;
  updated_at: string;
}

export interface ProcessingStats {
  totalTime: number;
  tokens: number;
  steps: number;
  cost: number;
  apiDuration: number;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
}

export interface TurnTotals {
  duration: number;
  tokens: number;
  steps: number;
  cost: number;
}

export interface StepMetric {
  duration: number | null;
  tokens: number;
  type: string;
  name: string;
}

export const zeroProcessingStats = (): ProcessingStats => ({
  totalTime: 0,
  tokens: 0,
  steps: 0,
  cost: 0,
  apiDuration: 0,
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 0,
});

export const zeroTurnTotals = (): TurnTotals => ({ duration: 0, tokens: 0, steps: 0, cost: 0 });

/** Up to n base-36 characters cut from a random fraction (so sometimes fewer). */
export function randomTail(n: number): string {
  return Math.random().toString(36).substring(2, 2 + n);
}

export const ids = {
  conversation: (): string => `local_${Date.now()}_${randomTail(7)}`,
  turn: (): string => `turn-${Date.now()}-${randomTail(9)}`,
  step: (): string => `step-${Date.now()}-${randomTail(9)}`,
  eventMessage: (): string => `msg-${Date.now()}-${randomTail(9)}`,
  flat: (): string => `${Date.now()}-${randomTail(7)}`,
  errorMarker: (): string => `msg-error-${Date.now()}`,
  errorTurn: (): string => `turn-error-${Date.now()}`,
  cancelled: (): string => `msg-cancelled-${Date.now()}`,
};

export function createTurn(turnNumber: number, messages: Array<TurnMessage | ChatMessage> = []): ChatTurn {
  return { id: ids.turn(), turnNumber, messages, createdAt: new Date() };
}

/** A flat message with every default filled in. */
export function createChatMessage(fields: Partial<ChatMessage>): ChatMessage {
  return {
    role: 'system',
    content: '',
    sequence_number: 0,
    message_type: 'text',
    tool_use_id: null,
    parent_sequence_number: null,
    isError: false,
    isGenerated: false,
    isToolUse: false,
    isSystemInit: false,
    isStatus: false,
    isThinking: false,
    isStopConfirmed: false,
    isStopped: false,
    isAutoSaved: false,
    fileId: null,
    contextFiles: [],
    attachments: [],
    toolName: null,
    metadata: null,
    isPlanGenerated: false,
    isPlanApproved: false,
    isPlanRejected: false,
    isPlanRefining: false,
    planContent: null,
    ...fields,
    id: ids.flat(),
    timestamp: fields.timestamp ?? new Date(),
  };
}

export function formatDuration(ms: unknown): string {
  if (ms === null || ms === undefined || typeof ms !== 'number' || Number.isNaN(ms)) return '';
  const v = Math.max(0, ms);
  if (v < 1000) return `${v}ms`;
  if (v < 60_000) return `${(v / 1000).toFixed(2)}s`;
  const minutes = Math.floor(v / 60_000);
  const seconds = Math.round((v % 60_000) / 1000);
  return `${minutes}m ${seconds}s`;
}

const STATUS_ICONS: Record<string, string> = {
  pending: 'schedule',
  running: 'sync',
  completed: 'check_circle',
  error: 'error',
  timeout: 'timer_off',
};

export function getStepStatusIcon(status: unknown): string {
  return (typeof status === 'string' && STATUS_ICONS[status]) || 'help_outline';
}

/** A live turn message (has a type) rather than a restored flat one. */
export function isTurnMessage(m: TurnMessage | ChatMessage): m is TurnMessage {
  return typeof (m as TurnMessage).type === 'string';
}
