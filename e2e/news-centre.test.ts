// The news centre in the real program: the dialog from the rail with its
// unread count, three feed pages, an article with an unsafe body, saving,
// following channels, the history, and the routed news and channel pages
// with their push settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsOf } from '../test-support/fake-service/routes/news';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';
import { TestControlClient } from '../test-support/test-control-client';
import { NewsCenterDialog, NewsPages, toast } from './pages/news';

/**
 * The cases find the article's card by this title, in the dialog as well as on the routed page.
 */
const UNSAFE_TITLE = '带有危险标记的文章';
/**
 * Each piece would leave a trace if it got through: the script and the image's handler set flags
 * on window, the style rule would hide the whole page, and the link aims at the page's own frame.
 * The bold text, the styled paragraph and the table cell are there to show that ordinary content
 * survives.
 */
const UNSAFE_BODY = [
  '<p>正文第一段<strong>重点</strong></p>',
  '<script>window.__scriptRan = true</script>',
  '<img src="http://127.0.0.1:9/missing.png" onerror="window.__onerrorRan = true" alt="坏图">',
  '<form action="https://evil.example.invalid/steal"><input name="password" placeholder="输入密码"><button>提交</button></form>',
  '<style>body { display: none !important; }</style>',
  '<p style="color: red">带样式的段落</p>',
  '<table><tr><td>表格单元</td></tr></table>',
  '<p><a href="https://news.example.invalid/linked" target="_self">正文链接</a></p>',
].join('');

// One session serves all the cases, in order. The unsafe article is read in the second case, which
// gives the single history entry and the 50 unread on the routed page later.
describe('news centre', () => {
  let s: PageSession;
  let dialog: NewsCenterDialog;

  beforeAll(async () => {
    s = await startSignedIn();
    // The article goes into the service's state before the dialog is first opened, so the first
    // feed load already has it. Its time lies one second ahead to sort it first, and its 12 views
    // become 13 when it is opened. The extra picture comes from the fake service itself, so that
    // one image can really load.
    const news = newsOf(s.service.state);
    // The newest article of a followed channel, with every kind of unsafe markup.
    news.articles.push({
      id: 9999,
      channel_id: 101,
      title: UNSAFE_TITLE,
      summary: '检查正文是否被清理',
      content: `${UNSAFE_BODY}<img src="${s.service.url}/static/news/cover/7.svg" alt="正文配图">`,
      cover: true,
      is_hot: true,
      source_name: '测试来源',
      source_url: 'https://news.example.invalid/unsafe',
      author: '测试',
      tags: [],
      images: 0,
      published_at: new Date(Date.now() + 1000).toISOString(),
      view_count: 12,
      like_count: 0,
      save_count: 0,
    });
    dialog = new NewsCenterDialog(s.page);
  });

  // No case checks for page errors itself; this single check covers them all and has to come
  // before the session stops. The optional calls allow for a setup that failed before there was a
  // session.
  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await stopAllApps();
  });

  it('opens from the rail with the unread count and pages the feed until its end', async () => {
    await s.workspacePage.railButton('新闻中心').click();
    await dialog.dialog.waitFor();
    await expect.poll(() => dialog.feedCards.count()).toBe(20);
    // 50 seeded articles plus the unsafe one, none read yet
    expect(await dialog.unreadBadge.textContent()).toBe('51');
    await s.screenshots('content', 'news-centre-feed');
    await s.setDark(true);
    await s.screenshot('content', 'news-centre-feed-dark');
    await s.setDark(false);

    // Each click waits for its page to arrive before the next one: 20, then 40, then 51, the last
    // page bringing 11. At the end the button has to give way to the end marker.
    await dialog.loadMore.click();
    await expect.poll(() => dialog.feedCards.count()).toBe(40);
    await dialog.loadMore.click();
    await expect.poll(() => dialog.feedCards.count()).toBe(51);
    await dialog.end.waitFor();
    expect(await dialog.loadMore.count()).toBe(0);
  });

  it('shows an article with its text and pictures and none of its unsafe markup', async () => {
    // The paging before left the list scrolled far down, while the newest article's card is at its
    // top.
    await dialog.dialog.locator('.news-body').evaluate((el) => el.scrollTo(0, 0));
    await dialog.card(UNSAFE_TITLE).click();
    const article = dialog.article;
    await article.body.getByText('正文第一段').waitFor();
    const html = await article.body.innerHTML();
    // Tests the rendered markup rather than what is visible, since a leftover attribute or tag may
    // show nothing on screen. The case-insensitive match covers other spellings of the tags.
    expect(html).not.toMatch(/<script|onerror|<form|<input|<style|style=/i);
    // The natural width stays 0 until a picture has been loaded and decoded, so this proves more
    // than the presence of an img element. It is polled because loading goes on after the text
    // appears.
    await expect.poll(() => article.body.getByRole('img', { name: '正文配图' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The paragraph loses its style but keeps its text. Being visible at all also shows that the
    // article's rule hiding the body did not take effect.
    expect(await article.body.getByText('带样式的段落').isVisible()).toBe(true);
    expect(await article.body.getByText('表格单元').isVisible()).toBe(true);
    // Neither flag was ever set, so neither the script nor the failed image's handler ran.
    expect(await s.page.evaluate(() => [(window as any).__scriptRan, (window as any).__onerrorRan])).toEqual([undefined, undefined]);
    expect(await article.dialog.getByText('13 次浏览').isVisible()).toBe(true);
    // reading it lowered the unread count
    await expect.poll(() => dialog.unreadBadge.textContent()).toBe('50');
    // The source and the body's links open in the system's browser; the page stays where it is.
    const control = await TestControlClient.fromFile(s.app.controlFile);
    // Recording has to begin before the two clicks. The whole history is compared, so there must
    // be exactly these two calls, in the order of the clicks.
    await control.recordShell();
    // Kept for comparison: the link's target is the page's own frame, so an unhandled click would
    // navigate the program away.
    const pageUrl = s.page.url();
    await article.dialog.getByRole('button', { name: '查看原文' }).click();
    await article.body.getByRole('link', { name: '正文链接' }).click();
    await expect.poll(async () => (await control.shell()).history).toEqual([
      { kind: 'openExternal', url: 'https://news.example.invalid/unsafe' },
      { kind: 'openExternal', url: 'https://news.example.invalid/linked' },
    ]);
    expect(s.page.url()).toBe(pageUrl);
    await s.screenshots('content', 'news-article');
    await s.setDark(true);
    await s.screenshot('content', 'news-article-dark');
    await s.setDark(false);

    await article.saveButton.click();
    await toast(s.page, '已收藏').waitFor();
    await expect.poll(() => article.saveButton.textContent()).toContain('已收藏');
    await article.close();
    // the feed card's star follows the article
    await expect.poll(() => dialog.starOf(dialog.card(UNSAFE_TITLE)).getAttribute('aria-pressed')).toBe('true');
    // Saved in the article but taken back from the feed card, so the two views have to share one
    // state. The service's count goes from 0 to 1 and back to 0.
    await dialog.starOf(dialog.card(UNSAFE_TITLE)).click();
    await toast(s.page, '已取消收藏').waitFor();
    await expect.poll(() => dialog.starOf(dialog.card(UNSAFE_TITLE)).getAttribute('aria-pressed')).toBe('false');
    expect(newsOf(s.service.state).articles.find((a) => a.id === 9999)!.save_count).toBe(0);
  });

  it('follows and unfollows channels by category, and refuses a failed toggle', async () => {
    await dialog.tab('探索频道').click();
    await dialog.channelCard('体育周刊').waitFor();
    await dialog.category('体育').click();
    expect(await dialog.dialog.getByRole('list', { name: '频道' }).getByRole('listitem').count()).toBe(1);
    const card = dialog.channelCard('体育周刊');
    // Exact, because the label for following is contained in the label for already followed; a
    // loose match would accept the button in either state.
    await card.getByRole('button', { name: '订阅', exact: true }).click();
    await toast(s.page, '已订阅').waitFor();
    await card.getByRole('button', { name: '已订阅' }).waitFor();
    await s.screenshots('content', 'news-centre-channels');

    await card.getByRole('button', { name: '已订阅' }).click();
    await toast(s.page, '已取消订阅').waitFor();
    await card.getByRole('button', { name: '订阅', exact: true }).waitFor();

    const news = newsOf(s.service.state);
    // The reply has status 200 and reports its refusal in the body only, so a page that looked at
    // the status alone would announce a success.
    news.overrides.set('toggle', { status: 200, body: { success: false, message: '频道暂不可订阅' } });
    // The toasts of the two successful toggles must be gone first, or the check below for no
    // success toast could find an old one.
    await s.page.locator('.el-message').last().waitFor({ state: 'detached' });
    await card.getByRole('button', { name: '订阅', exact: true }).click();
    await toast(s.page, '操作失败').waitFor();
    expect(await toast(s.page, '已订阅').count()).toBe(0);
    // An override left in place would go on refusing later toggles.
    news.overrides.delete('toggle');
    await dialog.category('全部').click();
    expect(await dialog.dialog.getByRole('list', { name: '频道' }).getByRole('listitem').count()).toBe(7);
  });

  it('lists the reading history', async () => {
    await dialog.tab('阅读历史').click();
    // Only the unsafe article has been opened so far, hence one entry.
    await expect.poll(() => dialog.historyCards.count()).toBe(1);
    expect(await dialog.historyCards.first().textContent()).toContain('阅读于 刚刚');
    await s.screenshot('content', 'news-centre-history');
    await dialog.close();
  });

  // Uses the same session as the dialog cases, so the routed pages must show the state those left
  // behind: 50 unread out of 51.
  it('works as routed pages: tabs, push settings, the channel page with paging and the drawer', async () => {
    const pages = new NewsPages(s.page);
    await pages.open('/news');
    await s.page.getByRole('heading', { name: '新闻中心' }).waitFor();
    await s.page.getByText('50 条未读').waitFor();
    await pages.articleCard(UNSAFE_TITLE).waitFor();
    await s.screenshots('content', 'news-page-feed');

    await pages.tab('我的订阅').click();
    const followed = pages.channelCard('AI 前沿');
    await followed.waitFor();
    expect(await followed.textContent()).toContain('1.2w 订阅');
    await followed.getByRole('button', { name: '设置' }).click();
    await pages.settings.waitFor();
    // Changes the start hour and one switch only; the values checked afterwards show that the
    // other settings came through the save unaltered.
    await pages.pickHour('开始时间', '06:00');
    await pages.settings.getByText('桌面通知').click();
    await s.screenshots('content', 'news-subscription-settings');
    await pages.settings.getByRole('button', { name: '保存' }).click();
    await toast(s.page, '设置已保存').waitFor();
    await pages.settings.waitFor({ state: 'hidden' });
    // Takes the first stored list of subscriptions and, in it, channel 101. The picked 06:00 must
    // be stored as the number 6. The end hour 8 and the web and mobile switches were not touched,
    // while the click turned the desktop switch off.
    const sub = [...newsOf(s.service.state).subscriptions.values()][0].find((x) => x.channel_id === 101)!;
    expect([sub.quiet_hours_start, sub.quiet_hours_end, sub.web_notification, sub.mobile_push, sub.desktop_notification]).toEqual([6, 8, true, true, false]);

    // A refused save is no save.
    newsOf(s.service.state).overrides.set('update', { status: 200, body: { success: false } });
    await followed.getByRole('button', { name: '设置' }).click();
    await pages.settings.getByRole('button', { name: '保存' }).click();
    await toast(s.page, '保存失败').waitFor();
    // After a refusal the settings stay open, so what was entered is not lost and can be saved
    // again.
    expect(await pages.settings.isVisible()).toBe(true);
    newsOf(s.service.state).overrides.delete('update');
    await pages.settings.getByRole('button', { name: '取消' }).click();
    await pages.settings.waitFor({ state: 'hidden' });

    await pages.tab('探索频道').click();
    await pages.channelCard('开发者日报').click();
    await s.page.waitForURL(/#\/news\/channel\/107$/);
    await s.page.getByRole('heading', { name: '开发者日报' }).waitFor();
    await s.page.getByText('每15分钟更新').waitFor();
    await s.page.getByRole('button', { name: '已订阅' }).waitFor();
    // All 16 articles and the end marker must come without the test asking for more.
    await expect.poll(() => s.page.locator('article.news-article-card').count()).toBe(16);
    await s.page.getByText('已经到底了').waitFor();
    await s.screenshots('content', 'news-channel-page');

    await s.page.locator('article.news-article-card').first().locator('h3').click();
    // Anchored at the start, since the label after liking contains this one. The wait for the
    // other label then shows that the like went through.
    await pages.drawer.getByRole('button', { name: /^点赞/ }).click();
    await pages.drawer.getByRole('button', { name: /^已点赞/ }).waitFor();
    await s.screenshots('content', 'news-article-drawer');
    await s.setDark(true);
    await s.screenshot('content', 'news-article-drawer-dark');
    await s.setDark(false);
    // The drawer has to be closed before the page's back button is used.
    await s.page.keyboard.press('Escape');
    await pages.drawer.waitFor({ state: 'hidden' });

    await s.page.getByRole('button', { name: '返回' }).click();
    await s.page.waitForURL(/#\/news$/);

    // Opened by its address, a followed channel is still recognised as followed.
    await pages.open('/news/channel/102');
    await s.page.getByRole('button', { name: '已订阅' }).waitFor();
    // An id that belongs to no channel must give both the empty state and the error toast, instead
    // of a blank page.
    await pages.open('/news/channel/424242');
    await s.page.locator('.el-empty').getByText('频道不存在').waitFor();
    await toast(s.page, '加载失败').waitFor();
  });
});
