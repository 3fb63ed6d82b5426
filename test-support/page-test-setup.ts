// Page tests: the console writers are recorders from the start, so the
// logger (which keeps the writers it found when it was made) writes into them.
// Tests read what was logged with `loggedLines()`.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = vi.fn();
}

beforeEach(() => {
  localStorage.clear();
});

// `vi.waitFor` gives up after 1 s unless told otherwise; a store's answer from
// the loopback service or a component's next render takes longer than that
// on a busy machine. It still returns as soon as its check holds.
const waitForQuickly = vi.waitFor;
vi.waitFor = ((check, options) =>
  waitForQuickly(check, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// A component's timer that is still waiting when its file ends would fire
// after the page environment is gone (no `document` any more) and fail the
// run from outside any test. The file's leftover timers are cleared before
// the environment goes.
const waiting = new Set<NodeJS.Timeout>();
const nodeSetTimeout = globalThis.setTimeout;
const nodeSetInterval = globalThis.setInterval;
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = nodeSetTimeout(() => {
    waiting.delete(timer);
    fn(...args);
  }, ms);
  waiting.add(timer);
  return timer;
}) as typeof setTimeout;
globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = nodeSetInterval(fn, ms, ...args);
  waiting.add(timer);
  return timer;
}) as typeof setInterval;
afterAll(() => {
  for (const timer of waiting) clearTimeout(timer);
  waiting.clear();
});

afterEach(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.mocked(console[level]).mockClear();
});
