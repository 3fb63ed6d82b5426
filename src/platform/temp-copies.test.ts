// Copies opened with the system's programs never stay behind: a run removes
// its own, and the next start removes what a quit left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEMP_COPY_MAX_LIFETIME_MS, removeExpiredTempCopies, writeTempCopy } from './temp-copies';

let temp: string;

beforeEach(() => {
  // Each test passes its own folder to the functions, so real copies in the system's temporary
  // folder are never touched.
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'temp-copies-'));
});

afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('temporary copies', () => {
  it('writes a 100-character Chinese name cut to what the file system holds', () => {
    // Each of these characters takes 3 bytes in UTF-8, so the name is 304 bytes with its
    // extension, over the 255 allowed even before the prefix is added.
    const { file } = writeTempCopy(`${'报'.repeat(100)}.txt`, Buffer.from('x'), temp);
    expect(Buffer.byteLength(path.basename(file))).toBeLessThanOrEqual(255);
    expect(path.basename(file)).toMatch(/^claude-code-\d+-报+\.txt$/);
    expect(fs.readFileSync(file, 'utf8')).toBe('x');
  });

  it('at start removes our copies whose lifetime is over, and nothing else', () => {
    const now = Date.now();
    const old = writeTempCopy('old.txt', Buffer.from('x'), temp);
    // Age is read from the stamp in the file name, so a rename is enough to age a copy. Stamp plus
    // lifetime gives now - 1, just below now.
    const oldName = path.join(old.dir, `claude-code-${now - TEMP_COPY_MAX_LIFETIME_MS - 1}-old.txt`);
    fs.renameSync(old.file, oldName);
    const fresh = writeTempCopy('fresh.txt', Buffer.from('x'), temp);
    // a folder of the same shape holding someone else's file
    const foreign = path.join(temp, 'claude-code-abcdef');
    // Six characters after the prefix pass the folder pattern, so only the name of the file inside
    // keeps this one.
    fs.mkdirSync(foreign);
    fs.writeFileSync(path.join(foreign, 'notes.txt'), 'x');
    const other = path.join(temp, 'something-else');
    fs.mkdirSync(other);
    // The reverse case: the file name matches and is an hour old, but the folder's name does not.
    fs.writeFileSync(path.join(other, `claude-code-${now - 3_600_000}-a.txt`), 'x');

    expect(removeExpiredTempCopies(temp, now)).toEqual([old.dir]);
    expect(fs.existsSync(old.dir)).toBe(false);
    for (const kept of [fresh.file, foreign, other]) expect(fs.existsSync(kept)).toBe(true);
    expect(removeExpiredTempCopies(path.join(temp, 'missing'), now)).toEqual([]);
  });
});
