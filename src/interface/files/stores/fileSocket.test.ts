/*
 * Drives the file-service socket store and the dispatch of its messages through PeerSocket, which
 * replaces the global WebSocket and lets a test play the service's side. The open helper gives the
 * store the page's handler table and returns the connected peer; a test then pushes messages,
 * drops the connection or moves the clock. Results are read from the store, the frames the peer
 * received, window events and the text of the document. Timers are faked because heartbeats,
 * reconnects, repeat filtering and deletion batches all depend on elapsed time. Both groups need
 * the same reset before each test, since the socket list and the repeat table live outside Pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { openPeer, PeerSocket } from '../../../../test-support/peer-socket';
import { resetRecentNotices } from '../api/file-socket-dispatch';
// The page's handler table; this file imports none of the task, tool, export
// and generation stores that it reaches.
import { FILE_SOCKET_HANDLERS } from '../../workspace/lib/file-socket-handlers';
import { useFileChangeNotificationStore } from './fileChangeNotification';
import { useFilesStore } from './files';
import { fileSocketUrl, useFileSocketStore } from './fileSocket';

/**
 * Looked up at each use, because a reconnect or a new connect puts another socket at the end of
 * the list.
 */
const last = () => PeerSocket.last();

/** A store started as the Workspace page starts it, with the socket open. */
function open(store = useFileSocketStore(), ws = 'local-workspace', user = 'u1'): Promise<PeerSocket> {
  // The handlers go in before the connection opens, so the first message already finds its table.
  store.start(FILE_SOCKET_HANDLERS);
  return openPeer(store, ws, user);
}

describe('the file-service socket', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    // The list is shared by the whole module; the socket counts asserted below hold only if it
    // starts empty.
    PeerSocket.all = [];
    // The repeat table is not part of Pinia, so a fresh Pinia does not empty it, and a notice from
    // one test could swallow the same notice in the next.
    resetRecentNotices();
    vi.stubGlobal('WebSocket', PeerSocket);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['ws://127.0.0.1:8001/qel/api/v1/websocket/files', 'local-workspace', 'u1', 'ws://127.0.0.1:8001/qel/api/v1/websocket/files/local-workspace?user_id=u1'],
    ['ws://service.example/qel/api/v1/websocket/files', 'a/b?c', 'u&1', 'wss://service.example/qel/api/v1/websocket/files/a%2Fb%3Fc?user_id=u%261'],
    ['wss://api.example/qel/api/v1/websocket/files', 'w', 'u', 'wss://api.example/qel/api/v1/websocket/files/w?user_id=u'],
  ])('builds the address from %s for %s and %s', (root, ws, user, url) => {
    expect(fileSocketUrl(ws, user, root)).toBe(url);
    expect(url).not.toMatch(/token/);
  });

  it('pings on open and every 30 s; connect for the same workspace and user reuses the socket', async () => {
    const store = useFileSocketStore();
    const peer = await open(store);
    expect(peer.types()).toEqual(['ping']);
    expect(store.connectionStatus).toBe('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(peer.types()).toEqual(['ping', 'ping']);
    // Awaiting works without a second accept, because the open socket already satisfies this call.
    await store.connect('local-workspace', 'u1');
    expect(PeerSocket.all).toHaveLength(1);
  });

  it('connect for another user closes the old socket for good and starts afresh', async () => {
    const store = useFileSocketStore();
    const old = await open(store);
    store.subscribeTask('t1');
    // Not awaited: the new socket opens only when accept is called below. The old one must be
    // closed, and its subscriptions dropped, before connect returns.
    store.connect('local-workspace', 'u2');
    expect(old.closedWith).toEqual([1000, 'Client disconnect']);
    expect(store.subscribedTasks.size).toBe(0);
    last().accept();
    // A minute is far beyond the first reconnect delay, so a count of two shows that the old
    // socket's close started no reconnect.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(PeerSocket.all).toHaveLength(2);
    expect(last().url).toContain('user_id=u2');
  });

  it('a message sent while closed goes out first at the next open; approvals are never queued', async () => {
    const store = useFileSocketStore();
    const timestamp = new Date().toISOString();
    // False means "not sent now", which covers both outcomes here: the subscription is kept for
    // later while the approval is dropped. The queue length of 1 tells them apart.
    expect(store.sendMessage({ type: 'subscribe_task', task_id: 'x', timestamp })).toBe(false);
    expect(store.sendMessage({ type: 'approve_resume_generation', resume_data: {}, filename: 'cv', template_id: 't', timestamp })).toBe(false);
    expect(store.getStats().queuedMessages).toBe(1);
    const peer = await open(store);
    expect(store.sendMessage({ type: 'reject_resume_generation', reason: '用户取消', timestamp })).toBe(true);
    // The opening ping precedes the queued message, which in turn precedes what is sent after the
    // open.
    expect(peer.types()).toEqual(['ping', 'subscribe_task', 'reject_resume_generation']);
  });

  it('reconnects after 1, 2, 4, 8 and 16 s and gives up after the fifth failure', async () => {
    const store = useFileSocketStore();
    // Code 1006 stands for a connection lost without a close handshake, the case that calls for a
    // reconnect.
    (await open(store)).drop(1006);
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const before = PeerSocket.all.length;
      let waited = 0;
      // Half-second steps measure the wait until the next socket appears: two steps for the first
      // attempt, 32 for the fifth.
      while (PeerSocket.all.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      delays.push(waited);
      // Read before this attempt's socket fails. The fifth attempt already shows "failed" at that
      // moment, as no further one will follow it.
      expect(store.connectionStatus).toBe(attempt < 5 ? `reconnecting_${attempt}` : 'failed');
      last().fail();
    }
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000]);
    await vi.advanceTimersByTimeAsync(120_000);
    // The first socket plus five attempts make six; two more minutes add none.
    expect(PeerSocket.all).toHaveLength(6);
    expect(store.connectionStatus).toBe('failed');
  });

  // The code is 1000 in each row, so the reason text decides: the three reasons for a deliberate
  // close end the connection, another one leads to a reconnect.
  it.each([
    ['Manual reconnect', false],
    ['Manual disconnect', false],
    ['Client disconnect', false],
    ['Going away', true],
  ])('a 1000 close with reason "%s" reconnects: %s', async (reason, again) => {
    const store = useFileSocketStore();
    (await open(store)).drop(1000, reason);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(PeerSocket.all.length > 1).toBe(again);
  });

  it('resubscribes each task once after a reconnect', async () => {
    const store = useFileSocketStore();
    const first = await open(store);
    store.subscribeTask('t1');
    store.subscribeTask('t1');
    expect(first.types()).toEqual(['ping', 'subscribe_task']);
    first.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    last().accept();
    // Moves no time, but lets pending promise callbacks run, so that work following the open is
    // done before the frames are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(last().sent.filter((m) => m.type === 'subscribe_task').map((m) => m.task_id)).toEqual(['t1']);
  });

  it('closes a stale socket 180 s after an unanswered ping; answered pings keep it', async () => {
    const store = useFileSocketStore();
    const answered = await open(store);
    // Eight rounds of 30 s make 240 s, longer than the 180 s limit, so the socket survives only
    // because the pongs count.
    for (let i = 0; i < 8; i += 1) {
      answered.push({ type: 'pong' });
      answered.push({ type: 'file_change_notification', data: { workspace_id: 'w', file_path: `f${i}` } });
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(answered.closedWith).toBeNull();
    // The ping at 240 s is the first without an answer, which puts the close at 420 s.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(answered.closedWith).toEqual([1000, 'Heartbeat timeout']);
    await vi.advanceTimersByTimeAsync(1_000);
    // Unlike the client's own disconnect, a heartbeat timeout is followed by a reconnect after the
    // usual first second.
    expect(PeerSocket.all).toHaveLength(2);
  });

  it('ignores the late events of a socket it let go, and a disconnect cancels a waiting reconnect', async () => {
    const store = useFileSocketStore();
    store.start(FILE_SOCKET_HANDLERS);
    const connecting = store.connect('local-workspace', 'u1');
    // This attempt is abandoned on purpose; the empty handler keeps a rejection of its promise
    // from surfacing as an unhandled one.
    connecting.catch(() => undefined);
    const stale = last();
    // Same workspace and user, but the first socket has not opened yet, so it is replaced rather
    // than reused.
    const second = store.connect('local-workspace', 'u1');
    stale.accept();
    expect(store.isConnected).toBe(false);
    last().accept();
    await second;
    stale.push({ type: 'file_ws_connected', connection_id: 'stale' });
    last().push({ type: 'file_ws_connected', connection_id: 'c-2' });
    expect(store.connectionId).toBe('c-2');
    // The drop schedules a reconnect for one second later; the disconnect that follows must cancel
    // it, or a third socket would appear within the minute.
    last().drop(1006);
    store.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(PeerSocket.all).toHaveLength(2);
    // Disconnecting clears the workspace and the connection id but leaves the attempt counted for
    // the drop, hence reconnectAttempts of 1.
    expect(store.getStats()).toEqual({ isConnected: false, workspaceId: null, connectionId: null, subscribedTasks: [], queuedMessages: 0, reconnectAttempts: 1 });
  });

  it('rejects when the socket fails before opening, and after 90 s without an open', async () => {
    const store = useFileSocketStore();
    const failing = store.connect('w', 'u');
    last().fail();
    await expect(failing).rejects.toThrow('WebSocket连接失败');
    store.disconnect();
    const slow = store.connect('w', 'u');
    // The expectation is attached before the clock moves. If it came after, the promise would
    // reject while nobody was listening.
    const outcome = expect(slow).rejects.toThrow('WebSocket连接超时');
    await vi.advanceTimersByTimeAsync(90_000);
    await outcome;
  });

  it('manualReconnect opens a fresh socket to the same workspace and user', async () => {
    const store = useFileSocketStore();
    // Without an earlier connect there is no workspace or user to go back to, so the answer is
    // false.
    expect(await store.manualReconnect()).toBe(false);
    const first = await open(store);
    const again = store.manualReconnect();
    expect(first.closedWith).toEqual([1000, 'Manual reconnect']);
    // The promise settles only once the new socket opens, so accept has to come before the await.
    last().accept();
    expect(await again).toBe(true);
    expect(PeerSocket.all).toHaveLength(2);
  });
});

describe('the file-service dispatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    PeerSocket.all = [];
    resetRecentNotices();
    vi.stubGlobal('WebSocket', PeerSocket);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('drops a repeated file notice within 2 s without renewing its key', async () => {
    const peer = await open();
    const marks = useFileChangeNotificationStore();
    // The spy sits on the store instance, and it sees the calls because the handler asks for the
    // store anew at each notice.
    const handled = vi.spyOn(marks, 'handleFileChangeNotification');
    for (let i = 0; i <= 4; i += 1) {
      peer.push({ type: 'file_change_notification', data: { workspace_id: 'w', file_path: 'a.md', timestamp: i } });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Notices go out at 0, 1, 2, 3 and 4 s. The one at 1 s is dropped, and the one at 2 s passes
    // because the window still runs from 0. Had the dropped notice renewed it, only the first
    // would be left.
    expect(handled.mock.calls.map((c) => (c[0] as any).timestamp)).toEqual([0, 2, 4]);
  });

  it('raises the generation events with the fields of each kind', async () => {
    const peer = await open();
    const seen: Array<[string, any]> = [];
    const names = ['resume-generation-complete', 'landing-generation-complete', 'extraction-sync-complete', 'refresh-file-tree'];
    const listen = (e: Event) => seen.push([e.type, (e as CustomEvent).detail]);
    for (const n of names) window.addEventListener(n, listen);
    peer.push({ type: 'resume_generation_complete', workspace_id: 'w1', data: { filename: 'cv.html', template_name: '商务' } });
    peer.push({ type: 'landing_generation_complete', workspace_id: 'w1', data: { filename: 'lp.html', template_name: '创意' } });
    peer.push({ type: 'extraction_sync_complete', data: { workspace_id: 'w2' } });
    // Listeners are removed before the assertions, so a failing one leaves none behind on the
    // shared window.
    for (const n of names) window.removeEventListener(n, listen);
    // The workspace id from the top of the message reaches the resume event but not the landing
    // one. One extraction message raises two events, the second asking for a tree refresh.
    expect(seen).toEqual([
      ['resume-generation-complete', { filename: 'cv.html', template_name: '商务', workspace_id: 'w1' }],
      ['landing-generation-complete', { filename: 'lp.html', template_name: '创意' }],
      ['extraction-sync-complete', { added_files: undefined, updated_files: undefined, extract_path: undefined, sync_speed: undefined }],
      ['refresh-file-tree', { workspace_id: 'w2', reason: 'extraction_complete' }],
    ]);
    // Counts missing from the message are shown as 0, although the event passes them on as
    // undefined.
    expect(document.body.textContent).toContain('已添加 0 个新文件，更新 0 个文件');
  });

  it('shows the notices of a started task and of a failed tool, and logs an unknown type', async () => {
    const peer = await open();
    peer.push({ type: 'task_started', task_id: 't1' });
    peer.push({ type: 'mcp_progress', tool_name: 'whisper-transcribe', status: 'error', message: '转写失败' });
    peer.push({ type: 'file_change' });
    // Sent raw because the type is outside the known messages. The single warning expected below
    // also proves that "file_change", pushed just before, is accepted silently.
    peer.raw({ type: 'mystery' });
    expect(document.body.textContent).toContain('后台任务 已开始执行，可在任务中心查看进度');
    expect(document.body.textContent).toContain('❌ 音频转录');
    const warned = vi.mocked(console.warn).mock.calls.map((c) => c.join(' '));
    expect(warned.filter((l) => l.includes('未知的WebSocket消息类型'))).toHaveLength(1);
  });

  it('a deletion notice removes the entry and its marks', async () => {
    const peer = await open();
    const marks = useFileChangeNotificationStore();
    marks.handleFileChangeNotification({ workspace_id: 'local-workspace', file_path: 'docs/old.md' });
    peer.push({ type: 'file_deleted_notification', data: { workspace_id: 'local-workspace', file_path: 'docs/old.md' } });
    // Goes past the 200 ms for which deletions are collected; before that the mark would still be
    // counted.
    await vi.advanceTimersByTimeAsync(250);
    expect(marks.getFolderChangesCount('local-workspace', 'docs')).toBe(0);
  });

  // Each row gives the message, the text expected on the page and the window event expected; null
  // means that the row expects none.
  it.each([
    ['error', { type: 'error', message: '断开' }, '文件服务错误: 断开', null],
    ['export_error', { type: 'export_error' }, '导出失败: 未知错误', 'exportError'],
    ['file_upload_error', { type: 'file_upload_error', message: '磁盘已满' }, '文件上传失败', null],
    ['resume_generation_error', { type: 'resume_generation_error', data: { error: '超时', step: '渲染' } }, '生成失败: 超时（步骤：渲染）', 'resume-generation-error'],
    ['task_completed', { type: 'task_completed', task_id: 't9', workspace_id: 'w' }, null, 'background-task-completed'],
  ])('%s reaches the store that owns it', async (_type, message, notice, event) => {
    const peer = await open();
    const raised: string[] = [];
    const listen = (e: Event) => raised.push(e.type);
    if (event) window.addEventListener(event, listen);
    peer.raw(message);
    if (event) window.removeEventListener(event, listen);
    if (notice) expect(document.body.textContent).toContain(notice);
    // Comparing the whole list also catches an event that is raised twice.
    expect(raised).toEqual(event ? [event] : []);
  });

  it('a creation notice marks the file and puts it in the tree', async () => {
    const peer = await open();
    const marks = useFileChangeNotificationStore();
    const info = { id: 7, path: 'docs/new.md', file_type: 'file', file_size: 3 };
    peer.push({ type: 'file_created_notification', data: { workspace_id: 'local-workspace', file_path: 'docs/new.md', file_info: info } });
    // No timer is involved here, but the tree entry is added after a dynamic import, so pending
    // promises must run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(marks.hasFileChanged('local-workspace', 'docs/new.md')).toBe(true);
    expect(useFilesStore().isFileInTree('local-workspace', 'docs/new.md')).toBe(true);
  });

  it('reaches the stores of other panels though nothing had loaded or made them when the socket started', async () => {
    const uninstall = createDesktopBridgeFake().install();
    const pinia = createPinia();
    setActivePinia(pinia);
    const peer = await open();
    // Only the socket's own store may exist after the start. A handler table that created its
    // stores up front would add their keys here.
    expect(Object.keys(pinia.state.value)).toEqual(['fileSocket']);
    peer.push({ type: 'task_started', task_id: 't1', task_name: '整理文件' });
    expect(hasLogged('收到任务消息')).toBe(true);
    // The chat panel makes its store only now, and its running tool still hears its report.
    const { useAIStore } = await import('../../conversation/stores/ai');
    const ai = useAIStore();
    const step = ai.addStep({ id: 's1', name: 'web-search', type: 'tool', status: 'running' });
    peer.push({ type: 'mcp_progress', tool_name: 'web-search', status: 'completed', message: '检索完成', progress: 100 });
    // The result joins the report's message and its progress, "检索完成" and 100, into one text.
    expect(ai.currentSteps.find((s) => s.id === step)).toMatchObject({ status: 'completed', result: '检索完成 (100%)' });
    uninstall();
  });
});
