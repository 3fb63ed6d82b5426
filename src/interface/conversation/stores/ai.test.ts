/*
 * Drives the ai store through a fake desktop bridge and checks what a run leaves behind: turns,
 * live steps, saved rows, result files and busy flags. A test sends a message or dispatches an
 * event itself; on a send, the fake's execute emits stream events and then returns the reply, and
 * the assertions read the store and the calls the fake noted. Time is fake, so delays pass only
 * when the clock is advanced. Each test begins with a new Pinia and a default bridge, and one that
 * needs other answers calls bridge() again before the send, since `fake` and `uninstall` are
 * shared by the module.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentStreamEvent } from '../../../shared/desktop-bridge';
import type { AiSocketEvent } from './ai';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { authRun, cancelRun, engineErrorRun, toolsRun, type RecordedRun } from '../../../../test-support/recorded-agent-runs';

/**
 * Hoisted together with vi.mock, whose factory reads it before the ordinary statements of this
 * module have run.
 */
const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }),
}));
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: vi.fn() } }));

/**
 * Loaded once the mock is in place, so the store gets the fake ElMessage and not the real one.
 */
const { useAIStore, formatDuration, getStepStatusIcon, NEW_SESSION, WATCHDOG_MS } = await import('./ai');
const { convertCliEventToWsFormat } = await import('../api/agent');
const { soundNotifier } = await import('../../core/lib/sound-notifier');

let fake: DesktopBridgeFake;
let uninstall: () => void = () => {};

/**
 * A second call within a test swaps the fake: the old one is uninstalled first, and the call
 * record starts empty because saveCalls and callsOf then read the new one.
 */
function bridge(overrides: BridgeOverrides = {}): DesktopBridgeFake {
  uninstall();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
  return fake;
}

/** An execute that replays a recorded run on the stream, `gapMs` of fake time apart, then replies. */
function replay(run: RecordedRun, gapMs = 0, during?: (index: number) => void | Promise<void>) {
  return async () => {
    for (let i = 0; i < run.events.length; i += 1) {
      // The callback runs before its event is emitted, so it sees the state left by the events
      // before that index. The await also gives pending promise work a turn when there is no
      // callback and no gap.
      await during?.(i);
      fake.emit('ai-stream', run.events[i]);
      if (gapMs) await vi.advanceTimersByTimeAsync(gapMs);
    }
    // Comes only after the last event, as the reply to the execute call.
    return run.reply;
  };
}

type SavedRow = { conversationId: string; role: string; content: string; metadata?: unknown };

/** Every save call, in order. */
function saveCalls(): SavedRow[] {
  // Lists calls, not rows: an answer saved and then saved again with its figures appears twice
  // here and once in saved().
  return fake.callsOf('conversations.saveMessage').map((a) => a[0] as never);
}

/** The rows the data file holds after the calls: a save carrying a row's key updates that row in place. */
function saved(): SavedRow[] {
  const rows: SavedRow[] = [];
  const byKey = new Map<string, number>();
  for (const call of saveCalls()) {
    const key = (call.metadata as Record<string, unknown> | undefined)?.streamDraft;
    // A key counts only within its conversation. A call without a text key never matches, so two
    // plain saves with equal content stay two rows.
    const at = typeof key === 'string' ? byKey.get(`${call.conversationId}:${key}`) : undefined;
    // Replaces in place, so an updated row keeps its position: calls for user, answer and the
    // answer with figures give two rows, the last call standing in the second.
    if (at !== undefined) rows[at] = call;
    else {
      if (typeof key === 'string') byKey.set(`${call.conversationId}:${key}`, rows.length);
      rows.push(call);
    }
  }
  return rows;
}

/**
 * Turn messages are told by type, the user's message by its role. A missing turn gives an empty
 * list, so a test can pass currentTurn unchecked.
 */
const typesOf = (turn: { messages: Array<{ type?: string; role?: string }> } | null | undefined) =>
  turn?.messages.map((m) => m.type ?? m.role) ?? [];

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // These two values come back in later assertions, as the user token of a run and as the
  // workspace id passed along with the result files.
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('cloud_workspace_id', 'cloud-1');
  bridge();
  // The message mocks are made once for the module, so calls from an earlier test would otherwise
  // break a check that no warning was shown.
  for (const f of [ui.message.warning, ui.message.error]) f.mockClear();
});
afterEach(() => {
  // The fake goes while time is still fake; real timers return after it, and spies such as the one
  // on the chime are undone last.
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('conversation model', () => {
  // The unit changes at 1000 ms and at 60,000 ms: 999 stays in milliseconds, 1500 becomes 1.50s,
  // 61,000 becomes 1m 1s. Negative values show as 0ms, and anything that is not a number, even the
  // text '12', gives an empty string.
  it.each([
    [999, '999ms'],
    [1000, '1.00s'],
    [1500, '1.50s'],
    [60_000, '1m 0s'],
    [61_000, '1m 1s'],
    [-5, '0ms'],
    [undefined, ''],
    ['12', ''],
  ])('formatDuration(%s) is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('maps step statuses to icons', () => {
    // The last entry is no known status and gets the help icon.
    expect(['pending', 'running', 'completed', 'error', 'timeout', 'odd'].map(getStepStatusIcon)).toEqual([
      'schedule',
      'sync',
      'check_circle',
      'error',
      'timer_off',
      'help_outline',
    ]);
  });

  it('starts on a new conversation with nothing busy', () => {
    const ai = useAIStore();
    // A fresh store holds the NEW_SESSION marker, not null; null is what a delete or a reset
    // leaves.
    expect(ai.currentConversationId).toBe(NEW_SESSION);
    expect([ai.turns, ai.currentTurn, ai.isTurnActive, ai.isProcessing, ai.isTyping, ai.loading, ai.isStreaming]).toEqual([
      [],
      null,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('event conversion', () => {
  const t = 1_700_000_000_000;
  // Each row holds an event of the engine and the fields its converted form must have. A missing
  // result becomes the text '""', and blocks become JSON text, so content is text in both cases.
  it.each<[string, AgentStreamEvent, Record<string, unknown>]>([
    ['engine start', { type: 'start', sessionId: 's', timestamp: t }, { type: 'ai_stream_start', sessionId: 's', timestamp: t }],
    ['text piece', { type: 'ai_stream', content: 'x', isPartial: true, timestamp: t }, { type: 'ai_stream', content: 'x', timestamp: t }],
    ['answer', { type: 'ai_response', content: 'x', message: 'x', isPartial: false, metadata: { stop_reason: 'end_turn' }, timestamp: t }, { type: 'ai_response', message: 'x', content: 'x', metadata: { stop_reason: 'end_turn' } }],
    ['done', { type: 'done', exitCode: 0, sessionId: 's', result: 'r' }, { type: 'ai_stream_end', exitCode: 0, result: 'r' }],
    ['result without result', { type: 'tool_result', toolId: 'a', toolName: 'Read', result: undefined, isError: false, timestamp: t }, { message: '""', content: '""', metadata: expect.objectContaining({ output: '""' }) }],
    ['result as blocks', { type: 'tool_result', toolId: 'a', toolName: 'Read', result: [{ type: 'text', text: 'hi' }], isError: true, timestamp: t }, { content: '[{"type":"text","text":"hi"}]', metadata: expect.objectContaining({ is_error: true }) }],
    ['summary', { type: 'generation_complete', result: 'r', usage: { total_tokens: 3 }, total_cost_usd: 0.1, duration_ms: 9, timestamp: t }, { type: 'session_summary', result: 'r', metadata: { usage: { total_tokens: 3 }, total_cost_usd: 0.1, duration_ms: 9, num_turns: 1 } }],
    ['login error keeps its flags', { type: 'error', message: 'm', isAuthError: true, requiresRelogin: true, isNetworkError: false }, { type: 'ai_error', message: 'm', isAuthError: true, requiresRelogin: true }],
    ['cancel', { type: 'cancelled', message: '用户取消执行' }, { type: 'ai_cancelled', message: '用户取消执行' }],
  ])('%s', (_n, source, expected) => {
    // Compares only the listed fields, so a converted event may carry more than its row names.
    expect(convertCliEventToWsFormat(source)).toMatchObject(expected);
  });

  it('gives a tool use without any id one that no result can match', () => {
    // The clock and the event's timestamp are set to the same value, which makes the time-based id
    // predictable. The empty toolId and the empty tools list leave no other id to take.
    vi.setSystemTime(t);
    const e = convertCliEventToWsFormat({ type: 'tool_use', toolId: '', toolName: 'Bash', input: undefined, tools: [], timestamp: t });
    expect(e).toMatchObject({ message: '正在执行: Bash', metadata: { tool_name: 'Bash', tool_use_id: `tool-${t}`, tool_input: {} } });
  });

  it('carries no network flag of an engine error', () => {
    // toEqual and not toMatchObject, because the point is that isNetworkError is absent. The login
    // flags in the table above do survive the conversion.
    expect(convertCliEventToWsFormat({ type: 'error', message: 'm', isNetworkError: true })).toEqual({ type: 'ai_error', message: 'm' });
  });
});

describe('a recorded run with tools, folded from the send to the result files', () => {
  it('builds the turn, its live steps, saves every answer and stores the listed files for the conversation', async () => {
    // Keeps the test silent and counts the chime, which must sound once for the whole run and not
    // once per answer.
    const chime = vi.spyOn(soundNotifier, 'playTaskCompleteSound').mockImplementation(() => {});
    const stepsSeen: string[] = [];
    bridge({
      ai: {
        execute: async () =>
          replay(toolsRun, 0, (i) => {
            // The steps are read just before the summary event is emitted, because the list is
            // empty again once the run has ended. Tool steps are noted by title, other steps by
            // name.
            if (toolsRun.events[i].type === 'generation_complete') stepsSeen.push(...useAIStore().currentSteps.map((s) => `${s.type === "tool" ? s.title : s.name}:${s.status}`));
          })(),
      },
      sandboxResults: {
        parse: async () => ({ success: true, files: ['/WS/.ai-generated/report.md'] }),
        // Answers one row for each path it is given, so the number of stored files follows from
        // what the page sent.
        saveBatch: async (conversationId, paths) => ({ success: true, results: paths.map((p, i) => ({ id: `r${i}`, conversation_id: conversationId, file_name: 'report.md', file_path: p, file_type: 'markdown', file_size: 8, preview_content: null, added_to_workspace: 0, workspace_path: null, created_at: '2027-01-01 09:00:00' })) }),
        list: async (conversationId) => ({ success: true, results: [{ id: 'r0', conversation_id: conversationId, file_name: 'report.md', file_path: '/WS/.ai-generated/report.md', file_type: 'markdown', file_size: 8, preview_content: null, added_to_workspace: 0, workspace_path: null, created_at: '2027-01-01 09:00:00' }] }),
      },
    });
    const ai = useAIStore();
    await ai.sendMessage('写一份报告', 'local-workspace');

    const id = ai.currentConversationId!;
    // The send replaces the new-conversation marker with an id made on the page: `local_`, digits,
    // then up to seven characters from 0-9 and a-z.
    expect(id).toMatch(/^local_\d+_[0-9a-z]{1,7}$/);
    expect(ai.currentTurn).toBeNull();
    expect(ai.turns).toHaveLength(1);
    // Three answers with three pairs of tool call and result around them; the summary closes the
    // turn.
    expect(typesOf(ai.turns[0])).toEqual([
      'user', 'ai_thinking', 'ai_text', 'tool_call', 'tool_result', 'tool_call', 'tool_result', 'ai_text', 'tool_call', 'tool_result', 'ai_text', 'session_summary',
    ]);
    expect(ai.turns[0].turnStats).toMatchObject({ duration: expect.any(Number), tokens: expect.any(Number), steps: 1 });
    // Just before the summary: every tool step completed, under its title.
    expect(stepsSeen).toEqual([
      'AI正在思考:running',
      '读取文件: notes.txt:completed',
      '执行命令: echo hello-from-bash-command-t...:completed',
      '写入文件: report.md:completed',
    ]);
    expect([ai.isTurnActive, ai.isProcessing, ai.isStreaming, ai.currentSteps]).toEqual([false, false, false, []]);
    expect(chime).toHaveBeenCalledTimes(1);

    // Of the twelve messages in the turn only four become rows: the user's text and the three
    // answers. Only the first line of each content is compared.
    expect(saved().map((m) => [m.conversationId, m.role, m.content.split('\n')[0]])).toEqual([
      [id, 'user', '写一份报告'],
      [id, 'assistant', '先读文件。'],
      [id, 'assistant', '写报告。'],
      [id, 'assistant', '报告已写好。'],
    ]);
    // The workspace argument of the send does not reach the engine; the options carry the
    // conversation id, the default nickname, both tool switches off and the token from
    // localStorage.
    expect(fake.callsOf('ai.execute')[0]).toEqual(['写一份报告', { conversationId: id, aiNickname: 'Tolvane智能体', chromeToolsEnabled: false, desktopToolsEnabled: false, userToken: 'tok-1' }]);

    // The reply is in, but the result files wait another half second, so this has to be checked
    // before the clock moves.
    expect(fake.callsOf('sandboxResults.saveBatch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The list of files is read from the reply's result text, not from the streamed events.
    expect(fake.callsOf('sandboxResults.parse')).toEqual([[toolsRun.reply.result]]);
    expect(fake.callsOf('sandboxResults.saveBatch')).toEqual([[id, ['/WS/.ai-generated/report.md'], 'tok-1', 'cloud-1']]);
    const { useSandboxStore } = await import('./sandbox');
    expect(useSandboxStore().taskResults.map((r) => r.file_name)).toEqual(['report.md']);
    // ...and the file tree lists the workspace again, so the written file shows there too.
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(1);
    // The listener goes 100 ms after the end of processing.
    expect(fake.listenerCount('ai-stream')).toBe(0);
  });

  it('streams text into streamingContent until the complete answer arrives', async () => {
    let midStream = '';
    bridge({
      ai: {
        execute: async () =>
          replay(toolsRun, 0, (i) => {
            // Keeps only the first text seen right before an answer event. Without the check on
            // midStream the later answers of the run would overwrite it.
            if (toolsRun.events[i].type === 'ai_response' && !midStream && useAIStore().streamingContent) midStream = useAIStore().streamingContent;
          })(),
      },
    });
    const ai = useAIStore();
    await ai.sendMessage('写');
    expect(midStream).toBe('先读文件。');
    // Each complete answer takes over from the streamed text, so nothing is left in
    // streamingContent after the run.
    expect(ai.streamingContent).toBe('');
  });
});

describe('ends of a run', () => {
  it('a stop closes the turn with "已停止生成", saves nothing for it and is no failure', async () => {
    let finish!: () => void;
    bridge({
      ai: {
        execute: async () => {
          // The recorded cancelled event is held back here and emitted by cancel below, so it
          // arrives because of the stop and not on its own.
          for (const e of cancelRun.events.filter((x) => x.type !== 'cancelled')) fake.emit('ai-stream', e);
          await new Promise<void>((r) => (finish = r));
          return cancelRun.reply;
        },
        cancel: async () => {
          fake.emit('ai-stream', cancelRun.events.at(-1));
          // Releases the run a microtask later, so its reply follows the cancelled event instead
          // of arriving inside the cancel call.
          void Promise.resolve().then(finish);
          return { success: true, message: '已取消' };
        },
      },
    });
    const ai = useAIStore();
    // Not awaited: the run has to be pending while it is stopped. Advancing by 0 then lets the
    // send reach execute, which sets `finish`.
    const sending = ai.sendMessage('慢慢来');
    await vi.advanceTimersByTimeAsync(0);
    expect(ai.isProcessing).toBe(true);
    expect(await ai.stopGeneration('local-workspace')).toBe(true);
    await sending;
    expect(ai.currentTurn).toBeNull();
    expect(ai.turns[0].messages.at(-1)).toMatchObject({ type: 'system', content: '已停止生成', status: 'completed', metadata: { cancelled: true } });
    // The running thinking message is taken out when the turn closes, so no spinner stays in a
    // stopped turn.
    expect(typesOf(ai.turns[0])).not.toContain('ai_thinking');
    expect([ai.isTurnActive, ai.isProcessing, ai.isTyping]).toEqual([false, false, false]);
    // The notice is shown but not stored; only the user's text reaches the data file.
    expect(saved().map((m) => m.content)).toEqual(['慢慢来']);
  });

  it('a send right after a stop is accepted, and the stopped run\'s late reply leaves the new turn alone', async () => {
    let finish!: () => void;
    bridge({
      ai: {
        execute: async (prompt) => {
          // The second prompt is answered at once, while the first hangs until finish() is called.
          if (prompt === '第二条') return { success: true, message: '执行完成', result: '' };
          await new Promise<void>((r) => (finish = r));
          return cancelRun.reply;
        },
        // Unlike in the test before, cancel does not release the run, so the stopped run's reply
        // is still outstanding when the second message is sent.
        cancel: async () => ({ success: true, message: '已取消' }),
      },
    });
    const ai = useAIStore();
    const first = ai.sendMessage('第一条');
    await vi.advanceTimersByTimeAsync(0);
    await ai.stopGeneration();
    const second = ai.sendMessage('第二条');
    await vi.advanceTimersByTimeAsync(10);
    // By now the second run has its reply, so the first one's cancelled reply arrives last, when
    // it could do the most damage to the new turn.
    finish();
    await Promise.all([first, second]);
    expect(fake.callsOf('ai.execute').map((a) => a[0])).toEqual(['第一条', '第二条']);
    expect(ui.message.warning).not.toHaveBeenCalled();
    // Only the stopped turn is closed. The second run sent no summary event, so its turn stays
    // open as currentTurn and holds just the user message.
    expect(ai.turns.map((t) => t.messages.at(-1)?.content)).toEqual(['已停止生成']);
    expect(typesOf(ai.currentTurn)).toEqual(['user']);
  });

  it('a stop that finds no run changes nothing', async () => {
    const ai = useAIStore();
    // The flag is set by hand with no run behind it: a stop that cancels nothing answers false and
    // must leave the flag as it was.
    ai.isProcessing = true;
    expect(await ai.stopGeneration()).toBe(false);
    expect(ai.isProcessing).toBe(true);
  });

  // A null reply makes execute throw, so a refused run and a broken channel go through the same
  // assertions.
  it.each([
    ['before any event', { success: false, message: '工作空间未配置' }, [] as AgentStreamEvent[]],
    ['by exception', null, [] as AgentStreamEvent[]],
  ])('a failed reply %s closes the turn with a visible error and clears the busy flags', async (_n, reply, events) => {
    bridge({
      ai: {
        execute: async () => {
          for (const e of events) fake.emit('ai-stream', e);
          if (!reply) throw new Error('通道断开');
          return reply;
        },
      },
    });
    const ai = useAIStore();
    await ai.sendMessage('你好');
    // Both ways of failing get the same prefix; only the reason after it differs.
    const text = reply ? 'AI执行失败: 工作空间未配置' : 'AI执行失败: 通道断开';
    expect(ai.currentTurn).toBeNull();
    expect(ai.turns[0].messages.at(-1)).toMatchObject({ type: 'error', status: 'error', content: text });
    expect([ai.isTurnActive, ai.isProcessing, ai.isTyping]).toEqual([false, false, false]);
    // The failure is stored as a system row, so it is there when the conversation is reopened.
    expect(saved().map((m) => [m.role, m.content])).toEqual([['user', '你好'], ['system', text]]);
  });

  it('a run that failed inside the engine tells and saves its error once, marked as an error', async () => {
    const text = '连接模型失败：socket hang up';
    bridge({
      ai: {
        // The same text arrives twice, first as an error event and then as the message of the
        // failed reply. Only the event may be shown and saved.
        execute: async () => {
          fake.emit('ai-stream', { type: 'ai_thinking', message: '正在思考...', timestamp: 1 });
          fake.emit('ai-stream', { type: 'error', message: text, isNetworkError: true, timestamp: 2 });
          fake.emit('ai-stream', { type: 'done', exitCode: 1, timestamp: 3 });
          fake.emit('ai-stream', { type: 'processing_complete', timestamp: 4 });
          return { success: false, message: text, isNetworkError: true };
        },
      },
    });
    const ai = useAIStore();
    await ai.sendMessage('你好');
    // The row comes from the event: an assistant row marked isError, without the 'AI执行失败' prefix
    // the reply's failure would add.
    expect(saved().map((m) => [m.role, m.content, m.metadata])).toEqual([
      ['user', '你好', undefined],
      ['assistant', text, { isError: true }],
    ]);
    // Searches by includes over all turns, so a second copy with a prefix in front would be
    // counted too.
    expect(ai.turns.flatMap((t) => t.messages).filter((m) => (m as { content?: string }).content?.includes(text))).toHaveLength(1);
  });

  it('an expired login known by the reply flag clears the login and goes to sign-in', async () => {
    bridge({ ai: { execute: async () => replay(authRun)() } });
    // Adds the other login entries, so the test can show that all three are removed and not just
    // the token.
    localStorage.setItem('access_token', 'old');
    localStorage.setItem('userInfo', '{"id":1}');
    const ai = useAIStore();
    await ai.sendMessage('你好');
    expect(ui.message.warning).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect(['token', 'access_token', 'userInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(location.hash).toBe('#/login');
    // Going to sign-in takes the place of the failure notice, so no such row is written.
    expect(saved().some((m) => m.content.startsWith('AI执行失败'))).toBe(false);
  });

  // Both messages speak of credentials or a token but carry no flag. The login must end on the
  // flags alone, since wording like this also appears in ordinary failures.
  it.each([
    ['a credentials text', { success: false, message: '登录凭据已失效，请检查网络连接或稍后重试。' }],
    ['a token text', { success: false, message: 'token missing in header' }],
  ])('a failure naming %s without a login flag is an ordinary failure', async (_n, reply) => {
    bridge({ ai: { execute: async () => reply } });
    const ai = useAIStore();
    await ai.sendMessage('你好');
    expect(ui.message.warning).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBe('tok-1');
    expect(saved().at(-1)?.content).toBe(`AI执行失败: ${reply.message}`);
  });

  it('an engine error answered as text closes the turn normally and saves the text', async () => {
    bridge({ ai: { execute: async () => replay(engineErrorRun)() } });
    const ai = useAIStore();
    await ai.sendMessage('你好');
    // The error text came as an answer, so the turn has a normal shape: no error message, and a
    // summary at the end.
    expect(typesOf(ai.turns[0])).toEqual(['user', 'ai_thinking', 'ai_text', 'session_summary']);
    expect(saved().map((m) => m.role)).toEqual(['user', 'assistant']);
  });
});

describe('a long run and the watchdog', () => {
  it('keeps a ten-minute run busy and stoppable, with no timeout notice', async () => {
    const events = toolsRun.events;
    let finish!: () => void;
    bridge({
      ai: {
        execute: async () => {
          // Only the first two recorded events go out; then the run is silent until cancel
          // releases it.
          fake.emit('ai-stream', events[0]);
          fake.emit('ai-stream', events[1]);
          await new Promise<void>((r) => (finish = r));
          return cancelRun.reply;
        },
        cancel: async () => {
          void Promise.resolve().then(finish);
          return { success: true, message: '已取消' };
        },
      },
    });
    const ai = useAIStore();
    const sending = ai.sendMessage('长任务');
    // A tool that is silent for minutes, with one progress record in between.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    fake.emit('ai-stream', { type: 'tool_progress', tool_name: 'Bash', tool_use_id: 'x', elapsed_time_seconds: 300, timestamp: Date.now() });
    // Ten minutes and one second of fake time in total, with a single progress record halfway.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 1000);
    expect(ai.isProcessing).toBe(true);
    // A timeout notice would have been stored as a further row; the user's text is still the only
    // one.
    expect(saved().map((m) => m.content)).toEqual(['长任务']);
    expect(await ai.stopGeneration()).toBe(true);
    await sending;
    expect(ai.isProcessing).toBe(false);
    // Two full watchdog periods after the stop: a timer left armed by the run would show itself
    // here as a new row.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 2);
    expect(saved().map((m) => m.content)).toEqual(['长任务']);
  });

  it('refuses a second send while the first run is pending', async () => {
    let finish!: (r: { success: true; message: string; result: string }) => void;
    // The reply is handed out by the test, so the first run stays pending for as long as the
    // second send needs to be tried.
    bridge({ ai: { execute: () => new Promise((r) => (finish = r)) } });
    const ai = useAIStore();
    const first = ai.sendMessage('第一条');
    await vi.advanceTimersByTimeAsync(0);
    // Can be awaited although the first run hangs, because the refused send returns without
    // starting anything.
    await ai.sendMessage('第二条');
    expect(ui.message.warning).toHaveBeenCalledWith('已有任务在执行中');
    expect(fake.callsOf('ai.execute')).toHaveLength(1);
    // The refused text left no trace in the open turn, which still begins with the first message.
    expect(ai.currentTurn?.messages[0]).toMatchObject({ content: '第一条' });
    finish({ success: true, message: '执行完成', result: '' });
    await first;
    expect(ai.isRunPending).toBe(false);
  });
});

describe('a run belongs to the conversation it was sent in', () => {
  it('saves the answer and the result files of a run to its own conversation after the user opened another', async () => {
    let release!: () => void;
    bridge({
      ai: {
        execute: async () => {
          // Three events arrive before the user changes the conversation and the rest after it, so
          // the end of the run falls while another conversation is on screen.
          for (const e of toolsRun.events.slice(0, 3)) fake.emit('ai-stream', e);
          await new Promise<void>((r) => (release = r));
          for (const e of toolsRun.events.slice(3)) fake.emit('ai-stream', e);
          return toolsRun.reply;
        },
      },
      conversations: {
        getWithMessages: async () => ({ success: true, messages: [{ id: 'm1', conversation_id: 'other', role: 'user', content: '旧问题', message_type: 'text', sequence_number: 1, tool_use_id: null, parent_message_id: null, metadata: null, created_at: '2027-01-01T00:00:00Z' }] }),
      },
      sandboxResults: { parse: async () => ({ success: true, files: ['/WS/.ai-generated/report.md'] }) },
    });
    const ai = useAIStore();
    const sending = ai.sendMessage('写报告');
    await vi.advanceTimersByTimeAsync(0);
    // Noted before the switch, because currentConversationId no longer names the run's
    // conversation afterwards.
    const runConversation = ai.currentConversationId!;
    await ai.loadConversation('local-workspace', 'other');
    release();
    await sending;
    // Longer than the half second for which storing the result files is put off.
    await vi.advanceTimersByTimeAsync(600);

    expect(ai.currentConversationId).toBe('other');
    // The opened conversation shows just its one loaded row; nothing of the run was folded into
    // it.
    expect(ai.turns).toHaveLength(1);
    expect(typesOf(ai.turns[0])).toEqual(['user']);
    expect(new Set(saved().map((m) => m.conversationId))).toEqual(new Set([runConversation]));
    // The user's text and three answers, as many rows as the same run gives without a switch.
    expect(saved()).toHaveLength(4);
    expect(fake.callsOf('sandboxResults.saveBatch').map((a) => a[0])).toEqual([runConversation]);
    // The files are stored for the run's conversation, but the list is not read back, since that
    // conversation is not the one being shown.
    expect(fake.callsOf('sandboxResults.list')).toEqual([]);
  });
});

describe('sending', () => {
  it('puts the attached paths and context files ahead of the text, and the text alone otherwise', async () => {
    const ai = useAIStore();
    // Attachments come before context files in the prompt. One with a path is listed by it, one
    // with only a name by its name, and the empty one is dropped: .temp/b.png, c.txt, then
    // docs/a.md.
    await ai.sendMessage('总结一下', 'ws', ['docs/a.md'], 'file', null, false, [{ name: 'b.png', path: '.temp/b.png' }, { name: 'c.txt' }, {}]);
    // Carries no files, so the prompt has no heading and nothing is left over from the send before
    // it.
    await ai.sendMessage('你好');
    expect(fake.callsOf('ai.execute').map((a) => a[0])).toEqual([
      '请参考以下文件或文件夹作为上下文（请先读取这些文件内容）：\n- .temp/b.png\n- c.txt\n- docs/a.md\n\n用户问题：总结一下',
      '你好',
    ]);
    // Only the typed text is saved.
    expect(saved().map((m) => m.content)).toEqual(['总结一下', '你好']);
  });

  it('takes the nickname from the settings and the tool switches from the options', async () => {
    localStorage.setItem('aiSettings', JSON.stringify({ nickname: '小助' }));
    // Only the chrome switch is given, so the desktop switch has to stay at false.
    await useAIStore().sendMessage('你好', 'ws', [], 'file', null, false, [], { chromeToolsEnabled: true });
    expect(fake.callsOf('ai.execute')[0][1]).toMatchObject({ aiNickname: '小助', chromeToolsEnabled: true, desktopToolsEnabled: false });
  });

  it('starts "/back" as a background task and shows its notice only once it started', async () => {
    const ai = useAIStore();
    // The line break inside the task is deliberate: the whole text after the command has to
    // arrive, not just its first line.
    await ai.sendMessage('/back 整理\n下周的日程', 'ws', [], 'file', null, false, [{ name: 'plan.md', path: 'plan.md' }]);
    const id = ai.currentConversationId;
    expect(fake.callsOf('ai.execute')).toEqual([]);
    // The prompt is built as for an ordinary send, but the text is labelled 任务 instead of 用户问题 and
    // '/back' is gone. The call then takes conversation, token and workspace id.
    expect(fake.callsOf('backgroundTask.start')).toEqual([
      ['请参考以下文件或文件夹作为上下文（请先读取这些文件内容）：\n- plan.md\n\n任务：整理\n下周的日程', id, 'tok-1', 'cloud-1'],
    ]);
    // The turn shows two messages, while three rows are stored: the notice is saved once as a
    // system row and once, with the task's id, as an assistant row.
    expect(typesOf(ai.currentTurn)).toEqual(['user', 'system']);
    expect(saved().map((m) => [m.role, m.content.slice(0, 12)])).toEqual([
      ['user', '/back 整理\n下周的'],
      ['system', '[后台任务] 您的任务已'],
      ['assistant', '[后台任务] 您的任务已'],
    ]);
    expect(saved()[2].content.endsWith('任务描述：整理\n下周的日程')).toBe(true);
    expect(saved()[2].metadata).toEqual({ isBackgroundTask: true, taskId: 'task-1' });
    // A background task does not hold the conversation: the page is ready for the next message at
    // once.
    expect([ai.isTurnActive, ai.isProcessing]).toEqual([false, false]);
  });

  it('shows no "/back" notice when the task did not start', async () => {
    bridge({ backgroundTask: { start: async () => ({ success: false, message: '工作空间未配置' }) } });
    const ai = useAIStore();
    await ai.sendMessage('/back 整理');
    // The user's text and the failure are the only rows; the assistant row about a started task
    // must be missing.
    expect(saved().map((m) => [m.role, m.content])).toEqual([['user', '/back 整理'], ['system', '后台任务创建失败: 工作空间未配置']]);
    expect(ai.currentTurn?.messages.at(-1)).toMatchObject({ type: 'error', content: '后台任务创建失败: 工作空间未配置' });
  });

  // Each row gives the typed text, the user rows expected from it, and the task handed to the
  // background, where null means that no task starts.
  it.each([
    ['"/back --silent" adds no user message and keeps the flag in the task', '/back --silent 扫描', [], '--silent 扫描'],
    ['"/back" alone is an ordinary message', '/back', ['/back'], null],
  ])('%s', async (_n, text, savedTexts, task) => {
    const ai = useAIStore();
    await ai.sendMessage(text);
    expect(saved().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(savedTexts);
    expect(fake.callsOf('backgroundTask.start').map((a) => a[0])).toEqual(task ? [task] : []);
  });

  it('notes "/ppt" and still sends the whole text', async () => {
    // Typed in capitals: the command is recognised in either case, and the prompt keeps the
    // spelling the user typed.
    await useAIStore().sendMessage('/PPT 季度汇报');
    // Row 0 is the user's own text, so the note is the second one.
    expect(saved()[1]).toMatchObject({ role: 'system', content: '🎨 已识别PPT生成命令，正在启动PPT生成模式...' });
    expect(fake.callsOf('ai.execute')[0][0]).toBe('/PPT 季度汇报');
  });

  it('mirrors the notes before a recall run', async () => {
    await useAIStore().sendMessage('/回想 上周的会议');
    // The workspace id comes first and the token second, the reverse of the order in saveBatch and
    // backgroundTask.start.
    expect(fake.callsOf('notes.syncMetadata')).toEqual([['cloud-1', 'tok-1']]);
  });
});

describe('folding edge cases', () => {

  it('an answer after the summary opens a turn without a user message and is still saved', () => {
    const ai = useAIStore();
    // Without a conversation id nothing is saved, so the events dispatched by hand need one set
    // first.
    ai.currentConversationId = 'c1';
    ai.dispatchAiEvent({ type: 'session_summary', metadata: { num_turns: 1 }, result: undefined });
    ai.dispatchAiEvent({ type: 'ai_response', message: '迟到的回答', content: '迟到的回答', metadata: {} });
    // The summary had already closed the turn, so the late answer gets one of its own, with no
    // user message in front.
    expect(typesOf(ai.currentTurn)).toEqual(['ai_text']);
    expect(saved().map((m) => m.content)).toEqual(['迟到的回答']);
  });

  it.each<AiSocketEvent>([
    { type: 'system', subtype: 'init', model: 'm', tools: [] },
    { type: 'tool_progress', tool_name: 'Bash', tool_use_id: 't1', elapsed_time_seconds: 3 },
    { type: 'ai_cancelled', message: 'x' },
  ])('"$type" changes nothing', (event) => {
    const ai = useAIStore();
    // Compares the whole state as JSON, so a change in a field nobody thought of would show as
    // well.
    const before = JSON.stringify(ai.$state);
    ai.dispatchAiEvent(event);
    expect(JSON.stringify(ai.$state)).toBe(before);
  });

  it('an error with no open turn appends an error turn', () => {
    // The turn's id contains the time, so the clock is fixed to make it predictable.
    vi.setSystemTime(1_800_000_000_000);
    const ai = useAIStore();
    ai.dispatchAiEvent({ type: 'ai_error', message: '引擎出错' });
    expect(ai.turns[0]).toMatchObject({ id: 'turn-error-1800000000000', mainResponse: null, steps: [], messages: [{ type: 'error', content: '引擎出错' }] });
    expect(ai.error).toBe('引擎出错');
  });

  it('two stream starts in a row leave the text empty and streaming on', () => {
    const ai = useAIStore();
    ai.dispatchAiEvent({ type: 'ai_stream_start', sessionId: null });
    ai.dispatchAiEvent({ type: 'ai_stream_start', sessionId: null });
    expect([ai.streamingContent, ai.isStreaming]).toEqual(['', true]);
  });

  it('an empty answer adds an empty text message and saves nothing', () => {
    const ai = useAIStore();
    // With a conversation set, the missing save can only come from the empty text.
    ai.currentConversationId = 'c1';
    ai.dispatchAiEvent({ type: 'ai_response', message: '', content: '', metadata: {} });
    expect(ai.currentTurn?.messages[0]).toMatchObject({ type: 'ai_text', content: '' });
    expect(saved()).toEqual([]);
  });

  it('a clear followed by a late busy event is idle again 50 ms later', async () => {
    const ai = useAIStore();
    ai.clearMessages();
    // Stands for an event that was still on its way when the messages were cleared; it makes the
    // store busy again.
    ai.dispatchAiEvent({ type: 'ai_thinking', message: '正在思考...' });
    expect(ai.isProcessing).toBe(true);
    // The clear resets the busy flags a second time after 50 ms, which catches such an event.
    await vi.advanceTimersByTimeAsync(50);
    expect([ai.isProcessing, ai.isTurnActive]).toEqual([false, false]);
  });
});

describe('live steps', () => {
  it('gives a step without ids a fallback id and warns', () => {
    vi.setSystemTime(1_800_000_000_000);
    const ai = useAIStore();
    const id = ai.addStep({ name: '检查' });
    // The fallback id is the time plus a random tail of one to nine characters, so only its shape
    // can be checked.
    expect(id).toMatch(/^step-1800000000000-[0-9a-z]{1,9}$/);
    expect(hasLogged('缺少 tool_use_id，使用 fallback ID')).toBe(true);
  });

  it('completing an unknown step changes nothing and warns', () => {
    const ai = useAIStore();
    ai.addStep({ id: 'a', name: 'Read' });
    ai.completeStep('zz');
    // An unknown id must not fall back to the newest or the only running step.
    expect(ai.currentSteps[0].status).toBe('running');
    expect(hasLogged('未找到步骤')).toBe(true);
  });

  it('times a completed step and leaves a failed one untimed', () => {
    const ai = useAIStore();
    ai.addStep({ id: 'a', name: 'Read' });
    ai.addStep({ id: 'b', name: 'Bash' });
    vi.advanceTimersByTime(250);
    ai.completeStep('a', 'ok', 5);
    // Ends the step through updateStep, which sets the status but neither an end time nor a
    // duration; only completeStep measures.
    ai.updateStep('b', { status: 'failed' });
    expect(ai.currentSteps.map((s) => [s.status, s.duration, s.endTime === null])).toEqual([
      ['completed', 250, false],
      ['failed', null, true],
    ]);
    // The step was added without a type, so its figures are filed under 'unknown'.
    expect(ai.stepMetrics.a).toEqual({ duration: 250, tokens: 5, type: 'unknown', name: 'Read' });
    // Five tokens come from completing step a; step b reported none.
    expect(ai.currentTurnStats.tokens).toBe(5);
  });

  // A progress of 0 adds no percentage, while 40 puts '(40%)' behind the message. The status
  // 'error' becomes 'failed' and its text goes to the error field, and a running report leaves the
  // result empty.
  it.each([
    [0, 'completed', { status: 'completed', result: '转写完成' }],
    [40, 'completed', { status: 'completed', result: '转写完成 (40%)' }],
    [10, 'error', { status: 'failed', error: '转写完成' }],
    [10, 'running', { status: 'running', result: null }],
  ])('a tool progress report with %s%% and status %s updates the newest running step of that tool', (progress, status, expected) => {
    const ai = useAIStore();
    ai.addStep({ id: 'init', name: '创建AI会话', status: 'running' });
    // Same tool but already completed: matching by name alone would pick this step or the session
    // step before it.
    ai.addStep({ id: 't1', name: 'mcp__audio__whisper-transcribe', status: 'completed' });
    ai.addStep({ id: 't2', name: 'mcp__audio__whisper-transcribe' });
    // The report uses the short tool name, while the step carries it with the mcp__audio__ prefix,
    // so the match cannot be on equal names.
    ai.updateMcpToolProgress({ tool_name: 'whisper-transcribe', status, message: '转写完成', progress });
    expect(ai.currentSteps[2]).toMatchObject(expected);
    expect(ai.currentSteps[2].metadata.mcp_progress).toMatchObject({ status, progress });
    expect(ai.currentSteps.slice(0, 2).map((s) => s.status)).toEqual(['running', 'completed']);
  });

  it('a progress report of a tool that has no running step changes nothing', () => {
    const ai = useAIStore();
    ai.addStep({ id: 'init', name: '创建AI会话' });
    ai.updateMcpToolProgress({ tool_name: 'whisper-transcribe', status: 'completed', message: '好了' });
    // The one running step belongs to something else, so the report may not settle for it.
    expect(ai.currentSteps[0]).toMatchObject({ status: 'running', result: null });
    expect(hasLogged('未找到对应的MCP工具步骤')).toBe(true);
  });

  it('renames the first start-up step when the stream starts within 300 ms, then adds the waiting step', async () => {
    let go!: () => void;
    bridge({ ai: { execute: () => new Promise((r) => (go = () => r({ success: true, message: '执行完成', result: '' }))) } });
    const ai = useAIStore();
    const sending = ai.sendMessage('你好');
    // Dispatched right after the send without moving the clock, so it falls within the first 300
    // ms and renames the start-up step instead of adding another.
    ai.dispatchAiEvent({ type: 'ai_stream_start', sessionId: null });
    expect(ai.currentSteps.map((s) => [s.name, s.status])).toEqual([['AI正在思考', 'running']]);
    // After 300 ms the first step is completed and the waiting step takes its place as the one
    // running.
    await vi.advanceTimersByTimeAsync(300);
    expect(ai.currentSteps.map((s) => [s.name, s.status])).toEqual([
      ['AI正在思考', 'completed'],
      ['等待AI响应', 'running'],
    ]);
    go();
    await sending;
  });

  it('asks the registered message area to scroll once for several messages within 150 ms, and warns only without one', async () => {
    const ai = useAIStore();
    let scrolls = 0;
    // registerScroller answers the function that takes the scroller away again; the second half of
    // the test relies on it.
    const unregister = ai.registerScroller(() => void (scrolls += 1));
    ai.addMessage({ role: 'system', content: 'a' });
    ai.addMessage({ role: 'system', content: 'b' });
    // 200 ms is past the 150 ms window, so the two messages have led to their one scroll by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(scrolls).toBe(1);
    expect(hasLogged('未找到AI聊天区域滚动容器')).toBe(false);
    unregister();
    ai.addMessage({ role: 'system', content: 'c' });
    // With no scroller left the count stays at one, and the missing area is logged as a warning.
    await vi.advanceTimersByTimeAsync(200);
    expect(scrolls).toBe(1);
    expect(hasLogged('未找到AI聊天区域滚动容器', 'warn')).toBe(true);
  });
});

describe('the streaming answer on disk', () => {
  const SUMMARY = { num_turns: 1, usage: { input_tokens: 24000, output_tokens: 967 }, duration_ms: 900, total_cost_usd: 0.01 };
  const delta = (content: string) => ({ type: 'ai_stream', content, isPartial: true, timestamp: 1 });
  const answer = (text: string) => ({ type: 'ai_response', content: text, message: text, isPartial: false, metadata: { stop_reason: 'end_turn' }, timestamp: 2 });

  /** A run that streams `pieces` 100 ms apart, then (unless stopped) answers and ends. */
  function streamingRun(pieces: string[], end: 'answer' | 'stop' | 'fail'): Promise<void> {
    let release!: () => void;
    let streamed!: () => void;
    // Resolves once the last piece has been streamed, so a test can stop the run after all the
    // text is in and not somewhere in the middle.
    const done = new Promise<void>((r) => (streamed = r));
    bridge({
      ai: {
        execute: async () => {
          fake.emit('ai-stream', { type: 'ai_stream_start', timestamp: 0 });
          for (const p of pieces) {
            fake.emit('ai-stream', delta(p));
            await vi.advanceTimersByTimeAsync(100);
          }
          streamed();
          if (end === 'fail') return { success: false, message: '网络中断' };
          if (end === 'stop') {
            // A stopped run hangs here until cancel below releases it and then returns the
            // recorded cancelled reply.
            await new Promise<void>((r) => (release = r));
            return cancelRun.reply;
          }
          fake.emit('ai-stream', answer(pieces.join('')));
          // Follows the answer, so the figures arrive when the answer's row has already been saved
          // and have to be added by a second save.
          fake.emit('ai-stream', { type: 'session_summary', metadata: SUMMARY, timestamp: 3 });
          return { success: true, message: '执行完成', result: pieces.join('') };
        },
        cancel: async () => {
          void Promise.resolve().then(release);
          return { success: true, message: '已取消' };
        },
      },
    });
    return done;
  }
  // Takes the raw calls and not saved(), which would merge repeated saves of one answer and hide
  // how often it was written.
  const assistantSaves = () => saveCalls().filter((m) => m.role === 'assistant');
  const draftSaves = () => fake.callsOf('conversations.saveDraft').map((a) => a[0] as { conversationId: string; key: string; content: string });

  it('saves the text so far at most once a second as a draft under one key; the answer then takes that key in the data file', async () => {
    // The promise of streamingRun is not needed: the run ends by itself and the send waits for it.
    streamingRun(Array.from({ length: 25 }, (_, i) => `${i};`), 'answer');
    await useAIStore().sendMessage('长回答');
    // 2.5 s of streaming: two drafts of the text so far; into the data file only the answer, then its figures
    const drafts = draftSaves();
    // Each piece ends in a semicolon, so splitting counts the pieces: ten after one second and
    // twenty after two. The last five are covered by the answer itself.
    expect(drafts.map((d) => d.content.split(';').length - 1)).toEqual([10, 20]);
    const { key } = drafts[0];
    expect(typeof key).toBe('string');
    expect(drafts.map((d) => d.key)).toEqual([key, key]);
    const saves = assistantSaves();
    // The answer is written once when it arrives and once more with the figures of the summary.
    expect(saves).toHaveLength(2);
    expect(drafts[0].conversationId).toBe(saves[0].conversationId);
    const whole = Array.from({ length: 25 }, (_, i) => `${i};`).join('');
    // The answer carries the drafts' key, so its second save updates the same row instead of
    // adding one.
    expect(saves[0]).toMatchObject({ content: whole, metadata: { stop_reason: 'end_turn', streamDraft: key } });
    // one row in the end: the answer with the run's figures
    expect(saved().filter((m) => m.role === 'assistant')).toEqual([
      { conversationId: saves[0].conversationId, role: 'assistant', content: whole, messageType: 'text', toolUseId: null, metadata: { stop_reason: 'end_turn', streamDraft: key, ...SUMMARY } },
    ]);
  });

  it('an answer that streams under a second writes no text before its answer; its row then takes the run\'s figures', async () => {
    // Three pieces make 300 ms of streaming, less than the one-second beat of the drafts.
    streamingRun(['甲', '乙', '丙'], 'answer');
    await useAIStore().sendMessage('短回答');
    // The same full text twice: first the answer, then its row again with the figures. A partial
    // text would show up as a shorter entry.
    expect(assistantSaves().map((m) => m.content)).toEqual(['甲乙丙', '甲乙丙']);
    expect(saved().filter((m) => m.role === 'assistant').map((m) => m.metadata)).toEqual([{ stop_reason: 'end_turn', streamDraft: expect.any(String), ...SUMMARY }]);
    expect(JSON.stringify(assistantSaves()[0].metadata)).not.toContain('interrupted');
  });

  it.each(['stop', 'fail'] as const)('a run that ends by %s writes all that streamed into the data file once, under the draft\'s key, marked interrupted', async (end) => {
    // Fifteen pieces make 1.5 seconds, so the draft holds ten and the last five exist only in
    // memory when the run ends.
    const streamed = streamingRun(Array.from({ length: 15 }, (_, i) => `${i};`), end);
    const ai = useAIStore();
    const sending = ai.sendMessage('会中断');
    // Waits for the last piece; a stop before it would make the expected count of fifteen depend
    // on timing.
    await streamed;
    if (end === 'stop') await ai.stopGeneration();
    await sending;
    expect(draftSaves().map((d) => d.content.split(';').length - 1)).toEqual([10]);
    const saves = assistantSaves();
    // The end of the run writes the full text once, including the five pieces the draft had
    // missed.
    expect(saves.map((m) => m.content.split(';').length - 1)).toEqual([15]);
    expect(saves[0].metadata).toEqual({ streamDraft: draftSaves()[0].key, interrupted: true });
    // Three more beats pass: no draft timer may go on running after the end and write the text
    // again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(assistantSaves()).toHaveLength(1);
    expect(draftSaves()).toHaveLength(1);
  });
});

describe('history', () => {
  // The sequence number also makes the id and the seconds of the time. With its fixed leading zero
  // the time is valid for numbers from 0 to 9 only.
  const row = (seq: number, role: string, content: string, extra: Record<string, unknown> = {}) => ({
    id: `m${seq}`,
    conversation_id: 'c1',
    role,
    content,
    message_type: 'text',
    sequence_number: seq,
    tool_use_id: null,
    parent_message_id: null,
    metadata: null,
    created_at: `2027-01-01T00:00:0${seq}Z`,
    ...extra,
  });

  it('reopens rows as turns, each user message starting one, rows before the first user forming turn 1', async () => {
    bridge({
      conversations: {
        getWithMessages: async () => ({
          success: true,
          messages: [row(6, 'assistant', '答二'), row(1, 'system', '通知'), row(2, 'user', '问一'), row(3, 'system', '提示', { metadata: { isError: true } }), row(4, 'assistant', '答一'), row(5, 'user', '问二')],
        }),
      },
    });
    const ai = useAIStore();
    await ai.loadConversation('ws', 'c1');
    expect(ai.currentConversationId).toBe('c1');
    expect(ai.turns.map((t) => [t.turnNumber, t.messages.map((m) => (m as { content: string }).content)])).toEqual([
      [1, ['通知']],
      [2, ['问一', '提示', '答一']],
      [3, ['问二', '答二']],
    ]);
    // Third after sorting. The mark on the message is read from the saved metadata, which is kept
    // beside it.
    expect(ai.messages[2]).toMatchObject({ id: 'm3', isError: true, metadata: { isError: true } });
    expect(ai.loading).toBe(false);
  });

  it('reopens an answer whose stream never ended as a stopped one', async () => {
    bridge({
      conversations: {
        getWithMessages: async () => ({
          success: true,
          messages: [row(1, 'user', '问'), row(2, 'assistant', '答到一半', { metadata: { streamDraft: 'k', interrupted: true } }), row(3, 'user', '再问'), row(4, 'assistant', '答完', { metadata: { streamDraft: 'j' } })],
        }),
      },
    });
    const ai = useAIStore();
    await ai.loadConversation('ws', 'c1');
    expect(ai.turns.map((t) => t.messages.map((m) => (m as { content: string }).content))).toEqual([
      ['问', '答到一半', '已停止生成'],
      ['再问', '答完'],
    ]);
  });

  it('lists conversations with their previews', async () => {
    bridge({
      conversations: {
        list: async () => ({
          success: true,
          conversations: [
            { id: 'a', title: '写一份报告', message_count: 4, is_active: 1, created_at: '2027-01-01T00:00:00Z', updated_at: '2027-01-01T00:00:00Z' },
            { id: 'b', title: '', message_count: 0, is_active: 1, created_at: '2027-01-01T00:00:00Z', updated_at: '2027-01-01T00:00:00Z' },
          ],
        }),
      },
    });
    const ai = useAIStore();
    await ai.fetchConversations();
    expect(fake.callsOf('conversations.list')).toEqual([[{ activeOnly: true, limit: 50 }]]);
    // The title for an unnamed conversation is computed here the same way as in the store, so the
    // test does not depend on the time zone of the machine.
    expect(ai.conversations.map((c) => [c.title, c.preview])).toEqual([
      ['写一份报告', '4条消息的对话记录...'],
      [`对话 ${new Date('2027-01-01T00:00:00Z').toLocaleDateString('zh-CN')}`, '暂无消息记录'],
    ]);
  });

  it('deleting the open conversation clears it; a failed delete raises and keeps the entry', async () => {
    const ai = useAIStore();
    ai.conversations = [{ id: 'c1', title: 't', preview: '', message_count: 1, created_at: '', updated_at: '' }];
    ai.currentConversationId = 'c1';
    ai.turns = [{ id: 'x', messages: [] }];
    await ai.deleteConversation('c1');
    // The deleted conversation was the open one, so its turns go with it and the current id
    // becomes null.
    expect([ai.conversations, ai.turns, ai.currentConversationId]).toEqual([[], [], null]);

    // A fresh bridge whose delete is refused; the entry may leave the list only after the store
    // has confirmed.
    bridge({ conversations: { hardDelete: async () => ({ success: false }) } });
    ai.conversations = [{ id: 'c2', title: 't', preview: '', message_count: 1, created_at: '', updated_at: '' }];
    // The refusal has no text of its own, so the store's general message is used, both for the
    // thrown error and for ai.error.
    await expect(ai.deleteConversation('c2')).rejects.toThrow('删除会话失败');
    expect(ai.conversations).toHaveLength(1);
    expect(ai.error).toBe('删除会话失败');
  });

  it('renames the entry on success', async () => {
    const ai = useAIStore();
    ai.conversations = [{ id: 'c1', title: '旧', preview: '', message_count: 1, created_at: '', updated_at: '' }];
    expect(await ai.renameConversation('c1', '新标题')).toBe(true);
    expect(fake.callsOf('conversations.updateTitle')).toEqual([['c1', '新标题']]);
    expect(ai.conversations[0].title).toBe('新标题');
  });

  it('saves nothing while the conversation is new', () => {
    // Adds one message while the id is still the new-conversation marker and one after it was set
    // to null. Both appear on the page and neither is saved.
    const ai = useAIStore();
    ai.addMessage({ role: 'system', content: '提示' });
    ai.currentConversationId = null;
    ai.addMessage({ role: 'system', content: '提示' });
    expect(ai.messages).toHaveLength(2);
    expect(saved()).toEqual([]);
  });

  it('stores an attachment in .temp and answers its path', async () => {
    // The fake stores the file under another name, a_1.txt for a.txt, so the answer is right only
    // if it is the path the bridge returned and not one built from the given name.
    bridge({ files: { upload: async (name) => ({ success: true, path: `.temp/${name.replace('.', '_1.')}`, name }) } });
    const path = await useAIStore().uploadFileToSessionTemp(new File(['hi'], 'a.txt'));
    expect(path).toBe('.temp/a_1.txt');
    // Leaves the second argument out of the comparison and checks the ones around it, the name and
    // the target folder.
    expect(fake.callsOf('files.upload')[0].slice(0, 1).concat(fake.callsOf('files.upload')[0].slice(2))).toEqual(['a.txt', '.temp']);
  });
});

describe('reset', () => {
  it('leaves nothing of the previous user', async () => {
    const ai = useAIStore();
    // A finished run fills messages and a conversation id; the list and the error are then set by
    // hand, so the reset has something to clear.
    await ai.sendMessage('你好');
    ai.conversations = [{ id: 'c1', title: 't', preview: '', message_count: 1, created_at: '', updated_at: '' }];
    ai.error = 'x';
    ai.forceResetAllState();
    // The id ends as null and not as the marker a fresh store starts with.
    expect([ai.conversations, ai.messages, ai.turns, ai.currentTurn, ai.currentSteps, ai.error, ai.currentConversationId]).toEqual([[], [], [], null, [], null, null]);
  });
});

describe('ends of a run that each flag makes alone', () => {
  // Carries no flag, so in the two event cases only the error event can tell that the login has
  // ended.
  const failed = { success: false, message: '执行失败' };
  const authEvent = (flags: Record<string, boolean>) => ({ type: 'error', message: '授权已过期', ...flags }) as AgentStreamEvent;
  // Each case sets one flag in one place, so a check that needed both flags, or looked only at the
  // reply, would fail one of them.
  it.each([
    ['a reply that flags isAuthError', { ...failed, isAuthError: true }, [] as AgentStreamEvent[]],
    ['a reply that flags requiresRelogin', { ...failed, requiresRelogin: true }, [] as AgentStreamEvent[]],
    ['an error event that flags isAuthError', failed, [authEvent({ isAuthError: true })]],
    ['an error event that flags requiresRelogin', failed, [authEvent({ requiresRelogin: true })]],
  ])('%s alone ends the login', async (_name, reply, events) => {
    bridge({
      ai: {
        execute: async () => {
          for (const e of events) fake.emit('ai-stream', e);
          return reply as never;
        },
      },
    });
    localStorage.setItem('userInfo', '{"id":1}');
    await useAIStore().sendMessage('你好');
    expect(ui.message.warning).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect([localStorage.getItem('token'), localStorage.getItem('userInfo'), location.hash]).toEqual([null, null, '#/login']);
    expect(saved().some((m) => m.content.startsWith('AI执行失败'))).toBe(false);
  });

  it('a run cancelled from outside the page (no stop pressed here) ends as stopped, not as a failure', async () => {
    // Replays the whole recording with its cancelled event and never calls stopGeneration, so the
    // store learns of the stop from the stream and the reply alone.
    bridge({ ai: { execute: async () => replay(cancelRun)() } });
    const ai = useAIStore();
    await ai.sendMessage('慢慢来');
    expect(ai.currentTurn).toBeNull();
    expect(ai.turns[0].messages.at(-1)).toMatchObject({ type: 'system', content: '已停止生成', metadata: { cancelled: true } });
    expect(typesOf(ai.turns[0])).not.toContain('error');
    expect([ai.error, ai.isProcessing]).toEqual([null, false]);
    // As after a stop pressed on the page, the notice is shown but only the user's text is stored.
    expect(saved().map((m) => m.content)).toEqual(['慢慢来']);
    expect(ui.message.warning).not.toHaveBeenCalled();
  });
});
