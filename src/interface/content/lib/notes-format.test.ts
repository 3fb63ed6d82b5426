/*
 * Checks what the note screens show and search: titles, dates, media names, sizes and recording
 * names. Functions that depend on the time or on the recorder's abilities get them as arguments,
 * so fixed values stand in for the clock and the browser.
 */
import { describe, expect, it } from 'vitest';
import { filterNotes, fileSizeText, formatNoteDate, mediaDisplayName, pickRecordingFormat, recordingFileName, stripMarkdownTitle } from './notes-format';

describe('stripMarkdownTitle', () => {
  // Marks are removed before the first line is taken and cut. "###" leaves nothing, so the
  // placeholder title appears; an empty display name falls through to the note's title.
  it.each([
    ['a level-two heading, a bold and a back-quoted word', '## 计划 **重点** `代码`', '', '计划 重点 代码'],
    ['only heading marks', '###', '', '笔记'],
    ['a link keeps its text', '[官网](https://x.example) 与 *斜体*', '', '官网 与 斜体'],
    ['the first line only, trimmed', '  第一行  \n第二行', '', '第一行'],
    ['the note title when there is no display name', '', '# 标题', '标题'],
    ['nothing at all', '', '', '笔记'],
  ])('%s', (_case, displayName, title, expected) => {
    expect(stripMarkdownTitle(displayName, title)).toBe(expected);
  });

  it('cuts a first line of 70 characters to 50', () => {
    expect(stripMarkdownTitle('字'.repeat(70), '')).toBe('字'.repeat(50));
  });
});

describe('formatNoteDate', () => {
  // Days are full 24-hour spans, not calendar days: 30 hours is 1.25, floored to 1, and five hours
  // ahead floors to -1, which counts as today.
  const now = Date.parse('2027-01-10T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  it.each([
    [23, '今天'],
    [30, '昨天'],
    [6 * 24, '6天前'],
    [-5, '今天'],
  ])('%i hours ago gives %s', (hours, expected) => {
    expect(formatNoteDate(hoursAgo(hours), now)).toBe(expected);
  });

  it('gives month and day from a week on, and nothing without a time', () => {
    // The expected text is built with the same locale call, so the test holds in any time zone.
    expect(formatNoteDate(hoursAgo(24 * 9), now)).toBe(new Date(now - 24 * 9 * 3_600_000).toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' }));
    expect(formatNoteDate(undefined, now)).toBe('');
    expect(formatNoteDate('not a date', now)).toBe('');
  });
});

describe('the drawer search', () => {
  const notes = [
    { note_id: '1', display_name: '周会', note_text: '讨论 Roadmap' },
    { note_id: '2', name: 'Travel', note_text: '' },
    { note_id: '3', note_text: '无名' },
  ];
  it('matches the shown name or the text in any letter case, keeping the order', () => {
    expect(filterNotes(notes, 'roadmap').map((n) => n.note_id)).toEqual(['1']);
    expect(filterNotes(notes, 'TRAVEL').map((n) => n.note_id)).toEqual(['2']);
    expect(filterNotes(notes, '').map((n) => n.note_id)).toEqual(['1', '2', '3']);
    // The third note is shown under a placeholder name, but the search sees an empty name there,
    // so the placeholder's words find nothing.
    expect(filterNotes(notes, '未命名')).toEqual([]);
  });
});

describe('small texts', () => {
  it('names media by their last part', () => {
    expect(mediaDisplayName('notes/a/图.png')).toBe('图.png');
    // Nothing follows the last slash, so the whole reference is kept rather than an empty name.
    expect(mediaDisplayName('notes/a/')).toBe('notes/a/');
  });

  it.each([
    [100, '100 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('size %i is %s', (bytes, text) => expect(fileSizeText(bytes)).toBe(text));

  it('picks the first supported recording format and names the file by it', () => {
    // Both formats are supported, and mp4 wins because it stands earlier in the preference order.
    expect(pickRecordingFormat((t) => t === 'audio/ogg' || t === 'audio/mp4')).toBe('audio/mp4');
    expect(pickRecordingFormat(() => false)).toBe('audio/webm');
    // The codec part after the semicolon is dropped from the ending, and the colons and the dot of
    // the UTC time become dashes.
    expect(recordingFileName('audio/webm;codecs=opus', new Date('2027-01-01T08:09:10.123Z'))).toBe('recording_2027-01-01T08-09-10-123Z.webm');
  });
});
