import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceManager } from '../services/workspace/workspace-manager';
import { getPath } from '../platform/paths';
import { checkFirstLaunch } from './first-launch';

let home: string;
const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_DOCUMENTS_DIR: process.env.XDG_DOCUMENTS_DIR };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'first-launch-'));
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, '.config');
  delete process.env.XDG_DOCUMENTS_DIR;
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  fs.rmSync(home, { recursive: true, force: true });
});

function recorder() {
  const order: string[] = [];
  const dialog = { showMessageBox: vi.fn(async () => (order.push('box'), { response: 0 })) };
  return { order, dialog, beforeErrorBox: () => order.push('splash closed'), quit: () => order.push('quit') };
}

describe('checkFirstLaunch', () => {
  it('a fresh HOME gets the default workspace without asking', async () => {
    const r = recorder();
    expect(await checkFirstLaunch({ workspace: new WorkspaceManager(), ...r })).toBe(true);
    const ws = path.join(home, 'Documents', 'TolvaneAI工作空间');
    expect(fs.readFileSync(path.join(ws, '.claude', 'settings.json'), 'utf8')).toBe('{}');
    const config = JSON.parse(fs.readFileSync(path.join(getPath('userData'), 'workspace-config.json'), 'utf8'));
    expect(config.workspacePath).toBe(ws);
    expect(r.order).toEqual([]);
    // The next start finds it configured and changes nothing.
    expect(await checkFirstLaunch({ workspace: new WorkspaceManager(), ...r })).toBe(true);
    expect(r.order).toEqual([]);
  });

  it('an unusable documents folder: start-up window closed, then the error box, then quit', async () => {
    fs.writeFileSync(path.join(home, 'Documents'), 'not a folder');
    const r = recorder();
    expect(await checkFirstLaunch({ workspace: new WorkspaceManager(), ...r })).toBe(false);
    expect(r.order).toEqual(['splash closed', 'box', 'quit']);
    const [owner, box] = r.dialog.showMessageBox.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(owner).toBeNull();
    const ws = path.join(home, 'Documents', 'TolvaneAI工作空间');
    expect(box).toMatchObject({ type: 'error', title: '初始化失败', message: '无法创建工作空间', buttons: ['确定'] });
    expect(box.detail).toMatch(new RegExp(`^工作空间路径: ${ws.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\n\n错误: 设置工作空间失败: .+\n\n请检查磁盘权限后重试。$`));
    expect(fs.existsSync(path.join(getPath('userData'), 'workspace-config.json'))).toBe(false);
  });

  it('a folder that cannot be written names the reason in the box', async () => {
    const r = recorder();
    const workspace = new WorkspaceManager();
    vi.spyOn(workspace, 'setWorkspacePath').mockReturnValue({ success: false, message: '目录不可写，请选择其他目录' });
    expect(await checkFirstLaunch({ workspace, ...r })).toBe(false);
    const box = (r.dialog.showMessageBox.mock.calls[0] as unknown as [unknown, { detail: string }])[1];
    expect(box.detail).toContain('错误: 目录不可写，请选择其他目录');
  });
});
