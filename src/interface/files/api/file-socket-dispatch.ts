// Routes each file-service message to the handler its owner registered. The
// store that owns a message type registers it from its own file, so this
// module knows no store and shows nothing; it keeps the heartbeat and drops
// repeated file notices within 2 s first. The Workspace page loads every
// registering store before the socket can open, so no message finds its
// owner missing.
import { logger } from '../../core/lib/logger';

/** The log category of the dispatch and of the handlers registered with it. */
export const SOCKET_CATEGORY = 'FileSocketDispatch';
const REPEAT_MS = 2_000;
const FORGET_MS = 3_000;

export interface FileSocketMessage {
  type: string;
  [key: string]: unknown;
}

/** What a handler may do to the connection that received the message. */
export interface DispatchConnection {
  touch(): void;
  setConnectionId(id: string | null): void;
  workspaceId(): string | null;
}

export type FileSocketData = Record<string, unknown>;

export type FileSocketHandler = (message: FileSocketMessage, data: FileSocketData, connection: DispatchConnection) => void;

// A Map, so a type such as "constructor" finds no handler of Object's own.
const handlers = new Map<string, FileSocketHandler>();

/** Registers the handler of each type; a module loaded again replaces its earlier registration. */
export function onFileSocketMessages(entries: Record<string, FileSocketHandler>): void {
  for (const [type, handle] of Object.entries(entries)) handlers.set(type, handle);
}

/** For tests: the message types that have a handler. */
export function handledFileSocketTypes(): string[] {
  return [...handlers.keys()];
}

/** Raises a page-wide event that the panels and dialogs wait for. */
export function raisePageEvent(name: string, detail: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

// One table for the page: it survives reconnects and changes of workspace.
const recentNotices = new Map<string, number>();

/** For tests: forget the notices let through. */
export function resetRecentNotices(): void {
  recentNotices.clear();
}

const TOUCHING = new Set([
  'pong',
  'task_started',
  'task_progress',
  'upload_task_progress',
  'upload_progress',
  'delete_task_progress',
  'refresh_task_progress',
  'file_upload_success',
  'file_upload_skipped',
  'file_upload_error',
  'file_upload_cancelled',
  'processing_keepalive',
  'extraction_progress',
  'extraction_sync_complete',
  'mcp_progress',
  'export_progress',
  'export_complete',
  'export_error',
  'resume_generation_confirm',
  'resume_generation_started',
  'resume_generation_complete',
  'resume_generation_error',
  'landing_generation_confirm',
  'landing_generation_started',
  'landing_generation_complete',
  'landing_generation_error',
  'speech_synthesis_config_request',
  'task_completed',
  'task_failed',
]);
const QUIET = new Set(['file_change', 'file_ws_connected', 'error', ...TOUCHING]);

function isRepeat(message: FileSocketMessage): boolean {
  const at = Date.now();
  for (const [key, time] of recentNotices) if (at - time > FORGET_MS) recentNotices.delete(key);
  const filePath = (message.data as FileSocketData | undefined)?.file_path;
  if (!message.type.startsWith('file_') || filePath === undefined || filePath === null) return false;
  const key = `${message.type}_${filePath}`;
  const last = recentNotices.get(key);
  if (last !== undefined && at - last < REPEAT_MS) return true;
  recentNotices.set(key, at);
  return false;
}

export function dispatchFileSocketMessage(message: FileSocketMessage, connection: DispatchConnection): void {
  if (isRepeat(message)) return;
  if (TOUCHING.has(message.type)) connection.touch();
  const handler = handlers.get(message.type);
  if (handler) handler(message, message.data as FileSocketData, connection);
  else if (!QUIET.has(message.type)) logger.warn(SOCKET_CATEGORY, '未知的WebSocket消息类型', { type: message.type });
}
