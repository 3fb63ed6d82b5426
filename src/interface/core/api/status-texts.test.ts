// What the main client tells the user for a failed status when the reply has
// no Chinese text of its own: each status's own words, the number where the
// words carry it.
import { describe, expect, it, vi } from 'vitest';

vi.mock('element-plus', () => ({
  ElMessage: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }),
  ElMessageBox: { confirm: vi.fn() },
}));

const { failureMessage } = await import('./api-client');
const { HttpError } = await import('./http');

const replied = (status: number, data: unknown) =>
  new HttpError(`Request failed with status code ${status}`, status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', { url: '/x', method: 'GET', headers: {} }, { status, data });

describe('status texts', () => {
  it.each([
    [400, '请求参数有误 (400)'],
    [401, '登录已失效，请重新登录'],
    [403, '没有权限执行此操作'],
    [404, '请求的内容不存在'],
    [409, '请求失败 (409)'],
    [422, '请求参数有误 (422)'],
    [429, '请求过于频繁，请稍后重试'],
    [499, '请求失败 (499)'],
    [500, '服务器错误 (500)，请稍后重试'],
    [503, '服务器错误 (503)，请稍后重试'],
  ])('%i with an English detail or no body says "%s"', (status, text) => {
    expect(failureMessage(replied(status, { detail: 'Forbidden' }))).toBe(text);
    expect(failureMessage(replied(status, null))).toBe(text);
  });

  it.each([403, 404, 422, 429])('%i with a Chinese detail shows the detail instead', (status) => {
    expect(failureMessage(replied(status, { detail: '工作空间已被删除' }))).toBe('工作空间已被删除');
  });
});
