// The task-result list. Only the session's clearing is here yet.
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';

export const useSandboxStore = defineStore('sandbox', {
  state: () => ({
    results: [] as Array<Record<string, unknown>>,
    unreadIds: new Set<string>(),
    currentConversationId: null as string | null,
  }),
  actions: {
    clearResults(): void {
      this.results = [];
      this.unreadIds = new Set();
      this.currentConversationId = null;
      logger.info('SandboxStore', '任务结果已清空');
    },
  },
});
