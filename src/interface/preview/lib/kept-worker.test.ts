/*
 * Checks when a shared worker is started, kept and ended, first with plain strings as workers and
 * then with a fake page worker. In the first group the started and ended lists record each
 * callback, and fake timers move the idle time of 20 seconds without waiting. The second group
 * drives the handlers that FallibleWorker sets on the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FallibleWorker, KeptWorker } from './kept-worker';

describe('KeptWorker', () => {
  let started: string[];
  let ended: string[];
  let kept: KeptWorker<string>;

  beforeEach(() => {
    vi.useFakeTimers();
    started = [];
    ended = [];
    kept = new KeptWorker(
      () => {
        // Numbered by start, so w2 proves that a second worker was really started.
        const w = `w${started.length + 1}`;
        started.push(w);
        return w;
      },
      (w) => ended.push(w),
      20_000,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('is shared while used and ends the idle time after its last user, not before', () => {
    expect([kept.take(), kept.take()]).toEqual(['w1', 'w1']);
    kept.release();
    vi.advanceTimersByTime(60_000);
    expect(ended).toEqual([]);
    kept.release();
    // One millisecond short of the idle time, so the next step pins the exact moment of ending.
    vi.advanceTimersByTime(19_999);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual(['w1']);
    // The next user starts a new one.
    expect(kept.take()).toBe('w2');
  });

  it('taken again within the idle time, it stays and is not started twice', () => {
    kept.take();
    kept.release();
    // Stops 5 seconds before the end, so the minute that follows would expose a timer that take
    // had not cancelled.
    vi.advanceTimersByTime(15_000);
    expect(kept.take()).toBe('w1');
    vi.advanceTimersByTime(60_000);
    expect({ started, ended }).toEqual({ started: ['w1'], ended: [] });
  });

  it('ended at once, the next user gets a new one, and an extra release ends nothing more', () => {
    kept.take();
    kept.endNow();
    expect(ended).toEqual(['w1']);
    // The user count is still 1 after endNow. The first release brings it to 0 and the second must
    // not take it below, or the next user would be miscounted.
    kept.release();
    kept.release();
    vi.advanceTimersByTime(60_000);
    expect(ended).toEqual(['w1']);
    expect(kept.take()).toBe('w2');
    vi.advanceTimersByTime(60_000);
    expect(ended).toEqual(['w1']);
  });
});

describe('FallibleWorker', () => {
  class FakeWorker {
    onmessage: ((e: { data: string }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    posted: unknown[] = [];
    postMessage(m: unknown): void {
      this.posted.push(m);
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  afterEach(() => vi.unstubAllGlobals());

  it('hands answers on, and once broken ends the worker, hands its jobs back and starts no other', () => {
    // take answers null where there is no global Worker, so one must exist before the first call.
    vi.stubGlobal('Worker', FakeWorker);
    const made: FakeWorker[] = [];
    const answers: string[] = [];
    const onFail = vi.fn();
    const worker = new FallibleWorker<string>(
      () => {
        made.push(new FakeWorker());
        return made.at(-1) as unknown as Worker;
      },
      20_000,
      (a) => answers.push(a),
      onFail,
    );
    expect(worker.take()).toBe(made[0]);
    expect(worker.take()).toBe(made[0]);
    made[0].onmessage?.({ data: 'blocks' });
    worker.post('stop');
    expect([answers, made[0].posted]).toEqual([['blocks'], ['stop']]);

    // The handler calls preventDefault on the event, so the fake event has to supply it.
    made[0].onerror?.({ preventDefault: () => {} });
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(made[0].terminated).toBe(true);
    expect(worker.take()).toBeNull();
    // Still one: after the failure take does not even try to start another.
    expect(made).toHaveLength(1);
  });
});
