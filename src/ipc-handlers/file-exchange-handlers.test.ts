import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import JSZip from 'jszip';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialog } from '../platform/dialog';
import { shell, type ShellRequest } from '../platform/shell';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { NAME_TOO_LONG_ERROR } from '../services/workspace/workspace-path-guard';
import {
  cleanName,
  downloadFolder,
  openFilePath,
  openFileWithDefaultApp,
  openInExternalBrowser,
  openLocalFolder,
  saveDownload,
  saveFile,
  uploadFile,
} from './file-exchange-handlers';
import { mountSmallDisk } from '../../test-support/small-disk';
import { existsLiesOnceAbout } from '../../test-support/exists-race';
import { removeExpiredTempCopies } from '../platform/temp-copies';

let home: string;
let ws: string;
let opened: ShellRequest[];
/**
 * The function itself is passed, not its result: workspaceRoot calls it on each request, and so
 * sees the path that beforeAll sets later.
 */
const s = { workspaceManager: getWorkspaceManager };

// The workspace lies one level below the temporary home, so a path that climbs out of it lands in
// home, where the tests can look for stray files. HOME is changed first because the downloads
// tests expect their files under this home.
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'fx-home-'));
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  expect(getWorkspaceManager().setWorkspacePath(ws).success).toBe(true);
});

afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
  // The copies handed to the system's programs outlive the tests by their lifetime.
  removeExpiredTempCopies(os.tmpdir(), Number.POSITIVE_INFINITY);
});

// Requests land in a new array instead of starting a program. A test that needs a failing program
// sets its own opener, whose returned text becomes the error in the reply.
beforeEach(() => {
  opened = [];
  shell.setOpener((r) => {
    opened.push(r);
    return '';
  });
  dialog.reset();
});

// Real timers come back here and not at the end of a test, so a failed assertion cannot leave
// setTimeout faked for the tests that follow.
afterEach(() => {
  shell.setOpener(null);
  vi.useRealTimers();
});

describe('upload', () => {
  // The number is added to the requested name, not to the last candidate. The third upload finds
  // report.pdf and report_1.pdf taken and gets report_2.pdf, not report_1_1.pdf. The contents "a"
  // and "c" show that no earlier file was replaced.
  it('numbers conflicting names and creates the target folder', async () => {
    const first = await uploadFile({ fileName: 'report.pdf', fileData: 'YQ==', targetPath: 'up/new' }, s);
    expect(first).toEqual({ success: true, path: path.join('up', 'new', 'report.pdf'), name: 'report.pdf' });
    const second = await uploadFile({ fileName: 'report.pdf', fileData: 'Yg==', targetPath: 'up/new' }, s);
    const third = await uploadFile({ fileName: 'report.pdf', fileData: 'Yw==', targetPath: 'up/new' }, s);
    expect([second, third].map((r) => r.success && r.name)).toEqual(['report_1.pdf', 'report_2.pdf']);
    expect(fs.readFileSync(path.join(ws, 'up/new/report_2.pdf'), 'utf8')).toBe('c');
    expect(fs.readFileSync(path.join(ws, 'up/new/report.pdf'), 'utf8')).toBe('a');
  });

  // The number goes before the last extension only, so a.tar.gz becomes a.tar_1.gz; a name without
  // an extension gets it at the end.
  it.each([
    ['README', 'README_1'],
    ['a.tar.gz', 'a.tar_1.gz'],
  ])('conflict name for %s is %s', async (name, expected) => {
    await uploadFile({ fileName: name, fileData: '', targetPath: 'names' }, s);
    const again = await uploadFile({ fileName: name, fileData: '', targetPath: 'names' }, s);
    expect(again.success && again.name).toBe(expected);
  });

  // The existence check is made to answer wrongly once, so the handler goes on to write
  // report.pdf. The 'wx' flag then fails with EEXIST, which the loop takes as "try the next
  // number". With a plain write the other file's content would be lost.
  it('a file written by someone else just after the name looked free is kept, and the upload is numbered', async () => {
    const taken = path.join(ws, 'race', 'report.pdf');
    fs.mkdirSync(path.dirname(taken), { recursive: true });
    fs.writeFileSync(taken, 'theirs');
    const race = existsLiesOnceAbout(taken);
    try {
      expect(await uploadFile({ fileName: 'report.pdf', fileData: 'b3Vycw==', targetPath: 'race' }, s)).toEqual({
        success: true,
        path: path.join('race', 'report_1.pdf'),
        name: 'report_1.pdf',
      });
      // Without this check the test could pass for the wrong reason: report.pdf does exist, so an
      // honest answer also leads to report_1.pdf through the ordinary numbering.
      expect(race.lied()).toBe(true);
    } finally {
      race.restore();
    }
    expect(fs.readFileSync(taken, 'utf8')).toBe('theirs');
    expect(fs.readFileSync(path.join(ws, 'race', 'report_1.pdf'), 'utf8')).toBe('ours');
  });

  // uploadFile contains no await, so each call chooses its name and writes its file before the
  // next one starts. Failures put their error text into the list, where equal texts would shrink
  // the set below five.
  it('parallel uploads of one name all get their own file', async () => {
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => uploadFile({ fileName: 'same.txt', fileData: Buffer.from(String(i)), targetPath: 'par' }, s)),
    );
    const names = replies.map((r) => (r.success ? r.name : r.error));
    expect(new Set(names).size).toBe(5);
    expect(fs.readdirSync(path.join(ws, 'par')).length).toBe(5);
  });

  // 250 and 255 cannot occur in valid UTF-8, so a form that passed through text decoding on its
  // way to the disk would come back changed.
  it('base64 text, a byte buffer and a list of bytes give identical files', async () => {
    const bytes = [0, 1, 2, 250, 255];
    const forms = [Buffer.from(bytes).toString('base64'), new Uint8Array(bytes), bytes];
    for (const [i, fileData] of forms.entries()) {
      const r = await uploadFile({ fileName: `b${i}.bin`, fileData, targetPath: 'bytes' }, s);
      expect(r.success).toBe(true);
      expect([...fs.readFileSync(path.join(ws, 'bytes', `b${i}.bin`))]).toEqual(bytes);
    }
  });

  it.each([
    ['../../x.txt', 'x.txt'],
    ['sub\\..\\x.txt', 'x.txt'],
    ['.env', 'env'],
    ['..', null],
    ['a\u0000b.txt', 'ab.txt'],
  ])('stores %j under its base name %j only', async (fileName, stored) => {
    // The length keeps the rows apart: the first two names both end as x.txt, but have 11 and 12
    // characters. In one shared folder the second would be stored as x_1.txt and the row would
    // fail.
    const folder = `base-${fileName.length}-${stored}`;
    const r = await uploadFile({ fileName, fileData: 'YQ==', targetPath: folder }, s);
    if (stored === null) expect(r).toEqual({ success: false, error: '路径超出工作空间范围' });
    else expect(r).toMatchObject({ success: true, name: stored, path: path.join(folder, stored) });
    // This is where "../../x.txt" would land if it were joined to the target folder as given: one
    // step up to the workspace, a second one to home.
    expect(fs.existsSync(path.join(home, 'x.txt'))).toBe(false);
  });

  // The limit is 255 bytes, and these characters take three each in UTF-8. 83 of them and ".txt"
  // make 253 bytes, while 84 would make 256. The folder name of 86 characters has 258 bytes and is
  // refused, not shortened, since a changed folder would put the file somewhere the caller did not
  // ask for.
  it('fits a long file name, and refuses a target folder whose name no file system holds with the one text', async () => {
    const fitted = await uploadFile({ fileName: `${'长'.repeat(100)}.txt`, fileData: 'YQ==', targetPath: 'long' }, s);
    expect(fitted).toMatchObject({ success: true, name: `${'长'.repeat(83)}.txt` });
    const refused = await uploadFile({ fileName: 'a.txt', fileData: 'YQ==', targetPath: `long/${'文'.repeat(86)}` }, s);
    expect(refused).toEqual({ success: false, error: NAME_TOO_LONG_ERROR });
    expect(fs.readdirSync(path.join(ws, 'long'))).toEqual([`${'长'.repeat(83)}.txt`]);
  });

  it('holds every caller to the upload limits', async () => {
    const blocked = await uploadFile({ fileName: 'setup.EXE', fileData: 'YQ==', targetPath: 'limits' }, s);
    expect(blocked).toEqual({ success: false, error: '不允许上传.exe类型的文件' });
    const big = await uploadFile({ fileName: 'big.bin', fileData: new Uint8Array(104_857_601), targetPath: 'limits' }, s);
    expect(big).toEqual({ success: false, error: '文件大小100.0MB超过限制100MB' });
    // Both refusals come before the handler creates the target folder. This has to be checked
    // before the next upload, which succeeds and creates it.
    expect(fs.existsSync(path.join(ws, 'limits'))).toBe(false);
    // 100 × 1024 × 1024 is 104,857,600 bytes, and that size itself is still accepted. One byte
    // more is refused, although the rounded message shows it as 100.0MB.
    const edge = await uploadFile({ fileName: 'edge.bin', fileData: new Uint8Array(104_857_600), targetPath: 'limits' }, s);
    expect(edge.success).toBe(true);
  });

  // The second row guards against comparing paths as bare text: "…/ws2" begins with "…/ws", yet it
  // is a sibling of the workspace and not a folder in it.
  it.each([
    ['target folder', { fileName: 'x.txt', targetPath: '../outside' }],
    ['sibling with the same prefix', { fileName: 'x.txt', targetPath: '../ws2' }],
  ])('refuses a %s leading outside and writes nothing', async (_label, args) => {
    const r = await uploadFile({ ...args, fileData: 'YQ==' }, s);
    expect(r).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.existsSync(path.join(home, 'x.txt'))).toBe(false);
    expect(fs.existsSync(path.join(home, 'outside'))).toBe(false);
  });
});

describe('temporary files opened with the system', () => {
  it('writes HTML to a private folder, opens it as file:// and removes it after 10 s', async () => {
    // The fake must be in place before the call, because the handler starts the removal timer
    // itself. Faking setTimeout alone leaves the other clocks and timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const r = await openInExternalBrowser({ htmlContent: '<p>你好</p>', filename: '报告.html' });
    expect(r).toEqual({ success: true });
    const req = opened[0] as { kind: 'openExternal'; url: string };
    expect(req.kind).toBe('openExternal');
    const file = fileURLToPath(req.url);
    // cleanName turns the two Chinese characters into "__", then the old extension is cut and
    // ".html" put back, which gives "__.html" after the prefix.
    expect(path.basename(file)).toMatch(/^claude-code-\d+-__\.html$/);
    expect(fs.readFileSync(file, 'utf8')).toBe('<p>你好</p>');
    // The mask drops the file type bits and leaves the permissions: access for the owner and for
    // nobody else.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // The two steps pin the delay from both sides: still there at 9,999 ms, gone at 10,000. The
    // second check looks at the folder, since removing just the file would leave an empty one
    // behind for each page opened.
    vi.advanceTimersByTime(9_999);
    expect(fs.existsSync(file)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fs.existsSync(path.dirname(file))).toBe(false);
  });

  // The first character takes two UTF-16 units. The u flag makes the pattern see it as one, so it,
  // the two Chinese characters and the space give four underscores; without the flag there would
  // be five.
  it('cleans a name to one underscore per character, also outside the basic plane', () => {
    expect(cleanName('𠀀报告 v1.html')).toBe('____v1.html');
  });

  it('names an unnamed page "preview"', async () => {
    await openInExternalBrowser({ htmlContent: 'x' });
    const file = fileURLToPath((opened[0] as { url: string }).url);
    expect(path.basename(file)).toMatch(/^claude-code-\d+-preview\.html$/);
  });

  it('decodes a data URL for the default program and keeps the extension', async () => {
    const r = await openFileWithDefaultApp({ fileContent: 'data:image/png;base64,AQID', filename: 'pic 1.png' });
    expect(r).toEqual({ success: true });
    const file = (opened[0] as { path: string }).path;
    expect(path.basename(file)).toMatch(/^claude-code-\d+-pic_1\.png$/);
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
  });

  // The removal is scheduled before the program is asked to open the file, so an early return on
  // failure cannot skip it. The opener notes the path through the comma expression and then
  // answers with the failure text.
  it('passes the system failure text on and still removes the copy after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let file = '';
    shell.setOpener((r) => ((file = (r as { path: string }).path), 'no application'));
    expect(await openFileWithDefaultApp({ fileContent: 'x', filename: 'a.txt' })).toEqual({ success: false, error: 'no application' });
    expect(fs.existsSync(file)).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(fs.existsSync(path.dirname(file))).toBe(false);
  });

  // The name is checked before any content is decoded or a copy written. The mixed list covers
  // upper case too: setup.MSI is caught like its lower-case form.
  it.each(['run.exe', 'setup.MSI', 'x.sh', 'app.desktop', 'a.js', 'link.lnk'])('refuses to open launcher %s', async (filename) => {
    const r = await openFileWithDefaultApp({ fileContent: 'x', filename });
    expect(r.success).toBe(false);
    expect(!r.success && r.error).toContain('不能用系统程序打开可执行文件');
    expect(opened).toEqual([]);
  });
});

describe('data URL content', () => {
  it.each([
    ['open', () => openFileWithDefaultApp({ fileContent: 'data:text/plain,abc', filename: 'a.txt' })],
    ['save', () => {
      // saveFile asks for the target before it decodes the content. Without a queued answer it
      // would return as cancelled and never reach the data URL check.
      dialog.queueAnswers({ canceled: false, filePath: path.join(home, 'never.txt') });
      return saveFile({ fileContent: 'data:text/plain,abc', filename: 'a.txt' });
    }],
  ])('without ;base64, is refused for %s', async (_l, call) => {
    expect(await call()).toEqual({ success: false, error: '无效的数据URL格式' });
    expect(fs.existsSync(path.join(home, 'never.txt'))).toBe(false);
  });
});

describe('save dialog', () => {
  // The extension is compared in lower case, so photo.JPG gets the image filter with "jpg", while
  // the suggested name keeps its spelling. No answer is queued, so the dialog counts as cancelled
  // and nothing is written.
  it.each([
    ['photo.JPG', { name: '图片文件', extensions: ['jpg'] }],
    ['doc.pdf', { name: 'PDF文件', extensions: ['pdf'] }],
    ['old.doc', { name: 'Word文档', extensions: ['doc'] }],
    ['notes.md', { name: '所有文件', extensions: ['*'] }],
    ['noext', { name: '所有文件', extensions: ['*'] }],
  ])('offers the filter for %s', async (filename, filter) => {
    await saveFile({ fileContent: 'x', filename });
    expect(dialog.history[0]).toEqual({ kind: 'save', options: { defaultPath: filename, filters: [filter] } });
  });

  it('cancelled answers cancelled without error', async () => {
    expect(await saveFile({ fileContent: 'x', filename: 'a.md' })).toEqual({ success: false, cancelled: true });
  });

  // "/w==" is the single byte 255. The old content was 11 bytes long, so reading back one byte
  // shows that the file was replaced and not overwritten in part.
  it('writes text and data URLs to the chosen file, replacing it', async () => {
    const target = path.join(home, 'saved.bin');
    fs.writeFileSync(target, 'old content');
    dialog.queueAnswers({ canceled: false, filePath: target });
    expect(await saveFile({ fileContent: 'data:application/octet-stream;base64,/w==', filename: 'saved.bin' })).toEqual({
      success: true,
      path: target,
    });
    expect([...fs.readFileSync(target)]).toEqual([255]);
  });
});

describe('opening paths', () => {
  it('opens an existing regular workspace file', async () => {
    const file = path.join(ws, 'doc.txt');
    fs.writeFileSync(file, 'x');
    expect(await openFilePath({ filePath: file }, s)).toEqual({ success: true });
    expect(opened).toEqual([{ kind: 'openPath', path: file }]);
  });

  it.each([
    ['missing file', () => path.join(ws, 'missing.txt'), '文件不存在'],
    ['folder', () => ws, '只能用系统程序打开普通文件'],
    ['file outside the workspace', () => path.join(home, 'outside.txt'), '路径超出工作空间范围'],
    ['launcher type', () => (fs.writeFileSync(path.join(ws, 'go.bat'), 'x'), path.join(ws, 'go.bat')), '不能用系统程序打开可执行文件'],
    ['file with an execute bit', () => (fs.writeFileSync(path.join(ws, 'tool'), 'x', { mode: 0o755 }), path.join(ws, 'tool')), '不能用系统程序打开可执行文件'],
    [
      'file whose name is not UTF-8 (the program would get the wrong name)',
      () => (fs.writeFileSync(Buffer.from(`${ws}/odd-\xff.txt`, 'latin1'), 'x'), path.join(ws, 'odd-\uDCFF.txt')),
      '文件名不是有效的UTF-8编码，请先重命名',
    ],
  ])('refuses a %s', async (_l, make, text) => {
    // The file outside really exists, so its row can be refused for its place and not because it
    // is missing.
    fs.writeFileSync(path.join(home, 'outside.txt'), 'x');
    const r = await openFilePath({ filePath: make() }, s);
    expect(r.success).toBe(false);
    expect(!r.success && r.error).toContain(text);
    expect(opened).toEqual([]);
  });

  it('open-local-folder opens folders only', async () => {
    fs.writeFileSync(path.join(home, 'plain.txt'), 'x');
    expect(await openLocalFolder(home)).toEqual({ success: true });
    expect(await openLocalFolder(path.join(home, 'plain.txt'))).toEqual({ success: false, error: '指定路径不是文件夹' });
    expect(await openLocalFolder(path.join(home, 'nope'))).toEqual({ success: false, error: '文件夹不存在' });
    shell.setOpener(() => 'cannot open');
    expect(await openLocalFolder(home)).toEqual({ success: false, error: 'cannot open' });
  });
});

describe('folder as ZIP', () => {
  // The top folder has no entry of its own, but the empty subfolder needs one or it would vanish
  // on unpacking. Names already used are tracked per folder, so the two files called 说明.txt both
  // keep their name.
  it('packs a folder with Chinese names, every entry under the folder name, a name found in two folders unnumbered', async () => {
    const dir = path.join(ws, '报告');
    fs.mkdirSync(path.join(dir, '子目录', '空'), { recursive: true });
    fs.writeFileSync(path.join(dir, '说明.txt'), '内容');
    fs.writeFileSync(path.join(dir, '子目录', 'data.bin'), Buffer.from([1, 2, 3]));
    fs.writeFileSync(path.join(dir, '子目录', '说明.txt'), '子目录的说明');
    const r = await downloadFolder({ folderPath: '报告' }, s);
    if (!r.success) throw new Error(r.error);
    expect(r.fileName).toBe('报告.zip');
    const bytes = Buffer.from(r.data, 'base64');
    // The size counts the bytes of the archive, not the longer base64 text that carries it.
    expect(r.size).toBe(bytes.length);
    const zip = await JSZip.loadAsync(bytes);
    const names = Object.keys(zip.files).sort();
    expect(names).toEqual(['报告/子目录/', '报告/子目录/data.bin', '报告/子目录/空/', '报告/子目录/说明.txt', '报告/说明.txt'].sort());
    expect(await zip.file('报告/说明.txt')!.async('string')).toBe('内容');
    expect(await zip.file('报告/子目录/说明.txt')!.async('string')).toBe('子目录的说明');
  });

  it('keeps odd names inside the archive: stray bytes as U+FFFD, backslashes as "_", look-alikes numbered', async () => {
    const dir = Buffer.from(path.join(ws, '杂项'));
    // Paths are joined as bytes because a string cannot hold a name that is not valid UTF-8: Node
    // would encode it and create a different file.
    const at = (...parts: Array<string | Buffer>) => Buffer.concat([dir, ...parts.flatMap((p) => [Buffer.from('/'), Buffer.from(p)])]);
    fs.mkdirSync(at(Buffer.from([0x64, 0xe9])), { recursive: true }); // "d" and a Latin-1 "é"
    fs.writeFileSync(at(Buffer.from([0x64, 0xe9]), 'in.txt'), '里面');
    fs.writeFileSync(at(Buffer.from('bad-\xff\xfe-name.txt', 'latin1')), 'odd');
    fs.writeFileSync(at('..\\..\\a.txt'), 'climber');
    // The backslash becomes "_", so this name meets the real a_b.txt below, and whichever is read
    // second becomes a_b_1.txt.
    fs.writeFileSync(at('a\\b.txt'), 'one');
    fs.writeFileSync(at('a_b.txt'), 'two');
    // Three that come out alike: two stray bytes and the replacement character itself.
    fs.writeFileSync(at(Buffer.from('x\xff.txt', 'latin1')), 'ff');
    fs.writeFileSync(at(Buffer.from('x\xfe.txt', 'latin1')), 'fe');
    fs.writeFileSync(at('x\uFFFD.txt'), 'utf8');
    const r = await downloadFolder({ folderPath: '杂项' }, s);
    if (!r.success) throw new Error(r.error);
    const zip = await JSZip.loadAsync(Buffer.from(r.data, 'base64'));
    const names = Object.keys(zip.files).sort();
    expect(names).toEqual(
      [
        ...['d\uFFFD/', 'd\uFFFD/in.txt', 'bad-\uFFFD\uFFFD-name.txt', '.._.._a.txt', 'a_b.txt', 'a_b_1.txt'],
        ...['x\uFFFD.txt', 'x\uFFFD_1.txt', 'x\uFFFD_2.txt'],
      ].map((n) => `杂项/${n}`).sort(),
    );
    expect(await zip.file('杂项/bad-\uFFFD\uFFFD-name.txt')!.async('string')).toBe('odd');
    expect(await zip.file('杂项/.._.._a.txt')!.async('string')).toBe('climber');
    expect(await zip.file('杂项/d\uFFFD/in.txt')!.async('string')).toBe('里面');
    // Which twin gets the number depends on the order in which the folder is read, so the contents
    // are compared sorted: both must be there, under either name.
    const twins = await Promise.all(['杂项/a_b.txt', '杂项/a_b_1.txt'].map((n) => zip.file(n)!.async('string')));
    expect(twins.sort()).toEqual(['one', 'two']);
    const triplets = await Promise.all(['x\uFFFD.txt', 'x\uFFFD_1.txt', 'x\uFFFD_2.txt'].map((n) => zip.file(`杂项/${n}`)!.async('string')));
    expect(triplets.sort()).toEqual(['fe', 'ff', 'utf8']);
  });

  // ".." leads to home, an existing folder, so neither of the other two refusals could apply to
  // it.
  it.each([
    ['a file', 'file.txt', '指定路径不是文件夹'],
    ['a missing folder', 'gone', '文件夹不存在'],
    ['a folder outside', '..', '路径超出工作空间范围'],
  ])('refuses %s', async (_l, folderPath, error) => {
    fs.writeFileSync(path.join(ws, 'file.txt'), 'x');
    expect(await downloadFolder({ folderPath }, s)).toEqual({ success: false, error });
  });
});

describe('save-download', () => {
  const dataUrl = (text: string) => `data:application/octet-stream;base64,${Buffer.from(text).toString('base64')}`;

  // The folder part of "../说明.docx" is dropped, after which the name is taken and numbered.
  // Downloads use " (1)", where uploads use "_1". The last content has no comma after "base64", so
  // it is malformed and is not saved as text.
  it('answers with the saved file only once it is on disk, never over an existing one', async () => {
    const downloads = path.join(home, 'Downloads');
    const first = await saveDownload({ fileContent: dataUrl('第一版'), filename: '说明.docx' });
    const second = await saveDownload({ fileContent: dataUrl('第二版'), filename: '../说明.docx' });
    expect(first).toEqual({ success: true, path: path.join(downloads, '说明.docx'), fileName: '说明.docx' });
    expect(second).toEqual({ success: true, path: path.join(downloads, '说明 (1).docx'), fileName: '说明 (1).docx' });
    expect(fs.readFileSync(path.join(downloads, '说明.docx'), 'utf8')).toBe('第一版');
    expect(fs.readFileSync(path.join(downloads, '说明 (1).docx'), 'utf8')).toBe('第二版');
    expect(await saveDownload({ fileContent: 'data:;base64', filename: 'x.bin' })).toEqual({ success: false, error: '无效的数据URL格式' });
  });

  // The whole title would need 305 bytes. One more character than the expected name has would
  // already give 257.
  it('saves a title of 100 Chinese characters under a name cut to 255 bytes, keeping the extension', async () => {
    const title = `${'年度总结'.repeat(25)}.docx`;
    const downloads = path.join(home, 'Downloads');
    const r = await saveDownload({ fileContent: dataUrl('正文'), filename: title });
    // 83 characters of three bytes and ".docx": 254 bytes
    const fitted = `${'年度总结'.repeat(20)}年度总.docx`;
    expect(r).toEqual({ success: true, path: path.join(downloads, fitted), fileName: fitted });
    expect(fs.readFileSync(path.join(downloads, fitted), 'utf8')).toBe('正文');
  });

  // 600,000 bytes cannot fit on a disk of 256 KiB, so the write fails partway. Where such a disk
  // cannot be mounted, the test is skipped with the reason given.
  it('a full disk is told in Chinese, and a download leaves no cut-off file behind', async (ctx) => {
    const disk = mountSmallDisk('256k');
    if ('skip' in disk) return ctx.skip(disk.skip);
    vi.stubEnv('XDG_DOWNLOAD_DIR', disk.dir);
    try {
      const r = await saveDownload({ fileContent: dataUrl('x'.repeat(600_000)), filename: '大文件.bin' });
      expect(r).toEqual({ success: false, error: expect.stringMatching(/^保存失败: 磁盘空间不足 \(ENOSPC/) });
      expect(fs.readdirSync(disk.dir)).toEqual([]);
      // The save dialog's road tells the same way.
      dialog.queueAnswers({ canceled: false, filePath: path.join(disk.dir, '另存.bin') });
      const saved = await saveFile({ fileContent: dataUrl('x'.repeat(600_000)), filename: '另存.bin' });
      // The same disk error arrives here without the "保存失败: " that saveDownload puts in front,
      // because saveFile returns the described failure as it is.
      expect(saved).toEqual({ success: false, error: expect.stringMatching(/^磁盘空间不足 \(ENOSPC: no space left on device, write\)$/) });
    } finally {
      vi.stubEnv('XDG_DOWNLOAD_DIR', '');
      disk.unmount();
    }
  });
});
