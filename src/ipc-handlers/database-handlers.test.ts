import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_ROWS } from './database-handlers';
import { databaseManager } from '../services/workspace/database-manager';
import type { IpcServices } from './registry-types';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import type { FileResultsBatchReport } from '../shared/agent-types';
import { conversationService } from '../services/workspace/conversation-service';
import { sandboxResultService } from '../services/workspace/sandbox-result-service';
import { mountSmallDisk } from '../../test-support/small-disk';
import { rowCaller } from '../../test-support/channel-rows';
import { spawnSync } from 'node:child_process';

/**
 * spawnSync does not throw for a command that is not installed; its status is then null, so this
 * is false and the outside check of the database file is left out.
 */
const hasSqliteCli = spawnSync('sqlite3', ['-version']).status === 0;

/**
 * Assigned in beforeAll, after the describe bodies have run, so paths built from these belong
 * inside tests and hooks.
 */
let home: string;
let ws: string;

/**
 * One mock serves every caller built below and keeps its calls across tests, so a test that counts
 * them clears it first.
 */
const clearSdkSession = vi.fn();
type Report = (report: FileResultsBatchReport, token: string) => Promise<unknown>;

/** The store channels as the registry answers them, over the real store; reports go to `report`. */
function channels(report: Report = async () => ({ success: true })) {
  // Services are handed over as functions, and nothing is opened while the caller is being built.
  return rowCaller(DATABASE_ROWS, {
    workspaceManager: getWorkspaceManager,
    databaseManager: () => databaseManager,
    conversationService: () => conversationService,
    sandboxResultService: () => sandboxResultService,
    // The cast is enough because clearSdkSession is the one runner method these handlers call.
    sdkRunner: () => ({ clearSdkSession }) as unknown as ReturnType<IpcServices['sdkRunner']>,
    backendApiService: () => ({ reportFileResultsBatch: async (r, t) => (await report(r, t ?? '')) as never }),
    // Asked anew at each call, so the one caller built at load serves both the closed and the open
    // store.
    storeUnavailable: () => databaseManager.unavailableReason(),
  });
}
const call = channels();
const handleDatabaseInit = (arg: unknown) => call('database-init', arg);
const handleConversationCreate = (arg: unknown) => call('conversation-create', arg);
const handleConversationList = (arg: unknown) => call('conversation-list', arg);
const handleConversationSaveMessage = (arg: unknown) => call('conversation-save-message', arg);
const handleSandboxResultsSave = (arg: unknown) => call('sandbox-results-save', arg);
const handleSandboxResultsSaveResponse = (arg: unknown) => call('sandbox-results-save-response', arg);
/**
 * Builds a caller per call so a test can watch its own report; an undefined report falls back to
 * the succeeding default.
 */
const handleSandboxResultsSaveBatch = (arg: unknown, report?: Report) => channels(report)('sandbox-results-save-batch', arg);

beforeAll(() => {
  // The temporary folder may sit behind a symlink, as on macOS; resolving it first lets the exact
  // path comparisons below hold.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dbh-home-')));
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  ws = path.join(home, 'ws');
});

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

// Tests run in order: first against a closed store, then an open one.
describe('before the store is open', () => {
  it('database-init without any workspace', async () => {
    // Neither the argument nor the workspace manager supplies a path yet, so this has to run
    // before setWorkspacePath.
    expect(await handleDatabaseInit({})).toEqual({ success: false, error: '工作空间路径为空' });
  });

  it('conversation-create still clears the engine session', async () => {
    clearSdkSession.mockClear();
    // A store that was never opened is not an error here: the handler still asks the service,
    // which answers null, and then clears the session.
    expect(await handleConversationCreate({ title: '新对话' })).toEqual({ success: true, conversation: null });
    expect(clearSdkSession).toHaveBeenCalledOnce();
  });

  it('saves on a closed store answer failure, by their rows', async () => {
    // The bodies of these three handlers do not check the store; their rows carry `store: true`.
    // The path '/x' is therefore answered with the store's reason, not a path error.
    expect(await call('conversation-save-message', { conversationId: 'c', role: 'user', content: 'a' })).toEqual({ success: false, error: '数据库未初始化' });
    expect(await call('sandbox-results-save-batch', { conversationId: 'c', filePaths: ['/x'] })).toEqual({ success: false, error: '数据库未初始化' });
    expect(await call('sandbox-results-save', { conversationId: 'c', filePath: '/x' })).toEqual({ success: false, error: '数据库未初始化' });
  });
});

describe('with the store open', () => {
  beforeAll(async () => {
    expect(getWorkspaceManager().setWorkspacePath(ws).success).toBe(true);
    // With no path in the request, init takes the configured workspace, so setWorkspacePath must
    // come first.
    expect(await handleDatabaseInit({})).toEqual({ success: true, dbPath: path.join(ws, '.tolvane', 'data.db') });
  });

  it('database-init of a file that is no database fails with the reason and leaves the open store in place', async () => {
    // Inside the workspace, so the path check passes and the failure comes from opening the file.
    const other = path.join(ws, 'other');
    fs.mkdirSync(path.join(other, '.tolvane'), { recursive: true });
    fs.writeFileSync(path.join(other, '.tolvane', 'data.db'), 'garbage');
    expect(await handleDatabaseInit({ workspacePath: other })).toEqual({
      success: false,
      dbPath: path.join(ws, '.tolvane', 'data.db'),
      error: '数据库打开失败: 文件不是有效的数据库或已损坏 (file is not a database)',
    });
    // The failed open must not replace the unreadable file with a new database.
    expect(fs.readFileSync(path.join(other, '.tolvane', 'data.db'), 'utf8')).toBe('garbage');
    expect(databaseManager.getDbPath()).toBe(path.join(ws, '.tolvane', 'data.db'));
  });

  it('database-init refuses a folder outside the configured workspace', async () => {
    const outside = path.join(home, 'elsewhere');
    fs.mkdirSync(outside, { recursive: true });
    expect(await handleDatabaseInit({ workspacePath: outside })).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.existsSync(path.join(outside, '.tolvane'))).toBe(false);
    // Inside the workspace, yet still refused: the engine's folder has its own rule.
    const engineFolder = path.join(ws, '.claude', 'skills');
    expect(await handleDatabaseInit({ workspacePath: engineFolder })).toEqual({ success: false, error: '不允许修改 .claude 目录中的文件' });
    expect(fs.existsSync(path.join(engineFolder, '.tolvane'))).toBe(false);
  });

  it('conversations: create, save a message, list with and without a record', async () => {
    const created = await handleConversationCreate({ id: 'local_1_x', title: '新对话' });
    expect(created).toMatchObject({ success: true, conversation: { id: 'local_1_x', title: '新对话' } });
    const saved = await handleConversationSaveMessage({ conversationId: 'local_1_x', role: 'user', content: '你好', metadata: { a: 1 } });
    expect(saved).toMatchObject({ success: true, message: { sequence_number: 1, metadata: { a: 1 }, message_type: 'text' } });
    const listed = await handleConversationList({});
    // The title is now the first user message, not the '新对话' given at creation.
    expect(listed).toMatchObject({ success: true, conversations: [{ id: 'local_1_x', title: '你好', message_count: 1 }] });
    // A limit of zero, sent as text, means no rows, not no limit.
    expect(await handleConversationList({ limit: '0' })).toEqual({ success: true, conversations: [] });
  });

  it('save-batch stores inside paths, replies at once and reports only with token and workspace id', async () => {
    const a = path.join(ws, '.ai-generated', 'a.md');
    fs.mkdirSync(path.dirname(a), { recursive: true });
    fs.writeFileSync(a, 'hello');
    const reported = vi.fn(async (_r: FileResultsBatchReport, _t: string) => ({ success: true, message: 'ok', data: { new_count: 1 } }));
    const reply = await handleSandboxResultsSaveBatch(
      { conversationId: 'c', filePaths: [a, '/etc/passwd'], userToken: 'tok', workspaceId: 'w1' },
      reported,
    );
    // toMatchObject compares array lengths too, so this also proves that /etc/passwd was dropped
    // without failing the batch.
    expect(reply).toMatchObject({ success: true, results: [{ file_path: a, file_size: 5 }] });
    // The reply does not wait for the report, so the call may still be on its way.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledOnce());
    expect(reported.mock.calls[0]).toEqual([
      {
        workspace_id: 'w1',
        conversation_id: 'c',
        files: [{ workspace_id: 'w1', conversation_id: 'c', file_name: 'a.md', file_path: a, file_type: 'markdown', file_size: 5 }],
      },
      'tok',
    ]);
    // A token without a workspace id is not enough to send a report.
    const noReport = vi.fn();
    await handleSandboxResultsSaveBatch({ conversationId: 'c', filePaths: [a], userToken: 'tok' }, noReport);
    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    expect((await handleSandboxResultsSaveBatch({ conversationId: 'c', filePaths: [a], userToken: 't', workspaceId: 'w' }, failing)).success).toBe(true);
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    // Checked last, once a later report has gone out; right after its own save it could pass
    // merely by being early.
    expect(noReport).not.toHaveBeenCalled();
  });

  it('sandbox-results-save refuses a path outside the workspace', async () => {
    // 'ws-x' begins with the same text as 'ws', so a plain prefix comparison would let this path
    // in.
    expect(await handleSandboxResultsSave({ conversationId: 'c', filePath: path.join(home, 'ws-x', 'a.md') })).toEqual({
      success: false,
      error: '路径超出工作空间范围',
    });
  });

  it('two answers saved in the same second both survive', async () => {
    // Only Date is faked, so real timers keep running for the awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January, which the file name writes as 01; both sides use local time, so the time
    // zone does not matter.
    vi.setSystemTime(new Date(2024, 0, 15, 16, 30, 45));
    try {
      const one = await handleSandboxResultsSaveResponse({ content: '第一', conversationId: 'c9' });
      const two = await handleSandboxResultsSaveResponse({ content: '第二' });
      expect(one).toMatchObject({ success: true, result: { file_name: 'AI回复_20240115163045.md', conversation_id: 'c9' } });
      // The first name is taken, so the exclusive write fails with EEXIST and the next try adds
      // _1. Without a conversation id the row goes under 'standalone'.
      expect(two).toMatchObject({ success: true, result: { file_name: 'AI回复_20240115163045_1.md', conversation_id: 'standalone' } });
      const folder = path.join(ws, '.ai-generated');
      expect(fs.readFileSync(path.join(folder, 'AI回复_20240115163045.md'), 'utf8')).toBe('第一');
      expect(fs.readFileSync(path.join(folder, 'AI回复_20240115163045_1.md'), 'utf8')).toBe('第二');
    } finally {
      vi.useRealTimers();
    }
  });

  it('save-response without a workspace', async () => {
    // Has to stay last in this group, since it takes away the store and folder the others use. The
    // handler checks the workspace before the store, hence this error although both are gone.
    await databaseManager.close();
    fs.rmSync(ws, { recursive: true });
    expect(await handleSandboxResultsSaveResponse({ content: 'x' })).toEqual({ success: false, error: '工作空间未设置' });
  });
});

describe('on a full disk', () => {
  it('a save that did not reach the file answers failure with the reason, is undone, and a retry stores it once', async (ctx) => {
    const disk = mountSmallDisk('1m');
    if ('skip' in disk) return ctx.skip(disk.skip);
    try {
      const full = path.join(disk.dir, 'ws');
      expect(getWorkspaceManager().setWorkspacePath(full).success).toBe(true);
      // The store is opened while there is still room, so the later failures come from saving.
      expect(await handleDatabaseInit({})).toMatchObject({ success: true });
      const dbPath = path.join(full, '.tolvane', 'data.db');
      const result = path.join(full, '.ai-generated', 'r.md');
      fs.mkdirSync(path.dirname(result), { recursive: true });
      fs.writeFileSync(result, 'r');
      disk.fill();
      // Each of these characters takes three bytes in UTF-8, so the text is 300,000 bytes.
      const big = '长'.repeat(100_000);
      const refused: any[] = [
        await handleConversationSaveMessage({ conversationId: 'c1', role: 'user', content: big }),
        await handleConversationCreate({ id: 'c2', title: big.slice(0, 500) }),
        await handleSandboxResultsSaveBatch({ conversationId: 'c1', filePaths: [result] }),
        await handleSandboxResultsSave({ conversationId: 'c1', filePath: result, fileName: big.slice(0, 200) }),
      ];
      // An empty answer file still fits; its row does not, and the file goes again.
      refused.push(await handleSandboxResultsSaveResponse({ content: '', conversationId: 'c1' }));
      for (const reply of refused) expect(reply).toEqual({ success: false, error: expect.stringMatching(/^保存数据库失败: 磁盘空间不足 \(ENOSPC/) });
      // Here the file write itself fails, before any row is tried, so the error names the file and
      // not the database.
      expect(await handleSandboxResultsSaveResponse({ content: big })).toEqual({
        success: false,
        error: expect.stringMatching(/^写入文件失败: 磁盘空间不足 \(ENOSPC/),
      });
      // Neither the empty answer nor the half-written one has left a file behind.
      expect(fs.readdirSync(path.dirname(result))).toEqual(['r.md']);
      expect(await conversationService.getConversations({ activeOnly: false })).toEqual([]);
      expect(await sandboxResultService.getResults('c1')).toEqual([]);
      disk.free();
      expect(await handleConversationSaveMessage({ conversationId: 'c1', role: 'user', content: big })).toMatchObject({ success: true });
      // Number 1 shows that the refused attempt used up no sequence number.
      expect((await conversationService.getMessages('c1')).map((m) => m.sequence_number)).toEqual([1]);
      if (hasSqliteCli) {
        // A separate process reads what reached the disk. The join pairs each message with each
        // conversation, so one of each gives a count of 1, and a message stored twice would give
        // 2.
        const out = spawnSync('sqlite3', [dbPath, 'SELECT COUNT(*), MAX(message_count) FROM messages, conversations'], { encoding: 'utf8' });
        expect(out.stdout.trim()).toBe('1|1');
      }
    } finally {
      // Closed before the unmount, since a file still open there can keep the disk busy.
      await databaseManager.close();
      disk.unmount();
    }
  });
});
