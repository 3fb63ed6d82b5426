// The service's own file records: one record with its content, and a PDF's
// content as a data URL. The page asks for these only for an entry that the
// workspace listing lacks. Tests reach the records through serviceFilesOf.
// This file sorts after notes.ts on purpose: its "/files/:id" would otherwise
// take "/files/download-by-path" first.
import type { Router } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';

export interface FakeFileRecord {
  id: string;
  name: string;
  content?: string;
  /** What pdf-content answers, a data URL; absent for a record that is no PDF. */
  pdf_content?: string;
  updated_at: string;
  size?: number;
  /** The user name that owns the record. */
  owner: string;
}

export interface ServiceFileStore {
  records: Map<string, FakeFileRecord>;
  /** When set, pdf-content answers exactly this. */
  pdfOverride: { status: number; raw: string } | null;
}

const stores = new WeakMap<FakeServiceState, ServiceFileStore>();

export function serviceFilesOf(state: FakeServiceState): ServiceFileStore {
  let store = stores.get(state);
  if (!store) {
    store = { records: new Map(), pdfOverride: null };
    stores.set(state, store);
  }
  return store;
}

const NOT_FOUND = reply(404, { detail: '文件不存在' });

export function serviceFileRoutes(router: Router): void {
  router.get('/api/v1/files/:id', (ctx) => {
    const record = serviceFilesOf(ctx.state).records.get(ctx.params.id);
    if (!record || record.owner !== ctx.user!.username) return NOT_FOUND;
    const { owner: _owner, pdf_content: _pdf, ...shown } = record;
    return shown;
  });

  router.get('/api/v1/files/:id/pdf-content', (ctx) => {
    const store = serviceFilesOf(ctx.state);
    if (store.pdfOverride) return rawReply(store.pdfOverride.status, store.pdfOverride.raw);
    const record = store.records.get(ctx.params.id);
    if (!record || record.owner !== ctx.user!.username) return NOT_FOUND;
    return { file_id: record.id, content: record.pdf_content ?? '' };
  });
}
