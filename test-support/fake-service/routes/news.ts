// The news centre of the stand-in service: channels and their categories,
// the user's subscriptions (with the toggle), the paged feed of followed
// channels, articles with read, like and save marks, saved and history lists,
// the unread count, and cover pictures drawn as SVG. Ids are numbers, as the
// real service sends them. Tests reach the state through newsOf.
import type { RouteContext, Router } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';

/**
 * Keeps a news service in memory per service state and answers its routes from there. Nearly every
 * handler first passes a shared gate, which logs the request and may return a test's override, and
 * then works on the state. Channels and articles are shared by all users of a state, while
 * subscriptions and the read, like and save marks are kept per user id. View functions join the
 * two on the way out, so stored records don't carry per-user flags.
 */
export interface FakeChannel {
  id: number;
  name: string;
  description: string;
  icon_url: string | null;
  category: string;
  subscriber_count: number;
  /**
   * When left out, channelView counts the channel's articles; a value set here wins, even 0.
   */
  article_count?: number;
  update_interval_minutes?: number;
}

export interface FakeArticle {
  id: number;
  channel_id: number;
  title: string;
  summary: string;
  content: string;
  /**
   * A flag, not an address: articleView draws the picture from the article id when this is true
   * and sends null otherwise.
   */
  cover: boolean;
  is_hot: boolean;
  source_name: string;
  source_url: string | null;
  author: string;
  tags: string[];
  /**
   * How many extra pictures articleView generates for the article.
   */
  images: number;
  published_at: string;
  view_count: number;
  like_count: number;
  save_count: number;
}

/**
 * One user's link to one channel. Its id is separate from channel_id: update and delete go by id,
 * toggle by channel_id.
 */
export interface FakeSubscription {
  id: number;
  channel_id: number;
  push_frequency: string;
  push_enabled: boolean;
  /**
   * Whole hours; the default 22 to 8 runs across midnight, so start may be larger than end.
   */
  quiet_hours_start: number;
  quiet_hours_end: number;
  web_notification: boolean;
  mobile_push: boolean;
  desktop_notification: boolean;
  email_digest: boolean;
}

export interface NewsState {
  categories: Array<{ code: string; name: string }>;
  channels: FakeChannel[];
  articles: FakeArticle[];
  /** user id → subscriptions */
  subscriptions: Map<string, FakeSubscription[]>;
  /** user id → article id → time */
  read: Map<string, Map<number, string>>;
  /**
   * A like needs no time, so a set is enough; read and saved keep ISO times because their lists
   * are sorted by them.
   */
  liked: Map<string, Set<number>>;
  saved: Map<string, Map<number, string>>;
  /**
   * Next subscription id, shared by all users of this state. Article ids are numbered separately.
   */
  nextId: number;
  /** When set, the named operation answers exactly this ("toggle", "update", "subscribe", "feed", …). */
  overrides: Map<string, { status: number; body?: unknown }>;
  /** Every request of the area, as "METHOD path?query". */
  requests: string[];
}

const CATEGORIES = [
  { code: 'technology', name: '科技' },
  { code: 'finance', name: '财经' },
  { code: 'ai', name: '人工智能' },
  { code: 'sports', name: '体育' },
  { code: 'health', name: '健康' },
  { code: 'lifestyle', name: '生活' },
];

/**
 * The codes in category must match CATEGORIES, since the channel list filters on them. Channels
 * 104, 105 and 106 have no seeded articles and so show a count of 0, and 105 also covers an empty
 * description and zero subscribers.
 */
const CHANNELS: Array<Omit<FakeChannel, 'article_count'>> = [
  { id: 101, name: 'AI 前沿', description: '大模型、智能体与机器学习的最新进展', icon_url: null, category: 'ai', subscriber_count: 12345, update_interval_minutes: 30 },
  { id: 102, name: '科技快讯', description: '每天的科技行业要闻，一手掌握', icon_url: null, category: 'technology', subscriber_count: 1500 },
  { id: 103, name: '财经观察', description: '宏观经济与市场动态解读', icon_url: null, category: 'finance', subscriber_count: 999, update_interval_minutes: 120 },
  { id: 104, name: '体育周刊', description: '赛事战报、球员故事与深度评论', icon_url: null, category: 'sports', subscriber_count: 8620, update_interval_minutes: 60 },
  { id: 105, name: '健康生活', description: '', icon_url: null, category: 'health', subscriber_count: 0 },
  { id: 106, name: '城市漫游', description: '周末去哪儿：城市里的好去处', icon_url: null, category: 'lifestyle', subscriber_count: 321, update_interval_minutes: 240 },
  { id: 107, name: '开发者日报', description: '开源项目、工具链与工程实践', icon_url: null, category: 'technology', subscriber_count: 45210, update_interval_minutes: 15 },
];

const TOPICS: Record<number, string[]> = {
  101: ['多模态模型的新基准', '智能体协作的工程实践', '推理成本再降一半', '开源模型的追赶之路', '长上下文的取舍'],
  102: ['新一代芯片发布', '折叠屏手机销量上涨', '卫星互联网进入家庭', '电池技术新突破', '云服务价格调整'],
  103: ['季度消费数据解读', '新能源产业链观察', '利率变化对房贷的影响', '跨境电商的新机会'],
  107: ['构建工具的性能对比', '类型系统的实践心得', '如何写好单元测试', '代码评审的十条建议', '持续集成提速方案'],
};

/**
 * The default time is taken at each call, so article ages are relative to the moment the state is
 * first used, not to module load.
 */
function seedArticles(BASE_TIME = Date.now()): FakeArticle[] {
  const out: FakeArticle[] = [];
  let id = 5001;
  // 50 articles over the followed channels: three feed pages (20, 20, 10).
  const followed = [101, 102, 107];
  for (let i = 0; i < 50; i += 1) {
    // Taking turns gives channels 101 and 102 seventeen articles each and 107 sixteen.
    const channel = followed[i % followed.length];
    const topics = TOPICS[channel];
    // Three channels and five topics share no factor, so a channel runs through all its topics
    // before repeating: 101 takes topics 0, 3, 1, 4, 2. The issue number in the title keeps
    // repeats apart.
    const topic = topics[i % topics.length];
    // The first three are 5, 25 and 45 minutes old; the fourth jumps to 3 * 97 + 60 = 351 minutes
    // and the last is 4813, over three days. Age grows with i, so the seed order is also newest
    // first.
    const minutesAgo = i < 3 ? i * 20 + 5 : i * 97 + 60;
    // id++ runs first, so source_url needs id - 1 to name this article: the first has id 5001 and
    // links to articles/5001. The modulo tests spread edge cases over the feed, such as empty
    // content for 5004 and no source address for 5006.
    out.push({
      id: id++,
      channel_id: channel,
      title: `${topic}（第 ${i + 1} 期）`,
      summary: `本期围绕「${topic}」展开，整理了业内的主要观点与数据，帮助你在几分钟内把握重点。`,
      content:
        i % 4 === 3
          ? ''
          : `<p>${topic}是近期讨论最多的话题之一。</p><h3>要点</h3><ul><li>背景与来龙去脉</li><li>关键数据</li><li>下一步的看点</li></ul><p>更多细节请<a href="https://news.example.invalid/${id}">查看原文</a>。</p>`,
      cover: i % 3 !== 2,
      is_hot: i % 5 === 0,
      source_name: i % 2 === 0 ? '新华观察' : '行业周报',
      source_url: i % 6 === 5 ? null : `https://news.example.invalid/articles/${id - 1}`,
      author: i % 2 === 0 ? '李明' : '王芳',
      tags: i % 2 === 0 ? [topic.slice(0, 4), '深度'] : [],
      images: i % 7 === 0 ? 3 : 0,
      published_at: new Date(BASE_TIME - minutesAgo * 60_000).toISOString(),
      view_count: (i * 137) % 20000,
      like_count: (i * 13) % 300,
      save_count: (i * 7) % 90,
    });
  }
  // Channel 103 isn't followed at the start, so these four articles stay out of the feed until a
  // user subscribes. Their content is plain text with line breaks, unlike the HTML above. They get
  // ids 5051 to 5054 and are one to four hours old.
  for (const [channel, topics] of [[103, TOPICS[103]] as const]) {
    topics.forEach((topic, i) => {
      out.push({
        id: id++,
        channel_id: channel,
        title: topic,
        summary: `${topic}：一文读懂。`,
        content: `${topic}的核心结论。\n\n第二段：影响与展望。\n补充说明。`,
        cover: true,
        is_hot: false,
        source_name: '财经观察',
        source_url: `https://finance.example.invalid/${id - 1}`,
        author: '赵磊',
        tags: ['财经'],
        images: 0,
        published_at: new Date(BASE_TIME - (i + 1) * 3_600_000).toISOString(),
        view_count: 1200 + i,
        like_count: 3,
        save_count: 1,
      });
    });
  }
  // 54 articles, with the 103 group at the end despite its recent dates, so readers of this array
  // sort by date themselves.
  return out;
}

/**
 * One news state per service state, released together with it.
 */
const stores = new WeakMap<FakeServiceState, NewsState>();

/**
 * Builds the state on first use. Channels are copied because subscribing changes subscriber_count;
 * without the copy, one test's changes would show up in the next service's state.
 */
export function newsOf(state: FakeServiceState): NewsState {
  let s = stores.get(state);
  if (!s) {
    s = {
      categories: CATEGORIES.map((c) => ({ ...c })),
      channels: CHANNELS.map((c) => ({ ...c })),
      articles: seedArticles(),
      subscriptions: new Map(),
      read: new Map(),
      liked: new Map(),
      saved: new Map(),
      nextId: 900,
      overrides: new Map(),
      requests: [],
    };
    stores.set(state, s);
  }
  return s;
}

/**
 * Returns the live list, which the routes change in place. The starting subscriptions are made on
 * the first call, so ids depend on who is seen first: 900 to 902 for the first user, 903 to 905
 * for the next. A user who unsubscribes from everything keeps an empty list and isn't seeded
 * again. Seeding leaves subscriber_count alone.
 */
function subsOf(s: NewsState, userId: string): FakeSubscription[] {
  let list = s.subscriptions.get(userId);
  if (!list) {
    // Every account starts following three channels.
    list = [101, 102, 107].map((channel_id) => newSubscription(s, channel_id));
    s.subscriptions.set(userId, list);
  }
  return list;
}

/**
 * Uses up an id but neither stores the record nor checks for a duplicate; both are left to the
 * caller. The notification flags are on unless the body says exactly false, so a missing field
 * counts as on.
 */
function newSubscription(s: NewsState, channelId: number, body: Record<string, unknown> = {}): FakeSubscription {
  return {
    id: s.nextId++,
    channel_id: channelId,
    push_frequency: typeof body.push_frequency === 'string' ? body.push_frequency : 'daily_once',
    push_enabled: true,
    quiet_hours_start: 22,
    quiet_hours_end: 8,
    web_notification: body.web_notification !== false,
    mobile_push: body.mobile_push !== false,
    desktop_notification: body.desktop_notification !== false,
    email_digest: false,
  };
}

/**
 * Stores the new map before returning it, so marks the caller sets on the result are kept. setOf
 * does the same for sets.
 */
function mapOf<K, V>(m: Map<string, Map<K, V>>, user: string): Map<K, V> {
  let v = m.get(user);
  if (!v) m.set(user, (v = new Map()));
  return v;
}

function setOf(m: Map<string, Set<number>>, user: string): Set<number> {
  let v = m.get(user);
  if (!v) m.set(user, (v = new Set()));
  return v;
}

/**
 * Works on a copy, so the added fields don't end up in the stored channel. Asking for
 * is_subscribed also seeds the user's starting subscriptions if they have none yet.
 */
function channelView(s: NewsState, c: FakeChannel, userId: string) {
  return {
    ...c,
    article_count: c.article_count ?? s.articles.filter((a) => a.channel_id === c.id).length,
    is_subscribed: subsOf(s, userId).some((x) => x.channel_id === c.id),
  };
}

/**
 * Needs a logged-in user, because the read, like and save fields are that user's own while the
 * three counts are shared. If the channel is gone, the article still comes out, with an empty
 * channel name and a null channel.
 */
function articleView(ctx: RouteContext, s: NewsState, a: FakeArticle) {
  const user = ctx.user!.id;
  const channel = s.channels.find((c) => c.id === a.channel_id);
  // Undefined means not read; below it becomes is_read false and read_at null. savedAt works the
  // same way.
  const readAt = mapOf(s.read, user).get(a.id);
  const savedAt = mapOf(s.saved, user).get(a.id);
  return {
    id: a.id,
    title: a.title,
    summary: a.summary,
    content: a.content,
    thumbnail_url: a.cover ? coverDataUrl(a.id) : null,
    is_hot: a.is_hot,
    channel_id: a.channel_id,
    channel_name: channel?.name ?? '',
    channel: channel ? { id: channel.id, name: channel.name } : null,
    source_name: a.source_name,
    source_url: a.source_url,
    author: a.author,
    images: Array.from({ length: a.images }, (_, i) => coverDataUrl(a.id * 10 + i)),
    tags: a.tags,
    published_at: a.published_at,
    view_count: a.view_count,
    like_count: a.like_count,
    save_count: a.save_count,
    is_liked: setOf(s.liked, user).has(a.id),
    is_saved: savedAt !== undefined,
    is_read: readAt !== undefined,
    read_at: readAt ?? null,
    saved_at: savedAt ?? null,
  };
}

/**
 * total is the length before slicing, so a client can work out the page count. With 50 items, page
 * 3 of size 20 slices 40 to 60 and returns the last 10; a page past the end is empty.
 */
function paged<T>(ctx: RouteContext, list: T[]): { items: T[]; total: number } {
  // Missing, zero or unreadable numbers fall back to page 1 and size 20, because 0 and NaN are
  // both falsy. Other values are clamped: a page_size of 500 becomes 100, and -5 becomes 1.
  const page = Math.max(1, Number(ctx.query.get('page') ?? 1) || 1);
  const size = Math.max(1, Math.min(100, Number(ctx.query.get('page_size') ?? 20) || 20));
  return { items: list.slice((page - 1) * size, page * size), total: list.length };
}

function newestFirst(a: { published_at: string }, b: { published_at: string }): number {
  return Date.parse(b.published_at) - Date.parse(a.published_at);
}

/**
 * filter makes a new array, so the in-place sort doesn't reorder the state's articles.
 */
function feedOf(s: NewsState, userId: string): FakeArticle[] {
  const followed = new Set(subsOf(s, userId).map((x) => x.channel_id));
  return s.articles.filter((a) => followed.has(a.channel_id)).sort(newestFirst);
}

const COLOURS = ['#6c4ce6', '#2f80ed', '#27ae60', '#f2994a', '#eb5757', '#9b51e0', '#00a3a3'];

// The real service hands out https addresses for its pictures; the stand-in
// speaks plain http, which an https page reports as mixed content, so its
// pictures come inline instead.
function coverDataUrl(id: number): string {
  // Base64 spares escaping the quotes and the # of the colours, which would otherwise end the data
  // part of the address.
  return `data:image/svg+xml;base64,${Buffer.from(coverSvg(id)).toString('base64')}`;
}

/**
 * The same id gives the same picture. The second colour is three places on in a list of seven, so
 * the two differ: 5001 takes indexes 3 and 6, #f2994a and #00a3a3.
 */
function coverSvg(id: number): string {
  const c1 = COLOURS[id % COLOURS.length];
  const c2 = COLOURS[(id + 3) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="320" height="200" fill="url(#g)"/><circle cx="250" cy="60" r="38" fill="rgba(255,255,255,0.25)"/><rect x="28" y="130" width="180" height="14" rx="7" fill="rgba(255,255,255,0.55)"/><rect x="28" y="154" width="120" height="10" rx="5" fill="rgba(255,255,255,0.35)"/></svg>`;
}

export function newsRoutes(router: Router): void {
  // Call this first in a handler and return its result if it isn't null. The request is logged
  // before the override is looked up, so overridden calls appear in requests too. An override
  // stays in force until the test removes it.
  const gate = (name: string, ctx: RouteContext) => {
    const s = newsOf(ctx.state);
    s.requests.push(`${ctx.method} ${ctx.path}${ctx.query.size ? `?${ctx.query}` : ''}`);
    const o = s.overrides.get(name);
    return o ? reply(o.status, o.body) : null;
  };

  // An id that isn't a number is drawn as 0 rather than refused.
  router.get('/static/news/cover/:id', (ctx) => rawReply(200, coverSvg(Number(ctx.params.id) || 0), 'image/svg+xml'), { auth: false });

  router.get('/api/v1/news/channels/categories', (ctx) => gate('categories', ctx) ?? { success: true, items: newsOf(ctx.state).categories });

  router.get('/api/v1/news/channels/recommended', (ctx) => {
    const s = newsOf(ctx.state);
    // A missing, zero or unreadable limit becomes 6. The channels come in stored order, without
    // ranking.
    const limit = Number(ctx.query.get('limit') ?? 6) || 6;
    return gate('recommended', ctx) ?? { success: true, items: s.channels.slice(0, limit).map((c) => channelView(s, c, ctx.user!.id)) };
  });

  router.get('/api/v1/news/channels', (ctx) => {
    const o = gate('channels', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    const category = ctx.query.get('category');
    // A missing or empty category keeps all channels. Filtering comes before paging, so total
    // counts the matches.
    const list = s.channels.filter((c) => !category || c.category === category).map((c) => channelView(s, c, ctx.user!.id));
    return { success: true, ...paged(ctx, list) };
  });

  router.get('/api/v1/news/channels/:id', (ctx) => {
    const o = gate('channel', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    const c = s.channels.find((x) => String(x.id) === ctx.params.id);
    return c ? { success: true, data: channelView(s, c, ctx.user!.id) } : reply(404, { detail: '频道不存在' });
  });

  router.get('/api/v1/news/channels/:id/articles', (ctx) => {
    const o = gate('channelArticles', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // An unknown channel id gives an empty list with total 0, not a 404.
    const list = s.articles.filter((a) => String(a.channel_id) === ctx.params.id).sort(newestFirst);
    const page = paged(ctx, list);
    return { success: true, items: page.items.map((a) => articleView(ctx, s, a)), total: page.total };
  });

  router.get('/api/v1/news/subscriptions/preferences', (ctx) => gate('preferences', ctx) ?? { success: true, data: { push_enabled: true, quiet_hours_start: 22, quiet_hours_end: 8, default_push_frequency: 'daily_once' } });

  router.put('/api/v1/news/subscriptions/preferences/batch', (ctx) => gate('preferencesBatch', ctx) ?? { success: true });

  router.get('/api/v1/news/subscriptions', (ctx) => {
    const o = gate('subscriptions', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // Only the literal text false turns the channel details off; any other value, or none,
    // includes them.
    const withChannel = ctx.query.get('include_channel') !== 'false';
    const items = subsOf(s, ctx.user!.id).map((x) => {
      const c = s.channels.find((ch) => ch.id === x.channel_id);
      return withChannel && c ? { ...x, channel: channelView(s, c, ctx.user!.id) } : { ...x };
    });
    return { success: true, items };
  });

  router.post('/api/v1/news/subscriptions', (ctx) => {
    const o = gate('subscribe', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // Number accepts both 104 and "104". A missing id becomes NaN, which equals no channel, and so
    // ends in the 404 below.
    const channelId = Number(ctx.body?.channel_id);
    const channel = s.channels.find((c) => c.id === channelId);
    if (!channel) return reply(404, { detail: '频道不存在' });
    const list = subsOf(s, ctx.user!.id);
    // A duplicate is reported as success: false in an ordinary body, and neither the list nor the
    // count changes.
    if (list.some((x) => x.channel_id === channelId)) return { success: false, message: '已订阅该频道' };
    const sub = newSubscription(s, channelId, ctx.body ?? {});
    list.push(sub);
    channel.subscriber_count += 1;
    return { success: true, data: sub };
  });

  router.post('/api/v1/news/subscriptions/toggle/:channelId', (ctx) => {
    const o = gate('toggle', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    const channel = s.channels.find((c) => String(c.id) === ctx.params.channelId);
    if (!channel) return reply(404, { detail: '频道不存在' });
    const list = subsOf(s, ctx.user!.id);
    // Matched by channel, so toggling on again after toggling off creates a new subscription with
    // a new id and default settings.
    const index = list.findIndex((x) => x.channel_id === channel.id);
    if (index >= 0) {
      list.splice(index, 1);
      // The floor matters because the count can be lower than the real followers: seeded
      // subscriptions were not added to it.
      channel.subscriber_count = Math.max(0, channel.subscriber_count - 1);
      return { success: true, is_subscribed: false };
    }
    list.push(newSubscription(s, channel.id));
    channel.subscriber_count += 1;
    return { success: true, is_subscribed: true };
  });

  router.put('/api/v1/news/subscriptions/:id', (ctx) => {
    const o = gate('update', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // Searches the caller's own list, so another user's subscription id gives 404.
    const sub = subsOf(s, ctx.user!.id).find((x) => String(x.id) === ctx.params.id);
    if (!sub) return reply(404, { detail: '订阅不存在' });
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    // Only these fields can be changed; id and channel_id in the body are ignored. Undefined means
    // leave as is, while false and 0 are written. Value types aren't checked.
    for (const key of ['push_frequency', 'push_enabled', 'quiet_hours_start', 'quiet_hours_end', 'web_notification', 'mobile_push', 'desktop_notification', 'email_digest'] as const) {
      if (body[key] !== undefined) (sub as unknown as Record<string, unknown>)[key] = body[key];
    }
    return { success: true, data: { ...sub } };
  });

  router.delete('/api/v1/news/subscriptions/:id', (ctx) => {
    const o = gate('unsubscribe', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    const list = subsOf(s, ctx.user!.id);
    const index = list.findIndex((x) => String(x.id) === ctx.params.id);
    if (index < 0) return reply(404, { detail: '订阅不存在' });
    // The removed record is kept because its channel_id is needed to find whose count to lower.
    const [removed] = list.splice(index, 1);
    const channel = s.channels.find((c) => c.id === removed.channel_id);
    if (channel) channel.subscriber_count = Math.max(0, channel.subscriber_count - 1);
    return { success: true };
  });

  router.get('/api/v1/news/articles/feed', (ctx) => {
    const o = gate('feed', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // Paging comes before articleView, so pictures are encoded for one page of articles, not the
    // whole feed.
    const page = paged(ctx, feedOf(s, ctx.user!.id));
    return { success: true, items: page.items.map((a) => articleView(ctx, s, a)), total: page.total };
  });

  router.get('/api/v1/news/articles/unread-count', (ctx) => {
    const o = gate('unread', ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    const read = mapOf(s.read, ctx.user!.id);
    // Counts over the whole feed, not one page: 50 for a new user. Reading an article from a
    // channel the user doesn't follow leaves the number unchanged.
    return { success: true, unread_count: feedOf(s, ctx.user!.id).filter((a) => !read.has(a.id)).length };
  });

  // Makes the handler for both the saved and the history list; pick chooses which of the user's
  // mark maps to read.
  const timedList = (name: string, pick: (s: NewsState, user: string) => Map<number, string>) => (ctx: RouteContext) => {
    const o = gate(name, ctx);
    if (o) return o;
    const s = newsOf(ctx.state);
    // Latest mark first, whatever the publication date. The times are all toISOString values, so
    // comparing them as text gives time order.
    const marks = [...pick(s, ctx.user!.id).entries()].sort((a, b) => b[1].localeCompare(a[1]));
    // Marks whose article is no longer in the state are dropped before paging, so total matches
    // what can be listed.
    const list = marks.map(([id]) => s.articles.find((a) => a.id === id)).filter((a): a is FakeArticle => !!a);
    const page = paged(ctx, list);
    return { success: true, items: page.items.map((a) => articleView(ctx, s, a)), total: page.total };
  };
  router.get('/api/v1/news/articles/saved', timedList('saved', (s, u) => mapOf(s.saved, u)));
  router.get('/api/v1/news/articles/history', timedList('history', (s, u) => mapOf(s.read, u)));

  const article = (ctx: RouteContext) => newsOf(ctx.state).articles.find((a) => String(a.id) === ctx.params.id);

  router.get('/api/v1/news/articles/:id', (ctx) => {
    const o = gate('article', ctx);
    if (o) return o;
    const a = article(ctx);
    if (!a) return reply(404, { detail: '文章不存在' });
    // Raised before the view is built, so the answer includes this visit: 5001 starts at 0 and
    // first returns 1. Opening an article doesn't mark it read; that is the read route's job.
    a.view_count += 1;
    return { success: true, data: articleView(ctx, newsOf(ctx.state), a) };
  });

  router.post('/api/v1/news/articles/:id/read', (ctx) => {
    const o = gate('read', ctx);
    if (o) return o;
    const a = article(ctx);
    if (!a) return reply(404, { detail: '文章不存在' });
    // Reading again overwrites the time, which moves the article to the top of the history.
    mapOf(newsOf(ctx.state).read, ctx.user!.id).set(a.id, new Date().toISOString());
    return { success: true };
  });

  router.post('/api/v1/news/articles/:id/like', (ctx) => {
    const o = gate('like', ctx);
    if (o) return o;
    const a = article(ctx);
    if (!a) return reply(404, { detail: '文章不存在' });
    const liked = setOf(newsOf(ctx.state).liked, ctx.user!.id);
    // delete returns true when the mark was there, so one call both tests and removes it. The
    // request is a toggle: 5002 goes from 13 likes to 14, and a second call by the same user
    // brings it back to 13.
    if (liked.delete(a.id)) a.like_count = Math.max(0, a.like_count - 1);
    else {
      liked.add(a.id);
      a.like_count += 1;
    }
    return { success: true, is_liked: liked.has(a.id), like_count: a.like_count };
  });

  router.post('/api/v1/news/articles/:id/save', (ctx) => {
    const o = gate('save', ctx);
    if (o) return o;
    const a = article(ctx);
    if (!a) return reply(404, { detail: '文章不存在' });
    const saved = mapOf(newsOf(ctx.state).saved, ctx.user!.id);
    if (saved.delete(a.id)) a.save_count = Math.max(0, a.save_count - 1);
    else {
      // The time stored here sets the place in the saved list, so saving again after removal puts
      // the article first.
      saved.set(a.id, new Date().toISOString());
      a.save_count += 1;
    }
    return { success: true, is_saved: saved.has(a.id), save_count: a.save_count };
  });
}
