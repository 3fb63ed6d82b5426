// Sign-in, the current user and the user's reply preferences.
import { reply, type Router } from '../router';
import { accountExtrasOf } from './account-extras';

/**
 * Every route here leaves a missing or mistyped body field to optional chaining and a typeof
 * check, so a malformed request ends in a refusal or is ignored instead of throwing.
 */
export function userRoutes(router: Router): void {
  router.post(
    '/api/v1/users/login',
    ({ body, state }) => {
      // Only the name is trimmed: a name of spaces counts as empty, while spaces in a password are
      // kept.
      const username = typeof body?.username === 'string' ? body.username.trim() : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      if (!username || !password) return reply(400, { detail: '请输入用户名和密码' });
      const account = state.findByUsername(username);
      // An unknown name and a wrong password share one answer.
      if (!account || account.password !== password) return reply(401, { detail: '用户名或密码错误' });
      return {
        access_token: state.issueToken(account.user.id),
        token_type: 'bearer',
        refresh_token: state.issueToken(account.user.id),
        user: account.user,
      };
    },
    { auth: false },
  );

  router.get('/api/v1/users/me', ({ user }) => user);

  router.post(
    '/api/v1/users/register',
    ({ body, state }) => {
      // Recorded before any check, so refused registrations appear in the list too.
      accountExtrasOf(state).received.push({ route: 'POST /users/register', body });
      const username = typeof body?.username === 'string' ? body.username.trim() : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      if (!username || !password) return reply(400, { detail: '请输入用户名和密码' });
      if (state.findByUsername(username)) return reply(400, { detail: '用户名已存在' });
      // The trimmed username stands in when display_name is not a string; an empty string is kept
      // as given.
      const account = state.addAccount(username, password, typeof body?.display_name === 'string' ? body.display_name : username);
      if (typeof body?.email === 'string' && body.email) account.user.email = body.email;
      // The phone goes into the extras under the user id, so it is not set on the user returned
      // below.
      if (typeof body?.phone === 'string' && body.phone) accountExtrasOf(state).extraOf(account.user.id).phone = body.phone;
      return { access_token: state.issueToken(account.user.id), token_type: 'bearer', user: account.user };
    },
    { auth: false },
  );

  router.put('/api/v1/users/change-password', ({ body, user, state }) => {
    const account = state.accountOf(user!);
    // Both refusals are plain objects with success false, not error replies, so a caller has to
    // read the flag.
    if (body?.currentPassword !== account.password) return { success: false, message: '当前密码不正确' };
    if (typeof body?.newPassword !== 'string' || body.newPassword.length < 6) return { success: false, message: '新密码至少6位' };
    account.password = body.newPassword;
    return { success: true, message: '密码修改成功' };
  });

  router.put('/api/v1/users/:id', ({ body, user, params }) => {
    // Route parameters are strings, hence the conversion: id 7 matches '7' but not '07'.
    if (params.id !== String(user!.id)) return reply(403, { detail: '无权修改其他用户' });
    if (typeof body?.display_name === 'string') user!.display_name = body.display_name;
    return user;
  });

  router.get('/api/v1/users/settings/background-mode', ({ user, state }) => ({
    enable_auto_background_mode: state.accountOf(user!).backgroundMode ?? false,
  }));

  router.put('/api/v1/users/settings/background-mode', ({ user, state, query }) => {
    const account = state.accountOf(user!);
    // Only the exact text 'true' in the query turns the mode on; a missing value or '1' turns it
    // off.
    account.backgroundMode = query.get('enable') === 'true';
    return { enable_auto_background_mode: account.backgroundMode };
  });

  router.get('/api/v1/users/preferences', ({ user, state }) => ({
    success: true,
    preferences: state.accountOf(user!).preferences,
  }));
}
