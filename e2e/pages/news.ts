// The news centre as a user meets it: the dialog over the Workspace page
// with its tabs and article dialog, and the routed news and channel pages.
import type { Locator, Page } from 'playwright-core';

/** A short message of the page ("已收藏", "设置已保存", …). */
export function toast(page: Page, text: string): Locator {
  // The text matches as a substring, so "已收藏" also finds a longer message containing it, and two
  // such messages on screen give two matches.
  return page.locator('.el-message').filter({ hasText: text });
}

export class NewsCenterDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '新闻中心' });
  }

  tab(label: '新闻流' | '探索频道' | '阅读历史'): Locator {
    // Without exact, the name may carry more than the label, for example a count from the badge
    // inside the tab.
    return this.dialog.getByRole('tab', { name: label });
  }

  get unreadBadge(): Locator {
    return this.tab('新闻流').locator('.el-badge__content');
  }

  get feedCards(): Locator {
    return this.dialog.getByRole('list', { name: '新闻流' }).getByRole('listitem');
  }

  get historyCards(): Locator {
    return this.dialog.getByRole('list', { name: '阅读历史' }).getByRole('listitem');
  }

  card(title: string): Locator {
    // Not tied to one list: feed, history and channel items all qualify if they contain the title.
    // Use feedCards or historyCards when the list matters.
    return this.dialog.getByRole('listitem').filter({ hasText: title });
  }

  starOf(card: Locator): Locator {
    // Both labels are accepted because a locator is resolved afresh on each use: after a click
    // turns "收藏" into "已收藏", the same locator still finds the button.
    return card.getByRole('button', { name: /^(收藏|已收藏)$/ });
  }

  get loadMore(): Locator {
    return this.dialog.getByRole('button', { name: '加载更多' });
  }

  get end(): Locator {
    return this.dialog.getByText('已经到底了');
  }

  channelCard(name: string): Locator {
    return this.dialog.getByRole('list', { name: '频道' }).getByRole('listitem', { name });
  }

  category(label: string): Locator {
    return this.dialog.getByRole('group', { name: '频道分类' }).getByRole('button', { name: label, exact: true });
  }

  get article(): ArticleDialog {
    // A new object on each read is harmless, since it holds nothing but the page.
    return new ArticleDialog(this.page);
  }

  async close(): Promise<void> {
    // The close button may carry either name. first() keeps the click on a single element even if
    // both alternatives match, which would otherwise be an error in strict mode.
    await this.dialog.getByRole('button', { name: 'Close' }).or(this.dialog.getByRole('button', { name: '关闭此对话框' })).first().click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

export class ArticleDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    // Searched from the page rather than from the news dialog, so it works wherever the article
    // dialog is mounted.
    return this.page.locator('.news-article-dialog');
  }

  get body(): Locator {
    return this.dialog.getByTestId('news-article-body');
  }

  get saveButton(): Locator {
    return this.dialog.getByRole('button', { name: /^(收藏|已收藏)$/ });
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

/** The routed news centre page and the channel page. */
export class NewsPages {
  constructor(readonly page: Page) {}

  async open(path: string): Promise<void> {
    // The callback runs in the browser and cannot see this method's variables, so the path is
    // handed over as an argument. Changing only the hash lets the router move without reloading
    // the document.
    await this.page.evaluate((p) => {
      location.hash = `#${p}`;
    }, path);
    // The address must end with the path: "/news" gives the pattern #\/news$, which "#/news/1"
    // does not satisfy.
    await this.page.waitForURL(new RegExp(`#${path.replace(/[/]/g, '\\/')}$`));
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  get activePane(): Locator {
    // Tab panes can stay in the DOM while inactive, so visibility decides which one is meant. The
    // card locators below filter the same way.
    return this.page.locator('.el-tab-pane:visible');
  }

  articleCard(title: string): Locator {
    return this.page.locator('article.news-article-card:visible').filter({ hasText: title });
  }

  channelCard(name: string): Locator {
    return this.page.locator('.news-channel-card:visible').filter({ hasText: name });
  }

  get drawer(): Locator {
    return this.page.locator('.el-drawer');
  }

  get settings(): Locator {
    return this.page.getByRole('dialog', { name: '订阅设置' });
  }

  /** Picks an hour in one of the settings' time choosers. */
  async pickHour(placeholder: '开始时间' | '结束时间', hour: string): Promise<void> {
    const row = this.settings.locator('.el-form-item').filter({ hasText: '免打扰时段' });
    // The placeholder only selects a position: "开始时间" takes the first select in the row and "结束时间"
    // the second. The order of the two in the form therefore matters.
    await row.locator('.el-select').nth(placeholder === '开始时间' ? 0 : 1).click();
    // The options are sought from the page, not within the settings dialog, and only in the
    // dropdown that is showing. The anchors demand the whole text, so "1" would not pick "10".
    await this.page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${hour}$`) }).click();
  }
}
