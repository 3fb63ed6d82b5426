// The Pindle service calls. `notesApi` goes through the page's main client,
// whose failure notices and login handling apply. The viewer's and the
// backups' requests go through a quiet client of the same kind: those screens
// show their own texts and read a failure's reason from `detail` themselves.
import { apiClient } from '../../core/api/api-client';
import { appConfig } from '../../core/api/config';
import { createHttpClient, isHttpError, type HttpResponse } from '../../core/api/http';
import type { NoteRecord } from '../../../shared/desktop-bridge';

export type { NoteRecord } from '../../../shared/desktop-bridge';

/** The service's record of one note, as the viewer reads it. */
export interface NoteViewData {
  title?: string;
  content?: string;
  created_at?: string;
  images?: string[];
  audios?: string[];
  videos?: string[];
  documents?: string[];
  [key: string]: unknown;
}

export interface NewNoteRequest {
  note_text?: string;
  temp_file_paths: string[];
  original_filenames?: Record<string, string>;
}

export interface TempUploadReply {
  relative_path: string;
  original_filename?: string;
  [key: string]: unknown;
}

export interface DiaryImportReply {
  imported_count?: number;
  message?: string;
  [key: string]: unknown;
}

const ws = (workspaceId: string) => `/notes/workspaces/${encodeURIComponent(workspaceId)}`;
const one = (workspaceId: string, noteId: string) => `${ws(workspaceId)}/notes/${encodeURIComponent(noteId)}`;

export const notesApi = {
  async uploadFileToTemp(workspaceId: string, file: Blob, fileName: string): Promise<HttpResponse<TempUploadReply>> {
    const form = new FormData();
    form.append('file', file, fileName);
    return apiClient.post<TempUploadReply>(`/files/workspaces/${encodeURIComponent(workspaceId)}/session-temp-upload`, form);
  },
  createNote(workspaceId: string, note: NewNoteRequest): Promise<HttpResponse<unknown>> {
    return apiClient.post(`${ws(workspaceId)}/create`, note);
  },
  getNotesForTree(workspaceId: string): Promise<HttpResponse<{ notes?: NoteRecord[]; notes_folder?: unknown }>> {
    return apiClient.get(`${ws(workspaceId)}/tree`);
  },
  listNotes(workspaceId: string, limit = 100, offset = 0): Promise<HttpResponse<{ notes?: unknown[] }>> {
    return apiClient.get(`${ws(workspaceId)}/list`, { params: { limit, offset } });
  },
  deleteNote(workspaceId: string, noteId: string): Promise<HttpResponse<unknown>> {
    return apiClient.delete(one(workspaceId, noteId));
  },
  /** Changes the given fields; `name` is the note's name, kept apart from its text. */
  updateNote(workspaceId: string, noteId: string, fields: { name?: string; note_text?: string }): Promise<HttpResponse<unknown>> {
    return apiClient.put(one(workspaceId, noteId), fields);
  },
  getNoteDetail(workspaceId: string, noteId: string): Promise<HttpResponse<unknown>> {
    return apiClient.get(one(workspaceId, noteId));
  },
  async downloadNoteAttachment(workspaceId: string, notePath: string, fileName: string): Promise<Blob> {
    const reply = await apiClient.get<Blob>('/files/download-by-path', {
      params: { workspace_id: workspaceId, file_path: `${notePath}/${fileName}` },
      responseType: 'blob',
      timeout: 120_000,
    });
    return reply.data;
  },
};

// --- the quiet requests ------------------------------------------------------------

const quiet = createHttpClient({ baseURL: () => appConfig.API_URL, timeout: 120_000 });

/** A failed quiet request's reason: the reply's `detail`, else the fallback; a transport failure's own message. */
class NoteServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'NoteServiceError';
  }
}

/** `noDetail` when the failure's JSON names no reason; `unreadable` when its body is not JSON. */
async function quietly<T>(run: () => Promise<T>, noDetail: string, unreadable = noDetail): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (isHttpError(err) && err.response) {
      const body = err.response.data;
      const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : unreadable;
      throw new NoteServiceError(typeof detail === 'string' && detail ? detail : noDetail, err.response.status);
    }
    throw err instanceof Error ? err : new Error(String(err));
  }
}

export async function getNoteView(workspaceId: string, notePath: string): Promise<NoteViewData> {
  const reply = await quietly(
    () => quiet.get<NoteViewData>('/notes/view', { params: { workspace_id: workspaceId, note_path: notePath } }),
    '加载笔记失败',
    '加载失败',
  );
  return (reply.data ?? {}) as NoteViewData;
}

/** One media file of a note by its workspace path, with the login in the header, never in the address. */
export async function getNoteMedia(workspaceId: string, filePath: string): Promise<Blob> {
  try {
    const reply = await quiet.get<Blob>('/files/download-by-path', { params: { workspace_id: workspaceId, file_path: filePath }, responseType: 'blob' });
    return reply.data;
  } catch (err) {
    if (isHttpError(err) && err.response) throw new NoteServiceError(`下载失败: ${err.response.status}`, err.response.status);
    throw err;
  }
}

/** A file the note names by a full address on another host: fetched without the login. */
export async function getExternalMedia(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new NoteServiceError(`下载失败: ${res.status}`, res.status);
  return res.blob();
}

export interface EncryptedDownload {
  blob: Blob;
  disposition: string | null;
}

/** The backup of one note, or of all notes without a note id; the password travels in the body. */
export async function downloadEncrypted(workspaceId: string, noteId: string | null, password: string): Promise<EncryptedDownload> {
  const path = noteId ? `${one(workspaceId, noteId)}/download-encrypted` : `${ws(workspaceId)}/download-all-encrypted`;
  const reply = await quietly(() => quiet.post<Blob>(path, { password }, { responseType: 'blob' }), '下载失败');
  return { blob: reply.data, disposition: reply.headers['content-disposition'] ?? null };
}

export async function importEncrypted(workspaceId: string, file: File, password: string): Promise<DiaryImportReply> {
  const form = new FormData();
  form.append('file', file, file.name);
  form.append('password', password);
  const reply = await quietly(() => quiet.post<DiaryImportReply>(`${ws(workspaceId)}/import-encrypted`, form), '导入失败');
  return (reply.data ?? {}) as DiaryImportReply;
}
