// Sign-in, the current user and the user's reply preferences.
import { reply, type Router } from '../router';

export function userRoutes(router: Router): void {
  router.post(
    '/api/v1/users/login',
    ({ body, state }) => {
      const username = typeof body?.username === 'string' ? body.username.trim() : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      if (!username || !password) return reply(400, { detail: '请输入用户名和密码' });
      const account = state.findByUsername(username);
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

  router.get('/api/v1/users/preferences', ({ user, state }) => ({
    success: true,
    preferences: state.accountOf(user!).preferences,
  }));
}
