// Cloud workspace files of the stand-in service: the whole-workspace listing
// with contents that the desktop download reads, and the session-temporary
// upload that a new note takes its attachments from. Tests reach the store
// through cloudFilesOf.
import type { Router, RouteContext } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';

export interface FakeCloudFile {
  path: string;
  content?: string;
  is_binary?: boolean;
  error?: string;
}

export interface FakeUpload {
  workspaceId: string;
  /** The file name as the multipart decoder read it. */
  filename: string;
  /** The part's media type. */
  type?: string;
  /** The part's Content-Disposition line as it arrived on the wire. */
  disposition: string;
  bytes: Buffer;
  relative_path: string;
}

export interface CloudFileStore {
  /** workspace id → files */
  files: Map<string, FakeCloudFile[]>;
  uploads: FakeUpload[];
  /** When set, the filesystem-sync route answers exactly this. */
  syncOverride: { status: number; body?: unknown; raw?: string } | null;
  /** When set, the upload route answers this status. */
  uploadStatus: number | null;
  /** Query strings of the filesystem-sync requests. */
  syncQueries: string[];
}

const stores = new WeakMap<FakeServiceState, CloudFileStore>();

export function cloudFilesOf(state: FakeServiceState): CloudFileStore {
  let store = stores.get(state);
  if (!store) {
    store = { files: new Map(), uploads: [], syncOverride: null, uploadStatus: null, syncQueries: [] };
    stores.set(state, store);
  }
  return store;
}

function ownsWorkspace(ctx: RouteContext, id: string): boolean {
  return ctx.state.accountOf(ctx.user!).workspaces.some((w) => w.id === id);
}

function dispositionOf(raw: Buffer): string {
  const m = /content-disposition:[^\r\n]*/i.exec(raw.toString('latin1'));
  return m ? Buffer.from(m[0], 'latin1').toString('utf8') : '';
}

export function registerCloudFileRoutes(router: Router): void {
  router.get('/api/v1/files/filesystem-sync/:workspaceId', (ctx) => {
    const store = cloudFilesOf(ctx.state);
    if (store.syncOverride) {
      const o = store.syncOverride;
      return o.raw !== undefined ? rawReply(o.status, o.raw) : reply(o.status, o.body);
    }
    if (!ownsWorkspace(ctx, ctx.params.workspaceId)) return reply(404, { detail: '工作空间不存在' });
    // The whole workspace, whatever folder_path asks: the client narrows it down itself.
    store.syncQueries.push(ctx.query.toString());
    const files = store.files.get(ctx.params.workspaceId) ?? [];
    return { workspace_id: ctx.params.workspaceId, files, total: files.length };
  });

  router.post('/api/v1/files/workspaces/:workspaceId/session-temp-upload', async (ctx) => {
    const store = cloudFilesOf(ctx.state);
    if (store.uploadStatus) return reply(store.uploadStatus, { detail: '上传失败' });
    if (!ownsWorkspace(ctx, ctx.params.workspaceId)) return reply(404, { detail: '工作空间不存在' });
    const type = String(ctx.headers['content-type'] ?? '');
    if (!type.startsWith('multipart/form-data')) return reply(400, { detail: '需要 multipart/form-data' });
    let form: FormData;
    try {
      form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(ctx.rawBody) }).formData();
    } catch {
      return reply(400, { detail: '无法解析上传内容' });
    }
    const file = form.get('file');
    if (!file || typeof file === 'string') return reply(400, { detail: '缺少文件' });
    const bytes = Buffer.from(await file.arrayBuffer());
    const relative_path = `.session-temp/${Date.now()}_${store.uploads.length}_${file.name}`;
    store.uploads.push({
      workspaceId: ctx.params.workspaceId,
      filename: file.name,
      type: file.type,
      disposition: dispositionOf(ctx.rawBody),
      bytes,
      relative_path,
    });
    return { relative_path, filename: file.name, size: bytes.length };
  });
}
