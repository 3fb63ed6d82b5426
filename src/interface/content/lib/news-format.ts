// Text forms of news and community records: ages, compact counts and the
// article body as HTML before it is sanitised.
import { formatDistanceToNow } from 'date-fns';
import { zhCN } from 'date-fns/locale';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

type TimeValue = string | number | Date | null | undefined;

function ageParts(value: TimeValue, now: number): { age: number; date: Date } | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return { age: now - date.getTime(), date };
}

function shortAge(age: number): string | null {
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < WEEK) return `${Math.floor(age / DAY)}天前`;
  return null;
}

/** The name of an article's channel, from its record or its own field. */
export function articleChannelName(a: { channel?: { name?: string } | null; channel_name?: string }): string {
  return a.channel?.name || a.channel_name || '';
}

/** The news centre's age of a time: "刚刚", minutes, hours, days, else the short date. */
export function formatNewsTime(value: TimeValue, now = Date.now()): string {
  const parts = ageParts(value, now);
  if (!parts) return value ? String(value) : '';
  return shortAge(parts.age) ?? parts.date.toLocaleDateString('zh-CN');
}

/** The community card's age: as the news centre's, with the date in Chinese words. */
export function formatCommunityTime(value: TimeValue, now = Date.now()): string {
  const parts = ageParts(value, now);
  if (!parts) return '';
  return shortAge(parts.age) ?? parts.date.toLocaleDateString('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' });
}

/** "3 天前" as the date library words it; a time it cannot read is shown as it came. */
export function formatRelativeTime(value: TimeValue): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    const date = value instanceof Date ? value : new Date(value);
    return formatDistanceToNow(date, { addSuffix: true, locale: zhCN });
  } catch {
    return String(value);
  }
}

/** 12345 → "1.2w", 1500 → "1.5k", 999 → "999"; nothing counts as 0. */
export function formatCompactCount(n: number | null | undefined): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (v >= 10_000) return `${(v / 10_000).toFixed(1)}w`;
  if (v >= 1_000) return `${(v / 1_000).toFixed(1)}k`;
  return String(v);
}

/** A plain-text body with line breaks as paragraphs and breaks; empty without content. */
export function articleContentToHtml(content: string | null | undefined): string {
  if (!content) return '';
  return `<p>${content.replace(/\n\n/g, '</p><p>').replace(/\n/g, '<br>')}</p>`;
}
