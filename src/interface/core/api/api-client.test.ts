/*
 * Drives both service clients through a stubbed `fetch` and checks what each failure leaves
 * behind: the rejected promise, the toast or box, the stored keys and the route taken. Most tests
 * queue replies with `answer`, and the stub consumes them in call order while recording the
 * requests; the tests of unusable replies swap in a stub of their own. The client module is loaded
 * once, so its flags and session binding are shared state that the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use values that are lifted
 * too. `message` is a callable mock carrying methods, because `ElMessage` can be used both ways.
 */
const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }),
  confirm: vi.fn(),
}));
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: ui.confirm } }));

const { apiClient, bindSession, clientState, failureMessage, productionApi, setReloadForTests } = await import('./api-client');
const { HttpError } = await import('./http');

type Reply = { status: number; body?: unknown };
let replies: Reply[];
let requests: Array<{ url: string; headers: Record<string, string> }>;

function answer(...r: Reply[]): void {
  replies = r;
}

// Both flags must start false: a leftover `redirectingToLogin` would suppress the reload, and a
// leftover `reloginPromptOpen` would suppress the box, that a later test waits for.
beforeEach(() => {
  replies = [];
  requests = [];
  clientState.redirectingToLogin = false;
  clientState.reloginPromptOpen = false;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers as Record<string, string> });
    // With the queue empty, a request gets a 200 with `{}`, so a test that only inspects what was
    // sent need not queue anything.
    const r = replies.shift() ?? { status: 200, body: {} };
    // A missing body becomes an empty string, which `Response` still counts as a body; a status
    // such as 204, which forbids one, would throw here.
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
  });
  ui.message.error.mockClear();
  // Reset rather than clear, since tests give `confirm` its own implementations. Afterwards it
  // returns undefined, so a test that sends a 401 through `productionApi` must first supply a
  // promise for the error step to chain on.
  ui.confirm.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  bindSession(null);
});

describe('apiClient error step', () => {
  // The rows follow the order of checks in `failureMessage`: time-out and network wording win
  // before the response is looked at, then the body's own text, then the status. The list row
  // joins `msg` of one item and `message` of the other with a comma. The last row has a detail,
  // but without a Chinese character it gives way to the 500 wording.
  it.each([
    ['a time-out', new HttpError('timeout of 60000ms exceeded', 'ECONNABORTED', { url: '/x', method: 'GET', headers: {} }), '请求超时，请稍后重试'],
    ['a network error', new HttpError('Network Error', 'ERR_NETWORK', { url: '/x', method: 'GET', headers: {} }), '网络连接错误，请检查网络状态'],
    ['no answer at all', new HttpError('socket hang up', undefined, { url: '/x', method: 'GET', headers: {} }), '网络请求失败，请稍后重试'],
    [
      'a detail list',
      new HttpError('bad', 'ERR_BAD_REQUEST', { url: '/x', method: 'GET', headers: {} }, { status: 422, data: { detail: [{ msg: '用户名太短' }, { message: '密码太短' }] } }),
      '用户名太短, 密码太短',
    ],
    ['a message body', new HttpError('bad', 'E', { url: '/x', method: 'GET', headers: {} }, { status: 500, data: { message: '服务器繁忙' } }), '服务器繁忙'],
    ['an empty body', new HttpError('Request failed with status code 502', 'E', { url: '/x', method: 'GET', headers: {} }, { status: 502, data: null }), '服务器错误 (502)，请稍后重试'],
    ['an English detail', new HttpError('bad', 'E', { url: '/x', method: 'GET', headers: {} }, { status: 500, data: { detail: 'Internal Server Error' } }), '服务器错误 (500)，请稍后重试'],
  ])('words %s', (_name, err, text) => {
    expect(failureMessage(err)).toBe(text);
  });

  it('sends the bearer token read afresh, and none without a stored token', async () => {
    await apiClient.get('/users/me');
    // Storing the token between two calls on the same client proves that the header is built per
    // request and not when the client is made.
    localStorage.setItem('token', 't-1');
    await apiClient.get('/users/me');
    expect(requests[0].headers.Authorization).toBeUndefined();
    expect(requests[1].headers.Authorization).toBe('Bearer t-1');
    expect(requests[1].url).toMatch(/\/api\/v1\/users\/me$/);
  });

  it('a 401 naming the token purges the session and reloads on the sign-in route without a toast, once', async () => {
    const reload = vi.fn();
    setReloadForTests(reload);
    bindSession({ logout: async () => {}, goToLogin: async () => {}, currentPath: () => '/workspace-modern' });
    for (const k of ['token', 'userInfo', 'user', 'workspaces', 'theme', 'cloud_workspace_id']) localStorage.setItem(k, 'v');
    // The two replies reach the purge by different routes: the first detail matches an entry of
    // the token word list, the second is empty, which also counts as a void token.
    answer({ status: 401, body: { detail: 'Token无效' } }, { status: 401, body: { detail: '' } });
    // Sent together, both calls fail and both purge, but the first sets `redirectingToLogin`, so
    // the second skips the reload. `allSettled` is needed because both promises reject.
    await Promise.allSettled([apiClient.get('/a'), apiClient.get('/b')]);
    expect(Object.keys(localStorage).sort()).toEqual(['cloud_workspace_id', 'theme']);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(ui.message.error).not.toHaveBeenCalled();
  });

  it('on the sign-in route a void token is purged without a reload', async () => {
    const reload = vi.fn();
    setReloadForTests(reload);
    bindSession({ logout: async () => {}, goToLogin: async () => {}, currentPath: () => '/login' });
    localStorage.setItem('token', 't');
    // A body without `detail` is treated like an empty detail, so the purge still runs; only the
    // current path holds back the reload.
    answer({ status: 401, body: {} });
    await expect(apiClient.get('/a')).rejects.toThrow();
    expect(localStorage.getItem('token')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a 401 that names no token word keeps the token and shows the detail', async () => {
    localStorage.setItem('token', 't');
    // None of the token words occurs in this detail, so a wrong password is not mistaken for an
    // expired session.
    answer({ status: 401, body: { detail: '用户名或密码错误' } });
    await expect(apiClient.post('/users/login', {})).rejects.toMatchObject({ response: { status: 401 } });
    expect(localStorage.getItem('token')).toBe('t');
    expect(ui.message.error).toHaveBeenCalledWith('用户名或密码错误');
  });

  it('the WeChat status poll handles its own 404; any other 404 is shown', async () => {
    // The two replies are identical, so only the request path can explain why one is silent and
    // the other shown.
    answer({ status: 404, body: { detail: '未找到' } }, { status: 404, body: { detail: '未找到' } });
    await expect(apiClient.get('/wechat/status/abc')).rejects.toThrow();
    expect(ui.message.error).not.toHaveBeenCalled();
    await expect(apiClient.get('/notes/x')).rejects.toThrow();
    expect(ui.message.error).toHaveBeenCalledWith('未找到');
  });
});

describe('replies that cannot be used', () => {
  // Replaces the stub from `beforeEach`, so the reply queue is bypassed and the test controls the
  // exact body text and content type.
  const raw = (body: BodyInit | null, init: ResponseInit) => vi.stubGlobal('fetch', async () => new Response(body, init));

  it.each([
    ['a 500 with an English detail', () => raw('{"detail":"Internal Server Error"}', { status: 500, headers: { 'content-type': 'application/json' } }), '服务器错误 (500)，请稍后重试'],
    ['an HTML 502 page', () => raw('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502, headers: { 'content-type': 'text/html' } }), '服务器错误 (502)，请稍后重试'],
    ['a 200 HTML page', () => raw('<!doctype html><p>portal</p>', { status: 200, headers: { 'content-type': 'text/html' } }), '服务器返回的数据格式无效，请稍后重试'],
    ['a 200 with broken JSON', () => raw('{"access_token": "t", ', { status: 200, headers: { 'content-type': 'application/json' } }), '服务器返回的数据格式无效，请稍后重试'],
    ['a 10 MB body', () => raw('x'.repeat(10 * 1024 * 1024), { status: 200, headers: { 'content-type': 'application/json' } }), '服务器返回的数据过大，无法读取'],
  ])('%s fails with a Chinese toast and rejects', async (_name, serve, text) => {
    // The stub is installed here and not while the table is built, because `beforeEach` would
    // overwrite an earlier one.
    serve();
    await expect(apiClient.get('/notes/x')).rejects.toMatchObject({ isHttpError: true });
    expect(ui.message.error).toHaveBeenCalledWith(text);
  });

  it('stops reading a streamed body past the limit, whatever its declared length', async () => {
    let pulled = 0;
    const chunk = new Uint8Array(1024 * 1024).fill(120);
    // The stream carries no declared length and would end only after 50 chunks of 1 MiB. Being
    // finite, it lets a reader without a limit finish and fail the assertions instead of hanging;
    // fewer than 10 pulls shows that reading stopped early.
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled += 1;
        if (pulled > 50) c.close();
        else c.enqueue(chunk);
      },
    });
    raw(stream, { status: 200, headers: { 'content-type': 'application/json' } });
    await expect(apiClient.get('/big')).rejects.toMatchObject({ code: 'ERR_BODY_TOO_LARGE' });
    expect(pulled).toBeLessThan(10);
  });

  it('a plain-text reply stays text, and a Chinese detail is shown as the service wrote it', async () => {
    raw('纯文本', { status: 200, headers: { 'content-type': 'text/plain' } });
    await expect(apiClient.get('/t')).resolves.toMatchObject({ data: '纯文本' });
    raw('{"detail":"笔记不存在"}', { status: 500, headers: { 'content-type': 'application/json' } });
    await expect(apiClient.get('/t')).rejects.toThrow();
    expect(ui.message.error).toHaveBeenCalledWith('笔记不存在');
  });
});

describe('productionApi error step', () => {
  it('shows nothing for a 500', async () => {
    answer({ status: 500, body: { detail: '炸了' } });
    await expect(productionApi.get('/announcements')).rejects.toThrow();
    expect(ui.message.error).not.toHaveBeenCalled();
    expect(ui.confirm).not.toHaveBeenCalled();
  });

  it('two 401s open one box; "重新登录" closes the tabs, clears the session and goes to sign-in', async () => {
    const fake = createDesktopBridgeFake();
    const uninstall = fake.install();
    let confirm!: () => void;
    // The promise stays pending until the test calls `confirm`, which keeps the box open while the
    // second 401 arrives.
    ui.confirm.mockImplementation(() => new Promise<void>((resolve) => (confirm = resolve)));
    const order: string[] = [];
    bindSession({
      logout: async () => void order.push('logout'),
      goToLogin: async () => void order.push('login'),
      currentPath: () => '/workspace-modern',
    });
    for (const k of ['token', 'userInfo', 'access_token', 'theme']) localStorage.setItem(k, 'v');
    answer({ status: 401, body: {} }, { status: 401, body: {} });
    // Both requests reject while the box is still open: the error step does not wait for the
    // user's answer.
    const results = await Promise.allSettled([productionApi.get('/a'), productionApi.get('/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    expect(ui.confirm.mock.calls[0].slice(0, 2)).toEqual(['您的登录已过期，请重新登录以继续使用完整功能。', '登录已过期']);
    expect(ui.confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '重新登录', cancelButtonText: '稍后' });
    confirm();
    // Re-login runs asynchronously after the click. Closing tabs and removing keys come before
    // `logout`, so once both entries are in `order` the remaining checks need no waiting.
    await vi.waitFor(() => expect(order).toEqual(['logout', 'login']));
    expect(fake.callsOf('browserTabs.closeAll')).toHaveLength(1);
    expect(Object.keys(localStorage)).toEqual(['theme']);
    uninstall();
  });

  it('dismissing the box lets the next 401 ask again', async () => {
    // The first box is dismissed at once; the second never settles, so no re-login starts during
    // the test.
    ui.confirm.mockRejectedValueOnce('cancel').mockImplementationOnce(() => new Promise(() => {}));
    answer({ status: 401, body: {} });
    await expect(productionApi.get('/a')).rejects.toThrow();
    // The flag is cleared in the box's rejection handler, separately from the request's own
    // rejection, so the next 401 must wait for it or it would open no box.
    await vi.waitFor(() => expect(clientState.reloginPromptOpen).toBe(false));
    answer({ status: 401, body: {} });
    await expect(productionApi.get('/b')).rejects.toThrow();
    expect(ui.confirm).toHaveBeenCalledTimes(2);
  });
});
