// Resume and landing-page generation: the records, the template lists, the
// generated file names, the messages to the service and the checks that turn
// a selected file's text into a record.
import { appConfig } from '../../core/api/config';
import type { FileSocketOutgoingMessage } from '../../../shared/file-socket-messages';

/**
 * Each field is optional and the checks on an opened file look only at personalInfo itself, so
 * nested values may be absent or of another type at run time. Readers such as the file name
 * functions must allow for that.
 */
export interface ResumeData {
  personalInfo?: {
    name?: string;
    title?: string;
    summary?: string;
    phone?: string;
    email?: string;
    location?: string;
    address?: string;
    github?: string;
  };
  experience?: Array<Record<string, unknown>>;
  skills?: Array<Record<string, unknown>>;
  projects?: Array<Record<string, unknown>>;
  education?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

/**
 * The product's name may sit under productInfo or product. landingFromText accepts either one, the
 * file name functions read productInfo alone, and landingProductName tries both.
 */
export interface LandingData {
  productInfo?: { name?: string; tagline?: string };
  product?: { name?: string; [key: string]: unknown };
  features?: unknown[];
  testimonials?: unknown[];
  pricing?: { plans?: unknown[] };
  contact?: { email?: string; phone?: string; website?: string };
  [key: string]: unknown;
}

export interface GenerationTemplate {
  id: string;
  name: string;
  description: string;
  category?: string;
  style?: string;
  tags?: string[];
  icon?: string;
  previewUrl: string | null;
  previewType: string;
  screenshotAvailable: boolean;
  rating?: number;
  download_count?: number;
}

/**
 * The filename is taken as entered: the approve messages trim it and drop its extension, while
 * template_id goes out unchanged.
 */
export interface GenerationChoice {
  filename: string;
  template_id: string;
}

/**
 * Must stay equal to the id of an entry in DEFAULT_RESUME_TEMPLATES; here it is the first one.
 */
export const DEFAULT_RESUME_TEMPLATE_ID = 'modular-style';
/**
 * This id is present in both CATALOGUE and DEFAULT_LANDING_TEMPLATES; renaming it in one place
 * only would leave the default without an entry.
 */
export const DEFAULT_LANDING_TEMPLATE_ID = 'modern-tech';

/**
 * The arguments are positional, and the types cannot tell rating from download_count or one string
 * from the next, so keep the order when adding a row.
 */
const resume = (id: string, name: string, description: string, category: string, tags: string[], icon: string, rating: number, download_count: number): GenerationTemplate => ({
  id, name, description, category, tags, icon, rating, download_count, previewUrl: null, previewType: 'html', screenshotAvailable: false,
});

/**
 * The freeze is shallow: the list cannot grow or be reordered, but the objects in it can still be
 * changed.
 */
export const DEFAULT_RESUME_TEMPLATES: readonly GenerationTemplate[] = Object.freeze([
  resume('modular-style', '模块化风格', '现代简洁，适合技术岗位', 'modern', ['简洁', '现代', '技术'], '📱', 4.8, 520),
  resume('creative-visual', '创意视觉', '个性化设计，适合设计师', 'creative', ['创意', '设计', '个性'], '🎨', 4.6, 380),
  resume('business-style', '商务风格', '正式专业，适合商务岗位', 'business', ['商务', '专业', '正式'], '💼', 4.7, 450),
]);

/**
 * Each value except all equals the category of an entry in DEFAULT_RESUME_TEMPLATES; all is no
 * template's category and stands for no filter.
 */
export const RESUME_CATEGORIES = [
  { value: 'all', label: '全部' },
  { value: 'modern', label: '现代' },
  { value: 'creative', label: '创意' },
  { value: 'business', label: '商务' },
] as const;

/**
 * These values are what getTemplatesByCategory compares with an entry's category, so a new
 * category needs the same spelling here and in CATALOGUE.
 */
export const LANDING_CATEGORIES = [
  { value: 'all', label: '全部' },
  { value: 'tech', label: '科技风格' },
  { value: 'minimal', label: '极简风格' },
  { value: 'saas', label: 'SaaS风格' },
  { value: 'creative', label: '创意设计' },
  { value: 'business', label: '商务专业' },
] as const;

/**
 * The order differs from the resume helper: style comes after category, and icon comes before
 * tags.
 */
const landing = (id: string, name: string, description: string, category: string, style: string, icon: string, tags: string[], rating: number, download_count: number): GenerationTemplate => ({
  id, name, description, category, style, icon, tags, rating, download_count, previewUrl: null, previewType: 'screenshot', screenshotAvailable: false,
});

/**
 * Only the list itself is frozen, which is why getTemplates copies the entries and their tags
 * before handing them out.
 */
const CATALOGUE: readonly GenerationTemplate[] = Object.freeze([
  landing('modern-tech', '现代科技风', '现代化设计，适合科技产品和创新项目', 'tech', 'modern', '🔮', ['科技', '现代', '渐变', '专业'], 4.8, 520),
  landing('minimal-clean', '极简清洁风', '极简设计，突出产品核心价值，适合注重品质的品牌', 'minimal', 'clean', '⚪', ['极简', '清洁', '专业', '高端'], 4.9, 750),
  landing('dark-saas', '深色SaaS风', '现代深色主题，适合SaaS产品和技术平台', 'saas', 'dark', '🌙', ['深色', 'SaaS', '现代', '科技'], 4.7, 640),
  landing('creative-vibrant', '创意活力风', '充满活力的创意设计，适合创业公司和创意团队', 'creative', 'vibrant', '🎨', ['创意', '活力', '渐变', '年轻'], 4.6, 420),
  landing('business-professional', '商务专业风', '专业稳重的设计，适合B2B产品和企业服务', 'business', 'professional', '💼', ['商务', '专业', '稳重', '企业'], 4.5, 380),
]);

/**
 * Sets no category, style, tags or rating, so code that shows these templates must cope with their
 * absence.
 */
const placeholder = (id: string, name: string, description: string, icon: string): GenerationTemplate => ({
  id, name, description, icon, previewUrl: null, previewType: 'placeholder', screenshotAvailable: false,
});

/**
 * A list of its own rather than a part of CATALOGUE: creative-startup has no entry there, so
 * getTemplate answers that id with success false.
 */
export const DEFAULT_LANDING_TEMPLATES: readonly GenerationTemplate[] = Object.freeze([
  placeholder('modern-tech', '现代科技风', '现代化设计，适合科技产品', '🔮'),
  placeholder('business-professional', '商务专业风', '专业稳重，适合B2B产品', '💼'),
  placeholder('creative-startup', '创意启动风', '活力创新，适合创业产品', '🎨'),
]);

/**
 * A failure carries the same keys as a success, set to null, so a caller can read them either way;
 * testing success narrows them to real values.
 */
type Result<T> = ({ success: true } & T) | ({ success: false; error: string } & { [K in keyof T]: T[K] | null });

/** The landing templates built into the interface; operations never raise. */
export const LandingTemplateCatalog = {
  // Both the entries and their tags arrays are copied, so a caller may sort or edit the result
  // without changing CATALOGUE.
  getTemplates(): Result<{ templates: GenerationTemplate[]; total: number }> {
    return { success: true, templates: CATALOGUE.map((t) => ({ ...t, tags: [...(t.tags ?? [])] })), total: CATALOGUE.length };
  },
  getTemplate(id: string): Result<{ template: GenerationTemplate }> {
    // The id must match exactly, case included. An unknown one gives an error text and a null
    // template instead of an exception.
    const t = CATALOGUE.find((e) => e.id === id);
    return t ? { success: true, template: { ...t } } : { success: false, error: `模板 ${id} 不存在`, template: null };
  },
  // Does not look the id up, so an unknown id gets the same answer as a known one;
  // getTemplateWithPreview checks existence first. The cast keeps previewUrl typed as possibly a
  // string, so the callers' branches for a real address still compile.
  getPreviewUrl(id: string) {
    return { success: true as const, previewUrl: null as string | null, previewType: 'placeholder', templateInfo: { id, screenshotAvailable: false } };
  },
  // Reaches its sibling methods through this, so call it on the catalogue object; a detached
  // reference would fail.
  getTemplateWithPreview(id: string): Result<{ template: GenerationTemplate }> {
    const found = this.getTemplate(id);
    // The failure is passed on as it is, with its error text and null template.
    if (!found.success || !found.template) return found;
    const preview = this.getPreviewUrl(id);
    const url = preview.previewUrl;
    // Without an address the template's own preview fields are overridden: modern-tech is stored
    // with previewType screenshot, but getPreviewUrl gives null, so it comes out as placeholder
    // with screenshotAvailable false.
    return {
      success: true,
      template: {
        ...found.template,
        previewUrl: url,
        previewType: url ? preview.previewType : 'placeholder',
        screenshotAvailable: Boolean(url) && preview.previewType === 'screenshot',
      },
    };
  },
  preloadAllTemplatesWithPreviews(_withScreenshots = false) {
    const templates = CATALOGUE.map((entry) => {
      const r = this.getTemplateWithPreview(entry.id);
      // Falls back to the bare entry, so the result has one template per catalogue entry, in
      // catalogue order, even if a lookup fails.
      return r.success && r.template ? r.template : { ...entry, previewUrl: null, previewType: 'placeholder', screenshotAvailable: false };
    });
    return { success: true as const, templates, total: templates.length, screenshotCount: templates.filter((t) => t.screenshotAvailable).length };
  },
  // Filters after the previews are merged, so total and screenshotCount describe the filtered
  // list. For example saas gives one template, dark-saas; an unknown category gives an empty list
  // with success still true.
  getTemplatesByCategory(category = 'all') {
    const all = this.preloadAllTemplatesWithPreviews();
    const templates = category === 'all' ? all.templates : all.templates.filter((t) => t.category === category);
    return { success: true as const, templates, total: templates.length, screenshotCount: templates.filter((t) => t.screenshotAvailable).length };
  },
  // The keys are the values of LANDING_CATEGORIES; keep the two in step.
  getCategories(): Record<string, string> {
    return { all: '全部分类', tech: '科技风格', minimal: '极简风格', saas: 'SaaS风格', creative: '创意设计', business: '商务专业' };
  },
  // Apart from all, the keys are the style values used in CATALOGUE.
  getStyles(): Record<string, string> {
    return { all: '全部风格', modern: '现代', clean: '清洁', dark: '深色', vibrant: '活力', professional: '专业' };
  },
};

// --- addresses -----------------------------------------------------------------

const serviceRoot = () => appConfig.API_BASE_URL.replace(/\/+$/, '');

/**
 * Encoding keeps the id within one path segment: a/b becomes a%2Fb. serviceRoot has already
 * dropped trailing slashes, so the join yields no double slash.
 */
export function resumeTemplatePageUrl(id: string): string {
  return `${serviceRoot()}/static/resume-templates/${encodeURIComponent(id)}.html`;
}

/**
 * Landing pages live under templates, resume pages under resume-templates; an id does not tell
 * which directory it belongs to.
 */
export function landingTemplatePageUrl(id: string): string {
  return `${serviceRoot()}/static/templates/${encodeURIComponent(id)}.html`;
}

/** A preview address the frame may show: the web only, never a page or file address. */
export function safePreviewUrl(url: string | null | undefined): string | null {
  // The scheme is matched in any letter case after trimming, and the trimmed text is returned.
  // Relative paths and blob, data or file addresses give null, as do null and undefined.
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : null;
}

// --- file names ----------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDD of the user's own day. */
export function localDateStamp(at: Date = new Date()): string {
  // getMonth counts from 0, hence the 1 added. Padding keeps the stamp at eight digits for
  // four-digit years, so 2 January 2027 is 20270102 and names sort by day.
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
}

/** YYYYMMDDhhmm of the user's own clock. */
function localMinuteStamp(at: Date = new Date()): string {
  // Date and time come from the same instant, so the stamp cannot mix two days around midnight. At
  // 07:05 it adds 0705 to the day.
  return `${localDateStamp(at)}${pad(at.getHours())}${pad(at.getMinutes())}`;
}

/**
 * Turns a missing or non-string value into an empty string, so the fallbacks after it cover wrong
 * types from parsed JSON as well as absent names.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * With a name but no title, 张三 gives 张三_简历_20270102. Without a name the title is dropped too,
 * leaving 简历_20270102.
 */
export function resumeFileName(data: ResumeData | null | undefined, at = new Date()): string {
  const name = text(data?.personalInfo?.name);
  return name ? `${name}_${text(data?.personalInfo?.title) || '简历'}_${localDateStamp(at)}` : `简历_${localDateStamp(at)}`;
}

export function resumeOpenFileName(data: ResumeData | null | undefined, at = new Date()): string {
  return `${text(data?.personalInfo?.name) || '简历'}_${localDateStamp(at)}`;
}

/**
 * Carries the minute, so approvals in different minutes get different names; two in the same
 * minute share one.
 */
export function resumeApproveFileName(data: ResumeData | null | undefined, at = new Date()): string {
  return `${text(data?.personalInfo?.name) || '简历'}_${localMinuteStamp(at)}`;
}

/**
 * The _landing_ part appears only when there is a name, whereas the opening and approving names
 * keep it in either case.
 */
export function landingFileName(data: LandingData | null | undefined, at = new Date()): string {
  const name = text(data?.productInfo?.name);
  return name ? `${name}_landing_${localDateStamp(at)}` : `产品介绍_${localDateStamp(at)}`;
}

export function landingOpenFileName(data: LandingData | null | undefined, at = new Date()): string {
  return `${text(data?.productInfo?.name) || '产品介绍'}_landing_${localDateStamp(at)}`;
}

export function landingApproveFileName(data: LandingData | null | undefined, at = new Date()): string {
  return `${text(data?.productInfo?.name) || '产品介绍'}_landing_${localMinuteStamp(at)}`;
}

/** The chosen name, trimmed, without its extension. */
function sentFileName(name: string): string {
  const trimmed = name.trim();
  // Only the last extension goes: a.v2.html becomes a.v2. A name that is nothing but an extension,
  // such as .html, would end up empty, so it is kept whole. A blank name stays empty.
  return trimmed.replace(/\.[^./]+$/, '') || trimmed;
}

// --- messages ------------------------------------------------------------------

export function approveResumeMessage(data: ResumeData, choice: GenerationChoice): FileSocketOutgoingMessage<'approve_resume_generation'> {
  // The timestamp is in UTC, unlike the local stamp in the file name, so the two can show
  // different days. The record is put in the message without a copy.
  return { type: 'approve_resume_generation', resume_data: data, filename: sentFileName(choice.filename), template_id: choice.template_id, timestamp: new Date().toISOString() };
}

export function rejectResumeMessage(): FileSocketOutgoingMessage<'reject_resume_generation'> {
  return { type: 'reject_resume_generation', reason: '用户取消', timestamp: new Date().toISOString() };
}

export function approveLandingMessage(data: LandingData, choice: GenerationChoice): FileSocketOutgoingMessage<'approve_landing_generation'> {
  // Differs from the resume message in its type and in the key of the record, landing_data.
  return { type: 'approve_landing_generation', landing_data: data, filename: sentFileName(choice.filename), template_id: choice.template_id, timestamp: new Date().toISOString() };
}

export function rejectLandingMessage(): FileSocketOutgoingMessage<'reject_landing_generation'> {
  return { type: 'reject_landing_generation', reason: '用户取消', timestamp: new Date().toISOString() };
}

// --- opening from a file -------------------------------------------------------

export type Opened<T> = { ok: true; data: T } | { ok: false; error: string };

/**
 * typeof is also object for null and arrays, and both are valid JSON documents, so they are ruled
 * out before any property is read.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The resume record in a selected file's text (".resume" files go through the resume parser). */
export function resumeFromText(content: string, fileName: string): Opened<ResumeData> {
  let parsed: unknown;
  try {
    // The suffix is matched in any letter case. Errors from either parser end up in the catch
    // below, so the caller gets a result rather than an exception.
    if (fileName.toLowerCase().endsWith('.resume')) parsed = parseResumeJson(content, fileName);
    else parsed = JSON.parse(content);
  } catch (err) {
    return { ok: false, error: `解析简历文件失败: ${err instanceof Error ? err.message : String(err)}` };
  }
  // Only the presence of personalInfo is tested: an empty object passes, while null or a missing
  // key is refused.
  if (!isRecord(parsed) || !parsed.personalInfo) return { ok: false, error: '简历数据不完整，请检查文件内容' };
  return { ok: true, data: parsed as ResumeData };
}

/** @public stated interface, though nothing imports it yet */
export function parseResumeJson(content: string, _fileName = ''): unknown {
  // Reports empty content in its own words before JSON.parse can fail on it. Text of spaces alone
  // gets past this and is reported as a syntax error.
  if (!content) throw new Error('文件内容为空');
  try {
    return JSON.parse(content);
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error(`无法解析JSON数据: ${err.message}`);
    throw new Error(`无法解析简历数据: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function landingFromText(content: string): Opened<LandingData> {
  // Blank text has its own message, which asks for a refresh; JSON.parse would otherwise report it
  // as a format error.
  if (!content || !content.trim()) return { ok: false, error: '文件内容为空，请先点击刷新按钮加载文件内容' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (err) {
    if (err instanceof SyntaxError) return { ok: false, error: '产品介绍数据格式错误，请检查JSON格式' };
    return { ok: false, error: `读取产品介绍文件失败: ${err instanceof Error ? err.message : String(err)}` };
  }
  // Either key is enough, even with an empty object as its value; null under both is refused.
  if (!isRecord(parsed) || (!parsed.product && !parsed.productInfo)) return { ok: false, error: '产品介绍数据不完整，请检查文件内容' };
  return { ok: true, data: parsed as LandingData };
}

/** The product's name for the panel's notice after an approval. */
export function landingProductName(data: LandingData | null | undefined, fileName?: string): string {
  // An empty or non-string name falls through to the next source, so the notice has a name even
  // for a null record without a file name.
  return text(data?.productInfo?.name) || text(data?.product?.name) || fileName || '未知产品';
}
