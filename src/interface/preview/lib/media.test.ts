/*
 * Runs the audio and video helpers on fixed inputs and compares exact results. Edge inputs sit
 * beside the ordinary ones: a NaN time, an unlisted error code, a zero duration and text that is
 * no data URL.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayTime, mediaErrorText, seekTime, videoAddress } from './media';

describe('media helpers', () => {
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [599.9, '9:59'],
    [Number.NaN, '0:00'],
  ])('shows %s seconds as %s', (s, text) => expect(formatPlayTime(s)).toBe(text));

  it('names media errors by code and seeks only with a duration', () => {
    expect([1, 2, 3, 4, 5].map(mediaErrorText)).toEqual(['音频加载被中断', '网络错误，无法加载音频', '音频文件解码失败', '不支持的音频格式', '音频加载失败']);
    // (150 - 100) / 200 is a quarter of the bar, and a quarter of 60 seconds is 15.
    expect(seekTime(150, 100, 200, 60)).toBe(15);
    expect(seekTime(150, 100, 200, 0)).toBe(0);
    expect(videoAddress('webm', 'data:application/octet-stream;base64,AAAA')).toBe('data:video/webm;base64,AAAA');
    expect(videoAddress('webm', 'text')).toBe('');
  });
});
