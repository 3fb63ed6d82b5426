// The user's reply preferences beyond reading them: writing, resetting, the
// proposals detected by AI, and the onboarding chat with its check.
import { noInteractionFlags } from '../../../src/shared/preference-flags';
import { reply, type Router } from '../router';
import type { FakeAccount, FakeServiceState } from '../state';
import { accountExtrasOf, takeFailure } from './account-extras';

/**
 * Builds new objects on each call, so the onboarding chat can fill in its copy without changing an
 * account's preferences.
 */
export function resetPreferences(): Record<string, unknown> {
  return {
    basic: { preferred_name: null, language_style: 'neutral', response_length: 'medium' },
    professional: { occupation: null, expertise_areas: [], tech_stack: [] },
    interaction: noInteractionFlags(),
  };
}

/**
 * Takes a key of the form "section.field", such as "basic.response_length". A key without a dot is
 * ignored, and parts after a second dot are dropped.
 */
function setAt(account: FakeAccount, key: string, value: unknown): void {
  const [section, field] = key.split('.');
  if (!section || !field) return;
  const prefs = account.preferences as Record<string, Record<string, unknown>>;
  // The section is copied and then replaced, so its other fields survive, and a section that
  // doesn't exist yet is created.
  prefs[section] = { ...(prefs[section] ?? {}), [field]: value };
}

/**
 * Tried in order, so an answer that matches both patterns counts as 'brief'.
 */
const LENGTH_WORDS: Array<[RegExp, string]> = [
  [/简|短|精/, 'brief'],
  [/详|长|全/, 'detailed'],
];

export function preferenceRoutes(router: Router): void {
  // Gives each route a check to run first: it records the request, then returns a scripted failure
  // if there is one, or null to go on. Failed requests are therefore recorded too. The route
  // string must match the one a test uses to script the failure.
  const guarded = (route: string) => (state: FakeServiceState, body: unknown) => {
    accountExtrasOf(state).received.push({ route, body });
    const failure = takeFailure(state, route);
    return failure ? reply(failure.status, failure.body) : null;
  };

  router.put('/api/v1/users/preferences', ({ state, user, body }) => {
    const failed = guarded('PUT /users/preferences')(state, body);
    if (failed) return failed;
    if (!body || typeof body !== 'object') return reply(422, { detail: '偏好设置格式不正确' });
    const account = state.accountOf(user!);
    // Replaces the whole object without merging, so a section left out of the body is gone
    // afterwards.
    account.preferences = body as Record<string, unknown>;
    // Saving preferences counts as finishing the onboarding, just like skipping it.
    accountExtrasOf(state).extraOf(user!.id).needOnboarding = false;
    return { success: true, preferences: account.preferences };
  });

  router.delete('/api/v1/users/preferences', ({ state, user }) => {
    const failed = guarded('DELETE /users/preferences')(state, undefined);
    if (failed) return failed;
    state.accountOf(user!).preferences = resetPreferences();
    return { success: true };
  });

  router.get('/api/v1/users/preferences/pending', ({ state, user }) => {
    const failed = guarded('GET /users/preferences/pending')(state, undefined);
    if (failed) return failed;
    return { pending: accountExtrasOf(state).extraOf(user!.id).pending };
  });

  router.post('/api/v1/users/preferences/confirm', ({ state, user, body }) => {
    const failed = guarded('POST /users/preferences/confirm')(state, body);
    if (failed) return failed;
    const extra = accountExtrasOf(state).extraOf(user!.id);
    const entry = extra.pending.find((p) => p.key === body?.key);
    if (!entry) return reply(404, { detail: '待确认的偏好不存在' });
    // The proposal leaves the list whether it is accepted or turned down; only an exact `true` in
    // `confirmed` writes its value.
    extra.pending = extra.pending.filter((p) => p.key !== entry.key);
    if (body?.confirmed === true) setAt(state.accountOf(user!), entry.key, entry.value);
    return { success: true };
  });

  // Runs without the guard, so these requests are neither recorded nor made to fail by a script.
  router.get('/api/v1/users/preferences/check-onboarding', ({ state, user }) => ({
    need_onboarding: accountExtrasOf(state).extraOf(user!.id).needOnboarding,
  }));

  router.post('/api/v1/users/preferences/skip-onboarding', ({ state, user }) => {
    const failed = guarded('POST /users/preferences/skip-onboarding')(state, undefined);
    if (failed) return failed;
    accountExtrasOf(state).extraOf(user!.id).needOnboarding = false;
    return { success: true };
  });

  // A scripted interviewer: name, then occupation, then answer length.
  router.post('/api/v1/users/preferences/onboarding/chat', ({ state, body }) => {
    const failed = guarded('POST /users/preferences/onboarding/chat')(state, body);
    if (failed) return failed;
    const history = Array.isArray(body?.conversation_history) ? (body.conversation_history as Array<{ role: string; content: string }>) : [];
    // The server keeps no progress: the step follows from the number of user entries in the
    // history sent. Up to one leads to the question about work, two to the one about length, and
    // three or more finish the chat.
    const answers = history.filter((h) => h.role === 'user').map((h) => String(h.content));
    const message = String(body?.message ?? '');
    if (answers.length <= 1) return { response: `好的，${message}！你平时主要从事什么工作呢？`, completed: false };
    if (answers.length === 2) return { response: '明白了。你希望我的回答简洁一些，还是详细一些？', completed: false };
    // Looks at the current message only: "简洁一些" gives 'brief', and an answer that matches neither
    // pattern gives 'medium'.
    const length = LENGTH_WORDS.find(([re]) => re.test(message))?.[1] ?? 'medium';
    const prefs = resetPreferences() as { basic: Record<string, unknown>; professional: Record<string, unknown> };
    // The first two user entries are taken as name and occupation, cut to 20 and 50 characters.
    // The result is only returned; the account changes when the client saves it with PUT.
    prefs.basic.preferred_name = answers[0].slice(0, 20);
    prefs.basic.response_length = length;
    prefs.professional.occupation = answers[1].slice(0, 50);
    return { response: '好的，我已经了解你的偏好了，之后会按这些习惯来回答你。', completed: true, preferences: prefs };
  });
}
