// The user's cloud workspaces.
import { reply, type Router } from '../router';

export function workspaceRoutes(router: Router): void {
  router.get('/api/v1/workspaces', ({ state, user, query }) => {
    const all = state.accountOf(user!).workspaces;
    const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
    const pageSize = Math.min(100, Math.max(1, Number.parseInt(query.get('page_size') ?? '20', 10) || 20));
    return { workspaces: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, page_size: pageSize };
  });

  router.get('/api/v1/workspaces/:id', ({ state, user, params }) => {
    const ws = state.accountOf(user!).workspaces.find((w) => w.id === params.id);
    return ws ?? reply(404, { detail: '工作空间不存在' });
  });
}
