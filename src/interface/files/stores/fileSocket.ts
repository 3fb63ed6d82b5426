// The page's one file-service connection: heartbeat, stale limit, reconnects,
// task subscriptions and a queue for what was sent while it was closed.
// Every incoming message goes to the dispatch with the handler table the
// store was started with; the connection's own messages and the file
// service's page-wide events are this module's part of that table.
import { ElMessage, ElNotification } from 'element-plus';
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { appConfig } from '../../core/api/config';
import { logger } from '../../core/lib/logger';
import type { FileSocketOutgoingMessage } from '../../../shared/file-socket-messages';
import { raisePageEvent } from '../../core/lib/page-events';
import { dispatchFileSocketMessage, type FileSocketHandlers, type ParsedFileSocketFrame } from '../api/file-socket-dispatch';

const CATEGORY = 'FileSocket';
/**
 * Pings go out every 30 s. The stale limit runs from the first ping since the dispatch last called
 * touch, so at 180 s several pings in a row have brought no sign of life.
 */
const PING_INTERVAL_MS = 30_000;
const STALE_LIMIT_MS = 180_000;
const CONNECT_LIMIT_MS = 90_000;
const MAX_RECONNECT_ATTEMPTS = 5;
const MAX_DELAY_MS = 30_000;
/**
 * Close reasons that the page itself gives. A close with code 1000 and one of these is left alone;
 * 'Heartbeat timeout' and 'Connect timeout' are absent because they must lead to a reconnect.
 */
const MANUAL_REASONS = new Set(['Client disconnect', 'Manual disconnect', 'Manual reconnect']);
// Answers to a generation dialog mean something only now: never replayed later.
const NEVER_QUEUED = /^(approve|reject)_/;

function isLoopback(host: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, hence '[::1]' and not '::1'.
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

/** The socket's address: ids encoded as one path segment and one query value, secure outside loopback, no token. */
export function fileSocketUrl(workspaceId: string, userId: string, root = appConfig.WS_FILES_URL): string {
  const url = new URL(`${root}/${encodeURIComponent(workspaceId)}`);
  // Only ws: is raised to wss:, and only off loopback, where a local service may have no
  // certificate. A root that is already wss: stays as it is.
  if (url.protocol === 'ws:' && !isLoopback(url.hostname)) url.protocol = 'wss:';
  url.search = `?user_id=${encodeURIComponent(userId)}`;
  return url.toString();
}

function now(): string {
  return new Date().toISOString();
}

export const useFileSocketStore = defineStore('fileSocket', () => {
  // This ref decides which socket is live. The handlers of each socket compare themselves with it,
  // so setting it to null or to a newer socket silences the older one before its close event
  // arrives.
  const websocket = shallowRef<WebSocket | null>(null);
  const isConnected = ref(false);
  const currentWorkspaceId = ref<string | null>(null);
  const currentUserId = ref<string | null>(null);
  const connectionId = ref<string | null>(null);
  // Replaced by a new Set at each change and not mutated, so that a shallow watcher of the ref
  // sees the change too.
  const subscribedTasks = ref(new Set<string>());
  const reconnectAttempts = ref(0);
  const maxReconnectAttempts = ref(MAX_RECONNECT_ATTEMPTS);

  // Filled by sendMessage while no socket is ready and emptied in order by flushQueue. It outlives
  // a reconnect, but disconnect drops it.
  let queue: FileSocketOutgoingMessage[] = [];
  // Given once by the page that hosts every subscriber, before anything can connect.
  let handlers: FileSocketHandlers | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let staleTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let baseDelay = 1_000;

  // The attempt count rises when a reconnect is scheduled, so this reads reconnecting_1 to
  // reconnecting_4 and then 'failed' from the fifth on. An open socket takes precedence over the
  // count.
  const connectionStatus = computed(() => {
    if (isConnected.value) return 'connected';
    if (reconnectAttempts.value > 0) {
      return reconnectAttempts.value >= MAX_RECONNECT_ATTEMPTS ? 'failed' : `reconnecting_${reconnectAttempts.value}`;
    }
    return 'disconnected';
  });

  // Ends the current wait for a sign of life without starting another; the next heartbeat arms a
  // new one. The dispatch gets this through the api object.
  function touch(): void {
    if (staleTimer) clearTimeout(staleTimer);
    staleTimer = null;
  }

  function stopHeartbeat(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
    touch();
  }

  function sendHeartbeat(): void {
    if (!isConnected.value) return;
    sendMessage({ type: 'ping', timestamp: now() });
    // A running limit is kept. Restarting it at each ping, every 30 s, would mean that the 180 s
    // never ran out on a silent connection.
    if (staleTimer) return;
    staleTimer = setTimeout(() => {
      staleTimer = null;
      logger.warn(CATEGORY, '心跳超时，关闭连接');
      const ws = websocket.value;
      // The reason is not among MANUAL_REASONS, so onclose treats this as a lost connection and
      // schedules a reconnect.
      if (ws && ws.readyState === WebSocket.OPEN && currentWorkspaceId.value) ws.close(1000, 'Heartbeat timeout');
    }, STALE_LIMIT_MS);
  }

  function startHeartbeat(): void {
    // Clears a former interval first, as its handle would otherwise be overwritten and it would go
    // on pinging beside the new one.
    stopHeartbeat();
    pingTimer = setInterval(sendHeartbeat, PING_INTERVAL_MS);
    sendHeartbeat();
  }

  function cancelReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  /** Starts the store with the page's handler table; the socket itself opens on demand. */
  function start(table: FileSocketHandlers): void {
    handlers = table;
  }

  // Returns true once the message is handed to the socket. False means it was queued or, for
  // approve_ and reject_ types, dropped with a warning, so a caller with such an answer must look
  // at the result.
  function sendMessage(message: FileSocketOutgoingMessage): boolean {
    const ws = websocket.value;
    const refuse = (): boolean => {
      if (NEVER_QUEUED.test(message.type)) logger.warn(CATEGORY, '连接未就绪，不排队发送', { type: message.type });
      else queue.push(message);
      return false;
    };
    if (!isConnected.value || !ws) return refuse();
    try {
      ws.send(JSON.stringify(message));
      return true;
    } catch (err) {
      logger.warn(CATEGORY, '发送失败，消息已排队', { type: message.type, error: String(err) });
      return refuse();
    }
  }

  function flushQueue(): void {
    // The array is swapped out first because a refused message is pushed back onto queue; looping
    // over that same array while it grows might not end.
    const waiting = queue;
    queue = [];
    for (const m of waiting) sendMessage(m);
  }

  function resubscribe(): void {
    const former = [...subscribedTasks.value];
    // Emptied before the loop, since subscribeTask returns early for an id it already holds and
    // nothing would be sent on the new connection.
    subscribedTasks.value = new Set();
    for (const id of former) subscribeTask(id);
  }

  function scheduleReconnect(workspaceId: string, userId: string): void {
    if (reconnectAttempts.value >= MAX_RECONNECT_ATTEMPTS) {
      logger.warn(CATEGORY, '已达到最大重连次数，停止重连');
      return;
    }
    reconnectAttempts.value += 1;
    const attempt = reconnectAttempts.value;
    // Doubles from one second: attempts 1 to 5 wait 1, 2, 4, 8 and 16 s.
    const delay = Math.min(baseDelay * 2 ** (attempt - 1), MAX_DELAY_MS);
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      // A failure is only logged here. The next attempt is scheduled by the onclose of the socket
      // that failed, so scheduling here as well would count one failure twice.
      connect(workspaceId, userId).then(
        () => resubscribe(),
        (err) => logger.warn(CATEGORY, `第 ${attempt} 次重连失败`, { error: String(err) }),
      );
    }, delay);
  }

  // Resolves at once when this workspace and user are already connected. Otherwise it opens a new
  // socket and settles on its first open, error, close or time limit. Reconnecting to the same
  // pair keeps the queue and the subscriptions.
  function connect(workspaceId: string, userId: string): Promise<void> {
    const held = websocket.value;
    if (held && isConnected.value && currentWorkspaceId.value === workspaceId && currentUserId.value === userId) {
      return Promise.resolve();
    }
    // Another workspace or user means a full disconnect, which also drops the queue and the
    // subscriptions so that they do not reach the new one.
    if (held && (currentWorkspaceId.value !== workspaceId || currentUserId.value !== userId)) disconnect();
    if (websocket.value) {
      // Same workspace and user, not open: the new socket replaces it.
      const old = websocket.value;
      // Cleared before the close, so that the old socket's onclose finds itself replaced and
      // schedules nothing.
      websocket.value = null;
      try {
        old.close(1000, 'Manual reconnect');
      } catch {
        // already closing
      }
    }
    // A reconnect still waiting would later open a second socket for the same page.
    cancelReconnect();
    if (!handlers) logger.warn(CATEGORY, '文件服务的消息处理表尚未交给连接，收到的消息不会被处理');
    currentWorkspaceId.value = workspaceId;
    currentUserId.value = userId;
    return new Promise<void>((resolve, reject) => {
      // True until the promise settles. Error and close usually come as a pair, and this flag lets
      // the first of them reject.
      let pending = true;
      let ws: WebSocket;
      try {
        ws = new WebSocket(fileSocketUrl(workspaceId, userId));
      } catch (err) {
        reject(new Error('WebSocket连接失败'));
        logger.error(CATEGORY, '创建连接失败', { error: String(err) });
        return;
      }
      websocket.value = ws;
      const current = () => websocket.value === ws;
      const limit = setTimeout(() => {
        if (!pending) return;
        pending = false;
        reject(new Error('WebSocket连接超时'));
        // Closing leads to onclose, which schedules the next attempt; the rejection above only
        // informs the caller.
        if (current()) ws.close(4000, 'Connect timeout');
      }, CONNECT_LIMIT_MS);
      ws.onopen = () => {
        if (!current()) return;
        clearTimeout(limit);
        // Must be set before the two calls below, because sendMessage queues everything while it
        // is false. The first ping goes out, then the queue, and only then does the promise
        // resolve, after which the reconnect paths resubscribe.
        isConnected.value = true;
        reconnectAttempts.value = 0;
        baseDelay = 1_000;
        logger.info(CATEGORY, '文件服务连接已建立', { workspaceId });
        startHeartbeat();
        flushQueue();
        if (pending) {
          pending = false;
          resolve();
        }
      };
      ws.onmessage = (event: MessageEvent) => {
        if (!current()) return;
        try {
          // The table is read for each message, so one handed over after the connection opened
          // still counts. Bad JSON or a handler that throws is logged and leaves the connection
          // open.
          dispatchFileSocketMessage(JSON.parse(String(event.data)) as ParsedFileSocketFrame, api, handlers ?? {});
        } catch (err) {
          logger.error(CATEGORY, '处理消息失败', { error: String(err) });
        }
      };
      // Schedules nothing itself: the browser follows an error with a close event, and onclose
      // does that.
      ws.onerror = () => {
        if (!current()) return;
        isConnected.value = false;
        stopHeartbeat();
        if (pending) {
          pending = false;
          clearTimeout(limit);
          reject(new Error('WebSocket连接失败'));
        }
      };
      ws.onclose = (event: CloseEvent) => {
        // Comes before the check for the live socket, so that a replaced socket does not leave its
        // 90 s timer running.
        clearTimeout(limit);
        if (!current()) return;
        isConnected.value = false;
        stopHeartbeat();
        if (pending) {
          pending = false;
          reject(new Error('WebSocket连接失败'));
        }
        const manual = event.code === 1000 && MANUAL_REASONS.has(event.reason);
        logger.info(CATEGORY, '文件服务连接已关闭', { code: event.code, reason: event.reason });
        if (!manual) scheduleReconnect(workspaceId, userId);
      };
    });
  }

  function disconnect(): void {
    stopHeartbeat();
    cancelReconnect();
    const ws = websocket.value;
    // Cleared before the close for the same reason as in connect: the late onclose must not bring
    // back a connection the page has given up.
    websocket.value = null;
    if (ws) {
      try {
        ws.close(1000, 'Client disconnect');
      } catch {
        // already closed
      }
    }
    isConnected.value = false;
    currentWorkspaceId.value = null;
    currentUserId.value = null;
    connectionId.value = null;
    subscribedTasks.value = new Set();
    queue = [];
  }

  // Keeps the ids, the queue and the subscriptions, unlike disconnect, and starts again with a
  // full set of attempts. False means this attempt failed; the failed socket's onclose may still
  // have scheduled automatic ones.
  async function manualReconnect(): Promise<boolean> {
    const workspaceId = currentWorkspaceId.value;
    const userId = currentUserId.value;
    if (!workspaceId || !userId) {
      logger.warn(CATEGORY, '手动重连缺少工作空间或用户');
      return false;
    }
    reconnectAttempts.value = 0;
    cancelReconnect();
    stopHeartbeat();
    const ws = websocket.value;
    websocket.value = null;
    ws?.close(1000, 'Manual reconnect');
    isConnected.value = false;
    try {
      await connect(workspaceId, userId);
      resubscribe();
      return true;
    } catch (err) {
      logger.warn(CATEGORY, '手动重连失败', { error: String(err) });
      return false;
    }
  }

  function subscribeTask(taskId: string): void {
    if (subscribedTasks.value.has(taskId)) return;
    // Recorded before sending, whatever becomes of the message, because resubscribe works from
    // this set after the next reconnect.
    subscribedTasks.value = new Set(subscribedTasks.value).add(taskId);
    sendMessage({ type: 'subscribe_task', task_id: taskId, timestamp: now() });
  }

  function unsubscribeTask(taskId: string): void {
    if (!subscribedTasks.value.has(taskId)) return;
    const next = new Set(subscribedTasks.value);
    next.delete(taskId);
    subscribedTasks.value = next;
    sendMessage({ type: 'unsubscribe_task', task_id: taskId, timestamp: now() });
  }

  // The queue is not exposed by the store, so this is where its length can be read.
  function getStats() {
    return {
      isConnected: isConnected.value,
      workspaceId: currentWorkspaceId.value,
      connectionId: connectionId.value,
      subscribedTasks: [...subscribedTasks.value],
      queuedMessages: queue.length,
      reconnectAttempts: reconnectAttempts.value,
    };
  }

  // What the dispatch may do to the connection.
  const api = {
    touch,
    setConnectionId: (id: string | null) => {
      connectionId.value = id;
    },
    // A function, so that a handler gets the workspace at the time of its message and not the one
    // at set-up.
    workspaceId: () => currentWorkspaceId.value,
  };

  return {
    websocket,
    isConnected,
    currentWorkspaceId,
    currentUserId,
    connectionId,
    connectionStatus,
    subscribedTasks,
    reconnectAttempts,
    maxReconnectAttempts,
    start,
    connect,
    disconnect,
    manualReconnect,
    sendMessage,
    subscribeTask,
    unsubscribeTask,
    sendHeartbeat,
    getStats,
  };
});

/** The connection's own messages and the file service's page-wide events. */
export const fileSocketHandlers: FileSocketHandlers<'file_ws_connected' | 'error' | 'extraction_progress' | 'extraction_sync_complete' | 'speech_synthesis_config_request'> = {
  file_ws_connected: (message, connection) => connection.setConnectionId(message.connection_id ?? null),
  error: (message) => {
    ElMessage.error(`文件服务错误: ${message.message}`);
  },
  extraction_progress: ({ data }) =>
    raisePageEvent('extraction-progress', {
      stage: data.stage,
      progress: data.progress,
      message: data.message,
      processed_files: data.processed_files,
      total_files: data.total_files,
      workspace_id: data.workspace_id,
    }),
  extraction_sync_complete: ({ data }) => {
    // Missing counts are shown as 0 here, while the page event below passes them on as they came.
    ElNotification({ type: 'success', title: '文件同步完成', message: `已添加 ${data.added_files ?? 0} 个新文件，更新 ${data.updated_files ?? 0} 个文件`, duration: 4_000 });
    raisePageEvent('extraction-sync-complete', {
      added_files: data.added_files,
      updated_files: data.updated_files,
      extract_path: data.extract_path,
      sync_speed: data.sync_speed,
    });
    raisePageEvent('refresh-file-tree', { workspace_id: data.workspace_id, reason: 'extraction_complete' });
  },
  speech_synthesis_config_request: (message, connection) => {
    // The fields may sit under data or on the message itself. The timestamp is taken from the
    // outer message in both cases, and the workspace from the connection.
    const d = message.data ?? message;
    raisePageEvent('speech-synthesis-config-request', {
      task_id: d.task_id,
      extracted_text: d.extracted_text,
      suggested_config: d.suggested_config,
      ai_context: d.ai_context,
      source: d.source,
      available_speakers: d.available_speakers,
      available_emotions: d.available_emotions,
      workspace_id: connection.workspaceId(),
      timestamp: message.timestamp,
    });
  },
};
