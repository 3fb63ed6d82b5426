/*
 * Checks that stream events marked in one synchronous go share a single performance mark, and that
 * a later event gets its own. The spy on performance.mark records what is written once the
 * microtask has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markStreamEvent } from './run-record';

afterEach(() => vi.restoreAllMocks());

describe('stream event marks', () => {
  it('leaves one mark for the events handed over together, with the type and emit time of each', async () => {
    const mark = vi.spyOn(performance, 'mark');
    for (let i = 0; i < 3; i += 1) markStreamEvent({ type: 'ai_stream', timestamp: 100 + i, content: 'x', isPartial: true });
    markStreamEvent({ type: 'ai_stream_end', sessionId: null, timestamp: 103 });
    // Nothing is written while events are still being handed over; the mark waits in a microtask.
    expect(mark).not.toHaveBeenCalled();
    // The mark's microtask was queued earlier, so it has run when this await continues.
    await Promise.resolve();
    markStreamEvent({ type: 'processing_complete', sessionId: null, timestamp: 104 });
    await Promise.resolve();
    expect(mark.mock.calls.map(([name, options]) => [name, (options as PerformanceMarkOptions).detail])).toEqual([
      ['ai-stream-event', { events: [100, 101, 102].map((timestamp) => ({ type: 'ai_stream', timestamp })).concat({ type: 'ai_stream_end', timestamp: 103 }) }],
      ['ai-stream-event', { events: [{ type: 'processing_complete', timestamp: 104 }] }],
    ]);
  });
});
