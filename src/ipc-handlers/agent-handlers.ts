// Bodies of the three channels that start agent work: the credential fetch,
// the foreground agent turn with its live event stream, and the start of a
// background task. The rows shape an escaped exception.
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { safeError, safeLog } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { SdkRunnerLike } from '../services/agent/sdk-runner';
import type { BackgroundTaskServiceLike } from '../services/agent/background-task-service';
import { isUsable, pageConsoleLog, sendEvent, type PageWindow } from '../platform/page-window';
import { EVENTS } from '../shared/contract/events';
import type { AgentRunOptions, AgentRunResult } from '../shared/agent-types';
import type { CredentialManagerLike } from '../services/agent/credential-manager';
import { ai, backgroundTask } from '../shared/contract/agent';
import { credentials } from '../shared/contract/credentials';
import { row, type ArgsOf, type ReplyOf } from './channel-row';
import type { BodyContext, IpcServices } from './registry-types';

export interface AgentHandlerContext {
  mainWindow: PageWindow | null;
  credentialManager: Pick<CredentialManagerLike, 'initialize'>;
  /** The workspace manager's folder, or null when none is configured. */
  getWorkspacePath: () => string | null | undefined;
  runner: SdkRunnerLike;
  taskService: BackgroundTaskServiceLike;
}

type Failure = { success: false; message: string; isAuthError?: true };

export async function credentialsFetch(
  args: ArgsOf<typeof credentials.fetch>,
  ctx: Pick<AgentHandlerContext, 'credentialManager'>,
): Promise<ReplyOf<typeof credentials.fetch>> {
  // Caught here rather than by the row: its failure is logged with the stack.
  try {
    return await ctx.credentialManager.initialize(args.userToken);
  } catch (err) {
    safeError('[IPC] credentials-fetch 错误:', errorText(err));
    safeError('[IPC] 错误堆栈:', err instanceof Error ? err.stack : undefined);
    return { success: false, message: errorText(err) };
  }
}

export async function aiExecute(
  args: ArgsOf<typeof ai.execute>,
  ctx: Omit<AgentHandlerContext, 'taskService'>,
): Promise<AgentRunResult | Failure> {
  // An unset option may come as null; the runner reads both alike.
  const options = { ...(args.options ?? {}) } as AgentRunOptions;
  const token = options.userToken;
  if (!token) return { success: false, message: '缺少用户凭证，请先登录' };
  const creds = await ctx.credentialManager.initialize(token);
  if (!creds.success) {
    safeLog('[IPC] 配置初始化失败:', creds.message);
    const failed: Failure = { success: false, message: `配置初始化失败: ${creds.message ?? ''}` };
    // The page knows an expired login by this flag, not by the wording.
    if (creds.isAuthError) failed.isAuthError = true;
    return failed;
  }
  const configured = ctx.getWorkspacePath();
  let folder = configured;
  // A folder named by the page is taken only when it is the configured workspace or inside it.
  if (options.workspacePath) {
    const inside = resolveInWorkspace(configured, options.workspacePath);
    if (!inside.ok) return { success: false, message: inside.error };
    folder = inside.absolute;
  }
  if (!folder) return { success: false, message: '工作空间未配置' };

  const runner = ctx.runner;
  runner.setWorkspacePath(folder);
  // Exactly one forwarding listener at any time.
  runner.removeAllListeners('stream');
  runner.on('stream', (event) => void sendEvent(ctx.mainWindow, EVENTS.aiStream, event));
  return await runner.execute(args.prompt, { ...options, workspacePath: folder });
}

export async function backgroundTaskStart(
  args: ArgsOf<typeof backgroundTask.start>,
  ctx: Omit<AgentHandlerContext, 'runner'>,
): Promise<{ success: true; taskId: string; description: string; status: string } | Failure> {
  const { description } = args;
  const { conversationId, userToken, workspaceId } = args;
  safeLog(
    '[IPC] background-task-start 收到参数: description=' + description.slice(0, 30) +
      ', conversationId=' + conversationId + ', workspaceId=' + workspaceId + ', hasToken=' + !!userToken,
  );
  const win = ctx.mainWindow;
  if (isUsable(win)) {
    sendEvent(win, EVENTS.mainProcessLog, {
      level: 'info',
      message: '[MainProcess IPC] background-task-start 收到请求',
      data: { description: description.slice(0, 30), conversationId, workspaceId },
    });
  } else {
    safeError('[IPC] mainWindow 不可用! mainWindow=' + !!win);
  }
  if (!userToken) return { success: false, message: '缺少用户凭证，请先登录' };
  const creds = await ctx.credentialManager.initialize(userToken);
  if (!creds.success) {
    safeLog('[IPC] 后台任务凭证初始化失败:', creds.message);
    return { success: false, message: `凭证初始化失败: ${creds.message ?? ''}` };
  }
  const workspacePath = ctx.getWorkspacePath();
  if (!workspacePath) return { success: false, message: '工作空间未配置' };

  const service = ctx.taskService;
  service.setUserToken(userToken);
  const created = service.createTask(description, {
    workspacePath,
    workspaceId: workspaceId === undefined || workspaceId === null ? undefined : String(workspaceId),
    conversationId: conversationId ?? undefined,
  });
  pageConsoleLog(ctx.mainWindow, '[MainProcess IPC] 准备启动任务', { taskId: created.taskId, workspacePath });
  service.startTask(created.taskId).catch((err: unknown) => {
    safeError('[IPC] 后台任务执行失败:', errorText(err));
    safeError('[IPC] 错误堆栈:', err instanceof Error ? err.stack : undefined);
    const w = ctx.mainWindow;
    if (!isUsable(w)) return;
    pageConsoleLog(w, '[MainProcess IPC] 后台任务执行失败:', { message: errorText(err), stack: err instanceof Error ? err.stack : undefined });
    sendEvent(w, EVENTS.backgroundTask, { type: 'task_failed', taskId: created.taskId, error: errorText(err), timestamp: Date.now() });
  });
  return { success: true, taskId: created.taskId, description: created.description, status: created.status };
}

function agentContext(ctx: BodyContext, s: IpcServices): AgentHandlerContext {
  return {
    mainWindow: ctx.mainWindow,
    credentialManager: ctx.credentialManager,
    getWorkspacePath: () => s.workspaceManager().getWorkspacePath(),
    // Reached only by the call that uses them.
    get runner() {
      return s.sdkRunner();
    },
    get taskService() {
      return s.backgroundTaskService();
    },
  };
}

export const AGENT_ROWS = [
  row(credentials.fetch)({ key: 'message', answer: (a, _s, c) => credentialsFetch(a, c) }),
  row(ai.execute)({ key: 'message', answer: (a, s, c) => aiExecute(a, agentContext(c, s)) }),
  row(backgroundTask.start)({
    key: 'message',
    log: '[IPC] background-task-start 错误:',
    answer: (a, s, c) => backgroundTaskStart(a, agentContext(c, s)),
  }),
] as const;
