import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session, setLoginHandler } from '../platform/session-proxy';
import type { ProxyEntry } from '../shared/environment-types';
import { answerProxyLogin, bypassList, getCurrentProxyAuth, installProxyLogin, parseProxyUrl, setupProxy, type ProxyHosts } from './proxy-setup';

const logs = vi.hoisted(() => [] as string[]);
vi.mock('../services/safe-logger', () => {
  const rec = (...v: unknown[]) => void logs.push(JSON.stringify(v));
  return { safeLog: rec, safeWarn: rec, safeError: rec, log: rec, warn: rec, error: rec };
});

const hosts: ProxyHosts = {
  serviceDomain: 'svc.example',
  webHost: 'www.svc.example',
  updateHost: 'dl.svc.example',
  cloudDomains: ['cloud-a.example', 'cloud-b.example'],
  zhipuApiHost: 'api.alt.example',
};

function fakeManager(list: ProxyEntry[], restored: string | null = null) {
  return {
    current: restored as string | null,
    currentIndex: -1,
    healthStarted: false,
    initialize: vi.fn(async () => undefined),
    getCurrentProxy() {
      return this.current;
    },
    getProxyList: () => list,
    setCurrentProxy(url: string | null, index = 0) {
      this.current = url;
      this.currentIndex = index;
    },
    startHealthCheck() {
      this.healthStarted = true;
    },
  };
}

const normalMode = () => ({ env: null });
const zhipuMode = () => ({ env: { ANTHROPIC_BASE_URL: 'https://alt.example/proxy/anthropic' } });

beforeEach(() => {
  logs.length = 0;
  installProxyLogin(setLoginHandler);
});
afterEach(() => setLoginHandler(null));

describe('parseProxyUrl', () => {
  it.each([
    ['http://u%40corp:p%3Ass@10.0.0.1:3128', 'http://10.0.0.1:3128', { username: 'u@corp', password: 'p:ss' }],
    ['http://user:@10.0.0.1:3128', 'http://10.0.0.1:3128', null],
    ['https://proxy.example', 'https://proxy.example:443', null],
    ['http://proxy.example', 'http://proxy.example:80', null],
    ['not a url', 'not a url', null],
  ])('%s', (url, rules, auth) => {
    expect(parseProxyUrl(url)).toEqual({ proxyRules: rules, auth });
  });
});

describe('bypass lists', () => {
  it.each([
    ['normal', 'localhost,127.0.0.1,::1,.local,svc.example,*.svc.example,dl.svc.example'],
    ['zhipu', 'localhost,127.0.0.1,::1,.local,svc.example,*.svc.example,*.cloud-a.example,*.cloud-b.example,api.alt.example'],
    ['fallback', 'localhost,127.0.0.1,::1,.local,svc.example,*.svc.example'],
  ] as const)('%s mode', (mode, list) => {
    expect(bypassList(mode, hosts)).toBe(list);
  });
});

describe('setupProxy', () => {
  it('takes entry 0 whatever was restored, without credentials in the rule, and answers only that proxy', async () => {
    const session = new Session('test');
    const manager = fakeManager(
      [
        { url: 'http://alice:s%3Acret@127.0.0.1:3128', name: '主线路' },
        { url: 'http://bob:x@127.0.0.1:3129', name: '备用' },
      ],
      'http://bob:x@127.0.0.1:3129',
    );
    expect(await setupProxy({ manager, session, readSettings: normalMode, hosts })).toBe(manager);
    expect(manager.currentIndex).toBe(0);
    expect(manager.current).toBe('http://alice:s%3Acret@127.0.0.1:3128');
    expect(manager.healthStarted).toBe(true);
    expect(session.getProxy()).toEqual({ mode: 'fixed_servers', proxyRules: 'http://127.0.0.1:3128', proxyBypassRules: bypassList('normal', hosts) });
    expect(getCurrentProxyAuth()).toEqual({ username: 'alice', password: 's:cret' });

    // The platform asks the login handler with the proxy's own host and port.
    expect(await session.proxyForNewContext()).toMatchObject({ server: 'http://127.0.0.1:3128', username: 'alice', password: 's:cret' });
    expect(answerProxyLogin({ isProxy: true, host: '127.0.0.1', port: 9999, scheme: 'http' })).toBeNull();
    expect(answerProxyLogin({ isProxy: true, host: 'evil.example', port: 3128, scheme: 'http' })).toBeNull();

    const text = logs.join('\n');
    expect(text).toContain('[Proxy] 使用代理:","主线路"');
    expect(text).toContain('[Proxy] Claude模式：代理已配置');
    expect(text).toContain('[Proxy Auth] 提供代理认证:","alice"');
    expect(text).not.toContain('s:cret');
    expect(text).not.toContain('s%3Acret');
  });

  it('uses the alternative bypass list when the stored engine settings say so', async () => {
    const session = new Session('test');
    await setupProxy({ manager: fakeManager([{ url: 'http://127.0.0.1:3128', name: 'a' }]), session, readSettings: zhipuMode, hosts });
    expect(session.getProxy()).toMatchObject({ proxyBypassRules: bypassList('zhipu', hosts) });
    expect(logs.join('\n')).toContain('[Proxy] 智谱AI模式：代理已配置（国内服务直连，第三方工具使用代理）');
  });

  it('a user name with an empty password stores no credentials and leaves the challenge unanswered', async () => {
    const session = new Session('test');
    await setupProxy({ manager: fakeManager([{ url: 'http://user:@127.0.0.1:3128', name: 'a' }]), session, readSettings: normalMode, hosts });
    expect(getCurrentProxyAuth()).toBeNull();
    expect(answerProxyLogin({ isProxy: true, host: '127.0.0.1', port: 3128, scheme: 'http' })).toBeNull();
    const option = await session.proxyForNewContext();
    expect(option?.username).toBeUndefined();
  });

  it('an empty list connects directly and still starts the health check', async () => {
    const session = new Session('test');
    await session.setProxy({ proxyRules: 'http://127.0.0.1:1' });
    const manager = fakeManager([]);
    await setupProxy({ manager, session, readSettings: normalMode, hosts });
    expect(session.getProxy()).toEqual({ mode: 'direct' });
    expect(manager.healthStarted).toBe(true);
    expect(logs.join('\n')).toContain('[Proxy] 未配置代理，使用直连模式');
  });

  it('any failure takes the fallback proxy, clears credentials and starts no health check', async () => {
    const session = new Session('test');
    await setupProxy({ manager: fakeManager([{ url: 'http://a:b@127.0.0.1:3128', name: 'a' }]), session, readSettings: normalMode, hosts });
    const manager = fakeManager([]);
    manager.initialize.mockRejectedValueOnce(new Error('boom'));
    expect(await setupProxy({ manager, session, readSettings: normalMode, hosts })).toBeNull();
    expect(session.getProxy()).toEqual({ mode: 'fixed_servers', proxyRules: 'http://www.svc.example:8002', proxyBypassRules: bypassList('fallback', hosts) });
    expect(getCurrentProxyAuth()).toBeNull();
    expect(manager.healthStarted).toBe(false);
    expect(logs.join('\n')).toMatch(/代理初始化失败:","boom"[\s\S]*\[Proxy\] 使用备选代理/);
  });
});
