// Encrypted Pindle backups in the real program: downloading all notes or one
// note after the login password (saved under the name the reply gives), the
// password going in the body only, and importing a ".diary" file, whose
// name, size and header the page checks before anything is sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { DIARY_MAGIC, encryptDiary, notesOf, seedDemoNotes } from '../test-support/fake-service/routes/notes';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';
import { NotesDrawer, dialog } from './pages/notes';
import { toast } from './pages/news';

// The cases share the drawer and the service. The downloads leave the four seeded notes as they
// are, and the import at the end brings the list to five.
describe('Pindle backups', () => {
  let service: FakeService;
  let s: PageSession;
  let drawer: NotesDrawer;
  let workspaceId: string;
  // Created while the describe body runs, so the folder exists before the setup writes the sample
  // files into it.
  const picks = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-picks-'));
  const pick = (name: string) => path.join(picks, name);

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    // Follows the seeded token to its user and that account's first workspace. The notes go in
    // there before the program starts, so the drawer finds them on its first load.
    workspaceId = String(service.state.accountOf(service.state.userForToken(service.state.seed.token)!).workspaces[0].id);
    seedDemoNotes(service.state, workspaceId);
    // One note with two files, which fits the 3 that the import reports at the end.
    const valid = encryptDiary('备份口令', {
      notes: [
        {
          name: '恢复的笔记',
          note_text: '从备份恢复',
          created_at: new Date().toISOString(),
          files: [
            { filename: 'a.txt', type: 'text/plain', data: Buffer.from('a').toString('base64') },
            { filename: 'b.txt', type: 'text/plain', data: Buffer.from('b').toString('base64') },
          ],
        },
      ],
    });
    fs.writeFileSync(pick('备份.diary'), valid);
    // The right 8-byte header and 87 zero bytes make 95, so the size is the only thing wrong with
    // it.
    fs.writeFileSync(pick('短.diary'), Buffer.concat([Buffer.from(DIARY_MAGIC), Buffer.alloc(87)]));
    // Byte for byte the valid backup; just the upper-case extension differs, so the refusal has to
    // come from the name.
    fs.writeFileSync(pick('大写.DIARY'), valid);
    // 128 bytes, well above the short file's 95, and with a correct extension, so that the header
    // is what gets it refused.
    fs.writeFileSync(pick('错头.diary'), Buffer.concat([Buffer.from('DIARY002'), Buffer.alloc(120)]));
    s = await startSignedIn({ service });
    drawer = new NotesDrawer(s.page);
    await s.workspacePage.railButton('Pindle').click();
    await drawer.waitForCards(4);
  });

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await service?.close();
    await stopAllApps();
    // Removed last; force keeps a folder that is already gone from raising an error.
    fs.rmSync(picks, { recursive: true, force: true });
  });

  it('downloads all notes after the password, under the name the reply gives', async () => {
    // Guards the sample itself: were the header's length to change, the short file would no longer
    // have the size it is meant to test.
    expect(fs.statSync(pick('短.diary')).size).toBe(95);
    await drawer.button('加密下载').click();
    const box = dialog(s.page, '下载所有笔记');
    await box.waitFor();
    const confirm = box.getByRole('button', { name: '确认下载' });
    expect(await confirm.isDisabled()).toBe(true);
    const field = box.getByPlaceholder('请输入登录密码以确认身份');
    // Five characters, one below the minimum. The button can be clicked, but the message must come
    // from the page itself, as the service has recorded no backup request by then.
    await field.fill('12345');
    await confirm.click();
    await box.getByText('密码长度至少6个字符').waitFor();
    const sent = notesOf(service.state).backupRequests.length;
    expect(sent).toBe(0);
    await s.screenshots('notes', 'download-dialog');
    await s.setDark(true);
    await s.screenshot('notes', 'download-dialog-dark');
    await s.setDark(false);

    await field.fill('wrong-pass');
    await confirm.click();
    await toast(s.page, '密码错误，请重试').waitFor();
    // After a refusal the typed password stays in the field, so it can be corrected instead of
    // typed again.
    expect(await field.inputValue()).toBe('wrong-pass');

    await field.fill('demo123');
    await field.press('Enter');
    // The success comes once the program has written the file into Downloads.
    await toast(s.page, '笔记下载成功').waitFor();
    await box.waitFor({ state: 'hidden' });
    // The name holds the day in UTC, as toISOString gives it, cut to its first ten characters.
    const saved = fs.readFileSync(path.join(s.home, 'Downloads', `全部笔记_${new Date().toISOString().slice(0, 10)}.diary`));
    // The first eight bytes tell an encrypted backup from, say, an error reply saved under the
    // same name.
    expect(saved.subarray(0, 8).toString('ascii')).toBe(DIARY_MAGIC);

    // The password never stood in an address.
    const requests = notesOf(service.state).backupRequests;
    // At least the wrong and the right attempt were recorded. Neither the field's name nor its
    // value may stand in an address, and the last request must carry the password among its
    // fields.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    expect(requests.every((r) => !r.url.includes('password') && !r.url.includes('demo123'))).toBe(true);
    expect(requests.at(-1)!.fields.password).toBe('demo123');
  });

  it('downloads one note from its card menu', async () => {
    await drawer.choose('周会纪要', '加密下载');
    const box = dialog(s.page, '下载笔记');
    await box.waitFor();
    // Reopened empty: the last password is not kept.
    expect(await box.getByPlaceholder('请输入登录密码以确认身份').inputValue()).toBe('');
    await box.getByPlaceholder('请输入登录密码以确认身份').fill('demo123');
    await box.getByRole('button', { name: '确认下载' }).click();
    await box.waitFor({ state: 'hidden' });
    // Looked up as soon as the dialog has gone, so the dialog must not close before the file is
    // written.
    expect(fs.existsSync(path.join(s.home, 'Downloads', '周会纪要.diary'))).toBe(true);
    // The pattern is anchored at the end, so the address has to stop there, with no query string
    // after it.
    expect(notesOf(service.state).backupRequests.at(-1)!.url).toMatch(/\/notes\/demo-weekly\/download-encrypted$/);
  });

  it('refuses a file that is not a backup before sending anything, and imports a valid one', async () => {
    await drawer.button('导入笔记').click();
    const box = dialog(s.page, '导入加密笔记');
    await box.waitFor();
    await s.screenshots('notes', 'import-dialog');
    await s.setDark(true);
    await s.screenshot('notes', 'import-dialog-dark');
    await s.setDark(false);
    // The baseline comes after the downloads, which already count as backup requests.
    const sent = notesOf(service.state).backupRequests.length;

    for (const bad of ['短.diary', '大写.DIARY', '错头.diary']) {
      // The wait for the file chooser is started before the click and awaited after it; the other
      // way round the event could be missed.
      const chooser = s.page.waitForEvent('filechooser');
      await box.getByText('点击选择 .diary 文件').click();
      await (await chooser).setFiles(pick(bad));
      await toast(s.page, '无效的 .diary 文件格式').last().waitFor();
      // The prompt has to be back, meaning that the refused file was not kept as the choice.
      await box.getByText('点击选择 .diary 文件').waitFor();
      // Each round waits for its toast to disappear, otherwise the next file could pass on the
      // message of the one before.
      await s.page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(notesOf(service.state).backupRequests.length).toBe(sent);

    const chooser = s.page.waitForEvent('filechooser');
    await box.getByText('点击选择 .diary 文件').click();
    await (await chooser).setFiles(pick('备份.diary'));
    await box.getByText('备份.diary').waitFor();
    // The size is shown in plain bytes with two decimals.
    await box.getByText(/^\d+\.\d{2} B$/).waitFor();
    const start = box.getByRole('button', { name: '开始导入' });
    expect(await start.isDisabled()).toBe(true);
    // A chosen file alone does not enable the button; a password has to be typed too. This wrong
    // one gets past the page's checks and fails on the content, and the file stays chosen for the
    // second try.
    await box.getByPlaceholder('请输入导出时使用的密码').fill('错的');
    await start.click();
    await toast(s.page, '密码错误，请重试').waitFor();
    await box.getByPlaceholder('请输入导出时使用的密码').fill('备份口令');
    await start.click();
    await box.getByText('成功导入 3 个文件').waitFor();
    await box.getByRole('button', { name: '关闭', exact: true }).waitFor();
    await s.screenshot('notes', 'import-done');
    // It closes itself after three seconds and the list holds the restored note.
    await box.waitFor({ state: 'hidden', timeout: 6_000 });
    // The four seeded notes plus the restored one, without the drawer being reopened.
    await drawer.waitForCards(5);
    await drawer.card('恢复的笔记').waitFor();
    // Covers the requests of all the cases, the import's included.
    expect(notesOf(service.state).backupRequests.every((r) => !r.url.includes('password'))).toBe(true);
  });
});
