// The routed community page: tabs, the browse bar, cards, pages and the
// publish dialog, found by their texts and roles.
import type { Locator, Page } from 'playwright-core';

export class CommunityPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.evaluate(() => {
      location.hash = '#/community';
    });
    await this.page.waitForURL(/#\/community$/);
    await this.page.getByRole('heading', { name: '🏛️ 社区' }).waitFor();
  }

  tab(label: '热门' | '最新' | '浏览' | '收藏'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  get cards(): Locator {
    return this.page.locator('article.content-card');
  }

  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  get searchField(): Locator {
    return this.page.getByPlaceholder('搜索内容...');
  }

  get pageText(): Locator {
    return this.page.getByText(/^第 \d+ 页，共 \d+ 页$/);
  }

  get nextPage(): Locator {
    return this.page.getByRole('button', { name: '下一页' });
  }

  get publishDialog(): Locator {
    return this.page.getByRole('dialog', { name: '✨ 发布内容' });
  }

  /** Chooses an option of an Element Plus select by its visible label. */
  async choose(select: Locator, option: string): Promise<void> {
    await select.click();
    await this.page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).click();
  }
}
