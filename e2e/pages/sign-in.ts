// The sign-in page as a user sees it: found by placeholder, label and role.
import type { FrameLocator, Locator, Page } from 'playwright-core';

export class SignInPage {
  constructor(readonly page: Page) {}

  get username(): Locator {
    return this.page.getByPlaceholder('请输入用户名').filter({ visible: true });
  }

  get password(): Locator {
    return this.page.getByPlaceholder('请输入密码', { exact: true });
  }

  get rememberMe(): Locator {
    return this.page.getByText('记住我', { exact: true });
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true });
  }

  /** The heading of the card ("Tolvane智能体", or "欢迎回来" with a bound user). */
  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  tab(name: '账号登录' | '手机登录'): Locator {
    return this.page.getByRole('tab', { name });
  }

  get phone(): Locator {
    return this.page.getByPlaceholder('请输入手机号');
  }

  get captchaCode(): Locator {
    return this.page.getByPlaceholder('请输入图形验证码');
  }

  get captchaPicture(): Locator {
    return this.page.getByRole('button', { name: '点击刷新' });
  }

  get smsCode(): Locator {
    return this.page.getByPlaceholder('请输入短信验证码');
  }

  /** The SMS send button, whatever it reads ("获取验证码" or the seconds left). */
  get sendCode(): Locator {
    return this.smsCode.locator('xpath=ancestor::div[contains(@class,"code-row")]').getByRole('button');
  }

  get forgotPassword(): Locator {
    return this.page.getByText('忘记密码？', { exact: true });
  }

  get wechatButton(): Locator {
    return this.page.getByRole('button', { name: '微信登录' });
  }

  get registerLink(): Locator {
    return this.page.getByText('立即注册', { exact: true });
  }

  get wechatDialog(): Locator {
    return this.page.getByRole('dialog', { name: '微信扫码登录' });
  }

  /** The sandboxed frame that draws the WeChat code. */
  get wechatFrame(): FrameLocator {
    return this.wechatDialog.frameLocator('iframe[title="微信登录二维码"]');
  }

  get resetDialog(): Locator {
    return this.page.getByRole('dialog', { name: '找回密码' });
  }

  legalDialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** On the sign-in route with the form usable (the loading screen gone). */
  async waitForReady(timeout = 30_000): Promise<void> {
    await this.page.waitForURL(/#\/login$/, { timeout });
    await this.password.waitFor({ state: 'visible', timeout });
    await this.page.locator('#initial-loading').waitFor({ state: 'detached', timeout });
  }

  /** Types the account (skipped for a bound installation, which shows no user name field) and signs in. */
  async signIn(username: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
    if (await this.username.isVisible()) await this.username.fill(username);
    await this.password.fill(password);
    if (options.remember) await this.rememberMe.click();
    await this.submit.click();
  }

  /** Presses Enter in the password field instead of clicking the button. */
  async signInWithEnter(password: string): Promise<void> {
    await this.password.fill(password);
    await this.password.press('Enter');
  }
}
