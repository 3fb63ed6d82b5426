import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_CHANNELS } from '../shared/channels';
import { registerIpcHandlers, resetRegistryForTests } from './index';
import type { IpcServices } from './registry-types';

vi.mock('../services/safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));

type Handler = (event: unknown, arg: any) => unknown;

/** A service whose every method answers `value(name)` or throws. */
function standIn(value: (name: string) => unknown): any {
  return new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'then') return undefined;
        if (prop === 'isEnabled') return true;
        return (...args: unknown[]) => value(String(prop) + JSON.stringify(args));
      },
    },
  );
}

function services(value: (name: string) => unknown, bodies: IpcServices['bodies'] = {}): IpcServices {
  const svc = () => standIn(value);
  return {
    createCredentialManager: svc,
    workspaceManager: svc,
    sdkRunner: svc,
    backgroundTaskService: svc,
    browserViewManager: svc,
    skillManager: svc,
    sandboxResultService: svc,
    conversationService: svc,
    chromeToolsService: svc,
    bodies,
    serviceRoot: 'http://127.0.0.1:1',
    isPackaged: false,
  };
}

function register(s: IpcServices): Map<string, Handler> {
  const handlers = new Map<string, Handler>();
  resetRegistryForTests();
  registerIpcHandlers(null, {
    ipc: { handle: (c, h) => void handlers.set(c, h), on: () => {} },
    services: s,
  });
  return handlers;
}

// Failure keys as the channel table fixes them; everything else answers `error`.
const MESSAGE_KEY = new Set([
  'credentials-check', 'credentials-fetch', 'credentials-refresh', 'credentials-status',
  'workspace-check', 'workspace-select', 'workspace-get-path', 'workspace-init', 'workspace-list-files',
  'workspace-list-all-files', 'workspace-open-explorer', 'workspace-bind-user', 'workspace-update-bound-user-display-name',
  'ai-execute', 'ai-cancel', 'ai-status',
  'background-task-start', 'background-task-cancel', 'background-task-list', 'background-task-status',
]);
const BARE_EMPTY: Record<string, unknown> = {
  'files-list-directory': [],
  'files-exists': false,
  'files-get-stats': null,
  'get-workspace-path': null,
};

describe('channel registry', () => {
  beforeEach(() => resetRegistryForTests());

  it('registers every registry channel exactly once', () => {
    const handlers = register(services(() => ({})));
    expect([...handlers.keys()].sort()).toEqual([...REGISTRY_CHANNELS].sort());
    expect(handlers.size).toBe(108);
  });

  it.each([...REGISTRY_CHANNELS])('%s turns a thrown service error into its failure answer', async (channel) => {
    const boom = () => {
      throw new Error('boom');
    };
    const allBodies = Object.fromEntries(REGISTRY_CHANNELS.map((c) => [c, boom]));
    const handlers = register(services(boom, allBodies));
    const call = () => handlers.get(channel)!({}, {});
    if (channel === 'select-sync-folder') {
      // catches nothing: the call fails
      await expect(call()).rejects.toThrow('boom');
      return;
    }
    const reply = await call();
    if (channel in BARE_EMPTY) expect(reply).toEqual(BARE_EMPTY[channel]);
    else if (channel === 'ai-check-cli') expect(reply).toEqual({ available: false, message: 'boom' });
    else if (channel === 'skills-sync-local') expect(reply).toEqual({ total: 0, synced: 0, failed: 0, failedSkills: [], error: 'boom' });
    else expect(reply).toEqual({ success: false, [MESSAGE_KEY.has(channel) ? 'message' : 'error']: 'boom' });
  });

  it.each([
    ['workspace-check', { hasWorkspace: true }, undefined, { success: true, hasWorkspace: true }],
    ['workspace-get-path', '/w', undefined, { success: true, path: '/w' }],
    ['workspace-init', false, undefined, { success: false, message: '初始化失败' }],
    ['workspace-init', true, undefined, { success: true, message: '初始化成功' }],
    ['ai-cancel', false, undefined, { success: false, message: '没有正在执行的任务' }],
    ['ai-cancel', true, undefined, { success: true, message: '已取消' }],
    ['background-task-status', null, { taskId: 'x' }, { success: false, message: '任务不存在' }],
    ['background-task-status', { id: 'x' }, { taskId: 'x' }, { success: true, task: { id: 'x' } }],
    ['conversation-update-title', 1, { conversationId: 'c', title: 't' }, { success: true }],
    ['conversation-delete-all', 3, undefined, { success: true, deletedCount: 3 }],
    ['sandbox-results-is-valid', false, { filePath: 'a' }, { success: true, isValid: false }],
    ['files-exists', 'yes', { filePath: 'a' }, true],
    ['files-get-stats', undefined, { filePath: 'a' }, null],
  ])('%s answers in its shape (service gives %j)', async (channel, given, arg, expected) => {
    const handlers = register(services(() => given));
    expect(await handlers.get(channel)!({}, arg)).toEqual(expected);
  });

  it('passes the fields it reads, with defaults for absent ones', async () => {
    const seen: string[] = [];
    const handlers = register(services((call) => (seen.push(call), [])));
    await handlers.get('workspace-list-files')!({}, undefined);
    await handlers.get('workspace-write-file')!({}, { filePath: 'a', content: 'x' });
    await handlers.get('workspace-rename-file')!({}, { oldPath: 'a', newPath: 'b', extra: 1 });
    expect(seen).toContain('listFiles[""]');
    expect(seen).toContain('writeFile["a","x"]');
    expect(seen).toContain('renameFile["a","b"]');
  });

  it('hands body channels to their body with the context', async () => {
    const body = vi.fn(async (arg: unknown, _ctx: unknown) => ({ success: true, got: arg }));
    const handlers = register(services(() => ({}), { 'ai-execute': body }));
    expect(await handlers.get('ai-execute')!({}, { prompt: 'hi' })).toEqual({ success: true, got: { prompt: 'hi' } });
    expect(body.mock.calls[0][1]).toHaveProperty('credentialManager');
  });

  it('answers a body channel without a body as not implemented', async () => {
    const handlers = register(services(() => ({})));
    expect(await handlers.get('save-file')!({}, {})).toEqual({ success: false, error: '未实现' });
  });
});
