// What a send hands the engine: the prompt with the attached paths ahead of
// the text, the assistant's nickname, and the notice of a "/back" task.
import { logger } from '../../core/lib/logger';
import { getJson, KEYS } from '../../core/lib/storage';
import type { MessageAttachment } from './ai-model';

export const BACK_NOTICE =
  '[后台任务] 您的任务已提交到后台执行，您可以继续进行其他操作。任务完成后，结果将显示在右侧的"任务结果"面板中。';
const CONTEXT_LEAD = '请参考以下文件或文件夹作为上下文（请先读取这些文件内容）：';

export interface SendOptions {
  chromeToolsEnabled?: boolean;
  desktopToolsEnabled?: boolean;
}

export function nickname(): string {
  try {
    const settings = getJson<{ nickname?: unknown }>(KEYS.aiSettings);
    if (settings && typeof settings.nickname === 'string' && settings.nickname) return settings.nickname;
  } catch (err) {
    logger.warn('AIStore', '获取AI昵称失败', err instanceof Error ? err.message : String(err));
  }
  return 'Tolvane智能体';
}

/** The text with the paths ahead of it under its label; the bare text when there are none. */
export function contextPrompt(paths: string[], label: string, text: string): string {
  if (paths.length === 0) return text;
  return `${CONTEXT_LEAD}\n${paths.map((p) => `- ${p}`).join('\n')}\n\n${label}${text}`;
}

/** The task of a "/back" command, or null for any other text. */
export function backTaskOf(text: string): string | null {
  return /^\/back\s+([\s\S]+)$/i.exec(text.trim())?.[1].trim() || null;
}

export function attachmentPaths(attachments: MessageAttachment[]): string[] {
  return attachments.map((a) => a.path || a.name).filter((p): p is string => !!p);
}
