import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { isolateForEngine } from '../../test-support/fake-model/engine-env';
import { childrenExited, removeFolder } from '../../test-support/temp-folders';
import { startFakeService, type FakeService } from '../../test-support/fake-service';

type Handlers = typeof import('./agent-handlers');

let model: FakeModel;
let service: FakeService;
let handlers: Handlers;
let ws: string;
let root = '';
let token: string;
const savedEnv = { ...process.env };

beforeAll(async () => {
  ({ ws, root } = isolateForEngine('agent-handlers-'));
  model = await startFakeModel();
  service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  token = service.state.seed.token;
  process.env.TOLVANE_API_ROOT = service.url;
  const { setSdkRunnerIntegrations } = await import('../services/agent/runner-integrations');
  setSdkRunnerIntegrations({ getProxyManager: () => ({ getEnvironment: () => ({}), reportSuccess: () => {}, reportFailure: () => false }) });
  handlers = await import('./agent-handlers');
});

afterAll(async () => {
  process.env = savedEnv;
  await model?.close();
  await service?.close();
  // A stopped engine writes its session record as it exits.
  await childrenExited();
  if (root) removeFolder(root);
});

function fakeWindow() {
  const sent: Array<[string, any]> = [];
  return {
    sent,
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    webContents: { send: (channel: string, payload: unknown) => void sent.push([channel, payload]), executeJavaScript: async () => undefined },
  };
}

async function context(win = fakeWindow()) {
  const { CredentialManager } = await import('../services/agent/credential-manager');
  const { SdkRunner } = await import('../services/agent/sdk-runner');
  const { BackgroundTaskService } = await import('../services/agent/background-task-service');
  const credentialManager = new CredentialManager(service.url);
  const taskService = new BackgroundTaskService();
  taskService.setMainWindow(win);
  return { win, credentialManager, runner: new SdkRunner(), taskService, mainWindow: win, getWorkspacePath: () => ws as string | null };
}

describe('ai-execute', () => {
  it('needs a token and asks nothing without one', async () => {
    const ctx = await context();
    const init = vi.spyOn(ctx.credentialManager, 'initialize');
    expect(await handlers.aiExecute({ prompt: 'x', options: {} }, ctx)).toEqual({ success: false, message: '缺少用户凭证，请先登录' });
    expect(init).not.toHaveBeenCalled();
  });

  it('a refused credential request fails the run before the engine starts, flagged as an expired login', async () => {
    const ctx = await context();
    service.state.credentialsOverride = { status: 401, body: { detail: 'no' } };
    try {
      expect(await handlers.aiExecute({ prompt: 'x', options: { userToken: token } }, ctx)).toEqual({
        success: false,
        message: '配置初始化失败: 认证失败，请重新登录',
        isAuthError: true,
      });
    } finally {
      service.state.credentialsOverride = null;
    }
  });

  it('runs a turn with the service’s provider settings and forwards every event on ai-stream', async () => {
    model.setScript([{ text: '你好，我在。' }]);
    const ctx = await context();
    const result = await handlers.aiExecute({ prompt: '你好', options: { userToken: token, conversationId: 'c1' } }, ctx);
    expect(result).toEqual({ success: true, message: '执行完成', result: '你好，我在。' });
    const events = ctx.win.sent.filter(([c]) => c === 'ai-stream').map(([, e]) => e.type);
    expect(events[0]).toBe('start');
    expect(events.slice(-3)).toEqual(['ai_stream_end', 'done', 'processing_complete']);
    expect(ctx.runner.listenerCount('stream')).toBe(1);
    expect(ctx.runner.workspacePath).toBe(ws);

    // A closed window drops the events; the turn still answers.
    ctx.win.destroyed = true;
    model.setScript([{ text: '再见' }]);
    const before = ctx.win.sent.length;
    expect(await handlers.aiExecute({ prompt: '再见', options: { userToken: token } }, ctx)).toMatchObject({ success: true, result: '再见' });
    expect(ctx.win.sent.length).toBe(before);
  });

  it('a second turn delivers each of its events once: the previous turn’s listener is gone', async () => {
    const ctx = await context();
    const turnTypes = async (text: string) => {
      model.setScript([{ text }]);
      const from = ctx.win.sent.length;
      expect(await handlers.aiExecute({ prompt: text, options: { userToken: token } }, ctx)).toMatchObject({ success: true, result: text });
      return ctx.win.sent.slice(from).filter(([c]) => c === 'ai-stream').map(([, e]) => e.type as string);
    };
    const first = await turnTypes('第一轮');
    const second = await turnTypes('第二轮');
    expect(ctx.runner.listenerCount('stream')).toBe(1);
    expect(second.filter((t) => t === 'start')).toEqual(['start']);
    expect(second.filter((t) => t === 'processing_complete')).toEqual(['processing_complete']);
    expect(second).toEqual(first);
  });

  it('no workspace answers 工作空间未配置', async () => {
    const ctx = { ...(await context()), getWorkspacePath: () => null };
    expect(await handlers.aiExecute({ prompt: 'x', options: { userToken: token } }, ctx)).toEqual({ success: false, message: '工作空间未配置' });
  });
});

describe('background-task-start and credentials-fetch', () => {
  it('answers pending at once and the task follows on background-task-event', async () => {
    model.setScript([{ text: '后台完成' }]);
    const ctx = await context();
    const reply = await handlers.backgroundTaskStart({ description: '后台任务', conversationId: 'c9', userToken: token, workspaceId: 'w1' }, ctx);
    expect(reply).toMatchObject({ success: true, description: '后台任务', status: 'pending' });
    expect(ctx.win.sent[0]).toEqual([
      'main-process-log',
      { level: 'info', message: '[MainProcess IPC] background-task-start 收到请求', data: { description: '后台任务', conversationId: 'c9', workspaceId: 'w1' } },
    ]);
    const taskId = (reply as { taskId: string }).taskId;
    const end = Date.now() + 30_000;
    while (ctx.taskService.getTask(taskId)?.status !== 'completed' && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(ctx.taskService.getTask(taskId)).toMatchObject({ status: 'completed', result: { response: '后台完成' } });
    expect(ctx.win.sent.some(([c, e]) => c === 'background-task-event' && e.type === 'task_completed')).toBe(true);
  });

  it.each<[string, { description: string; userToken?: string }, string | null, string]>([
    ['no token', { description: 'x' }, '/ws', '缺少用户凭证，请先登录'],
    ['no workspace', { description: 'x', userToken: 'demo-token' }, null, '工作空间未配置'],
  ])('refuses with %s', async (_name, args, folder, message) => {
    const ctx = { ...(await context()), getWorkspacePath: () => folder };
    expect(await handlers.backgroundTaskStart(args, ctx)).toEqual({ success: false, message });
  });

  it('credentials-fetch passes the manager’s answer through and turns an exception into a failure', async () => {
    const ctx = await context();
    expect(await handlers.credentialsFetch({ userToken: token }, ctx)).toMatchObject({ success: true, mode: 'zhipu_proxy' });
    const broken = { ...ctx, credentialManager: { initialize: async () => { throw new Error('磁盘已满'); } } };
    expect(await handlers.credentialsFetch({ userToken: token }, broken)).toEqual({ success: false, message: '磁盘已满' });
  });
});
