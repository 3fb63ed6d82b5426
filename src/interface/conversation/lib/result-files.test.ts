/*
 * Checks what a result file's name and creation time lead to: whether the page previews it, which
 * icon and colour it gets, and the day group it falls in. The name tables run straight against the
 * lookups. The day tests fix "now" and build their times from local dates, so the expected groups
 * hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayGroupOf, fileLook, isPreviewableExtension } from './result-files';

describe('result files by name', () => {
  it.each([
    ['report.md', true],
    ['REPORT.XLSX', false],
    ['Makefile', false],
    ['', true],
    ['a.drawio', true],
    ['archive.tar.gz', false],
  ])('%s previews in the page: %s', (name, expected) => expect(isPreviewableExtension(name)).toBe(expected));

  it.each([
    ['a.md', 'description', 'blue'],
    ['b.PDF', 'picture_as_pdf', 'red'],
    ['c.csv', 'table_chart', 'green'],
    ['d.mov', 'video_file', 'pink'],
    ['e.7z', 'folder_zip', 'yellow'],
    ['noext', 'insert_drive_file', 'grey'],
  ])('%s has icon %s in %s', (name, icon, color) => expect(fileLook(name)).toEqual({ icon, color }));
});

describe('day groups by the local calendar date', () => {
  afterEach(() => vi.unstubAllEnvs());
  // 2027-03-10 is a Wednesday; local noon.
  const now = new Date(2027, 2, 10, 12, 0, 0);
  // Writes a local time as UTC text without a zone. At UTC+8, 00:30 on 10 March becomes
  // "2027-03-09 16:30:00", which must still group as today. Months count from 0.
  const localAsUtcText = (y: number, m: number, d: number, h = 0, min = 30) => {
    const t = new Date(y, m, d, h, min);
    return t.toISOString().slice(0, 19).replace('T', ' ');
  };
  // Seven days before 10 March is 3 March: 4 March lies after it and is this week, while 3 March
  // itself falls through to this month.
  it.each([
    ['00:30 local today', localAsUtcText(2027, 2, 10, 0, 30), 'today'],
    ['23:59 local yesterday', localAsUtcText(2027, 2, 9, 23, 59), 'yesterday'],
    ['six days ago', localAsUtcText(2027, 2, 4), 'thisWeek'],
    ['exactly seven days ago', localAsUtcText(2027, 2, 3), 'thisMonth'],
    ['the first of the month', localAsUtcText(2027, 2, 1), 'thisMonth'],
    ['last month', localAsUtcText(2027, 1, 27), 'earlier'],
    ['tomorrow (a clock set back)', localAsUtcText(2027, 2, 11), 'thisWeek'],
    ['an ISO time with its zone', new Date(2027, 2, 10, 8).toISOString(), 'today'],
    ['unreadable', 'nicht', 'earlier'],
  ])('%s', (_name, createdAt, group) => expect(dayGroupOf(createdAt, now)).toBe(group));
});
