/*
 * Checks which number the history dialog names when asked to clear all conversations, and when it
 * deletes at all. Each test mounts the dialog on a fake bridge whose list and count replies are
 * set apart from each other, so the text of the question shows which of the two was used. The
 * tests then press the dialog's own buttons and read the message box, the toasts and the bridge's
 * recorded calls. The mounted dialog is held in one shared variable, which is torn down after each
 * test.
 */
import { flushPromises } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRow } from '../../../shared/desktop-bridge';
import { mountComponent, spyToasts, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { useWorkspaceStore } from '../../core/stores/workspace';
import ConversationHistoryDialog from './ConversationHistoryDialog.vue';

const row = (n: number): ConversationRow =>
  ({ id: `local_${n}`, title: `对话${n}`, message_count: 2, is_active: 1, created_at: '2027-01-01T00:00:00.000Z', updated_at: '2027-01-01T00:00:00.000Z' }) as ConversationRow;

let mounted: Mounted | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

const box = () => document.body.querySelector<HTMLElement>('.el-message-box');
/**
 * The text must match exactly once trimmed. The closing ! hides a miss from the type checker, so
 * an absent button shows up as a TypeError at the click.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

/** The dialog open on a store whose list shows `listed` rows and whose count answers `count`. */
async function openOn(listed: number, count: { success: true; count: number } | { success: false; error: string }) {
  mounted = mountComponent(ConversationHistoryDialog, {
    bridge: {
      conversations: {
        list: async () => ({ success: true, conversations: Array.from({ length: listed }, (_, i) => row(i + 1)) }),
        count: async () => count,
        // When the count fails, the listed number stands in as the number deleted.
        deleteAll: async () => ({ success: true, deletedCount: count.success ? count.count : listed }),
      },
    },
  });
  useWorkspaceStore().currentWorkspace = { id: 'local-workspace', name: '本地工作空间' } as never;
  (mounted.wrapper.vm as unknown as { openDialog: () => void }).openDialog();
  await flushPromises();
  // With no rows listed this passes at its first check, so for an empty list it is the flush above
  // that gives the replies time to arrive.
  await vi.waitFor(() => expect(document.body.querySelectorAll('[role=option]')).toHaveLength(listed));
  return mounted.bridge;
}

describe('clearing all conversations from the history', () => {
  it.each([
    ['more stored than the 50 listed: the stored number', 50, { success: true as const, count: 1012 }, 1012],
    ['stored ones the list leaves out (no longer active) count too', 0, { success: true as const, count: 3 }, 3],
    ['a store that cannot count: the listed number', 2, { success: false as const, error: '数据库不可用' }, 2],
  ])('%s', async (_case, listed, count, asked) => {
    // The spy is set before the dialog mounts, so that no toast can come before it.
    const toasts = spyToasts();
    const bridge = await openOn(listed, count);
    expect(document.body.textContent).toContain(`共 ${listed} 个对话`);
    button(document.body, '清空全部').click();
    // The question may open only after the count has been answered, hence a wait instead of a
    // direct look.
    await vi.waitFor(() => expect(box()).not.toBeNull());
    expect(box()!.textContent).toContain('确认删除所有对话');
    expect(box()!.textContent).toContain(`确定要删除所有 ${asked} 个对话历史吗？此操作不可恢复！`);
    button(box()!, '确定').click();
    await vi.waitFor(() => expect(toasts.texts('success')).toContain('所有对话已删除'));
    expect(bridge.callsOf('conversations.deleteAll')).toHaveLength(1);
  });

  it('asks nothing when the store holds no conversation, and a cancelled question deletes nothing', async () => {
    const info = vi.spyOn(ElMessage, 'info');
    const toasts = spyToasts();
    let bridge = await openOn(0, { success: true, count: 0 });
    button(document.body, '清空全部').click();
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('没有对话可以清空'));
    expect(box()).toBeNull();
    // The first dialog has to go before the second mounts, because the queries search the whole
    // document body. openOn then puts the second one in the shared variable, where afterEach finds
    // it.
    tearDownMount(mounted);

    // Five listed against seven stored: a question naming 7 can only have taken its number from
    // the count.
    bridge = await openOn(5, { success: true, count: 7 });
    button(document.body, '清空全部').click();
    await vi.waitFor(() => expect(box()?.textContent).toContain('确定要删除所有 7 个对话历史吗？'));
    button(box()!, '取消').click();
    // Gives a deletion started by the cancel time to reach the bridge, so that the zero calls
    // below mean something.
    await flushPromises();
    expect(bridge.callsOf('conversations.deleteAll')).toHaveLength(0);
    expect([...toasts.texts('success'), ...toasts.texts('error')]).toEqual([]);
    expect(document.body.querySelectorAll('[role=option]')).toHaveLength(5);
  });
});
