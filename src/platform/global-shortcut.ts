// Global shortcuts as a registry. Our Chromium shell has no OS-wide hotkey, so
// a shortcut fires when it is pressed in one of the program's windows (the
// window layer forwards key presses to handleKeyFromWindow) or when a test
// presses it.
import { acceleratorFromKeyPress, normalizeAccelerator, type KeyPress } from './accelerator';
import { Menu } from './menu';
import { safeError } from './log-writer';

export { normalizeAccelerator, acceleratorFromKeyPress, type KeyPress } from './accelerator';

interface ShortcutState {
  accelerator: string;
  normalized: string;
}

class GlobalShortcutRegistry {
  // Keyed by the canonical form; the accelerator as registered is kept for display.
  private readonly entries = new Map<string, { accelerator: string; callback: () => unknown }>();

  /** False when the accelerator is not one or is already held. */
  register(accelerator: string, callback: () => unknown): boolean {
    const key = normalizeAccelerator(accelerator);
    if (!key || this.entries.has(key)) return false;
    this.entries.set(key, { accelerator, callback });
    return true;
  }

  registerAll(accelerators: string[], callback: () => unknown): void {
    for (const a of accelerators) this.register(a, callback);
  }

  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    return key !== null && this.entries.has(key);
  }

  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator);
    if (key) this.entries.delete(key);
  }

  unregisterAll(): void {
    this.entries.clear();
  }

  /** Fires the shortcut as the user pressing it would; false when nothing holds it. */
  press(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    const entry = key ? this.entries.get(key) : undefined;
    if (!entry) return false;
    try {
      const result = entry.callback();
      if (result instanceof Promise) result.catch((err) => safeError('[Shortcut] 快捷键处理失败:', entry.accelerator, err));
    } catch (err) {
      safeError('[Shortcut] 快捷键处理失败:', entry.accelerator, err);
    }
    return true;
  }

  list(): ShortcutState[] {
    return [...this.entries].map(([normalized, e]) => ({ accelerator: e.accelerator, normalized }));
  }
}

export const globalShortcut = new GlobalShortcutRegistry();

/**
 * A key pressed in one of the program's windows: a global shortcut first,
 * then an item of the application menu with that accelerator (only while a
 * menu is installed). Takes an accelerator or the DOM key event's fields.
 * Returns whether anything handled it.
 */
export function handleKeyFromWindow(key: string | KeyPress, focusedWindow?: unknown): boolean {
  const accelerator = typeof key === 'string' ? normalizeAccelerator(key) : acceleratorFromKeyPress(key);
  if (!accelerator) return false;
  if (globalShortcut.press(accelerator)) return true;
  const item = Menu.getApplicationMenu()?.findByAccelerator(accelerator);
  if (!item) return false;
  item.click(focusedWindow).catch((err) => safeError('[Menu] 菜单项处理失败:', item.label, err));
  return true;
}
