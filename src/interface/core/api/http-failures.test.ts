// The main client's own failure mapping, driven through real requests to a
// loopback server: one that never answers, one that refuses to connect, one
// that answers 429, and one that records the query it was sent; and how long
// each client waits for a server that never answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const ui = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('element-plus', () => ({
  ElMessage: Object.assign(vi.fn(), { error: ui.error, success: vi.fn(), warning: vi.fn() }),
  ElMessageBox: { confirm: vi.fn() },
}));

const { apiClient, failureMessage, isHttpError, productionApi } = await import('./api-client');

let server: http.Server;
let base = '';
const queries: string[] = [];
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The page's requests carry a JSON type, so the browser asks first.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/silent') return void hanging.add(res);
    if (url.pathname === '/busy') return void res.writeHead(429, { 'content-type': 'application/json' }).end('{"detail":"Too Many Requests"}');
    queries.push(url.search);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  ui.error.mockClear();
  queries.length = 0;
});

/** A port that was free a moment ago and has nobody listening on it. */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function failureOf(request: Promise<unknown>) {
  const err = await request.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isHttpError(err)) throw new Error(`expected the client's failure, got ${String(err)}`);
  return err;
}

describe('the main client against a real server', () => {
  it('a server that never answers ends in the time-out text, not the network one', async () => {
    // The client's clock runs on only once the request has reached the server:
    // the page environment's fetch never settles when aborted before it is sent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sent = failureOf(apiClient.get('/silent', { baseURL: base, timeout: 300 }));
    await vi.waitFor(() => expect(hanging.size).toBe(1), { timeout: 20_000 });
    await vi.advanceTimersByTimeAsync(300);
    const err = await sent;
    expect(err.code).toBe('ECONNABORTED');
    expect(failureMessage(err)).toBe('请求超时，请稍后重试');
    expect(ui.error.mock.calls).toEqual([['请求超时，请稍后重试']]);
  });

  it('a refused connection is the network text, not the time-out one', async () => {
    const port = await closedPort();
    const err = await failureOf(apiClient.get('/x', { baseURL: `http://127.0.0.1:${port}`, timeout: 30_000 }));
    expect(failureMessage(err)).toBe('网络连接错误，请检查网络状态');
    expect(ui.error.mock.calls).toEqual([['网络连接错误，请检查网络状态']]);
  });

  it('429 with an English detail is shown as too many requests', async () => {
    const err = await failureOf(apiClient.get('/busy', { baseURL: base }));
    expect(err.response?.status).toBe(429);
    expect(ui.error.mock.calls).toEqual([['请求过于频繁，请稍后重试']]);
  });

  it('absent and null query values are left out; false and 0 are sent', async () => {
    await apiClient.get('/list', { baseURL: base, params: { page: 1, search: null, folder: undefined, unread_only: false, size: 0 } });
    await apiClient.put('/users/settings/background-mode', undefined, { baseURL: base, params: { enable: null } });
    expect(queries).toEqual(['?page=1&unread_only=false&size=0', '']);
  });
});

describe('how long each client waits', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the main client', 60_000, () => apiClient.get('/users/me')],
    ['the re-login client', 30_000, () => productionApi.get('/announcements')],
  ])('%s gives up after %i ms, not before', async (_name, limit, send) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A server that never answers: the request ends only when the client aborts it.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    let outcome: unknown = 'pending';
    void send().then(
      () => (outcome = 'answered'),
      (err: { code?: string }) => (outcome = err.code),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(outcome).toBe('ECONNABORTED'));
  });
});

