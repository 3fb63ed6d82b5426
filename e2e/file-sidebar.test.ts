// The file sidebar of the real program: renames, moves by drag and drop,
// batch deletion, uploads to the root, the preview in the sidebar, exports and
// conversions, and the change dots that the file-service socket brings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Document, HeadingLevel, Packer, Paragraph } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSocketControl, type FileSocketControl } from '../test-support/fake-service/routes/file-socket';
import { TestControlClient } from '../test-support/test-control-client';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005ff02fea75a5b6f0000000049454e44ae426082', 'hex');

// The tests work through one workspace in order, and each inherits what the former left. For
// example, a.txt survives the refused rename, is moved into docs, and is deleted there by the
// half-ticked batch. Changing one test's files can break those after it.
describe('the file sidebar', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let workspace: string;
  let picks: string;
  let control: TestControlClient;
  let sockets: FileSocketControl;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    fs.mkdirSync(path.join(workspace, 'docs', 'sub'), { recursive: true });
    fs.mkdirSync(path.join(workspace, 'old'));
    fs.writeFileSync(path.join(workspace, 'a.txt'), 'a');
    fs.writeFileSync(path.join(workspace, 'b.txt'), 'b');
    fs.writeFileSync(path.join(workspace, 'docs', 'guide.md'), '# 指南\n');
    fs.writeFileSync(path.join(workspace, 'old', 'x.log'), 'x');
    // The raw img tag with its onerror handler gives the preview and the exports markup that would
    // run a script if it were inserted into the page unchanged.
    fs.writeFileSync(path.join(workspace, 'report-2.md'), '# 季度报告\n\n收入 **增长**。\n\n<img src=x onerror="alert(1)">\n');
    fs.writeFileSync(path.join(workspace, 'photo.png'), PNG);
    // The content is plain text, so the file counts as a workbook by its name alone. That is
    // enough here, because it is handed to the system program and not parsed.
    fs.writeFileSync(path.join(workspace, '报表.xlsx'), 'not really a workbook');
    const doc = new Document({ sections: [{ children: [new Paragraph({ text: '合同正文', heading: HeadingLevel.HEADING_1 })] }] });
    // This one has to be a real Word file, since a later test converts it to PDF.
    fs.writeFileSync(path.join(workspace, 'letter.docx'), await Packer.toBuffer(doc));

    // Lies outside the workspace, so the upload really brings a new file in, and the PDF saved
    // here does not appear in the tree.
    picks = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sidebar-picks-'));
    fs.writeFileSync(path.join(picks, 'notes.txt'), '上传的文字');

    session = await startPageSession({ home: prepared.home });
    sockets = fileSocketControl(session.service.state);
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    // Waits for the tree to show the workspace; the tests look for rows straight away.
    await sidebar.waitForRow('docs');
    control = await TestControlClient.fromFile(session.app.controlFile);
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
    fs.rmSync(picks, { recursive: true, force: true });
  });

  it('renames, refusing forbidden characters and an existing name', async () => {
    await sidebar.choose('a.txt', '重命名');
    const box = sidebar.dialog('重命名');
    // The colon is one of the forbidden characters. The name is refused within the dialog, which
    // stays open, so the same box can be filled again below.
    await box.getByRole('textbox').fill('x:y');
    await box.getByRole('button', { name: '确定' }).click();
    await box.getByText('文件名不能包含以下字符: \\ / : * ? " < > |').waitFor();
    await session.screenshot('files', 'rename-refused');
    // This name is valid in itself and fails because the target exists. Here the dialog closes and
    // the reason comes as a toast.
    await box.getByRole('textbox').fill('b.txt');
    await box.getByRole('button', { name: '确定' }).click();
    await sidebar.toast('重命名失败: 目标路径已存在').waitFor();
    await box.waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(workspace, 'a.txt'), 'utf8')).toBe('a');
  });

  it('moves a file onto a folder by drag and drop, and refuses a folder into its own subfolder', async () => {
    await sidebar.drag('a.txt', 'docs');
    await sidebar.toast('已将 "a.txt" 移动到 "docs"').waitFor();
    expect(fs.readFileSync(path.join(workspace, 'docs', 'a.txt'), 'utf8')).toBe('a');
    expect(fs.existsSync(path.join(workspace, 'a.txt'))).toBe(false);

    // The folder must be expanded first, because its subfolder needs a visible row to be dropped
    // on.
    await sidebar.toggle('docs');
    await sidebar.waitForRow('sub');
    await sidebar.drag('docs', 'sub');
    await sidebar.toast('不能将文件夹移动到自身的子文件夹中').waitFor();
    // A refused move must leave the disk as it was, so the subfolder is checked and not just the
    // message.
    expect(fs.existsSync(path.join(workspace, 'docs', 'sub'))).toBe(true);
  });

  it('deletes ticked entries together after confirmation', async () => {
    await sidebar.button('批量管理').click();
    // With nothing ticked the button is present but disabled, so an empty batch cannot be started.
    await expect(sidebar.button('删除 (0)').isDisabled()).resolves.toBe(true);
    await sidebar.tick('old');
    await sidebar.tick('b.txt');
    // The folder brings its file along: old, old/x.log and b.txt.
    await sidebar.button('删除 (3)').waitFor();
    await session.screenshots('files', 'batch-select');
    await sidebar.button('删除 (3)').click();
    const confirm = sidebar.dialog('批量删除确认');
    await confirm.getByText('确定要删除选中的 3 个文件/文件夹吗？此操作不可恢复。').waitFor();
    await session.screenshot('files', 'batch-confirm');
    // Progress toasts replace one another quickly, so recording has to begin before the click;
    // looking for them afterwards would miss some.
    const toasts = await sidebar.noteToasts();
    await confirm.getByRole('button', { name: '确定删除' }).click();
    await sidebar.toast('成功删除 3 个文件/文件夹').waitFor();
    // The page's batch command: its progress counts every ticked entry, the folder's file with it.
    const seen = (await toasts()).filter((t) => t.startsWith('正在删除') || t.startsWith('成功删除'));
    // The first text and the last two are pinned down. The ones between are left open, since how
    // many of them get noticed depends on timing.
    expect(seen[0]).toBe('正在删除 0/3...');
    expect(seen.slice(-2)).toEqual(['正在删除 3/3...', '成功删除 3 个文件/文件夹']);
    expect(fs.existsSync(path.join(workspace, 'old'))).toBe(false);
    expect(fs.existsSync(path.join(workspace, 'b.txt'))).toBe(false);
    // The return of this button shows that batch mode has ended, which the next test needs in
    // order to enter it again.
    await sidebar.button('批量管理').waitFor();
  });

  it('unticking entries inside a ticked folder leaves the folder half ticked, and the batch delete takes only what is ticked', async () => {
    await sidebar.button('批量管理').click();
    await sidebar.tick('docs');
    // docs, docs/sub, docs/guide.md and docs/a.txt.
    await sidebar.button('删除 (4)').waitFor();
    // Ticking a ticked row unticks it. Of the four entries, sub and guide.md are taken out, and
    // docs drops out as well because it is no longer fully ticked: 4 − 2 − 1 leaves a.txt alone.
    await sidebar.tick('sub');
    await sidebar.tick('guide.md');
    await sidebar.button('删除 (1)').waitFor();
    const box = (name: string) => sidebar.row(name).getByRole('checkbox', { name: `选择 ${name}` });
    // A half-ticked box reports itself as unchecked, so the indeterminate mark has to be checked
    // separately to tell it from an empty one.
    await expect(box('docs').isChecked()).resolves.toBe(false);
    await expect(sidebar.row('docs').locator('.is-indeterminate').count()).resolves.toBe(1);
    await session.screenshots('files', 'batch-half-ticked');
    await session.setDark(true);
    await session.screenshots('files', 'batch-half-ticked-dark');
    await session.setDark(false);
    await sidebar.button('删除 (1)').click();
    const confirm = sidebar.dialog('批量删除确认');
    await confirm.getByText('确定要删除选中的 1 个文件/文件夹吗？此操作不可恢复。').waitFor();
    await confirm.getByRole('button', { name: '确定删除' }).click();
    await sidebar.toast('成功删除 1 个文件/文件夹').waitFor();
    expect(fs.existsSync(path.join(workspace, 'docs', 'a.txt'))).toBe(false);
    // Deleting the half-ticked docs itself would take these two along. The path is passed as the
    // message, so a failure says which one is gone.
    for (const kept of ['docs/sub', 'docs/guide.md']) expect(fs.existsSync(path.join(workspace, kept)), kept).toBe(true);
    await sidebar.waitForRow('guide.md');
  });

  it('puts a new folder among the folders, before the files beside it', async () => {
    await sidebar.choose('资料库', '新建文件夹');
    await sidebar.answerPrompt('新建文件夹', '新的资料');
    await sidebar.toast('文件夹 "新的资料" 创建成功').waitFor();
    await sidebar.waitForRow('新的资料');
    // Reads the names of all rows in one call, in display order, so that their positions can be
    // compared. A row without a name element gives an empty string and keeps its place in the
    // count.
    const names = await sidebar.root.getByRole('treeitem').evaluateAll((rows) => rows.map((r) => r.querySelector('.file-tree-name')?.textContent?.trim() ?? ''));
    const at = (name: string) => names.indexOf(name);
    expect(at('新的资料')).toBeGreaterThan(at('docs'));
    // Names the file in the failure message, as several are compared in one line.
    for (const file of ['report-2.md', 'photo.png', 'letter.docx']) expect(at('新的资料'), file).toBeLessThan(at(file));
    await session.screenshots('files', 'new-folder-among-folders');
  });

  it('uploads picked files into the root with a status list', async () => {
    await sidebar.uploadToRoot(path.join(picks, 'notes.txt'));
    await sidebar.toast('文件上传成功').waitFor();
    await sidebar.root.getByText('上传完成').waitFor();
    await session.screenshot('files', 'upload-status');
    // The status list goes away by itself; waiting for that keeps it from covering or shifting the
    // tree in the next tests.
    await sidebar.root.getByText('上传完成').waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(workspace, 'notes.txt'), 'utf8')).toBe('上传的文字');
    await sidebar.waitForRow('notes.txt');
  });

  it('previews a text file inside the sidebar and opens other files with the system program', async () => {
    // Clicks the name and not just anywhere in the row. The preview then replaces the tree, which
    // is why the "资料管理" heading must be gone and the preview has to be closed before the next row
    // can be clicked.
    await sidebar.row('report-2.md').getByText('report-2.md', { exact: true }).click();
    await sidebar.button('关闭预览').waitFor();
    await expect(sidebar.root.getByText('资料管理', { exact: true }).count()).resolves.toBe(0);
    await session.screenshots('files', 'sidebar-preview');
    await sidebar.button('关闭预览').click();
    await sidebar.waitForRow('report-2.md');

    await control.recordShell();
    await sidebar.row('报表.xlsx').getByText('报表.xlsx', { exact: true }).click();
    await sidebar.toast('已用系统默认程序打开: 报表.xlsx').waitFor();
    // Entries are searched as JSON text, so it does not matter which field of the record holds the
    // path.
    const opened = (await control.shell()).history.map((h) => JSON.stringify(h));
    expect(opened.some((h) => h.includes(path.join(workspace, '报表.xlsx')))).toBe(true);
  });

  it('a double-click on a file no program opens makes one attempt and says why it failed', async () => {
    // Lets toasts of the previous test disappear, since an old one could disturb the count below.
    // The catch makes this a best effort: running into the ten seconds does not fail the test.
    await sidebar.page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
    // With a message given, opening a file fails with that text, so the outcome does not depend on
    // the programs installed on the machine.
    await control.recordShell('系统中没有可以打开此文件的程序');
    // A double-click also delivers two single clicks, and a single click already opens such a
    // file. Without care in the program this would make several attempts, hence the exact count of
    // one below.
    await sidebar.row('报表.xlsx').getByText('报表.xlsx', { exact: true }).dblclick();
    const failure = sidebar.toast('打开失败: 系统中没有可以打开此文件的程序');
    await failure.waitFor();
    await session.screenshot('files', 'open-no-program');
    await session.setDark(true);
    await session.screenshot('files', 'open-no-program-dark');
    await session.setDark(false);
    const attempts = (await control.shell()).history.filter((h: { kind: string; path?: string }) => h.kind === 'openPath' && h.path === path.join(workspace, '报表.xlsx'));
    expect(attempts).toHaveLength(1);
    expect(await failure.count()).toBe(1);
    // Goes back to recording without the failure, so later tests do not inherit it.
    await control.recordShell();
  });

  it('exports Markdown to HTML, Word and PDF', async () => {
    const menu = await sidebar.openMenu('report-2.md');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['重命名', '下载原文件', '导出为 PDF', '导出为 Word', '导出为 HTML', '删除']);
    await session.screenshot('files', 'file-menu');
    // A click elsewhere closes the menu. It must be hidden before the next one is opened, or two
    // menus could be matched at once.
    await sidebar.root.getByText('资料管理', { exact: true }).click();
    await menu.waitFor({ state: 'hidden' });

    await sidebar.choose('report-2.md', '导出为 HTML');
    await sidebar.notification('HTML导出成功').waitFor();
    await sidebar.choose('report-2.md', '导出为 Word');
    await sidebar.notification('DOCX导出成功').waitFor();

    const pdfTarget = path.join(picks, 'chosen-report.pdf');
    // The answer is queued ahead of the click because the native save dialog cannot be operated
    // from the page.
    await control.queueDialogAnswers({ canceled: false, filePath: pdfTarget });
    await sidebar.choose('report-2.md', '导出为 PDF');
    await sidebar.notification('PDF导出成功').waitFor({ timeout: 60_000 });
    await session.screenshot('files', 'export-pdf-done');
    expect(fs.readFileSync(pdfTarget).subarray(0, 5).toString()).toBe('%PDF-');
    // Waits for the progress display to vanish, so that the progress notice in the next test
    // belongs to its own export.
    await session.page.locator('.export-progress').first().waitFor({ state: 'detached' });
  });

  it('converts a Word document to PDF through the main process and an image to JPG', async () => {
    await sidebar.choose('letter.docx', '导出为 PDF');
    await sidebar.notification('正在导出PDF...').waitFor();
    await session.screenshot('files', 'export-progress');
    // The time limit is generous because this conversion runs outside the page and can take much
    // longer than the exports above.
    await sidebar.toast('Word转PDF成功').waitFor({ timeout: 120_000 });

    const menu = await sidebar.openMenu('photo.png');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toContain('转换为 JPG');
    await sidebar.root.getByText('资料管理', { exact: true }).click();
    await menu.waitFor({ state: 'hidden' });
    await sidebar.choose('photo.png', '转换为 JPG');
    await sidebar.toast('已转换为 photo.jpg').waitFor();
  });

  it('keeps the file-service socket alive and shows the change dots it reports', async () => {
    const userId = session.service.state.seed.id;
    // Connects the socket directly through the store, without a step in the interface. The Vue app
    // is reached from its root element, and _s is Pinia's internal map of stores by id, so this
    // depends on Pinia's inner structure as well as on the store's name.
    await session.page.evaluate(async (id) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      const store = app.config.globalProperties.$pinia._s.get('fileSocket');
      await store.connect('local-workspace', id);
    }, userId);
    const first = await sockets.waitForConnections(1);
    // Accepts the address with or without the /qel prefix: if the received URL starts with it, the
    // replacement changes nothing, otherwise the prefix is removed from the expected text. The
    // user id is encoded as in the query.
    expect(first.url).toBe(`/qel/api/v1/websocket/files/local-workspace?user_id=${encodeURIComponent(userId)}`.replace('/qel', first.url.startsWith('/qel') ? '/qel' : ''));
    expect(first.url).not.toMatch(/token/i);
    await expect.poll(() => first.received.map((m) => m.type)).toContain('ping');

    // Cuts the connection from the service's side. Nothing in the test connects again, so the
    // second connection and its ping show that the client recovers by itself.
    sockets.dropAll();
    const second = await sockets.waitForConnections(2);
    await expect.poll(() => second.received.map((m) => m.type)).toContain('ping');

    // Makes sure that docs is still expanded from the drag test; otherwise the row of the new file
    // would not be visible.
    await sidebar.row('sub').waitFor();
    // No such file is written to the workspace, so the row and its dot can come from this message
    // alone.
    sockets.send('local-workspace', {
      type: 'file_created_notification',
      data: {
        workspace_id: 'local-workspace',
        file_path: 'docs/new.md',
        file_info: { id: 'svc-1', path: 'docs/new.md', file_type: 'markdown', file_size: 3, mime_type: 'text/markdown', source: 'agent' },
        timestamp: new Date().toISOString(),
      },
    });
    await sidebar.waitForRow('new.md');
    await sidebar.dot('new.md').waitFor();
    await expect(sidebar.dot('docs').getAttribute('title')).resolves.toBe('此文件夹内有 1 个文件变化');
    await session.screenshots('files', 'change-dots');
    await session.setDark(true);
    await session.screenshot('files', 'change-dots-dark');
    await session.setDark(false);

    // Opening the file counts as having seen the change: its dot goes, and the folder's dot goes
    // with it because no other change is left inside.
    await sidebar.row('new.md').getByText('new.md', { exact: true }).click();
    await sidebar.dot('new.md').waitFor({ state: 'detached' });
    await sidebar.dot('docs').waitFor({ state: 'detached' });
    await sidebar.button('关闭预览').click();

    sockets.send('local-workspace', {
      type: 'file_change_notification',
      data: { workspace_id: 'local-workspace', file_path: 'docs/guide.md', event_type: 'modified', timestamp: new Date().toISOString() },
    });
    await sidebar.dot('guide.md').waitFor();
    // The deletion arrives as a message while guide.md is still on the disk, so it is the message
    // that removes the row. The folder's dot has to clear too, since its one changed file is gone
    // from the tree.
    sockets.send('local-workspace', { type: 'file_deleted_notification', data: { workspace_id: 'local-workspace', file_path: 'docs/guide.md' } });
    await sidebar.row('guide.md').waitFor({ state: 'detached' });
    await sidebar.dot('docs').waitFor({ state: 'detached' });
  });
});
