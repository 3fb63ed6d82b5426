// Pindle in the real program: the drawer from the rail lists the seeded notes
// with relative dates and a search; a note opens in the viewer with its text,
// picture, audio clip and document, whose media come with the login in the
// header and are let go when the viewer closes; renaming keeps the note's
// text; a new note uploads its picture and is created from the uploaded
// path; a recording under a second is dropped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { cloudFilesOf } from '../test-support/fake-service/routes/files';
import { addFakeNote, notesOf, seedDemoNotes } from '../test-support/fake-service/routes/notes';
import { makePng } from '../test-support/fake-service/routes/notes-media';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';
import { NotesDrawer, dialog, messageBox } from './pages/notes';
import { toast } from './pages/news';

/**
 * Shared by the recorded shell answer and the expected toast, so the test shows that the shell's
 * own message reaches the user unchanged after the "打开文件失败：" prefix.
 */
const NO_PROGRAM = '系统中没有可以打开此文件的程序';

// The tests share one signed-in page, one drawer and one fake service, and they run in order. Each
// starts from the open drawer its predecessor left, and the card counts build on each other: 5
// after seeding, 4 after the deletion, 5 again after the creation. A test moved or run alone would
// not find the state it expects.
describe('Pindle', () => {
  let service: FakeService;
  let s: PageSession;
  let drawer: NotesDrawer;
  let control: TestControlClient;
  let workspaceId: string;
  // Holds the files offered to the pickers and also receives the picture saved through the save
  // dialog. It is made while the suite is collected, before beforeAll runs.
  const picks = fs.mkdtempSync(path.join(os.tmpdir(), 'notes-picks-'));

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    // Kept as a string because the same value later looks up the notes with notes.get, where a
    // number and its text would be different keys.
    workspaceId = String(service.state.accountOf(service.state.userForToken(service.state.seed.token)!).workspaces[0].id);
    seedDemoNotes(service.state, workspaceId);
    // Brings the list to the five cards the tests wait for, and supplies the script that must be
    // refused later.
    addFakeNote(service.state, workspaceId, {
      id: 'demo-script',
      name: '部署脚本',
      created_at: new Date(Date.now() - 5 * 3_600_000).toISOString(),
      text: '服务器部署步骤',
      files: [{ filename: 'deploy.sh', type: 'text/x-sh', bytes: Buffer.from('#!/bin/sh\necho hi\n') }],
    });
    // Sign-in comes after seeding, so the app already finds the notes on its first load. The
    // control client below needs the control file of this running app.
    s = await startSignedIn({ service });
    drawer = new NotesDrawer(s.page);
    control = await TestControlClient.fromFile(s.app.controlFile);
    // Ten pictures are one more than the nine a note takes, which the cut-off check needs.
    // Counting from 1 gives the names 照片1.png to 照片10.png.
    for (let i = 1; i <= 10; i++) fs.writeFileSync(path.join(picks, `照片${i}.png`), makePng(40 + i, 30));
    fs.writeFileSync(path.join(picks, '说明.txt'), '不是图片');
  });

  // The optional calls cover a beforeAll that failed before the session or service existed. Page
  // errors are checked while the page still lives, and the app stops before the service it talks
  // to.
  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await service?.close();
    await stopAllApps();
    fs.rmSync(picks, { recursive: true, force: true });
  });

  it('lists the notes with relative dates and finds one by a word of its text', async () => {
    await s.workspacePage.railButton('Pindle').click();
    await drawer.waitForCards(5);
    // The texts are read once without retrying, hence the wait for five cards first. Order counts
    // here, and the "$" after 昨天 and after the month/day date proves that notes without files show
    // no attachment count.
    expect(await drawer.cards.allInnerTexts()).toEqual([
      expect.stringMatching(/周会纪要\s+今天\s+3个附件/),
      expect.stringMatching(/部署脚本\s+今天\s+1个附件/),
      expect.stringMatching(/读书笔记\s+昨天$/),
      expect.stringMatching(/旅行计划\s+3天前\s+1个附件/),
      expect.stringMatching(/项目复盘\s+\d{1,2}\/\d{1,2}$/),
    ]);
    await s.screenshots('notes', 'drawer-list');
    await s.setDark(true);
    await s.screenshot('notes', 'drawer-list-dark');
    await s.setDark(false);

    // "西湖" stands only in the text of 旅行计划; the search ignores case too.
    await drawer.search.fill('西湖');
    await drawer.waitForCards(1);
    await drawer.card('旅行计划').waitFor();
    await drawer.search.fill('ZHOU-NONE');
    await drawer.root.getByText('没有找到相关笔记').waitFor();
    // count() looks once and does not wait, so these checks follow the empty-result message, when
    // the drawer has surely been drawn.
    expect(await drawer.button('加密下载').count()).toBe(0);
    expect(await drawer.button('导入笔记').count()).toBe(0);
    await s.screenshot('notes', 'drawer-no-match');

    // Closing and reopening starts again with an empty search.
    await drawer.button('关闭Pindle').click();
    // Without this wait, the five cards awaited below could be looked for while the old drawer is
    // still leaving.
    await drawer.root.waitFor({ state: 'detached' });
    await s.workspacePage.railButton('Pindle').click();
    await drawer.waitForCards(5);
    expect(await drawer.search.inputValue()).toBe('');
  });

  it('shows a note with its text, picture, audio and document, and lets the media go when it closes', async () => {
    await drawer.card('周会纪要').click();
    await drawer.root.getByRole('heading', { name: '本周进展' }).waitFor();
    await drawer.root.getByText('登录模块', { exact: true }).waitFor();
    const picture = drawer.section('图片').getByRole('img', { name: '白板照片.png' });
    await picture.waitFor();
    // An image that failed to load can also be complete, but its natural width is then 0, so both
    // conditions are needed.
    await s.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="白板照片.png"]');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // Read now because the picture leaves the page with the viewer; the address is tried again at
    // the end of this test.
    const src = await picture.getAttribute('src');
    expect(src).toMatch(/^blob:/);

    // The recording plays to its end.
    const audio = drawer.section('音频').locator('audio');
    await audio.waitFor();
    // The listeners are attached before play() so that no event is missed. The promise gives the
    // clip's duration at its end, and fails on a media error or a refused play.
    const ended = await audio.evaluate(
      (el: HTMLAudioElement) =>
        new Promise<number>((resolve, reject) => {
          el.addEventListener('ended', () => resolve(el.duration), { once: true });
          el.addEventListener('error', () => reject(new Error('audio error')), { once: true });
          // Browsers let muted media start without a user gesture, so playback does not depend on
          // the autoplay rule.
          el.muted = true;
          void el.play().catch(reject);
        }),
    );
    expect(ended).toBeGreaterThan(0.9);
    await s.screenshots('notes', 'viewer');
    await s.setDark(true);
    await s.screenshot('notes', 'viewer-dark');
    await s.setDark(false);

    // The login travelled in the header only.
    const queries = notesOf(service.state).mediaQueries;
    // One request each for the picture and the recording.
    expect(queries).toHaveLength(2);
    expect(queries.every((q) => !q.includes('token'))).toBe(true);

    // The document opens with the system's program from a temporary copy.
    await control.recordShell();
    await drawer.attachment('会议议程.pdf').getByRole('button', { name: '用外部程序打开' }).click();
    // The click returns before the copy has been fetched and handed to the shell, so the record is
    // polled.
    await expect.poll(async () => (await control.shell()).history.length).toBe(1);
    const opened = (await control.shell()).history[0] as { kind: string; path: string };
    expect(opened).toMatchObject({ kind: 'openPath', path: expect.stringMatching(/\.pdf$/) });
    // A PDF starts with the five bytes "%PDF-", so this proves the copy holds the document's
    // content and not just its name.
    expect(fs.readFileSync(opened.path).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // No program for the kind: the user is told so, and the copy still goes once its 30 s are over.
    await control.recordShell(NO_PROGRAM);
    await drawer.attachment('会议议程.pdf').getByRole('button', { name: '用外部程序打开' }).click();
    await toast(s.page, `打开文件失败：${NO_PROGRAM}`).waitFor();
    // Pictured once it has slid in.
    await expect.poll(() => toast(s.page, `打开文件失败：${NO_PROGRAM}`).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await s.screenshot('notes', 'open-without-program');
    // The last entry is taken, so the check does not depend on how many opens were recorded
    // before.
    const refused = (await control.shell()).history.at(-1) as { kind: string; path: string };
    expect(refused).toMatchObject({ kind: 'openPath', path: expect.stringMatching(/\.pdf$/) });
    expect(fs.existsSync(refused.path)).toBe(true);
    // Waits for the copy's whole folder to go, not just the file. The 60 s limit leaves room
    // beyond the 30 s the copy is kept.
    await expect.poll(() => fs.existsSync(path.dirname(refused.path)), { timeout: 60_000, interval: 1_000 }).toBe(false);

    // The picture is saved where the save dialog says.
    const target = path.join(picks, '保存的白板.png');
    // Queued before the click because the test cannot operate the system's save dialog itself.
    await control.queueDialogAnswers({ canceled: false, filePath: target });
    await drawer.section('图片').locator('.image-cell').first().hover();
    await drawer.section('图片').getByRole('button', { name: '下载图片' }).click();
    await toast(s.page, '图片已保存').waitFor();
    // The first byte of a PNG signature is not text; bytes 1 to 3 spell "PNG", hence subarray(1,
    // 4).
    expect(fs.readFileSync(target).subarray(1, 4).toString('ascii')).toBe('PNG');

    // Back to the list: the picture's object address no longer answers.
    await drawer.button('返回列表').click();
    await drawer.waitForCards(5);
    // Fetching a released blob address rejects. The two handlers turn that into true, and a
    // successful fetch into false.
    const gone = await s.page.evaluate(async (u) => fetch(u!).then(() => false, () => true), src);
    expect(gone).toBe(true);
  });

  it('never opens a script that came with a note', async () => {
    await control.recordShell();
    // The count is compared with this starting value, so the check holds whether or not recording
    // begins with an empty history.
    const before = (await control.shell()).history.length;
    await drawer.card('部署脚本').click();
    await drawer.attachment('deploy.sh').click();
    await toast(s.page, '打开文件失败：出于安全考虑，不能用系统程序打开可执行文件或脚本').waitFor();
    // Read after the refusal toast, when the app has already decided about the file; an earlier
    // look could pass too soon.
    expect((await control.shell()).history.length).toBe(before);
    await drawer.button('返回列表').click();
    await drawer.waitForCards(5);
  });

  it('renames a note without touching its text, and deletes one after asking', async () => {
    await drawer.choose('读书笔记', '重命名');
    const prompt = messageBox(s.page, '重命名笔记');
    const input = prompt.getByRole('textbox');
    expect(await input.inputValue()).toBe('读书笔记');
    // Spaces alone count as an empty name. The prompt stays open with its message, so the same
    // input is filled again below.
    await input.fill('   ');
    await prompt.getByRole('button', { name: '确定' }).click();
    await prompt.getByText('名称不能为空').waitFor();
    await input.fill('读书心得');
    await prompt.getByRole('button', { name: '确定' }).click();
    await toast(s.page, '重命名成功').waitFor();
    await drawer.card('读书心得').waitFor();
    // Looked up by id, since the name is what changed. Reading the service's state shows what was
    // stored, not just what the card displays.
    const renamed = notesOf(service.state).notes.get(workspaceId)!.find((n) => n.id === 'demo-reading')!;
    expect(renamed.name).toBe('读书心得');
    expect(renamed.note_text).toBe('《设计心理学》\n\n好的设计让人一眼看出该怎么用。');

    await drawer.choose('项目复盘', '删除');
    const confirm = messageBox(s.page, '删除确认');
    await confirm.getByText('确定要删除笔记 "项目复盘" 吗？此操作不可恢复。').waitFor();
    await s.screenshot('notes', 'delete-confirm');
    await confirm.getByRole('button', { name: '确定删除' }).click();
    await toast(s.page, '删除成功').waitFor();
    await drawer.waitForCards(4);
    expect(notesOf(service.state).notes.get(workspaceId)!.some((n) => n.id === 'demo-retro')).toBe(false);
  });

  it('creates a note from text and one picture through the temporary upload', async () => {
    await drawer.button('新建笔记').click();
    const box = dialog(s.page, '新建笔记');
    await box.waitFor();
    const text = box.getByPlaceholder('记录你的想法...');
    // Five characters over the limit: of 1005, the field keeps 1000. "界" is one UTF-16 unit, so
    // length equals the number of characters.
    await text.fill('界'.repeat(1005));
    expect((await text.inputValue()).length).toBe(1000);
    await box.getByText('1000 / 1000').waitFor();

    // Ten pictures for nine places: the first nine are taken.
    const chooser = s.page.waitForEvent('filechooser');
    await box.getByRole('button', { name: '图片' }).click();
    await (await chooser).setFiles(Array.from({ length: 10 }, (_, i) => path.join(picks, `照片${i + 1}.png`)));
    await toast(s.page, '最多只能选择9张图片，已自动截取前9张').waitFor();
    await box.getByRole('button', { name: '图片 (9/9)' }).waitFor();
    expect(await box.getByRole('button', { name: '图片 (9/9)' }).isDisabled()).toBe(true);
    await box.getByText('已选文件 (9)').waitFor();
    await s.screenshots('notes', 'new-note-nine-pictures');
    await s.setDark(true);
    await s.screenshot('notes', 'new-note-dark');
    await s.setDark(false);

    await box.getByRole('button', { name: '清空全部' }).click();
    const chooser2 = s.page.waitForEvent('filechooser');
    // The exact name matches only when the "(9/9)" count has gone from the label, so this also
    // proves that clearing worked.
    await box.getByRole('button', { name: '图片', exact: true }).click();
    // A mixed choice: the text file is turned away with a toast while the picture beside it is
    // kept, leaving one file.
    await (await chooser2).setFiles([path.join(picks, '说明.txt'), path.join(picks, '照片1.png')]);
    await toast(s.page, '说明.txt 不是图片文件').waitFor();
    await box.getByText('已选文件 (1)').waitFor();

    await text.fill('今天的白板');
    // Marks where this test's uploads begin, so the slice below holds only what saving sent.
    const uploadsBefore = cloudFilesOf(service.state).uploads.length;
    await box.getByRole('button', { name: '保存' }).click();
    await toast(s.page, '笔记创建成功').waitFor();
    await box.waitFor({ state: 'hidden' });

    const uploads = cloudFilesOf(service.state).uploads.slice(uploadsBefore);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].filename).toBe('照片1.png');
    expect(uploads[0].disposition).toMatch(/name="file"/);
    const created = notesOf(service.state).created.at(-1)!.body as Record<string, unknown>;
    // The uploaded path appears twice: in the list of files and as the key to the original name.
    // An additional field with a value would fail the comparison.
    expect(created).toEqual({
      note_text: '今天的白板',
      temp_file_paths: [uploads[0].relative_path],
      original_filenames: { [uploads[0].relative_path]: '照片1.png' },
    });
    // The list is loaded again and shows the new note.
    await drawer.waitForCards(5);
  });

  it('drops a recording shorter than a second and keeps a longer one', async () => {
    await drawer.button('新建笔记').click();
    const box = dialog(s.page, '新建笔记');
    await box.waitFor();
    // Confirms that the dialog kept nothing from the note saved in the previous test.
    await box.getByText('已选文件').waitFor({ state: 'detached' });

    await box.getByRole('button', { name: '录音' }).click();
    await box.getByRole('button', { name: '停止录音' }).click();
    await toast(s.page, '录音时间太短').waitFor();
    // The exact label without a count shows that the short recording was not kept; a kept one
    // changes it to "录音 (1)", as below.
    await box.getByRole('button', { name: '录音', exact: true }).waitFor();

    await box.getByRole('button', { name: '录音' }).click();
    // Stopping only once the counter shows 1s puts this recording past the one-second minimum.
    await box.getByText('录音中... 1s').waitFor({ timeout: 5_000 });
    await s.screenshot('notes', 'new-note-recording');
    await box.getByRole('button', { name: '停止录音' }).click();
    await box.getByText(/^recording_.+\.(webm|mp4|ogg)$/).waitFor();
    await box.getByRole('button', { name: '录音 (1)' }).waitFor();
    await s.screenshots('notes', 'new-note-with-recording');

    // Cancelling empties the dialog; it opens empty the next time.
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
    await drawer.button('新建笔记').click();
    await box.waitFor();
    expect(await box.getByText('已选文件').count()).toBe(0);
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });
  });
});
