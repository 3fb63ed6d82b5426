// The Workspace page with a file preview open: at the smaller window size the
// chat panel narrows and its composer still shows its whole hint; a task
// result's preview is the one preview panel, filling the task-result panel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace, startChatSession, type ChatSetup } from './helpers/agent';
import { stopAllApps } from './helpers/app';
import { startPageSession, type PageSession } from './helpers/page';
import { ChatPanel } from './pages/chat';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';
import { TaskResultPanelView } from './pages/task-results';

describe('Workspace page with a preview open', () => {
  let s: PageSession;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    // The file is written before the program starts, so it is there when the sidebar first lists
    // the workspace.
    fs.writeFileSync(path.join(prepared.workspace, '说明.md'), '# 说明\n\n正文。\n');
    s = await startPageSession({ home: prepared.home });
    await s.signIn();
  });

  afterAll(async () => {
    await s?.stop();
  });

  it('shows the composer\'s whole hint at 1280×800, light and dark', async () => {
    await new FileSidebar(s.page).waitForRow('说明.md');
    await new PreviewPanel(s.page).open('说明.md');
    const composer = s.page.getByRole('textbox', { name: '消息' });
    for (const dark of [false, true]) {
      await s.setDark(dark);
      await s.page.setViewportSize({ width: 1280, height: 800 });
      // The new size reaches the page with a delay. Measuring earlier could still see the layout
      // of the old width.
      await s.page.waitForFunction(() => window.innerWidth === 1280);
      const fit = await composer.evaluate((el) => {
        const box = el as HTMLTextAreaElement;
        const style = getComputedStyle(box);
        const hint = getComputedStyle(box, '::placeholder');
        const ctx = document.createElement('canvas').getContext('2d')!;
        // The canvas measures the hint as text, so it needs the hint's own font size together with
        // the family of the box.
        ctx.font = `${hint.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, so both sides come off. A box of 300 with 12 on each
        // side leaves 276 for the text.
        const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // The text width is rounded up, so a hint that is too wide by a fraction of a pixel can
        // still fail.
        return { hint: box.placeholder, text: Math.ceil(ctx.measureText(box.placeholder).width), room };
      });
      // The wording is checked first, since a shorter or empty hint would fit without proving
      // anything.
      expect(fit.hint).toBe('命令模式 - 输入 / 查看所有命令');
      expect(fit.text, JSON.stringify(fit)).toBeLessThanOrEqual(fit.room);
      await s.screenshots('workspace', `preview-open-composer${dark ? '-dark' : ''}`);
    }
    await s.setDark(false);
    s.assertNoPageErrors();
  });
});

describe('a task result previewed in the task-result panel', () => {
  let s: ChatSetup;
  let panel: TaskResultPanelView;

  beforeAll(async () => {
    s = await startChatSession();
    panel = new TaskResultPanelView(s.session.page);
    const chat = new ChatPanel(s.session.page);
    const report = path.join(s.workspace, '周报.md');
    // The model's two turns are fixed in advance. The first writes the report through the Write
    // tool, and the second names the same path in its result block, which is how the file becomes
    // a task result.
    s.model.setScript([
      { text: '我来写周报。', tool: 'Write', input: { file_path: report, content: '# 本周进展\n\n- 完成了预览面板\n' } },
      { text: ['周报已写好。', `\n<result_files>\n${report}\n</result_files>`] },
    ]);
    await chat.send('写一份周报');
    // The row appears only after both turns have run, so the tests start with the result in place.
    await panel.fileRow('周报.md').waitFor({ timeout: 60_000 });
  });

  afterAll(async () => {
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
  });

  /** One panel, inside the task-result panel, 700 px wide and whole on screen, showing the content alone. */
  async function expectOnePanelInside(): Promise<void> {
    // The heading comes from the file's content, so waiting for it makes sure that the preview is
    // filled before it is counted and measured.
    await panel.preview.getByRole('heading', { name: '本周进展' }).waitFor();
    expect(await panel.previewPanels.count()).toBe(1);
    expect(await panel.previewControls()).toEqual([]);
    const geometry = await s.session.page.evaluate(() => {
      // A selector that finds nothing makes this throw, so a missing panel or button fails the
      // check instead of passing with empty numbers.
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const task = box('[aria-label="任务结果"]');
      // The nested selector matches only a preview inside the task panel; one in the sidebar would
      // not satisfy it.
      const view = box('[aria-label="任务结果"] [aria-label="文件预览"]');
      const close = box('[aria-label="任务结果"] button[aria-label="关闭预览"]');
      return { window: window.innerWidth, task: [task.left, task.right], view: [view.left, view.right], close: [close.left, close.right] };
    });
    const msg = JSON.stringify(geometry);
    // Positions can be fractions of a pixel, so the width is rounded before it is compared.
    expect(Math.round(geometry.task[1] - geometry.task[0]), msg).toBe(700);
    expect(geometry.task[1], msg).toBeLessThanOrEqual(geometry.window);
    expect(geometry.view[0], msg).toBeGreaterThanOrEqual(geometry.task[0]);
    expect(geometry.view[1], msg).toBeLessThanOrEqual(geometry.task[1]);
    // The close button is measured on its own because a header wider than its panel could push it
    // past the window's edge while the panel itself still fits.
    expect(geometry.close[1], msg).toBeLessThanOrEqual(geometry.window);
  }

  /** Opens the file in the sidebar's preview with a click on its row, whatever preview is open. */
  async function openInSidebar(name: string): Promise<void> {
    const tree = new FileSidebar(s.session.page);
    await tree.waitForRow(name);
    await tree.row(name).getByText(name, { exact: true }).click();
    await tree.preview.getByRole('heading', { name: '本周进展' }).waitFor();
  }

  it.each([
    ['with no other preview open', false],
    ['taking the preview from the file sidebar', true],
  ])('shows one panel filling the task panel %s, at both sizes, light and dark', async (_what, fromSidebar) => {
    const sidebarPreview = new PreviewPanel(s.session.page);
    if (fromSidebar) {
      await openInSidebar('周报.md');
      // The count is 1 although the task panel shows no preview yet, so it takes in the sidebar's
      // preview as well. That is what lets the same count rule out two open at once.
      expect(await panel.previewPanels.count()).toBe(1);
    }
    await panel.fileRow('周报.md').click();
    await panel.headerButton('关闭预览').waitFor();
    // Opening the result must have closed the sidebar's preview. The check does not wait, so it
    // follows the wait for the new preview's close button.
    expect(await new FileSidebar(s.session.page).preview.count()).toBe(0);
    for (const dark of [false, true]) {
      await s.session.setDark(dark);
      // The geometry check is handed over as the `settled` step of the screenshots. The file names
      // tell the cases apart, such as preview-in-panel-after-sidebar-dark.
      await s.session.screenshots('task-results', `preview-in-panel${fromSidebar ? '-after-sidebar' : ''}${dark ? '-dark' : ''}`, {
        settled: expectOnePanelInside,
      });
    }
    await s.session.setDark(false);
    await panel.headerButton('关闭预览').click();
    await panel.fileRow('周报.md').waitFor();
    // Closing must bring back the list of results and must not reopen the sidebar's preview that
    // was taken over.
    expect(await panel.previewPanels.count()).toBe(0);

    // The sidebar opening its preview closes the task panel's.
    await panel.fileRow('周报.md').click();
    await panel.preview.waitFor();
    await openInSidebar('周报.md');
    expect(await panel.previewPanels.count()).toBe(1);
    // The refresh button is back in the header once the task panel has returned from the preview
    // to its list.
    await panel.headerButton('刷新任务结果').waitFor();
    // The sidebar's preview is closed so that the next case really starts with no preview open.
    await sidebarPreview.close();
    s.session.assertNoPageErrors();
  });
});
