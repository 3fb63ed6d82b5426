import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../platform/shell';
import { preventableEvent } from '../platform/window-events';
import type { WindowOpenResponse } from '../platform/window-webcontents';
import { applyPageRules, navigationVerdict, wantsDevTools, windowOpenVerdict } from './main-window';

vi.mock('../services/safe-logger', () => {
  const nop = () => {};
  return { safeLog: nop, safeWarn: nop, safeError: nop, log: nop, warn: nop, error: nop };
});

describe('navigation rule', () => {
  it.each([
    ['https://app.tolvane.local/', false, 'allow'],
    ['https://app.tolvane.local/index.html#/chat', false, 'allow'],
    ['http://localhost:5173/', true, 'allow'],
    ['http://localhost:5173/', false, 'external'],
    ['http://localhost:5174/', true, 'external'],
    ['https://example.com/page', false, 'external'],
    ['file:///etc/passwd', false, 'deny'],
    ['file:///work/main/dist/interface/index.html', true, 'deny'],
    ['javascript:alert(1)', false, 'deny'],
    ['data:text/html,<b>x</b>', false, 'deny'],
    ['not a url', false, 'deny'],
  ] as const)('%s (dev: %s) → %s', (url, isDev, verdict) => {
    expect(navigationVerdict(url, isDev)).toBe(verdict);
  });
});

describe('new-window rule', () => {
  it.each([
    ['blob:https://app.tolvane.local/1f0c', 'window'],
    ['https://example.com/', 'external'],
    ['http://example.com/', 'external'],
    ['file:///etc/passwd', 'deny'],
    ['about:blank', 'deny'],
    ['javascript:void(0)', 'deny'],
    ['data:text/html,x', 'deny'],
  ] as const)('%s → %s', (url, verdict) => {
    expect(windowOpenVerdict(url)).toBe(verdict);
  });
});

describe('page rules on the main window', () => {
  afterEach(() => {
    shell.setOpener(null);
    shell.history.length = 0;
  });

  function contents() {
    const c = new EventEmitter() as EventEmitter & { handler?: (d: { url: string }) => WindowOpenResponse };
    applyPageRules(
      Object.assign(c, {
        setWindowOpenHandler: (h: (d: { url: string }) => WindowOpenResponse) => (c.handler = h),
      }),
      false,
    );
    return c;
  }

  it('blob windows open without the bridge, web addresses go to the system browser, others are refused', () => {
    shell.setOpener(() => '');
    const c = contents();
    expect(c.handler!({ url: 'blob:https://app.tolvane.local/x' })).toEqual({ action: 'allow', overrideBrowserWindowOptions: { bridge: false } });
    expect(c.handler!({ url: 'https://example.com/a' })).toEqual({ action: 'deny' });
    expect(c.handler!({ url: 'file:///etc/hosts' })).toEqual({ action: 'deny' });
    expect(shell.history).toEqual([{ kind: 'openExternal', url: 'https://example.com/a' }]);
  });

  it('a page-started navigation away is cancelled; a web address opens in the browser', () => {
    shell.setOpener(() => '');
    const c = contents();
    const away = preventableEvent();
    c.emit('will-navigate', away, 'https://example.com/b');
    const file = preventableEvent();
    c.emit('will-navigate', file, 'file:///etc/hosts');
    const own = preventableEvent();
    c.emit('will-navigate', own, 'https://app.tolvane.local/');
    expect([away.defaultPrevented, file.defaultPrevented, own.defaultPrevented]).toEqual([true, true, false]);
    expect(shell.history).toEqual([{ kind: 'openExternal', url: 'https://example.com/b' }]);
  });
});

it.each([
  [{ DEBUG_DESKTOP: '0' }, [], true],
  [{}, ['--debug'], true],
  [{ DEBUG_DESKTOP: '' }, [], false],
] as const)('developer tools with env %j and args %j: %s', (env, argv, wanted) => {
  expect(wantsDevTools(env as NodeJS.ProcessEnv, [...argv])).toBe(wanted);
});
