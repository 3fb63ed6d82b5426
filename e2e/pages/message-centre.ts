// The message centre as a user meets it: the rail's bell, the dialog with its
// two tabs, lists, filter and buttons, and one announcement's detail.
import type { Locator, Page } from 'playwright-core';

/**
 * Each value is the accessible name of both a tab and its list, so one label serves tab(), list(),
 * items() and item().
 */
export type CentreTab = '我的通知' | '系统公告';

export class MessageCentreView {
  constructor(readonly page: Page) {}

  get bell(): Locator {
    return this.page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '消息中心', exact: true });
  }

  get badge(): Locator {
    return this.bell.getByTestId('bell-badge');
  }

  get ring(): Locator {
    return this.bell.locator('.ring');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '消息中心' });
  }

  tab(label: CentreTab): Locator {
    return this.dialog.getByRole('tab', { name: label });
  }

  list(label: CentreTab): Locator {
    return this.dialog.getByRole('list', { name: label });
  }

  items(label: CentreTab): Locator {
    return this.list(label).getByRole('listitem');
  }

  /** The item whose title is exactly this. */
  item(label: CentreTab, title: string): Locator {
    // The inner locator is matched within each list item, although it is built from the page. With
    // exact, "更新" does not pick an item titled "更新说明".
    return this.items(label).filter({ has: this.page.getByText(title, { exact: true }) });
  }

  button(name: string): Locator {
    // Only rendered matches count, so a same-named button that is not on display cannot make a
    // click ambiguous.
    return this.dialog.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  get search(): Locator {
    return this.dialog.getByRole('textbox', { name: '搜索更新内容' });
  }

  get unreadOnly(): Locator {
    return this.dialog.getByText('仅显示未读', { exact: true });
  }

  detail(title: string): Locator {
    // Looked up from the page, not inside the centre's dialog. The title matches as a substring of
    // the dialog's name.
    return this.page.getByRole('dialog', { name: title });
  }

  toast(text: string): Locator {
    return this.page.locator('.el-message').filter({ hasText: text });
  }

  async open(): Promise<void> {
    await this.bell.click();
    await this.dialog.waitFor();
  }

  async close(): Promise<void> {
    // The key goes to whatever has focus, so the wait below is what proves that this dialog
    // closed.
    await this.page.keyboard.press('Escape');
    await this.dialog.waitFor({ state: 'hidden' });
  }
}
