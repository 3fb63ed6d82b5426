// Key presses in a window reach the shortcut registry and the application
// menu (handleKeyFromWindow). The page's own script captures the binding
// before any page code runs; only real presses with a modifier or a function
// key travel, so ordinary typing stays in the page.
import type { BrowserContext } from 'playwright-core';
import { BrowserWindow } from './window';
import { handleKeyFromWindow } from './global-shortcut';
import type { KeyPress } from './accelerator';

const KEY_BINDING = '__tolvaneKeyPress';

const PAGE_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(KEY_BINDING)}];
  try { delete globalThis[${JSON.stringify(KEY_BINDING)}]; } catch (e) {}
  if (typeof send !== 'function' || window.top !== window) return;
  addEventListener('keydown', (e) => {
    if (!e.isTrusted || e.repeat) return;
    if (!/^F([1-9]|1[0-9]|2[0-4])$/.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey) return;
    send(JSON.stringify({ key: e.key, code: e.code, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, altKey: e.altKey, metaKey: e.metaKey }));
  }, true);
})();`;

function keyPressOf(raw: unknown): KeyPress | null {
  if (typeof raw !== 'string' || raw.length > 500) return null;
  try {
    const v = JSON.parse(raw);
    if (!v || typeof v.key !== 'string') return null;
    return {
      key: v.key,
      code: typeof v.code === 'string' ? v.code : undefined,
      ctrlKey: v.ctrlKey === true,
      shiftKey: v.shiftKey === true,
      altKey: v.altKey === true,
      metaKey: v.metaKey === true,
    };
  } catch {
    return null;
  }
}

const forwarded = new WeakSet<BrowserWindow>();
const contexts = new WeakSet<BrowserContext>();

/**
 * Forwards the window's key presses; call before its first load. The binding
 * lives on the window's browser context, so a page that replaces the window's
 * own (after the user closed it) keeps forwarding; presses from pages of other
 * windows are ignored.
 */
export async function forwardKeyPresses(win: BrowserWindow): Promise<void> {
  forwarded.add(win);
  const page = await win.whenPageReady();
  const context = page.context();
  if (contexts.has(context)) return;
  contexts.add(context);
  await context.exposeBinding(KEY_BINDING, (source, raw: unknown) => {
    if (source.frame !== source.page.mainFrame()) return;
    const owner = BrowserWindow.getAllWindows().find((w) => w.getPage() === source.page);
    if (!owner || !forwarded.has(owner)) return;
    const press = keyPressOf(raw);
    if (press) handleKeyFromWindow(press, owner);
  });
  await context.addInitScript({ content: PAGE_SCRIPT });
}
