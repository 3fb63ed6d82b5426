/*
 * Checks the store that passes files and diagrams to outside programs, against a fake desktop
 * bridge and recorded toasts. Tests that reach the bridge give it its answers through start, call
 * one store action, then compare the arguments the bridge received, the toasts shown or the busy
 * flags. Pinia must be active before start returns the store, and the fake stays installed until
 * the cleanup after each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { spyToasts } from '../../../../test-support/page-mount';
import { useOpenOutsideStore } from './openOutside';

describe('opening files outside the panel', () => {
  let fake: DesktopBridgeFake;
  let uninstall: () => void;
  const start = (overrides: BridgeOverrides = {}) => {
    fake = createDesktopBridgeFake(overrides);
    uninstall = fake.install();
    return useOpenOutsideStore();
  };

  beforeEach(() => setActivePinia(createPinia()));
  // The optional call covers a test that fails before start has assigned uninstall. Real timers
  // come back here too, so fake ones cannot leak into the next test.
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens a workspace file at its own path, a task result as a copy of its content, and says so only on success', async () => {
    const toasts = spyToasts();
    const store = start({ openFilePath: async () => ({ success: true }), openFileWithDefaultApp: async () => ({ success: true }) });
    await store.openWithExternalProgram({ id: 1, name: '说明.md', path: 'docs/说明.md' }, '# 说明');
    await store.openWithExternalProgram({ id: 'r1', name: '结果.md', path: '.temp/结果.md', isSandboxResult: true }, '# 结果');
    expect(fake.callsOf('openFilePath')).toEqual([['docs/说明.md']]);
    // The copy is named by the entry's name, not its .temp path, because isSandboxResult makes the
    // entry virtual and its path is passed over.
    expect(fake.callsOf('openFileWithDefaultApp')).toEqual([['# 结果', '结果.md']]);
    expect(toasts.texts('success')).toEqual(['已用外部程序打开文件', '已用外部程序打开文件']);
    expect(store.openingExternal).toBe(false);
  });

  // A returned failure and a thrown one take different branches, told apart by the full-width or
  // ASCII colon in the message.
  it.each([
    ['the bridge refuses', { openFilePath: async () => ({ success: false as const, error: '系统中没有可以打开此文件的程序' }) }, '打开文件失败：系统中没有可以打开此文件的程序'],
    ['the bridge throws', { openFilePath: async () => Promise.reject(new Error('断开')) }, '打开文件失败: 断开'],
  ])('shows the failure when %s', async (_name, overrides, text) => {
    const toasts = spyToasts();
    const store = start(overrides as BridgeOverrides);
    await store.openWithExternalProgram({ id: 1, name: 'a.md', path: 'a.md' }, 'x');
    expect(toasts.texts('error')).toEqual([text]);
    expect(toasts.texts('success')).toEqual([]);
  });

  // Upper case and a trailing dot and space are included because a plain suffix comparison would
  // let those names through.
  it.each(['run.sh', 'setup.EXE', 'x.js', 'a.exe. ', 'tool.desktop', 'macro.vbs'])('refuses the launcher %j before asking the bridge', async (name) => {
    const store = start();
    const outcome = await store.openWorkspaceFile({ name, path: name });
    expect(outcome).toEqual({ success: false, error: `出于安全考虑，不能用系统程序打开可执行文件或启动器: ${name}` });
    expect(fake.callsOf('openFilePath')).toEqual([]);
  });

  it('hands the diagram page to the browser and keeps the button busy 1.5 s after', async () => {
    // Fake timers must be in place before the action runs, since its finally block schedules the
    // 1500 ms reset.
    vi.useFakeTimers();
    const store = start({ openInExternalBrowser: async () => ({ success: true }) });
    await store.openDiagramInBrowser({ id: 1, name: 'a"<b>.drawio', path: 'a.drawio' }, '<mxfile></script><script>alert(1)</script></mxfile>');
    const [html, name] = fake.callsOf('openInExternalBrowser')[0] as [string, string];
    expect(name).toBe('a"<b>.drawio');
    expect(html).toContain('<title>a&quot;&lt;b&gt;.drawio - Draw.io 编辑器</title>');
    expect(html).toContain('"\\u003cmxfile>\\u003c/script>\\u003cscript>alert(1)\\u003c/script>\\u003c/mxfile>"');
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(store.openingDiagram).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(store.openingDiagram).toBe(false);
  });

  it('warns instead of opening a diagram whose content is not loaded', async () => {
    const toasts = spyToasts();
    const store = start();
    await store.openDiagramInBrowser({ id: 1, name: 'a.drawio', path: 'a.drawio' }, '');
    expect(toasts.texts('warning')).toEqual(['文件内容未加载，请稍候重试']);
    expect(fake.callsOf('openInExternalBrowser')).toEqual([]);
  });
});
