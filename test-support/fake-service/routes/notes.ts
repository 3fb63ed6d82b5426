// The notes feature of the stand-in service: the tree for the sidebar, the
// list the desktop mirror reads, one note's view, rename and delete, creating
// a note from uploaded files, media by path, and encrypted ".diary" backups
// (download of one or all notes, import). A note's name is kept apart from its
// text. Tests reach the notes through notesOf; seedDemoNotes fills a workspace
// with notes holding text, a picture, an audio clip and a document.
import crypto from 'node:crypto';
import type { Router, RouteContext } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';
import { cloudFilesOf } from './files';
import { demoMedia } from './notes-media';

/**
 * Every field is optional because records are built in more than one place: addFakeNote sets
 * cos_url, the create route leaves it out. kindOf, viewOf and payloadOf each fill the gaps with
 * their own fallbacks.
 */
export interface FakeNoteFile {
  filename?: string;
  name?: string;
  type?: string;
  size?: number;
  mime_type?: string;
  relative_path?: string;
  cos_url?: string | null;
}

/**
 * Both text fields are optional; textOf, nameOf and notePathOf settle which value counts, so read
 * a note through them and not from the fields directly.
 */
export interface FakeNote {
  id: string;
  created_at: string;
  updated_at?: string;
  note_text?: string;
  /** The note's name, kept apart from its text; absent until renamed or given. */
  name?: string;
  content?: string;
  /** Where the note lies in the cloud workspace; `notes/<id>` when absent. */
  path?: string;
  location?: { latitude?: number; longitude?: number; address?: string } | null;
  files?: FakeNoteFile[];
  [k: string]: unknown;
}

export interface MediaFile {
  bytes: Buffer;
  type: string;
}

/**
 * The routes work on this object directly, so whatever a test sets or reads here is the live
 * state. Overrides are looked at before the workspace, and so they answer even for a workspace the
 * user doesn't have.
 */
export interface NotesStore {
  /** workspace id → notes, newest first */
  notes: Map<string, FakeNote[]>;
  /** When set, the list route answers exactly this (status and body). */
  listOverride: { status: number; body?: unknown } | null;
  treeOverride: { status: number; body?: unknown } | null;
  /** When set, the view route answers exactly this; `raw` is a body that is not JSON. */
  viewOverride: { status: number; body?: unknown; raw?: string } | null;
  /**
   * A status set here makes the create route fail at once: nothing is checked, recorded in
   * `created` or stored.
   */
  createStatus: number | null;
  /**
   * Holds accepted creations only, since a body that fails the 422 check returns before the push.
   */
  created: Array<{ workspaceId: string; body: unknown }>;
  /** workspace id + "\n" + path → bytes */
  media: Map<string, MediaFile>;
  /** Every media request's query string, as it arrived. */
  mediaQueries: string[];
  /**
   * Filled before the name is checked, so a rename refused for a blank name appears here too.
   */
  updates: Array<{ noteId: string; body: unknown }>;
  /** Every backup request: its path with the query, and the body's text fields (the file left out). */
  backupRequests: Array<{ url: string; fields: Record<string, string> }>;
}

/**
 * Keyed by the state object, so two service states never share notes, and a store can be collected
 * together with its state.
 */
const stores = new WeakMap<FakeServiceState, NotesStore>();

export function notesOf(state: FakeServiceState): NotesStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      notes: new Map(),
      listOverride: null,
      treeOverride: null,
      viewOverride: null,
      createStatus: null,
      created: [],
      media: new Map(),
      mediaQueries: [],
      updates: [],
      backupRequests: [],
    };
    stores.set(state, store);
  }
  return store;
}

/**
 * The media map is flat, so the workspace id has to be part of the key: the same path in two
 * workspaces then leads to two separate entries.
 */
const mediaKey = (workspaceId: string, path: string) => `${workspaceId}\n${path}`;
const notePathOf = (n: FakeNote) => n.path ?? `notes/${n.id}`;
/**
 * `??` skips only null and undefined, so an empty note_text wins over a filled content.
 */
const textOf = (n: FakeNote) => String(n.note_text ?? n.content ?? '');
/**
 * Without a name, the first line of the text serves, minus its leading heading marks and cut to 30
 * characters: "## Plan\nmore" gives "Plan". A name that is an empty string is kept as it is,
 * because `??` doesn't skip it.
 */
const nameOf = (n: FakeNote) => n.name ?? (textOf(n).split('\n')[0] ?? '').replace(/^#+\s*/, '').slice(0, 30);

/**
 * Returns null when the workspace isn't among the signed-in account's own, which the routes turn
 * into a 404. An owned workspace without notes gives an empty list instead. The handler must run
 * with a user set, as ctx.user is used unchecked.
 */
function workspaceNotes(ctx: RouteContext, workspaceId = ctx.params.workspaceId): FakeNote[] | null {
  if (!ctx.state.accountOf(ctx.user!).workspaces.some((w) => w.id === workspaceId)) return null;
  const store = notesOf(ctx.state);
  let list = store.notes.get(workspaceId);
  if (!list) {
    list = [];
    // Stored before it is returned, so that a later unshift or splice in a route changes the
    // store's own array and not a detached one.
    store.notes.set(workspaceId, list);
  }
  return list;
}

/**
 * Both replies are built once at load and shared between requests, so a handler should return them
 * untouched.
 */
const NOT_FOUND = reply(404, { detail: '工作空间不存在' });
const NOTE_NOT_FOUND = reply(404, { detail: '笔记不存在' });

const KINDS: Array<[string, RegExp]> = [
  ['image', /^image\//],
  ['audio', /^audio\//],
  ['video', /^video\//],
];

/**
 * An explicit type wins, except the generic 'file', which falls through to the MIME type: type
 * 'file' with 'image/png' gives 'image', and 'application/pdf' matches no pattern and gives
 * 'document'. A MIME type must be passed as mime_type; given as type it would come back unchanged.
 */
function kindOf(file: FakeNoteFile): string {
  if (file.type && file.type !== 'file') return file.type;
  const mime = file.mime_type ?? '';
  return KINDS.find(([, re]) => re.test(mime))?.[0] ?? 'document';
}

function treeEntry(n: FakeNote) {
  const name = nameOf(n);
  return {
    id: n.id,
    note_id: n.id,
    name,
    display_name: name,
    title: name,
    note_text: textOf(n),
    path: notePathOf(n),
    created_at: n.created_at,
    file_count: n.files?.length ?? 0,
  };
}

function viewOf(n: FakeNote) {
  // A file lands in the one list whose kind equals kindOf's answer; a type outside the four kinds
  // shows up in none of them. The paths returned are the ones the download route expects as
  // file_path.
  const refs = (kind: string) => (n.files ?? []).filter((f) => kindOf(f) === kind).map((f) => f.relative_path ?? `${notePathOf(n)}/${f.filename}`);
  return {
    title: nameOf(n),
    content: textOf(n),
    created_at: n.created_at,
    images: refs('image'),
    audios: refs('audio'),
    videos: refs('video'),
    documents: refs('document'),
  };
}

/** Adds a note with its files (bytes kept for the media route); newest first. */
export function addFakeNote(
  state: FakeServiceState,
  workspaceId: string,
  note: { id: string; name?: string; text?: string; created_at: string; files?: Array<{ filename: string; type: string; bytes: Buffer }> },
): FakeNote {
  const store = notesOf(state);
  // Takes the YYYY-MM-DD start of created_at and drops the dashes, so created_at has to be an ISO
  // string. The id at the end keeps notes of the same day in separate folders.
  const path = `notes/${note.created_at.slice(0, 10).replace(/-/g, '')}_${note.id}`;
  const files = (note.files ?? []).map((f) => {
    const relative_path = `${path}/${f.filename}`;
    // The bytes are kept under the same relative_path that the file record carries; if the two
    // differed, the view would list a path that the download route answers with 404.
    store.media.set(mediaKey(workspaceId, relative_path), { bytes: f.bytes, type: f.type });
    return { filename: f.filename, type: kindOf({ mime_type: f.type }), size: f.bytes.length, mime_type: f.type, relative_path, cos_url: null };
  });
  const record: FakeNote = { id: note.id, created_at: note.created_at, updated_at: note.created_at, note_text: note.text ?? '', name: note.name, path, location: null, files };
  const list = store.notes.get(workspaceId) ?? [];
  list.push(record);
  // ISO strings of one format and time zone sort by time when compared as text, and b before a
  // puts the newest first. Notes with equal times keep the order they were added in.
  list.sort((a, b) => b.created_at.localeCompare(a.created_at));
  // Needed for a workspace that had no list yet; otherwise it sets the same array again.
  store.notes.set(workspaceId, list);
  return record;
}

/** The demo notes of the seeded account's first workspace (or the given one). */
export function seedDemoNotes(state: FakeServiceState, workspaceId?: string, now = Date.now()): void {
  // With no workspace given, the seed token leads to its user, and that user's first workspace is
  // taken. The token must therefore still resolve to a user.
  const id = workspaceId ?? String(state.accountOf(state.userForToken(state.seed.token)!).workspaces[0]?.id);
  // Times are counted back from `now`, so a fixed `now` gives fixed dates and folder names. For
  // example, 24 * 3 + 1 is 73 hours earlier.
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  const media = demoMedia();
  addFakeNote(state, id, {
    id: 'demo-weekly',
    name: '周会纪要',
    created_at: ago(2),
    text: '## 本周进展\n\n- 完成了**登录模块**的联调\n- 修复 `导出` 的两个问题\n\n下周继续推进笔记同步。',
    files: [
      { filename: '白板照片.png', type: 'image/png', bytes: media.png },
      { filename: '会议录音.wav', type: 'audio/wav', bytes: media.wav },
      { filename: '会议议程.pdf', type: 'application/pdf', bytes: media.pdf },
    ],
  });
  addFakeNote(state, id, {
    id: 'demo-reading',
    name: '读书笔记',
    created_at: ago(30),
    text: '《设计心理学》\n\n好的设计让人一眼看出该怎么用。',
  });
  addFakeNote(state, id, {
    id: 'demo-trip',
    name: '旅行计划',
    created_at: ago(24 * 3 + 1),
    text: '周末去杭州：西湖、灵隐寺、龙井村。',
    files: [{ filename: '路线.png', type: 'image/png', bytes: media.png }],
  });
  addFakeNote(state, id, { id: 'demo-retro', name: '项目复盘', created_at: ago(24 * 12), text: '上线节奏可以再稳一些。' });
}

// --- encrypted backups ------------------------------------------------------------------

export const DIARY_MAGIC = 'DIARY001';

/**
 * This is the plain JSON inside a backup. File bytes travel as base64 in `data`, as JSON can't
 * hold raw bytes; ids and paths are not carried, so an import makes new ones.
 */
interface DiaryPayload {
  notes: Array<{ name?: string; note_text?: string; created_at: string; files: Array<{ filename: string; type: string; data: string }> }>;
}

/** A backup as the service makes it: "DIARY001", salt, IV, ciphertext, tag (AES-256-GCM, scrypt key). */
export function encryptDiary(password: string, payload: DiaryPayload): Buffer {
  // Salt and IV are drawn anew on each call, so the same notes and password give different bytes
  // every time; tests can't compare two backups byte by byte.
  const salt = crypto.randomBytes(16);
  const iv = crypto.randomBytes(12);
  // AES-256 needs a 32-byte key. decryptDiary must derive it with the same length and the same
  // default scrypt settings, or no backup could be opened again.
  const key = crypto.scryptSync(password, salt, 32);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  // The order is fixed by the offsets decryptDiary reads: 8 bytes of magic, 16 of salt, 12 of IV,
  // the ciphertext, then a 16-byte tag. The tag exists only after final() has run, which is why
  // the body is finished first.
  return Buffer.concat([Buffer.from(DIARY_MAGIC, 'ascii'), salt, iv, body, cipher.getAuthTag()]);
}

/**
 * Returns the payload, or a word for what failed, which the import route maps to its own 400
 * message.
 */
function decryptDiary(password: string, bytes: Buffer): DiaryPayload | 'format' | 'password' {
  // The fixed parts add up to 52 bytes, so 51 bytes are refused as 'format', while 52 with the
  // right magic go on to decryption with an empty body.
  if (bytes.length < 8 + 16 + 12 + 16 || bytes.subarray(0, 8).toString('ascii') !== DIARY_MAGIC) return 'format';
  const salt = bytes.subarray(8, 24);
  const iv = bytes.subarray(24, 36);
  const tag = bytes.subarray(bytes.length - 16);
  // Whatever lies between the header and the tag is ciphertext: a 100-byte file has 48 bytes of
  // it, from 36 up to 84.
  const body = bytes.subarray(36, bytes.length - 16);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', crypto.scryptSync(password, salt, 32), iv);
    // The tag must be set before final(), which checks it and throws when the key or any of the
    // encrypted bytes don't match.
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    return JSON.parse(text) as DiaryPayload;
  } catch {
    // A wrong password, altered bytes and text that isn't JSON all end here and can't be told
    // apart.
    return 'password';
  }
}

function payloadOf(store: NotesStore, workspaceId: string, notes: FakeNote[]): DiaryPayload {
  return {
    notes: notes.map((n) => ({
      name: n.name,
      note_text: textOf(n),
      created_at: n.created_at,
      files: (n.files ?? []).map((f) => {
        // A file whose bytes were never stored stays in the backup with empty data, so the number
        // of files is kept.
        const m = store.media.get(mediaKey(workspaceId, f.relative_path ?? ''));
        return { filename: f.filename ?? '', type: f.mime_type ?? m?.type ?? 'application/octet-stream', data: (m?.bytes ?? Buffer.alloc(0)).toString('base64') };
      }),
    })),
  };
}

async function formOf(ctx: RouteContext): Promise<FormData | null> {
  const type = String(ctx.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  try {
    // Lets the platform's own multipart parser do the work. The Request is never sent; its URL
    // only has to be valid. The content type is passed on whole because it holds the boundary that
    // separates the parts.
    return await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(ctx.rawBody) }).formData();
  } catch {
    return null;
  }
}

/**
 * The backup routes call this before any check, so refused requests are recorded as well. A
 * password sent in the query shows up in `url`.
 */
function recordBackup(ctx: RouteContext, fields: Record<string, string>): void {
  const query = ctx.query.toString();
  notesOf(ctx.state).backupRequests.push({ url: `${ctx.path}${query ? `?${query}` : ''}`, fields });
}

/** The password of the request body; one in the address is refused, it would end up in logs. */
function passwordCheck(ctx: RouteContext, password: unknown): ReturnType<typeof reply> | null {
  // Comes first, so a password in the query gives 400 even when the body holds a valid one.
  if (ctx.query.has('password')) return reply(400, { detail: '密码不能放在请求地址中' });
  if (typeof password !== 'string' || password === '') return reply(422, { detail: '缺少密码' });
  return null;
}

/**
 * The plain filename is an ASCII fallback, and filename* carries the real, percent-encoded UTF-8
 * name. Script from another origin can read Content-Disposition only because the last header
 * exposes it.
 */
function diaryReply(bytes: Buffer, fileName: string) {
  return {
    __reply: true as const,
    status: 200,
    raw: bytes,
    headers: {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="backup.diary"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
      'access-control-expose-headers': 'Content-Disposition',
    },
  };
}

export function registerNotesRoutes(router: Router): void {
  router.get('/api/v1/notes/workspaces/:workspaceId/tree', (ctx) => {
    const o = notesOf(ctx.state).treeOverride;
    if (o) return reply(o.status, o.body);
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    return {
      notes_folder: { name: 'Pindle', path: 'notes', note_count: notes.length, children: notes.map(treeEntry) },
      notes: notes.map(treeEntry),
    };
  });

  router.get('/api/v1/notes/workspaces/:workspaceId/list', (ctx) => {
    const o = notesOf(ctx.state).listOverride;
    if (o) return reply(o.status, o.body);
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    // A missing limit, text or 0 becomes 50, and a negative one becomes 1, so at least one note is
    // asked for. `total` still counts all notes, not just those returned.
    const limit = Math.max(1, Number.parseInt(ctx.query.get('limit') ?? '50', 10) || 50);
    return { notes: notes.slice(0, limit), total: notes.length };
  });

  router.get('/api/v1/notes/view', (ctx) => {
    const o = notesOf(ctx.state).viewOverride;
    // Compared with undefined so that an empty raw string is still sent as a raw body.
    if (o) return o.raw !== undefined ? rawReply(o.status, o.raw) : reply(o.status, o.body);
    const notes = workspaceNotes(ctx, ctx.query.get('workspace_id') ?? '');
    if (!notes) return NOT_FOUND;
    const note = notes.find((n) => notePathOf(n) === ctx.query.get('note_path'));
    return note ? viewOf(note) : NOTE_NOT_FOUND;
  });

  router.get('/api/v1/notes/workspaces/:workspaceId/notes/:noteId', (ctx) => {
    // An unknown workspace also gives the "note not found" reply here, since the null list simply
    // yields no note.
    const note = workspaceNotes(ctx)?.find((n) => n.id === ctx.params.noteId);
    if (!note) return NOTE_NOT_FOUND;
    return { ...treeEntry(note), metadata: { files: note.files ?? [] } };
  });

  router.put('/api/v1/notes/workspaces/:workspaceId/notes/:noteId', (ctx) => {
    const note = workspaceNotes(ctx)?.find((n) => n.id === ctx.params.noteId);
    if (!note) return NOTE_NOT_FOUND;
    const body = (ctx.body ?? {}) as { name?: unknown; note_text?: unknown };
    notesOf(ctx.state).updates.push({ noteId: note.id, body });
    if (typeof body.name === 'string') {
      // Returns before note_text is applied, so a request with a blank name changes nothing on the
      // note.
      if (!body.name.trim()) return reply(422, { detail: '名称不能为空' });
      note.name = body.name.trim();
    }
    // Unlike the name, the text may be emptied; a value that isn't a string is ignored without an
    // error.
    if (typeof body.note_text === 'string') note.note_text = body.note_text;
    note.updated_at = new Date().toISOString();
    return treeEntry(note);
  });

  router.delete('/api/v1/notes/workspaces/:workspaceId/notes/:noteId', (ctx) => {
    const notes = workspaceNotes(ctx);
    const at = notes?.findIndex((n) => n.id === ctx.params.noteId) ?? -1;
    if (!notes || at < 0) return NOTE_NOT_FOUND;
    notes.splice(at, 1);
    return { success: true, message: '笔记已删除' };
  });

  router.get('/api/v1/files/download-by-path', (ctx) => {
    const store = notesOf(ctx.state);
    // Recorded before any check, so requests that end in 404 are in the list too.
    store.mediaQueries.push(ctx.query.toString());
    const workspaceId = ctx.query.get('workspace_id') ?? '';
    if (!workspaceNotes(ctx, workspaceId)) return NOT_FOUND;
    const file = store.media.get(mediaKey(workspaceId, ctx.query.get('file_path') ?? ''));
    if (!file) return reply(404, { detail: '文件不存在' });
    return rawReply(200, file.bytes, file.type);
  });

  router.post('/api/v1/notes/workspaces/:workspaceId/create', (ctx) => {
    const store = notesOf(ctx.state);
    if (store.createStatus) return reply(store.createStatus, { detail: '创建失败' });
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    const body = (ctx.body ?? {}) as { note_text?: unknown; temp_file_paths?: unknown; original_filenames?: unknown; location?: unknown };
    // note_text may be left out, but null is refused; temp_file_paths must be an array, and an
    // empty one makes a note without files.
    if ((body.note_text !== undefined && typeof body.note_text !== 'string') || !Array.isArray(body.temp_file_paths)) {
      return reply(422, { detail: '缺少 note_text 或 temp_file_paths' });
    }
    store.created.push({ workspaceId: ctx.params.workspaceId, body });
    const uploads = cloudFilesOf(ctx.state).uploads;
    const names = (body.original_filenames ?? {}) as Record<string, unknown>;
    const now = new Date().toISOString();
    // The time in base 36 plus the list length: a second note created within the same millisecond
    // finds a longer list and so gets another id.
    const id = `n${Date.now().toString(36)}${notes.length}`;
    const folder_path = `notes/${now.slice(0, 10).replace(/-/g, '')}_${id.slice(0, 8)}`;
    const files = (body.temp_file_paths as unknown[]).map((p) => {
      const up = uploads.find((u) => u.relative_path === p);
      // The client's original name for the temporary path comes first, then the name of the
      // upload, then the path itself.
      const filename = typeof names[String(p)] === 'string' ? String(names[String(p)]) : up?.filename ?? String(p);
      const relative_path = `${folder_path}/${filename}`;
      const type = up?.type || 'application/octet-stream';
      // Only a path that matches an upload gets bytes. An unknown one is still listed on the note
      // with size 0, and downloading it gives 404.
      if (up) store.media.set(mediaKey(ctx.params.workspaceId, relative_path), { bytes: up.bytes, type });
      return { filename, size: up?.bytes.length ?? 0, mime_type: type, type: kindOf({ mime_type: type }), relative_path };
    });
    // The new note carries the current time, so putting it in front keeps the list newest first
    // without sorting. No name is set, so nameOf takes it from the text.
    notes.unshift({ id, created_at: now, updated_at: now, note_text: typeof body.note_text === 'string' ? body.note_text : '', path: folder_path, location: null, files });
    return { note_id: id, folder_path, created_at: now };
  });

  router.post('/api/v1/notes/workspaces/:workspaceId/download-all-encrypted', (ctx) => {
    const password = (ctx.body as { password?: unknown } | undefined)?.password;
    recordBackup(ctx, { password: String(password ?? '') });
    const refused = passwordCheck(ctx, password);
    if (refused) return refused;
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    // The password has to be the account's own, and it then also encrypts the backup. It is
    // compared after the workspace lookup, so an unknown workspace gives 404 whatever the
    // password.
    if (password !== ctx.state.accountOf(ctx.user!).password) return reply(400, { detail: '密码错误' });
    const bytes = encryptDiary(password as string, payloadOf(notesOf(ctx.state), ctx.params.workspaceId, notes));
    return diaryReply(bytes, `全部笔记_${new Date().toISOString().slice(0, 10)}.diary`);
  });

  router.post('/api/v1/notes/workspaces/:workspaceId/notes/:noteId/download-encrypted', (ctx) => {
    const password = (ctx.body as { password?: unknown } | undefined)?.password;
    recordBackup(ctx, { password: String(password ?? '') });
    const refused = passwordCheck(ctx, password);
    if (refused) return refused;
    const note = workspaceNotes(ctx)?.find((n) => n.id === ctx.params.noteId);
    if (!note) return NOTE_NOT_FOUND;
    if (password !== ctx.state.accountOf(ctx.user!).password) return reply(400, { detail: '密码错误' });
    const bytes = encryptDiary(password as string, payloadOf(notesOf(ctx.state), ctx.params.workspaceId, [note]));
    // nameOf gives an empty string for a note with neither name nor text, and the fallback keeps
    // the file name from being just an extension.
    return diaryReply(bytes, `${nameOf(note) || '笔记'}.diary`);
  });

  router.post('/api/v1/notes/workspaces/:workspaceId/import-encrypted', async (ctx) => {
    const form = await formOf(ctx);
    // A body that isn't readable multipart leaves this undefined, so passwordCheck answers 422 for
    // the missing password.
    const password = form?.get('password');
    recordBackup(ctx, { password: typeof password === 'string' ? password : '' });
    const refused = passwordCheck(ctx, password);
    if (refused) return refused;
    const notes = workspaceNotes(ctx);
    if (!notes) return NOT_FOUND;
    const file = form?.get('file');
    // A form field sent as plain text arrives as a string; only a real file part has arrayBuffer.
    if (!file || typeof file === 'string') return reply(422, { detail: '缺少文件' });
    // The password is tested by decryption alone, not against the account, so a backup made under
    // a different password can be imported with that password.
    const payload = decryptDiary(password as string, Buffer.from(await file.arrayBuffer()));
    if (payload === 'format') return reply(400, { detail: '文件格式错误' });
    if (payload === 'password') return reply(400, { detail: '密码错误或文件已损坏' });
    let count = 0;
    for (const [i, n] of payload.notes.entries()) {
      addFakeNote(ctx.state, ctx.params.workspaceId, {
        id: `imp${Date.now().toString(36)}${i}`,
        name: n.name,
        text: n.note_text,
        created_at: n.created_at,
        files: n.files.map((f) => ({ filename: f.filename, type: f.type, bytes: Buffer.from(f.data, 'base64') })),
      });
      // Each note is its text file plus its attachments.
      count += 1 + n.files.length;
    }
    // The two numbers differ: a backup of the four demo notes, which hold four files between them,
    // gives an imported_count of 8 and a message that speaks of 4 notes.
    return { imported_count: count, message: `导入完成，共恢复 ${payload.notes.length} 条笔记` };
  });
}
