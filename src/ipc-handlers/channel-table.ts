// The channel table: for every channel the registry answers, which operation
// it calls, the shape of its reply and its failure key. What it reads is
// declared with the channel's contract in shared/contract; the rows of the
// channels whose bodies live with their subject come from those modules. And
// the few channels that start-up registers itself, at the moment it can.
import fs from 'node:fs';
import type { STARTUP_CHANNELS } from '../shared/channels';
import { ai, backgroundTask } from '../shared/contract/agent';
import { conversations } from '../shared/contract/conversations';
import { credentials } from '../shared/contract/credentials';
import { files } from '../shared/contract/files';
import { sandboxResults } from '../shared/contract/results';
import { skills } from '../shared/contract/skills';
import { browserView, system } from '../shared/contract/system';
import { workspace } from '../shared/contract/workspace';
import { safeLog } from '../services/safe-logger';
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { NO_UPDATE_FOUND } from '../update-client';
import { byChannel, row, type ChannelRow, type HandlerTable } from './channel-row';
import { AGENT_ROWS } from './agent-handlers';
import { BROWSER_ROWS } from './browser-handlers';
import { DATABASE_ROWS } from './database-handlers';
import { FILE_EXCHANGE_ROWS } from './file-exchange-handlers';
import { NOTES_ROWS } from './notes-handlers';
import { PDF_ROWS } from './pdf-handlers';
import { SANDBOX_FILE_ROWS } from './sandbox-file-handlers';
import { SKILL_ROWS } from './skill-handlers';
import { SYNC_ROWS } from './sync-handlers';
import { WORKSPACE_ROWS } from './workspace-handlers';
import { WORKSPACE_SAVE_ROWS } from './workspace-save-handlers';

export type { ChannelRow, HandlerTable };

const ok = <T extends object>(fields: T) => ({ success: true as const, ...fields });
const truth = (value: unknown): { success: true } | { success: false } => (value ? { success: true } : { success: false });

/** The channels that pass one call through to their service. */
const PASS_THROUGH_ROWS = [
  // Credentials
  row(credentials.check)({ key: 'message', answer: async (_a, _s, c) => ({ success: true as const, ...(await c.credentialManager.checkCredentials()) }) }),
  row(credentials.refresh)({ key: 'message', answer: (a, _s, c) => c.credentialManager.forceRefresh(a.userToken) }),
  row(credentials.getStatus)({ key: 'message', answer: async (_a, _s, c) => ok({ status: await c.credentialManager.getStatus() }) }),

  // Workspace and bound user
  row(workspace.check)({ key: 'message', answer: (_a, s) => ok(s.workspaceManager().getStatus()) }),
  row(workspace.select)({ key: 'message', answer: (_a, s, c) => s.workspaceManager().selectWorkspaceDialog(c.mainWindow) }),
  row(workspace.getPath)({ key: 'message', answer: (_a, s) => ok({ path: s.workspaceManager().getWorkspacePath() }) }),
  row(workspace.init)({
    key: 'message',
    answer: async (_a, s) => {
      const done = Boolean(await s.workspaceManager().initWorkspace());
      return { success: done, message: done ? '初始化成功' : '初始化失败' };
    },
  }),
  row(workspace.listFiles)({ key: 'message', answer: async (a, s) => ok({ files: await s.workspaceManager().listFiles(a.subPath ?? '') }) }),
  row(workspace.listAllFiles)({
    key: 'message',
    answer: async (_a, s) => {
      const wm = s.workspaceManager();
      return ok({ files: await wm.listAllFilesPacked(), workspacePath: wm.getWorkspacePath() });
    },
  }),
  row(workspace.openExplorer)({ key: 'message', answer: async (_a, s) => truth(await s.workspaceManager().openInExplorer()) }),
  row(workspace.getBoundUser)({ key: 'error', log: '[IPC] 获取绑定用户失败:', answer: (_a, s) => ok({ boundUser: s.workspaceManager().getBoundUser() }) }),
  row(workspace.checkUser)({ key: 'error', log: '[IPC] 检查用户失败:', answer: (a, s) => ok(s.workspaceManager().checkUser(a.userId)) }),

  // Workspace files
  row(files.read)({ key: 'error', answer: (a, s) => s.workspaceManager().readFile(a.filePath) }),
  row(files.writeBinary)({ key: 'error', answer: (a, s) => s.workspaceManager().writeBinaryFile(a.filePath, a.data) }),
  row(files.write)({ key: 'error', answer: (a, s) => s.workspaceManager().writeFile(a.filePath, a.content) }),
  row(files.createDir)({ key: 'error', answer: (a, s) => s.workspaceManager().createDirectory(a.dirPath) }),
  row(files.delete)({ key: 'error', answer: (a, s) => s.workspaceManager().deleteFile(a.filePath) }),
  row(files.rename)({ key: 'error', answer: (a, s) => s.workspaceManager().renameFile(a.oldPath, a.newPath) }),
  row(files.listDirectory)({ key: 'error', empty: { value: [] }, log: '[IPC] 列出目录失败:', answer: async (a, s) => (await s.workspaceManager().listDirectoryRaw(a.dirPath ?? '')) ?? [] }),
  row(files.exists)({ key: 'error', empty: { value: false }, log: '[IPC] 检查路径失败:', answer: async (a, s) => Boolean(await s.workspaceManager().pathExists(a.filePath)) }),
  row(files.getStats)({ key: 'error', empty: { value: null }, log: '[IPC] 获取文件状态失败:', answer: async (a, s) => (await s.workspaceManager().getFileStats(a.filePath)) ?? null }),

  // Foreground agent runs
  row(ai.checkCli)({
    key: 'message',
    onError: (text) => ({ available: false, message: text }),
    answer: (_a, s) => s.sdkRunner().checkAvailability(),
  }),
  row(ai.cancel)({
    key: 'message',
    answer: async (_a, s) => {
      const done = Boolean(await s.sdkRunner().cancel());
      return { success: done, message: done ? '已取消' : '没有正在执行的任务' };
    },
  }),
  row(ai.getStatus)({ key: 'message', answer: (_a, s) => ok(s.sdkRunner().getStatus()) }),

  // Background tasks
  row(backgroundTask.cancel)({ key: 'message', answer: (a, s) => s.backgroundTaskService().cancelTask(a.taskId) }),
  row(backgroundTask.list)({ key: 'message', answer: (_a, s) => ok({ tasks: s.backgroundTaskService().getAllTasks() }) }),
  row(backgroundTask.getStatus)({
    key: 'message',
    answer: (a, s) => {
      const task = s.backgroundTaskService().getTask(a.taskId);
      return task ? ok({ task }) : { success: false, message: '任务不存在' };
    },
  }),

  // The external-site window
  row(browserView.create)({
    key: 'error',
    log: '[IPC] 创建外部网站窗口失败:',
    answer: async (a, s) => {
      await s.browserViewManager().createBrowserView(a.url, a.bounds ?? {});
      return { success: true };
    },
  }),
  row(browserView.destroy)({ key: 'error', log: '[IPC] 关闭外部网站窗口失败:', answer: async (_a, s) => truth(await s.browserViewManager().destroyBrowserView()) }),
  row(system.getWorkspacePath)({
    key: 'error',
    empty: { value: null },
    log: '获取工作空间路径失败:',
    answer: (_a, s) => {
      const path = s.workspaceManager().getWorkspacePath() ?? null;
      safeLog('获取工作空间路径:', path);
      return path;
    },
  }),

  // Skills
  row(skills.setWorkspace)({
    key: 'error',
    answer: async (a, s) => {
      // Skills are installed only into the configured workspace (or a folder inside it).
      const inside = resolveInWorkspace(s.workspaceManager().getWorkspacePath(), a.workspacePath);
      if (!inside.ok) return { success: false as const, error: inside.error };
      await s.skillManager().setWorkspacePath(inside.absolute);
      return { success: true as const };
    },
  }),
  row(skills.setToken)({
    key: 'error',
    answer: async (a, s) => {
      await s.skillManager().setUserToken(a.token);
      return { success: true };
    },
  }),
  row(skills.getAvailable)({ key: 'error', log: '[IPC] 获取可用技能失败:', answer: async (_a, s) => ok({ skills: await s.skillManager().getAvailableSkills() }) }),

  // Task results
  row(sandboxResults.list)({ key: 'error', store: true, log: '[IPC] 获取任务结果列表失败:', answer: async (a, s) => ok({ results: await s.sandboxResultService().getResults(a.conversationId ?? '') }) }),
  row(sandboxResults.listAll)({ key: 'error', store: true, log: '[IPC] 获取所有任务结果失败:', answer: async (_a, s) => ok({ results: await s.sandboxResultService().getAllResults() }) }),
  row(sandboxResults.delete)({ key: 'error', store: true, log: '[IPC] 删除任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().deleteResult(a.id)) }),
  row(sandboxResults.markAdded)({ key: 'error', store: true, log: '[IPC] 标记任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().markAddedToWorkspace(a.id, a.workspacePath)) }),
  row(sandboxResults.parse)({ key: 'error', log: '[IPC] 解析结果文件失败:', answer: async (a, s) => ok({ files: await s.sandboxResultService().parseResultFiles(a.content ?? '') }) }),
  row(sandboxResults.scan)({ key: 'error', store: true, log: '[IPC] 扫描结果文件失败:', answer: async (a, s) => ok({ results: await s.sandboxResultService().scanAndSaveResults(a.conversationId) }) }),
  row(sandboxResults.isValid)({ key: 'error', log: '[IPC] 检查结果文件失败:', answer: async (a, s) => ok({ isValid: await s.sandboxResultService().isValidResultFile(a.filePath) }) }),

  // Conversations
  row(conversations.get)({ key: 'error', store: true, log: '[IPC] 获取会话失败:', answer: async (a, s) => ok({ conversation: await s.conversationService().getConversation(a.conversationId) }) }),
  row(conversations.getWithMessages)({ key: 'error', store: true, log: '[IPC] 获取会话详情失败:', answer: async (a, s) => ok((await s.conversationService().getConversationWithMessages(a.conversationId)) ?? {}) }),
  row(conversations.updateTitle)({ key: 'error', store: true, log: '[IPC] 更新会话标题失败:', answer: async (a, s) => truth(await s.conversationService().updateTitle(a.conversationId, a.title)) }),
  row(conversations.delete)({ key: 'error', store: true, log: '[IPC] 删除会话失败:', answer: async (a, s) => truth(await s.conversationService().deleteConversation(a.conversationId)) }),
  row(conversations.hardDelete)({ key: 'error', store: true, log: '[IPC] 硬删除会话失败:', answer: async (a, s) => truth(await s.conversationService().hardDeleteConversation(a.conversationId)) }),
  row(conversations.deleteAll)({ key: 'error', store: true, log: '[IPC] 删除所有会话失败:', answer: async (_a, s) => ok({ deletedCount: await s.conversationService().deleteAllConversations() }) }),
  row(conversations.saveDraft)({ key: 'error', store: true, log: '[IPC] 保存回答草稿失败:', answer: async (a, s) => truth(await s.conversationService().saveDraft(a)) }),
  row(conversations.saveMessages)({ key: 'error', store: true, log: '[IPC] 批量保存消息失败:', answer: async (a, s) => truth(await s.conversationService().saveMessages(a.conversationId, a.messages)) }),
  row(conversations.getMessages)({ key: 'error', store: true, log: '[IPC] 获取消息列表失败:', answer: async (a, s) => ok({ messages: await s.conversationService().getMessages(a.conversationId) }) }),
  row(conversations.clearMessages)({ key: 'error', store: true, log: '[IPC] 清空消息失败:', answer: async (a, s) => truth(await s.conversationService().clearMessages(a.conversationId)) }),
] as const;

/** The rows in the order the registry registers them. */
export const CHANNEL_ROWS = [
  ...PASS_THROUGH_ROWS,
  ...AGENT_ROWS,
  ...WORKSPACE_ROWS,
  ...FILE_EXCHANGE_ROWS,
  ...WORKSPACE_SAVE_ROWS,
  ...SANDBOX_FILE_ROWS,
  ...SYNC_ROWS,
  ...SKILL_ROWS,
  ...DATABASE_ROWS,
  ...NOTES_ROWS,
  ...PDF_ROWS,
  ...BROWSER_ROWS,
] as const;

/** Every channel the registry answers, by its one row: a channel left without a row, or given two, fails the type check. */
export const CHANNEL_TABLE: HandlerTable = byChannel(CHANNEL_ROWS);

/** What the start-up channels answer from, by what start-up has at hand when it registers them. */
export interface StartupChannelServices {
  /** Before the start-up window: its page asks for the version. */
  app: { getVersion(): string };
  /** From the start on: a quit waits for the page's answer. */
  quit: { pendingSavesFlushed(): void };
  /** Once the update service is wired. */
  updates: {
    checkForUpdates(silent?: boolean): Promise<unknown>;
    downloadUpdate(): Promise<unknown>;
    quitAndInstall(): void;
    /** The update on disk that is ready to install, or null. */
    downloadedFile(): string | null;
  };
}

type Needs = keyof StartupChannelServices;

/** A start-up channel. These catch nothing: a failed check or download fails the page's call. */
export interface StartupChannelRow<K extends Needs> {
  channel: (typeof STARTUP_CHANNELS)[number];
  answer(arg: unknown, s: StartupChannelServices[K]): unknown;
}

export const STARTUP_CHANNEL_TABLE: { [K in Needs]: StartupChannelRow<K>[] } = {
  app: [{ channel: 'get-app-version', answer: (_a, app) => app.getVersion() }],
  quit: [{ channel: 'pending-saves-flushed', answer: (_a, q) => q.pendingSavesFlushed() }],
  updates: [
    { channel: 'check-for-updates', answer: (silent, u) => u.checkForUpdates(silent === true) },
    {
      channel: 'download-update',
      answer: async (_a, u) => {
        await u.downloadUpdate();
      },
    },
    {
      channel: 'quit-and-install',
      answer: (_a, u) => {
        // Without an update on disk nothing would install: say so and leave the quitting mark alone.
        const file = u.downloadedFile();
        if (!file || !fs.existsSync(file)) return { success: false, error: NO_UPDATE_FOUND };
        u.quitAndInstall();
        return undefined;
      },
    },
  ],
};

/** Registers the start-up channels that answer from `service`. */
export function registerStartupChannels<K extends Needs>(
  ipc: { handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void },
  needs: K,
  service: StartupChannelServices[K],
): void {
  const rows: StartupChannelRow<K>[] = STARTUP_CHANNEL_TABLE[needs];
  for (const row of rows) ipc.handle(row.channel, (_event, arg) => row.answer(arg, service));
}
