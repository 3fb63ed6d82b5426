// Background tasks on real engines against a slow fake model, reported to the
// stand-in service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesText, startFakeModel, type FakeModel, type Turn } from '../../../test-support/fake-model';
import { isolateForEngine } from '../../../test-support/fake-model/engine-env';
import { childrenExited, removeFolder } from '../../../test-support/temp-folders';
import { startFakeService, type FakeService } from '../../../test-support/fake-service';
import type { BackgroundTaskEvent } from '../../shared/agent-types';

type ServiceModule = typeof import('./background-task-service');

let model: FakeModel;
let service: FakeService;
/**
 * Filled by a dynamic import in beforeAll. The type-only alias above does not load the module, so
 * the environment can be prepared first.
 */
let mod: ServiceModule;
let ws: string;
let root = '';
/**
 * A shallow copy taken before beforeAll changes the environment; afterAll puts it back.
 */
const savedEnv = { ...process.env };
/**
 * Tasks given this id qualify for a completion report; the service skips those without a workspace
 * id.
 */
const WORKSPACE_ID = 'c0ffee00-0000-4000-8000-000000000001';

// Each task's prompt names how the model answers it.
function answerFor(prompt: string): Turn {
  // A stalled turn keeps its task running, which the time limit and the running cancel both need.
  if (prompt.includes('卡住')) return { text: '', stall: true };
  if (prompt.includes('工具')) return { tool: 'Bash', input: { command: 'true', description: 'noop' } };
  // `\w` takes one ASCII letter, digit or underscore, so '任务A' gives 'A'. A prompt without such a
  // name gives '?'.
  const name = /任务(\w)/.exec(prompt)?.[1] ?? '?';
  // The pieces join to '完成任务A' for task A, which is the response the first test expects.
  return { text: ['完成', '任务', name], delayMs: 250 };
}

/**
 * Counts the tool results in the request's history. Messages with plain string content hold none
 * and are skipped, so the count equals the calls already answered.
 */
function toolResultCount(messages: Array<{ role: string; content: unknown }> = []): number {
  let n = 0;
  for (const m of messages) if (Array.isArray(m.content)) n += m.content.filter((b: { type?: string }) => b?.type === 'tool_result').length;
  return n;
}

beforeAll(async () => {
  ({ ws, root } = isolateForEngine('bg-tasks-'));
  model = await startFakeModel({
    script: (req) => {
      const text = messagesText(req.body);
      // Twelve tool calls one after another, then the answer.
      if (text.includes('十二次')) {
        const done = toolResultCount(req.body.messages);
        // With 0 results the model asks for 'echo step1', with 11 for 'echo step12', and with 12
        // it gives the closing text.
        return done < 12 ? { tool: 'Bash', input: { command: `echo step${done + 1}`, description: 'step' } } : { text: '十二步都完成了' };
      }
      // After a tool call the model closes with a short answer.
      if (text.includes('"command":"true"')) return { text: '工具已运行' };
      return answerFor(text);
    },
  });
  // Port 0 lets the system pick a free port, and the address is then read from service.url.
  service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  // Set before the dynamic imports below, so that modules reading it while loading see the local
  // service.
  process.env.TOLVANE_API_ROOT = service.url;
  const { setSdkRunnerIntegrations } = await import('./runner-integrations');
  setSdkRunnerIntegrations({ getProxyManager: () => ({ getEnvironment: () => ({}), reportSuccess: () => {}, reportFailure: () => false }) });
  const { CredentialManager } = await import('./credential-manager');
  // Checked during setup, so a failed sign-in stops here instead of showing up later as puzzling
  // task failures.
  expect((await new CredentialManager(service.url).initialize(service.state.seed.token)).success).toBe(true);
  mod = await import('./background-task-service');
});

afterAll(async () => {
  process.env = savedEnv;
  // Optional calls, because beforeAll may have failed before either server was started.
  await model?.close();
  await service?.close();
  // A stopped engine writes its session record as it exits.
  await childrenExited();
  if (root) removeFolder(root);
});

/**
 * A minimal page window that records background-task events and console lines in the caller's
 * arrays. Messages on other channels are ignored.
 */
function fakeWindow(events: BackgroundTaskEvent[], consoleLines: unknown[][] = []) {
  return {
    destroyed: false,
    // Reads the flag at call time, so a test can close the window midway by setting destroyed.
    isDestroyed() {
      return this.destroyed;
    },
    webContents: {
      send: (channel: string, payload: unknown) => {
        if (channel === 'background-task-event') events.push(payload as BackgroundTaskEvent);
      },
      // The console line arrives as arguments of a page function, never as script text.
      executeJavaScript: async (fn: unknown, ...args: unknown[]) => void consoleLines.push([typeof fn, ...args]),
    },
  };
}

/**
 * Polls every 50 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a missed deadline throws.
 */
async function waitFor(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const of = (events: BackgroundTaskEvent[], taskId: string) => events.filter((e) => e.taskId === taskId).map((e) => e.type);

describe('BackgroundTaskService', () => {
  it('runs two at once, queues the rest in order, cancels a waiting one, and reports completions', async () => {
    const svc = new mod.BackgroundTaskService();
    const events: BackgroundTaskEvent[] = [];
    const consoleLines: unknown[][] = [];
    svc.setMainWindow(fakeWindow(events, consoleLines));
    svc.setUserToken(service.state.seed.token);
    const ids = ['A', 'B', 'C', 'D'].map(
      (n) => svc.createTask(`任务${n}`, { workspacePath: ws, workspaceId: WORKSPACE_ID, conversationId: `conv-${n}` }).taskId,
    );
    expect(svc.getTask(ids[0])).toMatchObject({ status: 'pending', progress: 0, currentStep: '准备执行...', startedAt: null });
    // Not awaited on purpose: an async method runs synchronously up to its first pending await, so
    // the running count and the queue events can be checked on the very next lines.
    const runs = ids.map((id) => svc.startTask(id));
    expect(svc.getRunningCount()).toBe(2);
    const queued = events.filter((e) => e.type === 'task_queued');
    // Positions start at 1 and count the task itself: C finds an empty queue and gets 1, D gets 2.
    expect(queued.map((e) => [e.taskId, (e as { queuePosition: number }).queuePosition])).toEqual([[ids[2], 1], [ids[3], 2]]);
    expect(events.filter((e) => e.type === 'task_started').map((e) => e.taskId)).toEqual([ids[0], ids[1]]);

    // C is still waiting, so it leaves the queue and ends at once. D then becomes the next task to
    // start.
    expect(svc.cancelTask(ids[2])).toEqual({ success: true, message: '任务已取消' });
    await Promise.all(runs);
    // D's startTask promise resolved as soon as D was queued, so Promise.all does not cover its
    // run and the status has to be polled.
    await waitFor(() => svc.getTask(ids[3])!.status === 'completed');

    expect(of(events, ids[2])).toEqual(['task_queued', 'task_cancelled']);
    const startedOrder = events.filter((e) => e.type === 'task_started').map((e) => e.taskId);
    expect(startedOrder).toEqual([ids[0], ids[1], ids[3]]);
    const completed = events.find((e) => e.type === 'task_completed' && e.taskId === ids[0]);
    expect(completed).toMatchObject({ result: { response: '完成任务A' }, conversationId: 'conv-A' });
    // Streamed text sends no event of its own. The one task_progress comes from the thinking step,
    // as this task uses no tool.
    expect(of(events, ids[0])).toEqual(['task_started', 'task_progress', 'task_completed']);
    expect(svc.getTask(ids[0])).toMatchObject({ status: 'completed', progress: 100, currentStep: '执行完成', result: { response: '完成任务A' }, error: null });
    // Pins the exact set of public fields, so internal ones such as runner, textContent and
    // workspacePath cannot slip out.
    expect(Object.keys(svc.getTask(ids[0])!).sort()).toEqual(
      ['completedAt', 'createdAt', 'currentStep', 'description', 'error', 'id', 'progress', 'result', 'startedAt', 'status'],
    );
    expect(svc.getAllTasks().map((t) => t.id)).toEqual(ids);
    expect(svc.cancelTask(ids[0])).toEqual({ success: false, message: '无法取消状态为 completed 的任务' });
    expect(svc.cancelTask('nope')).toEqual({ success: false, message: '任务不存在' });
    await expect(svc.startTask(ids[0])).rejects.toThrow('任务状态不正确: completed');
    await expect(svc.startTask('nope')).rejects.toThrow('任务不存在: nope');

    // Reports are sent without being awaited by the run, so their arrival is polled. Three are
    // due, for A, B and D.
    await waitFor(() => service.state.taskCompletions.length >= 3);
    const reports = service.state.taskCompletions.map((r) => r.body as Record<string, unknown>);
    expect(reports.find((r) => r.task_id === ids[0])).toEqual({
      task_id: ids[0],
      workspace_id: WORKSPACE_ID,
      title: '任务A',
      status: 'completed',
      summary: '完成任务A',
      file_count: 0,
      error_message: null,
    });
    // C was cancelled while waiting, and cancelled tasks are not reported.
    expect(reports.some((r) => r.task_id === ids[2])).toBe(false);
    // The console lines carry the values as JSON literals only.
    expect(consoleLines.some(([kind, label, data]) => kind === 'function' && label === '[MainProcess] BackgroundTask 事件:' && String(data).startsWith('{'))).toBe(true);
  });

  it('twelve tool uses stop the progress at 90 until the task completes', async () => {
    const svc = new mod.BackgroundTaskService();
    const events: BackgroundTaskEvent[] = [];
    svc.setMainWindow(fakeWindow(events));
    svc.setUserToken(service.state.seed.token);
    const id = svc.createTask('调用工具十二次', { workspacePath: ws, conversationId: 'c12' }).taskId;
    await svc.startTask(id);
    expect(svc.getTask(id)).toMatchObject({ status: 'completed', progress: 100, result: { response: '十二步都完成了' } });
    const progress = events.filter((e) => e.taskId === id && e.type === 'task_progress') as Array<{ progress: number; toolName?: string }>;
    // Only the progress event of a tool use carries toolName, so this counts uses and leaves out
    // results.
    expect(progress.filter((e) => e.toolName === 'Bash')).toHaveLength(12);
    const values = progress.map((e) => e.progress);
    expect(Math.max(...values)).toBe(90);
    // 5, then +10 per use and +5 per result: 90 from the sixth use on.
    expect(values.slice(0, 12)).toEqual([5, 15, 20, 30, 35, 45, 50, 60, 65, 75, 80, 90]);
    // From 90 on, both the +10 and the +5 are capped, so later events repeat the same value. The
    // final 100 is visible on the task, not in a progress event.
    expect(values.slice(12).every((v) => v === 90)).toBe(true);
  }, 120_000);

  it('tool progress, a running cancel, a time limit, and no report without a cloud workspace', async () => {
    // Only the stuck task runs under the short time limit: on a busy machine
    // the engine alone can take longer than that to start.
    const svc = new mod.BackgroundTaskService();
    const limited = new mod.BackgroundTaskService({ timeoutMs: 1500 });
    const events: BackgroundTaskEvent[] = [];
    // Both services share one window and one event list, so the checks below filter by task id.
    const win = fakeWindow(events);
    for (const s of [svc, limited]) {
      s.setMainWindow(win);
      s.setUserToken(service.state.seed.token);
    }
    // The fake service keeps the reports of earlier tests; only those after this count belong to
    // this one.
    const before = service.state.taskCompletions.length;

    const tool = svc.createTask('用工具', { workspacePath: ws, conversationId: 'c1' }).taskId;
    await svc.startTask(tool);
    const progress = events.filter((e) => e.taskId === tool && e.type === 'task_progress');
    // The thinking step sets 5, the tool use adds 10 and its result adds 5.
    expect(progress.map((e) => [(e as { progress: number }).progress, (e as { currentStep: string }).currentStep, (e as { toolName?: string }).toolName])).toEqual([
      [5, '正在思考...', undefined],
      [15, '正在使用 Bash 工具...', 'Bash'],
      [20, '工具执行完成', undefined],
    ]);
    expect(svc.getTask(tool)).toMatchObject({ status: 'completed', result: { response: '工具已运行' } });

    const stuck = limited.createTask('卡住不动', { workspacePath: ws, workspaceId: WORKSPACE_ID }).taskId;
    await limited.startTask(stuck);
    // startTask resolves even when the run times out; the failure is found in the task record and
    // in the task_failed event.
    expect(limited.getTask(stuck)).toMatchObject({ status: 'failed', error: '执行超时' });
    expect(events.filter((e) => e.taskId === stuck).at(-1)).toMatchObject({ type: 'task_failed', error: '执行超时' });

    const cancelled = svc.createTask('卡住等取消', { workspacePath: ws, workspaceId: WORKSPACE_ID }).taskId;
    const running = svc.startTask(cancelled);
    // Progress 5 shows that the thinking event has arrived, so the cancel hits a run that is under
    // way, not one still starting.
    await waitFor(() => svc.getTask(cancelled)!.progress === 5);
    // The answer only confirms the request. The status changes once the runner has ended, so it is
    // checked after the run is awaited.
    expect(svc.cancelTask(cancelled)).toEqual({ success: true, message: '正在取消任务...' });
    // With the window gone, the task still ends; only warnings are logged.
    win.destroyed = true;
    await running;
    expect(svc.getTask(cancelled)!.status).toBe('cancelled');

    await waitFor(() => service.state.taskCompletions.length > before);
    // Leaves time for a report that should not exist to arrive; without the pause the next check
    // could pass too early.
    await new Promise((r) => setTimeout(r, 300));
    const reports = service.state.taskCompletions.slice(before).map((r) => r.body as Record<string, unknown>);
    // Only the timed-out task qualifies: the tool task has no workspace id and the third was
    // cancelled. summary is null because the stalled model sent no text.
    expect(reports).toEqual([expect.objectContaining({ task_id: stuck, status: 'failed', summary: null, error_message: '执行超时' })]);
  });
});
