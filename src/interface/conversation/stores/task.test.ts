/*
 * Exercises the background task store against a fake desktop bridge and, in the second group, a
 * stubbed task service. Each test gets a fresh Pinia, a token in localStorage and a newly
 * installed bridge, and a test that needs other runtime replies installs its own bridge before it
 * touches the store. Events go in either through the fake's emit or by calling the handler
 * directly, and the results are read from the store, from localStorage and from the calls that the
 * fakes recorded. The service tests run the delayed reload on fake timers, so they must restore
 * the real ones afterwards.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';

vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), { warning: vi.fn() }), ElMessageBox: { confirm: vi.fn() } }));
const { useTaskStore } = await import('./task');
const { useAIStore } = await import('./ai');

let fake: DesktopBridgeFake;
let uninstall: () => void = () => {};
function bridge(overrides: BridgeOverrides = {}): void {
  // A test may call this again after beforeEach has done so; the earlier fake is taken out first
  // so that two are not installed at once. The initial no-op makes the very first call work.
  uninstall();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Set anew for each test because the 401 case below ends with the token removed.
  localStorage.setItem('token', 'tok-1');
  bridge({ sandboxResults: { parse: async () => ({ success: true, files: ['/WS/.ai-generated/a.md'] }) } });
});
// The arrow function reads the variable when the test ends. Passing uninstall itself would
// register the initial no-op, since bridge reassigns it.
afterEach(() => uninstall());

describe('background task store', () => {
  it('follows a task from queue to completion, adds the notice to its open conversation and stores its files', async () => {
    const ai = useAIStore();
    ai.currentConversationId = 'c1';
    const tasks = useTaskStore();
    await tasks.init();
    const t = Date.now();
    // The entry can be checked straight after emit because the handler runs addTask before its
    // first await.
    fake.emit('background-task-event', { type: 'task_queued', taskId: 'k', timestamp: t, queuePosition: 2, conversationId: 'c1' });
    expect(tasks.tasks[0]).toMatchObject({ status: 'pending', message: '排队中 (位置: 2)' });
    fake.emit('background-task-event', { type: 'task_started', taskId: 'k', timestamp: t, description: '整理', conversationId: 'c1' });
    fake.emit('background-task-event', { type: 'task_progress', taskId: 'k', timestamp: t, progress: 15 });
    // The started event has the same id, so it is merged into the queued entry instead of adding a
    // second one.
    expect(tasks.tasks).toHaveLength(1);
    expect(tasks.tasks[0]).toMatchObject({ name: '整理', status: 'running', message: '执行中...', progress: 15 });
    // Called directly because the subscribed listener drops the promise; only this way can the
    // test wait until the notice is added and the files are stored.
    await tasks.handleBackgroundEvent({ type: 'task_completed', taskId: 'k', timestamp: t, result: { response: '好了' }, conversationId: 'c1' });
    expect(tasks.tasks[0]).toMatchObject({ status: 'completed', message: '执行完成', result: { response: '好了' } });
    expect(ai.messages.at(-1)).toMatchObject({
      role: 'assistant',
      content: '[后台任务完成] 任务「整理」已执行完毕，请查看右侧「任务结果」面板查看详情。',
      metadata: { isBackgroundTaskComplete: true, taskId: 'k' },
    });
    // The path is what the parse stub in beforeEach returns, whatever the answer's text says.
    expect(fake.callsOf('sandboxResults.saveBatch')).toEqual([['c1', ['/WS/.ai-generated/a.md'], 'tok-1', undefined]]);
    expect(JSON.parse(localStorage.getItem('standalone_tasks')!)[0].status).toBe('completed');
  });

  it('adds no notice to another conversation but still stores the files for the task\'s own', async () => {
    useAIStore().currentConversationId = 'open';
    const tasks = useTaskStore();
    // No entry with this id was added, so the status update does nothing, yet the file step still
    // runs because it works from the event.
    await tasks.handleBackgroundEvent({ type: 'task_completed', taskId: 'k', timestamp: Date.now(), result: { response: 'x' }, conversationId: 'other' });
    expect(useAIStore().messages).toEqual([]);
    expect(fake.callsOf('sandboxResults.saveBatch').map((a) => a[0])).toEqual(['other']);
    expect(fake.callsOf('sandboxResults.list')).toEqual([]);
  });

  it('drops stored tasks older than 7 days and empties an unreadable list', () => {
    // Eight days is 691,200,000 ms, beyond the 604,800,000 ms limit, so only the entry dated now
    // survives.
    const old = new Date(Date.now() - 8 * 86_400_000).toISOString();
    localStorage.setItem('standalone_tasks', JSON.stringify([{ id: 'a', created_at: old }, { id: 'b', created_at: new Date().toISOString() }]));
    const tasks = useTaskStore();
    tasks.loadStoredTasks();
    expect(tasks.tasks.map((t) => t.id)).toEqual(['b']);
    localStorage.setItem('standalone_tasks', 'not json');
    tasks.loadStoredTasks();
    expect(tasks.tasks).toEqual([]);
  });

  it.each<[string, BridgeOverrides, number, object]>([
    ['refused', { backgroundTask: { cancel: async () => ({ success: false, message: '任务不存在' }) } }, 1, { success: false, error: '任务不存在' }],
    ['accepted', {}, 0, { success: true }],
    // A call that never reached the runtime leaves the task running there: keep it.
    ['failing', { backgroundTask: { cancel: async () => Promise.reject(new Error('断开')) } }, 1, { success: false, error: '断开' }],
  ])('a %s cancel leaves %s entries', async (_n, overrides, left, outcome) => {
    bridge(overrides);
    const tasks = useTaskStore();
    // The status has to be live; cancelTask turns a finished task away before it reaches the
    // bridge.
    tasks.addTask({ id: 'k', type: 'back', status: 'running' });
    expect(await tasks.cancelTask('k')).toMatchObject(outcome);
    expect(tasks.tasks).toHaveLength(left);
    // Checks the stored copy as well, since removeTask alone changes only the list in memory.
    expect(JSON.parse(localStorage.getItem('standalone_tasks')!)).toHaveLength(left);
  });

  it('shows tasks that a program which has ended left waiting or running as interrupted, and follows ones the runtime still holds', async () => {
    const now = new Date().toISOString();
    localStorage.setItem(
      'standalone_tasks',
      JSON.stringify([
        { id: 'gone', type: 'back', name: '旧任务', status: 'running', message: '正在执行...', created_at: now },
        { id: 'held', type: 'back', name: '还在', status: 'running', message: '正在执行...', created_at: now },
        { id: 'done', type: 'back', name: '已完成', status: 'running', message: '正在执行...', created_at: now },
        { id: 'old', type: 'back', name: '早就完成', status: 'completed', message: '执行完成', created_at: now },
      ]),
    );
    // Only a completed task carries a result, which the store copies into its own entry.
    const info = (id: string, status: string) => ({ id, description: id, status, progress: 0, currentStep: '', createdAt: 0, startedAt: null, completedAt: null, result: status === 'completed' ? { response: 'r' } : null, error: null });
    bridge({
      backgroundTask: {
        // The refusal text for an unknown id must equal the string that markInterruptedTasks
        // compares with; another text would leave the entry running.
        getStatus: async (id: string) =>
          id === 'held' ? { success: true, task: info(id, 'running') } : id === 'done' ? { success: true, task: info(id, 'completed') } : { success: false, message: '任务不存在' },
      } as never,
    });
    const tasks = useTaskStore();
    await tasks.init();
    const byId = Object.fromEntries(tasks.tasks.map((t) => [t.id, [t.status, t.message]]));
    expect(byId).toEqual({
      gone: ['failed', '程序已退出，任务已中断'],
      held: ['running', '正在执行...'],
      done: ['completed', '执行完成'],
      old: ['completed', '执行完成'],
    });
    // The completed entry is never asked about, and the others are queried one after another in
    // list order.
    expect(fake.callsOf('backgroundTask.getStatus').map((a) => a[0])).toEqual(['gone', 'held', 'done']);
  });

  it('names a queued task by the description the runtime holds', async () => {
    bridge({ backgroundTask: { getStatus: async () => ({ success: true, task: { description: '整理文件' } }) } as never });
    const tasks = useTaskStore();
    // Awaiting the handler covers the status query that follows the queue event, so the
    // placeholder name has been replaced by the time of the check.
    await tasks.handleBackgroundEvent({ type: 'task_queued', taskId: 'q', timestamp: Date.now(), queuePosition: 1, conversationId: 'c' });
    expect(tasks.tasks[0]).toMatchObject({ name: '整理文件', status: 'pending', message: '排队中 (位置: 1)' });
  });

  it('keeps at most 100 tasks', () => {
    const tasks = useTaskStore();
    // New entries go to the front, so t100 ends up first and adding it pushes t0, the oldest, off
    // the end.
    for (let i = 0; i < 101; i += 1) tasks.addTask({ id: `t${i}` });
    expect(tasks.tasks).toHaveLength(100);
    expect(tasks.tasks.at(-1)?.id).toBe('t1');
  });
});

describe('the service task list', () => {
  afterEach(() => {
    // Without this the next test would start on a frozen clock.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reloads 500 ms after a task message under the cloud workspace id and merges the service tasks', async () => {
    vi.useFakeTimers();
    localStorage.setItem('cloud_workspace_id', 'cw-1');
    // A local workspace is stored as well, so the request key below shows that the cloud id is the
    // one used.
    localStorage.setItem('currentWorkspace', JSON.stringify({ id: 'local-workspace' }));
    const { stubService } = await import('../../../../test-support/page-mount');
    const service = stubService({
      'GET /tasks/workspace/cw-1': () => ({
        status: 200,
        body: { tasks: [{ id: 'k', task_type: 'resume_generation', status: 'COMPLETED', workspace_id: 'cw-1', created_at: new Date().toISOString(), result: { url: 'x' } }, { id: 'n', task_type: 'file_sync', title: '', status: 'RUNNING', current_step: '同步中' }] },
      }),
    });
    const tasks = useTaskStore();
    // The service's copy of k has no progress, while its type name and status replace the local
    // ones.
    tasks.addTask({ id: 'k', type: 'back', name: '已有', status: 'running', progress: 40 });
    tasks.handleTaskMessage({ type: 'task_completed', task_id: 'k' });
    // Stops 1 ms short of the delay to show that the request is not sent early.
    await vi.advanceTimersByTimeAsync(499);
    expect(service.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the load; the reply is merged some promise steps later, so the test
    // has to poll.
    await vi.waitFor(() => expect(tasks.tasks).toHaveLength(2));
    expect(service.calls.map((c) => c.key)).toEqual(['GET /tasks/workspace/cw-1']);
    // Tasks new to the page come first and k keeps its place behind them. The empty title of n
    // falls back to the name for its type, and the upper-case statuses arrive in lower case.
    expect(tasks.tasks.map((t) => [t.id, t.name, t.status, t.message])).toEqual([
      ['n', '文件同步', 'running', '同步中'],
      ['k', '简历生成', 'completed', ''],
    ]);
    expect(tasks.tasks[1]).toMatchObject({ metadata: { result: { url: "x" } } });
  });

  it('ends the session on a 401 and asks nothing without a token', async () => {
    localStorage.setItem('cloud_workspace_id', 'cw-1');
    const { stubService } = await import('../../../../test-support/page-mount');
    const service = stubService({ 'GET /tasks/workspace/cw-1': () => ({ status: 401, body: { detail: 'Token已过期' } }) });
    const tasks = useTaskStore();
    tasks.addTask({ id: 'k', type: 'back', status: 'running' });
    await tasks.loadTasksFromDatabase();
    expect(localStorage.getItem('token')).toBeNull();
    expect(tasks.tasks.map((t) => t.id)).toEqual(['k']);
    // The token went with the logout, so this second load returns before any request and the count
    // stays at one.
    await tasks.loadTasksFromDatabase();
    expect(service.calls).toHaveLength(1);
  });

  // The first two messages lack a required field; the third is complete, but progress is not among
  // the types that cause a reload.
  it.each([
    [{ task_id: 'k' }, 0],
    [{ type: 'task_started' }, 0],
    [{ type: 'task_progress', task_id: 'k' }, 0],
  ])('ignores the message %j', async (message, loads) => {
    vi.useFakeTimers();
    localStorage.setItem('cloud_workspace_id', 'cw-1');
    const { stubService } = await import('../../../../test-support/page-mount');
    const service = stubService({});
    useTaskStore().handleTaskMessage(message);
    // Twice the 500 ms delay, so a reload that had been scheduled would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.calls).toHaveLength(loads);
  });
});
