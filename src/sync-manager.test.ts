import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { cloudFilesOf, type FakeCloudFile } from '../test-support/fake-service/routes/files';
import { FOLDER_NOT_PICKED, SYNC_ROWS, selectSyncFolder } from './ipc-handlers/sync-handlers';
import { rowCaller } from '../test-support/channel-rows';
import { dialog } from './platform/dialog';
import { SyncManager } from './sync-manager';
import type { SyncProgress } from './shared/sync-types';

let svc: FakeService;
let tmp: string;
let token: string;
const WORKSPACE_ID = 'c0ffee00-0000-4000-8000-000000000001';

function serve(files: FakeCloudFile[]): void {
  cloudFilesOf(svc.state).files.set(WORKSPACE_ID, files);
}

async function run(files: FakeCloudFile[], folderPath?: string) {
  serve(files);
  const local = fs.mkdtempSync(path.join(tmp, 'local-'));
  const progress: SyncProgress[] = [];
  const result = await new SyncManager().syncToLocal(WORKSPACE_ID, local, svc.url, token, (p) => progress.push(p), folderPath);
  return { local, progress, result };
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-test-'));
  svc = await startFakeService({ port: 0 });
  token = svc.state.seed.token;
});

afterAll(async () => {
  await svc.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  cloudFilesOf(svc.state).syncOverride = null;
});

describe('syncToLocal', () => {
  it('writes text and binary files and reports 5, 10, 38, 67, 95, 100', async () => {
    const { local, progress, result } = await run([
      { path: 'a.txt', content: '你好', is_binary: false },
      { path: 'sub/b.bin', content: Buffer.from([0, 255]).toString('base64'), is_binary: true },
      { path: 'sub/deep/c.md', content: '# c', is_binary: false },
    ]);
    expect(result).toEqual({ success: true, filesDownloaded: 3 });
    expect(progress.map((p) => p.progress)).toEqual([5, 10, 38, 67, 95, 100]);
    expect(progress.map((p) => p.message)).toEqual([
      '正在获取文件列表...',
      '找到 3 个文件，开始下载...',
      '正在保存: a.txt (1/3)',
      '正在保存: sub/b.bin (2/3)',
      '正在保存: sub/deep/c.md (3/3)',
      '同步完成！已下载 3 个文件',
    ]);
    expect(fs.readFileSync(path.join(local, 'a.txt'), 'utf8')).toBe('你好');
    expect([...fs.readFileSync(path.join(local, 'sub/b.bin'))]).toEqual([0, 255]);
  });

  it.each([
    ['docs', ['docs/x.txt', 'docs/sub/z.txt']],
    ['notes.md', ['notes.md']],
  ])('with the folder path %s keeps %j only', async (folderPath, kept) => {
    const all = ['docs/x.txt', 'docs/sub/z.txt', 'docs2/y.txt', 'notes.md', 'notes.md.bak'];
    const { progress, result } = await run(all.map((p) => ({ path: p, content: p })), folderPath);
    expect(result.filesDownloaded).toBe(kept.length);
    expect(progress.filter((p) => p.message.startsWith('正在保存')).map((p) => p.message.split(' ')[1])).toEqual(kept);
    expect(cloudFilesOf(svc.state).syncQueries.at(-1)).toBe(`folder_path=${encodeURIComponent(folderPath)}`);
  });

  it('counts only written files: empty and failed entries are skipped, escapes are refused', async () => {
    const { local, progress, result } = await run([
      { path: 'empty/e.txt', content: '' },
      { path: 'err.txt', error: '文件读取失败' },
      { path: '../../escape.txt', content: 'bad' },
      { path: 'ok.txt', content: 'ok' },
    ]);
    expect(result).toEqual({ success: true, filesDownloaded: 1 });
    expect(progress.at(-1)).toEqual({ progress: 100, message: '同步完成！已下载 1 个文件' });
    expect(fs.statSync(path.join(local, 'empty')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(local, 'empty/e.txt'))).toBe(false);
    expect(fs.existsSync(path.join(tmp, 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(tmp), 'escape.txt'))).toBe(false);
  });

  it.each([
    [[], '工作空间为空，无需同步'],
    [[{ path: 'other/a.txt', content: 'a' }], '指定文件夹为空，无需同步'],
  ])('answers 0 early for %j', async (files, message) => {
    const { progress, result } = await run(files, files.length ? 'docs' : undefined);
    expect(result.filesDownloaded).toBe(0);
    expect(progress.at(-1)).toEqual({ progress: 100, message });
  });

  it.each([
    [{ status: 403, body: { detail: 'forbidden' } }, '无效的响应格式'],
    [{ status: 200, raw: 'not json' }, /^解析响应失败: /],
  ])('fails on the reply %j', async (override, error) => {
    cloudFilesOf(svc.state).syncOverride = override;
    await expect(run([])).rejects.toThrow(error);
  });
});

it('the channel downloads from our own service into a folder the user picked; failures become records', async () => {
  serve([{ path: 'a.txt', content: 'a' }]);
  const sent: Array<[string, unknown]> = [];
  const win = { isDestroyed: () => false, webContents: { send: (c: string, p: unknown) => sent.push([c, p]) } };
  const call = rowCaller(SYNC_ROWS, { syncManager: () => new SyncManager() }, { mainWindow: win });
  const startSyncToLocal = (arg: unknown) => call('start-sync-to-local', arg);
  const localPath = path.join(tmp, 'via-channel');
  // An address from the page is never used: the download goes to the configured service.
  const args = { workspaceId: WORKSPACE_ID, localPath, apiBaseUrl: 'http://127.0.0.1:9', token };
  const previousRoot = process.env.TOLVANE_API_ROOT;
  process.env.TOLVANE_API_ROOT = svc.url;
  try {
    expect(await startSyncToLocal(args)).toEqual({ success: false, error: FOLDER_NOT_PICKED });
    expect(fs.existsSync(localPath)).toBe(false);
    dialog.queueAnswers({ canceled: false, filePaths: [localPath] });
    expect(await selectSyncFolder(null)).toBe(localPath);
    expect(await startSyncToLocal(args)).toEqual({ success: true, filesDownloaded: 1 });
    expect(sent.map(([c]) => c)).toEqual(Array(4).fill('sync-progress'));
    cloudFilesOf(svc.state).syncOverride = { status: 500, body: { detail: 'x' } };
    expect(await startSyncToLocal(args)).toEqual({ success: false, error: '无效的响应格式' });
  } finally {
    if (previousRoot === undefined) delete process.env.TOLVANE_API_ROOT;
    else process.env.TOLVANE_API_ROOT = previousRoot;
  }
});
