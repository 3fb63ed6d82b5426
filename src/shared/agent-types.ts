// Records of the agent runtime that both processes see: the stream events of a
// run, its options and answer, background tasks, and the bodies exchanged with
// the Tolvane service.
import type { OperationResult } from './operation-result';

// ---------------------------------------------------------------------------
// Stream events

export interface ToolCallInfo {
  id: string;
  name: string;
  input: unknown;
}

/** One flat record per step of a run; `done`, `error` and `cancelled` carry no timestamp. */
export type AgentStreamEvent =
  | { type: 'start'; sessionId: string | null; timestamp: number }
  | { type: 'ai_thinking'; message: string; timestamp: number }
  | { type: 'system'; subtype: 'init'; model: unknown; tools: unknown; timestamp: number }
  | { type: 'ai_stream_start'; sessionId: string | null; timestamp: number }
  | { type: 'ai_stream'; content: string; fullContent?: string; isPartial: true; timestamp: number }
  | {
      /**
       * The literal type lets a switch narrow the union to this record; isPartial is always false
       * here and always true on ai_stream, so it tells the two apart as well.
       */
      type: 'ai_response';
      content: string;
      message: string;
      isPartial: false;
      isAuthError?: boolean;
      /**
       * The object is required but may be empty, and its values are unknown, so a reader has to
       * test their type before use.
       */
      metadata: { model?: unknown; stop_reason?: unknown };
      /**
       * Three cases are possible: a string, null, or no key at all. Testing with == null covers
       * the last two together.
       */
      sessionId?: string | null;
      timestamp: number;
    }
  | { type: 'tool_use'; toolId: string; toolName: string; input: unknown; tools: ToolCallInfo[]; timestamp: number }
  | { type: 'tool_result'; toolId: string; toolName: string; result: unknown; isError: boolean; timestamp: number }
  | { type: 'tool_progress'; tool_name: unknown; tool_use_id: unknown; elapsed_time_seconds: unknown; timestamp: number }
  | {
      type: 'generation_complete';
      subtype?: unknown;
      /**
       * Required although unknown: the key has to be written even when its value is undefined,
       * while the other figures of this record may be left out.
       */
      result: unknown;
      usage?: unknown;
      total_cost_usd?: unknown;
      duration_ms?: unknown;
      is_error?: unknown;
      sessionId?: string | null;
      timestamp: number;
    }
  | { type: 'ai_stream_end'; sessionId: string | null; timestamp: number }
  | { type: 'done'; exitCode: 0 | 1; sessionId: string | null; result?: string }
  | { type: 'processing_complete'; sessionId: string | null; timestamp: number }
  | {
      /**
       * Apart from the type, only message is certain to be there. The flags are optional, so an
       * absent one reads as false, and several can be set on the same event.
       */
      type: 'error';
      message: string;
      isNetworkError?: boolean;
      isAuthError?: boolean;
      requiresRelogin?: boolean;
      requiresGitBash?: boolean;
      requiresGit?: boolean;
      downloadUrl?: string;
      platform?: string;
      sessionId?: string | null;
    }
  | { type: 'cancelled'; message: string };

// ---------------------------------------------------------------------------
// One run

export interface AgentRunOptions {
  /**
   * Every option may be absent, so {} is a valid value and whoever runs the agent has to cope with
   * each gap.
   */
  workspacePath?: string;
  userToken?: string;
  conversationId?: string;
  aiNickname?: string;
  chromeToolsEnabled?: boolean;
  desktopToolsEnabled?: boolean;
  /** Milliseconds; 0 or absent gives the default limit. */
  timeout?: number;
  systemPrompt?: string;
  sessionId?: string;
  model?: string;
  maxTurns?: number;
}

/** A run's outcome: its text says what happened either way; the flags say why a run failed. */
export type AgentRunResult = OperationResult<{ result?: string; isCancelled?: boolean }> & {
  /**
   * Intersected with both outcomes of OperationResult, so it can be read without first checking
   * whether the run succeeded. The flags below are likewise open on either outcome; the type does
   * not tie them to failure.
   */
  message: string;
  isAuthError?: boolean;
  requiresRelogin?: boolean;
  isNetworkError?: boolean;
  requiresGitBash?: boolean;
  requiresGit?: boolean;
};

export interface AgentRunnerStatus {
  isRunning: boolean;
  sessionId: string | null;
  /**
   * Always a string, unlike the workspacePath of the options, which may be absent.
   */
  workspacePath: string;
  /**
   * A single literal, so adding another mode means widening this type first.
   */
  mode: 'sdk';
}

export interface AgentAvailability {
  available: boolean;
  /**
   * May be missing whatever available says; message is always there to show.
   */
  version?: string;
  message: string;
}

// ---------------------------------------------------------------------------
// Background tasks

export type TaskStatus = 'pending' | 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

export interface BackgroundTaskInfo {
  id: string;
  description: string;
  status: TaskStatus;
  /**
   * A plain number: the type sets neither a range nor a link to status.
   */
  progress: number;
  currentStep: string;
  createdAt: number;
  /**
   * Null and not absent, so the key survives being turned into JSON, which drops undefined.
   */
  startedAt: number | null;
  completedAt: number | null;
  /**
   * Neither this nor error is tied to status by the type, so a check for 'completed' does not
   * spare the null check here.
   */
  result: { response: string } | null;
  error: string | null;
}

/**
 * Narrowed by type, with taskId on every member. conversationId can come with queued, started and
 * completed but not with progress, failed or cancelled, so a listener that needs it there has to
 * remember it by taskId. The status 'pending' has no event of its own.
 */
export type BackgroundTaskEvent =
  | { type: 'task_queued'; taskId: string; timestamp: number; queuePosition: number; conversationId?: string }
  | { type: 'task_started'; taskId: string; timestamp: number; description: string; conversationId?: string }
  | { type: 'task_progress'; taskId: string; timestamp: number; progress: number; currentStep: string; toolName?: string }
  | { type: 'task_completed'; taskId: string; timestamp: number; result: { response: string }; conversationId?: string }
  | { type: 'task_failed'; taskId: string; timestamp: number; error: string }
  | { type: 'task_cancelled'; taskId: string; timestamp: number };

// ---------------------------------------------------------------------------
// Service bodies

export interface UserPreferences {
  /**
   * Each group may be absent or null, and so may each field in it, so a read takes both steps, as
   * in prefs.basic?.preferred_name ?? ''.
   */
  basic?: {
    preferred_name?: string | null;
    language_style?: string | null;
    response_length?: string | null;
  } | null;
  professional?: {
    occupation?: string | null;
    expertise_areas?: string[] | null;
    tech_stack?: string[] | null;
  } | null;
  interaction?: {
    need_detailed_explanation?: boolean | null;
    prefer_examples?: boolean | null;
    prefer_code_format?: boolean | null;
    prefer_creative_inspiration?: boolean | null;
    prefer_rhetorical_polish?: boolean | null;
    prefer_data_support?: boolean | null;
    prefer_structured_output?: boolean | null;
  } | null;
  /**
   * Lets further keys through as unknown. It also means that a misspelt group name compiles, so
   * the compiler will not catch one.
   */
  [key: string]: unknown;
}

export interface TaskCompletionReport {
  task_id: string;
  workspace_id: string;
  title: string;
  /**
   * Two of the six TaskStatus values; a cancelled task cannot be expressed in this report.
   */
  status: 'completed' | 'failed';
  /**
   * Like error_message, null when there is none; leaving the key out does not compile.
   */
  summary: string | null;
  file_count: number;
  error_message: string | null;
}

export interface FileResultReport {
  workspace_id: string;
  conversation_id: string;
  file_name: string;
  file_path: string;
  file_type: string;
  file_size: number;
}

export interface FileResultsBatchReport {
  workspace_id: string;
  conversation_id: string;
  /**
   * Each entry carries its own workspace_id and conversation_id besides those of the batch, and
   * the type does not make them agree, so the code that builds a batch has to fill in both.
   */
  files: FileResultReport[];
}
