/*
 * Runs the fake service on a real loopback port and checks it from outside, over HTTP, WebSocket
 * and raw CONNECT sockets. One service instance is started before all tests and closed after them,
 * and the tests steer it by changing its state object directly. Because that state is shared, a
 * test that switches a mode, a proxy list or a fault has to leave it usable for the ones after it.
 * Two tests start the command-line entry as a child process instead and read what it prints.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeService, type FakeService } from './server';
import { OWN_PROXY_NAME, proxyListOf } from './routes/proxy';

let svc: FakeService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from svc.url or
  // svc.port.
  svc = await startFakeService({ port: 0 });
});
afterAll(async () => {
  // The service is undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second one.
  await svc?.close();
});

/**
 * Sends a JSON request and returns the status with the parsed body. It throws on a body that is
 * not JSON, which is why the fault tests call fetch themselves.
 */
async function call(method: string, p: string, opts: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${svc.url}${p}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because res.json() would throw on an empty body; here that becomes null.
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

describe('fake service', () => {
  it('signs the seeded account in and answers the current user with or without /qel', async () => {
    const login = await call('POST', '/qel/api/v1/users/login', { body: { username: 'demo', password: 'demo123', remember_me: true } });
    expect(login.status).toBe(200);
    expect(login.data).toMatchObject({ token_type: 'bearer', user: { username: 'demo', user_type: 'PERSONAL' } });
    const token = login.data.access_token as string;
    for (const prefix of ['', '/qel']) {
      const me = await call('GET', `${prefix}/api/v1/users/me`, { token });
      expect(me).toMatchObject({ status: 200, data: { id: svc.state.seed.id, username: 'demo' } });
    }
    const wrong = await call('POST', '/api/v1/users/login', { body: { username: 'demo', password: 'nope' } });
    expect(wrong).toEqual({ status: 401, data: { detail: '用户名或密码错误' } });
  });

  // Each row becomes a test of its own, with method and path filled into the title.
  it.each([
    ['GET', '/api/v1/users/me'],
    ['GET', '/api/v1/users/preferences'],
    ['GET', '/api/v1/desktop-standalone/credentials'],
    ['POST', '/api/v1/task-results/report-completion'],
    ['POST', '/api/v1/task-results/report-files'],
    ['GET', '/qel/api/v1/workspaces/'],
  ])('refuses %s %s without a valid bearer token', async (method, p) => {
    // Undefined makes call leave the authorization header out, so a missing token and an unknown
    // one are both tried.
    for (const token of [undefined, 'not-a-token']) {
      // The body is left out for GET because fetch throws on a GET request that has one.
      const r = await call(method, p, { token, body: method === 'POST' ? {} : undefined });
      expect(r.status).toBe(401);
      expect(typeof r.data.detail).toBe('string');
    }
  });

  it('answers the alternative-provider credentials on the settable model address, or the OAuth form', async () => {
    const token = svc.state.seed.token;
    svc.state.modelBaseUrl = 'http://127.0.0.1:9999/proxy/anthropic';
    const zhipu = await call('GET', '/api/v1/desktop-standalone/credentials', { token });
    expect(zhipu.data.zhipu_config.env.ANTHROPIC_BASE_URL).toBe('http://127.0.0.1:9999/proxy/anthropic');
    // The two forms exclude each other: whichever one is answered, the key of the other has to be
    // absent.
    expect(zhipu.data.credentials).toBeUndefined();

    svc.state.credentialsMode = 'oauth';
    const oauth = await call('GET', '/api/v1/desktop-standalone/credentials', { token });
    expect(oauth.data.zhipu_config).toBeUndefined();
    expect(oauth.data.credentials.claudeAiOauth.expiresAt).toBeGreaterThan(Date.now());

    // The mode is still oauth at this point, so the 500 shows that the override comes before
    // either form.
    svc.state.credentialsOverride = { status: 500, body: { detail: 'down' } };
    expect((await call('GET', '/api/v1/desktop-standalone/credentials', { token })).status).toBe(500);
    // Put back because later tests use the same service.
    svc.state.credentialsOverride = null;
    svc.state.credentialsMode = 'zhipu';
  });

  it('records reports, lists workspaces and proxies, and fetches preferences', async () => {
    const token = svc.state.seed.token;
    await call('POST', '/api/v1/task-results/report-completion', {
      token,
      body: { task_id: 't1', workspace_id: 'w', title: 'x', status: 'completed', summary: null, file_count: 0, error_message: null },
    });
    const file = { workspace_id: 'w', conversation_id: 'c', file_name: 'a.md', file_path: '/w/a.md', file_type: 'md', file_size: 3 };
    const first = await call('POST', '/api/v1/task-results/report-files', { token, body: { workspace_id: 'w', conversation_id: 'c', files: [file] } });
    // The same file is reported twice on purpose: new_count goes from 1 to 0, yet both reports are
    // kept in fileReports.
    const again = await call('POST', '/api/v1/task-results/report-files', { token, body: { workspace_id: 'w', conversation_id: 'c', files: [file] } });
    expect([first.data.new_count, again.data.new_count]).toEqual([1, 0]);
    // An exact match, so it also shows that the report-completion calls refused with 401 above
    // left no record.
    expect(svc.state.taskCompletions.map((r) => (r.body as { task_id: string }).task_id)).toEqual(['t1']);
    expect(svc.state.fileReports).toHaveLength(2);

    const ws = await call('GET', '/api/v1/workspaces/?page=1&page_size=20', { token });
    expect(ws.data.workspaces[0].id).toBe(svc.state.seedAccount.workspaces[0].id);
    const prefs = await call('GET', '/api/v1/users/preferences', { token });
    expect(prefs.data).toMatchObject({ success: true, preferences: { basic: { language_style: 'casual' } } });
  });

  it('routes added later, unknown paths and WebSocket routes', async () => {
    // Added while the service is already running, so this checks that new routes take effect
    // without a restart.
    svc.addRoutes((router) => {
      router.get('/api/v1/things/:id', ({ params }) => ({ id: params.id }), { auth: false });
      router.ws('/api/v1/websocket/echo', (socket, ctx) => {
        socket.send(JSON.stringify({ user: ctx.user?.username ?? null }));
      });
    });
    // The parameter arrives decoded: a%20b is handed to the route as 'a b'.
    expect((await call('GET', '/qel/api/v1/things/a%20b')).data).toEqual({ id: 'a b' });
    // The path is known and only the method is wrong, hence 405; the unknown path below gets 404
    // and is recorded.
    expect((await call('POST', '/api/v1/things/x')).status).toBe(405);
    expect((await call('GET', '/api/v1/nowhere')).status).toBe(404);
    expect(svc.state.unknownRequests).toContainEqual({ method: 'GET', path: '/api/v1/nowhere' });

    // Only the first 'http' is replaced, which turns the scheme into ws. The token travels in the
    // query, and the route sees the user it belongs to.
    const wsUrl = `${svc.url.replace('http', 'ws')}/qel/api/v1/websocket/echo?token=${svc.state.seed.token}`;
    const message = await new Promise<string>((resolve, reject) => {
      const sock = new WebSocket(wsUrl);
      sock.on('message', (d) => {
        resolve(d.toString());
        sock.close();
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      sock.on('error', reject);
    });
    expect(JSON.parse(message)).toEqual({ user: 'demo' });
  });

  // Starts the command-line service and resolves with its first three stdout lines.
  async function runCli(env: Record<string, string>) {
    // Uses the same Node binary as the test run, with tsx loaded so that it can execute
    // TypeScript. The caller's variables are spread last and so override both the inherited ones
    // and the port.
    const cli = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts')], {
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines = await new Promise<string[]>((resolve, reject) => {
      // Output arrives in chunks that may end in the middle of a line, so it is collected before
      // it is split.
      let out = '';
      cli.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const got = out.split('\n');
        // More than three pieces means three line breaks have been seen, so the third line is
        // complete and not cut short.
        if (got.length > 3) resolve(got.slice(0, 3));
      });
      // Catches a process that ends before printing enough. Once the promise has resolved, the
      // rejection has no effect, so killing the process later does no harm.
      cli.on('exit', (code) => reject(new Error(`exited ${code}`)));
    }).catch((err) => {
      // On failure the caller never receives the process and cannot stop it, so that is done here.
      cli.kill('SIGTERM');
      throw err;
    });
    return { cli, lines };
  }

  it('runs from the command line and prints its URL, then the account to sign in with', async () => {
    const { cli, lines } = await runCli({});
    try {
      const [url, account, model] = lines;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(account).toBe('[fake-service] 登录账号: demo  密码: demo123');
      expect(model).toMatch(/^\[fake-service\] 模型: 本地模拟模型 http:\/\/127\.0\.0\.1:\d+\/proxy\/anthropic$/);
      const res = await fetch(`${url}/api/v1/proxy/desktop-list`);
      expect(res.status).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave the process running.
      cli.kill('SIGTERM');
    }
  });

  it('hands the engine a named model address and its key instead of the scripted model', async () => {
    const { cli, lines } = await runCli({ FAKE_MODEL_URL: 'http://127.0.0.1:9/real', FAKE_MODEL_API_KEY: 'sk-real' });
    try {
      expect(lines[2]).toBe('[fake-service] 模型: http://127.0.0.1:9/real');
      // The token comes from the service in this process but is sent to the one in the child
      // process, so the test relies on both seeding the same token.
      const res = await fetch(`${lines[0]}/api/v1/desktop-standalone/credentials`, { headers: { authorization: `Bearer ${svc.state.seed.token}` } });
      const env = (await res.json()).zhipu_config.env;
      expect(env).toMatchObject({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:9/real', ANTHROPIC_API_KEY: 'sk-real' });
      // With a key given, the engine gets it as the API key only, with no auth token beside it.
      expect(env.ANTHROPIC_AUTH_TOKEN).toBeUndefined();
    } finally {
      cli.kill('SIGTERM');
    }
  });
});

// A raw CONNECT through the service's own proxy: the status line it answers, and what comes back through the tunnel.
function connectThrough(proxyPort: number, target: string, send = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(proxyPort, '127.0.0.1', () => sock.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    let text = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      text += d;
      // Waits for the complete header of the tunnel's own 200 before sending. The last condition
      // tells that header, 'Connection Established', from the '200 OK' of the target behind it.
      if (send && text.startsWith('HTTP/1.1 200') && text.includes('\r\n\r\n') && !text.includes('HTTP/1.1 200 OK')) {
        const once = send;
        // Emptied before the write so that later chunks cannot send the request again.
        send = '';
        sock.write(once);
      }
    });
    // The text is complete only when the other side closes, which is why the request sent through
    // the tunnel asks for 'Connection: close'.
    sock.on('end', () => resolve(text));
    sock.on('error', reject);
  });
}

describe('the service\'s proxy list', () => {
  it('hands out its own loopback proxy by default, a set list instead, and an empty list when told', async () => {
    // The control object is separate from svc.state.proxies: it holds the ownProxy switch and the
    // record of tunnels.
    const control = proxyListOf(svc.state);
    expect((await call('GET', '/api/v1/proxy/desktop-list')).data.proxies).toEqual([{ url: `http://127.0.0.1:${svc.port}`, name: OWN_PROXY_NAME }]);
    svc.state.proxies = [{ url: 'http://u:p@127.0.0.1:1', name: 'a' }];
    expect((await call('GET', '/api/v1/proxy/desktop-list')).data.proxies).toEqual(svc.state.proxies);
    svc.state.proxies = [];
    // The empty answer is checked with the list empty and the switch off together. The switch is
    // turned on again afterwards for the other tests.
    control.ownProxy = false;
    expect((await call('GET', '/api/v1/proxy/desktop-list')).data.proxies).toEqual([]);
    control.ownProxy = true;
  });

  it('tunnels to loopback targets and refuses every other host', async () => {
    // The tunnel leads back to the service itself, so one connection carries two status lines: the
    // proxy's and then that of the inner answer.
    const through = await connectThrough(svc.port, `127.0.0.1:${svc.port}`, 'GET /api/v1/proxy/desktop-list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(through).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200 OK/);
    expect(through).toContain(OWN_PROXY_NAME);
    expect(await connectThrough(svc.port, 'api.example.com:443')).toMatch(/^HTTP\/1\.1 403/);
    // The refused target is recorded as well. Only the last two entries are compared, so earlier
    // tunnels do not matter.
    expect(proxyListOf(svc.state).tunnels.slice(-2)).toEqual([`127.0.0.1:${svc.port}`, 'api.example.com:443']);
  });
});

describe('route faults', () => {
  it('answers a faulted route the broken way for the given count, then normally again', async () => {
    // Each row holds the fault kind, the status expected and a pattern for the body. The bad-json
    // row answers 200, so a client notices it only when parsing.
    const cases: Array<[string, number, RegExp]> = [
      ['500', 500, /Internal Server Error/],
      ['bad-json', 200, /^\{"items": \[/],
      ['html', 502, /<h1>502 Bad Gateway<\/h1>/],
      ['401', 401, /Unauthorized/],
    ];
    for (const [kind, status, body] of cases) {
      // The cast only satisfies the type; at run time kind is the value from the row. One use is
      // enough because each pass makes one request.
      svc.state.faults.set({ path: '/api/v1/proxy/desktop-list', kind: kind as '500', times: 1 });
      // The fault is set without the /qel prefix and the request is made with it, so this also
      // shows that both forms meet the same fault.
      const res = await fetch(`${svc.url}/qel/api/v1/proxy/desktop-list`);
      expect([kind, res.status]).toEqual([kind, status]);
      expect(await res.text()).toMatch(body);
    }
    // The star covers the paths below the prefix. The body expected is 10 MiB, which is 10,485,760
    // bytes.
    svc.state.faults.set({ path: '/api/v1/proxy/*', kind: 'huge', times: 1 });
    const huge = await fetch(`${svc.url}/api/v1/proxy/desktop-list`);
    expect((await huge.arrayBuffer()).byteLength).toBe(10 * 1024 * 1024);
    // The single use was spent on the request before, so this one has to get the normal list.
    const normal = await fetch(`${svc.url}/api/v1/proxy/desktop-list`);
    expect(normal.status).toBe(200);
    expect(await normal.json()).toHaveProperty('proxies');
  });

  it('leaves a "never" request open until the faults are cleared', async () => {
    // No count is given, so the fault stays until it is cleared.
    svc.state.faults.set({ path: '/api/v1/proxy/desktop-list', kind: 'never' });
    let settled = false;
    // Success and failure both set the flag, because the test asks only whether the request has
    // ended, not how.
    const pending = fetch(`${svc.url}/api/v1/proxy/desktop-list`).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    svc.state.faults.clear();
    // If clearing the faults did not end the open request, this would wait until the test times
    // out.
    await pending;
    expect(settled).toBe(true);
  });
});
