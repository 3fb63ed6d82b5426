// Bodies of the store, conversation and task-result channels that do more than
// pass one call through, and their rows. Each takes the request's checked
// argument and answers its contract's reply; nothing escapes as an exception.
import fs from 'node:fs';
import path from 'node:path';
import { databaseManager, NOT_INITIALIZED, OPEN_FAILED, StoreWriteError } from '../services/workspace/database-manager';
import { describeFailure, failureKind, logFailureOnce } from '../services/failure-log';
import { conversationService } from '../services/workspace/conversation-service';
import { sandboxResultService } from '../services/workspace/sandbox-result-service';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { getBackendApiService } from '../services/network/backend-api-service';
import { PROTECTED_FOLDER_ERROR, isProtectedWorkspacePath, resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { safeError, safeLog } from '../services/safe-logger';
import { errorText } from '../shared/operation-result';
import type { FileResultsBatchReport } from '../shared/agent-types';
import type { ConversationRow, SandboxResultRow } from '../shared/conversation-types';
import { conversations } from '../shared/contract/conversations';
import { database, sandboxResults } from '../shared/contract/results';
import { row, type ArgsOf, type ChannelRow, type ReplyOf } from './channel-row';

type Failure = { success: false; error: string };

interface ReportOutcome {
  success: boolean;
  message?: string;
  data?: unknown;
}

export type FileResultsReporter = (report: FileResultsBatchReport, token: string) => Promise<ReportOutcome>;

/** The one place that hands stored results to the service. */
const reportFileResults: FileResultsReporter = (report, token) =>
  getBackendApiService().reportFileResultsBatch(report, token);

/** The reply of a store call while the store is closed; null while it is open. */
function storeUnavailable(): Failure | null {
  const reason = databaseManager.unavailableReason();
  return reason ? { success: false, error: reason } : null;
}

/** Logs a failure reply; a failed save repeats alike on a full disk, so it is logged once a minute. */
function logFailure(line: string, err: unknown): void {
  if (err instanceof StoreWriteError || (err as NodeJS.ErrnoException)?.code) logFailureOnce(line, failureKind(err), errorText(err));
  else safeError(line, errorText(err));
}

export async function handleDatabaseInit(
  args: ArgsOf<typeof database.init>,
): Promise<ReplyOf<typeof database.init>> {
  try {
    const given = args.workspacePath;
    const configured = getWorkspaceManager().getWorkspacePath();
    // The page may name the store's folder, but only the configured workspace (or inside it).
    let workspacePath = configured;
    if (given) {
      const inside = resolveInWorkspace(configured, given);
      if (!inside.ok) return { success: false, error: inside.error };
      // The engine's folder takes no files from the page, a store included.
      if (configured && isProtectedWorkspacePath(configured, inside.absolute)) return { success: false, error: PROTECTED_FOLDER_ERROR };
      workspacePath = inside.absolute;
    }
    if (!workspacePath) return { success: false, error: '工作空间路径为空' };
    const ok = await databaseManager.init(workspacePath);
    if (ok) {
      sandboxResultService.setWorkspace(workspacePath);
      return { success: true, dbPath: databaseManager.getDbPath() };
    }
    // The page must learn why its history cannot be read, not only that it cannot.
    const reason = databaseManager.getLastInitError();
    return { success: false, dbPath: databaseManager.getDbPath(), error: reason ? `${OPEN_FAILED}: ${reason}` : OPEN_FAILED };
  } catch (err) {
    safeError('[IPC] 初始化数据库失败:', errorText(err));
    return { success: false, error: `${OPEN_FAILED}: ${describeFailure(err)}` };
  }
}

export async function handleConversationCreate(
  args: ArgsOf<typeof conversations.create>,
  options: { clearSdkSession?: () => unknown } = {},
): Promise<ReplyOf<typeof conversations.create>> {
  // A new conversation starts a new engine session, stored row or not.
  let stored: { success: true; conversation: ConversationRow | null } | Failure;
  try {
    // Before any open, a new conversation lives in the page only; after a failed open the page is told.
    const closed = storeUnavailable();
    stored =
      closed && closed.error !== NOT_INITIALIZED
        ? closed
        : { success: true, conversation: conversationService.createConversation({ title: args.title, id: args.id }) };
  } catch (err) {
    logFailure('[IPC] 创建会话失败:', err);
    stored = { success: false, error: errorText(err) };
  }
  try {
    await options.clearSdkSession?.();
  } catch (err) {
    safeError('[IPC] 创建会话失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
  return stored;
}

export async function handleConversationList(args: ArgsOf<typeof conversations.list>): Promise<{ success: true; conversations: ConversationRow[] } | Failure> {
  try {
    const list = conversationService.getConversations({ activeOnly: args.activeOnly ?? undefined, limit: args.limit ?? undefined });
    return { success: true, conversations: list };
  } catch (err) {
    safeError('[IPC] 获取会话列表失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export async function handleConversationSaveMessage(args: ArgsOf<typeof conversations.saveMessage>): Promise<ReplyOf<typeof conversations.saveMessage>> {
  try {
    // A message that was not stored is answered as a failure, so the page never
    // believes an unsaved message is in the history.
    const message = conversationService.saveMessage(args);
    if (!message) return { success: false, error: '消息保存失败' };
    return { success: true, message };
  } catch (err) {
    logFailure('[IPC] 保存消息失败:', err);
    return { success: false, error: errorText(err) };
  }
}

function saveFailure(filePath: string): Failure {
  const r = sandboxResultService.resolveResultPath(filePath);
  return { success: false, error: r.ok ? '保存任务结果失败' : r.error };
}

export async function handleSandboxResultsSave(args: ArgsOf<typeof sandboxResults.save>): Promise<{ success: true; result: SandboxResultRow } | Failure> {
  try {
    const { filePath } = args;
    const result = sandboxResultService.saveResult({
      conversationId: args.conversationId ?? undefined,
      filePath,
      fileName: args.fileName ?? undefined,
    });
    return result ? { success: true, result } : saveFailure(filePath);
  } catch (err) {
    logFailure('[IPC] 保存任务结果失败:', err);
    return { success: false, error: errorText(err) };
  }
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

export async function handleSandboxResultsSaveResponse(
  args: ArgsOf<typeof sandboxResults.saveResponseContent>,
): Promise<{ success: true; result: SandboxResultRow | null } | Failure> {
  try {
    const ws = getWorkspaceManager().getWorkspacePath();
    if (!ws) return { success: false, error: '工作空间未设置' };
    // No answer file is written that its row could not record.
    const closed = storeUnavailable();
    if (closed) return closed;
    const folder = resolveInWorkspace(ws, '.ai-generated');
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
      result = sandboxResultService.saveResult({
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
  } catch (err) {
    logFailure('[IPC] 保存AI回复失败:', err);
    return { success: false, error: errorText(err) };
  }
}

export async function handleSandboxResultsSaveBatch(
  args: ArgsOf<typeof sandboxResults.saveBatch>,
  options: { report?: FileResultsReporter } = {},
): Promise<{ success: true; results: SandboxResultRow[] } | Failure> {
  try {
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
    const results = sandboxResultService.saveResults(conversationId, filePaths);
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
      const send = options.report ?? reportFileResults;
      // Not awaited: the page has its answer while the report runs on.
      void Promise.resolve()
        .then(() => send(report, userToken))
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
  } catch (err) {
    logFailure('[IPC] 批量保存任务结果失败:', err);
    return { success: false, error: errorText(err) };
  }
}

export const DATABASE_ROWS: ChannelRow[] = [
  row(database.init)({ key: 'error', answer: (a) => handleDatabaseInit(a) }),
  row(conversations.create)({ key: 'error', answer: (a, s) => handleConversationCreate(a, { clearSdkSession: () => s.sdkRunner().clearSdkSession() }) }),
  row(conversations.list)({ key: 'error', store: true, answer: (a) => handleConversationList(a) }),
  row(conversations.saveMessage)({ key: 'error', store: true, answer: (a) => handleConversationSaveMessage(a) }),
  row(sandboxResults.save)({ key: 'error', store: true, answer: (a) => handleSandboxResultsSave(a) }),
  row(sandboxResults.saveResponseContent)({ key: 'error', answer: (a) => handleSandboxResultsSaveResponse(a) }),
  row(sandboxResults.saveBatch)({ key: 'error', store: true, answer: (a) => handleSandboxResultsSaveBatch(a) }),
];
