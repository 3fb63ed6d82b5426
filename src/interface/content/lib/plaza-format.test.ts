/*
 * Checks the trigger words read from a skill's description, and the expiry and day text of shared
 * accounts.
 */
import { describe, expect, it } from 'vitest';
import { expiresSoon, formatDay, triggerWordsOf } from './plaza-format';

describe('trigger words of a skill description', () => {
  // An English phrase without quoted words yields nothing, so the Chinese list after it is read,
  // up to its full stop. The full-width comma does not separate words, which keeps "风险条款，违约"
  // whole.
  it.each([
    ["Use when the user mentions 'SWOT', 'strengths', or 'weakness analysis'.", ['SWOT', 'strengths', 'weakness analysis']],
    ["Creates decks. When The User Mentions 'slides' or 'deck',then more", ['slides', 'deck']],
    ["when the user mentions slides, decks. 支持触发词：幻灯片、演示文稿。其他", ['幻灯片', '演示文稿']],
    ['支持触发词: 合同审查, 风险条款，违约', ['合同审查', '风险条款，违约']],
    ['支持触发词：  、 图表 、,柱状图', ['图表', '柱状图']],
    ["when the user mentions '', ''", []],
    ['普通的描述', []],
    ['', []],
    [undefined, []],
  ])('%s', (description, words) => {
    expect(triggerWordsOf(description)).toEqual(words);
  });
});

describe('shared-account dates', () => {
  // The seventh day is included to the millisecond, and a moment already past is not expiring.
  const now = new Date(2027, 0, 10, 12, 0, 0).getTime();
  const DAY = 86_400_000;
  it.each([
    [6 * DAY, true],
    [7 * DAY, true],
    [8 * DAY, false],
    [-1000, false],
  ])('a validity %d ms ahead is expiring: %s', (ahead, soon) => {
    expect(expiresSoon(new Date(now + ahead).toISOString(), now)).toBe(soon);
  });

  it('shows the local date as YYYY/MM/DD and "-" without one', () => {
    // Built from local parts and read back as local, so 23:59 stays on the same day in any time
    // zone.
    expect(formatDay(new Date(2027, 1, 3, 23, 59).toISOString())).toBe('2027/02/03');
    expect([formatDay(null), formatDay(''), formatDay('not a date'), expiresSoon(null)]).toEqual(['-', '-', '-', false]);
  });
});
