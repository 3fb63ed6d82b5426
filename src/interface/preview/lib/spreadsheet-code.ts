// The spreadsheet view's code: the panel's view, the editor with its file
// reader, and the grid (6.8 MB). Each is its own chunk that comes with the
// first spreadsheet shown, unless the page was idle before that: then it has
// been fetched and compiled already. Only code is loaded ahead; the grid
// itself is set up by the first spreadsheet.

/** The three chunks at once; a failure is left to the view that needs the chunk, which meets it again and shows it. */
function fetchSpreadsheetCode(): void {
  void import('../components/SpreadsheetPreview.vue').catch(() => {});
  void import('../components/SpreadsheetEditor.vue').catch(() => {});
  void import('./spreadsheet-engine').catch(() => {});
}

interface IdleWindow {
  requestIdleCallback?: (work: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Fetches the spreadsheet code at the page's first idle time; returns a
 * function that cancels it when it has not started. A page without idle
 * callbacks loads nothing ahead: the first spreadsheet loads its code itself.
 */
export function fetchSpreadsheetCodeWhenIdle(): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback !== 'function' || typeof w.cancelIdleCallback !== 'function') return () => {};
  const handle = w.requestIdleCallback(fetchSpreadsheetCode);
  return () => w.cancelIdleCallback!(handle);
}
