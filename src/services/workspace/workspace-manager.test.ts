/*
 * Runs WorkspaceManager against real files under a temporary home folder, covering the workspace
 * configuration first and the bound user after it. The setup hook points the environment at a
 * fresh home before a test constructs its manager, and the cleanup hook removes that folder.
 * Results are checked both through the manager's answers and by reading the saved JSON directly
 * from disk. The dialog and shell objects are shared between tests, so their state has to be put
 * back for the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceManager } from './workspace-manager';
import { dialog } from '../../platform/dialog';
import { shell } from '../../platform/shell';

let home: string;

beforeEach(() => {
  // Expected paths are built from this value and compared as text, so links in the temporary
  // folder's own path are resolved first.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'wm-home-')));
  process.env.HOME = home;
  // Under the XDG convention these variables take precedence over the defaults below HOME, and the
  // paths expected here are .config and Documents inside the temporary home.
  delete process.env.XDG_CONFIG_HOME;
  delete process.env.XDG_DOCUMENTS_DIR;
  dialog.reset();
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * A function, not a constant, because home is assigned only when the setup hook runs and changes
 * with every test.
 */
const configFile = () => path.join(home, '.config', 'tolvane-ai-standalone', 'workspace-config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));

// A folder where the file should be makes every save fail, even for root.
function breakConfigSaves(): void {
  // The file has to go first: creating a folder where a file exists fails even with the recursive
  // option. With force, a configuration that was never saved is no error.
  fs.rmSync(configFile(), { force: true });
  fs.mkdirSync(configFile(), { recursive: true });
}

describe('workspace configuration', () => {
  it('first start: sets and prepares the default folder', () => {
    const wm = new WorkspaceManager();
    expect(wm.getStatus()).toMatchObject({ hasWorkspace: false, workspacePath: null, configuredAt: null, configPath: configFile() });
    const def = wm.getDefaultWorkspacePath();
    expect(def).toBe(path.join(home, 'Documents', 'TolvaneAI工作空间'));
    expect(wm.setWorkspacePath(def)).toEqual({ success: true, message: '工作空间设置成功' });
    expect(fs.readFileSync(path.join(def, '.claude', 'settings.json'), 'utf8')).toBe('{}');
    // Setting the path probes the folder by writing a file of this name, which must not be left
    // behind.
    expect(fs.existsSync(path.join(def, '.write-test'))).toBe(false);
    const text = fs.readFileSync(configFile(), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('\n  "workspacePath"');
    const saved = JSON.parse(text);
    expect(saved.workspacePath).toBe(def);
    expect(typeof saved.configuredAt).toBe('number');
    expect(saved.boundUser).toBeUndefined();
    expect(wm.getWorkspacePath()).toBe(def);
  });

  it('keeps unknown keys and existing engine settings; treats bad JSON as empty', () => {
    const ws = path.join(home, 'ws');
    fs.mkdirSync(path.join(ws, '.claude'), { recursive: true });
    fs.writeFileSync(path.join(ws, '.claude', 'settings.json'), '{"env":{}}');
    fs.mkdirSync(path.dirname(configFile()), { recursive: true });
    // Written before the manager is constructed, so the unknown key has to survive being loaded
    // and then saved again by setWorkspacePath.
    fs.writeFileSync(configFile(), JSON.stringify({ workspacePath: ws, extra: 7 }));
    const wm = new WorkspaceManager();
    expect(wm.setWorkspacePath(ws).success).toBe(true);
    expect(readConfig().extra).toBe(7);
    expect(fs.readFileSync(path.join(ws, '.claude', 'settings.json'), 'utf8')).toBe('{"env":{}}');

    fs.writeFileSync(configFile(), '{not json');
    expect(new WorkspaceManager().config).toEqual({});
  });

  it('refuses an empty path and an unwritable folder, keeping the old workspace', () => {
    const wm = new WorkspaceManager();
    const good = path.join(home, 'good');
    wm.setWorkspacePath(good);
    expect(wm.setWorkspacePath('')).toEqual({ success: false, message: '路径不能为空' });
    const bad = path.join(home, 'bad');
    // A folder under the probe's name blocks the write even for root, whom permission bits would
    // not stop.
    fs.mkdirSync(path.join(bad, '.write-test'), { recursive: true }); // the probe cannot be written
    expect(wm.setWorkspacePath(bad)).toEqual({ success: false, message: '目录不可写，请选择其他目录' });
    expect(wm.getWorkspacePath()).toBe(good);
  });

  it('answers failure when the configuration cannot be saved, and keeps the old record', () => {
    const wm = new WorkspaceManager();
    const first = path.join(home, 'first');
    wm.setWorkspacePath(first);
    expect(wm.bindUser({ userId: 1, username: 'li' }).success).toBe(true);
    // Must follow the two successful saves, which create the record to be kept. It also removes
    // the saved file, so the old values checked below can come only from the manager's memory.
    breakConfigSaves();
    const r = wm.setWorkspacePath(path.join(home, 'second'));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^设置工作空间失败: /);
    expect(wm.getWorkspacePath()).toBe(first);
    expect(wm.updateBoundUserDisplayName('新名').success).toBe(false);
    expect(wm.getBoundUser()?.displayName).toBe('li');
    expect(wm.saveConfig()).toBe(false);
  });

  it('a vanished workspace folder means no workspace', () => {
    const wm = new WorkspaceManager();
    const ws = path.join(home, 'gone');
    wm.setWorkspacePath(ws);
    fs.rmSync(ws, { recursive: true });
    expect(wm.getWorkspacePath()).toBeNull();
    expect(wm.initWorkspace()).toBe(false);
  });

  it('chooses a folder by dialog', async () => {
    const wm = new WorkspaceManager();
    expect(await wm.selectWorkspaceDialog()).toEqual({ success: false, message: '用户取消选择' });
    const chosen = path.join(home, 'picked');
    // The first call had no queued answer and counted as cancelled; this one gets a path, which is
    // handed back although the test never creates the folder.
    dialog.queueAnswers({ canceled: false, filePaths: [chosen] });
    expect(await wm.selectWorkspaceDialog({})).toEqual({ success: true, path: chosen });
    const shown = dialog.history.at(-1);
    expect(shown).toMatchObject({
      kind: 'open',
      options: { title: '选择工作空间目录', buttonLabel: '选择此目录', defaultPath: wm.getDefaultWorkspacePath() },
    });
  });

  it('opens the folder in the file manager only when there is one', async () => {
    const opened: string[] = [];
    // Records the path instead of launching a file manager. The single entry expected at the end
    // also proves that the call without a workspace never got this far.
    shell.setOpener((req) => {
      if (req.kind === 'openPath') opened.push(req.path);
      return '';
    });
    try {
      const wm = new WorkspaceManager();
      expect(await wm.openInExplorer()).toBe(false);
      wm.setWorkspacePath(path.join(home, 'ws'));
      expect(await wm.openInExplorer()).toBe(true);
      expect(opened).toEqual([path.join(home, 'ws')]);
    } finally {
      // Done in finally so that a failed assertion cannot leave this opener in place for later
      // tests.
      shell.setOpener(null);
    }
  });
});

describe('bound user', () => {
  it('binds once, defaults the display name, survives a new instance', () => {
    const wm = new WorkspaceManager();
    expect(wm.checkUser(5)).toEqual({ matched: true, boundUser: null, isFirstUser: true });
    expect(wm.bindUser({ userId: 5, username: 'zhang' })).toEqual({ success: true, message: '用户绑定成功' });
    // Binding is refused even for the same user: any existing binding blocks another.
    expect(wm.bindUser({ userId: 5, username: 'zhang' })).toEqual({ success: false, message: '已绑定用户，无法重新绑定' });
    // A second instance has no memory of the first, so the user it reports must come from the
    // saved file.
    const again = new WorkspaceManager();
    expect(again.getBoundUser()).toMatchObject({ userId: 5, username: 'zhang', displayName: 'zhang' });
    expect(again.getBoundUser()?.boundAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    [null],
    [{ userId: '', username: 'a' }],
    [{ userId: 1, username: '' }],
  ])('refuses incomplete input %j', (input) => {
    // The cast lets null past the type check, to show that bad input is answered with a record and
    // does not throw.
    expect(new WorkspaceManager().bindUser(input as never)).toEqual({ success: false, message: '用户信息不完整' });
  });

  it('checks ids by JSON type and value and names the bound user', () => {
    const wm = new WorkspaceManager();
    wm.bindUser({ userId: 42, username: 'wang', displayName: '老王' });
    expect(wm.checkUser(42)).toMatchObject({ matched: true, isFirstUser: false, message: '用户验证通过' });
    // The number 42 was bound, so the text '42' does not match: ids are compared without
    // conversion.
    expect(wm.checkUser('42')).toMatchObject({ matched: false, message: '此设备已绑定用户 老王，无法使用其他账号登录' });
    // Clearing the display name makes the message fall back to the username, so 老王 becomes wang.
    wm.updateBoundUserDisplayName('');
    expect(wm.checkUser(7).message).toBe('此设备已绑定用户 wang，无法使用其他账号登录');
  });

  it('updates the display name only with a bound user', () => {
    const wm = new WorkspaceManager();
    expect(wm.updateBoundUserDisplayName('x')).toEqual({ success: false, message: '未绑定用户' });
    wm.bindUser({ userId: 'u1', username: 'li' });
    expect(wm.updateBoundUserDisplayName('小李')).toEqual({ success: true, message: '显示名称更新成功' });
    expect(readConfig().boundUser.displayName).toBe('小李');
    wm.reset();
    // Reset leaves a file holding an empty object; had it deleted the file, readConfig would throw
    // here.
    expect(readConfig()).toEqual({});
    expect(wm.hasBoundUser()).toBe(false);
  });
});
