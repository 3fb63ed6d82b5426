// The channel table: for every channel the registry answers, which operation
// it calls, the shape of its reply and its failure key (what it reads is
// declared with the channel's contract in shared/contract); and
// the few channels that start-up registers itself, at the moment it can.
import type { CheckedArgs } from '../shared/type-seam';
import { z } from 'zod';
import fs from 'node:fs';
import type { BodyContext, IpcServices } from './registry-types';
import { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, type RegistryChannel, type STARTUP_CHANNELS } from '../shared/channels';
import { REGISTRY_GROUPS } from '../shared/contract';
import { ARG_KIT } from '../shared/contract/args';
import { safeLog } from '../services/safe-logger';
import type { FailureKey } from '../shared/operation-result';
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { NO_UPDATE_FOUND } from '../update-client';

export interface ChannelRow {
  channel: RegistryChannel;
  /** Key of the failure record when the call raises. */
  key: FailureKey;
  /** Bare channels answer this value instead of a failure record. */
  empty?: { value: unknown };
  /** Channels whose failure answer is a record of their own shape. */
  onError?: (text: string) => unknown;
  /** Error line written before the failure answer. */
  log?: string;
  /** The exception fails the call (the page's promise rejects). */
  noCatch?: boolean;
  /** The request's argument, from the channel's contract; a request it refuses never reaches the service. */
  args: z.ZodType;
  /** Works on the workspace store: answers its unavailability as a failure. */
  store?: boolean;
  answer(arg: CheckedArgs, s: IpcServices, ctx: BodyContext): unknown;
}

/** A row as written here; its argument schema comes from the contract. */
type Row = Omit<ChannelRow, 'args'>;

const spread = (fields: unknown) => ({ success: true, ...(fields as object) });
const truth = (value: unknown) => ({ success: Boolean(value) });
const rec = (arg: unknown): CheckedArgs => (arg && typeof arg === 'object' ? (arg as CheckedArgs) : {});

/** A channel whose body is specified with its subject and lives in its own module. */
function body(channel: RegistryChannel, key: FailureKey, extra: Partial<Row> = {}): Row {
  return {
    channel,
    key,
    ...extra,
    answer: (arg, s, ctx) => {
      const fn = s.bodies[channel];
      if (!fn) return { success: false, [key]: '未实现' };
      return fn(arg, ctx);
    },
  };
}

const ROWS: Row[] = [
  // Credentials
  { channel: 'credentials-check', key: 'message', answer: async (_a, _s, c) => spread(await c.credentialManager.checkCredentials()) },
  body('credentials-fetch', 'message'),
  { channel: 'credentials-refresh', key: 'message', answer: (a, _s, c) => c.credentialManager.forceRefresh(rec(a).userToken) },
  { channel: 'credentials-status', key: 'message', answer: async (_a, _s, c) => ({ success: true, status: await c.credentialManager.getStatus() }) },

  // Workspace and bound user
  { channel: 'workspace-check', key: 'message', answer: (_a, s) => spread(s.workspaceManager().getStatus()) },
  { channel: 'workspace-select', key: 'message', answer: (_a, s, c) => s.workspaceManager().selectWorkspaceDialog(c.mainWindow) },
  { channel: 'workspace-get-path', key: 'message', answer: (_a, s) => ({ success: true, path: s.workspaceManager().getWorkspacePath() }) },
  {
    channel: 'workspace-init',
    key: 'message',
    answer: async (_a, s) => {
      const ok = Boolean(await s.workspaceManager().initWorkspace());
      return { success: ok, message: ok ? '初始化成功' : '初始化失败' };
    },
  },
  { channel: 'workspace-list-files', key: 'message', answer: async (a, s) => ({ success: true, files: await s.workspaceManager().listFiles(rec(a).subPath ?? '') }) },
  {
    channel: 'workspace-list-all-files',
    key: 'message',
    answer: async (_a, s) => {
      const wm = s.workspaceManager();
      return { success: true, files: await wm.listAllFilesPacked(), workspacePath: wm.getWorkspacePath() };
    },
  },
  { channel: 'workspace-open-explorer', key: 'message', answer: async (_a, s) => truth(await s.workspaceManager().openInExplorer()) },
  { channel: 'workspace-get-bound-user', key: 'error', log: '[IPC] 获取绑定用户失败:', answer: (_a, s) => ({ success: true, boundUser: s.workspaceManager().getBoundUser() }) },
  body('workspace-bind-user', 'message'),
  body('workspace-update-bound-user-display-name', 'message'),
  { channel: 'workspace-check-user', key: 'error', log: '[IPC] 检查用户失败:', answer: (a, s) => spread(s.workspaceManager().checkUser(rec(a).userId)) },

  // Workspace files
  { channel: 'workspace-read-file', key: 'error', answer: (a, s) => s.workspaceManager().readFile(rec(a).filePath) },
  { channel: 'workspace-write-binary-file', key: 'error', answer: (a, s) => s.workspaceManager().writeBinaryFile(rec(a).filePath, rec(a).data) },
  { channel: 'workspace-write-file', key: 'error', answer: (a, s) => s.workspaceManager().writeFile(rec(a).filePath, rec(a).content) },
  { channel: 'workspace-create-dir', key: 'error', answer: (a, s) => s.workspaceManager().createDirectory(rec(a).dirPath) },
  { channel: 'workspace-delete-file', key: 'error', answer: (a, s) => s.workspaceManager().deleteFile(rec(a).filePath) },
  { channel: 'workspace-rename-file', key: 'error', answer: (a, s) => s.workspaceManager().renameFile(rec(a).oldPath, rec(a).newPath) },
  body('workspace-upload-file', 'error'),
  body('workspace-download-folder', 'error'),
  body('workspace-save-file-as', 'error'),
  { channel: 'files-list-directory', key: 'error', empty: { value: [] }, log: '[IPC] 列出目录失败:', answer: async (a, s) => (await s.workspaceManager().listDirectoryRaw(rec(a).dirPath)) ?? [] },
  { channel: 'files-exists', key: 'error', empty: { value: false }, log: '[IPC] 检查路径失败:', answer: async (a, s) => Boolean(await s.workspaceManager().pathExists(rec(a).filePath)) },
  { channel: 'files-get-stats', key: 'error', empty: { value: null }, log: '[IPC] 获取文件状态失败:', answer: async (a, s) => (await s.workspaceManager().getFileStats(rec(a).filePath)) ?? null },

  // Files the agent generated
  body('sandbox-read-file', 'error'),
  body('sandbox-add-to-workspace', 'error'),
  body('sandbox-add-to-notes', 'error'),
  body('sandbox-delete-file', 'error'),
  body('sandbox-delete-result', 'error', { store: true }),

  // Foreground agent runs
  {
    channel: 'ai-check-cli',
    key: 'message',
    onError: (text) => ({ available: false, message: text }),
    answer: (_a, s) => s.sdkRunner().checkAvailability(),
  },
  body('ai-execute', 'message'),
  {
    channel: 'ai-cancel',
    key: 'message',
    answer: async (_a, s) => {
      const ok = Boolean(await s.sdkRunner().cancel());
      return { success: ok, message: ok ? '已取消' : '没有正在执行的任务' };
    },
  },
  { channel: 'ai-status', key: 'message', answer: (_a, s) => spread(s.sdkRunner().getStatus()) },

  // Background tasks
  body('background-task-start', 'message'),
  { channel: 'background-task-cancel', key: 'message', answer: (a, s) => s.backgroundTaskService().cancelTask(rec(a).taskId) },
  { channel: 'background-task-list', key: 'message', answer: (_a, s) => ({ success: true, tasks: s.backgroundTaskService().getAllTasks() }) },
  {
    channel: 'background-task-status',
    key: 'message',
    answer: (a, s) => {
      const task = s.backgroundTaskService().getTask(rec(a).taskId);
      return task ? { success: true, task } : { success: false, message: '任务不存在' };
    },
  },

  // Cloud download, external-site window and exchange with the system
  body('select-sync-folder', 'error', { noCatch: true }),
  body('start-sync-to-local', 'error'),
  body('open-local-folder', 'error'),
  {
    channel: 'create-browser-view',
    key: 'error',
    log: '[IPC] 创建外部网站窗口失败:',
    answer: async (a, s) => {
      await s.browserViewManager().createBrowserView(rec(a).url, rec(a).bounds ?? {});
      return { success: true };
    },
  },
  { channel: 'destroy-browser-view', key: 'error', log: '[IPC] 关闭外部网站窗口失败:', answer: async (_a, s) => truth(await s.browserViewManager().destroyBrowserView()) },
  body('open-in-external-browser', 'error'),
  body('open-file-with-default-app', 'error'),
  body('save-file', 'error'),
  body('save-download', 'error'),
  body('open-file-path', 'error'),
  {
    channel: 'get-workspace-path',
    key: 'error',
    empty: { value: null },
    log: '获取工作空间路径失败:',
    answer: (_a, s) => {
      const path = s.workspaceManager().getWorkspacePath() ?? null;
      safeLog('获取工作空间路径:', path);
      return path;
    },
  },

  // Skills
  {
    channel: 'skills-set-workspace',
    key: 'error',
    answer: async (a, s) => {
      // Skills are installed only into the configured workspace (or a folder inside it).
      const inside = resolveInWorkspace(s.workspaceManager().getWorkspacePath(), rec(a).workspacePath);
      if (!inside.ok) return { success: false, error: inside.error };
      await s.skillManager().setWorkspacePath(inside.absolute);
      return { success: true };
    },
  },
  {
    channel: 'skills-set-token',
    key: 'error',
    answer: async (a, s) => {
      await s.skillManager().setUserToken(rec(a).token);
      return { success: true };
    },
  },
  { channel: 'skills-get-available', key: 'error', log: '[IPC] 获取可用技能失败:', answer: async (_a, s) => ({ success: true, skills: await s.skillManager().getAvailableSkills() }) },
  body('skills-get-installed', 'error'),
  body('skills-install', 'error'),
  body('skills-uninstall', 'error'),
  body('skills-upgrade', 'error'),
  body('skills-sync-local', 'error', {
    onError: (text) => ({ total: 0, synced: 0, failed: 0, failedSkills: [], error: text }),
  }),

  // Database and task results
  body('database-init', 'error'),
  body('sandbox-results-save', 'error', { store: true }),
  body('sandbox-results-save-response', 'error'),
  body('sandbox-results-save-batch', 'error', { store: true }),
  { channel: 'sandbox-results-list', key: 'error', store: true, log: '[IPC] 获取任务结果列表失败:', answer: async (a, s) => ({ success: true, results: await s.sandboxResultService().getResults(rec(a).conversationId) }) },
  { channel: 'sandbox-results-list-all', key: 'error', store: true, log: '[IPC] 获取所有任务结果失败:', answer: async (_a, s) => ({ success: true, results: await s.sandboxResultService().getAllResults() }) },
  { channel: 'sandbox-results-delete', key: 'error', store: true, log: '[IPC] 删除任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().deleteResult(rec(a).id)) },
  { channel: 'sandbox-results-mark-added', key: 'error', store: true, log: '[IPC] 标记任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().markAddedToWorkspace(rec(a).id, rec(a).workspacePath)) },
  { channel: 'sandbox-results-parse', key: 'error', log: '[IPC] 解析结果文件失败:', answer: async (a, s) => ({ success: true, files: await s.sandboxResultService().parseResultFiles(rec(a).content) }) },
  { channel: 'sandbox-results-scan', key: 'error', store: true, log: '[IPC] 扫描结果文件失败:', answer: async (a, s) => ({ success: true, results: await s.sandboxResultService().scanAndSaveResults(rec(a).conversationId) }) },
  { channel: 'sandbox-results-is-valid', key: 'error', log: '[IPC] 检查结果文件失败:', answer: async (a, s) => ({ success: true, isValid: await s.sandboxResultService().isValidResultFile(rec(a).filePath) }) },

  // Conversations
  body('conversation-create', 'error'),
  body('conversation-list', 'error', { store: true }),
  { channel: 'conversation-get', key: 'error', store: true, log: '[IPC] 获取会话失败:', answer: async (a, s) => ({ success: true, conversation: await s.conversationService().getConversation(rec(a).conversationId) }) },
  { channel: 'conversation-get-with-messages', key: 'error', store: true, log: '[IPC] 获取会话详情失败:', answer: async (a, s) => spread(await s.conversationService().getConversationWithMessages(rec(a).conversationId)) },
  { channel: 'conversation-update-title', key: 'error', store: true, log: '[IPC] 更新会话标题失败:', answer: async (a, s) => truth(await s.conversationService().updateTitle(rec(a).conversationId, rec(a).title)) },
  { channel: 'conversation-delete', key: 'error', store: true, log: '[IPC] 删除会话失败:', answer: async (a, s) => truth(await s.conversationService().deleteConversation(rec(a).conversationId)) },
  { channel: 'conversation-hard-delete', key: 'error', store: true, log: '[IPC] 硬删除会话失败:', answer: async (a, s) => truth(await s.conversationService().hardDeleteConversation(rec(a).conversationId)) },
  { channel: 'conversation-delete-all', key: 'error', store: true, log: '[IPC] 删除所有会话失败:', answer: async (_a, s) => ({ success: true, deletedCount: await s.conversationService().deleteAllConversations() }) },
  body('conversation-save-message', 'error', { store: true }),
  { channel: 'conversation-save-messages', key: 'error', store: true, log: '[IPC] 批量保存消息失败:', answer: async (a, s) => truth(await s.conversationService().saveMessages(rec(a).conversationId, rec(a).messages)) },
  { channel: 'conversation-get-messages', key: 'error', store: true, log: '[IPC] 获取消息列表失败:', answer: async (a, s) => ({ success: true, messages: await s.conversationService().getMessages(rec(a).conversationId) }) },
  { channel: 'conversation-clear-messages', key: 'error', store: true, log: '[IPC] 清空消息失败:', answer: async (a, s) => truth(await s.conversationService().clearMessages(rec(a).conversationId)) },

  // Cloud notes and PDF conversion
  body('notes-get-tree', 'error'),
  body('notes-sync-metadata', 'error'),
  body('document-to-pdf', 'error'),
  body('html-to-pdf', 'error'),

  // In-app browser: bodies live with the browser service's channel module.
  ...[...CHROME_TOOLS_CHANNELS, ...BROWSER_TAB_CHANNELS].map((c) => body(c, 'error')),
];

/** Every registry channel's argument schema, as its contract builds it. */
const ARG_BUILDERS: ReadonlyMap<string, (kit: typeof ARG_KIT) => z.ZodType> = new Map(
  REGISTRY_GROUPS.flatMap((group) => Object.values(group).flatMap((decl) => (decl.args ? [[decl.channel, decl.args] as const] : []))),
);

export const CHANNEL_TABLE: ChannelRow[] = ROWS.map((row) => {
  const build = ARG_BUILDERS.get(row.channel);
  if (!build) throw new Error(`channel ${row.channel} has no argument schema in its contract`);
  // Built on the channel's first request: start-up builds none of the hundred-odd schemas.
  let schema: z.ZodType | null = null;
  return {
    ...row,
    get args() {
      return (schema ??= build(ARG_KIT));
    },
  };
});

/** What the start-up channels answer from, by what start-up has at hand when it registers them. */
export interface StartupChannelServices {
  /** Before the start-up window: its page asks for the version. */
  app: { getVersion(): string };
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
