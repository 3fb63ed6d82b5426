// What the Pindle screens show of a note: its title, dates, media names and
// file sizes, the drawer's search, and the recorder's format and file name.
import type { NoteRecord } from '../../../shared/desktop-bridge';

const TITLE_LIMIT = 50;

/** The viewer's title: the host's name, else the note's title, without Markdown marks. */
export function stripMarkdownTitle(displayName: string | null | undefined, title: string | null | undefined): string {
  const raw = displayName || title || '笔记';
  const text = raw
    .replace(/#+\s*/g, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim();
  const firstLine = (text.split(/\r?\n/)[0] ?? '').trim();
  return firstLine.slice(0, TITLE_LIMIT) || '笔记';
}

/** Year, two-digit month and day, hour and minute on a 24-hour clock; empty for no time. */
export function formatNoteTime(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });
}

const DAY_MS = 86_400_000;

/** The card's relative date; a time ahead of now counts as today. */
export function formatNoteDate(value: string | null | undefined, now = Date.now()): string {
  if (!value) return '';
  const time = new Date(value).getTime();
  if (Number.isNaN(time)) return '';
  const days = Math.floor((now - time) / DAY_MS);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  return new Date(time).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });
}

export const isAbsoluteMediaUrl = (ref: string) => /^https?:\/\//i.test(ref);

/** The part after the last "/", or the whole reference when that is empty. */
export function mediaDisplayName(ref: string): string {
  const last = ref.slice(ref.lastIndexOf('/') + 1);
  return last || ref;
}

export function noteShownName(note: Pick<NoteRecord, 'display_name' | 'name'>): string {
  return note.display_name || note.name || '未命名笔记';
}

/** The notes whose name or text holds the search text, in lower case; all for an empty search. */
export function filterNotes<T extends Pick<NoteRecord, 'display_name' | 'name' | 'note_text'>>(notes: readonly T[], search: string): T[] {
  if (!search) return [...notes];
  const needle = search.toLowerCase();
  return notes.filter((n) => (n.display_name || n.name || '').toLowerCase().includes(needle) || (n.note_text ?? '').toLowerCase().includes(needle));
}

/** The new-note dialog's size text: B, KB or MB with one decimal. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The first recording format the recorder supports, in the order of preference. */
export function pickRecordingFormat(isSupported: (type: string) => boolean): string {
  for (const type of ['audio/webm', 'audio/mp4', 'audio/ogg']) if (isSupported(type)) return type;
  return 'audio/webm';
}

export function recordingFileName(format: string, at = new Date()): string {
  const subtype = (format.split('/')[1] ?? 'webm').split(';')[0];
  return `recording_${at.toISOString().replace(/[:.]/g, '-')}.${subtype}`;
}

/** The reason a notes load failed, in words: the main process names a refusal only by its status. */
export function notesFailureReason(reason: string): string {
  const status = /^获取笔记失败: (\d{3})$/.exec(reason.trim())?.[1];
  if (!status) return /[\u3400-\u9fff]/.test(reason) ? reason : '服务暂时不可用，请稍后重试';
  const code = Number(status);
  if (code === 401 || code === 403) return '登录已失效或没有权限，请重新登录后重试';
  if (code >= 500) return `服务器错误 (${code})，请稍后重试`;
  return `服务器拒绝了请求 (${code})`;
}
