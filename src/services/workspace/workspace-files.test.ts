/*
 * Drives WorkspaceManager against a real temporary workspace and compares its answers with what is
 * on disk. Fixtures are mostly made with node:fs directly, so they can include hidden names,
 * outward links and names that the manager itself would refuse to write. Failures come back as
 * values with a fixed Chinese text instead of exceptions, and the cases compare those texts
 * exactly where the system adds nothing of its own. Refused calls are followed in many cases by a
 * look at the disk, to show that nothing was changed on the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceManager } from './workspace-manager';
import { NAME_TOO_LONG_ERROR } from './workspace-path-guard';
import { pendingWritesFolder } from './workspace-files';
import { onDisk } from './file-name-bytes';

let home: string;
let ws: string;
let wm: WorkspaceManager;

/**
 * Writes past the manager, so its rules do not apply to fixtures, and returns the absolute path
 * for later chmod, link or read calls.
 */
const put = (rel: string, content: string | Buffer = 'x') => {
  const p = path.join(ws, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
};

beforeEach(() => {
  // The real path matters where the temporary folder is itself reached through a link: expected
  // absolute paths are built from it.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'wf-home-')));
  // Both variables are set before the manager is constructed, so that anything it looks up through
  // them lands in this case's folder and not in the real home.
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  ws = path.join(home, 'ws');
  wm = new WorkspaceManager();
  expect(wm.setWorkspacePath(ws).success).toBe(true);
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('listing', () => {
  it('lists depth first with running ids, skipping hidden names and package folders', async () => {
    put('notes/n1/metadata.json', '{}');
    put('templates/t.docx');
    put('助手文件夹/r.md');
    put('.ai-generated/a.md');
    put('.tolvane/data.db');
    put('node_modules/p/index.js');
    put('app/node_modules/q/index.js');
    put('app/main.ts');
    const entries = await wm.listAllFiles();
    const paths = entries.map((e) => e.path);
    // Sorting works on `paths`, a separate array, so `entries` keeps the listing order that the id
    // and parent checks below depend on.
    expect(paths.sort()).toEqual(
      ['app', 'app/main.ts', 'notes', 'notes/n1', 'notes/n1/metadata.json', 'templates', 'templates/t.docx', '助手文件夹', '助手文件夹/r.md'].sort(),
    );
    expect(entries.map((e) => e.id)).toEqual(entries.map((_, i) => i + 1));
    for (const e of entries) {
      const parentIndex = e.parent_path ? entries.findIndex((p) => p.path === e.parent_path) : -1;
      // An entry with id n sits at index n - 1. A folder with id 1 is at index 0, so a child with
      // id 2 passes with 0 < 1; a top-level entry has -1, which is below any index.
      expect(parentIndex).toBeLessThan(e.id - 1); // a folder precedes its contents
      // Entry paths use '/' on every platform, while local_path uses the platform's separator.
      expect(e.local_path).toBe(path.join(ws, ...e.path.split('/')));
    }
    const notes = entries.find((e) => e.path === 'notes')!;
    expect(notes).toMatchObject({ name: 'notes', file_type: 'folder', is_directory: true, size: 0, parent_path: null });
    expect(entries.find((e) => e.path === 'app/main.ts')).toMatchObject({ file_type: 'typescript', size: 1, parent_path: 'app' });
    expect(notes.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stops below the maximum depth and lists links as files', async () => {
    put('a/b/c/d.txt');
    fs.symlinkSync(path.join(ws, 'a'), path.join(ws, 'link-to-a'));
    // Depth counts from 0 at the listed folder's own entries: 'a' is at 0, 'a/b' at 1, and 'a/b/c'
    // would be at 2.
    const paths = (await wm.listAllFiles('', 1)).map((e) => e.path);
    expect(paths).toEqual(expect.arrayContaining(['a', 'a/b', 'link-to-a']));
    expect(paths).not.toContain('a/b/c');
    expect((await wm.listAllFiles('', 1)).find((e) => e.path === 'link-to-a')).toMatchObject({ is_directory: false, file_type: 'file' });
  });

  it('keeps the times as the status gives them, rounded to the millisecond', async () => {
    const early = put('early.md');
    const late = put('late.md');
    // 2023-11-14T22:13:20 plus a fraction of a millisecond below and above one half
    fs.utimesSync(early, 1_700_000_000.0004, 1_700_000_000.1234);
    // The second argument is the modification time in seconds. A fraction of .1234 is 123.4 ms and
    // gives .123, while .0006 is 0.6 ms and gives .001; cutting off the fraction would give .000.
    fs.utimesSync(late, 1_700_000_000.0004, 1_700_000_000.0006);
    const entries = await wm.listAllFiles();
    expect(entries.find((e) => e.path === 'early.md')?.updated_at).toBe('2023-11-14T22:13:20.123Z');
    expect(entries.find((e) => e.path === 'late.md')?.updated_at).toBe('2023-11-14T22:13:20.001Z');
  });

  it('answers two listings asked for at once each with its own entries', async () => {
    put('one/a.md');
    put('two/b.md');
    put('two/c/d.md');
    // Both walks are under way together, so a counter or result list shared between calls would
    // mix them. Paths stay relative to the workspace, not to the folder listed, and 'one' is named
    // as parent although it is no entry itself.
    const [one, two] = await Promise.all([wm.listAllFiles('one'), wm.listAllFiles('two')]);
    expect(one.map((e) => [e.id, e.path, e.parent_path])).toEqual([[1, 'one/a.md', 'one']]);
    expect(two.map((e) => e.path).sort()).toEqual(['two/b.md', 'two/c', 'two/c/d.md']);
    expect(two.find((e) => e.path === 'two/c/d.md')).toMatchObject({ parent_path: 'two/c', local_path: path.join(ws, 'two', 'c', 'd.md') });
  });

  it('one-level and raw listings', () => {
    put('sub/.hidden');
    put('sub/node_modules/x.js');
    put('sub/f.md');
    // The one-level listing drops hidden names but keeps node_modules, unlike the full listing;
    // the raw one below keeps both.
    expect(wm.listFiles('sub').map((e) => e.path).sort()).toEqual([path.join('sub', 'f.md'), path.join('sub', 'node_modules')]);
    expect(wm.listDirectoryRaw(path.join(ws, 'sub')).map((e) => e.name).sort()).toEqual(['.hidden', 'f.md', 'node_modules']);
    expect(wm.listDirectoryRaw('missing')).toEqual([]);
    expect(wm.pathExists('sub/f.md')).toBe(true);
    expect(wm.getFileStats('sub/f.md')).toMatchObject({ size: 1, isDirectory: false });
  });

  it('answers empty values outside the workspace', async () => {
    // The name begins with the workspace's own, so a plain prefix comparison of the two paths
    // would wrongly count it as inside.
    const outside = path.join(home, 'ws2');
    fs.mkdirSync(outside);
    expect(await wm.listAllFiles('../ws2')).toEqual([]);
    expect(wm.listFiles('../ws2')).toEqual([]);
    expect(wm.listDirectoryRaw(outside)).toEqual([]);
    expect(wm.pathExists(outside)).toBe(false);
    expect(wm.getFileStats(outside)).toBeNull();
  });
});

describe('reading', () => {
  it('reads up to exactly 10 MB and refuses one byte more', () => {
    // This is 10 * 1024 * 1024, and the filler takes one byte per character, so file size and text
    // length agree.
    const tenMiB = 10_485_760;
    put('exact.txt', Buffer.alloc(tenMiB, 'a'));
    put('big.txt', Buffer.alloc(tenMiB + 1, 'a'));
    const ok = wm.readFile('exact.txt');
    expect(ok).toMatchObject({ success: true, isBinary: false, size: tenMiB });
    expect(wm.readFile('big.txt')).toEqual({ success: false, error: '文件过大（超过10MB）' });
  });

  it.each([
    ['PIC.PNG', 'data:image/png;base64,'],
    ['clip.mkv', 'data:application/octet-stream;base64,'],
    ['song.ogg', 'data:audio/ogg;base64,'],
    ['song.m4a', 'data:audio/mp4;base64,'],
    ['song.flac', 'data:audio/flac;base64,'],
    ['song.aac', 'data:audio/aac;base64,'],
    ['doc.docx', 'data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,'],
  ])('reads %s as a data URL', (name, prefix) => {
    // These four bytes encode to AAEC/w==. The byte 255 is not valid UTF-8, so a detour through
    // text would change the result. The names also cover an upper-case extension and, with .mkv,
    // the general octet-stream type.
    put(name, Buffer.from([0, 1, 2, 255]));
    const r = wm.readFile(name);
    expect(r).toMatchObject({ success: true, isBinary: true, size: 4 });
    // The success check narrows the result type; a failure would yield false and not match the
    // string.
    expect(r.success && r.content).toBe(`${prefix}${Buffer.from([0, 1, 2, 255]).toString('base64')}`);
  });

  it('reads .svg and unknown extensions as text', () => {
    put('icon.svg', '<svg/>');
    put('中文.log', '你好');
    expect(wm.readFile('icon.svg')).toMatchObject({ success: true, content: '<svg/>', isBinary: false });
    // Size counts bytes, not characters: two characters of three bytes each give 6. An absolute
    // path inside the workspace is accepted like a relative one.
    expect(wm.readFile(path.join(ws, '中文.log'))).toMatchObject({ success: true, content: '你好', size: 6 });
  });

  it.each([
    ['missing.txt', '文件不存在'],
    ['', '不能读取目录'],
    ['../outside.txt', '路径超出工作空间范围'],
  ])('refuses %j with %s', (p, error) => {
    // The empty path means the workspace root, hence the folder error. The outside file does not
    // exist either, yet the range error is what comes back, so the range is checked first.
    expect(wm.readFile(p)).toEqual({ success: false, error });
  });
});

describe('changing files', () => {
  it('writes text whole, creating folders, keeping the mode, through links inside', () => {
    expect(wm.writeFile('deep/new/file.md', '# 标题')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(ws, 'deep/new/file.md'), 'utf8')).toBe('# 标题');
    const script = put('run.sh', 'old');
    fs.chmodSync(script, 0o755);
    wm.writeFile('run.sh', 'new');
    // A write that puts a new file in the old one's place would lose the execute bits unless it
    // copies them.
    expect(fs.statSync(script).mode & 0o777).toBe(0o755);
    fs.symlinkSync(script, path.join(ws, 'run-link'));
    wm.writeFile('run-link', 'via link');
    // The link must survive and its target change; replacing the path itself would turn the link
    // into a plain file.
    expect(fs.lstatSync(path.join(ws, 'run-link')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(script, 'utf8')).toBe('via link');
    expect(fs.readdirSync(ws).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('writes bytes from base64 in place of the file, and refuses text that is not base64', () => {
    const sheet = put('table.csv', 'old');
    // The bytes are a UTF-8 byte order mark, 'a' and an invalid 0xff, so decoding them as text on
    // the way would not give them back.
    expect(wm.writeBinaryFile('table.csv', Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff]).toString('base64'))).toEqual({ success: true });
    expect([...fs.readFileSync(sheet)]).toEqual([0xef, 0xbb, 0xbf, 0x61, 0xff]);
    // Node's base64 decoder skips characters it does not know instead of raising, so bad input has
    // to be detected separately.
    expect(wm.writeBinaryFile('table.csv', 'not base64!')).toEqual({ success: false, error: '写入失败: 无效的Base64数据' });
    expect(wm.writeBinaryFile('../x.csv', 'YQ==')).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.readFileSync(sheet).length).toBe(5);
  });

  it('never writes outside, through an outward link, or into the engine folder', () => {
    fs.mkdirSync(path.join(home, 'elsewhere'));
    // The path text of out/evil.txt lies inside the workspace; following the link is what shows
    // that it leads out.
    fs.symlinkSync(path.join(home, 'elsewhere'), path.join(ws, 'out'));
    expect(wm.writeFile('out/evil.txt', 'x')).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(wm.writeFile(path.join(home, 'ws-sibling', 'a.txt'), 'x')).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.existsSync(path.join(home, 'elsewhere', 'evil.txt'))).toBe(false);
    // The calls run in order while the array is built. The two renames cover both directions, out
    // of the folder and into it, the latter with a source that exists.
    for (const r of [
      wm.writeFile('.claude/settings.json', '{"hooks":{}}'),
      wm.createDirectory('.claude/hooks'),
      wm.deleteFile('.claude'),
      wm.renameFile('.claude/settings.json', 'moved.json'),
      wm.renameFile(put('hook.json'), '.claude/settings.json'),
    ]) {
      expect(r).toEqual({ success: false, error: '不允许修改 .claude 目录中的文件' });
    }
    // No line of this case writes '{}': it was there after the set-up, and the refused calls left
    // it alone.
    expect(fs.readFileSync(path.join(ws, '.claude/settings.json'), 'utf8')).toBe('{}');
  });

  it('creates folders once', () => {
    put('taken');
    expect(wm.createDirectory('a/b')).toEqual({ success: true });
    expect(wm.createDirectory('a/b')).toEqual({ success: false, error: '目录已存在' });
    // A plain file in the way gets the same text as a folder.
    expect(wm.createDirectory('taken')).toEqual({ success: false, error: '目录已存在' });
  });

  it('deletes files and folders but never the root, which it does not rename either', () => {
    put('dir/inner/f.txt');
    // The empty path, '.' and the absolute path all resolve to the root, so the check has to look
    // at the resolved path and not the spelling.
    expect(wm.deleteFile('')).toEqual({ success: false, error: '不能删除工作空间根目录' });
    expect(wm.deleteFile('.')).toEqual({ success: false, error: '不能删除工作空间根目录' });
    expect(wm.deleteFile(ws)).toEqual({ success: false, error: '不能删除工作空间根目录' });
    expect(wm.renameFile('.', 'moved')).toEqual({ success: false, error: '不能重命名工作空间根目录' });
    expect(wm.renameFile(ws, 'moved')).toEqual({ success: false, error: '不能重命名工作空间根目录' });
    expect(wm.deleteFile('nope')).toEqual({ success: false, error: '文件或目录不存在' });
    expect(wm.deleteFile('dir')).toEqual({ success: true });
    expect(fs.existsSync(path.join(ws, 'dir'))).toBe(false);
  });

  it('saves, renames and makes every name of up to 255 bytes, and refuses a longer one with the one text', () => {
    // The limit counts bytes: 83 * 3 + 4 = 253. A temporary name made by adding a suffix of three
    // or more bytes to this one would pass 255 and fail.
    const long = `${'长'.repeat(83)}.txt`;
    put(long, '旧');
    expect(wm.writeFile(long, '第一次')).toEqual({ success: true });
    expect(wm.writeFile(long, '第二次')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(ws, long), 'utf8')).toBe('第二次');
    // 250 + 5 = 255 bytes, exactly at the limit, as is the folder name below with 85 * 3.
    const longest = `${'a'.repeat(250)}.docx`;
    expect(wm.renameFile(long, `docs/${longest}`)).toEqual({ success: true });
    expect(wm.createDirectory('文'.repeat(85))).toEqual({ success: true });
    // readdirSync raises for a missing folder, so this one exists by now and the finished writes
    // have left nothing in it.
    expect(fs.readdirSync(pendingWritesFolder())).toEqual([]);

    // 84 * 3 + 4 = 256, one byte over; the folder names of 86 characters take 258.
    const tooLong = `${'长'.repeat(84)}.txt`;
    for (const r of [
      wm.writeFile(tooLong, 'x'),
      wm.writeFile(`${'文'.repeat(86)}/a.txt`, 'x'),
      wm.writeBinaryFile(tooLong, 'YQ=='),
      wm.renameFile(`docs/${longest}`, tooLong),
      wm.createDirectory('文'.repeat(86)),
      wm.createDirectory(`ok/${'文'.repeat(86)}`),
    ]) {
      expect(r).toEqual({ success: false, error: NAME_TOO_LONG_ERROR });
    }
    expect(NAME_TOO_LONG_ERROR).toContain('255');
    // No 'ok' folder appears, so the whole path is checked before any parent is made. The first
    // long name is absent because it was moved into docs.
    expect(fs.readdirSync(ws).sort()).toEqual(['.claude', 'docs', '文'.repeat(85)].sort());
  });

  it('names no machine path in its failures', () => {
    put('plain', 'x');
    fs.mkdirSync(path.join(ws, 'folder'));
    // A file used as a folder, in two ways, a folder used as a file, and a move into itself. An
    // unexpected success becomes a word that fails the pattern below.
    const failures = [wm.writeFile('plain/x.txt', 'x'), wm.createDirectory('plain/sub'), wm.writeFile('folder', 'x'), wm.renameFile('plain', 'plain/inner')].map(
      (r) => (r.success ? 'succeeded' : r.error),
    );
    for (const text of failures) expect(text).toMatch(/^(写入|创建目录|重命名)失败: /);
    // Node's file errors usually carry the absolute path, which would reveal the home folder.
    for (const text of failures) expect(text).not.toContain(home);
    // The system's text keeps the name it is about.
    expect(failures[0]).toMatch(/^写入失败: .*'plain'/);
    expect(failures[2]).toBe('写入失败: folder 是目录');
  });

  it('renames and moves without replacing anything', () => {
    put('a.md', 'A');
    put('b.md', 'B');
    expect(wm.renameFile('a.md', 'b.md')).toEqual({ success: false, error: '目标路径已存在' });
    // Renaming to the same name counts as an existing target, not as a success without effect.
    expect(wm.renameFile('a.md', 'a.md')).toEqual({ success: false, error: '目标路径已存在' });
    expect(wm.renameFile('missing.md', 'c.md')).toEqual({ success: false, error: '原文件或目录不存在' });
    expect(wm.renameFile('a.md', '../a.md')).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(wm.renameFile('a.md', 'new/folder/a.md')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(ws, 'new/folder/a.md'), 'utf8')).toBe('A');
    expect(fs.readFileSync(path.join(ws, 'b.md'), 'utf8')).toBe('B');
  });
});

describe('names that are not UTF-8', () => {
  // What the listing gives for "bad-\xff\xfe-name.txt" and a folder "d\xe9": each stray byte as U+DC00 + byte.
  const BAD = 'bad-\uDCFF\uDCFE-name.txt';
  const FOLDER = 'd\uDCE9';
  // Node encodes a lone surrogate in a string path as U+FFFD, so a plain string would reach a
  // different file. Fixtures and checks therefore go through onDisk.
  const onDiskBytes = (rel: string) => onDisk(path.join(ws, rel));
  const exists = (rel: string) => fs.existsSync(onDiskBytes(rel));
  const latin1Put = (rel: string, content: string) => {
    fs.mkdirSync(onDisk(path.dirname(path.join(ws, rel))), { recursive: true });
    fs.writeFileSync(onDiskBytes(rel), content);
  };

  it('reads, lists, renames and deletes by the path the listing gave, and refuses a write in Chinese', async () => {
    latin1Put(BAD, '坏名字');
    latin1Put(`${FOLDER}/in.txt`, 'inside');
    expect(wm.readFile(BAD)).toMatchObject({ success: true, content: '坏名字', isBinary: false });
    // The name is not UTF-8 but the content is: three characters of three bytes make 9.
    expect(wm.getFileStats(BAD)).toMatchObject({ size: 9, isDirectory: false });
    expect(wm.pathExists(`${FOLDER}/in.txt`)).toBe(true);
    expect(wm.listFiles(FOLDER).map((e) => e.name)).toEqual(['in.txt']);
    // The raw listing includes hidden names, so those the set-up made are filtered out.
    expect(wm.listDirectoryRaw('').map((e) => e.name).filter((n) => !n.startsWith('.')).sort()).toEqual([BAD, FOLDER].sort());

    expect(wm.writeFile(BAD, 'x')).toEqual({ success: false, error: '写入失败: 文件名不是有效的UTF-8编码，请先重命名' });
    expect(wm.readFile(BAD)).toMatchObject({ content: '坏名字' });
    // The stray byte is in the parent, which already exists; the new name itself is valid.
    expect(wm.createDirectory(`${FOLDER}/sub`)).toEqual({ success: true });
    expect(exists(`${FOLDER}/sub`)).toBe(true);

    expect(wm.renameFile(BAD, 'good-name.txt')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(ws, 'good-name.txt'), 'utf8')).toBe('坏名字');
    // A rename may give a name that is not UTF-8, although a write to such a name is refused.
    expect(wm.renameFile('good-name.txt', `${FOLDER}/${BAD}`)).toEqual({ success: true });
    expect(exists(`${FOLDER}/${BAD}`)).toBe(true);
    expect(wm.deleteFile(FOLDER)).toEqual({ success: true });
    expect(exists(FOLDER)).toBe(false);
    // No look-alike with U+FFFD was made on the way.
    expect(fs.readdirSync(ws).filter((n) => n.includes('\uFFFD'))).toEqual([]);
  });

  it('writes through a link only to a target it can name, never to the look-alike with U+FFFD', () => {
    latin1Put(BAD, '坏名字');
    // This is the name the link's target turns into when its bytes are decoded as UTF-8, each
    // stray byte becoming U+FFFD. A write that followed the decoded text would overwrite this
    // file.
    put('bad-\uFFFD\uFFFD-name.txt', '孪生');
    fs.symlinkSync(onDiskBytes(BAD), path.join(ws, 'via-link.txt'));
    expect(wm.writeFile('via-link.txt', '新')).toEqual({ success: false, error: '写入失败: 文件名不是有效的UTF-8编码，请先重命名' });
    expect(fs.readFileSync(onDiskBytes(BAD), 'utf8')).toBe('坏名字');
    expect(fs.readFileSync(path.join(ws, 'bad-\uFFFD\uFFFD-name.txt'), 'utf8')).toBe('孪生');
  });

  it('never leads outside through a link whose name is not UTF-8', () => {
    fs.mkdirSync(path.join(home, 'elsewhere'));
    fs.mkdirSync(ws, { recursive: true });
    fs.symlinkSync(path.join(home, 'elsewhere'), onDiskBytes(FOLDER));
    // Looked up under its U+FFFD spelling the link would not be found, and the path would pass for
    // a new one inside the workspace.
    expect(wm.readFile(`${FOLDER}/secret.txt`)).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(wm.createDirectory(`${FOLDER}/x`)).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.readdirSync(path.join(home, 'elsewhere'))).toEqual([]);
  });
});

it('answers "工作空间未配置" without a workspace', async () => {
  // The path stays set while its folder is gone. That counts as not configured, so the write is
  // refused instead of making the folder again.
  fs.rmSync(ws, { recursive: true });
  expect(wm.readFile('a')).toEqual({ success: false, error: '工作空间未配置' });
  expect(wm.writeFile('a', 'x')).toEqual({ success: false, error: '工作空间未配置' });
  expect(wm.deleteFile('a')).toEqual({ success: false, error: '工作空间未配置' });
  expect(await wm.listAllFiles()).toEqual([]);
  expect(wm.pathExists('a')).toBe(false);
});
