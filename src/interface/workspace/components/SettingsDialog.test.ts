/*
 * Mounts the settings dialog in a small host that owns its v-model values, then checks saving, the
 * manual update check and the reading of the stored nickname. The dialog asks to close by emitting
 * an update, so the tests read the host's open ref to learn whether it did. Buttons and toasts are
 * looked up in document.body, because they can be rendered outside the wrapper's own element.
 * Failures are staged at the edges: localStorage throws, or the bridge's update check rejects.
 */
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { loadAiSettings } from '../lib/ai-settings';
import SettingsDialog from './SettingsDialog.vue';

let wrapper: VueWrapper | null = null;
/**
 * Starts as a no-op because afterEach calls it even after tests that installed no bridge.
 */
let uninstall: () => void = () => {};

/**
 * The host's render function reads both refs, so an update emitted by the dialog comes back to it
 * as a changed prop, as it would in a real parent.
 */
function openDialog(tab = 'general') {
  const open = ref(true);
  const nickname = ref('小助手');
  const Host = defineComponent(() => () =>
    h(SettingsDialog, {
      modelValue: open.value,
      'onUpdate:modelValue': (v: boolean) => (open.value = v),
      activeTab: tab,
      nickname: nickname.value,
      'onUpdate:nickname': (v: string) => (nickname.value = v),
      appVersion: '1.3.47',
    }),
  );
  wrapper = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  return { open, nickname };
}

const toasts = () => Array.from(document.body.querySelectorAll('.el-message')).map((m) => m.textContent?.trim());
/**
 * Matches the end of the text, so anything rendered before the label does not matter. A missing
 * button makes the click that follows throw.
 */
const button = (text: string) => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.el-dialog button')).find((b) => b.textContent?.trim().endsWith(text))!;

beforeEach(() => {
  setActivePinia(createPinia());
  // Removes toasts and dialogs left by the test before, which would otherwise satisfy the lookups
  // of this one.
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstall();
  // Puts the spied setItem back even when a test fails before its own mockRestore.
  vi.restoreAllMocks();
});

describe('settings dialog', () => {
  it('"保存设置" closes with "设置已保存" only when the nickname was written', async () => {
    const { open } = openDialog();
    await flushPromises();
    // The spy goes on the prototype because that is where localStorage finds its methods.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('存储空间已满');
    });
    button('保存设置').click();
    await flushPromises();
    expect(open.value).toBe(true);
    expect(toasts()).toContain('设置保存失败: 存储空间已满');
    expect(toasts()).not.toContain('设置已保存');
    expect(hasLogged('保存AI设置失败:', 'warn')).toBe(true);

    // The same open dialog is saved a second time, which shows that a failed save does not leave
    // it stuck.
    setItem.mockRestore();
    button('保存设置').click();
    await flushPromises();
    expect(open.value).toBe(false);
    expect(toasts()).toContain('设置已保存');
    expect(JSON.parse(localStorage.getItem('aiSettings')!)).toEqual({ nickname: '小助手' });
  });

  it('checks for updates through the main process and is busy meanwhile, whatever the outcome', async () => {
    // Holds the reject function so that the check stays pending until the test has seen the busy
    // button. Without it the call could settle before the spinner is looked for.
    let finish: (() => void) | null = null;
    const fake = createDesktopBridgeFake({
      checkForUpdates: () =>
        new Promise<undefined>((_resolve, reject) => {
          finish = () => reject(new Error('网络不可用'));
        }),
    });
    uninstall = fake.install();
    openDialog('about');
    await flushPromises();
    expect(document.body.textContent).toContain('v1.3.47');
    button('检查更新').click();
    await flushPromises();
    expect(fake.callsOf('checkForUpdates')).toEqual([[false]]);
    expect(document.body.querySelector('.el-dialog .el-button.is-loading')).not.toBeNull();
    finish!();
    await flushPromises();
    expect(document.body.querySelector('.el-dialog .el-button.is-loading')).toBeNull();
    expect(hasLogged('检查更新失败:', 'error')).toBe(true);
  });

  // Broken JSON and an empty nickname both load as an empty string, so the result alone cannot
  // tell them apart. Only the unreadable record may log a warning.
  it.each([
    ['not JSON', '{', '', true],
    ['an empty nickname', '{"nickname":""}', '', false],
    ['a nickname', '{"nickname":"阿星"}', '阿星', false],
  ])('a stored record that is %s loads its nickname', (_what, text, nickname, warned) => {
    localStorage.setItem('aiSettings', text);
    expect(loadAiSettings()).toBe(nickname);
    expect(hasLogged('加载AI设置失败:', 'warn')).toBe(warned);
  });
});
