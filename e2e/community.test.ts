// The community page opened by its address in the real program: its tabs,
// the paged and filtered browse search, likes, collections and publishing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityOf } from '../test-support/fake-service/routes/community';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';
import { CommunityPage } from './pages/community';

// The three tests share one signed-in page and run in order, so each starts on the tab and service
// state the one before left behind. None of them opens the page again.
describe('community page', () => {
  let s: PageSession;
  let c: CommunityPage;

  beforeAll(async () => {
    s = await startSignedIn();
    // The plaza's own contents live in the same list; this file counts the community's posts.
    const community = communityOf(s.service.state);
    // This must happen before the page opens. It leaves 28 items, which the browse tab later shows
    // as 20 and 8.
    community.contents = community.contents.filter((x) => !x.source_metadata);
    c = new CommunityPage(s.page);
    await c.open();
  });

  afterAll(async () => {
    // The optional calls matter when sign-in failed and there is no session: stopAllApps must
    // still be reached.
    s?.assertNoPageErrors();
    await s?.stop();
    await stopAllApps();
  });

  it('shows the popular items and likes and collects one', async () => {
    await expect.poll(() => c.cards.count()).toBe(20);
    const first = c.cards.first();
    expect(await first.textContent()).toContain('1.0w');
    await s.screenshots('content', 'community-popular');
    await s.setDark(true);
    await s.screenshot('content', 'community-popular-dark');
    await s.setDark(false);

    await first.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => first.getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).toBe('true');
    // One more like is too small to move a figure with a single decimal, so the label stays at
    // 1.0w. The pressed state is what shows that the click was taken.
    expect(await first.getByRole('button', { name: '点赞' }).textContent()).toContain('1.0w');
    await first.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => first.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');

    await c.tab('收藏').click();
    await expect.poll(() => c.cards.count()).toBe(1);
  });

  it('searches the browse tab page by page, by text and by category', async () => {
    await c.tab('浏览').click();
    await expect.poll(() => c.cards.count()).toBe(20);
    await c.pageText.waitFor();
    // With 20 cards to a page, 28 items need two pages, and the second holds the remaining 8.
    expect(await c.pageText.textContent()).toBe('第 1 页，共 2 页');
    await s.screenshots('content', 'community-browse');
    await c.nextPage.click();
    await expect.poll(() => c.cards.count()).toBe(8);
    expect(await c.pageText.textContent()).toBe('第 2 页，共 2 页');

    await c.searchField.fill('海报');
    await c.searchField.press('Enter');
    // The search starts from page 2. Three matches fill only part of page 1, so keeping the old
    // page number would show no cards at all.
    await expect.poll(() => c.cards.count()).toBe(3);
    await c.searchField.fill('没有这样的内容');
    await c.searchField.press('Enter');
    await s.page.getByText('未找到匹配内容').waitFor();
    expect(await s.page.getByRole('button', { name: '发布第一个内容' }).isVisible()).toBe(true);

    // The list is read anew on each call, so at(-1) is the latest search. The question mark in the
    // prefix keeps out requests to longer paths such as a single item's.
    const searches = () => communityOf(s.service.state).requests.filter((r) => r.startsWith('GET /api/v1/community/contents?'));
    expect(searches().at(-1)).toContain('q=');
    expect(searches().at(-1)).not.toContain('category=');

    // A category narrows the search; the clear button empties the text and the category and searches again.
    await c.choose(s.page.locator('.el-select').filter({ hasText: '所有分类' }), '教程');
    await expect.poll(() => searches().at(-1)).toContain('category=TUTORIAL');
    // The clear icon of an Element Plus input shows only while the field is hovered or focused.
    await c.searchField.hover();
    await s.page.locator('.el-input__clear').click();
    await expect.poll(() => c.cards.count()).toBe(20);
    // Twenty cards alone would not prove the reset, so the request itself is checked for both
    // parameters.
    expect(searches().at(-1)).not.toMatch(/q=|category=/);
    expect(await c.searchField.inputValue()).toBe('');
  });

  it('publishes an item with tags and shows it first', async () => {
    await s.page.getByRole('button', { name: '发布内容' }).first().click();
    const d = c.publishDialog;
    await d.waitFor();
    const publish = d.getByRole('button', { name: '发布内容' });
    await d.getByPlaceholder('给你的内容起个有趣的标题').fill('我的第一篇分享');
    // A title without a category is not enough to publish.
    expect(await publish.isDisabled()).toBe(true);
    await c.choose(d.locator('.el-select'), '教程');
    const tagField = d.getByPlaceholder('输入标签后按回车添加');
    // Seven entries give five tags: the second 效率 adds nothing, 模板 is the fifth, and 第六个 is
    // refused and stays in the field.
    for (const tag of ['效率', '效率', '入门', '技巧', '办公', '模板', '第六个']) {
      await tagField.fill(tag);
      await tagField.press('Enter');
    }
    expect(await d.locator('.el-tag').count()).toBe(5);
    expect(await tagField.inputValue()).toBe('第六个');
    await s.screenshots('content', 'community-publish');
    await publish.click();
    await d.waitFor({ state: 'hidden' });
    // The service puts a new item at the front of its list.
    const created = communityOf(s.service.state).contents[0];
    expect([created.title, created.category, created.tags]).toEqual(['我的第一篇分享', 'TUTORIAL', ['效率', '入门', '技巧', '办公', '模板']]);
    await c.tab('最新').click();
    await expect.poll(() => c.cards.first().textContent()).toContain('我的第一篇分享');
  });
});
