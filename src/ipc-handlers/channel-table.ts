// The channel table: for every channel the registry answers, what it reads,
// which operation it calls, the shape of its reply and its failure key; and
// the few channels that start-up registers itself, at the moment it can.
import { z } from 'zod';
import fs from 'node:fs';
import type { BodyContext, IpcServices } from './registry-types';
import { LIMITS, bounds, fields, fileData, id, jsonRecord, jsonValue, nothing, numberOrTextId, optional, pathArg, text } from './registry-args';
import { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS, type RegistryChannel, type STARTUP_CHANNELS } from '../shared/channels';
import { safeLog } from '../services/safe-logger';
import type { FailureKey } from '../shared/operation-result';
import { resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { BASE64_TEXT } from '../services/workspace/workspace-files';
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
  /** The request's argument; a request it refuses never reaches the service. */
  args: z.ZodType;
  /** Works on the workspace store: answers its unavailability as a failure. */
  store?: boolean;
  answer(arg: any, s: IpcServices, ctx: BodyContext): unknown;
}

const spread = (fields: unknown) => ({ success: true, ...(fields as object) });
const truth = (value: unknown) => ({ success: Boolean(value) });
const rec = (arg: unknown): Record<string, any> => (arg && typeof arg === 'object' ? (arg as Record<string, any>) : {});

/** A channel whose body is specified with its subject and lives in its own module. */
function body(channel: RegistryChannel, key: FailureKey, args: z.ZodType, extra: Partial<ChannelRow> = {}): ChannelRow {
  return {
    channel,
    key,
    args,
    ...extra,
    answer: (arg, s, ctx) => {
      const fn = s.bodies[channel];
      if (!fn) return { success: false, [key]: '未实现' };
      return fn(arg, ctx);
    },
  };
}

const AGENT_OPTIONS = fields({
  workspacePath: optional(pathArg()),
  userToken: optional(text(LIMITS.token)),
  conversationId: optional(text(LIMITS.id)),
  aiNickname: optional(text(LIMITS.name)),
  chromeToolsEnabled: optional(z.boolean()),
  desktopToolsEnabled: optional(z.boolean()),
  timeout: optional(z.number().finite().nonnegative()),
  systemPrompt: optional(text(LIMITS.text)),
  sessionId: optional(text(LIMITS.id)),
  model: optional(text(LIMITS.name)),
  maxTurns: optional(z.number().int().positive()),
});

const MESSAGE = fields({
  conversationId: id(),
  role: text(50).min(1),
  content: optional(text(LIMITS.text)),
  messageType: optional(text(100)),
  toolUseId: optional(text(LIMITS.id)),
  parentMessageId: optional(text(LIMITS.id)),
  metadata: optional(jsonValue()),
});

// A batch row may carry its fields in either spelling; a row without a role is skipped by the store.
const BATCH_MESSAGE = fields({
  id: optional(id()),
  role: optional(text(50)),
  content: optional(text(LIMITS.text)),
  message_type: optional(text(100)),
  messageType: optional(text(100)),
  tool_use_id: optional(text(LIMITS.id)),
  toolUseId: optional(text(LIMITS.id)),
  parent_message_id: optional(text(LIMITS.id)),
  parentMessageId: optional(text(LIMITS.id)),
  metadata: optional(jsonValue()),
  created_at: optional(text(100)),
  createdAt: optional(text(100)),
});

const TOOL_OPTIONS = optional(jsonRecord());
const BROWSER_ARGS: Record<(typeof CHROME_TOOLS_CHANNELS)[number] | (typeof BROWSER_TAB_CHANNELS)[number], z.ZodType> = {
  'chrome-tools-status': nothing(),
  'chrome-tools-enable': fields({ enabled: optional(z.boolean()) }),
  'chrome-tools-navigate': fields({ url: text(LIMITS.url).min(1), options: TOOL_OPTIONS }),
  'chrome-tools-screenshot': fields({ options: TOOL_OPTIONS }),
  'chrome-tools-click': fields({ selector: text(LIMITS.selector).min(1), options: TOOL_OPTIONS }),
  'chrome-tools-fill': fields({ selector: text(LIMITS.selector).min(1), value: text(LIMITS.text), options: TOOL_OPTIONS }),
  'chrome-tools-wait-for-selector': fields({ selector: text(LIMITS.selector).min(1), options: TOOL_OPTIONS }),
  'chrome-tools-get-content': fields({ options: TOOL_OPTIONS }),
  'chrome-tools-get-console': fields({ options: TOOL_OPTIONS }),
  'chrome-tools-get-network': fields({ options: TOOL_OPTIONS }),
  'chrome-tools-evaluate': fields({ script: text(LIMITS.text).min(1), options: TOOL_OPTIONS }),
  'chrome-tools-close': nothing(),
  'chrome-tools-set-visible': fields({ visible: optional(z.boolean()) }),
  'chrome-tools-get-available': nothing(),
  'chrome-tools-call': fields({ toolName: text(LIMITS.name).min(1), params: TOOL_OPTIONS }),
  'browser-tabs:create': fields({ url: text(LIMITS.url).min(1) }),
  'browser-tabs:switch': fields({ tabId: id() }),
  'browser-tabs:close': fields({ tabId: id() }),
  'browser-tabs:close-all': nothing(),
  'browser-tabs:list': nothing(),
  'browser-view:set-bounds': fields({ bounds: bounds() }),
  'browser-tabs:go-back': nothing(),
  'browser-tabs:go-forward': nothing(),
  'browser-tabs:refresh': nothing(),
  'browser-mode:exit': nothing(),
};

export const CHANNEL_TABLE: ChannelRow[] = [
  // Credentials
  { channel: 'credentials-check', key: 'message', args: nothing(), answer: async (_a, _s, c) => spread(await c.credentialManager.checkCredentials()) },
  body('credentials-fetch', 'message', fields({ userToken: text(LIMITS.token).min(1) })),
  { channel: 'credentials-refresh', key: 'message', args: fields({ userToken: text(LIMITS.token).min(1) }), answer: (a, _s, c) => c.credentialManager.forceRefresh(rec(a).userToken) },
  { channel: 'credentials-status', key: 'message', args: nothing(), answer: async (_a, _s, c) => ({ success: true, status: await c.credentialManager.getStatus() }) },

  // Workspace and bound user
  { channel: 'workspace-check', key: 'message', args: nothing(), answer: (_a, s) => spread(s.workspaceManager().getStatus()) },
  { channel: 'workspace-select', key: 'message', args: nothing(), answer: (_a, s, c) => s.workspaceManager().selectWorkspaceDialog(c.mainWindow) },
  { channel: 'workspace-get-path', key: 'message', args: nothing(), answer: (_a, s) => ({ success: true, path: s.workspaceManager().getWorkspacePath() }) },
  {
    channel: 'workspace-init',
    key: 'message',
    args: nothing(),
    answer: async (_a, s) => {
      const ok = Boolean(await s.workspaceManager().initWorkspace());
      return { success: ok, message: ok ? '初始化成功' : '初始化失败' };
    },
  },
  { channel: 'workspace-list-files', key: 'message', args: fields({ subPath: optional(pathArg()) }), answer: async (a, s) => ({ success: true, files: await s.workspaceManager().listFiles(rec(a).subPath ?? '') }) },
  {
    channel: 'workspace-list-all-files',
    key: 'message',
    args: nothing(),
    answer: async (_a, s) => {
      const wm = s.workspaceManager();
      return { success: true, files: await wm.listAllFiles(), workspacePath: wm.getWorkspacePath() };
    },
  },
  { channel: 'workspace-open-explorer', key: 'message', args: nothing(), answer: async (_a, s) => truth(await s.workspaceManager().openInExplorer()) },
  { channel: 'workspace-get-bound-user', key: 'error', args: nothing(), log: '[IPC] 获取绑定用户失败:', answer: (_a, s) => ({ success: true, boundUser: s.workspaceManager().getBoundUser() }) },
  body('workspace-bind-user', 'message', fields({ userId: numberOrTextId(), username: text(LIMITS.name).min(1), displayName: optional(text(LIMITS.name)) })),
  body('workspace-update-bound-user-display-name', 'message', fields({ displayName: text(LIMITS.name) })),
  { channel: 'workspace-check-user', key: 'error', args: fields({ userId: numberOrTextId() }), log: '[IPC] 检查用户失败:', answer: (a, s) => spread(s.workspaceManager().checkUser(rec(a).userId)) },

  // Workspace files
  { channel: 'workspace-read-file', key: 'error', args: fields({ filePath: pathArg().min(1) }), answer: (a, s) => s.workspaceManager().readFile(rec(a).filePath) },
  { channel: 'workspace-write-binary-file', key: 'error', args: fields({ filePath: pathArg().min(1), data: text(LIMITS.content).regex(BASE64_TEXT) }), answer: (a, s) => s.workspaceManager().writeBinaryFile(rec(a).filePath, rec(a).data) },
  { channel: 'workspace-write-file', key: 'error', args: fields({ filePath: pathArg().min(1), content: text(LIMITS.content) }), answer: (a, s) => s.workspaceManager().writeFile(rec(a).filePath, rec(a).content) },
  { channel: 'workspace-create-dir', key: 'error', args: fields({ dirPath: pathArg().min(1) }), answer: (a, s) => s.workspaceManager().createDirectory(rec(a).dirPath) },
  { channel: 'workspace-delete-file', key: 'error', args: fields({ filePath: pathArg().min(1) }), answer: (a, s) => s.workspaceManager().deleteFile(rec(a).filePath) },
  { channel: 'workspace-rename-file', key: 'error', args: fields({ oldPath: pathArg().min(1), newPath: pathArg().min(1) }), answer: (a, s) => s.workspaceManager().renameFile(rec(a).oldPath, rec(a).newPath) },
  body('workspace-upload-file', 'error', fields({ fileName: text(LIMITS.name).min(1), fileData: fileData(LIMITS.bytes), targetPath: optional(pathArg()) })),
  body('workspace-download-folder', 'error', fields({ folderPath: optional(pathArg()) })),
  body('workspace-save-file-as', 'error', fields({ filePath: pathArg().min(1) })),
  { channel: 'files-list-directory', key: 'error', args: fields({ dirPath: optional(pathArg()) }), empty: { value: [] }, log: '[IPC] 列出目录失败:', answer: async (a, s) => (await s.workspaceManager().listDirectoryRaw(rec(a).dirPath)) ?? [] },
  { channel: 'files-exists', key: 'error', args: fields({ filePath: pathArg() }), empty: { value: false }, log: '[IPC] 检查路径失败:', answer: async (a, s) => Boolean(await s.workspaceManager().pathExists(rec(a).filePath)) },
  { channel: 'files-get-stats', key: 'error', args: fields({ filePath: pathArg() }), empty: { value: null }, log: '[IPC] 获取文件状态失败:', answer: async (a, s) => (await s.workspaceManager().getFileStats(rec(a).filePath)) ?? null },

  // Files the agent generated
  body('sandbox-read-file', 'error', fields({ filePath: pathArg().min(1) })),
  body('sandbox-add-to-workspace', 'error', fields({ sourcePath: pathArg().min(1), targetPath: optional(pathArg()), fileName: optional(text(LIMITS.name)) })),
  body('sandbox-add-to-notes', 'error', fields({ filePath: pathArg().min(1), noteTitle: optional(text(LIMITS.title)), workspaceId: optional(numberOrTextId()), userToken: optional(text(LIMITS.token)) })),
  body('sandbox-delete-file', 'error', fields({ filePath: pathArg().min(1) })),
  body('sandbox-delete-result', 'error', fields({ resultId: id() }), { store: true }),

  // Foreground agent runs
  {
    channel: 'ai-check-cli',
    key: 'message',
    args: nothing(),
    onError: (text) => ({ available: false, message: text }),
    answer: (_a, s) => s.sdkRunner().checkAvailability(),
  },
  body('ai-execute', 'message', fields({ prompt: text(LIMITS.text), options: optional(AGENT_OPTIONS) })),
  {
    channel: 'ai-cancel',
    key: 'message',
    args: nothing(),
    answer: async (_a, s) => {
      const ok = Boolean(await s.sdkRunner().cancel());
      return { success: ok, message: ok ? '已取消' : '没有正在执行的任务' };
    },
  },
  { channel: 'ai-status', key: 'message', args: nothing(), answer: (_a, s) => spread(s.sdkRunner().getStatus()) },

  // Background tasks
  body('background-task-start', 'message', fields({ description: text(LIMITS.text).min(1), conversationId: optional(text(LIMITS.id)), userToken: optional(text(LIMITS.token)), workspaceId: optional(numberOrTextId()) })),
  { channel: 'background-task-cancel', key: 'message', args: fields({ taskId: id() }), answer: (a, s) => s.backgroundTaskService().cancelTask(rec(a).taskId) },
  { channel: 'background-task-list', key: 'message', args: nothing(), answer: (_a, s) => ({ success: true, tasks: s.backgroundTaskService().getAllTasks() }) },
  {
    channel: 'background-task-status',
    key: 'message',
    args: fields({ taskId: id() }),
    answer: (a, s) => {
      const task = s.backgroundTaskService().getTask(rec(a).taskId);
      return task ? { success: true, task } : { success: false, message: '任务不存在' };
    },
  },

  // Cloud download, external-site window and exchange with the system
  body('select-sync-folder', 'error', nothing(), { noCatch: true }),
  body('start-sync-to-local', 'error', fields({ workspaceId: optional(numberOrTextId()), localPath: optional(pathArg()), folderPath: optional(pathArg()), apiBaseUrl: optional(text(LIMITS.url)), token: optional(text(LIMITS.token)) })),
  body('open-local-folder', 'error', pathArg().min(1)),
  {
    channel: 'create-browser-view',
    key: 'error',
    args: fields({ url: text(LIMITS.url).min(1), bounds: optional(bounds()) }),
    log: '[IPC] 创建外部网站窗口失败:',
    answer: async (a, s) => {
      await s.browserViewManager().createBrowserView(rec(a).url, rec(a).bounds ?? {});
      return { success: true };
    },
  },
  { channel: 'destroy-browser-view', key: 'error', args: nothing(), log: '[IPC] 关闭外部网站窗口失败:', answer: async (_a, s) => truth(await s.browserViewManager().destroyBrowserView()) },
  body('open-in-external-browser', 'error', fields({ htmlContent: text(LIMITS.content), filename: optional(text(LIMITS.name)) })),
  body('open-file-with-default-app', 'error', fields({ fileContent: fileData(LIMITS.content), filename: optional(text(LIMITS.name)) })),
  body('save-file', 'error', fields({ fileContent: fileData(LIMITS.content), filename: optional(text(LIMITS.name)) })),
  body('save-download', 'error', fields({ fileContent: fileData(LIMITS.content), filename: optional(text(LIMITS.name)) })),
  body('open-file-path', 'error', fields({ filePath: pathArg().min(1) })),
  {
    channel: 'get-workspace-path',
    key: 'error',
    args: nothing(),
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
    args: fields({ workspacePath: pathArg().min(1) }),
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
    args: fields({ token: optional(text(LIMITS.token)) }),
    answer: async (a, s) => {
      await s.skillManager().setUserToken(rec(a).token);
      return { success: true };
    },
  },
  { channel: 'skills-get-available', key: 'error', args: nothing(), log: '[IPC] 获取可用技能失败:', answer: async (_a, s) => ({ success: true, skills: await s.skillManager().getAvailableSkills() }) },
  body('skills-get-installed', 'error', nothing()),
  body('skills-install', 'error', fields({ skillName: text(LIMITS.name).min(1) })),
  body('skills-uninstall', 'error', fields({ skillName: text(LIMITS.name).min(1) })),
  body('skills-upgrade', 'error', fields({ skillName: text(LIMITS.name).min(1) })),
  body('skills-sync-local', 'error', nothing(), {
    onError: (text) => ({ total: 0, synced: 0, failed: 0, failedSkills: [], error: text }),
  }),

  // Database and task results
  body('database-init', 'error', fields({ workspacePath: optional(pathArg()) })),
  body('sandbox-results-save', 'error', fields({ conversationId: optional(text(LIMITS.id)), filePath: pathArg().min(1), fileName: optional(text(LIMITS.name)) }), { store: true }),
  body('sandbox-results-save-response', 'error', fields({ content: text(LIMITS.text), conversationId: optional(text(LIMITS.id)) })),
  body('sandbox-results-save-batch', 'error', fields({ conversationId: optional(text(LIMITS.id)), filePaths: z.array(pathArg()).max(LIMITS.paths), userToken: optional(text(LIMITS.token)), workspaceId: optional(numberOrTextId()) }), { store: true }),
  { channel: 'sandbox-results-list', key: 'error', store: true, args: fields({ conversationId: optional(text(LIMITS.id)) }), log: '[IPC] 获取任务结果列表失败:', answer: async (a, s) => ({ success: true, results: await s.sandboxResultService().getResults(rec(a).conversationId) }) },
  { channel: 'sandbox-results-list-all', key: 'error', store: true, args: nothing(), log: '[IPC] 获取所有任务结果失败:', answer: async (_a, s) => ({ success: true, results: await s.sandboxResultService().getAllResults() }) },
  { channel: 'sandbox-results-delete', key: 'error', store: true, args: fields({ id: id() }), log: '[IPC] 删除任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().deleteResult(rec(a).id)) },
  { channel: 'sandbox-results-mark-added', key: 'error', store: true, args: fields({ id: id(), workspacePath: pathArg().min(1) }), log: '[IPC] 标记任务结果失败:', answer: async (a, s) => truth(await s.sandboxResultService().markAddedToWorkspace(rec(a).id, rec(a).workspacePath)) },
  { channel: 'sandbox-results-parse', key: 'error', args: fields({ content: optional(text(LIMITS.text)) }), log: '[IPC] 解析结果文件失败:', answer: async (a, s) => ({ success: true, files: await s.sandboxResultService().parseResultFiles(rec(a).content) }) },
  { channel: 'sandbox-results-scan', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 扫描结果文件失败:', answer: async (a, s) => ({ success: true, results: await s.sandboxResultService().scanAndSaveResults(rec(a).conversationId) }) },
  { channel: 'sandbox-results-is-valid', key: 'error', args: fields({ filePath: pathArg() }), log: '[IPC] 检查结果文件失败:', answer: async (a, s) => ({ success: true, isValid: await s.sandboxResultService().isValidResultFile(rec(a).filePath) }) },

  // Conversations
  body('conversation-create', 'error', fields({ title: optional(text(LIMITS.title)), id: optional(id()) })),
  body('conversation-list', 'error', fields({ activeOnly: optional(z.boolean()), limit: optional(z.union([z.number().finite(), z.string().max(20)])) }), { store: true }),
  { channel: 'conversation-get', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 获取会话失败:', answer: async (a, s) => ({ success: true, conversation: await s.conversationService().getConversation(rec(a).conversationId) }) },
  { channel: 'conversation-get-with-messages', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 获取会话详情失败:', answer: async (a, s) => spread(await s.conversationService().getConversationWithMessages(rec(a).conversationId)) },
  { channel: 'conversation-update-title', key: 'error', store: true, args: fields({ conversationId: id(), title: text(LIMITS.title) }), log: '[IPC] 更新会话标题失败:', answer: async (a, s) => truth(await s.conversationService().updateTitle(rec(a).conversationId, rec(a).title)) },
  { channel: 'conversation-delete', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 删除会话失败:', answer: async (a, s) => truth(await s.conversationService().deleteConversation(rec(a).conversationId)) },
  { channel: 'conversation-hard-delete', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 硬删除会话失败:', answer: async (a, s) => truth(await s.conversationService().hardDeleteConversation(rec(a).conversationId)) },
  { channel: 'conversation-delete-all', key: 'error', store: true, args: nothing(), log: '[IPC] 删除所有会话失败:', answer: async (_a, s) => ({ success: true, deletedCount: await s.conversationService().deleteAllConversations() }) },
  body('conversation-save-message', 'error', MESSAGE, { store: true }),
  { channel: 'conversation-save-messages', key: 'error', store: true, args: fields({ conversationId: id(), messages: z.array(BATCH_MESSAGE).min(1).max(LIMITS.messages) }), log: '[IPC] 批量保存消息失败:', answer: async (a, s) => truth(await s.conversationService().saveMessages(rec(a).conversationId, rec(a).messages)) },
  { channel: 'conversation-get-messages', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 获取消息列表失败:', answer: async (a, s) => ({ success: true, messages: await s.conversationService().getMessages(rec(a).conversationId) }) },
  { channel: 'conversation-clear-messages', key: 'error', store: true, args: fields({ conversationId: id() }), log: '[IPC] 清空消息失败:', answer: async (a, s) => truth(await s.conversationService().clearMessages(rec(a).conversationId)) },

  // Cloud notes and PDF conversion
  body('notes-get-tree', 'error', fields({ workspaceId: optional(numberOrTextId()), userToken: optional(text(LIMITS.token)) })),
  body('notes-sync-metadata', 'error', fields({ workspaceId: optional(numberOrTextId()), userToken: optional(text(LIMITS.token)) })),
  body('document-to-pdf', 'error', fields({ filePath: pathArg().min(1), outputDir: optional(pathArg()) })),
  body('html-to-pdf', 'error', fields({ htmlContent: text(LIMITS.content), title: optional(text(LIMITS.title)), outputPath: optional(pathArg()) })),

  // In-app browser: bodies live with the browser service's channel module.
  ...[...CHROME_TOOLS_CHANNELS, ...BROWSER_TAB_CHANNELS].map((c) => body(c, 'error', BROWSER_ARGS[c])),
];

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
  ipc: { handle(channel: string, handler: (event: unknown, ...args: any[]) => unknown): void },
  needs: K,
  service: StartupChannelServices[K],
): void {
  const rows: StartupChannelRow<K>[] = STARTUP_CHANNEL_TABLE[needs];
  for (const row of rows) ipc.handle(row.channel, (_event, arg) => row.answer(arg, service));
}
