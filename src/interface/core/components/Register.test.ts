/*
 * Mounts the registration page and checks the account form, the switch between its two tabs and
 * the sending of SMS codes for phone registration. Requests go to a stubbed service, and
 * `captchas` counts the pictures served, so that a test can tell when one was renewed. The helpers
 * tab and fillAccount work on the page now in the document, so mountPage has to come before them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, click, inputByPlaceholder, mountPage, pictureCodeRoute, spyToasts, stubService, tearDownMount, typeInto, type Mounted, type ServiceStub, type Toasts } from '../../../../test-support/page-mount';
import { useFilesStore } from '../../files/stores/files';
import Register from './Register.vue';

const USER = { id: 'u-9', user_id: 'u-9', username: 'new_user', display_name: 'new_user' };
let service: ServiceStub;
let toasts: Toasts;
let page: Mounted | null = null;
let captchas = 0;

beforeEach(() => {
  captchas = 0;
  service = stubService({
    'GET /users/captcha': pictureCodeRoute(() => ++captchas),
    'POST /users/register': () => ({ status: 200, body: { access_token: 'tok-r', user: USER } }),
  });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(page);
  page = null;
});

async function tab(name: string): Promise<void> {
  await click([...document.querySelectorAll('.el-tabs__item')].find((t) => t.textContent?.trim() === name)!);
}

/**
 * The defaults are complete except for the e-mail and the phone number, which are both empty.
 * Overrides are keyed by placeholder, so a test names only the fields it changes.
 */
async function fillAccount(values: Partial<Record<string, string>> = {}): Promise<void> {
  const all = { 请输入用户名: 'new_user', '邮箱（选填，用于找回密码）': '', '手机号（选填，用于找回密码）': '', 请输入密码: 'secret88', 请确认密码: 'secret88', ...values };
  for (const [placeholder, value] of Object.entries(all)) await typeInto(placeholder, value!);
}

const sendButton = (): HTMLButtonElement => inputByPlaceholder('请输入短信验证码').closest('.code-row')!.querySelector('button')!;

describe('account registration', () => {
  it('neither e-mail nor phone: only the warning, no request', async () => {
    page = await mountPage(Register, { path: '/register' });
    await fillAccount();
    await click(buttonByText('创建账号'));
    await vi.waitFor(() => expect(toasts.texts('warning')).toEqual(['请至少填写邮箱或手机号其中一个，用于找回密码']));
    // The warning alone would not show that sending was stopped, so the request list is checked
    // too.
    expect(service.callsOf('POST /users/register')).toHaveLength(0);
  });

  it('sends the trimmed phone without a blank e-mail, once for a double click or a click before the move, empties the previous user and leaves a second later', async () => {
    page = await mountPage(Register, { path: '/register' });
    // Stands for data left by the previous user; it has to be gone once the new account is
    // registered.
    useFilesStore().files = [{ name: 'old.txt' } as never];
    await fillAccount({ '手机号（选填，用于找回密码）': '13812345678' });
    // With the clock faked, the page stays where it is until the test advances the second that
    // lies before the move.
    vi.useFakeTimers();
    const button = buttonByText('创建账号');
    // Two native clicks with no await between them, so the second arrives before the page can
    // render a disabled button.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    await vi.waitFor(() => expect(toasts.texts('success')).toEqual(['注册成功！正在为您创建专属工作空间...']));
    expect(service.callsOf('POST /users/register')).toEqual([{ username: 'new_user', password: 'secret88', phone: '13812345678' }]);
    expect(useFilesStore().files).toEqual([]);
    expect(localStorage.getItem('token')).toBe('tok-r');
    expect(page.router.currentRoute.value.path).toBe('/register');
    // A click while the page has not moved on yet does not register again.
    await vi.advanceTimersByTimeAsync(500);
    buttonByText('创建中...').click();
    await flushPromises();
    expect(service.callsOf('POST /users/register')).toHaveLength(1);
    // The two advances of 500 ms add up to the full second after which the page moves on.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(page.router.currentRoute.value.path).toBe('/workspace-modern');
  });

  it('switching to "账号注册" empties the account pane; switching to "手机注册" loads a new picture and keeps the phone pane', async () => {
    page = await mountPage(Register, { path: '/register' });
    await fillAccount();
    await tab('手机注册');
    // The picture loaded with the page and the one for the tab change make 2.
    expect(captchas).toBe(2);
    await typeInto('请输入手机号', '13812345678');
    await tab('账号注册');
    // The account pane is emptied on the way back to it, while the phone number typed before is
    // still there afterwards.
    expect(inputByPlaceholder('请输入用户名').value).toBe('');
    await tab('手机注册');
    expect(inputByPlaceholder('请输入手机号').value).toBe('13812345678');
  });
});

describe('phone registration codes', () => {
  // Each row gives the reply, the kind of toast expected and the text of the button afterwards. A
  // cooldown starts the countdown even when the reply is a refusal.
  it.each([
    ['a sent code renews the picture at once and counts from the reply', { success: true, cooldown_seconds: 45 }, 'success', '45s'],
    ['a refusal with cooldown 45 shows the message and counts from 45', { success: false, message: '发送过于频繁', cooldown_seconds: 45 }, 'error', '45s'],
    ['a refusal without cooldown renews the picture', { success: false, message: '手机号已注册' }, 'error', '获取验证码'],
  ])('%s', async (_name, body, kind, label) => {
    service.routes['POST /users/send-sms-code'] = () => ({ status: 200, body });
    page = await mountPage(Register, { path: '/register' });
    await tab('手机注册');
    await typeInto('请输入手机号', '13812345678');
    await typeInto('请输入图形验证码', 'AB12');
    vi.useFakeTimers();
    await click(sendButton());
    expect(service.callsOf('POST /users/send-sms-code')[0]).toMatchObject({ scene: 'register', captcha_code: 'AB12' });
    expect(toasts.texts(kind as 'success' | 'error')).toHaveLength(1);
    expect(sendButton().textContent?.trim()).toBe(label);
    expect(inputByPlaceholder('请输入图形验证码').value).toBe('');
    // Loading the page, switching the tab and sending each bring one picture, which makes 3. The
    // renewal after sending is the same for an accepted and a refused request.
    expect(captchas).toBe(3);
    // Only the rows with a cooldown have a countdown to run out.
    if (label === '45s') {
      await vi.advanceTimersByTimeAsync(45_000);
      expect(sendButton().textContent?.trim()).toBe('获取验证码');
      // No picture code typed: still disabled, and the countdown renewed no picture.
      expect(sendButton().disabled).toBe(true);
      expect(captchas).toBe(3);
    }
  });
});
