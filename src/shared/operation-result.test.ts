import { describe, expect, it } from 'vitest';
import { errorText } from './operation-result';

describe('errorText', () => {
  it.each([
    ['an error', new Error('磁盘已满'), '磁盘已满'],
    ['a thrown text', '网络中断', '网络中断'],
    ['a record with a message', { message: '图表语法错误', hash: 1 }, '图表语法错误'],
    ['a record without one', { code: 7 }, '{"code":7}'],
    ['nothing', undefined, 'undefined'],
    ['a number', 42, '42'],
  ])('gives the text of %s', (_what, err, text) => {
    expect(errorText(err)).toBe(text);
  });

  it.each([
    ['an error', new Error('磁盘已满'), '磁盘已满'],
    ['an error without text', new Error(''), '未知错误'],
    ['a thrown text', '网络中断', '网络中断'],
    ['an empty text', '', '未知错误'],
    ['nothing', undefined, '未知错误'],
    ['null', null, '未知错误'],
    ['a record without a message', { code: 7 }, '未知错误'],
  ])('with a fallback, gives it for what carries no text: %s', (_what, err, text) => {
    expect(errorText(err, '未知错误')).toBe(text);
  });

  it('survives a record that cannot become JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });
});
