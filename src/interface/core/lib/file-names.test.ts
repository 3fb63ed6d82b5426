/*
 * Checks that isExecutableName goes by the extension in either letter case, and that a bare `exe`
 * does not count.
 */
import { describe, expect, it } from 'vitest';
import { isExecutableName } from './file-names';

describe('file names', () => {
  it.each([
    ['setup.exe', true],
    ['run.SH', true],
    ['a.bat', true],
    ['report.xlsx', false],
    ['exe', false],
  ])('%s is refused as an executable: %s', (name, expected) => expect(isExecutableName(name)).toBe(expected));
});
