import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendApiService } from './backend-api-service';
import type { TaskCompletionReport } from '../../shared/agent-types';

interface Reply {
  status: number;
  body: string;
  type?: string;
}

let server: http.Server;
let root = '';
let next: Reply = { status: 200, body: '' };
const seen: Array<{ method?: string; url?: string; auth?: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, type: req.headers['content-type'], body });
      res.writeHead(next.status, { 'Content-Type': next.type ?? 'application/json' });
      res.end(next.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const report: TaskCompletionReport = {
  task_id: 't1',
  workspace_id: 'w1',
  title: '写报告',
  status: 'completed',
  summary: null,
  file_count: 0,
  error_message: null,
};

describe('BackendApiService reports', () => {
  it.each<[string, Reply, object]>([
    ['2xx with empty body', { status: 200, body: '' }, { success: true, message: '任务上报成功', data: null }],
    ['2xx with plain text', { status: 201, body: 'ok', type: 'text/plain' }, { success: true, data: 'ok' }],
    ['500 with detail', { status: 500, body: JSON.stringify({ detail: '服务繁忙' }) }, { success: false, message: '服务繁忙' }],
    ['404 with HTML', { status: 404, body: '<html>nope</html>', type: 'text/html' }, { success: false, message: '上报失败: 404' }],
  ])('%s', async (_name, reply, expected) => {
    next = reply;
    const api = new BackendApiService({ baseUrl: root });
    const result = await api.reportTaskCompletion(report, 'tok-1');
    expect(result).toMatchObject(expected);
    const req = seen.at(-1)!;
    expect(req).toMatchObject({ method: 'POST', url: '/api/v1/task-results/report-completion', auth: 'Bearer tok-1', type: 'application/json' });
    expect(JSON.parse(req.body)).toEqual(report);
  });

  it('batch report posts to report-files; no token sends no Authorization', async () => {
    next = { status: 200, body: JSON.stringify({ new_count: 2 }) };
    const api = new BackendApiService({ baseUrl: root });
    const result = await api.reportFileResultsBatch({ workspace_id: 'w', conversation_id: 'c', files: [] }, '');
    expect(result).toEqual({ success: true, message: '文件上报成功', data: { new_count: 2 } });
    expect(seen.at(-1)).toMatchObject({ url: '/api/v1/task-results/report-files', auth: undefined });
  });

  it('a token with a control character is a Chinese failure value, and nothing is sent', async () => {
    const before = seen.length;
    const api = new BackendApiService({ baseUrl: root });
    expect(await api.reportTaskCompletion(report, 'tok\r\nX-Evil: 1')).toEqual({ success: false, message: '网络请求失败: 登录凭据含有无效字符，请重新登录' });
    expect(await api.getUserPreferences('tok\u0000')).toEqual({ success: false, message: '网络请求失败: 登录凭据含有无效字符，请重新登录', preferences: {} });
    expect(seen.length).toBe(before);
  });

  it('a refused connection is a failure value, not an exception', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const api = new BackendApiService({ baseUrl: `http://127.0.0.1:${port}` });
    const result = await api.reportFileResult(
      { workspace_id: 'w', conversation_id: 'c', file_name: 'a.md', file_path: '/a.md', file_type: 'md', file_size: 1 },
      't',
    );
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^网络请求失败: .*ECONNREFUSED/);
    const prefs = await api.getUserPreferences('t');
    expect(prefs).toMatchObject({ success: false, preferences: {} });
  });
});

describe('BackendApiService.getUserPreferences', () => {
  it.each<[string, Reply, object]>([
    ['with preferences', { status: 200, body: JSON.stringify({ preferences: { basic: { language_style: 'formal' } } }) }, { success: true, preferences: { basic: { language_style: 'formal' } } }],
    ['2xx without preferences', { status: 200, body: '{}' }, { success: true, preferences: {} }],
    ['401 with detail', { status: 401, body: JSON.stringify({ detail: '未登录' }) }, { success: false, message: '未登录', preferences: {} }],
    ['401 without detail', { status: 401, body: '' }, { success: false, message: '获取失败: 401', preferences: {} }],
  ])('%s', async (_name, reply, expected) => {
    next = reply;
    const api = new BackendApiService({ baseUrl: root });
    expect(await api.getUserPreferences('tok-2')).toEqual(expected);
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/api/v1/users/preferences', auth: 'Bearer tok-2' });
  });
});
