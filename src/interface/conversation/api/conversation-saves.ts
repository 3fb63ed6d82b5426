// Where the conversation's rows go: each message, the draft of an answer still
// streaming and an answer's result files, into the workspace's data file. A
// quit waits for all of them; a save the store refuses is told once per
// conversation.
import { logger } from '../../core/lib/logger';
import { deferSave, trackSave } from '../../core/lib/pending-saves';
import { validConversation } from '../lib/ai-model';
import { createSaveFailureNotices } from '../lib/save-failures';
import { resultFileLines } from '../../../shared/result-files';
import { listAnswerResultFiles, saveConversationDraft, saveConversationMessage, storeResultFileRows, type SaveFailure, type SavedFields } from './conversations';

/** An answer's result files are stored a moment after it ends (at once when the page is asked for its saves). */
const RESULT_FILES_DELAY_MS = 500;

export interface ConversationSavesOptions {
  /** Shows the notice of a refused save. */
  tell: (text: string) => void;
  /** True when the workspace has already said that its store could not be opened. */
  storeUnopened: () => boolean;
  /** Some of an answer's result files were stored. */
  resultFilesStored: (conversationId: string) => Promise<void> | void;
}

export function createConversationSaves({ tell, storeUnopened, resultFilesStored }: ConversationSavesOptions) {
  const tellOnce = createSaveFailureNotices(tell);
  const noteFailure = (conversationId: string, failure: SaveFailure): void => {
    if (failure !== null && !storeUnopened()) tellOnce(conversationId, failure);
  };

  function saveRow(conversationId: string | null | undefined, msg: SavedFields): void {
    if (!validConversation(conversationId)) return;
    void saveConversationMessage(conversationId, msg).then((failure) => noteFailure(conversationId, failure));
  }

  function saveDraft(conversationId: string, key: string, content: string): void {
    if (!validConversation(conversationId)) return;
    void saveConversationDraft(conversationId, key, content).then((failure) => noteFailure(conversationId, failure));
  }

  async function storeResultFiles(conversationId: string, files: string[]): Promise<void> {
    const outcome = await storeResultFileRows(conversationId, files);
    if ('failure' in outcome) return noteFailure(conversationId, outcome.failure);
    if (outcome.stored > 0) await resultFilesStored(conversationId);
  }

  /**
   * The list is read at once and the files stored a moment later, so what the
   * delay leaves is one call, which a page that is closing still sends. A page
   * that closes before the main process's reading has come back reads the
   * block itself: the answer that reading would bring never arrives.
   */
  function scheduleResultFiles(answer: string, conversationId: string | null): void {
    if (!validConversation(conversationId)) {
      logger.warn('AIStore', '无有效会话ID，跳过任务结果保存');
      return;
    }
    let files: string[] | null = null;
    void trackSave(listAnswerResultFiles(answer)).then((listed) => (files = listed));
    deferSave(() => storeResultFiles(conversationId, files ?? resultFileLines(answer)), RESULT_FILES_DELAY_MS);
  }

  return { saveRow, saveDraft, scheduleResultFiles };
}
