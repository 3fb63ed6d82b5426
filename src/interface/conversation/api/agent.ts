// The agent side of the main process as the page reaches it: one agent run,
// background tasks, the skill manager's set-up, and the conversion of each
// stream event into the record the `ai` store folds.
import { errorText } from '../../../shared/operation-result';
import type { AgentRunOptions, AgentRunResult, AgentStreamEvent, BackgroundTaskEvent, BackgroundTaskInfo } from '../../../shared/desktop-bridge';
import type { CancelReply, MessageFailure } from '../../../shared/desktop-bridge';
import { fetchCredentials, initSkillManager } from '../../core/api/credentials';
import { cancelAI, forceRefreshCredentials, getBridge, initMainProcessLogListener, isStandaloneMode, removeBackgroundTaskListener, requireBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { getItem, KEYS } from '../../core/lib/storage';

const CATEGORY = 'standalone-ai';
const NO_BACKGROUND = '后台任务功能不可用';

/**
 * Picks one member of the bridge's event union by its `type`, so the record fields below follow
 * the bridge's types, and a field renamed there fails to compile here.
 */
type Source<T extends AgentStreamEvent['type']> = Extract<AgentStreamEvent, { type: T }>;

type ToolUseMetadata = { tool_name: string; tool_use_id: string; tool_input: unknown };
type ToolResultMetadata = { tool_name: string; tool_use_id: string; output: string; is_error: boolean };
type SummaryMetadata = Pick<Source<'generation_complete'>, 'usage' | 'total_cost_usd' | 'duration_ms'> & { num_turns: number };

/** The page's record of one agent event; `timestamp` is the source's, absent where it has none. */
export type AiSocketEvent = { timestamp?: number } & (
  | ({ type: 'ai_stream_start' } & Pick<Source<'start' | 'ai_stream_start'>, 'sessionId'>)
  | ({ type: 'ai_thinking' } & Pick<Source<'ai_thinking'>, 'message'>)
  | ({ type: 'ai_stream' } & Pick<Source<'ai_stream'>, 'content'>)
  | ({ type: 'ai_stream_end' } & Pick<Source<'ai_stream_end'>, 'sessionId'> & Partial<Pick<Source<'done'>, 'exitCode' | 'result'>>)
  | ({ type: 'ai_response' } & Pick<Source<'ai_response'>, 'message' | 'content' | 'metadata'>)
  | { type: 'tool_use'; message: string; metadata: ToolUseMetadata }
  | { type: 'tool_result'; message: string; content: string; metadata: ToolResultMetadata }
  | Pick<Source<'tool_progress'>, 'type' | 'tool_name' | 'tool_use_id' | 'elapsed_time_seconds'>
  | ({ type: 'session_summary'; metadata: SummaryMetadata } & Pick<Source<'generation_complete'>, 'result'>)
  | Pick<Source<'system'>, 'type' | 'subtype' | 'model' | 'tools'>
  /** Kept from the engine's error so that an expired login is known by flag, not by wording. */
  | ({ type: 'ai_error' } & Pick<Source<'error'>, 'message' | 'isAuthError' | 'requiresRelogin'>)
  | ({ type: 'ai_cancelled' } & Pick<Source<'cancelled'>, 'message'>)
  | Pick<Source<'processing_complete'>, 'type' | 'sessionId'>
);

export type AiEventOf<T extends AiSocketEvent['type']> = Extract<AiSocketEvent, { type: T }>;

/**
 * What a caller may set for a run. The three callbacks stay in the page, and the user's token is
 * not an option because `executeAI` adds it itself.
 */
export interface PageRunOptions {
  conversationId?: string;
  aiNickname?: string;
  chromeToolsEnabled?: boolean;
  desktopToolsEnabled?: boolean;
  onStream?: (event: AgentStreamEvent) => void;
  onComplete?: (reply: AgentRunResult | MessageFailure) => void;
  onError?: (err: unknown) => void;
}

/**
 * A failure can arrive as a value: `executeAI` passes it on like any reply, so a resolved promise
 * does not prove that the run succeeded.
 */
export type RunReply = AgentRunResult | MessageFailure;


/**
 * Changes `out` in place and returns it. The key is added only when the source has one, so a
 * record without a time has no `timestamp` key at all.
 */
function timed<E extends AiSocketEvent>(out: E, source: AgentStreamEvent): E {
  if ('timestamp' in source) out.timestamp = source.timestamp;
  return out;
}

/**
 * Text passes unchanged and other values become JSON: `{a: 1}` gives `{"a":1}` and null gives
 * `null`. Undefined is replaced first, because `JSON.stringify(undefined)` returns no string; it
 * ends up as a pair of double quotes.
 */
function resultText(result: unknown): string {
  if (typeof result === 'string') return result;
  return JSON.stringify(result === undefined ? '' : result);
}

/**
 * Turns one event into one record and keeps no state between calls. Two pairs of source types
 * merge: `start` with `ai_stream_start`, and `done` with `ai_stream_end`, so code that folds the
 * records can meet the same type from either source.
 */
export function convertCliEventToWsFormat(event: AgentStreamEvent): AiSocketEvent {
  switch (event.type) {
    case 'start':
    case 'ai_stream_start':
      return timed({ type: 'ai_stream_start', sessionId: event.sessionId }, event);
    case 'ai_thinking':
      return timed({ type: 'ai_thinking', message: event.message || '正在思考...' }, event);
    case 'ai_stream':
      return timed({ type: 'ai_stream', content: event.content }, event);
    case 'ai_stream_end':
      return timed({ type: 'ai_stream_end', sessionId: event.sessionId }, event);
    case 'ai_response':
      return timed({ type: 'ai_response', message: event.content, content: event.content, metadata: event.metadata }, event);
    // `||` also replaces an empty name or id, while `??` replaces only a null or undefined input,
    // so an input of 0 or false is kept.
    case 'tool_use': {
      const name = event.toolName || 'Unknown';
      return timed(
        {
          type: 'tool_use',
          message: `正在执行: ${name}`,
          metadata: { tool_name: name, tool_use_id: event.toolId || `tool-${Date.now()}`, tool_input: event.input ?? {} },
        },
        event,
      );
    }
    // The same text fills `message`, `content` and `output`, so a reader of any of the three sees
    // the full result.
    case 'tool_result': {
      const text = resultText(event.result);
      return timed(
        {
          type: 'tool_result',
          message: text,
          content: text,
          metadata: { tool_name: event.toolName || 'Unknown', tool_use_id: event.toolId || `tool-${Date.now()}`, output: text, is_error: event.isError },
        },
        event,
      );
    }
    case 'tool_progress':
      return timed({ type: 'tool_progress', tool_name: event.tool_name, tool_use_id: event.tool_use_id, elapsed_time_seconds: event.elapsed_time_seconds }, event);
    case 'generation_complete':
      // `num_turns` is not read from the event; each completed generation is recorded as one turn.
      return timed(
        {
          type: 'session_summary',
          metadata: { usage: event.usage, total_cost_usd: event.total_cost_usd, duration_ms: event.duration_ms, num_turns: 1 },
          result: event.result,
        },
        event,
      );
    case 'system':
      return timed({ type: 'system', subtype: event.subtype, model: event.model, tools: event.tools }, event);
    // Becomes the same type as the stream's own end, but only this one carries `exitCode` and
    // `result`.
    case 'done':
      return { type: 'ai_stream_end', exitCode: event.exitCode, result: event.result, sessionId: event.sessionId };
    // The flags are set only when exactly true. An event with `isAuthError: false` gives a record
    // holding just `type` and `message`, so testing for the key and testing its value agree.
    case 'error': {
      const out: AiSocketEvent = { type: 'ai_error', message: event.message };
      if (event.isAuthError === true) out.isAuthError = true;
      if (event.requiresRelogin === true) out.requiresRelogin = true;
      return out;
    }
    case 'cancelled':
      return { type: 'ai_cancelled', message: event.message };
    case 'processing_complete':
      return timed({ type: 'processing_complete', sessionId: event.sessionId }, event);
    default:
      // a record of a newer main process passes as it came
      return event;
  }
}

/**
 * Matches only at the very start and in either case, with no word end required: `/Recall notes`
 * and `/recalling` both match, a prompt with a space before the slash does not.
 */
const RECALL_PREFIX = /^\/(回想|recall)/i;

/**
 * The two `includes` tests look anywhere in the prompt and respect case, unlike the command
 * prefix.
 */
function wantsRecall(prompt: string): boolean {
  return RECALL_PREFIX.test(prompt) || prompt.includes('Pindle') || prompt.includes('回忆');
}

/**
 * Best effort: without the bridge's notes group, a token or a workspace id it returns silently,
 * and a sync that fails is only logged, so the run still goes ahead with the notes as they are.
 */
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
  // Stands before the `try`, so a missing bridge rejects the call without a log line here and
  // without `onError`.
  const bridge = requireBridge();
  // Awaited before the run starts, so the agent does not begin its recall while the notes are
  // still being synced.
  if (wantsRecall(prompt)) await mirrorNotesBeforeRecall();
  const { onStream, onComplete, onError, ...rest } = options;
  // Subscribed before `execute` is called, so the run's first events are not missed. The callback
  // gets the bridge's raw events; turning them into records with `convertCliEventToWsFormat` is
  // left to the caller.
  const remove = onStream ? bridge.ai.onStream((e) => onStream(e)) : null;
  try {
    const runOptions: AgentRunOptions = { ...rest, userToken: getItem(KEYS.token) ?? undefined };
    const reply = await bridge.ai.execute(prompt, runOptions);
    remove?.();
    // Called inside the `try`: an error thrown by `onComplete` is logged as a failed run, passed
    // to `onError` and rethrown.
    onComplete?.(reply);
    return reply;
  } catch (err) {
    logger.error(CATEGORY, 'AI 执行失败', errorText(err));
    // The error goes to the callback and is also thrown, so a caller using both handles it twice.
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

/**
 * A refusal by the main process and a failed call both end in a throw, so a resolved promise means
 * the task was created.
 */
export async function startBackgroundTask(
  description: string,
  options: { conversationId?: string; workspaceId?: string | null } = {},
): Promise<BackgroundTaskStarted> {
  const bridge = requireBridge();
  if (!bridge.backgroundTask) throw new Error(NO_BACKGROUND);
  try {
    // A workspace id of null or undefined falls back to the stored one, and to undefined when
    // nothing is stored. An empty string is passed on, since `??` does not replace it.
    const reply = await bridge.backgroundTask.start(
      description,
      options.conversationId,
      getItem(KEYS.token) ?? undefined,
      options.workspaceId ?? getItem(KEYS.cloudWorkspaceId) ?? undefined,
    );
    // Thrown inside the `try`, so a refusal takes the same logging path as a call that failed.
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

/**
 * The reply is returned unread. Unlike `startBackgroundTask`, a refusal is not turned into an
 * error here, so the caller has to look at the reply.
 */
export async function cancelBackgroundTask(taskId: string): Promise<CancelReply> {
  const bridge = requireBridge();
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
  // Uses `getBridge` rather than `requireBridge`, so an unavailable bridge gives a `success:
  // false` reply instead of a throw. A rejection from `getStatus` itself still reaches the caller.
  const group = getBridge()?.backgroundTask;
  if (!isStandaloneMode() || !group || typeof group.getStatus !== 'function') return { success: false, message: NO_BACKGROUND };
  const reply = await group.getStatus(taskId);
  return reply.success ? { success: true, task: reply.task } : { success: false, message: reply.message };
}

/**
 * Returns the function that ends the subscription. Where background tasks are unavailable it is
 * one that does nothing, so a caller can run it on clean-up without checking.
 */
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

