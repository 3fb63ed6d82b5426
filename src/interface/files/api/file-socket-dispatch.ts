// Routes each file-service message to its handler in the table the socket was
// started with. The table is built from every subsystem's part where all of
// them may be imported, so this module knows no store and shows nothing; it
// keeps the heartbeat and drops repeated file notices within 2 s first.
import type { FileSocketIncomingMessage, FileSocketIncomingType } from '../../../shared/file-socket-messages';
import { logger } from '../../core/lib/logger';

/** The log category of the dispatch and of the handlers in its table. */
export const SOCKET_CATEGORY = 'FileSocketDispatch';
const REPEAT_MS = 2_000;
const FORGET_MS = 3_000;

/** A frame as the socket parsed it: an object with a `type`, nothing checked further. */
export interface ParsedFileSocketFrame {
  type: string;
  [key: string]: unknown;
}

/** What a handler may do to the connection that received the message. */
export interface DispatchConnection {
  touch(): void;
  setConnectionId(id: string | null): void;
  workspaceId(): string | null;
}

// Whether each type disarms the stale check; a type missing here fails the type check.
const TOUCHES = {
  file_ws_connected: false,
  pong: true,
  task_started: true,
  task_progress: true,
  upload_task_progress: true,
  upload_progress: true,
  delete_task_progress: true,
  refresh_task_progress: true,
  file_change: false,
  file_change_notification: false,
  file_created_notification: false,
  file_deleted_notification: false,
  file_upload_success: true,
  file_upload_skipped: true,
  file_upload_error: true,
  file_upload_cancelled: true,
  processing_keepalive: true,
  extraction_progress: true,
  extraction_sync_complete: true,
  mcp_progress: true,
  export_progress: true,
  export_complete: true,
  export_error: true,
  resume_generation_confirm: true,
  resume_generation_started: true,
  resume_generation_complete: true,
  resume_generation_error: true,
  landing_generation_confirm: true,
  landing_generation_started: true,
  landing_generation_complete: true,
  landing_generation_error: true,
  speech_synthesis_config_request: true,
  task_completed: true,
  task_failed: true,
  error: false,
} as const satisfies Record<FileSocketIncomingType, boolean>;

/** The types whose only effect is the touch (or, for "file_change", none). */
type UnhandledType =
  | 'pong'
  | 'task_progress'
  | 'upload_task_progress'
  | 'upload_progress'
  | 'delete_task_progress'
  | 'refresh_task_progress'
  | 'file_change'
  | 'file_upload_success'
  | 'file_upload_skipped'
  | 'file_upload_cancelled'
  | 'processing_keepalive';

type HandledFileSocketType = Exclude<FileSocketIncomingType, UnhandledType>;

type FileSocketHandler<T extends HandledFileSocketType> = (message: FileSocketIncomingMessage<T>, connection: DispatchConnection) => void;

/** Handlers by type: `FileSocketHandlers<'error'>` is a part, `FileSocketHandlers` the whole table. */
export type FileSocketHandlers<K extends HandledFileSocketType = HandledFileSocketType> = { [T in K]: FileSocketHandler<T> };

// One table for the page: it survives reconnects and changes of workspace.
const recentNotices = new Map<string, number>();

/** For tests: forget the notices let through. */
export function resetRecentNotices(): void {
  recentNotices.clear();
}

function isRepeat(frame: ParsedFileSocketFrame): boolean {
  const at = Date.now();
  for (const [key, time] of recentNotices) if (at - time > FORGET_MS) recentNotices.delete(key);
  const data = frame.data;
  const filePath = data && typeof data === 'object' ? (data as { file_path?: unknown }).file_path : undefined;
  if (!frame.type.startsWith('file_') || filePath === undefined || filePath === null) return false;
  const key = `${frame.type}_${filePath}`;
  const last = recentNotices.get(key);
  if (last !== undefined && at - last < REPEAT_MS) return true;
  recentNotices.set(key, at);
  return false;
}

// A type is known by its own entry, so "constructor" or "toString" is none.
const isKnown = (type: string): type is FileSocketIncomingType => Object.hasOwn(TOUCHES, type);

const hasHandler = (type: FileSocketIncomingType, handlers: Partial<FileSocketHandlers>): type is HandledFileSocketType => Object.hasOwn(handlers, type);

function run<T extends HandledFileSocketType>(handlers: Partial<FileSocketHandlers>, type: T, message: FileSocketIncomingMessage<T>, connection: DispatchConnection): void {
  handlers[type]?.(message, connection);
}

/** Handles one parsed frame with the table the socket was started with. */
export function dispatchFileSocketMessage(frame: ParsedFileSocketFrame, connection: DispatchConnection, handlers: Partial<FileSocketHandlers>): void {
  if (isRepeat(frame)) return;
  const { type } = frame;
  if (!isKnown(type)) {
    logger.warn(SOCKET_CATEGORY, '未知的WebSocket消息类型', { type });
    return;
  }
  if (TOUCHES[type]) connection.touch();
  // The service's messages are taken as the shared map describes them.
  if (hasHandler(type, handlers)) run(handlers, type, frame as FileSocketIncomingMessage<typeof type>, connection);
}

