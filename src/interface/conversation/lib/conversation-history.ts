// The history of the workspace's conversations as the ai store keeps it: the
// list, reopening one as turns, deleting and renaming. The data-file calls
// are handed in by the store.
import { errorText } from '../../../shared/operation-result';
import type { Ref } from 'vue';
import type { ConversationRow, MessageRow } from '../../../shared/desktop-bridge';
import { logger } from '../../core/lib/logger';
import type { ChatMessage, ChatTurn, ConversationSummary, LiveStep } from './ai-model';
import { groupIntoTurns, restoreMessage, sortRestored, summaryOf } from './history-restore';

const CATEGORY = 'AIStore';

/**
 * Every call signals failure by rejecting; the functions below turn that into the error text and a
 * log entry.
 */
export interface HistoryCalls {
  list: () => Promise<ConversationRow[]>;
  rows: (conversationId: string) => Promise<MessageRow[]>;
  hardDelete: (conversationId: string) => Promise<void>;
  deleteAll: () => Promise<number>;
  count: () => Promise<number>;
  rename: (conversationId: string, title: string) => Promise<void>;
}

/**
 * These refs belong to the caller. The functions write to them in place of returning data, so
 * whatever else holds the same refs sees each change.
 */
export interface HistoryState {
  conversations: Ref<ConversationSummary[]>;
  currentConversationId: Ref<string | null>;
  messages: Ref<ChatMessage[]>;
  turns: Ref<ChatTurn[]>;
  currentTurn: Ref<ChatTurn | null>;
  currentSteps: Ref<LiveStep[]>;
  loading: Ref<boolean>;
  error: Ref<string | null>;
}

export function createConversationHistory(state: HistoryState, calls: HistoryCalls, effects: { clearBusy: () => void; clearMessages: () => void }) {
  const { conversations, currentConversationId, messages, turns, currentTurn, currentSteps, loading, error } = state;

  // A failure is reported through error and not thrown, and the list loaded before stays as it
  // was. The workspace argument is accepted but has no influence on the result.
  async function fetchConversations(_workspaceId?: string | null): Promise<void> {
    loading.value = true;
    error.value = null;
    try {
      const rows = await calls.list();
      logger.info(CATEGORY, '[Standalone] 从本地数据库加载会话列表', rows.length);
      conversations.value = rows.map(summaryOf);
    } catch (err) {
      error.value = errorText(err);
      logger.error(CATEGORY, '获取对话列表失败:', errorText(err));
    } finally {
      loading.value = false;
    }
  }

  async function loadConversation(_workspaceId: string | null | undefined, conversationId: string): Promise<void> {
    loading.value = true;
    error.value = null;
    // The old turns and live steps go before the read starts, so they are not on show while
    // another conversation loads.
    turns.value = [];
    currentTurn.value = null;
    currentSteps.value = [];
    effects.clearBusy();
    try {
      const rows = await calls.rows(conversationId);
      logger.info(CATEGORY, '[Standalone] 从本地数据库加载会话详情', { id: conversationId, count: rows.length });
      // Sorting comes before grouping, so that messages and turns are built from the same ordered
      // array.
      const sorted = sortRestored(rows.map(restoreMessage));
      messages.value = sorted;
      turns.value = groupIntoTurns(sorted);
      // Set only once the rows have been read, restored and grouped; a failed load does not move
      // the id.
      currentConversationId.value = conversationId;
    } catch (err) {
      error.value = errorText(err);
      logger.error(CATEGORY, '加载对话失败:', errorText(err));
    } finally {
      loading.value = false;
    }
  }

  // Shared frame for deleting and renaming. Unlike the two loaders above, it throws the error
  // again after recording it, so the caller learns that the work failed and must handle the
  // rejection.
  async function historyCall<T>(work: () => Promise<T>, logText: string): Promise<T> {
    loading.value = true;
    error.value = null;
    try {
      // The await is needed: returning the bare promise would skip the catch and set loading to
      // false before the work is done.
      return await work();
    } catch (err) {
      error.value = errorText(err);
      logger.error(CATEGORY, logText, errorText(err));
      throw err;
    } finally {
      loading.value = false;
    }
  }

  function deleteConversation(conversationId: string): Promise<void> {
    return historyCall(async () => {
      // The data file goes first. If this rejects, the lines after it do not run and the list
      // still shows the conversation.
      await calls.hardDelete(conversationId);
      logger.info(CATEGORY, '[Standalone] 删除会话成功', conversationId);
      conversations.value = conversations.value.filter((c) => c.id !== conversationId);
      // The open messages are cleared only when they belong to the deleted conversation.
      if (conversationId === currentConversationId.value) effects.clearMessages();
    }, '删除对话失败:');
  }

  function deleteAllConversations(_workspaceId?: string | null): Promise<{ deleted: true }> {
    return historyCall(async () => {
      // The delete itself runs inside this log call's arguments, so removing the line as mere
      // logging would remove the deletion. The list is emptied only after it succeeds.
      logger.info(CATEGORY, '[Standalone] 删除所有会话成功', await calls.deleteAll());
      conversations.value = [];
      effects.clearMessages();
      return { deleted: true as const };
    }, '删除所有对话失败:');
  }

  /** What a delete-all would delete: the data file's count, which the list of the latest 50 falls short of; the listed ones when it cannot say. */
  async function countConversations(): Promise<number> {
    // Stays outside historyCall, so counting neither touches loading and error nor rejects when
    // the count fails.
    try {
      return await calls.count();
    } catch (err) {
      logger.warn(CATEGORY, '获取对话数量失败:', errorText(err));
      return conversations.value.length;
    }
  }

  function renameConversation(conversationId: string, title: string): Promise<true> {
    return historyCall(async () => {
      await calls.rename(conversationId, title);
      logger.info(CATEGORY, '[Standalone] 重命名会话成功', conversationId);
      // A conversation missing from the loaded list is still renamed in the data file; there is
      // just no entry to update.
      const entry = conversations.value.find((c) => c.id === conversationId);
      if (entry) entry.title = title;
      return true as const;
    }, '重命名对话失败:');
  }
  return { fetchConversations, loadConversation, deleteConversation, deleteAllConversations, countConversations, renameConversation };
}
