// The Tolvane service stand-in: HTTP and WebSocket on 127.0.0.1, routes with
// or without the "/qel" prefix, in-memory state with a seeded account.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { loadRouteAreas } from './routes';
import { handleProxyConnect } from './routes/proxy';
import { bearerToken, normalisePath, Router, type RouteContext } from './router';
import { DEFAULT_SEED, FakeServiceState, type SeedAccount } from './state';

export const DEFAULT_PORT = 8001;
/**
 * The limit is inclusive: a body of exactly 67,108,864 bytes is accepted, and one byte more is
 * answered with 413.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface FakeServiceOptions {
  /** 0 for any free port; default 8001 (or PORT). */
  port?: number;
  seed?: SeedAccount;
  /** Model base address for the alternative-provider credentials answer. */
  modelBaseUrl?: string;
  /** Print unknown requests to stderr (they are always recorded in state). */
  logUnknown?: boolean;
}

export interface FakeService {
  url: string;
  port: number;
  /**
   * The same object the request handlers work on, so a change made here counts from the next
   * request on, with no restart.
   */
  state: FakeServiceState;
  router: Router;
  /** Adds routes of another area (e.g. a test's own). */
  addRoutes(register: (router: Router, state: FakeServiceState) => void): void;
  close(): Promise<void>;
}

// The page calls the service from its own origin: every answer allows it,
// and a preflight is answered at once. True when the request was a preflight.
function allowCrossOrigin(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin;
  // The caller's origin is echoed because browsers reject a "*" wildcard on requests that carry
  // credentials. Vary stops a cache from giving one origin's answer to another.
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  // An OPTIONS request without this header is no preflight and goes on to the router like other
  // methods.
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'));
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}

/**
 * Routes are loaded before the port opens, so no request can meet a half-filled router. The
 * promise rejects when listening fails, for example on a port already in use.
 */
export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const state = new FakeServiceState(options.seed ?? DEFAULT_SEED);
  if (options.modelBaseUrl) state.modelBaseUrl = options.modelBaseUrl;
  const router = new Router();
  for (const area of await loadRouteAreas()) area(router);

  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // Comes first because headers set here are merged into a later writeHead, so a page can also
    // read the 500 answer below.
    if (allowCrossOrigin(req, res)) return;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Counts the bytes that arrive instead of reading Content-Length, which a chunked request
      // does not send.
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413, { 'content-type': 'application/json' }).end(JSON.stringify({ detail: '请求体过大' }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      // Faults are taken after the whole body is read but before routing, so a faulted request
      // leaves no trace of a route handler's work in the state.
      const fault = state.faults.take((req.method ?? 'GET').toUpperCase(), normalisePath(req.url ?? '/'));
      if (fault) {
        state.faults.answer(fault, res);
        return;
      }
      router
        .handle(req, res, Buffer.concat(chunks), state)
        .then(() => {
          const last = state.unknownRequests.at(-1);
          if (options.logUnknown && last && res.statusCode >= 404 && res.statusCode <= 405) {
            process.stderr.write(`[fake-service] no route: ${last.method} ${last.path}\n`);
          }
        })
        .catch((err: unknown) => {
          // Once headers are out the status can't change, so the connection is cut and the client
          // sees a broken answer instead of waiting for the rest.
          if (!res.headersSent) {
            res.writeHead(500, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ detail: `服务器内部错误: ${err instanceof Error ? err.message : String(err)}` }));
          } else res.destroy();
        });
    });
  });

  // With noServer the HTTP server keeps the port, and the handshake runs only after a route is
  // found and accepts.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const found = router.findSocket(req.url ?? '/');
    if (!found) {
      state.unknownRequests.push({ method: 'WS', path: normalisePath(req.url ?? '/') });
      // An upgrade event brings a raw socket and no response object, so the status line and the
      // closing blank line are written by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // A socket route may refuse new connections (a test's switch).
    if ((found.handler as { refuses?: (s: FakeServiceState) => boolean }).refuses?.(state)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The header wins over the query. The query form matters for pages, since the browser's
      // WebSocket constructor can't set an Authorization header.
      const token = bearerToken(req.headers) ?? url.searchParams.get('token');
      // A missing or unknown token does not stop the connection: the handler still runs, with user
      // null.
      const ctx: RouteContext = {
        req,
        method: 'WS',
        path: normalisePath(req.url ?? '/'),
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        rawBody: Buffer.alloc(0),
        body: undefined,
        state,
        user: token ? state.userForToken(token) : null,
        token,
      };
      found.handler(ws, ctx);
    });
  });

  // The service's own loopback proxy (see routes/proxy.ts).
  server.on('connect', (req, socket, head) => handleProxyConnect(state, req, socket, head));

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // Without a listener, a failed listen would be thrown as an uncaught error instead of
    // rejecting the start.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => resolve());
  });
  // Read back from the server because a requested port of 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    router,
    addRoutes(register) {
      register(router, state);
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        // server.close waits for open connections, so kept-alive ones must be destroyed or the
        // promise could hang. Its callback ignores the error argument, so closing a stopped server
        // still resolves.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
    },
  };
}
