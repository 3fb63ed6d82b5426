// The notes feature of the stand-in service: the tree for the sidebar, the
// list the desktop mirror reads, and creating a note from uploaded files.
// Tests reach the notes through notesOf.
import type { Router, RouteContext } from '../router';
import { reply } from '../router';
import type { FakeServiceState } from '../state';
import { cloudFilesOf } from './files';

export interface FakeNoteFile {
  filename?: string;
  name?: string;
  type?: string;
  size?: number;
  mime_type?: string;
  relative_path?: string;
  cos_url?: string | null;
}

export interface FakeNote {
  id: string;
  created_at: string;
  updated_at?: string;
  note_text?: string;
  content?: string;
  location?: { latitude?: number; longitude?: number; address?: string } | null;
  files?: FakeNoteFile[];
  [k: string]: unknown;
}

export interface NotesStore {
  /** workspace id → notes, newest first */
  notes: Map<string, FakeNote[]>;
  /** When set, the list route answers exactly this (status and body). */
  listOverride: { status: number; body?: unknown } | null;
  treeOverride: { status: number; body?: unknown } | null;
  createStatus: number | null;
  created: Array<{ workspaceId: string; body: unknown }>;
}

const stores = new WeakMap<FakeServiceState, NotesStore>();

export function notesOf(state: FakeServiceState): NotesStore {
  let store = stores.get(state);
  if (!store) {
    store = { notes: new Map(), listOverride: null, treeOverride: null, createStatus: null, created: [] };
    stores.set(state, store);
  }
  return store;
}

function workspaceNotes(ctx: RouteContext): FakeNote[] | null {
  if (!ctx.state.accountOf(ctx.user!).workspaces.some((w) => w.id === ctx.params.workspaceId)) return null;
  const store = notesOf(ctx.state);
  let list = store.notes.get(ctx.params.workspaceId);
  if (!list) {
    list = [];
    store.notes.set(ctx.params.workspaceId, list);
  }
  return list;
}

const NOT_FOUND = reply(404, { detail: '工作空间不存在' });

export function registerNotesRoutes(router: Router): void {
  router.get('/api/v1/notes/workspaces/:workspaceId/tree', (ctx) => {
    const o = notesOf(ctx.state).treeOverride;
    if (o) return reply(o.status, o.body);
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    return {
      notes_folder: { name: 'Pindle', path: 'notes', note_count: notes.length },
      notes: notes.map((n) => ({ id: n.id, title: String(n.note_text ?? n.content ?? '').slice(0, 50), created_at: n.created_at })),
    };
  });

  router.get('/api/v1/notes/workspaces/:workspaceId/list', (ctx) => {
    const o = notesOf(ctx.state).listOverride;
    if (o) return reply(o.status, o.body);
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    const limit = Math.max(1, Number.parseInt(ctx.query.get('limit') ?? '50', 10) || 50);
    return { notes: notes.slice(0, limit), total: notes.length };
  });

  router.post('/api/v1/notes/workspaces/:workspaceId/create', (ctx) => {
    const store = notesOf(ctx.state);
    if (store.createStatus) return reply(store.createStatus, { detail: '创建失败' });
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    const body = (ctx.body ?? {}) as { note_text?: unknown; temp_file_paths?: unknown; location?: unknown };
    if (typeof body.note_text !== 'string' || !Array.isArray(body.temp_file_paths)) {
      return reply(422, { detail: '缺少 note_text 或 temp_file_paths' });
    }
    store.created.push({ workspaceId: ctx.params.workspaceId, body });
    const uploads = cloudFilesOf(ctx.state).uploads;
    const now = new Date().toISOString();
    const id = `n${Date.now().toString(36)}${notes.length}`;
    const folder_path = `notes/${now.slice(0, 10).replace(/-/g, '')}_${id.slice(0, 8)}`;
    const files = (body.temp_file_paths as unknown[]).map((p) => {
      const up = uploads.find((u) => u.relative_path === p);
      return { filename: up?.filename ?? String(p), size: up?.bytes.length ?? 0, relative_path: `${folder_path}/${up?.filename ?? p}` };
    });
    notes.unshift({ id, created_at: now, updated_at: now, note_text: body.note_text, location: null, files });
    return { note_id: id, folder_path, created_at: now };
  });
}
