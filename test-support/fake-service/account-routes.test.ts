// The account, settings and workspace routes the page calls, and the page's
// cross-origin access to the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from './server';

/**
 * One service instance serves every test here, so accounts, settings and workspaces made by one
 * test are still there for the next. Each test therefore registers user names of its own.
 */
let svc: FakeService;
/**
 * Sent as the bearer token without signing in first, so the settings and workspace test depends on
 * the service accepting it from the start.
 */
const TOKEN = 'demo-token';
beforeAll(async () => {
  // Port 0 asks for any free port, which is why addresses are built from svc.url and not from a
  // fixed number.
  svc = await startFakeService({ port: 0 });
});
afterAll(async () => {
  // If startup failed, svc is still undefined; the optional call keeps a second error from
  // covering the first.
  await svc?.close();
});

async function call(method: string, p: string, opts: { token?: string; body?: unknown } = {}) {
  // The page's origin goes out on each call so that allowOrigin can be checked. Without a token
  // there is no authorization header at all, as for register and login.
  const res = await fetch(`${svc.url}/qel/api/v1${p}`, {
    method,
    headers: { 'content-type': 'application/json', origin: 'https://app.tolvane.local', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first because JSON.parse throws on an empty string; an empty answer becomes null
  // data.
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : null, allowOrigin: res.headers.get('access-control-allow-origin') };
}

describe('fake service account routes', () => {
  it('answers a preflight from the page and allows its origin on every answer', async () => {
    // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
    // written out by hand.
    const res = await fetch(`${svc.url}/qel/api/v1/users/me`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.tolvane.local', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.tolvane.local');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // Sent without a token and without a status check: the origin header is what counts, as a
    // browser hides an answer that lacks it from the page.
    expect((await call('GET', '/users/me')).allowOrigin).toBe('https://app.tolvane.local');
  });

  it('registers an account that can sign in, and refuses a taken name', async () => {
    const reg = await call('POST', '/users/register', { body: { username: 'newbie', password: 'secret12' } });
    expect(reg).toMatchObject({ status: 200, data: { access_token: expect.any(String), user: { username: 'newbie' } } });
    // The password differs from the first registration, so the name alone must cause the refusal.
    expect((await call('POST', '/users/register', { body: { username: 'newbie', password: 'x' } })).status).toBe(400);
    const login = await call('POST', '/users/login', { body: { username: 'newbie', password: 'secret12' } });
    expect(login.status).toBe(200);
  });

  it('changes the password and the nickname of the signed-in user only', async () => {
    const { data: user } = await call('POST', '/users/register', { body: { username: 'changer', password: 'first-pass' } });
    // The new account's own token, so the password change does not touch the seeded account.
    const token = user.access_token;
    expect((await call('PUT', '/users/change-password', { token, body: { currentPassword: 'wrong', newPassword: 'second-pass' } })).data).toEqual({ success: false, message: '当前密码不正确' });
    // Succeeds only if the refused attempt above left first-pass in force.
    expect((await call('PUT', '/users/change-password', { token, body: { currentPassword: 'first-pass', newPassword: 'second-pass' } })).data).toMatchObject({ success: true });
    expect((await call('PUT', `/users/${user.user.id}`, { token, body: { display_name: '新昵称' } })).data).toMatchObject({ display_name: '新昵称' });
    // The seeded user's id with another user's token: the same kind of request that just worked on
    // the user's own id must give 403.
    expect((await call('PUT', `/users/${svc.state.seed.id}`, { token, body: { display_name: 'x' } })).status).toBe(403);
  });

  it('keeps the background-mode switch and the cloud workspaces', async () => {
    // Must come before the PUT below, which turns the switch on for this account.
    expect((await call('GET', '/users/settings/background-mode', { token: TOKEN })).data).toEqual({ enable_auto_background_mode: false });
    const res = await fetch(`${svc.url}/qel/api/v1/users/settings/background-mode?enable=true`, { method: 'PUT', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(await res.json()).toEqual({ enable_auto_background_mode: true });
    const created = await call('POST', '/workspaces', { token: TOKEN, body: { name: '第二个' } });
    expect((await call('PUT', `/workspaces/${created.data.id}`, { token: TOKEN, body: { name: '改名' } })).data).toMatchObject({ name: '改名' });
    // The exact list in order: the workspace that was there already, then the created one under
    // its new name. Another workspace made for this account earlier in the file would break it.
    expect((await call('GET', '/workspaces/?page=1&page_size=20', { token: TOKEN })).data.workspaces.map((w: { name: string }) => w.name)).toEqual(['我的云端工作空间', '改名']);
    expect((await call('DELETE', `/workspaces/${created.data.id}`, { token: TOKEN })).status).toBe(200);
    // The repeated delete shows that the first one really removed the workspace.
    expect((await call('DELETE', `/workspaces/${created.data.id}`, { token: TOKEN })).status).toBe(404);
  });
});
