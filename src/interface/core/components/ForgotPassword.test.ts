/*
 * Drives the three-step password reset dialog through its visible fields and buttons, against a
 * stubbed service and recorded toasts. The setup makes the three reset routes succeed, and a test
 * that needs a refusal replaces an entry of `service.routes` before the click that uses it.
 * openDialog has to run first; throughStep2 then carries the dialog to the point where a new
 * password can be typed. The mounted component sits in a shared variable so that it is taken down
 * even when a test fails.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, click, inputByPlaceholder, mountComponent, spyToasts, stubService, tearDownMount, typeInto, type ServiceStub, type Toasts } from '../../../../test-support/page-mount';
import ForgotPassword from './ForgotPassword.vue';

let service: ServiceStub;
let toasts: Toasts;
let mounted: ReturnType<typeof mountComponent> | null = null;
let onReset: ReturnType<typeof vi.fn>;

beforeEach(() => {
  service = stubService({
    'POST /users/forgot-password': () => ({ status: 200, body: { success: true } }),
    'POST /users/verify-reset-code': () => ({ status: 200, body: { success: true } }),
    'POST /users/reset-password': () => ({ status: 200, body: { success: true } }),
  });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(mounted);
  // Cleared so that a later test failing before it mounts anything does not tear the same
  // component down again.
  mounted = null;
});

/**
 * Opens the dialog through the component's own open() and waits for it to render. The instance is
 * returned so that a test can open the same dialog a second time.
 */
async function openDialog(): Promise<InstanceType<typeof ForgotPassword>> {
  onReset = vi.fn();
  mounted = mountComponent(ForgotPassword, { props: { onResetSuccess: onReset } });
  const vm = mounted.wrapper.vm as unknown as InstanceType<typeof ForgotPassword>;
  vm.open();
  await flushPromises();
  return vm;
}

async function throughStep2(): Promise<void> {
  await typeInto('请输入用户名', 'demo');
  await typeInto('请输入注册邮箱', 'demo@example.invalid');
  await click(buttonByText('发送验证码'));
  // Waiting for this text makes sure the code step is on screen before its field is looked up.
  await vi.waitFor(() => expect(document.body.textContent).toContain('验证码已发送到 demo@example.invalid，有效期3分钟'));
  await typeInto('请输入6位验证码', '123456');
  await click(buttonByText('验证'));
  await vi.waitFor(() => expect(toasts.texts('success')).toContain('验证码验证成功'));
}

describe('password reset', () => {
  it('sends the e-mail of step 1 and no user name with the code, the code with the new password, and reports success', async () => {
    await openDialog();
    await throughStep2();
    expect(toasts.texts('success')[0]).toBe('验证码已发送到您的邮箱');
    // The whole body is compared, so the user name typed in step 1 would fail the test if it were
    // sent along.
    expect(service.callsOf('POST /users/verify-reset-code')).toEqual([{ email: 'demo@example.invalid', verification_code: '123456' }]);
    await typeInto('请输入新密码（至少6位）', 'fresh-1');
    await typeInto('请再次输入新密码', 'fresh-1');
    await click(buttonByText('重置密码'));
    await vi.waitFor(() => expect(onReset).toHaveBeenCalledTimes(1));
    expect(service.callsOf('POST /users/reset-password')).toEqual([{ email: 'demo@example.invalid', verification_code: '123456', new_password: 'fresh-1' }]);
    expect(toasts.texts('success')).toContain('密码重置成功，请使用新密码登录');
  });

  // The columns are the refusing route, its step counted from 0, the detail in the reply and the
  // expected toast. An undefined detail gives an empty body, so the step's own text has to appear.
  it.each([
    ['POST /users/forgot-password', 0, '用户名与注册邮箱不匹配', '用户名与注册邮箱不匹配'],
    ['POST /users/forgot-password', 0, undefined, '发送验证码失败，请重试'],
    ['POST /users/verify-reset-code', 1, undefined, '验证码错误，请重新输入'],
  ])('a refusal of %s shows its detail or the step\'s own text', async (route, step, detail, text) => {
    service.routes[route] = () => ({ status: 400, body: detail ? { detail } : {} });
    await openDialog();
    await typeInto('请输入用户名', 'demo');
    await typeInto('请输入注册邮箱', 'demo@example.invalid');
    await click(buttonByText('发送验证码'));
    // Only the rows for the second step go on to enter a code; the others are refused at sending.
    if (step === 1) {
      await typeInto('请输入6位验证码', '123456');
      await click(buttonByText('验证'));
    }
    await vi.waitFor(() => expect(toasts.texts('error')).toContain(text));
  });

  it('a reply without success stays on the step and says nothing', async () => {
    service.routes['POST /users/forgot-password'] = () => ({ status: 200, body: { success: false } });
    await openDialog();
    await typeInto('请输入用户名', 'demo');
    await typeInto('请输入注册邮箱', 'demo@example.invalid');
    await click(buttonByText('发送验证码'));
    expect(toasts.texts('success')).toEqual([]);
    expect(toasts.texts('error')).toEqual([]);
    // The class is-process may sit on the step or on its head, so closest() climbs to the whole
    // step before its title is read.
    expect(document.querySelector('.el-step.is-process, .el-step__head.is-process')?.closest('.el-step')?.textContent).toContain('验证身份');
  });

  it('closed at step 3 and opened again, it shows step 1 with empty fields', async () => {
    const vm = await openDialog();
    await throughStep2();
    expect(buttonByText('重置密码')).toBeTruthy();
    await click(document.querySelector('.el-dialog__headerbtn')!);
    // The dialog's closed event is emitted by hand, so the test does not depend on a closing
    // animation coming to its end.
    mounted!.wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('closed');
    await flushPromises();
    vm.open();
    await flushPromises();
    expect(inputByPlaceholder('请输入用户名').value).toBe('');
    expect(inputByPlaceholder('请输入注册邮箱').value).toBe('');
    expect(buttonByText('发送验证码')).toBeTruthy();
  });
});
