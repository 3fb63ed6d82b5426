// Pindle as a user meets it: the drawer from the rail with its list, search
// and card menus, the note viewer in the drawer's detail view, the new note
// dialog and the two backup dialogs.
import type { Locator, Page } from 'playwright-core';

export class NotesDrawer {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Pindle' });
  }

  get search(): Locator {
    return this.root.getByPlaceholder('搜索笔记...');
  }

  get cards(): Locator {
    return this.root.getByRole('list', { name: '笔记列表' }).getByRole('listitem');
  }

  card(name: string): Locator {
    return this.cards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  button(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** Chooses an entry of a card's menu ("重命名", "加密下载", "删除"). */
  async choose(name: string, entry: '重命名' | '加密下载' | '删除'): Promise<void> {
    await this.card(name).getByRole('button', { name: '更多操作' }).click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).locator('visible=true').click();
  }

  async waitForCards(count: number): Promise<void> {
    await this.root.waitFor();
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[aria-label="笔记列表"] > li').length === n,
      count,
    );
  }

  /** The viewer's section of a kind ("图片", "音频", "视频", "附件"). */
  section(kind: '图片' | '音频' | '视频' | '附件'): Locator {
    return this.root.getByRole('region', { name: kind });
  }

  attachment(name: string): Locator {
    return this.section('附件').getByRole('button').filter({ hasText: name }).first();
  }
}

/** A dialog of the page by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/** A message box of the page (prompt or confirmation) by its title. */
export function messageBox(page: Page, title: string): Locator {
  return page.locator('.el-message-box').filter({ hasText: title });
}
