// What the preview's tabs, its header and the composer's references show as
// files are opened, deleted and renumbered through the file sidebar of the
// real program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { ChatPanel } from './pages/chat';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

// The tests share one page session and one workspace and build on each other in order: tabs opened
// in one are still there in the next. The batch-delete test, for example, expects 乙.txt among the
// tabs without opening it, so running it alone would fail.
describe('open files in the file sidebar', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let preview: PreviewPanel;
  let chat: ChatPanel;
  let workspace: string;
  // A temporary folder outside the workspace, so 丙.txt stays out of the file listing until the
  // last test uploads it.
  let picks: string;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    // The files are written before the session starts, so the program finds them already in place
    // when it lists the workspace.
    fs.mkdirSync(path.join(workspace, '旧资料'));
    fs.writeFileSync(path.join(workspace, '甲.txt'), '甲的内容');
    fs.writeFileSync(path.join(workspace, '乙.txt'), '乙的内容');
    fs.writeFileSync(path.join(workspace, '临时.txt'), '临时的内容');
    fs.writeFileSync(path.join(workspace, '旧资料', '备忘.txt'), '备忘的内容');
    picks = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-open-files-'));
    fs.writeFileSync(path.join(picks, '丙.txt'), '丙的内容');
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    preview = new PreviewPanel(session.page);
    chat = new ChatPanel(session.page);
    await sidebar.waitForRow('临时.txt');
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the session was assigned.
    session?.assertNoPageErrors();
    await session?.stop();
    fs.rmSync(picks, { recursive: true, force: true });
  });

  /** Opens the file from the tree, then goes back to the tree; its tab stays. */
  async function openAndLeave(name: string): Promise<void> {
    await preview.open(name);
    await sidebar.button('关闭预览').click();
    await sidebar.waitForRow(name);
  }

  // Labels come back in strip order with repeats kept, so comparing with toEqual catches a
  // duplicate or a reordered tab as well as a missing one.
  const tabNames = () => preview.root.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

  it('the header names no file: the tab strip and the toolbar follow the active tab', async () => {
    await openAndLeave('甲.txt');
    await preview.open('乙.txt');
    await preview.tab('甲.txt').click();
    await expect.poll(() => preview.tab('甲.txt').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => preview.editorText()).toBe('甲的内容');
    // Beside "关闭预览" the header names no file of its own; the panel names the active one.
    const header = await sidebar.root.evaluate((el) => {
      // Works on a copy, because removing the preview panel from the live element would break the
      // page for the steps that follow.
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelector('[aria-label="文件预览"]')?.remove();
      return copy.textContent?.trim();
    });
    expect(header).toBe('关闭预览');
    // 乙.txt is open but not active, so its name belongs on its tab alone; a toolbar still naming
    // it would make the count 2.
    await expect(preview.root.getByText('乙.txt', { exact: true }).count()).resolves.toBe(1);
    await session.screenshots('open-files', 'header-follows-tab');
    await sidebar.button('关闭预览').click();
    await sidebar.waitForRow('临时.txt');
  });

  it('a file deleted with "删除" loses its tab and its reference in the composer', async () => {
    const reference = sidebar.row('临时.txt').getByRole('button', { name: '引用文件到交互会话中' });
    await sidebar.row('临时.txt').hover();
    await reference.click();
    await chat.attachments.getByText('临时.txt', { exact: true }).waitFor();
    await openAndLeave('临时.txt');
    await session.screenshots('open-files', 'before-delete');

    await sidebar.choose('临时.txt', '删除');
    const confirm = sidebar.dialog('删除确认');
    await confirm.getByText('确定要删除 临时.txt 吗？').waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await sidebar.toast('删除成功').waitFor();
    // The toast only reports success; this checks the disk itself.
    expect(fs.existsSync(path.join(workspace, '临时.txt'))).toBe(false);
    await chat.attachments.getByText('临时.txt', { exact: true }).waitFor({ state: 'detached' });

    // 乙.txt already has a tab, so opening it only brings the preview back. The strip went from 甲,
    // 乙 to 甲, 乙, 临时 before the deletion, and must now be 甲, 乙 again.
    await preview.open('乙.txt');
    expect(await tabNames()).toEqual(['甲.txt', '乙.txt']);
    await expect(preview.root.getByText('开始输入文本内容...').count()).resolves.toBe(0);
    await session.screenshots('open-files', 'after-delete');
    await sidebar.button('关闭预览').click();
  });

  it('a file inside a folder deleted with 批量管理 loses its tab', async () => {
    // The folder is expanded first because 备忘.txt has to have a row before it can be opened.
    await sidebar.toggle('旧资料');
    await sidebar.waitForRow('备忘.txt');
    await openAndLeave('备忘.txt');
    await sidebar.button('批量管理').click();
    await sidebar.tick('旧资料');
    // One ticked folder counts as 2: 旧资料 itself and the 备忘.txt inside it. The success toast
    // repeats that number.
    await sidebar.button('删除 (2)').click();
    await sidebar.dialog('批量删除确认').getByRole('button', { name: '确定删除' }).click();
    await sidebar.toast('成功删除 2 个文件/文件夹').waitFor();
    await sidebar.row('旧资料').waitFor({ state: 'detached' });
    await preview.open('甲.txt');
    expect(await tabNames()).toEqual(['甲.txt', '乙.txt']);
    await session.screenshot('open-files', 'after-batch-delete');
    await sidebar.button('关闭预览').click();
  });

  it('a new file that renumbers the listing leaves one tab per file', async () => {
    await sidebar.uploadToRoot(path.join(picks, '丙.txt'));
    await sidebar.toast('文件上传成功').waitFor();
    // Waiting for the new row ensures the refreshed listing is on screen before files are
    // reopened; opening one earlier could still go through the old numbering.
    await sidebar.waitForRow('丙.txt');
    await preview.open('乙.txt');
    await preview.tab('甲.txt').click();
    await expect.poll(() => preview.editorText()).toBe('甲的内容');
    await sidebar.button('关闭预览').click();
    // Both files had tabs before the upload and are now opened again from the new listing. A tab
    // matched by its old listing id would not be recognised, and the strip would gain a second
    // 甲.txt or 乙.txt.
    await preview.open('甲.txt');
    expect(await tabNames()).toEqual(['甲.txt', '乙.txt']);
    // Made the chat's context twice, under two listing ids: one reference.
    await expect(chat.attachments.getByText('甲.txt', { exact: true }).count()).resolves.toBe(1);
    await session.screenshots('open-files', 'one-tab-per-file');
    await sidebar.button('关闭预览').click();
  });
});
