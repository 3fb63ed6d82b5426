// A small JSON HTTP client over fetch: base address, bearer header, time-out,
// query parameters, and one failure record for every failed request (with the
// request's address, method and headers, never its body).
import { getItem, KEYS } from '../lib/storage';

export interface RequestOptions {
  params?: Record<string, string | number | boolean | null | undefined>;
  headers?: Record<string, string>;
  /** "text" hands back the raw body; "blob" the bytes of a successful reply (a failure's body is still parsed). */
  responseType?: 'json' | 'text' | 'blob';
  /** Another base address for this request. */
  baseURL?: string;
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface HttpRequestInfo {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** A failed request as callers receive it. */
export class HttpError extends Error {
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly request: HttpRequestInfo,
    readonly response?: { status: number; statusText?: string; data: unknown },
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return !!err && typeof err === 'object' && (err as { isHttpError?: unknown }).isHttpError === true;
}

export interface ClientSettings {
  /** Read at each request. */
  baseURL: () => string;
  timeout: number;
  /** Runs for every failure before the caller receives it. */
  onError?: (err: HttpError) => void;
}

export interface HttpClient {
  request<T = unknown>(method: string, path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
}

function joinUrl(base: string, path: string, params?: RequestOptions['params']): string {
  const url = /^https?:\/\//i.test(path) ? path : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const query = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
}

/** Replies above this size are not read: nothing the page asks for comes near it. */
const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** The failure codes of a reply that came but cannot be used. */
export const BODY_TOO_LARGE = 'ERR_BODY_TOO_LARGE';
export const BAD_BODY = 'ERR_BAD_BODY';

class BodyTooLarge extends Error {}

/** The reply's text, read no further than `limit` bytes. */
async function readCapped(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge();
  }
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

const NOT_JSON = Symbol('not json');

function parseBody(text: string, type: RequestOptions['responseType']): unknown {
  if (type === 'text') return text;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** A JSON request answered with an HTML page, or with JSON that does not parse. */
function unusableBody(contentType: string, data: unknown): boolean {
  if (data !== NOT_JSON) return false;
  return /html|json/i.test(contentType);
}

export function createHttpClient(settings: ClientSettings): HttpClient {
  const request = async <T>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> => {
    const url = joinUrl(options.baseURL ?? settings.baseURL(), path, options.params);
    // A form goes as it is: the browser writes its multipart type and boundary.
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    const headers: Record<string, string> = isForm ? { ...options.headers } : { 'Content-Type': 'application/json', ...options.headers };
    const token = getItem(KEYS.token);
    if (token) headers.Authorization = `Bearer ${token}`;
    const info: HttpRequestInfo = { url, method: method.toUpperCase(), headers };
    const timeout = options.timeout ?? settings.timeout;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    const fail = (err: HttpError): never => {
      try {
        settings.onError?.(err);
      } catch {
        // the error step never hides the failure from the caller
      }
      throw err;
    };
    let res: Response;
    try {
      res = await fetch(url, {
        method: info.method,
        headers,
        body: body === undefined ? undefined : isForm ? (body as FormData) : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (err) {
      clearTimeout(timer);
      if (timedOut) return fail(new HttpError(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED', info));
      return fail(new HttpError('Network Error', 'ERR_NETWORK', info));
    }
    let text = '';
    let bytes: Blob | null = null;
    try {
      if (options.responseType === 'blob' && res.ok) bytes = await res.blob();
      else text = await readCapped(res, MAX_BODY_BYTES);
    } catch (err) {
      clearTimeout(timer);
      if (err instanceof BodyTooLarge) {
        return fail(new HttpError(`Response body exceeds ${MAX_BODY_BYTES} bytes`, BODY_TOO_LARGE, info, { status: res.status, data: null }));
      }
      if (timedOut) return fail(new HttpError(`timeout of ${timeout}ms exceeded`, 'ECONNABORTED', info));
      return fail(new HttpError('Network Error', 'ERR_NETWORK', info));
    }
    clearTimeout(timer);
    const parsed = bytes ?? parseBody(text, options.responseType);
    const contentType = res.headers.get('content-type') ?? '';
    // A failure's body that is not JSON is kept as its text, for the log.
    const data = parsed === NOT_JSON ? text : parsed;
    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => (responseHeaders[k] = v));
    if (!res.ok) {
      const kind = res.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
      return fail(new HttpError(`Request failed with status code ${res.status}`, kind, info, { status: res.status, statusText: res.statusText, data }));
    }
    if (unusableBody(contentType, parsed)) {
      return fail(new HttpError(`Unreadable ${contentType || 'reply'} body`, BAD_BODY, info, { status: res.status, data: text.slice(0, 2_000) }));
    }
    return { status: res.status, headers: responseHeaders, data: data as T };
  };
  return {
    request,
    get: (path, options) => request('GET', path, undefined, options),
    delete: (path, options) => request('DELETE', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
    put: (path, body, options) => request('PUT', path, body, options),
    patch: (path, body, options) => request('PATCH', path, body, options),
  };
}
