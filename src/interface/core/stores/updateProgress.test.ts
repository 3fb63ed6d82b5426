/*
 * Checks the byte and colour helpers, the store's reaction to update events, and the text of the
 * mounted card. Every test starts with a new Pinia, an installed fake bridge and fake timers.
 * Events emitted on the fake reach the store through the callbacks that listen() registers, either
 * because the card was mounted or because the test called it. Closing delays are crossed by
 * advancing the fake clock.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import UpdateProgress from '../components/UpdateProgress.vue';
import { formatBytes, progressColor, useUpdateProgressStore } from './updateProgress';

let fake: DesktopBridgeFake;
let uninstall: () => void;
beforeEach(() => {
  setActivePinia(createPinia());
  fake = createDesktopBridgeFake();
  uninstall = fake.install();
  // Must be in place before a store calls setTimeout, or closeLater would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  uninstall();
});

function mountCard() {
  return mount(UpdateProgress, { global: { plugins: [ElementPlus] }, attachTo: document.body });
}

describe('update progress card', () => {
  // 1536 / 1024 is 1.5 after one division, hence KB; the last row takes three divisions to reach
  // GB.
  it.each([
    [0, '0 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('formats %d bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // 30 and 70 are the first values of their bands, so a `<=` in place of `<` would fail here.
  it.each([
    [29, '#f56c6c'],
    [30, '#e6a23c'],
    [70, '#67c23a'],
  ])('colours %d%% as %s', (p, colour) => expect(progressColor(p)).toBe(colour));

  it('follows the download from start to finish and stops listening when unmounted', async () => {
    const wrapper = mountCard();
    expect(fake.listenerCount('download-progress')).toBe(1);
    // This event makes the card visible; the progress event after it supplies the amounts.
    fake.emit('download-started', { message: '正在下载更新，请稍候...' });
    fake.emit('download-progress', { percent: 42.4, transferred: 1536, total: 1048576 * 3, bytesPerSecond: 1048576 });
    await wrapper.vm.$nextTick();
    const text = document.body.textContent ?? '';
    expect(text).toContain('正在下载更新...');
    expect(text).toContain('1.50 KB / 3.00 MB');
    expect(text).toContain('1.00 MB/s');
    expect(text).toContain('42%');
    fake.emit('update-downloaded', { version: '9.9.9' });
    await wrapper.vm.$nextTick();
    expect(document.body.textContent).toContain('新版本已准备就绪，请重启应用以完成更新');
    wrapper.unmount();
    expect(fake.listenerCount('download-progress')).toBe(0);
  });

  it('a progress event alone does not show the card', () => {
    const store = useUpdateProgressStore();
    store.listen();
    fake.emit('download-progress', { percent: 10 });
    expect(store.cardVisible).toBe(false);
    expect(store.percent).toBe(10);
  });

  it('closes "已是最新版本" after 3 s unless a new check made it unclosable meanwhile', () => {
    const store = useUpdateProgressStore();
    store.listen();
    fake.emit('update-not-available', { version: '1.0.0' });
    // One millisecond short of the delay, so the next step pins the exact moment of closing.
    vi.advanceTimersByTime(2_999);
    expect(store.cardVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.cardVisible).toBe(false);
    fake.emit('update-not-available', { version: '1.0.0' });
    vi.advanceTimersByTime(1_000);
    // The pending timer fires 2 s after this, finds the card unclosable and leaves it open.
    fake.emit('checking-for-update');
    vi.advanceTimersByTime(5_000);
    expect(store.cardVisible).toBe(true);
    expect(store.cardTitle).toBe('正在检查更新...');
  });

  it('an error without a message shows the default text and closes after 5 s', () => {
    const store = useUpdateProgressStore();
    store.listen();
    // With no message in the payload, the store falls back to its own text.
    fake.emit('update-error', {});
    expect(store.cardTitle).toBe('更新失败');
    expect(store.cardMessage).toBe('检查更新时发生错误');
    vi.advanceTimersByTime(4_999);
    expect(store.cardVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.cardVisible).toBe(false);
  });
});
