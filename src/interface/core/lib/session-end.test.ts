import { createPinia, defineStore, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { hasLogged, loggedLines } from '../../../../test-support/page-logs';
import { onSessionEnd, runSessionEnd, runSignInResets, type SessionStoreId } from './session-end';

// Stand-in stores under the registry's ids; registering one replaces the page's own entry.
const order: string[] = [];
/**
 * useThrows fails while the store is being fetched, throws fails inside the reset; logout treats
 * the two differently.
 */
function register(store: SessionStoreId, opts: { throws?: boolean; useThrows?: boolean; atSignIn?: boolean } = {}): void {
  const use = defineStore(`stand-in-${store}`, { state: () => ({ n: 1 }) });
  onSessionEnd({
    store,
    use: () => {
      if (opts.useThrows) throw new Error('unreachable store');
      return use();
    },
    reset: (s) => {
      // Recorded before the possible throw, so a failing reset still shows its place in the order.
      order.push(store);
      if (opts.throws) throw new Error(`${store} failed`);
      s.n = 0;
    },
    done: `${store} done`,
    atSignIn: opts.atSignIn,
  });
}

beforeEach(() => {
  setActivePinia(createPinia());
  order.length = 0;
});

describe('session end', () => {
  it('runs the resets in the declared order whatever the order of registration, past a reset that throws', () => {
    for (const id of ['whatsNew', 'notes', 'sandbox', 'ai', 'files', 'workspace', 'fileChangeNotification', 'news', 'resourcePlaza', 'skillTrigger'] as const) {
      register(id, { throws: id === 'workspace' });
    }
    runSessionEnd();
    expect(order).toEqual(['files', 'workspace', 'ai', 'fileChangeNotification', 'sandbox', 'news', 'resourcePlaza', 'skillTrigger', 'notes', 'whatsNew']);
    expect(hasLogged('[Logout] 清理Store状态时出错:', 'error')).toBe(true);
    // Logger lines: "[time] [INFO] [Logout] <message>".
    const lines = loggedLines('log');
    const lineOf = (message: string) => lines.findIndex((l) => l.endsWith(`[Logout] ${message}`));
    expect(lineOf('files done')).toBeGreaterThanOrEqual(0);
    // The done line is logged only after the reset returns, so the throwing workspace leaves none.
    expect(lineOf('workspace done')).toBe(-1);
    expect(lineOf('[Logout] Stores实例化成功')).toBeGreaterThanOrEqual(0);
    expect(lineOf('[Logout] Stores实例化成功')).toBeLessThan(lineOf('🧹 用户登出，清理所有Store状态'));
  });

  it('resets nothing when a store cannot be reached', () => {
    for (const id of ['files', 'workspace', 'ai'] as const) register(id, { useThrows: id === 'ai' });
    runSessionEnd();
    // All stores are fetched before the first reset, so ai failing third still leaves files and
    // workspace untouched.
    expect(order).toEqual([]);
    expect(hasLogged('[Logout] 清理Store状态时出错:', 'error')).toBe(true);
    expect(hasLogged('[Logout] Stores实例化成功')).toBe(false);
  });

  it('a sign-in empties only the stores marked for it, and a failing reset fails it', () => {
    // Stores left from earlier tests, such as news, were registered without the mark and stay out
    // of the result.
    for (const id of ['ai', 'sandbox', 'files', 'workspace'] as const) register(id, { atSignIn: id !== 'sandbox' });
    runSignInResets();
    expect(order).toEqual(['files', 'workspace', 'ai']);
    register('workspace', { atSignIn: true, throws: true });
    expect(() => runSignInResets()).toThrow('workspace failed');
  });
});
