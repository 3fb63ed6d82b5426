// One agent turn from the page through the real program and the real engine
// against the scripted model: the file it writes, the stream the page sees,
// the prompt the model gets; refusals and cancelling a stalled stream.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesText } from '../test-support/fake-model';
import { stopAllApps } from './helpers/app';
import { aiEvents, collectAiStream, DEMO_TOKEN, descendantsMatching, inPage, startAgentSetup, type AgentSetup } from './helpers/agent';

const RESULT_TEXT = '报告已写好。\n<result_files>\n.ai-generated/report.md\n</result_files>';

describe('agent run through the program', () => {
  let s: AgentSetup;

  beforeAll(async () => {
    s = await startAgentSetup();
    await collectAiStream(s.app.page);
  });

  afterAll(async () => {
    await s?.close();
    await stopAllApps();
  });

  it('refuses a run without a token before asking for credentials', async () => {
    const before = s.service.state.credentialsRequests;
    const reply = await inPage(s.app.page, (b) => b.ai.execute('你好', { conversationId: 'c-none' }));
    expect(reply).toEqual({ success: false, message: '缺少用户凭证，请先登录' });
    expect(s.service.state.credentialsRequests).toBe(before);
  });

  it('writes the report through the Write tool and streams the whole run to the page', async () => {
    const report = path.join(s.workspace, '.ai-generated', 'report.md');
    s.model.setScript([
      { text: '我来写报告。', tool: 'Write', input: { file_path: report, content: '# 报告\n\n正文\n' } },
      { text: ['报告已写好。', '\n<result_files>\n.ai-generated/report.md\n</result_files>'] },
    ]);
    const before = s.model.mainRequests().length;
    const reply: any = await inPage(
      s.app.page,
      (b, a) => b.ai.execute('写一份报告', { userToken: a, conversationId: 'c-1' }),
      DEMO_TOKEN,
    );
    expect(reply, s.app.output()).toEqual({ success: true, message: '执行完成', result: RESULT_TEXT });
    expect(fs.readFileSync(report, 'utf8')).toBe('# 报告\n\n正文\n');

    // The reply and the stream's events travel separately: wait for the run's last event to reach the page.
    await expect
      .poll(() => aiEvents(s.app.page).then((e) => e.some((x) => x.type === 'processing_complete')), { timeout: 20_000 })
      .toBe(true);
    const events = await aiEvents(s.app.page);
    const types = events.map((e) => e.type);
    const at = (t: string) => types.indexOf(t);
    expect(types[0]).toBe('start');
    expect(at('start')).toBeLessThan(at('tool_use'));
    expect(at('tool_use')).toBeLessThan(at('tool_result'));
    expect(at('tool_result')).toBeLessThan(at('generation_complete'));
    expect(types.slice(-4)).toEqual(['generation_complete', 'ai_stream_end', 'done', 'processing_complete']);
    expect(events[at('tool_use')]).toMatchObject({ toolName: 'Write', input: { file_path: report } });
    expect(events[at('tool_result')]).toMatchObject({ toolName: 'Write', isError: false });
    expect(events[at('generation_complete')]).toMatchObject({ result: RESULT_TEXT });
    expect(events[at('done')]).toMatchObject({ exitCode: 0 });

    const main = s.model.mainRequests().slice(before);
    expect(main).toHaveLength(2);
    expect(main[0].path).toBe('/proxy/anthropic/v1/messages');
    expect(main[0].systemText).toContain(`当前工作目录: ${s.workspace}`);
    expect(main[0].systemText).toContain('- 用户希望被称呼为：小演');
    expect(main[0].systemText).toContain('- 用户职业：产品经理');
    expect(messagesText(main[0].body)).toContain('写一份报告');
  });

  it.each([
    ['a server error', { error: { status: 500 } }, 'AI 模型服务暂时不可用，请稍后重试。'],
    ['a rate limit', { error: { status: 429 } }, 'AI 模型服务繁忙，请求过于频繁，请稍后重试。'],
    ['a dropped connection', { drop: true }, '网络连接失败，请检查网络设置或代理配置。'],
  ])('a model call that fails with %s reaches the page in Chinese only', async (_name, turn, message) => {
    s.model.setScript([{ ...turn, times: 20 }]);
    await s.app.page.evaluate(() => ((window as any).__aiEvents = []));
    const reply: any = await inPage(s.app.page, (b, a) => b.ai.execute('你好', { userToken: a, conversationId: 'c-fail' }), DEMO_TOKEN);
    expect(reply).toMatchObject({ success: false, message, isAuthError: false });
    await expect
      .poll(() => aiEvents(s.app.page).then((e) => e.some((x) => x.type === 'processing_complete')), { timeout: 20_000 })
      .toBe(true);
    const events = await aiEvents(s.app.page);
    expect(events.find((e) => e.type === 'error')).toMatchObject({ message });
    expect(JSON.stringify(events)).not.toMatch(/API Error|fake error|ECONNRESET/);
  });

  it('refuses a second run while one streams, and cancels the stalled one', async () => {
    s.model.setScript([{ text: '正在思考', stall: true }]);
    const before = s.model.mainRequests().length;
    await s.app.page.evaluate(() => {
      const w = window as any;
      w.__aiEvents = [];
      w.__run = w.desktopBridge.ai.execute('慢慢来', { userToken: 'demo-token', conversationId: 'c-2' });
    });
    await s.model.waitForMainRequests(before + 1, 60_000);
    await expect.poll(() => aiEvents(s.app.page).then((e) => e.some((x) => x.type === 'ai_stream')), { timeout: 20_000 }).toBe(true);

    const second = await inPage(s.app.page, (b, a) => b.ai.execute('另一个', { userToken: a }), DEMO_TOKEN);
    expect(second).toEqual({ success: false, message: '已有任务在执行中' });

    const engines = descendantsMatching(s.app.pid, /claude/);
    expect(engines.length).toBeGreaterThan(0);
    expect(await inPage(s.app.page, (b) => b.ai.cancel())).toEqual({ success: true, message: '已取消' });
    expect(await s.app.page.evaluate(() => (window as any).__run)).toEqual({ success: false, message: '已停止生成', isCancelled: true });

    await expect.poll(() => engines.filter((pid) => fs.existsSync(`/proc/${pid}`)), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => aiEvents(s.app.page).then((e) => e.some((x) => x.type === 'cancelled')), { timeout: 20_000 }).toBe(true);
    const types = (await aiEvents(s.app.page)).map((e) => e.type);
    expect(types.at(-1)).toBe('cancelled');
    expect(types.filter((t) => t === 'cancelled')).toHaveLength(1);

    // The runner is free at once.
    s.model.setScript([{ text: '又好了' }]);
    const next = await inPage(s.app.page, (b, a) => b.ai.execute('再来', { userToken: a, conversationId: 'c-2' }), DEMO_TOKEN);
    expect(next).toMatchObject({ success: true, message: '执行完成', result: '又好了' });
    const all = (await aiEvents(s.app.page)).map((e) => e.type);
    expect(all.slice(all.indexOf('cancelled') + 1)[0]).toBe('start');
  });
});
