// The ai store's saves seen from outside: what a quit's question makes of the
// saves still pending, and how a save the store refuses is told.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { toolsRun } from '../../../../test-support/recorded-agent-runs';

/**
 * Vitest lifts vi.mock above the other statements, so the object its factory uses must be lifted
 * as well. ElMessage is both called directly and used through methods such as error, hence the
 * function with properties.
 */
const ui = vi.hoisted(() => ({ message: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: vi.fn() } }));

const { useAIStore } = await import('./ai');
const { useWorkspaceStore } = await import('../../core/stores/workspace');
const { answerQuitWithSaves } = await import('../../core/api/quit-saves');

let fake: DesktopBridgeFake;
let uninstall: () => void = () => {};

/**
 * Takes the previous fake down before installing the next. The quit answer is set up after the
 * install, so that it works with the bridge now in place.
 */
function bridge(overrides: BridgeOverrides = {}): DesktopBridgeFake {
  uninstall();
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
  answerQuitWithSaves();
  return fake;
}

/** An execute that replays the recorded run with tools (its answer lists a result file). */
const replayTools = async () => {
  // All events go out in one burst without a pause; the reply follows them.
  for (const event of toolsRun.events) fake.emit('ai-stream', event);
  return toolsRun.reply;
};

const resultRow = (conversationId: string) => ({
  id: 'r0',
  conversation_id: conversationId,
  file_name: 'report.md',
  file_path: '/WS/.ai-generated/report.md',
  file_type: 'markdown',
  file_size: 8,
  preview_content: null,
  added_to_workspace: 0,
  workspace_path: null,
  created_at: '2027-01-01 09:00:00',
});

// No bridge is installed here: each test calls bridge() itself with the answers it needs.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  ui.message.mockClear();
});
afterEach(async () => {
  // what a test put off runs before the next one starts
  await vi.advanceTimersByTimeAsync(1000);
  // Comes after the clock was moved, because work that was put off may still call the bridge.
  uninstall();
  vi.useRealTimers();
});

describe('a quit right after an answer', () => {
  it("stores the answer's result files at once and answers the quit only once they are stored", async () => {
    let store!: () => void;
    // Keeps saveBatch open until the test calls store(), so the time between sending and having
    // stored can be looked at.
    const stored = new Promise<void>((resolve) => (store = resolve));
    bridge({
      ai: { execute: replayTools },
      sandboxResults: {
        parse: async () => ({ success: true, files: ['/WS/.ai-generated/report.md'] }),
        saveBatch: async (conversationId) => {
          await stored;
          return { success: true, results: [resultRow(conversationId)] };
        },
      },
    });
    const ai = useAIStore();
    await ai.sendMessage('写一份报告');
    // The run is over, but storing its files is put off, so no call has gone out yet.
    expect(fake.callsOf('sandboxResults.saveBatch')).toEqual([]);

    fake.emit('flush-pending-saves');
    // Advancing by 0 lets pending promise work finish without reaching the delay.
    await vi.advanceTimersByTimeAsync(0);
    // long before the half second a running page waits
    expect(fake.callsOf('sandboxResults.saveBatch').map((a) => a[0])).toEqual([ai.currentConversationId]);
    expect(fake.callsOf('pendingSavesFlushed')).toEqual([]);
    store();
    await vi.advanceTimersByTimeAsync(0);
    // One call without arguments: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(fake.callsOf('pendingSavesFlushed')).toEqual([[]]);
    // nothing is stored twice when the delay runs out
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.callsOf('sandboxResults.saveBatch')).toHaveLength(1);
  });

  it("sends the result files as the page goes, though the main process's reading of the list has not come back", async () => {
    let answerParse!: () => void;
    // The list stays unread until the end of the test and would then be empty, so the path
    // expected below cannot come from parse.
    const parsed = new Promise<{ success: true; files: string[] }>((resolve) => (answerParse = () => resolve({ success: true, files: [] })));
    bridge({ ai: { execute: replayTools }, sandboxResults: { parse: () => parsed } });
    const ai = useAIStore();
    await ai.sendMessage('写一份报告');
    window.dispatchEvent(new Event('pagehide'));
    // in the same task: a closing page sends no later call
    expect(fake.callsOf('sandboxResults.saveBatch').map((a) => a.slice(0, 2))).toEqual([[ai.currentConversationId, ['/WS/.ai-generated/report.md']]]);
    answerParse();
  });

  it('saves the text streamed since the last draft at once, and waits for the messages on their way', async () => {
    let answerSaves!: () => void;
    const saving = new Promise<void>((resolve) => (answerSaves = resolve));
    const drafts = () => fake.callsOf('conversations.saveDraft').map((a) => (a[0] as { content: string }).content);
    let beforeQuit: string[] = [];
    let quitAsked!: () => void;
    const asked = new Promise<void>((resolve) => (quitAsked = resolve));
    bridge({
      ai: {
        // Plays a run that is still going when the quit is asked: five pieces 300 ms apart make
        // 1500 ms, so one draft beat passes and the text after it is not yet saved.
        execute: async () => {
          fake.emit('ai-stream', { type: 'ai_stream_start', timestamp: 0 });
          for (const piece of ['甲', '乙', '丙', '丁', '戊']) {
            fake.emit('ai-stream', { type: 'ai_stream', content: piece, isPartial: true, timestamp: 1 });
            await vi.advanceTimersByTimeAsync(300);
          }
          // Noted before the flush, so the draft made by the beat can be told from the one the
          // quit causes.
          beforeQuit = drafts();
          fake.emit('flush-pending-saves');
          quitAsked();
          // Never settles, which is why the send below is not awaited and the test waits for
          // `asked` instead.
          return new Promise(() => {});
        },
      },
      conversations: {
        // Holds back the save of the user's message, the one the quit has to wait for.
        saveMessage: async () => {
          await saving;
          return { success: true };
        },
      },
    });
    void useAIStore().sendMessage('长回答');
    await asked;
    await vi.advanceTimersByTimeAsync(0);
    // one draft on the one-second beat; the quit asks for the text since then at once
    expect(beforeQuit).toHaveLength(1);
    expect(drafts()).toHaveLength(2);
    expect(drafts()[1].length).toBeGreaterThan(drafts()[0].length);
    // the user's message is still on its way
    expect(fake.callsOf('pendingSavesFlushed')).toEqual([]);
    answerSaves();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('pendingSavesFlushed')).toEqual([[]]);
  });
});

describe('a save the store refuses', () => {
  const FULL = '保存数据库失败: 磁盘空间不足 (ENOSPC: no space left on device, write)';
  // The reply and the list of files still succeed, so the run gets as far as saveBatch and all
  // three kinds of save are refused.
  const refusing: BridgeOverrides = {
    ai: { execute: replayTools },
    conversations: { saveMessage: async () => ({ success: false, error: FULL }), saveDraft: async () => ({ success: false, error: FULL }) },
    sandboxResults: {
      parse: async () => ({ success: true, files: ['/WS/.ai-generated/report.md'] }),
      saveBatch: async () => ({ success: false, error: FULL }),
    },
  };
  // Reads the calls made to ElMessage itself, whose first argument is an options object; calls to
  // methods such as error would not show here.
  const errorsShown = () => ui.message.mock.calls.map(([options]) => options as { type: string; message: string });

  it('is told once per conversation with its reason; the answer shows as it would', async () => {
    bridge(refusing);
    const ai = useAIStore();
    await ai.sendMessage('写一份报告');
    await vi.advanceTimersByTimeAsync(1000);
    // Several saves were refused, yet one notice appears. The store's prefix '保存数据库失败: ' gives way
    // to '对话保存失败: ' and the reason behind it stays whole.
    expect(errorsShown()).toEqual([expect.objectContaining({ type: 'error', message: '对话保存失败: 磁盘空间不足 (ENOSPC: no space left on device, write)' })]);
    // the task itself ends as it does with a store that keeps it
    expect(ai.turns).toHaveLength(1);
    expect(ai.turns[0].messages.at(-1)).toMatchObject({ type: 'session_summary' });
    expect([ai.isTurnActive, ai.isProcessing]).toEqual([false, false]);

    await ai.sendMessage('再写一份');
    await vi.advanceTimersByTimeAsync(1000);
    // The same conversation is refused again and the count stays at one.
    expect(errorsShown()).toHaveLength(1);

    // A new task is a new conversation, so its first refused save is told again with the same
    // text.
    ai.startNewTask();
    await ai.sendMessage('另一个任务');
    await vi.advanceTimersByTimeAsync(1000);
    expect(errorsShown().map((m) => m.message)).toEqual([
      '对话保存失败: 磁盘空间不足 (ENOSPC: no space left on device, write)',
      '对话保存失败: 磁盘空间不足 (ENOSPC: no space left on device, write)',
    ]);
  });

  it.each<[string, boolean, { success: false; error?: string }]>([
    ['a store the workspace could not open', true, { success: false, error: '数据库不可用: 文件不是有效的数据库或已损坏 (file is not a database)' }],
    ['a refusal without a reason', false, { success: false }],
  ])('is not told for %s', async (_case, unopened, reply) => {
    // Only the conversation saves refuse here; the empty sandboxResults puts the fake's default
    // answers back in place of the refusing ones.
    bridge({ ...refusing, conversations: { saveMessage: async () => reply as never, saveDraft: async () => reply as never }, sandboxResults: {} });
    // The second case leaves this flag alone, so there the silence comes from the reply, which has
    // no error text.
    if (unopened) useWorkspaceStore().databaseReady = false;
    await useAIStore().sendMessage('写一份报告');
    await vi.advanceTimersByTimeAsync(1000);
    expect(errorsShown()).toEqual([]);
  });
});
