// The message centre of the stand-in service: announcements with a per-user
// read mark and the user's own notifications. Tests reach both through
// messageCentreOf and read the list requests it recorded.
import type { Router } from '../router';
import { reply } from '../router';
import type { FakeServiceState } from '../state';

/**
 * The version is optional, so code looking for the latest one has to skip entries without it. An
 * unread entry has read_at null.
 */
export interface FakeAnnouncement {
  id: number;
  title: string;
  content: string;
  category: string;
  priority: number;
  version?: string;
  published_at: string;
  expires_at?: string;
  is_read: boolean;
  read_at: string | null;
}

/**
 * Unlike an announcement, an unread notification has no read_at at all instead of a null one.
 */
export interface FakeNotification {
  id: number;
  title: string;
  content: string;
  notification_type: string;
  created_at: string;
  is_read: boolean;
  read_at?: string;
}

/**
 * The routes read and change this object directly, so a test can edit a list, set a failure or add
 * a delay and see it in the next request.
 */
export interface MessageCentre {
  announcements: FakeAnnouncement[];
  notifications: FakeNotification[];
  /** Query of every announcement list call, in order. */
  listRequests: Array<Record<string, string>>;
  /** Bodies of the mark-read calls of announcements. */
  markReadBodies: unknown[];
  /**
   * Counts calls, not notifications changed. This route has no entry in failures.
   */
  notificationMarkAllCalls: number;
  /** When set, the route of that name answers with this status and detail. */
  failures: Partial<Record<'summary' | 'list' | 'markRead' | 'notifications' | 'notificationMarkRead' | 'notificationDelete', number>>;
  /** Milliseconds the announcement list waits before it answers, or what it waits for, per search text. */
  listDelays: Map<string, number | Promise<void>>;
}

const DAY = 86_400_000;
/**
 * A fixed moment, so seeded times are the same in every run. The mark-read routes use the real
 * clock instead.
 */
const BASE = Date.parse('2026-12-20T09:30:00.000Z');
/**
 * Positive offsets go back in time: iso(1) is 2026-12-19T09:30:00.000Z.
 */
const iso = (offsetDays: number) => new Date(BASE - offsetDays * DAY).toISOString();

/**
 * Gives 3 unread and 22 read entries, 25 in all, which is more than the default page of 20, so a
 * second page exists. They are built newest first, and the list route does not sort, so this order
 * is the one clients see.
 */
export function seedAnnouncements(): FakeAnnouncement[] {
  const unread: FakeAnnouncement[] = [
    {
      id: 101,
      title: '紧急维护通知：12月21日凌晨服务升级',
      content: '为提升服务稳定性，我们将于 **12月21日 02:00-04:00** 进行系统升级，期间对话功能可能短暂不可用。\n\n- 本地文件不受影响\n- 升级完成后无需重新登录',
      category: 'notice',
      priority: 3,
      published_at: iso(0),
      expires_at: '2026-12-22T00:00:00.000Z',
      is_read: false,
      read_at: null,
    },
    {
      id: 102,
      title: '新功能：计算机操作（实验性）',
      content: '<img src=x onerror=alert(1)>**b**',
      category: 'feature',
      priority: 2,
      version: '1.3.47',
      published_at: iso(1),
      is_read: false,
      read_at: null,
    },
    {
      id: 103,
      title: '修复：大文件上传偶发失败',
      content: '修复了上传超过 100MB 的文件时偶发的超时问题。\n\n```ts\nconst limit = 100 * 1024 * 1024;\n```\n\n详见 [更新日志](https://tolvane.com/changelog "更新日志")。',
      category: 'fix',
      priority: 1,
      version: '1.3.46',
      published_at: iso(3),
      is_read: false,
      read_at: null,
    },
  ];
  const titles = ['界面细节改进', '资料管理支持拖拽移动', '任务结果面板体验优化', '笔记同步更稳定'];
  const read: FakeAnnouncement[] = [];
  // The first pass gives id 200, issue 22, version 1.3.45, published 5 days before the base. The
  // last gives id 221, issue 1, version 1.3.24, 89 days before. Each read_at is one day after its
  // published_at.
  for (let i = 0; i < 22; i += 1) {
    read.push({
      id: 200 + i,
      title: `${titles[i % titles.length]}（第 ${22 - i} 期）`,
      content: `## 本期改进\n\n本次更新带来了若干体验改进与问题修复，感谢大家的反馈。第 ${22 - i} 期。`,
      category: i % 3 === 0 ? 'improvement' : i % 3 === 1 ? 'fix' : 'feature',
      priority: 1,
      version: `1.3.${45 - i}`,
      published_at: iso(5 + i * 4),
      is_read: true,
      read_at: iso(4 + i * 4),
    });
  }
  return [...unread, ...read];
}

export function seedNotifications(): FakeNotification[] {
  const kinds: Array<[string, string, string]> = [
    ['shared_account_approved', '共享账号申请已通过', '您申请的共享账号已审核通过，现在可以使用了。'],
    ['shared_account_rejected', '共享账号申请未通过', '很抱歉，您的共享账号申请未通过审核，如有疑问请联系管理员。'],
    ['shared_account_expiring', '共享账号即将到期', '您使用的共享账号将于 3 天后到期，请及时续期。'],
    ['shared_account_expired', '共享账号已到期', '您使用的共享账号已到期，相关功能已停用。'],
    ['system', '系统消息', '您的工作空间已完成存储扩容，当前可用空间 20GB。'],
    ['announcement', '新版本已发布', 'Tolvane智能体 v1.3.47 已发布，带来计算机操作等新功能。'],
  ];
  const list: FakeNotification[] = [];
  // Ten entries from six kinds: passes 6 to 9 repeat the first four with a suffix on the title.
  // Only ids 509 and 510 are read, each one day after it was created, which leaves eight unread.
  for (let i = 0; i < 10; i += 1) {
    const [type, title, content] = kinds[i % kinds.length]!;
    list.push({
      id: 501 + i,
      title: i < kinds.length ? title : `${title}（续）`,
      content,
      notification_type: type,
      created_at: iso(i * 2),
      is_read: i >= 8,
      ...(i >= 8 ? { read_at: iso(i * 2 - 1) } : {}),
    });
  }
  return list;
}

/**
 * Keyed by the state object, so each service has its own centre, and a centre can be collected
 * together with its state.
 */
const centres = new WeakMap<FakeServiceState, MessageCentre>();

/**
 * A function and not a shared constant, because the routes change these lists in place; each call
 * has to build new ones.
 */
const freshCentre = (): MessageCentre => ({
  announcements: seedAnnouncements(),
  notifications: seedNotifications(),
  listRequests: [],
  markReadBodies: [],
  notificationMarkAllCalls: 0,
  failures: {},
  listDelays: new Map(),
});

/**
 * The centre is built on first use and then kept, so tests and routes working with the same state
 * share one object.
 */
export function messageCentreOf(state: FakeServiceState): MessageCentre {
  let centre = centres.get(state);
  if (!centre) {
    centre = freshCentre();
    centres.set(state, centre);
  }
  return centre;
}

/** Puts the message centre back to its seed, for the next test. */
export function resetMessageCentre(state: FakeServiceState): MessageCentre {
  // Copies the fresh fields onto the existing object, so a centre a test already holds stays
  // valid. Its lists are replaced, though, and an array taken from it earlier no longer follows
  // the routes.
  return Object.assign(messageCentreOf(state), freshCentre());
}

/**
 * A failure lasts until the test removes it; it is not used up by a request. Null means that the
 * route should carry on.
 */
function failure(centre: MessageCentre, name: keyof MessageCentre['failures']) {
  const status = centre.failures[name];
  return status ? reply(status, { detail: `服务暂时不可用（${status}）` }) : null;
}

/**
 * Anything but an array counts as no ids, so a malformed body marks nothing and still gets a
 * success answer.
 */
function idsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function whatsNewRoutes(router: Router): void {
  router.get('/api/v1/whats-new/summary', ({ state }) => {
    const centre = messageCentreOf(state);
    const failed = failure(centre, 'summary');
    if (failed) return failed;
    const all = centre.announcements;
    // On the seed this gives 25 in total, 3 unread and 1 urgent. The latest version is 1.3.47,
    // from the second entry, because the first has none. It is the first version in list order,
    // not the highest by comparison.
    return {
      total_count: all.length,
      unread_count: all.filter((a) => !a.is_read).length,
      urgent_count: all.filter((a) => !a.is_read && a.priority === 3).length,
      latest_version: all.find((a) => a.version)?.version ?? null,
    };
  });

  // The list route without the trailing slash matches "/whats-new/" too.
  router.get('/api/v1/whats-new', async ({ state, query }) => {
    const centre = messageCentreOf(state);
    // If a parameter is repeated, the record keeps its last value, while query.get below uses the
    // first.
    const record = Object.fromEntries(query.entries());
    // Recorded ahead of the failure check and the delay, so failed and still waiting calls are
    // listed too.
    centre.listRequests.push(record);
    const failed = failure(centre, 'list');
    if (failed) return failed;
    const search = (query.get('search') ?? '').trim();
    // Looked up by the trimmed search text, so a test can hold one search back while another
    // overtakes it. A number is a wait in milliseconds; a promise holds the answer until the test
    // settles it.
    const delay = centre.listDelays.get(search);
    if (typeof delay === 'number') await new Promise((r) => setTimeout(r, delay));
    else if (delay) await delay;
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    // A size of 500 is cut to 100 and -5 is raised to 1, while 0 or text that is no number falls
    // back to 20.
    const size = Math.min(100, Math.max(1, Number(query.get('size') ?? 20) || 20));
    // Read after the wait, so marks made in the meantime are included. Filtering comes before
    // paging, so total counts the matches, not the whole list.
    let items = centre.announcements;
    if (query.get('unread_only') === 'true') items = items.filter((a) => !a.is_read);
    if (search) items = items.filter((a) => a.title.includes(search) || a.content.includes(search));
    // For page 2 of 25 entries at size 20 this takes 20 to 40, which yields 5, and has_more is
    // false because 40 is not below 25.
    const slice = items.slice((page - 1) * size, page * size);
    return { items: slice, total: items.length, page, size, has_more: page * size < items.length };
  });

  // Fetching an entry does not mark it as read; that takes the mark-read call.
  router.get('/api/v1/whats-new/:id', ({ state, params }) => {
    const found = messageCentreOf(state).announcements.find((a) => String(a.id) === params.id);
    return found ?? reply(404, { detail: '公告不存在' });
  });

  router.post('/api/v1/whats-new/mark-read', ({ state, body }) => {
    const centre = messageCentreOf(state);
    centre.markReadBodies.push(body);
    const failed = failure(centre, 'markRead');
    if (failed) return failed;
    // Ids are compared as text, so 101 and '101' both match.
    const ids = idsOf(body?.whats_new_ids).map(String);
    let marked = 0;
    for (const a of centre.announcements) {
      // An entry already read keeps its first read_at and is not counted, so sending 101 twice
      // gives a marked_count of 1, and a repeated call gives 0.
      if (ids.includes(String(a.id)) && !a.is_read) {
        a.is_read = true;
        a.read_at = new Date().toISOString();
        marked += 1;
      }
    }
    return { success: true, marked_count: marked };
  });

  router.get('/api/v1/notifications', ({ state, query }) => {
    const centre = messageCentreOf(state);
    const failed = failure(centre, 'notifications');
    if (failed) return failed;
    const page = Math.max(1, Number(query.get('page') ?? 1) || 1);
    // The size parameter is called page_size here, but size in the announcement list.
    const size = Math.min(100, Math.max(1, Number(query.get('page_size') ?? 20) || 20));
    const all = centre.notifications;
    // The unread count covers all notifications, not just the page returned.
    return {
      items: all.slice((page - 1) * size, page * size),
      total: all.length,
      unread_count: all.filter((n) => !n.is_read).length,
    };
  });

  // Has no failure switch, so it goes on answering while the notification list is set to fail.
  router.get('/api/v1/notifications/unread-count', ({ state }) => ({
    count: messageCentreOf(state).notifications.filter((n) => !n.is_read).length,
  }));

  router.put('/api/v1/notifications/mark-read', ({ state, body }) => {
    const centre = messageCentreOf(state);
    const failed = failure(centre, 'notificationMarkRead');
    if (failed) return failed;
    const ids = idsOf(body?.notification_ids).map(String);
    for (const n of centre.notifications) {
      if (ids.includes(String(n.id)) && !n.is_read) {
        n.is_read = true;
        n.read_at = new Date().toISOString();
      }
    }
    return { success: true };
  });

  router.put('/api/v1/notifications/mark-all-read', ({ state }) => {
    const centre = messageCentreOf(state);
    centre.notificationMarkAllCalls += 1;
    for (const n of centre.notifications) {
      // Entries already read are skipped so that they keep their original read_at.
      if (!n.is_read) {
        n.is_read = true;
        n.read_at = new Date().toISOString();
      }
    }
    return { success: true };
  });

  router.delete('/api/v1/notifications/:id', ({ state, params }) => {
    const centre = messageCentreOf(state);
    const failed = failure(centre, 'notificationDelete');
    if (failed) return failed;
    const index = centre.notifications.findIndex((n) => String(n.id) === params.id);
    // This check has to come before the splice, which would take an index of -1 as the last
    // element and remove it.
    if (index < 0) return reply(404, { detail: '通知不存在' });
    centre.notifications.splice(index, 1);
    return { success: true };
  });
}
