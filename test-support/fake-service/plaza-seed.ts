// The resource plaza's contents in the stand-in community: templates,
// tutorial videos, outside tools and a few of the other categories, each
// with the source record the plaza reads. Addresses that begin with "/" are
// answered with the service's own origin in front.

/** A content item of the stand-in community: a community post or a plaza content. */
export interface FakeContent {
  /**
   * Plaza ids count up from 5001 in seed order, so an id depends on the seed's place in the list.
   */
  id: number;
  title: string;
  description: string;
  /**
   * For a plaza content this is the template's text, or the description when there is no template,
   * as with videos and tools.
   */
  content: string;
  category: string;
  tags: string[];
  /**
   * Null for every plaza content, so whatever shows one has to cope without a picture.
   */
  thumbnail_url: string | null;
  author_name: string | null;
  /**
   * ISO 8601 text in UTC, which sorts by time even when compared as a string.
   */
  created_at: string;
  view_count: number;
  like_count: number;
  comment_count: number;
  collect_count: number;
  /** The plaza's contents carry their source record; community posts have none. */
  source_metadata?: Record<string, unknown>;
  /** A plaza template's text. */
  template?: string;
}

/**
 * Holds only what differs from one content to the next; plazaContents fills in the id, author,
 * dates and counters.
 */
interface PlazaSeed {
  title: string;
  description: string;
  category: string;
  /**
   * May be left out; the content then gets an empty list, never undefined.
   */
  tags?: string[];
  /**
   * Handed on as source_metadata without a copy, so changing it on a returned content changes the
   * seed for later calls as well. Its type tells which address to expect: a video has file_path,
   * an external-link has url.
   */
  meta: Record<string, unknown>;
  /** The template's text, served by the template route. */
  template?: string;
}

/**
 * These texts are served as they stand, so the empty bullets and their trailing spaces are part of
 * the template.
 */
const WEEKLY = `# 周报模版\n\n## 本周完成\n\n- \n\n## 下周计划\n\n- \n\n## 需要的支持\n\n- \n`;
const MEETING = `# 会议纪要\n\n- 时间：\n- 参会人：\n\n## 议题\n\n## 结论\n\n## 待办\n`;
const PLAN = `# 产品需求文档\n\n## 背景\n\n## 目标\n\n## 功能列表\n\n| 功能 | 优先级 |\n|---|---|\n|  |  |\n`;
/**
 * Used by the one template seed whose record has no file_path; its text is reachable only through
 * the content and template fields.
 */
const RESUME = `# 个人简历\n\n## 基本信息\n\n## 工作经历\n\n## 教育背景\n`;

/**
 * Position matters: it sets the id, age and view count, so a seed inserted in the middle shifts
 * all of these for the ones after it, while one added at the end leaves them alone. The records
 * are not uniform: shared-account support is spelled both supportsSharedAccount and
 * supports_shared_account, and one subcategory name has a double space, so code reading them meets
 * each form.
 */
const PLAZA_SEEDS: PlazaSeed[] = [
  {
    title: '周报模版',
    description: '结构清晰的每周工作汇报，适合团队例会前快速整理。',
    category: 'DOCUMENT',
    tags: ['周报', '办公'],
    meta: { subcategory_name: '工作汇报', category_id: 'reports', type: 'template', file_path: '/static/templates/DOCUMENT/work-report/weekly-report.md' },
    template: WEEKLY,
  },
  {
    title: '会议纪要模版',
    description: '记录议题、结论和待办事项的会议纪要。',
    category: 'DOCUMENT',
    tags: ['会议', 'Meeting'],
    meta: { subcategory_name: '工作汇报', category_id: 'reports', type: 'template', file_path: '/static/templates/DOCUMENT/work-report/meeting-notes.md' },
    template: MEETING,
  },
  {
    title: '产品需求文档',
    description: '从背景、目标到功能列表的需求文档骨架。',
    category: 'DOCUMENT',
    tags: ['产品', 'PRD'],
    meta: { subcategory_name: '产品设计', category_id: 'product', type: 'template', file_path: '/static/templates/DOCUMENT/product/prd.md' },
    template: PLAN,
  },
  {
    title: '简洁简历',
    description: '一页纸的个人简历模版。',
    category: 'DOCUMENT',
    tags: ['简历'],
    meta: { subcategory_name: '求职简历', category_id: 'resume', type: 'template' },
    template: RESUME,
  },
  {
    title: '三分钟认识工作台',
    description: '文件栏、对话区和任务结果面板分别做什么。',
    category: 'TUTORIAL',
    tags: ['入门'],
    meta: { subcategory_name: '系统使用指南', category_id: 'guide', type: 'video', file_path: '/static/plaza/videos/guide/workspace-tour.webm' },
  },
  {
    title: '让智能体读懂你的文件',
    description: '上传文件并提问的正确姿势。',
    category: 'TUTORIAL',
    tags: ['入门', '文件'],
    meta: { subcategory_name: '系统使用指南', category_id: 'guide', type: 'video', file_path: '/static/plaza/videos/guide/files.webm' },
  },
  {
    title: '提示词进阶技巧',
    description: '用角色、步骤和示例写出更好的指令。',
    category: 'TUTORIAL',
    tags: ['提示词'],
    meta: { subcategory_name: '进阶  技巧', category_id: 'advanced', type: 'video', file_path: '/static/plaza/videos/advanced/prompts.webm' },
  },
  {
    title: '在线白板',
    description: '多人协作的在线白板，画流程图和草图。',
    category: 'TOOL',
    tags: ['协作'],
    meta: { subcategory_name: '设计工具', category_id: 'design', type: 'external-link', url: '/static/plaza/tool.html?name=whiteboard', promo_tags: ['免费'] },
  },
  {
    title: 'AI 绘图工作室',
    description: '文字生成图片的付费工具，支持多种画风。',
    category: 'TOOL',
    tags: ['绘图', 'AI'],
    meta: { subcategory_name: 'AI 工具', category_id: 'ai', type: 'external-link', url: '/static/plaza/tool.html?name=studio', promo_tags: ['热门', '会员'], supportsSharedAccount: true },
  },
  {
    title: '智能写作助手',
    description: '长文写作与润色。',
    category: 'TOOL',
    tags: ['写作'],
    meta: { subcategory_name: 'AI 工具', category_id: 'ai', type: 'external-link', url: '/static/plaza/tool.html?name=writer', supports_shared_account: true },
  },
  {
    title: '批量重命名脚本',
    description: '按规则批量重命名文件的小脚本。',
    category: 'CODE',
    tags: ['脚本'],
    meta: { subcategory_name: '效率脚本', category_id: 'scripts', type: 'template', file_path: '/static/templates/CODE/scripts/rename.md' },
    template: '# 批量重命名\n\n```python\nimport os\n```\n',
  },
];

/** The plaza's contents, older than the community's own seeds, with ids from 5001. */
export function plazaContents(now = Date.now()): FakeContent[] {
  // Dates count back from now, one day further per seed, so the list runs from newest to oldest.
  // The first seed gets id 5001, an age of 40 days and 10 views; the eleventh, at index 10, gets
  // id 5011, 50 days and 20 views. Passing a fixed now makes the dates repeatable.
  return PLAZA_SEEDS.map((p, i) => ({
    id: 5001 + i,
    title: p.title,
    description: p.description,
    content: p.template ?? p.description,
    category: p.category,
    tags: p.tags ?? [],
    thumbnail_url: null,
    author_name: '官方',
    created_at: new Date(now - (40 + i) * 24 * 60 * 60_000).toISOString(),
    view_count: 10 + i,
    like_count: 0,
    comment_count: 0,
    collect_count: 0,
    source_metadata: p.meta,
    template: p.template,
  }));
}
