/*
 * Feeds a growing text to the component the way a stream would and checks how it is split into
 * blocks. Each case compares the blocks' texts, and the table of splits also checks that the
 * blocks joined together give back the full text. Closed blocks must stay untouched while later
 * text arrives.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StreamingText from './StreamingText.vue';

/** The blocks the text is shown in, as their texts. */
const blocks = (el: Element) => [...el.children].map((b) => b.textContent);

/**
 * The prop carries the whole text so far, not the new piece. Each update is awaited because Vue
 * would otherwise merge several changes into one render, and the component would never see the
 * single pieces.
 */
async function stream(pieces: string[]) {
  const w = mount(StreamingText, { props: { text: '' } });
  let text = '';
  for (const p of pieces) {
    text += p;
    await w.setProps({ text });
  }
  return { w, text };
}

describe('StreamingText', () => {
  it('appends what was added to the last block and shows a text that changed elsewhere whole', async () => {
    const { w } = await stream(['第一段', '第二段', '第三段']);
    // Three updates leave three child nodes in one block, so added text gets its own node and the
    // earlier nodes are not rewritten.
    const last = w.element.lastElementChild;
    expect(w.element.textContent).toBe('第一段第二段第三段');
    expect(last?.childNodes).toHaveLength(3);
    // This text does not continue the previous one, so nothing of the old blocks may remain.
    await w.setProps({ text: '重新开始' });
    expect(blocks(w.element)).toEqual(['重新开始']);
    await w.setProps({ text: '<b>不是标记</b>' });
    expect(w.element.querySelector('b')).toBeNull();
    expect(w.element.textContent).toBe('<b>不是标记</b>');
  });

  // The limits differ by kind of break. At 615 characters the block closes after its last line
  // break, yet at 613 with only a sentence end it stays whole. At 1,013 the sentence end is
  // enough. With no break at all, 25 pieces of 100 split into 2,000 and 500.
  it.each([
    // a long tail closes just after a line break, which looks the same as one block
    ['after the last line break', [`${'甲'.repeat(590)}`, `${'乙'.repeat(20)}\n丙\n丁丁`, '戊'], [`${'甲'.repeat(590)}${'乙'.repeat(20)}\n丙\n`, '丁丁戊']],
    ['after a sentence end when no line break comes for long', [`${'甲'.repeat(990)}`, `${'乙'.repeat(20)}。丙丙`], [`${'甲'.repeat(990)}${'乙'.repeat(20)}。`, '丙丙']],
    ['not before it is long', ['短句。\n', '又一句。\n'], ['短句。\n又一句。\n']],
    ['not at a sentence end of a paragraph of usual length', [`${'甲'.repeat(590)}`, `${'乙'.repeat(20)}。丙丙`], [`${'甲'.repeat(590)}${'乙'.repeat(20)}。丙丙`]],
    ['wherever it got to once very long', Array.from({ length: 25 }, () => '字'.repeat(100)), ['字'.repeat(2000), '字'.repeat(500)]],
  ])('closes the growing block %s', async (_, pieces, expected) => {
    const { w, text } = await stream(pieces);
    expect(blocks(w.element)).toEqual(expected);
    expect(w.element.textContent).toBe(text);
  });

  it('leaves the closed blocks alone while the text grows', async () => {
    const { w } = await stream([`${'甲'.repeat(700)}\n`, '乙乙']);
    // The element is kept to compare by identity: a block rebuilt with equal text would fail the
    // check below.
    const closed = w.element.firstElementChild!;
    const closedNodes = [...closed.childNodes];
    await w.setProps({ text: `${'甲'.repeat(700)}\n乙乙丙丙` });
    expect(w.element.firstElementChild).toBe(closed);
    expect([...closed.childNodes]).toEqual(closedNodes);
    expect(blocks(w.element)).toEqual([`${'甲'.repeat(700)}\n`, '乙乙丙丙']);
  });
});
