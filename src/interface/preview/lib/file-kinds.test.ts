/*
 * Checks the small pure functions behind the panel's texts and picture addresses, mostly as tables
 * of input and expected wording. Values sit on or near the points where a unit or a phrase
 * changes, and the current time is passed in so the relative times do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { describeFileType, editorPlaceholder, formatRelativeTime, formatSize, imageSource } from './file-kinds';

describe('the panel’s texts', () => {
  // Trailing zeros are dropped, so 1,048,576 bytes read "1 MB" and not "1.00 MB".
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [100, '100 B'],
    [1536, '1.5 KB'],
    [1_048_576, '1 MB'],
    [1_234_567_890, '1.15 GB'],
  ])('size %j reads %s', (bytes, textOut) => expect(formatSize(bytes as number)).toBe(textOut));

  const now = Date.parse('2027-01-10T12:00:00Z');
  // 3599 seconds is the last second counted in minutes, and 604,799 the last before a week.
  it.each([
    [30, '刚刚'],
    [59 * 60 + 59, '59 分钟前'],
    [3 * 3600, '3 小时前'],
    [6 * 86_400 + 86_399, '6 天前'],
  ])('%i seconds ago reads %s', (s, textOut) => expect(formatRelativeTime(new Date(now - s * 1000).toISOString(), now)).toBe(textOut));

  it('a week or more shows the date; no time shows nothing', () => {
    // The pattern allows a space before the day, as locale data may differ there.
    expect(formatRelativeTime('2026-12-01T00:00:00Z', now)).toMatch(/2026年12月\s?1日/);
    expect(formatRelativeTime(undefined, now)).toBe('');
  });

  it.each([
    ['pdf', 'convertible_document', 'PDF 文档'],
    ['doc', 'convertible_document', 'Word 文档'],
    ['zip', 'unknown', 'ZIP 文件'],
    ['pptx', 'presentation', 'PPTX PowerPoint 演示文稿'],
    ['drawio', 'diagram', 'Draw.io 图表文件'],
    ['txt', 'text', 'TXT 文本文件'],
    ['wav', 'audio', 'WAV 文件'],
    ['xlsm', 'excel', 'XLSM 电子表格文件'],
    // a JSON file's name gives its category
    ['json', 'resume', '简历文件'],
    ['json', 'landing', '产品介绍文件'],
    ['json', 'ppt', 'JSON 文件'],
  ])('%s of category %s is described as %s', (ext, category, textOut) => expect(describeFileType(ext, category)).toBe(textOut));

  it('placeholders follow the extension', () => {
    // Without an entry the extension plays no part.
    expect(editorPlaceholder(false, 'md')).toBe('请选择一个文件开始编辑');
    expect(editorPlaceholder(true, 'md')).toBe('# 开始写作\n\n在这里输入您的 Markdown 内容...');
    expect(editorPlaceholder(true, 'html').split('\n')).toHaveLength(9);
    // An extension with no placeholder of its own gets the general one.
    expect(editorPlaceholder(true, 'rs')).toBe('开始编辑文件内容...');
  });

  it('pictures: SVG text as a data address, generic data URLs take the picture type, other text none', () => {
    // The Chinese character matters: btoa throws on it unless the text is first turned into UTF-8
    // bytes.
    expect(imageSource('svg', '<svg>中</svg>')).toBe(`data:image/svg+xml;base64,${Buffer.from('<svg>中</svg>').toString('base64')}`);
    expect(imageSource('bmp', 'data:application/octet-stream;base64,Qk0=')).toBe('data:image/bmp;base64,Qk0=');
    expect(imageSource('png', 'data:image/png;base64,iVBO')).toBe('data:image/png;base64,iVBO');
    // Raw text has no address form except for SVG.
    expect(imageSource('bmp', 'BM raw text')).toBe('');
  });
});
