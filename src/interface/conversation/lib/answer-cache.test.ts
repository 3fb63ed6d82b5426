// @vitest-environment jsdom
// jsdom: the answers go through the sanitiser, which does not walk happy-dom trees.
import { describe, expect, it } from 'vitest';
import { answerMarkup, createAnswerCache, warmAnswers, type AnswerSource } from './answer-cache';

const answer = (n: number): AnswerSource => ({ messageId: `m${n}`, content: `**回答${n}**`, files: [], steps: [] });

describe('warmAnswers', () => {
  it('renders in idle slices only while the slice has room, until there is nothing left, and not after stop', () => {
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
    // the markup a card asks for afterwards is the one rendered ahead
    expect(answerMarkup(cache, answer(2))).toContain('<strong>回答2</strong>');
    expect(answerMarkup(null, answer(2))).toBe(answerMarkup(cache, answer(2)));

    const later = warmAnswers(cache, () => answer(9), schedule);
    later.stop();
    expect(cancelled).toBe(1);
    pending.shift()?.({ timeRemaining: () => 40 });
    expect(cache.size).toBe(3);
    warm.stop();
  });
});
