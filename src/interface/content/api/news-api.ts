// The service's news operations, over `apiClient`. Every news reply carries
// `success`; a reply with `success` false is a failure like an error status.
import { apiClient } from '../../core/api/api-client';

export type NewsId = string | number;

export interface NewsChannelRecord {
  id: NewsId;
  name?: string;
  description?: string;
  icon_url?: string;
  category?: string;
  is_subscribed?: boolean;
  subscriber_count?: number;
  article_count?: number;
  update_interval_minutes?: number;
}

export interface NewsChannelCategory {
  code: string;
  name: string;
}

export type PushFrequency = 'realtime' | 'daily_once' | 'daily_twice' | 'daily_three' | 'weekly' | 'disabled';

/**
 * `id` names the subscription and `channel_id` the channel. They are not interchangeable: update
 * and unsubscribe take the first, toggle takes the second.
 */
export interface NewsSubscription {
  id: NewsId;
  channel_id: NewsId;
  channel?: NewsChannelRecord | null;
  push_frequency?: PushFrequency;
  push_enabled?: boolean;
  quiet_hours_start?: number;
  quiet_hours_end?: number;
  web_notification?: boolean;
  mobile_push?: boolean;
  desktop_notification?: boolean;
  email_digest?: boolean;
}

export interface NewsArticle {
  id: NewsId;
  title?: string;
  summary?: string;
  content?: string;
  thumbnail_url?: string;
  is_hot?: boolean;
  channel_id?: NewsId;
  channel_name?: string;
  channel?: { name?: string } | null;
  source_name?: string;
  source_url?: string;
  author?: string;
  images?: string[];
  tags?: string[];
  published_at?: string;
  view_count?: number;
  like_count?: number;
  save_count?: number;
  is_liked?: boolean;
  is_saved?: boolean;
  is_read?: boolean;
  read_at?: string;
  saved_at?: string;
}

/**
 * The payload fields of the replies built on this are optional, and checked() looks at `success`
 * alone. A caller must therefore still handle a missing `items` or `data` after a call that
 * succeeded.
 */
export interface NewsReply {
  success: boolean;
  message?: string;
  detail?: string;
}
export interface ListReply<T> extends NewsReply {
  items?: T[];
  total?: number;
}
export interface DetailReply<T> extends NewsReply {
  data?: T;
}
export interface ToggleSubscriptionReply extends NewsReply {
  is_subscribed?: boolean;
}
export interface LikeReply extends NewsReply {
  is_liked?: boolean;
  like_count?: number;
}
export interface SaveReply extends NewsReply {
  is_saved?: boolean;
  save_count?: number;
}
export interface UnreadReply extends NewsReply {
  unread_count?: number;
}

/** A reply that arrived with `success` false. */
class NewsReplyError extends Error {
  /**
   * The text is the first non-empty string among `message` and `detail`, else the general failure
   * text. `{ success: false, message: '', detail: 'x' }` gives `x`; a null reply or a `detail`
   * that is an object gives the general text. The whole reply stays on the error for callers that
   * need more.
   */
  constructor(readonly reply: unknown) {
    const r = (reply ?? {}) as { message?: unknown; detail?: unknown };
    super(typeof r.message === 'string' && r.message ? r.message : typeof r.detail === 'string' && r.detail ? r.detail : '操作失败');
    this.name = 'NewsReplyError';
  }
}

/**
 * Only a literal `true` passes: a reply without `success`, or with 1 in its place, throws just
 * like false. The first test is needed because `typeof null` is also 'object'.
 */
function checked<T extends NewsReply>(data: T): T {
  if (!data || typeof data !== 'object' || data.success !== true) throw new NewsReplyError(data);
  return data;
}

/**
 * Callers can meet two kinds of failure: whatever apiClient rejects with, and NewsReplyError for a
 * reply that arrived but did not report success. The put and delete calls further down have no
 * such helper and wrap themselves in checked(); a new one must do so too.
 */
async function get<T extends NewsReply>(path: string, params?: Record<string, string | number | boolean | undefined>): Promise<T> {
  return checked((await apiClient.get<T>(path, { params })).data);
}
async function post<T extends NewsReply>(path: string, body?: unknown): Promise<T> {
  return checked((await apiClient.post<T>(path, body)).data);
}

/**
 * Encoded so that an id containing a slash or question mark cannot change the route.
 */
const seg = (id: NewsId) => encodeURIComponent(String(id));

export interface PageOptions {
  page?: number;
  pageSize?: number;
}

export const newsChannelApi = {
  // Pages count from 1 by default. An empty category becomes undefined, that is, no filter,
  // whereas `??` replaces only a missing page or size, so a given 0 is sent as 0.
  getList(options: PageOptions & { category?: string } = {}) {
    return get<ListReply<NewsChannelRecord>>('/news/channels', {
      category: options.category || undefined,
      include_premium: true,
      page: options.page ?? 1,
      page_size: options.pageSize ?? 20,
    });
  },
  getCategories() {
    return get<ListReply<NewsChannelCategory>>('/news/channels/categories');
  },
  getDetail(channelId: NewsId) {
    return get<DetailReply<NewsChannelRecord>>(`/news/channels/${seg(channelId)}`);
  },
  getArticles(channelId: NewsId, options: PageOptions = {}) {
    return get<ListReply<NewsArticle>>(`/news/channels/${seg(channelId)}/articles`, { page: options.page ?? 1, page_size: options.pageSize ?? 20 });
  },
  getRecommended(limit = 6) {
    return get<ListReply<NewsChannelRecord>>('/news/channels/recommended', { limit });
  },
};

/**
 * Flags not given here count as switched on; see subscribe(). In SubscriptionSettings a flag not
 * given is not sent at all.
 */
export interface SubscribeRequest {
  channelId: NewsId;
  pushFrequency?: PushFrequency;
  webNotification?: boolean;
  mobilePush?: boolean;
  desktopNotification?: boolean;
}

export interface SubscriptionSettings {
  pushFrequency?: PushFrequency;
  pushEnabled?: boolean;
  quietHoursStart?: number;
  quietHoursEnd?: number;
  webNotification?: boolean;
  mobilePush?: boolean;
  desktopNotification?: boolean;
  emailDigest?: boolean;
}

export interface PushPreferences {
  pushEnabled?: boolean;
  quietHoursStart?: number;
  quietHoursEnd?: number;
  defaultPushFrequency?: PushFrequency;
}

/** The settings' given fields in the service's names; a setting not given is left out. */
function settingsBody(s: SubscriptionSettings): Record<string, unknown> {
  // A new setting needs a line here as well as in SubscriptionSettings, or it is silently dropped
  // from the request.
  const pairs: Array<[string, unknown]> = [
    ['push_frequency', s.pushFrequency],
    ['push_enabled', s.pushEnabled],
    ['quiet_hours_start', s.quietHoursStart],
    ['quiet_hours_end', s.quietHoursEnd],
    ['web_notification', s.webNotification],
    ['mobile_push', s.mobilePush],
    ['desktop_notification', s.desktopNotification],
    ['email_digest', s.emailDigest],
  ];
  // Tests for undefined, not for falsiness, because false and 0 are real settings: `{ pushEnabled:
  // false, quietHoursStart: 0 }` gives `{ push_enabled: false, quiet_hours_start: 0 }`.
  return Object.fromEntries(pairs.filter(([, v]) => v !== undefined));
}

export const newsSubscriptionApi = {
  getList(includeChannel = true) {
    return get<ListReply<NewsSubscription>>('/news/subscriptions', { include_channel: includeChannel });
  },
  // Comparing with false makes an absent flag true, so a request with only a channel id asks for a
  // daily push with all three notification kinds on.
  subscribe(request: SubscribeRequest) {
    return post<DetailReply<NewsSubscription>>('/news/subscriptions', {
      channel_id: request.channelId,
      push_frequency: request.pushFrequency ?? 'daily_once',
      web_notification: request.webNotification !== false,
      mobile_push: request.mobilePush !== false,
      desktop_notification: request.desktopNotification !== false,
    });
  },
  async update(subscriptionId: NewsId, settings: SubscriptionSettings) {
    return checked((await apiClient.put<DetailReply<NewsSubscription>>(`/news/subscriptions/${seg(subscriptionId)}`, settingsBody(settings))).data);
  },
  async unsubscribe(subscriptionId: NewsId) {
    return checked((await apiClient.delete<NewsReply>(`/news/subscriptions/${seg(subscriptionId)}`)).data);
  },
  // Takes the channel's id, so a caller can use it without knowing whether a subscription exists;
  // `is_subscribed` in the reply tells the outcome.
  toggle(channelId: NewsId) {
    return post<ToggleSubscriptionReply>(`/news/subscriptions/toggle/${seg(channelId)}`);
  },
  getPreferences() {
    return get<DetailReply<PushPreferences>>('/news/subscriptions/preferences');
  },
  // settingsBody() does not fit here: the frequency goes out as `default_push_frequency`, and the
  // path names no single subscription.
  async updateAllPreferences(p: PushPreferences) {
    const body = {
      push_enabled: p.pushEnabled,
      quiet_hours_start: p.quietHoursStart,
      quiet_hours_end: p.quietHoursEnd,
      default_push_frequency: p.defaultPushFrequency,
    };
    return checked((await apiClient.put<NewsReply>('/news/subscriptions/preferences/batch', body)).data);
  },
};

export interface ReadOptions {
  readDuration?: number;
  readProgress?: number;
  sourcePlatform?: string;
}

export const newsArticleApi = {
  getFeed(options: PageOptions = {}) {
    return get<ListReply<NewsArticle>>('/news/articles/feed', { page: options.page ?? 1, page_size: options.pageSize ?? 20 });
  },
  getDetail(articleId: NewsId) {
    return get<DetailReply<NewsArticle>>(`/news/articles/${seg(articleId)}`);
  },
  // Called without options, it reports 0 seconds, a progress of 100 and the platform `web`. A
  // caller that tracks real reading must pass its own figures; a progress of 0 is kept, not
  // replaced by 100.
  markRead(articleId: NewsId, options: ReadOptions = {}) {
    return post<NewsReply>(`/news/articles/${seg(articleId)}/read`, {
      read_duration_seconds: options.readDuration ?? 0,
      read_progress: options.readProgress ?? 100,
      source_platform: options.sourcePlatform ?? 'web',
    });
  },
  // Sends no body and no wished state, so calling it twice is not the same as calling it once. The
  // reply's `is_liked` and `like_count` may be absent by their type.
  toggleLike(articleId: NewsId) {
    return post<LikeReply>(`/news/articles/${seg(articleId)}/like`);
  },
  toggleSave(articleId: NewsId) {
    return post<SaveReply>(`/news/articles/${seg(articleId)}/save`);
  },
  getSaved(options: PageOptions = {}) {
    return get<ListReply<NewsArticle>>('/news/articles/saved', { page: options.page ?? 1, page_size: options.pageSize ?? 20 });
  },
  getHistory(options: PageOptions = {}) {
    return get<ListReply<NewsArticle>>('/news/articles/history', { page: options.page ?? 1, page_size: options.pageSize ?? 20 });
  },
  // The number is in `unread_count`, not in `total` or `data` as with the other reads, and may be
  // undefined.
  getUnreadCount() {
    return get<UnreadReply>('/news/articles/unread-count');
  },
};
