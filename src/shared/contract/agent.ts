// Agent runs: the foreground run streamed on `ai-stream` and the background tasks.
import type { AgentAvailability, AgentRunOptions, AgentRunResult, AgentRunnerStatus, BackgroundTaskInfo } from '../agent-types';
import type { ArgKit } from './args';
import { named, none, request, type Group } from './define';
import type { BackgroundTaskStartReply, CancelReply, MessageFailure, OrMessage } from './replies';

/**
 * Built from the kit passed in, so this module needs no schema library at run time. Each field may
 * be missing, undefined or null, and fields not named here pass through, because the record is
 * loose. The numbers differ at the low end: timeout may be 0 or a fraction, while maxTurns must be
 * a whole number of at least 1.
 */
const agentOptions = (a: ArgKit) =>
  a.fields({
    workspacePath: a.optional(a.pathArg()),
    userToken: a.optional(a.text(a.LIMITS.token)),
    conversationId: a.optional(a.idText()),
    aiNickname: a.optional(a.text(a.LIMITS.name)),
    chromeToolsEnabled: a.optional(a.z.boolean()),
    desktopToolsEnabled: a.optional(a.z.boolean()),
    timeout: a.optional(a.z.number().finite().nonnegative()),
    systemPrompt: a.optional(a.text(a.LIMITS.text)),
    sessionId: a.optional(a.text(a.LIMITS.id)),
    model: a.optional(a.text(a.LIMITS.name)),
    maxTurns: a.optional(a.z.number().int().positive()),
  });

/**
 * The names given to `named` must match the schema's fields in the same order; the contract test
 * compares them. An empty prompt passes the schema here, unlike the background task's description.
 */
export const ai = {
  checkCli: request<() => Promise<AgentAvailability>>()('ai-check-cli', none, (a) => a.nothing()),
  execute: request<(prompt: string, options?: AgentRunOptions) => Promise<AgentRunResult | MessageFailure>>()('ai-execute', named('prompt', 'options'), (a) =>
    a.fields({ prompt: a.text(a.LIMITS.text), options: a.optional(agentOptions(a)) }),
  ),
  cancel: request<() => Promise<CancelReply>>()('ai-cancel', none, (a) => a.nothing()),
  getStatus: request<() => Promise<OrMessage<AgentRunnerStatus>>>()('ai-status', none, (a) => a.nothing()),
} satisfies Group;

/**
 * The description needs at least one character, and a taskId 1 to 200. An empty conversationId is
 * still accepted, because idText sets no minimum. workspaceId keeps the type it came in: 7 stays a
 * number and "7" stays text.
 */
export const backgroundTask = {
  start: request<(description: string, conversationId?: string, userToken?: string, workspaceId?: string) => Promise<BackgroundTaskStartReply>>()(
    'background-task-start',
    named('description', 'conversationId', 'userToken', 'workspaceId'),
    (a) =>
      a.fields({
        description: a.text(a.LIMITS.text).min(1),
        conversationId: a.optional(a.idText()),
        userToken: a.optional(a.text(a.LIMITS.token)),
        workspaceId: a.optional(a.numberOrTextId()),
      }),
  ),
  cancel: request<(taskId: string) => Promise<CancelReply>>()('background-task-cancel', named('taskId'), (a) => a.fields({ taskId: a.id() })),
  list: request<() => Promise<OrMessage<{ tasks: BackgroundTaskInfo[] }>>>()('background-task-list', none, (a) => a.nothing()),
  getStatus: request<(taskId: string) => Promise<OrMessage<{ task: BackgroundTaskInfo }>>>()('background-task-status', named('taskId'), (a) => a.fields({ taskId: a.id() })),
} satisfies Group;
