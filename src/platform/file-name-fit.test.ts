// Names made from long titles fit the file system's 255 bytes.
import { describe, expect, it } from 'vitest';
import { fitFileName } from './file-name-fit';

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

describe('fitFileName', () => {
  it.each([
    // 100 Chinese characters are 300 bytes: 84 of them (252 bytes) fit beside ".md".
    ['a long Chinese title', `${'报'.repeat(100)}.md`, 0, `${'报'.repeat(84)}.md`],
    ['a short name', '周报.docx', 0, '周报.docx'],
    ['exactly 255 bytes', `${'a'.repeat(250)}.docx`, 0, `${'a'.repeat(250)}.docx`],
    ['room for a suffix', `${'a'.repeat(250)}.docx`, 4, `${'a'.repeat(246)}.docx`],
    ['no extension', '报'.repeat(100), 0, '报'.repeat(85)],
    // a four-byte character that no longer fits whole is left out, not cut
    ['a character across the limit', `${'a'.repeat(250)}😀.txt`, 0, `${'a'.repeat(250)}.txt`],
    ['an extension longer than half the room', `x.${'e'.repeat(300)}`, 0, `x.${'e'.repeat(253)}`],
  ])('%s', (_case, name, reserved, fitted) => {
    const out = fitFileName(name, reserved);
    expect(out).toBe(fitted);
    expect(bytes(out) + reserved).toBeLessThanOrEqual(255);
  });

  it('keeps an emoji sequence whole', () => {
    const family = '👨‍👩‍👧';
    const out = fitFileName(`${'a'.repeat(240)}${family}${family}.txt`);
    expect(out).toBe(`${'a'.repeat(240)}.txt`);
  });
});
