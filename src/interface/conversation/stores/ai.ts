// Conversations and turns with the agent. Only the reset for the next user is
// here yet.
import { defineStore } from 'pinia';

export const useAIStore = defineStore('ai', {
  state: () => ({
    conversations: [] as Array<Record<string, unknown>>,
    currentConversation: null as Record<string, unknown> | null,
    messages: [] as Array<Record<string, unknown>>,
    isTyping: false,
    isLoading: false,
    isProcessing: false,
    error: null as string | null,
  }),
  actions: {
    forceResetAllState(): void {
      this.conversations = [];
      this.currentConversation = null;
      this.messages = [];
      this.isTyping = false;
      this.isLoading = false;
      this.isProcessing = false;
      this.error = null;
    },
  },
});
