// @vitest-environment happy-dom
// desktopBridge against a recording transport: what each kind of member sends
// and how the listener members subscribe, replace and remove.
import { describe, expect, it, vi } from 'vitest';
import { bindingTransport, createDesktopBridge, EventOrder, ListenerRegistry, setUpDocument, type BridgeTransport } from './bridge';
import type { BridgeEvent } from './shared/bridge-codec';
import { UPDATE_EVENT_CHANNELS } from './shared/channels';

/**
 * Each call builds its own registry and record, so subscriptions and sent messages don't leak
 * between tests. The returned `listeners` lets a test play the sending side through dispatch,
 * while `sent` shows what the bridge passed to its transport, in call order.
 */
function setup() {
  const sent: Array<{ kind: 'invoke' | 'send'; channel: string; args: unknown[] }> = [];
  const transport: BridgeTransport = {
    // The fixed reply lets the request tests see that a member hands back the transport's result
    // unchanged.
    invoke: async (channel, args) => {
      sent.push({ kind: 'invoke', channel, args });
      return 'reply';
    },
    // `void` drops the new length that push returns, as a send has no result.
    send: (channel, args) => void sent.push({ kind: 'send', channel, args }),
  };
  const listeners = new ListenerRegistry();
  // The platform is passed in and not read from the machine, so the flags test can expect `linux`
  // everywhere.
  const bridge = createDesktopBridge(transport, listeners, 'linux');
  return { bridge, listeners, sent };
}

describe('desktopBridge listeners', () => {
  it('a replacing listener leaves only the newest callback, and the old remover does nothing', () => {
    const { bridge, listeners } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.ai.onStream(first);
    const removeSecond = bridge.ai.onStream(second);
    listeners.dispatch('ai-stream', { type: 'text' }, true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: 'text' });

    // The first callback was already replaced, so its remover must not clear the channel: the
    // second callback still receives `done`, its second call.
    removeFirst();
    listeners.dispatch('ai-stream', { type: 'done' }, true);
    expect(second).toHaveBeenCalledTimes(2);

    removeSecond();
    // After its own remover runs, the count drops to 0 and the `late` event leaves the call total
    // at 2.
    expect(listeners.count('ai-stream')).toBe(0);
    listeners.dispatch('ai-stream', { type: 'late' }, true);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('a remover called after a remove-all member changes nothing for later subscriptions', () => {
    const { bridge, listeners } = setup();
    const remove = bridge.browserTabs.onTabsUpdated(vi.fn());
    bridge.browserTabs.removeAllListeners();
    const later = vi.fn();
    bridge.browserTabs.onTabsUpdated(later);
    // This remover belongs to a subscription that removeAllListeners already dropped. It must be
    // tied to its own callback and not to the channel, or it would take `later` away with it.
    remove();
    listeners.dispatch('browser-tabs:updated', [{ id: 't1' }], true);
    expect(later).toHaveBeenCalledWith([{ id: 't1' }]);
  });

  it('adding listeners accumulate, and payloadless channels call back without an argument', () => {
    const { bridge, listeners } = setup();
    const a = vi.fn();
    const b = vi.fn();
    bridge.onMainProcessLog(a);
    bridge.onMainProcessLog(b);
    // Unlike onStream, this member keeps earlier callbacks, so a single dispatch must reach both
    // `a` and `b`.
    listeners.dispatch('main-process-log', { level: 'info', message: 'm', data: {} }, true);
    expect(a).toHaveBeenCalledWith({ level: 'info', message: 'm', data: {} });
    expect(b).toHaveBeenCalledTimes(1);

    const enter = vi.fn();
    bridge.browserTabs.onEnterBrowserMode(enter);
    listeners.dispatch('browser-mode:enter', 'ignored', true);
    // Exactly one call with zero arguments. Comparing the raw call list also rejects a call that
    // passed `undefined`, since its argument list would have length 1.
    expect(enter.mock.calls).toEqual([[]]);
  });

  it('update.removeAllListeners clears all seven update channels', () => {
    const { bridge, listeners } = setup();
    const u = bridge.update;
    // The members are taken off `update` and called as bare functions, so they must work without
    // `this`. Subscribing twice on each shows that they add and don't replace.
    for (const on of [u.onCheckingForUpdate, u.onUpdateAvailable, u.onUpdateNotAvailable, u.onDownloadStarted, u.onDownloadProgress, u.onUpdateDownloaded, u.onUpdateError]) {
      on(vi.fn());
      on(vi.fn());
    }
    // The expected counts come from the shared channel list, so a channel added there without a
    // subscribing member here reads 0 and fails.
    expect(UPDATE_EVENT_CHANNELS.map((c) => listeners.count(c))).toEqual(UPDATE_EVENT_CHANNELS.map(() => 2));
    u.removeAllListeners();
    expect(UPDATE_EVENT_CHANNELS.map((c) => listeners.count(c))).toEqual(UPDATE_EVENT_CHANNELS.map(() => 0));
  });

  it('a request on browser-mode:exit never reaches its event subscription', async () => {
    const { bridge, sent } = setup();
    const onExit = vi.fn();
    bridge.browserTabs.onExitBrowserMode(onExit);
    // The request and the event share one channel name. The request must go to the transport and
    // not be dispatched locally, or asking to leave would look like having left.
    await bridge.browserTabs.exitBrowserMode();
    expect(sent).toEqual([{ kind: 'invoke', channel: 'browser-mode:exit', args: [] }]);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('a throwing callback does not keep the next one from its event', () => {
    const listeners = new ListenerRegistry();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const next = vi.fn();
    // The throwing callback is registered ahead of `next`, so a dispatch loop that let the error
    // escape would end before reaching it.
    listeners.add('sync-progress', () => {
      throw new Error('x');
    });
    listeners.add('sync-progress', next);
    listeners.dispatch('sync-progress', 1, true);
    expect(next).toHaveBeenCalledWith(1);
    err.mockRestore();
  });
});

// Deliveries may arrive out of order, so EventOrder holds a batch until the numbers before it have
// arrived or the sender's settled mark shows that they need no more waiting. With `[2, 3]` and
// `[4]` held, the arrival of `[0, 1]` releases 0 to 4 at once. For a new document, event 5 with
// mark 3 means that counting starts at 3, so 5 still waits for 3 and 4.
describe('event order', () => {
  // A delivery: stream, number of its first event, the sender's settled mark, and its events (numbered as sent).
  type Delivery = [stream: number, first: number, settled: number, events: number[]];
  // In the skipped case, event 4 waits for 2 and 3 until an empty delivery raises the mark to 5;
  // then 4 goes out alone. In the next, 3 and 1 arrive in that order, but mark 5 releases them as
  // 1, 3. A repeat of 0 is dropped, as the stream already expects 1. With two streams, 11 waits
  // for 10 while 20 of the other stream passes straight through.
  const cases: Array<[string, Delivery[], number[]]> = [
    ['in order', [[1, 0, 0, [0, 1]], [1, 2, 0, [2]]], [0, 1, 2]],
    ['an overtaking delivery waits for the ones before it', [[1, 2, 0, [2, 3]], [1, 4, 0, [4]], [1, 0, 0, [0, 1]]], [0, 1, 2, 3, 4]],
    ['a new document starts at the settled mark and still waits for deliveries in flight', [[1, 5, 3, [5]], [1, 3, 3, [3, 4]]], [3, 4, 5]],
    ['a delivery that went elsewhere is skipped once the sender settles it', [[1, 4, 2, [4]], [1, 5, 5, []], [1, 5, 5, [5]]], [4, 5]],
    ['what is held below the settled mark goes out in send order', [[1, 3, 0, [3]], [1, 1, 0, [1]], [1, 5, 5, []]], [1, 3]],
    ['a repeated delivery is not handed out twice', [[1, 0, 0, [0]], [1, 0, 0, [0]], [1, 1, 0, [1]]], [0, 1]],
    ['streams are independent', [[1, 1, 0, [11]], [2, 0, 0, [20]], [1, 0, 0, [10]]], [20, 10, 11]],
  ];
  it.each(cases)('%s', (_name, deliveries, expected) => {
    const order = new EventOrder();
    const out: number[] = [];
    for (const [stream, first, settled, events] of deliveries) {
      // The payload is the event's number, so the collected output shows directly which events
      // came out and in what order.
      const batch: BridgeEvent[] = events.map((n) => ['ai-stream', n, true]);
      // One accept may hand out nothing, its own batch, or held batches too, so the output is
      // gathered over all deliveries and compared at the end.
      order.accept(stream, first, settled, batch, (got) => out.push(...got.map((e) => e[1] as number)));
    }
    expect(out).toEqual(expected);
  });
});

describe('desktopBridge requests', () => {
  // The last column is the whole argument list, so `[]`, `[{}]` and `[false]` are three different
  // messages. The `extra` field tells pass-through members from picking ones: startSyncToLocal
  // must keep it, while sandboxResults.save must leave it out. `b` is `any` so that the rows can
  // pass such fields.
  it.each([
    ['no parameters send no argument', (b: any) => b.getAppVersion(), 'get-app-version', []],
    ['named parameters send one record', (b: any) => b.workspace.bindUser('u1', 'name', 'shown'), 'workspace-bind-user', [{ userId: 'u1', username: 'name', displayName: 'shown' }]],
    ['checkForUpdates without argument sends bare false', (b: any) => b.checkForUpdates(), 'check-for-updates', [false]],
    ['update.check sends its flag bare', (b: any) => b.update.check(true), 'check-for-updates', [true]],
    ['sync.openLocalFolder sends the path bare', (b: any) => b.sync.openLocalFolder('/p'), 'open-local-folder', ['/p']],
    ['sync.startSyncToLocal passes the record through', (b: any) => b.sync.startSyncToLocal({ workspaceId: 'w', extra: 1 }), 'start-sync-to-local', [{ workspaceId: 'w', extra: 1 }]],
    ['conversations.list without argument sends an empty record', (b: any) => b.conversations.list(), 'conversation-list', [{}]],
    ['conversations.saveMessage passes the record through', (b: any) => b.conversations.saveMessage({ role: 'user', content: 'c' }), 'conversation-save-message', [{ role: 'user', content: 'c' }]],
    ['sandboxResults.save picks three fields', (b: any) => b.sandboxResults.save({ conversationId: 'c', filePath: '/f', fileName: 'f', extra: 'x' }), 'sandbox-results-save', [{ conversationId: 'c', filePath: '/f', fileName: 'f' }]],
    ['credentials.fetch sends the token as a record', (b: any) => b.credentials.fetch('tok'), 'credentials-fetch', [{ userToken: 'tok' }]],
  ])('%s', async (_what, use, channel, args) => {
    const { bridge, sent } = setup();
    await expect(use(bridge)).resolves.toBe('reply');
    expect(sent).toEqual([{ kind: 'invoke', channel, args }]);
  });

  it('refuses an argument nested past the bound with the argument check\'s text, sending nothing', async () => {
    const calls: string[] = [];
    // The comma expression records the JSON and then answers with a success, so a missing depth
    // check would show twice: the promise would resolve and `calls` would not be empty.
    const transport = bindingTransport(async (json) => (calls.push(json), '{"ok":true}'));
    const bridge = createDesktopBridge(transport, new ListenerRegistry(), 'linux');
    let metadata: unknown = 'x';
    // Each turn wraps the previous value in one more object, giving 5,000 levels against the limit
    // of 100.
    for (let i = 0; i < 5_000; i++) metadata = { a: metadata };
    // The refusal must come as a rejected promise; an exception thrown by the call itself would
    // fail the test before `rejects` could see it.
    await expect(bridge.conversations.saveMessage({ conversationId: 'c', role: 'user', content: '', metadata })).rejects.toThrow(
      '参数无效: 参数 metadata嵌套过深（最多 100 层）',
    );
    expect(calls).toEqual([]);
  });

  it('sendToMain sends only on its three channels; log goes one way on renderer-log', () => {
    const { bridge, sent } = setup();
    // Dropped without an error, like `ai-execute` below: sendToMain does not accept this channel
    // even though `log` sends on it. The one renderer-log entry expected comes from `log`, which
    // packs its two arguments into one record.
    bridge.sendToMain('renderer-log', { x: 1 });
    bridge.sendToMain('ai-execute', { x: 1 });
    bridge.sendToMain('app-ready', { ok: true });
    bridge.log('消息', 'data');
    expect(sent).toEqual([
      { kind: 'send', channel: 'app-ready', args: [{ ok: true }] },
      { kind: 'send', channel: 'renderer-log', args: [{ message: '消息', data: 'data' }] },
    ]);
  });

  it('has the three flags and all the groups of the member table', () => {
    const { bridge } = setup();
    expect([bridge.isDesktop, bridge.isStandalone, bridge.platform]).toEqual([true, true, 'linux']);
    // Groups are the object-valued members. The three flags are a string and booleans, so they
    // fall out of this filter and out of the function count below.
    const groups = Object.entries(bridge).filter(([, v]) => typeof v === 'object').map(([k]) => k);
    expect(groups).toHaveLength(18);
    const members = groups.reduce((n, g) => n + Object.keys((bridge as any)[g]).length, 0);
    // The totals are fixed on purpose to the table: adding or removing a member, in a group or at
    // the top level, means changing the number here too.
    expect(members).toBe(130);
    expect(Object.values(bridge).filter((v) => typeof v === 'function')).toHaveLength(18);
  });
});

describe('document set-up', () => {
  it('falls back to the product name when the version request fails, and still marks the document', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The version request is replaced by one that rejects, so the title has to come from the
    // fallback. The rest of the set-up must still run after that failure.
    await setUpDocument(document, { getAppVersion: () => Promise.reject(new Error('no')) }, 'darwin');
    expect(document.title).toBe('Tolvane智能体');
    expect(err).toHaveBeenCalledWith('获取版本号失败:', expect.any(Error));
    const root = document.documentElement;
    // The system name passed in ends up in `data-os`, while `data-platform` stays `desktop`
    // whatever the system.
    expect([root.dataset.platform, root.dataset.os, root.dataset.mode]).toEqual(['desktop', 'darwin', 'standalone']);
    expect(document.head.querySelector('style')?.textContent).toContain('.app-header');
    err.mockRestore();
  });
});
