/*
 * Mounts the notes sidebar with two notes and checks deleting and renaming through a card's menu
 * and the message box that follows. The list is read from the bridge, but changes go to the
 * stubbed service, so the tests also show that the cards follow the service's answer. The tests
 * open a menu by card position, wait for the box, answer it and then compare requests, toasts and
 * cards.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, spyToasts, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { json, stubServiceFetch, type FetchStub } from '../../../../test-support/service-fetch-stub';
import NotesSidebar from './NotesSidebar.vue';

/**
 * The second note has neither name nor display_name, which is what calls for the substitute title.
 * The first has a text, so a rename that sent it along would be noticed.
 */
const NOTES = [
  { note_id: 'n1', name: '周会', display_name: '周会', note_text: '原来的正文', path: 'notes/n1', created_at: new Date().toISOString(), file_count: 2 },
  { note_id: 'n2', note_text: '', path: 'notes/n2', created_at: new Date().toISOString(), file_count: 0 },
];

let mounted: Omit<Mounted, 'router'> | null = null;
let service: FetchStub;

const box = () => document.body.querySelector<HTMLElement>('.el-message-box')!;
/**
 * Compares the whole trimmed label, so 确定 does not pick a button labelled 确定删除.
 */
const boxButton = (text: string) => [...box().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

async function menu(card: number, entry: string): Promise<void> {
  document.body.querySelectorAll<HTMLButtonElement>('button[aria-label="更多操作"]')[card].click();
  await flushPromises();
  // The entries of every card's menu are in the document at once. Among those with the same label,
  // the one at the card's position belongs to that card.
  const item = [...document.body.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].filter((i) => i.textContent?.trim() === entry)[card];
  item.click();
  // The box appears only after the click has been handled. Until then box() returns null in spite
  // of its non-null type.
  await vi.waitFor(() => expect(box()).not.toBeNull());
}

beforeEach(async () => {
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('cloud_workspace_id', 'ws-1');
  service = stubServiceFetch();
  // Each load gets its own clone of NOTES, so a rename made in the sidebar cannot change the data
  // of the next test.
  mounted = mountComponent(NotesSidebar, {
    bridge: { notes: { getTree: async () => ({ success: true, data: { notes: structuredClone(NOTES), notes_folder: null } }) } },
  });
  await flushPromises();
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

describe('NotesSidebar', () => {
  it('shows a note without a name as "未命名笔记", also in the delete question, and keeps it when the delete fails', async () => {
    const toasts = spyToasts();
    expect([...document.body.querySelectorAll('.card-name')].map((e) => e.textContent)).toEqual(['周会', '未命名笔记']);
    service.routes['DELETE /notes/workspaces/ws-1/notes/n2'] = () => json({ detail: '笔记正在同步' }, 409);
    await menu(1, '删除');
    expect(box().textContent).toContain('确定要删除笔记 "未命名笔记" 吗？此操作不可恢复。');
    boxButton('确定删除').click();
    await vi.waitFor(() => expect(toasts.texts('error')).toContain('删除失败: 笔记正在同步'));
    expect(document.body.querySelectorAll('.note-card')).toHaveLength(2);
  });

  it('renames by the name alone, leaving the text', async () => {
    const toasts = spyToasts();
    service.routes['PUT /notes/workspaces/ws-1/notes/n1'] = () => json({ success: true });
    await menu(0, '重命名');
    const input = box().querySelector<HTMLInputElement>('input')!;
    expect(input.value).toBe('周会');
    // The spaces around the name are there to be trimmed. Setting `value` from a script fires no
    // event, so the input event below is what tells the field about it.
    input.value = '  周会纪要  ';
    input.dispatchEvent(new Event('input'));
    boxButton('确定').click();
    await vi.waitFor(() => expect(toasts.texts('success')).toEqual(['重命名成功']));
    // The body holds the name and nothing else, so the service has no text to overwrite.
    expect(service.sentTo('PUT /notes/workspaces/ws-1/notes/n1').map((r) => r.body)).toEqual([{ name: '周会纪要' }]);
    expect(document.body.querySelector('.card-name')!.textContent).toBe('周会纪要');
    // Opens the renamed note to check that the detail view has the new name too, not just the
    // card.
    document.body.querySelector<HTMLElement>('.note-card')!.click();
    await flushPromises();
    expect(document.body.querySelector('.detail-title')!.textContent).toBe('周会纪要');
  });
});
