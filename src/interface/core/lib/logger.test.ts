/*
 * Pins down what a log line looks like and what it must not reveal. The Logger tests freeze the
 * clock and read the calls recorded on the global console, whose methods must therefore already be
 * mocks. The redaction tests give text and records straight to the masking functions. The routing
 * tests install the routing on a fake console and watch both ends: what the logger receives and
 * what the saved, original writer receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConsoleRouting } from './console-routing';
import { Logger } from './logger';
import { redactForLog, redactText } from './redact';

/**
 * New mocks on each call, so the routing tests share no recorded calls and the global console is
 * not replaced.
 */
function fakeConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() } as unknown as Console & Record<'log' | 'warn' | 'error', ReturnType<typeof vi.fn>>;
}

describe('Logger', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the time that the expected prefixes carry, 12:34:56.789, as written in UTC.
    vi.setSystemTime(new Date('2026-03-04T12:34:56.789Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('writes the prefix and message, and the data only when there is some', () => {
    const logger = new Logger();
    logger.info('Application', '前端应用启动');
    logger.warn('Login', '提示', { a: 1 });
    // Taking the last call keeps the check independent of anything logged before it.
    const log = vi.mocked(console.log).mock.calls.at(-1);
    expect(log).toEqual(['[12:34:56.789] [INFO] [Application]', '前端应用启动']);
    // Data adds two arguments, a line break and JSON indented by two spaces; the entry without
    // data above ends after its message.
    expect(vi.mocked(console.warn).mock.calls.at(-1)).toEqual(['[12:34:56.789] [WARN] [Login]', '提示', '\n', '{\n  "a": 1\n}']);
  });

  // Each row leaves one reason for the drop: in the second the DEBUG level would let INFO through,
  // so the category decides; in the third an ERROR passes the level, so the output decides.
  it.each([
    ['a debug entry of an INFO logger', {}, 'DEBUG', 'Any'],
    ['another category than the listed ones', { level: 'DEBUG', categories: ['TaskStore'] }, 'INFO', 'Console'],
    ['an output other than the console', { outputs: ['file'] }, 'ERROR', 'Any'],
  ] as const)('drops %s', (_name, settings, level, category) => {
    const logger = new Logger(settings as ConstructorParameters<typeof Logger>[0]);
    logger.log(level, category, 'x');
    // This counts every recorded call, so the mocks must be empty when each row starts.
    expect(vi.mocked(console.log).mock.calls.length + vi.mocked(console.error).mock.calls.length).toBe(0);
  });

  it('writes the (message, data) form with the message in the category place', () => {
    new Logger().info('加载完成', { n: 2 });
    // With no separate message, the data follows the prefix directly, without the line break
    // argument. Only the first two arguments are compared.
    expect(vi.mocked(console.log).mock.calls.at(-1)?.slice(0, 2)).toEqual(['[12:34:56.789] [INFO] [加载完成]', '{\n  "n": 2\n}']);
  });
});

describe('redaction', () => {
  // Only the secret value gives way to `***`. Key names, the rest of the address and harmless
  // values such as page=1 or the user name stay readable, so the line is still of use for
  // diagnosis.
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['a token in a query', 'https://h/qel/api/v1/x?token=s3cret&page=1', 'https://h/qel/api/v1/x?token=***&page=1'],
    ['the WeChat state and code', '/wechat/callback?code=c0de&state=st4te', '/wechat/callback?code=***&state=***'],
    ['the WeChat state in a status path', 'GET https://h/qel/api/v1/wechat/status/9f2c1a?x=1', 'GET https://h/qel/api/v1/wechat/status/***?x=1'],
    ['user info in an address', 'http://bob:pw@proxy.example:8080', 'http://***@proxy.example:8080'],
    ['a JSON password', '{"username":"demo","password":"demo123"}', '{"username":"demo","password":"***"}'],
  ])('masks %s in text', (_name, input, output) => {
    expect(redactText(input)).toBe(output);
  });

  it('masks secret fields, request bodies and headers of a logged HTTP failure', () => {
    // An Error with extra fields, in the shape of a failed HTTP call: secrets sit in a header, in
    // a body that is JSON text, in nested data and in the reply.
    const failure = Object.assign(new Error('Request failed with status code 401'), {
      code: 'ERR_BAD_REQUEST',
      request: { url: 'https://h/api/v1/users/login', method: 'POST', headers: { Authorization: 'Bearer t0ken' }, body: '{"password":"p"}' },
      config: { data: { password: 'p', sms_code: '123456' } },
      response: { status: 401, data: { detail: '用户名或密码错误', access_token: 'leak' } },
    });
    const text = JSON.stringify(redactForLog({ failure, user: { username: 'demo', userToken: 'u', hasStoredToken: true } }));
    // The one-letter secrets are searched for with their quotes, since a bare p or u also occurs
    // in ordinary words and keys.
    for (const secret of ['t0ken', '"p"', '123456', 'leak', '"u"']) expect(text).not.toContain(secret);
    expect(text).toContain('用户名或密码错误');
    // A name containing Token is not enough to be masked: this flag keeps its value, while
    // userToken beside it loses its own.
    expect(text).toContain('"hasStoredToken":true');
    expect(text).toContain('ERR_BAD_REQUEST');
  });

  it('drops the request and configuration bodies of a logged HTTP failure even when no field name is secret', () => {
    // No key here sounds secret, yet note_text and content hold what the user wrote. So the bodies
    // under request and config are replaced whole, while url and method remain.
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      request: { url: 'https://h/api/v1/notes/workspaces/w/create', method: 'POST', body: '{"note_text":"我的日记"}' },
      config: { url: '/notes/workspaces/w/create', data: { content: '私人内容' } },
      response: { status: 500, data: { detail: '服务繁忙' } },
    });
    const logged = redactForLog({ failure }) as { failure: Record<string, Record<string, unknown>> };
    expect(logged.failure.request).toEqual({ url: 'https://h/api/v1/notes/workspaces/w/create', method: 'POST', body: '***' });
    expect(logged.failure.config).toEqual({ url: '/notes/workspaces/w/create', data: '***' });
    // The reply's body is what the service said: it stays.
    expect(logged.failure.response).toEqual({ status: 500, data: { detail: '服务繁忙' } });
  });
});

describe('console routing', () => {
  it('files a tagged log line under its tag once, and an untagged one under Console and as written', () => {
    const target = fakeConsole();
    // Taken before the routing is installed, because afterwards target.log is the routed version
    // and the original could no longer be reached through it.
    const saved = { log: target.log, warn: target.warn, error: target.error };
    const logger = new Logger();
    const info = vi.spyOn(logger, 'info');
    installConsoleRouting(target, logger);
    // A tagged line goes to the logger alone. The tag stays in the message, and the object is
    // joined on as compact JSON.
    target.log('[Login] 用户绑定检查结果:', { matched: true });
    expect(info).toHaveBeenLastCalledWith('Login', '[Login] 用户绑定检查结果: {"matched":true}');
    expect(saved.log).not.toHaveBeenCalled();
    // Brackets alone do not make a category: `[Logout]` is filed under Console, and the saved
    // writer gets the line unchanged.
    target.log('[Logout] 已清除用户信息');
    expect(info).toHaveBeenLastCalledWith('Console', '[Logout] 已清除用户信息');
    expect(saved.log).toHaveBeenCalledWith('[Logout] 已清除用户信息');
  });

  it('logs a self-referring record as [Object] and hands the saved writer redacted arguments', () => {
    const target = fakeConsole();
    const savedWarn = target.warn;
    const logger = new Logger();
    const warn = vi.spyOn(logger, 'warn');
    installConsoleRouting(target, logger);
    const loop: Record<string, unknown> = { token: 'secret-value' };
    // JSON.stringify throws on a record that contains itself, so the logged text is expected to
    // fall back to `[Object]`.
    loop.self = loop;
    target.warn('循环', loop, 'Bearer abc');
    expect(warn).toHaveBeenLastCalledWith('Console', '循环 [Object] Bearer ***');
    // The replacer leaves out `self`, as the redacted copy may still be circular and would make
    // this check throw.
    expect(JSON.stringify(savedWarn.mock.calls.at(-1)?.[1], (k, v) => (k === 'self' ? undefined : v))).toBe('{"token":"***"}');
    expect(savedWarn.mock.calls.at(-1)?.[2]).toBe('Bearer ***');
  });
});
