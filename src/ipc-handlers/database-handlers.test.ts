import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  handleConversationCreate,
  handleConversationList,
  handleConversationSaveMessage,
  handleDatabaseInit,
  handleSandboxResultsSave,
  handleSandboxResultsSaveBatch,
  handleSandboxResultsSaveResponse,
} from './database-handlers';
import { databaseManager } from '../services/workspace/database-manager';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import type { FileResultsBatchReport } from '../shared/agent-types';

let home: string;
let ws: string;

beforeAll(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dbh-home-')));
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  ws = path.join(home, 'ws');
});

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

// Tests run in order: first against a closed store, then an open one.
describe('before the store is open', () => {
  it('database-init without any workspace', async () => {
    expect(await handleDatabaseInit({})).toEqual({ success: false, error: '工作空间路径为空' });
  });

  it('conversation-create still clears the engine session', async () => {
    const clearSdkSession = vi.fn();
    expect(await handleConversationCreate({ title: '新对话' }, { clearSdkSession })).toEqual({ success: true, conversation: null });
    expect(clearSdkSession).toHaveBeenCalledOnce();
  });

  it('saves on a closed store answer failure', async () => {
    expect(await handleConversationSaveMessage({ conversationId: 'c', role: 'user', content: 'a' })).toEqual({ success: false, error: '数据库未初始化' });
    expect(await handleSandboxResultsSaveBatch({ conversationId: 'c', filePaths: ['/x'] })).toEqual({ success: false, error: '数据库未初始化' });
    expect(await handleSandboxResultsSave({ conversationId: 'c', filePath: '/x' })).toEqual({ success: false, error: '数据库未初始化' });
  });
});

describe('with the store open', () => {
  beforeAll(async () => {
    expect(getWorkspaceManager().setWorkspacePath(ws).success).toBe(true);
    expect(await handleDatabaseInit({})).toEqual({ success: true, dbPath: path.join(ws, '.tolvane', 'data.db') });
  });

  it('database-init of a file that is no database fails without error text', async () => {
    const other = path.join(ws, 'other');
    fs.mkdirSync(path.join(other, '.tolvane'), { recursive: true });
    fs.writeFileSync(path.join(other, '.tolvane', 'data.db'), 'garbage');
    expect(await handleDatabaseInit({ workspacePath: other })).toEqual({ success: false, dbPath: path.join(ws, '.tolvane', 'data.db') });
  });

  it('database-init refuses a folder outside the configured workspace', async () => {
    const outside = path.join(home, 'elsewhere');
    fs.mkdirSync(outside, { recursive: true });
    expect(await handleDatabaseInit({ workspacePath: outside })).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(fs.existsSync(path.join(outside, '.tolvane'))).toBe(false);
    const engineFolder = path.join(ws, '.claude', 'skills');
    expect(await handleDatabaseInit({ workspacePath: engineFolder })).toEqual({ success: false, error: '不允许修改 .claude 目录中的文件' });
    expect(fs.existsSync(path.join(engineFolder, '.tolvane'))).toBe(false);
  });

  it('conversations: create, save a message, list with and without a record', async () => {
    const created = await handleConversationCreate({ id: 'local_1_x', title: '新对话' });
    expect(created).toMatchObject({ success: true, conversation: { id: 'local_1_x', title: '新对话' } });
    const saved = await handleConversationSaveMessage({ conversationId: 'local_1_x', role: 'user', content: '你好', metadata: { a: 1 } });
    expect(saved).toMatchObject({ success: true, message: { sequence_number: 1, metadata: { a: 1 }, message_type: 'text' } });
    expect(await handleConversationSaveMessage({ conversationId: 'local_1_x', content: 'no role' })).toEqual({ success: false, error: '消息保存失败' });
    const listed = await handleConversationList(undefined);
    expect(listed).toMatchObject({ success: true, conversations: [{ id: 'local_1_x', title: '你好', message_count: 1 }] });
    expect(await handleConversationList({ limit: '0' })).toEqual({ success: true, conversations: [] });
  });

  it('save-batch stores inside paths, replies at once and reports only with token and workspace id', async () => {
    const a = path.join(ws, '.ai-generated', 'a.md');
    fs.mkdirSync(path.dirname(a), { recursive: true });
    fs.writeFileSync(a, 'hello');
    const report = vi.fn(async (_r: FileResultsBatchReport, _t: string) => ({ success: true, message: 'ok', data: { new_count: 1 } }));
    const reply = await handleSandboxResultsSaveBatch(
      { conversationId: 'c', filePaths: [a, '/etc/passwd'], userToken: 'tok', workspaceId: 'w1' },
      { report },
    );
    expect(reply).toMatchObject({ success: true, results: [{ file_path: a, file_size: 5 }] });
    await vi.waitFor(() => expect(report).toHaveBeenCalledOnce());
    expect(report.mock.calls[0]).toEqual([
      {
        workspace_id: 'w1',
        conversation_id: 'c',
        files: [{ workspace_id: 'w1', conversation_id: 'c', file_name: 'a.md', file_path: a, file_type: 'markdown', file_size: 5 }],
      },
      'tok',
    ]);
    const noReport = vi.fn();
    await handleSandboxResultsSaveBatch({ conversationId: 'c', filePaths: [a], userToken: 'tok' }, { report: noReport });
    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    expect((await handleSandboxResultsSaveBatch({ conversationId: 'c', filePaths: [a], userToken: 't', workspaceId: 'w' }, { report: failing })).success).toBe(true);
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    expect(noReport).not.toHaveBeenCalled();
    expect(await handleSandboxResultsSaveBatch({ conversationId: 'c' })).toEqual({ success: false, error: '缺少文件路径列表' });
  });

  it('sandbox-results-save refuses a path outside the workspace', async () => {
    expect(await handleSandboxResultsSave({ conversationId: 'c', filePath: path.join(home, 'ws-x', 'a.md') })).toEqual({
      success: false,
      error: '路径超出工作空间范围',
    });
  });

  it('two answers saved in the same second both survive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 15, 16, 30, 45));
    try {
      const one = await handleSandboxResultsSaveResponse({ content: '第一', conversationId: 'c9' });
      const two = await handleSandboxResultsSaveResponse({ content: '第二' });
      expect(one).toMatchObject({ success: true, result: { file_name: 'AI回复_20240115163045.md', conversation_id: 'c9' } });
      expect(two).toMatchObject({ success: true, result: { file_name: 'AI回复_20240115163045_1.md', conversation_id: 'standalone' } });
      const folder = path.join(ws, '.ai-generated');
      expect(fs.readFileSync(path.join(folder, 'AI回复_20240115163045.md'), 'utf8')).toBe('第一');
      expect(fs.readFileSync(path.join(folder, 'AI回复_20240115163045_1.md'), 'utf8')).toBe('第二');
    } finally {
      vi.useRealTimers();
    }
  });

  it('save-response without a workspace', async () => {
    databaseManager.close();
    fs.rmSync(ws, { recursive: true });
    expect(await handleSandboxResultsSaveResponse({ content: 'x' })).toEqual({ success: false, error: '工作空间未设置' });
  });
});
