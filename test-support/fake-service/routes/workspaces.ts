// The user's cloud workspaces.
import crypto from 'node:crypto';
import { reply, type Router } from '../router';

export function workspaceRoutes(router: Router): void {
  router.get('/api/v1/workspaces', ({ state, user, query }) => {
    const all = state.accountOf(user!).workspaces;
    const page = Math.max(1, Number.parseInt(query.get('page') ?? '1', 10) || 1);
    // A size of 0 or unreadable text becomes 20, -5 becomes 1 and 500 becomes 100.
    const pageSize = Math.min(100, Math.max(1, Number.parseInt(query.get('page_size') ?? '20', 10) || 20));
    return { workspaces: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, page_size: pageSize };
  });

  router.get('/api/v1/workspaces/:id', ({ state, user, params }) => {
    // Only the caller's own list is searched, so another user's workspace gets the same 404 as one
    // that does not exist.
    const ws = state.accountOf(user!).workspaces.find((w) => w.id === params.id);
    return ws ?? reply(404, { detail: '工作空间不存在' });
  });

  router.post('/api/v1/workspaces', ({ state, user, body }) => {
    const now = new Date().toISOString();
    // Only a missing or null name gets the default; an empty string is kept.
    const ws = { id: crypto.randomUUID(), name: String(body?.name ?? '未命名工作空间'), description: String(body?.description ?? ''), owner_id: user!.id, created_at: now, updated_at: now };
    state.accountOf(user!).workspaces.push(ws);
    return ws;
  });

  router.put('/api/v1/workspaces/:id', ({ state, user, params, body }) => {
    const ws = state.accountOf(user!).workspaces.find((w) => w.id === params.id);
    if (!ws) return reply(404, { detail: '工作空间不存在' });
    // Later keys win, so a body cannot change id or owner_id, and updated_at is always the current
    // time. Other fields of the body, created_at included, are copied over.
    Object.assign(ws, { ...(body ?? {}), id: ws.id, owner_id: ws.owner_id, updated_at: new Date().toISOString() });
    return ws;
  });

  router.delete('/api/v1/workspaces/:id', ({ state, user, params }) => {
    const account = state.accountOf(user!);
    const before = account.workspaces.length;
    // Puts a new array in place of the old one, so an array taken earlier still holds the entry.
    // The shorter length shows that something was removed.
    account.workspaces = account.workspaces.filter((w) => w.id !== params.id);
    return account.workspaces.length < before ? { success: true } : reply(404, { detail: '工作空间不存在' });
  });
}
