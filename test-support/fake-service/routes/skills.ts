// The skill store of the stand-in service: the store's list, each user's
// installed skills, the desktop content of a skill with its extra files, and
// install, upgrade and uninstall. Tests reach the store through skillStoreOf.
import type { Router, RouteContext } from '../router';
import { reply } from '../router';
import type { FakeServiceState } from '../state';

/**
 * Keeps a skill catalogue and each user's installations for one service state, and answers the
 * routes that list, read and change them. Each handler starts with record, which logs the request
 * and hands back the store. The three changing routes share one function that can be held or
 * refused by name through the store, then checks the skill and the installation, writes the log
 * and updates the user's map. The catalogue and the installations are joined only when the
 * installed list is read, so a changed version shows up there at once.
 */
export interface FakeSkillFile {
  name: string;
  content: string;
  /**
   * When true, content is base64 text rather than plain text, as with the seeded icon.
   */
  is_binary?: boolean;
}

export interface FakeSkill {
  display_name: string;
  description: string;
  quick_tip: string;
  category: string;
  version: string;
  trigger_keywords: string[];
  install_count: number;
  /** Listed in the store; the hidden skills are not. */
  listed: boolean;
  /** The desktop edition's SKILL.md; empty means the content is empty. */
  content: string;
  /**
   * When absent, the content answer has no files key at all.
   */
  files?: FakeSkillFile[];
}

export interface SkillRequest {
  method: string;
  path: string;
  query: string;
  authorization: string | undefined;
}

/**
 * installed_version is a copy taken at install or upgrade time, so it stays behind when the
 * catalogue's version moves on. The installed list reports both.
 */
export interface InstalledEntry {
  installed_at: string;
  installed_version: string;
  enabled: boolean;
}

export interface SkillStore {
  skills: Map<string, FakeSkill>;
  /** user id → skill name → installation */
  installed: Map<string, Map<string, InstalledEntry>>;
  /** Every request to the skill routes, in arrival order. */
  requests: SkillRequest[];
  /** Names whose install, upgrade or uninstall the service refuses, with the status and optional detail. */
  refuse: Map<string, { status: number; detail?: string }>;
  /** Installs and upgrades the service recorded, in order. */
  log: Array<{ op: 'install' | 'upgrade' | 'uninstall'; name: string }>;
  /** Installs, upgrades and removals of these names wait for the promise before they answer. */
  hold: Map<string, Promise<void>>;
}

/**
 * Builds a name and skill pair, ready for the Map constructor. The partial is spread last, so its
 * values win over the defaults: voice-reader gives no version or count and ends up with 1.0.0 and
 * 0.
 */
function skill(name: string, partial: Partial<FakeSkill>): [string, FakeSkill] {
  return [
    name,
    {
      display_name: name,
      description: `${name} 技能`,
      quick_tip: '',
      category: '效率',
      version: '1.0.0',
      trigger_keywords: [],
      install_count: 0,
      listed: true,
      content: `# ${name}\n`,
      ...partial,
    },
  ];
}

/**
 * Returns new objects on each call, since installs raise install_count in place and one service
 * mustn't change another's catalogue. The insertion order is the order of the store's list.
 */
export function defaultSkills(): Map<string, FakeSkill> {
  return new Map([
    skill('pdf-tools', {
      display_name: 'PDF 工具',
      description: '合并、拆分和提取 PDF',
      quick_tip: '试试“把这两个 PDF 合并”',
      category: 'document',
      trigger_keywords: ['pdf', '合并'],
      install_count: 128,
      content: '---\nname: pdf-tools\ndescription: PDF 处理\n---\n# PDF 工具\n',
      files: [
        { name: 'scripts/merge.py', content: 'import sys\nprint("merge", sys.argv[1:])\n' },
        { name: 'assets/icon.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64'), is_binary: true },
      ],
    }),
    skill('pdf-convert', {
      display_name: 'PDF 转换',
      description: '把 PDF 转成 Word 或图片。支持触发词：pdf转word、PDF 转图片。',
      quick_tip: '把 report.pdf 转成 Word',
      category: 'document',
      version: '1.1.0',
      trigger_keywords: ['pdf转word', 'PDF 转图片'],
      install_count: 56,
    }),
    skill('swot-analysis', {
      display_name: 'SWOT 分析',
      description: "Structured strategy analysis. Use when the user mentions 'SWOT', 'strengths and weaknesses', or '优劣势分析', in any wording.",
      quick_tip: '用SWOT分析我们进入新市场的可行性',
      category: 'thinking',
      version: '2.0.0',
      trigger_keywords: ['swot', '优劣势分析'],
      install_count: 342,
    }),
    skill('mind-map', {
      display_name: '思维导图',
      description: '把一段内容整理成思维导图。支持触发词：思维导图、脑图。',
      category: 'visualization',
      trigger_keywords: ['思维导图', '脑图'],
      install_count: 87,
    }),
    skill('poster-design', {
      display_name: '海报设计',
      description: '按主题生成宣传海报。',
      quick_tip: '帮我设计一张新品发布海报',
      category: 'image',
      trigger_keywords: ['设计海报'],
      install_count: 19,
    }),
    skill('voice-reader', {
      display_name: '文字朗读',
      description: '把文字朗读成语音文件。',
      category: 'audio',
      trigger_keywords: ['朗读'],
    }),
    skill('contract-review', {
      display_name: '合同审查',
      description: '逐条检查合同风险。支持触发词：合同审查, 风险条款',
      category: 'enterprise',
      trigger_keywords: ['合同审查', '风险条款'],
      install_count: 64,
    }),
    skill('code-review', {
      display_name: '代码审查',
      description: '审查代码质量。',
      category: 'development',
      trigger_keywords: ['代码审查'],
    }),
    skill('system-help', { display_name: '系统帮助', listed: false, content: '# 系统帮助\n' }),
    skill('memory-recall', { display_name: '记忆回顾', listed: false, content: '# 记忆回顾\n' }),
  ]);
}

const stores = new WeakMap<FakeServiceState, SkillStore>();

/**
 * Creates the store on first use and keeps it for the life of the state, so tests and routes work
 * on the same maps.
 */
export function skillStoreOf(state: FakeServiceState): SkillStore {
  let store = stores.get(state);
  if (!store) {
    store = { skills: defaultSkills(), installed: new Map(), requests: [], refuse: new Map(), log: [], hold: new Map() };
    stores.set(state, store);
  }
  return store;
}

/**
 * Logs before any check, so requests that end in an error are kept too. The authorization header
 * is noted even on routes that need no sign-in, which lets a test see whether the client sent it.
 */
function record(ctx: RouteContext): SkillStore {
  const store = skillStoreOf(ctx.state);
  const auth = ctx.headers.authorization;
  store.requests.push({
    method: ctx.method,
    path: ctx.path,
    query: ctx.query.toString(),
    authorization: typeof auth === 'string' ? auth : undefined,
  });
  return store;
}

/**
 * Stores the new empty map before returning it, so a caller can write to the result directly and
 * the change lasts.
 */
function installedOf(store: SkillStore, userId: string): Map<string, InstalledEntry> {
  let m = store.installed.get(userId);
  if (!m) {
    m = new Map();
    store.installed.set(userId, m);
  }
  return m;
}

/**
 * The part that the store's list and the installed list have in common; each adds its own version
 * fields.
 */
function publicFields(name: string, s: FakeSkill) {
  return {
    skill_name: name,
    display_name: s.display_name,
    description: s.description,
    quick_tip: s.quick_tip,
    install_count: s.install_count,
    category: s.category,
  };
}

export function skillRoutes(router: Router): void {
  router.get(
    '/api/v1/skills/available',
    (ctx) => {
      const store = record(ctx);
      // Hidden skills are left out only here: they can still be read through the content route and
      // installed by name.
      return [...store.skills]
        .filter(([, s]) => s.listed)
        .map(([name, s]) => ({ ...publicFields(name, s), version: s.version, trigger_keywords: s.trigger_keywords }));
    },
    { auth: false },
  );

  router.get('/api/v1/skills/installed', (ctx) => {
    const store = record(ctx);
    return [...installedOf(store, ctx.user!.id)].map(([name, entry]) => {
      // A test may drop a skill from the catalogue after it was installed. The entry is then still
      // listed with its name alone, and latest_version repeats the installed one, so no upgrade
      // appears.
      const s = store.skills.get(name);
      return {
        ...(s ? publicFields(name, s) : { skill_name: name }),
        enabled: entry.enabled,
        installed_at: entry.installed_at,
        installed_version: entry.installed_version,
        latest_version: s?.version ?? entry.installed_version,
      };
    });
  });

  router.get(
    '/api/v1/skills/content/:name',
    (ctx) => {
      const store = record(ctx);
      const s = store.skills.get(ctx.params.name);
      if (!s) return reply(404, { detail: '技能不存在' });
      return { skill_name: ctx.params.name, version: s.version, content: s.content, ...(s.files ? { files: s.files } : {}) };
    },
    { auth: false },
  );

  // Returns the handler for one operation. The order is fixed: log the request, wait, refuse,
  // check, and only then change anything.
  const change = (op: 'install' | 'upgrade' | 'uninstall') => async (ctx: RouteContext) => {
    const store = record(ctx);
    const name = ctx.params.name;
    // With no promise for the name this goes straight on. As the request is already logged, a test
    // can see that it arrived while the answer is held, and a refusal set during the wait still
    // takes effect.
    await store.hold.get(name);
    const refused = store.refuse.get(name);
    if (refused) return reply(refused.status, refused.detail ? { detail: refused.detail } : { error: 'refused' });
    const s = store.skills.get(name);
    const mine = installedOf(store, ctx.user!.id);
    // Upgrade and uninstall need an installation, not a catalogue entry, so a skill gone from the
    // catalogue can still be removed. Install needs the opposite.
    if (op !== 'install' && !mine.has(name)) return reply(404, { detail: '技能未安装' });
    if (op === 'install' && !s) return reply(404, { detail: '技能不存在' });
    // Written after the checks, so a refused or unknown name leaves no trace in the log, only in
    // requests.
    store.log.push({ op, name });
    if (op === 'uninstall') {
      mine.delete(name);
      return { success: true, message: '卸载成功' };
    }
    // Counts each successful install, even a repeated one by the same user. Upgrades and removals
    // leave the number alone.
    if (op === 'install' && s) s.install_count += 1;
    // Replaces the whole entry, so an upgrade also renews installed_at and sets enabled back to
    // true. If 1.0.0 is installed and the catalogue now says 1.1.0, the entry becomes 1.1.0.
    mine.set(name, { installed_at: new Date().toISOString(), installed_version: s?.version ?? '1.0.0', enabled: true });
    return { success: true, message: op === 'install' ? '安装成功' : '升级成功', skill_name: name };
  };
  router.post('/api/v1/skills/install/:name', change('install'));
  router.post('/api/v1/skills/upgrade/:name', change('upgrade'));
  router.delete('/api/v1/skills/uninstall/:name', change('uninstall'));
}
