/*
 * Runs the result service against a real store and real files in a temporary workspace, with
 * nothing mocked. The service and the database manager are shared instances, so the setup points
 * both at a new folder before each test and no rows carry over. The cases go from text and
 * file-name handling, through saving, listing and scanning, to the answers given once the store is
 * closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseManager } from './database-manager';
import { sandboxResultService as svc } from './sandbox-result-service';

/**
 * The workspace sits one level below this folder, so a test can put files beside it, outside the
 * workspace, and still have them removed with the rest.
 */
let base: string;
let ws: string;

const put = (rel: string, content = 'x') => {
  const p = path.join(ws, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
};

beforeEach(async () => {
  // The system's temp folder may itself be a symlink. Resolving it first leaves the links a test
  // makes as the only ones in its paths.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'res-')));
  ws = path.join(base, 'ws');
  fs.mkdirSync(ws);
  // The store has to be open before anything is saved. This also reopens it after a test that
  // closed it.
  expect(await databaseManager.init(ws)).toBe(true);
  svc.setWorkspace(ws);
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('parseResultFiles', () => {
  it.each([
    ['the usual block', 'Done.\n<result_files>\n- /ws/.ai-generated/a.md\n- /ws/.ai-generated/b.pdf\n</result_files>', ['/ws/.ai-generated/a.md', '/ws/.ai-generated/b.pdf']],
    ['only the first of two blocks', '<result_files>\n- one.md\n</result_files>\n<result_files>\n- two.md\n</result_files>', ['one.md']],
    ['an opening tag without a closing one', 'text <result_files>\n- a.md\n', []],
    ['no block at all', 'no files here', []],
    ['indented bullet with CRLF, bare names, lone hyphens', '<result_files>\r\n  - /ws/.ai-generated/a.md\r\nreport.md\r\n-\r\n\r\n</result_files>', ['/ws/.ai-generated/a.md', 'report.md']],
    ['duplicates kept, inline block', 'x<result_files>- a.md\n- a.md</result_files>y', ['a.md', 'a.md']],
    ['tags in other case are not tags', '<RESULT_FILES>\n- a.md\n</RESULT_FILES>', []],
    ['empty text', '', []],
  ])('%s', (_label, text, files) => {
    expect(svc.parseResultFiles(text)).toEqual(files);
  });
});

describe('types and the fallback rule', () => {
  it.each([
    ['/ws/r.PDF', 'document'],
    ['/ws/sheet.xlsx', 'spreadsheet'],
    ['/ws/a.drawio', 'diagram'],
    ['/ws/data.json', 'file'],
    ['/ws/.pdf', 'file'],
    ['C:\\ws\\pic.JPEG', 'image'],
  ])('%s is %s', (p, type) => {
    // '/ws/.pdf' falls back to 'file' because its only dot is the first character. The Windows
    // path shows that backslashes split names on any platform and that case is ignored.
    expect(svc.getFileType(p)).toBe(type);
  });

  it('accepts existing result files in the generated folders only', async () => {
    expect(svc.isValidResultFile(put('.ai-generated/r.md'))).toBe(true);
    expect(svc.isValidResultFile(put('.sandbox/results/r.csv'))).toBe(true);
    // Right folder, but '.json' is not in the type table; the next line has a listed extension in
    // the wrong folder.
    expect(svc.isValidResultFile(put('.ai-generated/r.json'))).toBe(false);
    expect(svc.isValidResultFile(put('docs/r.md'))).toBe(false);
    expect(svc.isValidResultFile(path.join(ws, '.ai-generated/missing.md'))).toBe(false);
  });
});

describe('saving results', () => {
  it('saves once per path and conversation, updating size and time', async () => {
    const file = put('.ai-generated/report.md', 'abc');
    const first = await svc.saveResult({ conversationId: 'c1', filePath: file });
    expect(first).toMatchObject({ conversation_id: 'c1', file_name: 'report.md', file_path: file, file_type: 'markdown', file_size: 3, added_to_workspace: 0, workspace_path: null, preview_content: null });
    expect(first?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    fs.writeFileSync(file, 'abcdef');
    const second = await svc.saveResult({ conversationId: 'c1', filePath: file, fileName: '报告.md' });
    // The same id shows that the first row was updated rather than a second one added, and the
    // size follows the rewritten file from 3 to 6 bytes.
    expect(second).toMatchObject({ id: first!.id, file_size: 6, file_name: '报告.md' });
    await svc.saveResult({ conversationId: 'c2', filePath: file });
    expect(await svc.getResults('c1')).toHaveLength(1);
    // One path in two conversations makes two rows, since the match is on the pair.
    expect(await svc.getAllResults()).toHaveLength(2);
    // A missing file inside the workspace is still recorded, with size 0.
    expect((await svc.saveResult({ conversationId: 'c1', filePath: path.join(ws, '.ai-generated/gone.md') }))?.file_size).toBe(0);
  });

  it('keeps only paths inside the workspace, when saving and when listing', async () => {
    const inside = put('.ai-generated/ok.md');
    // The name starts with the workspace's own, so a bare comparison of path prefixes would take
    // it for the inside.
    fs.mkdirSync(path.join(base, 'ws-evil'));
    fs.writeFileSync(path.join(base, 'ws-evil', 'x.md'), 'x');
    // By its text a path through this link is inside the workspace; only following the link shows
    // that it leads out.
    fs.symlinkSync(path.join(base, 'ws-evil'), path.join(ws, 'link'));
    const rows = await svc.saveResults('c', [inside, path.join(base, 'ws-evil', 'x.md'), '/etc/passwd', path.join(ws, 'link', 'x.md'), '../ws-evil/x.md']);
    expect(rows.map((r) => r.file_path)).toEqual([inside]);
    // A row that leads out (an older or edited data file) is not handed back.
    await databaseManager.run('INSERT INTO sandbox_results (id, conversation_id, file_name, file_path) VALUES (?, ?, ?, ?)', ['bad', 'c', 'passwd', '/etc/passwd']);
    // The inserted row is in the table with the same conversation id, so its absence here comes
    // from the check made on reading.
    expect((await svc.getResults('c')).map((r) => r.id)).toEqual([rows[0].id]);
    expect(await svc.getResult('bad')).toBeNull();
    expect(await svc.getAllResults()).toHaveLength(1);
  });

  it('marks, deletes and clears', async () => {
    const r = (await svc.saveResult({ conversationId: 'c', filePath: put('.ai-generated/a.txt') }))!;
    expect(await svc.markAddedToWorkspace(r.id, '助手文件夹/a.txt')).toBe(true);
    expect(await svc.getResult(r.id)).toMatchObject({ added_to_workspace: 1, workspace_path: '助手文件夹/a.txt' });
    expect(await svc.deleteResult(r.id)).toBe(true);
    expect(await svc.deleteResult(r.id)).toBe(false);
    await svc.saveResult({ conversationId: 'c', filePath: put('.ai-generated/b.txt') });
    expect(await svc.clearConversationResults('c')).toBe(true);
    // An empty id is answered with an empty list before any query runs.
    expect(await svc.getResults('')).toEqual([]);
  });

  it('scans the generated folders', async () => {
    put('.ai-generated/a.md');
    put('.ai-generated/sub/b.png');
    put('.ai-generated/c.json');
    put('.sandbox/results/d.csv');
    // Sorted because the order of the rows follows the folder listing. 'c.json' is passed over for
    // its extension.
    const names = (await svc.scanAndSaveResults('scan')).map((r) => r.file_name).sort();
    expect(names).toEqual(['a.md', 'b.png', 'd.csv']);
  });

  it('answers empty on a closed store', async () => {
    // From here each call has to give its empty answer instead of throwing.
    await databaseManager.close();
    expect(await svc.saveResult({ conversationId: 'c', filePath: put('.ai-generated/a.md') })).toBeNull();
    expect(await svc.saveResults('c', ['a'])).toEqual([]);
    expect(await svc.getResults('c')).toEqual([]);
    expect(await svc.deleteResult('x')).toBe(false);
  });
});
