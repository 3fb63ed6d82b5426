/*
 * Runs the skill trigger store against a fake desktop bridge, first its keyword matching and then
 * the life of its cache. Tests fill `available` and `installed`, load the store, and judge it by
 * the match it returns or by how often `getAvailable` was called. Matching reads only what a load
 * has put in the cache, so the load has to be awaited first. Session end and invalidation are
 * driven from outside the store, which also covers the callbacks it registers when imported.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvailableSkill, InstalledSkillRecord } from '../../../shared/desktop-bridge';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { invalidateSkillTriggers } from '../../core/api/credentials';
import { resetSessionStores } from '../../core/stores/user';
import { useSkillTriggerStore } from './skillTrigger';

let available: AvailableSkill[];
let installed: InstalledSkillRecord[];
let getAvailable: ReturnType<typeof vi.fn>;
let uninstall: () => void;

const skill = (name: string, keywords: string[]): AvailableSkill => ({ skill_name: name, display_name: name.toUpperCase(), trigger_keywords: keywords });

// A new Pinia gives every test an empty store, but the store module's `running` promise lives
// outside Pinia. A test therefore has to let its load finish, or the next test's load would join
// it instead of fetching.
beforeEach(() => {
  setActivePinia(createPinia());
  available = [];
  installed = [];
  // The closure reads `available` when called, so a list assigned later in a test still reaches
  // the next load.
  getAvailable = vi.fn(async () => ({ success: true as const, skills: available }));
  uninstall = createDesktopBridgeFake({
    skills: { getAvailable, getInstalled: async () => ({ success: true as const, skills: installed }) },
  }).install();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('matching a message against the uninstalled skills', () => {
  // `pdf` stands before `pdf-word` on purpose: taking the first hit in list order would fail the
  // second case below.
  const SKILLS = [
    skill('pdf', ['PDF', '合并']),
    skill('pdf-word', ['pdf转word']),
    skill('chart', ['图表', '柱状图']),
    skill('deck', ['幻灯片', '演示']),
    skill('memo', ['会议']),
  ];

  // Length decides first, then the higher index. In the third case 演示 is at 2 and 图表 at 6, so 图表
  // wins. In the fourth 图表 counts at 0, not at its repeat, so 演示 at 3 wins.
  it.each([
    ['a keyword in capitals matches lower case inside Chinese, and comes back as stored', '帮我把这个pdf处理一下', 'pdf', 'PDF'],
    ['the longer keyword that contains a shorter one wins', '帮我把报告 pdf转word', 'pdf-word', 'pdf转word'],
    ['of two equally long keywords the one found later wins', '先做演示再画图表', 'chart', '图表'],
    ['a keyword counts at its first occurrence', '图表和演示，然后再看图表', 'deck', '演示'],
    ['a longer keyword wins over an earlier skill', '做一个柱状图和会议', 'chart', '柱状图'],
  ])('%s', async (_case, text, skillName, keyword) => {
    available = SKILLS;
    const store = useSkillTriggerStore();
    await store.loadSkillsWithKeywords();
    const hit = store.matchUninstalledSkill(text);
    expect([hit.matched, hit.skill?.skillName, hit.keyword]).toEqual([true, skillName, keyword]);
  });

  it('never offers an installed skill, even for the longest keyword, and an empty text searches nothing', async () => {
    available = SKILLS;
    installed = [{ skill_name: 'pdf-word' }];
    const store = useSkillTriggerStore();
    await store.loadSkillsWithKeywords();
    // The text holds both keywords; with the 8-character one's skill installed, the 3-character
    // `PDF` is left.
    expect(store.matchUninstalledSkill('pdf转word')).toMatchObject({ matched: true, keyword: 'PDF' });
    store.markSkillInstalled('pdf');
    expect(store.matchUninstalledSkill('pdf转word')).toEqual({ matched: false, skill: null, keyword: null });
    expect(store.matchUninstalledSkill('')).toEqual({ matched: false, skill: null, keyword: null });
    expect(store.matchUninstalledSkill(42 as unknown as string)).toEqual({ matched: false, skill: null, keyword: null });
  });
});

describe('the cache', () => {
  it('reloads within 30 s while nothing is installed, uses the cache at 31 s, and reloads after 5 minutes', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    available = [skill('a', ['x'])];
    const store = useSkillTriggerStore();
    await store.loadSkillsWithKeywords();
    vi.advanceTimersByTime(10_000);
    await store.loadSkillsWithKeywords();
    expect(getAvailable).toHaveBeenCalledTimes(2);
    // The age counts from the second load, so it is 31 s here; the next step brings it to 331 s,
    // past the 300 s limit.
    vi.advanceTimersByTime(31_000);
    await store.loadSkillsWithKeywords();
    expect(getAvailable).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(300_000);
    await store.loadSkillsWithKeywords();
    expect(getAvailable).toHaveBeenCalledTimes(3);
    await store.loadSkillsWithKeywords(true);
    expect(getAvailable).toHaveBeenCalledTimes(4);
  });

  it('keeps the cache through a failed load, and the sign-in invalidation makes the next request reload', async () => {
    available = [skill('a', ['x'])];
    // One installed name switches off the 30 s rule for an empty installed list, which would
    // otherwise make the unforced load below fetch again.
    installed = [{ skill_name: 'b' }];
    const store = useSkillTriggerStore();
    await store.loadSkillsWithKeywords();
    getAvailable.mockImplementation(async () => ({ success: false, error: '网络请求失败: down' }));
    await store.loadSkillsWithKeywords(true);
    expect(store.allSkillsCache.map((e) => e.skillName)).toEqual(['a']);
    getAvailable.mockImplementation(async () => ({ success: true, skills: available }));
    const calls = getAvailable.mock.calls.length;
    await store.loadSkillsWithKeywords();
    expect(getAvailable.mock.calls.length).toBe(calls);
    // This clears only the fetch time, through the callback the store module registered; the
    // cached entries stay.
    await invalidateSkillTriggers();
    expect(store.lastFetchTime).toBeNull();
    await store.loadSkillsWithKeywords();
    expect(getAvailable.mock.calls.length).toBe(calls + 1);
  });

  it('a message sent while the first load runs waits for it and still gets its offer', async () => {
    let release!: () => void;
    getAvailable.mockImplementation(() => new Promise((r) => (release = () => r({ success: true, skills: [skill('a', ['报表'])] }))));
    const store = useSkillTriggerStore();
    const mount = store.loadSkillsWithKeywords();
    let sendDone = false;
    const send = store.loadSkillsWithKeywords().then(() => (sendDone = true));
    await Promise.resolve();
    // The second call was handed the running load's promise, so it cannot settle before `release`
    // does.
    expect(sendDone).toBe(false);
    release();
    await Promise.all([mount, send]);
    expect(getAvailable).toHaveBeenCalledTimes(1);
    expect(store.matchUninstalledSkill('做一份报表').skill?.skillName).toBe('a');
  });

  it('is emptied by the logout, so the next account loads its own installed list', async () => {
    available = [skill('a', ['x'])];
    installed = [{ skill_name: 'a' }];
    const store = useSkillTriggerStore();
    await store.loadSkillsWithKeywords();
    expect(store.matchUninstalledSkill('x').matched).toBe(false);
    await resetSessionStores();
    expect([store.allSkillsCache, store.installedSkillNames.size, store.lastFetchTime]).toEqual([[], 0, null]);
    installed = [];
    await store.loadSkillsWithKeywords();
    expect(store.matchUninstalledSkill('x').matched).toBe(true);
  });
});
