/*
 * Mounts the browser panel over a fake desktop bridge and checks the traffic both ways: what
 * clicks and resizes send to the bridge's tab group, and what the layout store's tab list and the
 * bridge's load errors make the panel show. The bridge and a new Pinia are set up before each
 * mount, and the fake records calls as argument lists that the tests read back. Between an action
 * and its check the tests call settle(), so that watchers, renders and bridge replies have run.
 */
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { useWorkspaceLayoutStore } from '../stores/workspaceLayout';
import BrowserPanel from './BrowserPanel.vue';

const tab = (id: string, url: string, title: string, active = false) => ({ id, url, title, active });
/**
 * Alternates Vue's render flush with a microtask turn, four times, because a reply from the bridge
 * can change state that needs another render, which can in turn call the bridge again. It advances
 * no timers.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) {
    await nextTick();
    await Promise.resolve();
  }
};

describe('BrowserPanel', () => {
  let fake: DesktopBridgeFake;
  let uninstall: () => void;
  let wrapper: VueWrapper | null = null;

  // Keeps the wrapper in the shared variable so that afterEach can unmount it even when a test
  // fails halfway.
  function show(): VueWrapper {
    wrapper = mount(BrowserPanel, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    return wrapper;
  }

  beforeEach(() => {
    fake = createDesktopBridgeFake();
    uninstall = fake.install();
    setActivePinia(createPinia());
  });
  // The panel is unmounted while the bridge is still installed, so its teardown can still end the
  // subscriptions it made there.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    uninstall();
  });

  it('invites the user while no tab is open, and the empty address copies nothing', async () => {
    const writeText = vi.fn(async () => {});
    // The property must be configurable, or a second definition of navigator.clipboard in the same
    // environment would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const w = show();
    await settle();
    expect(w.text()).toContain('浏览器已就绪');
    expect(w.text()).toContain('在右侧聊天框中告诉 AI 你想访问的网站或要执行的任务');
    expect(w.text()).toContain('例如：“打开小红书” 或 “帮我在淘宝搜索手机壳”');
    expect((w.find('input[aria-label="网址"]').element as HTMLInputElement).value).toBe('');
    await w.find('.address').trigger('click');
    expect(writeText).not.toHaveBeenCalled();
    // The view area is reported even though no tab is open.
    expect(fake.callsOf('browserTabs.setBounds').length).toBeGreaterThan(0);
  });

  it('labels tabs by title, else host, else the whole address; switches and then sends bounds', async () => {
    const layout = useWorkspaceLayoutStore();
    // One tab for each rule: 'a' has no title but a parsable address, so its host is shown; 'b'
    // has neither a title nor a host, so the whole text is shown; 'c' has a title, which wins over
    // its address.
    layout.updateBrowserTabs([tab('a', 'https://shop.example.test/x', '', true), tab('b', 'not a url', ''), tab('c', 'https://x.test/', 'Titled')]);
    const w = show();
    await settle();
    const labels = w.findAll('[role="tab"]').map((t) => t.find('.tab-label').text());
    expect(labels).toEqual(['shop.example.test', 'not a url', 'Titled']);
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('title'))).toEqual(['https://shop.example.test/x', 'not a url', 'Titled']);
    expect((w.find('input[aria-label="网址"]').element as HTMLInputElement).value).toBe('https://shop.example.test/x');

    // Mounting has already sent bounds, so only a count above this one shows that the switch sent
    // them again.
    const sent = fake.callsOf('browserTabs.setBounds').length;
    await w.findAll('[role="tab"]')[2].trigger('click');
    await settle();
    expect(fake.callsOf('browserTabs.switch')).toEqual([['c']]);
    expect(fake.callsOf('browserTabs.setBounds').length).toBeGreaterThan(sent);

    await w.findAll('[role="tab"]')[1].find('button[aria-label="关闭标签页"]').trigger('click');
    await settle();
    expect(fake.callsOf('browserTabs.close')).toEqual([['b']]);
    // The close button sits inside the tab. The list still holding just 'c' shows that closing 'b'
    // did not also count as a click on its tab.
    expect(fake.callsOf('browserTabs.switch')).toEqual([['c']]);
  });

  it('sends whole-pixel bounds of the content box', async () => {
    const w = show();
    const box = w.find('[data-testid="browser-content"]').element as HTMLElement;
    // Fixed fractions make the rounding visible. Each number is rounded by itself: 60.5 to 61,
    // 84.4 to 84, 819.5 to 820 and 715.6 to 716. The right edge can therefore move by a pixel,
    // here from 880 to 881.
    box.getBoundingClientRect = () => ({ left: 60.5, top: 84.4, width: 819.5, height: 715.6, x: 60.5, y: 84.4, right: 0, bottom: 0, toJSON: () => ({}) }) as DOMRect;
    window.dispatchEvent(new Event('resize'));
    await settle();
    // Earlier bounds from mounting are in the record too, so only the last call is compared.
    expect(fake.callsOf('browserTabs.setBounds').at(-1)).toEqual([{ x: 61, y: 84, width: 820, height: 716 }]);
    expect(hasLogged('[BrowserPanel]')).toBe(true);
  });

  it('shows the latest load error until closed, and a new showing starts without one', async () => {
    const w = show();
    await settle();
    // The two errors belong to different tabs, and the later one replaces the earlier; they are
    // not queued or kept per tab.
    fake.emit('browser-tabs:load-error', { tabId: 'a', url: 'http://a.test', errorCode: -105, errorDescription: 'NAME_NOT_RESOLVED', userMessage: '无法访问 a.test' });
    fake.emit('browser-tabs:load-error', { tabId: 'b', url: 'http://b.test', errorCode: -7, errorDescription: 'TIMED_OUT', userMessage: '加载超时 b.test' });
    await settle();
    expect(w.find('.error-text').text()).toBe('加载超时 b.test');
    expect(hasLogged('[BrowserPanel] 收到加载错误:')).toBe(true);
    await w.find('[role="alert"] button').trigger('click');
    await settle();
    expect(w.find('[role="alert"]').exists()).toBe(false);

    // This error is never closed by the user, so the second showing would reveal any error text
    // kept outside the component instance.
    fake.emit('browser-tabs:load-error', { tabId: 'a', url: 'http://a.test', errorCode: -105, errorDescription: 'X', userMessage: '旧的错误' });
    w.unmount();
    expect(fake.listenerCount('browser-tabs:load-error')).toBe(0);
    const again = show();
    await settle();
    expect(again.find('[role="alert"]').exists()).toBe(false);
  });

  it('enables back after the active tab moved on, and forward after going back', async () => {
    const layout = useWorkspaceLayoutStore();
    layout.updateBrowserTabs([tab('a', 'https://one.test/', 'One', true)]);
    const w = show();
    await settle();
    // Both helpers return the disabled state, so true means that the button cannot be pressed.
    // They look the button up again on each call to read the current render.
    const back = () => (w.find('button[aria-label="后退"]').element as HTMLButtonElement).disabled;
    const forward = () => (w.find('button[aria-label="前进"]').element as HTMLButtonElement).disabled;
    expect([back(), forward()]).toEqual([true, true]);
    // The tab keeps its id and only its address changes. That alone must count as a navigation,
    // since the panel is told nothing else about the tab's history.
    layout.updateBrowserTabs([tab('a', 'https://two.test/', 'Two', true)]);
    await settle();
    expect([back(), forward()]).toEqual([false, true]);
    await w.find('button[aria-label="后退"]').trigger('click');
    // The fake does not navigate by itself, so the test plays the main process and reports the
    // earlier address. After the press on back, that address must count as a step back, not as a
    // new page, or forward would stay disabled.
    layout.updateBrowserTabs([tab('a', 'https://one.test/', 'One', true)]);
    await settle();
    expect(fake.callsOf('browserTabs.goBack')).toHaveLength(1);
    expect([back(), forward()]).toEqual([true, false]);
    await w.find('button[aria-label="刷新"]').trigger('click');
    expect(fake.callsOf('browserTabs.refresh')).toHaveLength(1);
  });

  it('does nothing without the browser group of the bridge', async () => {
    uninstall();
    // The bridge is already gone, so a no-op takes the place of its removal and afterEach does not
    // remove it twice.
    uninstall = () => {};
    const w = show();
    await settle();
    await w.find('button[aria-label="刷新"]').trigger('click');
    expect(w.text()).toContain('浏览器已就绪');
  });
});
