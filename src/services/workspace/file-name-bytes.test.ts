/*
 * Checks that file names survive the trip from disk bytes to text and back. The first group feeds
 * single names through decodeName and onDisk; the second makes real files in a temporary folder
 * and reads them with readFolder, whose names must lead back to the same files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeName, onDisk, readFolder } from './file-name-bytes';

/**
 * Spaces are only for reading: hex decoding stops at the first character that is not a hex digit.
 */
const hex = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');

describe('names as bytes', () => {
  it.each<[string, Buffer, string]>([
    ['ASCII', Buffer.from('a.txt'), 'a.txt'],
    ['Chinese', Buffer.from('报告.md'), '报告.md'],
    ['a character outside the basic plane', Buffer.from('\u{1F480}.png'), '\u{1F480}.png'],
    ['a name of its own U+FFFD', Buffer.from('x\uFFFD.txt'), 'x\uFFFD.txt'],
    ['Latin-1 bytes', Buffer.from('bad-\xff\xfe-name.txt', 'latin1'), 'bad-\uDCFF\uDCFE-name.txt'],
    ['a cut-off sequence', hex('e4 b8 2e 74'), '\uDCE4\uDCB8.t'],
    ['an overlong "/"', hex('61 c0 af 62'), 'a\uDCC0\uDCAFb'],
    ['an encoded surrogate', hex('ed a0 80'), '\uDCED\uDCA0\uDC80'],
    ['a sequence past U+10FFFF', hex('f4 90 80 80'), '\uDCF4\uDC90\uDC80\uDC80'],
    ['valid and stray mixed', Buffer.concat([Buffer.from('中'), hex('ff'), Buffer.from('文')]), '中\uDCFF文'],
  ])('%s: decoded, and turned back into the very bytes', (_name, bytes, text) => {
    // For e4 b8 2e 74, e4 asks for three bytes but 2e is no continuation, so e4 alone becomes
    // U+DCE4; the scan resumes at b8, which cannot start a sequence and becomes U+DCB8.
    expect(decodeName(bytes)).toBe(text);
    const back = onDisk(text);
    expect(Buffer.from(back).equals(bytes)).toBe(true);
  });

  it('a name without stray bytes goes to the disk as its text, a character made of a surrogate pair too', () => {
    expect(onDisk('/w/\u{1F480}/报告.md')).toBe('/w/\u{1F480}/报告.md');
  });

  it('each stray byte stands alone as one lone surrogate, so it never makes "/", "." or NUL', () => {
    for (let b = 0x80; b <= 0xff; b++) expect(decodeName(Buffer.from([b]))).toBe(String.fromCharCode(0xdc00 + b));
  });
});

describe('readFolder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'name-bytes-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gives every entry by a name that addresses it again, inside a folder that is not UTF-8 too', () => {
    // The path is built as a Buffer because a string would be encoded as UTF-8 and could not hold
    // a bare ff.
    const odd = Buffer.concat([Buffer.from(`${dir}/`), hex('66 ff')]);
    fs.mkdirSync(odd);
    fs.writeFileSync(Buffer.concat([odd, Buffer.from('/'), hex('e9 2e 74 78 74')]), 'x');
    fs.writeFileSync(Buffer.concat([odd, Buffer.from('/plain.txt')]), 'y');
    const top = readFolder(dir);
    expect(top).toEqual([{ name: 'f\uDCFF', isDirectory: true, isFile: false }]);
    const inner = readFolder(path.join(dir, top[0].name)).sort((a, b) => a.name.localeCompare(b.name));
    expect(inner.map((e) => e.name)).toEqual(['plain.txt', '\uDCE9.txt'].sort((a, b) => a.localeCompare(b)));
    for (const e of inner) expect(fs.existsSync(onDisk(path.join(dir, top[0].name, e.name)))).toBe(true);
  });
});
