// The file service's end of the page's socket, for page tests: installed as
// the page's `WebSocket`, it lets the test open, answer and close each socket
// the page makes, and records what the page sent.
import type { FileSocketIncomingMessage } from '../src/shared/file-socket-messages';

export class PeerSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static all: PeerSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  closedWith: [number, string] | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    PeerSocket.all.push(this);
  }

  /** The socket the page made last. */
  static last(): PeerSocket {
    const socket = PeerSocket.all.at(-1);
    if (!socket) throw new Error('the page made no socket');
    return socket;
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(code = 1000, reason = ''): void {
    if (this.readyState === 3) return;
    this.closedWith = [code, reason];
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  // What the service does:
  accept(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /** A message of the service; `raw` sends what the map does not describe (unknown types, malformed notices). */
  push(message: FileSocketIncomingMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  raw(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  fail(): void {
    this.onerror?.();
    this.drop();
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

/** Connects the store and lets the service accept at once; resolves with the open socket. */
export async function openPeer(store: { connect(workspaceId: string, userId: string): Promise<void> }, workspaceId = 'local-workspace', userId = 'u1'): Promise<PeerSocket> {
  const pending = store.connect(workspaceId, userId);
  PeerSocket.last().accept();
  await pending;
  return PeerSocket.last();
}
