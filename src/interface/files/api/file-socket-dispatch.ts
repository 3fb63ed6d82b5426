// Routes each file-service message: heartbeat, task messages, tool progress,
// file notices and the page-wide events the generation dialogs wait for.
// Repeated file notices within 2 s are dropped first.
import { ElMessage, ElNotification } from 'element-plus';
import { logger } from '../../core/lib/logger';
import { lastComponent } from '../lib/file-tree';

const CATEGORY = 'FileSocketDispatch';
const REPEAT_MS = 2_000;
const FORGET_MS = 3_000;

export interface FileSocketMessage {
  type: string;
  [key: string]: unknown;
}

/** What the dispatch may do to the connection that received the message. */
export interface DispatchConnection {
  touch(): void;
  setConnectionId(id: string | null): void;
  workspaceId(): string | null;
}

type Data = Record<string, unknown>;

// One table for the page: it survives reconnects and changes of workspace.
const recentNotices = new Map<string, number>();

/** For tests: forget the notices let through. */
export function resetRecentNotices(): void {
  recentNotices.clear();
}

const TOUCHING = new Set([
  'pong',
  'task_started',
  'task_progress',
  'upload_task_progress',
  'upload_progress',
  'delete_task_progress',
  'refresh_task_progress',
  'file_upload_success',
  'file_upload_skipped',
  'file_upload_error',
  'file_upload_cancelled',
  'processing_keepalive',
  'extraction_progress',
  'extraction_sync_complete',
  'mcp_progress',
  'export_progress',
  'export_complete',
  'export_error',
  'resume_generation_confirm',
  'resume_generation_started',
  'resume_generation_complete',
  'resume_generation_error',
  'landing_generation_confirm',
  'landing_generation_started',
  'landing_generation_complete',
  'landing_generation_error',
  'speech_synthesis_config_request',
  'task_completed',
  'task_failed',
]);
const QUIET = new Set(['file_change', 'file_ws_connected', 'error', ...TOUCHING]);

function raise(name: string, detail: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

function notify(type: 'success' | 'info' | 'error', title: string, message: string, duration: number): void {
  ElNotification({ type, title, message, duration });
}

function isRepeat(message: FileSocketMessage): boolean {
  const at = Date.now();
  for (const [key, time] of recentNotices) if (at - time > FORGET_MS) recentNotices.delete(key);
  const filePath = (message.data as Data | undefined)?.file_path;
  if (!message.type.startsWith('file_') || filePath === undefined || filePath === null) return false;
  const key = `${message.type}_${filePath}`;
  const last = recentNotices.get(key);
  if (last !== undefined && at - last < REPEAT_MS) return true;
  recentNotices.set(key, at);
  return false;
}

/** The file a creation notice describes. */
interface CreatedFileInfo {
  id: string | number;
  path: string;
  file_type?: string;
  file_size?: number;
  mime_type?: string;
  source?: string;
}

/** What the dispatch hands to the task store, which it loads on the first task message. */
async function taskStore(): Promise<{ handleTaskMessage(message: Data): unknown }> {
  const { useTaskStore } = await import('../../conversation/stores/task');
  const store = useTaskStore();
  return { handleTaskMessage: (message) => store.handleTaskMessage(message as never) };
}

function handleTask(message: Data): void {
  // The task store is reached at once: its update comes before the message's notice.
  void taskStore().then((store) => {
    if (typeof store.handleTaskMessage === 'function') return store.handleTaskMessage(message);
    logger.warn(CATEGORY, '任务存储不能处理任务消息', { type: message.type });
  });
}

async function filesStore() {
  const { useFilesStore } = await import('../stores/files');
  return useFilesStore();
}

async function marksStore() {
  const { useFileChangeNotificationStore } = await import('../stores/fileChangeNotification');
  return useFileChangeNotificationStore();
}


function generationDone(kind: string, data: Data, extra: Data): void {
  notify('success', `🎉 ${kind}生成完成`, `《${data.filename}》已生成完成！使用了${data.template_name}模板`, 5_000);
  raise(kind === '简历' ? 'resume-generation-complete' : 'landing-generation-complete', { ...data, ...extra });
}

type Handler = (message: FileSocketMessage, data: Data, connection: DispatchConnection) => void;

function taskStarted(message: FileSocketMessage): void {
  const name = message.task_name as string | undefined;
  void taskStore()
    .then((store) => {
      if (typeof store.handleTaskMessage !== 'function') throw new Error('handleTaskMessage 不可用');
      return store.handleTaskMessage({
        type: 'task_started',
        task_id: message.task_id,
        task_type: message.task_type,
        name,
        workspace_id: message.workspace_id,
        timestamp: message.timestamp,
        message: message.message,
        sub_tasks: message.sub_tasks ?? [],
      });
    })
    .catch((err) => logger.error(CATEGORY, '任务开始消息处理失败', { error: String(err) }));
  notify('info', '后台任务已启动', `${name || '后台任务'} 已开始执行，可在任务中心查看进度`, 4_000);
}

function taskCompleted(message: FileSocketMessage): void {
  void taskStore()
    .then((store) => {
      if (typeof store.handleTaskMessage !== 'function') throw new Error('handleTaskMessage 不可用');
      return store.handleTaskMessage(message);
    })
    .then(
      () => raise('background-task-completed', { task_id: message.task_id, workspace_id: message.workspace_id }),
      (err) => logger.error(CATEGORY, '任务完成消息处理失败', { error: String(err) }),
    );
}

const TASK_HANDLERS: Record<string, Handler> = {
  file_ws_connected: (message, _data, connection) => connection.setConnectionId((message.connection_id as string) ?? null),
  task_started: taskStarted,
  task_completed: taskCompleted,
  task_failed: (message) => handleTask(message),
  error: (message) => {
    ElMessage.error(`文件服务错误: ${message.message}`);
  },
};

function fileCreated(data: Data): void {
  const creation = marksStore().then((store) => store.handleFileCreationNotification(data as never));
  creation.catch((err) => logger.error(CATEGORY, '文件创建通知处理失败', { error: String(err) }));
  void creation
    .catch(() => undefined)
    .then(filesStore)
    .then((store) => {
      const info = data.file_info as CreatedFileInfo;
      const isDirectory = info.file_type === 'directory';
      store.upsertFileInTree(data.workspace_id as string | null | undefined, 'create', {
        id: info.id,
        path: info.path,
        name: lastComponent(String(info.path)),
        type: isDirectory ? 'folder' : 'file',
        file_type: info.file_type,
        is_directory: isDirectory,
        file_size: info.file_size,
        mime_type: info.mime_type,
        source: info.source,
      });
    })
    .catch((err) => logger.error(CATEGORY, '新文件加入文件树失败', { error: String(err) }));
}

function fileDeleted(data: Data): void {
  const ws = data.workspace_id as string;
  const p = data.file_path as string;
  void filesStore()
    .then((store) => {
      let done = false;
      try {
        done = store.upsertFileInTree(ws, 'delete', { id: p, name: lastComponent(p), path: p });
      } catch {
        done = false;
      }
      if (!done) store.removeFileFromTree(ws, p);
    })
    .catch((err) => logger.error(CATEGORY, '文件删除通知处理失败', { error: String(err) }));
  // The marks of a deleted file go with it.
  void marksStore()
    .then((store) => store.handleFileDeletionNotification({ workspace_id: ws, file_path: p }))
    .catch((err) => logger.error(CATEGORY, '清除删除文件的标记失败', { error: String(err) }));
}

const FILE_HANDLERS: Record<string, Handler> = {
  file_change_notification: (_message, data) => {
    void marksStore()
      .then((store) => store.handleFileChangeNotification(data as never))
      .catch(() => undefined);
  },
  file_created_notification: (_message, data) => fileCreated(data),
  file_deleted_notification: (_message, data) => fileDeleted(data),
  file_upload_error: (message) => notify('error', '文件上传失败', String(message.message ?? ''), 5_000),
};

function mcpProgress(message: FileSocketMessage): void {
  const report = {
    tool_name: message.tool_name as string,
    status: message.status as string,
    message: message.message as string,
    progress: (message.progress as number) ?? 0,
    stage: (message.stage as string) ?? null,
    metadata: (message.metadata as Data) ?? {},
  };
  void import('../../conversation/stores/ai')
    .then(({ useAIStore }) => {
      useAIStore().updateMcpToolProgress(report as never);
    })
    .catch((err) => logger.error(CATEGORY, '工具进度更新失败', { error: String(err) }));
  if (report.status === 'error') {
    const display = report.tool_name === 'whisper-transcribe' ? '音频转录' : report.tool_name;
    notify('error', `❌ ${display}`, String(report.message ?? ''), 8_000);
  }
}

const PROGRESS_HANDLERS: Record<string, Handler> = {
  extraction_progress: (_message, data) =>
    raise('extraction-progress', {
      stage: data.stage,
      progress: data.progress,
      message: data.message,
      processed_files: data.processed_files,
      total_files: data.total_files,
      workspace_id: data.workspace_id,
    }),
  extraction_sync_complete: (_message, data) => {
    notify('success', '文件同步完成', `已添加 ${data.added_files ?? 0} 个新文件，更新 ${data.updated_files ?? 0} 个文件`, 4_000);
    raise('extraction-sync-complete', {
      added_files: data.added_files,
      updated_files: data.updated_files,
      extract_path: data.extract_path,
      sync_speed: data.sync_speed,
    });
    raise('refresh-file-tree', { workspace_id: data.workspace_id, reason: 'extraction_complete' });
  },
  mcp_progress: mcpProgress,
  export_progress: (message) => logger.info(CATEGORY, '导出进度', { progress: message.progress }),
  export_complete: (message) => raise('exportComplete', message),
  export_error: (message) => {
    ElMessage.error(`导出失败: ${(message.message as string) || '未知错误'}`);
    raise('exportError', message);
  },
};

function speechConfigRequest(message: FileSocketMessage, data: Data, connection: DispatchConnection): void {
  const d = (data ?? message) as Data;
  raise('speech-synthesis-config-request', {
    task_id: d.task_id,
    extracted_text: d.extracted_text,
    suggested_config: d.suggested_config,
    ai_context: d.ai_context,
    source: d.source,
    available_speakers: d.available_speakers,
    available_emotions: d.available_emotions,
    workspace_id: connection.workspaceId(),
    timestamp: message.timestamp,
  });
}

const GENERATION_HANDLERS: Record<string, Handler> = {
  resume_generation_confirm: (message, data) => {
    raise('resume-json-ready', {
      resume_data: data.resume_data,
      templates: data.templates,
      message: message.message,
      workspace_id: message.workspace_id,
    });
    notify('success', '✅ 简历数据已生成', `《${(data.resume_data as { personalInfo?: { name?: string } } | undefined)?.personalInfo?.name || '简历'}》已准备完成，请预览并选择模板`, 5_000);
  },
  resume_generation_started: (_message, data) => {
    notify('info', '📋 简历生成中', `正在生成《${data.name || data.filename}》的简历，使用${data.template_id}模板`, 3_000);
    raise('resume-generation-started', data);
  },
  resume_generation_complete: (message, data) => generationDone('简历', data, { workspace_id: message.workspace_id }),
  resume_generation_error: (_message, data) => {
    notify('error', '❌ 简历生成失败', `生成失败: ${data.error}（步骤：${data.step}）`, 8_000);
    raise('resume-generation-error', data);
  },
  landing_generation_confirm: (message, data) =>
    raise('landing-json-ready', {
      landing_data: data.landing_data,
      templates: data.templates,
      message: message.message,
      workspace_id: message.workspace_id,
    }),
  landing_generation_started: (_message, data) => {
    notify('info', '🌐 产品介绍生成中', `正在生成《${data.name || data.filename}》的产品介绍，使用${data.template_id}模板`, 3_000);
    raise('landing-generation-started', data);
  },
  landing_generation_complete: (_message, data) => generationDone('产品介绍', data, {}),
  landing_generation_error: (_message, data) => {
    notify('error', '❌ 产品介绍生成失败', `生成失败: ${data.error}（步骤：${data.step}）`, 8_000);
    raise('landing-generation-error', data);
  },
  speech_synthesis_config_request: speechConfigRequest,
};

// A Map, so a type such as "constructor" finds no handler of Object's own.
const HANDLERS = new Map<string, Handler>(
  Object.entries({ ...TASK_HANDLERS, ...FILE_HANDLERS, ...PROGRESS_HANDLERS, ...GENERATION_HANDLERS }),
);

export function dispatchFileSocketMessage(message: FileSocketMessage, connection: DispatchConnection): void {
  if (isRepeat(message)) return;
  if (TOUCHING.has(message.type)) connection.touch();
  const handler = HANDLERS.get(message.type);
  if (handler) handler(message, message.data as Data, connection);
  else if (!QUIET.has(message.type)) logger.warn(CATEGORY, '未知的WebSocket消息类型', { type: message.type });
}
