// The main-process end of the bridge: request handlers and one-way listeners
// by channel. The window layer checks every call's origin and channel before
// it reaches this registry (see window-bridge.ts).
import { EventEmitter } from 'node:events';
import { errorText } from '../shared/operation-result';

/** What a handler learns about the caller. */
export interface IpcMainEvent {
  /** The web contents of the page that called. */
  sender: IpcSender;
  /** The calling frame: always the top frame of the page. */
  senderFrame: { url: string; origin: string };
  /** One-way messages only: no reply is possible. */
  readonly channel: string;
}

export type IpcMainInvokeEvent = IpcMainEvent;

/** The little of the web contents that a handler may need. */
export interface IpcSender {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  getURL(): string;
  /** Resolves once the events sent so far have reached the page. */
  eventsDelivered?(): Promise<void>;
}

export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
export type OneWayListener = (event: IpcMainEvent, ...args: unknown[]) => void;

export class IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();
  // Channels are the page's own names, so the map is open; every listener takes the caller first.
  private readonly listeners = new EventEmitter<Record<string, Parameters<OneWayListener>>>();
  private fallback: InvokeHandler | null = null;

  constructor() {
    this.listeners.setMaxListeners(0);
  }

  /** Registers the one handler of a request channel; a second one is an error. */
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers request channels that have no handler of their own; null restores the rejection. */
  setFallbackHandler(handler: InvokeHandler | null): void {
    this.fallback = handler;
  }

  on(channel: string, listener: OneWayListener): this {
    this.listeners.on(channel, listener);
    return this;
  }

  once(channel: string, listener: OneWayListener): this {
    this.listeners.once(channel, listener);
    return this;
  }

  off(channel: string, listener: OneWayListener): this {
    this.listeners.off(channel, listener);
    return this;
  }

  removeListener(channel: string, listener: OneWayListener): this {
    return this.off(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.removeAllListeners();
    else this.listeners.removeAllListeners(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.listenerCount(channel);
  }

  /**
   * Runs the handler of a request. Resolves with its reply; rejects with the
   * handler's error text (or when nothing handles the channel).
   */
  async invoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel) ?? this.fallback;
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (err) {
      throw new Error(errorText(err));
    }
  }

  /** Delivers a one-way message to its listeners; a throwing listener stops no other. */
  emitMessage(event: IpcMainEvent, channel: string, args: unknown[]): void {
    for (const listener of this.listeners.listeners(channel)) {
      try {
        listener(event, ...args);
      } catch {
        // a listener's failure belongs to that listener
      }
    }
  }
}

export const ipcMain = new IpcMain();

/** The reply of a request channel that nothing implements yet. */
const NOT_IMPLEMENTED_TEXT = '未实现';
export function notImplemented(): { success: false; error: string } {
  return { success: false, error: NOT_IMPLEMENTED_TEXT };
}
