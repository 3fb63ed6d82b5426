// Client of the program's test-control endpoint: reads the port and token the
// program wrote to TOLVANE_TEST_CONTROL_FILE and calls its routes.
import fs from 'node:fs';
import http from 'node:http';

/**
 * Where the program listens on the loopback address, and the bearer token sent with a request
 * unless the caller overrides it.
 */
export interface ControlEndpoint {
  port: number;
  token: string;
}

export type DialogKind = 'open' | 'save' | 'message' | 'error';
export type DialogAnswer = { canceled?: boolean; filePaths?: string[]; filePath?: string; response?: number };

/**
 * Thrown by call() for a reply other than 200. It keeps the HTTP status beside the message, so a
 * test can check which refusal it got.
 */
class TestControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Waits until the program has written the endpoint file, then reads it. */
async function readControlFile(file: string, timeoutMs = 30_000): Promise<ControlEndpoint> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = JSON.parse(fs.readFileSync(file, 'utf8'));
      // A file caught half-written fails to parse and counts as not written; so does valid JSON
      // without a numeric port and a string token. Both are read again on the next round.
      if (typeof value.port === 'number' && typeof value.token === 'string') return value;
    } catch {
      // not written yet
    }
    // Checked after the read, so even a timeout of 0 gives the file one try.
    if (Date.now() > deadline) throw new Error(`test-control file not written: ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Each route method goes through call(), which throws unless the status is 200. request() hands
 * back any status, for tests of the refusals themselves.
 */
export class TestControlClient {
  constructor(readonly endpoint: ControlEndpoint) {}

  static async fromFile(file: string, timeoutMs?: number): Promise<TestControlClient> {
    // An omitted timeout arrives as undefined, which selects the 30 s default of
    // readControlFile().
    return new TestControlClient(await readControlFile(file, timeoutMs));
  }

  /** One raw call; `token` overrides the stored one (null sends none). */
  request(method: 'GET' | 'POST', route: string, body?: unknown, token: string | null = this.endpoint.token): Promise<{ status: number; body: any }> {
    // An undefined body sends no payload and no content headers, while null is sent as JSON. The
    // length header counts bytes, not characters: "é" is one character but two bytes, and a count
    // too small would cut the body short.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.endpoint.port,
          method,
          path: route,
          headers: {
            ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
            ...(payload !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Decoded once all chunks are joined, since a multi-byte character may be split
            // between two of them.
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              // An empty reply gives undefined; text that is not JSON is returned as the string it
              // is.
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              // keep the text
            }
            // A 4xx or 5xx reply resolves too; the caller has to look at the status.
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      // Reached when no reply comes at all, for instance when the connection is refused because
      // the program has exited.
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  private async call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<any> {
    const reply = await this.request(method, route, body);
    // The program's own error text is used when the body has one. An empty 404 reply has none, so
    // its message is "HTTP 404".
    if (reply.status !== 200) throw new TestControlError(reply.status, reply.body?.error ?? `HTTP ${reply.status}`);
    return reply.body;
  }

  state(): Promise<{ windows: any[]; tray: any[]; menu: any[] | null; shortcuts: any[]; dialogs: { history: any[] }; shell: { recording: boolean; history: any[] } }> {
    return this.call('GET', '/state');
  }
  /** The moments the program's start has passed, in ms since the epoch. */
  startup(): Promise<Record<string, number>> {
    return this.call('GET', '/startup');
  }
  windows(): Promise<any[]> {
    return this.call('GET', '/windows');
  }
  tray(): Promise<any[]> {
    return this.call('GET', '/tray');
  }
  menu(): Promise<any[] | null> {
    return this.call('GET', '/menu');
  }
  shortcuts(): Promise<Array<{ accelerator: string; normalized: string }>> {
    return this.call('GET', '/shortcuts');
  }
  dialogs(): Promise<{ history: any[] }> {
    return this.call('GET', '/dialogs');
  }
  shell(): Promise<{ recording: boolean; history: any[] }> {
    return this.call('GET', '/shell');
  }
  /** The in-app browser's open views: address and the area last given to each. */
  webViews(): Promise<Array<{ url: string; bounds: { x: number; y: number; width: number; height: number } }>> {
    return this.call('GET', '/web-views');
  }

  clickTray(event: 'click' | 'double-click' | 'right-click' = 'click'): Promise<void> {
    return this.call('POST', '/tray/click', { event });
  }
  /**
   * The arguments are sent as one array, outermost first: clickTrayItem('A', 'B') posts
   * {"path":["A","B"]}.
   */
  clickTrayItem(...path: string[]): Promise<void> {
    return this.call('POST', '/tray/menu/click', { path });
  }
  clickMenuItem(...path: string[]): Promise<void> {
    return this.call('POST', '/menu/click', { path });
  }
  /**
   * Gives the reply's pressed flag; a status other than 200 throws instead of giving false.
   */
  async pressShortcut(accelerator: string): Promise<boolean> {
    return (await this.call('POST', '/shortcut/press', { accelerator })).pressed;
  }
  queueDialogAnswers(...answers: DialogAnswer[]): Promise<void> {
    return this.call('POST', '/dialogs/queue', { answers });
  }
  /** A fixed answer for every dialog (or per kind); no arguments restores "canceled". */
  setDialogResponder(answer?: DialogAnswer, byKind?: Partial<Record<DialogKind, DialogAnswer>>): Promise<void> {
    // JSON leaves out undefined fields, so a call without arguments posts {} and one with only
    // byKind posts no answer field.
    return this.call('POST', '/dialogs/responder', { answer, byKind });
  }
  resetDialogs(): Promise<void> {
    return this.call('POST', '/dialogs/reset');
  }
  /** Replaces the system opener with a recorder that answers `failure` ('' = taken). */
  recordShell(failure = ''): Promise<void> {
    return this.call('POST', '/shell/record', { failure });
  }
}
