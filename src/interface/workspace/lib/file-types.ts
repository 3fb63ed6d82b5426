// How the page sorts workspace files by name: extension, kind, whether the
// preview can show it, loads it at once or can edit it, and its icon class.
// Pure functions over the file kind table; the layout store carries them as members.
import { extensionOf, isDotless } from '../../../shared/file-extension';
import { kindOf, type FileTypeCategory } from '../../core/lib/file-kind-table';

export type { FileTypeCategory };

const RESUME_MARKERS = ['简历', 'resume', '履历', 'cv', '个人简历', '求职'];
const LANDING_MARKERS = ['产品', 'product', 'landing', '落地页', '营销页面', '产品介绍', '官网'];
const SLIDES_MARKERS = ['ppt', '演示', 'presentation', '幻灯片', 'slides'];

function hasMarker(name: string, markers: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return markers.some((m) => lower.includes(m));
}

/** The layout store's extension: none for a name without a dot, which the shared rule would take whole. */
export function getFileExtension(name: string | null | undefined): string {
  return !name || isDotless(name) ? '' : extensionOf(name);
}

/** @public stated interface, though nothing imports it yet */
export function isResumeJson(name: string | null | undefined): boolean {
  return !!name && hasMarker(name, RESUME_MARKERS);
}

export function getFileTypeCategory(name: string | null | undefined): FileTypeCategory {
  if (!name) return 'unknown';
  const ext = getFileExtension(name);
  if (ext === 'resume' || (ext === 'json' && isResumeJson(name))) return 'resume';
  if (ext === 'json' && hasMarker(name, LANDING_MARKERS)) return 'landing';
  if (ext === 'json' && hasMarker(name, SLIDES_MARKERS)) return 'ppt';
  return kindOf(ext).category;
}

export function canPreview(name: string | null | undefined): boolean {
  return !!name && kindOf(getFileExtension(name)).preview === true;
}

export function isEditableFile(name: string | null | undefined): boolean {
  if (!name) return false;
  const category = getFileTypeCategory(name);
  if (category === 'text' || category === 'diagram') return true;
  if (category === 'resume' || category === 'landing' || category === 'ppt') return getFileExtension(name) === 'json';
  return false;
}

export function shouldAutoLoadContent(file: string | { name?: string | null; type?: string | null } | null | undefined): boolean {
  if (!file) return false;
  if (typeof file !== 'string') {
    if (file.type === 'external-link') return false;
    return file.name ? shouldAutoLoadContent(file.name) : false;
  }
  // The categories a JSON file's name gives all load: so does every JSON file.
  return kindOf(getFileExtension(file)).autoLoad === true;
}

export function getFileTypeClass(name: string | null | undefined): string {
  if (getFileTypeCategory(name) === 'resume') return 'resume';
  const ext = getFileExtension(name);
  return kindOf(ext).classed ? ext : 'default';
}

export function isResumeContent(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.includes('# Claude Resume Format') || text.includes('# Resume Data');
  }
  if (!parsed || typeof parsed !== 'object') return false;
  const record = parsed as Record<string, unknown>;
  return 'personalInfo' in record && ['skills', 'experience', 'education', 'projects'].some((k) => k in record);
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB'];

export function formatFileSize(bytes: number): string {
  if (!bytes) return '0 Bytes';
  // Beyond the table the largest unit serves; below one byte the smallest.
  const index = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = Number((bytes / 1024 ** index).toFixed(2));
  return `${value} ${SIZE_UNITS[index]}`;
}

export function formatDate(date: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (date === null || date === undefined || date === '') return '';
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  const minutes = Math.floor((now - when.getTime()) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`;
  return when.toLocaleDateString();
}

const CONVERSATION_COLORS: Record<string, string> = {
  file: 'text-blue-500',
  folder: 'text-green-500',
  workspace: 'text-purple-500',
};

/** @public stated interface, though nothing imports it yet */
export function getConversationTypeColor(type: string): string {
  return CONVERSATION_COLORS[type] ?? 'text-gray-500';
}

/** The classification members as the layout store carries them. */
export const fileTypeMembers = {
  canPreview,
  isEditableFile,
  getFileExtension,
  getFileTypeClass,
  getFileTypeCategory,
  shouldAutoLoadContent,
  getConversationTypeColor,
  formatFileSize,
  formatDate,
  isResumeJson,
  isResumeContent,
};
