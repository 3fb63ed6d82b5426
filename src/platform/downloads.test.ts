// Where a page's download lands: one plain name, never over an existing file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePath, safeDownloadName, saveIntoDownloads } from './downloads';

describe('download names', () => {
  let dir = '';
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['周报.docx', '周报.docx'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['x:y?.png', 'x_y_.png'],
  ])('%s → %s', (given, name) => expect(safeDownloadName(given)).toBe(name));

  it('saves a 100-character Chinese title under a name the file system holds, numbered when taken', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    const title = `${'季度报告'.repeat(25)}.docx`;
    const first = await saveIntoDownloads(title, new Uint8Array([1]), dir);
    // 83 characters (249 bytes) beside ".docx"; beside " (1).docx" 82.
    expect(path.basename(first)).toBe(`${'季度报告'.repeat(20)}季度报.docx`);
    const second = await saveIntoDownloads(title, new Uint8Array([2]), dir);
    expect(path.basename(second)).toBe(`${'季度报告'.repeat(20)}季度 (1).docx`);
    expect(fs.readFileSync(second)).toEqual(Buffer.from([2]));
  });

  it('numbers a name that is taken', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo.jpg'));
    fs.writeFileSync(path.join(dir, 'photo.jpg'), '');
    fs.writeFileSync(path.join(dir, 'photo (1).jpg'), '');
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo (2).jpg'));
  });
});
