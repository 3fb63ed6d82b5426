// @vitest-environment jsdom
// jsdom: the answers go through the sanitiser, which does not walk happy-dom trees.
import { describe, expect, it } from 'vitest';
import { answerMarkup, createAnswerCache, warmAnswers, type AnswerSource } from './answer-cache';

const answer = (n: number): AnswerSource => ({ messageId: `m${n}`, content: `**回答${n}**`, files: [], steps: [] });

describe('the answer cache', () => {
  it('keeps at most its budget of markup, the least recently used going first', () => {
    const cache = createAnswerCache(30);
    let renders = 0;
    const put = (id: string, content: string, length: number) => cache.get(id, content, 'keep', () => ((renders += 1), 'x'.repeat(length)));
    put('a', 'A', 10);
    put('b', 'B', 10);
    put('c', 'C', 10);
    // a use makes "a" the most recent: "b" goes to make room for "d"
    put('a', 'A', 10);
    put('d', 'D', 10);
    expect([cache.has('a', 'A', 'keep'), cache.has('b', 'B', 'keep'), cache.has('c', 'C', 'keep'), cache.has('d', 'D', 'keep')]).toEqual([true, false, true, true]);
    expect([cache.size, cache.chars, renders]).toEqual([3, 30, 4]);
    // new content of a kept message replaces its markup instead of adding to it
    put('c', 'C2', 5);
    expect([cache.has('c', 'C', 'keep'), cache.has('c', 'C2', 'keep'), cache.chars]).toEqual([false, true, 25]);
    // markup larger than the whole budget is shown and not kept, and drops nothing
    expect(put('e', 'E', 31)).toHaveLength(31);
    expect([cache.has('e', 'E', 'keep'), cache.size, cache.chars]).toEqual([false, 3, 25]);
    // one that needs the room of two
    put('f', 'F', 20);
    expect([cache.has('a', 'A', 'keep'), cache.has('d', 'D', 'keep'), cache.has('c', 'C2', 'keep'), cache.has('f', 'F', 'keep'), cache.chars]).toEqual([false, false, true, true, 25]);
    cache.clear();
    expect([cache.size, cache.chars]).toEqual([0, 0]);
  });
});

describe('warmAnswers', () => {
  it('renders in idle slices only while the slice has room, until there is nothing left, again when woken, and not after stop', () => {
    const cache = createAnswerCache();
    const pending: Array<(d: { timeRemaining(): number }) => void> = [];
    let cancelled = 0;
    const schedule = (work: (d: { timeRemaining(): number }) => void) => {
      pending.push(work);
      return () => void (cancelled += 1);
    };
    const queue = [1, 2, 3].map(answer);
    const warm = warmAnswers(cache, () => queue.shift(), schedule);
    // a busy frame's short idle period: nothing started, tried again later
    pending.shift()!({ timeRemaining: () => 0.5 });
    expect(cache.size).toBe(0);
    pending.shift()!({ timeRemaining: () => 40 });
    expect(cache.size).toBe(3);
    expect(pending).toHaveLength(0);
    // at rest until woken (the view moved), and then one slice however often it is woken
    queue.push(answer(4));
    warm.wake();
    warm.wake();
    expect(pending).toHaveLength(1);
    pending.shift()!({ timeRemaining: () => 40 });
    expect(cache.size).toBe(4);
    // the markup a card asks for afterwards is the one rendered ahead
    expect(answerMarkup(cache, answer(2))).toContain('<strong>回答2</strong>');
    expect(answerMarkup(null, answer(2))).toBe(answerMarkup(cache, answer(2)));

    const later = warmAnswers(cache, () => answer(9), schedule);
    later.stop();
    later.wake();
    expect(cancelled).toBe(1);
    expect(pending).toHaveLength(1);
    pending.shift()?.({ timeRemaining: () => 40 });
    expect(cache.size).toBe(4);
    warm.stop();
  });
});
