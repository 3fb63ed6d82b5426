// The preview panel's keys, as the page listener and the text area hand them
// over: which save, which keep the browser's own action, and where Tab goes.
import { ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import { usePanelEditing, type TextArea } from './use-panel-editing';

const entry = { id: 'notes.md', name: 'notes.md', path: 'notes.md' } as OpenFileEntry;

/**
 * Builds a fresh editing state with its own mocks for each call, so call counts do not carry over
 * between cases. By default the file has changes and is writable, the state in which a save is
 * expected.
 */
function panel({ changed = true, readOnly = false } = {}) {
  const save = vi.fn(async () => undefined);
  // `contains` refers to `inside`, declared on the next line; that works because it is not called
  // until a key is pressed. It stands for the test whether a key came from within the text area.
  const area = { insert: vi.fn(), flush: vi.fn(), contains: (node: Node) => node === inside };
  const inside = document.createElement('textarea');
  const editing = usePanelEditing({
    selected: () => entry,
    // With automatic saving off, a recorded save comes from the key press under test.
    autoSave: () => false,
    save,
    saved: () => undefined,
    content: ref('正文'),
    hasUnsavedChanges: ref(changed),
    readOnly: () => readOnly,
  });
  editing.editorRef.value = area as TextArea;
  const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false in every case.
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    // The event goes straight to the handler without being dispatched, so its target would be
    // null; an own property on the event supplies one.
    Object.defineProperty(event, 'target', { value: target });
    editing.handleEditorKeydown(event);
    return event.defaultPrevented;
  };
  return { save, area, inside, press };
}

describe('panel keys', () => {
  // The save key is a lower-case "s" with Ctrl or Cmd. An upper-case "S", whether from Shift or
  // Caps Lock, is left to the browser.
  it.each([
    { keys: 'Ctrl+S', init: { key: 's', ctrlKey: true }, prevented: true, saves: 1 },
    { keys: 'Cmd+S', init: { key: 's', metaKey: true }, prevented: true, saves: 1 },
    { keys: 'Ctrl+Shift+S', init: { key: 'S', ctrlKey: true, shiftKey: true }, prevented: false, saves: 0 },
    { keys: 'Ctrl+S with Caps Lock', init: { key: 'S', ctrlKey: true }, prevented: false, saves: 0 },
    { keys: 'S alone', init: { key: 's' }, prevented: false, saves: 0 },
    { keys: 'Alt+S', init: { key: 's', altKey: true }, prevented: false, saves: 0 },
    { keys: 'Ctrl+D', init: { key: 'd', ctrlKey: true }, prevented: false, saves: 0 },
  ])('$keys anywhere on the page: prevented $prevented, saves $saves', async ({ init, prevented, saves }) => {
    const p = panel();
    expect(p.press(init)).toBe(prevented);
    // Gives queued microtasks a turn, so a save begun just after the key handler returns is
    // counted too.
    await Promise.resolve();
    expect(p.save).toHaveBeenCalledTimes(saves);
    if (saves) expect(p.save).toHaveBeenCalledWith(entry, '正文');
  });

  it('Ctrl+S writes nothing without changes or in a read-only file, yet keeps the browser from saving the page', async () => {
    // Each reason for not saving gets its own panel, so one cannot hide behind the other.
    for (const p of [panel({ changed: false }), panel({ readOnly: true })]) {
      expect(p.press({ key: 's', ctrlKey: true })).toBe(true);
      await Promise.resolve();
      expect(p.save).not.toHaveBeenCalled();
    }
  });

  it.each([
    { keys: 'Ctrl+Z', init: { key: 'z', ctrlKey: true }, prevented: true },
    { keys: 'Cmd+F', init: { key: 'f', metaKey: true }, prevented: true },
    { keys: 'Ctrl+Shift+Z', init: { key: 'Z', ctrlKey: true, shiftKey: true }, prevented: false },
    { keys: 'Ctrl+Y', init: { key: 'y', ctrlKey: true }, prevented: false },
    { keys: 'Z alone', init: { key: 'z' }, prevented: false },
  ])('$keys in the text area: prevented $prevented, saves nothing', async ({ init, prevented }) => {
    const p = panel();
    // Pressing with `inside` as the target makes `contains` true, unlike the page-wide cases
    // above, whose target is the body.
    expect(p.press(init, p.inside)).toBe(prevented);
    await Promise.resolve();
    expect(p.save).not.toHaveBeenCalled();
  });

  it('Tab and Shift+Tab in the text area insert a tab character', () => {
    const p = panel();
    expect(p.press({ key: 'Tab' }, p.inside)).toBe(true);
    expect(p.press({ key: 'Tab', shiftKey: true }, p.inside)).toBe(true);
    // Both presses insert the same single tab, so Shift does not outdent here.
    expect(p.area.insert.mock.calls).toEqual([['\t'], ['\t']]);
  });
});
