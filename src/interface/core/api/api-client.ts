// The page's two service clients and their failure policy. `apiClient` shows a
// toast for most failures and purges a void session on 401; `productionApi`
// shows nothing but offers one re-login box on 401.
import { ElMessage, ElMessageBox } from 'element-plus';
import { logger } from '../lib/logger';
import { PURGED_ON_EXPIRY, REMOVED_ON_RELOGIN, removeItems } from '../lib/storage';
import { appConfig, PRODUCTION_API_URL } from './config';
import { getBridge, isStandaloneMode } from './desktop-bridge';
import { BAD_BODY, BODY_TOO_LARGE, createHttpClient, type HttpClient, type HttpError, type HttpResponse, type RequestOptions } from './http';

export { BAD_BODY, BODY_TOO_LARGE, isHttpError, HttpError } from './http';
export type { HttpResponse, RequestOptions } from './http';

/**
 * What the clients need of the session and the router, bound late: both exist
 * only after the clients are made.
 */
export interface SessionBinding {
  logout(): Promise<void>;
  goToLogin(): Promise<void>;
  currentPath(): string;
}

let binding: SessionBinding | null = null;

export function bindSession(b: SessionBinding | null): void {
  binding = b;
}

/** The router's way to the sign-in route, for stores that end a session. */
export async function goToLogin(): Promise<void> {
  if (binding) await binding.goToLogin();
  else if (typeof location !== 'undefined') location.hash = '#/login';
}

export const clientState = {
  redirectingToLogin: false,
  reloginPromptOpen: false,
};

const TOKEN_WORDS = ['token', '认证', '登录', 'Token无效', '已过期'];

function currentPath(): string {
  if (binding) return binding.currentPath();
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : '';
  return hash.split('?')[0] || '/';
}

// The service's own texts are Chinese; an English one ("Internal Server Error")
// is a framework's or a proxy's, and says nothing to the user.
const HAS_CHINESE = /[\u3400-\u9fff]/;

/** What a status says when the reply has no text of its own for the user. */
function statusText(status: number): string {
  if (status >= 500) return `服务器错误 (${status})，请稍后重试`;
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '请求的内容不存在';
  if (status === 429) return '请求过于频繁，请稍后重试';
  if (status === 400 || status === 422) return `请求参数有误 (${status})`;
  return `请求失败 (${status})`;
}

/** The reply body's own text (detail list, detail, message), if it has one. */
function bodyText(raw: unknown): string | null {
  if (!raw || typeof raw !== 'object') return null;
  const body = raw as { detail?: unknown; message?: unknown };
  if (Array.isArray(body.detail)) {
    return body.detail
      .map((item: unknown) => {
        const i = (item ?? {}) as { msg?: unknown; message?: unknown };
        return String(i.msg ?? i.message ?? '');
      })
      .join(', ');
  }
  if (typeof body.detail === 'string' && body.detail) return body.detail;
  if (typeof body.message === 'string' && body.message) return body.message;
  return null;
}

/** The failure's text as the main client shows it. */
export function failureMessage(err: HttpError): string {
  const msg = err.message ?? '';
  if (err.code === 'ECONNABORTED' || msg.includes('timeout')) return '请求超时，请稍后重试';
  if (msg.includes('Network Error')) return '网络连接错误，请检查网络状态';
  if (!err.response) return '网络请求失败，请稍后重试';
  if (err.code === BODY_TOO_LARGE) return '服务器返回的数据过大，无法读取';
  if (err.code === BAD_BODY) return '服务器返回的数据格式无效，请稍后重试';
  const own = bodyText(err.response.data);
  if (own && HAS_CHINESE.test(own)) return own;
  return statusText(err.response.status);
}

/** Logs what the service really answered, which the user is shown only in words. */
function logRawFailure(tag: string, err: HttpError): void {
  const data = err.response?.data;
  logger.warn(tag, '[API] 请求失败的原始回复:', {
    url: err.request.url,
    method: err.request.method,
    status: err.response?.status,
    code: err.code,
    message: err.message,
    body: typeof data === 'string' ? data.slice(0, 500) : data,
  });
}

/** Sends the page to the sign-in route by reloading it, so every store starts empty. */
function reloadOnLogin(): void {
  location.hash = '#/login';
  location.reload();
}

let reload = reloadOnLogin;
/** Tests replace the reload. */
export function setReloadForTests(fn: () => void): void {
  reload = fn;
}

function detailText(err: HttpError): string {
  const body = (err.response?.data ?? null) as { detail?: unknown } | null;
  return body && typeof body === 'object' && typeof body.detail === 'string' ? body.detail : '';
}

function namesVoidToken(detail: string): boolean {
  return detail === '' || TOKEN_WORDS.some((w) => detail.includes(w));
}

/** The toast the main client's error step shows for this failure, or null when it shows none. */
export function mainStepToast(err: HttpError): string | null {
  const status = err.response?.status;
  if (status === 404 && err.request.url.includes('/wechat/status/')) return null;
  if (status === 401 && namesVoidToken(detailText(err))) return null;
  return failureMessage(err);
}

function mainErrorStep(err: HttpError): void {
  logRawFailure('API', err);
  const message = failureMessage(err);
  const status = err.response?.status;
  if (status === 404 && err.request.url.includes('/wechat/status/')) return;
  if (status === 401) {
    const body = (err.response?.data ?? null) as { detail?: unknown } | null;
    const detail = detailText(err);
    logger.error('API', '❌ [API错误] 401未授权错误:', {
      url: err.request.url,
      method: err.request.method,
      hasAuthHeader: Boolean(err.request.headers.Authorization),
      errorDetail: body && typeof body === 'object' ? body.detail : undefined,
      fullErrorData: body,
      currentPath: currentPath(),
      timestamp: new Date().toISOString(),
    });
    if (namesVoidToken(detail)) {
      logger.warn('API', '🔄 [认证] 检测到token问题，立即清除本地认证信息并跳转');
      removeItems(PURGED_ON_EXPIRY);
      const path = currentPath();
      if (path !== '/login' && path !== '/register' && !clientState.redirectingToLogin) {
        clientState.redirectingToLogin = true;
        logger.warn('API', '🚀 [认证] 立即跳转到登录页');
        reload();
      }
      return;
    }
    logger.warn('API', '⚠️ [网络] 401错误可能是临时问题，不清除token');
  }
  ElMessage.error(message);
}

/** The main client: paths relative to `appConfig.API_URL`, 60 s. */
export const apiClient: HttpClient = createHttpClient({
  baseURL: () => appConfig.API_URL,
  timeout: 60_000,
  onError: mainErrorStep,
});

async function relogin(): Promise<void> {
  const tabs = getBridge()?.browserTabs;
  if (tabs && typeof tabs.closeAll === 'function') {
    try {
      await tabs.closeAll();
      logger.info('productionApi', '[productionApi] 已关闭所有浏览器标签页');
    } catch (err) {
      logger.warn('productionApi', '[productionApi] 关闭浏览器标签页失败:', err);
    }
  }
  removeItems(REMOVED_ON_RELOGIN);
  try {
    if (binding) await binding.logout();
    logger.info('productionApi', '[productionApi] 用户登出状态已清除');
  } catch (err) {
    logger.error('productionApi', '[productionApi] 清除用户状态失败:', err);
  }
  if (binding) {
    try {
      await binding.goToLogin();
      return;
    } catch {
      // the router cannot be reached: reload on the route instead
    }
  }
  reload();
}

function productionErrorStep(err: HttpError): void {
  const status = err.response?.status;
  logger.error('ProductionAPI', '[ProductionAPI] 请求失败', { url: err.request.url, status, message: err.message });
  if (status !== 401) return;
  if (clientState.reloginPromptOpen) {
    logger.info('ProductionAPI', '[ProductionAPI] 检测到401错误，等待跳转登录页');
    return;
  }
  clientState.reloginPromptOpen = true;
  ElMessageBox.confirm('您的登录已过期，请重新登录以继续使用完整功能。', '登录已过期', {
    type: 'warning',
    confirmButtonText: '重新登录',
    cancelButtonText: '稍后',
    closeOnClickModal: false,
  }).then(
    () => relogin(),
    () => {
      clientState.reloginPromptOpen = false;
    },
  );
}

const productionClient = createHttpClient({
  baseURL: () => PRODUCTION_API_URL,
  timeout: 30_000,
  onError: productionErrorStep,
});

export const productionApi = {
  get: <T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>> => productionClient.get<T>(path, options),
  post: <T = unknown>(path: string, body?: unknown): Promise<HttpResponse<T>> => productionClient.post<T>(path, body),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>> => productionClient.put<T>(path, body, options),
  patch: <T = unknown>(path: string, body?: unknown): Promise<HttpResponse<T>> => productionClient.patch<T>(path, body),
  delete: <T = unknown>(path: string): Promise<HttpResponse<T>> => productionClient.delete<T>(path),
};

export type ServiceClient = typeof productionApi | HttpClient;

export function getApiClient(): ServiceClient {
  return isStandaloneMode() ? productionApi : apiClient;
}

export async function fetchBackgroundModeSetting(): Promise<{ enable_auto_background_mode: boolean }> {
  const res = await apiClient.get<{ enable_auto_background_mode: boolean }>('/users/settings/background-mode');
  return res.data;
}

export async function saveBackgroundModeSetting(enable: boolean): Promise<{ enable_auto_background_mode: boolean }> {
  const res = await apiClient.put<{ enable_auto_background_mode: boolean }>('/users/settings/background-mode', undefined, { params: { enable } });
  return res.data;
}

/** @public stated interface, though nothing imports it yet */
export function clearServerInfoCache(): void {
  logger.info('API', '🧹 清除服务器信息缓存');
}

