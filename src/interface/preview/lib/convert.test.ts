// The Markdown-to-Word converter read back from the packed file: headings,
// lists that each count from 1, tables with their empty cells and header row,
// links (only web and mail ones become links), emphasis and blank lines.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { MarkdownDocxConverter } from './convert';

const converter = new MarkdownDocxConverter();

/**
 * Converts the Markdown and unzips the main document part, so the tests check the XML that Word
 * would read and not the converter's own objects.
 */
async function documentXml(markdown: string): Promise<string> {
  const blob = await converter.convertToDocx(markdown);
  const zip = await JSZip.loadAsync(await blob.arrayBuffer());
  return zip.file('word/document.xml')!.async('string');
}

/**
 * The self-closing form has to be matched as well, since a paragraph without content may be
 * written that way and blank lines are counted by it. Matching is lazy, so neighbouring paragraphs
 * stay apart.
 */
const paragraphs = (xml: string) => xml.match(/<w:p>[\s\S]*?<\/w:p>|<w:p [\s\S]*?<\/w:p>|<w:p\/>/g) ?? [];
/**
 * Joins the text of the runs without decoding XML entities, which is why a quote line is expected
 * to begin with "&gt;" in the last test.
 */
const textOf = (xml: string) => [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('');
const rows = (xml: string) => xml.match(/<w:tr>[\s\S]*?<\/w:tr>|<w:tr [\s\S]*?<\/w:tr>/g) ?? [];
const cells = (row: string) => (row.match(/<w:tc>[\s\S]*?<\/w:tc>/g) ?? []).map(textOf);

describe('line parser', () => {
  it.each([
    ['#标题', 'Heading1', '标题'],
    ['### 三级', 'Heading3', '三级'],
    ['####### 七个', 'Heading6', '七个'],
  ])('%s is a heading', async (line, style, text) => {
    const xml = await documentXml(line);
    expect(xml).toContain(`<w:pStyle w:val="${style}"/>`);
    expect(textOf(xml)).toBe(text);
  });

  it('keeps lines that are not lists as paragraphs, blank lines as empty paragraphs', async () => {
    const xml = await documentXml(['* 星号', '+ 加号', '1) 括号', '***', '', '', '', '- - -', '---'].join('\n'));
    const ps = paragraphs(xml);
    const texts = ps.map(textOf);
    // The star is not a list mark here. It opens no emphasis either, so the inline parser passes
    // over it and the space behind it stays at the start of the text.
    expect(texts).toContain(' 星号');
    expect(texts).toContain('+ 加号');
    expect(texts).toContain('1) 括号');
    // Just the three blank lines count. "***" matches no emphasis pattern at all, so its text is
    // kept whole and does not come out empty.
    expect(texts.filter((t) => t === '')).toHaveLength(3);
    // "- - -" is a bullet of "- -"; "---" a centred rule of underscores.
    expect(ps.find((p) => textOf(p) === '- -')!).toContain('<w:numId');
    expect(ps.find((p) => textOf(p) === '_'.repeat(60))!).toContain('w:val="center"');
  });

  // Word restarts the count for each numbering id, so equal ids mean one running list. The typed
  // numbers 7 and 3 are there to show that they have no influence on the grouping.
  it('starts each numbered list at 1: a heading between two lists starts a new one, bullets and blank lines inside do not', async () => {
    const xml = await documentXml(['1. 一', '- 细节', '', '7. 二', '# 下一节', '3. 新的一', '4. 新的二'].join('\n'));
    const numIds = paragraphs(xml)
      .filter((p) => ['一', '二', '新的一', '新的二'].includes(textOf(p)))
      .map((p) => /<w:numId w:val="(\d+)"\/>/.exec(p)?.[1]);
    expect(numIds).toHaveLength(4);
    expect(numIds[0]).toBe(numIds[1]);
    expect(numIds[2]).toBe(numIds[3]);
    expect(numIds[2]).not.toBe(numIds[0]);
  });

  it('builds a table: header row shaded, bold and repeated; only the separator line dropped; empty cells kept in place', async () => {
    // The fourth line has "---" in just one of its filled cells and so remains data, and the last
    // line has one cell and is padded to three. Three columns share 9360 units, hence the width of
    // 3120 below.
    const xml = await documentXml(['| 项目 | 数量 | 备注 |', '|:---|---:|---|', '| 苹果 |  | 无 |', '| 区间 | --- | 保留 |', '| 单 |'].join('\n'));
    const [head, ...body] = rows(xml);
    expect(head).toContain('<w:tblHeader/>');
    expect(head).toContain('w:fill="D5E8F0"');
    expect(head).toContain('<w:b/>');
    expect(cells(head!)).toEqual(['项目', '数量', '备注']);
    expect(body.map(cells)).toEqual([
      ['苹果', '', '无'],
      ['区间', '---', '保留'],
      ['单', '', ''],
    ]);
    expect(xml).toContain('<w:gridCol w:w="3120"/>');
  });

  it('makes web and mail links hyperlinks and leaves other targets as text', async () => {
    const blob = await converter.convertToDocx('见 [官网](https://example.com/a) 和 [脚本](javascript:void0) 与 ![图](pic.png)');
    const zip = await JSZip.loadAsync(await blob.arrayBuffer());
    const xml = await zip.file('word/document.xml')!.async('string');
    const rels = await zip.file('word/_rels/document.xml.rels')!.async('string');
    // The refused target must leave no trace in the relationships part either, because that is
    // where Word keeps the addresses of links.
    expect(xml.match(/<w:hyperlink /g)).toHaveLength(1);
    expect(rels).toContain('https://example.com/a');
    expect(rels).not.toContain('javascript');
    // The image syntax is read as a link with a "!" before it; its relative target is not
    // openable, so the mark and the label remain as plain text.
    expect(textOf(xml)).toBe('见 官网 和 脚本 与 !图');
  });

  it('splits emphasis into runs in order and skips an unpaired asterisk', async () => {
    const xml = await documentXml('**粗** 普通 *斜* 尾*');
    const runs = [...xml.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map((m) => m[1]);
    // The spaces around the emphasis belong to the plain runs and must survive, or the words would
    // run together in Word.
    expect(runs.map(textOf)).toEqual(['粗', ' 普通 ', '斜', ' 尾']);
    expect(runs[0]).toContain('<w:b/>');
    expect(runs[2]).toContain('<w:i/>');
  });

  it('keeps fenced code and quotes as written', async () => {
    const xml = await documentXml(['```js', 'const a = `x`;', '```', '> 引用'].join('\n'));
    expect(paragraphs(xml).map(textOf)).toEqual(['```js', 'const a = `x`;', '```', '&gt; 引用']);
  });
});
