// What the task-result panel needs to know of a result file by its name: its
// extension, whether the page previews it, and its row icon and colour.
import { kindOf, type FileLook } from '../../core/lib/file-kind-table';
import { extensionOf } from '../../../shared/file-extension';

/** True for the extensions the page previews itself; an empty name counts as previewable. */
export function isPreviewableExtension(name: string | null | undefined): boolean {
  if (!name) return true;
  return kindOf(extensionOf(name)).panel === true;
}

const NO_LOOK: FileLook = { icon: 'insert_drive_file', color: 'grey' };

export function fileLook(name: string | null | undefined): Readonly<FileLook> {
  return (name && kindOf(extensionOf(name)).look) || NO_LOOK;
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
