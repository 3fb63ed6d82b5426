// The sign-in page as a user sees it: found by placeholder, label and role.
import type { Locator, Page } from 'playwright-core';

export class SignInPage {
  constructor(readonly page: Page) {}

  get username(): Locator {
    return this.page.getByPlaceholder('请输入用户名');
  }

  get password(): Locator {
    return this.page.getByPlaceholder('请输入密码');
  }

  get rememberMe(): Locator {
    return this.page.getByText('记住我', { exact: true });
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: '登录', exact: true });
  }

  /** The heading of the card ("Tolvane智能体", or "欢迎回来" with a bound user). */
  get heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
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
