// Emptying the chat: the run's live state, the open conversation (a clear), or
// everything of the previous user (a reset at the end of a session).
import type { Ref } from 'vue';
import { logger } from '../../core/lib/logger';
import { zeroProcessingStats, zeroTurnTotals, type ProcessingStats, type StepMetric, type TurnTotals } from './ai-model';
import type { HistoryState } from './conversation-history';

/** The store's state a reset empties: what the history reads, and the run's live state. */
export interface ResetState extends HistoryState {
  streamingContent: Ref<string>;
  isStreaming: Ref<boolean>;
  stepMetrics: Ref<Record<string, StepMetric>>;
  currentTurnStats: Ref<TurnTotals>;
  processingStats: Ref<ProcessingStats>;
  isTurnActive: Ref<boolean>;
  isProcessing: Ref<boolean>;
  isTyping: Ref<boolean>;
}

export function createResets(state: ResetState, effects: { clearBusy: () => void; clearWatchdog: () => void; clearInitSteps: () => void }) {
  const { clearBusy, clearWatchdog } = effects;

  /** What a send empties: the live steps, the streaming text and the run's figures. */
  function resetLiveState(): void {
    state.currentSteps.value = [];
    state.stepMetrics.value = {};
    state.streamingContent.value = '';
    state.isStreaming.value = false;
    state.processingStats.value = zeroProcessingStats();
  }

  function resetRunState(): void {
    resetLiveState();
    state.currentTurnStats.value = zeroTurnTotals();
    effects.clearInitSteps();
  }

  function clearMessages(): void {
    state.messages.value = [];
    state.currentConversationId.value = null;
    state.turns.value = [];
    state.currentTurn.value = null;
    clearBusy();
    clearWatchdog();
    resetRunState();
    // an event of a still running run may arrive in between
    setTimeout(() => {
      if (state.isProcessing.value || state.isTyping.value || state.isTurnActive.value) {
        logger.warn('AIStore', '🔧 检测到状态清理不完整，执行强制清理');
        clearBusy();
        clearWatchdog();
      }
    }, 50);
  }

  function forceResetAllState(): void {
    state.conversations.value = [];
    state.currentConversationId.value = null;
    state.messages.value = [];
    state.turns.value = [];
    state.currentTurn.value = null;
    state.loading.value = false;
    state.error.value = null;
    clearBusy();
    clearWatchdog();
    resetRunState();
  }

  return { resetLiveState, resetRunState, clearMessages, forceResetAllState };
}
