// Which uninstalled skill a message's words point to, for the chat's install
// prompt: a cache of the store's skills with their trigger keywords and the
// names of the user's installed skills.
import { errorText } from '../../../shared/operation-result';
import { defineStore } from 'pinia';
import { setSkillTriggerInvalidator } from '../../core/api/credentials';
import { logger } from '../../core/lib/logger';
import { resourcePlazaApi, type AvailableSkill, type InstalledSkillView } from '../api/resource-plaza-api';
import { onSessionEnd } from '../../core/lib/session-end';

export interface SkillTriggerEntry extends Partial<AvailableSkill> {
  skillName: string;
  displayName?: string;
  triggerKeywords: string[];
  isInstalled: boolean;
  tags?: string[];
}

export interface SkillMatch {
  matched: boolean;
  skill: SkillTriggerEntry | null;
  keyword: string | null;
}

const NO_MATCH: SkillMatch = { matched: false, skill: null, keyword: null };
const CACHE_DURATION = 300_000;
const FRESH_EMPTY_MS = 30_000;

// The load on its way: a send that asks meanwhile waits for it instead of
// matching against a cache that is still empty.
let running: Promise<void> | null = null;
// Bumped by a reset, so a load for the previous account keeps nothing.
let generation = 0;

function entryOf(s: AvailableSkill & { skillName?: string; displayName?: string }, installed: Set<string>): SkillTriggerEntry {
  const skillName = s.skillName ?? s.skill_name;
  return {
    ...s,
    skillName,
    displayName: s.displayName ?? s.display_name,
    triggerKeywords: Array.isArray(s.trigger_keywords) ? s.trigger_keywords.filter((k): k is string => typeof k === 'string') : [],
    tags: Array.isArray(s.tags) ? (s.tags as string[]) : undefined,
    isInstalled: installed.has(skillName),
  };
}

function keywordsOf(e: SkillTriggerEntry): string[] {
  return e.triggerKeywords ?? (e.trigger_keywords as string[] | undefined) ?? [];
}

export const useSkillTriggerStore = defineStore('skillTrigger', {
  state: () => ({
    allSkillsCache: [] as SkillTriggerEntry[],
    installedSkillNames: new Set<string>(),
    lastFetchTime: null as number | null,
    CACHE_DURATION,
    loading: false,
  }),
  getters: {
    /** For the log lines: how many skills the chat could still offer. */
    uninstalledWithKeywords(state): number {
      return state.allSkillsCache.filter((e) => !e.isInstalled && keywordsOf(e).length > 0).length;
    },
  },
  actions: {
    /** Read against the clock at every call, so it is a method rather than a cached getter. */
    isCacheValid(): boolean {
      if (this.lastFetchTime === null) return false;
      const age = Date.now() - this.lastFetchTime;
      if (age >= this.CACHE_DURATION || this.allSkillsCache.length === 0) return false;
      if (this.installedSkillNames.size === 0 && age < FRESH_EMPTY_MS) {
        logger.info('[SkillTrigger] 检测到已安装技能列表为空且缓存较新，将重新获取');
        return false;
      }
      return true;
    },

    /** Never raises; a failure keeps the cache as it was. */
    async loadSkillsWithKeywords(force = false): Promise<void> {
      if (running) return running;
      if (!force && this.isCacheValid()) return;
      const started = generation;
      this.loading = true;
      let load: Promise<void> | null = null;
      load = (async () => {
        try {
          const [available, installed] = await Promise.all([resourcePlazaApi.getAvailableSkills(), resourcePlazaApi.getInstalledSkills()]);
          if (started !== generation) return;
          const names = new Set(installed.map((s) => s.skillName ?? (s as { skill_name?: string }).skill_name).filter((n): n is string => !!n));
          this.installedSkillNames = names;
          this.allSkillsCache = available.map((s) => entryOf(s, names));
          this.lastFetchTime = Date.now();
          logger.info('[SkillTrigger] 技能数据加载成功', {
            total: this.allSkillsCache.length,
            installed: names.size,
            installedNames: [...names].join(','),
            uninstalledWithKeywords: this.uninstalledWithKeywords,
          });
        } catch (err) {
          logger.warn('[SkillTrigger] 加载技能数据失败', errorText(err));
        } finally {
          if (running === load) {
            running = null;
            this.loading = false;
          }
        }
      })();
      running = load;
      return load;
    },

    matchUninstalledSkill(text: unknown): SkillMatch {
      if (typeof text !== 'string' || text === '') return { ...NO_MATCH };
      const lower = text.toLowerCase();
      logger.debug('[SkillTrigger] 开始匹配检测', {
        text: text.slice(0, 50),
        cacheSize: this.allSkillsCache.length,
        installed: this.installedSkillNames.size,
        uninstalledWithKeywords: this.uninstalledWithKeywords,
      });
      const found: Array<{ skill: SkillTriggerEntry; keyword: string; length: number; at: number; order: number }> = [];
      for (const skill of this.allSkillsCache) {
        if (skill.isInstalled) continue;
        for (const keyword of keywordsOf(skill)) {
          if (typeof keyword !== 'string' || keyword === '') continue;
          const at = lower.indexOf(keyword.toLowerCase());
          if (at >= 0) found.push({ skill, keyword, length: keyword.length, at, order: found.length });
        }
      }
      if (found.length === 0) return { ...NO_MATCH };
      found.sort((a, b) => b.length - a.length || b.at - a.at || a.order - b.order);
      const best = found[0];
      logger.info('[SkillTrigger] 匹配到未安装技能', {
        skillName: best.skill.skillName,
        keyword: best.keyword,
        candidates: found.length,
        list: found.map((c) => `${c.keyword}(${c.skill.skillName})`).join(', '),
      });
      return { matched: true, skill: best.skill, keyword: best.keyword };
    },

    invalidateCache(): void {
      this.lastFetchTime = null;
      logger.info('[SkillTrigger] 缓存已失效');
    },

    markSkillInstalled(name: string): void {
      this.installedSkillNames.add(name);
      const entry = this.allSkillsCache.find((e) => e.skillName === name || e.skill_name === name);
      if (entry) entry.isInstalled = true;
      logger.info('[SkillTrigger] 技能已标记为已安装', { skillName: name });
    },

    /** The installed skills for the chat's tips; an empty list when they cannot be had. */
    async loadInstalled(): Promise<InstalledSkillView[]> {
      try {
        return await resourcePlazaApi.getInstalledSkills();
      } catch {
        return [];
      }
    },

    /** The chat's install prompt: installs through the main process, then stops offering the skill. */
    async install(name: string): Promise<void> {
      await resourcePlazaApi.installSkill(name);
      this.markSkillInstalled(name);
    },

    /** Another account signs in next: its installed list must be fetched afresh. */
    reset(): void {
      generation += 1;
      running = null;
      this.allSkillsCache = [];
      this.installedSkillNames = new Set();
      this.lastFetchTime = null;
      this.loading = false;
    },
  },
});

setSkillTriggerInvalidator(() => useSkillTriggerStore().invalidateCache());

onSessionEnd({ store: 'skillTrigger', use: useSkillTriggerStore, reset: (s) => s.reset(), done: '[Logout] skillTriggerStore已重置' });
