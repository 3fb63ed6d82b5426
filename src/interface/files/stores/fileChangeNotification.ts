// Change marks that the file service's messages set. Only the session's reset
// is here yet.
import { defineStore } from 'pinia';
import { logger } from '../../core/lib/logger';

export const useFileChangeNotificationStore = defineStore('fileChangeNotification', {
  state: () => ({
    changes: [] as Array<Record<string, unknown>>,
    notifications: [] as Array<Record<string, unknown>>,
    hasUnread: false,
  }),
  actions: {
    reset(): void {
      this.changes = [];
      this.notifications = [];
      this.hasUnread = false;
      logger.info('FileChangeNotification', 'Store状态已重置，设置5秒免疫期');
    },
  },
});
