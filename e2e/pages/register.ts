// The registration page as a user sees it.
import type { Locator, Page } from 'playwright-core';

export class RegisterPage {
  constructor(readonly page: Page) {}

  tab(name: '账号注册' | '手机注册'): Locator {
    return this.page.getByRole('tab', { name });
  }

  field(placeholder: string): Locator {
    // Placeholder lookup also finds hidden fields, so the visible filter is what separates two
    // forms that share a placeholder.
    return this.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  }

  get createAccount(): Locator {
    return this.page.getByRole('button', { name: '创建账号' });
  }

  /** The account form's submit button, in either of its states ("创建账号", busy "创建中..."). */
  get accountSubmit(): Locator {
    return this.page.getByRole('button', { name: /^(创建账号|创建中\.\.\.)$/ });
  }

  get registerByPhone(): Locator {
    return this.page.getByRole('button', { name: '注册', exact: true });
  }

  get sendCode(): Locator {
    // Climbs from the code field to its surrounding row and takes the button there, so the locator
    // holds whatever the button reads.
    return this.field('请输入短信验证码').locator('xpath=ancestor::div[contains(@class,"code-row")]').getByRole('button');
  }

  /**
   * The timeout applies to each of the three waits separately, so the default allows up to 90
   * seconds in total.
   */
  async waitForReady(timeout = 30_000): Promise<void> {
    await this.page.waitForURL(/#\/register$/, { timeout });
    // Either form's button will do, so readiness does not depend on which tab is selected.
    await this.createAccount.or(this.registerByPhone).first().waitFor({ state: 'visible', timeout });
    await this.page.locator('#initial-loading').waitFor({ state: 'detached', timeout });
  }
}
