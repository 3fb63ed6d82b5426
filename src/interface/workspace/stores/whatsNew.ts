// The message centre's data: announcements with their summary, filter and
// pages, and the user's notifications. Local read marks follow the service
// only after it accepted them; of overlapping loads, the latest request wins.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';
import {
  notificationsApi,
  whatsNewApi,
  type Announcement,
  type AnnouncementListReply,
  type AnnouncementSummary,
  type MessageId,
  type NotificationListReply,
  type UserNotification,
} from '../api/whats-new-api';
import { failureStatus, failureText } from '../lib/failure-text';
import { onSessionEnd } from '../../core/lib/session-end';

export type { Announcement, AnnouncementSummary, UserNotification } from '../api/whats-new-api';

/**
 * Both fields travel with each list request that fetchAnnouncements sends. The walk behind
 * markAllAsRead does not use them, so marking all reaches past the current filter.
 */
export interface AnnouncementFilters {
  unread_only: boolean;
  search: string;
}

export type MessageCentreTab = 'notifications' | 'announcements';

const NEWS = 'WhatsNew';
const NOTES = 'Notifications';
/**
 * Just the first page is requested, so the service's unread count can be higher than the number of
 * unread entries in the loaded list.
 */
const NOTIFICATION_PAGE_SIZE = 50;
// The service lists at most 100 a page; mark-all sends the same size per call.
const MARK_ALL_BATCH = 100;
/**
 * Ends the mark-all walk even if the service keeps reporting more pages: 50 pages of 100 cover up
 * to 5000 entries.
 */
const MARK_ALL_MAX_PAGES = 50;

const now = () => new Date().toISOString();
const idList = (ids: MessageId | MessageId[]): MessageId[] => (Array.isArray(ids) ? ids : [ids]);
/**
 * Turns a missing or malformed count into 0. NaN, Infinity and numeric strings such as '5' also
 * give 0, so the sums and Math.max calls below work on finite numbers.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const useWhatsNewStore = defineStore('whatsNew', () => {
  const announcements = ref<Announcement[]>([]);
  const userNotifications = ref<UserNotification[]>([]);
  // Taken from the service and then counted down locally, not derived from userNotifications,
  // because unread entries can lie beyond the loaded page.
  const userNotificationUnreadCount = ref(0);
  const notificationsLoading = ref(false);
  /** Why the last load of the announcements' first page failed; null once one succeeds. */
  const announcementsError = ref<string | null>(null);
  /** Why the last load of the notifications failed; null once one succeeds. */
  const notificationsError = ref<string | null>(null);
  const summary = ref<AnnouncementSummary>({ total_count: 0, unread_count: 0, urgent_count: 0, latest_version: null });
  const loading = ref(false);
  const currentPage = ref(1);
  const pageSize = ref(20);
  const total = ref(0);
  const hasMore = ref(false);
  const filters = ref<AnnouncementFilters>({ unread_only: false, search: '' });
  const activeTab = ref<MessageCentreTab>('notifications');

  // Request numbers: a reply is written only when no later request of its kind was sent.
  let summarySeq = 0;
  // Shared by first-page loads and loadMore, so a filter change also discards the reply of a
  // further page still under way, which would otherwise be appended to the new list.
  let listSeq = 0;
  let notificationSeq = 0;

  const unreadAnnouncements = computed(() => announcements.value.filter((a) => !a.is_read));
  const unreadUserNotifications = computed(() => userNotifications.value.filter((n) => !n.is_read));
  // Looks at loaded announcements alone, so it can differ from summary.urgent_count, which comes
  // from the service.
  const urgentUnreadCount = computed(() => unreadAnnouncements.value.filter((a) => a.priority === 3).length);
  const hasUnreadAnnouncements = computed(() => summary.value.unread_count > 0);
  // Adds the two service-based counts rather than the lengths of the loaded lists, so unread
  // messages on pages not yet loaded are included.
  const totalUnreadCount = computed(() => summary.value.unread_count + userNotificationUnreadCount.value);

  // An outdated call still resolves to its own reply, and a failed one still rejects; the request
  // number decides only whether the shared summary is written.
  async function fetchSummary(): Promise<AnnouncementSummary> {
    const seq = ++summarySeq;
    logger.info(NEWS, '获取摘要信息');
    try {
      const body = (await whatsNewApi.getSummary()).data;
      const next: AnnouncementSummary = {
        total_count: num(body?.total_count),
        unread_count: num(body?.unread_count),
        urgent_count: num(body?.urgent_count),
        latest_version: typeof body?.latest_version === 'string' && body.latest_version ? body.latest_version : null,
      };
      if (seq === summarySeq) summary.value = next;
      logger.info(NEWS, '摘要信息获取成功', { summary: next });
      return next;
    } catch (err) {
      logger.error(NEWS, '获取摘要信息失败', { error: failureText(err) });
      throw err;
    }
  }

  // Resolves to null when a later list request was sent meanwhile, whether this one succeeded or
  // failed. A failure of the latest request is rethrown. With `replace` false the items are
  // appended to the loaded ones.
  async function fetchAnnouncements(page = 1, replace = true): Promise<AnnouncementListReply | null> {
    const seq = ++listSeq;
    loading.value = true;
    logger.info(NEWS, '获取公告列表', { page, filters: { ...filters.value } });
    try {
      const query = { page, size: pageSize.value, unread_only: filters.value.unread_only, search: filters.value.search };
      const body = (await whatsNewApi.getList(query)).data;
      const items = Array.isArray(body?.items) ? body.items : [];
      const reply: AnnouncementListReply = { items, total: num(body?.total), has_more: body?.has_more === true };
      // Has to come before the first write below: list, total, hasMore and currentPage must all
      // stem from the same reply.
      if (seq !== listSeq) return null;
      announcements.value = replace ? items : [...announcements.value, ...items];
      if (replace) announcementsError.value = null;
      total.value = reply.total;
      hasMore.value = reply.has_more;
      // Moves on only after a successful load. If page 3 fails, this stays at 2 and the next
      // loadMore asks for page 3 again.
      currentPage.value = page;
      logger.info(NEWS, '公告列表获取成功', { count: items.length, total: reply.total, hasMore: reply.has_more });
      return reply;
    } catch (err) {
      logger.error(NEWS, '获取公告列表失败', { error: failureText(err) });
      // An outdated request's failure is no news to the user.
      if (seq !== listSeq) return null;
      // A failed further page leaves the error field alone, since the pages already loaded are
      // still valid; its caller learns of it from the rejection.
      if (replace) announcementsError.value = failureText(err);
      throw err;
    } finally {
      // An outdated request must not clear the flag, because the later request that replaced it
      // may still be running.
      if (seq === listSeq) loading.value = false;
    }
  }

  async function loadMore(): Promise<AnnouncementListReply | null> {
    // Testing `loading` keeps repeated calls, for instance from scrolling, from requesting the
    // same next page twice. It also holds further pages back while a first page is loading.
    if (!hasMore.value || loading.value) return null;
    return fetchAnnouncements(currentPage.value + 1, false);
  }

  // Counts down once per loaded entry that really changes from unread to read. With unread_count 5
  // and ids [a, a, b, c], where a is unread, b already read and c not loaded, the count becomes 4.
  // Ids that are not loaded are passed over, so markAllAsRead corrects the count itself.
  function applyAnnouncementRead(ids: MessageId[]): void {
    const at = now();
    for (const id of ids) {
      const found = announcements.value.find((a) => a.id === id);
      if (found && !found.is_read) {
        found.is_read = true;
        found.read_at = at;
        summary.value.unread_count = Math.max(0, summary.value.unread_count - 1);
      }
    }
  }

  // Rejects when the service refuses, and then neither the entries nor the unread count have
  // changed.
  async function markAsRead(ids: MessageId | MessageId[]): Promise<void> {
    const list = idList(ids);
    logger.info(NEWS, '标记已读', { ids: list });
    try {
      await whatsNewApi.markAsRead(list);
    } catch (err) {
      logger.error(NEWS, '标记已读失败', { error: failureText(err) });
      throw err;
    }
    applyAnnouncementRead(list);
    logger.info(NEWS, '标记已读成功', { markedCount: list.length });
  }

  /**
   * The unread announcements the service holds beyond the loaded ones, paged
   * through to the end; `complete` is false when the bound stopped the walk.
   */
  async function unloadedUnreadIds(loaded: MessageId[]): Promise<{ ids: MessageId[]; complete: boolean }> {
    // The count gives no hint of entries beyond the loaded ones, so no request is made. `complete`
    // is false because nothing was walked; the caller then subtracts instead of setting 0. With 3
    // unread and 3 loaded that gives 3 - 3 = 0.
    if (summary.value.unread_count <= loaded.length) return { ids: [], complete: false };
    const ids: MessageId[] = [];
    for (let page = 1; page <= MARK_ALL_MAX_PAGES; page += 1) {
      const body = (await whatsNewApi.getList({ page, size: MARK_ALL_BATCH, unread_only: true, search: '' })).data;
      const items = Array.isArray(body?.items) ? body.items : [];
      // Skips ids already loaded, which the caller sends anyway, and ids met on an earlier page,
      // as entries can shift between pages while the walk runs. Each id is therefore sent once.
      for (const a of items) if (!a.is_read && !loaded.includes(a.id) && !ids.includes(a.id)) ids.push(a.id);
      // An empty page ends the walk even when has_more is true, since further pages would bring
      // nothing to mark.
      if (body?.has_more !== true || items.length === 0) return { ids, complete: true };
    }
    return { ids, complete: false };
  }

  /** Marks every unread announcement read, in batches; resolves to how many were sent. */
  async function markAllAsRead(): Promise<number> {
    const loaded = unreadAnnouncements.value.map((a) => a.id);
    logger.info(NEWS, '标记全部已读', { count: loaded.length });
    let sent = 0;
    // Kept because applyAnnouncementRead lowers the live count during the loop, though only for
    // loaded entries. The final figure is worked out from this starting value so that nothing is
    // subtracted twice.
    const before = summary.value.unread_count;
    try {
      // The walk finishes before the first batch is sent. Marking entries while paging through an
      // unread-only list would shorten that list and make later pages skip some.
      const unloaded = await unloadedUnreadIds(loaded);
      const ids = [...loaded, ...unloaded.ids];
      // With 20 loaded and 110 unloaded ids this sends 100 and then 30. The batches go one after
      // another, so `sent` covers exactly those the service accepted.
      for (let i = 0; i < ids.length; i += MARK_ALL_BATCH) {
        const batch = ids.slice(i, i + MARK_ALL_BATCH);
        await whatsNewApi.markAllAsRead(batch);
        sent += batch.length;
        applyAnnouncementRead(batch);
      }
      // Only a complete walk knows that nothing unread is left; otherwise count down by what was sent.
      summary.value.unread_count = unloaded.complete ? 0 : Math.max(0, before - sent);
    } catch (err) {
      // Accepted batches stay marked after a later one fails: from 130 unread with 100 sent, 30
      // remain. If the walk itself failed, nothing was sent and the count stays as it was.
      if (sent > 0) summary.value.unread_count = Math.max(0, before - sent);
      logger.error(NEWS, '标记全部已读失败', { error: failureText(err) });
      throw err;
    }
    if (sent > 0) logger.info(NEWS, '全部标记已读成功', { markedCount: sent });
    return sent;
  }

  async function updateFilters(next: Partial<AnnouncementFilters>): Promise<AnnouncementListReply | null> {
    logger.info(NEWS, '更新筛选条件', { newFilters: next });
    // Merges, so a caller can pass one field and keep the other. The new object must be in place
    // before the fetch, which reads the filters when it builds its query.
    filters.value = { ...filters.value, ...next };
    currentPage.value = 1;
    return fetchAnnouncements(1, true);
  }

  async function resetFilters(): Promise<AnnouncementListReply | null> {
    logger.info(NEWS, '重置筛选条件');
    filters.value = { unread_only: false, search: '' };
    currentPage.value = 1;
    return fetchAnnouncements(1, true);
  }

  // Searches the loaded pages only; undefined does not mean that the service lacks the
  // announcement.
  function getAnnouncementById(id: MessageId): Announcement | undefined {
    return announcements.value.find((a) => a.id === id);
  }

  // Resolves even when the load fails, then with an empty reply. Callers tell a failure from an
  // empty list by notificationsError, not by the result.
  async function fetchUserNotifications(): Promise<NotificationListReply> {
    const seq = ++notificationSeq;
    logger.info(NOTES, '获取用户通知列表');
    notificationsLoading.value = true;
    try {
      const body = (await notificationsApi.getList({ page: 1, page_size: NOTIFICATION_PAGE_SIZE })).data;
      const reply: NotificationListReply = { items: Array.isArray(body?.items) ? body.items : [], unread_count: num(body?.unread_count) };
      if (seq === notificationSeq) {
        userNotifications.value = reply.items;
        userNotificationUnreadCount.value = reply.unread_count;
        notificationsError.value = null;
      }
      logger.info(NOTES, '用户通知列表获取成功', { count: reply.items.length, unread: reply.unread_count });
      return reply;
    } catch (err) {
      logger.error(NOTES, '获取用户通知列表失败', { error: failureText(err) });
      // The list shown stays; the centre says that it could not be loaded, and why.
      if (seq === notificationSeq) notificationsError.value = failureText(err);
      return { items: [], unread_count: 0 };
    } finally {
      if (seq === notificationSeq) notificationsLoading.value = false;
    }
  }

  // On failure it returns 0 but leaves the shared count untouched, so the returned 0 is not proof
  // that nothing is unread.
  async function fetchUserNotificationUnreadCount(): Promise<number> {
    try {
      const count = num((await notificationsApi.getUnreadCount()).data?.count);
      userNotificationUnreadCount.value = count;
      return count;
    } catch (err) {
      logger.error(NOTES, '获取未读数失败', { error: failureText(err) });
      return 0;
    }
  }

  async function markUserNotificationAsRead(ids: MessageId | MessageId[]): Promise<void> {
    const list = idList(ids);
    logger.info(NOTES, '标记用户通知已读', { ids: list });
    try {
      await notificationsApi.markAsRead(list);
    } catch (err) {
      logger.error(NOTES, '标记用户通知已读失败', { error: failureText(err) });
      throw err;
    }
    const at = now();
    // The unread test keeps a repeated or already read id from lowering the count twice; ids
    // outside the loaded list change nothing here.
    for (const id of list) {
      const found = userNotifications.value.find((n) => n.id === id);
      if (found && !found.is_read) {
        found.is_read = true;
        found.read_at = at;
        userNotificationUnreadCount.value = Math.max(0, userNotificationUnreadCount.value - 1);
      }
    }
    logger.info(NOTES, '标记用户通知已读成功');
  }

  /** Resolves to the unread count before the call; 0 when there was nothing to mark. */
  async function markAllUserNotificationsAsRead(): Promise<number> {
    const count = unreadUserNotifications.value.length;
    // Takes the larger figure because either can lag behind: 3 unread loaded with a service count
    // of 70 gives 70, while 2 loaded with a count of 0 gives 2 and still sends the call.
    const before = Math.max(count, userNotificationUnreadCount.value);
    // The call names no ids, so it also reaches unread ones beyond the first 50.
    if (before === 0) return 0;
    logger.info(NOTES, '标记全部用户通知已读', { count });
    try {
      await notificationsApi.markAllAsRead();
    } catch (err) {
      logger.error(NOTES, '全部用户通知标记已读失败', { error: failureText(err) });
      throw err;
    }
    const at = now();
    for (const n of userNotifications.value) {
      if (!n.is_read) {
        n.is_read = true;
        n.read_at = at;
      }
    }
    userNotificationUnreadCount.value = 0;
    logger.info(NOTES, '全部用户通知标记已读成功');
    return before;
  }

  async function deleteUserNotification(id: MessageId): Promise<void> {
    logger.info(NOTES, '删除用户通知', { id });
    try {
      await notificationsApi.delete(id);
    } catch (err) {
      logger.error(NOTES, '删除用户通知失败', { error: failureText(err) });
      throw err;
    }
    // Looked up after the await, because a reload may have replaced the list or moved the entry
    // while the service was deleting it.
    const index = userNotifications.value.findIndex((n) => n.id === id);
    if (index >= 0) {
      const [removed] = userNotifications.value.splice(index, 1);
      if (removed && !removed.is_read) userNotificationUnreadCount.value = Math.max(0, userNotificationUnreadCount.value - 1);
    }
    logger.info(NOTES, '删除用户通知成功');
  }

  // Rejects as soon as the summary or the announcements fail, while the other loads carry on. A
  // failed notification load does not reject here, as its function handles the error itself.
  async function refresh(): Promise<void> {
    logger.info(NEWS, '刷新数据');
    await Promise.all([fetchSummary(), fetchAnnouncements(1, true), fetchUserNotifications()]);
  }

  async function initialize(): Promise<void> {
    logger.info(NEWS, '初始化数据');
    // Waits for every load whatever the outcome, so one failure neither hides the others nor
    // rejects initialize; rejections are logged below.
    const outcomes = await Promise.allSettled([fetchSummary(), fetchAnnouncements(1, true), fetchUserNotifications()]);
    for (const outcome of outcomes) {
      if (outcome.status !== 'rejected') continue;
      logger.error(NEWS, '初始化失败', { error: failureText(outcome.reason) });
      // Only writes a log entry; this store does not itself redirect to the login page.
      if (failureStatus(outcome.reason) === 401) logger.info(NEWS, '检测到401错误，等待跳转登录页');
    }
  }

  function setActiveTab(tab: MessageCentreTab): void {
    activeTab.value = tab;
  }

  /** Forgets the signed-out account's messages; a load still under way for it writes nothing. */
  function reset(): void {
    summarySeq += 1;
    listSeq += 1;
    notificationSeq += 1;
    announcements.value = [];
    userNotifications.value = [];
    userNotificationUnreadCount.value = 0;
    // Has to be cleared here, as does `loading` below: a load made outdated by the raised numbers
    // skips that step in its own finally block.
    notificationsLoading.value = false;
    notificationsError.value = null;
    announcementsError.value = null;
    summary.value = { total_count: 0, unread_count: 0, urgent_count: 0, latest_version: null };
    loading.value = false;
    currentPage.value = 1;
    total.value = 0;
    hasMore.value = false;
    filters.value = { unread_only: false, search: '' };
    activeTab.value = 'notifications';
  }

  return {
    announcements,
    userNotifications,
    userNotificationUnreadCount,
    notificationsLoading,
    notificationsError,
    announcementsError,
    summary,
    loading,
    currentPage,
    pageSize,
    total,
    hasMore,
    filters,
    activeTab,
    unreadAnnouncements,
    unreadUserNotifications,
    urgentUnreadCount,
    hasUnreadAnnouncements,
    totalUnreadCount,
    fetchSummary,
    fetchAnnouncements,
    loadMore,
    markAsRead,
    markAllAsRead,
    updateFilters,
    resetFilters,
    getAnnouncementById,
    refresh,
    initialize,
    fetchUserNotifications,
    fetchUserNotificationUnreadCount,
    markUserNotificationAsRead,
    markAllUserNotificationsAsRead,
    deleteUserNotification,
    setActiveTab,
    reset,
  };
});

// Registers when the module loads and hands over the store function without calling it here, since
// a store can only be obtained once a Pinia instance is active.
onSessionEnd({ store: 'whatsNew', use: useWhatsNewStore, reset: (s) => s.reset(), done: '[Logout] whatsNewStore已重置' });
