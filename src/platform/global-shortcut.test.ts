/*
 * Checks how a key press finds its handler, from spelling to callback. Accelerator strings and DOM
 * key fields are both reduced to one canonical text, which the registry uses as its key and the
 * application menu is searched with. The registry is asked first and the menu only when nothing
 * there holds the key. Both are shared by the whole module, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceleratorFromKeyPress, globalShortcut, handleKeyFromWindow, normalizeAccelerator } from './global-shortcut';
import { Menu } from './menu';

// Without this, the F12 left by one test would make the next test's register return false and its
// callback never run.
afterEach(() => {
  globalShortcut.unregisterAll();
  Menu.setApplicationMenu(null);
});

describe('normalizeAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+I', 'linux', 'Control+Shift+I'],
    ['CmdOrCtrl+shift+i', 'win32', 'Control+Shift+I'],
    ['Shift+Ctrl+I', 'linux', 'Control+Shift+I'],
    ['CommandOrControl+Shift+I', 'darwin', 'Command+Shift+I'],
    ['Alt+Command+I', 'darwin', 'Command+Alt+I'],
    ['Cmd+Q', 'linux', 'Super+Q'],
    ['Option+Meta+x', 'darwin', 'Command+Alt+X'],
    ['f12', 'linux', 'F12'],
    ['CommandOrControl+Plus', 'linux', 'Control+Plus'],
    ['Ctrl++', 'linux', 'Control+Plus'],
    ['CmdOrCtrl+-', 'linux', 'Control+-'],
    ['Esc', 'linux', 'Escape'],
    ['Control+Return', 'linux', 'Control+Enter'],
  ] as const)('%s on %s is %s', (input, platform, expected) => {
    expect(normalizeAccelerator(input, platform)).toBe(expected);
  });

  // Refused are modifiers without a key, two keys at once, a plus sign in the middle, and unknown
  // names.
  it.each(['', 'Ctrl+Shift', 'Ctrl+A+B', 'Ctrl++Shift', 'Hyper+A', 'F25'])('refuses %j', (input) => {
    expect(normalizeAccelerator(input, 'linux')).toBeNull();
  });

  // The third case names the key by its unshifted character: Shift with the Equal key types +, yet
  // the result ends in =. A modifier pressed alone gives null.
  it.each([
    [{ key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, 'Control+Shift+I'],
    [{ key: 'F12', code: 'F12' }, 'F12'],
    [{ key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, 'Control+Shift+='],
    [{ key: 'ArrowUp', code: 'ArrowUp', altKey: true }, 'Alt+Up'],
    [{ key: 'Control', code: 'ControlLeft', ctrlKey: true }, null],
  ])('key press %j is %s', (press, expected) => {
    expect(acceleratorFromKeyPress(press, 'linux')).toBe(expected);
  });
});

describe('globalShortcut', () => {
  it('registers once per accelerator in any spelling, presses and releases', () => {
    const cb = vi.fn();
    expect(globalShortcut.register('CommandOrControl+Shift+I', cb)).toBe(true);
    // On Linux and Windows both spellings become Control+Shift+I, so the second finds the key held
    // and the first callback stays.
    expect(globalShortcut.register('Ctrl+Shift+I', () => {})).toBe(false);
    expect(globalShortcut.register('not a key', () => {})).toBe(false);
    expect(globalShortcut.isRegistered('ctrl+shift+i')).toBe(true);
    expect(globalShortcut.press('Control+Shift+I')).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    globalShortcut.unregister('CmdOrCtrl+Shift+I');
    expect(globalShortcut.press('Control+Shift+I')).toBe(false);
    globalShortcut.register('F12', cb);
    globalShortcut.unregisterAll();
    expect(globalShortcut.list()).toEqual([]);
  });

  it('a throwing handler does not escape the press', () => {
    globalShortcut.register('F12', () => {
      throw new Error('boom');
    });
    // True means a shortcut held the key, not that its callback succeeded; the error is caught and
    // logged.
    expect(globalShortcut.press('F12')).toBe(true);
  });

  it('a window key press reaches a shortcut first, then the application menu accelerator', async () => {
    const shortcut = vi.fn();
    const reload = vi.fn();
    globalShortcut.register('F12', shortcut);
    expect(handleKeyFromWindow({ key: 'F12', code: 'F12' })).toBe(true);
    expect(shortcut).toHaveBeenCalledTimes(1);

    // No menu installed: menu accelerators do nothing.
    expect(handleKeyFromWindow('Ctrl+R')).toBe(false);
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: '视图', submenu: [{ label: '重新加载', accelerator: 'CmdOrCtrl+R', click: reload }, { label: '隐藏项', accelerator: 'Ctrl+H', visible: false, click: reload }] }]));
    expect(handleKeyFromWindow({ key: 'r', code: 'KeyR', ctrlKey: true })).toBe(true);
    // A hidden item's accelerator does not fire. Both items share one callback, so the single call
    // expected below confirms it too.
    expect(handleKeyFromWindow('Ctrl+H')).toBe(false);
    // handleKeyFromWindow returns without awaiting the item's click, so the callback is waited
    // for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
