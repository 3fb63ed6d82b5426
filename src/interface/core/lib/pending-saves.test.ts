/*
 * Runs put-off and already sent saves on fake timers and checks when each starts, what a flush
 * waits for and how failures end. Tests hold saves open with promises they resolve by hand, then
 * probe the flush between answers without awaiting it. The module keeps its saves in shared sets,
 * so each test ends with a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasLogged } from '../../../../test-support/page-logs';
import { deferSave, flushPendingSaves, trackSave } from './pending-saves';

/** A save whose answer the test gives. */
function answerLater() {
  // The Promise constructor runs its callback at once, so answer is set before the return despite
  // the `!`.
  let answer!: () => void;
  const promise = new Promise<void>((resolve) => (answer = resolve));
  return { promise, answer };
}

/** Whether the promise has settled once the pending jobs ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 ms lets queued promise callbacks run; awaiting p itself would hang on a flush
  // that is still waiting.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Must come before the real timers return, since leftover entries hold fake timer handles.
  await flushPendingSaves();
  vi.useRealTimers();
});

describe('pending saves', () => {
  it('a put-off save runs after its delay when nobody asks, and once', async () => {
    const run = vi.fn();
    deferSave(run, 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
    await flushPendingSaves();
    expect(run).toHaveBeenCalledOnce();
  });

  it('a flush starts the put-off saves at once and ends only when every save has its answer, those they start included', async () => {
    const sent = answerLater();
    const first = answerLater();
    const second = answerLater();
    trackSave(sent.promise);
    const order: string[] = [];
    deferSave(async () => {
      order.push('first');
      await first.promise;
      // a save that leads to another: the flush waits for that one too
      trackSave(second.promise.then(() => void order.push('second')));
    }, 500);
    const flushing = flushPendingSaves();
    // Nothing was awaited since the flush call, so this proves put-off saves start synchronously.
    expect(order).toEqual(['first']);
    sent.answer();
    expect(await settled(flushing)).toBe(false);
    first.answer();
    // The first save tracks the second before its own promise settles, so the running set never
    // empties between them.
    expect(await settled(flushing)).toBe(false);
    second.answer();
    expect(await settled(flushing)).toBe(true);
    expect(order).toEqual(['first', 'second']);
    // the delay has nothing left to run
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['first', 'second']);
  });

  it('a cancelled save never runs; a failing one is logged and does not hold or fail the flush', async () => {
    const cancelled = vi.fn();
    deferSave(cancelled, 500).cancel();
    deferSave(() => Promise.reject(new Error('磁盘已满')), 500);
    deferSave(() => {
      throw new Error('坏了');
    }, 500);
    await flushPendingSaves();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(hasLogged('磁盘已满', 'error')).toBe(true);
    expect(hasLogged('坏了', 'error')).toBe(true);
  });
});
