// Registration, onboarding, the account panel and personalization in the real
// program against the fake service.
import { describe, expect, it } from 'vitest';
import type { FakeService } from '../test-support/fake-service';
import { accountExtrasOf } from '../test-support/fake-service/routes/account-extras';
import { DEMO_USER, startPageSession, startSignedIn, type PageSession } from './helpers/page';
import { useSharedService } from './helpers/shared-service';
import { AccountPanel, OnboardingDialog, PersonalizationDialog } from './pages/account';
import { RegisterPage } from './pages/register';

let service: FakeService;
let session: PageSession | null = null;

useSharedService({
  onService: (s) => (service = s),
  takeSession: () => {
    const s = session;
    session = null;
    return s;
  },
});

async function openRegistration(s: PageSession): Promise<RegisterPage> {
  await s.signInPage.waitForReady();
  await s.signInPage.registerLink.click();
  const register = new RegisterPage(s.page);
  await register.waitForReady();
  return register;
}

describe('registration and onboarding', () => {
  it('registers by account name once for a double click or a click before the page moves on, lands on the workspace and leads the new user through the onboarding chat', async () => {
    session = await startPageSession({ service });
    const { page } = session;
    const register = await openRegistration(session);
    await register.field('请输入用户名').fill('ab-c');
    await register.field('邮箱（选填，用于找回密码）').fill('x@y');
    await register.field('手机号（选填，用于找回密码）').fill('12012345678');
    await register.field('请输入密码').fill('secret88');
    await register.field('请确认密码').fill('secret89');
    await register.createAccount.click();
    for (const text of ['用户名只能包含字母、数字和下划线，长度3-50字符', '请输入有效的邮箱地址', '请输入正确的11位手机号', '两次输入的密码不匹配']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await session.screenshots('register', 'account-validation');

    await register.field('请输入用户名').fill('new_writer');
    await register.field('邮箱（选填，用于找回密码）').fill('');
    await register.field('手机号（选填，用于找回密码）').fill('');
    await register.field('请确认密码').fill('secret88');
    await register.createAccount.click();
    await page.getByText('请至少填写邮箱或手机号其中一个，用于找回密码').waitFor();
    await register.field('邮箱（选填，用于找回密码）').fill('writer@example.invalid');
    const registrations = () => accountExtrasOf(service.state).received.filter((r) => r.route === 'POST /users/register').length;
    const before = registrations();
    await register.createAccount.dblclick();
    await page.getByText('注册成功！正在为您创建专属工作空间...').waitFor();
    // Until the page moves on, the button stays busy: a further click registers nothing.
    await expect(register.accountSubmit.textContent()).resolves.toContain('创建中...');
    await expect(register.accountSubmit.isDisabled()).resolves.toBe(true);
    await register.accountSubmit.click({ force: true });
    await session.screenshots('register', 'account-success', { keepToasts: true });
    await session.workspacePage.waitForReady();
    expect(registrations() - before).toBe(1);
    const created = service.state.findByUsername('new_writer')!;
    expect(created.user.email).toBe('writer@example.invalid');

    // A new user is offered the onboarding chat.
    const onboarding = new OnboardingDialog(page);
    await onboarding.dialog.waitFor();
    await expect(onboarding.bubbles().first().textContent()).resolves.toContain('你好！我是你的AI助手。');
    await onboarding.answer('小写');
    await onboarding.answer('作家');
    await session.screenshots('onboarding', 'chat');
    const chats = accountExtrasOf(service.state).received.filter((r) => r.route === 'POST /users/preferences/onboarding/chat');
    expect((chats.at(-1)!.body as { conversation_history: unknown[] }).conversation_history).toEqual([
      { role: 'assistant', content: expect.stringContaining('你希望我怎么称呼你呢') },
      { role: 'user', content: '小写' },
      { role: 'assistant', content: '好的，小写！你平时主要从事什么工作呢？' },
      { role: 'user', content: '作家' },
    ]);
    await onboarding.input.fill('简洁一点');
    await onboarding.input.press('Enter');
    await onboarding.dialog.getByText('你的偏好已保存，AI会根据这些信息为你提供更个性化的服务').waitFor();
    await session.screenshots('onboarding', 'done');
    expect(created.preferences).toMatchObject({ basic: { preferred_name: '小写', response_length: 'brief' }, professional: { occupation: '作家' } });
    await onboarding.dialog.getByRole('button', { name: '开始使用' }).click();
    await page.getByText('个性化设置已完成').waitFor();
    await onboarding.dialog.waitFor({ state: 'hidden' });
  });

  it('registers by phone with picture and SMS codes, and "不再提示" turns the chat off for good', async () => {
    const extras = accountExtrasOf(service.state);
    session = await startPageSession({ service });
    const { page } = session;
    const register = await openRegistration(session);
    await register.tab('手机注册').click();
    await register.field('请输入手机号').fill('13912345678');
    await expect(register.sendCode.isDisabled()).resolves.toBe(true);
    await page.getByRole('img', { name: '验证码' }).filter({ visible: true }).waitFor();
    await register.field('请输入图形验证码').fill([...extras.captchas.values()].at(-1)!);
    await register.sendCode.click();
    await page.getByText(/验证码已发送/).first().waitFor();
    // The picture is renewed at sending: its field is empty again.
    await expect(register.field('请输入图形验证码').inputValue()).resolves.toBe('');
    await expect(register.sendCode.textContent()).resolves.toMatch(/^\s*\d+s\s*$/);
    await session.screenshots('register', 'phone-countdown', { keepToasts: true });
    await register.field('请输入图形验证码').fill([...extras.captchas.values()].at(-1)!);
    await register.field('请输入短信验证码').fill(extras.smsCodes.get('13912345678')!);
    await register.registerByPhone.click();
    await session.workspacePage.waitForReady();

    const onboarding = new OnboardingDialog(page);
    await onboarding.dialog.waitFor();
    await onboarding.dialog.getByRole('button', { name: '不再提示' }).click();
    await page.getByText('已设置不再提示').waitFor();
    await onboarding.dialog.waitFor({ state: 'hidden' });
    const id = extras.phoneAccount('13912345678')!;
    expect(extras.extraOf(id).needOnboarding).toBe(false);
  });
});

describe('account panel', () => {
  it('changes the nickname, refuses a wrong current password, changes the password and logs out', async () => {
    session = await startSignedIn({ service });
    const { page } = session;
    const panel = new AccountPanel(page);
    await panel.open();
    await panel.menu.getByText(DEMO_USER.displayName).waitFor();
    await panel.menu.getByText('个人用户').waitFor();
    await session.screenshots('account', 'menu');
    await panel.close();

    await panel.choose('修改昵称');
    const prompt = panel.nicknamePrompt;
    await prompt.getByRole('textbox').fill('一'.repeat(21));
    await prompt.getByRole('button', { name: '确定' }).click();
    await prompt.getByText('昵称长度不能超过20个字符').waitFor();
    await session.screenshots('account', 'nickname-too-long');
    await prompt.getByRole('textbox').fill('  新的昵称  ');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('昵称修改成功').waitFor();
    expect(service.state.seedAccount.user.display_name).toBe('新的昵称');
    await panel.open();
    await panel.menu.getByText('新的昵称').waitFor();
    await panel.close();

    await panel.choose('修改密码');
    const dialog = panel.passwordDialog;
    await dialog.getByPlaceholder('请输入当前密码').fill('not-it');
    await dialog.getByPlaceholder('请输入新密码').fill('12345');
    await dialog.getByPlaceholder('请再次输入新密码').fill('123456');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByText('密码长度不能小于6位').waitFor();
    await dialog.getByText('两次输入的密码不一致').waitFor();
    await page.getByText('密码修改失败').first().waitFor();
    await session.screenshots('account', 'password-validation', { keepToasts: true });
    await dialog.getByPlaceholder('请输入新密码').fill('newpass1');
    await dialog.getByPlaceholder('请再次输入新密码').fill('newpass1');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('当前密码不正确').first().waitFor();
    await dialog.getByPlaceholder('请输入当前密码').fill(DEMO_USER.password);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码修改成功').first().waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(service.state.seedAccount.password).toBe('newpass1');
    expect(session.consoleLines.join('\n')).not.toContain('newpass1');
    service.state.seedAccount.password = DEMO_USER.password;
    service.state.seedAccount.user.display_name = DEMO_USER.displayName;

    await panel.choose('退出登录');
    await page.getByRole('dialog', { name: '退出确认' }).getByRole('button', { name: '确定' }).click();
    await session.signInPage.waitForReady();
  });

  it('personalization: three sections by occupation, pending entries confirmed and ignored, a failed save says so, reset and save', async () => {
    const extras = accountExtrasOf(service.state);
    session = await startSignedIn({ service });
    const { page } = session;
    await new AccountPanel(page).choose('个性化设置');
    const prefs = new PersonalizationDialog(page);
    await prefs.waitLoaded();
    await expect(prefs.field('您的职业，如：软件工程师').inputValue()).resolves.toBe('产品经理');
    await prefs.label('常用工具').waitFor();
    await prefs.switchOf('数据支撑').waitFor();
    await prefs.pendingEntry('语言风格').getByText('置信度: 86%').waitFor();
    await prefs.pendingEntry('语言风格').getByText('"请用正式一点的语气回答我"').waitFor();
    await prefs.pendingEntry('技术栈').getByText('SQL, Tableau').waitFor();
    await session.screenshots('account', 'personalization');

    await prefs.field('您的职业，如：软件工程师').fill('writer');
    await prefs.label('技术栈').waitFor();
    for (const label of ['代码格式', '创意启发', '修辞润色']) await prefs.switchOf(label).waitFor();
    await expect(prefs.switchOf('数据支撑').count()).resolves.toBe(0);

    await prefs.pendingEntry('技术栈').getByRole('button', { name: '忽略' }).click();
    await page.getByText('已忽略该偏好').waitFor();
    await prefs.pendingEntry('语言风格').getByRole('button', { name: '确认' }).click();
    await page.getByText('已确认该偏好').waitFor();
    await prefs.dialog.locator('.pending-entry').first().waitFor({ state: 'detached' });
    expect(service.state.seedAccount.preferences).toMatchObject({ basic: { language_style: 'formal' } });
    // Accepting reloads the form from the service.
    await expect(prefs.field('您的职业，如：软件工程师').inputValue()).resolves.toBe('产品经理');

    await prefs.dialog.getByRole('button', { name: '添加' }).first().click();
    await prefs.dialog.getByPlaceholder('按回车添加').fill('  用户研究 ');
    await prefs.dialog.getByPlaceholder('按回车添加').press('Enter');
    await prefs.dialog.getByText('用户研究', { exact: true }).waitFor();

    extras.failures.set('PUT /users/preferences', { status: 500, body: { detail: '偏好服务暂时不可用' } });
    await prefs.button('保存').click();
    await page.getByText('偏好服务暂时不可用').first().waitFor();
    await expect(page.getByText('偏好设置已保存').count()).resolves.toBe(0);
    await prefs.dialog.waitFor();
    await prefs.button('保存').click();
    await page.getByText('偏好设置已保存').waitFor();
    await prefs.dialog.waitFor({ state: 'hidden' });
    expect(service.state.seedAccount.preferences).toMatchObject({ professional: { expertise_areas: ['数据分析', '用户研究'] } });

    await new AccountPanel(page).choose('个性化设置');
    await prefs.waitLoaded();
    await prefs.button('重置为默认').click();
    const confirm = page.getByRole('dialog', { name: '重置确认' });
    await session.screenshots('account', 'personalization-reset-confirm');
    await confirm.getByRole('button', { name: '确定重置' }).click();
    await page.getByText('偏好设置已重置').waitFor();
    await expect.poll(() => prefs.field('您的职业，如：软件工程师').inputValue()).toBe('');
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await session.reload();
    await session.workspacePage.waitForReady();
    await new AccountPanel(page).choose('个性化设置');
    await prefs.waitLoaded();
    await session.screenshots('account', 'personalization-dark');
    await prefs.button('取消').click();
    await prefs.dialog.waitFor({ state: 'hidden' });

    // The templates page is reached by its address alone.
    await page.evaluate(() => (location.hash = '#/templates'));
    await page.getByRole('heading', { name: '📝 模板中心' }).waitFor();
    await page.locator('.template-entry').filter({ hasText: '会议纪要' }).getByRole('button', { name: '使用模板' }).click();
    await page.getByText('使用模板: 会议纪要').waitFor();
    await session.screenshots('account', 'templates-dark', { keepToasts: true });
  });
});
