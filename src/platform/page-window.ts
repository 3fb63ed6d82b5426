// A window whose page receives events, as the program needs it: whether it is
// still there, sending an event to its page, and one-line console writes in
// the page. Every value reaches the console call as an argument, never as
// script text.
import type { EventArgs, EventChannel } from '../shared/contract/events';

export interface PageWindow {
  isDestroyed(): boolean;
  webContents: {
    send(channel: string, payload?: unknown): void;
    executeJavaScript?(code: (...args: never[]) => unknown, ...args: unknown[]): Promise<unknown>;
  };
}

export function isUsable(win: PageWindow | null | undefined): win is PageWindow {
  try {
    return !!win && !win.isDestroyed();
  } catch {
    return false;
  }
}

/**
 * Sends one of the declared events to the window's page, with the payload its
 * declaration names. False when there is no window to take it or the send
 * failed (the page is going away); nothing is thrown.
 */
export function sendEvent<C extends EventChannel>(win: PageWindow | null | undefined, channel: C, ...payload: EventArgs<C>): boolean {
  if (!isUsable(win)) return false;
  try {
    if (payload.length === 0) win.webContents.send(channel);
    else win.webContents.send(channel, payload[0]);
    return true;
  } catch {
    return false;
  }
}

/** The page prints `label` and the data as JSON text; a failure is ignored. */
export function pageConsoleLog(win: PageWindow | null | undefined, label: string, data?: unknown): void {
  if (!isUsable(win) || typeof win.webContents.executeJavaScript !== 'function') return;
  const dataText = data === undefined ? '' : JSON.stringify(data) ?? '';
  try {
    void win.webContents
      .executeJavaScript((l: string, d: string) => console.log(l, d), label, dataText)
      ?.catch?.(() => {});
  } catch {
    // the page is going away
  }
}
