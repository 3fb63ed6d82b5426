/*
 * Runs the workspace store's desktop loading against a fake bridge and a mocked Element Plus, so a
 * test decides what the main process answers. Each test installs its bridge, creates the store and
 * awaits `fetchWorkspaces`, then checks the store state, `localStorage` and the warning shown. The
 * cases cover a database that opens, one that fails, and a missing workspace path.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, FAKE_WORKSPACE_PATH, type BridgeOverrides } from '../../../../test-support/desktop-bridge-fake';

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, so its factory could not reach an
 * ordinary constant. The mock is both callable and carries methods, since the store calls
 * `ElMessage({...})` directly.
 */
const ui = vi.hoisted(() => ({ message: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }) }));
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: vi.fn() } }));
const { useWorkspaceStore, DATABASE_UNAVAILABLE_TEXT } = await import('./workspace');

let uninstall: () => void = () => {};
/**
 * Removes the previous fake before installing the next, so a second call within one test does not
 * stack bridges.
 */
function withBridge(overrides: BridgeOverrides = {}) {
  uninstall();
  const fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
  return fake;
}

beforeEach(() => {
  setActivePinia(createPinia());
  ui.message.mockClear();
});
afterEach(() => uninstall());

describe('workspace store', () => {
  it('describes the configured folder as the local workspace and opens its database', async () => {
    const fake = withBridge();
    const store = useWorkspaceStore();
    await store.fetchWorkspaces();
    expect(store.currentWorkspace).toMatchObject({ id: 'local-workspace', name: '本地工作空间', path: FAKE_WORKSPACE_PATH, owner_id: 'local-user' });
    expect(store.workspaces).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('currentWorkspace')!).id).toBe('local-workspace');
    expect(fake.callsOf('database.init')).toEqual([[FAKE_WORKSPACE_PATH]]);
    expect(store.databaseReady).toBe(true);
    expect(ui.message).not.toHaveBeenCalled();
  });

  // One case resolves with `success: false` and no error text, the other rejects. Both must end in
  // the plain warning, so the rejection's "wasm" stays out of the message.
  it.each<[string, BridgeOverrides]>([
    ['refuses', { database: { init: async () => ({ success: false, dbPath: '/x/.tolvane/data.db' }) } }],
    ['throws', { database: { init: async () => Promise.reject(new Error('wasm')) } }],
  ])('tells the user chats will not be saved when the database %s, and still loads the workspace', async (_n, overrides) => {
    withBridge(overrides);
    const store = useWorkspaceStore();
    await store.fetchWorkspaces();
    expect(store.currentWorkspace?.id).toBe('local-workspace');
    expect(store.error).toBeNull();
    expect(store.databaseReady).toBe(false);
    expect(ui.message).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning', message: DATABASE_UNAVAILABLE_TEXT }));
  });

  it('names why the database could not be opened, such as another program holding it', async () => {
    const error = '数据库打开失败: 数据库正被另一个程序使用 (进程 4242)';
    withBridge({ database: { init: async () => ({ success: false, error }) } });
    await useWorkspaceStore().fetchWorkspaces();
    expect(ui.message).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning', message: `${DATABASE_UNAVAILABLE_TEXT}（${error}）` }));
  });

  it('keeps the stored workspace when none is configured, and reads a bare stored id', async () => {
    // Must come before the store is first used, because the state reads storage on creation.
    // `ws-bare` is not valid JSON, so the raw text becomes the id.
    localStorage.setItem('currentWorkspace', 'ws-bare');
    withBridge({ workspace: { getPath: async () => ({ success: true, path: null }) } });
    const store = useWorkspaceStore();
    await store.fetchWorkspaces();
    expect(store.currentWorkspace).toEqual({ id: 'ws-bare' });
    expect(store.workspaces).toEqual([]);
    store.setCurrentWorkspace({ id: 'x' });
    expect(store.workspaceName).toBe('未命名工作空间');
    store.clearWorkspaces();
    expect(localStorage.getItem('currentWorkspace')).toBeNull();
  });
});
