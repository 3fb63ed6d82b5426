// What the task-result panel needs to know of a result file by its name: its
// extension, whether the page previews it, and its row icon and colour.

/** The text after the last dot, lower-cased; a name without a dot is its own extension. */
function extensionOf(name: string | null | undefined): string {
  const text = String(name ?? '');
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

const PREVIEWABLE = new Set(
  (
    'txt md markdown js ts jsx tsx vue html htm css scss sass less json xml yaml yml toml ini conf cfg py java cpp c h cs php rb go rs ' +
    'swift kt scala clj hs ml elm dart r m pl sql log csv tsv png jpg jpeg gif bmp webp svg ico wav mp3 ogg aac m4a flac wma pdf doc docx drawio resume'
  ).split(' '),
);

/** True for the extensions the page previews itself; an empty name counts as previewable. */
export function isPreviewableExtension(name: string | null | undefined): boolean {
  if (!name) return true;
  return PREVIEWABLE.has(extensionOf(name));
}

type Look = { icon: string; color: string };

const LOOKS: Array<[string[], Look]> = [
  [['md', 'txt'], { icon: 'description', color: 'blue' }],
  [['doc', 'docx'], { icon: 'article', color: 'blue' }],
  [['pdf'], { icon: 'picture_as_pdf', color: 'red' }],
  [['xlsx', 'xls', 'csv'], { icon: 'table_chart', color: 'green' }],
  [['pptx', 'ppt'], { icon: 'slideshow', color: 'orange' }],
  [['jpg', 'jpeg', 'png', 'gif', 'svg', 'webp'], { icon: 'image', color: 'purple' }],
  [['mp3', 'wav', 'flac', 'm4a'], { icon: 'audio_file', color: 'pink' }],
  [['mp4', 'avi', 'mov', 'mkv'], { icon: 'video_file', color: 'pink' }],
  [['js', 'ts', 'py', 'java', 'cpp', 'c'], { icon: 'code', color: 'cyan' }],
  [['zip', 'rar', '7z', 'tar', 'gz'], { icon: 'folder_zip', color: 'yellow' }],
];

export function fileLook(name: string | null | undefined): Look {
  if (!name) return { icon: 'insert_drive_file', color: 'grey' };
  const ext = extensionOf(name);
  return LOOKS.find(([exts]) => exts.includes(ext))?.[1] ?? { icon: 'insert_drive_file', color: 'grey' };
}

export type DayGroupKey = 'today' | 'yesterday' | 'thisWeek' | 'thisMonth' | 'earlier';

export const DAY_GROUPS: ReadonlyArray<{ key: DayGroupKey; label: string }> = [
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'thisWeek', label: '本周' },
  { key: 'thisMonth', label: '本月' },
  { key: 'earlier', label: '更早' },
];

/** The data file writes UTC as "YYYY-MM-DD HH:MM:SS" without a zone; read it as UTC. */
export function parseResultTime(text: string | null | undefined): Date {
  const value = String(text ?? '');
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(value)) return new Date(`${value.replace(' ', 'T')}Z`);
  return new Date(value);
}

function localDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day group of a creation time, compared by local calendar dates. */
export function dayGroupOf(createdAt: string | null | undefined, now: Date = new Date()): DayGroupKey {
  const created = parseResultTime(createdAt);
  if (Number.isNaN(created.getTime())) return 'earlier';
  const day = localDay(created);
  const today = localDay(now);
  const dayBefore = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n).getTime();
  if (day === today) return 'today';
  if (day === dayBefore(1)) return 'yesterday';
  // A date after today (a clock set back) counts as this week.
  if (day > dayBefore(7)) return 'thisWeek';
  if (day >= new Date(now.getFullYear(), now.getMonth(), 1).getTime()) return 'thisMonth';
  return 'earlier';
}
