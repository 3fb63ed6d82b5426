// The page's list of "/back" background tasks: their life as the runtime
// reports it, kept for 7 days in the page's storage; a completed task adds its
// notice to its conversation and stores the result files its answer lists.
import { defineStore } from 'pinia';
import type { BackgroundTaskEvent } from '../../../shared/desktop-bridge';
import { getBridge } from '../../core/api/desktop-bridge';
import { Logger } from '../../core/lib/logger';
import { getItem, KEYS, setItem } from '../../core/lib/storage';
import { cancelBackgroundTask, onBackgroundTaskEvent } from '../api/agent';
import { randomTail } from './ai-model';

const log = new Logger({ level: 'DEBUG', categories: ['TaskStore'], outputs: ['console', 'file'] });
const CATEGORY = 'TaskStore';
const MAX_TASKS = 100;
const KEEP_MS = 604_800_000;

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

type TaskInput = Partial<TaskRecord> & { task_id?: string; task_type?: string; startedAt?: string };

const TYPE_NAMES: Record<string, string> = {
  back: '后台任务',
  resume_generation: '简历生成',
  file_export: '文件导出',
  data_analysis: '数据分析',
  file_sync: '文件同步',
};

const typeName = (type?: string) => (type && TYPE_NAMES[type]) || '未知任务';
const iso = (ms?: number) => new Date(ms ?? Date.now()).toISOString();

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

let removeListener: (() => void) | null = null;

export const useTaskStore = defineStore('task', {
  state: () => ({
    tasks: [] as TaskRecord[],
    isInitialized: false,
    isLoading: false,
  }),
  actions: {
    async init(): Promise<void> {
      if (this.isLoading) {
        log.info(CATEGORY, '正在初始化中，跳过重复调用');
        return;
      }
      this.isLoading = true;
      log.info(CATEGORY, '初始化任务中心');
      try {
        this.loadStoredTasks();
        removeListener?.();
        removeListener = onBackgroundTaskEvent((event) => void this.handleBackgroundEvent(event));
        this.isInitialized = true;
      } catch (err) {
        log.error(CATEGORY, '初始化失败', messageOf(err));
      } finally {
        this.isLoading = false;
      }
    },

    saveTasks(): void {
      try {
        setItem(KEYS.standaloneTasks, JSON.stringify(this.tasks.slice(0, MAX_TASKS)));
        log.debug(CATEGORY, '任务已保存到本地存储', this.tasks.length);
      } catch (err) {
        log.error(CATEGORY, '保存任务到本地存储失败', messageOf(err));
      }
    },

    loadStoredTasks(): void {
      const text = getItem(KEYS.standaloneTasks);
      if (text === null) {
        log.info(CATEGORY, '本地存储中无任务数据');
        return;
      }
      try {
        const list = JSON.parse(text) as TaskRecord[];
        const now = Date.now();
        this.tasks = (Array.isArray(list) ? list : []).filter((t) => now - new Date(t.created_at ?? t.createdAt ?? 0).getTime() < KEEP_MS);
        log.info(CATEGORY, '从本地存储加载任务完成', this.tasks.length);
      } catch (err) {
        this.tasks = [];
        log.error(CATEGORY, '从本地存储加载任务失败', messageOf(err));
      }
    },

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
      for (const key of Object.keys(record) as Array<keyof TaskRecord>) if (record[key] === undefined) delete record[key];
      const at = this.tasks.findIndex((t) => t.id === record.id);
      if (at >= 0) this.tasks[at] = { ...this.tasks[at], ...record };
      else this.tasks.unshift(record);
      this.tasks = this.tasks.slice(0, MAX_TASKS);
      this.saveTasks();
      return record;
    },

    updateTask(id: string, fields: Partial<TaskRecord>): void {
      const task = this.tasks.find((t) => t.id === id);
      if (!task) return;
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

    failTask(id: string, error: string): void {
      const now = iso();
      this.updateTask(id, { status: 'failed', message: error, failedAt: now, completed_at: now, completedAt: now });
    },

    updateTaskMessage(id: string, message: string): void {
      this.updateTask(id, { message });
    },

    removeTask(id: string): void {
      this.tasks = this.tasks.filter((t) => t.id !== id);
      log.info(CATEGORY, '删除任务', id);
    },

    async cancelTask(id: string): Promise<void> {
      const task = this.tasks.find((t) => t.id === id);
      if (!task || (task.status !== 'pending' && task.status !== 'running')) return;
      try {
        const reply = await cancelBackgroundTask(id);
        log.info(CATEGORY, '[独立版] 取消后台任务结果', reply);
        if (!reply.success) return;
      } catch (err) {
        log.error(CATEGORY, '[独立版] 取消后台任务失败', messageOf(err));
      }
      this.removeTask(id);
      this.saveTasks();
    },

    async handleBackgroundEvent(event: BackgroundTaskEvent): Promise<void> {
      log.info(CATEGORY, '[独立版] 收到后台任务事件', { type: event.type, taskId: event.taskId });
      const at = iso(event.timestamp);
      switch (event.type) {
        case 'task_queued':
          this.addTask({ id: event.taskId, type: 'back', name: '后台任务', status: 'pending', message: `排队中 (位置: ${event.queuePosition ?? 1})`, created_at: at, conversation_id: event.conversationId });
          return;
        case 'task_started':
          this.addTask({ id: event.taskId, type: 'back', name: event.description || '后台任务', status: 'running', message: '正在执行...', started_at: at, created_at: at, conversation_id: event.conversationId });
          return;
        case 'task_progress':
          this.updateTask(event.taskId, { status: 'running', message: event.currentStep || '执行中...', progress: event.progress, metadata: { toolName: event.toolName } });
          return;
        case 'task_completed':
          this.completeTask(event.taskId, event.result, '执行完成');
          this.saveTasks();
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
      const name = this.tasks.find((t) => t.id === event.taskId)?.name || '后台任务';
      if (event.conversationId && event.conversationId === ai.currentConversationId) {
        try {
          ai.addMessage({
            role: 'assistant',
            content: `[后台任务完成] 任务「${name}」已执行完毕，请查看右侧「任务结果」面板查看详情。`,
            timestamp: new Date(),
            metadata: { isBackgroundTaskComplete: true, taskId: event.taskId },
          });
          log.info(CATEGORY, '[独立版] 已向主聊天添加后台任务完成提示');
        } catch (err) {
          log.error(CATEGORY, '[独立版] 添加完成提示失败', messageOf(err));
        }
      }
      const response = event.result?.response;
      if (!response) return;
      try {
        log.info(CATEGORY, '[独立版] 解析后台任务结果文件', { taskId: event.taskId, conversationId: event.conversationId, length: response.length });
        const bridge = getBridge();
        if (!bridge) return;
        const parsed = await bridge.sandboxResults.parse(response);
        if (!parsed.success || parsed.files.length === 0) {
          log.info(CATEGORY, '[独立版] 未解析到结果文件');
          return;
        }
        log.info(CATEGORY, '[独立版] 解析到结果文件', parsed.files);
        if (!event.conversationId) {
          log.warn(CATEGORY, '[独立版] 无会话ID，无法保存任务结果文件');
          return;
        }
        await bridge.sandboxResults.saveBatch(event.conversationId, parsed.files, getItem(KEYS.token) ?? undefined, getItem(KEYS.cloudWorkspaceId) ?? undefined);
        // Another conversation's list must not replace the one on screen.
        if (event.conversationId === ai.currentConversationId) {
          const { useSandboxStore } = await import('./sandbox');
          await useSandboxStore().loadLocalTaskResults(event.conversationId);
        }
      } catch (err) {
        log.error(CATEGORY, '[独立版] 解析任务结果失败', messageOf(err));
      }
    },
  },
});
