// The bridge script: runs in the main window's page before the page's own
// scripts and installs `desktopBridge`, the page's only road to the main
// process. Each call member sends one request on its channel and hands back
// the reply unchanged; each listener member subscribes a page callback to one
// event channel. It also marks the document as the desktop build.
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  COMPRESS_ABOVE,
  base64ToBytes,
  bytesToBase64,
  decodeValue,
  encodeValue,
  needsEncoding,
  nestingRefusal,
  type BridgeCall,
  type BridgeConfig,
  type BridgeEvent,
  type BridgeReply,
} from './shared/bridge-codec';
import { MENU_ACTION_CHANNEL, RENDERER_LOG_CHANNEL, SEND_TO_MAIN_CHANNELS } from './shared/channels';
import { EVENTS, PAYLOADLESS_EVENTS, UPDATE_EVENT_CHANNELS, type EventChannel, type EventPayloads } from './shared/contract/events';
import type { DesktopBridge as DesktopBridgeContract } from './shared/desktop-bridge';
import { BRIDGE_GROUPS, TOP_LEVEL } from './shared/contract';
import type { ArgForm, Group, MembersOf } from './shared/contract/define';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
}

type Wrapper = (payload?: unknown) => void;

/** The page's subscriptions, per event channel. */
export class ListenerRegistry {
  private readonly byChannel = new Map<string, Set<Wrapper>>();

  add(channel: string, wrapper: Wrapper): void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(wrapper);
  }

  remove(channel: string, wrapper: Wrapper): void {
    this.byChannel.get(channel)?.delete(wrapper);
  }

  clear(channel: string): void {
    this.byChannel.delete(channel);
  }

  count(channel: string): number {
    return this.byChannel.get(channel)?.size ?? 0;
  }

  /** Calls every current subscription; an event without subscription is dropped. */
  dispatch(channel: string, payload: unknown, hasPayload: boolean): void {
    const set = this.byChannel.get(channel);
    if (!set) return;
    for (const wrapper of [...set]) {
      try {
        wrapper(hasPayload ? payload : undefined);
      } catch (err) {
        console.error(`[desktopBridge] ${channel} 回调出错:`, err);
      }
    }
  }
}

/**
 * Puts the main process's event deliveries back in send order. Deliveries
 * travel without waiting for each other, so one may overtake another: each
 * names its stream (one per sender), the number of its first event and the
 * number below which the sender knows every delivery has ended. A delivery
 * that comes early waits for those before it; one that ended without reaching
 * this document (a navigation) is no longer waited for once the sender says so.
 */
export class EventOrder {
  private readonly streams = new Map<number, { next: number; held: Map<number, BridgeEvent[]> }>();

  accept(stream: number, first: number, settled: number, events: BridgeEvent[], deliver: (events: BridgeEvent[]) => void): void {
    let s = this.streams.get(stream);
    // A new document starts where the sender's settled deliveries end.
    if (!s) this.streams.set(stream, (s = { next: settled, held: new Map() }));
    if (settled > s.next) {
      // What is held below that point goes out in order; the rest never comes.
      for (const k of [...s.held.keys()].filter((k) => k < settled).sort((a, b) => a - b)) {
        deliver(s.held.get(k)!);
        s.held.delete(k);
      }
      s.next = settled;
    }
    if (first > s.next) {
      if (events.length > 0) s.held.set(first, events);
    } else if (first === s.next) {
      deliver(events);
      s.next += events.length;
    }
    for (let held = s.held.get(s.next); held; held = s.held.get(s.next)) {
      s.held.delete(s.next);
      deliver(held);
      s.next += held.length;
    }
  }
}

/** The argument list a member sends, by its contract's form. */
function requestArgs(form: ArgForm, values: unknown[]): unknown[] {
  switch (form.kind) {
    case 'none':
      return [];
    case 'record': {
      const record: Record<string, unknown> = {};
      form.names.forEach((name, i) => (record[name] = values[i]));
      return [record];
    }
    case 'bare':
      return [values[0] === undefined ? form.fallback : values[0]];
    case 'pass':
      return [form.orEmpty ? (values[0] ?? {}) : values[0]];
    case 'pick': {
      const given = values[0] && typeof values[0] === 'object' ? (values[0] as Record<string, unknown>) : {};
      return [Object.fromEntries(form.names.map((name) => [name, given[name]]))];
    }
  }
}

/** One function per declared member: it sends one request on its channel and hands back the reply. */
function requestMembers<G extends Group>(transport: BridgeTransport, group: G): MembersOf<G> {
  const out: Partial<MembersOf<G>> = {};
  for (const name of Object.keys(group) as Array<keyof G & string>) {
    const { channel, form, reply } = group[name];
    const send = reply
      ? (...values: unknown[]) => transport.invoke(channel, requestArgs(form, values)).then(reply)
      : (...values: unknown[]) => transport.invoke(channel, requestArgs(form, values));
    // The contract's signature describes this function: the channel gets what the form makes of the values.
    out[name] = send as MembersOf<G>[typeof name];
  }
  return out as MembersOf<G>;
}

export function createDesktopBridge(transport: BridgeTransport, listeners: ListenerRegistry, platform: string) {
  const members = <G extends Group>(group: G) => requestMembers(transport, group);
  const wrap = <T>(channel: string, callback: (payload: T) => unknown): Wrapper =>
    PAYLOADLESS_EVENTS.includes(channel) ? () => void (callback as () => unknown)() : (payload) => void callback(payload as T);
  const adding = <C extends EventChannel>(channel: C) => (callback: (payload: EventPayloads[C]) => unknown): void => {
    listeners.add(channel, wrap(channel, callback));
  };
  const replacing = <C extends EventChannel>(channel: C) => (callback: (payload: EventPayloads[C]) => unknown): (() => void) => {
    listeners.clear(channel);
    const wrapper = wrap(channel, callback);
    listeners.add(channel, wrapper);
    return () => listeners.remove(channel, wrapper);
  };
  const removeAll = (...channels: string[]) => (): void => {
    for (const channel of channels) listeners.clear(channel);
  };

  const sendToMainChannels: readonly string[] = SEND_TO_MAIN_CHANNELS;
  const g = BRIDGE_GROUPS;

  return {
    isDesktop: true as const,
    isStandalone: true as const,
    platform,
    ...members(TOP_LEVEL),
    onMenuAction: (callback: (payload: unknown) => unknown): void => listeners.add(MENU_ACTION_CHANNEL, wrap(MENU_ACTION_CHANNEL, callback)),
    removeMenuActionListener: removeAll(MENU_ACTION_CHANNEL),
    sendToMain(channel: string, data?: unknown): void {
      if (sendToMainChannels.includes(channel)) transport.send(channel, [data]);
    },
    log(message: unknown, data?: unknown): void {
      transport.send(RENDERER_LOG_CHANNEL, [{ message, data }]);
    },
    onMainProcessLog: adding(EVENTS.mainProcessLog),
    onFlushPendingSaves: adding(EVENTS.flushPendingSaves),

    credentials: {
      ...members(g.credentials),
      onRefreshed: adding(EVENTS.credentialsRefreshed),
      removeRefreshedListener: removeAll(EVENTS.credentialsRefreshed),
    },
    workspace: members(g.workspace),
    notes: members(g.notes),
    files: members(g.files),
    ai: {
      ...members(g.ai),
      onStream: replacing(EVENTS.aiStream),
      removeStreamListener: removeAll(EVENTS.aiStream),
    },
    backgroundTask: {
      ...members(g.backgroundTask),
      onEvent: replacing(EVENTS.backgroundTask),
      removeEventListener: removeAll(EVENTS.backgroundTask),
    },
    sandbox: members(g.sandbox),
    sync: {
      ...members(g.sync),
      onSyncProgress: adding(EVENTS.syncProgress),
      removeSyncProgressListener: removeAll(EVENTS.syncProgress),
    },
    browserView: members(g.browserView),
    update: {
      ...members(g.update),
      onCheckingForUpdate: adding(EVENTS.checkingForUpdate),
      onUpdateAvailable: adding(EVENTS.updateAvailable),
      onUpdateNotAvailable: adding(EVENTS.updateNotAvailable),
      onDownloadStarted: adding(EVENTS.downloadStarted),
      onDownloadProgress: adding(EVENTS.downloadProgress),
      onUpdateDownloaded: adding(EVENTS.updateDownloaded),
      onUpdateError: adding(EVENTS.updateError),
      removeAllListeners: removeAll(...UPDATE_EVENT_CHANNELS),
    },
    skills: members(g.skills),
    documentConvert: members(g.documentConvert),
    export: members(g.export),
    database: members(g.database),
    sandboxResults: members(g.sandboxResults),
    conversations: members(g.conversations),
    chromeTools: members(g.chromeTools),
    browserTabs: {
      ...members(g.browserTabs),
      onEnterBrowserMode: replacing(EVENTS.browserModeEnter),
      onExitBrowserMode: replacing(EVENTS.browserModeExit),
      onTabsUpdated: replacing(EVENTS.tabsUpdated),
      onLoadError: replacing(EVENTS.tabLoadError),
      removeAllListeners: removeAll(EVENTS.browserModeEnter, EVENTS.browserModeExit, EVENTS.tabsUpdated, EVENTS.tabLoadError),
    },
  } satisfies DesktopBridgeContract;
}

export type DesktopBridge = ReturnType<typeof createDesktopBridge>;

export const PRODUCT_TITLE = 'Tolvane智能体';

export const DESKTOP_STYLE = [
  'body { -webkit-user-select: text; user-select: text; }',
  '::-webkit-scrollbar { width: 8px; height: 8px; }',
  '::-webkit-scrollbar-track { background: #f1f1f1; }',
  '::-webkit-scrollbar-thumb { background: #c1c1c1; border-radius: 4px; }',
  '::-webkit-scrollbar-thumb:hover { background: #a8a8a8; }',
  '.app-header { -webkit-app-region: drag; }',
  '.app-header button, .app-header input, .app-header select { -webkit-app-region: no-drag; }',
].join('\n');

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Title, desktop marks and style fixes, once the document content has loaded. */
export async function setUpDocument(doc: Document, bridge: Pick<DesktopBridge, 'getAppVersion'>, platform: string): Promise<void> {
  try {
    const version = await bridge.getAppVersion();
    doc.title = `${PRODUCT_TITLE} v${version}`;
  } catch (err) {
    console.error('获取版本号失败:', err);
    doc.title = PRODUCT_TITLE;
  }
  const root = doc.documentElement;
  root.setAttribute('data-platform', 'desktop');
  root.setAttribute('data-os', platform);
  root.setAttribute('data-mode', 'standalone');
  const style = doc.createElement('style');
  style.textContent = DESKTOP_STYLE;
  (doc.head ?? root).appendChild(style);
}

type RawBinding = (json: string) => Promise<string>;

// Text through the browser's own gzip streams, and back.
async function gzipText(text: string): Promise<string> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return bytesToBase64(new Uint8Array(await new Response(stream).arrayBuffer()));
}

async function gunzipText(base64: string): Promise<string> {
  const bytes = base64ToBytes(base64);
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

/**
 * One call's text: plain data as it is, tagged values encoded, large
 * arguments compressed (only then does the text come later).
 */
export function callText(k: BridgeCall['k'], c: string, args: unknown[]): string | Promise<string> {
  const tagged = needsEncoding(args);
  // Only a value past the plain check's depth can be too deep for JSON: refused here, as the main process would.
  if (tagged) for (const arg of args) {
    const refusal = nestingRefusal(arg);
    if (refusal) throw new Error(refusal);
  }
  const a = tagged ? (encodeValue(args) as unknown[]) : args;
  const json = JSON.stringify(a);
  const x = tagged ? ',"x":1' : '';
  const head = `{"k":${JSON.stringify(k)},"c":${JSON.stringify(c)}${x}`;
  if (json.length <= COMPRESS_ABOVE) return `${head},"a":${json}}`;
  return gzipText(json).then((z) => `${head},"z":"${z}"}`);
}

/** The value of a reply text; a failure reply rejects with its text. */
export async function replyValue(text: string): Promise<unknown> {
  const reply = JSON.parse(text) as BridgeReply;
  if (!reply.ok) throw new Error(reply.e);
  const v = typeof reply.z === 'string' ? JSON.parse(await gunzipText(reply.z)) : reply.v;
  return reply.x ? decodeValue(v) : v;
}

/** The transport over the page's one binding. */
export function bindingTransport(raw: RawBinding): BridgeTransport {
  let queue: Promise<unknown> = Promise.resolve();
  let compressing = 0;
  return {
    async invoke(channel, args) {
      return replyValue(await raw(await callText('i', channel, args)));
    },
    send(channel, args) {
      // One-way: nothing comes back, not even a failure. A message waits only
      // while a large one before it is being compressed, so sends keep their order.
      try {
        const text = callText('s', channel, args);
        if (typeof text === 'string' && compressing === 0) {
          void raw(text).catch(() => {});
          return;
        }
        compressing += 1;
        const next = queue.then(() => text).then((t) => void raw(t).catch(() => {}));
        queue = next.catch(() => {}).finally(() => (compressing -= 1));
      } catch {
        // nothing to send
      }
    },
  };
}

// The longest a delivery waits for a frame that a visible page does not draw.
const FRAME_WAIT_MS = 100;

/**
 * Ends with the page's next animation frame (at once for a hidden page, which
 * draws none). The main process sends the next delivery when this one ends, so
 * a page gets about one delivery per frame however fast events come.
 */
function nextFrame(g: typeof globalThis): Promise<void> | undefined {
  const doc = g.document;
  if (!doc || doc.visibilityState === 'hidden' || typeof g.requestAnimationFrame !== 'function') return undefined;
  return new Promise((resolve) => {
    const done = () => {
      doc.removeEventListener('visibilitychange', done);
      g.clearTimeout(timer);
      resolve();
    };
    const timer = g.setTimeout(done, FRAME_WAIT_MS);
    doc.addEventListener('visibilitychange', done);
    g.requestAnimationFrame(done);
  });
}

/** Installs desktopBridge in the page's global scope (top frame only). */
export function installDesktopBridge(g: typeof globalThis, config: BridgeConfig): void {
  const raw: unknown = Reflect.get(g, BRIDGE_BINDING);
  // The page gets only desktopBridge, never the binding's raw form.
  try {
    Reflect.deleteProperty(g, BRIDGE_BINDING);
  } catch {
    // not deletable: it stays refused outside the top frame anyway
  }
  if (typeof raw !== 'function' || g.top !== g.self) return;

  const listeners = new ListenerRegistry();
  const bridge = deepFreeze(createDesktopBridge(bindingTransport(raw as RawBinding), listeners, config.platform));
  Object.defineProperty(g, 'desktopBridge', { value: bridge, enumerable: true, writable: false, configurable: false });
  const order = new EventOrder();
  const deliver = (events: BridgeEvent[]) => {
    for (const [channel, payload, hasPayload, tagged] of events) listeners.dispatch(channel, tagged ? decodeValue(payload) : payload, hasPayload);
  };
  Object.defineProperty(g, BRIDGE_DISPATCH, {
    value: (json: string, stream: number, first: number, settled: number): Promise<void> | undefined => {
      let events: BridgeEvent[];
      try {
        events = JSON.parse(json);
      } catch {
        return;
      }
      if (!Array.isArray(events) || ![stream, first, settled].every(Number.isSafeInteger)) return;
      order.accept(stream, first, settled, events, deliver);
      return nextFrame(g);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  if (config.apiRoot) {
    // The service root the main process was pointed at (tests and local runs).
    Object.defineProperty(g, '__TOLVANE_API_ROOT__', { value: config.apiRoot, enumerable: false, writable: false, configurable: false });
  }

  g.document.addEventListener('DOMContentLoaded', () => void setUpDocument(g.document, bridge, config.platform), { once: true });

  console.log('🚀 Tolvane智能体 desktopBridge 已加载');
  console.log('Platform:', config.platform);
  console.log('Chromium:', config.shellVersion);
  console.log('Node.js:', config.runtimeVersion);
  console.log('Mode: Standalone (Local CLI)');
}

declare const __TOLVANE_BRIDGE_CONFIG__: BridgeConfig | undefined;
// In the window, the platform wraps this script with its configuration.
if (typeof __TOLVANE_BRIDGE_CONFIG__ !== 'undefined') installDesktopBridge(globalThis, __TOLVANE_BRIDGE_CONFIG__);
