// The runner against the real SDK and engine, a scripted fake model and the
// stand-in service, wired the way an alternative-provider account is.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModel, listedToolNames, messagesText, type FakeModel } from '../../../test-support/fake-model';
import { isolateForEngine } from '../../../test-support/fake-model/engine-env';
import { childrenExited, removeFolder } from '../../../test-support/temp-folders';
import { startFakeService, type FakeService } from '../../../test-support/fake-service';
import type { AgentStreamEvent } from '../../shared/agent-types';
import {
  ENGINE_FAILED_TEXT,
  MODEL_REFUSED_TEXT,
  MODEL_UNAVAILABLE_TEXT,
  NETWORK_FAILURE_TEXT,
  RATE_LIMIT_TEXT,
  ROOT_REFUSED_TEXT,
} from './run-defaults';

/**
 * Only the types are taken here, so nothing of the runner loads yet. The modules themselves are
 * imported in beforeAll, once the isolated environment and the service address are in place.
 */
type RunnerModule = typeof import('./sdk-runner');
type OptionsModule = typeof import('./runner-integrations');

let model: FakeModel;
let service: FakeService;
let runnerMod: RunnerModule;
let optionsMod: OptionsModule;
let root: string;
let ws: string;
/**
 * A copy taken before anything below changes process.env; holding a reference to the same object
 * would follow those changes and leave nothing to go back to.
 */
const savedEnv = { ...process.env };
/**
 * Shared by the whole file and not reset between tests. The fake proxy manager adds an entry for
 * each call it receives, so an empty list means the runner never asked for a proxy.
 */
const proxyCalls: string[] = [];

beforeAll(async () => {
  ({ root } = isolateForEngine('sdk-runner-'));
  model = await startFakeModel();
  service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  process.env.TOLVANE_API_ROOT = service.url;
  runnerMod = await import('./sdk-runner');
  optionsMod = await import('./runner-integrations');
  // Each stub logs its call and then gives the value after the comma: an empty environment, or
  // false from reportFailure, which the runner would read as "not a network error".
  optionsMod.setSdkRunnerIntegrations({
    getProxyManager: () => ({
      getEnvironment: () => (proxyCalls.push('env'), {}),
      reportSuccess: () => void proxyCalls.push('success'),
      reportFailure: () => (proxyCalls.push('failure'), false),
    }),
  });
  const { CredentialManager } = await import('./credential-manager');
  const init = await new CredentialManager(service.url).initialize(service.state.seed.token);
  expect(init).toMatchObject({ success: true, mode: 'zhipu_proxy' });
});

afterAll(async () => {
  process.env = savedEnv;
  // The optional calls matter when beforeAll failed early: model or service may then be
  // unassigned, and a throw here would hide the first error.
  await model?.close();
  await service?.close();
  // A stopped engine writes its session record as it exits.
  await childrenExited();
  if (root) removeFolder(root);
});

beforeEach(() => {
  // A fresh folder for each test, so files written by one run cannot satisfy another test's
  // expectations.
  ws = fs.mkdtempSync(path.join(root, 'ws-'));
});

function record(runner: InstanceType<RunnerModule['SdkRunner']>): AgentStreamEvent[] {
  const events: AgentStreamEvent[] = [];
  // Dropping earlier listeners means a runner recorded twice feeds only the newest array.
  // Listeners run synchronously, so the array keeps the exact order of emission.
  runner.removeAllListeners('stream');
  runner.on('stream', (e: AgentStreamEvent) => events.push(e));
  return events;
}

/** Engine processes that are children of this test process. */
function engineChildren(): string[] {
  // The ps process is itself a child of this one and may list itself; its own line does not
  // contain "claude", so the filter drops it.
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => /claude/.test(l));
  } catch {
    // Any failure of ps reads as no engine running.
    return [];
  }
}

/**
 * Tests the condition before the first pause, so one that already holds costs no delay. Otherwise
 * it polls every 50 ms and throws after the limit, which names the stuck wait instead of leaving
 * the test to hang.
 */
async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('SdkRunner with the real engine', () => {
  it('runs a turn that writes a file and declares it, with events in order and the prompt it was given', async () => {
    const report = path.join(ws, '.ai-generated', 'report.md');
    const answer = `报告已生成。\n<result_files>\n- ${report}\n</result_files>`;
    // Two model turns for one run: a tool call, then the final answer. The answer is split after
    // its sixth character, which is the end of "报告已生成。", so the second piece starts at the line
    // break before the file list.
    model.setScript([
      { text: '我来写报告。', tool: 'Write', input: { file_path: report, content: '# 报告\n' } },
      { text: [answer.slice(0, 6), answer.slice(6)] },
    ]);
    // The fake model is shared by the tests, so its request list keeps growing. Remembering the
    // length first lets slice(before) pick out this run's requests.
    const before = model.mainRequests().length;
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    const events = record(runner);
    const result = await runner.execute('写一份报告', { userToken: service.state.seed.token, aiNickname: '小T' });

    // The result is the last turn's text in full, with the result_files block kept. The remark
    // made before the tool call is not part of it.
    expect(result).toEqual({ success: true, message: '执行完成', result: answer });
    expect(fs.readFileSync(report, 'utf8')).toBe('# 报告\n');
    const types = events.map((e) => e.type);
    // These are landmarks, not the full sequence: other records, such as the ai_stream ones, may
    // lie between them. Only the first occurrence of each type is compared.
    const order = ['start', 'ai_thinking', 'system', 'tool_use', 'tool_result', 'generation_complete', 'ai_stream_end', 'done', 'processing_complete'];
    const positions = order.map((t) => types.indexOf(t as AgentStreamEvent['type']));
    // A missing type gives -1, which in first place would still count as sorted, so presence is
    // checked apart from order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the array it is
    // compared with. The comparator is needed since the default order is textual and puts 10
    // before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Unlike the landmark check, this one is exact: the four closing records are adjacent and
    // nothing follows them.
    expect(types.slice(-4)).toEqual(['generation_complete', 'ai_stream_end', 'done', 'processing_complete']);
    expect(types.indexOf('ai_stream_start')).toBeLessThan(types.indexOf('ai_stream'));
    expect(types.filter((t) => t === 'generation_complete')).toHaveLength(1);
    const toolResult = events.find((e) => e.type === 'tool_result') as Extract<AgentStreamEvent, { type: 'tool_result' }>;
    const toolUse = events.find((e) => e.type === 'tool_use') as Extract<AgentStreamEvent, { type: 'tool_use' }>;
    expect(toolUse).toMatchObject({ toolName: 'Write', input: { file_path: report } });
    expect(toolResult).toMatchObject({ toolId: toolUse.toolId, toolName: 'Write', isError: false });
    // The session id here is the runner's own label, not the engine's session. It stays readable
    // after the run because ending a run does not reset it.
    expect(events.at(-2)).toEqual({ type: 'done', exitCode: 0, sessionId: runner.sessionId, result: answer });

    const main = model.mainRequests().slice(before);
    expect(main[0].path).toBe('/proxy/anthropic/v1/messages');
    expect(main[0].systemText).toContain(`当前工作目录: ${ws}`);
    expect(main[0].systemText).toContain('你是"小T"');
    expect(main[0].systemText).toContain('## 用户个性化信息');
    // Neither this name nor the preferences below were passed to execute, which got only the token
    // and the nickname.
    expect(main[0].systemText).toContain('- 用户希望被称呼为：小演');
    expect(main[0].systemText).toContain('- 交互偏好：多用示例说明, 用数据支撑观点, 输出结构化内容');
    // The alternative provider runs without the outbound proxy, and the provider's settings never enter our own environment.
    expect(proxyCalls).toEqual([]);
    expect(process.env.ANTHROPIC_BASE_URL).toBeUndefined();
    expect(process.env.ANTHROPIC_AUTH_TOKEN).toBeUndefined();
    expect(runner.isRunning).toBe(false);
  });

  it('resumes the engine session on the next run and starts fresh after clearSdkSession', async () => {
    model.setScript([{ text: '第一轮回答' }, { text: '第二轮回答' }, { text: '新会话回答' }]);
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    record(runner);
    const before = model.mainRequests().length;
    expect((await runner.execute('第一个问题')).result).toBe('第一轮回答');
    // Neither run names a conversation, so bindSessionTo sees null both times and returns early.
    // The held engine session therefore survives and becomes the second run's resume option.
    const held = runner.getSdkSessionId();
    expect(held).toBeTruthy();
    expect((await runner.execute('第二个问题')).result).toBe('第二轮回答');
    // Each of these runs makes one main request, so before + 1 is the second run's and before + 2
    // the third's.
    const second = model.mainRequests()[before + 1];
    expect(messagesText(second.body)).toContain('第一个问题');
    expect(messagesText(second.body)).toContain('第一轮回答');
    runner.clearSdkSession();
    expect(runner.getSdkSessionId()).toBeNull();
    await runner.execute('第三个问题');
    const third = model.mainRequests()[before + 2];
    expect(messagesText(third.body)).not.toContain('第一个问题');
  });

  it('keeps one engine session per conversation: another conversation starts fresh, the first one resumes its own', async () => {
    // The script is used up in the order of the runs, so the answers are listed as first
    // conversation twice, second once, first again.
    model.setScript([{ text: '甲的回答' }, { text: '甲的第二个回答' }, { text: '乙的回答' }, { text: '甲的第三个回答' }]);
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    const events = record(runner);
    const before = model.mainRequests().length;
    await runner.execute('甲的问题', { conversationId: 'conv-a' });
    await runner.execute('甲的问题二', { conversationId: 'conv-a' });
    // Switching to conv-b stores conv-a's engine session in the runner's map and, finding none for
    // conv-b, starts without resume. The next call stores conv-b's session and takes conv-a's back
    // out.
    await runner.execute('乙的问题', { conversationId: 'conv-b' });
    await runner.execute('甲的追问', { conversationId: 'conv-a' });
    const [, , b, a3] = model.mainRequests().slice(before).map((r) => messagesText(r.body));
    expect(b).not.toContain('甲的问题');
    expect(a3).toContain('甲的问题');
    expect(a3).not.toContain('乙的问题');
    // Each run is one model call of about the same size, so each costs about the same:
    // a resumed session's running total (about twice and three times the first) is not shown.
    const costs = events.filter((e) => e.type === 'generation_complete').map((e) => e.total_cost_usd as number);
    expect(costs).toHaveLength(4);
    expect(costs[0]).toBeGreaterThan(0);
    // One digit of closeness allows a difference below 0.05. If one call costs c, the first
    // conversation's engine totals are c, 2c and 3c; runCost subtracts the previous total each
    // time and leaves c, so the ratio stays near 1.
    for (const cost of costs) expect(cost / costs[0]).toBeCloseTo(1, 1);
  });

  it('cancel stops a stalled run at once: cancelled is the last event, the engine exits, a new run is accepted', async () => {
    model.setScript([{ text: '正在写', stall: true }, { text: '下一轮' }]);
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    const events = record(runner);
    const before = model.mainRequests().length;
    const running = runner.execute('慢慢来');
    await model.waitForMainRequests(before + 1);
    // Waiting for streamed text as well as for the request makes sure the cancel lands in the
    // middle of an answer.
    await waitFor(() => events.some((e) => e.type === 'ai_stream'));
    // The busy check comes before anything else in execute, so this call emits no event, uses no
    // scripted turn and leaves the running one alone.
    expect(await runner.execute('插队')).toEqual({ success: false, message: '已有任务在执行中' });

    // cancel does its work synchronously: it silences the run, aborts it, emits cancelled past the
    // silencing, and frees the runner. That is why the next two checks need no wait.
    expect(runner.cancel()).toBe(true);
    expect(runner.isRunning).toBe(false);
    expect(events.at(-1)).toEqual({ type: 'cancelled', message: '用户取消执行' });
    // Counted before the first run's promise is awaited, so a record emitted while the stopped run
    // winds down would show as a difference.
    const count = events.length;
    expect(await running).toEqual({ success: false, message: '已停止生成', isCancelled: true });
    expect(events.length).toBe(count);
    // The abort only asks the engine to stop; its process goes away some time later, hence the
    // polling.
    await waitFor(() => engineChildren().length === 0);

    const next = await runner.execute('再来');
    expect(next).toMatchObject({ success: true, result: '下一轮' });
    expect(runner.cancel()).toBe(false);
  });

  it('the time limit ends a silent run with 执行超时 and leaves nothing behind', async () => {
    model.setScript([{ text: '', stall: true }]);
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    const events = record(runner);
    // The model never finishes its turn, so the 1500 ms timer wins the race against the reading
    // loop.
    const result = await runner.execute('等着', { timeout: 1500 });
    expect(result).toEqual({ success: false, message: '执行超时', isNetworkError: false, isAuthError: false });
    expect(events.slice(-3)).toEqual([
      { type: 'error', message: '执行超时', isNetworkError: false, isAuthError: false, sessionId: runner.sessionId },
      { type: 'done', exitCode: 1, sessionId: runner.sessionId },
      { type: 'processing_complete', sessionId: runner.sessionId, timestamp: expect.any(Number) },
    ]);
    // The timeout path emits its closing records and silences the run before it aborts the engine,
    // so whatever arrives during the engine's shutdown must not raise this count.
    const count = events.length;
    await waitFor(() => engineChildren().length === 0);
    expect(events.length).toBe(count);
    expect(runner.isRunning).toBe(false);
  });

  it('a lasting 401 from the model ends as an auth failure; an answer quoting one is just an answer', async () => {
    // Without retries the engine gives up on the first failed call, so the test need not sit
    // through its waiting times. The finally block removes the setting even when an expectation
    // throws, so later tests are not affected.
    process.env.CLAUDE_CODE_MAX_RETRIES = '0';
    try {
      // The error is scripted for several requests, so that a further call within the run meets
      // the same 401 and not an exhausted script.
      model.setScript([{ error: { status: 401, message: 'invalid token' }, times: 5 }]);
      const runner = new runnerMod.SdkRunner({ workspacePath: ws });
      const events = record(runner);
      const result = await runner.execute('你好');
      expect(result).toMatchObject({ success: false, isAuthError: true });
      expect(events.find((e) => e.type === 'ai_response')).toBeUndefined();
      expect(events.find((e) => e.type === 'error')).toMatchObject({ isAuthError: true, sessionId: runner.sessionId });
      expect(events.slice(-2).map((e) => e.type)).toEqual(['done', 'processing_complete']);

      // The same runner is used on purpose: the auth signal lives in the context of each run, so
      // the earlier 401 must not taint this one. The quoted phrases are ones the runner does look
      // for, but in a result only after an auth failure was signalled.
      model.setScript([{ text: '日志里写着 API Error: 401 和 Please run /login，这是引用。' }]);
      const quoted = await runner.execute('解释这个日志');
      expect(quoted).toMatchObject({ success: true, result: '日志里写着 API Error: 401 和 Please run /login，这是引用。' });
    } finally {
      delete process.env.CLAUDE_CODE_MAX_RETRIES;
    }
  });

  it.each([
    ['a server error', { error: { status: 500 } }, MODEL_UNAVAILABLE_TEXT],
    ['an overloaded model', { error: { status: 529 } }, MODEL_UNAVAILABLE_TEXT],
    ['a rate limit', { error: { status: 429 } }, RATE_LIMIT_TEXT],
    ['a refused request', { error: { status: 400, message: 'prompt is too long' } }, MODEL_REFUSED_TEXT],
    ['a dropped connection', { drop: true }, NETWORK_FAILURE_TEXT],
  ])('a model call that fails with %s ends the run with a Chinese failure, the engine’s text only in the log', async (_name, turn, message) => {
    process.env.CLAUDE_CODE_MAX_RETRIES = '0';
    try {
      model.setScript([{ ...turn, times: 20 }]);
      const runner = new runnerMod.SdkRunner({ workspacePath: ws });
      const events = record(runner);
      const result = await runner.execute('你好');
      // The reading loop keeps the engine's reported failure in the run context instead of
      // converting it to an answer, and run() then passes it to fail(), which chooses the text by
      // kind.
      expect(result).toMatchObject({ success: false, message, isAuthError: false });
      expect(events.slice(-3).map((e) => e.type)).toEqual(['error', 'done', 'processing_complete']);
      expect(events.at(-3)).toMatchObject({ type: 'error', message, isAuthError: false });
      expect(events.map((e) => e.type)).not.toContain('ai_response');
      expect(events.map((e) => e.type)).not.toContain('generation_complete');
      // Searching the serialised records covers every field, so engine wording tucked into
      // something other than message would be found too.
      expect(JSON.stringify(events)).not.toMatch(/API Error|fake error|prompt is too long/);
      expect(runner.isRunning).toBe(false);
    } finally {
      delete process.env.CLAUDE_CODE_MAX_RETRIES;
    }
  });

  // getuid does not exist on Windows; the optional call then gives undefined and the group is
  // skipped, as it is for an ordinary user.
  describe.runIf(process.getuid?.() === 0)('as root', () => {
    let saved: { sandbox?: string; setting?: string };
    beforeEach(() => {
      saved = { sandbox: process.env.IS_SANDBOX, setting: process.env.TOLVANE_ENGINE_SANDBOX };
      // An inherited value would change how the root check decides, so each test here starts
      // without it.
      delete process.env.IS_SANDBOX;
    });
    afterEach(() => {
      process.env.IS_SANDBOX = saved.sandbox;
      if (saved.setting === undefined) delete process.env.TOLVANE_ENGINE_SANDBOX;
      else process.env.TOLVANE_ENGINE_SANDBOX = saved.setting;
    });

    it('says in Chinese why the agent cannot run and starts no engine', async () => {
      model.setScript([{ text: '不该有这个回答' }]);
      const before = model.requests.length;
      const runner = new runnerMod.SdkRunner({ workspacePath: ws });
      let started = 0;
      const sdk = await runner.loadSdk();
      // loadSdk returns sdkModule when it is set, so execute picks up this wrapper. It counts each
      // start and passes the call on to the real query.
      runner.sdkModule = { ...sdk, query: (args) => (started++, sdk.query(args)) };
      const events = record(runner);
      expect(await runner.execute('你好')).toEqual({ success: false, message: ROOT_REFUSED_TEXT });
      // The first two records are present because run() announces itself before it prepares the
      // launch options and reaches the root check.
      expect(events.map((e) => e.type)).toEqual(['start', 'ai_thinking', 'error', 'done', 'processing_complete']);
      expect(events[2]).toMatchObject({ message: ROOT_REFUSED_TEXT });
      expect(started).toBe(0);
      // Compares all requests, not just the main ones, so even an auxiliary call by an engine
      // would be noticed.
      expect(model.requests.length).toBe(before);
      expect(runner.isRunning).toBe(false);
    });

    it('with the local-trial switch runs, the container switch set for the engine alone', async () => {
      process.env.TOLVANE_ENGINE_SANDBOX = '1';
      model.setScript([{ text: '本地试用的回答' }]);
      const runner = new runnerMod.SdkRunner({ workspacePath: ws });
      let engineEnv: Record<string, string> = {};
      const sdk = await runner.loadSdk();
      runner.sdkModule = {
        ...sdk,
        // Captures the environment handed to the engine before passing the call on, so it can be
        // compared with this process's own.
        query: (args) => ((engineEnv = args.options.env as Record<string, string>), sdk.query(args)),
      };
      record(runner);
      expect(await runner.execute('你好')).toMatchObject({ success: true, result: '本地试用的回答' });
      expect(engineEnv.IS_SANDBOX).toBe('1');
      expect(process.env.IS_SANDBOX).toBeUndefined();
    });
  });

  it('tool servers follow each run’s switches', async () => {
    const sdk = (await import('@anthropic-ai/claude-agent-sdk')) as unknown as {
      createSdkMcpServer: (o: { name: string; tools: unknown[] }) => unknown;
      tool: (...a: unknown[]) => unknown;
    };
    const { z } = await import('zod');
    // The tool is named after the part before the hyphen: "chrome-tools" gives chrome_ping, which
    // the engine lists as mcp__chrome-tools__chrome_ping.
    const server = (name: string) =>
      sdk.createSdkMcpServer({
        name,
        tools: [sdk.tool(`${name.split('-')[0]}_ping`, 'ping', { x: z.string().optional() }, async () => ({ content: [{ type: 'text', text: 'pong' }] }))],
      });
    optionsMod.setSdkRunnerIntegrations({ getChromeMcpServer: () => server('chrome-tools'), getDesktopMcpServer: () => server('desktop-tools') });
    // The model calls only what its request lists: a deferred tool would fail this run.
    model.setScript([{ tool: 'mcp__desktop-tools__desktop_ping', input: {} }, { text: 'a' }, { text: 'b' }]);
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    const events = record(runner);
    const before = model.mainRequests().length;
    // This run uses two scripted turns, the tool call and "a"; the second run uses the third. That
    // makes three main requests: first, afterTool and second.
    expect(await runner.execute('一', { desktopToolsEnabled: true, chromeToolsEnabled: true })).toMatchObject({ success: true, result: 'a' });
    expect(events.find((e) => e.type === 'tool_result')).toMatchObject({ toolName: 'mcp__desktop-tools__desktop_ping', isError: false });
    await runner.execute('二', { chromeToolsEnabled: true });
    // The engine names the servers' tools in its set-up message.
    const [firstTools, secondTools] = events
      .filter((e) => e.type === 'system')
      .map((e) => (e as Extract<AgentStreamEvent, { type: 'system' }>).tools as string[]);
    expect(firstTools).toEqual(expect.arrayContaining(['mcp__chrome-tools__chrome_ping', 'mcp__desktop-tools__desktop_ping']));
    expect(secondTools).toContain('mcp__chrome-tools__chrome_ping');
    expect(secondTools).not.toContain('mcp__desktop-tools__desktop_ping');
    const [first, afterTool, second] = model.mainRequests().slice(before);
    expect(messagesText(afterTool.body)).toContain('pong');
    // The first request itself offers every tool of the switched-on servers, none deferred behind a tool search.
    const offered = (r: typeof first) => listedToolNames(r.body);
    expect(offered(first)).toEqual(expect.arrayContaining(['mcp__chrome-tools__chrome_ping', 'mcp__desktop-tools__desktop_ping']));
    expect(offered(first)).not.toContain('ToolSearch');
    expect(offered(second)).toContain('mcp__chrome-tools__chrome_ping');
    expect(offered(second)).not.toContain('mcp__desktop-tools__desktop_ping');
    // The capability block follows the desktop switch: it is there when both switches are on and
    // gone when only chrome is, while the chrome instructions remain.
    expect(first.systemText).toContain('<SYSTEM_CAPABILITY>');
    expect(second.systemText).not.toContain('<SYSTEM_CAPABILITY>');
    expect(second.systemText).toContain('chrome_navigate(url)');
  });
});

describe('SdkRunner guards', () => {
  it('refuses a missing workspace without events and keeps its run label', async () => {
    const runner = new runnerMod.SdkRunner();
    const events = record(runner);
    // The path given for the run takes precedence and does not exist; the next call has neither an
    // option nor a constructor path. Both return before a run context is made, which is why
    // sessionId is still null below.
    expect(await runner.execute('x', { workspacePath: path.join(root, 'nope') })).toEqual({ success: false, message: '工作空间路径无效' });
    expect(await runner.execute('x')).toEqual({ success: false, message: '工作空间路径无效' });
    expect(events).toEqual([]);
    expect(runner.getStatus()).toEqual({ isRunning: false, sessionId: null, workspacePath: '', mode: 'sdk' });
  });

  it('a cancel before the engine starts never starts it and emits nothing after cancelled', async () => {
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    let started = 0;
    // Setting sdkModule replaces the real SDK. A generator's body runs only when it is first read,
    // so started counts actual reading; the empty yield* ends the stream without a message.
    runner.sdkModule = {
      query: async function* () {
        started += 1;
        yield* [];
      },
    };
    const events = record(runner);
    // execute runs synchronously up to its first await, so the run is already registered when
    // cancel is called on the next line. Its start record would come after that await and is
    // therefore suppressed.
    const run = runner.execute('x', { userToken: service.state.seed.token });
    expect(runner.cancel()).toBe(true);
    expect(await run).toEqual({ success: false, message: '已停止生成', isCancelled: true });
    expect(started).toBe(0);
    expect(events).toEqual([{ type: 'cancelled', message: '用户取消执行' }]);
  });

  it('clearSdkSession during a run stops it silently and forgets the session and switches', async () => {
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    runner.sdkModule = {
      query: async function* ({ options }) {
        yield { type: 'system', subtype: 'init', session_id: 'engine-1', tools: [] };
        const signal = (options.abortController as AbortController).signal;
        // Holds the stream open until clearSdkSession aborts the run, then throws as an aborted
        // engine would. fail() sees the aborted signal and answers with the cancelled result, not
        // with an error.
        await new Promise((r) => signal.addEventListener('abort', r));
        throw new Error('Claude Code process aborted by user');
      },
    };
    const events = record(runner);
    const run = runner.execute('x', { chromeToolsEnabled: true });
    await waitFor(() => events.some((e) => e.type === 'system'));
    runner.clearSdkSession();
    expect(await run).toEqual({ success: false, message: '已停止生成', isCancelled: true });
    // No cancelled record appears: unlike cancel, clearSdkSession stops the run without telling
    // the listeners.
    expect(events.map((e) => e.type)).toEqual(['start', 'ai_thinking', 'system']);
    // Both values had been set during the run, the session to engine-1 and the chrome switch to
    // true, so null and false show that they were reset.
    expect([runner.getSdkSessionId(), runner.chromeToolsEnabled, runner.isRunning]).toEqual([null, false, false]);
  });

  it.each([
    ['a network failure that only stderr names', 'connect ECONNREFUSED 127.0.0.1:9', '网络连接失败，请检查网络设置或代理配置。'],
    ['any other exit: its stderr stays in the log', 'fatal: engine config broken', ENGINE_FAILED_TEXT],
    ['the refusal of root', '--dangerously-skip-permissions cannot be used with root/sudo privileges for security reasons', ROOT_REFUSED_TEXT],
  ])('an engine that exits with 1: %s', async (_name, stderr, message) => {
    const runner = new runnerMod.SdkRunner({ workspacePath: ws });
    // The SDK starts the engine through the runner's start function and reports only the exit code.
    runner.sdkModule = {
      query: async function* ({ options }) {
        const spawnEngine = options.spawnClaudeCodeProcess as (o: unknown) => { once: (e: 'exit', l: () => void) => void };
        // Node itself plays the engine: it prints the given line to stderr and exits with 1.
        // JSON.stringify turns the line into a quoted literal that is valid inside the -e program.
        const child = spawnEngine({ command: process.execPath, args: ['-e', `console.error(${JSON.stringify(stderr)}); process.exit(1)`], env: process.env });
        await new Promise<void>((r) => child.once('exit', r));
        yield* [];
        // This message alone names no cause, so the expected text can come only from the stderr
        // tail that fail() joins to it. For example, ECONNREFUSED in the first row selects the
        // network text.
        throw new Error('Claude Code process exited with code 1');
      },
    };
    const events = record(runner);
    expect(await runner.execute('x')).toMatchObject({ success: false, message });
    expect(events.find((e) => e.type === 'error')).toMatchObject({ message });
    expect(JSON.stringify(events)).not.toContain('exited with code');
  });

  it('reports the SDK as available', async () => {
    // No workspace is needed: the check only loads the SDK module and looks for a query function.
    expect(await new runnerMod.SdkRunner().checkAvailability()).toEqual({ available: true, version: 'SDK Mode', message: 'Claude Agent SDK 可用' });
  });
});
