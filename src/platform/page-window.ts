// A window whose page receives events, as the program needs it: whether it is
// still there, sending an event to its page, and one-line console writes in
// the page. Every value reaches the console call as an argument, never as
// script text.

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
