/*
 * Checks a backup validator, a size text and a download name against tables of inputs. Two small
 * helpers build files in memory for the validator table, so nothing is read from disk, and the
 * other two tables call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import { diaryFileName, formatBytes, validateDiaryFile } from './diary';

const file = (name: string, bytes: Uint8Array<ArrayBuffer>) => new File([bytes], name);
/**
 * Zero-filled apart from the header at the start. The header is cut to the buffer's size, because
 * `set` throws when its source is longer than the array.
 */
const diary = (size: number, head = 'DIARY001') => {
  const b = new Uint8Array(new ArrayBuffer(size));
  b.set(new TextEncoder().encode(head).subarray(0, size));
  return b;
};

describe('validateDiaryFile', () => {
  it.each([
    ['a valid backup of 96 bytes', file('备份.diary', diary(96)), true],
    ['95 bytes', file('备份.diary', diary(95)), false],
    ['an upper-case ending', file('备份.DIARY', diary(200)), false],
    ['another header', file('备份.diary', diary(200, 'DIARY002')), false],
    ['no file', null, false],
  ])('%s', async (_case, f, expected) => {
    expect(await validateDiaryFile(f)).toBe(expected);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [100, '100.00 B'],
    [1536, '1.50 KB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%i gives %s', (n, text) => expect(formatBytes(n)).toBe(text));
});

// Decoding comes before the split at slashes, so "..%2F..%2Fevil.diary" becomes "../../evil.diary"
// and then "evil.diary". "%E5%91" is an incomplete UTF-8 sequence; decoding throws and the default
// name is used.
describe('diaryFileName', () => {
  it.each([
    ["attachment; filename*=UTF-8''%E5%91%A8%E4%BC%9A.diary", '周会.diary'],
    ["attachment; filename=\"x.diary\"; filename*=UTF-8''a%20b.diary; size=3", 'a b.diary'],
    ["attachment; filename*=UTF-8''..%2F..%2Fevil.diary", 'evil.diary'],
    ["attachment; filename*=UTF-8''%E5%91", 'diary.diary'],
    [null, 'diary.diary'],
  ])('%s gives %s', (header, name) => expect(diaryFileName(header)).toBe(name));
});
