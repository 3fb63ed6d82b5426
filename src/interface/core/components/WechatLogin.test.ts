/*
 * Drives the WeChat sign-in dialog on a fake clock, with a stubbed service and the test itself
 * playing the part of the sandboxed frame. A test opens the dialog, which asks for a session, then
 * reports the code as drawn, sets the shared status value and moves the clock on to the next poll.
 * The session counter shows how often a new code was requested. The shared values are reset before
 * each test, since the stub's routes read them at the time of the call.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, stubService, type ServiceStub } from '../../../../test-support/page-mount';
import { WECHAT_SETTINGS } from '../api/site-config';
import WechatLogin from './WechatLogin.vue';

const USER = { id: 'u-1', username: 'demo' };
let service: ServiceStub;
let sessions = 0;
/**
 * An object is sent as the body of a 200 reply, a number as the HTTP status of a failure. The
 * routes read it on each call, so a test can change it while the dialog is open.
 */
let status: Record<string, unknown> | number = { status: 'pending' };
let mounted: ReturnType<typeof mountComponent> | null = null;
let appId: string | undefined = 'wx-from-service';
let onSuccess: ReturnType<typeof vi.fn>;
let onError: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  onSuccess = vi.fn();
  onError = vi.fn();
  sessions = 0;
  status = { status: 'pending' };
  appId = 'wx-from-service';
  service = stubService({
    'POST /wechat/qr-login': () => ({ status: 200, body: { state: `s-${++sessions}`, ...(appId ? { app_id: appId } : {}) } }),
  });
  // Session n has the state s-n, so routes exist for the first nine sessions of a test.
  for (let i = 1; i < 10; i += 1) {
    service.routes[`GET /wechat/status/s-${i}`] = () => (typeof status === 'number' ? { status, body: { detail: 'gone' } } : { status: 200, body: status });
  }
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers cleared at that point are still
  // those of the fake clock that started them.
  mounted?.wrapper.unmount();
  mounted?.uninstall();
  mounted = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function frame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('#wechat-login-qr iframe');
}

/** The sandboxed frame reports that the script loaded and drew the code. */
async function frameDraws(): Promise<void> {
  await vi.waitFor(() => expect(frame()).not.toBeNull());
  // The event carries the frame's own window as its source, as a message posted from inside the
  // frame would.
  const source = frame()!.contentWindow;
  for (const kind of ['sdk', 'widget']) {
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'tolvane-wechat-frame', kind, detail: 'ok' }, source }));
  }
  await flushPromises();
}

async function openDialog(): Promise<InstanceType<typeof WechatLogin>> {
  mounted = mountComponent(WechatLogin, { props: { onLoginSuccess: onSuccess, onLoginError: onError } });
  const vm = mounted.wrapper.vm as unknown as InstanceType<typeof WechatLogin>;
  // Not awaited, so that the test can go on and send the frame's reports itself.
  void vm.open();
  await flushPromises();
  await frameDraws();
  return vm;
}

const statusLine = (): string => document.querySelector('.wechat-status')?.textContent ?? '';
/**
 * Counts the status requests of all sessions, so polls for a replacement code count as well.
 */
const polls = (): number => service.calls.filter((c) => c.key.startsWith('GET /wechat/status/')).length;

async function poll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2_000);
  await flushPromises();
}

describe('the code', () => {
  it('is drawn in a frame sandboxed to scripts alone, with the options and the state in its fragment only', async () => {
    await openDialog();
    const f = frame()!;
    expect(f.getAttribute('sandbox')).toBe('allow-scripts');
    const [, fragment] = f.src.split('#');
    // One decoding removes the fragment's own encoding. The redirect address is encoded once more
    // inside the JSON, which is why the expected options still hold it encoded.
    const config = JSON.parse(decodeURIComponent(fragment));
    expect(config).toEqual({
      script: WECHAT_SETTINGS.scriptUrl,
      options: {
        self_redirect: true,
        id: 'wechat-login-qr',
        appid: 'wx-from-service',
        scope: 'snsapi_login',
        redirect_uri: encodeURIComponent(WECHAT_SETTINGS.redirectUri),
        state: 's-1',
        style: 'white',
        href: WECHAT_SETTINGS.cssHref,
      },
    });
    // A browser leaves the fragment out of the request, so the state must not appear before the
    // hash sign.
    expect(f.src.split('#')[0]).not.toContain('s-1');
    expect(document.body.textContent).toContain('请使用微信扫码登录');
  });

  it('takes the configured app id when the session reply has none', async () => {
    // Set before opening, as the session reply is built then; undefined leaves the app_id key out
    // altogether.
    appId = undefined;
    await openDialog();
    expect(JSON.parse(decodeURIComponent(frame()!.src.split('#')[1])).options.appid).toBe(WECHAT_SETTINGS.appId);
  });

  it.each([
    ['missing', '微信SDK加载失败'],
    ['unreachable', '无法加载微信SDK'],
  ])('a script that is %s shows "%s" and "重新加载"', async (detail, text) => {
    // Mounted by hand, because openDialog would report a successful load.
    mounted = mountComponent(WechatLogin, { props: { onLoginSuccess: onSuccess, onLoginError: onError } });
    void (mounted.wrapper.vm as unknown as InstanceType<typeof WechatLogin>).open();
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'tolvane-wechat-frame', kind: 'sdk', detail }, source: frame()!.contentWindow }));
    await flushPromises();
    expect(document.querySelector('.wechat-error')?.textContent).toContain(text);
    expect(document.body.textContent).toContain('重新加载');
  });
});

describe('status polling', () => {
  it.each([
    ['scanned', { status: 'scanned' }, '已扫码，请在手机上确认登录', true],
    ['pending', { status: 'pending' }, '', true],
    ['error', { status: 'error', error_message: '微信账号未绑定' }, '微信账号未绑定', false],
    ['error without text', { status: 'error' }, '登录出现错误', false],
    ['cancelled', { status: 'cancelled' }, '登录已取消', false],
    ['expired', { status: 'expired' }, '二维码已过期，请刷新', false],
    ['a server failure', 500, '网络连接失败，请检查网络', true],
    ['a lost session', 404, '登录会话已过期，请刷新', false],
  ])('%s', async (_name, reply, line, goesOn) => {
    await openDialog();
    // Changed only after the dialog is open, so the next poll is the one that meets this reply.
    status = reply;
    await poll();
    expect(statusLine()).toBe(line);
    const after = polls();
    // Together with the next poll this gives 800 + 2000 = 2800 ms in which further status requests
    // either appear or stay away.
    await vi.advanceTimersByTimeAsync(800);
    await poll();
    expect(polls() > after).toBe(goesOn);
    if (reply !== 404 && typeof reply === 'object' && reply.status === 'error') {
      expect(onError.mock.calls).toEqual([[{ message: line }]]);
    }
  });

  it.each([
    ['expired', { status: 'expired' }, 1_000],
    ['cancelled', { status: 'cancelled' }, 2_000],
    ['a lost session', 404, 1_000],
  ])('%s brings a new session after %s', async (_name, reply, delay) => {
    await openDialog();
    status = reply;
    await poll();
    expect(sessions).toBe(1);
    // The delay is bracketed by 50 ms on each side: for 1000 ms there is still one session at 950
    // and a second by 1050.
    await vi.advanceTimersByTimeAsync(delay - 50);
    expect(sessions).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(sessions).toBe(2);
  });

  it('confirmed emits one success with isFirstLogin false and closes a second later; an overlapping reply signs in no second time', async () => {
    await openDialog();
    // The promise executor runs at once, so release is the real resolver before the route below
    // can be called; the empty function only gives it a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    service.routes['GET /wechat/status/s-1'] = async () => {
      await held;
      return { status: 200, body: { status: 'confirmed', access_token: 'tok-w', user: USER } };
    };
    // Two poll periods pass while the reply is held, so whatever requests they sent are answered
    // together by release.
    await poll();
    await poll();
    release();
    await flushPromises();
    expect(onSuccess.mock.calls).toEqual([[{ token: 'tok-w', user: USER, isFirstLogin: false }]]);
    expect(document.body.textContent).toContain('登录成功！');
    // The dialog stays open at first so that the success text can be seen; it closes after the
    // next 1000 ms.
    expect(mounted!.wrapper.findComponent({ name: 'ElDialog' }).props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await flushPromises();
    const dialog = mounted!.wrapper.findComponent({ name: 'ElDialog' });
    expect(dialog.props('modelValue')).toBe(false);
  });

  it('a reply for the code that a refresh replaced is dropped', async () => {
    await openDialog();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    service.routes['GET /wechat/status/s-1'] = async () => {
      await held;
      return { status: 200, body: { status: 'confirmed', access_token: 'tok-old', user: USER } };
    };
    await poll();
    const vm = mounted!.wrapper.vm as unknown as InstanceType<typeof WechatLogin>;
    // The request for s-1 is still waiting here. Its confirmed reply is released only after the
    // new code is drawn, and must not sign anyone in.
    void vm.refreshQRCode();
    await frameDraws();
    release();
    await flushPromises();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('refresh and close', () => {
  it('two quick clicks on "刷新二维码" make one new session', async () => {
    const vm = await openDialog();
    void vm.refreshQRCode();
    // Called while the first refresh is still under way: one session from opening plus one from
    // both calls makes two.
    void vm.refreshQRCode();
    await frameDraws();
    expect(sessions).toBe(2);
  });

  it('an idle code hints after 30 s and is replaced 10 s later', async () => {
    await openDialog();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusLine()).toBe('扫码完成了吗？如有问题请刷新二维码');
    expect(sessions).toBe(1);
    // The second wait brings the idle time to 30 + 10 = 40 s, although polls answered as pending
    // kept running.
    await vi.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(sessions).toBe(2);
  });

  it('closing while a replacement is scheduled stops everything; reopening shows a new code', async () => {
    const vm = await openDialog();
    status = { status: 'expired' };
    await poll();
    vm.close();
    await flushPromises();
    vm.handleDialogClosed();
    const seen = polls();
    // 45 s outlasts both the 1 s replacement after an expired code and the 40 s idle replacement,
    // so a timer left running would show up in the counts.
    await vi.advanceTimersByTimeAsync(45_000);
    await flushPromises();
    expect(sessions).toBe(1);
    expect(polls()).toBe(seen);
    expect(window.__wechat_scan_cleanup ?? null).toBeNull();
    // Without this the reopened dialog would poll an expired status again and schedule another
    // session.
    status = { status: 'pending' };
    void vm.open();
    await flushPromises();
    await frameDraws();
    expect(sessions).toBe(2);
  });
});
