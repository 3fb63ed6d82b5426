// Where a page's download lands: one plain name, never over an existing file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePath, safeDownloadName } from './downloads';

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

  it('numbers a name that is taken', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dl-'));
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo.jpg'));
    fs.writeFileSync(path.join(dir, 'photo.jpg'), '');
    fs.writeFileSync(path.join(dir, 'photo (1).jpg'), '');
    expect(freePath(dir, 'photo.jpg')).toBe(path.join(dir, 'photo (2).jpg'));
  });
});
