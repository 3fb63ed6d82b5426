import { describe, expect, it } from 'vitest';
import { extensionOf, isDotless } from './file-extension';

describe('the extension of a file name', () => {
  it.each([
    // name, extension, dotless
    ['Report.PDF', 'pdf', false],
    ['archive.tar.gz', 'gz', false],
    ['Makefile', 'makefile', true],
    ['.env', 'env', false],
    ['notes.', '', false],
    ['', '', true],
    ['docs.v2/README', 'readme', true],
    ['C:\\Users\\me\\setup.EXE', 'exe', false],
    ['a.b/c.Md', 'md', false],
  ])('%j: %j, dotless %s', (name, extension, dotless) => {
    expect(extensionOf(name)).toBe(extension);
    expect(isDotless(name)).toBe(dotless);
  });
});
