/*
 * Runs the note tree and note mirror handlers against a fake notes service and a real temporary
 * folder, checking both the returned counts and the files on disk. One service, one workspace and
 * one token are created before the first test and shared by all of them. A test first puts notes
 * or an override into the service's state, then calls the handler, then reads the mirror back. The
 * mirror folder and the overrides are reset before each test, but the served notes are not, so a
 * test that depends on them sets its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService, type FakeService } from '../../test-support/fake-service';
import { notesOf, type FakeNote } from '../../test-support/fake-service/routes/notes';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { CloudNotesClient } from '../services/network/cloud-notes-client';
import { NOTES_ROWS, noteFolderName, notesGetTree, notesSyncMetadata } from './notes-handlers';
import { rowCaller } from '../../test-support/channel-rows';

let home: string;
let ws: string;
let svc: FakeService;
let token: string;
const WORKSPACE_ID = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * A function, because `token` is assigned only in `beforeAll`; a plain object built here would
 * hold undefined.
 */
const args = () => ({ workspaceId: WORKSPACE_ID, userToken: token });
/**
 * The address is passed as a callback for the same reason: `svc` does not exist yet when this line
 * runs.
 */
const cloud = new CloudNotesClient(() => svc.url);
const s = { workspaceManager: getWorkspaceManager, cloudNotes: () => cloud };
const notesDir = () => path.join(ws, 'notes');
const folders = () => fs.readdirSync(notesDir()).sort();
const meta = (folder: string) => JSON.parse(fs.readFileSync(path.join(notesDir(), folder, 'metadata.json'), 'utf8'));

/**
 * The location has no address and the file no `mime_type`, so the sync has to fill both with empty
 * strings. The id is longer than eight characters, so the folder name has to cut it to `n1x2y3z4`.
 */
const NOTE_A: FakeNote = {
  id: 'n1x2y3z4-aaaa',
  created_at: '2024-01-15T08:30:45.123Z',
  updated_at: '2024-01-16T10:00:00.000Z',
  note_text: '买牛奶',
  location: { latitude: 31.2, longitude: 121.5 },
  files: [{ name: 'p.jpg', type: 'image', size: 12, relative_path: 'notes/p.jpg', cos_url: 'https://cos.example/p.jpg' }],
};
/**
 * With no `updated_at` and its text in `content`, this note takes the fallback branches of
 * `noteMetadata`.
 */
const NOTE_B: FakeNote = { id: 'b2222222', created_at: '2024-02-01T00:00:00.000Z', content: '旧内容' };

/**
 * Replaces the workspace's whole list, so a note left out counts as deleted on the next sync. The
 * clones keep the service from sharing objects with the constants above.
 */
function serve(...notes: FakeNote[]): void {
  notesOf(svc.state).notes.set(WORKSPACE_ID, notes.map((n) => structuredClone(n)));
}

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'notes-home-'));
  vi.stubEnv('HOME', home);
  ws = path.join(home, 'ws');
  getWorkspaceManager().setWorkspacePath(ws);
  svc = await startFakeService({ port: 0 });
  token = svc.state.seed.token;
});

afterAll(async () => {
  await svc.close();
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  // `force` lets this pass when the folder does not exist, as before the first test.
  fs.rmSync(notesDir(), { recursive: true, force: true });
  const store = notesOf(svc.state);
  store.listOverride = null;
  store.treeOverride = null;
});

it('names a folder by the UTC creation time and the id', () => {
  expect(noteFolderName({ id: 'n1x2y3z4zzzz', created_at: '2024-01-15T08:30:45.123Z' })).toBe('20240115_083045_n1x2y3z4');
  // 16:30:45 at +08:00 is 08:30:45 UTC, so the stamp equals the one above; an id shorter than
  // eight characters is kept whole.
  expect(noteFolderName({ id: 'abc', created_at: '2024-01-15T16:30:45+08:00' })).toBe('20240115_083045_abc');
});

describe('notes-sync-metadata', () => {
  it('mirrors every note on the first run, keys in order, then changes nothing on the second', async () => {
    serve(NOTE_A, NOTE_B);
    const first = await notesSyncMetadata(args(), s);
    expect(first).toEqual({ success: true, total: 2, synced: 2, new: 2, updated: 0, skipped: 0, deleted: 0, notesDir: notesDir() });
    expect(folders()).toEqual(['20240115_083045_n1x2y3z4', '20240201_000000_b2222222']);
    const a = meta('20240115_083045_n1x2y3z4');
    expect(Object.keys(a)).toEqual(['note_id', 'created_at', 'updated_at', 'created_at_readable', 'note_text', 'location', 'files']);
    // The readable time is formatted in the machine's own time zone, so the hour and minute are
    // matched by shape, not value.
    expect(a.created_at_readable).toMatch(/^2024年1月1[56]日 \d\d:\d\d$/);
    expect(a.location).toEqual({ latitude: 31.2, longitude: 121.5, address: '' });
    expect(a.files).toEqual([
      { filename: 'p.jpg', type: 'image', size: 12, mime_type: '', relative_path: 'notes/p.jpg', cos_url: 'https://cos.example/p.jpg' },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(a.files[0])).toEqual(['filename', 'type', 'size', 'mime_type', 'relative_path', 'cos_url']);
    const b = meta('20240201_000000_b2222222');
    expect([b.updated_at, b.note_text, b.location, b.files]).toEqual(['2024-02-01T00:00:00.000Z', '旧内容', null, []]);
    const raw = fs.readFileSync(path.join(notesDir(), '20240201_000000_b2222222', 'metadata.json'), 'utf8');
    expect(raw).toContain('\n  "note_text": "旧内容"');

    // An unchanged modification time shows that the second run skipped the note instead of
    // rewriting the same content.
    const mtime = fs.statSync(path.join(notesDir(), '20240201_000000_b2222222', 'metadata.json')).mtimeMs;
    const log = vi.spyOn(console, 'log');
    const second = await notesSyncMetadata(args(), s);
    expect(second).toMatchObject({ success: true, total: 2, synced: 0, skipped: 2, deleted: 0 });
    expect(fs.statSync(path.join(notesDir(), '20240201_000000_b2222222', 'metadata.json')).mtimeMs).toBe(mtime);
    expect(log.mock.calls.some(([m]) => m === '[IPC] 笔记无需同步，本地已是最新')).toBe(true);
    log.mockRestore();
  });

  it('rewrites a changed note and removes a deleted one with its contents', async () => {
    serve(NOTE_A, NOTE_B);
    await notesSyncMetadata(args(), s);
    // The extra file makes the note's folder non-empty beyond its metadata, so the removal has to
    // be recursive.
    fs.writeFileSync(path.join(notesDir(), '20240201_000000_b2222222', 'extra.txt'), 'x');
    // Having no `metadata.json`, this folder never enters the local index, and only indexed
    // folders can be deleted.
    fs.mkdirSync(path.join(notesDir(), 'own-folder'));
    // The id and creation time stay the same, so the folder name does too; only the later
    // `updated_at` marks the note as changed. NOTE_B is no longer served, which gives `deleted:
    // 1`.
    serve({ ...NOTE_A, updated_at: '2024-03-01T00:00:00.000Z', note_text: '买豆浆' });
    const r = await notesSyncMetadata(args(), s);
    expect(r).toMatchObject({ total: 1, synced: 1, new: 0, updated: 1, skipped: 0, deleted: 1 });
    expect(folders()).toEqual(['20240115_083045_n1x2y3z4', 'own-folder']);
    expect(meta('20240115_083045_n1x2y3z4').note_text).toBe('买豆浆');
  });

  it.each([
    ['a reply without a notes list', { status: 200, body: { detail: 'oops' } }, '获取笔记失败: 服务返回的数据中没有笔记列表'],
    ['a 401 reply', { status: 401, body: { detail: 'Token无效' } }, '获取笔记失败: 401'],
  ])('%s fails and leaves the mirror alone', async (_l, override, error) => {
    // The first sync gives the mirror a folder that the failing second sync could lose.
    serve(NOTE_A);
    await notesSyncMetadata(args(), s);
    notesOf(svc.state).listOverride = override;
    expect(await notesSyncMetadata(args(), s)).toEqual({ success: false, error });
    expect(folders()).toEqual(['20240115_083045_n1x2y3z4']);
  });

  it('skips notes whose id or time cannot name a folder, without counting them', async () => {
    // The first id fails the allowed character pattern; the second passes it, but its date makes
    // `noteFolderName` throw. Both are caught per note, so NOTE_B is still written: `total` is 3
    // and `synced` is 1.
    serve({ id: '../../escape', created_at: '2024-01-01T00:00:00Z' }, { id: 'okay1234', created_at: 'not a date' }, NOTE_B);
    const r = await notesSyncMetadata(args(), s);
    expect(r).toMatchObject({ success: true, total: 3, synced: 1, new: 1 });
    expect(folders()).toEqual(['20240201_000000_b2222222']);
    expect(fs.readdirSync(ws)).not.toContain('escape');
  });

  it('needs the workspace id and the token', async () => {
    expect(await notesSyncMetadata({ workspaceId: WORKSPACE_ID }, s)).toEqual({ success: false, error: '缺少工作空间ID或用户凭据' });
  });
});

describe('notes-get-tree', () => {
  it('hands the body over unchanged', async () => {
    serve(NOTE_A);
    const r = await notesGetTree(args(), s);
    expect(r).toMatchObject({ success: true, data: { notes_folder: { name: 'Pindle' }, notes: [{ id: NOTE_A.id }] } });
  });

  // A null first column means the normal arguments, which cannot be built here because the table
  // is evaluated before `beforeAll` sets the token. A null second column leaves the service's
  // normal reply in place.
  it.each([
    [{ workspaceId: WORKSPACE_ID, userToken: '' }, null, '缺少工作空间ID或用户凭据'],
    [null, { status: 500, body: { detail: 'x' } }, '获取笔记失败: 500'],
    [null, { status: 200 }, '获取笔记失败: 服务器返回的数据格式无效'],
    [{ workspaceId: WORKSPACE_ID, userToken: 'tok\u0007en' }, null, '网络请求失败: 登录凭据含有无效字符，请重新登录'],
  ])('fails with %j / %j', async (a, override, error) => {
    notesOf(svc.state).treeOverride = override;
    // Through the row, as the page calls it: a refused request is the row's failure.
    expect(await rowCaller(NOTES_ROWS, s)('notes-get-tree', a ?? args())).toEqual({ success: false, error });
  });

  it('asks the service through the client the registry hands it', async () => {
    const asked: unknown[] = [];
    // Only `getTree` is replaced, so the call is recorded and answered without a network request.
    const standIn = new (class extends CloudNotesClient {
      override async getTree(...call: Parameters<CloudNotesClient['getTree']>) {
        asked.push(call);
        return { statusCode: 503, data: null, headers: {} };
      }
    })();
    expect(await rowCaller(NOTES_ROWS, { cloudNotes: () => standIn })('notes-get-tree', { workspaceId: 7, userToken: 't' })).toEqual({
      success: false,
      error: '获取笔记失败: 503',
    });
    // The numeric workspace id arrives as 7, not "7", and the client is asked exactly once.
    expect(asked).toEqual([[7, 't']]);
  });
});
