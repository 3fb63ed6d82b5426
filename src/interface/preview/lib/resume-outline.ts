// A resume the agent writes as JSON, as a Markdown outline: the person and
// contacts, the summary and highlights, skills, then each section's entries.
import {
  collectOutlineTexts,
  entriesOf,
  fieldLabel,
  firstPresent,
  firstWithContent,
  hasOutlineContent,
  isObject,
  isPresent,
  outlineText,
  pick,
  pushOutlineBullet,
  type Json,
  type Obj,
} from './outline-terms';

/**
 * appendResumeEntry writes these keys in its own steps; its closing loop over nested values skips
 * them so that they are not written a second time.
 */
const ENTRY_CONSUMED_KEYS = new Set([
  'description', 'summary', 'overview', 'objective', 'profile', 'achievements', 'highlights', 'responsibilities', 'duties', 'tasks', 'results',
  'details', 'points', 'skills', 'stack', 'technologies', 'tools', 'keywords', 'metrics', 'performance',
]);
const SOCIAL_KEYS = ['socials', 'socialLinks', 'social', 'profiles'];

/**
 * Rows are written in this order, except skills, which buildResumeOutlineMarkdown places ahead of
 * the rest. The keys of a row are alternatives: the first with content is used and the others are
 * ignored.
 */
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

/**
 * A ready-made period wins over separate dates. Otherwise start "2020" and end "2022" give "2020 -
 * 2022", a start alone gives "2020至今", and an entry without dates gives ''.
 */
function resumeEntryPeriod(entry: Obj): string {
  const period = outlineText(pick(entry, 'period', 'duration'));
  if (period) return period;
  const start = outlineText(pick(entry, 'start', 'startDate', 'start_date', 'begin', 'from'));
  // `current: true` overrides an end date, while any other present value, such as "yes", only
  // fills in a missing one on the next line.
  let end = entry.current === true ? '至今' : outlineText(pick(entry, 'end', 'endDate', 'end_date', 'until', 'to'));
  if (!end && isPresent(entry.current)) end = '至今';
  if (start && end) return `${start} - ${end}`;
  if (end) return end;
  if (start) return `${start}至今`;
  return '';
}

/**
 * Joins name, role and place, with the period in brackets: title "A", role "B" and period "2020"
 * give "A ｜ B（2020）". Each part takes the first present key, so a title hides the company.
 */
function resumeEntryHeading(entry: Obj): string {
  const name = outlineText(pick(entry, 'title', 'name', 'company', 'organization', 'school', 'institution', 'project'));
  const role = outlineText(pick(entry, 'role', 'position', 'jobTitle', 'degree', 'major'));
  const place = outlineText(pick(entry, 'location', 'city', 'region'));
  const joined = [name, role, place].filter(Boolean).join(' ｜ ');
  const period = resumeEntryPeriod(entry);
  const heading = period ? (joined ? `${joined}（${period}）` : period) : joined;
  // An entry with neither names nor dates is headed by its summary text instead.
  return heading || outlineText(pick(entry, 'summary', 'description', 'overview'));
}

/**
 * Writes one entry: its heading at `level` and its details one level deeper. A number or boolean
 * entry adds no line.
 */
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
  // Collecting all these keys in one call drops a text repeated between them, for example a duty
  // listed again as an achievement. Missing keys arrive as undefined and are skipped.
  for (const t of collectOutlineTexts(keysOf('achievements', 'highlights', 'responsibilities', 'duties', 'tasks', 'results', 'details', 'points'))) {
    pushOutlineBullet(lines, level + 1, t);
  }
  const skills = collectOutlineTexts(keysOf('skills', 'stack', 'technologies', 'tools', 'keywords'));
  if (skills.length) pushOutlineBullet(lines, level + 1, `技能/技术：${skills.join('、')}`);
  for (const t of collectOutlineTexts(keysOf('metrics', 'performance'))) pushOutlineBullet(lines, level + 1, t);
  for (const k of ['items', 'bullets', 'content']) for (const t of collectOutlineTexts([entry[k]])) pushOutlineBullet(lines, level + 1, t);
  for (const [k, v] of entriesOf(entry)) {
    // Only nested objects and lists go further; a leftover plain value, such as a string under an
    // unlisted key, gets no line.
    if (ENTRY_CONSUMED_KEYS.has(k) || !isObject(v) || !hasOutlineContent(v)) continue;
    pushOutlineBullet(lines, level + 1, fieldLabel(k));
    // Recurses through appendResumeEntries, two levels down because the field label takes the
    // level between.
    appendResumeEntries(lines, v, level + 2);
  }
}

/**
 * Accepts a list, a single entry or a bare value, so callers need not know which form the resume
 * uses. Unlike a number inside a list, a bare number is written here.
 */
function appendResumeEntries(lines: string[], value: Json, level: number): void {
  if (!hasOutlineContent(value)) return;
  if (Array.isArray(value)) value.forEach((e) => appendResumeEntry(lines, e, level));
  else if (isObject(value)) appendResumeEntry(lines, value, level);
  else pushOutlineBullet(lines, level, value);
}

/**
 * A keyed object becomes labelled groups: { sales: ['A'] } at level 1 gives "Sales" with "A" one
 * level below it. Lists and single values are written without a label.
 */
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

/**
 * Handles plain names, graded skills and groups keyed by category. { languages: ['Go'] } gives
 * "Languages" with "Go" beneath it, and the recursion lets groups contain further groups.
 */
function appendResumeSkills(lines: string[], value: Json, level: number): void {
  if (!hasOutlineContent(value)) return;
  if (Array.isArray(value)) {
    for (const e of value) {
      if (typeof e === 'string' && isPresent(e)) pushOutlineBullet(lines, level, e);
      else if (isObject(e)) {
        const name = outlineText(pick(e, 'name', 'title', 'category'));
        const grade = outlineText(pick(e, 'level', 'proficiency', 'experience'));
        // { name: 'Go', level: '熟练', keywords: ['gin'] } gives "Go ｜ 熟练" with "gin" below. Without
        // keywords the joined text is empty and pushOutlineBullet writes nothing.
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

/**
 * Returns bare "label：value" texts; the caller turns them into bullets and leaves out the contact
 * heading when there are none.
 */
function resumeContactLines(profile: Json, resume: Obj): string[] {
  const lines: string[] = [];
  const p: Obj = isObject(profile) ? profile : {};
  for (const [key, label] of CONTACT_LABELS) {
    // A value in the profile wins over the same key at the top of the resume.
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
        // Entries naming no platform are labelled "社交", so a lone handle or link is still listed.
        if (platform || handle) lines.push(`${platform || '社交'}：${handle}`);
      }
    } else if (isObject(value)) {
      for (const [k, v] of entriesOf(value)) {
        // In the keyed form a nested object or list turns into '' and is skipped.
        const t = outlineText(v);
        if (t) lines.push(`${fieldLabel(k)}：${t}`);
      }
    }
  }
  return lines;
}

/**
 * Writes the blocks in a fixed order: person, contacts, summary, highlights, skills, the known
 * sections, free-form sections and extras. A block without content leaves out its heading too, and
 * a value that is not an object gives ''.
 */
export function buildResumeOutlineMarkdown(resume: Json): string {
  if (!isObject(resume)) return '';
  const lines: string[] = [];
  const found = pick(resume, 'personalInfo', 'profile');
  const profile: Json = isPresent(found) ? found : {};
  // The profile may be a plain string or another bare value; an empty object in its place lets the
  // lookups below fall back to the resume itself.
  const p: Obj = isObject(profile) ? profile : {};
  const name = outlineText(firstPresent(p.name, p.fullName, resume.name));
  const headline = outlineText(firstPresent(p.title, p.position, p.headline));
  const summary = outlineText(firstPresent(p.summary, p.description, resume.summary, resume.overview, resume.objective));
  if (name) lines.push(`# ${name}`);
  if (headline) lines.push(`> ${headline}`);
  const contacts = resumeContactLines(profile, resume);
  if (contacts.length) {
    // The blank line ends the block before it; otherwise Markdown would read this bold line as a
    // continuation of the quoted headline.
    lines.push('', '**联系信息**');
    for (const c of contacts) pushOutlineBullet(lines, 1, c);
  }
  if (summary) {
    lines.push('', '**个人简介**');
    pushOutlineBullet(lines, 1, summary);
  }
  const highlights = firstWithContent(resume, ['highlights', 'keyHighlights', 'strengths']);
  // Compared with undefined because 0 and false count as content and would fail a plain truth
  // test.
  if (highlights !== undefined) {
    lines.push('', '**核心亮点**');
    appendResumeHighlights(lines, highlights, 1);
  }
  // The `!` relies on RESUME_SECTIONS keeping its skills row. The loop below skips that same row
  // object, so skills are not written twice.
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
      // Needs both a title and content, so no heading stands alone and no entries appear without
      // one.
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

/** `category` is the layout store's category of the file name. */
export function looksLikeResume(value: Json, category: string): boolean {
  if (!isObject(value)) return false;
  const info = value.personalInfo;
  // A name alone is not enough; at least one typical resume section must be present beside it, and
  // an empty list counts as present.
  if (isObject(info) && outlineText(info.name) !== '' && ['skills', 'experience', 'education', 'projects', 'certifications', 'awards'].some((k) => isPresent(value[k]))) {
    return true;
  }
  if (isObject(value.meta) && (value.meta.document_type === 'resume' || value.meta.documentType === 'resume')) return true;
  if (Array.isArray(value.sections) && value.sections.some((e) => isObject(e) && e.type === 'resume')) return true;
  return category === 'resume';
}
