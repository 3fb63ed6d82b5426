/*
 * Drives the real router and guard with page components, fetch and the desktop bridge replaced.
 * Each test fills localStorage, navigates through start, and then checks the final route, the
 * remaining keys and the bridge calls. The router module is imported once, so its guardState
 * outlives a test and beforeEach has to reset it together with Pinia, the fake bridge and the URL
 * hash.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type DesktopBridgeFake } from '../../../test-support/desktop-bridge-fake';
import { loggedLines } from '../../../test-support/page-logs';

vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }), ElMessageBox: { confirm: vi.fn() } }));
// The guard is under test, not the pages: loading the real ones (the whole
// Workspace page) takes longer than a navigation may on a busy machine.
const stubPage = vi.hoisted(() => () => ({ default: { render: () => null } }));
// Vitest moves vi.mock calls above the other statements, so the shared factory has to come from
// vi.hoisted to exist by the time they run.
vi.mock('./components/Login.vue', stubPage);
vi.mock('./components/Register.vue', stubPage);
vi.mock('./components/Templates.vue', stubPage);
vi.mock('../workspace/components/WorkspaceModern.vue', stubPage);
vi.mock('../content/components/Community.vue', stubPage);
vi.mock('../content/components/NewsCenterPage.vue', stubPage);
vi.mock('../content/components/ChannelPage.vue', stubPage);
const { createPageRouter, guardState } = await import('./router');

const USER = { id: 'u-1', username: 'demo', display_name: '演示用户' };
let fake: DesktopBridgeFake;
let uninstall: () => void;
let meStatus: number;

beforeEach(() => {
  setActivePinia(createPinia());
  // Left true by an earlier test, this flag would suppress the refresh that the once-per-page test
  // counts.
  guardState.credentialsRefreshedThisPage = false;
  fake = createDesktopBridgeFake();
  uninstall = fake.install();
  meStatus = 200;
  // Only the user request follows meStatus; every other address gets the same 200 reply. The
  // status is read at call time, so a test can change it midway.
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.includes('/users/me')) return new Response(JSON.stringify(meStatus === 200 ? USER : { detail: '服务器错误' }), { status: meStatus });
    return new Response(JSON.stringify({ enable_auto_background_mode: false }), { status: 200 });
  });
  // A hash left by the previous test would otherwise still name that test's route.
  location.hash = '';
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

/**
 * The awaited push settles after the guard and its redirects, so currentRoute is already the final
 * one. Storage must be filled beforehand, because this first push runs the guard.
 */
async function start(path: string) {
  const router = createPageRouter();
  await router.push(path);
  return router;
}

describe('navigation guard', () => {
  it('without a token leads from / via /workspace-modern to /login and drops a stale record', async () => {
    localStorage.setItem('userInfo', JSON.stringify(USER));
    localStorage.setItem('user', 'x');
    const router = await start('/');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(fake.callsOf('credentials.refresh')).toEqual([]);
  });

  // Four navigations pass the guard's authenticated branch, yet the bridge must see one refresh,
  // carrying the stored token. The last check keeps that token out of the log lines.
  it('with a stored session goes to the workspace and refreshes the credentials once per page life', async () => {
    localStorage.setItem('token', 'tok-1');
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const router = await start('/');
    expect(router.currentRoute.value.path).toBe('/workspace-modern');
    await router.push('/templates');
    await router.push('/workspace-modern');
    await router.push('/news/channel/7');
    expect(router.currentRoute.value.name).toBe('NewsChannel');
    expect(fake.callsOf('credentials.refresh')).toEqual([['tok-1']]);
    expect(loggedLines().join('\n')).not.toContain('tok-1');
  });

  it('a signed-in user who opens a guest page lands on the workspace', async () => {
    localStorage.setItem('token', 'tok-1');
    localStorage.setItem('userInfo', JSON.stringify(USER));
    const router = await start('/register');
    expect(router.currentRoute.value.path).toBe('/workspace-modern');
  });

  it('a token without a record restores the record; a failing fetch ends on /login with the keys cleared', async () => {
    localStorage.setItem('token', 'tok-1');
    let router = await start('/workspace-modern');
    expect(router.currentRoute.value.path).toBe('/workspace-modern');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(USER);

    // A fresh Pinia drops the user loaded by the first half; with that user still in the store,
    // the guard would skip initialize and the failing fetch would not be reached.
    setActivePinia(createPinia());
    localStorage.removeItem('userInfo');
    meStatus = 500;
    router = await start('/workspace-modern');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
  });

  // The parameterised route must carry requiresAuth like the fixed ones.
  it('a channel page needs a session', async () => {
    const router = await start('/news/channel/3');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});
