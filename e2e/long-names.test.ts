// Names at the file system's 255-byte limit in the real program: a file with
// a long Chinese name saved from the editor again and again, the one refusal
// text for a new folder or a rename past the limit, and a save killed in its
// middle whose temporary file the next start removes, while records of writes
// that point elsewhere remove nothing.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { killMidWrite } from '../test-support/killed-write';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

// 83 characters of three bytes and ".txt": 253 bytes.
const LONG = `${'长'.repeat(83)}.txt`;
/**
 * 86 characters of three bytes each make 258 bytes, three past the limit; 85 of them, 255 bytes,
 * would still fit.
 */
const TOO_LONG_FOLDER = '文'.repeat(86);
const LIMIT_TEXT = '名称过长（不能超过255字节，约85个汉字）';

// The tests share one HOME, workspace and service and run in order: the third stops the program
// the first two used, and the fourth stops the one the third started.
describe('names at the 255-byte limit', () => {
  let service: FakeService;
  let session: PageSession;
  let home: string;
  let workspace: string;

  // Built anew at each call, because start() replaces the session and a kept sidebar would still
  // drive the page of a stopped program.
  const sidebar = () => new FileSidebar(session.page);

  // Without signIn the start relies on the sign-in an earlier run left in the same HOME, and waits
  // for the workspace page directly.
  async function start(signIn: boolean): Promise<void> {
    session = await startPageSession({ home, service });
    if (signIn) await session.signIn();
    else await session.workspacePage.waitForReady();
    await sidebar().waitForRow('资料库');
  }

  beforeAll(async () => {
    ({ home, workspace } = homeWithWorkspace());
    fs.writeFileSync(path.join(workspace, LONG), '旧内容');
    fs.writeFileSync(path.join(workspace, 'plan.md'), '# 计划\n');
    service = await startFakeService({ port: 0 });
    await start(true);
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
    // The session was handed this service and does not own it, so its stop() leaves it open,
    // between restarts as well as here.
    await service?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('saves a file with a 253-byte Chinese name from the editor, and saves it again', async () => {
    const panel = new PreviewPanel(session.page);
    await panel.open(LONG);
    // The second round saves over a file the editor has already written: 旧内容 becomes 旧内容一, then
    // 旧内容一二.
    for (const typed of ['一', '二']) {
      await panel.editor.click();
      // The click can leave the caret anywhere in the text; the final comparison needs the typing
      // at its end.
      await session.page.keyboard.press('ControlOrMeta+End');
      await session.page.keyboard.type(typed);
      // The unsaved mark has to be seen first, or the wait for its absence after Control+s could
      // pass before any save.
      await panel.statusBar.getByText('未保存').waitFor();
      await session.page.keyboard.press('Control+s');
      await panel.statusBar.getByText('未保存').waitFor({ state: 'detached' });
    }
    expect(fs.readFileSync(path.join(workspace, LONG), 'utf8')).toBe('旧内容一二');
    // A 253-byte name leaves room for two more bytes, so the full name with .tmp added would not
    // fit.
    expect(fs.readdirSync(workspace).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await session.screenshots('files', 'long-name-saved');
    await panel.close();
  });

  it('refuses a new folder and a rename past the limit with the one text, touching nothing', async () => {
    const tree = sidebar();
    await tree.choose('资料库', '新建文件夹');
    await tree.answerPrompt('新建文件夹', TOO_LONG_FOLDER);
    await tree.toast(`创建文件夹失败: ${LIMIT_TEXT}`).waitFor();
    // The toast is the subject here; without keepToasts the helper waits for it to go before
    // taking the picture.
    await session.screenshots('files', 'new-folder-name-too-long', { keepToasts: true });

    await tree.choose('plan.md', '重命名');
    // 258 bytes.
    await tree.answerPrompt('重命名', `${'计'.repeat(85)}.md`);
    await tree.toast(`重命名失败: ${LIMIT_TEXT}`).waitFor();
    await session.screenshots('files', 'rename-name-too-long', { keepToasts: true });

    // Filtering by first character would also catch a folder or file created under a shortened
    // name.
    expect(fs.readFileSync(path.join(workspace, 'plan.md'), 'utf8')).toBe('# 计划\n');
    expect(fs.readdirSync(workspace).filter((n) => n.startsWith('文') || n.startsWith('计'))).toEqual([]);
  });

  it('a save killed in its middle leaves a temporary file that the next start removes', async () => {
    // Checked before the stop, since start() puts a new session with an empty error list in place
    // of this one.
    session.assertNoPageErrors();
    await session.app.stop({ keepHome: true });
    const target = path.join(workspace, '项目', 'big-save.txt');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, '保存前的内容');
    const recordIn = path.join(home, '.config', 'tolvane-ai-standalone', 'pending-writes');
    const { leftover } = await killMidWrite({ target, bytes: 30 * 1024 * 1024, recordIn });
    // All 30 MiB are in the temporary file while the target keeps its old text, so the kill fell
    // between writing and replacing.
    expect(fs.statSync(leftover).size).toBe(30 * 1024 * 1024);

    // Signed in still: the sweep ran before the main window showed.
    await start(false);
    expect(fs.existsSync(leftover)).toBe(false);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['big-save.txt']);
    expect(fs.readFileSync(target, 'utf8')).toBe('保存前的内容');
    expect(fs.readdirSync(recordIn)).toEqual([]);
  });

  it('a record of an ended write that points outside the workspace, through a link or with .. removes nothing at the next start', async () => {
    session.assertNoPageErrors();
    await session.app.stop({ keepHome: true });
    // spawnSync returns after the child has ended, so the printed pid is that of a finished
    // process.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    const recordIn = path.join(home, '.config', 'tolvane-ai-standalone', 'pending-writes');
    const outside = path.join(home, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(workspace, '外链'));
    // The pid and tag also form the record's file name, so each record matches the file it points
    // to.
    const named = (tag: string) => `.报告.txt.${dead}.${tag}.tmp`;
    // Each case holds the path written into the record and the place where the file really lies.
    // The third is put together by hand because path.join would resolve the .. parts away; its two
    // steps up reach the HOME only while the workspace lies two folders below it.
    const cases: Array<[tag: string, recorded: string, real: string]> = [
      ['00000000000a', path.join(outside, named('00000000000a')), path.join(outside, named('00000000000a'))],
      ['00000000000b', path.join(workspace, '外链', named('00000000000b')), path.join(outside, named('00000000000b'))],
      ['00000000000c', `${workspace}${path.sep}..${path.sep}..${path.sep}outside${path.sep}${named('00000000000c')}`, path.join(home, 'outside', named('00000000000c'))],
    ];
    fs.mkdirSync(recordIn, { recursive: true });
    for (const [tag, recorded, real] of cases) {
      fs.writeFileSync(real, '用户的数据');
      fs.writeFileSync(path.join(recordIn, `${dead}.${tag}`), recorded);
    }
    // A record whose path is no file of ours at all goes too.
    fs.writeFileSync(path.join(recordIn, `${dead}.00000000000d`), 'not a path');

    await start(false);
    for (const [, , real] of cases) expect(fs.readFileSync(real, 'utf8')).toBe('用户的数据');
    // All four records are gone, though none of them led to a removal.
    expect(fs.readdirSync(recordIn)).toEqual([]);
  });
});
