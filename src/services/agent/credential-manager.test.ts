import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialManager, claudeConfigDir, readEngineSettingsEnv } from './credential-manager';
import { tempFolders } from '../../../test-support/temp-folders';

const tempDir = tempFolders();

let server: http.Server;
let root = '';
let reply: { status: number; body: string } = { status: 200, body: '{}' };
let hits = 0;
let lastAuth: string | undefined;
const savedEnv = { ...process.env };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits += 1;
    lastAuth = req.headers.authorization;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  process.env = savedEnv;
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  process.env.XDG_CONFIG_HOME = tempDir('cred-');
  hits = 0;
  vi.useRealTimers();
});

const oauth = (expiresAt: number, accessToken = 'sk-ant-secret-token') => ({ claudeAiOauth: { accessToken, expiresAt, scopes: ['x'] } });
const dir = () => claudeConfigDir();
const credFile = () => path.join(dir(), '.credentials.json');
const writeLocal = (content: unknown) => {
  fs.mkdirSync(dir(), { recursive: true });
  fs.writeFileSync(credFile(), JSON.stringify(content));
};
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('checkCredentials', () => {
  it.each<[string, (now: number) => unknown, object]>([
    ['missing file', () => undefined, { valid: false, expiresAt: null, needsRefresh: true, message: '本地凭据不存在' }],
    ['no expiresAt', () => ({ claudeAiOauth: { accessToken: 'a' } }), { valid: false, expiresAt: null, message: '凭据格式无效' }],
    ['empty token', (now) => oauth(now + 9e6, ''), { valid: false, message: '凭据格式无效' }],
    ['expires exactly now', (now) => oauth(now), { valid: false, needsRefresh: true, message: '凭据已过期' }],
    ['exactly one hour ahead', (now) => oauth(now + 3_600_000), { valid: true, needsRefresh: true, message: '凭据即将过期，建议刷新' }],
    ['one ms more', (now) => oauth(now + 3_600_001), { valid: true, needsRefresh: false, message: '凭据有效' }],
  ])('%s', (_name, make, expected) => {
    const now = 1_900_000_000_000;
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const content = make(now);
    if (content !== undefined) writeLocal(content);
    expect(new CredentialManager(root).checkCredentials()).toMatchObject(expected);
  });

  it('a file that is not JSON counts as missing', () => {
    fs.mkdirSync(dir(), { recursive: true });
    fs.writeFileSync(credFile(), '{oops');
    expect(new CredentialManager(root).checkCredentials().message).toBe('本地凭据不存在');
  });
});

describe('fetchFromServer', () => {
  it.each<[string, { status: number; body: string }, string]>([
    ['empty object', { status: 200, body: '{}' }, '服务器返回的凭据格式无效'],
    ['not JSON', { status: 200, body: 'not json' }, '解析服务器响应失败: '],
    ['401', { status: 401, body: '{"detail":"x"}' }, '认证失败，请重新登录'],
    ['500', { status: 500, body: '' }, '服务器错误 (500)'],
  ])('%s', async (_name, r, message) => {
    reply = r;
    const result = await new CredentialManager(root).fetchFromServer('user-tok');
    expect(result.success).toBe(false);
    expect(result.message.startsWith(message)).toBe(true);
    expect(lastAuth).toBe('Bearer user-tok');
  });

  it('a token with a control character is refused in Chinese without asking the service', async () => {
    lastAuth = undefined;
    const result = await new CredentialManager(root).fetchFromServer('user\ntok');
    expect(result).toEqual({ success: false, message: '网络请求失败: 登录凭据含有无效字符，请重新登录' });
    expect(lastAuth).toBeUndefined();
  });

  it('a refused connection is a network failure', async () => {
    const result = await new CredentialManager('http://127.0.0.1:1').fetchFromServer('t');
    expect(result).toMatchObject({ success: false });
    expect(result.message).toMatch(/^网络请求失败: .*ECONNREFUSED/);
  });
});

describe('initialize and forceRefresh', () => {
  it('writes OAuth credentials with owner-only modes, keeps a backup, then serves the cache for 5 minutes', async () => {
    const start = Date.now();
    vi.useFakeTimers({ now: start, toFake: ['Date'] });
    writeLocal(oauth(start + 9e6, 'old-token'));
    reply = { status: 200, body: JSON.stringify({ credentials: oauth(start + 10 * 3600_000) }) };
    const cm = new CredentialManager(root);
    expect(await cm.initialize('t')).toEqual({ success: true, message: '凭据初始化成功' });
    expect(JSON.parse(fs.readFileSync(credFile(), 'utf8')).claudeAiOauth.accessToken).toBe('sk-ant-secret-token');
    expect(JSON.parse(fs.readFileSync(`${credFile()}.bak`, 'utf8')).claudeAiOauth.accessToken).toBe('old-token');
    expect(modeOf(credFile())).toBe(0o600);
    expect(modeOf(`${credFile()}.bak`)).toBe(0o600);
    expect(modeOf(dir())).toBe(0o700);

    vi.setSystemTime(start + 299_999);
    expect(await cm.initialize('t')).toEqual({ success: true, message: '使用缓存凭证' });
    expect(hits).toBe(1);
    vi.setSystemTime(start + 300_000);
    await cm.initialize('t');
    expect(hits).toBe(2);
  });

  it('credentials in their last hour are never cached but cover an unreachable service', async () => {
    writeLocal(oauth(Date.now() + 1_000_000));
    const cm = new CredentialManager('http://127.0.0.1:1');
    cm.lastFetchTime = Date.now();
    expect(await cm.initialize('t')).toEqual({ success: true, message: '使用本地凭证（服务器暂时不可用）' });
  });

  it('a 401 is a failure even with valid local credentials', async () => {
    writeLocal(oauth(Date.now() + 9e6));
    reply = { status: 401, body: '' };
    const cm = new CredentialManager(root);
    expect(await cm.initialize('t')).toEqual({ success: false, message: '认证失败，请重新登录', isAuthError: true });
    expect(await cm.forceRefresh('t')).toEqual({ success: false, message: '认证失败，请重新登录', isAuthError: true });
  });

  it('the alternative configuration wins, moves the OAuth file aside and ignores credentials', async () => {
    writeLocal(oauth(Date.now() + 9e6, 'old-token'));
    const zhipu = { env: { ANTHROPIC_BASE_URL: 'http://127.0.0.1:9/proxy/anthropic', ANTHROPIC_AUTH_TOKEN: 'zk' } };
    reply = { status: 200, body: JSON.stringify({ zhipu_config: zhipu, credentials: oauth(1) }) };
    const cm = new CredentialManager(root);
    expect(await cm.initialize('t')).toEqual({ success: true, message: '智谱 AI 代理模式已启用', mode: 'zhipu_proxy' });
    const settings = path.join(dir(), 'settings.json');
    expect(JSON.parse(fs.readFileSync(settings, 'utf8'))).toEqual(zhipu);
    expect(modeOf(settings)).toBe(0o600);
    expect(fs.existsSync(credFile())).toBe(false);
    expect(JSON.parse(fs.readFileSync(`${credFile()}.oauth_backup`, 'utf8')).claudeAiOauth.accessToken).toBe('old-token');
    // Without a local file every run asks the service again.
    await cm.initialize('t');
    expect(hits).toBe(2);
    expect(await cm.forceRefresh('t')).toMatchObject({ success: true, message: '智谱 AI 配置保存成功', mode: 'zhipu_proxy', path: settings });
  });

  it('switching back to the OAuth form retires the alternative settings for the next run', async () => {
    const zhipu = { env: { ANTHROPIC_BASE_URL: 'http://127.0.0.1:9/proxy/anthropic' } };
    reply = { status: 200, body: JSON.stringify({ zhipu_config: zhipu }) };
    const cm = new CredentialManager(root);
    await cm.initialize('t');
    expect(readEngineSettingsEnv().env).toEqual(zhipu.env);
    reply = { status: 200, body: JSON.stringify({ credentials: oauth(Date.now() + 9e6) }) };
    expect(await cm.initialize('t')).toEqual({ success: true, message: '凭据初始化成功' });
    expect(readEngineSettingsEnv().env).toBeNull();
    expect(fs.existsSync(path.join(dir(), 'settings.json.zhipu_backup'))).toBe(true);
  });

  it('forceRefresh with credentials answers mode oauth', async () => {
    reply = { status: 200, body: JSON.stringify({ credentials: oauth(Date.now() + 9e6) }) };
    const result = await new CredentialManager(root).forceRefresh('t');
    expect(result).toEqual({ success: true, message: '凭据保存成功', path: credFile(), mode: 'oauth' });
  });

  it('never logs the token or the credential content', async () => {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    reply = { status: 200, body: JSON.stringify({ credentials: oauth(Date.now() + 9e6, 'sk-ant-very-secret') }) };
    const cm = new CredentialManager(root);
    await cm.initialize('user-login-token');
    await cm.forceRefresh('user-login-token');
    spies.forEach((s) => s.mockRestore());
    expect(lines.join('\n')).not.toMatch(/sk-ant-very-secret|user-login-token/);
  });
});
