// Route faults for tests: a route can be made to answer like a broken service
// (a 500, JSON that does not parse, a proxy's HTML error page, a 10 MB body, a
// 401), drop the connection, or never answer at all, for a number of
// requests or until cleared.
import type http from 'node:http';

export type FaultKind = '500' | 'bad-json' | 'html' | 'huge' | '401' | 'reset' | 'never';

export interface RouteFault {
  /** The path without the service prefix, e.g. "/api/v1/users/login"; a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  kind: FaultKind;
  /** How many requests it answers; unlimited when absent. */
  times?: number;
}

const HUGE_BODY_BYTES = 10 * 1024 * 1024;

export class RouteFaults {
  private faults: RouteFault[] = [];
  /** Requests left hanging by a 'never' fault, closed by clear(). */
  private readonly hanging = new Set<http.ServerResponse>();

  set(fault: RouteFault): void {
    this.faults.push({ ...fault, method: fault.method?.toUpperCase() });
  }

  /** How many requests a 'never' fault holds open now. */
  get hangingCount(): number {
    return this.hanging.size;
  }

  clear(): void {
    this.faults = [];
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  /** The fault for this request, counting it; null when the route answers normally. */
  take(method: string, path: string): FaultKind | null {
    const at = this.faults.findIndex(
      (f) => (!f.method || f.method === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (at < 0) return null;
    const fault = this.faults[at];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(at, 1);
    }
    return fault.kind;
  }

  /** Answers the request the way the fault says. */
  answer(kind: FaultKind, res: http.ServerResponse): void {
    switch (kind) {
      case '500':
        send(res, 500, 'application/json', JSON.stringify({ detail: 'Internal Server Error' }));
        return;
      case 'bad-json':
        send(res, 200, 'application/json', '{"items": [{"id": 1, "name": ');
        return;
      case 'html':
        send(res, 502, 'text/html; charset=utf-8', '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>');
        return;
      case 'huge':
        send(res, 200, 'application/json', Buffer.alloc(HUGE_BODY_BYTES, 0x20));
        return;
      case '401':
        send(res, 401, 'application/json', JSON.stringify({ detail: 'Unauthorized' }));
        return;
      case 'reset':
        res.socket?.destroy();
        return;
      case 'never':
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
    }
  }
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}
