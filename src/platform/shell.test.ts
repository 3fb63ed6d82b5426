import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PROGRAM, REPEAT_WINDOW_MS, runDetached, shell } from './shell';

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

describe('opening a path', () => {
  afterEach(() => {
    vi.useRealTimers();
    shell.setOpener(null);
  });

  it('takes a double-click\'s repeated requests as one attempt with one verdict, and a later one as a new attempt', async () => {
    vi.useFakeTimers();
    let started = 0;
    let answer!: (v: string) => void;
    shell.setOpener(() => {
      started += 1;
      return new Promise<string>((r) => (answer = r));
    });
    const clicks = [shell.openPath('/w/报表.xlsx'), shell.openPath('/w/报表.xlsx'), shell.openPath('/w/报表.xlsx')];
    answer(NO_PROGRAM);
    expect(await Promise.all(clicks)).toEqual([NO_PROGRAM, NO_PROGRAM, NO_PROGRAM]);
    expect(started).toBe(1);
    // Another file is another action at once; the same file again after the window too.
    shell.setOpener(() => (started += 1, ''));
    await shell.openPath('/w/b.docx');
    vi.advanceTimersByTime(REPEAT_WINDOW_MS + 1);
    await shell.openPath('/w/b.docx');
    expect(started).toBe(3);
  });
});
