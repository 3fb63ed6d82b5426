// The user's reply preferences and the onboarding chat on the service. The
// dialogs keep their own form state; this store carries their requests.
import { defineStore } from 'pinia';
import {
  preferencesApi,
  type OnboardingChatReply,
  type OnboardingHistoryEntry,
  type PendingPreference,
  type StoredPreferences,
  type UserPreferences,
} from '../api/preferences-api';

export type {
  InteractionFlag,
  LanguageStyle,
  PendingPreference,
  ResponseLength,
  StoredPreferences,
  UserPreferences,
} from '../api/preferences-api';

/**
 * Holds no state: each action passes straight to the API, and its failures reach the calling
 * dialog as rejections.
 */
export const usePreferencesStore = defineStore('preferences', {
  actions: {
    /** Both requests at once; either failing fails the load. */
    async load(): Promise<{ preferences: StoredPreferences; pending: PendingPreference[] }> {
      const [prefs, pending] = await Promise.all([preferencesApi.getPreferences(), preferencesApi.getPendingPreferences()]);
      // Gives callers a fixed shape: missing preferences become an empty object, and a pending
      // value that is not an array becomes an empty list.
      return { preferences: prefs.preferences ?? {}, pending: Array.isArray(pending.pending) ? pending.pending : [] };
    },
    async save(preferences: UserPreferences): Promise<void> {
      await preferencesApi.updatePreferences(preferences);
    },
    async reset(): Promise<void> {
      await preferencesApi.deletePreferences();
    },
    // Answers one pending preference by its key; false is sent as a refusal, not skipped.
    async decide(key: string, confirmed: boolean): Promise<void> {
      await preferencesApi.confirmPreference(key, confirmed);
    },
    async needsOnboarding(): Promise<boolean> {
      // Only a literal true asks for onboarding, so a reply without the field counts as no.
      return (await preferencesApi.checkOnboarding()).need_onboarding === true;
    },
    async skipOnboarding(): Promise<void> {
      await preferencesApi.skipOnboarding();
    },
    // The caller keeps the conversation and passes its history with each message.
    chat(message: string, history: OnboardingHistoryEntry[]): Promise<OnboardingChatReply> {
      return preferencesApi.onboardingChat(message, history);
    },
  },
});
