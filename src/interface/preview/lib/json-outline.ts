// Slide decks and resumes that the agent writes as JSON, turned into Markdown
// outlines a reader can follow; any other JSON stays formatted JSON.

type Json = unknown;
type Obj = Record<string, Json>;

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

const SLIDE_LAYOUT_LABELS: Readonly<Record<string, string>> = {
  cover: '封面',
  data: '数据速览',
  cards: '要点卡片',
  split: '双栏信息',
  timeline: '时间线',
  summary: '总结',
  quote: '引言',
  steps: '步骤',
  agenda: '议程',
  conclusion: '结论',
};

const SLIDE_SKIP_KEYS = new Set([
  'title', 'subtitle', 'description', 'type', 'layout', 'theme', 'background', 'coverImage', 'image', 'icon', 'id', 'uuid', 'notes', 'note', 'speakerNotes',
]);
const SLIDE_NOTE_KEYS = ['notes', 'note', 'speakerNotes'];
const ITEM_SKIP_KEYS = new Set([
  'title', 'name', 'label', 'heading', 'topic', 'section', 'subtitle', 'description', 'content', 'text', 'summary', 'detail', 'value', 'number',
  'metric', 'amount', 'percentage', 'source', 'reference', 'note', 'notes', 'remark',
]);
const ENTRY_LIST_KEYS = ['items', 'details', 'bullets', 'highlights', 'achievements', 'responsibilities', 'duties', 'tasks', 'points', 'results', 'content'];
const ENTRY_CONSUMED_KEYS = new Set([
  'description', 'summary', 'overview', 'objective', 'profile', 'achievements', 'highlights', 'responsibilities', 'duties', 'tasks', 'results',
  'details', 'points', 'skills', 'stack', 'technologies', 'tools', 'keywords', 'metrics', 'performance',
]);
const SOCIAL_KEYS = ['socials', 'socialLinks', 'social', 'profiles'];

const RESUME_SECTIONS: ReadonlyArray<{ section: string; title: string; keys: string[] }> = [
  { section: 'experience', title: '工作经历', keys: ['experience', 'workExperience', 'workExperiences', 'employment', 'employmentHistory', 'career'] },
  { section: 'projects', title: '项目经验', keys: ['projects', 'projectExperience', 'projectExperiences'] },
  { section: 'education', title: '教育背景', keys: ['education', 'educationExperience', 'educationHistory', 'academic'] },
  { section: 'skills', title: '技能特长', keys: ['skills', 'skillset', 'abilities', 'competencies'] },
  { section: 'certifications', title: '认证证书', keys: ['certifications', 'certificates', 'licenses'] },
  { section: 'awards', title: '荣誉奖励', keys: ['awards', 'honors', 'achievements'] },
  { section: 'languages', title: '语言能力', keys: ['languages', 'languageSkills'] },
  { section: 'interests', title: '兴趣爱好', keys: ['interests', 'hobbies'] },
  { section: 'volunteer', title: '志愿/社团经历', keys: ['volunteer', 'volunteerExperience', 'volunteerWork'] },
  { section: 'publications', title: '出版/论文', keys: ['publications', 'papers', 'articles'] },
  { section: 'extracurricular', title: '课外活动', keys: ['extracurricular', 'activities'] },
];

const CONTACT_LABELS: ReadonlyArray<[string, string]> = [
  ['phone', '电话'], ['email', '邮箱'], ['wechat', '微信'], ['weixin', '微信'], ['github', 'GitHub'], ['gitlab', 'GitLab'], ['linkedin', 'LinkedIn'],
  ['website', '个人网站'], ['portfolio', '作品集'], ['blog', '博客'], ['location', '所在地'], ['city', '城市'], ['address', '地址'], ['weibo', '微博'],
  ['zhihu', '知乎'],
];

// --- terms -------------------------------------------------------------------

const isObject = (v: Json): v is Obj => typeof v === 'object' && v !== null;

function isPresent(v: Json): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !(typeof v === 'number' && Number.isNaN(v));
}

/** The first present value of the keys, else the last key's value. */
function pick(obj: Json, ...keys: string[]): Json {
  if (!isObject(obj)) return undefined;
  return firstPresent(...keys.map((k) => obj[k]));
}

/** The first present of the values, else the last one. */
function firstPresent(...values: Json[]): Json {
  for (const v of values) if (isPresent(v)) return v;
  return values[values.length - 1];
}

export function outlineText(v: Json): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (v === true) return '是';
  if (v === false) return '否';
  return '';
}

function hasOutlineContent(v: Json): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return outlineText(v) !== '';
  if (typeof v === 'number' || typeof v === 'boolean') return true;
  if (Array.isArray(v)) return v.some(hasOutlineContent);
  if (isObject(v)) return Object.values(v).some(hasOutlineContent);
  return false;
}

function outlineIndent(n: number): string {
  return n < 1 ? '' : '  '.repeat(n);
}

function pushOutlineBullet(lines: string[], level: number, value: Json): void {
  const t = outlineText(value);
  if (t) lines.push(`${outlineIndent(level)}- ${t}`);
}

function firstWithContent(obj: Json, keys: string[]): Json {
  if (!isObject(obj)) return undefined;
  for (const k of keys) if (hasOutlineContent(obj[k])) return obj[k];
  return undefined;
}

function collectOutlineTexts(values: Json[]): string[] {
  const out: string[] = [];
  const take = (t: string) => {
    if (t && !out.includes(t)) out.push(t);
  };
  const walk = (v: Json): void => {
    if (!isPresent(v)) return;
    if (Array.isArray(v)) v.forEach(walk);
    else if (isObject(v)) {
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
  const spaced = key.replace(/_/g, ' ').replace(/([a-z])(?=[A-Z])/g, '$1 ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function slideLayoutLabel(type: Json): string {
  if (!isPresent(type)) return '';
  // A type that is not text (a number, a list) has no layout of its own: its text form, if any, is looked up.
  const text = typeof type === 'string' ? type : outlineText(type);
  if (!text) return '';
  return SLIDE_LAYOUT_LABELS[text.toLowerCase()] ?? fieldLabel(text);
}

const entriesOf = (obj: Obj): Array<[string, Json]> => Object.keys(obj).map((k) => [k, obj[k]]);
const isEmptyList = (v: Json) => Array.isArray(v) && v.length === 0;

// --- deck --------------------------------------------------------------------

function appendOutlineField(lines: string[], label: string, value: Json, level: number): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    const kept = value.filter((e) => e !== undefined && e !== null && !(typeof e === 'string' && outlineText(e) === ''));
    if (kept.length === 0) return;
    if (!kept.some(isObject)) {
      const joined = kept.map(outlineText).filter(Boolean).join('、');
      if (joined) lines.push(`${outlineIndent(level)}- ${label ? `${label}：${joined}` : joined}`);
      return;
    }
    if (label) lines.push(`${outlineIndent(level)}- ${label}`);
    kept.forEach((e, m) => {
      if (isObject(e)) appendOutlineItem(lines, e, label ? level + 1 : level, m);
      else {
        const t = outlineText(e);
        if (t) lines.push(`${outlineIndent(level + 1)}- ${t}`);
      }
    });
    return;
  }
  if (isObject(value)) {
    if (label) {
      lines.push(`${outlineIndent(level)}- ${label}`);
      appendOutlineItem(lines, value, level + 1);
    } else appendOutlineItem(lines, value, level);
    return;
  }
  const t = outlineText(value);
  if (t) lines.push(`${outlineIndent(level)}- ${label ? `${label}：${t}` : t}`);
}

function appendOutlineItem(lines: string[], item: Json, level: number, position?: number): void {
  if (!isObject(item)) return;
  const title = outlineText(pick(item, 'title', 'name', 'label', 'heading', 'topic', 'section'));
  const subtitle = outlineText(item.subtitle);
  const description = outlineText(pick(item, 'description', 'content', 'text', 'summary', 'detail'));
  const number = outlineText(pick(item, 'number', 'value', 'metric', 'amount', 'percentage', 'count'));
  const source = outlineText(pick(item, 'source', 'reference'));
  const note = outlineText(pick(item, 'note', 'notes', 'remark'));
  let head = '';
  if (title) head = number ? `${title}：${number}` : description ? `${title}：${description}` : title;
  else head = number || description || subtitle;
  if (head) lines.push(`${outlineIndent(level)}- ${head}`);
  else if (position !== undefined) lines.push(`${outlineIndent(level)}- 项目 ${position + 1}`);
  if (subtitle && subtitle !== head) lines.push(`${outlineIndent(level + 1)}- 副标题：${subtitle}`);
  if (source) lines.push(`${outlineIndent(level + 1)}- 来源：${source}`);
  if (note) lines.push(`${outlineIndent(level + 1)}- 备注：${note}`);
  for (const [k, v] of entriesOf(item)) {
    if (ITEM_SKIP_KEYS.has(k) || (k === 'count' && number) || v === undefined || v === null || isEmptyList(v)) continue;
    appendOutlineField(lines, fieldLabel(k), v, level + 1);
  }
}

function appendSlideFields(lines: string[], slide: Obj): void {
  for (const [k, v] of entriesOf(slide)) {
    if (SLIDE_SKIP_KEYS.has(k) || v === undefined || v === null || isEmptyList(v)) continue;
    appendOutlineField(lines, fieldLabel(k), v, 1);
  }
}

export function buildPptOutlineMarkdown(deck: Json): string {
  if (!isObject(deck)) return '';
  const lines: string[] = [];
  const title = outlineText(deck.title);
  if (title) lines.push(`# ${title}`);
  const subtitle = outlineText(deck.subtitle);
  if (subtitle) lines.push(`> ${subtitle}`);
  const about = outlineText(pick(deck, 'description', 'overview', 'summary'));
  if (about) {
    if (lines.length) lines.push('');
    lines.push(about);
  }
  const slides = deck.slides;
  if (!Array.isArray(slides) || slides.length === 0) {
    lines.push('', '> 当前文件未包含可解析的幻灯片内容。');
    return lines.join('\n');
  }
  slides.forEach((slide, index) => {
    if (!isObject(slide) || !isPresent(slide)) return;
    const i = index + 1;
    lines.push('');
    const slideTitle = outlineText(slide.title);
    lines.push(`## 第${i}页 · ${slideTitle || `幻灯片 ${i}`}`);
    const sub = outlineText(slide.subtitle);
    if (sub) lines.push(`> ${sub}`);
    const desc = outlineText(slide.description);
    if (desc) lines.push(desc);
    const layout = slideLayoutLabel(slide.type);
    if (layout) lines.push(`- 版式：${layout}`);
    const noteKey = SLIDE_NOTE_KEYS.find((k) => isPresent(slide[k]));
    if (noteKey) {
      const note = outlineText(slide[noteKey]);
      if (note) lines.push(`- 备注：${note}`);
    }
    appendSlideFields(lines, slide);
  });
  return lines.join('\n');
}

// --- resume ------------------------------------------------------------------

function resumeEntryPeriod(entry: Obj): string {
  const period = outlineText(pick(entry, 'period', 'duration'));
  if (period) return period;
  const start = outlineText(pick(entry, 'start', 'startDate', 'start_date', 'begin', 'from'));
  let end = entry.current === true ? '至今' : outlineText(pick(entry, 'end', 'endDate', 'end_date', 'until', 'to'));
  if (!end && isPresent(entry.current)) end = '至今';
  if (start && end) return `${start} - ${end}`;
  if (end) return end;
  if (start) return `${start}至今`;
  return '';
}

function resumeEntryHeading(entry: Obj): string {
  const name = outlineText(pick(entry, 'title', 'name', 'company', 'organization', 'school', 'institution', 'project'));
  const role = outlineText(pick(entry, 'role', 'position', 'jobTitle', 'degree', 'major'));
  const place = outlineText(pick(entry, 'location', 'city', 'region'));
  const joined = [name, role, place].filter(Boolean).join(' ｜ ');
  const period = resumeEntryPeriod(entry);
  const heading = period ? (joined ? `${joined}（${period}）` : period) : joined;
  return heading || outlineText(pick(entry, 'summary', 'description', 'overview'));
}

function appendResumeEntry(lines: string[], entry: Json, level: number): void {
  if (!isPresent(entry)) return;
  if (typeof entry === 'string') {
    pushOutlineBullet(lines, level, entry);
    return;
  }
  if (!isObject(entry)) return;
  pushOutlineBullet(lines, level, resumeEntryHeading(entry));
  pushOutlineBullet(lines, level + 1, pick(entry, 'description', 'summary', 'overview', 'objective', 'profile'));
  const keysOf = (...keys: string[]) => keys.map((k) => entry[k]);
  for (const t of collectOutlineTexts(keysOf('achievements', 'highlights', 'responsibilities', 'duties', 'tasks', 'results', 'details', 'points'))) {
    pushOutlineBullet(lines, level + 1, t);
  }
  const skills = collectOutlineTexts(keysOf('skills', 'stack', 'technologies', 'tools', 'keywords'));
  if (skills.length) pushOutlineBullet(lines, level + 1, `技能/技术：${skills.join('、')}`);
  for (const t of collectOutlineTexts(keysOf('metrics', 'performance'))) pushOutlineBullet(lines, level + 1, t);
  for (const k of ['items', 'bullets', 'content']) for (const t of collectOutlineTexts([entry[k]])) pushOutlineBullet(lines, level + 1, t);
  for (const [k, v] of entriesOf(entry)) {
    if (ENTRY_CONSUMED_KEYS.has(k) || !isObject(v) || !hasOutlineContent(v)) continue;
    pushOutlineBullet(lines, level + 1, fieldLabel(k));
    appendResumeEntries(lines, v, level + 2);
  }
}

function appendResumeEntries(lines: string[], value: Json, level: number): void {
  if (!hasOutlineContent(value)) return;
  if (Array.isArray(value)) value.forEach((e) => appendResumeEntry(lines, e, level));
  else if (isObject(value)) appendResumeEntry(lines, value, level);
  else pushOutlineBullet(lines, level, value);
}

function appendResumeHighlights(lines: string[], value: Json, level: number): void {
  if (!hasOutlineContent(value)) return;
  if (Array.isArray(value)) value.forEach((e) => appendResumeEntries(lines, e, level));
  else if (isObject(value)) {
    for (const [k, v] of entriesOf(value)) {
      if (!hasOutlineContent(v)) continue;
      pushOutlineBullet(lines, level, fieldLabel(k));
      appendResumeEntries(lines, v, level + 1);
    }
  } else pushOutlineBullet(lines, level, value);
}

function appendResumeSkills(lines: string[], value: Json, level: number): void {
  if (!hasOutlineContent(value)) return;
  if (Array.isArray(value)) {
    for (const e of value) {
      if (typeof e === 'string' && isPresent(e)) pushOutlineBullet(lines, level, e);
      else if (isObject(e)) {
        const name = outlineText(pick(e, 'name', 'title', 'category'));
        const grade = outlineText(pick(e, 'level', 'proficiency', 'experience'));
        pushOutlineBullet(lines, level, [name, grade].filter(Boolean).join(' ｜ '));
        pushOutlineBullet(lines, level + 1, collectOutlineTexts([e.keywords, e.items, e.details, e.tools]).join('、'));
      }
    }
  } else if (isObject(value)) {
    for (const [k, v] of entriesOf(value)) {
      if (!hasOutlineContent(v)) continue;
      pushOutlineBullet(lines, level, fieldLabel(k));
      appendResumeSkills(lines, v, level + 1);
    }
  } else pushOutlineBullet(lines, level, value);
}

function resumeContactLines(profile: Json, resume: Obj): string[] {
  const lines: string[] = [];
  const p: Obj = isObject(profile) ? profile : {};
  for (const [key, label] of CONTACT_LABELS) {
    const t = outlineText(firstPresent(p[key], resume[key]));
    if (t) lines.push(`${label}：${t}`);
  }
  for (const key of SOCIAL_KEYS) {
    const value = firstPresent(p[key], resume[key]);
    if (!hasOutlineContent(value)) continue;
    if (Array.isArray(value)) {
      for (const e of value) {
        if (!isObject(e)) continue;
        const platform = outlineText(pick(e, 'platform', 'type', 'label'));
        const handle = outlineText(pick(e, 'username', 'handle', 'url', 'link'));
        if (platform || handle) lines.push(`${platform || '社交'}：${handle}`);
      }
    } else if (isObject(value)) {
      for (const [k, v] of entriesOf(value)) {
        const t = outlineText(v);
        if (t) lines.push(`${fieldLabel(k)}：${t}`);
      }
    }
  }
  return lines;
}

export function buildResumeOutlineMarkdown(resume: Json): string {
  if (!isObject(resume)) return '';
  const lines: string[] = [];
  const found = pick(resume, 'personalInfo', 'profile');
  const profile: Json = isPresent(found) ? found : {};
  const p: Obj = isObject(profile) ? profile : {};
  const name = outlineText(firstPresent(p.name, p.fullName, resume.name));
  const headline = outlineText(firstPresent(p.title, p.position, p.headline));
  const summary = outlineText(firstPresent(p.summary, p.description, resume.summary, resume.overview, resume.objective));
  if (name) lines.push(`# ${name}`);
  if (headline) lines.push(`> ${headline}`);
  const contacts = resumeContactLines(profile, resume);
  if (contacts.length) {
    lines.push('', '**联系信息**');
    for (const c of contacts) pushOutlineBullet(lines, 1, c);
  }
  if (summary) {
    lines.push('', '**个人简介**');
    pushOutlineBullet(lines, 1, summary);
  }
  const highlights = firstWithContent(resume, ['highlights', 'keyHighlights', 'strengths']);
  if (highlights !== undefined) {
    lines.push('', '**核心亮点**');
    appendResumeHighlights(lines, highlights, 1);
  }
  const skillsSection = RESUME_SECTIONS.find((s) => s.section === 'skills')!;
  const skills = firstWithContent(resume, skillsSection.keys);
  if (skills !== undefined) {
    lines.push('', `## ${skillsSection.title}`);
    appendResumeSkills(lines, skills, 1);
  }
  for (const section of RESUME_SECTIONS) {
    if (section === skillsSection) continue;
    const value = firstWithContent(resume, section.keys);
    if (value === undefined) continue;
    lines.push('', `## ${section.title}`);
    appendResumeEntries(lines, value, 1);
  }
  if (Array.isArray(resume.sections)) {
    for (const s of resume.sections) {
      if (!isObject(s)) continue;
      const title = outlineText(pick(s, 'title', 'heading', 'name'));
      const items = pick(s, 'items', 'content', 'details', 'entries');
      if (!title || !hasOutlineContent(items)) continue;
      lines.push('', `## ${title}`);
      appendResumeEntries(lines, items, 1);
    }
  }
  const extra = firstWithContent(resume, ['additional', 'extras', 'others']);
  if (extra !== undefined) {
    lines.push('', '## 其他信息');
    appendResumeEntries(lines, extra, 1);
  }
  return lines.join('\n');
}

// --- detection ---------------------------------------------------------------

/** @public stated interface, though nothing imports it yet */
export function looksLikeSlideDeck(value: Json): boolean {
  if (!isObject(value)) return false;
  if (Array.isArray(value.slides) && value.slides.some((s) => isObject(s) && isPresent(s))) return true;
  if (isObject(value.meta) && (value.meta.document_type === 'ppt' || value.meta.documentType === 'ppt')) return true;
  return Array.isArray(value.content) && value.content.some((e) => isObject(e) && e.type === 'slide');
}

/** `category` is the layout store's category of the file name. @public stated interface, though nothing imports it yet */
export function looksLikeResume(value: Json, category: string): boolean {
  if (!isObject(value)) return false;
  const info = value.personalInfo;
  if (isObject(info) && outlineText(info.name) !== '' && ['skills', 'experience', 'education', 'projects', 'certifications', 'awards'].some((k) => isPresent(value[k]))) {
    return true;
  }
  if (isObject(value.meta) && (value.meta.document_type === 'resume' || value.meta.documentType === 'resume')) return true;
  if (Array.isArray(value.sections) && value.sections.some((e) => isObject(e) && e.type === 'resume')) return true;
  return category === 'resume';
}

export type JsonPreviewChoice =
  | { kind: 'deck'; markdown: string }
  | { kind: 'resume'; markdown: string }
  | { kind: 'json'; text: string };

export interface JsonOutlineLogger {
  warn(message: string): void;
  error(message: string, detail: unknown): void;
}

const quiet: JsonOutlineLogger = { warn: () => undefined, error: () => undefined };

function parseJson(content: string, log: JsonOutlineLogger): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(content) };
  } catch {
    log.warn('[JSON解析] 解析失败，保持原始文本展示');
    return { ok: false };
  }
}

function build(fn: (v: Json) => string, value: Json, failure: string, log: JsonOutlineLogger): string {
  try {
    return fn(value);
  } catch (err) {
    log.error(failure, err);
    return '';
  }
}

/** What the JSON area shows for this text, and the resume outline that the export menu takes. */
export function chooseJsonPreview(content: string, category: string, log: JsonOutlineLogger = quiet): { choice: JsonPreviewChoice; resumeMarkdown: string } {
  const parsed = parseJson(content, log);
  if (!parsed.ok) return { choice: { kind: 'json', text: content }, resumeMarkdown: '' };
  const resume = looksLikeResume(parsed.value, category);
  const resumeMarkdown = resume ? build(buildResumeOutlineMarkdown, parsed.value, '❌ [简历大纲] 生成Markdown失败:', log) : '';
  if (looksLikeSlideDeck(parsed.value)) {
    return { choice: { kind: 'deck', markdown: build(buildPptOutlineMarkdown, parsed.value, '❌ [PPT大纲] 生成Markdown失败:', log) }, resumeMarkdown };
  }
  if (resume) return { choice: { kind: 'resume', markdown: resumeMarkdown }, resumeMarkdown };
  return { choice: { kind: 'json', text: JSON.stringify(parsed.value, null, 2) }, resumeMarkdown };
}
