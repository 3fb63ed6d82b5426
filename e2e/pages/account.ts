// The account panel, the personalization dialog and the onboarding chat as a
// user sees them on the Workspace page.
import type { Locator, Page } from 'playwright-core';

export class AccountPanel {
  constructor(readonly page: Page) {}

  get button(): Locator {
    return this.page.getByRole('button', { name: '用户账号' });
  }

  /** The open menu (its user card and commands). */
  get menu(): Locator {
    return this.page.locator('.user-settings-menu').filter({ visible: true });
  }

  async open(): Promise<void> {
    if (!(await this.menu.isVisible())) await this.button.click();
    await this.menu.waitFor();
  }

  /** Closes the menu by a click beside it. */
  async close(): Promise<void> {
    await this.page.mouse.click(8, 400);
    await this.menu.waitFor({ state: 'hidden' });
  }

  async choose(entry: '修改昵称' | '修改密码' | '个性化设置' | '退出登录'): Promise<void> {
    await this.open();
    await this.menu.getByRole('menuitem', { name: entry }).click();
  }

  get nicknamePrompt(): Locator {
    return this.page.getByRole('dialog', { name: '修改昵称' });
  }

  get passwordDialog(): Locator {
    return this.page.getByRole('dialog', { name: '修改密码' });
  }
}

export class PersonalizationDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator('.personalization-dialog').filter({ visible: true });
  }

  field(placeholder: string): Locator {
    return this.dialog.getByPlaceholder(placeholder);
  }

  /** A field's label in the form (not a pending entry's). */
  label(text: string): Locator {
    return this.dialog.locator('.el-form-item__label').getByText(text, { exact: true });
  }

  choice(label: string): Locator {
    return this.dialog.getByText(label, { exact: true });
  }

  /** The switch of an answering habit (its row, which shows only when the occupation offers it). */
  switchOf(label: string): Locator {
    return this.dialog.locator('.el-form-item').filter({ has: this.page.getByRole('switch', { name: label }) }).locator('.el-switch');
  }

  pendingEntry(label: string): Locator {
    return this.dialog.locator('.pending-entry').filter({ hasText: label });
  }

  button(name: '重置为默认' | '取消' | '保存'): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  async waitLoaded(): Promise<void> {
    await this.dialog.waitFor();
    await this.dialog.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => {});
  }
}

export class OnboardingDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator('.onboarding-dialog').filter({ visible: true });
  }

  get input(): Locator {
    return this.dialog.getByPlaceholder('输入你的回答...');
  }

  bubbles(): Locator {
    return this.dialog.locator('.bubble');
  }

  async answer(text: string): Promise<void> {
    const before = await this.bubbles().count();
    await this.input.fill(text);
    await this.input.press('Enter');
    // Own bubble plus the assistant's reply.
    await this.bubbles().nth(before + 1).waitFor();
    await this.dialog.locator('.typing').waitFor({ state: 'detached' });
  }
}
