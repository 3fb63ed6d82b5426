// The little of the main window that the agent services use: whether it is
// still there, sending an event to its page, and one-line console writes in
// the page. Every value reaches the console call as a quoted JSON literal,
// never as script text.

export interface PageWindow {
  isDestroyed(): boolean;
  webContents: {
    send(channel: string, payload?: unknown): void;
    executeJavaScript?(code: string): Promise<unknown>;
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
  const code = `console.log(${JSON.stringify(label)}, ${JSON.stringify(dataText)})`;
  try {
    void win.webContents.executeJavaScript(code)?.catch?.(() => {});
  } catch {
    // the page is going away
  }
}
