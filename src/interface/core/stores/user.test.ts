/*
 * Exercises the user store from sign-in to logout against a stubbed fetch and a fake desktop
 * bridge. A request is answered from the routes table by method and path, and the bridge fake
 * records its calls, so a test can check both what was sent and what was stored. beforeEach
 * rebuilds the Pinia, the routes and the bridge; a test then replaces just the route or handler it
 * is about. Storage, toasts and log lines serve as the visible results.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged, loggedLines } from '../../../../test-support/page-logs';

/**
 * vi.mock is hoisted above ordinary statements, so the object its factory reads has to be hoisted
 * as well. Object.assign makes `message` callable and gives it the three toast methods.
 */
const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }),
}));
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: vi.fn() } }));

/**
 * Loaded dynamically, after the mock is in place, so the stores show their toasts through
 * `ui.message`.
 */
const { useUserStore, BINDING_CHECK_FAILED_TEXT, BINDING_SAVE_FAILED_TEXT } = await import('./user');
const { clientState } = await import('../api/api-client');
const { useWorkspaceStore } = await import('./workspace');
const { useFilesStore } = await import('../../files/stores/files');
const { useAIStore } = await import('../../conversation/stores/ai');
const { useSandboxStore } = await import('../../conversation/stores/sandbox');
const { useFileChangeNotificationStore } = await import('../../files/stores/fileChangeNotification');

const USER = { id: 'u-1', user_id: 'u-1', username: 'demo', display_name: '演示用户', user_type: 'PERSONAL' };

/**
 * A route gets the parsed request body and the full URL; leaving `body` out of its answer produces
 * an empty response.
 */
type Route = (body: unknown, url: string) => { status: number; body?: unknown };
let routes: Record<string, Route>;
let fake: DesktopBridgeFake;
let uninstall: () => void;

/**
 * The spread comes last, so an entry in `extra` replaces the default with the same key and the
 * other routes stay.
 */
function service(extra: Record<string, Route> = {}): void {
  routes = {
    'POST /users/login': () => ({ status: 200, body: { access_token: 'tok-1', refresh_token: 'ref-1', user: USER } }),
    'GET /workspaces/': () => ({ status: 200, body: { workspaces: [{ id: 'cloud-1' }, { id: 'cloud-2' }] } }),
    'GET /users/me': () => ({ status: 200, body: USER }),
    'GET /users/settings/background-mode': () => ({ status: 200, body: { enable_auto_background_mode: true } }),
    ...extra,
  };
}

function bridge(overrides: BridgeOverrides = {}): void {
  // Takes down the bridge that beforeEach installed before putting in another; on the very first
  // call there is none yet.
  uninstall?.();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
}

beforeEach(() => {
  setActivePinia(createPinia());
  service();
  bridge();
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Cuts everything up to /api/v1, so the table does not depend on the service's base address.
    // pathname also drops the query, which is why 'GET /workspaces/' matches a paged request.
    const path = new URL(url).pathname.replace(/^.*\/api\/v1/, '');
    const route = routes[`${init.method} ${path}`];
    // A request without a route gets a 404 instead of failing the stub, so an unexpected call
    // shows up as a service error.
    const r = route ? route(init.body ? JSON.parse(String(init.body)) : undefined, url) : { status: 404, body: { detail: 'Not Found' } };
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
  });
  // These mocks live as long as the file, so their calls are cleared for tests that compare the
  // exact list.
  for (const f of [ui.message, ui.message.error, ui.message.success, ui.message.warning]) f.mockClear();
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

describe('login on the desktop road', () => {
  it('binds the first user, fetches the credentials, records the first cloud workspace and welcomes the user', async () => {
    // Leftovers of an earlier remembered sign-in; login without remember_me has to remove both.
    localStorage.setItem('refresh_token', 'old');
    localStorage.setItem('remembered_username', 'old');
    // Set to true so that the later check proves setUser lowers it for the new session.
    clientState.reloginPromptOpen = true;
    const store = useUserStore();
    await store.login({ username: 'demo', password: 'demo123', remember_me: false });
    expect(clientState.reloginPromptOpen).toBe(false);
    expect(store.isLoggedIn).toBe(true);
    expect(localStorage.getItem('token')).toBe('tok-1');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(USER);
    // The route lists two workspaces and the first is the one recorded.
    expect(localStorage.getItem('cloud_workspace_id')).toBe('cloud-1');
    expect(localStorage.getItem('refresh_token')).toBeNull();
    expect(localStorage.getItem('remembered_username')).toBeNull();
    expect(fake.callsOf('workspace.checkUser')).toEqual([['u-1']]);
    // The binding carries the id, the user name and the display name, in that order.
    expect(fake.callsOf('workspace.bindUser')).toEqual([['u-1', 'demo', '演示用户']]);
    expect(fake.callsOf('credentials.fetch')).toEqual([['tok-1']]);
    expect(fake.callsOf('skills.setToken')).toEqual([['tok-1']]);
    expect(ui.message.success).toHaveBeenCalledWith('欢迎回来，演示用户！');
  });

  it('remembers the user name and refresh token when asked, and binds by user name without a display name', async () => {
    // This user has neither user_id nor display_name: id 7 is passed on as a number, and 'solo'
    // stands in for the display name in both the binding and the greeting.
    service({ 'POST /users/login': () => ({ status: 200, body: { access_token: 't', refresh_token: 'r', user: { id: 7, username: 'solo' } } }) });
    await useUserStore().login({ username: 'solo', password: 'secret1', remember_me: true });
    expect(localStorage.getItem('refresh_token')).toBe('r');
    expect(localStorage.getItem('remembered_username')).toBe('solo');
    expect(fake.callsOf('workspace.bindUser')).toEqual([[7, 'solo', 'solo']]);
    expect(ui.message.success).toHaveBeenCalledWith('欢迎回来，solo！');
  });

  // Each row replaces one bridge handler and names the text that the toast and the thrown error
  // must share. The rows cover both refusals and failures of the check, then a failed and a
  // refused bind.
  it.each<[string, BridgeOverrides, string]>([
    [
      'another bound user refuses the account',
      { workspace: { checkUser: async () => ({ success: true, matched: false, isFirstUser: false, boundUser: null, message: '此设备已绑定用户 甲，无法使用其他账号登录' }) } },
      '此设备已绑定用户 甲，无法使用其他账号登录',
    ],
    ['a refusal without a message', { workspace: { checkUser: async () => ({ success: true, matched: false, isFirstUser: false, boundUser: null }) } }, '此设备已绑定其他用户'],
    ['a failing check handler is retryable, not a refusal', { workspace: { checkUser: async () => ({ success: false, error: '读取配置失败' }) } }, BINDING_CHECK_FAILED_TEXT],
    ['a check call that throws', { workspace: { checkUser: async () => Promise.reject(new Error('bridge gone')) } }, BINDING_CHECK_FAILED_TEXT],
    ['a bind whose save failed', { workspace: { bindUser: async () => ({ success: false, message: '' }) } }, BINDING_SAVE_FAILED_TEXT],
    ['a bind refused meanwhile', { workspace: { bindUser: async () => ({ success: false, message: '已绑定用户，无法重新绑定' }) } }, '已绑定用户，无法重新绑定'],
  ])('%s: the sign-in fails with its text and the session is cleared', async (_name, overrides, text) => {
    // Replaces the default bridge before login reads it.
    bridge(overrides);
    const store = useUserStore();
    await expect(store.login({ username: 'demo', password: 'demo123' })).rejects.toThrow(text);
    expect(ui.message.error).toHaveBeenCalledWith(text);
    expect(store.isLoggedIn).toBe(false);
    // The token had already been stored when the binding check ran, so null here shows that it was
    // taken back.
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('cloud_workspace_id')).toBeNull();
    // The binding comes before the credentials, so a refused account never gets that far.
    expect(fake.callsOf('credentials.fetch')).toEqual([]);
    expect(ui.message.success).not.toHaveBeenCalled();
  });

  it('a matching bound user signs in without a new binding', async () => {
    // matched with isFirstUser false ends the check before bindUser is reached.
    bridge({ workspace: { checkUser: async () => ({ success: true, matched: true, isFirstUser: false, boundUser: null, message: '用户验证通过' }) } });
    await useUserStore().login({ username: 'demo', password: 'demo123' });
    expect(fake.callsOf('workspace.bindUser')).toEqual([]);
  });

  it('a refusal whose detail the client takes for a void token is still shown, once', async () => {
    service({ 'POST /users/login': () => ({ status: 401, body: { detail: '登录失败，账号已停用' } }) });
    await expect(useUserStore().login({ username: 'demo', password: 'demo123' })).rejects.toThrow();
    // Comparing the whole call list catches a second toast as well as a wrong text.
    expect(ui.message.error.mock.calls).toEqual([['登录失败，账号已停用']]);
  });

  it('a failed credentials fetch or cloud workspace lookup leaves the user signed in', async () => {
    // The handler answers with success false rather than throwing; the warning must appear for
    // that too.
    bridge({ credentials: { fetch: async () => ({ success: false, message: '认证失败，请重新登录' }) } });
    service({ 'GET /workspaces/': () => ({ status: 500, body: { detail: '服务器错误' } }) });
    // A value from an earlier session, which the failed lookup must leave in place.
    localStorage.setItem('cloud_workspace_id', 'earlier');
    const store = useUserStore();
    await store.login({ username: 'demo', password: 'demo123' });
    expect(store.isLoggedIn).toBe(true);
    expect(ui.message.warning).toHaveBeenCalledWith('登录成功，但获取 AI 凭据失败，AI 功能可能不可用');
    expect(localStorage.getItem('cloud_workspace_id')).toBe('earlier');
    expect(ui.message.success).toHaveBeenCalledWith('欢迎回来，演示用户！');
  });

  it('a refused password shows the service detail once and logs no password', async () => {
    service({ 'POST /users/login': () => ({ status: 401, body: { detail: '用户名或密码错误' } }) });
    await expect(useUserStore().login({ username: 'demo', password: 'wrong-pass' })).rejects.toThrow();
    expect(ui.message.error.mock.calls).toEqual([['用户名或密码错误']]);
    expect(hasLogged('用户登录 - 登录失败:')).toBe(true);
    // The request holds the password, so every logged line is searched for it, not just the
    // failure line.
    expect(loggedLines().join('\n')).not.toContain('wrong-pass');
  });
});

describe('logout', () => {
  it('closes the tabs, resets the stores in order even when one throws, and keeps every key but the session', async () => {
    const store = useUserStore();
    // remember_me puts a refresh token and a user name into storage, which logout is expected to
    // keep.
    await store.login({ username: 'demo', password: 'demo123', remember_me: true });
    const kept = {
      theme: 'dark',
      workspaceLayoutPreferences: '{}',
      experimentalFeatures: '{"desktopControl":true}',
      aiSettings: '{"nickname":"小助"}',
      sound_notification_enabled: 'false',
    };
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    // Survives in this test because clearWorkspaces is replaced below; the next test lets the real
    // reset remove it.
    localStorage.setItem('currentWorkspace', '{"id":"local-workspace"}');
    const order: string[] = [];
    const files = useFilesStore();
    // Gives the files store something to lose before logout; its reset is replaced by a spy that
    // just notes the order.
    files.files = [{ id: 1 } as never];
    vi.spyOn(files, 'reset').mockImplementation(() => void order.push('files'));
    vi.spyOn(useWorkspaceStore(), 'clearWorkspaces').mockImplementation(() => {
      order.push('workspace');
      // The later names in `order` prove that one failing reset does not stop those after it.
      throw new Error('boom');
    });
    vi.spyOn(useAIStore(), 'forceResetAllState').mockImplementation(() => void order.push('ai'));
    vi.spyOn(useFileChangeNotificationStore(), 'reset').mockImplementation(() => void order.push('fileChange'));
    vi.spyOn(useSandboxStore(), 'clearResults').mockImplementation(() => void order.push('sandbox'));

    await store.logout();

    expect(fake.callsOf('browserTabs.closeAll')).toHaveLength(1);
    expect(order).toEqual(['files', 'workspace', 'ai', 'fileChange', 'sandbox']);
    expect(hasLogged('[Logout] 清理Store状态时出错:')).toBe(true);
    expect(hasLogged('[Logout] 退出登录流程完成')).toBe(true);
    expect(store.isLoggedIn).toBe(false);
    // Compares the whole storage, so a key wrongly kept or wrongly removed fails the test.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      ...kept,
      currentWorkspace: '{"id":"local-workspace"}',
      refresh_token: 'ref-1',
      remembered_username: 'demo',
      cloud_workspace_id: 'cloud-1',
    });
    expect(store.getRememberedUsername()).toBe('demo');
  });

  it('real resets leave the stores empty and remove the stored workspace', async () => {
    const store = useUserStore();
    await store.login({ username: 'demo', password: 'demo123' });
    const ws = useWorkspaceStore();
    // Fills the store and its stored key first; otherwise the null checks after logout would prove
    // nothing.
    await ws.fetchWorkspaces();
    expect(localStorage.getItem('currentWorkspace')).not.toBeNull();
    await store.logout();
    expect(ws.currentWorkspace).toBeNull();
    expect(localStorage.getItem('currentWorkspace')).toBeNull();
    expect(hasLogged('任务结果已清空')).toBe(true);
  });
});

describe('session record', () => {
  it('restores from storage, and a failing record fetch ends the session', async () => {
    // A token without a stored record: signed in by token, yet with no user until initialize
    // fetches one.
    localStorage.setItem('token', 'tok-1');
    service({ 'GET /users/me': () => ({ status: 500, body: { detail: '服务器错误' } }) });
    const store = useUserStore();
    expect(store.isLoggedIn).toBe(true);
    expect(store.user).toBeNull();
    // Resolves rather than rejects, because getCurrentUser handles the failed request and clears
    // the session itself.
    await store.initialize();
    expect(store.isLoggedIn).toBe(false);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('initialize fetches the record, the background mode and the credentials once', async () => {
    localStorage.setItem('token', 'tok-1');
    const store = useUserStore();
    await store.initialize();
    expect(store.user).toEqual(USER);
    expect(store.enableAutoBackgroundMode).toBe(true);
    // One entry means that starting up with a stored token asks for the credentials a single time.
    expect(fake.callsOf('credentials.fetch')).toEqual([['tok-1']]);
  });

  // The rows climb the order of preference: user name, then display name, then WeChat nickname,
  // and an empty string without a user.
  it.each([
    [{ id: 1, username: 'only' }, 'only'],
    [{ id: 1, username: 'u', display_name: '昵称' }, '昵称'],
    [{ id: 1, username: 'u', display_name: '昵称', wechat_nickname: '微信名' }, '微信名'],
    [null, ''],
  ])('getDisplayName of %j is %j', (user, name) => {
    const store = useUserStore();
    store.user = user as never;
    expect(store.getDisplayName).toBe(name);
  });

  it('a password change answered without success and message fails with "密码修改失败"', async () => {
    // The HTTP status is 200, so the failure has to come from the body's success field.
    service({ 'PUT /users/change-password': () => ({ status: 200, body: { success: false } }) });
    const store = useUserStore();
    store.setUser(USER, 'tok-1');
    await expect(store.changePassword({ currentPassword: 'old-secret', newPassword: 'new-secret' })).rejects.toThrow('密码修改失败');
    // Both the old and the new password must stay out of the log.
    expect(loggedLines().join('\n')).not.toMatch(/old-secret|new-secret/);
  });
});
