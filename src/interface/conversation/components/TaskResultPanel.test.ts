/*
 * Mounts the task result panel and the dialog that picks a destination folder, each against a fake
 * desktop bridge, and drives them through clicks and typed input. Rows come from the faked list
 * call, while live tasks and folders are put straight into the stores. Each mount helper leaves
 * its teardown in a shared variable that runs after the test. Much of the dialog is looked up in
 * the document instead of the wrapper, so the body has to be emptied between tests.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SandboxResultRow } from '../../../shared/desktop-bridge';
import { mountComponent, spyToasts } from '../../../../test-support/page-mount';
import { useFilesStore } from '../../files/stores/files';
import { useAIStore } from '../stores/ai';
import { useTaskStore } from '../stores/task';
import DirectorySelectDialog from './DirectorySelectDialog.vue';
import TaskResultPanel from './TaskResultPanel.vue';

/**
 * Cuts an ISO time to its first 19 characters and swaps the T for a blank, giving "YYYY-MM-DD
 * HH:MM:SS" in UTC with no zone mark. A larger offset means an older row.
 */
const utcNow = (offsetMs = 0) => new Date(Date.now() - offsetMs).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The conversation is fixed to c1, which is also the default that mountPanel opens.
 */
const row = (id: string, name: string, filePath: string, createdAt: string, type = 'markdown'): SandboxResultRow => ({
  id,
  conversation_id: 'c1',
  file_name: name,
  file_path: filePath,
  file_type: type,
  file_size: 1,
  preview_content: null,
  added_to_workspace: 0,
  workspace_path: null,
  created_at: createdAt,
});

/**
 * Replaced by each mount, so a test that mounts by itself must set it too, or its wrapper and
 * bridge fake outlive the test.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * The conversation is set after the mount, so the panel has to react to the change to show the
 * rows. The flush then lets the faked list call settle before a test looks at them.
 */
async function mountPanel(rows: SandboxResultRow[], conversation = 'c1') {
  const m = mountComponent(TaskResultPanel, {
    bridge: { sandboxResults: { list: async () => ({ success: true, results: rows }) } },
  });
  cleanup = () => {
    m.wrapper.unmount();
    m.uninstall();
  };
  useAIStore().currentConversationId = conversation;
  await flushPromises();
  return m;
}

/**
 * Runs of white space from the template's layout become one blank, so names can be compared
 * exactly.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('task-result panel', () => {
  it('lists one row per file path (the newer one), its own conversation\'s live tasks only, and searches both', async () => {
    // The first two rows share one path and differ in age, 1 second against 60. The newer one
    // stays, and its file name is the one shown.
    const m = await mountPanel([
      row('new', 'report.md', '/WS/.ai-generated/report.md', utcNow(1000)),
      row('old', 'report-old.md', '/WS/.ai-generated/report.md', utcNow(60_000)),
      row('img', 'chart.png', '/WS/.ai-generated/chart.png', utcNow(2000), 'image'),
    ]);
    const tasks = useTaskStore();
    // Four tasks cover the filter: the completed one and the one from c2 must not appear. The
    // waiting task is listed before the running one although it was added later.
    tasks.addTask({ id: 'r', type: 'back', name: '写周报', status: 'running', message: '正在思考...', conversation_id: 'c1' });
    tasks.addTask({ id: 'w', type: 'back', name: '排队的', status: 'pending', message: '排队中 (位置: 1)', conversation_id: 'c1' });
    tasks.addTask({ id: 'f', type: 'back', name: '完成的', status: 'completed', conversation_id: 'c1' });
    tasks.addTask({ id: 'x', type: 'back', name: '别的对话', status: 'running', conversation_id: 'c2' });
    await nextTick();
    const root = m.wrapper.element;
    expect(texts(root, '[role="group"] li .row-name')).toEqual(['report.md', 'chart.png']);
    expect(texts(root, 'ul[aria-label="执行中"] .row-name')).toEqual(['排队的', '写周报']);
    expect(texts(root, 'ul[aria-label="执行中"] .badge')).toEqual(['等待中', '执行中']);
    // The step text shows while a task runs, not while it waits.
    expect(root.querySelectorAll('ul[aria-label="执行中"] .task-message')).toHaveLength(1);
    expect(texts(root, 'ul[aria-label="今天"] .row-name')).toEqual(['report.md', 'chart.png']);

    // Only the file type of chart.png contains this word, so the search covers the type and
    // ignores case. No task matches either, and then the whole list of live tasks goes away, not
    // just its rows.
    await m.wrapper.find('input[placeholder="搜索..."]').setValue('IMAGE');
    expect(texts(root, '[role="group"] li .row-name')).toEqual(['chart.png']);
    expect(root.querySelector('ul[aria-label="执行中"]')).toBeNull();
  });

  // The bridge would hand out a row and the task carries the very same conversation value, so
  // neither is missing for want of a match. Both values stand for no stored conversation.
  it.each(['NEW_SESSION', ''])('shows "暂无任务结果" and no task for the conversation %j', async (conversation) => {
    const m = await mountPanel([row('a', 'a.md', '/WS/.ai-generated/a.md', utcNow())], conversation);
    useTaskStore().addTask({ id: 'r', type: 'back', name: '写周报', status: 'running', conversation_id: conversation });
    await flushPromises();
    expect(m.wrapper.text()).toContain('暂无任务结果');
    expect(m.wrapper.text()).not.toContain('写周报');
  });

  it('says "刷新成功" only when the list could be read', async () => {
    const toasts = spyToasts();
    // The list call resolves with success false instead of rejecting, so the panel has to look at
    // the result and cannot rely on a catch alone.
    const m = mountComponent(TaskResultPanel, { bridge: { sandboxResults: { list: async () => ({ success: false, error: '数据库未初始化' }) } } });
    // This test mounts without mountPanel, so it sets its own teardown, which also restores the
    // toast spies.
    cleanup = () => {
      m.wrapper.unmount();
      m.uninstall();
      toasts.success.mockRestore();
      toasts.error.mockRestore();
    };
    useAIStore().currentConversationId = 'c1';
    await flushPromises();
    await m.wrapper.find('button[aria-label="刷新任务结果"]').trigger('click');
    await flushPromises();
    expect(toasts.texts('success')).not.toContain('刷新成功');
    // The spies are in place before the mount, so this single entry covers everything up to here:
    // the failed read is reported once, for the click.
    expect(toasts.texts('error')).toEqual(['刷新失败，请稍后重试']);
  });

  it('batch mode hides the row controls and leaving it clears the selection', async () => {
    const m = await mountPanel([row('a', 'a.md', '/WS/.ai-generated/a.md', utcNow())]);
    expect(m.wrapper.findAll('button[aria-label="删除"]')).toHaveLength(1);
    await m.wrapper.find('button[aria-label="批量管理"]').trigger('click');
    expect(m.wrapper.findAll('button[aria-label="删除"]')).toHaveLength(0);
    // In batch mode a click on the row itself selects it.
    await m.wrapper.find('li.file-row').trigger('click');
    expect(m.wrapper.text()).toContain('已选择 1 项');
    await m.wrapper.find('button[aria-label="退出批量管理"]').trigger('click');
    // Batch mode is entered a second time because a selection that survived would only show up
    // again there.
    await m.wrapper.find('button[aria-label="批量管理"]').trigger('click');
    expect(m.wrapper.text()).not.toContain('已选择');
  });
});

describe('result destination dialog', () => {
  async function mountDialog() {
    // Mounted closed and opened only after the folders are in the store, so the dialog finds them
    // when it opens.
    const m = mountComponent(DirectorySelectDialog, { props: { modelValue: false } });
    cleanup = () => {
      m.wrapper.unmount();
      m.uninstall();
    };
    // The first folder holds a folder and the second holds just a file, which is the difference
    // the arrow test needs.
    useFilesStore().addFile({ id: 1, name: '项目', path: '项目', is_directory: true });
    useFilesStore().addFile({ id: 2, name: '只有文件', path: '只有文件', is_directory: true });
    useFilesStore().addFile({ id: 3, name: '子目录', path: '项目/子目录', is_directory: true });
    useFilesStore().addFile({ id: 4, name: 'x.md', path: '只有文件/x.md', is_directory: false });
    await m.wrapper.setProps({ modelValue: true });
    await flushPromises();
    return m;
  }
  // Found by its title text, and the last match is taken in case the document holds more than one
  // such dialog.
  const dialogEl = () => [...document.querySelectorAll<HTMLElement>('.el-dialog')].filter((d) => d.textContent?.includes('选择目标目录')).at(-1)!;
  // The radio's own input, so that no label activation stands between the click and the choice.
  const radio = (label: string) => [...dialogEl().querySelectorAll<HTMLElement>('.el-radio')].find((r) => r.textContent?.includes(label))!.querySelector('input')!;
  const button = (text: string) => [...dialogEl().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

  it('in the custom mode confirms only once a folder is chosen, and shows arrows only on folders with folders', async () => {
    const m = await mountDialog();
    radio('选择自定义目录').click();
    await flushPromises();
    expect(document.body.textContent).toContain('当前选择: /');
    // Only the two top folders are listed until one is expanded; the nested folder has no row yet.
    const rows = [...document.querySelectorAll('[role="treeitem"]')];
    expect(rows.map((r) => [r.querySelector('.node-name')?.textContent, r.querySelector('button.expand') !== null])).toEqual([
      ['项目', true],
      ['只有文件', false],
    ]);
    // Confirming while the choice is still "/" must emit nothing.
    button('确定').click();
    await flushPromises();
    expect(m.wrapper.emitted('confirm')).toBeUndefined();
    // Opening a folder is not choosing it, so the current choice stays at "/" afterwards.
    (rows[0].querySelector('button.expand') as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain('当前选择: /');
    const child = [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')].find((r) => r.textContent?.includes('子目录'))!;
    child.click();
    await flushPromises();
    button('确定').click();
    await flushPromises();
    // The event may come later than the flushed promises, hence the wait. The title was never
    // typed, so it is sent as null and not as an empty string.
    await vi.waitFor(() => expect(m.wrapper.emitted('confirm')).toEqual([[{ mode: 'custom', targetPath: '项目/子目录', noteTitle: null }]]), { timeout: 5000 });
    // The dialog asks its parent to close it once the choice is confirmed.
    expect(m.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('sends a typed note title with every mode and opens again on "默认路径" with nothing chosen', async () => {
    const m = await mountDialog();
    radio('添加到Pindle').click();
    await flushPromises();
    const title = document.querySelector<HTMLInputElement>('input[placeholder="输入笔记标题（可选，默认使用文件名）"]')!;
    expect(title.maxLength).toBe(100);
    title.value = '周报';
    // Setting the value by script fires no event, so the input event is sent by hand for the
    // dialog to notice the title.
    title.dispatchEvent(new Event('input'));
    // The title was typed under another mode and must survive the switch, while targetPath stays
    // null.
    radio('默认路径').click();
    await flushPromises();
    button('确定').click();
    await flushPromises();
    await vi.waitFor(() => expect(m.wrapper.emitted('confirm')).toEqual([[{ mode: 'default', targetPath: null, noteTitle: '周报' }]]), { timeout: 5000 });
    // The emitted update does not change the prop in this mount, so the test closes and reopens
    // the dialog through the prop itself.
    await m.wrapper.setProps({ modelValue: false });
    await m.wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(radio('默认路径').checked).toBe(true);
  });
});
