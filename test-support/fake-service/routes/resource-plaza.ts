// The resource plaza's extra routes in the stand-in service: a template's
// text, the small pages the outside tools open, and the shared-account
// applications with a few seeded ones of every status. Tests reach the
// applications through sharedAccountsOf.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteContext, Router } from '../router';
import { originOf, rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';
import { communityOf } from './community';

export interface FakeApplication {
  id: number;
  user_id: string;
  tool_id: number;
  tool_name: string;
  tool_url: string | null;
  status: 'PENDING' | 'APPROVED' | 'REJECTED' | 'EXPIRED';
  purpose: string;
  usage_frequency: string;
  contact_info: string;
  extra_notes: string | null;
  assigned_account: string | null;
  assigned_password: string | null;
  valid_until: string | null;
  review_notes: string | null;
  created_at: string;
}

export interface SharedAccountState {
  /**
   * Newest first among those sent, because apply puts each new one at the front; the listing keeps
   * this order.
   */
  applications: FakeApplication[];
  /**
   * Starts at 100, well above the seeded ids 1 to 5, so a new application can't collide with a
   * seed.
   */
  nextId: number;
  /** Bodies of every application sent, in order. */
  received: unknown[];
  /**
   * Method, path and query of each request that passed through gate, refused ones included.
   * Reading a single application doesn't go through gate and leaves no entry.
   */
  requests: string[];
  /** Routes that answer with this status and detail instead. */
  refuse: Map<'apply' | 'list' | 'cancel', { status: number; detail?: string }>;
}

const DAY = 24 * 60 * 60_000;
// One short clip stands in for every tutorial video.
const TUTORIAL_VIDEO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'tutorial.webm');
/**
 * Keyed weakly by the service state, so parallel services don't share applications and a store can
 * be collected together with its state.
 */
const stores = new WeakMap<FakeServiceState, SharedAccountState>();

/**
 * Dates are relative to now, so the seeds keep their meaning whenever the tests run: id 1 has five
 * days left and id 5 ran out two days ago. Id 2 is approved but has no account assigned yet. Id 3
 * is pending for tool 5010, so this user's own application for that tool meets the duplicate check
 * until id 3 is cancelled.
 */
function seedApplications(userId: string, now = Date.now()): FakeApplication[] {
  const base = { user_id: userId, purpose: '工作项目需要', usage_frequency: 'weekly', contact_info: 'demo@example.invalid', extra_notes: null, review_notes: null };
  return [
    { ...base, id: 1, tool_id: 5009, tool_name: 'AI 绘图工作室', tool_url: '/static/plaza/tool.html?name=studio', status: 'APPROVED', assigned_account: 'studio-team-01', assigned_password: 'Sh4red-Pass!', valid_until: new Date(now + 5 * DAY).toISOString(), created_at: new Date(now - 3 * DAY).toISOString() },
    { ...base, id: 2, tool_id: 5010, tool_name: '智能写作助手', tool_url: '/static/plaza/tool.html?name=writer', status: 'APPROVED', assigned_account: null, assigned_password: null, valid_until: new Date(now + 30 * DAY).toISOString(), created_at: new Date(now - 2 * DAY).toISOString() },
    { ...base, id: 3, tool_id: 5010, tool_name: '智能写作助手', tool_url: null, status: 'PENDING', assigned_account: null, assigned_password: null, valid_until: null, created_at: new Date(now - DAY).toISOString() },
    { ...base, id: 4, tool_id: 5009, tool_name: 'AI 绘图工作室', tool_url: null, status: 'REJECTED', assigned_account: null, assigned_password: null, valid_until: null, review_notes: '名额已满，请下月再试', created_at: new Date(now - 20 * DAY).toISOString() },
    { ...base, id: 5, tool_id: 5009, tool_name: 'AI 绘图工作室', tool_url: null, status: 'EXPIRED', assigned_account: 'studio-team-02', assigned_password: null, valid_until: new Date(now - 2 * DAY).toISOString(), created_at: new Date(now - 60 * DAY).toISOString() },
  ];
}

/**
 * Seeds the store on the first call and returns the same object afterwards, so what a test changes
 * in it is what the routes see.
 */
export function sharedAccountsOf(state: FakeServiceState): SharedAccountState {
  let s = stores.get(state);
  if (!s) {
    s = { applications: seedApplications(state.seed.id), nextId: 100, received: [], requests: [], refuse: new Map() };
    stores.set(state, s);
  }
  return s;
}

/**
 * Drops user_id and makes a root-relative tool_url absolute by putting the request's origin before
 * it. A null or already absolute address passes unchanged. The result is a new object, so the
 * stored address stays relative and isn't prefixed twice.
 */
function view(ctx: RouteContext, a: FakeApplication) {
  const { user_id: _user, ...rest } = a;
  return { ...rest, tool_url: a.tool_url?.startsWith('/') ? originOf(ctx) + a.tool_url : a.tool_url };
}

/**
 * Works in one pass, so the ampersands it writes aren't escaped again. The table must cover each
 * character of the pattern, since the lookup is asserted to succeed.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function resourcePlazaRoutes(router: Router): void {
  router.get('/api/v1/resource-plaza/template/:category/:id', (ctx) => {
    // Route parameters are text, hence the String call. Testing for undefined rather than
    // falsiness lets a template with empty text be served.
    const c = communityOf(ctx.state).contents.find((x) => String(x.id) === ctx.params.id && x.template !== undefined);
    if (!c || c.category !== ctx.params.category) return reply(404, { detail: '模版不存在' });
    return rawReply(200, c.template!, 'text/markdown; charset=utf-8');
  });

  router.get('/api/v1/resource-plaza/stats', (ctx) => ({ total: communityOf(ctx.state).contents.filter((c) => c.source_metadata).length }));

  router.get(
    '/static/plaza/tool.html',
    (ctx) => {
      const name = escapeHtml(ctx.query.get('name') ?? 'tool');
      return rawReply(200, `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>外部工具 ${name}</title></head><body><h1>外部工具 ${name}</h1></body></html>`, 'text/html; charset=utf-8');
    },
    { auth: false },
  );

  // Both parameters are ignored: any group and file name gets the same clip.
  router.get('/static/plaza/videos/:group/:file', () => rawReply(200, fs.readFileSync(TUTORIAL_VIDEO), 'video/webm'), { auth: false });
  // The layout introduction on the download host (a handed service root stands in for it). Chromium
  // here plays no H.264, so the address keeps its name and the stand-in's video is WebM.
  router.get('/downloads/qel/tutorials/videos/:file', () => rawReply(200, fs.readFileSync(TUTORIAL_VIDEO), 'video/webm'), { auth: false });

  // Call this before any other work in a handler: a non-null result is the finished answer and
  // must be returned at once. The request is logged before the refusal is looked up, so tests can
  // count refused calls too.
  const gate = (name: 'apply' | 'list' | 'cancel', ctx: RouteContext) => {
    const s = sharedAccountsOf(ctx.state);
    s.requests.push(`${ctx.method} ${ctx.path}${ctx.query.size ? `?${ctx.query}` : ''}`);
    const r = s.refuse.get(name);
    return r ? reply(r.status, r.detail ? { detail: r.detail } : {}) : null;
  };

  router.post('/api/v1/shared-account/apply', (ctx) => {
    const o = gate('apply', ctx);
    if (o) return o;
    const s = sharedAccountsOf(ctx.state);
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    // Recorded before the checks, so bodies that end in 404, 422 or 400 are kept as well; a
    // missing body is kept as an empty object. One refused by gate never gets here.
    s.received.push(b);
    // Comparing as text accepts both 5009 and "5009". The id must belong to an entry of category
    // TOOL, so another kind of content gives 404.
    const tool = communityOf(ctx.state).contents.find((c) => String(c.id) === String(b.tool_id) && c.category === 'TOOL');
    if (!tool) return reply(404, { detail: '工具不存在' });
    if (!b.purpose || !b.usage_frequency || !b.contact_info) return reply(422, { detail: '请完整填写申请信息' });
    // Only a pending application blocks a new one; an approved, rejected or expired one for the
    // same tool doesn't.
    if (s.applications.some((a) => a.user_id === ctx.user!.id && a.tool_id === tool.id && a.status === 'PENDING')) {
      return reply(400, { detail: '您已有该工具的待审核申请' });
    }
    const app: FakeApplication = {
      id: s.nextId++,
      user_id: ctx.user!.id,
      tool_id: tool.id,
      tool_name: tool.title,
      tool_url: null,
      status: 'PENDING',
      purpose: String(b.purpose),
      usage_frequency: String(b.usage_frequency),
      contact_info: String(b.contact_info),
      extra_notes: typeof b.extra_notes === 'string' ? b.extra_notes : null,
      assigned_account: null,
      assigned_password: null,
      valid_until: null,
      review_notes: null,
      created_at: new Date().toISOString(),
    };
    s.applications.unshift(app);
    return { success: true, message: '申请已提交', data: view(ctx, app) };
  });

  router.get('/api/v1/shared-account/my-applications', (ctx) => {
    const o = gate('list', ctx);
    if (o) return o;
    const s = sharedAccountsOf(ctx.state);
    // A missing, zero or non-numeric page becomes 1, and so does a negative one.
    const page = Math.max(1, Number(ctx.query.get('page') ?? 1) || 1);
    // Kept within 1 to 100: 500 becomes 100 and -3 becomes 1, while 0 or text falls back to 20.
    const size = Math.max(1, Math.min(100, Number(ctx.query.get('page_size') ?? 20) || 20));
    const status = ctx.query.get('status_filter');
    const mine = s.applications.filter((a) => a.user_id === ctx.user!.id && (!status || a.status === status));
    // The total counts all matches before the cut, so a client can work out the number of pages.
    // Page 2 of size 20 takes indexes 20 to 39.
    return { items: mine.slice((page - 1) * size, page * size).map((a) => view(ctx, a)), total: mine.length, page, page_size: size };
  });

  router.get('/api/v1/shared-account/my-applications/:id', (ctx) => {
    const a = sharedAccountsOf(ctx.state).applications.find((x) => String(x.id) === ctx.params.id && x.user_id === ctx.user!.id);
    return a ? { success: true, data: view(ctx, a) } : reply(404, { detail: '申请不存在' });
  });

  router.delete('/api/v1/shared-account/my-applications/:id', (ctx) => {
    const o = gate('cancel', ctx);
    if (o) return o;
    const s = sharedAccountsOf(ctx.state);
    // The owner is part of the search, so another user's application answers 404 just like an
    // unknown id. Only then is the status checked.
    const at = s.applications.findIndex((x) => String(x.id) === ctx.params.id && x.user_id === ctx.user!.id);
    if (at < 0) return reply(404, { detail: '申请不存在' });
    if (s.applications[at].status !== 'PENDING') return reply(400, { detail: '只能取消待审核的申请' });
    // Cancelling removes the record outright, as there is no cancelled status; the same tool can
    // then be applied for again.
    s.applications.splice(at, 1);
    return { success: true, message: '申请已取消' };
  });
}
