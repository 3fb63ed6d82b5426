// The news state of the whole page: channels, subscriptions, the paged feed,
// the article in detail, saved and history lists, the unread count and the
// news centre dialog's visibility and tab.
import { defineStore } from 'pinia';
import { logged } from '../lib/logged';
import {
  newsArticleApi,
  newsChannelApi,
  newsSubscriptionApi,
  type NewsArticle,
  type NewsChannelCategory,
  type NewsChannelRecord,
  type NewsId,
  type NewsSubscription,
  type PageOptions,
  type PushFrequency,
  type ReadOptions,
  type SubscriptionSettings,
} from '../api/news-api';
import { onSessionEnd } from '../../core/lib/session-end';

export type { NewsArticle, NewsChannelCategory, NewsChannelRecord, NewsSubscription, NewsId } from '../api/news-api';

export type NewsTab = 'feed' | 'channels' | 'history';

/**
 * Serves both as the size asked for and as the measure of a full page in fetchFeed, so the two
 * cannot drift apart.
 */
const FEED_PAGE_SIZE = 20;

/** Ids from the service may be numbers or text; they are compared as text. */
export function sameId(a: NewsId | null | undefined, b: NewsId | null | undefined): boolean {
  // A missing id equals nothing, not even another missing id. Without these checks two undefined
  // ids would both turn into 'undefined' and match.
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The channels of one category code, or all of them for ''. */
export function channelsInCategory(channels: NewsChannelRecord[], code: string): NewsChannelRecord[] {
  // For '' the given array itself comes back, not a copy, so sorting the result in place would
  // reorder the caller's list.
  return code ? channels.filter((c) => c.category === code) : channels;
}

/**
 * Used for a new article and for a read state from elsewhere. Only article_id is required; is_read
 * matters to handleReadSync alone, because a new article goes in as unread.
 */
export interface NewsNotice {
  article_id: NewsId;
  title?: string;
  summary?: string;
  thumbnail_url?: string;
  channel_name?: string;
  channel_id?: NewsId;
  published_at?: string;
  is_read?: boolean;
}

/**
 * A function, so each call makes new arrays and reset() can read the starting values of the paging
 * fields from it.
 */
function initialState() {
  return {
    modalVisible: false,
    activeTab: 'feed' as NewsTab,
    channels: [] as NewsChannelRecord[],
    channelCategories: [] as NewsChannelCategory[],
    currentChannel: null as NewsChannelRecord | null,
    channelLoading: false,
    subscriptions: [] as NewsSubscription[],
    subscriptionLoading: false,
    feedArticles: [] as NewsArticle[],
    currentArticle: null as NewsArticle | null,
    savedArticles: [] as NewsArticle[],
    historyArticles: [] as NewsArticle[],
    articleLoading: false,
    feedPage: 1,
    feedTotal: 0,
    feedHasMore: true,
    unreadCount: 0,
    pushPreferences: { defaultPushFrequency: 'daily_once' as PushFrequency, quietHoursStart: 22, quietHoursEnd: 8 },
  };
}

export const useNewsStore = defineStore('news', {
  state: initialState,
  getters: {
    subscribedChannels(state): NewsChannelRecord[] {
      // Follows the subscriptions list, not the channel's is_subscribed flag, so both lists must
      // be loaded before the answer means anything. Channel order is kept.
      return state.channels.filter((c) => state.subscriptions.some((s) => sameId(s.channel_id, c.id)));
    },
    unsubscribedChannels(state): NewsChannelRecord[] {
      // The exact complement of subscribedChannels: while no subscriptions are loaded, every
      // channel is listed here.
      return state.channels.filter((c) => !state.subscriptions.some((s) => sameId(s.channel_id, c.id)));
    },
    channelsByCategory(state): Record<string, NewsChannelRecord[]> {
      const groups: Record<string, NewsChannelRecord[]> = {};
      // Channels with a missing or empty category go under 'other'. Each group is created at its
      // first channel and keeps the list order.
      for (const c of state.channels) (groups[c.category || 'other'] ??= []).push(c);
      return groups;
    },
    // Returns a function because a getter takes no argument of its own; the lookup runs at each
    // call, so it sees the current subscriptions.
    isSubscribed(state): (channelId: NewsId) => boolean {
      return (channelId) => state.subscriptions.some((s) => sameId(s.channel_id, channelId));
    },
  },
  actions: {
    openModal(tab: NewsTab = 'feed'): void {
      // The tab is set before the dialog shows. Closing leaves it alone, but the next openModal()
      // without an argument goes back to the feed.
      this.activeTab = tab;
      this.modalVisible = true;
    },
    closeModal(): void {
      this.modalVisible = false;
    },

    async fetchChannels(options: PageOptions & { category?: string } = {}) {
      this.channelLoading = true;
      try {
        // Awaited inside the try so that channelLoading stays up until the list is stored or the
        // call has failed.
        return await logged('获取频道列表失败:', async () => {
          const reply = await newsChannelApi.getList(options);
          this.channels = reply.items ?? [];
          return reply;
        });
      } finally {
        this.channelLoading = false;
      }
    },

    fetchChannelCategories() {
      return logged('获取频道分类失败:', async () => {
        const reply = await newsChannelApi.getCategories();
        this.channelCategories = reply.items ?? [];
        return this.channelCategories;
      });
    },

    /** One page of a channel's articles; the channel page keeps its own list. */
    fetchChannelArticles(channelId: NewsId, options: { page: number; pageSize: number }) {
      // Touches no state and is not wrapped in logged, so a failure reaches the caller without a
      // log line from this store.
      return newsChannelApi.getArticles(channelId, options);
    },

    fetchChannelDetail(channelId: NewsId) {
      return logged('获取频道详情失败:', async () => {
        const reply = await newsChannelApi.getDetail(channelId);
        // A reply without data clears the current channel, so the former one does not stay on
        // show.
        this.currentChannel = reply.data ?? null;
        return this.currentChannel;
      });
    },

    async fetchSubscriptions() {
      this.subscriptionLoading = true;
      try {
        return await logged('获取订阅列表失败:', async () => {
          // The argument asks the service to include the channel with each subscription; it is
          // sent as include_channel=true.
          const reply = await newsSubscriptionApi.getList(true);
          this.subscriptions = reply.items ?? [];
          return this.subscriptions;
        });
      } finally {
        this.subscriptionLoading = false;
      }
    },

    subscribeChannel(channelId: NewsId, options: { pushFrequency?: PushFrequency; webNotification?: boolean; mobilePush?: boolean } = {}) {
      return logged('订阅频道失败:', async () => {
        // Both notification switches are on unless the caller passes false, so leaving one out
        // counts as yes. The frequency defaults to once a day.
        const reply = await newsSubscriptionApi.subscribe({
          channelId,
          pushFrequency: options.pushFrequency ?? 'daily_once',
          webNotification: options.webNotification !== false,
          mobilePush: options.mobilePush !== false,
        });
        // Adding the returned record moves the channel into subscribedChannels at once, without a
        // reload.
        if (reply.data) this.subscriptions.push(reply.data);
        const channel = this.channels.find((c) => sameId(c.id, channelId));
        if (channel) {
          channel.is_subscribed = true;
          // Counts locally from the known number, with a missing count taken as 0, so the first
          // follower gives 1. A channel that is not loaded is skipped.
          channel.subscriber_count = (channel.subscriber_count ?? 0) + 1;
        }
        return reply;
      });
    },

    unsubscribeChannel(subscriptionId: NewsId) {
      return logged('取消订阅失败:', async () => {
        const reply = await newsSubscriptionApi.unsubscribe(subscriptionId);
        // The argument is a subscription id, not a channel id. The channel is found through the
        // removed record, so an unknown subscription leaves all channels alone.
        const index = this.subscriptions.findIndex((s) => sameId(s.id, subscriptionId));
        if (index >= 0) {
          const [removed] = this.subscriptions.splice(index, 1);
          const channel = this.channels.find((c) => sameId(c.id, removed.channel_id));
          if (channel) {
            channel.is_subscribed = false;
            // Lowers the count only from above 0, so a missing or outdated count cannot turn
            // negative.
            if ((channel.subscriber_count ?? 0) > 0) channel.subscriber_count = (channel.subscriber_count ?? 0) - 1;
          }
        }
        return reply;
      });
    },

    toggleSubscription(channelId: NewsId) {
      return logged('切换订阅失败:', async () => {
        const reply = await newsSubscriptionApi.toggle(channelId);
        const channel = this.channels.find((c) => sameId(c.id, channelId));
        // Compared strictly with true, so a reply that lacks the flag marks the channel as not
        // followed. The subscriber count is left alone.
        if (channel) channel.is_subscribed = reply.is_subscribed === true;
        // The toggle's reply is used for the flag alone, so the list is fetched again to gain or
        // lose the record. If this load fails the whole call rejects, with the flag already
        // changed.
        await this.fetchSubscriptions();
        return reply;
      });
    },

    updateSubscription(subscriptionId: NewsId, settings: SubscriptionSettings) {
      return logged('更新订阅设置失败:', async () => {
        const reply = await newsSubscriptionApi.update(subscriptionId, settings);
        const index = this.subscriptions.findIndex((s) => sameId(s.id, subscriptionId));
        // Replaces the record in its place so the list order stays. Without data in the reply the
        // old settings remain.
        if (index >= 0 && reply.data) this.subscriptions.splice(index, 1, reply.data);
        return reply;
      });
    },

    async fetchFeed(page = 1, refresh = false) {
      this.articleLoading = true;
      try {
        return await logged('获取新闻流失败:', async () => {
          const reply = await newsArticleApi.getFeed({ page, pageSize: FEED_PAGE_SIZE });
          const items = reply.items ?? [];
          // Page 1 replaces the list with or without refresh; refresh makes a later page replace
          // it too. Otherwise the items are added at the end.
          if (refresh || page === 1) this.feedArticles = items;
          else this.feedArticles.push(...items);
          // Set after the reply, so a failed request leaves the page number alone and the next
          // loadMoreFeed asks for the same page again.
          this.feedPage = page;
          this.feedTotal = reply.total ?? 0;
          // Judged by the page's length and not by the total: 20 items mean there may be more, 19
          // mean the end. A feed of exactly 40 articles therefore takes a third, empty page to
          // finish.
          this.feedHasMore = items.length >= FEED_PAGE_SIZE;
          return reply;
        });
      } finally {
        this.articleLoading = false;
      }
    },

    async loadMoreFeed(): Promise<void> {
      // While a page is loading, feedPage still holds the old number. A second call would ask for
      // the same page and append its articles twice.
      if (!this.feedHasMore || this.articleLoading) return;
      await this.fetchFeed(this.feedPage + 1);
    },

    fetchArticleDetail(articleId: NewsId) {
      return logged('获取文章详情失败:', async () => {
        const reply = await newsArticleApi.getDetail(articleId);
        this.currentArticle = reply.data ?? null;
        return this.currentArticle;
      });
    },

    markArticleRead(articleId: NewsId, options: ReadOptions = {}) {
      return logged('标记已读失败:', async () => {
        const reply = await newsArticleApi.markRead(articleId, options);
        const article = this.feedArticles.find((a) => sameId(a.id, articleId));
        // Marks the copy in the feed alone; the current article and the other lists are not
        // touched.
        if (article) article.is_read = true;
        // Goes down for an article outside the feed as well, since the unread count covers more
        // than the loaded pages, and it stops at 0.
        if (this.unreadCount > 0) this.unreadCount -= 1;
        return reply;
      });
    },

    toggleArticleLike(articleId: NewsId) {
      return logged('点赞失败:', async () => {
        const reply = await newsArticleApi.toggleLike(articleId);
        // Writes the values from the reply instead of flipping them here, so the shown state
        // follows the service even if it was outdated before.
        for (const a of this.touched(articleId)) {
          a.is_liked = reply.is_liked;
          a.like_count = reply.like_count;
        }
        return reply;
      });
    },

    toggleArticleSave(articleId: NewsId) {
      return logged('收藏失败:', async () => {
        const reply = await newsArticleApi.toggleSave(articleId);
        // The saved list is not among the updated copies, so a caller that shows it has to call
        // fetchSavedArticles afterwards, as the favourites store does in remove().
        for (const a of this.touched(articleId)) {
          a.is_saved = reply.is_saved;
          a.save_count = reply.save_count;
        }
        return reply;
      });
    },

    /** The first feed article with that id and the current article when it has it. */
    touched(articleId: NewsId): NewsArticle[] {
      const out: NewsArticle[] = [];
      const inFeed = this.feedArticles.find((a) => sameId(a.id, articleId));
      if (inFeed) out.push(inFeed);
      // The current article may be the very object found in the feed; the identity check keeps it
      // from being returned twice.
      if (this.currentArticle && sameId(this.currentArticle.id, articleId) && this.currentArticle !== inFeed) out.push(this.currentArticle);
      return out;
    },

    fetchSavedArticles(page = 1) {
      return logged('获取收藏列表失败:', async () => {
        const reply = await newsArticleApi.getSaved({ page });
        // Each page replaces the list, unlike the feed, so asking for page 2 drops page 1. The
        // history list works the same way.
        this.savedArticles = reply.items ?? [];
        return reply;
      });
    },

    fetchHistoryArticles(page = 1) {
      return logged('获取阅读历史失败:', async () => {
        const reply = await newsArticleApi.getHistory({ page });
        this.historyArticles = reply.items ?? [];
        return reply;
      });
    },

    fetchUnreadCount() {
      return logged('获取未读数失败:', async () => {
        const reply = await newsArticleApi.getUnreadCount();
        // Replaces the locally kept count with the service's number, which corrects any drift from
        // the steps of one made elsewhere in the store.
        this.unreadCount = reply.unread_count ?? 0;
        return this.unreadCount;
      });
    },

    handleNewsNotification(notice: NewsNotice): void {
      // An article already in the feed is ignored completely, so a repeated notice neither lists
      // it twice nor counts it twice.
      if (this.feedArticles.some((a) => sameId(a.id, notice.article_id))) return;
      // Goes to the front of the feed without touching feedPage or feedTotal, so the list may hold
      // more than 20 articles per loaded page.
      this.feedArticles.unshift({
        id: notice.article_id,
        title: notice.title,
        summary: notice.summary,
        thumbnail_url: notice.thumbnail_url,
        channel_name: notice.channel_name,
        channel_id: notice.channel_id,
        published_at: notice.published_at,
        is_read: false,
        is_liked: false,
        is_saved: false,
      });
      this.unreadCount += 1;
    },

    handleReadSync(notice: NewsNotice): void {
      const article = this.feedArticles.find((a) => sameId(a.id, notice.article_id));
      // A notice without is_read sets the article to unread. The unread count is not changed here,
      // and an article outside the feed is ignored.
      if (article) article.is_read = notice.is_read === true;
    },

    /** Empties every list of the signed-in user; the dialog's state and the categories stay. */
    reset(): void {
      // Supplies the starting values for the paging fields. feedHasMore must go back to true, or
      // loadMoreFeed would return at once for the next user if the last feed had been read to its
      // end.
      const fresh = initialState();
      this.channels = [];
      this.subscriptions = [];
      this.feedArticles = [];
      this.savedArticles = [];
      this.historyArticles = [];
      this.currentArticle = null;
      this.currentChannel = null;
      this.feedPage = fresh.feedPage;
      this.feedTotal = fresh.feedTotal;
      this.feedHasMore = fresh.feedHasMore;
      this.unreadCount = 0;
    },
  },
});

// Runs once when the module loads. The store function is handed over uncalled, so this line itself
// does not create the store.
onSessionEnd({ store: 'news', use: useNewsStore, reset: (s) => s.reset(), done: '[Logout] newsStore已重置' });
