// The resource plaza as a user meets it: the plaza dialog with its category
// tabs, cards and inner dialogs, and the favourites drawer.
import type { Locator, Page } from 'playwright-core';

export class PlazaDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '资源广场' });
  }

  get search(): Locator {
    return this.dialog.getByPlaceholder('搜索资源名称、描述或标签...');
  }

  tab(name: string): Locator {
    return this.dialog.getByRole('tab', { name, exact: true });
  }

  /** A subcategory button ("已安装(2)", "文件处理", …). */
  sub(name: string | RegExp): Locator {
    // A string name matches as a substring, so "已安装" finds "已安装(2)" whatever the count. Pass an
    // anchored pattern when one name is part of another.
    return this.dialog.getByRole('group', { name: '子分类' }).getByRole('button', { name });
  }

  get cards(): Locator {
    return this.dialog.getByRole('list', { name: '资源列表' }).getByRole('listitem');
  }

  card(name: string): Locator {
    // Unlike sub(), this needs the full accessible name, so a card whose name merely begins with
    // the given text is not returned.
    return this.dialog.getByRole('listitem', { name, exact: true });
  }

  /** The names of the cards shown, in order. */
  async names(): Promise<Array<string | null>> {
    // Reads the cards present at that moment without waiting for any: an empty list gives an empty
    // array. A card without the label gives null and keeps its place in the order.
    return this.cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  }

  button(card: Locator, name: string | RegExp): Locator {
    return card.getByRole('button', { name });
  }

  get tip(): Locator {
    return this.dialog.getByText('安装技能后，AI助手将获得该技能的专业能力，更好地帮助你完成相关任务');
  }

  get detail(): Locator {
    // This dialog, like apply and video, is looked up from the page and not within the plaza's own
    // dialog.
    return this.page.locator('.skill-detail-dialog');
  }

  get apply(): Locator {
    return this.page.getByRole('dialog', { name: '申请共享账号' });
  }

  get applications(): Locator {
    return this.dialog.getByRole('list', { name: '我的申请' }).getByRole('listitem');
  }

  application(index: number): Locator {
    // The index counts from zero in list order, so 0 is the first application shown.
    return this.applications.nth(index);
  }

  get video(): Locator {
    return this.page.locator('.plaza-video-dialog');
  }

  async close(): Promise<void> {
    // One pattern covers both names the close button may have, and first() settles on one element
    // if several match.
    await this.dialog.getByRole('button', { name: /Close|关闭此对话框/ }).first().click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

export class FavoritesDrawer {
  constructor(readonly page: Page) {}

  get drawer(): Locator {
    return this.page.locator('.favorites-drawer');
  }

  get search(): Locator {
    return this.drawer.getByPlaceholder('搜索收藏...');
  }

  kind(label: '全部' | '新闻' | '模版' | '教程' | '工具'): Locator {
    // The group narrows the search to the filter buttons, and exact keeps a label from matching a
    // longer one.
    return this.drawer.getByRole('group', { name: '收藏类型' }).getByRole('button', { name: label, exact: true });
  }

  get entries(): Locator {
    return this.drawer.getByRole('list', { name: '收藏列表' }).getByRole('listitem');
  }

  entry(name: string): Locator {
    return this.drawer.getByRole('listitem', { name, exact: true });
  }

  async names(): Promise<string[]> {
    // Same immediate read as PlazaDialog.names(), but a missing label becomes an empty string, so
    // callers get plain strings and positions stay aligned with entries.
    return this.entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /** The failure notice that carries this title. */
  failure(title: string): Locator {
    return this.drawer.getByRole('alert').filter({ hasText: title });
  }

  async close(): Promise<void> {
    await this.drawer.getByRole('button', { name: '关闭收藏夹' }).click();
    // Waits for removal from the DOM, not just for hiding, so a later opening cannot be confused
    // with the old drawer.
    await this.drawer.waitFor({ state: 'detached' });
  }
}
