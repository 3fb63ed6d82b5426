// @vitest-environment jsdom
// The panel over the one bridge fake with edits not yet written: another tab,
// closing the file's tab and closing the panel each ask first, and each answer
// (save, discard, cancel) does what it says to the disk, the edits and the selection.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { useFilesStore, type FileEntry } from '../../files/stores/files';
import { useWorkspaceLayoutStore } from '../../workspace/stores/workspaceLayout';
import { usePreviewStore } from '../stores/preview';
import EditorPanelLegacy from './EditorPanelLegacy.vue';

/**
 * The starting content of the disk. Each test works on a copy, so a save in one test cannot change
 * what the next one reads.
 */
const ORIGINAL = { 'a.txt': '甲的原文', 'b.txt': '乙的原文', 'c.md': '# 丙' };

describe('EditorPanelLegacy with unsaved edits', () => {
  let fake: DesktopBridgeFake;
  let uninstall: () => void;
  let wrapper: VueWrapper | null = null;
  let disk: Record<string, string>;
  // While this is a string, every write fails with it as the error; null lets writes through.
  let failWrites: string | null;

  // The path serves as id and name too, which is why the assertions can compare store ids with
  // file names.
  const entry = (path: string): FileEntry => ({ id: path, name: path, path, size: 12, updated_at: new Date().toISOString() });

  beforeEach(() => {
    disk = { ...ORIGINAL };
    failWrites = null;
    document.body.innerHTML = '';
    // jsdom does no layout, and CodeMirror measures text through Range rectangles. Empty results
    // let it run without them; the ??= keeps a real method where the environment has one.
    const none = () => ({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
    Range.prototype.getBoundingClientRect ??= none as () => DOMRect;
    fake = createDesktopBridgeFake({
      files: {
        // Looks up the disk at call time, so a read after a save returns the saved text.
        read: async (p: string) => ({ success: true, content: disk[p], isBinary: false, size: disk[p].length, mtime: '2026-12-31T00:00:00.000Z' }),
        write: async (p: string, content: string) => {
          // Checked at each call, so a test can open and edit a file first and let the writes fail
          // later. A failed write leaves the disk as it was.
          if (failWrites) return { success: false, error: failWrites };
          disk[p] = content;
          return { success: true };
        },
      },
    });
    uninstall = fake.install();
    setActivePinia(createPinia());
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    uninstall();
  });

  /** The sidebar's panel showing a.txt in the editor, b.txt's tab beside it, a.txt edited. */
  async function editedPanel(): Promise<void> {
    const files = useFilesStore();
    for (const name of ['a.txt', 'b.txt']) files.addFile(entry(name));
    wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    const preview = usePreviewStore();
    // The order matters: b.txt first, a.txt last leaves a.txt selected and the open files as
    // b.txt, a.txt, the order the cancel test expects.
    await preview.openPreview('sidebar', entry('b.txt'));
    await preview.openPreview('sidebar', entry('a.txt'));
    await flushPromises();
    await vi.waitFor(() => expect(editorText()).toBe('甲的原文'));
    const view = editorView();
    // Appends at the end of the document, giving "甲的原文，改过". The userEvent labels the transaction
    // as typing, as CodeMirror does for keystrokes.
    view.dispatch({ changes: { from: view.state.doc.length, insert: '，改过' }, userEvent: 'input.type' });
    await flushPromises();
    // Makes sure the edit counts as unsaved before a test goes on; otherwise a missing question
    // would say nothing.
    expect(wrapper.text()).toContain('未保存');
  }

  const editorView = () => EditorView.findFromDOM(document.querySelector<HTMLElement>('.cm-editor')!)!;
  // Gives null while there is no editor, so a wait simply compares and tries again.
  const editorText = () => (document.querySelector('.cm-editor') ? editorView().state.doc.toString() : null);
  const tab = (name: string) => document.querySelector<HTMLElement>(`[role="tab"][aria-label="${name}"]`)!;
  // A box answered before may linger while it fades (marked here once answered).
  const box = () => [...document.querySelectorAll<HTMLElement>('.preview-unsaved-confirm:not([data-answered])')].at(-1) ?? null;
  // Throws while no box is open, which inside waitFor only means another try.
  const buttons = () => [...box()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
  const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

  /** Waits for the box with its three buttons, then presses the one of the answer. */
  async function answer(word: string, choice: 'save' | 'discard' | 'cancel'): Promise<void> {
    // The word is the verb of the step: with "切换" the buttons must read "放弃更改并切换", "取消" and
    // "保存并切换", in that order.
    await vi.waitFor(() => expect(buttons()).toEqual([`放弃更改并${word}`, '取消', `保存并${word}`]));
    expect(box()!.textContent).toContain(`确认${word}`);
    expect(box()!.textContent).toContain(`文件有未保存的更改，${word}将丢失这些更改。`);
    const label = { save: `保存并${word}`, discard: `放弃更改并${word}`, cancel: '取消' }[choice];
    // Held in a variable because box() passes over an element once it is marked as answered, so it
    // could not be found again for the click.
    const shown = box()!;
    shown.dataset.answered = choice;
    [...shown.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
    await flushPromises();
  }

  // Each step names the verb its box uses, the act that sets it off and a check that it went
  // through. The checks fetch the store when called, since each test has a Pinia of its own.
  const STEPS = {
    'selecting another tab': { word: '切换', act: () => tab('b.txt').click(), done: () => useWorkspaceLayoutStore().selectedFileId === 'b.txt' },
    'closing the file\'s tab': {
      word: '关闭',
      act: () => tab('a.txt').querySelector<HTMLButtonElement>('button[aria-label="关闭标签"]')!.click(),
      done: () => !useWorkspaceLayoutStore().openFiles.some((f) => f.id === 'a.txt'),
    },
    'closing the panel': {
      word: '关闭',
      act: () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭编辑器"]')!.click(),
      done: () => useWorkspaceLayoutStore().activePreviewPanel === null,
    },
  };

  // Runs the three answers against each of the three steps, nine tests in all.
  describe.each(Object.entries(STEPS))('%s', (_, step) => {
    it('asks first; saving writes the edits, then the step goes on', async () => {
      await editedPanel();
      step.act();
      await answer(step.word, 'save');
      expect(disk['a.txt']).toBe('甲的原文，改过');
      expect(step.done()).toBe(true);
    });

    it('discarding lets the edits go unwritten, and the step goes on', async () => {
      await editedPanel();
      step.act();
      await answer(step.word, 'discard');
      expect(fake.callsOf('files.write')).toEqual([]);
      expect(step.done()).toBe(true);
    });

    it('cancelling keeps the edits, their mark and the selection, and nothing is written', async () => {
      await editedPanel();
      step.act();
      await answer(step.word, 'cancel');
      // The negated check alone would not catch a half-done step, so the selection, the open
      // panel, the tab order and the text are compared as well.
      expect(step.done()).toBe(false);
      const layout = useWorkspaceLayoutStore();
      expect([layout.selectedFileId, layout.activePreviewPanel, layout.openFiles.map((f) => f.id)]).toEqual(['a.txt', 'sidebar', ['b.txt', 'a.txt']]);
      expect(tab('a.txt').getAttribute('aria-selected')).toBe('true');
      expect(editorText()).toBe('甲的原文，改过');
      expect(wrapper!.text()).toContain('未保存');
      expect(fake.callsOf('files.write')).toEqual([]);
    });
  });

  it('a save that fails is shown, and the edits and the selection stay', async () => {
    await editedPanel();
    // Set only after the edit, just before the save that is meant to fail.
    failWrites = '写入失败: 磁盘已满';
    tab('b.txt').click();
    await answer('切换', 'save');
    await vi.waitFor(() => expect(messages()).toContain('保存文件失败: 写入失败: 磁盘已满'));
    // The step must wait for the outcome of the write: had the tab changed anyway, the edits would
    // be gone with nothing on disk.
    expect(useWorkspaceLayoutStore().selectedFileId).toBe('a.txt');
    expect(editorText()).toBe('甲的原文，改过');
    expect(wrapper!.text()).toContain('未保存');
  });

  it('a second click on "预览" reads the file afresh, so it asks as the refresh does', async () => {
    useFilesStore().addFile(entry('c.md'));
    wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await usePreviewStore().openPreview('sidebar', entry('c.md'));
    await flushPromises();
    const viewButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.view-switch button')].find((b) => b.textContent?.trim() === label)!;
    viewButton('编辑').click();
    await vi.waitFor(() => expect(editorText()).toBe('# 丙'));
    // "# 丙" is three characters long, so position 3 is its end and the heading becomes "丙，改过".
    editorView().dispatch({ changes: { from: 3, insert: '，改过' }, userEvent: 'input.type' });
    await flushPromises();
    // The first click shows the edits rendered; the second would read the file again.
    viewButton('预览').click();
    await vi.waitFor(() => expect(document.querySelector('.markdown-preview h1')?.textContent).toBe('丙，改过'));
    viewButton('预览').click();
    // The verb is that of a refresh, though the click was on the view button. After cancelling,
    // the rendered edits are still there.
    await answer('刷新', 'cancel');
    expect(document.querySelector('.markdown-preview h1')?.textContent).toBe('丙，改过');
    expect(wrapper.text()).toContain('未保存');
    viewButton('预览').click();
    // Discarding rereads the file, and the disk still holds "# 丙", so the heading goes back to
    // "丙". The marked first box is skipped even if it is still fading.
    await answer('刷新', 'discard');
    await vi.waitFor(() => expect(document.querySelector('.markdown-preview h1')?.textContent).toBe('丙'));
    expect(fake.callsOf('files.write')).toEqual([]);
  });

  it('asks nothing when no edit would be lost: the shown file again, or a saved one', async () => {
    await editedPanel();
    const preview = usePreviewStore();
    // The tree's click on the file already shown keeps its edits.
    await preview.openPreview('sidebar', entry('a.txt'));
    // Asked directly about the file already shown, the store agrees to go on. Nothing here presses
    // a button, so the answer has to come without a box.
    expect(await preview.mayDropEdits('switch', entry('a.txt'))).toBe(true);
    // Saves by the keyboard shortcut; the event bubbles from the body up to listeners on the
    // document or window.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true }));
    await vi.waitFor(() => expect(disk['a.txt']).toBe('甲的原文，改过'));
    // The disk changes inside the write call, before the panel has its reply. Flushing lets that
    // reply arrive, so the tab click meets a saved file.
    await flushPromises();
    tab('b.txt').click();
    await vi.waitFor(() => expect(editorText()).toBe('乙的原文'));
    expect(box()).toBeNull();
  });
});
