// The terms both JSON outlines are written in: which values count as
// present, their text forms, bullets at a depth and readable field labels.

export type Json = unknown;
export type Obj = Record<string, Json>;

const OUTLINE_FIELD_LABELS: Readonly<Record<string, string>> = {
  dataPoints: '数据概览',
  trendHighlights: '发展趋势',
  sections: '内容板块',
  columns: '分栏内容',
  bullets: '要点',
  points: '要点',
  items: '要点',
  highlights: '亮点',
  timeline: '时间线',
  steps: '步骤',
  metrics: '关键指标',
  challenges: '挑战',
  opportunities: '机遇',
  solutions: '解决方案',
  actions: '行动建议',
  summary: '总结',
  notes: '备注',
  description: '摘要',
  subtitle: '副标题',
  agenda: '议程',
  keyTakeaways: '核心结论',
  recommendations: '建议',
};

/**
 * Order matters: collectOutlineTexts walks an object's lists in this order, which is the order of
 * the resulting bullets.
 */
const ENTRY_LIST_KEYS = ['items', 'details', 'bullets', 'highlights', 'achievements', 'responsibilities', 'duties', 'tasks', 'points', 'results', 'content'];

export const isObject = (v: Json): v is Obj => typeof v === 'object' && v !== null;

/**
 * Empty arrays and objects count as present, and so does a string of spaces; hasOutlineContent is
 * the test that looks inside and trims.
 */
export function isPresent(v: Json): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !(typeof v === 'number' && Number.isNaN(v));
}

/** The first present value of the keys, else the last key's value. */
export function pick(obj: Json, ...keys: string[]): Json {
  if (!isObject(obj)) return undefined;
  return firstPresent(...keys.map((k) => obj[k]));
}

/** The first present of the values, else the last one. */
export function firstPresent(...values: Json[]): Json {
  for (const v of values) if (isPresent(v)) return v;
  // The last value is returned even when it is not present, so a 0 can still be printed:
  // firstPresent('', 0) gives 0. Without arguments the result is undefined.
  return values[values.length - 1];
}

/**
 * Arrays and objects give '', which callers read as "no line to write".
 */
export function outlineText(v: Json): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (v === true) return '是';
  if (v === false) return '否';
  return '';
}

/**
 * Unlike isPresent, this accepts 0 and false. Arrays and objects count only if some value at any
 * depth does, so [[], { a: ' ' }] has no content.
 */
export function hasOutlineContent(v: Json): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return outlineText(v) !== '';
  if (typeof v === 'number' || typeof v === 'boolean') return true;
  if (Array.isArray(v)) return v.some(hasOutlineContent);
  if (isObject(v)) return Object.values(v).some(hasOutlineContent);
  return false;
}

export function outlineIndent(n: number): string {
  return n < 1 ? '' : '  '.repeat(n);
}

export function pushOutlineBullet(lines: string[], level: number, value: Json): void {
  const t = outlineText(value);
  if (t) lines.push(`${outlineIndent(level)}- ${t}`);
}

/**
 * Unlike pick, there is no fallback to the last key: undefined means that no key had content, and
 * callers test for exactly that.
 */
export function firstWithContent(obj: Json, keys: string[]): Json {
  if (!isObject(obj)) return undefined;
  for (const k of keys) if (hasOutlineContent(obj[k])) return obj[k];
  return undefined;
}

export function collectOutlineTexts(values: Json[]): string[] {
  const out: string[] = [];
  const take = (t: string) => {
    // Repeats are dropped by exact text, and the first occurrence keeps its place.
    if (t && !out.includes(t)) out.push(t);
  };
  const walk = (v: Json): void => {
    if (!isPresent(v)) return;
    if (Array.isArray(v)) v.forEach(walk);
    else if (isObject(v)) {
      // An object gives at most one text of its own, then those of its lists: { text: 'A', items:
      // ['B', 'A'] } yields 'A', 'B'.
      take(outlineText(pick(v, 'text', 'description', 'detail', 'summary', 'result', 'value', 'title')));
      for (const k of ENTRY_LIST_KEYS) if (isPresent(v[k])) walk(v[k]);
    } else take(outlineText(v));
  };
  values.forEach(walk);
  return out;
}

export function fieldLabel(key: string): string {
  if (!key) return '';
  if (OUTLINE_FIELD_LABELS[key]) return OUTLINE_FIELD_LABELS[key];
  // The lookahead leaves the capital in place, so "workHistory" becomes "Work History" and
  // "start_date" becomes "Start date".
  const spaced = key.replace(/_/g, ' ').replace(/([a-z])(?=[A-Z])/g, '$1 ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export const entriesOf = (obj: Obj): Array<[string, Json]> => Object.keys(obj).map((k) => [k, obj[k]]);
export const isEmptyList = (v: Json) => Array.isArray(v) && v.length === 0;
