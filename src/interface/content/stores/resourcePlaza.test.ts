/*
 * Runs the plaza's API functions and its Pinia store together, with a canned service in place of
 * the network and a fake desktop bridge in place of the main process. A test sets an answer in
 * routes under a "METHOD /path" key, calls the API or the store, then reads the requests back from
 * sent. The groups cover building the category tree, skill and outside-tool operations, filtering,
 * favourite flips and failure wording. Several favourite tests hold a reply back, so that a second
 * flip meets the first while it is still on its way. The bridge, the service stub and the Pinia
 * instance are set up anew before each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvailableSkill, InstalledSkillRecord } from '../../../shared/desktop-bridge';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { deferred, stubCannedService, type CannedAnswer } from '../../../../test-support/service-fetch-stub';
import { resetSessionStores } from '../../core/stores/user';
import { detailOf, resourcePlazaApi } from '../api/resource-plaza-api';
import { HttpError } from '../../core/api/http';
import { useResourcePlazaStore } from './resourcePlaza';

/**
 * Both are replaced before each test by what stubCannedService returns. A test changes an answer
 * by assigning to the same key again, which lets one test walk through success, refusal and
 * failure in turn.
 */
let routes: Record<string, CannedAnswer>;
let sent: string[];
let fake: DesktopBridgeFake;
let uninstall: () => void;

function useBridge(overrides: BridgeOverrides = {}): DesktopBridgeFake {
  // Takes out the bridge installed before, so that a test can call useBridge several times with
  // different overrides. The optional call covers the very first use, when nothing has been
  // installed yet.
  uninstall?.();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
  return fake;
}

beforeEach(() => {
  // A new Pinia instance gives each test a store with its initial state; without it, favourites or
  // filters set by one test would show up in the next.
  setActivePinia(createPinia());
  useBridge();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ routes, sent } = stubCannedService());
});
afterEach(() => {
  uninstall();
  vi.unstubAllGlobals();
});

/**
 * Makes one content row as the service sends it. The metadata is passed in whole, and may be
 * undefined, because the mapping to items and favourites reads most of its details from there.
 */
const content = (id: number, category: string, meta: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  title: `内容${id}`,
  description: `描述${id}`,
  category,
  source_metadata: meta,
  ...extra,
});

/**
 * Both lists answer with success; a test that needs a failing list passes its own override
 * instead.
 */
function skills(available: AvailableSkill[], installed: InstalledSkillRecord[] = []): BridgeOverrides {
  return {
    skills: {
      getAvailable: async () => ({ success: true, skills: available }),
      getInstalled: async () => ({ success: true, skills: installed }),
    },
  };
}

describe('the plaza configuration', () => {
  it('builds the categories from the contents and the skill lists, skills first', async () => {
    // The rows are picked for their edges: CODE and QA rows that must yield no category, two names
    // differing only in spaces, a file path with and one without a usable folder, and a tutorial
    // group that is shown under another name.
    routes['GET /community/contents'] = {
      body: {
        items: [
          content(1, 'TOOL', { subcategory_name: 'AI 工具', url: 'https://t.example', type: 'external-link', promo_tags: ['热门'], supports_shared_account: true }),
          content(2, 'CODE', {}),
          content(3, 'DOCUMENT', { subcategory_name: 'A  B', file_path: '/static/templates/DOCUMENT/work/x.md', category_id: 'cat' }),
          content(4, 'DOCUMENT', { subcategory_name: 'A B', file_path: 'a/b/c/d.md', category_id: 'cat' }),
          content(5, 'TUTORIAL', { subcategory_name: '系统使用指南', type: 'video', file_path: 'https://v.example/v.mp4' }),
          content(6, 'QA', undefined),
        ],
      },
    };
    // The skills cover the pairings of the two lists: s1 is installed at 1.0.0 with 2.0.0
    // available, s4 has equal versions, s3 is installed without a recorded version, and s2 is
    // available but not installed.
    useBridge(
      skills(
        [
          { skill_name: 's1', display_name: '一', category: 'thinking', version: '2.0.0' },
          { skill_name: 's2', display_name: '二', category: 'development', version: '1.0.0' },
          { skill_name: 's3', display_name: '三', version: '1.0.0' },
          { skill_name: 's4', display_name: '四', category: 'thinking', version: '1.0.0' },
        ],
        [
          { skill_name: 's1', installed_version: '1.0.0' },
          { skill_name: 's4', installed_version: '1.0.0' },
          { skill_name: 's3' },
        ],
      ),
    );
    const { categories } = await resourcePlazaApi.getResourcePlazaConfig();
    // The contents come from one request for the newest 100. Comparing the whole query string pins
    // the paging and the sort order as well as the path.
    expect(sent[0]).toBe('GET /community/contents?page=1&page_size=100&sort_by=created_at&sort_order=desc');
    expect(categories.map((c) => [c.id, c.name])).toEqual([
      ['SKILL', '技能'],
      ['DOCUMENT', '优质模版'],
      ['TUTORIAL', '学习园地'],
      ['TOOL', '外部工具'],
    ]);
    const [skill, doc, tutorial, tool] = categories;
    // s2 is absent, and so is its development group, since it is not installed. s1 has an update
    // (1.0.0 against 2.0.0), s4 has none, and s3 has none either because its installed version is
    // unknown. Having no category, s3 lands in "other".
    expect(skill.subcategories.map((s) => [s.id, s.name, s.items.map((i) => [i.id, i.isInstalled, i.hasUpdate])])).toEqual([
      ['thinking', '思维方法', [['s1', true, true], ['s4', true, false]]],
      ['other', 'other', [['s3', true, false]]],
    ]);
    // Names that differ in the run of spaces are two subcategories sharing one id.
    expect(doc.subcategories.map((s) => [s.id, s.name])).toEqual([
      ['a-b', 'A  B'],
      ['a-b', 'A B'],
    ]);
    // The first path has a folder, "work", in front of the file name and that wins over
    // category_id. The shorter path a/b/c/d.md gives no folder, so the item falls back to "cat".
    expect(doc.subcategories.map((s) => s.items[0].subcategoryId)).toEqual(['work', 'cat']);
    expect(tutorial.subcategories[0].name).toBe('使用教程');
    expect(tool.subcategories[0].items[0]).toMatchObject({ type: 'external-link', url: 'https://t.example', promoTags: ['热门'], supportsSharedAccount: true });
  });

  it('goes on without skills when a skill list fails, gives no skill category for an empty list, and raises a contents failure', async () => {
    routes['GET /community/contents'] = { body: { items: [content(1, 'DOCUMENT', { type: 'template' })] } };
    useBridge({ skills: { getAvailable: async () => ({ success: false, error: '请先登录' }) } });
    // A refused skill list is logged and left out, while the contents still load. One failing
    // source must not empty the whole plaza.
    expect((await resourcePlazaApi.getResourcePlazaConfig()).categories.map((c) => c.id)).toEqual(['DOCUMENT']);
    expect(hasLogged('加载Skills失败')).toBe(true);
    // Here both lists answer well, but the installed record "x" has no counterpart among the
    // available skills, so there is nothing to list and no SKILL category appears.
    useBridge(skills([], [{ skill_name: 'x' }]));
    expect((await resourcePlazaApi.getResourcePlazaConfig()).categories.map((c) => c.id)).toEqual(['DOCUMENT']);
    routes['GET /community/contents'] = { status: 500, body: { detail: '服务繁忙' } };
    await expect(resourcePlazaApi.getResourcePlazaConfig()).rejects.toThrow();
    expect(hasLogged('获取资源广场配置失败')).toBe(true);
  });
});

describe('skill operations and outside tools', () => {
  it('reports two steps for an install and only the first when the main process refuses it', async () => {
    useBridge({ skills: { install: async () => ({ success: true, message: '技能 a 安装成功' }) } });
    const steps: string[] = [];
    // The callback records step and percentage in order: 20 before the main process is asked, 100
    // after it agreed. The refusal below therefore leaves just the first step.
    await resourcePlazaApi.installSkill('a', (p) => steps.push(`${p.step}:${p.percent}`));
    expect(steps).toEqual(['验证权限...:20', '安装完成:100']);
    useBridge({ skills: { install: async () => ({ success: false, error: '工作空间未设置' }), uninstall: async () => ({ success: false, error: '' }) } });
    // Emptying the same array keeps the steps of the successful install out of the next
    // comparison.
    steps.length = 0;
    await expect(resourcePlazaApi.installSkill('a', (p) => steps.push(p.step))).rejects.toThrow('工作空间未设置');
    expect(steps).toEqual(['验证权限...']);
    await expect(resourcePlazaApi.uninstallSkill('a')).rejects.toThrow('卸载Skill失败');
  });

  it('opens only web addresses, and reports a refusal of the external-site window', async () => {
    const create = vi.fn(async () => ({ success: true as const }));
    useBridge({ browserView: { create } });
    const opened = vi.fn();
    window.addEventListener('browser-view-opened', opened);
    expect(await resourcePlazaApi.openExternalWebsite('tool.example/path', '工具')).toEqual({ success: true, mode: 'desktop-browserView' });
    expect(create).toHaveBeenCalledWith('https://tool.example/path');
    expect(opened).toHaveBeenCalledTimes(1);
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '']) await expect(resourcePlazaApi.openExternalWebsite(bad)).rejects.toThrow();
    // The count is still 1 after the rejected addresses, which shows that they are turned down
    // before the bridge is asked for a window.
    expect(create).toHaveBeenCalledTimes(1);
    // The cast is needed because the mock's type was inferred from an answer whose success is the
    // literal true, so a refusal would not type-check.
    create.mockImplementation(async () => ({ success: false, error: '窗口管理器未初始化，请先创建主窗口' }) as never);
    await expect(resourcePlazaApi.openExternalWebsite('https://tool.example')).rejects.toThrow('窗口管理器未初始化');
    // The event goes out after a window was really opened; a refusal must not announce one, so the
    // count stays at 1.
    expect(opened).toHaveBeenCalledTimes(1);
    window.removeEventListener('browser-view-opened', opened);
  });

  it('asks for the first 20 applications without a status filter, and raises the service detail of a refused application', async () => {
    routes['GET /shared-account/my-applications'] = { body: { items: [{ id: 1, status: 'PENDING' }], total: 1 } };
    expect(await resourcePlazaApi.getMyApplications()).toEqual({ items: [{ id: 1, status: 'PENDING' }], total: 1 });
    await resourcePlazaApi.getMyApplications({ status: 'APPROVED', page: 2 });
    // The first call has no status_filter parameter at all, while page and page_size are filled in
    // with 1 and 20. In the second call the given page replaces the default and the page size
    // stays.
    expect(sent).toEqual(['GET /shared-account/my-applications?page=1&page_size=20', 'GET /shared-account/my-applications?page=2&page_size=20&status_filter=APPROVED']);
    routes['POST /shared-account/apply'] = { status: 400, body: { detail: '您已有该工具的待审核申请' } };
    await expect(resourcePlazaApi.applySharedAccount(7, { purpose: 'p', usage_frequency: 'weekly', contact_info: 'c', extra_notes: null })).rejects.toThrow('您已有该工具的待审核申请');
  });
});

describe('the plaza store', () => {
  // Skill "a" sits in two subcategories on purpose, as A with an install mark and as A2 without
  // one. The tag "Thinking" has a capital letter so that the search has to ignore case on both
  // sides.
  function seeded() {
    const store = useResourcePlazaStore();
    store.categories = [
      {
        id: 'SKILL',
        name: '技能',
        subcategories: [
          { id: 'document', name: '文件处理', items: [{ id: 'a', skillName: 'a', name: 'A', tags: ['document'], type: 'skill', isInstalled: true }] },
          { id: 'thinking', name: '思维方法', items: [{ id: 'b', skillName: 'b', name: 'B', tags: ['Thinking'], type: 'skill', isInstalled: false }, { id: 'a', skillName: 'a', name: 'A2', tags: [], type: 'skill' }] },
        ],
      },
      { id: 'DOCUMENT', name: '优质模版', subcategories: [{ id: 'x', name: 'X', items: [{ id: 9, name: '周报', description: 'weekly', tags: ['work'], type: 'template' }] }] },
    ];
    return store;
  }

  // THINK finds B by its tag but not A2, which merely sits in the thinking subcategory:
  // subcategory names are not searched. WEEK finds the template by its description.
  // "my-applications" matches no subcategory, so its list is empty, and "all" filters nothing.
  it.each([
    ['SKILL', 'installed', '', ['A']],
    [null, 'installed', '', ['A']],
    [null, null, 'THINK', ['B']],
    ['DOCUMENT', null, 'WEEK', ['周报']],
    ['SKILL', 'thinking', '', ['B', 'A2']],
    ['SKILL', 'my-applications', '', []],
    [null, 'all', '', ['A', 'B', 'A2', '周报']],
  ])('lists category %s, subcategory %s, search %s', (category, sub, q, names) => {
    const store = seeded();
    // The category has to be set before the subcategory, because choosing a category clears the
    // subcategory.
    store.setSelectedCategory(category);
    store.setSelectedSubcategory(sub);
    store.setSearchQuery(q);
    expect(store.filteredResources.map((e) => e.name)).toEqual(names);
  });

  it('marks only the first skill of a name when its install state changes', () => {
    const store = seeded();
    store.updateSkillInstallStatus('a', false);
    const [doc, thinking] = store.categories[0].subcategories;
    // A, in the first subcategory, turns false. A2 has the same skill name but keeps its undefined
    // mark, because the update stops at the first match.
    expect([doc.items[0].isInstalled, thinking.items[1].isInstalled]).toEqual([false, undefined]);
  });

  it('sends one flip at a time per content, and the mark follows the reply', async () => {
    const store = seeded();
    let release!: (collected: boolean) => void;
    // The route answers with a promise, so the test decides when the reply arrives. release is
    // assigned when the route is asked, which means it can't be called before the request has
    // reached the stub.
    routes['POST /community/contents/9/collect'] = () => new Promise((r) => (release = (c) => r({ body: { is_collected: c, collect_count: 1 } })));
    const entry = { id: 9, name: '周报', description: 'weekly', categoryId: 'DOCUMENT', type: 'template', filePath: '/t/DOCUMENT/a/b/c.md' };
    const first = store.toggleFavorite(entry);
    await vi.waitFor(() => expect(store.isFavoriteBusy(9)).toBe(true));
    // Null tells the caller that nothing was sent; it differs from false, which means the entry is
    // not a favourite now.
    expect(await store.toggleFavorite(entry)).toBeNull();
    release(true);
    expect(await first).toBe(true);
    expect(sent.filter((s) => s.startsWith('POST'))).toHaveLength(1);
    expect(store.favorites[0]).toMatchObject({ id: 9, resource_type: 'TEMPLATE', resource_file_path: '/t/DOCUMENT/a/b/c.md' });

    // The service had it collected already: the flip took it away, and so does the page.
    store.favorites = [];
    // The list and the id set are cleared together. The toggle reads the set to choose between
    // adding and removing, so a leftover id would send it down the removal path.
    store.favoriteIds = new Set();
    routes['POST /community/contents/9/collect'] = { body: { is_collected: false, collect_count: 0 } };
    expect(await store.toggleFavorite(entry)).toBe(false);
    expect(store.isFavorited(9)).toBe(false);
    routes['POST /community/contents/9/collect'] = { status: 500, body: { detail: '服务繁忙' } };
    await expect(store.toggleFavorite(entry)).rejects.toThrow();
    // After the failed request the list is unchanged and the busy mark is gone, so the user can
    // try the same entry again.
    expect([store.favorites.length, store.isFavoriteBusy(9)]).toEqual([0, false]);
  });

  it('reads favourites from the collections, and the logout empties the plaza for the next account', async () => {
    routes['GET /community/collections'] = {
      body: {
        items: [
          content(1, 'TUTORIAL', { file_path: '/v.mp4' }),
          content(2, 'DOCUMENT', { url: 'https://x.example', original_id: 77 }),
          content(3, 'DOCUMENT', { file_path: 'a/b/c/d/e.md' }),
          content(4, 'CODE', undefined),
        ],
      },
    };
    const store = seeded();
    await store.loadFavorites();
    expect(sent.at(-1)).toBe('GET /community/collections?page=1&page_size=100');
    // Row 2 is a DOCUMENT but has an address, so it counts as an outside tool, and its original_id
    // 77 becomes resource_id while id stays 2. Row 3 takes folder "d" from its path. Row 4 has no
    // metadata and gets the defaults.
    expect(store.favorites.map((f) => [f.id, f.resource_id, f.resource_type, f.subcategory_id])).toEqual([
      [1, 1, 'TUTORIAL', 'templates'],
      [2, 77, 'EXTERNAL_TOOL', 'templates'],
      [3, 3, 'TEMPLATE', 'd'],
      [4, 4, 'TEMPLATE', 'templates'],
    ]);
    // Categories and favourites are both filled at this point, so opening the dialog starts no
    // load that could interfere with the reset below.
    store.openModal({ category: 'TUTORIAL' });
    await resetSessionStores();
    expect([store.categories, store.favorites, store.favoriteIds.size, store.modalVisible, store.selectedCategory]).toEqual([[], [], 0, false, null]);
  });
});

describe('the reason a plaza failure shows', () => {
  const failed = (status: number, data: unknown) => new HttpError('Request failed', 'E', { url: '/x', method: 'GET', headers: {} }, { status, data });
  // The rule behind the rows: a Chinese detail is shown as it is, even when the body arrives as
  // JSON text. An English detail or an HTML page is replaced by a general sentence with the
  // status, and an error that is no HTTP failure keeps its own message.
  it.each([
    ['a Chinese detail', failed(400, { detail: '技能不存在' }), '技能不存在'],
    ['a Chinese detail in a text body', failed(400, '{"detail":"名额已满"}'), '名额已满'],
    ['an English detail', failed(500, { detail: 'Internal Server Error' }), '服务器错误 (500)，请稍后重试'],
    ['an HTML page', failed(502, '<html><h1>502 Bad Gateway</h1></html>'), '服务器错误 (502)，请稍后重试'],
    ['a failure of its own', new Error('请先登录'), '请先登录'],
  ])('%s', (_name, err, text) => expect(detailOf(err)).toBe(text));
});

describe('resource plaza favourites, flips called directly', () => {
  const entry = { id: 9, name: '周报', description: 'weekly', categoryId: 'DOCUMENT', type: 'template', filePath: '/t/DOCUMENT/a/b/c.md' };
  const posts = () => sent.filter((s) => s === 'POST /community/contents/9/collect');

  // These call addFavorite and removeFavorite without going through toggleFavorite, so each must
  // refuse a second flip by itself.
  it.each([
    ['adding', (s: ReturnType<typeof useResourcePlazaStore>) => s.addFavorite(entry), true],
    ['removing', (s: ReturnType<typeof useResourcePlazaStore>) => s.removeFavorite(9), false],
  ])('%s twice while the first flip is on its way sends one flip', async (_name, flip, collected) => {
    const store = useResourcePlazaStore();
    // A removal needs something to remove, so the favourite is put in place locally, without a
    // request.
    if (!collected) store.applyCollected(9, true, { id: 9, resource_id: 9 });
    const gate = deferred<void>();
    routes['POST /community/contents/9/collect'] = () => gate.promise.then(() => ({ body: { is_collected: collected, collect_count: 1 } }));
    const first = flip(store);
    // Waiting until the POST has arrived makes sure that the second call meets a request which is
    // really under way; the gate then keeps it open until both calls were made.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    const second = flip(store);
    gate.resolve();
    await first;
    await expect(second).resolves.toBeNull();
    expect([posts().length, store.isFavorited(9)]).toEqual([1, collected]);
  });

  it('a removal that the service answers as collected keeps the favourite', async () => {
    const store = useResourcePlazaStore();
    store.applyCollected(9, true, { id: 9, resource_id: 9, resource_name: '周报' });
    // The service had lost it: the flip collected it again.
    routes['POST /community/contents/9/collect'] = { body: { is_collected: true, collect_count: 1 } };
    await store.removeFavorite(9);
    // The answer wins over the wish to remove. The name is checked too, because the record already
    // in the list must survive and not be replaced by a bare one holding just the ids.
    expect([store.isFavorited(9), store.favorites.map((f) => f.resource_name)]).toEqual([true, ['周报']]);
    routes['POST /community/contents/9/collect'] = { body: { is_collected: false, collect_count: 0 } };
    await store.removeFavorite(9);
    expect([store.isFavorited(9), store.favorites]).toEqual([false, []]);
  });
});
