// Installs the bridge in one window's page: the bridge script before the
// page's own scripts, and one binding, on that page only, that carries every
// request. A call is answered only when it comes from the page's top frame at
// the app's own origin and names a channel of the shared list; anything else is
// refused before it reaches a handler.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { isOneWayChannel, isRequestChannel } from '../shared/channels';
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  COMPRESS_ABOVE,
  decodeValue,
  encodeValue,
  needsEncoding,
  type BridgeCall,
  type BridgeConfig,
  type BridgeEvent,
  type BridgeReply,
} from '../shared/bridge-codec';
import { ipcMain as defaultIpc, type IpcMain, type IpcSender, type IpcMainEvent } from './ipc';
import { getAppRoot } from './app-info';
import { originOf } from './page-server';
import { errorText } from '../shared/operation-result';
import { safeWarn } from './log-writer';

export interface BridgeInstallOptions {
  /** Origins whose top frame may call (the app origin, plus the dev server in --dev runs). */
  allowedOrigins: () => readonly string[];
  config: BridgeConfig;
  /** The bridge script's text; without it only the transport is installed. */
  script?: string | null;
  ipc?: IpcMain;
}

const REFUSED_TEXT = '请求被拒绝';

let cachedScript: string | null = null;

/** The built bridge script (dist/bridge.js). */
export function bridgeScriptSource(): string {
  if (cachedScript === null) {
    cachedScript = fs.readFileSync(path.join(getAppRoot(), 'dist', 'bridge.js'), 'utf8');
  }
  return cachedScript;
}

/** Why a call must be refused, or null when it may go on. */
function refusalOf(
  frame: Frame,
  page: Page,
  call: unknown,
  allowedOrigins: readonly string[],
): string | null {
  if (frame !== page.mainFrame()) return 'child frame';
  const origin = originOf(frame.url());
  if (!origin || origin === 'null' || !allowedOrigins.includes(origin)) return `origin ${origin || frame.url()}`;
  if (!call || typeof call !== 'object') return 'malformed';
  const { k, c, a, z } = call as Partial<BridgeCall>;
  if (!Array.isArray(a) && typeof z !== 'string') return 'malformed';
  if (k === 'i') return isRequestChannel(c) ? null : `channel ${String(c)}`;
  if (k === 's') return isOneWayChannel(c) ? null : `channel ${String(c)}`;
  return 'malformed';
}

function reply(r: BridgeReply): string {
  return JSON.stringify(r);
}

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);
// A compressed request may not unpack to more than this.
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

/**
 * The reply text of a handler's value: JSON of the value itself when it is
 * plain data (no copy), of its encoded form otherwise; large ones compressed
 * on a worker thread, so the event loop stays free meanwhile.
 */
async function replyText(value: unknown): Promise<string> {
  const tagged = needsEncoding(value);
  const body = JSON.stringify(tagged ? encodeValue(value) : value);
  if (body === undefined) return '{"ok":true}';
  const x = tagged ? ',"x":1' : '';
  if (body.length <= COMPRESS_ABOVE) return `{"ok":true${x},"v":${body}}`;
  const packed = await gzip(body, { level: 1 });
  return `{"ok":true${x},"z":"${packed.toString('base64')}"}`;
}

/** The arguments of a call, unpacked when they came compressed. */
async function callArgs(call: BridgeCall): Promise<unknown[]> {
  let a: unknown = call.a;
  if (typeof call.z === 'string') {
    const text = (await gunzip(Buffer.from(call.z, 'base64'), { maxOutputLength: MAX_UNPACKED_BYTES })).toString('utf8');
    a = JSON.parse(text);
  }
  if (!Array.isArray(a)) throw new Error('malformed');
  return call.x ? ((decodeValue(a, decodeOptions) as unknown[]) ?? []) : a;
}

// Byte buffers reach main-process handlers as Buffer.
const decodeOptions = { makeBytes: (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };

/**
 * Installs the binding (and the bridge script when given) on this page. Call
 * before it loads. A page set up ahead of its window names its sender through
 * a function; calls before a window owns the page are refused.
 */
export async function installBridge(page: Page, senderOf: IpcSender | (() => IpcSender | null), options: BridgeInstallOptions): Promise<void> {
  const ipc = options.ipc ?? defaultIpc;
  await page.exposeBinding(BRIDGE_BINDING, async (source, raw: unknown) => {
    const sender = typeof senderOf === 'function' ? senderOf() : senderOf;
    let call: unknown;
    try {
      call = typeof raw === 'string' ? JSON.parse(raw) : null;
    } catch {
      call = null;
    }
    const frame = source.frame;
    const refusal = sender ? refusalOf(frame, page, call, options.allowedOrigins()) : 'no window';
    if (refusal || !sender) {
      const channel = call && typeof call === 'object' ? String((call as BridgeCall).c) : '';
      safeWarn('[Bridge] 拒绝请求:', { channel, reason: refusal });
      return reply({ ok: false, e: REFUSED_TEXT });
    }
    const { k, c } = call as BridgeCall;
    const url = frame.url();
    const event: IpcMainEvent = { sender, senderFrame: { url, origin: originOf(url) }, channel: c };
    let args: unknown[];
    try {
      args = await callArgs(call as BridgeCall);
    } catch {
      return reply({ ok: false, e: REFUSED_TEXT });
    }
    if (k === 's') {
      // One-way: the page does not wait for the listeners.
      setImmediate(() => ipc.emitMessage(event, c, args));
      return reply({ ok: true });
    }
    let text: string;
    try {
      text = await replyText(await ipc.invoke(event, c, args));
    } catch (err) {
      text = reply({ ok: false, e: errorText(err) });
    }
    // The events the handler sent reach the page before its reply does.
    await sender.eventsDelivered?.();
    return text;
  });
  if (options.script) {
    const config = JSON.stringify(options.config);
    // The configuration is data of our own (JSON), the script our own build.
    await page.addInitScript({
      content: `(function(){const __TOLVANE_BRIDGE_CONFIG__=${config};\n${options.script}\n})();`,
    });
  }
}

/**
 * Delivers events to a page through the bridge's dispatch function, the
 * payloads passed as an argument of the call (never as script text). At most
 * one delivery is on its way to the page: what is pushed meanwhile joins the
 * next one. The page ends a delivery with its next frame (see nextFrame in
 * bridge.ts), so however fast events come it gets at most one delivery per
 * frame, and a busy page fewer, larger ones. Traffic that keeps coming for
 * longer than a short burst (a long answer streaming) is paced further: one
 * delivery per step (20 a second; 10 for a stream that keeps bringing
 * hundreds of events a second, far faster than a model writes for a reader),
 * which spares the page a delivery, a render and a frame for every frame of
 * the stream.
 * Each delivery carries the number of its first event and the number below
 * which every event has reached the page or was dropped with it (see
 * EventOrder in bridge.ts), so a new document starts where the old one ended.
 */
export class EventPump {
  private static streams = 0;
  private readonly stream = (EventPump.streams += 1);
  // Each event as its JSON text, taken when it is sent: later changes to the
  // payload object do not reach the page, and a delivery is only joined.
  private queue: string[] = [];
  private scheduled = false;
  private openedAt = 0;
  // The longest an event waits for the others of its turn to join its delivery.
  private static readonly LONGEST_WAIT_MS = 2;
  /** Deliveries that follow each other closely for this long are a stream... */
  static readonly BURST_MS = 150;
  /** ...and leave no more often than this... */
  static readonly STREAM_STEP_MS = 50;
  /** ...or, once it has gone on this long at this many events a second or more, this. */
  static readonly FAST_STREAM_AFTER_MS = 300;
  static readonly FAST_STREAM_PER_S = 200;
  static readonly FAST_STREAM_STEP_MS = 100;
  private pushed = 0;
  // Every event below this number has reached the page or was dropped with it.
  private settled = 0;
  private inFlight = false;
  // When the current run of events (none more than a step after the one before) began,
  // its last event, and when the last delivery left.
  private runSince = -Infinity;
  private runEvents = 0;
  private lastPushAt = -Infinity;
  private lastSentAt = -Infinity;
  private paceTimer: ReturnType<typeof setTimeout> | null = null;
  private waiters: Array<{ upTo: number; resolve: () => void }> = [];

  constructor(private readonly getPage: () => Page | null) {}

  /**
   * Resolves once every event pushed so far has reached the page's listeners
   * (or was dropped with the page). Someone waits for them: they leave at once.
   */
  delivered(): Promise<void> {
    if (this.settled >= this.pushed) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiters.push({ upTo: this.pushed, resolve }));
    this.flush(true);
    return done;
  }

  push(channel: string, payload: unknown, hasPayload: boolean): void {
    let text: string;
    try {
      const tagged = hasPayload && needsEncoding(payload);
      const event: BridgeEvent = [channel, (hasPayload ? (tagged ? encodeValue(payload) : payload) : null) ?? null, hasPayload];
      if (tagged) event.push(1);
      text = JSON.stringify(event);
    } catch (err) {
      safeWarn('[Bridge] 事件无法发送:', { channel, error: errorText(err) });
      return;
    }
    const at = performance.now();
    if (at - this.lastPushAt > EventPump.STREAM_STEP_MS) {
      this.runSince = at;
      this.runEvents = 0;
    }
    this.runEvents += 1;
    this.lastPushAt = at;
    if (this.queue.length === 0) this.openedAt = at;
    this.queue.push(text);
    this.pushed += 1;
    // While a delivery is on its way or the stream's step has not passed, the next one waits.
    if (this.inFlight || this.paceTimer) return;
    if (performance.now() - this.openedAt >= EventPump.LONGEST_WAIT_MS) {
      // A long turn (a burst being read): what it sent so far goes now.
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      // What the rest of this turn sends joins the same delivery.
      setImmediate(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** How long the next delivery still waits for the stream's step. */
  private paceWait(now: number): number {
    const running = now - this.runSince;
    if (running < EventPump.BURST_MS) return 0;
    const fast = running >= EventPump.FAST_STREAM_AFTER_MS && this.runEvents >= (running / 1000) * EventPump.FAST_STREAM_PER_S;
    return this.lastSentAt + (fast ? EventPump.FAST_STREAM_STEP_MS : EventPump.STREAM_STEP_MS) - now;
  }

  private flush(now = false): void {
    if (this.inFlight || this.queue.length === 0) return;
    if (this.paceTimer) {
      if (!now) return;
      clearTimeout(this.paceTimer);
      this.paceTimer = null;
    }
    const wait = now ? 0 : this.paceWait(performance.now());
    if (wait > 0) {
      this.paceTimer = setTimeout(() => {
        this.paceTimer = null;
        this.flush(true);
      }, wait);
      return;
    }
    const batch = this.queue;
    this.queue = [];
    this.lastSentAt = performance.now();
    this.deliver(batch);
  }
  private deliver(batch: string[]): void {
    const from = this.settled;
    this.inFlight = true;
    const page = this.getPage();
    if (!page || page.isClosed()) {
      this.complete(from + batch.length);
      return;
    }
    page
      .evaluate(
        ([name, json, stream, first, settled]) => {
          const dispatch = (globalThis as Record<string, unknown>)[name];
          // The page ends the delivery at its own pace (its next frame).
          if (typeof dispatch === 'function') return (dispatch as (j: string, s: number, f: number, d: number) => unknown)(json, stream, first, settled);
        },
        // Nothing else is on its way: everything before this delivery has settled.
        [BRIDGE_DISPATCH, `[${batch.join(',')}]`, this.stream, from, this.settled] as const,
      )
      // A page that is navigating or gone drops the events, as a closed page would.
      .then(
        () => this.complete(from + batch.length),
        () => this.complete(from + batch.length),
      );
  }

  private complete(to: number): void {
    this.settled = to;
    this.inFlight = false;
    // what someone waits for goes without waiting for the step
    this.flush(this.waiters.some((w) => w.upTo > to));
    const ready = this.waiters.filter((w) => w.upTo <= this.settled);
    this.waiters = this.waiters.filter((w) => w.upTo > this.settled);
    for (const w of ready) w.resolve();
  }
}
