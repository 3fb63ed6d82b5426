// The cloud notes: the tree for the sidebar, and a mirror of every note's
// description under notes/ in the workspace for the agent to read.
import fs from 'node:fs';
import path from 'node:path';
import { safeLog, safeWarn, safeError } from '../services/safe-logger';
import { isSuccessStatus } from '../services/network/http-client';
import { resolveForChange, resolveInWorkspace } from '../services/workspace/workspace-path-guard';
import { errorText } from '../shared/operation-result';
import type { NoteFileMetadata, NoteMetadata, NotesSyncResult, NotesTreeData } from '../shared/notes-types';
import { MISSING_CREDENTIALS } from './sandbox-file-handlers';
import { workspaceRoot, type WorkspaceAccess } from './file-access';
import { notes } from '../shared/contract/notes';
import { row, type ArgsOf, type ReplyOf } from './channel-row';
import type { IpcServices } from './registry-types';

const NO_WORKSPACE_PATH = '工作空间路径未设置';
const NOTES_FOLDER = 'notes';
const NO_NOTES_LIST = '获取笔记失败: 服务返回的数据中没有笔记列表';
const INVALID_NOTE_ID = '笔记ID无效';
const NOTES_UNREADABLE = '获取笔记失败: 服务器返回的数据格式无效';

type NotesArgs = ArgsOf<typeof notes.getTree>;
type CloudNotesAccess = Pick<IpcServices, 'cloudNotes'>;

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  return JSON.stringify(data);
}

export async function notesGetTree(args: NotesArgs, s: CloudNotesAccess): Promise<ReplyOf<typeof notes.getTree>> {
  if (!args.workspaceId || !args.userToken) return { success: false, error: MISSING_CREDENTIALS };
  safeLog('[IPC] 获取云端笔记树');
  const reply = await s.cloudNotes().getTree(args.workspaceId, args.userToken);
  if (!isSuccessStatus(reply.statusCode)) {
    safeError('[IPC] 获取笔记树失败:', reply.statusCode, bodyText(reply.data));
    return { success: false, error: `获取笔记失败: ${reply.statusCode}` };
  }
  // An empty or non-JSON body (an error page, a cut-off reply) is no list of notes.
  if (typeof reply.data === 'string' || reply.data === null) {
    safeError('[IPC] 获取笔记树失败: 回复不是 JSON', bodyText(reply.data).slice(0, 500));
    return { success: false, error: NOTES_UNREADABLE };
  }
  // The service's own JSON: the page reads the tree by the fields it knows.
  const data = reply.data as NotesTreeData;
  safeLog('[IPC] 获取笔记树成功:', {
    notes: Array.isArray(data?.notes) ? data.notes.length : 0,
    hasNotesFolder: Boolean(data && 'notes_folder' in data),
  });
  return { success: true, data };
}

/** YYYYMMDD_HHMMSS (UTC) of the creation time, "_" and the id's first 8 characters. */
export function noteFolderName(note: Rec): string {
  const id = String(note.id);
  const created = new Date(String(note.created_at));
  if (Number.isNaN(created.getTime())) throw new Error(`无效的创建时间: ${String(note.created_at)}`);
  const stamp = created.toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
  return `${stamp}_${id.slice(0, 8)}`;
}

// Ids become folder names: plain letters, digits, "_" and "-" only.
function isSafeNoteId(id: unknown): id is string | number {
  return (typeof id === 'string' || typeof id === 'number') && /^[A-Za-z0-9_-]+$/.test(String(id));
}

function readableTime(iso: string): string {
  return new Date(iso).toLocaleString('zh-CN', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

function noteTime(note: Rec): string {
  return String(note.updated_at || note.created_at || '');
}

/** The note's metadata.json record, keys in their fixed order, missing values left out. */
function noteMetadata(note: Rec): NoteMetadata {
  const loc = isRecord(note.location) ? note.location : null;
  const files = Array.isArray(note.files) ? note.files.filter(isRecord) : [];
  const metadata: NoteMetadata = {
    note_id: note.id as string,
    created_at: note.created_at as string,
    updated_at: (note.updated_at || note.created_at) as string,
    created_at_readable: readableTime(String(note.created_at)),
    note_text: String(note.note_text || note.content || ''),
    location: loc
      ? { latitude: loc.latitude as number, longitude: loc.longitude as number, address: (loc.address as string) ?? '' }
      : null,
    files: files.map(
      (f): NoteFileMetadata => ({
        filename: (f.filename || f.name) as string | undefined,
        type: (f.type as string) || 'unknown',
        size: (f.size as number) || 0,
        mime_type: (f.mime_type as string) || '',
        relative_path: String(f.relative_path || f.filename || f.name || ''),
        cos_url: (f.cos_url as string) || null,
      }),
    ),
  };
  // JSON.stringify drops undefined members, which leaves out what the note lacks.
  return metadata;
}

interface LocalEntry {
  folder: string;
  time: string;
}

function readLocalIndex(notesDir: string): Map<string, LocalEntry> {
  const index = new Map<string, LocalEntry>();
  let names: string[];
  try {
    names = fs.readdirSync(notesDir);
  } catch {
    return index;
  }
  for (const name of names) {
    try {
      const meta = JSON.parse(fs.readFileSync(path.join(notesDir, name, 'metadata.json'), 'utf8')) as Rec;
      if (meta && meta.note_id !== undefined && meta.note_id !== null) {
        index.set(String(meta.note_id), { folder: name, time: String(meta.updated_at || meta.created_at || '') });
      }
    } catch {
      // not a mirrored note: never touched
    }
  }
  return index;
}

/** A folder of notes/ by its own name; never anything outside it. */
function insideNotes(notesDir: string, name: string): string {
  const r = resolveInWorkspace(notesDir, path.join(notesDir, name));
  if (!r.ok || r.absolute === path.resolve(notesDir)) throw new Error('路径超出笔记目录范围');
  return r.absolute;
}

export async function notesSyncMetadata(args: NotesArgs, s: WorkspaceAccess & CloudNotesAccess): Promise<NotesSyncResult> {
  safeLog('[IPC] notes-sync-metadata 被调用', { workspaceId: args.workspaceId, hasToken: Boolean(args.userToken) });
  if (!args.workspaceId || !args.userToken) return { success: false, error: MISSING_CREDENTIALS };
  const root = workspaceRoot(s);
  if (!root) return { success: false, error: NO_WORKSPACE_PATH };
  // The mirror is a change to the workspace: no link may carry it into the engine's folder.
  const mirror = resolveForChange(root, NOTES_FOLDER);
  if (!mirror.ok) return { success: false, error: mirror.error };
  const notesDir = mirror.absolute;
  fs.mkdirSync(notesDir, { recursive: true });
  const local = readLocalIndex(notesDir);

  const reply = await s.cloudNotes().listNotes(args.workspaceId, args.userToken);
  if (!isSuccessStatus(reply.statusCode)) {
    safeError('[IPC] 获取笔记列表失败:', reply.statusCode, bodyText(reply.data));
    return { success: false, error: `获取笔记失败: ${reply.statusCode}` };
  }
  if (typeof reply.data === 'string') JSON.parse(reply.data);
  // A reply without a list is no statement that the user has no notes;
  // taking it as one would delete the whole mirror.
  const list = isRecord(reply.data) ? reply.data.notes : undefined;
  if (!Array.isArray(list)) return { success: false, error: NO_NOTES_LIST };
  const notes = list.filter(isRecord);

  const counts = { new: 0, updated: 0, skipped: 0, deleted: 0 };
  const remoteIds = new Set(notes.map((n) => String(n.id)));
  for (const [id, entry] of local) {
    if (remoteIds.has(id)) continue;
    try {
      fs.rmSync(insideNotes(notesDir, entry.folder), { recursive: true, force: true });
      counts.deleted++;
    } catch (err) {
      safeWarn('[IPC] 删除本地笔记失败:', id, errorText(err));
    }
  }

  for (const note of notes) {
    const id = note.id;
    try {
      if (!isSafeNoteId(id)) throw new Error(INVALID_NOTE_ID);
      const recorded = local.get(String(id));
      const time = noteTime(note);
      if (recorded && recorded.time === time) {
        counts.skipped++;
        continue;
      }
      const folder = insideNotes(notesDir, noteFolderName(note));
      const metadata = noteMetadata(note);
      if (recorded) {
        try {
          fs.rmSync(insideNotes(notesDir, recorded.folder), { recursive: true, force: true });
        } catch {
          // a leftover old folder is rewritten on the next run
        }
      }
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'metadata.json'), JSON.stringify(metadata, null, 2), 'utf8');
      // Counted only once written.
      if (recorded) counts.updated++;
      else counts.new++;
    } catch (err) {
      safeWarn('[IPC] 同步单条笔记失败:', id, errorText(err));
    }
  }

  const result = {
    success: true as const,
    total: notes.length,
    synced: counts.new + counts.updated,
    ...counts,
    notesDir,
  };
  if (result.synced > 0 || counts.deleted > 0) {
    safeLog('[IPC] 笔记增量同步完成:', {
      total: result.total,
      new: counts.new,
      updated: counts.updated,
      skipped: counts.skipped,
      deleted: counts.deleted,
    });
  } else {
    safeLog('[IPC] 笔记无需同步，本地已是最新');
  }
  return result;
}

export const NOTES_ROWS = [
  row(notes.getTree)({ key: 'error', log: '[IPC] notes-get-tree 错误:', answer: (a, s) => notesGetTree(a, s) }),
  row(notes.syncMetadata)({ key: 'error', log: '[IPC] notes-sync-metadata 错误:', answer: (a, s) => notesSyncMetadata(a, s) }),
] as const;
