// The community of the stand-in service: shared content items with search,
// popular and recent lists, the user's collections, likes, collections and
// publishing. Tests reach the state through communityOf.
import type { RouteContext, Router } from '../router';
import { originOf, reply } from '../router';
import type { FakeServiceState } from '../state';
import { plazaContents, type FakeContent } from '../plaza-seed';

/**
 * Answers the community routes from one in-memory store per service state, created on first use.
 * Each handler passes its request through a gate that logs it and may return a preset reply;
 * otherwise it reads or changes the store and shapes items for the signed-in user. Items and their
 * counters are shared between users, while likes and collections are sets of item ids keyed by
 * user id, so a toggle updates both a set and a counter. Changes stay in the store and show up in
 * later lists.
 */
export interface CommunityState {
  contents: FakeContent[];
  liked: Map<string, Set<number>>;
  collected: Map<string, Set<number>>;
  nextId: number;
  /**
   * Keyed by the name a route passes to the gate, such as 'search'; an entry is not used up by a
   * request and answers until it is removed.
   */
  overrides: Map<string, { status: number; body?: unknown }>;
  requests: string[];
}

const CATEGORY_CODES = ['CODE', 'DESIGN', 'DOCUMENT', 'TUTORIAL', 'WORKFLOW', 'TOOL', 'QA'];
const TITLES = [
  '用智能体整理一周会议纪要',
  '三步生成产品发布海报',
  '把 Excel 报表自动做成周报',
  '新手也能写的数据分析脚本',
  '一个好用的需求评审流程',
  '我常用的五个浏览器自动化技巧',
  '如何让 AI 帮你读论文',
  '旅行攻略一键生成',
  '简历优化的提示词模板',
  '团队知识库搭建心得',
];

function seed(now = Date.now()): FakeContent[] {
  const out: FakeContent[] = [];
  for (let i = 0; i < 28; i += 1) {
    // Titles repeat after ten items, so later rounds get a number: i = 10 reuses the first title
    // with （2）.
    const title = TITLES[i % TITLES.length] + (i >= TITLES.length ? `（${Math.floor(i / TITLES.length) + 1}）` : '');
    // Age in minutes, from seconds to over a week; i = 3 gives 1800 + 9 = 1809 minutes. The i * 3
    // term keeps items of the same age group apart.
    const minutes = [0.5, 30, 90, 60 * 30, 60 * 24 * 8][i % 5] + i * 3;
    out.push({
      id: 3001 + i,
      title,
      description:
        i % 4 === 0
          ? '这是一篇比较长的分享，记录了我在日常工作中使用智能体完成重复性任务的全过程，包括准备资料、编写指令、检查结果和不断迭代改进的每一个步骤，希望对同样想提高效率的朋友有所帮助，也欢迎大家在评论区交流各自的经验。'
          : '简单实用的经验分享，几分钟就能上手。',
      content: `${title}\n\n第一步：准备材料。\n第二步：交给智能体。\n第三步：检查并保存结果。`,
      category: CATEGORY_CODES[i % CATEGORY_CODES.length],
      tags: i % 3 === 0 ? ['效率', '智能体', '办公', '自动化', '模板'] : i % 3 === 1 ? ['入门', '技巧', '经验'] : [],
      thumbnail_url: null,
      author_name: i % 6 === 5 ? null : ['小林', '阿杰', '周周', '陈老师'][i % 4],
      created_at: new Date(now - minutes * 60_000).toISOString(),
      view_count: [12345, 1500, 999, 86, 0][i % 5],
      like_count: [10000, 1000, 9999, 12, 0][i % 5],
      comment_count: i % 4,
      collect_count: (i * 3) % 40,
    });
  }
  return out;
}

/**
 * Keyed weakly by the state object, so separate services never share likes or items and a store
 * can be collected with its state.
 */
const stores = new WeakMap<FakeServiceState, CommunityState>();

export function communityOf(state: FakeServiceState): CommunityState {
  let s = stores.get(state);
  if (!s) {
    s = { contents: [...seed(), ...plazaContents()], liked: new Map(), collected: new Map(), nextId: 4001, overrides: new Map(), requests: [] };
    stores.set(state, s);
  }
  return s;
}

/**
 * Stores the new empty set before returning it, so an add or delete by the caller lasts beyond the
 * request.
 */
function setOf(m: Map<string, Set<number>>, user: string): Set<number> {
  let v = m.get(user);
  if (!v) m.set(user, (v = new Set()));
  return v;
}

/** Relative plaza addresses get the origin the request came to. */
function withOrigin(ctx: RouteContext, meta: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!meta) return undefined;
  const origin = originOf(ctx);
  // Works on a copy because the origin depends on the request's Host header; writing it into the
  // shared item would fix the first caller's address for everyone.
  const out: Record<string, unknown> = { ...meta };
  for (const k of ['file_path', 'url']) if (typeof out[k] === 'string' && (out[k] as string).startsWith('/')) out[k] = origin + (out[k] as string);
  return out;
}

function view(ctx: RouteContext, s: CommunityState, c: FakeContent) {
  // The user is set here because these routes keep the router's default auth, which answers 401
  // before the handler runs.
  const user = ctx.user!.id;
  const { template: _template, source_metadata, ...rest } = c;
  return {
    ...rest,
    ...(source_metadata ? { source_metadata: withOrigin(ctx, source_metadata) } : {}),
    user_liked: setOf(s.liked, user).has(c.id),
    user_collected: setOf(s.collected, user).has(c.id),
  };
}

const SORTS = new Set(['created_at', 'like_count', 'view_count']);

export function communityRoutes(router: Router): void {
  const gate = (name: string, ctx: RouteContext) => {
    const s = communityOf(ctx.state);
    // Logged before the override lookup, so requests answered by an override are recorded too. The
    // path has no service prefix.
    s.requests.push(`${ctx.method} ${ctx.path}${ctx.query.size ? `?${ctx.query}` : ''}`);
    const o = s.overrides.get(name);
    return o ? reply(o.status, o.body) : null;
  };

  // Must be registered before the ':id' route: the router takes the first match, and 'popular'
  // would otherwise be looked up as an id and get 404. The same holds for 'recent'.
  router.get('/api/v1/community/contents/popular', (ctx) => {
    const s = communityOf(ctx.state);
    const limit = Number(ctx.query.get('limit') ?? 10) || 10;
    // Sorts a copy, since sort works in place and would reorder the shared list.
    return gate('popular', ctx) ?? [...s.contents].sort((a, b) => b.like_count - a.like_count).slice(0, limit).map((c) => view(ctx, s, c));
  });

  router.get('/api/v1/community/contents/recent', (ctx) => {
    const s = communityOf(ctx.state);
    const limit = Number(ctx.query.get('limit') ?? 10) || 10;
    return (
      gate('recent', ctx) ??
      [...s.contents]
        .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
        .slice(0, limit)
        .map((c) => view(ctx, s, c))
    );
  });

  router.get('/api/v1/community/contents', (ctx) => {
    const o = gate('search', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const category = ctx.query.get('category') ?? '';
    const sortBy = SORTS.has(ctx.query.get('sort_by') ?? '') ? (ctx.query.get('sort_by') as keyof FakeContent) : 'created_at';
    // Missing, zero or non-numeric values become page 1, and negative ones are raised to 1.
    const page = Math.max(1, Number(ctx.query.get('page') ?? 1) || 1);
    // Clamped to 1..100: 500 becomes 100, while 0 or text falls back to 20.
    const size = Math.max(1, Math.min(100, Number(ctx.query.get('page_size') ?? 20) || 20));
    // filter returns a new array, so the sort leaves the store's order alone. Dates are parsed
    // because Number() of an ISO string is NaN.
    const list = s.contents
      .filter((c) => !category || c.category === category)
      .filter((c) => !q || `${c.title} ${c.description} ${c.tags.join(' ')}`.toLowerCase().includes(q))
      .sort((a, b) => (sortBy === 'created_at' ? Date.parse(b.created_at) - Date.parse(a.created_at) : Number(b[sortBy]) - Number(a[sortBy])));
    // With 45 matches and size 20, page 2 holds indexes 20 to 39 and total_pages is 3; a page past
    // the end has empty items but the same total.
    return {
      items: list.slice((page - 1) * size, page * size).map((c) => view(ctx, s, c)),
      total: list.length,
      page,
      page_size: size,
      total_pages: Math.ceil(list.length / size),
    };
  });

  router.post('/api/v1/community/contents', (ctx) => {
    const o = gate('create', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const title = typeof b.title === 'string' ? b.title.trim() : '';
    // A title of spaces only is empty after the trim and is rejected; no id has been used up at
    // this point.
    if (!title || !CATEGORY_CODES.includes(String(b.category))) return reply(422, { detail: '标题和分类不能为空' });
    const item: FakeContent = {
      id: s.nextId++,
      title,
      description: typeof b.description === 'string' ? b.description : '',
      content: typeof b.content === 'string' ? b.content : '',
      category: String(b.category),
      tags: Array.isArray(b.tags) ? b.tags.map(String).slice(0, 5) : [],
      thumbnail_url: typeof b.thumbnail_url === 'string' && b.thumbnail_url ? b.thumbnail_url : null,
      author_name: ctx.user!.display_name,
      created_at: new Date().toISOString(),
      view_count: 0,
      like_count: 0,
      comment_count: 0,
      collect_count: 0,
    };
    // Put at the front, so on equal sort values the stable sorts list it before older items.
    s.contents.unshift(item);
    return view(ctx, s, item);
  });

  router.get('/api/v1/community/collections', (ctx) => {
    const o = gate('collections', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const mine = setOf(s.collected, ctx.user!.id);
    // Follows the order of the contents list, not the order in which the user collected the items.
    const items = s.contents.filter((c) => mine.has(c.id)).map((c) => view(ctx, s, c));
    return { items, total: items.length };
  });

  router.get('/api/v1/community/contents/:id', (ctx) => {
    const o = gate('content', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const c = s.contents.find((x) => String(x.id) === ctx.params.id);
    if (!c) return reply(404, { detail: '内容不存在' });
    // Raised before the view is built, so the reply already counts this read.
    c.view_count += 1;
    return view(ctx, s, c);
  });

  router.post('/api/v1/community/contents/:id/like', (ctx) => {
    const o = gate('like', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const c = s.contents.find((x) => String(x.id) === ctx.params.id);
    if (!c) return reply(404, { detail: '内容不存在' });
    const liked = setOf(s.liked, ctx.user!.id);
    // Set.delete returns true only if the id was present, so one call both tests and undoes the
    // like. From 12, a first request gives 13 and is_liked true, a second gives 12 and false.
    if (liked.delete(c.id)) c.like_count = Math.max(0, c.like_count - 1);
    else {
      liked.add(c.id);
      c.like_count += 1;
    }
    return { is_liked: liked.has(c.id), like_count: c.like_count };
  });

  router.post('/api/v1/community/contents/:id/collect', (ctx) => {
    const o = gate('collect', ctx);
    if (o) return o;
    const s = communityOf(ctx.state);
    const c = s.contents.find((x) => String(x.id) === ctx.params.id);
    if (!c) return reply(404, { detail: '内容不存在' });
    const mine = setOf(s.collected, ctx.user!.id);
    // Same toggle as for likes, on the user's collected set.
    if (mine.delete(c.id)) c.collect_count = Math.max(0, c.collect_count - 1);
    else {
      mine.add(c.id);
      c.collect_count += 1;
    }
    return { is_collected: mine.has(c.id), collect_count: c.collect_count };
  });
}
