/*
 * Runs the two bound-user handlers against the real workspace manager, with the home folder moved
 * to a temporary one. Replies are checked first, then the config file the manager has written
 * there. The calls form one sequence: the binding made by one decides the answer of the next, so
 * their order is part of the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getWorkspaceManager } from '../services/workspace/workspace-manager';
import { handleWorkspaceBindUser, handleWorkspaceUpdateBoundUserDisplayName } from './workspace-handlers';

let home: string;
/**
 * The getter is passed, not its result: the handlers call it during the test, after `beforeAll`
 * has moved HOME.
 */
const s = { workspaceManager: getWorkspaceManager };

beforeAll(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'wsh-home-')));
  process.env.HOME = home;
  // A value inherited from the shell could place the config outside the temporary home, while the
  // last check reads it under .config there.
  delete process.env.XDG_CONFIG_HOME;
});

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

it('binds the first user once and renames it, answering in message', async () => {
  expect(await handleWorkspaceUpdateBoundUserDisplayName({ displayName: 'x' }, s)).toEqual({ success: false, message: '未绑定用户' });
  expect(await handleWorkspaceBindUser({ userId: '', username: 'zhao' }, s)).toEqual({ success: false, message: '用户信息不完整' });
  // An empty display name doesn't block binding, though an empty user id did one step earlier.
  // User 9 is now bound, so user 10 is turned away next and the rename applies to 9.
  expect(await handleWorkspaceBindUser({ userId: 9, username: 'zhao', displayName: '' }, s)).toEqual({ success: true, message: '用户绑定成功' });
  expect(await handleWorkspaceBindUser({ userId: 10, username: 'qian' }, s)).toEqual({ success: false, message: '已绑定用户，无法重新绑定' });
  expect(await handleWorkspaceUpdateBoundUserDisplayName({ displayName: '老赵' }, s)).toEqual({ success: true, message: '显示名称更新成功' });
  const saved = JSON.parse(fs.readFileSync(path.join(home, '.config', 'tolvane-ai-standalone', 'workspace-config.json'), 'utf8'));
  expect(saved.boundUser).toMatchObject({ userId: 9, username: 'zhao', displayName: '老赵' });
});
