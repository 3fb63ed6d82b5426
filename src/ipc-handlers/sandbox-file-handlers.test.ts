/*
 * Runs the sandbox file actions against real files in a temporary workspace, the real workspace
 * manager and a fake cloud service on a local port. The file tests write their input with `write`,
 * call a handler directly and compare both the reply and what is left on disk. The workspace and
 * the service are shared by all tests, so files stay between them, while the recorded uploads and
 * forced error statuses are reset before each one. Only the last test opens the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService, type FakeService } from '../../test-support/fake-service';
import { cloudFilesOf } from '../../test-support/fake-service/routes/files';
import { notesOf } from '../../test-support/fake-service/routes/notes';
import { databaseManager } from '../services/workspace/database-manager';
import { sandboxResultService } from '../services/workspace/sandbox-result-service';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { CloudNotesClient } from '../services/network/cloud-notes-client';
import {
  sandboxAddToNotes,
  sandboxAddToWorkspace,
  sandboxDeleteFile,
  sandboxDeleteResult,
  sandboxReadFile,
} from './sandbox-file-handlers';

let home: string;
let ws: string;
let svc: FakeService;
const WORKSPACE_ID = 'c0ffee00-0000-4000-8000-000000000001';
let token: string;
/**
 * The address is read through a function, because `svc` is not set until `beforeAll` has run.
 */
const cloud = new CloudNotesClient(() => `${svc.url}/qel`);
const s = { workspaceManager: getWorkspaceManager, sandboxResultService: () => sandboxResultService, cloudNotes: () => cloud };

/**
 * Creates missing parent folders, overwrites an existing file and returns the absolute path. Tests
 * use the result when they want to pass an absolute path to a handler.
 */
const write = (rel: string, content: string | Buffer = 'x') => {
  const file = path.join(ws, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'sbx-home-'));
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  getWorkspaceManager().setWorkspacePath(ws);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  svc = await startFakeService({ port: 0 });
  token = svc.state.seed.token;
});

afterAll(async () => {
  await svc.close();
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  const files = cloudFilesOf(svc.state);
  // Lets a test take the first upload as its own. Created notes are not cleared, which is why they
  // are read with `at(-1)`.
  files.uploads.length = 0;
  files.uploadStatus = null;
  // A forced status would otherwise stay in force and fail the note creation of later tests.
  notesOf(svc.state).createStatus = null;
});

describe('sandbox-read-file', () => {
  it('answers the same for the absolute and the relative path, text for .svg, a data URL for .png', async () => {
    const svg = write('.ai-generated/pic.svg', '<svg/>');
    // These four bytes are `iVBORw==` in Base64; one byte is left over after the first group of
    // three, hence the two padding signs.
    write('.ai-generated/pic.png', Buffer.from([137, 80, 78, 71]));
    expect(await sandboxReadFile({ filePath: svg }, s)).toEqual({ success: true, content: '<svg/>', isBinary: false });
    expect(await sandboxReadFile({ filePath: '.ai-generated/pic.svg' }, s)).toEqual(await sandboxReadFile({ filePath: svg }, s));
    expect(await sandboxReadFile({ filePath: '.ai-generated/pic.png' }, s)).toEqual({
      success: true,
      content: 'data:image/png;base64,iVBORw==',
      isBinary: true,
    });
  });

  it('gives bytes that are not UTF-8 as Base64, whatever the extension, and text as it is', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding fails and the handler falls back to
    // Base64.
    const bytes = Buffer.from([0x00, 0xff, 0xfe, 0x80, 0x41]);
    write('.ai-generated/icon.ico', bytes);
    // The leading byte order mark must survive the read. A decoder with default settings would
    // drop it.
    write('.ai-generated/note.txt', '\uFEFF中文');
    const ico = await sandboxReadFile({ filePath: '.ai-generated/icon.ico' }, s);
    expect(ico).toEqual({ success: true, content: `data:application/octet-stream;base64,${bytes.toString('base64')}`, isBinary: true });
    expect(await sandboxReadFile({ filePath: '.ai-generated/note.txt' }, s)).toEqual({ success: true, content: '\uFEFF中文', isBinary: false });
  });

  it('reads a file whose name is not UTF-8 by the path the listing gives it', async () => {
    fs.mkdirSync(path.join(ws, '.ai-generated'), { recursive: true });
    // Encoding the path as latin1 writes \xff as the single byte 0xff. Given as a string, the name
    // would be encoded as UTF-8 and the character would take two bytes.
    fs.writeFileSync(Buffer.from(`${path.join(ws, '.ai-generated')}/pic-\xff.png`, 'latin1'), Buffer.from([137, 80]));
    expect(await sandboxReadFile({ filePath: '.ai-generated/pic-\uDCFF.png' }, s)).toEqual({ success: true, content: 'data:image/png;base64,iVA=', isBinary: true });
  });

  // One path is a function because the table is built before `beforeAll` has set `home`.
  it.each([
    ['a parent-folder escape', '../outside.txt', '路径超出工作空间范围'],
    ['a sibling sharing the prefix', () => path.join(home, 'ws-other', 'a.txt'), '路径超出工作空间范围'],
    ['a missing file', 'nope.txt', '文件不存在'],
    ['a folder', '.', '参数无效: 参数 filePath不是文件'],
  ])('refuses %s', async (_l, p, error) => {
    // The forbidden files really exist, so the refusals can't be explained by a missing file.
    fs.mkdirSync(path.join(home, 'ws-other'), { recursive: true });
    fs.writeFileSync(path.join(home, 'ws-other', 'a.txt'), 'secret');
    fs.writeFileSync(path.join(home, 'outside.txt'), 'secret');
    expect(await sandboxReadFile({ filePath: typeof p === 'function' ? p() : p }, s)).toEqual({ success: false, error });
  });
});

describe('sandbox-add-to-workspace', () => {
  it('copies into 助手文件夹 with numbered names and keeps the source', async () => {
    const src = write('.ai-generated/report.md', '# r');
    expect(await sandboxAddToWorkspace({ sourcePath: src }, s)).toEqual({ success: true, newPath: '助手文件夹/report.md' });
    // The second copy finds report.md taken and gets a number, leaving the first copy as it was.
    expect(await sandboxAddToWorkspace({ sourcePath: src }, s)).toEqual({ success: true, newPath: '助手文件夹/report_1.md' });
    expect(fs.existsSync(src)).toBe(true);
    expect(fs.readFileSync(path.join(ws, '助手文件夹/report_1.md'), 'utf8')).toBe('# r');
  });

  it('appends the name to a target ending in "/"', async () => {
    const src = write('.ai-generated/data.csv', 'a,b');
    // The folder docs/new does not exist in advance; the handler creates it. `fileName` replaces
    // the source's own name, data.csv.
    expect(await sandboxAddToWorkspace({ sourcePath: src, targetPath: 'docs/new/', fileName: 'renamed.csv' }, s)).toEqual({
      success: true,
      newPath: 'docs/new/renamed.csv',
    });
  });

  it.each([
    [{ sourcePath: '.ai-generated/none.md' }, '源文件不存在'],
    [{ sourcePath: '../outside.txt' }, '路径超出工作空间范围'],
    [{ sourcePath: '.ai-generated/report.md', targetPath: '../../x.md' }, '路径超出工作空间范围'],
  ])('refuses %j', async (args, error) => {
    // Gives the third case a valid source, so only its target can be the reason for the refusal.
    write('.ai-generated/report.md');
    expect(await sandboxAddToWorkspace(args, s)).toEqual({ success: false, error });
  });
});

describe('sandbox-add-to-notes', () => {
  it('uploads the file, creates the note and removes the temporary copy', async () => {
    const src = write('.ai-generated/总结.md', '内容');
    // The empty title makes the handler use the file name as the note's text.
    const r = await sandboxAddToNotes({ filePath: src, noteTitle: '', workspaceId: WORKSPACE_ID, userToken: token }, s);
    expect(r).toMatchObject({ success: true, noteId: expect.any(String), folderPath: expect.stringMatching(/^notes\//) });
    const [upload] = cloudFilesOf(svc.state).uploads;
    // The upload carries the original name, not the name with the time in front that the temporary
    // copy has.
    expect([upload.filename, upload.bytes.toString('utf8')]).toEqual(['总结.md', '内容']);
    const created = notesOf(svc.state).created.at(-1)!.body;
    // The note refers to the upload by the path the service returned for it.
    expect(created).toEqual({ note_text: '总结.md', temp_file_paths: [upload.relative_path], location: null });
    // Only the copy is removed; the temporary folder itself stays.
    expect(fs.readdirSync(path.join(ws, '.session-temp'))).toEqual([]);
  });

  it('escapes quotes, CR and LF of the file name in the multipart header', async () => {
    const src = write('.ai-generated/a"b\r\nc.txt', 'x');
    const r = await sandboxAddToNotes({ filePath: src, noteTitle: 't', workspaceId: WORKSPACE_ID, userToken: token }, s);
    expect(r.success).toBe(true);
    const { disposition } = cloudFilesOf(svc.state).uploads[0];
    // The quote becomes %22, CR becomes %0D and LF becomes %0A. Left raw, the quote would end the
    // file name early and the line break would start a new header line.
    expect(disposition).toBe('Content-Disposition: form-data; name="file"; filename="a%22b%0D%0Ac.txt"');
  });

  // `arrange` is a function because the service does not exist yet when the table is built.
  it.each([
    ['upload', () => (cloudFilesOf(svc.state).uploadStatus = 500), '上传文件失败: Internal Server Error'],
    ['note creation', () => (notesOf(svc.state).createStatus = 403), '创建笔记失败: Forbidden'],
  ])('a failed %s answers its status text and keeps the copy', async (_l, arrange, error) => {
    // Clears copies left by earlier runs, so the count below covers this case alone.
    fs.rmSync(path.join(ws, '.session-temp'), { recursive: true, force: true });
    arrange();
    const src = write('.ai-generated/keep.md');
    expect(await sandboxAddToNotes({ filePath: src, noteTitle: 't', workspaceId: WORKSPACE_ID, userToken: token }, s)).toEqual({
      success: false,
      error,
    });
    // The handler returns on the bad status before it reaches its cleanup.
    expect(fs.readdirSync(path.join(ws, '.session-temp'))).toHaveLength(1);
  });

  it('without a token copies nothing', async () => {
    fs.rmSync(path.join(ws, '.session-temp'), { recursive: true, force: true });
    const src = write('.ai-generated/keep.md');
    expect(await sandboxAddToNotes({ filePath: src, noteTitle: 't', workspaceId: WORKSPACE_ID, userToken: '' }, s)).toEqual({
      success: false,
      error: '缺少工作空间ID或用户凭据',
    });
    // Even the folder is absent, which shows that the credentials are checked before anything is
    // written.
    expect(fs.existsSync(path.join(ws, '.session-temp'))).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes a generated file by its absolute path, then answers 文件不存在', async () => {
    const file = write('.ai-generated/sub/out.txt');
    expect(await sandboxDeleteFile({ filePath: file }, s)).toEqual({ success: true });
    expect(fs.existsSync(file)).toBe(false);
    expect(await sandboxDeleteFile({ filePath: file }, s)).toEqual({ success: false, error: '文件不存在' });
  });

  // The name containing .ai-generated would pass a substring test, and the path with `..` would
  // pass a test on its beginning. Both are refused because the resolved path is compared by
  // components.
  it.each([
    ['a workspace file', 'notes.txt'],
    ['a name merely containing .ai-generated', 'x.ai-generated/y.txt'],
    ['a path leaving through ..', '.ai-generated/../notes.txt'],
    ['the folder itself', '.ai-generated'],
    ['a file outside the workspace', '../outside.txt'],
  ])('refuses %s', async (_l, filePath) => {
    write('notes.txt');
    write('x.ai-generated/y.txt');
    expect(await sandboxDeleteFile({ filePath }, s)).toEqual({ success: false, error: '只能删除沙盒目录中的文件' });
    // The refused calls must also leave the file in place, not just answer an error.
    expect(fs.existsSync(path.join(ws, 'notes.txt'))).toBe(true);
  });

  it('deletes a result row and answers false for an unknown id', async () => {
    // The store has to be open on this workspace before a result can be saved.
    expect(await databaseManager.init(ws)).toBe(true);
    sandboxResultService.setWorkspace(ws);
    const row = await sandboxResultService.saveResult({ conversationId: 'c1', filePath: write('.ai-generated/r.md') });
    expect(await sandboxDeleteResult({ resultId: row!.id }, s)).toEqual({ success: true });
    // The row is gone, so the reply is false without an error text: an unknown id is not treated
    // as an exception.
    expect(await sandboxDeleteResult({ resultId: row!.id }, s)).toEqual({ success: false });
  });
});
