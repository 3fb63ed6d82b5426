// The main process's one HTTP client for the Tolvane service: JSON in and out,
// bearer token, an inactivity time-out, and the reply read whatever its status.
import http from 'node:http';
import https from 'node:https';

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Bearer token; omitted or empty sends no Authorization header. */
  token?: string | null;
  /** A record sent as JSON text, or a raw body with its own Content-Type header. */
  body?: unknown;
  rawBody?: Buffer | string;
  /** Milliseconds without traffic before the request is torn down; 0 for none. */
  idleTimeoutMs?: number;
  /** Force IPv4 (the stand-in and local servers listen on 127.0.0.1). */
  ipv4Only?: boolean;
  agent?: http.Agent;
  signal?: AbortSignal;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  data: T | string | null;
  headers: http.IncomingHttpHeaders;
}

export const NETWORK_FAILURE_PREFIX = '网络请求失败: ';
export const TIMEOUT_TEXT = '请求超时';
export const BAD_TOKEN_TEXT = '登录凭据含有无效字符，请重新登录';

// What a header value may hold; the request itself would throw on anything else.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

export function httpRequest<T = unknown>(address: string, options: HttpRequestOptions = {}): Promise<HttpReply<T>> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      reject(new Error(NETWORK_FAILURE_PREFIX + (err instanceof Error ? err.message : String(err))));
      return;
    }
    // Refused here so the reason is ours, and the token is never quoted.
    if (options.token && !HEADER_VALUE.test(options.token)) {
      reject(new Error(NETWORK_FAILURE_PREFIX + BAD_TOKEN_TEXT));
      return;
    }
    const isHttps = url.protocol === 'https:';
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let payload: Buffer | undefined;
    if (options.rawBody !== undefined) payload = Buffer.isBuffer(options.rawBody) ? options.rawBody : Buffer.from(options.rawBody);
    else if (options.body !== undefined) payload = Buffer.from(JSON.stringify(options.body));
    if (payload) headers['Content-Length'] = String(payload.length);

    const lib = isHttps ? https : http;
    let req: http.ClientRequest;
    try {
      req = lib.request(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port || (isHttps ? 443 : 80),
          path: url.pathname + url.search,
          method: options.method ?? 'GET',
          headers,
          family: options.ipv4Only ? 4 : undefined,
          agent: options.agent,
          signal: options.signal,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let data: T | string | null = null;
            if (text.length > 0) {
              try {
                data = JSON.parse(text) as T;
              } catch {
                data = text;
              }
            }
            resolve({ statusCode: res.statusCode ?? 0, data, headers: res.headers });
          });
          res.on('error', (err) => reject(new Error(NETWORK_FAILURE_PREFIX + err.message)));
        },
      );
    } catch (err) {
      // A header or option the client refuses, before anything is sent.
      reject(new Error(NETWORK_FAILURE_PREFIX + (err instanceof Error ? err.message : String(err))));
      return;
    }
    const idle = options.idleTimeoutMs ?? 30_000;
    if (idle > 0) {
      req.setTimeout(idle, () => {
        req.destroy(new Error(TIMEOUT_TEXT));
      });
    }
    req.on('error', (err) => {
      reject(err.message === TIMEOUT_TEXT ? new Error(TIMEOUT_TEXT) : new Error(NETWORK_FAILURE_PREFIX + err.message));
    });
    if (payload) req.write(payload);
    req.end();
  });
}

/** The readable failure text of an error reply: its `detail`, else the fallback. */
export function replyDetail(reply: HttpReply, fallback: string): string {
  const data = reply.data;
  if (data && typeof data === 'object' && typeof (data as { detail?: unknown }).detail === 'string') {
    return (data as { detail: string }).detail;
  }
  return fallback;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
