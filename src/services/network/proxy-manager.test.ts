import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeService } from '../../../test-support/fake-service';
import { proxyListOf } from '../../../test-support/fake-service/routes/proxy';
import type { ProxyEntry } from '../../shared/environment-types';
import { getPath } from '../../platform/paths';
import { getAppRoot } from '../../platform/app-info';
import { ProxyManager, ProxyMetrics, DEFAULT_CONFIG, isNetworkError, parseProxyUrl, isChallengeFromProxy } from './proxy-manager';

// Record what the module hands to the logger, before any masking.
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../safe-logger', () => {
  const rec = (...v: unknown[]) => void logs.push(JSON.stringify(v));
  return { safeLog: rec, safeWarn: rec, safeError: rec, log: rec, warn: rec, error: rec };
});

// A CONNECT proxy on loopback that answers every tunnel with its current
// status (or the status for the tunnel's target) and records the
// Proxy-Authorization it was sent.
interface TestProxy {
  port: number;
  auths: Array<string | undefined>;
  status: number | ((target: string) => number);
  close(): Promise<void>;
}
function startConnectProxy(status: TestProxy['status'], delayMs = 0): Promise<TestProxy> {
  const auths: Array<string | undefined> = [];
  let proxy: TestProxy;
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => res.end());
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('connect', (req, socket) => {
    auths.push(req.headers['proxy-authorization']);
    const answer = typeof proxy.status === 'function' ? proxy.status(req.url ?? '') : proxy.status;
    setTimeout(() => {
      const reason = answer === 200 ? 'Connection Established' : 'Proxy Authentication Required';
      socket.end(`HTTP/1.1 ${answer} ${reason}\r\n\r\n`);
    }, delayMs);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve((proxy = {
        port,
        auths,
        status,
        close: () =>
          new Promise((r) => {
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      }));
    });
  });
}

// The service's proxy list from the stand-in service: earlier replies queued,
// the last one as the service's standing answer.
async function startListServer(replies: Array<{ status: number; body: unknown }>) {
  const svc = await startFakeService({ port: 0 });
  const control = proxyListOf(svc.state);
  const last = replies[replies.length - 1];
  const standing = last.status === 200 && typeof last.body === 'object' && last.body !== null && Array.isArray((last.body as { proxies?: unknown }).proxies);
  const toQueue = standing ? replies.slice(0, -1) : replies;
  for (const r of toQueue) control.queued.push(typeof r.body === 'string' ? { status: r.status, raw: r.body } : { status: r.status, body: r.body });
  if (standing) {
    const body = last.body as { proxies: ProxyEntry[]; health_check_interval?: number; refresh_interval?: number };
    svc.state.proxies = body.proxies;
    control.healthCheckInterval = body.health_check_interval;
    control.refreshInterval = body.refresh_interval;
  }
  return { root: svc.url, calls: () => control.requests, close: () => svc.close() };
}

const SECRET = 'pa:ss@w0rd';
const proxyUrl = (port: number, user = 'alice') => `http://${encodeURIComponent(user)}:${encodeURIComponent(SECRET)}@127.0.0.1:${port}`;

let dir: string;
const savedConfig = { ...DEFAULT_CONFIG };
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'proxy-mgr-'));
});
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  Object.assign(DEFAULT_CONFIG, savedConfig);
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function manager(root: string, extra: Partial<ConstructorParameters<typeof ProxyManager>[0]> = {}) {
  const m = new ProxyManager({
    serviceRoot: root,
    vendorHost: '127.0.0.1',
    searchHost: 'localhost',
    stateFilePath: path.join(dir, 'proxy-state.json'),
    retryDelayMs: 20,
    backgroundTestDelayMs: 60_000,
    ...extra,
  });
  cleanups.push(() => m.stopHealthCheck());
  return m;
}

describe('ProxyMetrics', () => {
  it('averages the last ten latencies and scores speed and reliability', () => {
    const m = new ProxyMetrics('u');
    expect(m.score).toBeCloseTo(92);
    m.recordSuccess(100);
    m.recordSuccess(200);
    m.recordSuccess(300);
    expect(m.avgLatencyMs).toBe(200);
    for (let i = 0; i < 8; i++) m.recordSuccess(1000);
    expect(m.latencySamples).toHaveLength(10);
    expect(m.latencySamples[0]).toBe(200);
    m.recordFailure();
    m.recordFailure();
    expect(m.isHealthy).toBe(true);
    m.recordFailure();
    expect(m.isHealthy).toBe(false);
    expect(m.score).toBe(0);
    m.recordSuccess(500);
    expect(m.isHealthy).toBe(true);
    expect(m.consecutiveFailures).toBe(0);
  });

  it.each([
    [{ name: 'TimeoutError', message: '' }, true],
    [new Error('read ECONNRESET'), true],
    ['fetch failed', true],
    [new Error('Claude Code process exited with code 1'), false],
    [null, false],
  ])('network verdict of %o is %s', (err, verdict) => {
    expect(isNetworkError(err as never)).toBe(verdict);
  });
});

describe('parseProxyUrl', () => {
  it.each([
    ['http://us%40er:pa%3Ass@10.0.0.1:3128', 'http://10.0.0.1:3128', { username: 'us@er', password: 'pa:ss' }],
    ['http://user:@10.0.0.1:3128', 'http://10.0.0.1:3128', null],
    ['https://h.example', 'https://h.example:443', null],
    ['http://h.example', 'http://h.example:80', null],
    ['not a url', 'not a url', null],
  ])('%s', (input, rules, auth) => {
    expect(parseProxyUrl(input)).toEqual({ proxyRules: rules, auth });
  });

  it('matches a challenge only against the proxy it came from', () => {
    const url = 'http://u:p@127.0.0.1:3128';
    expect(isChallengeFromProxy(url, '127.0.0.1', 3128)).toBe(true);
    expect(isChallengeFromProxy(url, '127.0.0.1', 8080)).toBe(false);
    expect(isChallengeFromProxy(url, 'evil.example', 3128)).toBe(false);
    expect(isChallengeFromProxy(null, '127.0.0.1', 3128)).toBe(false);
  });
});

describe('ProxyManager with loopback proxies', () => {
  it('tests tunnels for real: 200 passes, 407 fails, each proxy gets only its own credentials', async () => {
    const good = await startConnectProxy(200);
    const denied = await startConnectProxy(407);
    cleanups.push(good.close, denied.close);
    const list = await startListServer([
      { status: 200, body: { proxies: [{ url: proxyUrl(denied.port, 'bob'), name: 'deny' }, { url: proxyUrl(good.port), name: 'good' }] } },
    ]);
    cleanups.push(list.close);
    logs.length = 0;
    const pm = manager(list.root);
    expect(await pm.initialize()).toBe(proxyUrl(denied.port, 'bob'));

    const results = await pm.testAllProxies();
    expect(results.map((r) => r.result.success)).toEqual([false, true]);
    expect(good.auths).toEqual(Array(2).fill('Basic ' + Buffer.from(`alice:${SECRET}`).toString('base64')));
    expect(denied.auths).toEqual(Array(2).fill('Basic ' + Buffer.from(`bob:${SECRET}`).toString('base64')));

    // Two more failed passes make the 407 proxy unhealthy; the best is the good one.
    await pm.testAllProxies();
    await pm.testAllProxies();
    const [deny, ok] = pm.getAllMetrics();
    expect(deny).toMatchObject({ isHealthy: false, score: 0, failureCount: 3 });
    expect(ok.successCount).toBe(3);
    expect(ok.score).toBeGreaterThan(60);
    // The health pass moves off the unhealthy current proxy.
    expect(pm.getCurrentProxy()).toBe(proxyUrl(denied.port, 'bob'));
    await pm.healthPass();
    expect(pm.getCurrentProxy()).toBe(proxyUrl(good.port));
    pm.selectBestProxy();
    expect(pm.getCurrentProxy()).toBe(proxyUrl(good.port));
    expect(pm.currentIndex).toBe(1);
    pm.saveState();

    // No secret anywhere: logs, state file, own environment.
    const state = fs.readFileSync(pm.getStateFilePath(), 'utf8');
    expect(JSON.parse(state)).toEqual({ lastWorkingIndex: 1, lastSaveTime: expect.any(Number) });
    expect(state).toMatch(/^\{\n {2}"lastWorkingIndex"/);
    const encoded = encodeURIComponent(SECRET);
    for (const haystack of [logs.join('\n'), state, JSON.stringify(process.env)]) {
      expect(haystack).not.toContain(encoded);
      expect(haystack).not.toContain(SECRET);
    }
    expect(logs.join('\n')).toContain('选择最优代理:","good"');
    // The engine's environment alone carries the current URL.
    expect(pm.getEnvironment()).toMatchObject({ HTTPS_PROXY: proxyUrl(good.port), https_proxy: proxyUrl(good.port), NO_PROXY: 'localhost,127.0.0.1,::1,.local' });
  });

  it.each([
    ['listed first', ['flaky', 'steady']],
    ['listed last', ['steady', 'flaky']],
  ])('chooses the proxy that never failed over one that failed once, the flaky one %s', async (_label, order) => {
    const proxies = { steady: await startConnectProxy(200), flaky: await startConnectProxy(407) };
    cleanups.push(proxies.steady.close, proxies.flaky.close);
    const urlOf = (name: string) => `http://127.0.0.1:${proxies[name as keyof typeof proxies].port}`;
    const list = await startListServer([{ status: 200, body: { proxies: order.map((name) => ({ url: urlOf(name), name })) } }]);
    cleanups.push(list.close);
    const pm = manager(list.root);
    await pm.initialize();
    await pm.testAllProxies();
    proxies.flaky.status = 200;
    await pm.testAllProxies();
    await pm.testAllProxies();
    const counts = Object.fromEntries(pm.getAllMetrics().map((m) => [m.name, [m.successCount, m.failureCount]]));
    expect(counts).toEqual({ steady: [3, 0], flaky: [2, 1] });
    pm.selectBestProxy();
    expect(pm.getCurrentProxy()).toBe(urlOf('steady'));
  });

  it('fails a proxy that tunnels to the model host but not to the search host, and chooses the other', async () => {
    // manager() probes 127.0.0.1 for the model and localhost for the search.
    const halfway = await startConnectProxy((target) => (target.startsWith('localhost:') ? 407 : 200));
    const whole = await startConnectProxy(200);
    cleanups.push(halfway.close, whole.close);
    const list = await startListServer([{ status: 200, body: { proxies: [halfway, whole].map((p, i) => ({ url: `http://127.0.0.1:${p.port}`, name: ['halfway', 'whole'][i] })) } }]);
    cleanups.push(list.close);
    const pm = manager(list.root);
    await pm.initialize();
    const results = await pm.testAllProxies();
    expect(results.map((r) => [r.proxy.name, r.result.success])).toEqual([['halfway', false], ['whole', true]]);
    pm.selectBestProxy();
    expect(pm.getCurrentProxy()).toBe(`http://127.0.0.1:${whole.port}`);
  });

  it('fails a proxy whose second tunnel outlasts the test time-out', async () => {
    DEFAULT_CONFIG.testTimeout = 300;
    const slow = await startConnectProxy(200, 1_000);
    cleanups.push(slow.close);
    const pm = manager('http://127.0.0.1:9');
    const r = await pm.testProxy(`http://127.0.0.1:${slow.port}`);
    expect(r).toEqual({ success: false, latencyMs: 300 });
    expect(slow.auths).toEqual([undefined, undefined]);
    expect(await pm.testProxy('::bad')).toMatchObject({ success: false });
  });
});

describe('ProxyManager list and state', () => {
  it('gives up after three empty lists with two waits, and picks up a later list at refresh', async () => {
    const proxies = [{ url: 'http://u:p@127.0.0.1:1', name: 'a' }];
    const list = await startListServer([
      { status: 200, body: { proxies: [] } },
      { status: 200, body: { proxies: [] } },
      { status: 200, body: { proxies: [] } },
      { status: 200, body: { proxies } },
    ]);
    cleanups.push(list.close);
    const pm = manager(list.root, { retryDelayMs: 100 });
    const started = Date.now();
    expect(await pm.initialize()).toBeNull();
    expect(list.calls()).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(pm.getEnvironment().HTTP_PROXY).toBe('');
    await pm.refreshPass();
    expect(pm.getCurrentProxy()).toBe(proxies[0].url);
  });

  it.each([
    ['5', 0, 'http://u:p@127.0.0.1:1'],
    ['2', 2, 'http://u:p@127.0.0.1:3'],
    ['not json', 0, 'http://u:p@127.0.0.1:1'],
    ['{"lastWorkingIndex":"2"}', 0, 'http://u:p@127.0.0.1:1'],
  ])('restores saved index %s as %i', async (saved, index, current) => {
    const body = saved.startsWith('{') || saved === 'not json' ? saved : JSON.stringify({ lastWorkingIndex: Number(saved), lastSaveTime: 1 });
    fs.writeFileSync(path.join(dir, 'proxy-state.json'), body);
    const list = await startListServer([{ status: 200, body: { proxies: [1, 2, 3].map((p) => ({ url: `http://u:p@127.0.0.1:${p}`, name: '' })) } }]);
    cleanups.push(list.close);
    const pm = manager(list.root);
    expect(await pm.initialize()).toBe(current);
    expect(pm.currentIndex).toBe(index);
  });

  it.each([
    [{ status: 500, body: 'boom' }, 'HTTP 500: boom'],
    [{ status: 200, body: '{nope' }, /JSON/],
    [{ status: 200, body: { list: [] } }, 'Invalid response format'],
  ])('list reply %o fails with its text', async (reply, message) => {
    const list = await startListServer([reply]);
    cleanups.push(list.close);
    await expect(manager(list.root).fetchProxyList()).rejects.toThrow(message);
  });

  it('keeps its state file in the user-data folder, never in the program folder', () => {
    const saved = process.env.XDG_CONFIG_HOME;
    process.env.XDG_CONFIG_HOME = path.join(dir, 'config');
    try {
      const file = new ProxyManager().getStateFilePath();
      expect(file).toBe(path.join(getPath('userData'), 'proxy-state.json'));
      expect(file.startsWith(getAppRoot())).toBe(false);
    } finally {
      if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = saved;
    }
  });

  it('takes intervals from the list reply and starts the health check once', async () => {
    const list = await startListServer([{ status: 200, body: { proxies: [{ url: 'http://127.0.0.1:1', name: '' }], health_check_interval: 60, refresh_interval: 0 } }]);
    cleanups.push(list.close);
    const pm = manager(list.root);
    await pm.fetchProxyList();
    expect(DEFAULT_CONFIG.healthCheckInterval).toBe(60_000);
    expect(DEFAULT_CONFIG.refreshInterval).toBe(3_600_000);
    pm.startHealthCheck();
    const timer = pm.healthCheckTimer;
    pm.startHealthCheck();
    expect(pm.healthCheckTimer).toBe(timer);
  });

  it('fails over after three network errors, circles, and saves only on a healthy switch', async () => {
    const list = await startListServer([{ status: 200, body: { proxies: [{ url: 'http://a:1@127.0.0.1:1', name: 'A' }, { url: 'http://b:2@127.0.0.1:2', name: 'B' }] } }]);
    cleanups.push(list.close);
    const pm = manager(list.root);
    await pm.initialize();
    pm.setCurrentProxy(pm.getProxyList()[0].url, 0);
    expect(pm.reportFailure(new Error('exited with code 1'))).toBe(false);
    expect(pm.reportFailure(new Error('socket hang up'))).toBe(true);
    pm.reportFailure(new Error('ECONNRESET'));
    expect(pm.getCurrentProxy()).toContain('a:1@');
    pm.reportFailure({ name: 'AbortError', message: '' });
    // The switch brings B's own credentials with it.
    expect(pm.getCurrentProxy()).toBe('http://b:2@127.0.0.1:2');
    expect(pm.getEnvironment().HTTP_PROXY).toBe('http://b:2@127.0.0.1:2');
    expect(JSON.parse(fs.readFileSync(pm.getStateFilePath(), 'utf8')).lastWorkingIndex).toBe(1);

    for (let i = 0; i < 3; i++) pm.reportFailure(new Error('timeout'));
    // All unhealthy: moves on anyway, without saving.
    expect(pm.currentIndex).toBe(0);
    expect(JSON.parse(fs.readFileSync(pm.getStateFilePath(), 'utf8')).lastWorkingIndex).toBe(1);
    pm.reportSuccess();
    expect(pm.metrics.get(pm.getCurrentProxy()!)!.isHealthy).toBe(true);
    expect(JSON.parse(fs.readFileSync(pm.getStateFilePath(), 'utf8')).lastWorkingIndex).toBe(0);
  });
});
