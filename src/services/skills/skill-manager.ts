// Client of the service's skill store and keeper of the workspace's
// `.claude/skills` folder, where the agent engine finds the skills itself.
// Every operation raises its failure text; the channel bodies turn it into a
// failure record.
import fs from 'node:fs';
import path from 'node:path';
import { safeLog, safeWarn, safeError } from '../safe-logger';
import { httpRequest as sendRequest, replyDetail, type HttpReply } from '../network/http-client';
import { serviceRoot } from '../../config/service-root';
import { resolveInWorkspace, OUTSIDE_WORKSPACE_ERROR } from '../workspace/workspace-path-guard';
import { errorText } from '../../shared/operation-result';
import type {
  AvailableSkill,
  InstalledSkillRecord,
  SkillContent,
  SkillFile,
  SkillInstallResult,
  SkillSyncResult,
} from '../../shared/skill-types';

/** Every workspace gets these, although the store does not list them. */
const HIDDEN_SKILLS = ['system-help', 'memory-recall'] as const;

const NO_WORKSPACE_TEXT = '工作空间未设置';
const NOT_SIGNED_IN_TEXT = '请先登录';
const EMPTY_CONTENT_TEXT = '技能内容为空';

/**
 * Read once, when the module loads. A `serviceRoot` option given to the constructor takes its
 * place for that instance.
 */
const SERVER_BASE_URL = serviceRoot();
const REQUEST_IDLE_MS = 30_000;

export interface SkillRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

type Mode = 'install' | 'upgrade';

/**
 * Lets one method serve both modes. `path` is the route segment of the request and the rest is
 * wording. `failPrefix` ends in "HTTP " because the status is appended, so 503 gives "服务器安装失败:
 * HTTP 503". `message` starts with a space because it follows the skill's name directly.
 */
const TEXTS: Record<Mode, {
  start: string; api: string; apiOk: string; failPrefix: string; skillMd: string;
  count: string; done: string; message: string; failed: string; path: string;
}> = {
  install: {
    start: '[SkillManager] 安装技能:',
    api: '[SkillManager] 调用服务器安装 API',
    apiOk: '[SkillManager] 服务器安装成功',
    failPrefix: '服务器安装失败: HTTP ',
    skillMd: '[SkillManager] SKILL.md 已写入:',
    count: '[SkillManager] 共写入',
    done: '[SkillManager] 技能安装成功:',
    message: ' 安装成功',
    failed: '[SkillManager] 安装技能失败:',
    path: 'install',
  },
  upgrade: {
    start: '[SkillManager] 升级技能:',
    api: '[SkillManager] 调用服务器升级 API',
    apiOk: '[SkillManager] 服务器升级成功',
    failPrefix: '服务器升级失败: HTTP ',
    skillMd: '[SkillManager] SKILL.md 已更新:',
    count: '[SkillManager] 共更新',
    done: '[SkillManager] 技能升级成功:',
    message: ' 升级成功',
    failed: '[SkillManager] 升级技能失败:',
    path: 'upgrade',
  },
};

/**
 * A file entry with the target path already checked, so the write loop doesn't have to resolve a
 * name again or refuse one halfway through.
 */
interface PlannedFile {
  absolute: string;
  file: SkillFile;
}

export class SkillManager {
  /**
   * Null means no workspace is set. The methods that touch the disk test this before they build a
   * path.
   */
  workspacePath: string | null = null;
  userToken: string | null = null;
  private readonly root: string;

  constructor(options: { serviceRoot?: string } = {}) {
    // Trailing slashes go because `url()` puts its own slash after the root: "base//" becomes
    // "base", and the route then starts with a single slash.
    this.root = (options.serviceRoot ?? SERVER_BASE_URL).replace(/\/+$/, '');
  }

  setUserToken(token: unknown): void {
    // An empty string or a value of another type is stored as null, so "signed out" has one form
    // and the later checks can be plain truth tests.
    this.userToken = typeof token === 'string' && token ? token : null;
  }

  setWorkspacePath(workspacePath: unknown): void {
    this.workspacePath = typeof workspacePath === 'string' && workspacePath ? workspacePath : null;
  }

  getSkillsDir(): string {
    if (!this.workspacePath) throw new Error(NO_WORKSPACE_TEXT);
    return path.join(this.workspacePath, '.claude', 'skills');
  }

  /** The skill's own folder, strictly inside the skills folder (which itself must stay inside the workspace). */
  private skillDir(skillName: unknown): string {
    // Two containment checks: the skills folder against the workspace, then the name against the
    // skills folder. A name that resolves to the skills folder itself is refused as well, because
    // uninstalling removes the returned folder recursively and would take every skill with it.
    // `isAbsolute` looks at the raw name, so an absolute path is refused even if it points inside.
    // A name that isn't a string is checked as an empty one.
    const skillsDir = this.getSkillsDir();
    const inWorkspace = resolveInWorkspace(this.workspacePath, skillsDir);
    const name = typeof skillName === 'string' ? skillName : '';
    const inSkills = resolveInWorkspace(skillsDir, name);
    if (!inWorkspace.ok || !inSkills.ok || path.resolve(inSkills.absolute) === path.resolve(skillsDir) || path.isAbsolute(name)) {
      throw new Error(OUTSIDE_WORKSPACE_ERROR);
    }
    return inSkills.absolute;
  }

  /** One extra file's path, strictly inside the skill's folder. */
  private filePath(skillDir: string, name: string): string {
    // The same rule one level down. A name may lead into a subfolder, such as "scripts/run.txt",
    // but must not be absolute or name the skill's folder itself.
    const r = resolveInWorkspace(skillDir, name);
    if (!r.ok || path.isAbsolute(name) || path.resolve(r.absolute) === path.resolve(skillDir)) {
      throw new Error(OUTSIDE_WORKSPACE_ERROR);
    }
    return r.absolute;
  }

  /**
   * The token is read at the moment of the call, so a change made by `setUserToken` applies from
   * the next request on. The status isn't judged here: each caller compares `statusCode` and
   * decides what counts as failure.
   */
  httpRequest<T = unknown>(address: string, options: SkillRequestOptions = {}): Promise<HttpReply<T>> {
    return sendRequest<T>(address, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      token: this.userToken,
      idleTimeoutMs: REQUEST_IDLE_MS,
    });
  }

  private url(route: string, skillName?: string): string {
    const base = `${this.root}/api/v1/skills/${route}`;
    // Encoding keeps the name a single path segment: "a/b" is sent as "a%2Fb" and can't reach
    // another route.
    return skillName === undefined ? base : `${base}/${encodeURIComponent(skillName)}`;
  }

  /**
   * Works without a token and raises on failure, unlike `getInstalledSkills`. The array test only
   * serves the logged count; the body is returned as it came.
   */
  async getAvailableSkills(): Promise<AvailableSkill[]> {
    try {
      const reply = await this.httpRequest<AvailableSkill[]>(this.url('available'));
      if (reply.statusCode !== 200) throw new Error(`获取技能列表失败: HTTP ${reply.statusCode}`);
      const list = reply.data as AvailableSkill[];
      safeLog('[SkillManager] 获取到', Array.isArray(list) ? list.length : 0, '个可用技能');
      return list;
    } catch (err) {
      safeError('[SkillManager] 获取可用技能失败:', errorText(err));
      throw err;
    }
  }

  /**
   * Logs a failure and answers with an empty list instead of raising it. An empty result can
   * therefore mean signed out, a refused token, a failed request or nothing installed, and
   * `isSkillInstalled` reads all of these as false.
   */
  async getInstalledSkills(): Promise<InstalledSkillRecord[]> {
    if (!this.userToken) return [];
    try {
      safeLog('[SkillManager] 获取已安装技能列表');
      const reply = await this.httpRequest<InstalledSkillRecord[]>(this.url('installed'));
      if (reply.statusCode === 200) {
        const list = Array.isArray(reply.data) ? (reply.data as InstalledSkillRecord[]) : [];
        safeLog('[SkillManager] 获取到', list.length, '个已安装技能');
        return list;
      }
      if (reply.statusCode === 401) {
        safeWarn('[SkillManager] 认证失败，返回空列表');
        return [];
      }
      safeError('[SkillManager] 获取已安装技能失败:', `HTTP ${reply.statusCode}`);
      return [];
    } catch (err) {
      safeError('[SkillManager] 获取已安装技能失败:', errorText(err));
      return [];
    }
  }

  async getSkillContent(skillName: string): Promise<SkillContent> {
    try {
      safeLog('[SkillManager] 获取技能内容(桌面版):', skillName);
      // The query is appended after `url()` has encoded the name, so a "?" within the name can't
      // be taken for its start.
      const reply = await this.httpRequest<SkillContent>(`${this.url('content', skillName)}?platform=desktop`);
      if (reply.statusCode !== 200) throw new Error(`获取技能内容失败: HTTP ${reply.statusCode}`);
      return reply.data as SkillContent;
    } catch (err) {
      safeError('[SkillManager] 获取技能内容失败:', errorText(err));
      throw err;
    }
  }

  async isSkillInstalled(skillName: string): Promise<boolean> {
    const list = await this.getInstalledSkills();
    return list.some((s) => s && s.skill_name === skillName);
  }

  /** The refusals that come before any request, in their order. */
  private checkBeforeRequest(skillName: unknown): string {
    // With both missing, the workspace text is the one raised. The checked folder is returned so
    // that callers write to or delete exactly the path that was tested.
    if (!this.workspacePath) throw new Error(NO_WORKSPACE_TEXT);
    if (!this.userToken) throw new Error(NOT_SIGNED_IN_TEXT);
    return this.skillDir(skillName);
  }

  installSkill(skillName: string): Promise<SkillInstallResult> {
    return this.installOrUpgrade(skillName, 'install');
  }

  upgradeSkill(skillName: string): Promise<SkillInstallResult> {
    return this.installOrUpgrade(skillName, 'upgrade');
  }

  /**
   * The content is fetched and every file path checked before the service is
   * told, so a skill that could not be written whole is neither recorded as
   * installed nor half written.
   */
  private async installOrUpgrade(skillName: string, mode: Mode): Promise<SkillInstallResult> {
    const t = TEXTS[mode];
    try {
      const dir = this.checkBeforeRequest(skillName);
      safeLog(t.start, skillName);

      const content = await this.getSkillContent(skillName);
      // Missing or empty text stops the operation here, ahead of the POST and of any write.
      if (!content || typeof content !== 'object' || typeof content.content !== 'string' || !content.content) {
        throw new Error(EMPTY_CONTENT_TEXT);
      }
      // Null, for a reply without a file list, also leaves out the count line below; an empty list
      // still logs a count of 0.
      const files = Array.isArray(content.files) ? content.files : null;
      const planned: PlannedFile[] = [];
      for (const file of files ?? []) {
        // Entries without a name or with empty content are passed over, not treated as errors. A
        // bad path is different: `filePath` throws and ends the whole operation.
        if (!file || typeof file.name !== 'string' || !file.name || typeof file.content !== 'string' || !file.content) continue;
        planned.push({ absolute: this.filePath(dir, file.name), file });
      }

      safeLog(t.api);
      const reply = await this.httpRequest(this.url(t.path, skillName), { method: 'POST' });
      // A status other than 200 leaves the local folder untouched, since the first write comes
      // after this line.
      if (reply.statusCode !== 200) throw new Error(replyDetail(reply, `${t.failPrefix}${reply.statusCode}`));
      safeLog(t.apiOk);

      fs.mkdirSync(dir, { recursive: true });
      const skillMd = path.join(dir, 'SKILL.md');
      fs.writeFileSync(skillMd, content.content, 'utf8');
      safeLog(t.skillMd, skillMd);

      if (files) {
        for (const { absolute, file } of planned) {
          // The name may contain subfolders that don't exist yet. With `recursive`, a folder that
          // is already there is no error.
          fs.mkdirSync(path.dirname(absolute), { recursive: true });
          if (file.is_binary) {
            // Binary content travels as base64 text and must be decoded before writing: "SGk="
            // becomes the two bytes of "Hi".
            fs.writeFileSync(absolute, Buffer.from(file.content, 'base64'));
            if (mode === 'install') safeLog('[SkillManager] 二进制文件已写入:', absolute);
          } else {
            fs.writeFileSync(absolute, file.content, 'utf8');
            if (mode === 'install') safeLog('[SkillManager] 文本文件已写入:', absolute);
          }
        }
        safeLog(t.count, files.length, '个额外文件');
      }

      safeLog(t.done, skillName);
      return { success: true, message: `技能 ${skillName}${t.message}`, skill_name: skillName };
    } catch (err) {
      safeError(t.failed, errorText(err));
      throw err;
    }
  }

  async uninstallSkill(skillName: string): Promise<SkillInstallResult> {
    try {
      const dir = this.checkBeforeRequest(skillName);
      safeLog('[SkillManager] 卸载技能:', skillName);
      safeLog('[SkillManager] 调用服务器卸载 API');
      // The service is told first. If it refuses, the local folder stays, so the skill remains
      // usable here while the service still counts it as installed.
      const reply = await this.httpRequest(this.url('uninstall', skillName), { method: 'DELETE' });
      if (reply.statusCode !== 200) throw new Error(replyDetail(reply, `服务器卸载失败: HTTP ${reply.statusCode}`));
      safeLog('[SkillManager] 服务器卸载成功');
      // A folder that is already gone is not a failure. `force` would tolerate that too; the test
      // also keeps the deletion from being logged when nothing was there.
      if (fs.existsSync(dir)) {
        fs.rmSync(dir, { recursive: true, force: true });
        safeLog('[SkillManager] 本地技能目录已删除:', dir);
      }
      safeLog('[SkillManager] 技能卸载成功:', skillName);
      return { success: true, message: `技能 ${skillName} 卸载成功`, skill_name: skillName };
    } catch (err) {
      safeError('[SkillManager] 卸载技能失败:', errorText(err));
      throw err;
    }
  }

  /**
   * Fetches the skills whose SKILL.md is missing locally. Those already present, or answered with
   * empty content, count in `total` only: with five names, two present, one empty, one failing and
   * one downloaded, the result is total 5, synced 1, failed 1. Without a workspace all figures
   * stay zero.
   */
  async syncLocalSkillFiles(): Promise<SkillSyncResult> {
    const result: SkillSyncResult = { total: 0, synced: 0, failed: 0, failedSkills: [] };
    if (!this.workspacePath) return result;
    try {
      const installed = await this.getInstalledSkills();
      const names: string[] = [];
      for (const record of installed) {
        const name = record?.skill_name;
        if (typeof name === 'string' && !names.includes(name)) names.push(name);
      }
      // Added after the installed names and only if absent, so none is handled twice. When signed
      // out the installed list is empty and these are still attempted.
      for (const hidden of HIDDEN_SKILLS) if (!names.includes(hidden)) names.push(hidden);
      result.total = names.length;
      safeLog('[SkillManager] 同步本地技能文件，共', names.length, '个（含隐藏技能）');

      for (const name of names) {
        // Caught per skill, so one bad name or failed download is recorded and the loop goes on to
        // the next.
        try {
          const dir = this.skillDir(name);
          const skillMd = path.join(dir, 'SKILL.md');
          // An existing file is left as it is, even if the service holds newer text; replacing it
          // is the work of `upgradeSkill`.
          if (fs.existsSync(skillMd)) continue;
          safeLog('[SkillManager] 本地缺少技能，下载:', name);
          const content = await this.getSkillContent(name);
          if (content && typeof content.content === 'string' && content.content) {
            fs.mkdirSync(dir, { recursive: true });
            fs.writeFileSync(skillMd, content.content, 'utf8');
            safeLog('[SkillManager] 技能已下载:', name);
            result.synced += 1;
          }
        } catch (err) {
          safeError('[SkillManager] 下载技能失败:', name, errorText(err));
          result.failed += 1;
          result.failedSkills.push(name);
        }
      }
      return result;
    } catch (err) {
      safeError('[SkillManager] 同步本地技能文件失败:', errorText(err));
      throw err;
    }
  }
}

let instance: SkillManager | null = null;

/** What the skill channels use of the service; tests hand stand-ins of this shape. */
export type SkillManagerLike = Pick<
  SkillManager,
  | 'setWorkspacePath'
  | 'setUserToken'
  | 'getAvailableSkills'
  | 'userToken'
  | 'getInstalledSkills'
  | 'installSkill'
  | 'uninstallSkill'
  | 'upgradeSkill'
  | 'syncLocalSkillFiles'
>;

/**
 * Created on first use and then shared, so a workspace or token set by one caller holds for all
 * the others.
 */
export function getSkillManager(): SkillManager {
  if (!instance) instance = new SkillManager();
  return instance;
}
