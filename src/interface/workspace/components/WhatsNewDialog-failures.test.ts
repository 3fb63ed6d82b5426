// The message centre's lists when the service fails them: a list never loaded
// gives way to the failure block, a list loaded before stays under an alert
// that says it is the last one loaded; both name the reason and retry.
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import type { FakeService } from '../../../../test-support/fake-service';
import { messageCentreOf, seedAnnouncements, seedNotifications } from '../../../../test-support/fake-service/routes/whats-new';
import { startPageService, useSeededToken } from '../../../../test-support/page-service';

/**
 * One service runs for the whole file, so whatever a test changes in its state has to be put back
 * before the next one.
 */
let service: FakeService;
let removeBridge: (() => void) | undefined;
let Centre: Component;

beforeAll(async () => {
  service = await startPageService();
  removeBridge = createDesktopBridgeFake().install();
  // Imported only now, because a static import would load the dialog and its modules before the
  // service and the bridge are in place.
  Centre = (await import('./WhatsNewDialog.vue')).default;
});
// A set-up that failed part-way leaves some of these unset.
afterAll(async () => {
  removeBridge?.();
  await service?.close();
});

/**
 * Looks the state up on each call, so lists and failures that beforeEach has replaced are seen by
 * the test.
 */
const centre = () => messageCentreOf(service.state);
let wrapper: VueWrapper | null = null;

// Seeds both lists anew and clears the staged failures, since the service outlives the single
// test. The new Pinia drops the lists loaded before; with them still in the store, a failing first
// load would look like a failing refresh.
beforeEach(() => {
  useSeededToken(service);
  setActivePinia(createPinia());
  const c = centre();
  c.announcements = seedAnnouncements();
  c.notifications = seedNotifications();
  c.failures = {};
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * What differs between the two lists, so that the same tests run for both. The failure key is the
 * service's name for the request, which for announcements is 'list', not the entry's own name. The
 * items count is what one successful load shows.
 */
const LISTS = {
  notifications: { label: '我的通知', pane: '#pane-notifications', failure: 'notifications', block: '通知加载失败', stale: '通知刷新失败，显示的是上次加载的通知', items: 10 },
  announcements: { label: '系统公告', pane: '#pane-announcements', failure: 'list', block: '公告加载失败', stale: '公告刷新失败，显示的是上次加载的公告', items: 20 },
} as const;

/**
 * The host keeps the open state, as the dialog itself only emits changes to it. The body is
 * returned because the dialog may render outside the wrapper.
 */
function openCentre(): HTMLElement {
  const open = ref(true);
  const Host = defineComponent(() => () => h(Centre, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }));
  wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  return document.body;
}

/**
 * The tabs appear some time after mounting, so the click waits for them. The label is matched as a
 * part of the text, which leaves room for anything else shown in the tab.
 */
async function showTab(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.body.querySelector('.el-tabs__item')).not.toBeNull());
  [...document.body.querySelectorAll<HTMLElement>('.el-tabs__item')].find((t) => t.textContent?.includes(label))!.click();
  await flushPromises();
}

/** What the list's pane shows of a failure: the block, the alert, and how many items. */
function shown(list: (typeof LISTS)[keyof typeof LISTS]) {
  // Throws if the pane is not there, so call this only after showTab.
  const pane = document.body.querySelector<HTMLElement>(list.pane)!;
  // The block and the alert are told apart by their Element Plus classes. One that is absent is
  // given as null, so a single toEqual checks both what is shown and what must not be.
  const block = pane.querySelector<HTMLElement>('[role="alert"] .el-result');
  const alert = pane.querySelector<HTMLElement>('.el-alert');
  return {
    block: block ? [block.querySelector('.el-result__title')?.textContent?.trim(), block.querySelector('.el-result__subtitle')?.textContent?.trim()] : null,
    alert: alert ? [alert.querySelector('.el-alert__title')?.textContent?.trim(), alert.querySelector('.load-reason')?.textContent?.trim()] : null,
    items: pane.querySelectorAll(`[aria-label="${list.label}"] .message-item`).length,
  };
}

/**
 * Looks only inside the given pane, since the other list can have a retry button of its own.
 */
const retryIn = (pane: string) => [...document.body.querySelectorAll<HTMLButtonElement>(`${pane} button`)].find((b) => b.textContent?.trim() === '重试')!;

describe.each(Object.entries(LISTS))('the message centre, %s failing', (_name, list) => {
  it('a first load that fails shows the failure block alone; its retry brings the list', async () => {
    // Set before the dialog opens, so that the very first request meets it. The status comes back
    // in the text shown: 503 gives '服务暂时不可用（503）'.
    centre().failures[list.failure] = 503;
    openCentre();
    await showTab(list.label);
    await vi.waitFor(() => expect(shown(list).block).not.toBeNull());
    expect(shown(list)).toEqual({ block: [list.block, '服务暂时不可用（503）'], alert: null, items: 0 });
    // Must come before the click, or the retry would fail as well.
    centre().failures = {};
    retryIn(list.pane).click();
    await vi.waitFor(() => expect(shown(list)).toEqual({ block: null, alert: null, items: list.items }));
  });

  it('a refresh that fails keeps the last list under the alert; its retry takes the alert away', async () => {
    openCentre();
    await showTab(list.label);
    // Seeing the full list first is what makes the next request a refresh. A failure before this
    // point would bring the block instead of the alert.
    await vi.waitFor(() => expect(shown(list).items).toBe(list.items));
    centre().failures[list.failure] = 500;
    document.body.querySelector<HTMLButtonElement>(`${list.pane} button[aria-label="刷新"]`)!.click();
    await vi.waitFor(() => expect(shown(list).alert).not.toBeNull());
    // The item count is unchanged, so the failed refresh has not emptied the list.
    expect(shown(list)).toEqual({ block: null, alert: [list.stale, '服务暂时不可用（500）'], items: list.items });
    centre().failures = {};
    retryIn(list.pane).click();
    await vi.waitFor(() => expect(shown(list)).toEqual({ block: null, alert: null, items: list.items }));
  });
});
