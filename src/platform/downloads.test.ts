// Where a page's download lands: one plain name, never over an existing file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { existsLiesOnceAbout } from '../../test-support/exists-race';
import { freePath, safeDownloadName, saveIntoDownloads } from './downloads';

describe('download names', () => {
  let dir = '';
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

  // Backslashes turn into slashes before the base name is taken, so a\b\c.txt gives c.txt on any
  // system. In x:y?.png each reserved character becomes its own underscore.
  it.each([
    ['周报.docx', '周报.docx'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['x:y?.png', 'x_y_.png'],
  ])('%s → %s', (given, name) => expect(safeDownloadName(given)).toBe(name));

  it('numbers a name that is taken', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    // freePath only picks a path and creates nothing, so the name stays free until the next line
    // writes it.
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo.jpg'));
    fs.writeFileSync(path.join(dir, 'photo.jpg'), '');
    fs.writeFileSync(path.join(dir, 'photo (1).jpg'), '');
    // The loop meets photo.jpg, then photo (1).jpg, and stops at the first number not taken.
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo (2).jpg'));
  });

  it('saving one name twice keeps both files, the second numbered', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    const first = await saveIntoDownloads('报告.pdf', Buffer.from('first'), dir);
    const second = await saveIntoDownloads('报告.pdf', Buffer.from('second'), dir);
    expect([first, second]).toEqual([path.join(dir, '报告.pdf'), path.join(dir, '报告 (1).pdf')]);
    expect([fs.readFileSync(first, 'utf8'), fs.readFileSync(second, 'utf8')]).toEqual(['first', 'second']);
  });

  it('a file that appears after the name was chosen is not overwritten', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    const taken = path.join(dir, 'photo.jpg');
    fs.writeFileSync(taken, 'theirs');
    // With the first existence check misled, freePath offers photo.jpg itself. The exclusive write
    // then fails with EEXIST, and the second attempt sees the file and takes photo (1).jpg.
    const race = existsLiesOnceAbout(taken);
    try {
      const saved = await saveIntoDownloads('photo.jpg', Buffer.from('ours'), dir);
      // Without this check the test could pass through ordinary numbering, never reaching the
      // retry.
      expect(race.lied()).toBe(true);
      expect(saved).toBe(path.join(dir, 'photo (1).jpg'));
    } finally {
      // Restored even when an expectation fails, so the altered check cannot leak into other
      // tests.
      race.restore();
    }
    expect(fs.readFileSync(taken, 'utf8')).toBe('theirs');
    expect(fs.readFileSync(path.join(dir, 'photo (1).jpg'), 'utf8')).toBe('ours');
  });
});
