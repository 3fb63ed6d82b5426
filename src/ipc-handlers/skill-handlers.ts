// Bodies of the skill channels that do more than pass one call through.
// Each takes the request's argument record and answers a record; none lets an
// exception escape.
import { safeLog, safeError } from '../services/safe-logger';
import { getSkillManager, SkillManager } from '../services/skills/skill-manager';
import { errorText } from '../shared/operation-result';
import type { InstalledSkillRecord, SkillInstallResult, SkillSyncResult } from '../shared/skill-types';

type Args = { skillName?: unknown } | null | undefined;

export type SkillListReply = { success: true; skills: InstalledSkillRecord[] } | { success: false; error: string };
export type SkillActionReply = SkillInstallResult | { success: false; error: string };

// The registry passes its context as the second value; only a SkillManager
// given there (tests) replaces the process's one.
function managerOf(using: unknown): SkillManager {
  return using instanceof SkillManager ? using : getSkillManager();
}

function skillNameOf(args: unknown): string {
  const name = args && typeof args === 'object' ? (args as Args)?.skillName : undefined;
  return typeof name === 'string' ? name : '';
}

export async function skillsGetInstalled(_args?: unknown, using?: unknown): Promise<SkillListReply> {
  const manager = managerOf(using);
  try {
    safeLog('[IPC] 前端请求获取已安装技能, token状态:', manager.userToken ? '已设置' : '未设置');
    const skills = await manager.getInstalledSkills();
    safeLog('[IPC] 返回已安装技能数量:', skills.length, '技能列表:', skills.map((s) => s?.skill_name).join(','));
    return { success: true, skills };
  } catch (err) {
    safeError('[IPC] 获取已安装技能失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

async function action(
  args: unknown,
  startLog: string,
  failLog: string,
  run: (name: string) => Promise<SkillInstallResult>,
): Promise<SkillActionReply> {
  const name = skillNameOf(args);
  try {
    safeLog(startLog, name);
    const result = await run(name);
    return { ...result, success: true };
  } catch (err) {
    safeError(failLog, errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export function skillsInstall(args?: unknown, using?: unknown): Promise<SkillActionReply> {
  return action(args, '[IPC] 安装技能:', '[IPC] 安装技能失败:', (n) => managerOf(using).installSkill(n));
}

export function skillsUninstall(args?: unknown, using?: unknown): Promise<SkillActionReply> {
  return action(args, '[IPC] 卸载技能:', '[IPC] 卸载技能失败:', (n) => managerOf(using).uninstallSkill(n));
}

export function skillsUpgrade(args?: unknown, using?: unknown): Promise<SkillActionReply> {
  return action(args, '[IPC] 升级技能:', '[IPC] 升级技能失败:', (n) => managerOf(using).upgradeSkill(n));
}

export async function skillsSyncLocal(_args?: unknown, using?: unknown): Promise<SkillSyncResult> {
  const manager = managerOf(using);
  try {
    const result = await manager.syncLocalSkillFiles();
    safeLog('[IPC] 技能同步完成:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 同步技能文件失败:', errorText(err));
    return { total: 0, synced: 0, failed: 0, failedSkills: [], error: errorText(err) };
  }
}

/** The bodies by channel name, for the registry. */
export const SKILL_BODIES = {
  'skills-get-installed': (args: unknown) => skillsGetInstalled(args),
  'skills-install': (args: unknown) => skillsInstall(args),
  'skills-uninstall': (args: unknown) => skillsUninstall(args),
  'skills-upgrade': (args: unknown) => skillsUpgrade(args),
  'skills-sync-local': (args: unknown) => skillsSyncLocal(args),
} as const;
