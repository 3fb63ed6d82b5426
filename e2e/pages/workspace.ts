// The Workspace page as a user sees it.
import type { Locator, Page } from 'playwright-core';

export class WorkspacePage {
  constructor(readonly page: Page) {}

  get accountButton(): Locator {
    return this.page.getByRole('button', { name: '账户' });
  }

  async waitForReady(timeout = 30_000): Promise<void> {
    await this.page.waitForURL(/#\/workspace-modern$/, { timeout });
    await this.accountButton.waitFor({ state: 'visible', timeout });
    await this.page.locator('#route-loading.active').waitFor({ state: 'detached', timeout });
    await this.page.locator('#initial-loading').waitFor({ state: 'detached', timeout });
  }

  /** Opens the account menu and confirms "退出登录". */
  async logout(): Promise<void> {
    await this.accountButton.click();
    await this.page.getByRole('menuitem', { name: '退出登录' }).click();
    const box = this.page.getByRole('dialog', { name: '退出确认' });
    await box.getByRole('button', { name: '确定' }).click();
  }
}
