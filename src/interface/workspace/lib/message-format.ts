// Labels, tones and date texts of the message centre.
export type Tone = 'success' | 'warning' | 'info' | 'primary' | 'danger' | '';

const CATEGORIES: Record<string, { label: string; tone: Tone }> = {
  feature: { label: '新功能', tone: 'success' },
  fix: { label: '修复', tone: 'warning' },
  improvement: { label: '改进', tone: 'info' },
  notice: { label: '通知', tone: 'primary' },
};

/**
 * A category outside the table is shown under its own text, without a tone.
 */
export function categoryBadge(category: string): { label: string; tone: Tone } {
  return CATEGORIES[category] ?? { label: category, tone: '' };
}

/** The priority badge; none for priority 1 or below. */
export function priorityBadge(priority: number): { label: string; tone: Tone } | null {
  // The negated test also turns away NaN, which a plain "priority <= 1" would let through to the
  // last return.
  if (!(priority > 1)) return null;
  if (priority === 2) return { label: '重要', tone: 'warning' };
  if (priority === 3) return { label: '紧急', tone: 'danger' };
  return { label: '普通', tone: '' };
}

const TYPES: Record<string, { icon: string; tone: Tone }> = {
  shared_account_approved: { icon: 'check_circle', tone: 'success' },
  shared_account_rejected: { icon: 'cancel', tone: 'danger' },
  shared_account_expiring: { icon: 'schedule', tone: 'warning' },
  shared_account_expired: { icon: 'schedule', tone: 'warning' },
  system: { icon: 'info', tone: 'info' },
  announcement: { icon: 'campaign', tone: 'primary' },
};

export function notificationLook(type: string): { icon: string; tone: Tone } {
  // Unknown types borrow the system look, so the system entry must stay in the table.
  return TYPES[type] ?? TYPES.system!;
}

/**
 * Empty or unparseable values give an empty text instead of "Invalid Date". The locale is fixed,
 * but the time zone is the one of the running page.
 */
function format(value: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('zh-CN', options);
}

export function listDate(value: string | null | undefined): string {
  return format(value, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function detailDateTime(value: string | null | undefined): string {
  return format(value, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function announcementPreview(content: string | null | undefined): string {
  // Only the mark characters go, not what they enclose: "[a](b)" becomes "ab", so a link's address
  // stays in the preview.
  const text = (content ?? '').replace(/[#*`_[\]()]/g, '').trim();
  // A text of exactly 100 stays whole; one of 101 becomes 100 plus three dots.
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}
