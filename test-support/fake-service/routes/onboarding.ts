// Whether the signed-in user still needs the onboarding chat: the Workspace
// page asks once when it opens. Seeded accounts have finished it.
import type { Router } from '../router';

export function onboardingRoutes(router: Router): void {
  router.get('/api/v1/users/preferences/check-onboarding', ({ user, state }) => {
    const account = state.accountOf(user!) as { needOnboarding?: boolean };
    return { need_onboarding: account.needOnboarding === true };
  });
}
