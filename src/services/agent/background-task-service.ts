// Background agent tasks: at most a few run at once beside the chat run, each
// on a runner of its own; the rest wait first in, first out. Every change is
// sent to the page, and finished tasks are reported to the service.
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { SdkRunner } from './sdk-runner';
import { getBackendApiService } from '../network/backend-api-service';
import { isUsable, pageConsoleLog, sendEvent, type PageWindow } from '../../platform/page-window';
import type {
  AgentRunResult,
  AgentStreamEvent,
  BackgroundTaskEvent,
  BackgroundTaskInfo,
  TaskCompletionReport,
  TaskStatus,
} from '../../shared/agent-types';
import { EVENTS } from '../../shared/contract/events';

export const DEFAULT_MAX_CONCURRENT = 2;
/**
 * 15 minutes in milliseconds, applied to each run unless the constructor is given another limit.
 */
export const TASK_TIMEOUT_MS = 900_000;
const NICKNAME = 'Tolvane智能体';

/**
 * The public task fields plus what only the service needs. info() strips these extras before a
 * task is handed out.
 */
interface BackgroundTaskRecord extends BackgroundTaskInfo {
  workspacePath: string;
  workspaceId?: string;
  conversationId?: string;
  /**
   * Set only while the task runs, so that cancelTask can reach the runner; null before and after.
   */
  runner: SdkRunner | null;
  /**
   * Answer text gathered from the stream. It becomes the result's response and the summary of the
   * report.
   */
  textContent: string;
}

export interface CreateTaskOptions {
  workspacePath: string;
  workspaceId?: string;
  conversationId?: string;
}

/**
 * The fields a caller of send must supply for one event type. type, taskId and timestamp are left
 * out because send fills them in.
 */
type EventBody<T extends BackgroundTaskEvent['type']> = Omit<Extract<BackgroundTaskEvent, { type: T }>, 'type' | 'taskId' | 'timestamp'>;

export interface BackgroundTaskServiceEvents {
  'task-event': [event: BackgroundTaskEvent];
}

export class BackgroundTaskService extends EventEmitter<BackgroundTaskServiceEvents> {
  readonly maxConcurrent: number;
  readonly timeoutMs: number;
  /**
   * A Map keeps insertion order, so getAllTasks lists tasks as they were created. Finished tasks
   * stay until cleanupCompletedTasks removes them.
   */
  private readonly tasks = new Map<string, BackgroundTaskRecord>();
  private readonly queue: string[] = [];
  /**
   * Number of occupied slots. Only run() changes it: up before its first await, down in its
   * finally block.
   */
  private running = 0;
  private mainWindow: PageWindow | null = null;
  private userToken: string | null = null;

  constructor(options: { maxConcurrent?: number; timeoutMs?: number } = {}) {
    super();
    this.maxConcurrent = options.maxConcurrent ?? DEFAULT_MAX_CONCURRENT;
    this.timeoutMs = options.timeoutMs ?? TASK_TIMEOUT_MS;
  }

  setMainWindow(window: PageWindow | null): void {
    this.mainWindow = window;
  }

  setUserToken(token: string | null): void {
    // An empty token is stored as null, and report() then skips the upload.
    this.userToken = token || null;
  }

  /**
   * Only registers the task as pending; nothing runs until startTask is called with the returned
   * id.
   */
  createTask(description: string, options: CreateTaskOptions): { taskId: string; description: string; status: TaskStatus; createdAt: number } {
    const task: BackgroundTaskRecord = {
      id: crypto.randomUUID(),
      description,
      status: 'pending',
      progress: 0,
      currentStep: '准备执行...',
      createdAt: Date.now(),
      startedAt: null,
      completedAt: null,
      result: null,
      error: null,
      workspacePath: options.workspacePath,
      workspaceId: options.workspaceId,
      conversationId: options.conversationId,
      runner: null,
      textContent: '',
    };
    this.tasks.set(task.id, task);
    safeLog('[BackgroundTask] 创建任务: ' + task.id + ', 描述: ' + description);
    return { taskId: task.id, description, status: task.status, createdAt: task.createdAt };
  }

  /**
   * Accepts only pending tasks, so a second start of the same task rejects. For a task that gets a
   * slot the promise lasts until the run ends; for a queued one it resolves at once.
   */
  async startTask(taskId: string): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) throw new Error(`任务不存在: ${taskId}`);
    if (task.status !== 'pending') throw new Error(`任务状态不正确: ${task.status}`);
    // No await lies between this check and the increment in run(), so two starts in a row cannot
    // both take the last slot.
    if (this.running >= this.maxConcurrent) {
      task.status = 'queued';
      this.queue.push(taskId);
      safeLog('[BackgroundTask] 任务进入队列: ' + taskId + ', 当前队列长度: ' + this.queue.length);
      // Sent after the push, so the queue length is the task's own position, counted from 1.
      this.send('task_queued', taskId, { queuePosition: this.queue.length, conversationId: task.conversationId });
      return;
    }
    await this.run(task);
  }

  /**
   * Takes a task from start to final status. A failed or cancelled run ends up in the record and
   * an event instead of a rejection, and the finally block gives the slot back in each case.
   */
  private async run(task: BackgroundTaskRecord): Promise<void> {
    this.running += 1;
    task.status = 'running';
    task.startedAt = Date.now();
    const excerpt = task.description.slice(0, 50);
    safeLog('[BackgroundTask] 开始执行任务: ' + task.id, { workspacePath: task.workspacePath, description: excerpt });
    if (isUsable(this.mainWindow)) {
      pageConsoleLog(this.mainWindow, '[MainProcess] BackgroundTask 开始执行', { taskId: task.id, workspacePath: task.workspacePath, description: excerpt });
    } else {
      safeError('[BackgroundTask] 错误: mainWindow 不可用，任务事件无法发送到前端');
    }
    this.send('task_started', task.id, { description: task.description, conversationId: task.conversationId });

    const runner = new SdkRunner({ workspacePath: task.workspacePath });
    task.runner = runner;
    // Attached before execute is called, so that events sent early in the run are not missed.
    runner.on('stream', (event) => this.onStream(task.id, event));
    try {
      let result: AgentRunResult;
      try {
        result = await runner.execute(task.description, {
          workspacePath: task.workspacePath,
          timeout: this.timeoutMs,
          aiNickname: NICKNAME,
          userToken: this.userToken ?? undefined,
        });
      } catch (err) {
        this.finishFailed(task, errorText(err) || '执行失败');
        // Returning here still passes through the outer finally, so the slot is freed and the
        // queue moves on.
        return;
      }
      if (result.success) {
        task.status = 'completed';
        // The response is the text collected by onStream, not a field of the runner's result. The
        // record is complete before the event goes out, so a listener that calls getTask sees the
        // final state.
        task.result = { response: task.textContent };
        task.completedAt = Date.now();
        safeLog('[BackgroundTask] 任务完成: ' + task.id);
        this.send('task_completed', task.id, { result: task.result, conversationId: task.conversationId });
        this.report(task);
      } else if (result.isCancelled) {
        task.status = 'cancelled';
        task.completedAt = Date.now();
        safeLog('[BackgroundTask] 任务已取消: ' + task.id);
        // A cancelled task gets an event but no report.
        this.send('task_cancelled', task.id, {});
      } else {
        this.finishFailed(task, result.message || '执行失败');
      }
    } finally {
      // Has to precede processQueue: with a limit of 2 and both slots busy, the count must fall to
      // 1 before the next task may start.
      this.running -= 1;
      runner.removeAllListeners('stream');
      task.runner = null;
      this.processQueue();
    }
  }

  private finishFailed(task: BackgroundTaskRecord, error: string): void {
    task.status = 'failed';
    task.error = error;
    task.completedAt = Date.now();
    safeError('[BackgroundTask] 任务失败: ' + task.id, error);
    this.send('task_failed', task.id, { error });
    this.report(task);
  }

  /**
   * run() raises the count synchronously, so the loop condition is current on each pass. With a
   * limit of 2, one task running and C and D waiting, C starts, the count reaches 2 and D stays
   * queued.
   */
  private processQueue(): void {
    while (this.queue.length > 0 && this.running < this.maxConcurrent) {
      const id = this.queue.shift()!;
      const task = this.tasks.get(id);
      // Skips ids whose task was removed or is no longer waiting, without using up a slot.
      if (!task || task.status !== 'queued') continue;
      safeLog('[BackgroundTask] 从队列取出任务: ' + id);
      // Not awaited, so that free slots are filled side by side. The catch keeps an unexpected
      // rejection from going unhandled.
      void this.run(task).catch((err) => safeError('[BackgroundTask] 任务执行异常:', errorText(err)));
    }
  }

  /**
   * Translates runner events into progress and text. It does not touch the status, which run()
   * decides from the runner's outcome.
   */
  private onStream(taskId: string, event: AgentStreamEvent): void {
    const task = this.tasks.get(taskId);
    if (!task) return;
    switch (event.type) {
      case 'ai_thinking':
        task.currentStep = '正在思考...';
        task.progress = 5;
        this.send('task_progress', taskId, { progress: task.progress, currentStep: task.currentStep });
        break;
      case 'ai_stream':
        if (event.content) task.textContent += event.content;
        break;
      case 'ai_response':
        // The full answer replaces the streamed pieces, as appending it would repeat the text.
        if (event.content && !event.isPartial) task.textContent = event.content;
        break;
      case 'tool_use': {
        const toolName = event.toolName || 'Unknown';
        task.currentStep = `正在使用 ${toolName} 工具...`;
        // Capped at 90 because the number of tool calls is unknown ahead of time: 80 becomes 90,
        // and 85 stops at 90 as well. 100 is left for generation_complete.
        task.progress = Math.min(task.progress + 10, 90);
        this.send('task_progress', taskId, { progress: task.progress, currentStep: task.currentStep, toolName });
        break;
      }
      case 'tool_result':
        task.progress = Math.min(task.progress + 5, 90);
        this.send('task_progress', taskId, { progress: task.progress, currentStep: '工具执行完成' });
        break;
      case 'generation_complete':
        // No progress event is sent here; the page learns of the end from the final event that
        // run() sends.
        task.progress = 100;
        task.currentStep = '执行完成';
        break;
      case 'error':
        task.currentStep = `错误: ${event.message}`;
        break;
      default:
        break;
    }
  }

  /**
   * A queued task is cancelled on the spot, while a running one is only asked to stop. Tasks in
   * other states, pending included, are refused.
   */
  cancelTask(taskId: string): { success: boolean; message: string } {
    const task = this.tasks.get(taskId);
    if (!task) return { success: false, message: '任务不存在' };
    if (task.status === 'queued') {
      const at = this.queue.indexOf(taskId);
      // The guard matters because splice(-1, 1) would remove the last waiting task instead.
      if (at >= 0) this.queue.splice(at, 1);
      task.status = 'cancelled';
      task.completedAt = Date.now();
      this.send('task_cancelled', taskId, {});
      return { success: true, message: '任务已取消' };
    }
    if (task.status === 'running') {
      // run() sets the cancelled status and sends the event once execute returns with isCancelled.
      task.runner?.cancel();
      return { success: true, message: '正在取消任务...' };
    }
    return { success: false, message: `无法取消状态为 ${task.status} 的任务` };
  }

  /**
   * Copies the public fields one by one, so a field newly added to the record stays internal until
   * it is listed here.
   */
  private info(task: BackgroundTaskRecord): BackgroundTaskInfo {
    const { id, description, status, progress, currentStep, createdAt, startedAt, completedAt, result, error } = task;
    return { id, description, status, progress, currentStep, createdAt, startedAt, completedAt, result, error };
  }

  getTask(taskId: string): BackgroundTaskInfo | null {
    const task = this.tasks.get(taskId);
    return task ? this.info(task) : null;
  }

  getAllTasks(): BackgroundTaskInfo[] {
    return [...this.tasks.values()].map((t) => this.info(t));
  }

  getRunningCount(): number {
    return this.running;
  }

  /**
   * Removes the oldest finished tasks beyond keepCount and returns how many went. With three
   * finished and keepCount 2, the one that finished first is deleted. Pending, queued and running
   * tasks are not touched.
   */
  cleanupCompletedTasks(keepCount = 50): number {
    const finished = [...this.tasks.values()]
      .filter((t) => t.status === 'completed' || t.status === 'failed' || t.status === 'cancelled')
      .sort((a, b) => (b.completedAt ?? 0) - (a.completedAt ?? 0));
    const old = finished.slice(keepCount);
    for (const t of old) this.tasks.delete(t.id);
    return old.length;
  }

  /**
   * Runs on its own after the task has ended. A failed upload is only logged and leaves the task's
   * status as it is.
   */
  private report(task: BackgroundTaskRecord): void {
    if (!this.userToken || !task.workspaceId) {
      safeLog('[BackgroundTask] 跳过上报: token=' + !!this.userToken + ', workspaceId=' + task.workspaceId);
      return;
    }
    // Title and summary are cut to 200 and 500 characters. A task without any text gets a null
    // summary.
    const report: TaskCompletionReport = {
      task_id: task.id,
      workspace_id: task.workspaceId,
      title: task.description.slice(0, 200),
      status: task.status === 'completed' ? 'completed' : 'failed',
      summary: task.textContent ? task.textContent.slice(0, 500) : null,
      file_count: 0,
      error_message: task.status === 'failed' ? task.error : null,
    };
    getBackendApiService()
      .reportTaskCompletion(report, this.userToken)
      .then((result) => {
        if (result.success) safeLog('[BackgroundTask] 任务已上报到后端: ' + task.id);
        else safeError('[BackgroundTask] 任务上报失败: ' + result.message);
      })
      .catch((err) => safeError('[BackgroundTask] 任务上报异常: ' + errorText(err)));
  }

  private send<T extends BackgroundTaskEvent['type']>(type: T, taskId: string, body: EventBody<T>): void {
    const event = { type, taskId, timestamp: Date.now(), ...body } as BackgroundTaskEvent;
    safeLog('[BackgroundTask] 发送事件: ' + type + ', taskId: ' + taskId);
    try {
      // emit calls its listeners synchronously, so an error from one would land in the caller. For
      // task_started that is run() after the count was raised but before its try block, and the
      // slot would stay taken.
      this.emit('task-event', event);
    } catch (err) {
      safeError('[BackgroundTask] task-event 监听器出错:', errorText(err));
    }
    // Without a usable window the event is lost to the page, but the task carries on and
    // task-event listeners have already had it.
    if (isUsable(this.mainWindow)) {
      safeLog('[BackgroundTask] 通过 IPC 发送事件到渲染进程');
      if (!sendEvent(this.mainWindow, EVENTS.backgroundTask, event)) safeWarn('[BackgroundTask] 发送事件失败');
      pageConsoleLog(this.mainWindow, '[MainProcess] BackgroundTask 事件:', event);
    } else {
      safeWarn('[BackgroundTask] mainWindow 不可用，无法发送 IPC 事件. mainWindow=' + !!this.mainWindow);
    }
  }
}

let instance: BackgroundTaskService | null = null;

/** What the background-task channels use of the service; tests hand stand-ins of this shape. */
export type BackgroundTaskServiceLike = Pick<
  BackgroundTaskService,
  'setMainWindow' | 'cancelTask' | 'getAllTasks' | 'getTask' | 'setUserToken' | 'createTask' | 'startTask'
>;

export function getBackgroundTaskService(): BackgroundTaskService {
  // Created on first use and then shared, so its callers work with the same tasks, queue and
  // concurrency limit.
  if (!instance) instance = new BackgroundTaskService({ maxConcurrent: DEFAULT_MAX_CONCURRENT });
  return instance;
}
