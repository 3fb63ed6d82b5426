// What the sign-in page needs beyond the session itself: the installation's
// bound user, and the emptying of the previous user's stores on the way in.
import { defineStore } from 'pinia';
import type { BoundUser } from '../../../shared/desktop-bridge';
import { getBridge, isStandaloneMode } from '../api/desktop-bridge';
import { useWorkspaceStore } from './workspace';

export const useLoginStore = defineStore('login', {
  state: () => ({
    isStandalone: false,
    boundUser: null as BoundUser | null,
  }),
  getters: {
    hasBoundUser: (state) => state.isStandalone && !!state.boundUser,
  },
  actions: {
    async loadBoundUser(): Promise<void> {
      this.isStandalone = isStandaloneMode();
      this.boundUser = null;
      if (!this.isStandalone) return;
      try {
        const reply = await getBridge()!.workspace.getBoundUser();
        console.log('[Login] 获取绑定用户结果:', reply);
        if (reply.success && reply.boundUser && reply.boundUser.userId !== undefined && reply.boundUser.userId !== null) {
          this.boundUser = reply.boundUser;
          console.log('[Login] 已绑定用户:', reply.boundUser.displayName || reply.boundUser.username);
        }
      } catch (err) {
        console.error('[Login] 获取绑定用户失败:', err);
      }
    },

    /** Empties the previous user's files, workspace and conversations before the Workspace page starts. */
    async enterWorkspace(): Promise<void> {
      const [{ useFilesStore }, { useAIStore }] = await Promise.all([
        import('../../files/stores/files'),
        import('../../conversation/stores/ai'),
      ]);
      useFilesStore().reset();
      useWorkspaceStore().clearWorkspaces();
      useAIStore().forceResetAllState();
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  },
});
