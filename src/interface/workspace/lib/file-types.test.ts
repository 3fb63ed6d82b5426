/*
 * Pins how a file name alone decides extension, category, style class, preview, editing and
 * automatic loading, and how sizes, dates and resume text are read. Most cases are table rows run
 * through it.each, so a new rule is usually covered by adding a row. The first table checks four
 * functions on the same name, which shows where their answers part. Nothing is mocked and no state
 * is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canPreview,
  formatDate,
  formatFileSize,
  getFileExtension,
  getFileTypeCategory,
  getFileTypeClass,
  isEditableFile,
  isResumeContent,
  shouldAutoLoadContent,
} from './file-types';

describe('file type classification', () => {
  // Several rows fix precedence: 'product-resume.json' is a resume and not a landing page, and
  // 'chart.drawio.xml' goes by its last extension. '.env.' has nothing after its last dot, hence
  // ''. Preview and auto-load are independent: deck.pptx has only the first, notes.txt only the
  // second.
  it.each([
    // name, extension, category, canPreview, shouldAutoLoadContent
    ['README', '', 'unknown', false, false],
    ['.env.', '', 'unknown', false, false],
    ['.gitignore', 'gitignore', 'unknown', false, false],
    ['Photo.JPG', 'jpg', 'image', true, true],
    ['我的简历.json', 'json', 'resume', true, true],
    ['cv.json', 'json', 'resume', true, true],
    ['resume.md', 'md', 'text', true, true],
    ['x.resume', 'resume', 'resume', true, true],
    ['产品介绍.json', 'json', 'landing', true, true],
    ['Slides-Q3.json', 'json', 'ppt', true, true],
    ['product-resume.json', 'json', 'resume', true, true],
    ['config.json', 'json', 'text', true, true],
    ['song.ogg', 'ogg', 'audio', true, true],
    ['clip.MKV', 'mkv', 'video', true, true],
    ['chart.drawio', 'drawio', 'diagram', true, true],
    ['chart.drawio.xml', 'xml', 'text', true, true],
    ['report.PDF', 'pdf', 'convertible_document', true, true],
    ['deck.pptx', 'pptx', 'presentation', true, false],
    ['notes.txt', 'txt', 'text', false, true],
    ['data.csv', 'csv', 'excel', false, true],
    ['sheet.ods', 'ods', 'excel', false, true],
    ['favicon.ico', 'ico', 'image', false, true],
    ['archive.zip', 'zip', 'unknown', false, false],
  ])('%s: extension %j, %s, preview %s, auto-load %s', (name, ext, category, preview, autoLoad) => {
    expect(getFileExtension(name)).toBe(ext);
    expect(getFileTypeCategory(name)).toBe(category);
    expect(canPreview(name)).toBe(preview);
    expect(shouldAutoLoadContent(name)).toBe(autoLoad);
  });

  // The 35 kinds the preview panel shows; every other kind opens in the editor.
  const SHOWN = 'md markdown html htm json xlsx xls docx doc ppt pptx png jpg jpeg gif bmp webp svg drawio xml pdf resume wav mp3 ogg aac m4a flac wma mp4 webm mov avi mkv m4v'.split(' ');
  // The category does not settle preview: csv and ods are 'excel' and ico is 'image' in the table
  // above, yet none of them is shown.
  const NOT_SHOWN = 'txt tsv csv xlsm xlsb ods ico js ts vue css py yaml log sql zip 7z gz tar rar exe dmg ttf woff psd epub iso'.split(' ');
  it.each([...SHOWN.map((e) => [e, true] as const), ...NOT_SHOWN.map((e) => [e, false] as const)])('canPreview of a .%s file: %s', (ext, shown) => {
    expect([canPreview(`f.${ext}`), canPreview(`F.${ext.toUpperCase()}`)]).toEqual([shown, shown]);
  });

  it('treats empty names and file records as the rules say', () => {
    expect(getFileTypeCategory('')).toBe('unknown');
    expect(canPreview('')).toBe(false);
    expect(isEditableFile('')).toBe(false);
    expect(shouldAutoLoadContent(null)).toBe(false);
    // The record's type overrules its name: the same 'a.md' loads as a 'file' but not as an
    // external link.
    expect(shouldAutoLoadContent({ name: 'a.md', type: 'external-link' })).toBe(false);
    expect(shouldAutoLoadContent({ name: 'a.md', type: 'file' })).toBe(true);
    expect(shouldAutoLoadContent({ type: 'file' })).toBe(false);
  });

  // A .resume file is not editable while a resume held in .json is, so the resume category alone
  // does not decide it.
  it.each([
    ['x.resume', false],
    ['我的简历.json', true],
    ['产品介绍.json', true],
    ['a.drawio', true],
    ['main.py', true],
    ['photo.png', false],
    ['report.pdf', false],
  ])('isEditableFile(%s) is %s', (name, editable) => {
    expect(isEditableFile(name)).toBe(editable);
  });

  // The class is not the category: config.json is 'json' here but 'text' above.
  it.each([
    ['a.tsx', 'default'],
    ['我的简历.json', 'resume'],
    ['config.json', 'json'],
    ['README.MD', 'md'],
    ['x', 'default'],
  ])('getFileTypeClass(%s) is %s', (name, cls) => {
    expect(getFileTypeClass(name)).toBe(cls);
  });

  // JSON needs both personalInfo and skills; a heading may stand below the first line. The text
  // 'null' is valid JSON without any properties, so it must give false and not throw.
  it('recognises resume content as JSON or by its headings', () => {
    expect(isResumeContent(JSON.stringify({ personalInfo: {}, skills: [] }))).toBe(true);
    expect(isResumeContent(JSON.stringify({ personalInfo: {} }))).toBe(false);
    expect(isResumeContent(JSON.stringify({ skills: [] }))).toBe(false);
    expect(isResumeContent('intro\n# Resume Data\n…')).toBe(true);
    expect(isResumeContent('# Claude Resume Format')).toBe(true);
    expect(isResumeContent('plain text')).toBe(false);
    expect(isResumeContent('null')).toBe(false);
    expect(isResumeContent(undefined)).toBe(false);
  });

  // Units step by 1024 and round to two decimals: 1234567 / 1048576 = 1.177, shown as 1.18 MB. GB
  // is the largest unit, so 2048 GB stays as it is, and a fraction of a byte stays in Bytes.
  it.each([
    [0, '0 Bytes'],
    [512, '512 Bytes'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
    [0.5, '0.5 Bytes'],
  ])('formatFileSize(%s) is %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('formats a date as time ago, then as a date', () => {
    // Months count from 0, so 5 is June. Passing a fixed `now` keeps the results independent of
    // the clock.
    const now = Date.UTC(2026, 5, 1, 12, 0, 0);
    const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
    expect(formatDate(null, now)).toBe('');
    expect(formatDate('not a date', now)).toBe('');
    expect(formatDate(ago(0.5), now)).toBe('刚刚');
    // Negative minutes give a time in the future, which reads as just now.
    expect(formatDate(ago(-30), now)).toBe('刚刚');
    expect(formatDate(ago(59), now)).toBe('59分钟前');
    expect(formatDate(ago(60), now)).toBe('1小时前');
    // Hours round down: 1439 minutes are 23.98 hours, shown as 23.
    expect(formatDate(ago(23 * 60 + 59), now)).toBe('23小时前');
    // At exactly 24 hours the text becomes a date. The expectation is built with the same locale
    // call, so it holds in any locale and time zone.
    expect(formatDate(ago(1440), now)).toBe(new Date(now - 1440 * 60_000).toLocaleDateString());
  });
});
