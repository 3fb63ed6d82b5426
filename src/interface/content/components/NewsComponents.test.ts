/*
 * Mounts the news dialog, the article card and the subscription settings with a fresh store, a
 * fake desktop bridge and a fake `fetch`. Requests are answered from `routes` and noted in `sent`,
 * so a test changes an answer by assigning a route and checks traffic by reading the list. Dialogs
 * and messages are looked up in the document, because they can be rendered outside the mounted
 * wrapper. Many expectations wait with `vi.waitFor`, since the requests and the rendering finish
 * at their own pace.
 */
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { useNewsStore } from '../stores/news';
import NewsArticleCard from './NewsArticleCard.vue';
import NewsCenterModal from './NewsCenterModal.vue';
import NewsSubscriptionSettings from './NewsSubscriptionSettings.vue';

type Body = Record<string, unknown>;
/**
 * A route is either a plain body, sent with status 200, or a pair of `status` and `body` for a
 * failure.
 */
let routes: Record<string, Body | { status: number; body: Body }>;
/**
 * Method and path of each request in the order of sending, without host or query.
 */
let sent: string[];
let uninstall: () => void;
let wrapper: VueWrapper | null = null;

const messages = () => [...document.body.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());
/**
 * Compares the whole trimmed label, so "保存" does not match a longer text. When nothing matches the
 * result is undefined despite the `!`, and the following click throws.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  // Removes what an earlier test left in the page; old messages would otherwise be found by
  // `messages()`.
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  uninstall = createDesktopBridgeFake().install();
  sent = [];
  routes = {
    'GET /news/articles/unread-count': { success: true, unread_count: 3 },
    'GET /news/articles/feed': { success: true, items: [], total: 0 },
    'GET /news/articles/history': { success: true, items: [{ id: 1, title: '读过的', read_at: new Date().toISOString() }] },
    'GET /news/channels': { success: true, items: [] },
    'GET /news/channels/categories': { success: true, items: [] },
  };
  // Looks up `routes` at the time of the request, so a test may change an answer after mounting.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Cuts everything up to and including "/api/v1" and drops the query: a GET for
    // ".../api/v1/news/channels?page=1" becomes "GET /news/channels".
    const key = `${init.method} ${new URL(url).pathname.replace(/^.*\/api\/v1/, '')}`;
    // Noted before the answer is chosen, so a request without a route is recorded as well.
    sent.push(key);
    const r = routes[key] as { status?: number; body?: Body } & Body;
    // Only a numeric `status` marks the pair form; an unknown key gives 404.
    const status = typeof r?.status === 'number' ? r.status : r ? 200 : 404;
    const body = r && 'body' in r && typeof r.status === 'number' ? r.body : (r ?? { detail: 'Not Found' });
    return new Response(JSON.stringify(body), { status });
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstall();
  vi.unstubAllGlobals();
});

/**
 * Keeps the wrapper for `afterEach` to unmount, and attaches it to the body so that the document
 * queries above can find its content.
 */
function mountWith(component: Component, props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(component, { props, global: { plugins: [ElementPlus] }, attachTo: document.body });
  return wrapper;
}

describe('NewsCenterModal', () => {
  it('loads the unread count then the feed on a first opening, only the count on the next, and the history every time', async () => {
    mountWith(NewsCenterModal);
    const news = useNewsStore();
    // Gives the feed one article before the first opening, so the second opening starts with a
    // feed that is not empty.
    routes['GET /news/articles/feed'] = { success: true, items: [{ id: 9, title: '第一篇' }], total: 1 };
    news.openModal();
    // The array is compared as a whole, which fixes the order too: first the count, then the feed.
    await vi.waitFor(() => expect(sent).toEqual(['GET /news/articles/unread-count', 'GET /news/articles/feed']));
    news.closeModal();
    await flushPromises();
    news.openModal();
    // Two requests from the first opening plus one from the second.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent[2]).toBe('GET /news/articles/unread-count');
    news.closeModal();
    await flushPromises();
    // Two openings are needed to show that the history is asked for again instead of being kept
    // from the first time; its entry was read just now, hence the awaited text.
    for (let i = 0; i < 2; i += 1) {
      news.openModal('history');
      await vi.waitFor(() => expect(document.body.textContent).toContain('阅读于 刚刚'));
      news.closeModal();
      await flushPromises();
    }
    expect(sent.filter((s) => s === 'GET /news/articles/history')).toHaveLength(2);
  });

  it('names the channel from its record or from the plain field, in the feed and in the opened article', async () => {
    routes['GET /news/articles/feed'] = {
      success: true,
      items: [
        { id: 1, title: '带频道记录', channel: { id: 3, name: '科技前沿' } },
        { id: 2, title: '只有频道名', channel_name: '财经速递' },
        { id: 3, title: '两者都有', channel: { id: 4, name: '记录里的名字' }, channel_name: '旧名字' },
      ],
      total: 3,
    };
    routes['GET /news/articles/1'] = { success: true, data: { id: 1, title: '带频道记录', content: '正文', view_count: 7, channel: { id: 3, name: '科技前沿' } } };
    routes['POST /news/articles/1/read'] = { success: true };
    mountWith(NewsCenterModal);
    useNewsStore().openModal();
    const cards = () => [...document.body.querySelectorAll('[aria-label="新闻流"] [role="listitem"]')];
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // The third article has both names and shows the one from its record, so the record goes
    // before the plain field.
    expect(cards().map((c) => c.querySelector('.article-meta span')?.textContent)).toEqual(['科技前沿', '财经速递', '记录里的名字']);

    (cards()[0] as HTMLElement).click();
    // The view count comes only with the single-article reply, so waiting for it ensures that the
    // details have arrived before the channel is checked.
    await vi.waitFor(() => expect(document.body.querySelector('.news-article-dialog .detail-meta')?.textContent).toContain('7 次浏览'));
    expect(document.body.querySelector('.news-article-dialog .detail-meta span')?.textContent).toBe('科技前沿');
  });

  it('offers the channels from an empty feed by switching the tab only', async () => {
    mountWith(NewsCenterModal);
    const news = useNewsStore();
    news.openModal();
    await vi.waitFor(() => expect(document.body.textContent).toContain('暂无新闻，去订阅感兴趣的频道吧'));
    // Taken once the empty feed is on screen, so that its own requests are not counted against the
    // switch of tabs.
    const before = sent.length;
    button('探索频道').click();
    await flushPromises();
    expect(news.activeTab).toBe('channels');
    expect(sent).toHaveLength(before);
  });

  it('skips the tab load when the unread count fails, and tells of a failed load in the list\'s place with a retry', async () => {
    mountWith(NewsCenterModal);
    const news = useNewsStore();
    routes['GET /news/articles/unread-count'] = { status: 500, body: { detail: '服务繁忙' } };
    news.openModal();
    await vi.waitFor(() => expect(messages()).toContain('服务繁忙'));
    // The failed count is the only request: the feed is not asked for after it.
    expect(sent).toEqual(['GET /news/articles/unread-count']);
    await vi.waitFor(() => expect(document.body.textContent).toContain('新闻加载失败'));
    // A failed load must not look like an empty feed.
    expect(document.body.textContent).not.toContain('暂无新闻');
    news.closeModal();
    await flushPromises();
    routes['GET /news/articles/unread-count'] = { success: true, unread_count: 0 };
    // Answered with status 200, so this covers a refusal told by the body alone, without an HTTP
    // error.
    routes['GET /news/articles/history'] = { success: false };
    news.openModal('history');
    await vi.waitFor(() => expect(messages()).toContain('加载数据失败'));
    // Kept in a variable because the retry button below is searched inside this notice.
    const failed = document.querySelector('[role="alert"]');
    expect(failed?.textContent).toContain('阅读历史加载失败');
    expect(failed?.textContent).toContain('操作失败');
    expect(document.body.textContent).not.toContain('暂无阅读历史');

    // The retry asks again; an answer with no history is an empty history.
    routes['GET /news/articles/history'] = { success: true, items: [] };
    [...failed!.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('暂无阅读历史'));
    expect(document.body.textContent).not.toContain('阅读历史加载失败');
  });
});

describe('NewsArticleCard', () => {
  it('shows the hot badge only over a picture and its buttons never open the article', async () => {
    routes['POST /news/articles/5/like'] = { success: true, is_liked: true, like_count: 1 };
    const w = mountWith(NewsArticleCard, { article: { id: 5, title: '无图', is_hot: true, source_url: 'https://example.invalid/5' } });
    expect(w.text()).not.toContain('热门');
    // The first button is the like. Its click must not bubble up as a click on the card, which
    // would open the article.
    await w.findAll('button')[0].trigger('click');
    // The like goes through the store's request first: wait for it, not a fixed number of ticks.
    await vi.waitFor(() => expect(w.emitted('like')).toHaveLength(1), { timeout: 10_000 });
    expect(w.emitted('click')).toBeUndefined();
    // Replaces the whole article, so the source address of the first one is gone and the share
    // button with it.
    await w.setProps({ article: { id: 5, title: '有图', is_hot: true, thumbnail_url: 'https://example.invalid/p.png' } });
    expect(w.text()).toContain('热门');
    // without a source address there is nothing to share
    expect(w.text()).not.toContain('分享');
  });

  // Each of the first two cases also has a source name, so they prove the precedence and not just
  // that a name is shown.
  it.each([
    ['the channel record', { channel: { id: 3, name: '科技前沿' }, source_name: '外站' }, '科技前沿'],
    ['the channel name', { channel_name: '财经速递', source_name: '外站' }, '财经速递'],
    ['the source without a channel', { source_name: '外站' }, '外站'],
  ])('names the article\'s origin from %s', (_label, origin, shown) => {
    const w = mountWith(NewsArticleCard, { article: { id: 6, title: '文章', view_count: 2, ...origin } });
    expect(w.text()).toContain(shown);
  });
});

describe('NewsSubscriptionSettings', () => {
  // Leaves out the push frequency and the switches on purpose for the save test, where the form
  // has to supply them.
  const subscription = { id: 70, channel_id: 7, quiet_hours_start: 0, quiet_hours_end: 7, channel: { id: 7, name: '频道七', description: '描述' } };

  it('saves what the form shows and closes with "设置已保存"', async () => {
    let body: unknown;
    // Takes the place of the routed `fetch`, because this test needs the request body. It answers
    // every request alike and echoes the sent fields; nothing is added to `sent`.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      body = JSON.parse(String(init.body));
      return new Response(JSON.stringify({ success: true, data: { ...subscription, ...(body as Body) } }), { status: 200 });
    });
    const w = mountWith(NewsSubscriptionSettings, { modelValue: true, subscription });
    await flushPromises();
    expect(document.body.textContent).toContain('频道七');
    button('保存').click();
    await vi.waitFor(() => expect(messages()).toContain('设置已保存'));
    // Only the quiet hours come from the subscription; the other values are what the form shows
    // when the record has none. The starting hour 0 is sent as 0 and not dropped.
    expect(body).toEqual({ push_frequency: 'daily_once', push_enabled: true, quiet_hours_start: 0, quiet_hours_end: 7, web_notification: true, mobile_push: true, desktop_notification: true });
    await vi.waitFor(() => expect(w.emitted('update:modelValue')).toEqual([[false]]), { timeout: 10_000 });
    expect(w.emitted('saved')).toHaveLength(1);
  });

  it('keeps the dialog open on a refused save, and does nothing without a subscription', async () => {
    // Refused in the body with status 200, so a save that looked only at the HTTP status would
    // wrongly report success.
    routes['PUT /news/subscriptions/70'] = { success: false };
    const w = mountWith(NewsSubscriptionSettings, { modelValue: true, subscription });
    await flushPromises();
    button('保存').click();
    await vi.waitFor(() => expect(messages()).toContain('保存失败'));
    expect(messages()).not.toContain('设置已保存');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    // The dialog is still open after the refusal, so the same button can be pressed again, now
    // without a subscription.
    await w.setProps({ subscription: null });
    button('保存').click();
    await flushPromises();
    // Still one request: it belongs to the refused save, and the second press sent nothing.
    expect(sent).toEqual(['PUT /news/subscriptions/70']);
  });
});
