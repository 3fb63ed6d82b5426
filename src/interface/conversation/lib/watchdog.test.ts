/*
 * Checks on fake time that the watchdog fires once per quiet spell and that a clear cancels it.
 * The fake clock moves setTimeout and Date.now together, which the watchdog needs because it
 * compares a due time with the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWatchdog } from './watchdog';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watchdog', () => {
  it('fires once, a full spell after the last arm, however often it was armed before', async () => {
    const fire = vi.fn();
    const dog = createWatchdog(1000, fire);
    // Arms fall at 0, 30 and so on to 1470 ms, so the first timer runs out inside the loop, finds
    // the spell renewed and waits again.
    for (let t = 0; t < 50; t += 1) {
      dog.arm();
      await vi.advanceTimersByTimeAsync(30);
    }
    // armed last 30 ms ago
    await vi.advanceTimersByTimeAsync(960);
    // The spell ends at 2470 ms: this looks at 2460, the next check at 2480.
    expect(fire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(fire).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fire).toHaveBeenCalledTimes(1);
    // armed again after it fired: a new spell
    dog.arm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fire).toHaveBeenCalledTimes(2);
  });

  it('a clear keeps it from firing until it is armed again', async () => {
    const fire = vi.fn();
    const dog = createWatchdog(1000, fire);
    dog.arm();
    await vi.advanceTimersByTimeAsync(500);
    dog.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fire).not.toHaveBeenCalled();
    dog.arm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
