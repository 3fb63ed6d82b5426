import { describe, expect, it } from 'vitest';
import { extensionOf, isExecutableName } from './file-names';

describe('file names', () => {
  it.each([
    ['setup.exe', true],
    ['run.SH', true],
    ['a.bat', true],
    ['report.xlsx', false],
    ['exe', false],
  ])('%s is refused as an executable: %s', (name, expected) => expect(isExecutableName(name)).toBe(expected));

  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['Makefile', 'makefile'],
    ['.env', 'env'],
  ])('the extension of %s is %s', (name, ext) => expect(extensionOf(name)).toBe(ext));
});
