// The workspace tree on the Workspace page of the real program: loading,
// folder and file uploads under the upload limits, new folders, renames,
// deletions and downloads, each checked on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../test-support/test-control-client';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';

import { randomBytes } from 'node:crypto';

/**
 * One signed-in program session and one temporary workspace serve all the tests, so they run in
 * order and see what earlier ones left behind. The setup fills the workspace and a separate folder
 * of files to pick, then starts the program on that home. Each action goes through the sidebar, a
 * toast marks its end, and only then is the disk read directly with fs. The pick folder also
 * receives the downloads, which keeps them out of the tree under test.
 */
const MIB = 1_048_576;
/**
 * 11 * 1,048,576 is 11,534,336 bytes. Random content makes a lost, repeated or swapped chunk show
 * in the final comparison, which a constant fill could hide.
 */
const LARGE = randomBytes(11 * MIB);
/**
 * The leading byte 0x89 cannot start a UTF-8 character, so a download that went through text
 * decoding would not compare equal.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005ff02fea75a5b6f0000000049454e44ae426082', 'hex');

describe('workspace files in the page', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let workspace: string;
  let picks: string;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    fs.mkdirSync(path.join(workspace, 'docs'), { recursive: true });
    fs.writeFileSync(path.join(workspace, 'docs', 'a.md'), '# 计划\n');
    fs.writeFileSync(path.join(workspace, '报告.txt'), '季度报告');
    fs.writeFileSync(path.join(workspace, 'logo.png'), PNG);
    fs.mkdirSync(path.join(workspace, '.hidden-stuff'));
    fs.writeFileSync(path.join(workspace, 'capture.bin'), LARGE);

    picks = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-picks-'));
    fs.mkdirSync(path.join(picks, 'photos', '2024'), { recursive: true });
    fs.writeFileSync(path.join(picks, 'photos', '2024', 'a.jpg'), 'jpeg-bytes');
    fs.writeFileSync(path.join(picks, 'a.txt'), 'a');
    fs.writeFileSync(path.join(picks, 'b.exe'), 'MZ');
    for (const name of ['big1.bin', 'big2.bin']) {
      const fd = fs.openSync(path.join(picks, name), 'w');
      // Sets the length to 62,914,560 bytes without writing any data from the test, so the big
      // picks cost little time to make.
      fs.ftruncateSync(fd, 60 * MIB);
      fs.closeSync(fd);
    }

    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    await sidebar.waitForRow('docs');
  });

  afterAll(async () => {
    // The session is still undefined when starting it failed; the optional calls then let the pick
    // folder be removed all the same.
    session?.assertNoPageErrors();
    await session?.stop();
    fs.rmSync(picks, { recursive: true, force: true });
  });

  it('shows the workspace as a tree, hidden folders left out', async () => {
    await sidebar.waitForRow('资料库');
    await sidebar.waitForRow('报告.txt');
    // count() does not wait, so it comes after rows that are known to be loaded; on an empty tree
    // it would pass without proving anything.
    expect(await sidebar.row('.hidden-stuff').count()).toBe(0);
    await sidebar.toggle('docs');
    await sidebar.waitForRow('a.md');
    await session.screenshots('files', 'tree');
    const menu = await sidebar.openMenu('docs');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['新建文件夹', '上传文件', '上传文件夹', '重命名', '删除']);
    await session.screenshot('files', 'folder-menu');
    await session.page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await session.setDark(true);
    await session.screenshot('files', 'tree-dark');
    // The page is shared, so the light theme is put back for the tests that follow.
    await session.setDark(false);
  });

  it('a picked folder is rebuilt inside the target folder', async () => {
    // The picked folder's own name is kept: photos/2024/a.jpg lands under docs. The toast counts
    // files, not folders, hence 1.
    await sidebar.upload('docs', '上传文件夹', path.join(picks, 'photos'));
    await sidebar.toast('成功上传 1 个文件').waitFor();
    expect(fs.readFileSync(path.join(workspace, 'docs', 'photos', '2024', 'a.jpg'), 'utf8')).toBe('jpeg-bytes');
    await sidebar.waitForRow('photos');
  });

  it('refuses a pick with a blocked type or too large a total, and writes nothing', async () => {
    await sidebar.upload('资料库', '上传文件', [path.join(picks, 'a.txt'), path.join(picks, 'b.exe')]);
    const refusal = sidebar.toast('以下文件未能上传：');
    await refusal.waitFor();
    expect(await refusal.innerText()).toContain('b.exe (不允许上传.exe类型的文件)');
    await session.screenshot('files', 'upload-refused');
    // a.txt is not named as blocked, so its absence shows that one refused file stops the whole
    // pick.
    expect(fs.existsSync(path.join(workspace, 'a.txt'))).toBe(false);

    // Each file is 60 MiB, under the limit of 100; only the sum, 60 + 60 = 120, can cause this
    // refusal.
    await sidebar.uploadByPath('资料库', [path.join(picks, 'big1.bin'), path.join(picks, 'big2.bin')]);
    await sidebar.toast('文件夹总大小120.0MB超过限制100MB，无法上传').waitFor();
    expect(fs.existsSync(path.join(workspace, 'big1.bin'))).toBe(false);
  });

  it('creates, renames and deletes through the menu', async () => {
    await sidebar.choose('资料库', '新建文件夹');
    await sidebar.dialog('新建文件夹').waitFor();
    await session.screenshot('files', 'new-folder');
    await sidebar.answerPrompt('新建文件夹', '项目');
    await sidebar.toast('文件夹 "项目" 创建成功').waitFor();
    expect(fs.statSync(path.join(workspace, '项目')).isDirectory()).toBe(true);

    await sidebar.choose('报告.txt', '重命名');
    await sidebar.answerPrompt('重命名', '总结.txt');
    await sidebar.toast('重命名成功').waitFor();
    // Reading the seeded text under the new name shows that the rename kept the content. The tree
    // test needs the old name, so it has to run before this one.
    expect(fs.readFileSync(path.join(workspace, '总结.txt'), 'utf8')).toBe('季度报告');
    await sidebar.waitForRow('总结.txt');

    await sidebar.choose('总结.txt', '删除');
    const confirm = sidebar.dialog('删除确认');
    await confirm.getByText('确定要删除 总结.txt 吗？').waitFor();
    await session.screenshot('files', 'delete-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await sidebar.toast('删除成功').waitFor();
    expect(fs.existsSync(path.join(workspace, '总结.txt'))).toBe(false);
  });

  it('downloads a binary file byte for byte to the place picked in the save dialog', async () => {
    const control = await TestControlClient.fromFile(session.app.controlFile);
    const target = path.join(picks, 'saved-logo.png');
    // The answer is queued before the menu choice, so it is already waiting when the save dialog
    // is asked for.
    await control.queueDialogAnswers({ canceled: false, filePath: target });
    await sidebar.choose('logo.png', '下载原文件');
    await sidebar.toast('下载成功').waitFor();
    expect(fs.readFileSync(target).equals(PNG)).toBe(true);
  });

  it('a file above the read cap is copied by the main process, byte for byte', async () => {
    const control = await TestControlClient.fromFile(session.app.controlFile);
    const target = path.join(picks, 'saved-capture.bin');
    await control.queueDialogAnswers({ canceled: false, filePath: target });
    // The previous download ended with the same toast text. A plain wait could match that older
    // toast and read the target before this copy is finished.
    await sidebar.afterToast('下载成功', () => sidebar.choose('capture.bin', '下载原文件'));
    // Comparing to a boolean keeps a failure from printing a diff of two 11 MiB buffers.
    expect(fs.readFileSync(target).equals(LARGE)).toBe(true);
  });
});
