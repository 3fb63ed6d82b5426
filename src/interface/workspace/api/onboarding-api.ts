// The service's answer whether the user still needs the onboarding chat.
import { apiClient } from '../../core/api/api-client';

export interface OnboardingCheckReply {
  need_onboarding?: boolean;
}

export async function checkOnboarding(): Promise<OnboardingCheckReply> {
  return (await apiClient.get<OnboardingCheckReply>('/users/preferences/check-onboarding')).data;
}
