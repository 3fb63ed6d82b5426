import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maskValue, safeError, safeLog, safeWarn } from './safe-logger';

describe('safe logging', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown, unknown]>([
    ['a bearer header in text', 'Authorization: Bearer abc.def-123', 'Authorization: *** ***'],
    ['credentials in a URL', 'http://user:s3cret@proxy.example:8080', 'http://***@proxy.example:8080'],
    ['a user name in a URL', 'socks5://alice@10.0.0.1:1080/x', 'socks5://***@10.0.0.1:1080/x'],
    ['a key in text', 'using sk-ant-REALKEY1234567890', 'using sk-an***'],
    ['a password field in JSON text', '{"username":"a","password":"p@ss"}', '{"username":"a","password":***}'],
    ['secret fields of a record', { token: 'tok-123', Authorization: 'Bearer x', userToken: 'u', apiKey: 'k', name: 'n' }, { token: '***(7)', Authorization: '***(8)', userToken: '***(1)', apiKey: '***(1)', name: 'n' }],
    ['nested records and lists', { headers: [{ authorization: 'b' }], proxy: { password: 'x', host: 'h' } }, { headers: [{ authorization: '***(1)' }], proxy: { password: '***(1)', host: 'h' } }],
    ['presence flags', { hasToken: true, hasAuth: false }, { hasToken: true, hasAuth: false }],
  ])('masks %s', (_name, input, expected) => {
    expect(maskValue(input)).toEqual(expected);
  });

  it('passes every value to one console call, masked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    safeLog('[Tag] 消息', { token: 'abc' }, 3);
    expect(log).toHaveBeenCalledWith('[Tag] 消息', { token: '***(3)' }, 3);
  });

  it('never throws, even when the console does', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {
      throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    });
    expect(() => safeWarn('x')).not.toThrow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => safeError('y', cyclic)).not.toThrow();
  });

  it('keeps the process alive when its output pipe is closed', () => {
    const script = `
      import { safeLog } from ${JSON.stringify(path.resolve(__dirname, 'safe-logger.ts'))};
      for (let i = 0; i < 2000; i++) safeLog('[Test] line', i, 'x'.repeat(200));
      setTimeout(() => process.stderr.write('survived'), 50);
    `;
    // `head -c 1` closes the pipe after one byte; later writes get EPIPE.
    const r = spawnSync('sh', ['-c', `"${process.execPath}" --import tsx -e "$SCRIPT" | head -c 1 >/dev/null`], {
      env: { ...process.env, SCRIPT: script },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.stderr).toContain('survived');
  });
});
