/*
 * Pins down the two halves of load error handling: reading Chromium's error name and code out of a
 * text, and wording a failure for the user from a code and an address.
 */
import { describe, expect, it } from 'vitest';
import { loadErrorUserMessage, netErrorFromText, watchdogUserMessage } from './load-errors';

describe('load errors', () => {
  // ERR_SOMETHING_NEW is not in the table, so it checks that the name survives with the generic
  // code -2.
  it.each([
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at http://x/', -105, 'NAME_NOT_RESOLVED'],
    ['net::ERR_CONNECTION_REFUSED', -102, 'CONNECTION_REFUSED'],
    ['net::ERR_TIMED_OUT', -7, 'TIMED_OUT'],
    ['net::ERR_ABORTED', -3, 'ABORTED'],
    ['net::ERR_SOMETHING_NEW', -2, 'SOMETHING_NEW'],
  ])('%s', (text, code, name) => {
    expect(netErrorFromText(text)).toEqual({ code, name });
  });

  // The last row shows that an unparsable address outranks the code: -105 gets the generic
  // wording.
  it.each([
    [-105, 'http://a.example/x', '无法连接到 a.example，请检查网络连接'],
    [-106, 'http://a.example/x', '无法连接到 a.example，请检查网络连接'],
    [-7, 'http://a.example/x', '连接超时，a.example 响应时间过长'],
    [-2, 'http://a.example/x', '无法访问 a.example，连接被拒绝'],
    [-3, 'http://a.example/x', '无法访问 http://a.example/x'],
    [-105, 'not a url', '无法访问 not a url'],
  ])('code %i for %s', (code, url, message) => {
    expect(loadErrorUserMessage(code, url)).toBe(message);
  });

  it('words the watchdog by host, or generically without one', () => {
    expect(watchdogUserMessage('https://a.example/')).toBe('连接超时，a.example 可能无法在当前网络环境下访问');
    expect(watchdogUserMessage('')).toBe('页面加载超时，请检查网络连接');
  });
});
