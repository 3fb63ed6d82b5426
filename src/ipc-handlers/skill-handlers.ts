// Bodies of the skill channels that do more than pass one call through, and
// their rows. Each takes the request's checked argument and answers a record;
// the rows shape an escaped exception, with the line each logs.
import { safeLog } from '../services/safe-logger';
import type { InstalledSkillRecord, SkillInstallResult, SkillSyncResult } from '../shared/skill-types';
import { skills } from '../shared/contract/skills';
import { row, type ArgsOf } from './channel-row';
import type { IpcServices } from './registry-types';

/**
 * The install argument's type also serves uninstall and upgrade: their rows pass their own
 * arguments to functions typed with it, so the three request shapes must stay assignable to this
 * one.
 */
type SkillArgs = ArgsOf<typeof skills.install>;
type SkillServices = Pick<IpcServices, 'skillManager'>;

type SkillListReply = { success: true; skills: InstalledSkillRecord[] } | { success: false; error: string };
type SkillActionReply = SkillInstallResult | { success: false; error: string };

/**
 * Logs only whether a token is set, never the token itself. Nothing is caught here: a rejected
 * fetch goes on to the row, which turns it into the failure half of the reply type.
 */
async function skillsGetInstalled(s: SkillServices): Promise<SkillListReply> {
  const manager = s.skillManager();
  safeLog('[IPC] 前端请求获取已安装技能, token状态:', manager.userToken ? '已设置' : '未设置');
  const skills = await manager.getInstalledSkills();
  // The optional chaining lets an empty entry through: a list of a, null, b is logged as "a,,b"
  // instead of failing the whole request over a log line.
  safeLog('[IPC] 返回已安装技能数量:', skills.length, '技能列表:', skills.map((s) => s?.skill_name).join(','));
  return { success: true, skills };
}

/**
 * The common path of install, uninstall and upgrade: log the name, await the one manager call
 * handed in as `run`, then build the reply. A rejection passes through to the calling row, whose
 * own log text tells the three apart.
 */
async function action(args: SkillArgs, startLog: string, run: (name: string) => Promise<SkillInstallResult>): Promise<SkillActionReply> {
  const name = args.skillName;
  safeLog(startLog, name);
  const result = await run(name);
  return { ...result, success: true };
}

function skillsInstall(args: SkillArgs, s: SkillServices): Promise<SkillActionReply> {
  // The manager is fetched inside the callback, which `action` runs after its start line is
  // logged. A getter that throws therefore becomes a rejected promise, not a synchronous throw.
  return action(args, '[IPC] 安装技能:', (n) => s.skillManager().installSkill(n));
}

function skillsUninstall(args: SkillArgs, s: SkillServices): Promise<SkillActionReply> {
  return action(args, '[IPC] 卸载技能:', (n) => s.skillManager().uninstallSkill(n));
}

function skillsUpgrade(args: SkillArgs, s: SkillServices): Promise<SkillActionReply> {
  return action(args, '[IPC] 升级技能:', (n) => s.skillManager().upgradeSkill(n));
}

/**
 * The manager's record is the whole reply, with no `success` flag added, unlike the other skill
 * channels.
 */
async function skillsSyncLocal(s: SkillServices): Promise<SkillSyncResult> {
  const result = await s.skillManager().syncLocalSkillFiles();
  safeLog('[IPC] 技能同步完成:', result);
  return result;
}

export const SKILL_ROWS = [
  row(skills.getInstalled)({ key: 'error', log: '[IPC] 获取已安装技能失败:', answer: (_a, s) => skillsGetInstalled(s) }),
  row(skills.install)({ key: 'error', log: '[IPC] 安装技能失败:', answer: (a, s) => skillsInstall(a, s) }),
  row(skills.uninstall)({ key: 'error', log: '[IPC] 卸载技能失败:', answer: (a, s) => skillsUninstall(a, s) }),
  row(skills.upgrade)({ key: 'error', log: '[IPC] 升级技能失败:', answer: (a, s) => skillsUpgrade(a, s) }),
  row(skills.syncLocal)({
    key: 'error',
    log: '[IPC] 同步技能文件失败:',
    // A failed sync keeps the shape of a finished one, zero counts and an empty list, so the page
    // can read the same fields and find the reason in `error`.
    onError: (text) => ({ total: 0, synced: 0, failed: 0, failedSkills: [], error: text }),
    answer: (_a, s) => skillsSyncLocal(s),
  }),
] as const;
