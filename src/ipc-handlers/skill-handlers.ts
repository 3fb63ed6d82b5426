// Bodies of the skill channels that do more than pass one call through, and
// their rows. Each takes the request's checked argument and answers a record;
// none lets an exception escape.
import { safeLog, safeError } from '../services/safe-logger';
import { getSkillManager, SkillManager } from '../services/skills/skill-manager';
import { errorText } from '../shared/operation-result';
import type { InstalledSkillRecord, SkillInstallResult, SkillSyncResult } from '../shared/skill-types';
import { skills } from '../shared/contract/skills';
import { row, type ArgsOf, type ChannelRow } from './channel-row';

type SkillArgs = ArgsOf<typeof skills.install>;

export type SkillListReply = { success: true; skills: InstalledSkillRecord[] } | { success: false; error: string };
export type SkillActionReply = SkillInstallResult | { success: false; error: string };

export async function skillsGetInstalled(manager: SkillManager = getSkillManager()): Promise<SkillListReply> {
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
  args: SkillArgs,
  startLog: string,
  failLog: string,
  run: (name: string) => Promise<SkillInstallResult>,
): Promise<SkillActionReply> {
  const name = args.skillName;
  try {
    safeLog(startLog, name);
    const result = await run(name);
    return { ...result, success: true };
  } catch (err) {
    safeError(failLog, errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export function skillsInstall(args: SkillArgs, manager: SkillManager = getSkillManager()): Promise<SkillActionReply> {
  return action(args, '[IPC] 安装技能:', '[IPC] 安装技能失败:', (n) => manager.installSkill(n));
}

export function skillsUninstall(args: SkillArgs, manager: SkillManager = getSkillManager()): Promise<SkillActionReply> {
  return action(args, '[IPC] 卸载技能:', '[IPC] 卸载技能失败:', (n) => manager.uninstallSkill(n));
}

export function skillsUpgrade(args: SkillArgs, manager: SkillManager = getSkillManager()): Promise<SkillActionReply> {
  return action(args, '[IPC] 升级技能:', '[IPC] 升级技能失败:', (n) => manager.upgradeSkill(n));
}

export async function skillsSyncLocal(manager: SkillManager = getSkillManager()): Promise<SkillSyncResult> {
  try {
    const result = await manager.syncLocalSkillFiles();
    safeLog('[IPC] 技能同步完成:', result);
    return result;
  } catch (err) {
    safeError('[IPC] 同步技能文件失败:', errorText(err));
    return { total: 0, synced: 0, failed: 0, failedSkills: [], error: errorText(err) };
  }
}

export const SKILL_ROWS: ChannelRow[] = [
  row(skills.getInstalled)({ key: 'error', answer: () => skillsGetInstalled() }),
  row(skills.install)({ key: 'error', answer: (a) => skillsInstall(a) }),
  row(skills.uninstall)({ key: 'error', answer: (a) => skillsUninstall(a) }),
  row(skills.upgrade)({ key: 'error', answer: (a) => skillsUpgrade(a) }),
  row(skills.syncLocal)({
    key: 'error',
    onError: (text) => ({ total: 0, synced: 0, failed: 0, failedSkills: [], error: text }),
    answer: () => skillsSyncLocal(),
  }),
];
