// The conversation's calls to the workspace's data file through the bridge:
// saving a message, the result files of an answer, and the history.
import { errorText } from '../../../shared/operation-result';
import type { ChatMessage } from '../lib/ai-model';
import type { ConversationRow, MessageRow, SandboxResultRow } from '../../../shared/desktop-bridge';
import { getBridge, requireBridge } from '../../core/api/desktop-bridge';
import { getItem, KEYS } from '../../core/lib/storage';
import { logger } from '../../core/lib/logger';
import { trackSave } from '../../core/lib/pending-saves';

const CATEGORY = 'AIStore';

export type SavedFields = Pick<ChatMessage, 'role' | 'content' | 'message_type' | 'tool_use_id' | 'metadata'>;

/** A save's outcome: null when stored, else why not (the store's own text; empty when it gave none). */
export type SaveFailure = string | null;

function failureOf(reply: { success: boolean; error?: string; message?: unknown }): SaveFailure {
  if (reply.success) return null;
  return typeof reply.error === 'string' ? reply.error : '';
}

/** Saves one message; a quit waits for it. Resolves with why it was not stored, if it was not. */
export function saveConversationMessage(conversationId: string, msg: SavedFields): Promise<SaveFailure> {
  const bridge = getBridge();
  if (!bridge) return Promise.resolve(null);
  const sent = bridge.conversations
    .saveMessage({
      conversationId,
      role: msg.role,
      content: msg.content,
      messageType: msg.message_type,
      toolUseId: msg.tool_use_id,
      metadata: msg.metadata ?? undefined,
    })
    .then(
      (reply) => {
        if (reply.success) logger.info(CATEGORY, '[Standalone] 消息已保存到本地数据库', reply.message?.id);
        else logger.error(CATEGORY, '[Standalone] 保存消息失败', reply.error);
        return failureOf(reply);
      },
      (err: unknown) => {
        logger.error(CATEGORY, '[Standalone] 保存消息失败', errorText(err));
        return null;
      },
    );
  return trackSave(sent);
}

/** Saves the text so far of an answer still streaming into its draft record; a quit waits for it. */
export function saveConversationDraft(conversationId: string, key: string, content: string): Promise<SaveFailure> {
  const bridge = getBridge();
  if (!bridge) return Promise.resolve(null);
  const sent = bridge.conversations.saveDraft({ conversationId, key, content }).then(
    (reply) => {
      if (!reply.success) logger.warn(CATEGORY, '[Standalone] 回答草稿未保存', reply.error ?? reply.message);
      return failureOf(reply);
    },
    (err: unknown) => {
      logger.error(CATEGORY, '[Standalone] 保存回答草稿失败', errorText(err));
      return null;
    },
  );
  return trackSave(sent);
}

/** What became of an answer's result files: how many were stored, or why none could be. */
export type ResultFilesOutcome = { stored: number } | { failure: string };

/** The result files an answer lists, as the main process reads its list; none when it cannot. */
export async function listAnswerResultFiles(answer: string): Promise<string[]> {
  try {
    const bridge = getBridge();
    if (!bridge) return [];
    const parsed = await bridge.sandboxResults.parse(answer);
    return parsed.success ? parsed.files : [];
  } catch (err) {
    logger.error(CATEGORY, '处理任务结果失败', errorText(err));
    return [];
  }
}

/** Stores the result files of a conversation's answer; a quit waits for it. */
export function storeResultFileRows(conversationId: string, files: string[]): Promise<ResultFilesOutcome> {
  return trackSave(saveResultFileRows(conversationId, files));
}

async function saveResultFileRows(conversationId: string, files: string[]): Promise<ResultFilesOutcome> {
  const bridge = getBridge();
  if (!bridge || files.length === 0) return { stored: 0 };
  try {
    const saved = await bridge.sandboxResults.saveBatch(conversationId, files, getItem(KEYS.token) ?? undefined, getItem(KEYS.cloudWorkspaceId) ?? undefined);
    if (!saved.success) {
      logger.error(CATEGORY, '保存任务结果失败', saved.error);
      return { failure: saved.error ?? '' };
    }
    const count = (saved.results as SandboxResultRow[] | undefined)?.length ?? 0;
    logger.info(CATEGORY, '任务结果已保存', { count });
    return { stored: count };
  } catch (err) {
    logger.error(CATEGORY, '处理任务结果失败', errorText(err));
    return { stored: 0 };
  }
}

/** Reads an answer's result-file list and stores those files; a quit waits for it. */
export function storeAnswerResultFiles(answer: string, conversationId: string): Promise<ResultFilesOutcome> {
  return trackSave(listAnswerResultFiles(answer).then((files) => saveResultFileRows(conversationId, files)));
}

export async function listConversationRows(): Promise<ConversationRow[]> {
  const bridge = getBridge();
  const reply = bridge ? await bridge.conversations.list({ activeOnly: true, limit: 50 }) : null;
  return reply?.success ? (reply.conversations ?? []) : [];
}

export async function conversationMessageRows(conversationId: string): Promise<MessageRow[]> {
  const bridge = getBridge();
  const reply = bridge ? await bridge.conversations.getWithMessages(conversationId) : null;
  return reply?.success ? (reply.messages ?? []) : [];
}

export async function hardDeleteConversation(conversationId: string): Promise<void> {
  const reply = await requireBridge().conversations.hardDelete(conversationId);
  if (!reply.success) throw new Error(reply.error || '删除会话失败');
}

export async function deleteAllConversationRows(): Promise<number> {
  const reply = await requireBridge().conversations.deleteAll();
  if (!reply.success) throw new Error(reply.error || '删除所有会话失败');
  return reply.deletedCount;
}

/** Every conversation row of the data file, listed or not. */
export async function countConversationRows(): Promise<number> {
  const reply = await requireBridge().conversations.count();
  if (!reply.success) throw new Error(reply.error || '获取会话数量失败');
  return reply.count;
}

export async function updateConversationTitle(conversationId: string, title: string): Promise<void> {
  const reply = await requireBridge().conversations.updateTitle(conversationId, title);
  if (!reply.success) throw new Error(reply.error || '重命名会话失败');
}

/** Copies a picked file into the workspace's .temp folder; its path there. */
export async function uploadToSessionTemp(file: File): Promise<string> {
  logger.info(CATEGORY, '桌面版文件上传', { name: file.name, size: file.size });
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const reply = await requireBridge().files.upload(file.name, bytes, '.temp');
    if (!reply.success) throw new Error(reply.error || '文件上传失败');
    logger.info(CATEGORY, '桌面版文件上传成功', reply.path);
    return reply.path;
  } catch (err) {
    logger.error(CATEGORY, '上传文件到session .temp/失败', errorText(err));
    throw err;
  }
}
