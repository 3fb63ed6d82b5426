// Pure helpers of the plaza's dialogs: the trigger words a skill's text names,
// the dates and expiry of shared accounts, and the display names of kinds.

/** The words a skill's description says trigger it, in the order written. */
export function triggerWordsOf(description: string | null | undefined): string[] {
  if (!description) return [];
  const english = /when the user mentions ([^,]+(?:, [^,]+)*)/i.exec(description);
  if (english) {
    const quoted = [...english[1].matchAll(/'([^']*)'/g)].map((m) => m[1]).filter((w) => w !== '');
    if (quoted.length > 0) return quoted;
  }
  const chinese = /支持触发词[：:]\s*/i.exec(description);
  if (chinese) {
    const rest = description.slice(chinese.index + chinese[0].length);
    const end = rest.indexOf('。');
    return (end >= 0 ? rest.slice(0, end) : rest)
      .split(/[、,]/)
      .map((w) => w.trim())
      .filter((w) => w !== '');
  }
  return [];
}

/** Local calendar date as YYYY/MM/DD; "-" when absent or unreadable. */
export function formatDay(value: string | null | undefined): string {
  if (!value) return '-';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '-';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** True when the moment lies ahead, at most seven days from now. */
export function expiresSoon(value: string | null | undefined, now = Date.now()): boolean {
  if (!value) return false;
  const t = new Date(value).getTime();
  if (Number.isNaN(t)) return false;
  const ahead = t - now;
  return ahead > 0 && ahead <= 7 * DAY_MS;
}

export const DETAIL_CATEGORY_NAMES: Record<string, string> = {
  document: '文档管理',
  creative: '创意写作',
  enterprise: '企业应用',
  tool: '实用工具',
  other: '其他',
};

export const APPLICATION_STATUS: Record<string, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  PENDING: { text: '待审核', type: 'warning' },
  APPROVED: { text: '已通过', type: 'success' },
  REJECTED: { text: '已拒绝', type: 'danger' },
  EXPIRED: { text: '已过期', type: 'info' },
};

export const PURPOSES = ['个人学习研究', '工作项目需要', '创意内容创作', '产品功能体验', '其他用途'] as const;
export const FREQUENCIES = [
  { label: '每天使用', value: 'daily' },
  { label: '每周使用', value: 'weekly' },
  { label: '偶尔使用', value: 'monthly' },
] as const;
