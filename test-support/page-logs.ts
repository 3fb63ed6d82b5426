// What page code wrote to the console during a page test (see page-test-setup).
import { vi } from 'vitest';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** Every console call as one line of text, per level or all. */
export function loggedLines(level?: ConsoleLevel): string[] {
  const levels: ConsoleLevel[] = level ? [level] : ['log', 'info', 'warn', 'error', 'debug'];
  return levels.flatMap((l) => vi.mocked(console[l]).mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));
}

export function hasLogged(text: string, level?: ConsoleLevel): boolean {
  return loggedLines(level).some((line) => line.includes(text));
}
