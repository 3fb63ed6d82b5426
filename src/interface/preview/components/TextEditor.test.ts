// @vitest-environment jsdom
// The editor alone: where its caret is, when a typed text reaches its owner,
// and that a text from the owner replaces what was typed and not yet told.
import { EditorView } from '@codemirror/view';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import TextEditor from './TextEditor.vue';

// These stubs are needed before any editor is mounted, and each is installed only where the
// environment has no such method, so a real implementation stays in use.
beforeAll(() => {
  // The editor measures text ranges, which the test page does not lay out.
  Range.prototype.getClientRects ??= () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect ??= (() => ({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) })) as () => DOMRect;
});

describe('TextEditor', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
  });

  // Mounts into the document body and hands back the editor's view, a typing helper and a reader
  // of the told texts. The wrapper is shared by the whole suite, so told() reads whichever mount
  // is current when it is called; a test that opens two editors must finish with the first before
  // opening the second.
  function open(value: string) {
    wrapper = mount(TextEditor, { props: { value, readOnly: false, placeholder: '' }, attachTo: document.body });
    const view = EditorView.findFromDOM(wrapper.find('.cm-editor').element as HTMLElement)!;
    // The default position is worked out at each call, so successive calls append: "1" then "2"
    // after a text gives "12" at its end. The user event marks the change as typing rather than a
    // change made by the program.
    const type = (text: string, at = view.state.doc.length) =>
      view.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, userEvent: 'input.type' });
    return { view, type, told: () => (wrapper!.emitted('update:value') ?? []).map(([t]) => t as string) };
  }

  it.each([
    ['', 0, 1, 1],
    ['ab', 2, 1, 3],
    ['ab\n', 3, 2, 1],
    ['a\nbc\nd', 4, 2, 3],
  ])('in %j the caret at %i is line %i, column %i', (text, at, line, column) => {
    const { view } = open(text);
    view.dispatch({ selection: { anchor: at }, userEvent: 'select' });
    expect(wrapper!.emitted('cursor')!.at(-1)).toEqual([{ line, column }]);
  });

  it('tells a short text at once; a long one once typing pauses, or at once when the focus leaves', () => {
    vi.useFakeTimers();
    const short = open('ab');
    short.type('c');
    expect(short.told()).toEqual(['abc']);
    expect(wrapper!.emitted('edit')).toHaveLength(1);
    wrapper!.unmount();

    const long = 'x'.repeat(300_000);
    const big = open(long);
    big.type('1');
    big.type('2');
    expect(big.told()).toEqual([]);
    // Both keystrokes arrive in a single telling, so the pause is counted for the text as a whole
    // and not per key.
    vi.advanceTimersByTime(300);
    expect(big.told()).toEqual([`${long}12`]);
    big.type('3');
    big.view.contentDOM.dispatchEvent(new FocusEvent('blur'));
    expect(big.told()).toEqual([`${long}12`, `${long}123`]);
    // The blur has already told the text, so a timer left over from the keystroke must not tell it
    // a second time.
    vi.advanceTimersByTime(1000);
    expect(big.told()).toHaveLength(2);
  });

  it('a text from the owner replaces a long text typed and not yet told, which is then never told', async () => {
    vi.useFakeTimers();
    const big = open('y'.repeat(300_000));
    big.type('typed');
    await wrapper!.setProps({ value: '另一个文件' });
    vi.advanceTimersByTime(1000);
    expect(big.told()).toEqual([]);
    expect(big.view.state.doc.toString()).toBe('另一个文件');
    // The replacement is no edit of the user's.
    expect(wrapper!.emitted('edit')).toHaveLength(1);
  });
});
