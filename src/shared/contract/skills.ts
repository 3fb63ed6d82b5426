// Skills: the service's catalogue and the workspace's installed skills.
import type { SimpleResult } from '../file-exchange-types';
import type { AvailableSkill, InstalledSkillRecord, SkillSyncResult } from '../skill-types';
import type { ArgKit } from './args';
import { named, none, request, type Group } from './define';
import type { OrError } from './replies';

const skillName = (a: ArgKit) => a.fields({ skillName: a.urlText(a.LIMITS.name).min(1) });

export const skills = {
  setWorkspace: request<(workspacePath: string) => Promise<SimpleResult>>()('skills-set-workspace', named('workspacePath'), (a) =>
    a.fields({ workspacePath: a.pathArg().min(1) }),
  ),
  setToken: request<(token: string) => Promise<SimpleResult>>()('skills-set-token', named('token'), (a) => a.fields({ token: a.optional(a.text(a.LIMITS.token)) })),
  getAvailable: request<() => Promise<OrError<{ skills: AvailableSkill[] }>>>()('skills-get-available', none, (a) => a.nothing()),
  getInstalled: request<() => Promise<OrError<{ skills: InstalledSkillRecord[] }>>>()('skills-get-installed', none, (a) => a.nothing()),
  install: request<(skillName: string) => Promise<OrError<{ message?: string }>>>()('skills-install', named('skillName'), skillName),
  uninstall: request<(skillName: string) => Promise<OrError<{ message?: string }>>>()('skills-uninstall', named('skillName'), skillName),
  upgrade: request<(skillName: string) => Promise<OrError<{ message?: string }>>>()('skills-upgrade', named('skillName'), skillName),
  syncLocal: request<() => Promise<SkillSyncResult>>()('skills-sync-local', none, (a) => a.nothing()),
} satisfies Group;
