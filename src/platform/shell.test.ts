import { describe, expect, it } from 'vitest';
import { NO_PROGRAM, runDetached } from './shell';

describe('starting a system opener', () => {
  it.each([
    ['an opener that exits with a failure (no program took the file)', 'false', [], true, NO_PROGRAM],
    ['an opener that exits cleanly', 'true', [], true, ''],
    ['an opener still running when the verdict time is up', 'sleep', ['4'], true, ''],
    ['a failing command when no verdict is asked', 'false', [], false, ''],
  ])('answers %s', async (_name, command, args, verdict, expected) => {
    expect(await runDetached(command, args as string[], verdict)).toBe(expected);
  }, 10_000);

  it('names a command that cannot be started', async () => {
    expect(await runDetached('/no/such/opener', [], true)).toMatch(/ENOENT/);
  });
});
