/*
 * Runs the real news store against canned service replies and checks the state it ends in and the
 * requests it sent. Each test starts with a new Pinia, a fake desktop bridge and an empty set of
 * prepared answers. A test puts an answer under its method and path in routes, calls a store
 * action, then reads the store and, where traffic matters, the sent list. An answer has to be in
 * place before the action that needs it, and replacing it changes what the next request receives.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { stubCannedService, type CannedAnswer } from '../../../../test-support/service-fetch-stub';

vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn() }), ElMessageBox: { confirm: vi.fn() } }));

/**
 * The stores are loaded by dynamic import below the mock, so element-plus is already replaced when
 * their own imports run.
 */
const { useNewsStore } = await import('./news');
const { resetSessionStores } = await import('../../core/stores/user');

/**
 * Keys are the method and the path without the query, such as 'GET /news/articles/feed', so one
 * answer serves every page of the feed.
 */
let routes: Record<string, CannedAnswer>;
/**
 * Requests in the order sent, with their query text, which lets a test tell page 1 from page 2.
 */
let sent: string[];
let uninstall: () => void;

/**
 * Makes n articles with consecutive ids: articles(3, 100) gives ids 100, 101 and 102.
 */
const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}` }));

beforeEach(() => {
  // A new Pinia for each test keeps lists and counters from carrying over into the next one.
  setActivePinia(createPinia());
  uninstall = createDesktopBridgeFake().install();
  // The outer parentheses are required, because a statement that begins with a brace would be read
  // as a block and not as destructuring.
  ({ routes, sent } = stubCannedService());
});
afterEach(() => {
  uninstall();
  // Undoes the globals replaced through vi.stubGlobal, so the next test sets up its own.
  vi.unstubAllGlobals();
});

describe('feed paging', () => {
  it('pages until a page holds fewer than 20, whatever the total says, and a first page replaces the list', async () => {
    const news = useNewsStore();
    // Twenty items fill a page, so more is expected.
    routes['GET /news/articles/feed'] = { body: { success: true, items: articles(20), total: 999 } };
    await news.fetchFeed(1, true);
    expect([news.feedArticles.length, news.feedPage, news.feedHasMore, news.feedTotal]).toEqual([20, 1, true, 999]);

    // An empty second page ends the feed although the total still says 999: 0 items are fewer than
    // 20. The 20 articles stay and the page number still moves to 2.
    routes['GET /news/articles/feed'] = { body: { success: true, items: [], total: 999 } };
    await news.loadMoreFeed();
    expect([news.feedArticles.length, news.feedPage, news.feedHasMore]).toEqual([20, 2, false]);
    // Stops at the feedHasMore check, which is why the request list below ends at page 2.
    await news.loadMoreFeed();
    expect(sent.filter((s) => s.startsWith('GET /news/articles/feed'))).toEqual([
      'GET /news/articles/feed?page=1&page_size=20',
      'GET /news/articles/feed?page=2&page_size=20',
    ]);

    // This call leaves out the refresh argument, so it shows that page 1 alone is enough to
    // replace the 20 old articles.
    routes['GET /news/articles/feed'] = { body: { success: true, items: articles(3, 100), total: 50 } };
    await news.fetchFeed(1);
    expect([news.feedArticles.map((a) => a.id), news.feedHasMore]).toEqual([[100, 101, 102], false]);
  });

  it('sends nothing for load-more while a page is loading, and asks for a failed page again', async () => {
    const news = useNewsStore();
    routes['GET /news/articles/feed'] = { body: { success: true, items: articles(20) } };
    await news.fetchFeed(1);
    // The exclamation mark tells the compiler that release gets its value later, inside the route
    // function.
    let release!: () => void;
    // A function as the answer holds the request open until release() is called, which gives the
    // test time to look at the store in mid-load.
    routes['GET /news/articles/feed'] = () => new Promise((r) => (release = () => r({ status: 500, body: { detail: '服务繁忙' } })));
    const first = news.loadMoreFeed();
    await vi.waitFor(() => expect(news.articleLoading).toBe(true));
    // The first load still runs, so this call returns at the articleLoading check and sends
    // nothing.
    await news.loadMoreFeed();
    release();
    await expect(first).rejects.toThrow();
    // The page number is written after a good reply only, so it is still 1 and the next load-more
    // asks for page 2 again.
    expect([news.articleLoading, news.feedPage]).toEqual([false, 1]);
    expect(hasLogged('获取新闻流失败:')).toBe(true);
    routes['GET /news/articles/feed'] = { body: { success: true, items: articles(5, 21) } };
    await news.loadMoreFeed();
    // The two are the failed request and its retry; the call made during loading added none.
    expect(sent.filter((s) => s.includes('page=2'))).toHaveLength(2);
    // 20 articles from page 1 and 5 from the retried page; the failed attempt appended nothing.
    expect(news.feedArticles).toHaveLength(25);
  });
});

describe('replies with success false', () => {
  // Each row gives the name for the test title, the route the action calls and the action itself,
  // so four actions share one set of checks.
  it.each([
    ['toggleSubscription', 'POST /news/subscriptions/toggle/7', (n: ReturnType<typeof useNewsStore>) => n.toggleSubscription(7)],
    ['subscribeChannel', 'POST /news/subscriptions', (n: ReturnType<typeof useNewsStore>) => n.subscribeChannel(7)],
    ['updateSubscription', 'PUT /news/subscriptions/70', (n: ReturnType<typeof useNewsStore>) => n.updateSubscription(70, { pushEnabled: false })],
    ['fetchChannels', 'GET /news/channels', (n: ReturnType<typeof useNewsStore>) => n.fetchChannels()],
  ])('%s fails and changes nothing', async (_name, key, run) => {
    const news = useNewsStore();
    news.channels = [{ id: 7, name: '频道', is_subscribed: false, subscriber_count: 3 }];
    news.subscriptions = [{ id: 70, channel_id: 8, push_enabled: true }];
    // One body holds what each of the four actions would apply: a flag, a subscription and an
    // empty list. If an action ignored success: false, the channels or subscriptions would visibly
    // change.
    routes[key] = { body: { success: false, message: '不可用', is_subscribed: true, data: { id: 71, channel_id: 7 }, items: [] } };
    await expect(run(news)).rejects.toThrow('不可用');
    expect(news.channels).toEqual([{ id: 7, name: '频道', is_subscribed: false, subscriber_count: 3 }]);
    expect(news.subscriptions).toEqual([{ id: 70, channel_id: 8, push_enabled: true }]);
  });
});

describe('subscriptions', () => {
  it('recognises a followed channel whatever form its id takes', async () => {
    const news = useNewsStore();
    // Number and text ids are mixed on purpose: channel 101 is a number while its subscription
    // names '101'.
    news.channels = [{ id: 101, name: 'A' }, { id: '102', name: 'B' }];
    news.subscriptions = [{ id: 1, channel_id: '101' }];
    expect([news.isSubscribed('101'), news.isSubscribed(101), news.isSubscribed(102)]).toEqual([true, true, false]);
    expect(news.subscribedChannels.map((c) => c.name)).toEqual(['A']);
    expect(news.unsubscribedChannels.map((c) => c.name)).toEqual(['B']);
  });

  it('follows and unfollows with the counts, never below 0, and an unknown subscription changes no channel', async () => {
    const news = useNewsStore();
    // The channel has no subscriber count, so following must start from 0 and arrive at 1. The
    // call also passes '5' where the channel holds 5.
    news.channels = [{ id: 5, name: '无人订阅' }];
    routes['POST /news/subscriptions'] = { body: { success: true, data: { id: 50, channel_id: 5 } } };
    await news.subscribeChannel('5');
    expect([news.channels[0].is_subscribed, news.channels[0].subscriber_count, news.subscriptions.length]).toEqual([true, 1, 1]);
    routes['DELETE /news/subscriptions/50'] = { body: { success: true } };
    // Set to 0 so that unfollowing would give -1 without the lower bound.
    news.channels[0].subscriber_count = 0;
    await news.unsubscribeChannel(50);
    expect([news.channels[0].is_subscribed, news.channels[0].subscriber_count, news.subscriptions.length]).toEqual([false, 0, 0]);
    routes['DELETE /news/subscriptions/99'] = { body: { success: true } };
    // Marked as followed again, so an unfollow that touched a channel without finding its
    // subscription would show.
    news.channels[0].is_subscribed = true;
    await news.unsubscribeChannel(99);
    expect(news.channels[0].is_subscribed).toBe(true);
  });

  it('toggles without touching the count and ends with the list freshly loaded', async () => {
    const news = useNewsStore();
    news.channels = [{ id: 5, subscriber_count: 9 }];
    routes['POST /news/subscriptions/toggle/5'] = { body: { success: true, is_subscribed: true } };
    routes['GET /news/subscriptions'] = { body: { success: true, items: [{ id: 1, channel_id: 5 }] } };
    await news.toggleSubscription(5);
    // The count stays 9 because the toggle writes just the flag; the subscription comes from the
    // reload, not from the toggle's reply.
    expect([news.channels[0].is_subscribed, news.channels[0].subscriber_count, news.subscriptions]).toEqual([true, 9, [{ id: 1, channel_id: 5 }]]);
    expect(sent.at(-1)).toBe('GET /news/subscriptions?include_channel=true');
  });
});

describe('articles', () => {
  it('lowers the unread count once per read, never below 0, feed or not', async () => {
    const news = useNewsStore();
    routes['POST /news/articles/1/read'] = { body: { success: true } };
    routes['POST /news/articles/2/read'] = { body: { success: true } };
    news.feedArticles = [{ id: 1 }];
    news.unreadCount = 1;
    // Article 2 is not in the feed, yet reading it takes the count from 1 to 0.
    await news.markArticleRead(2);
    expect(news.unreadCount).toBe(0);
    // The count is already 0 and stays there, while the article in the feed is still marked as
    // read.
    await news.markArticleRead(1);
    expect([news.unreadCount, news.feedArticles[0].is_read]).toEqual([0, true]);
  });

  it('writes like and save replies into the feed and the current article only', async () => {
    const news = useNewsStore();
    news.feedArticles = [{ id: 3, like_count: 1 }];
    news.currentArticle = { id: 3, like_count: 1 };
    // This entry must keep is_saved: true after the unsave reply, since the saved list changes
    // just when it is fetched again.
    news.savedArticles = [{ id: 3, is_saved: true }];
    routes['POST /news/articles/3/like'] = { body: { success: true, is_liked: true, like_count: 2 } };
    routes['POST /news/articles/3/save'] = { body: { success: true, is_saved: false, save_count: 0 } };
    routes['POST /news/articles/4/like'] = { body: { success: true, is_liked: true, like_count: 8 } };
    await news.toggleArticleLike(3);
    await news.toggleArticleSave(3);
    expect(news.feedArticles[0]).toMatchObject({ is_liked: true, like_count: 2, is_saved: false, save_count: 0 });
    expect(news.currentArticle).toMatchObject({ is_liked: true, like_count: 2, is_saved: false });
    expect(news.savedArticles).toEqual([{ id: 3, is_saved: true }]);
    // Article 4 is neither in the feed nor current, so no article is updated, but the caller still
    // receives the reply.
    await expect(news.toggleArticleLike(4)).resolves.toMatchObject({ like_count: 8 });
  });
});

describe('logout', () => {
  it('empties the news lists of the signed-out user and keeps the categories', async () => {
    const news = useNewsStore();
    // The lists, the current article and the paging get values that differ from the initial ones,
    // so a field that reset() left out would show.
    news.$patch({
      channels: [{ id: 1 }],
      channelCategories: [{ code: 'ai', name: '人工智能' }],
      subscriptions: [{ id: 1, channel_id: 1 }],
      feedArticles: [{ id: 1 }],
      savedArticles: [{ id: 1 }],
      historyArticles: [{ id: 1 }],
      currentArticle: { id: 1 },
      feedPage: 3,
      feedHasMore: false,
      unreadCount: 4,
    });
    // The test never calls reset() itself; the session reset reaches the store through the
    // registration made when the news module loads.
    await resetSessionStores();
    // toMatchObject checks just the listed keys, so this test says nothing about the dialog's
    // visibility or tab.
    expect(news.$state).toMatchObject({
      channels: [],
      channelCategories: [{ code: 'ai', name: '人工智能' }],
      subscriptions: [],
      feedArticles: [],
      savedArticles: [],
      historyArticles: [],
      currentArticle: null,
      feedPage: 1,
      feedHasMore: true,
      unreadCount: 0,
    });
  });
});
