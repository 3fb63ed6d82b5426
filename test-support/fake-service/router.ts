// A small router for the stand-in service: method + path pattern (":name"
// segments), the same routes with or without the "/qel" prefix, JSON bodies,
// bearer-token checks, and WebSocket routes on the same port.
import type http from 'node:http';
import type { WebSocket } from 'ws';
import type { FakeServiceState, FakeUser } from './state';

export const SERVICE_PREFIX = '/qel';

export interface RouteContext {
  req: http.IncomingMessage;
  method: string;
  /** Path without the service prefix and without a trailing slash. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  rawBody: Buffer;
  /** JSON body when the request sent one; undefined otherwise. */
  body: any;
  state: FakeServiceState;
  /** The signed-in user (set on routes that require auth). */
  user: FakeUser | null;
  token: string | null;
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw text or bytes instead of JSON. */
  raw?: string | Buffer;
}

export type Handler = (ctx: RouteContext) => Reply | unknown | Promise<Reply | unknown>;
export type SocketHandler = (socket: WebSocket, ctx: RouteContext) => void;

export interface RouteOptions {
  /** Require `Authorization: Bearer <token>` of a known user (default true). */
  auth?: boolean;
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  auth: boolean;
}

interface SocketRoute {
  parts: string[];
  handler: SocketHandler;
}

const UNAUTHORIZED_DETAIL = 'Token无效或已过期，请重新登录';

/** Marks a handler's return value as a full reply rather than a JSON body. */
export function reply(status: number, body?: unknown, headers?: Record<string, string>): Reply & { __reply: true } {
  return { __reply: true, status, body, headers };
}

export function rawReply(status: number, raw: string | Buffer, contentType = 'text/plain; charset=utf-8'): Reply & { __reply: true } {
  return { __reply: true, status, raw, headers: { 'content-type': contentType } };
}

/** The address the request came to, for the stand-in's own addresses in its replies. */
export function originOf(ctx: RouteContext): string {
  return `http://${ctx.headers.host ?? '127.0.0.1'}`;
}

function isReply(v: unknown): v is Reply {
  return !!v && typeof v === 'object' && (v as { __reply?: boolean }).__reply === true;
}

/** Strips the service prefix, the query and a trailing slash. */
export function normalisePath(url: string): string {
  let p = url.split('?')[0] || '/';
  if (p === SERVICE_PREFIX || p.startsWith(`${SERVICE_PREFIX}/`)) p = p.slice(SERVICE_PREFIX.length) || '/';
  if (p.length > 1) p = p.replace(/\/+$/, '');
  return p || '/';
}

function split(p: string): string[] {
  return normalisePath(p).split('/').filter(Boolean);
}

function match(parts: string[], pathParts: string[]): Record<string, string> | null {
  if (parts.length !== pathParts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (part.startsWith(':')) {
      try {
        params[part.slice(1)] = decodeURIComponent(pathParts[i]);
      } catch {
        return null;
      }
    } else if (part !== pathParts[i]) return null;
  }
  return params;
}

export function bearerToken(headers: http.IncomingHttpHeaders): string | null {
  const h = headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export class Router {
  private routes: Route[] = [];
  private socketRoutes: SocketRoute[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler, auth: options.auth ?? true });
    return this;
  }
  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }
  /** A WebSocket route; the handler checks its own credentials (sockets carry them in the query). */
  ws(pattern: string, handler: SocketHandler): this {
    this.socketRoutes.push({ parts: split(pattern), handler });
    return this;
  }

  findSocket(url: string): { handler: SocketHandler; params: Record<string, string> } | null {
    const pathParts = split(url);
    for (const r of this.socketRoutes) {
      const params = match(r.parts, pathParts);
      if (params) return { handler: r.handler, params };
    }
    return null;
  }

  /** Answers one request: 404 for an unknown path, 405 for a known path with another method. */
  async handle(req: http.IncomingMessage, res: http.ServerResponse, rawBody: Buffer, state: FakeServiceState): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const path = normalisePath(url);
    const pathParts = split(url);
    let pathKnown = false;
    for (const r of this.routes) {
      const params = match(r.parts, pathParts);
      if (!params) continue;
      pathKnown = true;
      if (r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;

      const token = bearerToken(req.headers);
      const user = token ? state.userForToken(token) : null;
      if (r.auth && !user) {
        send(res, { status: 401, body: { detail: UNAUTHORIZED_DETAIL } });
        return;
      }
      let body: unknown;
      const type = String(req.headers['content-type'] ?? '');
      if (rawBody.length > 0 && (type.includes('json') || type === '')) {
        try {
          body = JSON.parse(rawBody.toString('utf8'));
        } catch {
          if (type.includes('json')) {
            send(res, { status: 400, body: { detail: '请求体不是有效的 JSON' } });
            return;
          }
        }
      }
      const ctx: RouteContext = {
        req,
        method,
        path,
        params,
        query: new URL(url, 'http://x').searchParams,
        headers: req.headers,
        rawBody,
        body,
        state,
        user,
        token,
      };
      const out = await r.handler(ctx);
      send(res, isReply(out) ? out : { status: 200, body: out ?? null });
      return;
    }
    state.unknownRequests.push({ method, path });
    send(res, pathKnown ? { status: 405, body: { detail: 'Method Not Allowed' } } : { status: 404, body: { detail: 'Not Found' } });
  }
}

function send(res: http.ServerResponse, r: Reply): void {
  const status = r.status ?? 200;
  if (r.raw !== undefined) {
    res.writeHead(status, { 'content-length': Buffer.byteLength(r.raw), ...r.headers });
    res.end(r.raw);
    return;
  }
  if (r.body === undefined || status === 204) {
    res.writeHead(status, { ...r.headers });
    res.end();
    return;
  }
  const text = JSON.stringify(r.body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...r.headers });
  res.end(text);
}
