// What the page checks of an encrypted notes backup before sending it, and
// the file name a backup download carries.
import { errorText } from '../../../shared/operation-result';
import { logger } from '../../core/lib/logger';

const DIARY_HEADER = 'DIARY001';
const DIARY_MIN_BYTES = 96;

/** True for a ".diary" file of at least 96 bytes that begins with "DIARY001"; never rejects. */
export async function validateDiaryFile(file: Blob & { name?: string } | null | undefined): Promise<boolean> {
  if (!file || typeof file.name !== 'string' || !file.name.endsWith('.diary') || file.size < DIARY_MIN_BYTES) return false;
  try {
    const head = new Uint8Array(await file.slice(0, DIARY_HEADER.length).arrayBuffer());
    return head.length === DIARY_HEADER.length && [...head].every((b, i) => b === DIARY_HEADER.charCodeAt(i));
  } catch (err) {
    logger.error('验证.diary文件失败:', errorText(err));
    return false;
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  if (bytes === 0) return '0 B';
  const at = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${(bytes / 1024 ** at).toFixed(2)} ${UNITS[at]}`;
}

/** The name in `filename*=UTF-8''…` of a Content-Disposition header, else "diary.diary". */
export function diaryFileName(disposition: string | null | undefined): string {
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (!m) return 'diary.diary';
  try {
    // A name never leads anywhere: only its last component is kept.
    const name = decodeURIComponent(m[1].trim()).split(/[\\/]/).pop() ?? '';
    return name || 'diary.diary';
  } catch {
    return 'diary.diary';
  }
}
