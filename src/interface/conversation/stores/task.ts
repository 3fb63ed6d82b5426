// The page's list of "/back" background tasks: their life as the runtime
// reports it, kept for 7 days in the page's storage; a completed task adds its
// notice to its conversation and stores the result files its answer lists.
import { errorText } from '../../../shared/operation-result';
import { ElNotification } from 'element-plus';
import { defineStore } from 'pinia';
import type { BackgroundTaskEvent } from '../../../shared/desktop-bridge';
import { goToLogin } from '../../core/api/api-client';
import { Logger, logger } from '../../core/lib/logger';
import { getItem, getJson, KEYS, setItem } from '../../core/lib/storage';
import { raisePageEvent } from '../../core/lib/page-events';
import { SOCKET_CATEGORY, type FileSocketHandlers } from '../../files/api/file-socket-dispatch';
import { cancelBackgroundTask, getBackgroundTaskStatus, onBackgroundTaskEvent } from '../api/agent';
import { storeAnswerResultFiles } from '../api/conversations';
import { fetchWorkspaceTasks, TaskListError, type ServiceTask } from '../api/tasks';
import { randomTail, TASK_MESSAGE_TYPES } from '../lib/ai-model';

const log = new Logger({ level: 'DEBUG', categories: ['TaskStore'], outputs: ['console', 'file'] });
const CATEGORY = 'TaskStore';
/**
 * Applied whenever entries are added or merged and again on saving. New entries go to the front,
 * so the cut falls on the end of the list.
 */
const MAX_TASKS = 100;
/**
 * Seven days: 7 × 86,400,000 ms. Checked only when the stored list is read.
 */
const KEEP_MS = 604_800_000;

/**
 * Several times exist in both snake_case and camelCase, and writers fill both spellings where they
 * can. Expiry goes by created_at first and falls back to createdAt.
 */
export interface TaskRecord {
  id: string;
  type?: string;
  name: string;
  status: string;
  message: string;
  progress?: number;
  workspace_id?: string;
  conversation_id?: string;
  created_at: string;
  createdAt?: string;
  updated_at: string;
  updatedAt: string;
  started_at?: string;
  completed_at?: string;
  completedAt?: string;
  failedAt?: string;
  estimatedTime?: string;
  metadata: Record<string, unknown>;
  result: Record<string, unknown> | null;
  filePath?: string;
}

/**
 * Lets addTask accept either naming; task_id and task_type win over id and type when both are
 * given.
 */
type TaskInput = Partial<TaskRecord> & { task_id?: string; task_type?: string; startedAt?: string };

const TYPE_NAMES: Record<string, string> = {
  back: '后台任务',
  resume_generation: '简历生成',
  file_export: '文件导出',
  data_analysis: '数据分析',
  file_sync: '文件同步',
};

const typeName = (type?: string) => (type && TYPE_NAMES[type]) || '未知任务';
/**
 * Only a missing value means now; a timestamp of 0 is kept and gives 1970.
 */
const iso = (ms?: number) => new Date(ms ?? Date.now()).toISOString();


/**
 * Callers test success to narrow the type. cancelTask reports failures this way and does not
 * reject.
 */
export type TaskOutcome = { success: true; message?: string } | { success: false; error: string };

/** What a task left pending or running by a program that has since ended shows. */
const INTERRUPTED_MESSAGE = '程序已退出，任务已中断';

/**
 * Used only to log a warning about unfamiliar types; whether the list reloads is decided by the
 * next set.
 */
const KNOWN_TASK_MESSAGES: ReadonlySet<string> = new Set(TASK_MESSAGE_TYPES);
const RELOADING_TYPES = new Set(['task_started', 'task_completed', 'task_failed', 'task_cancelled']);

export interface TaskMessage {
  type?: string;
  task_id?: string;
  [key: string]: unknown;
}

/**
 * The two states that can still change; cancelling and the check after a restart both depend on
 * it.
 */
const isLive = (t: TaskRecord) => t.status === 'pending' || t.status === 'running';

/**
 * Turns a service row into a page record: the status goes to lower case so that isLive can match
 * it, and an empty title falls back to the type's name. For example, "RUNNING" with the type
 * file_sync becomes "running", named 文件同步.
 */
function fromServiceTask(t: ServiceTask): TaskRecord {
  const metadata: Record<string, unknown> = { ...(t.params ?? {}) };
  // An empty result object is left out of metadata, so metadata.result is present only when there
  // is something in it.
  if (t.result && Object.keys(t.result).length > 0) metadata.result = t.result;
  const record: TaskRecord = {
    id: String(t.id),
    type: t.task_type,
    name: t.title || typeName(t.task_type),
    status: String(t.status ?? '').toLowerCase(),
    message: t.current_step || t.description || '',
    workspace_id: t.workspace_id,
    created_at: t.created_at ?? iso(),
    createdAt: t.created_at,
    started_at: t.started_at,
    completed_at: t.completed_at,
    completedAt: t.completed_at,
    updated_at: t.updated_at ?? iso(),
    updatedAt: t.updated_at ?? iso(),
    progress: t.progress,
    metadata,
    result: t.result ?? {},
  };
  // A key holding undefined would overwrite the local value when the record is spread over an
  // existing entry. With it removed, a task at progress 40 keeps 40 if the service sends no
  // progress.
  for (const key of Object.keys(record) as Array<keyof TaskRecord>) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Held at module level, outside the state, so that a later init can drop the earlier subscription
 * even from another store instance.
 */
let removeListener: (() => void) | null = null;

/**
 * One list fed from three sources. Stored entries come back in init, runtime events arrive through
 * handleBackgroundEvent, and service tasks are merged in by loadTasksFromDatabase. Entries are
 * matched by id, so a task met again updates its place instead of appearing twice. The helpers
 * that change a single entry go through updateTask, which also stamps and saves it.
 */
export const useTaskStore = defineStore('task', {
  state: () => ({
    tasks: [] as TaskRecord[],
    isInitialized: false,
    isLoading: false,
  }),
  actions: {
    async init(): Promise<void> {
      // Stops only overlapping calls. An init after the first has finished runs in full and reads
      // the stored list again.
      if (this.isLoading) {
        log.info(CATEGORY, '正在初始化中，跳过重复调用');
        return;
      }
      this.isLoading = true;
      log.info(CATEGORY, '初始化任务中心');
      try {
        this.loadStoredTasks();
        // Without this, a second init would leave two listeners and each event would be handled
        // twice.
        removeListener?.();
        removeListener = onBackgroundTaskEvent((event) => void this.handleBackgroundEvent(event));
        this.isInitialized = true;
        // Runs after subscribing, so a task that ends while the runtime is being asked is still
        // seen through its event. isInitialized is already true by then because the list is usable
        // before the answers arrive.
        await this.markInterruptedTasks();
      } catch (err) {
        log.error(CATEGORY, '初始化失败', errorText(err));
      } finally {
        this.isLoading = false;
      }
    },

    saveTasks(): void {
      // A storage failure, such as a full quota, is logged and the list in memory stays as it is.
      try {
        setItem(KEYS.standaloneTasks, JSON.stringify(this.tasks.slice(0, MAX_TASKS)));
        log.debug(CATEGORY, '任务已保存到本地存储', this.tasks.length);
      } catch (err) {
        log.error(CATEGORY, '保存任务到本地存储失败', errorText(err));
      }
    },

    loadStoredTasks(): void {
      const text = getItem(KEYS.standaloneTasks);
      // With nothing stored the current list is left alone, whereas unreadable text empties it
      // below.
      if (text === null) {
        log.info(CATEGORY, '本地存储中无任务数据');
        return;
      }
      try {
        const list = JSON.parse(text) as TaskRecord[];
        const now = Date.now();
        // An entry without a date counts as created in 1970 and is dropped. So is one with an
        // unreadable date, since a comparison with NaN is false. Stored JSON that is not an array
        // gives an empty list.
        this.tasks = (Array.isArray(list) ? list : []).filter((t) => now - new Date(t.created_at ?? t.createdAt ?? 0).getTime() < KEEP_MS);
        log.info(CATEGORY, '从本地存储加载任务完成', this.tasks.length);
      } catch (err) {
        this.tasks = [];
        log.error(CATEGORY, '从本地存储加载任务失败', errorText(err));
      }
    },

    // Adds an entry or, when the id is already listed, merges into it. The defaults take part in
    // that merge: an omitted name, status, message or result replaces the existing one, so use
    // updateTask to change single fields.
    addTask(input: TaskInput): TaskRecord {
      const now = iso();
      const type = input.task_type ?? input.type;
      const record: TaskRecord = {
        id: input.task_id ?? input.id ?? `task_${Date.now()}_${randomTail(9)}`,
        type,
        name: input.name || typeName(type),
        status: input.status || 'pending',
        message: input.message || '',
        workspace_id: input.workspace_id,
        conversation_id: input.conversation_id,
        created_at: input.created_at ?? now,
        createdAt: input.created_at ?? input.createdAt,
        updated_at: now,
        updatedAt: now,
        estimatedTime: input.estimatedTime,
        metadata: { ...(input.metadata ?? {}) },
        result: input.result ?? null,
        completed_at: input.completed_at ?? input.completedAt,
        completedAt: input.completed_at ?? input.completedAt,
        started_at: input.started_at ?? input.startedAt,
        filePath: input.filePath,
      };
      // Undefined keys are removed so that the merge below keeps what the entry already has, such
      // as its started_at or workspace_id.
      for (const key of Object.keys(record) as Array<keyof TaskRecord>) if (record[key] === undefined) delete record[key];
      const at = this.tasks.findIndex((t) => t.id === record.id);
      // A known id keeps its position; only new entries move to the front.
      if (at >= 0) this.tasks[at] = { ...this.tasks[at], ...record };
      else this.tasks.unshift(record);
      this.tasks = this.tasks.slice(0, MAX_TASKS);
      this.saveTasks();
      return record;
    },

    // An unknown id is ignored, so a late event for a removed task does not bring it back.
    updateTask(id: string, fields: Partial<TaskRecord>): void {
      const task = this.tasks.find((t) => t.id === id);
      if (!task) return;
      // These two are merged key by key instead of replaced: a progress event that sets toolName
      // keeps the other metadata. A null result leaves the existing one untouched.
      const { metadata, result, ...rest } = fields;
      Object.assign(task, rest);
      if (metadata) task.metadata = { ...task.metadata, ...metadata };
      if (result) task.result = { ...(task.result ?? {}), ...result };
      task.updated_at = task.updatedAt = iso();
      log.debug(CATEGORY, '任务状态更新', { id, status: task.status });
      this.saveTasks();
    },

    completeTask(id: string, result: Record<string, unknown> | null, message = '完成'): void {
      const now = iso();
      this.updateTask(id, { status: 'completed', message, result, completed_at: now, completedAt: now });
    },

    // The error text becomes the visible message. The completion times are set as well, since a
    // failed task has also ended.
    failTask(id: string, error: string): void {
      const now = iso();
      this.updateTask(id, { status: 'failed', message: error, failedAt: now, completed_at: now, completedAt: now });
    },

    updateTaskMessage(id: string, message: string): void {
      this.updateTask(id, { message });
    },

    // Changes only the list in memory; the caller has to save, as cancelTask does.
    removeTask(id: string): void {
      this.tasks = this.tasks.filter((t) => t.id !== id);
      log.info(CATEGORY, '删除任务', id);
    },

    /**
     * Cancels a waiting or running task; the entry goes once the runtime took
     * the cancel. A refusal, or a call that failed, keeps it.
     */
    async cancelTask(id: string): Promise<TaskOutcome> {
      const task = this.tasks.find((t) => t.id === id);
      // Finished or unknown tasks are answered here without a call to the runtime.
      if (!task || !isLive(task)) return { success: false, error: '任务已结束' };
      try {
        const reply = await cancelBackgroundTask(id);
        log.info(CATEGORY, '[独立版] 取消后台任务结果', reply);
        // Returning before removeTask keeps the entry visible, because the runtime has not given
        // the task up.
        if (!reply.success) return { success: false, error: reply.message || '取消失败' };
        this.removeTask(id);
        this.saveTasks();
        return { success: true, message: reply.message };
      } catch (err) {
        log.error(CATEGORY, '[独立版] 取消后台任务失败', errorText(err));
        return { success: false, error: errorText(err) };
      }
    },

    /**
     * Stored tasks that still wait or run but that the runtime no longer holds
     * were left by a program that has ended: they can never finish.
     */
    async markInterruptedTasks(): Promise<void> {
      // Service tasks share this list, so the type check keeps the query to entries of the
      // runtime's own kind.
      const live = this.tasks.filter((t) => isLive(t) && t.type === 'back');
      for (const task of live) {
        try {
          const reply = await getBackgroundTaskStatus(task.id);
          // Looked up again after the wait, since an event may have finished or removed the task
          // meanwhile; its newer state must not be overwritten.
          const current = this.tasks.find((t) => t.id === task.id);
          if (!current || !isLive(current)) continue;
          if (!reply.success) {
            // Only this exact reply proves that the task is gone. After another refusal the entry
            // stays live, because the task may still be running.
            if (reply.message === '任务不存在') this.failTask(task.id, INTERRUPTED_MESSAGE);
            continue;
          }
          const held = reply.task;
          // Catches up on an end that the page did not hear about. If the runtime still reports
          // the task as waiting or running, nothing changes and later events carry it on.
          if (held.status === 'completed') this.completeTask(task.id, held.result, '执行完成');
          else if (held.status === 'failed') this.failTask(task.id, held.error || '执行失败');
          else if (held.status === 'cancelled') this.updateTask(task.id, { status: 'cancelled', message: '已取消' });
        } catch (err) {
          // Caught inside the loop so that one failed query does not keep the remaining tasks from
          // being checked.
          log.warn(CATEGORY, '查询后台任务状态失败', errorText(err));
        }
      }
    },

    async fillDescription(id: string): Promise<void> {
      try {
        const reply = await getBackgroundTaskStatus(id);
        const task = this.tasks.find((t) => t.id === id);
        // Only the placeholder is replaced. If task_started arrived during the query and already
        // brought a description, that name stays.
        if (reply.success && reply.task.description && task && task.name === '后台任务') {
          task.name = reply.task.description;
          this.saveTasks();
        }
      } catch (err) {
        log.warn(CATEGORY, '查询后台任务状态失败', errorText(err));
      }
    },

    // Tries the stored cloud id, then the page address, then the first stored workspace, and gives
    // null when none of them yields a cloud workspace.
    getCurrentWorkspaceId(): string | null {
      // Service tasks live under the user's cloud workspace, never the local one.
      const cloudId = getItem(KEYS.cloudWorkspaceId);
      if (cloudId) return cloudId;
      // The hash is preferred over the path when it is not empty. "#/workspace/abc?tab=1" gives
      // "abc", because the match stops at a slash, question mark or hash sign.
      const match = typeof location !== 'undefined' ? /\/workspace\/([^/?#]+)/.exec(location.hash || location.pathname) : null;
      if (match && match[1] !== 'local-workspace') return decodeURIComponent(match[1]);
      const list = getJson<Array<{ id?: unknown }>>(KEYS.workspaces);
      const first = Array.isArray(list) ? list[0]?.id : undefined;
      // Only the first entry is considered; if that is the local workspace, the answer is null
      // even when others follow it.
      return first && first !== 'local-workspace' ? String(first) : null;
    },

    // Merges the service's tasks into the list. attempt counts the retries made so far and is
    // passed on only by the timer below.
    async loadTasksFromDatabase(attempt = 0): Promise<void> {
      const workspaceId = this.getCurrentWorkspaceId();
      if (!workspaceId) {
        log.info(CATEGORY, '未找到工作空间ID，跳过数据库加载');
        return;
      }
      const token = getItem(KEYS.token) || getItem(KEYS.accessToken);
      // Logs whether a token exists and its length, never the token itself.
      log.debug(CATEGORY, '认证令牌', { hasToken: Boolean(token), length: token?.length ?? 0 });
      if (!token) {
        log.info(CATEGORY, '未找到认证令牌，跳过数据库加载');
        return;
      }
      try {
        const list = await fetchWorkspaceTasks(workspaceId);
        // An empty reply changes nothing; in particular it does not clear the runtime's own tasks.
        if (list.length === 0) {
          log.info(CATEGORY, '📭 数据库中无任务数据');
          return;
        }
        let added = 0;
        let updated = 0;
        const fresh: TaskRecord[] = [];
        for (const t of list.map(fromServiceTask)) {
          const at = this.tasks.findIndex((x) => x.id === t.id);
          if (at >= 0) {
            // The service's values win, and fields it did not send keep their local value.
            this.tasks[at] = { ...this.tasks[at], ...t };
            updated += 1;
          } else {
            fresh.push(t);
            added += 1;
          }
        }
        // Tasks new to the page go ahead of the existing ones, so when the total passes 100 it is
        // the tail of the old list that is cut.
        this.tasks = [...fresh, ...this.tasks].slice(0, MAX_TASKS);
        log.info(CATEGORY, '🎉 任务数据同步完成', { total: this.tasks.length, added, updated });
      } catch (err) {
        if (err instanceof TaskListError && err.status === 401) {
          log.warn(CATEGORY, '❌ API请求失败', err.message);
          log.warn(CATEGORY, '认证失败，可能需要重新登录');
          // An expired login ends the session the one way every other part does.
          const { useUserStore } = await import('../../core/stores/user');
          await useUserStore().logout();
          await goToLogin();
          return;
        }
        // Covers errors that mention 401 without being a TaskListError with that status. With
        // attempt at 0 and then 1 a retry follows after 2 seconds, so there are at most three
        // tries before the error is logged and the list kept.
        if (errorText(err).includes('401') && attempt < 2) {
          log.info(CATEGORY, '任务数据需要认证，跳过加载');
          setTimeout(() => void this.loadTasksFromDatabase(attempt + 1), 2000);
          return;
        }
        log.error(CATEGORY, '❌ 从数据库加载任务失败', errorText(err));
        log.info(CATEGORY, '数据库加载失败，保留当前任务状态');
      }
    },

    // The message serves only as a signal: its fields are not copied into the list, and the fresh
    // state comes from the service. Nothing is thrown for an incomplete message; it is logged and
    // dropped.
    handleTaskMessage(message: TaskMessage): void {
      try {
        if (!message?.type) {
          log.error(CATEGORY, '消息缺少type字段');
          return;
        }
        if (!message.task_id) {
          log.error(CATEGORY, '消息缺少task_id字段');
          return;
        }
        log.info(CATEGORY, '收到任务消息', { type: message.type, taskId: message.task_id });
        if (!KNOWN_TASK_MESSAGES.has(message.type)) log.warn(CATEGORY, '未知的任务消息类型', message.type);
        if (RELOADING_TYPES.has(message.type)) {
          log.info(CATEGORY, '任务状态变化，稍后刷新任务列表', message.type);
          // The load is not awaited, so a return from this method says nothing about whether the
          // list is up to date. Each such message starts its own timer.
          setTimeout(() => void this.loadTasksFromDatabase(), 500);
          return;
        }
        log.warn(CATEGORY, '未处理的任务消息类型', message.type);
      } catch (err) {
        log.error(CATEGORY, '处理任务消息时发生异常', errorText(err));
      }
    },

    async handleBackgroundEvent(event: BackgroundTaskEvent): Promise<void> {
      log.info(CATEGORY, '[独立版] 收到后台任务事件', { type: event.type, taskId: event.taskId });
      // Uses the event's own time, so an event handled late still shows when it happened.
      const at = iso(event.timestamp);
      switch (event.type) {
        case 'task_queued':
          // Creates the entry before the first await, so a started event that follows at once
          // finds it and merges into it.
          this.addTask({ id: event.taskId, type: 'back', name: '后台任务', status: 'pending', message: `排队中 (位置: ${event.queuePosition ?? 1})`, created_at: at, conversation_id: event.conversationId });
          // The queue event carries no description; the runtime knows it.
          await this.fillDescription(event.taskId);
          return;
        case 'task_started':
          this.addTask({ id: event.taskId, type: 'back', name: event.description || '后台任务', status: 'running', message: '正在执行...', started_at: at, created_at: at, conversation_id: event.conversationId });
          return;
        case 'task_progress':
          // A progress event also moves a waiting task to running. It does not create an entry, as
          // updateTask ignores unknown ids.
          this.updateTask(event.taskId, { status: 'running', message: event.currentStep || '执行中...', progress: event.progress, metadata: { toolName: event.toolName } });
          return;
        case 'task_completed':
          this.completeTask(event.taskId, event.result, '执行完成');
          this.saveTasks();
          // Comes after the status change, so the task shows as completed while its files are
          // still being stored.
          await this.finishCompleted(event);
          return;
        case 'task_failed':
          this.failTask(event.taskId, event.error || '执行失败');
          this.saveTasks();
          return;
        case 'task_cancelled':
          this.updateTask(event.taskId, { status: 'cancelled', message: '已取消', completed_at: at });
          this.saveTasks();
          return;
        default:
          log.warn(CATEGORY, '[独立版] 未知的后台任务事件类型', (event as { type?: string }).type);
      }
    },

    async finishCompleted(event: Extract<BackgroundTaskEvent, { type: 'task_completed' }>): Promise<void> {
      const { useAIStore } = await import('./ai');
      const ai = useAIStore();
      // The entry may be gone by now, for instance cut by the limit, so the notice needs a
      // fallback name.
      const name = this.tasks.find((t) => t.id === event.taskId)?.name || '后台任务';
      if (event.conversationId && event.conversationId === ai.currentConversationId) {
        // Caught separately so that a notice that cannot be added does not stop the result files
        // from being stored.
        try {
          ai.addMessage({
            role: 'assistant',
            content: `[后台任务完成] 任务「${name}」已执行完毕，请查看右侧「任务结果」面板查看详情。`,
            timestamp: new Date(),
            metadata: { isBackgroundTaskComplete: true, taskId: event.taskId },
          });
          log.info(CATEGORY, '[独立版] 已向主聊天添加后台任务完成提示');
        } catch (err) {
          log.error(CATEGORY, '[独立版] 添加完成提示失败', errorText(err));
        }
      }
      const response = event.result?.response;
      if (!response) return;
      // Files are stored per conversation; without an id there is nowhere to put them.
      if (!event.conversationId) {
        log.warn(CATEGORY, '[独立版] 无会话ID，无法保存任务结果文件');
        return;
      }
      log.info(CATEGORY, '[独立版] 解析后台任务结果文件', { taskId: event.taskId, conversationId: event.conversationId, length: response.length });
      const outcome = await storeAnswerResultFiles(response, event.conversationId);
      // A failure to store ends the step quietly here; the task itself stays completed.
      if ('failure' in outcome) return;
      if (outcome.stored === 0) {
        log.info(CATEGORY, '[独立版] 未解析到结果文件');
        return;
      }
      // Another conversation's list must not replace the one on screen.
      if (event.conversationId === ai.currentConversationId) {
        // The open conversation was read again after storing, since the user may have switched
        // while the files were being saved.
        const { useSandboxStore } = await import('./sandbox');
        await useSandboxStore().loadLocalTaskResults(event.conversationId);
      }
    },
  },
});

// The file service's task messages; a failing update is logged, never thrown
// into the socket.
function taskMessage(message: TaskMessage, failed: string): boolean {
  try {
    useTaskStore().handleTaskMessage(message);
    // True means that the message was handed over without an exception, not that a reload it
    // scheduled has finished.
    return true;
  } catch (err) {
    logger.error(SOCKET_CATEGORY, failed, { error: String(err) });
    return false;
  }
}

/** The file service's task messages. */
export const taskNoticeHandlers: FileSocketHandlers<'task_started' | 'task_completed' | 'task_failed'> = {
  task_started: (message) => {
    // The service calls this field task_name, while the message passed on carries it as name.
    const name = message.task_name;
    const { task_id, task_type, workspace_id, timestamp } = message;
    taskMessage({ type: 'task_started', task_id, task_type, name, workspace_id, timestamp, message: message.message, sub_tasks: message.sub_tasks ?? [] }, '任务开始消息处理失败');
    // Shown whatever taskMessage returned, so the user hears of the start even if the list update
    // failed.
    ElNotification({ type: 'info', title: '后台任务已启动', message: `${name || '后台任务'} 已开始执行，可在任务中心查看进度`, duration: 4_000 });
  },
  task_completed: (message) => {
    // The page event goes out only when the message was handled without throwing. Its listeners
    // may run before the list has reloaded, since that waits 500 ms.
    if (taskMessage(message, '任务完成消息处理失败')) raisePageEvent('background-task-completed', { task_id: message.task_id, workspace_id: message.workspace_id });
  },
  task_failed: (message) => useTaskStore().handleTaskMessage(message),
};
