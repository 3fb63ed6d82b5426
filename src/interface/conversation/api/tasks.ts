// The service's task list of a cloud workspace. Quiet: the task store logs a
// failure and keeps its own list, and ends the session itself on a 401.
import { appConfig } from '../../core/api/config';
import { createHttpClient, isHttpError } from '../../core/api/http';

export interface ServiceTask {
  id: string;
  task_type?: string;
  title?: string;
  status?: string;
  current_step?: string;
  description?: string;
  workspace_id?: string;
  created_at?: string;
  started_at?: string;
  completed_at?: string;
  updated_at?: string;
  progress?: number;
  params?: Record<string, unknown>;
  result?: Record<string, unknown> | null;
}

const client = createHttpClient({ baseURL: () => appConfig.API_URL, timeout: 30_000 });

export class TaskListError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export async function fetchWorkspaceTasks(workspaceId: string): Promise<ServiceTask[]> {
  try {
    const reply = await client.get<{ tasks?: ServiceTask[] }>(`/tasks/workspace/${encodeURIComponent(workspaceId)}`);
    return Array.isArray(reply.data?.tasks) ? reply.data.tasks : [];
  } catch (err) {
    if (isHttpError(err) && err.response) {
      const body = typeof err.response.data === 'string' ? err.response.data : JSON.stringify(err.response.data ?? '');
      throw new TaskListError(`API请求失败: ${err.response.status} - ${body}`, err.response.status);
    }
    throw err;
  }
}
