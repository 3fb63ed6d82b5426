// Unsaved edits in the real program's preview panel: each step that would
// drop them (another tab, closing the file's tab, closing the panel by either
// of its buttons, another file taking the preview) asks first, and each answer
// does what it says to the file on disk, the edits and the selection.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatSession, type ChatSetup } from './helpers/agent';
import { stopAllApps } from './helpers/app';
import { ChatPanel } from './pages/chat';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';
import { TaskResultPanelView } from './pages/task-results';

/**
 * Typing goes into SHOWN alone. OTHER keeps its first text, so the tab switch can be proved by
 * comparing the editor with this constant.
 */
const SHOWN = { name: '甲.txt', text: '甲的原文' };
const OTHER = { name: '乙.txt', text: '乙的原文' };
const TYPED = '，改过';

describe('unsaved edits in the preview panel', () => {
  let s: ChatSetup;
  let sidebar: FileSidebar;
  let panel: PreviewPanel;
  let results: TaskResultPanelView;

  // Reads straight from the workspace, past the program, so an answer is judged by what really
  // reached the file.
  const onDisk = (name: string) => fs.readFileSync(path.join(s.workspace, name), 'utf8');

  beforeAll(async () => {
    s = await startChatSession();
    const page = s.session.page;
    sidebar = new FileSidebar(page);
    panel = new PreviewPanel(page);
    results = new TaskResultPanelView(page);
    // Both files are on disk before the refresh, so the listing it brings can hold them.
    for (const f of [SHOWN, OTHER]) fs.writeFileSync(path.join(s.workspace, f.name), f.text);
    await sidebar.row('资料库').hover();
    await sidebar.refresh();
    await sidebar.waitForRow(SHOWN.name);
    // A task result: another file that can take the preview while the tree is hidden by it.
    const report = path.join(s.workspace, '.ai-generated', '周报.md');
    // Two scripted replies, set before the message is sent: the first calls Write, the second
    // names the result file. Both take the path from `report`, so the result row leads to the file
    // that was written.
    s.model.setScript([
      { text: '我来写周报。', tool: 'Write', input: { file_path: report, content: '# 本周进展\n' } },
      { text: ['周报已写好。', `\n<result_files>\n${report}\n</result_files>`] },
    ]);
    await new ChatPanel(page).send('写一份周报');
    await results.fileRow('周报.md').waitFor({ timeout: 60_000 });
  });

  afterAll(async () => {
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
  });

  /** The shown file open beside the other's tab, with typed edits; its text on disk before them. */
  async function editShownFile(): Promise<string> {
    // Read afresh instead of taken from SHOWN.text, because the saving cases leave their edits in
    // the file. After one save it holds 甲的原文，改过, and the next save has to give 甲的原文，改过，改过.
    const before = onDisk(SHOWN.name);
    // OTHER is opened first so that SHOWN ends up selected, with a second tab beside it to switch
    // to.
    await panel.open(OTHER.name);
    await panel.open(SHOWN.name);
    // Typing before SHOWN's text has arrived could land in the editor while it still shows OTHER.
    await expect.poll(() => panel.editorText()).toBe(before);
    await panel.editor.click();
    // The click may put the caret anywhere in the text; moving it to the end makes the result
    // exactly `before + TYPED`.
    await s.session.page.keyboard.press('Control+End');
    await s.session.page.keyboard.type(TYPED);
    await panel.statusBar.getByText('未保存').waitFor();
    return before;
  }

  const selected = (name: string) => panel.tab(name).getAttribute('aria-selected');

  // `word` is the verb of the question, its message and its buttons: 切换 gives 放弃更改并切换. `act` only
  // triggers the step, which the question then holds up; `done` waits for proof that it went
  // through.
  const STEPS = [
    {
      step: 'selecting the other tab',
      shot: 'switch-tab',
      word: '切换',
      act: () => panel.tab(OTHER.name).click(),
      done: async () => {
        await expect.poll(() => selected(OTHER.name)).toBe('true');
        await expect.poll(() => panel.editorText()).toBe(OTHER.text);
      },
    },
    {
      step: "closing the file's tab",
      shot: 'close-tab',
      word: '关闭',
      act: () => panel.tab(SHOWN.name).getByRole('button', { name: '关闭标签' }).click(),
      done: () => panel.tab(SHOWN.name).waitFor({ state: 'detached' }),
    },
    {
      step: 'closing the panel by its own button',
      shot: 'close-panel',
      word: '关闭',
      act: () => panel.root.getByRole('button', { name: '关闭编辑器' }).click(),
      done: () => sidebar.waitForRow(SHOWN.name),
    },
    {
      step: "closing the sidebar's preview",
      shot: 'close-sidebar-preview',
      word: '关闭',
      act: () => sidebar.button('关闭预览').click(),
      done: () => sidebar.waitForRow(SHOWN.name),
    },
    {
      step: 'another file taking the preview (a task result)',
      shot: 'task-result',
      word: '切换',
      act: () => results.fileRow('周报.md').click(),
      // Closing the result's preview again brings the tree back, so the next case starts from the
      // same place as after the other closing steps.
      done: async () => {
        await results.preview.getByRole('heading', { name: '本周进展' }).waitFor();
        await results.headerButton('关闭预览').click();
        await sidebar.waitForRow(SHOWN.name);
      },
    },
  ] as const;

  // All cases share one running program and one file, so each has to end with no unsaved edits
  // left behind.
  describe.each(STEPS)('$step', ({ word, shot, act, done }) => {
    it('asks first; "保存并…" writes the edits, then the step goes on', async () => {
      const before = await editShownFile();
      await act();
      const question = panel.unsavedQuestion(word);
      await question.getByText(`文件有未保存的更改，${word}将丢失这些更改。`).waitFor();
      await question.getByRole('button', { name: `放弃更改并${word}` }).waitFor();
      await s.session.screenshots('preview-unsaved', shot, { keepToasts: true });
      await panel.answerUnsaved(word, 'save');
      // The disk is read after the step has finished, not right after the answer is clicked.
      await done();
      expect(onDisk(SHOWN.name)).toBe(before + TYPED);
    });

    it('"放弃更改并…" lets the edits go unwritten, and the step goes on', async () => {
      const before = await editShownFile();
      await act();
      await panel.answerUnsaved(word, 'discard');
      await done();
      expect(onDisk(SHOWN.name)).toBe(before);
    });

    it('"取消" keeps the edits, their mark and the selection, and writes nothing', async () => {
      const before = await editShownFile();
      await act();
      await panel.answerUnsaved(word, 'cancel');
      expect(await selected(SHOWN.name)).toBe('true');
      expect(await panel.editorText()).toBe(before + TYPED);
      await panel.statusBar.getByText('未保存').waitFor();
      // For the task-result step this shows that the report did not take the preview after all.
      expect(await results.preview.count()).toBe(0);
      expect(onDisk(SHOWN.name)).toBe(before);
      // Let go, the preview gives the tree back with the same file still marked.
      await sidebar.button('关闭预览').click();
      // The edits survived the cancel, so closing asks once more. The word here is 关闭 whatever the
      // step was, since this closing is the cleanup's own.
      await panel.answerUnsaved('关闭', 'discard');
      await sidebar.waitForRow(SHOWN.name);
      await sidebar.row(SHOWN.name).locator('.is-selected').waitFor();
      expect(onDisk(SHOWN.name)).toBe(before);
    });
  });
});
