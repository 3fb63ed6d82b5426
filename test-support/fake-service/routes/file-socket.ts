// The file-service WebSocket: one socket per workspace and user, answering
// pings, recording what the page sends, and switches for tests to withhold
// pongs, drop connections abnormally or refuse new ones.
import type { WebSocket } from 'ws';
import type { FileSocketIncomingMessage } from '../../../src/shared/file-socket-messages';
import type { Router, SocketHandler } from '../router';
import type { FakeServiceState } from '../state';
import { templateNameOf } from './generation-templates';

export interface FileSocketConnection {
  workspaceId: string;
  userId: string | null;
  /** The address as the page asked for it (path and query). */
  url: string;
  socket: WebSocket;
  received: Array<Record<string, unknown>>;
}

export class FileSocketControl {
  withholdPong = false;
  refuseConnections = false;
  /** Answers an approval with the started and complete messages (off: the test sends its own). */
  answerGenerations = true;
  readonly connections: FileSocketConnection[] = [];
  private counter = 0;
  private waiters: Array<() => void> = [];

  get open(): FileSocketConnection[] {
    return this.connections.filter((c) => c.socket.readyState === 1);
  }

  /** Every message the page sent on any connection, in order. */
  get received(): Array<Record<string, unknown>> {
    return this.connections.flatMap((c) => c.received);
  }

  nextConnectionId(): string {
    this.counter += 1;
    return `fake-conn-${this.counter}`;
  }

  /** Sends one message to every open connection of the workspace. */
  send(workspaceId: string, message: FileSocketIncomingMessage): number {
    const targets = this.open.filter((c) => c.workspaceId === workspaceId);
    for (const c of targets) c.socket.send(JSON.stringify(message));
    return targets.length;
  }

  /** Ends every open connection without a close frame: the page sees 1006. */
  dropAll(): void {
    for (const c of this.open) c.socket.terminate();
  }

  /** Closes every open connection with a code of the service's choosing. */
  closeAll(code: number, reason = ''): void {
    for (const c of this.open) c.socket.close(code, reason);
  }

  /** Resolves once the page has opened `count` connections in all. */
  async waitForConnections(count: number, timeoutMs = 15_000): Promise<FileSocketConnection> {
    const deadline = Date.now() + timeoutMs;
    while (this.connections.length < count) {
      if (Date.now() > deadline) throw new Error(`file socket: ${this.connections.length} of ${count} connections`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.connections[count - 1];
  }

  notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

const controls = new WeakMap<FakeServiceState, FileSocketControl>();

export function fileSocketControl(state: FakeServiceState): FileSocketControl {
  let c = controls.get(state);
  if (!c) {
    c = new FileSocketControl();
    controls.set(state, c);
  }
  return c;
}

type Data = Record<string, any>;

/** The service's side of a confirmed generation: it starts, then reports the written file. */
function answerGeneration(ws: WebSocket, connection: FileSocketConnection, message: Record<string, unknown>): void {
  const kind = message.type === 'approve_resume_generation' ? 'resume' : message.type === 'approve_landing_generation' ? 'landing' : null;
  if (!kind) return;
  const record = (kind === 'resume' ? message.resume_data : message.landing_data) as Data | undefined;
  const templateId = String(message.template_id ?? '');
  const base = String(message.filename ?? '') || (kind === 'resume' ? '简历' : '产品介绍');
  const name = kind === 'resume' ? record?.personalInfo?.name : (record?.productInfo?.name ?? record?.product?.name);
  const filename = `${base}.html`;
  const send = (type: string, data: Data) =>
    ws.send(JSON.stringify({ type, data, workspace_id: connection.workspaceId, timestamp: new Date().toISOString() }));
  if (!templateId) {
    send(`${kind}_generation_error`, { error: '缺少模板', step: 'validate' });
    return;
  }
  send(`${kind}_generation_started`, { filename, template_id: templateId, name: name ?? base });
  setTimeout(() => {
    if (ws.readyState !== 1) return;
    send(`${kind}_generation_complete`, {
      filename,
      file_path: `${kind === 'resume' ? 'resumes' : 'landing'}/${filename}`,
      template_name: templateNameOf(templateId) ?? templateId,
    });
  }, 300);
}

const handler: SocketHandler & { refuses?: (state: FakeServiceState) => boolean } = (ws, ctx) => {
  const control = fileSocketControl(ctx.state);
  const connection: FileSocketConnection = {
    workspaceId: ctx.params.workspaceId,
    userId: ctx.query.get('user_id'),
    url: ctx.req.url ?? '',
    socket: ws,
    received: [],
  };
  control.connections.push(connection);
  ws.on('message', (raw) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      ws.send(JSON.stringify({ type: 'error', message: '消息格式错误' }));
      return;
    }
    connection.received.push(message);
    control.notify();
    if (message.type === 'ping' && !control.withholdPong) ws.send(JSON.stringify({ type: 'pong', timestamp: new Date().toISOString() }));
    if (control.answerGenerations) answerGeneration(ws, connection, message);
  });
  ws.send(JSON.stringify({ type: 'file_ws_connected', connection_id: control.nextConnectionId(), workspace_id: connection.workspaceId }));
  control.notify();
};
handler.refuses = (state) => fileSocketControl(state).refuseConnections;

export function fileSocketRoutes(router: Router): void {
  router.ws('/api/v1/websocket/files/:workspaceId', handler);
}
