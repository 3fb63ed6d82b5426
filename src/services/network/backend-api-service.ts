// Client for the Tolvane service's report and preference endpoints. Reports
// never hold up the work they describe: every operation settles with a record
// and never raises, and nothing is retried.
import { httpRequest as sendRequest, isSuccessStatus, replyDetail, type HttpReply } from './http-client';
import { serviceRoot } from '../../config/service-root';
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import type {
  FileResultReport,
  FileResultsBatchReport,
  TaskCompletionReport,
  UserPreferences,
} from '../../shared/agent-types';

/** Fixed when the module loads; a development run mode also picks the local server. */
const SERVER_BASE_URL = serviceRoot({ developmentModeCounts: true });

const IDLE_TIMEOUT_MS = 30_000;

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  token?: string | null;
  body?: unknown;
}

export interface ApiReply {
  statusCode: number;
  data: unknown;
}

export type ReportResult =
  | { success: true; message: string; data: unknown }
  | { success: false; message: string };

export type PreferencesResult =
  | { success: true; preferences: UserPreferences }
  | { success: false; preferences: UserPreferences; message: string };

export class BackendApiService {
  userToken: string | null = null;
  readonly baseUrl: string;

  constructor(options: { baseUrl?: string } = {}) {
    this.baseUrl = (options.baseUrl ?? SERVER_BASE_URL).replace(/\/+$/, '');
  }

  setUserToken(token: string | null): void {
    this.userToken = token;
  }

  /** One request; settles with status and parsed body, rejects on network failure or time-out. */
  async httpRequest(address: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    const reply: HttpReply = await sendRequest(address, {
      method: options.method ?? 'GET',
      headers: options.headers,
      token: options.token || this.userToken || null,
      body: options.body,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
    });
    return { statusCode: reply.statusCode, data: reply.data };
  }

  private async report(
    path: string,
    body: unknown,
    token: string | null | undefined,
    successText: string,
    logs: { ok?: string; fail?: string; exception: string; okWithBody?: boolean },
  ): Promise<ReportResult> {
    try {
      const reply = await this.httpRequest(this.baseUrl + path, { method: 'POST', token, body });
      if (isSuccessStatus(reply.statusCode)) {
        if (logs.ok) {
          if (logs.okWithBody) safeLog(logs.ok, reply.data);
          else safeLog(logs.ok);
        }
        return { success: true, message: successText, data: reply.data };
      }
      if (logs.fail) safeError(logs.fail, reply.statusCode, reply.data);
      return { success: false, message: detailOf(reply, `上报失败: ${reply.statusCode}`) };
    } catch (err) {
      const text = errorText(err);
      safeError(logs.exception, text);
      return { success: false, message: text };
    }
  }

  reportTaskCompletion(report: TaskCompletionReport, token?: string | null): Promise<ReportResult> {
    safeLog('[BackendApi] 上报任务完成:', {
      task_id: report?.task_id,
      workspace_id: report?.workspace_id,
      title: String(report?.title ?? '').slice(0, 50),
      status: report?.status,
    });
    return this.report('/api/v1/task-results/report-completion', report, token, '任务上报成功', {
      ok: '[BackendApi] 任务上报成功',
      fail: '[BackendApi] 任务上报失败:',
      exception: '[BackendApi] 任务上报异常:',
    });
  }

  reportFileResultsBatch(report: FileResultsBatchReport, token?: string | null): Promise<ReportResult> {
    safeLog('[BackendApi] 批量上报文件:', {
      workspace_id: report?.workspace_id,
      conversation_id: report?.conversation_id,
      count: Array.isArray(report?.files) ? report.files.length : 0,
    });
    return this.report('/api/v1/task-results/report-files', report, token, '文件上报成功', {
      ok: '[BackendApi] 文件上报成功:',
      okWithBody: true,
      fail: '[BackendApi] 文件上报失败:',
      exception: '[BackendApi] 文件上报异常:',
    });
  }

  reportFileResult(report: FileResultReport, token?: string | null): Promise<ReportResult> {
    safeLog('[BackendApi] 上报文件:', { workspace_id: report?.workspace_id, file_name: report?.file_name });
    return this.report('/api/v1/task-results/report-file', report, token, '文件上报成功', {
      exception: '[BackendApi] 文件上报异常:',
    });
  }

  async getUserPreferences(token?: string | null): Promise<PreferencesResult> {
    safeLog('[BackendApi] 获取用户偏好设置...');
    try {
      const reply = await this.httpRequest(`${this.baseUrl}/api/v1/users/preferences`, { token });
      if (isSuccessStatus(reply.statusCode)) {
        safeLog('[BackendApi] 用户偏好获取成功');
        const data = reply.data;
        const prefs =
          data && typeof data === 'object' && (data as { preferences?: unknown }).preferences &&
          typeof (data as { preferences?: unknown }).preferences === 'object'
            ? ((data as { preferences: UserPreferences }).preferences)
            : {};
        return { success: true, preferences: prefs };
      }
      safeError('[BackendApi] 用户偏好获取失败:', reply.statusCode, reply.data);
      return { success: false, preferences: {}, message: detailOf(reply, `获取失败: ${reply.statusCode}`) };
    } catch (err) {
      const text = errorText(err);
      safeError('[BackendApi] 用户偏好获取异常:', text);
      return { success: false, preferences: {}, message: text };
    }
  }
}

function detailOf(reply: ApiReply, fallback: string): string {
  return replyDetail({ statusCode: reply.statusCode, data: reply.data as never, headers: {} }, fallback);
}

let instance: BackendApiService | null = null;

/** What the task-result channels use of the service; tests hand stand-ins of this shape. */
export type BackendApiServiceLike = Pick<BackendApiService, 'reportFileResultsBatch'>;

export function getBackendApiService(): BackendApiService {
  if (!instance) instance = new BackendApiService();
  return instance;
}
