// Control endpoint for end-to-end tests, opened only when TOLVANE_TEST_CONTROL_FILE
// is set: a loopback HTTP server with a random port and token (both written
// to that file, owner-only) that reads the window, tray, menu, shortcut,
// dialog and shell models and drives them as a user would.
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { BrowserWindow } from './window';
import { Menu, MenuError } from './menu';
import { Tray, type TrayEvent } from './tray';
import { globalShortcut } from './global-shortcut';
import { dialog, type DialogAnswer, type DialogRequest } from './dialog';
import { shell, type ShellRequest } from './shell';
import { listWebViews } from './web-views';
import { writeFileAtomic } from './atomic-file';
import { safeLog, safeWarn } from './log-writer';
import { startupMarks } from './startup-marks';

const TEST_CONTROL_SETTING = 'TOLVANE_TEST_CONTROL_FILE';

/**
 * Counted in raw bytes before decoding: a body of exactly 1,048,576 bytes passes, one byte more is
 * refused.
 */
const MAX_BODY = 1024 * 1024;

export interface TestControlHandle {
  port: number;
  close(): Promise<void>;
}

/**
 * Carries an HTTP status from a handler or readBody to the catch in startTestControl, which
 * answers with it.
 */
class RouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function windowsState(): unknown[] {
  return BrowserWindow.getAllWindows().map((w) => {
    // Read once, because a destroyed window is reported with blank strings and false flags instead
    // of being asked for its title, flags or page.
    const destroyed = w.isDestroyed();
    return {
      id: w.id,
      destroyed,
      title: destroyed ? '' : w.getTitle(),
      visible: !destroyed && w.isVisible(),
      minimized: !destroyed && w.isMinimized(),
      focused: !destroyed && w.isFocused(),
      devToolsOpen: !destroyed && w.webContents.isDevToolsOpened(),
      url: destroyed ? '' : w.webContents.getURL(),
    };
  });
}

function trayState(): unknown[] {
  return Tray.getAll().map((t) => t.toJSON());
}

function menuState(): unknown {
  return Menu.getApplicationMenu()?.toJSON() ?? null;
}

function dialogsState(): { history: DialogRequest[] } {
  return { history: [...dialog.history] };
}

/**
 * Module state, not endpoint state: once recording is on it stays on, even if the endpoint is
 * closed and opened again.
 */
let shellRecording = false;
function shellState(): { recording: boolean; history: ShellRequest[] } {
  return { recording: shellRecording, history: [...shell.history] };
}

function state(): Record<string, unknown> {
  return {
    windows: windowsState(),
    tray: trayState(),
    menu: menuState(),
    shortcuts: globalShortcut.list(),
    dialogs: dialogsState(),
    shell: shellState(),
  };
}

/**
 * [], 'Help' and ['Help', 3] all give 400. The menu routes call this after finding their menu, so
 * a missing menu gives 404 first.
 */
function labelPath(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((v) => typeof v === 'string')) {
    throw new RouteError(400, 'path must be a non-empty list of labels');
  }
  return value as string[];
}

function pickTray(body: Record<string, unknown>): Tray {
  const trays = Tray.getAll();
  // Only a numeric id selects. With trays 1 and 2, {id: 2} picks the second, {} or {id: "2"} picks
  // the oldest, and {id: 3} gives 404.
  const tray = typeof body.id === 'number' ? trays.find((t) => t.id === body.id) : trays[0];
  if (!tray) throw new RouteError(404, 'no tray icon');
  return tray;
}

type Handler = (body: Record<string, unknown>) => unknown | Promise<unknown>;

/**
 * Keys are the method, a space and the exact pathname. A handler may return a value or a promise;
 * null or undefined is sent as { ok: true }.
 */
const routes: Record<string, Handler> = {
  'GET /state': () => state(),
  'GET /windows': () => windowsState(),
  'GET /tray': () => trayState(),
  'GET /menu': () => menuState(),
  'GET /shortcuts': () => globalShortcut.list(),
  'GET /dialogs': () => dialogsState(),
  'GET /shell': () => shellState(),
  'GET /web-views': () => listWebViews(),
  'GET /startup': () => startupMarks(),

  // { event?: 'click'|'double-click'|'right-click', id? }
  'POST /tray/click': (body) => {
    const kind = (body.event ?? 'click') as TrayEvent;
    if (!['click', 'double-click', 'right-click'].includes(kind)) throw new RouteError(400, 'unknown tray event');
    // Listeners run inside this call, so their synchronous work is done before the answer goes
    // out; promises they start are not awaited.
    pickTray(body).click(kind);
    return { ok: true };
  },
  // { path: ['显示窗口'], id? }
  'POST /tray/menu/click': async (body) => {
    const tray = pickTray(body);
    const menu = tray.getContextMenu();
    if (!menu) throw new RouteError(404, 'tray has no menu');
    await menu.clickByLabelPath(labelPath(body.path));
    return { ok: true };
  },
  // { path: ['帮助', '关于'] }
  'POST /menu/click': async (body) => {
    const menu = Menu.getApplicationMenu();
    if (!menu) throw new RouteError(404, 'no application menu');
    await menu.clickByLabelPath(labelPath(body.path));
    return { ok: true };
  },
  // { accelerator: 'F12' }
  'POST /shortcut/press': (body) => {
    if (typeof body.accelerator !== 'string') throw new RouteError(400, 'accelerator required');
    return { pressed: globalShortcut.press(body.accelerator) };
  },
  // { answers: [{ response: 0 }, { canceled: false, filePaths: [...] }] }
  'POST /dialogs/queue': (body) => {
    if (!Array.isArray(body.answers)) throw new RouteError(400, 'answers must be a list');
    dialog.queueAnswers(...(body.answers as DialogAnswer[]));
    return { ok: true };
  },
  // { answer?: DialogAnswer, byKind?: { open?, save?, message?, error? } } — a fixed answer; {} restores the default
  'POST /dialogs/responder': (body) => {
    const all = body.answer as DialogAnswer | undefined;
    const byKind = (body.byKind ?? {}) as Partial<Record<DialogRequest['kind'], DialogAnswer>>;
    // A kind's own answer wins over the general one: with answer A and byKind {open: B}, an open
    // request gets B and a save request gets A.
    if (!all && Object.keys(byKind).length === 0) dialog.setResponder(null);
    else dialog.setResponder((request) => byKind[request.kind] ?? all);
    return { ok: true };
  },
  'POST /dialogs/reset': () => {
    dialog.reset();
    return { ok: true };
  },
  // { failure?: string } — the recorder answers '' (taken) or the given failure text
  'POST /shell/record': (body) => {
    const failure = typeof body.failure === 'string' ? body.failure : '';
    shell.setOpener(() => failure);
    // Empties the array in place, so the history covers only requests after this call; lists
    // already handed out by shellState are copies and keep their entries.
    shell.history.length = 0;
    shellRecording = true;
    return { ok: true };
  },
};

function tokenMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  if (!m) return false;
  // Compare digests so the comparison takes the same time whatever the length.
  const a = crypto.createHash('sha256').update(m[1]).digest();
  const b = crypto.createHash('sha256').update(token).digest();
  // timingSafeEqual throws on inputs of unequal length; two SHA-256 digests are both 32 bytes, so
  // a header of any length gives a plain true or false.
  return crypto.timingSafeEqual(a, b);
}

function isLoopback(address: string | undefined): boolean {
  // The last form is an IPv4 loopback peer as an IPv6 socket reports it. A socket already gone has
  // no address and counts as not loopback.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // The promise settles once, so rejecting before destroy fixes the outcome and a later
        // error event changes nothing.
        reject(new RouteError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoded only after joining, since a multi-byte character may be split between two chunks.
      // An empty or blank body counts as {}, so /dialogs/reset needs none.
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) return resolve({});
      try {
        const value = JSON.parse(text);
        // typeof gives 'object' for null and arrays too, hence the extra tests. The bare Error
        // lands in the catch below and becomes the same 400 as a syntax error.
        if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error();
        resolve(value);
      } catch {
        reject(new RouteError(400, 'body must be a JSON object'));
      }
    });
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  // Encoded before the headers are written: if a handler's result cannot be turned into JSON, the
  // throw comes early enough for the catch to send a 500.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * Set only once the port file is written, and cleared as soon as close begins.
 */
let running: TestControlHandle | null = null;

/**
 * Opens the endpoint when TOLVANE_TEST_CONTROL_FILE is set; otherwise does
 * nothing and gives null. A second call gives the running endpoint.
 */
export async function startTestControl(file = process.env[TEST_CONTROL_SETTING]): Promise<TestControlHandle | null> {
  if (!file) return null;
  if (running) return running;
  const token = crypto.randomBytes(32).toString('hex');
  const server = http.createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      req.socket.destroy();
      return;
    }
    if (!tokenMatches(req.headers.authorization, token)) {
      send(res, 401, { error: 'unauthorized' });
      return;
    }
    // req.url holds just path and query, so a base is needed to parse it. The query is ignored:
    // GET /state?x=1 reaches 'GET /state'.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = routes[`${req.method} ${url.pathname}`];
    if (!handler) {
      send(res, 404, { error: 'no such route' });
      return;
    }
    // The async wrapper brings synchronous throws, rejected handlers and body errors to one catch.
    (async () => {
      const body = req.method === 'POST' ? await readBody(req) : {};
      send(res, 200, (await handler(body)) ?? { ok: true });
    })().catch((err) => {
      const status = err instanceof RouteError ? err.status : err instanceof MenuError ? 404 : 500;
      send(res, status, { error: err instanceof Error ? err.message : String(err) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an event, not an exception. The listener is removed on success
    // because it would otherwise swallow the first later server error.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // Made absolute now, so close deletes this same file even if the working directory changes
  // meanwhile.
  const target = path.resolve(file);
  // Written after listening starts, because the port is unknown before then and a client may
  // connect as soon as it sees the file.
  writeFileAtomic(target, JSON.stringify({ port, token }), { mode: 0o600 });
  safeLog('[TestControl] 测试控制端口已开启:', port);
  const handle: TestControlHandle = {
    port,
    async close() {
      // A handle closed again after a newer start must not clear the newer one.
      if (running === handle) running = null;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // server.close waits for open connections to end; cutting them here keeps an idle keep-alive
      // client from holding up the await.
      server.closeAllConnections();
      await closed;
      try {
        fs.unlinkSync(target);
      } catch (err) {
        // A file that is already gone is the wanted result; other failures are logged, so close
        // still resolves.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') safeWarn('[TestControl] 删除端口文件失败:', err);
      }
    },
  };
  running = handle;
  return handle;
}

/** Closes the endpoint if it is open (at quit). */
export async function stopTestControl(): Promise<void> {
  await running?.close();
}
