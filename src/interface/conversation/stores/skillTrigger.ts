// Which uninstalled skill a message's words point to, for the chat's install prompt.
import { defineStore } from 'pinia';
import { getInstalledSkills, getTriggerSkills, installSkill, type SkillTriggerEntry } from '../api/skills';
import type { InstalledSkillView } from '../lib/chat-tips';
import { logger } from '../../core/lib/logger';

export type { SkillTriggerEntry };

const KEEP_MS = 5 * 60_000;

export const useSkillTriggerStore = defineStore('skillTrigger', {
  state: () => ({
    skills: [] as SkillTriggerEntry[],
    installed: [] as InstalledSkillView[],
    installedNames: [] as string[],
    loadedAt: 0,
  }),
  actions: {
    async loadInstalled(): Promise<InstalledSkillView[]> {
      try {
        this.installed = await getInstalledSkills();
        // Kept apart from the full records so that markSkillInstalled can add a bare name without
        // a reload.
        this.installedNames = this.installed.map((s) => s.skillName);
      } catch (err) {
        logger.warn('AI', '加载已安装技能失败', err instanceof Error ? err.message : String(err));
        this.installed = [];
      }
      return this.installed;
    },
    async loadSkillsWithKeywords(force = false): Promise<void> {
      // A loadedAt of 0 means nothing has loaded yet, so the first call goes through even without
      // force.
      if (!force && this.loadedAt && Date.now() - this.loadedAt < KEEP_MS) return;
      try {
        // loadInstalled catches its own errors, so only a failing getTriggerSkills rejects here;
        // loadedAt then stays as it was and the next call is not held back by this attempt.
        const [skills] = await Promise.all([getTriggerSkills(), this.loadInstalled()]);
        this.skills = skills;
        this.loadedAt = Date.now();
      } catch (err) {
        logger.warn('AI', '加载技能关键词失败', err instanceof Error ? err.message : String(err));
      }
    },
    // Matches case-insensitive substrings in list order: the keyword "PDF" is found in "export as
    // pdf". The first skill not yet installed wins, and its keyword is returned as spelled in the
    // list.
    matchUninstalledSkill(text: string): { skill: SkillTriggerEntry; keyword: string } | null {
      const lower = text.toLowerCase();
      for (const skill of this.skills) {
        if (this.installedNames.includes(skill.skillName)) continue;
        const keyword = skill.triggerKeywords.find((k) => lower.includes(k.toLowerCase()));
        if (keyword) return { skill, keyword };
      }
      return null;
    },
    markSkillInstalled(name: string): void {
      if (!this.installedNames.includes(name)) this.installedNames.push(name);
    },
    async install(name: string): Promise<void> {
      await installSkill(name);
      // Reached only when installSkill resolves; a rejection goes to the caller and the skill can
      // still match.
      this.markSkillInstalled(name);
    },
  },
});
