// The sign-in roads in the real program against the fake service: phone with
// picture and SMS codes, WeChat through the stand-in login script, the bound
// installation, password reset and the legal texts.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { accountExtrasOf, SEED_PHONE } from '../test-support/fake-service/routes/account-extras';
import { TestControlClient } from '../test-support/test-control-client';
import { RegisterPage } from './pages/register';
import { DEMO_USER, startPageSession, type PageSession } from './helpers/page';
import { useSharedService } from './helpers/shared-service';

/**
 * The test bodies fill these and the hooks below read them. Every test but the password reset
 * signs in against this shared service.
 */
let service: FakeService;
let session: PageSession | null = null;

// takeSession hands the session over and clears the variable in the same step, so a second call
// gets null instead of a session that was already taken.
useSharedService({
  onService: (s) => (service = s),
  takeSession: () => {
    const s = session;
    session = null;
    return s;
  },
});

/**
 * Reads the binding from the file on disk, not from the page, so it shows what the program really
 * stored. A missing file, broken JSON and a config without boundUser all come back as null, and
 * toMatchObject then fails on that null instead of the helper throwing.
 */
function boundUserOf(home: string): { username?: string } | null {
  const file = path.join(home, '.config', 'tolvane-ai-standalone', 'workspace-config.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')).boundUser ?? null;
  } catch {
    return null;
  }
}

/** The code of the picture code shown last. */
function lastCaptcha(s: FakeService): string {
  // The values come in insertion order, so the last one belongs to the newest picture. With no
  // picture served yet the result is an empty string.
  return [...accountExtrasOf(s.state).captchas.values()].at(-1) ?? '';
}

describe('phone sign-in', () => {
  it('sends an SMS code after a picture code, counts down, asks for a new picture at the end, signs in and binds the installation', async () => {
    // This is the live state of the fake service: what the test writes here changes its answers,
    // and received grows with each logged request.
    const extras = accountExtrasOf(service.state);
    // Must be set before the SMS code is requested. Three seconds let the test sit through the
    // whole countdown, well within the ten seconds allowed for the button label to return.
    extras.smsCooldownSeconds = 3;
    session = await startPageSession({ service });
    const { page, signInPage: signIn } = session;
    await signIn.waitForReady();
    await signIn.tab('手机登录').click();
    await signIn.phone.fill(SEED_PHONE);
    // A valid phone number alone does not enable sending; the picture code is still empty here.
    await expect(signIn.sendCode.isDisabled()).resolves.toBe(true);
    await page.getByRole('img', { name: '验证码' }).waitFor();
    await session.screenshots('sign-in', 'phone-form');

    // A function, not a number, so that expect.poll can count afresh on each try.
    const captchaFetches = () => extras.received.filter((r) => r.route === 'GET /users/captcha').length;
    // Taken after the first picture is visible and before the SMS request, so a higher count later
    // can only come from a picture fetched since.
    const captchasBefore = captchaFetches();
    await signIn.captchaCode.fill(lastCaptcha(service));
    await signIn.sendCode.click();
    await page.getByText(/验证码已发送/).first().waitFor();
    // The text is read once, without waiting, so the pattern accepts whichever second is showing:
    // 3s, 2s or 1s.
    await expect(signIn.sendCode.textContent()).resolves.toMatch(/^\s*[1-3]s\s*$/);
    await session.screenshots('sign-in', 'phone-countdown', { keepToasts: true });
    // At the end the button reads its label again, the picture code is emptied and a new picture came.
    await page.getByRole('button', { name: '获取验证码' }).waitFor({ timeout: 10_000 });
    await expect(signIn.captchaCode.inputValue()).resolves.toBe('');
    // Polled because the request for the new picture may reach the service a little after the
    // field was emptied.
    await expect.poll(captchaFetches).toBeGreaterThan(captchasBefore);
    await expect(signIn.sendCode.isDisabled()).resolves.toBe(true);

    // The form wants a picture code again before it signs in.
    await signIn.captchaCode.fill(lastCaptcha(service));
    // The service files the SMS code under the phone number. It exists only because the send step
    // above succeeded, which is what the non-null assertion relies on.
    await signIn.smsCode.fill(extras.smsCodes.get(SEED_PHONE)!);
    await signIn.smsCode.press('Enter');
    await session.workspacePage.waitForReady();
    expect(boundUserOf(session.home)).toMatchObject({ username: DEMO_USER.username });
    const text = session.consoleLines.join('\n');
    expect(text).not.toContain((await session.storage()).token);
  });

  it('shows the field messages for an empty phone form and sends nothing', async () => {
    session = await startPageSession({ service });
    const { page, signInPage: signIn } = session;
    await signIn.waitForReady();
    await signIn.tab('手机登录').click();
    // Compared with a count taken beforehand, not with zero, so SMS logins already in the log
    // cannot disturb the check.
    const sent = accountExtrasOf(service.state).received.filter((r) => r.route === 'POST /users/sms-login').length;
    await signIn.submit.click();
    for (const text of ['请输入手机号', '请输入图形验证码', '请输入短信验证码']) await page.getByText(text, { exact: true }).waitFor();
    // Eleven digits, so the length is right; the number is refused for its second digit, since
    // mainland mobile numbers do not start with 12. Leaving the field brings up the message
    // without another submit.
    await signIn.phone.fill('12345678901');
    await signIn.phone.blur();
    await page.getByText('请输入正确的手机号', { exact: true }).waitFor();
    await session.screenshots('sign-in', 'phone-validation');
    expect(accountExtrasOf(service.state).received.filter((r) => r.route === 'POST /users/sms-login').length).toBe(sent);
    // Validation speaks at the fields only. This count does not wait, so it comes after all the
    // field messages have been seen.
    expect(await page.locator('.el-message').count()).toBe(0);
  });
});

describe('WeChat sign-in', () => {
  it('draws the code in a sandboxed frame without the bridge, follows scan, replaces a lost session and signs in on confirmation', async () => {
    const extras = accountExtrasOf(service.state);
    session = await startPageSession({ service });
    const { page, signInPage: signIn } = session;
    await signIn.waitForReady();
    await signIn.wechatButton.click();
    const dialog = signIn.wechatDialog;
    await dialog.getByText('请使用微信扫码登录').waitFor();
    // Two frames deep: the code is drawn in an iframe inside the program's own WeChat frame, so
    // the locator has to step through both.
    const qr = signIn.wechatFrame.frameLocator('iframe').locator('.impowerBox .qrcode');
    await qr.waitFor();
    await session.screenshots('sign-in', 'wechat-qr', { keepToasts: true });

    // The frame that ran the outside script reaches neither the bridge nor the page's storage.
    const frame = page.frames().find((f) => f.url().includes('wechat-frame.html'))!;
    // Runs inside the frame itself. Each probe turns its outcome into a word instead of throwing,
    // so one blocked access does not hide the results of the others.
    const reach = await frame.evaluate(async () => {
      let storage = 'blocked';
      try {
        // In a frame with an opaque origin merely touching localStorage throws, which leaves the
        // word at blocked. A readable storage would give a number such as 0 and fail the
        // comparison.
        storage = String(localStorage.length);
      } catch {
        storage = 'blocked';
      }
      let bridge = 'absent';
      const b = (window as unknown as { desktopBridge?: { workspace: { getBoundUser(): Promise<unknown> } } }).desktopBridge;
      // A bridge object that is present but rejects the call is accepted too; only a fulfilled
      // call gives answered, which the pattern below does not match.
      if (b) bridge = await b.workspace.getBoundUser().then(() => 'answered', () => 'refused');
      let parentDoc = 'blocked';
      try {
        parentDoc = String(parent.document.title);
      } catch {
        parentDoc = 'blocked';
      }
      return { storage, bridge, parentDoc };
    });
    expect(reach).toEqual({ storage: 'blocked', bridge: expect.stringMatching(/absent|refused/), parentDoc: 'blocked' });

    // Keeps hold of the first session object, because lastWechat points to another one after the
    // replacement and the test still needs the old state value. Setting its status plays the part
    // of the phone.
    const first = extras.lastWechat!;
    first.status = 'scanned';
    await dialog.getByText('已扫码，请在手机上确认登录').waitFor();
    await session.screenshots('sign-in', 'wechat-scanned');

    // The service forgets the session: a new code follows, asked for a second after the message.
    const replacement = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/wechat/qr-login'));
    // The wait for the new request is set up before this deletion; the other way round, a quick
    // response could pass unseen and the wait would time out.
    extras.wechat.delete(first.state);
    await dialog.getByText('登录会话已过期，请刷新').waitFor();
    expect((await replacement).ok()).toBe(true);
    expect(extras.lastWechat?.state).not.toBe(first.state);
    await dialog.getByText('请使用微信扫码登录').waitFor();

    // lastWechat is read again here: it is now the replacement. Confirming the first session would
    // have no effect, as the service no longer holds it.
    extras.lastWechat!.status = 'confirmed';
    await session.workspacePage.waitForReady();
    await dialog.waitFor({ state: 'hidden' });
    expect(boundUserOf(session.home)).toMatchObject({ username: DEMO_USER.username });
    const text = session.consoleLines.join('\n');
    // Neither the lost session's state, its successor's, nor the sign-in token may turn up in the
    // console output.
    expect(text).not.toContain(first.state);
    expect(text).not.toContain(extras.lastWechat!.state);
    expect(text).not.toContain((await session.storage()).token);
  });
});

describe('bound installation', () => {
  it('refuses another account that registers on it with the binding text, leaves no token, and greets the bound user back', async () => {
    session = await startPageSession({ service });
    const { page } = session;
    await session.signIn();
    await session.workspacePage.logout();
    await session.signInPage.waitForReady();
    // The bound user arrives from the main process after the page is up.
    await page.getByText(DEMO_USER.displayName, { exact: true }).waitFor();
    // These checks read the page once and do not retry, so they depend on the wait for the display
    // name above. Run earlier, they could see the page as it looks before the bound user is known.
    await expect(session.signInPage.heading.textContent()).resolves.toBe('欢迎回来');
    await expect(session.signInPage.tab('手机登录').count()).resolves.toBe(0);
    await expect(session.signInPage.wechatButton.count()).resolves.toBe(0);

    // The registration route is still reachable by address.
    await page.evaluate(() => (location.hash = '#/register'));
    const register = new RegisterPage(page);
    await register.waitForReady();
    // Every field gets an acceptable value and both passwords agree, so the refusal comes from the
    // binding and not from form validation.
    await register.field('请输入用户名').fill('second_user');
    await register.field('邮箱（选填，用于找回密码）').fill('second@example.invalid');
    await register.field('请输入密码').fill('secret88');
    await register.field('请确认密码').fill('secret88');
    await register.createAccount.click();
    await page.getByText(`此设备已绑定用户 ${DEMO_USER.displayName}，无法使用其他账号登录`).first().waitFor();
    await session.screenshots('sign-in', 'register-refused-bound', { keepToasts: true });
    expect(page.url()).toMatch(/#\/register$/);
    const storage = await session.storage();
    // A refused registration must leave neither token nor user info in storage, otherwise the
    // second account would count as signed in on the next load.
    expect(storage.token).toBeUndefined();
    expect(storage.userInfo).toBeUndefined();
    expect(boundUserOf(session.home)).toMatchObject({ username: DEMO_USER.username });
  });
});

describe('password reset and legal texts', () => {
  it('resets the password in three steps, then the new password signs in', async () => {
    // This test changes the demo user's password, which would break later sign-ins on the shared
    // service, so it runs one of its own. Port 0 lets the system pick a free port.
    const own = await startFakeService({ port: 0 });
    try {
      session = await startPageSession({ service: own });
      const { page, signInPage: signIn } = session;
      await signIn.waitForReady();
      await signIn.forgotPassword.click();
      const dialog = signIn.resetDialog;
      // Two characters, one below the minimum of three, so the field message and the failure toast
      // both appear and the dialog stays on its first step.
      await dialog.getByPlaceholder('请输入用户名').fill('de');
      await dialog.getByRole('button', { name: '发送验证码' }).click();
      await dialog.getByText('用户名长度在 3 到 50 个字符').waitFor();
      await page.getByText('发送验证码失败，请重试').first().waitFor();
      await dialog.getByPlaceholder('请输入用户名').fill(DEMO_USER.username);
      await dialog.getByPlaceholder('请输入注册邮箱').fill('demo@example.invalid');
      await session.screenshots('sign-in', 'reset-step1');
      await dialog.getByRole('button', { name: '发送验证码' }).click();
      await dialog.getByText('验证码已发送到 demo@example.invalid，有效期3分钟').waitFor();
      await dialog.getByPlaceholder('请输入6位验证码').fill('000000');
      await dialog.getByRole('button', { name: '验证', exact: true }).click();
      await page.getByText('验证码错误或已过期').first().waitFor();
      await session.screenshots('sign-in', 'reset-step2', { keepToasts: true });
      // The last logged request is the one with the wrong code. Its body carries the email and the
      // code, and no username.
      const verify = accountExtrasOf(own.state).received.filter((r) => r.route === 'POST /users/verify-reset-code').at(-1);
      expect(verify?.body).toEqual({ email: 'demo@example.invalid', verification_code: '000000' });
      // The dialog is still on the second step after the wrong code, so the right one, filed under
      // the email address, can be typed over it.
      await dialog.getByPlaceholder('请输入6位验证码').fill(accountExtrasOf(own.state).resetCodes.get('demo@example.invalid')!);
      await dialog.getByRole('button', { name: '验证', exact: true }).click();
      await dialog.getByPlaceholder('请输入新密码（至少6位）').fill('fresh-pass-1');
      await dialog.getByPlaceholder('请再次输入新密码').fill('fresh-pass-2');
      await dialog.getByPlaceholder('请再次输入新密码').blur();
      await dialog.getByText('两次输入的密码不一致').waitFor();
      await session.screenshots('sign-in', 'reset-step3');
      await dialog.getByPlaceholder('请再次输入新密码').fill('fresh-pass-1');
      await dialog.getByRole('button', { name: '重置密码' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The text is expected in exactly two places at once. It is polled because count does not
      // wait for either of them.
      await expect.poll(() => page.getByText('密码重置成功，请使用新密码登录').count()).toBe(2);
      await signIn.signIn(DEMO_USER.username, 'fresh-pass-1');
      await session.workspacePage.waitForReady();
      session.assertNoPageErrors();
      // The session is stopped before its service closes, and cleared so that takeSession does not
      // hand out a stopped one. If a step above fails, it stays in the variable for the hook.
      await session.stop();
      session = null;
    } finally {
      await own.close();
    }
  });

  it('opens the terms in the viewer, retries after a failed load and offers the system browser', async () => {
    session = await startPageSession({ service });
    const { page, signInPage: signIn } = session;
    await signIn.waitForReady();
    await page.getByText('《服务协议》').click();
    const viewer = signIn.legalDialog('软件许可及服务协议');
    const text = viewer.frameLocator('iframe').getByRole('heading', { name: 'Tolvane智能体软件许可及服务协议' });
    await text.waitFor();
    await session.screenshots('sign-in', 'legal-terms');
    await viewer.getByRole('button', { name: '关闭' }).first().click();
    await viewer.waitFor({ state: 'hidden' });

    // Set before the link is clicked, so the first load of this text already fails. It is switched
    // back before the retry, which then loads in the same dialog.
    accountExtrasOf(service.state).legalDown = true;
    await page.getByText('《隐私保护指引》').click();
    const privacy = signIn.legalDialog('隐私保护指引');
    await privacy.getByText('无法加载协议内容，请稍后重试').waitFor();
    await session.screenshots('sign-in', 'legal-failed');
    const control = await TestControlClient.fromFile(session.app.controlFile);
    // Recording has to start before the button is clicked, or the call to the system browser would
    // be missing from the history.
    await control.recordShell();
    await privacy.getByRole('button', { name: '在浏览器中打开' }).click();
    // Each entry is searched as JSON, so the address is found whether it stands under url or
    // target.
    await expect.poll(async () => (await control.shell()).history.map((h: { url?: string; target?: string }) => JSON.stringify(h)).join('\n')).toContain('/legal/privacy.html');
    accountExtrasOf(service.state).legalDown = false;
    await privacy.getByRole('button', { name: '重试' }).click();
    await privacy.frameLocator('iframe').getByRole('heading', { name: 'Tolvane智能体隐私保护指引' }).waitFor();
  });
});
