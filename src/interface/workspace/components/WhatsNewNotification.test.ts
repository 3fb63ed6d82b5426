/*
 * Runs the bell and the message centre against a page service and checks them from three sides:
 * the DOM, the Pinia store, and the requests the service recorded. A test usually stages the
 * service's state, acts on the page, then waits for the result, as replies arrive asynchronously.
 * Where a delay matters, the fake clock runs only up to the moment under test and real timers
 * return before a reply is awaited. The service's message state and the store are renewed before
 * each test, because the request counts start from zero.
 */
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageCentreOf, resetMessageCentre } from '../../../../test-support/fake-service/routes/whats-new';
import { usePageService, useSeededToken } from '../../../../test-support/page-service';
import { hasLogged } from '../../../../test-support/page-logs';

/**
 * This is a getter, not the service itself; the tests call it from inside hooks and test bodies.
 */
const service = usePageService();
let Bell: Component;
let Centre: Component;
/**
 * The type-only import gives the store's type without loading the module; beforeAll does the
 * loading.
 */
let useWhatsNewStore: typeof import('../stores/whatsNew').useWhatsNewStore;

// Loading here instead of by static imports keeps these modules from running before the file's
// set-up has begun.
beforeAll(async () => {
  Bell = (await import('./WhatsNewNotification.vue')).default;
  Centre = (await import('./WhatsNewDialog.vue')).default;
  ({ useWhatsNewStore } = await import('../stores/whatsNew'));
});

const centre = () => messageCentreOf(service().state);
let wrapper: VueWrapper | null = null;

// The reset also empties the recorded requests and mark-read bodies, which the tests expect to
// find at length 0. The new Pinia must be active before a component or test asks for the store.
beforeEach(() => {
  useSeededToken(service());
  setActivePinia(createPinia());
  resetMessageCentre(service().state);
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Covers a test that fails while the fake clock is on, so that the next one does not inherit it.
  vi.useRealTimers();
});

const bell = () => document.body.querySelector<HTMLButtonElement>('button[aria-label="消息中心"]')!;
/**
 * Gives null when there is no badge, which keeps "no badge" distinct from a badge with empty text.
 */
const badge = () => document.body.querySelector('[data-testid="bell-badge"]')?.textContent ?? null;
const toasts = () => Array.from(document.body.querySelectorAll('.el-message')).map((m) => m.textContent?.trim());
/**
 * Picks by exact title, because the centre and an announcement's detail can be open together. The
 * result is undefined when no such dialog exists.
 */
const dialog = (title: string) =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.el-dialog')).find((d) => d.querySelector('.el-dialog__title')?.textContent === title);

/**
 * Opens the centre directly, without the bell, so the bell's delayed load adds no requests to the
 * counts.
 */
function mountCentre(): void {
  const open = ref(true);
  const Host = defineComponent(() => () => h(Centre, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }));
  wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body });
}

function mountBell(): VueWrapper {
  wrapper = mount(Bell, { props: { size: 'small' }, global: { plugins: [ElementPlus] }, attachTo: document.body });
  return wrapper;
}

describe('the bell', () => {
  it('loads 5 s after mount and shows the count, the ring and the title', async () => {
    // Only these two functions are faked, which is enough to hold the bell's delay; the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mountBell();
    // 4999 ms and then 1 ms more fix the load at exactly 5000 ms: nothing may be requested before,
    // and one step later it must be.
    await vi.advanceTimersByTimeAsync(4999);
    expect(centre().listRequests).toHaveLength(0);
    expect(bell().title).toBe('消息中心 - 暂无新消息');
    await vi.advanceTimersByTimeAsync(1);
    // The request has started by now, and its reply needs real time to arrive.
    vi.useRealTimers();
    // The total joins both sources: 3 unread announcements and 8 unread notifications give 11. The
    // badge stops at 9 and shows '9+', while the title gives the full number.
    await vi.waitFor(() => expect(badge()).toBe('9+'));
    expect(bell().title).toBe('消息中心 - 11 条未读 (1 条紧急)');
    expect(bell().querySelector('.ring')).not.toBeNull();
    expect(centre().listRequests).toHaveLength(1);
  });

  // The rows sit on the edges: 9 is still shown as it is, and 10 is the first to become '9+'. In
  // the last row one item is urgent but nothing is unread, so the ring shows while the badge and
  // the title stay quiet.
  it.each([
    [0, 0, null, '消息中心 - 暂无新消息'],
    [9, 0, '9', '消息中心 - 9 条未读'],
    [10, 2, '9+', '消息中心 - 10 条未读 (2 条紧急)'],
    [0, 1, null, '消息中心 - 暂无新消息'],
  ])('a total of %i with %i urgent shows badge %s', async (count, urgent, text, title) => {
    mountBell();
    const store = useWhatsNewStore();
    // Splits the total over both counters so that a bell reading only one of them fails: 9 becomes
    // 4 announcements and 5 notifications, 10 becomes 4 and 6.
    store.summary.unread_count = Math.min(count, 4);
    store.userNotificationUnreadCount = count - Math.min(count, 4);
    store.summary.urgent_count = urgent;
    // The store is written directly, so one render is all there is to wait for. The bell's own
    // load is still seconds away and does not overwrite these numbers.
    await nextTick();
    expect(badge()).toBe(text);
    expect(bell().title).toBe(title);
    expect(bell().querySelector('.ring') !== null).toBe(urgent > 0);
  });

  it('a bell shown again within 5 s loads once: the hidden bell\'s timer ends with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const visible = ref(true);
    // Rendering null unmounts the bell, and rendering it again creates a new instance with a timer
    // of its own.
    const Rail = defineComponent(() => () => (visible.value ? h(Bell) : null));
    wrapper = mount(Rail, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    // The first bell lives for 2000 ms. The second is mounted at that moment, so its load is due
    // at 7000 ms on this clock.
    await vi.advanceTimersByTimeAsync(2000);
    visible.value = false;
    await nextTick();
    visible.value = true;
    await nextTick();
    // The first bell's load would have come at 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    // The clock stands at 6999 ms, well past the first bell's 5000, and still nothing was
    // requested. That shows the first timer was cleared on unmount and not merely joined by a
    // second one.
    expect(centre().listRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(centre().listRequests).toHaveLength(1));
    // A bell that goes before its 5 s never loads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    visible.value = false;
    await nextTick();
    visible.value = true;
    await nextTick();
    // This third bell gets 1 of its 5 seconds. The 10 seconds after its removal would be ample for
    // a timer left behind to fire.
    await vi.advanceTimersByTimeAsync(1000);
    visible.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await flushPromises();
    // The one request is still that of the second bell.
    expect(centre().listRequests).toHaveLength(1);
  });

  it('opens the message centre even when the summary fails', async () => {
    mountBell();
    // Only the summary request fails, so the test can tell the opening of the dialog apart from
    // the success of that request.
    centre().failures.summary = 503;
    bell().click();
    await vi.waitFor(() => expect(dialog('消息中心')).toBeTruthy());
    expect(hasLogged('获取消息摘要失败，但仍打开消息中心:', 'warn')).toBe(true);
    // The dialog's own load on opening still brings the lists.
    await vi.waitFor(() => expect(useWhatsNewStore().userNotifications).toHaveLength(10));
  });
});

describe('the message centre', () => {
  async function openCentre(): Promise<HTMLElement> {
    mountCentre();
    // Waiting for the first 20 announcements means that the opening load has finished, so its
    // requests do not fall into counts taken later.
    await vi.waitFor(() => expect(useWhatsNewStore().announcements).toHaveLength(20));
    await flushPromises();
    return dialog('消息中心')!;
  }

  async function showAnnouncements(d: HTMLElement): Promise<void> {
    const tab = Array.from(d.querySelectorAll<HTMLElement>('.el-tabs__item')).find((t) => t.textContent?.includes('系统公告'))!;
    tab.click();
    await flushPromises();
  }

  it('reloads once, 500 ms after the last letter, and again when the field is cleared', async () => {
    const d = await openCentre();
    await showAnnouncements(d);
    const input = d.querySelector<HTMLInputElement>('input[placeholder="搜索更新内容..."]')!;
    // Opening has already requested the list, so the checks below compare with this number and not
    // with zero.
    const before = centre().listRequests.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The letters come 200 ms apart and each must restart the wait. A timer left from the first
    // letter would fire at 500 ms, before this loop ends at 600.
    for (const text of ['修', '修复', '修复：']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(centre().listRequests.length).toBe(before);
    // 200 ms have passed since the last letter inside the loop, so 299 more make 499, and the 1 ms
    // that follows completes the 500.
    await vi.advanceTimersByTimeAsync(299);
    expect(centre().listRequests.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(centre().listRequests.length).toBe(before + 1));
    // The service records query parameters as text, hence '1' for the page. A search starts from
    // the first page, and only the last of the three texts is sent.
    expect(centre().listRequests.at(-1)).toMatchObject({ page: '1', search: '修复：' });
    await vi.waitFor(() => expect(useWhatsNewStore().announcements.map((a) => a.id)).toEqual([103]));

    input.value = '';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(centre().listRequests.at(-1)).toMatchObject({ search: '' }));
    // One request for the search and one for the clearing: emptying the field does not load the
    // list twice.
    expect(centre().listRequests.length).toBe(before + 2);
  });

  it('the detail marks an unread announcement after a second, and says so after the service accepted', async () => {
    const d = await openCentre();
    await showAnnouncements(d);
    const first = d.querySelector<HTMLElement>('[aria-label="系统公告"] .message-item')!;
    first.click();
    await vi.waitFor(() => expect(dialog('紧急维护通知：12月21日凌晨服务升级')).toBeTruthy());
    // Opening the detail alone must not mark anything; the mark comes after the delay.
    expect(centre().markReadBodies).toHaveLength(0);
    await vi.waitFor(() => expect(toasts()).toContain('已标记为已读'));
    // A single announcement is still sent as a list of ids, and the opened one is the first in the
    // list, 101.
    expect(centre().markReadBodies).toEqual([{ whats_new_ids: [101] }]);
    const detail = dialog('紧急维护通知：12月21日凌晨服务升级')!;
    // The open detail takes up the new read state without being closed and opened again.
    await vi.waitFor(() => expect(detail.textContent).toContain('阅读时间：'));
    expect(detail.textContent).not.toContain('未读');
  });

  it('a refused mark shows only the failure', async () => {
    const d = await openCentre();
    await showAnnouncements(d);
    // Set after the lists have loaded, so the mark is the only request that meets the failure.
    centre().failures.markRead = 500;
    const markButton = Array.from(d.querySelectorAll<HTMLButtonElement>('[aria-label="系统公告"] .message-item button')).find((b) => b.textContent?.includes('标为已读'))!;
    markButton.click();
    await vi.waitFor(() => expect(toasts().some((t) => t?.startsWith('标记失败：'))).toBe(true));
    expect(toasts()).not.toContain('已标记为已读');
    // The button sits inside the item, whose own click opens the detail. No dialog here shows that
    // pressing the button does not count as a click on the item.
    expect(dialog('紧急维护通知：12月21日凌晨服务升级')).toBeFalsy();
    // The count keeps the 3 it had, so a refused mark leaves no trace in the store.
    expect(useWhatsNewStore().summary.unread_count).toBe(3);
  });

  it('"全部标为已读" with nothing left unread at the service sends nothing, tells no success and lets the button go', async () => {
    const d = await openCentre();
    await showAnnouncements(d);
    // Changes the service behind the page's back, as if the announcements had been read elsewhere.
    // The store still holds what it loaded earlier.
    for (const a of centre().announcements) a.is_read = true;
    const input = d.querySelector<HTMLInputElement>('input[placeholder="搜索更新内容..."]')!;
    // The search makes the page load the list again, now without unread items. The button is still
    // there to be pressed, so its presence rests on more than the loaded list.
    input.value = '本期改进';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(useWhatsNewStore().unreadAnnouncements).toHaveLength(0));
    // A lookup on each call, because the button is expected to disappear; it then gives undefined.
    const all = () => Array.from(d.querySelectorAll<HTMLButtonElement>('#pane-announcements .list-header button')).find((b) => b.textContent?.includes('全部标为已读'));
    all()!.click();
    await vi.waitFor(() => expect(all()).toBeUndefined());
    await flushPromises();
    // With no unread ids found there is nothing to send, and the success toast would claim a
    // change that did not happen.
    expect(centre().markReadBodies).toHaveLength(0);
    expect(toasts()).not.toContain('已全部标记为已读');
  });

  it('deletes a notification at once and marks all read', async () => {
    const d = await openCentre();
    const items = () => d.querySelectorAll('[aria-label="我的通知"] .message-item');
    expect(items()).toHaveLength(10);
    // The first notification is an unread one, which is why the unread count has to fall along
    // with the list.
    const del = Array.from(items()[0]!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes('删除'))!;
    del.click();
    await vi.waitFor(() => expect(toasts()).toContain('通知已删除'));
    expect(items()).toHaveLength(9);
    // Down from 8. Deleting an unread notification must lower the count as well, or the bell would
    // go on announcing it.
    expect(useWhatsNewStore().userNotificationUnreadCount).toBe(7);
    const all = Array.from(d.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes('全部标为已读'))!;
    all.click();
    await vi.waitFor(() => expect(toasts()).toContain('已全部标记为已读'));
    expect(useWhatsNewStore().userNotificationUnreadCount).toBe(0);
    // The items themselves lose their unread mark, not only the counter.
    expect(d.querySelectorAll('[aria-label="我的通知"] .message-item.unread')).toHaveLength(0);
  });
});

/**
 * The settings that let the tests below run once per list. The pane and label serve to find the
 * list on the page, the failure key names the request to break, and the remaining texts and counts
 * are the expected results.
 */
const LISTS = {
  notifications: { label: '我的通知', pane: '#pane-notifications', failure: 'notifications', block: '通知加载失败', stale: '通知刷新失败，显示的是上次加载的通知', items: 10 },
  announcements: { label: '系统公告', pane: '#pane-announcements', failure: 'list', block: '公告加载失败', stale: '公告刷新失败，显示的是上次加载的公告', items: 20 },
} as const;

/**
 * Clicking before the dialog has rendered its tabs would throw, so the first line waits for them.
 * The flush then lets the pane's render and any settled replies through.
 */
async function showTab(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.body.querySelector('.el-tabs__item')).not.toBeNull());
  [...document.body.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) => t.textContent?.includes(label))!.click();
  await flushPromises();
}

/** What the list's pane shows of a failure: the block, the alert, and how many items. */
function shown(list: (typeof LISTS)[keyof typeof LISTS]) {
  // The pane has to be rendered by the time of the call; the queries below would throw on null.
  const pane = document.body.querySelector<HTMLElement>(list.pane)!;
  const block = pane.querySelector<HTMLElement>('[role="alert"] .el-result');
  const alert = pane.querySelector<HTMLElement>('.el-alert');
  // Both parts are given as a title and reason pair, or null when absent, so a comparison fails on
  // an unexpected part as well as on a missing one.
  return {
    block: block ? [block.querySelector('.el-result__title')?.textContent?.trim(), block.querySelector('.el-result__subtitle')?.textContent?.trim()] : null,
    alert: alert ? [alert.querySelector('.el-alert__title')?.textContent?.trim(), alert.querySelector('.load-reason')?.textContent?.trim()] : null,
    items: pane.querySelectorAll(`[aria-label="${list.label}"] .message-item`).length,
  };
}

/**
 * Searching by pane keeps a retry of the other list from being pressed. The text must match
 * exactly.
 */
const retryIn = (pane: string) => [...document.body.querySelectorAll<HTMLButtonElement>(`${pane} button`)].find((b) => b.textContent?.trim() === '重试')!;

// A list never loaded gives way to the failure block; one loaded before stays
// under an alert that says it is the last one loaded. Both name the reason and retry.
describe.each(Object.entries(LISTS))('the message centre, %s failing', (_name, list) => {
  it('a first load that fails shows the failure block alone; its retry brings the list', async () => {
    // Staged before mounting, so no list has ever reached the new store when the failure comes.
    centre().failures[list.failure] = 503;
    mountCentre();
    await showTab(list.label);
    await vi.waitFor(() => expect(shown(list).block).not.toBeNull());
    expect(shown(list)).toEqual({ block: [list.block, '服务暂时不可用（503）'], alert: null, items: 0 });
    // Replacing the whole record clears the staged failure, which lets the retry's request
    // succeed.
    centre().failures = {};
    retryIn(list.pane).click();
    await vi.waitFor(() => expect(shown(list)).toEqual({ block: null, alert: null, items: list.items }));
  });

  it('a refresh that fails keeps the last list under the alert; its retry takes the alert away', async () => {
    mountCentre();
    await showTab(list.label);
    // The list must be on the page before the failure is staged, as only a list already loaded can
    // be kept under an alert.
    await vi.waitFor(() => expect(shown(list).items).toBe(list.items));
    centre().failures[list.failure] = 500;
    document.body.querySelector<HTMLButtonElement>(`${list.pane} button[aria-label="刷新"]`)!.click();
    await vi.waitFor(() => expect(shown(list).alert).not.toBeNull());
    // The alert's title says that the list is an old one and its second text gives the reason,
    // while all the items stay in place.
    expect(shown(list)).toEqual({ block: null, alert: [list.stale, '服务暂时不可用（500）'], items: list.items });
    centre().failures = {};
    retryIn(list.pane).click();
    await vi.waitFor(() => expect(shown(list)).toEqual({ block: null, alert: null, items: list.items }));
  });
});

describe('the message centre, a retry', () => {
  it('of the announcements takes the failure block away as soon as it starts, the list loading in its place', async () => {
    const list = LISTS.announcements;
    centre().failures.list = 503;
    mountCentre();
    await showTab(list.label);
    await vi.waitFor(() => expect(shown(list).block).not.toBeNull());
    // A no-op until the promise below replaces it, which happens at once because a promise runs
    // its executor synchronously.
    let answer = () => {};
    // The service holds the list's reply until answer() is called. This stretches the moment
    // between the press and the reply, which would otherwise be too short to check.
    centre().listDelays.set('', new Promise<void>((resolve) => (answer = resolve)));
    centre().failures = {};
    const before = centre().listRequests.length;
    try {
      retryIn(list.pane).click();
      // Once the service has recorded the request, the retry is under way while its reply is still
      // held.
      await vi.waitFor(() => expect(centre().listRequests).toHaveLength(before + 1));
      await flushPromises();
      // The state in between: the old failure is gone though no list has arrived, and the loading
      // mask stands in its place. Leaving the block up until the reply would make the press look
      // ignored.
      expect(shown(list)).toEqual({ block: null, alert: null, items: 0 });
      expect(document.body.querySelector(`${list.pane} .el-loading-mask`)).not.toBeNull();
    } finally {
      // A held reply would keep the service from closing.
      answer();
    }
    // After the release the same request completes and fills the list, with no second press.
    await vi.waitFor(() => expect(shown(list).items).toBe(list.items));
  });
});
