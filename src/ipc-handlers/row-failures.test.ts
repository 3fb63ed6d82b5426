// A service that throws reaches the page as the row's failure, with the row's
// own log line, through the real rows and their bodies; a body with a text of
// its own keeps it.
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_ROWS } from './channel-table';
import type { IpcServices } from './registry-types';
import { rowCaller } from '../../test-support/channel-rows';

/**
 * Filled by the mock below. It keeps only the first argument, the line itself, so the error passed
 * along with it is not compared.
 */
const logged: string[] = [];
vi.mock('../services/safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));
// The factory can run before `logged` is initialised, because `vi.mock` is hoisted. That works
// since the array is touched only when a row logs something, which is during a test.
vi.mock('../services/failure-log', async (original) => ({
  ...(await original<object>()),
  logFailureOnce: (line: string) => void logged.push(line),
}));

/**
 * Finding exactly this text in a reply shows that the thrown message got through unchanged.
 */
const TEXT = '磁盘已满';

/** A service whose every member throws. */
function broken(): any {
  return new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'then') return undefined;
        return () => {
          throw new Error(TEXT);
        };
      },
    },
  );
}

/**
 * The factories themselves succeed; the error comes from the first method a body calls on what
 * they return.
 */
const services = Object.fromEntries(
  [
    'workspaceManager', 'sdkRunner', 'backgroundTaskService', 'skillManager', 'sandboxResultService', 'conversationService',
    'databaseManager', 'documentConverter', 'backendApiService', 'syncManager', 'chromeToolsService', 'browserViewManager',
  ].map((name) => [name, broken]),
) as unknown as IpcServices;

const call = rowCaller(CHANNEL_ROWS, services, { credentialManager: broken() });

describe('a throwing service, through the real rows', () => {
  // The last column is the log line expected from the row. Null means that nothing goes through
  // `logFailureOnce`, even if the reply carries the error text, as for 'ai-execute'.
  it.each<[string, unknown, unknown, string | null]>([
    ['workspace-bind-user', { userId: 1, username: 'u' }, { success: false, message: TEXT }, '[IPC] 绑定用户失败:'],
    ['ai-execute', { prompt: 'x', options: { userToken: 't' } }, { success: false, message: TEXT }, null],
    ['background-task-start', { description: 'd', userToken: 't' }, { success: false, message: TEXT }, '[IPC] background-task-start 错误:'],
    ['skills-install', { skillName: 'a' }, { success: false, error: TEXT }, '[IPC] 安装技能失败:'],
    ['skills-sync-local', undefined, { total: 0, synced: 0, failed: 0, failedSkills: [], error: TEXT }, '[IPC] 同步技能文件失败:'],
    ['conversation-list', {}, { success: false, error: TEXT }, '[IPC] 获取会话列表失败:'],
    ['conversation-create', { title: 't' }, { success: false, error: TEXT }, '[IPC] 创建会话失败:'],
    ['sandbox-results-save-batch', { conversationId: 'c', filePaths: ['a.md'] }, { success: false, error: TEXT }, '[IPC] 批量保存任务结果失败:'],
    ['sandbox-delete-result', { resultId: 'r' }, { success: false, error: TEXT }, '[IPC] 删除任务结果记录失败:'],
    ['workspace-save-file-as', { filePath: 'a.txt' }, { success: false, error: TEXT }, '[IPC] 另存工作空间文件失败:'],
    ['html-to-pdf', { htmlContent: '<p>x</p>' }, { success: false, error: TEXT }, '[IPC] HTML 转 PDF 失败:'],
    // Texts of their own: caught in the body, not by the row.
    ['database-init', {}, { success: false, error: `数据库打开失败: ${TEXT}` }, null],
    ['credentials-fetch', { userToken: 't' }, { success: false, message: TEXT }, null],
  ])('%s answers %j', async (channel, arg, reply, line) => {
    // Emptied in place, because the mock keeps pushing to this same array.
    logged.length = 0;
    expect(await call(channel, arg)).toEqual(reply);
    // Compares the whole list, so a line logged twice fails as well.
    expect(logged).toEqual(line ? [line] : []);
  });
});
