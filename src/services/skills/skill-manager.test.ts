/*
 * Drives the skill channels as the page would, with a real SkillManager between a fake skill
 * service and a temporary workspace, and compares the reply, the files on disk and what the
 * service recorded. One service is started for the whole run; its skill data is emptied before
 * each test, which also gets a new workspace and a new manager with workspace and token already
 * set. Tests arrange the service's side through the store helper, which bypasses HTTP and so
 * leaves no request behind. Some list and sync checks call the manager directly.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SkillManager } from './skill-manager';
import { SKILL_ROWS } from '../../ipc-handlers/skill-handlers';
import { rowCaller } from '../../../test-support/channel-rows';
import { startFakeService, type FakeService } from '../../../test-support/fake-service';
import { skillStoreOf, type FakeSkillFile, type SkillStore } from '../../../test-support/fake-service/routes/skills';

// The skill channels as the page calls them, answering from the given manager.
const through = (channel: string) => (arg: unknown, manager: SkillManager) => rowCaller(SKILL_ROWS, { skillManager: () => manager })(channel, arg);
const skillsInstall = through('skills-install');
const skillsUninstall = through('skills-uninstall');
const skillsUpgrade = through('skills-upgrade');
const skillsGetInstalled = (manager: SkillManager) => through('skills-get-installed')(undefined, manager);
const skillsSyncLocal = (manager: SkillManager) => through('skills-sync-local')(undefined, manager);

let service: FakeService;
/**
 * Filled in once the service has started, so it can be used inside hooks and tests but not in an
 * it.each table, which is built earlier.
 */
let TOKEN: string;
let ws: string;
let sm: SkillManager;

beforeAll(async () => {
  service = await startFakeService({ port: 0 });
  TOKEN = service.state.seed.token;
});
afterAll(async () => {
  await service.close();
});

// The store as the test sees it: skills by name, the seeded user's installed names, requests.
let raw: SkillStore;
/**
 * The members read raw when they are called, because it is assigned anew before each test.
 */
const store = {
  put(name: string, content: string, files?: FakeSkillFile[]) {
    // Putting a name again replaces the whole record, files included; that is how a test publishes
    // a new version. The version field stays 1.0.0 unless the test changes it afterwards.
    raw.skills.set(name, { display_name: name, description: '', quick_tip: '', category: '', version: '1.0.0', trigger_keywords: [], install_count: 0, listed: true, content, files });
  },
  install(...names: string[]) {
    // Needs no matching entry among the skills, so a test can have a skill installed whose content
    // the service cannot deliver.
    for (const n of names) installedNames().set(n, { installed_at: '2026-01-01T00:00:00.000Z', installed_version: '1.0.0', enabled: true });
  },
  get installed() {
    return [...installedNames().keys()];
  },
  get upgraded() {
    return raw.log.filter((l) => l.op === 'upgrade').map((l) => l.name);
  },
  get requests() {
    // The live array, not a copy: to compare before and after, take its length first.
    return raw.requests;
  },
  refuse(name: string, status: number, detail?: string) {
    raw.refuse.set(name, { status, detail });
  },
};
function installedNames() {
  let m = raw.installed.get(service.state.seed.id);
  // The new map is stored as well as returned; otherwise names added through it would be lost,
  // since beforeEach removes the user's entry.
  if (!m) raw.installed.set(service.state.seed.id, (m = new Map()));
  return m;
}

beforeEach(() => {
  raw = skillStoreOf(service.state);
  // Emptied in place rather than replaced, so whatever else holds these collections sees them
  // empty too. The service outlives the single test, and leftovers would show up in the next one's
  // counts.
  raw.skills.clear();
  raw.installed.clear();
  raw.requests.length = 0;
  raw.refuse.clear();
  raw.log.length = 0;
  ws = fs.mkdtempSync(path.join(os.tmpdir(), 'skills-ws-'));
  sm = new SkillManager({ serviceRoot: service.url });
  sm.setWorkspacePath(ws);
  sm.setUserToken(TOKEN);
});
afterEach(() => {
  fs.rmSync(ws, { recursive: true, force: true });
});

const skillDir = (name: string) => path.join(ws, '.claude', 'skills', name);
/**
 * Holds bytes that are not valid UTF-8, such as 0xff, so the file would come back changed if it
 * were handled as text anywhere on the way.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

describe('installing, upgrading and removing a skill', () => {
  it('installs SKILL.md with nested text and binary files, upgrades, and uninstalls', async () => {
    store.put('pdf-tools', '# PDF 工具\n', [
      { name: 'scripts/deep/run.py', content: 'print("hi")\n' },
      { name: 'assets/logo.png', content: png.toString('base64'), is_binary: true },
      { name: 'empty.txt', content: '' },
    ]);
    const reply = await skillsInstall({ skillName: 'pdf-tools' }, sm);
    expect(reply).toEqual({ success: true, message: '技能 pdf-tools 安装成功', skill_name: 'pdf-tools' });
    expect(store.installed).toEqual(['pdf-tools']);
    expect(store.requests.at(-1)!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(fs.readFileSync(path.join(skillDir('pdf-tools'), 'SKILL.md'), 'utf8')).toBe('# PDF 工具\n');
    expect(fs.readFileSync(path.join(skillDir('pdf-tools'), 'scripts/deep/run.py'), 'utf8')).toBe('print("hi")\n');
    expect(fs.readFileSync(path.join(skillDir('pdf-tools'), 'assets/logo.png'))).toEqual(png);
    expect(fs.existsSync(path.join(skillDir('pdf-tools'), 'empty.txt'))).toBe(false);

    // The new version leaves out the logo, which sets up the check below that an upgrade
    // overwrites files but does not clear the folder.
    store.put('pdf-tools', '# PDF 工具 v2\n', [{ name: 'scripts/deep/run.py', content: 'print("v2")\n' }]);
    expect(await skillsUpgrade({ skillName: 'pdf-tools' }, sm)).toEqual({ success: true, message: '技能 pdf-tools 升级成功', skill_name: 'pdf-tools' });
    expect(store.upgraded).toEqual(['pdf-tools']);
    expect(fs.readFileSync(path.join(skillDir('pdf-tools'), 'SKILL.md'), 'utf8')).toBe('# PDF 工具 v2\n');
    expect(fs.readFileSync(path.join(skillDir('pdf-tools'), 'scripts/deep/run.py'), 'utf8')).toBe('print("v2")\n');
    // A file the new version no longer names stays.
    expect(fs.existsSync(path.join(skillDir('pdf-tools'), 'assets/logo.png'))).toBe(true);

    expect(await skillsUninstall({ skillName: 'pdf-tools' }, sm)).toEqual({ success: true, message: '技能 pdf-tools 卸载成功', skill_name: 'pdf-tools' });
    expect(store.installed).toEqual([]);
    expect(fs.existsSync(skillDir('pdf-tools'))).toBe(false);
    // A folder that is already gone: success once the service agrees.
    store.install('pdf-tools');
    expect(await skillsUninstall({ skillName: 'pdf-tools' }, sm)).toMatchObject({ success: true });
  });

  // A null file name means the skill name itself is at fault. Counting from .claude/skills/good,
  // two steps up reach .claude, which is still inside the workspace and yet refused, so the limit
  // is tighter than the error text says. Four steps up reach the workspace's parent, where the
  // test looks for evil.txt.
  it.each([
    ['a skill name that climbs out', '../evil', null],
    ['an absolute skill name', '/tmp/evil', null],
    ['the skills folder itself', '.', null],
    ['a file that climbs two folders up', 'good', '../../evil.txt'],
    ['a file that climbs out of the workspace', 'good', '../../../../evil.txt'],
  ])('refuses %s before writing anything or telling the service', async (_what, skillName, fileName) => {
    // The harmless file comes first on purpose: checking each path just before writing it would
    // leave ok.txt behind, and the test expects not even .claude to exist.
    store.put(skillName, '# x\n', [{ name: 'ok.txt', content: 'ok' }, ...(fileName ? [{ name: fileName, content: 'evil' }] : [])]);
    for (const op of [skillsInstall, skillsUpgrade]) {
      expect(await op({ skillName }, sm)).toEqual({ success: false, error: '路径超出工作空间范围' });
    }
    expect(store.installed).toEqual([]);
    expect(store.upgraded).toEqual([]);
    expect(fs.existsSync(path.join(ws, '.claude'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(ws), 'evil.txt'))).toBe(false);
    // Uninstalling takes no file names, so only the bad skill names apply. For those the request
    // list is empty after all three operations; a bad file name, by contrast, is known only once
    // the service has delivered the content.
    if (!fileName) {
      expect(await skillsUninstall({ skillName }, sm)).toEqual({ success: false, error: '路径超出工作空间范围' });
      expect(store.requests).toEqual([]);
    }
  });

  it('refuses a skills folder that is a link out of the workspace', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'skills-out-'));
    try {
      fs.mkdirSync(path.join(ws, '.claude'));
      // Every name here is harmless as text; only resolving the link shows that the files would
      // land elsewhere. The target needs its own removal below, because deleting the workspace
      // removes the link and not what it points to.
      fs.symlinkSync(outside, path.join(ws, '.claude', 'skills'));
      store.put('good', '# x\n');
      expect(await skillsInstall({ skillName: 'good' }, sm)).toEqual({ success: false, error: '路径超出工作空间范围' });
      expect(fs.readdirSync(outside)).toEqual([]);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('refuses in order: no workspace, then no token; and passes on the service texts', async () => {
    const bare = new SkillManager({ serviceRoot: service.url });
    for (const op of [skillsInstall, skillsUpgrade, skillsUninstall]) {
      expect(await op({ skillName: 'a' }, bare)).toEqual({ success: false, error: '工作空间未设置' });
    }
    bare.setWorkspacePath(ws);
    for (const op of [skillsInstall, skillsUpgrade, skillsUninstall]) {
      expect(await op({ skillName: 'a' }, bare)).toEqual({ success: false, error: '请先登录' });
    }
    // Six calls so far, and none reached the service: both conditions are checked locally.
    expect(store.requests).toEqual([]);

    expect(await skillsInstall({ skillName: 'missing' }, sm)).toEqual({ success: false, error: '获取技能内容失败: HTTP 404' });
    store.put('blank', '');
    expect(await skillsInstall({ skillName: 'blank' }, sm)).toEqual({ success: false, error: '技能内容为空' });
    expect(store.installed).toEqual([]);
    store.put('refused', '# r\n');
    store.refuse('refused', 403, '会员专享技能');
    expect(await skillsInstall({ skillName: 'refused' }, sm)).toEqual({ success: false, error: '会员专享技能' });
    // Replaces the earlier refusal and carries no detail. With a detail the service's own text is
    // the error; without one the message is built from the operation and the status.
    store.refuse('refused', 500);
    expect(await skillsUpgrade({ skillName: 'refused' }, sm)).toEqual({ success: false, error: '服务器升级失败: HTTP 500' });
    expect(await skillsUninstall({ skillName: 'refused' }, sm)).toEqual({ success: false, error: '服务器卸载失败: HTTP 500' });
    expect(fs.existsSync(skillDir('refused'))).toBe(false);
  });

  it('percent-encodes the skill name as one path segment', async () => {
    store.put('数据 分析', '# 数据\n');
    expect(await skillsInstall({ skillName: '数据 分析' }, sm)).toMatchObject({ success: true });
    // The request carries the encoded form, with the space as %20, while the folder on disk keeps
    // the name as written.
    expect(store.requests.map((r) => r.path)).toContain(`/api/v1/skills/install/${encodeURIComponent('数据 分析')}`);
    expect(fs.existsSync(path.join(skillDir('数据 分析'), 'SKILL.md'))).toBe(true);
  });
});

describe('lists and synchronisation', () => {
  it('lists the installed skills; without a token or on 401 an empty list', async () => {
    store.install('a', 'b');
    expect(await skillsGetInstalled(sm)).toEqual({ success: true, skills: [expect.objectContaining({ skill_name: 'a' }), expect.objectContaining({ skill_name: 'b' })] });
    sm.setUserToken('wrong');
    expect(await sm.getInstalledSkills()).toEqual([]);
    sm.setUserToken(null);
    const before = store.requests.length;
    expect(await sm.getInstalledSkills()).toEqual([]);
    // The unchanged count tells this empty list from the one before it: a wrong token is sent and
    // turned down, a missing one sends nothing.
    expect(store.requests.length).toBe(before);
    store.put('pdf-tools', '# p\n');
    raw.skills.get('pdf-tools')!.version = '2.1.0';
    store.put('system-help', '# h\n');
    raw.skills.get('system-help')!.listed = false;
    // The token is still null here, so listing the available skills does not depend on a login.
    // The unlisted skill is left out.
    expect(await sm.getAvailableSkills()).toEqual([expect.objectContaining({ skill_name: 'pdf-tools', version: '2.1.0' })]);
  });

  it('brings missing SKILL.md files including the hidden skills, and counts failures', async () => {
    store.install('memory-recall', 'kept', '../evil', 'broken');
    fs.mkdirSync(skillDir('kept'), { recursive: true });
    fs.writeFileSync(path.join(skillDir('kept'), 'SKILL.md'), 'local');
    store.put('kept', 'newer');
    store.put('memory-recall', '# 记忆\n', [{ name: 'extra.txt', content: 'x' }]);
    store.put('system-help', '# 帮助\n');
    const result = await skillsSyncLocal(sm);
    // The total is the four installed names plus system-help; memory-recall is both installed and
    // hidden but counts once. Two are fetched, "../evil" is refused and "broken" has no content,
    // and "kept" counts as neither synced nor failed because its SKILL.md exists: 2 + 2 + 1 = 5.
    expect(result).toEqual({ total: 5, synced: 2, failed: 2, failedSkills: ['../evil', 'broken'] });
    // Synchronising fills gaps only: the local text survives although the service has a newer one,
    // and below, the skill's extra file is not fetched.
    expect(fs.readFileSync(path.join(skillDir('kept'), 'SKILL.md'), 'utf8')).toBe('local');
    expect(fs.readFileSync(path.join(skillDir('memory-recall'), 'SKILL.md'), 'utf8')).toBe('# 记忆\n');
    expect(fs.existsSync(path.join(skillDir('memory-recall'), 'extra.txt'))).toBe(false);
    expect(fs.existsSync(path.join(skillDir('system-help'), 'SKILL.md'))).toBe(true);
  });

  it('without a token still brings the hidden skills; without a workspace does nothing', async () => {
    store.put('system-help', '# 帮助\n');
    store.put('memory-recall', '# 记忆\n');
    sm.setUserToken(null);
    expect(await sm.syncLocalSkillFiles()).toEqual({ total: 2, synced: 2, failed: 0, failedSkills: [] });
    const bare = new SkillManager({ serviceRoot: service.url });
    // The synchronisation above did send requests; they are dropped so that the final check sees
    // only those of the manager without a workspace.
    raw.requests.length = 0;
    expect(await skillsSyncLocal(bare)).toEqual({ total: 0, synced: 0, failed: 0, failedSkills: [] });
    expect(store.requests).toEqual([]);
  });
});
