/*
 * Checks the Markdown that slide decks and resumes become, and the choice between deck, resume and
 * plain JSON. Two worked examples pin the whole output line by line, and small tables then cover
 * one rule each. The last test passes JSON text through chooseJsonPreview, which ties the parsing,
 * the two recognisers and the builders together. The resume record is shared between the worked
 * example and that last test, so a change to it affects both.
 */
import { describe, expect, it } from 'vitest';
import { buildPptOutlineMarkdown } from './deck-outline';
import { chooseJsonPreview } from './json-outline';
import { fieldLabel, outlineText } from './outline-terms';
import { buildResumeOutlineMarkdown } from './resume-outline';

/**
 * The second slide has no title on purpose, so its heading falls back to 幻灯片 2.
 */
const deck = {
  title: '年度总结',
  slides: [
    { title: '开场', type: 'cover' },
    { type: 'data', dataPoints: [{ label: '营收', value: '1亿' }], notes: '强调增长' },
  ],
};

/**
 * There is no endDate: current alone makes the period end in 至今.
 */
const resume = {
  personalInfo: { name: '某某', title: '前端工程师', city: '上海' },
  skills: ['沟通', '写作'],
  experience: [{ company: '某公司', position: '工程师', startDate: '2020-01', current: true, achievements: ['性能提升 30%'] }],
};

describe('JSON outlines', () => {
  it.each([
    [
      'deck',
      buildPptOutlineMarkdown(deck),
      ['# 年度总结', '', '## 第1页 · 开场', '- 版式：封面', '', '## 第2页 · 幻灯片 2', '- 版式：数据速览', '- 备注：强调增长', '  - 数据概览', '    - 营收：1亿'],
    ],
    [
      'resume',
      buildResumeOutlineMarkdown(resume),
      ['# 某某', '> 前端工程师', '', '**联系信息**', '  - 城市：上海', '', '## 技能特长', '  - 沟通', '  - 写作', '', '## 工作经历', '  - 某公司 ｜ 工程师（2020-01 - 至今）', '    - 性能提升 30%'],
    ],
  ])('builds the worked example of a %s line by line', (_name, markdown, lines) => {
    // Comparing the split lines also pins the blank ones and shows that the text has no newline at
    // its end.
    expect(markdown.split('\n')).toEqual(lines);
  });

  // Page numbers follow the position in the array: the string x yields no page, yet the slide
  // after it is still 第3页. The empty tag is left out of the joined line.
  it.each([
    ['a deck marked only by meta', { title: 'T', meta: { document_type: 'ppt' } }, ['# T', '', '> 当前文件未包含可解析的幻灯片内容。']],
    ['a skipped element keeps its number', { slides: [{ title: 'a' }, 'x', {}] }, ['', '## 第1页 · a', '', '## 第3页 · 幻灯片 3']],
    ['texts and numbers join with 、, false is 否', { slides: [{ title: 's', tags: ['a', 2, false, ''] }] }, ['', '## 第1页 · s', '  - Tags：a、2、否']],
    [
      'an element without a head is 项目 n',
      { slides: [{ title: 's', items: [{ title: 'x', value: 3 }, { foo: [] }, { title: 'y', description: 'd' }] }] },
      ['', '## 第1页 · s', '  - 要点', '    - x：3', '    - 项目 2', '    - y：d'],
    ],
  ])('deck: %s', (_name, value, lines) => {
    expect(buildPptOutlineMarkdown(value).split('\n')).toEqual(lines);
  });

  it.each([
    ['a start alone runs on 至今 without a separator', { startDate: '2019' }, '  - 2019至今'],
    ['current true gives start - 至今', { startDate: '2019', current: true }, '  - 2019 - 至今'],
    ['an end alone', { end: '2021' }, '  - 2021'],
  ])('resume period: %s', (_name, entry, line) => {
    // Only the period line matters here, so headings around it may change without breaking these
    // cases.
    expect(buildResumeOutlineMarkdown({ experience: [entry] }).split('\n')).toContain(line);
  });

  it('gives two 微信 lines for wechat and weixin, and labels keys by their words', () => {
    const md = buildResumeOutlineMarkdown({ personalInfo: { name: 'A', wechat: 'w1', weixin: 'w2' } });
    expect(md.split('\n').filter((l) => l.includes('微信'))).toEqual(['  - 微信：w1', '  - 微信：w2']);
    expect([fieldLabel('keyPoints'), fieldLabel('target_audience'), fieldLabel('bullets')]).toEqual(['Key Points', 'Target audience', '要点']);
    // The first input starts with an ideographic space, which must be trimmed like an ordinary
    // one; an array is no text and gives an empty string.
    expect([outlineText('\u3000 x '), outlineText(2.5), outlineText(true), outlineText([1])]).toEqual(['x', '2.5', '是', '']);
  });

  it('chooses the deck before the resume, hands the resume on, and keeps other JSON formatted or raw', () => {
    // This value is both a deck and a resume: the deck is shown, but the resume outline is still
    // returned.
    const both = chooseJsonPreview(JSON.stringify({ ...resume, slides: [{ title: 'x' }] }), 'text');
    expect(both.choice.kind).toBe('deck');
    expect(both.resumeMarkdown.startsWith('# 某某')).toBe(true);
    expect(chooseJsonPreview('{"basics":{}}', 'resume').choice.kind).toBe('resume');
    // An empty slides array does not make a deck, so the JSON comes back indented by two.
    expect(chooseJsonPreview('{"slides":[]}', 'text').choice).toEqual({ kind: 'json', text: '{\n  "slides": []\n}' });
    const warnings: string[] = [];
    const raw = chooseJsonPreview('{bad', 'text', { warn: (m) => warnings.push(m), error: () => undefined });
    expect(raw).toEqual({ choice: { kind: 'json', text: '{bad' }, resumeMarkdown: '' });
    expect(warnings).toEqual(['[JSON解析] 解析失败，保持原始文本展示']);
  });
});
