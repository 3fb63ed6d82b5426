// The resource plaza's one access point: the category tree from the community
// contents and the skill lists, skill installs through the main process,
// outside tools in the external-site window, and the shared-account calls.
import { errorText } from '../../../shared/operation-result';
import type { AvailableSkill, InstalledSkillRecord, SimpleResult } from '../../../shared/desktop-bridge';
import { failureMessage, getApiClient, isHttpError } from '../../core/api/api-client';
import { requireBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { raisePageEvent } from '../../core/lib/page-events';
import type { CommunityContent } from './community-api';

export type { AvailableSkill } from '../../../shared/desktop-bridge';

/**
 * One shape for two sources: `itemOfContent` fills it from a community entry, `itemOfSkill` from a
 * skill record. The fields below the skill marker stay undefined on community items, so test
 * `type` or `skillName` before relying on them.
 */
export interface ResourcePlazaItem {
  id: string | number;
  name: string;
  description?: string;
  tags: string[];
  type: string;
  filePath?: string;
  url?: string;
  subcategoryId?: string;
  promoTags?: string[];
  supportsSharedAccount?: boolean;
  // skill items only
  skillName?: string;
  quickTip?: string;
  installCount?: number;
  category?: string;
  version?: string;
  installedVersion?: string;
  isInstalled?: boolean;
  hasUpdate?: boolean;
}

interface ResourcePlazaSubcategory {
  id: string;
  name: string;
  items: ResourcePlazaItem[];
}

export interface ResourcePlazaCategory {
  id: string;
  name: string;
  subcategories: ResourcePlazaSubcategory[];
}

/**
 * The camelCase form of the bridge's snake_case record, made by `viewOf`. `getResourcePlazaConfig`
 * reads `skillName` and `installedVersion` from it to mark the available skills.
 */
export interface InstalledSkillView {
  skillName: string;
  displayName?: string;
  description?: string;
  quickTip?: string;
  installCount?: number;
  category?: string;
  enabled?: boolean;
  installedAt?: string;
  installedVersion?: string;
  latestVersion?: string;
}

/**
 * `installSkill` reports just two points: 20 before the bridge is asked and 100 once it has
 * answered with success. A failed install therefore stays at 20.
 */
export interface InstallProgress {
  step: string;
  percent: number;
}

/**
 * Has no failure variant, because the skill calls turn a refused reply into a thrown error.
 * Callers need a catch, not a check of `success`.
 */
export type SkillInstallResult = { success: true; message?: string; skill_name?: string };

export interface TutorialVideo {
  url: string;
  title: string;
  filename: string;
}

export interface SharedAccountApplicationRequest {
  tool_id: string | number;
  purpose: string;
  usage_frequency: string;
  contact_info: string;
  extra_notes: string | null;
}

/**
 * The closing `string` widens the union to any text, so an unlisted status still type-checks and
 * the compiler will not point out a missing case in a switch.
 */
type ApplicationStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'EXPIRED' | string;

/**
 * May carry the password of an assigned account, so log counts or ids and not the record itself.
 */
export interface SharedAccountApplication {
  id: string | number;
  tool_id: string | number;
  tool_name?: string;
  tool_url?: string | null;
  status: ApplicationStatus;
  assigned_account?: string | null;
  assigned_password?: string | null;
  valid_until?: string | null;
  review_notes?: string | null;
  created_at?: string | null;
}

/**
 * The tree is built from `source_metadata`: an entry where it is null or has no keys is left out
 * of the plaza.
 */
export interface PlazaContent extends CommunityContent {
  source_metadata?: Record<string, unknown> | null;
}

/**
 * Keys are matched exactly, including case. An id that is not listed is shown as it stands, so a
 * new category appears under its raw id until it gets a name here.
 */
const CATEGORY_NAMES: Record<string, string> = {
  DOCUMENT: '优质模版',
  TUTORIAL: '学习园地',
  TOOL: '外部工具',
  CODE: '代码分享',
  DESIGN: '设计资源',
  WORKFLOW: '工作流程',
  QA: '问答交流',
  SKILL: '技能',
};

/**
 * Names for the `category` values of skills. A value not listed, including the `other` group for
 * skills without a category, is shown as its own key.
 */
const SKILL_SUBCATEGORY_NAMES: Record<string, string> = {
  document: '文件处理',
  thinking: '思维方法',
  visualization: '可视化',
  image: '图像生成',
  audio: '语音音频',
  enterprise: '企业应用',
};

/**
 * These categories come first in the tree, in this order; the others follow in the order in which
 * they were created.
 */
const LEADING = ['SKILL', 'DOCUMENT', 'TUTORIAL'];

/**
 * Narrows untyped metadata without converting it: a number gives undefined. An empty string is
 * kept, so a `??` fallback behind this call does not replace it.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The service's `detail` of a failure reply, else the transport's text. */
export function detailOf(err: unknown): string {
  if (isHttpError(err)) {
    let data = err.response?.data as { detail?: unknown } | string | undefined;
    // A request for text hands back a failure's JSON body as text too.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data) as { detail?: unknown };
      } catch {
        // A body that is not JSON, such as an HTML error page, holds no `detail`; dropping it
        // leads to the client's own text below.
        data = undefined;
      }
    }
    // One Chinese character anywhere is enough: "存储已满" is returned as it is, while "Not Found" is
    // passed over and the client's text is used, so the user is not shown an English-only reason.
    if (data && typeof data === 'object' && typeof data.detail === 'string' && /[\u3400-\u9fff]/.test(data.detail)) return data.detail;
    // No words of the service's own for the user: the client's Chinese text for what happened.
    return failureMessage(err);
  }
  return errorText(err);
}

/** The folder that holds the file when the path has at least five parts, else the fallback. */
export function folderOfPath(filePath: unknown, fallback: string | undefined): string | undefined {
  if (typeof filePath === 'string' && filePath.includes('/')) {
    // Empty parts count too. "a/b/c/d/e.md" has five parts and gives "d"; "/a/b/c/d.md" also has
    // five because of its leading slash and gives "c"; "a/b/c.md" has three and gives the
    // fallback.
    const parts = filePath.split('/');
    if (parts.length >= 5) return parts[parts.length - 2];
  }
  return fallback;
}

/**
 * Metadata is untyped, so each field is checked or converted here. A `category_id` of 0 is kept as
 * "0", since only null and undefined count as absent. Shared-account support needs a real `true`:
 * the text "true" or the number 1 gives false. The snake_case key is read only when the camelCase
 * one is null or undefined.
 */
function itemOfContent(c: PlazaContent, meta: Record<string, unknown>): ResourcePlazaItem {
  const filePath = str(meta.file_path);
  return {
    id: c.id,
    name: c.title ?? '',
    description: c.description,
    tags: Array.isArray(c.tags) ? c.tags : [],
    type: str(meta.type) ?? 'template',
    filePath,
    url: str(meta.url),
    subcategoryId: folderOfPath(filePath, meta.category_id === undefined || meta.category_id === null ? undefined : String(meta.category_id)),
    promoTags: Array.isArray(meta.promo_tags) ? (meta.promo_tags as unknown[]).map(String) : [],
    supportsSharedAccount: (meta.supportsSharedAccount ?? meta.supports_shared_account ?? false) === true,
  };
}

/**
 * `hasUpdate` compares versions as text and for difference only: installed "1.2.0" against offered
 * "1.10.0" is an update, and so is any other mismatch, in either direction. With either version
 * unknown it stays false. `installed` is separate from `versions` because a skill can be installed
 * without a known version.
 */
function itemOfSkill(s: AvailableSkill, installed: Set<string>, versions: Map<string, string | undefined>): ResourcePlazaItem {
  const isInstalled = installed.has(s.skill_name);
  const installedVersion = versions.get(s.skill_name);
  return {
    id: s.skill_name,
    skillName: s.skill_name,
    name: s.display_name ?? s.skill_name,
    description: s.description,
    quickTip: s.quick_tip,
    installCount: s.install_count,
    tags: s.category ? [s.category] : [],
    category: s.category,
    type: 'skill',
    version: s.version,
    installedVersion,
    isInstalled,
    hasUpdate: isInstalled && !!installedVersion && !!s.version && installedVersion !== s.version,
  };
}

function viewOf(r: InstalledSkillRecord): InstalledSkillView {
  return {
    skillName: r.skill_name,
    displayName: r.display_name,
    description: r.description,
    quickTip: r.quick_tip,
    installCount: r.install_count,
    category: r.category,
    enabled: r.enabled,
    installedAt: r.installed_at,
    installedVersion: r.installed_version,
    latestVersion: r.latest_version,
  };
}

/** Only web addresses reach the external-site window; a bare host is taken as https. */
export function webAddress(address: string): string | null {
  const text = String(address ?? '').trim();
  if (!text) return null;
  const full = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(full);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Runs the call, logs its outcome and rethrows the same error, so callers can still inspect it.
 * The result reaches the log only through `data`; leave that out or reduce the value to a count
 * when the result may be private.
 */
async function logged<T>(ok: string, fail: string, run: () => Promise<T>, data?: (v: T) => unknown): Promise<T> {
  try {
    const value = await run();
    logger.info(ok, data ? data(value) : undefined);
    return value;
  } catch (err) {
    logger.error(fail, errorText(err));
    throw err;
  }
}

/**
 * Several methods reach others through `this`, so call them on this object. A detached
 * `getResourcePlazaConfig` or `openExternalWebsite` would lose it.
 */
export const resourcePlazaApi = {
  _getCategoryName(id: string): string {
    return CATEGORY_NAMES[id] ?? id;
  },

  // The two sources fail differently: without the community contents the whole call rejects, while
  // a skill failure costs only the skill category.
  async getResourcePlazaConfig(): Promise<{ categories: ResourcePlazaCategory[] }> {
    let contents: PlazaContent[];
    try {
      // Asks for a single page, so at most the 100 newest entries are requested. Their order
      // carries through: categories, subcategories and items are appended as they are met.
      const { data } = await getApiClient().get<{ items?: PlazaContent[] }>('/community/contents', {
        params: { page: 1, page_size: 100, sort_by: 'created_at', sort_order: 'desc' },
      });
      contents = Array.isArray(data?.items) ? data.items : [];
    } catch (err) {
      logger.error('获取资源广场配置失败', errorText(err));
      throw err;
    }
    const created: ResourcePlazaCategory[] = [];
    for (const c of contents) {
      const meta = c.source_metadata;
      if (!meta || typeof meta !== 'object' || Object.keys(meta).length === 0) continue;
      const categoryId = String(c.category ?? '');
      let category = created.find((x) => x.id === categoryId);
      // The new object is pushed and kept in `category` at once, so the subcategories added below
      // land in the tree itself.
      if (!category) created.push((category = { id: categoryId, name: this._getCategoryName(categoryId), subcategories: [] }));
      let subName = str(meta.subcategory_name) ?? '默认';
      // Must run before the lookup, so that entries under both names end up in one subcategory.
      if (subName === '系统使用指南') subName = '使用教程';
      let sub = category.subcategories.find((s) => s.name === subName);
      // The id is derived from the shown name: "My Guides" becomes "my-guides". Renaming a
      // subcategory therefore changes its id as well.
      if (!sub) category.subcategories.push((sub = { id: subName.toLowerCase().replace(/\s+/g, '-'), name: subName, items: [] }));
      sub.items.push(itemOfContent(c, meta));
    }

    try {
      // Both lists are needed together: if either call rejects, the catch below logs a warning and
      // the tree is returned without these skills.
      const [available, installed] = await Promise.all([this.getAvailableSkills(), this.getInstalledSkills()]);
      const names = new Set(installed.map((s) => s.skillName));
      const versions = new Map(installed.map((s) => [s.skillName, s.installedVersion] as const));
      if (available.length > 0) {
        const skill: ResourcePlazaCategory = { id: 'SKILL', name: this._getCategoryName('SKILL'), subcategories: [] };
        for (const s of available) {
          // `||` rather than `??`, so an empty category also goes to `other`.
          const group = s.category || 'other';
          if (group === 'development') continue;
          let sub = skill.subcategories.find((x) => x.id === group);
          if (!sub) skill.subcategories.push((sub = { id: group, name: SKILL_SUBCATEGORY_NAMES[group] ?? group, items: [] }));
          sub.items.push(itemOfSkill(s, names, versions));
        }
        created.push(skill);
      }
    } catch (err) {
      logger.warn('加载Skills失败', errorText(err));
    }

    // Absent leading categories are filtered out. Created as TOOL, TUTORIAL, SKILL, the list
    // becomes SKILL, TUTORIAL, TOOL.
    const lead = LEADING.map((id) => created.find((c) => c.id === id)).filter((c): c is ResourcePlazaCategory => !!c);
    const categories = [...lead, ...created.filter((c) => !LEADING.includes(c.id))];
    logger.info('获取资源广场配置成功', { categories: categories.length });
    return { categories };
  },

  async getCategoryItems(categoryId: string, subcategoryId?: string): Promise<unknown> {
    return logged('获取分类资源成功', '获取分类资源失败', async () => {
      const { data } = await getApiClient().get(`/resource-plaza/category/${encodeURIComponent(categoryId)}`, {
        params: { subcategory_id: subcategoryId },
      });
      return data;
    });
  },

  async getAvailableSkills(): Promise<AvailableSkill[]> {
    return logged(
      '获取可用Skills成功',
      '获取可用Skills失败',
      async () => {
        const reply = await requireBridge().skills.getAvailable();
        // The bridge reports a refusal as a reply, not as a rejection. Throwing inside `run` lets
        // `logged` record it as a failure; `||` also covers an empty error text. The other skill
        // calls follow the same pattern.
        if (!reply.success) throw new Error(reply.error || '获取可用Skills失败');
        return reply.skills;
      },
      (v) => ({ count: v.length }),
    );
  },

  async getInstalledSkills(): Promise<InstalledSkillView[]> {
    return logged(
      '获取已安装Skills成功',
      '获取已安装Skills失败',
      async () => {
        const reply = await requireBridge().skills.getInstalled();
        if (!reply.success) throw new Error(reply.error || '获取已安装Skills失败');
        return reply.skills.map(viewOf);
      },
      (v) => ({ count: v.length }),
    );
  },

  async installSkill(skillName: string, onProgress?: (p: InstallProgress) => void): Promise<SkillInstallResult> {
    return logged(
      '安装Skill成功',
      '安装Skill失败',
      async () => {
        onProgress?.({ step: '验证权限...', percent: 20 });
        const reply = await requireBridge().skills.install(skillName);
        if (!reply.success) throw new Error(reply.error || '安装Skill失败');
        onProgress?.({ step: '安装完成', percent: 100 });
        return reply as SkillInstallResult;
      },
      () => ({ skillName }),
    );
  },

  async uninstallSkill(skillName: string): Promise<SkillInstallResult> {
    return logged(
      '卸载Skill成功',
      '卸载Skill失败',
      async () => {
        const reply = await requireBridge().skills.uninstall(skillName);
        if (!reply.success) throw new Error(reply.error || '卸载Skill失败');
        return reply as SkillInstallResult;
      },
      () => ({ skillName }),
    );
  },

  async upgradeSkill(skillName: string): Promise<SkillInstallResult> {
    return logged(
      '升级Skill成功',
      '升级Skill失败',
      async () => {
        const reply = await requireBridge().skills.upgrade(skillName);
        if (!reply.success) throw new Error(reply.error || '升级Skill失败');
        return reply as SkillInstallResult;
      },
      () => ({ skillName }),
    );
  },

  /**
   * The external-site window's own reply; raises when the address is not a web
   * address or the bridge call itself fails.
   */
  async openSiteWindow(address: string): Promise<SimpleResult> {
    // The window receives the normalised address from `webAddress`, not the text that was passed
    // in.
    const url = webAddress(address);
    if (!url) throw new Error('只能打开 http 或 https 链接');
    return requireBridge().browserView.create(url);
  },

  async openExternalWebsite(address: string, title = ''): Promise<{ success: true; mode: 'desktop-browserView' }> {
    return logged(
      '打开外部网站成功',
      '打开外部网站失败',
      async () => {
        logger.info('打开外部网站', { url: address, title });
        const reply = await this.openSiteWindow(address);
        // `openSiteWindow` hands back the window's reply unchecked, so a refusal has to be turned
        // into an error here, before the event announces an open window.
        if (!reply || reply.success !== true) throw new Error((reply as { error?: string })?.error || '打开外部网站失败');
        // Carries the address as the caller gave it, which can differ from the normalised one the
        // window loads.
        raisePageEvent('browser-view-opened', { url: address, title });
        return { success: true as const, mode: 'desktop-browserView' as const };
      },
      () => ({ url: address }),
    );
  },

  async closeBrowserView(): Promise<void> {
    await logged('关闭外部网站成功', '关闭外部网站失败', async () => {
      // Awaited before the event, so a rejected destroy does not announce a closed window.
      await requireBridge().browserView.destroy();
      raisePageEvent('browser-view-closed', null);
    });
  },

  // Works synchronously and sends no request. A wrong type throws before the `try` and is not
  // logged here; an empty address throws inside it and is.
  playTutorialVideo(item: Pick<ResourcePlazaItem, 'type' | 'filePath' | 'name' | 'id'>): TutorialVideo {
    if (item.type !== 'video') throw new Error('该项目不是视频类型');
    try {
      const url = item.filePath;
      if (!url) throw new Error('视频地址为空');
      logger.info('播放视频', { id: item.id, url });
      // "/videos/intro.mp4" gives "intro.mp4". Without a slash `lastIndexOf` returns -1, the slice
      // starts at 0 and the whole text is the file name.
      return { url, title: item.name, filename: url.slice(url.lastIndexOf('/') + 1) };
    } catch (err) {
      logger.error('播放视频失败', errorText(err));
      throw err;
    }
  },

  async getResourcePlazaStats(): Promise<unknown> {
    return logged('获取资源广场统计成功', '获取资源广场统计失败', async () => (await getApiClient().get('/resource-plaza/stats')).data);
  },

  async getTemplateContent(category: string, templateId: string | number): Promise<string> {
    return logged('获取模版内容成功', '获取模版内容失败', async () => {
      const { data } = await getApiClient().get<string>(
        `/resource-plaza/template/${encodeURIComponent(category)}/${encodeURIComponent(String(templateId))}`,
        { responseType: 'text' },
      );
      // Keeps the promised string even for another kind of body; null or undefined becomes an
      // empty text.
      return typeof data === 'string' ? data : String(data ?? '');
    });
  },

  // Does not use `logged`, which would rethrow the transport error: here the caller gets a new
  // Error whose message comes from `detailOf` and can be shown to the user. The HTTP status is not
  // passed on.
  async applySharedAccount(toolId: string | number, fields: Omit<SharedAccountApplicationRequest, 'tool_id'> & { tool_id?: string | number }): Promise<unknown> {
    try {
      // `fields` is spread last, so a `tool_id` inside it takes precedence over the argument.
      const { data } = await getApiClient().post('/shared-account/apply', { tool_id: toolId, ...fields });
      logger.info('申请共享账号成功', { toolId });
      return data;
    } catch (err) {
      logger.error('申请共享账号失败', errorText(err));
      throw new Error(detailOf(err));
    }
  },

  async getMyApplications(options: { page?: number; page_size?: number; status?: string } = {}): Promise<{ items: SharedAccountApplication[]; total: number }> {
    return logged(
      '获取我的申请成功',
      '获取我的申请失败',
      async () => {
        const params: Record<string, string | number> = { page: options.page ?? 1, page_size: options.page_size ?? 20 };
        // The service's parameter has another name than the option. It is left out when undefined,
        // which asks for applications without a status filter.
        if (options.status !== undefined) params.status_filter = options.status;
        const { data } = await getApiClient().get<{ items?: SharedAccountApplication[]; total?: number }>('/shared-account/my-applications', { params });
        // `total` is the service's count and not the length of this page, so it can exceed
        // `items.length`; when missing it becomes 0.
        return { items: Array.isArray(data?.items) ? data.items : [], total: Number(data?.total ?? 0) };
      },
      // The list holds passwords: only its size goes to the log.
      (v) => ({ total: v.total }),
    );
  },

  async getApplicationDetail(id: string | number): Promise<unknown> {
    return logged('获取申请详情成功', '获取申请详情失败', async () => {
      const { data } = await getApiClient().get<{ data?: unknown }>(`/shared-account/my-applications/${encodeURIComponent(String(id))}`);
      // This reply wraps the record in a `data` field of its own, so the body is unwrapped once
      // more.
      return data?.data;
    });
  },

  // Rethrows with the text of `detailOf`, for the same reason as `applySharedAccount`.
  async cancelApplication(id: string | number): Promise<unknown> {
    try {
      const { data } = await getApiClient().delete(`/shared-account/my-applications/${encodeURIComponent(String(id))}`);
      logger.info('取消申请成功', { id });
      return data;
    } catch (err) {
      logger.error('取消申请失败', errorText(err));
      throw new Error(detailOf(err));
    }
  },
};
