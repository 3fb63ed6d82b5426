// The assistant's nickname under the page key `aiSettings`. Writes go to
// storage directly so that a refused write is known to the caller.
import { KEYS } from '../../core/lib/storage';
import { logger } from '../../core/lib/logger';

/** @public stated interface, though nothing imports it yet */
export interface AiSettings {
  nickname: string;
}

export const NICKNAME_MAX = 20;

/** The stored nickname, or '' (a failure is logged as a warning). */
export function loadAiSettings(): string {
  try {
    const text = globalThis.localStorage.getItem(KEYS.aiSettings);
    if (text === null) return '';
    const record = JSON.parse(text) as { nickname?: unknown } | null;
    return record && typeof record.nickname === 'string' ? record.nickname : '';
  } catch (err) {
    logger.warn('AiSettings', '加载AI设置失败:', err);
    return '';
  }
}

/** Writes the whole record; the failure when storage refused it, else null. */
export function saveAiSettings(nickname: string): Error | null {
  try {
    const record: AiSettings = { nickname };
    globalThis.localStorage.setItem(KEYS.aiSettings, JSON.stringify(record));
    return null;
  } catch (err) {
    logger.warn('AiSettings', '保存AI设置失败:', err);
    return err instanceof Error ? err : new Error(String(err));
  }
}
