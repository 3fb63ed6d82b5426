// Background agent tasks from the page on the real engine with a slow model:
// two run at once, later ones queue in order, a queued one can be cancelled
// before it ever starts, and each completion carries its answer to the page
// and its report to the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesText, type RecordedRequest, type Turn } from '../test-support/fake-model';
import { stopAllApps } from './helpers/app';
import { DEMO_TOKEN, inPage, startAgentSetup, type AgentSetup } from './helpers/agent';

const WORKSPACE_ID = 'c0ffee00-0000-4000-8000-000000000001';
/**
 * The order matters: tasks are started in it, so the first two are expected to run and the last
 * two to queue.
 */
const NAMES = ['甲', '乙', '丙', '丁'];
const answerOf = (name: string) => `任务${name}的答案`;

// Streams slowly so the first two are still running when the last two arrive.
function slowAnswer(req: RecordedRequest): Turn {
  // The request is matched to its task by the prompt text it carries. A request that names none of
  // the four tasks gets the answer for "?" and so cannot pass for a task's own answer.
  const name = NAMES.find((n) => messagesText(req.body).includes(`后台任务${n}`)) ?? '?';
  const text = answerOf(name);
  // Spreading the text gives one piece per character, so 任务甲的答案 goes out as six pieces instead of
  // one.
  return { text: [...text], delayMs: 150 };
}

type TaskEvent = { type: string; taskId: string; [k: string]: unknown };

describe('background tasks through the program', () => {
  let s: AgentSetup;

  beforeAll(async () => {
    s = await startAgentSetup({ model: { script: slowAnswer } });
    // The listener is in place before any task starts, so the log on window holds the events from
    // the first one on, in order of arrival. Every later check on order relies on that.
    await s.app.page.evaluate(() => {
      const w = window as any;
      w.__taskEvents = [];
      w.desktopBridge.backgroundTask.onEvent((e: unknown) => w.__taskEvents.push(e));
    });
  });

  afterAll(async () => {
    // s is unset when the setup failed, and the apps still have to be stopped then.
    await s?.close();
    await stopAllApps();
  });

  const taskEvents = (): Promise<TaskEvent[]> => s.app.page.evaluate(() => (window as any).__taskEvents.slice());

  it('runs two at once, queues the rest in order, cancels a queued one, reports completions', async () => {
    const ids: string[] = [];
    // Each start is awaited before the next, which makes the order of ids the order of starting.
    for (const name of NAMES) {
      const reply: any = await inPage(
        s.app.page,
        (b, a) => b.backgroundTask.start(`后台任务${a.name}：写一句话`, `conv-${a.name}`, a.token, a.ws),
        { name, token: DEMO_TOKEN, ws: WORKSPACE_ID },
      );
      expect(reply, s.app.output()).toMatchObject({ success: true, taskId: expect.any(String), description: `后台任务${name}：写一句话` });
      ids.push(reply.taskId);
    }
    const [first, second, third, fourth] = ids;

    // Read without polling: by the time the fourth start has replied, all four events must have
    // reached the page. Queue positions count from 1 and leave out the running tasks, so the third
    // task gets 1 and the fourth 2.
    const early = (await taskEvents()).filter((e) => e.type === 'task_started' || e.type === 'task_queued');
    expect(early.map((e) => [e.type, e.taskId, e.queuePosition])).toEqual([
      ['task_started', first, undefined],
      ['task_started', second, undefined],
      ['task_queued', third, 1],
      ['task_queued', fourth, 2],
    ]);
    expect(early[2]).toMatchObject({ conversationId: 'conv-丙' });

    // This has to come while the first two tasks still run. Once one of them finishes, the queue
    // moves on.
    expect(await inPage(s.app.page, (b, a) => b.backgroundTask.cancel(a), fourth)).toEqual({ success: true, message: '任务已取消' });

    const finished = (): Promise<TaskEvent[]> => taskEvents().then((all) => all.filter((e) => e.type === 'task_completed'));
    // Both sides are sorted because the two running tasks may finish in either order.
    await expect.poll(() => finished().then((f) => f.map((e) => e.taskId).sort()), { timeout: 90_000, interval: 200 }).toEqual(
      [first, second, third].sort(),
    );

    const all = await taskEvents();
    const types = (id: string) => all.filter((e) => e.taskId === id).map((e) => e.type);
    // The whole life of the cancelled task is two events. With no task_started between them, it
    // never ran, and the model check below confirms it from the other end.
    expect(types(fourth)).toEqual(['task_queued', 'task_cancelled']);
    expect(s.model.mainRequests().some((r) => messagesText(r.body).includes('后台任务丁'))).toBe(false);
    // The queued task started only once a running one had finished.
    const thirdStart = all.findIndex((e) => e.type === 'task_started' && e.taskId === third);
    const firstDone = all.findIndex((e) => e.type === 'task_completed');
    // A missing start would give -1 and fail here as well, since a completion is known to exist by
    // now.
    expect(thirdStart).toBeGreaterThan(firstDone);
    for (const [id, name] of [[first, '甲'], [second, '乙'], [third, '丙']] as const) {
      expect(all.find((e) => e.type === 'task_completed' && e.taskId === id)).toMatchObject({
        result: { response: answerOf(name) },
        conversationId: `conv-${name}`,
      });
    }

    // The reports reach the service apart from the page events, so they are awaited separately.
    // Exactly three also means that the cancelled task had sent no report by then.
    await expect.poll(() => s.service.state.taskCompletions.length, { timeout: 10_000 }).toBe(3);
    const reports = s.service.state.taskCompletions.map((r) => r.body as Record<string, unknown>);
    expect(reports.map((r) => r.task_id).sort()).toEqual([first, second, third].sort());
    const firstReport = reports.find((r) => r.task_id === first);
    expect(firstReport).toMatchObject({
      workspace_id: WORKSPACE_ID,
      title: '后台任务甲：写一句话',
      status: 'completed',
      summary: answerOf('甲'),
      error_message: null,
    });
    expect(s.service.state.taskCompletions[0].path).toContain('/task-results/report-completion');

    const status: any = await inPage(s.app.page, (b, a) => b.backgroundTask.getStatus(a), fourth);
    // startedAt stays null for a task cancelled in the queue, which tells it from one stopped
    // while running.
    expect(status).toMatchObject({ success: true, task: { status: 'cancelled', startedAt: null } });
  });
});
