// The user's reply preferences on the service and the onboarding chat.
import { apiClient } from './api-client';

export interface UserPreferences {
  basic: {
    preferred_name: string | null;
    language_style: LanguageStyle;
    response_length: ResponseLength;
  };
  professional: {
    occupation: string | null;
    expertise_areas: string[];
    tech_stack: string[];
  };
  interaction: {
    need_detailed_explanation: boolean;
    prefer_examples: boolean;
    prefer_code_format: boolean;
    prefer_creative_inspiration: boolean;
    prefer_rhetorical_polish: boolean;
    prefer_data_support: boolean;
    prefer_structured_output: boolean;
  };
}

export type LanguageStyle = 'formal' | 'casual' | 'neutral';
export type ResponseLength = 'brief' | 'medium' | 'detailed';
export type InteractionFlag = keyof UserPreferences['interaction'];

/** What the service may answer: any section or field can be missing. */
export type StoredPreferences = {
  [S in keyof UserPreferences]?: Partial<Record<keyof UserPreferences[S], unknown>> | null;
};

export interface PendingPreference {
  key: string;
  value: unknown;
  confidence: number;
  evidence?: string | null;
}

export interface OnboardingHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

export interface OnboardingChatReply {
  response: string;
  completed: boolean;
  preferences?: UserPreferences | null;
}

export const preferencesApi = {
  async getPreferences(): Promise<{ preferences?: StoredPreferences | null }> {
    return (await apiClient.get<{ preferences?: StoredPreferences | null }>('/users/preferences')).data ?? {};
  },
  async updatePreferences(preferences: UserPreferences): Promise<unknown> {
    return (await apiClient.put('/users/preferences', preferences)).data;
  },
  async deletePreferences(): Promise<unknown> {
    return (await apiClient.delete('/users/preferences')).data;
  },
  async getPendingPreferences(): Promise<{ pending?: PendingPreference[] | null }> {
    return (await apiClient.get<{ pending?: PendingPreference[] | null }>('/users/preferences/pending')).data ?? {};
  },
  async confirmPreference(key: string, confirmed: boolean): Promise<unknown> {
    return (await apiClient.post('/users/preferences/confirm', { key, confirmed })).data;
  },
  async checkOnboarding(): Promise<{ need_onboarding: boolean }> {
    return (await apiClient.get<{ need_onboarding: boolean }>('/users/preferences/check-onboarding')).data;
  },
  async skipOnboarding(): Promise<unknown> {
    return (await apiClient.post('/users/preferences/skip-onboarding')).data;
  },
  async onboardingChat(message: string, history: OnboardingHistoryEntry[]): Promise<OnboardingChatReply> {
    const body = { message, conversation_history: history };
    return (await apiClient.post<OnboardingChatReply>('/users/preferences/onboarding/chat', body)).data;
  },
};
