// What the personalization dialog and the onboarding chat show: the chat's
// greeting, the choices and their labels, and which answering habits fit an
// occupation. Display only; the requests are in the preferences store.
import type { LanguageStyle, ResponseLength } from '../api/preferences-api';

/** The assistant's first message of the onboarding chat. */
export const ONBOARDING_GREETING =
  '你好！我是你的AI助手。\n\n为了更好地帮助你，我想先了解一些基本信息。这样以后我们的对话会更加顺畅。\n\n首先，你希望我怎么称呼你呢？（比如你的名字、昵称，或者"你"也可以）';

export const LANGUAGE_STYLE_OPTIONS: ReadonlyArray<{ value: LanguageStyle; label: string }> = [
  { value: 'formal', label: '正式专业' },
  { value: 'casual', label: '轻松友好' },
  { value: 'neutral', label: '自然中性' },
];

export const RESPONSE_LENGTH_OPTIONS: ReadonlyArray<{ value: ResponseLength; label: string }> = [
  { value: 'brief', label: '简洁扼要' },
  { value: 'medium', label: '适中详细' },
  { value: 'detailed', label: '详尽全面' },
];

const KEY_LABELS: Record<string, string> = {
  'basic.preferred_name': '称呼方式',
  'basic.language_style': '语言风格',
  'basic.response_length': '回复长度',
  'professional.occupation': '职业',
  'professional.expertise_areas': '擅长领域',
  'professional.tech_stack': '技术栈',
  'interaction.need_detailed_explanation': '详细解释',
  'interaction.prefer_examples': '举例说明',
  'interaction.prefer_code_format': '代码格式',
};

export function preferenceKeyLabel(key: string): string {
  return KEY_LABELS[key] ?? key;
}

/** @public part of the module's stated interface, though nothing imports it yet */
export const TECH_OCCUPATION_KEYWORDS = [
  '程序员', '工程师', '开发', '软件', '前端', '后端', '全栈', '架构', '运维', 'devops', '数据', '算法', 'IT', '技术',
  'developer', 'engineer', 'programmer', 'tech',
] as const;

/** @public part of the module's stated interface, though nothing imports it yet */
export const CREATIVE_OCCUPATION_KEYWORDS = [
  '作家', '编辑', '记者', '文案', '编剧', '诗人', '作者', '撰稿', '写作', '文学', '小说', '设计师', '艺术', '创意', '导演', '摄影',
  'writer', 'author', 'editor', 'designer', 'artist', 'creative',
] as const;

/** @public part of the module's stated interface, though nothing imports it yet */
export const BUSINESS_OCCUPATION_KEYWORDS = [
  '经理', '总监', '管理', '商务', '销售', '市场', '运营', '产品', '咨询', '分析师', '顾问', '财务', 'CEO', 'COO', 'CFO',
  'manager', 'director', 'business', 'marketing', 'sales', 'consultant', 'analyst',
] as const;

function matchesAny(occupation: string | null | undefined, keywords: readonly string[]): boolean {
  const text = (occupation ?? '').toLowerCase();
  return keywords.some((k) => text.includes(k.toLowerCase()));
}

export const isTechOccupation = (o: string | null | undefined): boolean => matchesAny(o, TECH_OCCUPATION_KEYWORDS);
export const isCreativeOccupation = (o: string | null | undefined): boolean => matchesAny(o, CREATIVE_OCCUPATION_KEYWORDS);
export const isBusinessOccupation = (o: string | null | undefined): boolean => matchesAny(o, BUSINESS_OCCUPATION_KEYWORDS);

export function formatPendingValue(value: unknown): string {
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'boolean') return value ? '是' : '否';
  return String(value);
}
