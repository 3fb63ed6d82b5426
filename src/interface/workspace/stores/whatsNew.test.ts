/*
 * Runs the message store against a fake service and compares three things: what the store shows,
 * what the service received and what the service now holds. Cases steer the service through its
 * failures, delays and lists, then read its recorded requests. The store keeps announcements and
 * user notifications with separate unread counts, and many cases rest on the seeded figures: 25
 * announcements with 3 unread, and 8 unread notifications. Late replies are awaited before the
 * checks, since otherwise an unchanged store would prove nothing.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageCentreOf, resetMessageCentre, seedAnnouncements } from '../../../../test-support/fake-service/routes/whats-new';
import { usePageService, useSeededToken } from '../../../../test-support/page-service';
import { hasLogged } from '../../../../test-support/page-logs';

const service = usePageService();
/**
 * Only the type is taken here; the module itself is loaded in beforeAll, after usePageService has
 * been called.
 */
let useWhatsNewStore: typeof import('./whatsNew').useWhatsNewStore;

beforeAll(async () => {
  ({ useWhatsNewStore } = await import('./whatsNew'));
});

/**
 * A function, so the service's state is looked up at each use and not once when the module loads.
 */
const centre = () => messageCentreOf(service().state);

// Cases change the service's lists, failures and delays, and later ones count from the seeded
// figures again, so the state is put back before each.
beforeEach(() => {
  useSeededToken(service());
  setActivePinia(createPinia());
  resetMessageCentre(service().state);
});

describe('whatsNew store', () => {
  it('initialises counts and lists, pages announcements and stops at the last page', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    expect(store.summary).toMatchObject({ total_count: 25, unread_count: 3, urgent_count: 1, latest_version: '1.3.47' });
    expect(store.userNotificationUnreadCount).toBe(8);
    // The badge total adds both kinds: 3 announcements and 8 notifications.
    expect(store.totalUnreadCount).toBe(11);
    expect(store.urgentUnreadCount).toBe(1);
    // The first page holds 20 of 25, so more remain; the second brings the last 5.
    expect([store.announcements.length, store.total, store.hasMore, store.currentPage]).toEqual([20, 25, true, 1]);
    expect(centre().listRequests[0]).toEqual({ page: '1', size: '20', unread_only: 'false', search: '' });

    await store.loadMore();
    expect([store.announcements.length, store.hasMore, store.currentPage]).toEqual([25, false, 2]);
    // With no further page this call sends nothing, which the unchanged request count shows.
    await store.loadMore();
    expect(centre().listRequests).toHaveLength(2);
  });

  it('marks announcements read only after the service accepted, never below zero', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    await store.markAsRead(101);
    expect(centre().markReadBodies.at(-1)).toEqual({ whats_new_ids: [101] });
    expect(store.getAnnouncementById(101)).toMatchObject({ is_read: true, read_at: expect.stringMatching(/Z$/) });
    expect(store.summary.unread_count).toBe(2);
    // The request does go out, but the count stays at 2: 101 was already read, so taking one off
    // per id sent would be wrong.
    await store.markAsRead([101, 9999]);
    expect(centre().markReadBodies).toHaveLength(2);
    expect(store.summary.unread_count).toBe(2);

    // A refused mark must leave both the entry and the count as they were, which holds only if the
    // store changes them after the reply.
    centre().failures.markRead = 500;
    await expect(store.markAsRead(102)).rejects.toThrow();
    expect(store.getAnnouncementById(102)?.is_read).toBe(false);
    expect(store.summary.unread_count).toBe(2);
    expect(hasLogged('标记已读失败', 'error')).toBe(true);

    centre().failures = {};
    // Sets the count out of step with the list, where 102 is still unread; a plain subtraction
    // would now give -1.
    store.summary.unread_count = 0;
    await store.markAsRead(102);
    expect(store.summary.unread_count).toBe(0);
  });

  it('marks all read: loaded unread ones, and those the loaded pages do not hold', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    await store.markAllAsRead();
    expect(centre().markReadBodies.at(-1)).toEqual({ whats_new_ids: [101, 102, 103] });
    expect([store.unreadAnnouncements.length, store.summary.unread_count, store.hasUnreadAnnouncements]).toEqual([0, 0, false]);

    // The summary counts unread ones while the filtered list shows only read ones.
    centre().announcements = seedAnnouncements();
    await store.fetchSummary();
    // This search leaves no unread entry loaded, so the three ids sent below cannot come from the
    // store's own list.
    await store.updateFilters({ search: '本期改进' });
    expect(store.unreadAnnouncements).toHaveLength(0);
    await store.markAllAsRead();
    expect(centre().markReadBodies.at(-1)).toEqual({ whats_new_ids: [101, 102, 103] });
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(0);
    expect(store.summary.unread_count).toBe(0);

    // The summary count is now 0, and a further call must add no request.
    const sent = centre().markReadBodies.length;
    await store.markAllAsRead();
    expect(centre().markReadBodies).toHaveLength(sent);
  });

  it('marks more than a page of unread announcements in batches and counts only what the service took', async () => {
    const store = useWhatsNewStore();
    // The 250 copies get ids 1000 to 1249, apart from the seeded ones, and with the 3 seeded
    // unread ones make 253.
    const many = Array.from({ length: 250 }, (_, i) => ({ ...seedAnnouncements()[1]!, id: 1000 + i, priority: 1 }));
    centre().announcements = [...many, ...seedAnnouncements()];
    await store.initialize();
    expect(store.summary.unread_count).toBe(253);
    await expect(store.markAllAsRead()).resolves.toBe(253);
    const bodies = centre().markReadBodies as Array<{ whats_new_ids: number[] }>;
    expect(bodies.map((b) => b.whats_new_ids.length)).toEqual([100, 100, 53]);
    // No id is sent twice across the batches: 253 distinct ids in 253 places.
    expect(new Set(bodies.flatMap((b) => b.whats_new_ids)).size).toBe(253);
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(0);
    expect([store.summary.unread_count, store.unreadAnnouncements.length]).toEqual([0, 0]);

    // A refused batch: nothing counted down that the service did not take.
    centre().announcements = [...many.map((a) => ({ ...a, is_read: false, read_at: null })), ...seedAnnouncements()];
    // Brings the store back to 253 unread before the refusal. The copies come first in the list,
    // so the loaded page holds 20 unread entries.
    await store.refresh();
    centre().failures.markRead = 500;
    await expect(store.markAllAsRead()).rejects.toThrow();
    expect([store.summary.unread_count, store.unreadAnnouncements.length]).toEqual([253, 20]);
  });

  it('mark-all that stops at its bound of 5,000 counts down only what it sent', async () => {
    const store = useWhatsNewStore();
    // 5,120 copies and 3 seeded ones make 5,123 unread, so the bound of 5,000 leaves 123 at the
    // service and in the count.
    const many = Array.from({ length: 5120 }, (_, i) => ({ ...seedAnnouncements()[1]!, id: 10_000 + i, priority: 1 }));
    centre().announcements = [...many, ...seedAnnouncements()];
    await store.initialize();
    expect(store.summary.unread_count).toBe(5123);
    await expect(store.markAllAsRead()).resolves.toBe(5000);
    expect(store.summary.unread_count).toBe(123);
    expect(store.totalUnreadCount).toBe(123 + 8);
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(123);
  });

  it('with nothing unread at the service, mark-all sends nothing and says so by its result', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    // Changed at the service behind the store's back: the filter change reloads the list but not
    // the summary, which still says 3.
    for (const a of centre().announcements) a.is_read = true;
    await store.updateFilters({ search: '本期改进' });
    expect(store.summary.unread_count).toBe(3);
    await expect(store.markAllAsRead()).resolves.toBe(0);
    expect(centre().markReadBodies).toHaveLength(0);
    // The walk of the service's unread list found none: the stale count goes.
    expect(store.summary.unread_count).toBe(0);
    // The result is the number marked, so a repeat gives 0.
    await expect(store.markAllUserNotificationsAsRead()).resolves.toBe(8);
    await expect(store.markAllUserNotificationsAsRead()).resolves.toBe(0);
  });

  it('reset empties badge counts and lists for the next user, and drops a reply still under way', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    await store.updateFilters({ unread_only: true });
    store.setActiveTab('announcements');
    // Delays are keyed by search text, so only a request searching for this word is held back.
    centre().listDelays.set('慢', 200);
    // Not awaited, so that the reset happens while the reply is still on its way.
    const late = store.updateFilters({ search: '慢', unread_only: false });
    store.reset();
    await late;
    expect([store.totalUnreadCount, store.announcements.length, store.userNotifications.length, store.summary.total_count]).toEqual([0, 0, 0, 0]);
    expect([store.filters, store.activeTab, store.loading, store.hasMore]).toEqual([{ unread_only: false, search: '' }, 'notifications', false, false]);
  });

  it('a filter change reloads page 1 with both keys; the latest request wins', async () => {
    const store = useWhatsNewStore();
    await store.updateFilters({ unread_only: true });
    // Only the search is passed; unread_only stays true from the call before, as the request below
    // shows.
    await store.updateFilters({ search: '修复' });
    expect(centre().listRequests.at(-1)).toEqual({ page: '1', size: '20', unread_only: 'true', search: '修复' });
    expect(store.announcements.map((a) => a.id)).toEqual([103]);

    centre().listDelays.set('慢', 300);
    // The slow request starts first and answers last. Its unread_only value still applies to the
    // fast one, because filters change at once and not with the reply.
    const slow = store.updateFilters({ search: '慢', unread_only: false });
    const fast = store.updateFilters({ search: '' });
    await fast;
    // The newer request alone decides the loading state, even with the older one unanswered.
    expect(store.loading).toBe(false);
    await slow;
    expect(store.announcements).toHaveLength(20);
    expect(store.filters).toEqual({ unread_only: false, search: '' });
    expect(store.loading).toBe(false);
  });

  it('refresh rejects with a list failure; initialize logs it and still loads the rest', async () => {
    const store = useWhatsNewStore();
    centre().failures.list = 500;
    await expect(store.refresh()).rejects.toThrow();
    await store.initialize();
    expect(hasLogged('初始化失败', 'error')).toBe(true);
    expect(store.summary.unread_count).toBe(3);
    expect(store.userNotifications).toHaveLength(10);
    expect(store.loading).toBe(false);

    // Replacing the object also lifts the list failure set above.
    centre().failures = { notifications: 500 };
    // With the service's list emptied, the 10 entries seen below can only be those loaded earlier.
    centre().notifications = [];
    await store.initialize();
    expect(store.userNotifications).toHaveLength(10);
    expect(store.announcements).toHaveLength(20);
    // A failed load resolves with an empty result instead of rejecting; the list on show is not
    // replaced by it.
    await expect(store.fetchUserNotifications()).resolves.toEqual({ items: [], unread_count: 0 });
  });

  it('keeps why the notifications failed to load, with the list shown before, until a load succeeds', async () => {
    const store = useWhatsNewStore();
    centre().failures = { notifications: 500 };
    await store.fetchUserNotifications();
    expect([store.userNotifications.length, store.notificationsLoading]).toEqual([0, false]);
    expect(store.notificationsError).toMatch(/500/);

    centre().failures = {};
    await store.fetchUserNotifications();
    expect([store.userNotifications.length, store.notificationsError]).toEqual([10, null]);

    // A status other than the earlier 500 shows that the kept message belongs to this failure.
    centre().failures = { notifications: 502 };
    await store.fetchUserNotifications();
    expect(store.userNotifications).toHaveLength(10);
    expect(store.notificationsError).toMatch(/502/);
    store.reset();
    expect(store.notificationsError).toBeNull();
  });

  it('keeps why the announcements failed to load, until a first page loads', async () => {
    const store = useWhatsNewStore();
    centre().failures = { list: 500 };
    await store.initialize();
    expect(store.announcements).toHaveLength(0);
    expect(store.announcementsError).toMatch(/500/);
    centre().failures = {};
    await store.fetchAnnouncements(1, true);
    expect([store.announcements.length, store.announcementsError]).toEqual([20, null]);
    // A further page that fails leaves the first one and says nothing in its place.
    centre().failures = { list: 500 };
    await expect(store.loadMore()).rejects.toThrow();
    expect([store.announcements.length, store.announcementsError]).toEqual([20, null]);
  });

  it('notification marks and deletions keep the unread count true', async () => {
    const store = useWhatsNewStore();
    await store.fetchUserNotifications();
    await store.markUserNotificationAsRead(501);
    // The repeat finds the entry already read, so the count goes from 8 to 7 only once.
    await store.markUserNotificationAsRead(501);
    expect(store.userNotificationUnreadCount).toBe(7);
    // Deleting a read entry shortens the list but leaves the count at 7; the unread one below
    // lowers both.
    await store.deleteUserNotification(509); // read
    expect([store.userNotifications.length, store.userNotificationUnreadCount]).toEqual([9, 7]);
    await store.deleteUserNotification(502); // unread
    expect([store.userNotifications.length, store.userNotificationUnreadCount]).toEqual([8, 6]);
    expect(centre().notifications.map((n) => n.id)).not.toContain(502);

    centre().failures.notificationDelete = 500;
    await expect(store.deleteUserNotification(503)).rejects.toThrow();
    expect(store.userNotifications).toHaveLength(8);

    await store.markAllUserNotificationsAsRead();
    expect([store.unreadUserNotifications.length, store.userNotificationUnreadCount, centre().notificationMarkAllCalls]).toEqual([0, 0, 1]);
    // Nothing is unread any more, so the service's call count stays at 1.
    await store.markAllUserNotificationsAsRead();
    expect(centre().notificationMarkAllCalls).toBe(1);
  });

  it('marks all notifications read when the unread ones lie beyond the first 50', async () => {
    const store = useWhatsNewStore();
    // The first 50 are read and the last 10 unread, and a load brings 50. Deciding by the loaded
    // entries would find nothing to mark; the unread count of 10 has to decide.
    centre().notifications = Array.from({ length: 60 }, (_, i) => ({
      id: 900 + i, title: `t${i}`, content: 'c', notification_type: 'system', created_at: '2026-12-01T00:00:00.000Z', is_read: i < 50,
    }));
    await store.fetchUserNotifications();
    expect([store.userNotifications.length, store.unreadUserNotifications.length, store.userNotificationUnreadCount]).toEqual([50, 0, 10]);
    await store.markAllUserNotificationsAsRead();
    expect(centre().notificationMarkAllCalls).toBe(1);
    expect(store.userNotificationUnreadCount).toBe(0);
  });

  it('the end of a session empties every list and count, and a list still loading for the old account writes nothing', async () => {
    const store = useWhatsNewStore();
    await store.initialize();
    centre().listDelays.set('修复', 300);
    const slow = store.updateFilters({ search: '修复' });
    const { resetSessionStores } = await import('../../core/stores/user');
    // The store is emptied through the session's own reset, without this case calling the store's
    // reset itself.
    await resetSessionStores();
    // Lets the old account's reply arrive before the checks, so that they show it was dropped.
    await slow;
    expect(store.announcements).toEqual([]);
    expect(store.userNotifications).toEqual([]);
    expect([store.totalUnreadCount, store.total, store.hasMore, store.loading]).toEqual([0, 0, false, false]);
    expect(store.filters).toEqual({ unread_only: false, search: '' });
  });
});
