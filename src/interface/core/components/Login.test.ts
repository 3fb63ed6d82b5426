/*
 * Mounts the sign-in page with a stubbed service and desktop bridge, and checks the sending of SMS
 * codes, the form for a bound user and the outcomes of a sign-in. A test sets its special routes
 * or bridge answers before the step that uses them, then reads toasts, request bodies, the current
 * route and localStorage. The counter `captchas` tells a renewed picture code from one that was
 * kept. The page is held in a shared variable for the teardown.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buttonByText,
  click,
  inputByPlaceholder,
  mountPage,
  pictureCodeRoute,
  spyToasts,
  stubService,
  tearDownMount,
  typeInto,
  type Mounted,
  type ServiceStub,
  type Toasts,
} from '../../../../test-support/page-mount';
import Login from './Login.vue';
import WechatLogin from './WechatLogin.vue';

const USER = { id: 'u-1', user_id: 'u-1', username: 'demo', display_name: '演示用户', user_type: 'PERSONAL' };
let service: ServiceStub;
let toasts: Toasts;
let page: Mounted | null = null;
let captchas = 0;

beforeEach(() => {
  // Counting restarts for each test, so the first picture is number 1; the SMS request below
  // relies on this when it expects captcha_id `c-1`.
  captchas = 0;
  service = stubService({
    'GET /users/captcha': pictureCodeRoute(() => ++captchas),
    'POST /users/login': () => ({ status: 200, body: { access_token: 'tok-1', user: USER } }),
    'POST /users/sms-login': () => ({ status: 200, body: { access_token: 'tok-2', user: USER } }),
    'GET /workspaces/': () => ({ status: 200, body: { workspaces: [] } }),
  });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(page);
  page = null;
});

async function phoneTab(): Promise<void> {
  const tab = [...document.querySelectorAll('.el-tabs__item')].find((t) => t.textContent?.trim() === '手机登录')!;
  await click(tab);
}

/**
 * Found through the row of the SMS field and not by its text, because the text changes from 获取验证码
 * to a countdown such as 59s. It is a function so that each check looks the button up afresh.
 */
const sendButton = (): HTMLButtonElement => inputByPlaceholder('请输入短信验证码').closest('.code-row')!.querySelector('button')!;

describe('SMS code', () => {
  // Leaves the picture code empty on purpose: the phone number is valid, so that code alone
  // decides whether the button is enabled.
  async function readyToSend(): Promise<void> {
    page = await mountPage(Login);
    await phoneTab();
    await typeInto('请输入手机号', '13800138000');
  }

  it('stays disabled while the picture code is empty, even with a valid phone number', async () => {
    await readyToSend();
    expect(sendButton().disabled).toBe(true);
    await typeInto('请输入图形验证码', 'AB12');
    expect(sendButton().disabled).toBe(false);
  });

  it('counts down 60 s when the reply names no cooldown, then reads "获取验证码" with the picture code emptied and a new picture', async () => {
    service.routes['POST /users/send-sms-code'] = () => ({ status: 200, body: { success: true } });
    await readyToSend();
    // The clock is faked only after the page is mounted, but before the click, because the
    // countdown has to start on the fake clock to be moved by advanceTimersByTimeAsync.
    vi.useFakeTimers();
    await typeInto('请输入图形验证码', 'AB12');
    await click(sendButton());
    expect(service.callsOf('POST /users/send-sms-code')).toEqual([{ phone: '13800138000', scene: 'login', captcha_id: 'c-1', captcha_code: 'AB12' }]);
    expect(toasts.texts('success')).toEqual(['验证码已发送']);
    expect(sendButton().textContent?.trim()).toBe('60s');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sendButton().textContent?.trim()).toBe('59s');
    expect(sendButton().disabled).toBe(true);
    // One second has already passed, so 59 more complete the 60.
    await vi.advanceTimersByTimeAsync(59_000);
    await flushPromises();
    expect(sendButton().textContent?.trim()).toBe('获取验证码');
    expect(inputByPlaceholder('请输入图形验证码').value).toBe('');
    // The picture used for the request plus the one fetched since make 2.
    expect(captchas).toBe(2);
    // The countdown is over, yet the emptied picture code keeps the button disabled until a new
    // one is typed.
    expect(sendButton().disabled).toBe(true);
  });

  // The last column is the number of pictures served in all: 1 means the first one stays, 2 that
  // the refusal brought another. Only the refusal whose message names the picture code expects 2.
  it.each([
    ['a refusal with a cooldown counts down from it', { success: false, message: '发送过于频繁', cooldown_seconds: 30 }, '发送过于频繁', '30s', 1],
    ['a refusal naming the picture code brings a new picture', { success: false, message: '图形验证码错误' }, '图形验证码错误', '获取验证码', 2],
    ['a refusal without a message', { success: false }, '发送失败', '获取验证码', 1],
  ])('%s', async (_name, body, text, label, pictures) => {
    service.routes['POST /users/send-sms-code'] = () => ({ status: 200, body });
    await readyToSend();
    await typeInto('请输入图形验证码', 'AB12');
    await click(sendButton());
    expect(toasts.texts('error')).toEqual([text]);
    expect(sendButton().textContent?.trim()).toBe(label);
    expect(captchas).toBe(pictures);
  });

  it('adds "网络错误，请稍后重试" when no reply came at all', async () => {
    // The stub gives no answer here, which differs from an error status with a body. The check
    // uses toContain, so another toast may stand beside the expected one.
    service.routes['POST /users/send-sms-code'] = () => 'no-reply';
    await readyToSend();
    await typeInto('请输入图形验证码', 'AB12');
    await click(sendButton());
    expect(toasts.texts('error')).toContain('网络错误，请稍后重试');
  });

  // Three characters are enough to enable the button, so the length is checked at the click; the
  // empty call list shows that the check comes before the request.
  it('a picture code of 3 characters only warns', async () => {
    await readyToSend();
    await typeInto('请输入图形验证码', 'AB1');
    await click(sendButton());
    expect(toasts.texts('warning')).toEqual(['请输入4位图形验证码']);
    expect(service.callsOf('POST /users/send-sms-code')).toHaveLength(0);
  });
});

describe('bound installation and start', () => {
  it('offers only the password of the bound user, ignores a remembered name and signs the bound user in on Enter', async () => {
    // The remembered name differs from the bound user's, so the request body at the end, which
    // names `demo`, shows which of the two is used.
    localStorage.setItem('remembered_username', 'someone');
    page = await mountPage(Login, {
      bridge: { workspace: { getBoundUser: async () => ({ success: true, boundUser: { userId: 'u-1', username: 'demo', displayName: '演示用户', boundAt: '2026-01-01T00:00:00.000Z' } }) } },
    });
    expect(document.querySelector('h1')?.textContent).toBe('欢迎回来');
    expect(document.body.textContent).toContain('演示用户');
    expect(document.querySelector('input[placeholder="请输入用户名"]')).toBeNull();
    expect(document.querySelector('.el-tabs')).toBeNull();
    expect(document.body.textContent).not.toContain('其他登录方式');
    await typeInto('请输入密码', 'demo123');
    // The form is submitted on keyup here, so a keydown event in its place would not exercise the
    // same handler.
    inputByPlaceholder('请输入密码').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    await vi.waitFor(() => expect(service.callsOf('POST /users/login')).toEqual([{ username: 'demo', password: 'demo123', remember_me: false }]));
  });

  it("marks nothing wrong on the bound user's form before anything is typed", async () => {
    page = await mountPage(Login, {
      bridge: { workspace: { getBoundUser: async () => ({ success: true, boundUser: { userId: 'u-1', username: 'demo', displayName: '演示用户', boundAt: '2026-01-01T00:00:00.000Z' } }) } },
    });
    await flushPromises();
    expect(document.querySelector('h1')?.textContent).toBe('欢迎回来');
    // A check started by the arriving user would mark the field as checking, then wrong.
    expect(document.querySelectorAll('.el-form-item.is-validating, .el-form-item.is-error, .el-form-item__error')).toHaveLength(0);
  });

  it('a signed-in user goes straight to the workspace without asking for the bound user or a picture code', async () => {
    // Stored before mounting, because the page decides on arrival whether to show the form at all.
    localStorage.setItem('token', 'tok-0');
    page = await mountPage(Login);
    await flushPromises();
    expect(page.router.currentRoute.value.path).toBe('/workspace-modern');
    expect(captchas).toBe(0);
    // The bridge records its calls too, so an empty list shows that the redirect came before the
    // question about the bound user.
    expect(page.bridge.callsOf('workspace.getBoundUser')).toHaveLength(0);
  });

  it('a WeChat success record without a token stays on the form with "登录数据异常，请重试"', async () => {
    page = await mountPage(Login);
    // The event is raised directly on the child component, so the page's handling is tested
    // without a QR code exchange.
    page.wrapper.findComponent(WechatLogin).vm.$emit('login-success', { token: undefined, user: USER, isFirstLogin: false });
    await flushPromises();
    expect(toasts.texts('error')).toEqual(['登录数据异常，请重试']);
    expect(page.router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('token')).toBeNull();
  });

  // The service accepts this sign-in and issues `tok-2`; the refusal comes from the bridge, which
  // answers checkUser with `matched: false`. The token check therefore covers a token that was
  // really issued, and the toast has to carry the bridge's message unchanged.
  it('an SMS sign-in of another account than the bound one is refused and leaves no token', async () => {
    page = await mountPage(Login, {
      bridge: { workspace: { checkUser: async () => ({ success: true, matched: false, boundUser: null, isFirstUser: false, message: '此设备已绑定用户 甲，无法使用其他账号登录' }) } },
    });
    await phoneTab();
    await typeInto('请输入手机号', '13800138000');
    await typeInto('请输入图形验证码', 'AB12');
    await typeInto('请输入短信验证码', '123456');
    await click(buttonByText('登录'));
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual(['此设备已绑定用户 甲，无法使用其他账号登录']));
    expect(localStorage.getItem('token')).toBeNull();
    expect(page.router.currentRoute.value.path).toBe('/login');
  });
});
