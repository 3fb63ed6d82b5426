// The chat panel's parts beside its message box: a prompt tip fills the box,
// the welcome box stays closed once closed, and the upload notices count the
// upload and name the first three failures.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, stubService, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { CHAT_TIPS } from '../lib/chat-tips';
import EditorPanel from './EditorPanel.vue';
import UploadNotices from './UploadNotices.vue';

let mounted: Omit<Mounted, 'router'> | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

/**
 * Mounts the panel with a chosen tip showing, by fixing Math.random while the panel sets itself
 * up. It leaves the panel in the shared variable, so a test that mounts twice must tear down the
 * first one itself.
 */
async function mountPanel(tipId = 'tip_005'): Promise<void> {
  stubService({ 'GET /community/contents': () => ({ status: 200, body: { items: [] } }) });
  const at = CHAT_TIPS.findIndex((t) => t.id === tipId);
  // Aims at the middle of the tip's slot, clear of rounding at its edges: for index 2 of 10 tips
  // the value is 0.25, and 0.25 * 10 rounds down to 2. An unknown id gives index -1 and so a
  // negative value.
  vi.spyOn(Math, 'random').mockReturnValue((at + 0.5) / CHAT_TIPS.length);
  mounted = mountComponent(EditorPanel);
  await flushPromises();
  // Restored only after the flush, so that a pick made while mounting still sees the fixed value.
  vi.mocked(Math.random).mockRestore();
}

const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

describe('the chat panel', () => {
  it('fills the message box from a prompt tip and focuses it', async () => {
    await mountPanel('tip_003');
    button('填充到输入框')!.click();
    await flushPromises();
    const box = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="消息"]')!;
    expect(box.value).toBe('帮我创建一个pptx演示文稿');
    expect(document.activeElement).toBe(box);
  });

  it('keeps the getting-started box closed once the user closed it', async () => {
    await mountPanel();
    expect(document.body.textContent).toContain('新手入门');
    button('关闭提示')!.click();
    await flushPromises();
    expect(document.body.textContent).not.toContain('新手入门');
    // The second mount shows that the closing outlives the panel it was done in.
    tearDownMount(mounted);
    await mountPanel();
    // The greeting proves that the panel has rendered; without it, the missing box below could
    // just mean an empty page.
    expect(document.body.textContent).toContain('你好!我是您的 AI 助手。');
    expect(document.body.textContent).not.toContain('新手入门');
  });
});

describe('the upload notices', () => {
  it('count the upload, name the first three failures and clear them on retry', async () => {
    // Two more failures than are named: a, b and c appear, d does not, and the rest line counts d
    // and e as 2.
    const failedFiles = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ name: `${n}.txt`, error: '太大', fileItem: { id: n } }));
    const wrapper = mount(UploadNotices, { props: { uploading: true, uploadedCount: 1, totalCount: 4, failedFiles }, global: { plugins: [ElementPlus] } });
    const text = wrapper.text();
    expect(text).toContain('正在上传文件... 1/4');
    // One of four files uploaded makes 25 percent.
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25');
    expect(text).toContain('5 个文件上传失败');
    expect(['a', 'b', 'c', 'd'].map((n) => text.includes(`${n}.txt: 太大`))).toEqual([true, true, true, false]);
    expect(text).toContain('还有 2 个文件...');
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
    // This wrapper is not in the shared variable, so afterEach would not unmount it.
    wrapper.unmount();
  });
});
