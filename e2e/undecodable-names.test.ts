// Files whose names are not UTF-8 (legal on Linux) in the real program: the
// tree lists them with the replacement character, the preview reads them,
// the workspace packs into a ZIP with them inside, and renaming and deleting
// work on the very files on disk.
import fs from 'node:fs';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace, inPage } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

/**
 * Latin-1 writes each character as one byte, so \xff becomes the single byte FF. Encoding the
 * string as UTF-8 would give the two valid bytes C3 BF and spoil the case.
 */
const latin1 = (name: string) => Buffer.from(name, 'latin1');
const BAD = latin1('bad-\xff\xfe-name.txt');
/**
 * FF and FE can never occur in UTF-8, and each is replaced on its own, hence two replacement
 * characters.
 */
const BAD_SHOWN = 'bad-\uFFFD\uFFFD-name.txt';
const GONE = latin1('gone-\xe9.md');
/**
 * E9 opens a three-byte sequence, but a dot follows, so the lone byte becomes one replacement
 * character.
 */
const GONE_SHOWN = 'gone-\uFFFD.md';

describe('names that are not UTF-8', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let workspace: string;
  // The path stays a Buffer to the end. As a string it would be encoded as UTF-8 and name another
  // file; path.join takes only strings, so the slash is added by hand.
  const onDisk = (name: Buffer) => Buffer.concat([Buffer.from(`${workspace}/`), name]);

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    // Written before the program starts, so the files are there when it first lists the folder.
    fs.writeFileSync(onDisk(BAD), '名字坏了，内容还在');
    fs.writeFileSync(onDisk(GONE), '# 待删除');
    fs.writeFileSync(path.join(workspace, '正常.txt'), '正常');
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
  });

  it('lists them in the tree with the replacement character, and the preview reads them', async () => {
    await sidebar.waitForRow(BAD_SHOWN);
    await sidebar.waitForRow(GONE_SHOWN);
    await sidebar.waitForRow('正常.txt');
    await session.screenshots('undecodable-names', 'tree');
    const panel = new PreviewPanel(session.page);
    await panel.open(BAD_SHOWN);
    await panel.root.getByText('名字坏了，内容还在').first().waitFor();
    await session.screenshot('undecodable-names', 'preview');
    await panel.close();
  });

  it('packs the whole workspace into a ZIP that holds them', async () => {
    const reply = await inPage(session.page, (b) => b.files.downloadFolder(''));
    expect(reply).toMatchObject({ success: true, fileName: `${path.basename(workspace)}.zip` });
    const zip = await JSZip.loadAsync(Buffer.from(reply.data, 'base64'));
    const top = path.basename(workspace);
    // Entries are looked up by the shown name, since the archive carries the replacement
    // characters too. A missing entry gives undefined and fails the comparison.
    expect(await zip.file(`${top}/${BAD_SHOWN}`)?.async('string')).toBe('名字坏了，内容还在');
    expect(await zip.file(`${top}/${GONE_SHOWN}`)?.async('string')).toBe('# 待删除');
    expect(await zip.file(`${top}/正常.txt`)?.async('string')).toBe('正常');
  });

  it('renames and deletes the very files on disk', async () => {
    await sidebar.choose(BAD_SHOWN, '重命名');
    await sidebar.answerPrompt('重命名', '名字修好了.txt');
    await sidebar.toast('重命名成功').waitFor();
    await sidebar.waitForRow('名字修好了.txt');
    // The old contents under the new name show that the right file was moved; the next check asks
    // for the old name by its raw bytes.
    expect(fs.readFileSync(path.join(workspace, '名字修好了.txt'), 'utf8')).toBe('名字坏了，内容还在');
    expect(fs.existsSync(onDisk(BAD))).toBe(false);

    await sidebar.choose(GONE_SHOWN, '删除');
    const confirm = sidebar.dialog('删除确认');
    await confirm.getByText(`确定要删除 ${GONE_SHOWN} 吗？`).waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await sidebar.toast('删除成功').waitFor();
    // Checked on disk by raw bytes as well, because the row's disappearance alone would not show
    // which file was removed.
    expect(fs.existsSync(onDisk(GONE))).toBe(false);
    await sidebar.row(GONE_SHOWN).waitFor({ state: 'detached' });
    // Nothing with a look-alike name was made on the way.
    expect(fs.readdirSync(workspace).filter((n) => n.includes('\uFFFD'))).toEqual([]);
    await session.screenshot('undecodable-names', 'after-rename-and-delete');
  });
});
