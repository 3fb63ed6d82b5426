// Installs the bridge in one window's page: the bridge script before the
// page's own scripts, and one binding, on that page only, that carries every
// request. A call is answered only when it comes from the page's top frame at
// the app's own origin and names a channel of the shared list; anything else is
// refused before it reaches a handler.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { isOneWayChannel, isRequestChannel } from '../shared/channels';
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  decodeValue,
  encodeValue,
  type BridgeCall,
  type BridgeEvent,
  type BridgeReply,
} from '../shared/bridge-codec';
import { ipcMain as defaultIpc, type IpcMain, type IpcSender, type IpcMainEvent } from './ipc';
import { getAppRoot } from './app-info';
import { originOf } from './page-server';
import { errorText } from '../shared/operation-result';
import { safeWarn } from '../services/safe-logger';

import type { BridgeConfig } from '../shared/desktop-bridge';
export type { BridgeConfig } from '../shared/desktop-bridge';

export interface BridgeInstallOptions {
  /** Origins whose top frame may call (the app origin, plus the dev server in --dev runs). */
  allowedOrigins: () => readonly string[];
  config: BridgeConfig;
  /** The bridge script's text; without it only the transport is installed. */
  script?: string | null;
  ipc?: IpcMain;
}

export const REFUSED_TEXT = '请求被拒绝';

let cachedScript: string | null = null;

/** The built bridge script (dist/bridge.js). */
export function bridgeScriptSource(): string {
  if (cachedScript === null) {
    cachedScript = fs.readFileSync(path.join(getAppRoot(), 'dist', 'bridge.js'), 'utf8');
  }
  return cachedScript;
}

/** Why a call must be refused, or null when it may go on. */
export function refusalOf(
  frame: Frame,
  page: Page,
  call: unknown,
  allowedOrigins: readonly string[],
): string | null {
  if (frame !== page.mainFrame()) return 'child frame';
  const origin = originOf(frame.url());
  if (!origin || origin === 'null' || !allowedOrigins.includes(origin)) return `origin ${origin || frame.url()}`;
  if (!call || typeof call !== 'object') return 'malformed';
  const { k, c, a } = call as Partial<BridgeCall>;
  if (!Array.isArray(a)) return 'malformed';
  if (k === 'i') return isRequestChannel(c) ? null : `channel ${String(c)}`;
  if (k === 's') return isOneWayChannel(c) ? null : `channel ${String(c)}`;
  return 'malformed';
}

function reply(r: BridgeReply): string {
  return JSON.stringify(r);
}

// Byte buffers reach main-process handlers as Buffer.
const decodeOptions = { makeBytes: (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };

/** Installs the binding (and the bridge script when given) on this page. Call before it loads. */
export async function installBridge(page: Page, sender: IpcSender, options: BridgeInstallOptions): Promise<void> {
  const ipc = options.ipc ?? defaultIpc;
  await page.exposeBinding(BRIDGE_BINDING, async (source, raw: unknown) => {
    let call: unknown;
    try {
      call = typeof raw === 'string' ? JSON.parse(raw) : null;
    } catch {
      call = null;
    }
    const frame = source.frame;
    const refusal = refusalOf(frame, page, call, options.allowedOrigins());
    if (refusal) {
      const channel = call && typeof call === 'object' ? String((call as BridgeCall).c) : '';
      safeWarn('[Bridge] 拒绝请求:', { channel, reason: refusal });
      return reply({ ok: false, e: REFUSED_TEXT });
    }
    const { k, c, a } = call as BridgeCall;
    const url = frame.url();
    const event: IpcMainEvent = { sender, senderFrame: { url, origin: originOf(url) }, channel: c };
    let args: unknown[];
    try {
      args = (decodeValue(a, decodeOptions) as unknown[]) ?? [];
    } catch {
      return reply({ ok: false, e: REFUSED_TEXT });
    }
    if (k === 's') {
      // One-way: the page does not wait for the listeners.
      setImmediate(() => ipc.emitMessage(event, c, args));
      return reply({ ok: true });
    }
    try {
      const value = await ipc.invoke(event, c, args);
      return reply({ ok: true, v: encodeValue(value) });
    } catch (err) {
      return reply({ ok: false, e: errorText(err) });
    }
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
 * Delivers events to a page through the bridge's dispatch function, in order,
 * the payloads passed as an argument of the call (never as script text).
 */
export class EventPump {
  private queue: BridgeEvent[] = [];
  private flushing = false;

  constructor(private readonly getPage: () => Page | null) {}

  push(channel: string, payload: unknown, hasPayload: boolean): void {
    let encoded: unknown;
    try {
      encoded = hasPayload ? encodeValue(payload) : undefined;
    } catch (err) {
      safeWarn('[Bridge] 事件无法发送:', { channel, error: errorText(err) });
      return;
    }
    this.queue.push([channel, encoded ?? null, hasPayload]);
    if (!this.flushing) void this.flush();
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.queue.length) {
        const batch = this.queue;
        this.queue = [];
        const page = this.getPage();
        if (!page || page.isClosed()) continue;
        await page
          .evaluate(
            ([name, json]) => {
              const dispatch = (globalThis as Record<string, unknown>)[name];
              if (typeof dispatch === 'function') (dispatch as (j: string) => void)(json);
            },
            [BRIDGE_DISPATCH, JSON.stringify(batch)] as const,
          )
          .catch(() => {
            // A page that is navigating or gone drops the events, as a closed page would.
          });
      }
    } finally {
      this.flushing = false;
    }
  }
}
