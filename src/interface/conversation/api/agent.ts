// The agent side of the main process as the page reaches it: one agent run,
// background tasks, the skill manager's set-up, and the conversion of each
// stream event into the record the `ai` store folds.
import { errorText } from '../../../shared/operation-result';
import type { AgentRunOptions, AgentRunResult, AgentStreamEvent, BackgroundTaskEvent, BackgroundTaskInfo } from '../../../shared/desktop-bridge';
import type { CancelReply, MessageFailure } from '../../../shared/desktop-bridge';
import { fetchCredentials, initSkillManager } from '../../core/api/credentials';
import { cancelAI, forceRefreshCredentials, getBridge, initMainProcessLogListener, isStandaloneMode, removeBackgroundTaskListener } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS } from '../../core/lib/storage';

const CATEGORY = 'standalone-ai';
const NOT_STANDALONE = '非独立版环境';
const NO_BACKGROUND = '后台任务功能不可用';

/** The page's record of one agent event. */
export interface AiSocketEvent {
  type: string;
  timestamp?: number;
  id?: string;
  message?: string;
  content?: string;
  error?: string;
  sessionId?: string | null;
  metadata?: Record<string, unknown>;
  result?: unknown;
  exitCode?: number;
  subtype?: unknown;
  model?: unknown;
  tools?: unknown;
  tool_name?: unknown;
  tool_use_id?: unknown;
  elapsed_time_seconds?: unknown;
  /** Kept from the engine's error so that an expired login is known by flag, not by wording. */
  isAuthError?: boolean;
  requiresRelogin?: boolean;
  [key: string]: unknown;
}

export interface PageRunOptions {
  conversationId?: string;
  aiNickname?: string;
  chromeToolsEnabled?: boolean;
  desktopToolsEnabled?: boolean;
  onStream?: (event: AgentStreamEvent) => void;
  onComplete?: (reply: AgentRunResult | MessageFailure) => void;
  onError?: (err: unknown) => void;
}

export type RunReply = AgentRunResult | MessageFailure;


type Loose = Record<string, unknown>;

function fieldsOf(event: AgentStreamEvent | Loose): Loose {
  const e = event as Loose;
  return e.data && typeof e.data === 'object' ? (e.data as Loose) : e;
}

function withTime(out: AiSocketEvent, src: Loose): AiSocketEvent {
  if (src.timestamp !== undefined) out.timestamp = src.timestamp as number;
  return out;
}

function firstTool(src: Loose): { id?: unknown; name?: unknown; input?: unknown } | undefined {
  return Array.isArray(src.tools) ? (src.tools[0] as { id?: unknown; name?: unknown; input?: unknown } | undefined) : undefined;
}

function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  return JSON.stringify(result === undefined ? '' : result);
}

export function convertCliEventToWsFormat(event: AgentStreamEvent | Loose): AiSocketEvent {
  const type = String((event as Loose).type);
  const src = fieldsOf(event);
  switch (type) {
    case 'start':
    case 'ai_stream_start':
      return withTime({ type: 'ai_stream_start', sessionId: src.sessionId as string | null }, src);
    case 'ai_thinking':
      return withTime({ type: 'ai_thinking', message: (src.message as string) || '正在思考...' }, src);
    case 'ai_stream':
      return withTime({ type: 'ai_stream', content: src.content as string }, src);
    case 'ai_stream_end':
      return withTime({ type: 'ai_stream_end', sessionId: src.sessionId as string | null }, src);
    case 'ai_response':
      if (src.isPartial === true) return withTime({ type: 'ai_stream', content: src.content as string }, src);
      return withTime(
        {
          type: 'ai_response',
          message: src.content as string,
          content: src.content as string,
          metadata: (src.metadata as Loose) ?? {},
        },
        src,
      );
    case 'tool_use': {
      const first = firstTool(src);
      const name = (src.toolName as string) || (first?.name as string) || 'Unknown';
      return withTime(
        {
          type: 'tool_use',
          message: `正在执行: ${name}`,
          metadata: {
            tool_name: name,
            tool_use_id: (src.toolId as string) || (first?.id as string) || `tool-${Date.now()}`,
            tool_input: src.input ?? first?.input ?? {},
          },
        },
        src,
      );
    }
    case 'tool_result': {
      const text = resultText(src.result);
      return withTime(
        {
          type: 'tool_result',
          message: text,
          content: text,
          metadata: {
            tool_name: (src.toolName as string) || (src.tool_name as string) || 'Unknown',
            tool_use_id: (src.toolId as string) || (src.tool_id as string) || `tool-${Date.now()}`,
            output: text,
            is_error: (src.isError as boolean | undefined) ?? (src.is_error as boolean | undefined) ?? false,
          },
        },
        src,
      );
    }
    case 'tool_progress':
      return withTime(
        { type: 'tool_progress', tool_name: src.tool_name, tool_use_id: src.tool_use_id, elapsed_time_seconds: src.elapsed_time_seconds },
        src,
      );
    case 'generation_complete':
      return withTime(
        {
          type: 'session_summary',
          metadata: { usage: src.usage, total_cost_usd: src.total_cost_usd, duration_ms: src.duration_ms, num_turns: 1 },
          result: src.result,
        },
        src,
      );
    case 'system':
      return withTime({ type: 'system', subtype: src.subtype, model: src.model, tools: src.tools }, src);
    case 'done':
      return withTime({ type: 'ai_stream_end', exitCode: src.exitCode as number, result: src.result, sessionId: src.sessionId as string | null }, src);
    case 'error': {
      const out: AiSocketEvent = { type: 'ai_error', message: src.message as string };
      if (src.isAuthError === true) out.isAuthError = true;
      if (src.requiresRelogin === true) out.requiresRelogin = true;
      return withTime(out, src);
    }
    case 'cancelled':
      return withTime({ type: 'ai_cancelled', message: src.message as string }, src);
    case 'processing_complete':
      return withTime({ type: 'processing_complete', sessionId: src.sessionId as string | null }, src);
    default:
      return event as AiSocketEvent;
  }
}

const RECALL_PREFIX = /^\/(回想|recall)/i;

function wantsRecall(prompt: string): boolean {
  return RECALL_PREFIX.test(prompt) || prompt.includes('Pindle') || prompt.includes('回忆');
}

async function mirrorNotesBeforeRecall(): Promise<void> {
  const notes = getBridge()?.notes;
  if (!notes || typeof notes.syncMetadata !== 'function') return;
  const token = getItem(KEYS.token);
  const workspaceId = getItem(KEYS.cloudWorkspaceId);
  if (!token || !workspaceId) return;
  try {
    const reply = await notes.syncMetadata(workspaceId, token);
    if (reply.success && (reply.synced ?? 0) > 0) logger.info(CATEGORY, '回想前同步笔记', { new: reply.new, updated: reply.updated });
  } catch (err) {
    logger.warn(CATEGORY, '回想前同步笔记失败', errorText(err));
  }
}

/** One agent run; stays pending for the whole run while its events arrive on the stream. */
export async function executeAI(prompt: string, options: PageRunOptions = {}): Promise<RunReply> {
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge) throw new Error(NOT_STANDALONE);
  if (wantsRecall(prompt)) await mirrorNotesBeforeRecall();
  const { onStream, onComplete, onError, ...rest } = options;
  const remove = onStream ? bridge.ai.onStream((e) => onStream(e)) : null;
  try {
    const runOptions: AgentRunOptions = { ...rest, userToken: getItem(KEYS.token) ?? undefined };
    const reply = await bridge.ai.execute(prompt, runOptions);
    remove?.();
    onComplete?.(reply);
    return reply;
  } catch (err) {
    logger.error(CATEGORY, 'AI 执行失败', errorText(err));
    onError?.(err);
    throw err;
  }
}

export interface BackgroundTaskStarted {
  success: true;
  isBackgroundTask: true;
  taskId: string;
  description: string;
  message: string;
}

export async function startBackgroundTask(
  description: string,
  options: { conversationId?: string; workspaceId?: string | null } = {},
): Promise<BackgroundTaskStarted> {
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge) throw new Error(NOT_STANDALONE);
  if (!bridge.backgroundTask) throw new Error(NO_BACKGROUND);
  try {
    const reply = await bridge.backgroundTask.start(
      description,
      options.conversationId,
      getItem(KEYS.token) ?? undefined,
      options.workspaceId ?? getItem(KEYS.cloudWorkspaceId) ?? undefined,
    );
    if (!reply.success) throw new Error(reply.message);
    return {
      success: true,
      isBackgroundTask: true,
      taskId: reply.taskId,
      description: reply.description,
      message: `后台任务已创建: ${description}`,
    };
  } catch (err) {
    logger.error(CATEGORY, '启动后台任务失败', errorText(err));
    throw err;
  }
}

export async function cancelBackgroundTask(taskId: string): Promise<CancelReply> {
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge) throw new Error(NOT_STANDALONE);
  if (!bridge.backgroundTask) throw new Error(NO_BACKGROUND);
  try {
    return await bridge.backgroundTask.cancel(taskId);
  } catch (err) {
    logger.error(CATEGORY, '取消后台任务失败', errorText(err));
    throw err;
  }
}

/** What the runtime holds of a task; it keeps tasks only while the program runs. */
export async function getBackgroundTaskStatus(taskId: string): Promise<{ success: true; task: BackgroundTaskInfo } | { success: false; message: string }> {
  const group = getBridge()?.backgroundTask;
  if (!isStandaloneMode() || !group || typeof group.getStatus !== 'function') return { success: false, message: NO_BACKGROUND };
  const reply = await group.getStatus(taskId);
  return reply.success ? { success: true, task: reply.task } : { success: false, message: reply.message };
}

export function onBackgroundTaskEvent(callback: (event: BackgroundTaskEvent) => void): () => void {
  const group = getBridge()?.backgroundTask;
  if (!isStandaloneMode() || !group) return () => {};
  return group.onEvent((event) => callback(event));
}

/**
 * The agent calls in one read-only namespace, for modules that load them on demand.
 * @public part of the module's stated interface, though nothing imports it yet
 */
export const standaloneAI = Object.freeze({
  isStandaloneMode,
  cancelAI,
  forceRefreshCredentials,
  initMainProcessLogListener,
  removeBackgroundTaskListener,
  fetchCredentials,
  initSkillManager,
  startBackgroundTask,
  cancelBackgroundTask,
  onBackgroundTaskEvent,
  executeAI,
  convertCliEventToWsFormat,
});

