// Page tests: the console writers are recorders from the start, so the
// logger (which keeps the writers it found when it was made) writes into them.
// Tests read what was logged with `loggedLines()`.
import { afterEach, beforeEach, vi } from 'vitest';

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = vi.fn();
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.mocked(console[level]).mockClear();
});
