// Bodies of the store, conversation and task-result channels that do more than
// pass one call through, and their rows. Each takes the request's checked
// argument and answers its contract's reply; the rows shape an escaped
// exception, with the line each logs.
import fs from 'node:fs';
import path from 'node:path';
import { NOT_INITIALIZED, OPEN_FAILED, StoreWriteError } from '../services/workspace/database-manager';
import { describeFailure, describeStoreFailure, failureKind, logFailureOnce } from '../services/failure-log';
import { resolveForChange } from '../services/workspace/workspace-path-guard';
import { safeError, safeLog } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { FileResultsBatchReport } from '../shared/agent-types';
import type { ConversationRow, SandboxResultRow } from '../shared/conversation-types';
import { conversations } from '../shared/contract/conversations';
import { database, sandboxResults } from '../shared/contract/results';
import { row, type ArgsOf, type ReplyOf } from './channel-row';
import type { IpcServices } from './registry-types';

type Failure = { success: false; error: string };

/** What the store channels work with. */
type StoreServices = Pick<
  IpcServices,
  'workspaceManager' | 'databaseManager' | 'conversationService' | 'sandboxResultService' | 'sdkRunner' | 'backendApiService'
>;

/** The reply of a store call while the store is closed; null while it is open. */
function storeUnavailable(s: StoreServices): Failure | null {
  const reason = s.databaseManager().unavailableReason();
  return reason ? { success: false, error: reason } : null;
}

/** Logs a failure reply; a failed save repeats alike on a full disk, so it is logged once a minute. */
function logFailure(line: string, err: unknown): void {
  if (err instanceof StoreWriteError || (err as NodeJS.ErrnoException)?.code) logFailureOnce(line, failureKind(err), errorText(err));
  else safeError(line, errorText(err));
}

/** Answers a crashed run was streaming go into the history at the open; a failure leaves them for the next one. */
async function foldLeftDrafts(s: StoreServices): Promise<void> {
  try {
    await s.conversationService().foldDrafts();
  } catch (err) {
    logFailure('[IPC] 恢复中断的回答失败:', err);
  }
}

async function handleDatabaseInit(args: ArgsOf<typeof database.init>, s: StoreServices): Promise<ReplyOf<typeof database.init>> {
  // Its failure names the store's own reason for the page.
  try {
    const given = args.workspacePath;
    const configured = s.workspaceManager().getWorkspacePath();
    // The page may name the store's folder, but only the configured workspace (or inside it).
    let workspacePath = configured;
    if (given) {
      // The store's file is written there, and the engine's folder takes no files from the page.
      const inside = resolveForChange(configured, given);
      if (!inside.ok) return { success: false, error: inside.error };
      workspacePath = inside.absolute;
    }
    if (!workspacePath) return { success: false, error: '工作空间路径为空' };
    const store = s.databaseManager();
    const ok = await store.init(workspacePath);
    if (ok) {
      s.sandboxResultService().setWorkspace(workspacePath);
      await foldLeftDrafts(s);
      return { success: true, dbPath: store.getDbPath() };
    }
    // The page must learn why its history cannot be read, not only that it cannot.
    const reason = store.getLastInitError();
    return { success: false, dbPath: store.getDbPath(), error: reason ? `${OPEN_FAILED}: ${reason}` : OPEN_FAILED };
  } catch (err) {
    safeError('[IPC] 初始化数据库失败:', errorText(err));
    return { success: false, error: `${OPEN_FAILED}: ${describeStoreFailure(err)}` };
  }
}

async function handleConversationCreate(args: ArgsOf<typeof conversations.create>, s: StoreServices): Promise<ReplyOf<typeof conversations.create>> {
  // A new conversation starts a new engine session, stored row or not.
  let stored: { success: true; conversation: ConversationRow | null } | Failure;
  try {
    // Before any open, a new conversation lives in the page only; after a failed open the page is told.
    const closed = storeUnavailable(s);
    stored =
      closed && closed.error !== NOT_INITIALIZED
        ? closed
        : { success: true, conversation: await s.conversationService().createConversation({ title: args.title, id: args.id }) };
  } catch (err) {
    logFailure('[IPC] 创建会话失败:', err);
    stored = { success: false, error: errorText(err) };
  }
  await s.sdkRunner().clearSdkSession();
  return stored;
}

async function handleConversationList(
  args: ArgsOf<typeof conversations.list>,
  s: StoreServices,
): Promise<{ success: true; conversations: ConversationRow[] } | Failure> {
  const list = await s.conversationService().getConversations({ activeOnly: args.activeOnly ?? undefined, limit: args.limit ?? undefined });
  return { success: true, conversations: list };
}

async function handleConversationSaveMessage(
  args: ArgsOf<typeof conversations.saveMessage>,
  s: StoreServices,
): Promise<ReplyOf<typeof conversations.saveMessage>> {
  // A message that was not stored is answered as a failure, so the page never
  // believes an unsaved message is in the history.
  const message = await s.conversationService().saveMessage(args);
  if (!message) return { success: false, error: '消息保存失败' };
  return { success: true, message };
}

function saveFailure(filePath: string, s: StoreServices): Failure {
  const r = s.sandboxResultService().resolveResultPath(filePath);
  return { success: false, error: r.ok ? '保存任务结果失败' : r.error };
}

async function handleSandboxResultsSave(
  args: ArgsOf<typeof sandboxResults.save>,
  s: StoreServices,
): Promise<{ success: true; result: SandboxResultRow } | Failure> {
  const { filePath } = args;
  const result = await s.sandboxResultService().saveResult({
    conversationId: args.conversationId ?? undefined,
    filePath,
    fileName: args.fileName ?? undefined,
  });
  return result ? { success: true, result } : saveFailure(filePath, s);
}

function localStamp(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** Writes the answer under a name no other file has, so two saves in one second both survive. */
function writeNewAnswerFile(folder: string, content: string): string {
  const base = `AI回复_${localStamp()}`;
  for (let n = 0; ; n += 1) {
    const file = path.join(folder, n === 0 ? `${base}.md` : `${base}_${n}.md`);
    try {
      fs.writeFileSync(file, content, { encoding: 'utf8', flag: 'wx' });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n > 10_000) {
        // Made by this call ('wx'), so a half-written file is ours to remove.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') fs.rmSync(file, { force: true });
        throw err;
      }
    }
  }
}

async function handleSandboxResultsSaveResponse(
  args: ArgsOf<typeof sandboxResults.saveResponseContent>,
  s: StoreServices,
): Promise<{ success: true; result: SandboxResultRow | null } | Failure> {
  const ws = s.workspaceManager().getWorkspacePath();
  if (!ws) return { success: false, error: '工作空间未设置' };
  // No answer file is written that its row could not record.
  const closed = storeUnavailable(s);
  if (closed) return closed;
  const folder = resolveForChange(ws, '.ai-generated');
  if (!folder.ok) return { success: false, error: folder.error };
  fs.mkdirSync(folder.absolute, { recursive: true });
  let file: string;
  try {
    file = writeNewAnswerFile(folder.absolute, args.content);
  } catch (err) {
    logFailure('[IPC] 保存AI回复失败:', err);
    return { success: false, error: `写入文件失败: ${describeFailure(err)}` };
  }
  safeLog('[IPC] 保存AI回复文件:', file);
  let result: SandboxResultRow | null;
  try {
    result = await s.sandboxResultService().saveResult({
      conversationId: args.conversationId || 'standalone',
      filePath: file,
      fileName: path.basename(file),
    });
  } catch (err) {
    // Without its row the file would be an orphan, and a retry would write a second one.
    fs.rmSync(file, { force: true });
    throw err;
  }
  return { success: true, result };
}

async function handleSandboxResultsSaveBatch(
  args: ArgsOf<typeof sandboxResults.saveBatch>,
  s: StoreServices,
): Promise<{ success: true; results: SandboxResultRow[] } | Failure> {
  const conversationId = args.conversationId ?? '';
  const { filePaths, userToken } = args;
  // The service hands out workspace ids as numbers or texts; the report carries text.
  const workspaceId = args.workspaceId === undefined || args.workspaceId === null ? undefined : String(args.workspaceId);
  safeLog('[IPC] sandbox-results-save-batch 被调用:', {
    conversationId,
    count: filePaths.length,
    hasToken: Boolean(userToken),
    hasWorkspaceId: Boolean(workspaceId),
    workspaceId,
  });
  const results = await s.sandboxResultService().saveResults(conversationId, filePaths);
  if (userToken && workspaceId && results.length > 0) {
    const report: FileResultsBatchReport = {
      workspace_id: workspaceId,
      conversation_id: conversationId,
      files: results.map((r) => ({
        workspace_id: workspaceId,
        conversation_id: conversationId,
        file_name: r.file_name,
        file_path: r.file_path,
        file_type: r.file_type,
        file_size: r.file_size,
      })),
    };
    safeLog('[IPC] 上报文件到后端: ', report.files.length, ' 个文件');
    // Not awaited: the page has its answer while the report runs on.
    void Promise.resolve()
      .then(() => s.backendApiService().reportFileResultsBatch(report, userToken))
      .then(
        (outcome) => {
          if (outcome?.success) {
            const data = outcome.data as { new_count?: number } | undefined;
            safeLog('[IPC] 文件上报后端成功: ', data?.new_count ?? 0, ' 个新文件');
          } else {
            safeError('[IPC] 文件上报后端失败: ', outcome?.message);
          }
        },
        (err) => safeError('[IPC] 文件上报后端异常:', errorText(err)),
      );
  }
  return { success: true, results };
}

export const DATABASE_ROWS = [
  row(database.init)({ key: 'error', answer: (a, s) => handleDatabaseInit(a, s) }),
  row(conversations.create)({ key: 'error', log: '[IPC] 创建会话失败:', answer: (a, s) => handleConversationCreate(a, s) }),
  row(conversations.list)({ key: 'error', store: true, log: '[IPC] 获取会话列表失败:', answer: (a, s) => handleConversationList(a, s) }),
  row(conversations.count)({ key: 'error', store: true, log: '[IPC] 获取会话数量失败:', answer: async (_a, s) => ({ success: true, count: await s.conversationService().countConversations() }) }),
  row(conversations.saveMessage)({ key: 'error', store: true, log: '[IPC] 保存消息失败:', answer: (a, s) => handleConversationSaveMessage(a, s) }),
  row(sandboxResults.save)({ key: 'error', store: true, log: '[IPC] 保存任务结果失败:', answer: (a, s) => handleSandboxResultsSave(a, s) }),
  row(sandboxResults.saveResponseContent)({ key: 'error', log: '[IPC] 保存AI回复失败:', answer: (a, s) => handleSandboxResultsSaveResponse(a, s) }),
  row(sandboxResults.saveBatch)({ key: 'error', store: true, log: '[IPC] 批量保存任务结果失败:', answer: (a, s) => handleSandboxResultsSaveBatch(a, s) }),
] as const;
