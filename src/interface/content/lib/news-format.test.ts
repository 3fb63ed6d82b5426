/*
 * Exercises the text forms of news and community records together with the push settings form.
 * Ages are measured against one fixed moment passed in as an argument, so those rows do not depend
 * on when the tests run. The library-worded age takes no such argument and is tested from the real
 * clock instead. The form cases go from a record to the form and back to the settings sent.
 */
import { describe, expect, it } from 'vitest';
import { cutDescription, visibleTags } from './community-format';
import { articleContentToHtml, formatCommunityTime, formatCompactCount, formatNewsTime, formatRelativeTime } from './news-format';
import { defaultPushForm, formFromSubscription, settingsFromForm } from './push-settings';

const NOW = Date.parse('2027-01-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('formatCompactCount', () => {
  it.each([
    [12_345, '1.2w'],
    [10_000, '1.0w'],
    [1_500, '1.5k'],
    [1_000, '1.0k'],
    [9_999, '10.0k'],
    [999, '999'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
  ])('%s → %s', (n, text) => expect(formatCompactCount(n)).toBe(text));
});

// The rows sit at the edges of each unit: 3,599,999 ms is one short of an hour and floors to 59
// minutes. A future time has a negative age and falls in the first branch. Eight days is past the
// week, so the date appears, in the machine's own time zone.
describe('formatNewsTime and the community age', () => {
  it.each([
    ['', '', ''],
    [ago(59_000), '刚刚', '刚刚'],
    [new Date(NOW + 3_600_000).toISOString(), '刚刚', '刚刚'],
    [ago(60_000), '1分钟前', '1分钟前'],
    [ago(3_599_999), '59分钟前', '59分钟前'],
    [ago(90 * 60_000), '1小时前', '1小时前'],
    [ago(86_399_999), '23小时前', '23小时前'],
    [ago(6 * 86_400_000), '6天前', '6天前'],
    [ago(8 * 86_400_000), '2027/1/2', '2027年1月2日'],
  ])('%s', (value, news, community) => {
    expect(formatNewsTime(value, NOW)).toBe(news);
    expect(formatCommunityTime(value, NOW)).toBe(community);
  });
});

describe('relative publication time', () => {
  it('words the distance in Chinese with its ending, and shows an unreadable time as it came', () => {
    // The start is taken just before the call, and the few milliseconds between do not change the
    // rounded distance of three days.
    expect(formatRelativeTime(new Date(Date.now() - 3 * 86_400_000))).toBe('3 天前');
    expect(formatRelativeTime('')).toBe('');
    expect(formatRelativeTime('昨天下午')).toBe('昨天下午');
  });
});

describe('articleContentToHtml', () => {
  // Double line breaks must become paragraphs before single ones become `<br>`; in the other order
  // no pair would be left to find.
  it.each([
    ['', ''],
    [undefined, ''],
    ['第一\n\n第二\n第三', '<p>第一</p><p>第二<br>第三</p>'],
    ['一行', '<p>一行</p>'],
  ])('%j', (content, html) => expect(articleContentToHtml(content)).toBe(html));
});

describe('community card texts', () => {
  it('cuts a description only past 120 characters', () => {
    // The three dots come on top of the limit, so the cut text is 123 characters long.
    expect(cutDescription('字'.repeat(121))).toBe(`${'字'.repeat(120)}...`);
    expect(cutDescription('字'.repeat(120))).toBe('字'.repeat(120));
  });
  it.each([
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c'], 2],
    [['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [undefined, [], 0],
  ])('tags %j', (tags, shown, more) => expect(visibleTags(tags)).toEqual({ shown, more }));
});

describe('push settings form', () => {
  it('fills from a subscription and sends back what the form shows', () => {
    // The record names no switches, and a missing switch counts as on, so all three channels
    // appear. Hour 0 is a real hour and must not fall back to "22:00".
    const form = formFromSubscription({ id: 1, channel_id: 2, quiet_hours_start: 0, quiet_hours_end: 7 });
    expect(form).toEqual({ pushFrequency: 'daily_once', pushEnabled: true, quietHoursStart: '00:00', quietHoursEnd: '07:00', notificationChannels: ['web', 'mobile', 'desktop'] });
    expect(settingsFromForm(form)).toEqual({
      pushFrequency: 'daily_once',
      pushEnabled: true,
      quietHoursStart: 0,
      quietHoursEnd: 7,
      webNotification: true,
      mobilePush: true,
      desktopNotification: true,
    });
  });
  it('keeps switches that are off and reads unreadable hours as the defaults', () => {
    const form = formFromSubscription({ id: 1, channel_id: 2, push_frequency: 'weekly', push_enabled: false, web_notification: false, desktop_notification: false });
    expect([form.pushFrequency, form.pushEnabled, form.quietHoursStart, form.quietHoursEnd, form.notificationChannels]).toEqual(['weekly', false, '22:00', '08:00', ['mobile']]);
    // Neither an empty text nor "x" parses to a number, so each side takes its own default, 22 and
    // 8.
    expect(settingsFromForm({ ...form, quietHoursStart: '', quietHoursEnd: 'x' })).toMatchObject({ quietHoursStart: 22, quietHoursEnd: 8 });
    expect(defaultPushForm().notificationChannels).toEqual(['web', 'mobile']);
  });
});
