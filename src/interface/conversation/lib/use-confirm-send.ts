// The confirm step every confirmation card shares: send the follow-up message
// through the normal send, wait for its run, and report the run's real outcome.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useAIStore } from '../stores/ai';
import { logger } from '../../core/lib/logger';
import { buildTurnView } from './turn-view';

export function useConfirmSend(category: string, texts: { success: string; failure: (message: string) => string }) {
  const ai = useAIStore();
  const sending = ref(false);

  /** True when the run for the follow-up ended without an error. */
  async function confirmWith(text: string): Promise<boolean> {
    if (sending.value) return false;
    sending.value = true;
    try {
      const before = ai.turns.length;
      await ai.sendMessage(text);
      const turn = ai.turns.length > before ? ai.turns[ai.turns.length - 1] : null;
      const view = turn ? buildTurnView(turn, false) : null;
      if (!turn || view?.isErrorResponse) throw new Error(view?.mainResponse || '执行失败');
      ElMessage.success(texts.success);
      logger.info(category, '确认已发送');
      return true;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      logger.warn(category, '确认发送失败', message);
      ElMessage.error(texts.failure(message));
      return false;
    } finally {
      sending.value = false;
    }
  }

  return { sending, confirmWith };
}
