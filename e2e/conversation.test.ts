// The conversation from the page, as a user has it: a send with live steps, the
// answer and its result files, a stop, the conversation saved in the
// workspace's data file, reopened from the history after a reload, renamed and
// deleted, and a "/back" task. Real program, real engine, scripted model.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopAllApps } from './helpers/app';
import { inPage, startChatSession, type ChatSetup } from './helpers/agent';
import { ChatPanel } from './pages/chat';

describe('the conversation in the page', () => {
  let s: ChatSetup;
  let chat: ChatPanel;

  beforeAll(async () => {
    s = await startChatSession();
    chat = new ChatPanel(s.session.page);
  });

  afterAll(async () => {
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
  });

  it('sends, shows the live step and the answer, and records the result file', async () => {
    const report = path.join(s.workspace, '.ai-generated', 'report.md');
    s.model.setScript([
      { text: '先准备一下。', tool: 'Bash', input: { command: 'sleep 2; echo 准备好了' } },
      { text: '我来写报告。', tool: 'Write', input: { file_path: report, content: '# 报告\n\n正文\n' } },
      { text: ['报告已写好。', `\n<result_files>\n${report}\n</result_files>`] },
    ]);
    await chat.send('写一份季度报告，列出三个要点');
    await expect.poll(() => chat.liveStep.textContent(), { timeout: 60_000 }).toContain('Bash');
    await expect.poll(() => chat.stopButton.isVisible()).toBe(true);
    await s.session.screenshot('conversation', 'running');

    await chat.answers.getByText('报告已写好。', { exact: false }).last().waitFor({ timeout: 60_000 });
    await chat.results.getByText('report.md').waitFor({ timeout: 15_000 });
    await chat.sendButton.waitFor();
    expect(fs.readFileSync(report, 'utf8')).toBe('# 报告\n\n正文\n');
    expect(await chat.turns.count()).toBe(1);
    await expect.poll(() => chat.liveStep.count()).toBe(0);
    await s.session.screenshots('conversation', 'answer');

    const listed: any = await inPage(s.session.page, (b) => b.conversations.list({ activeOnly: true, limit: 50 }));
    expect(listed.conversations).toHaveLength(1);
    expect(listed.conversations[0].title).toBe('写一份季度报告，列出三个要点'.slice(0, 30));
    const full: any = await inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), listed.conversations[0].id);
    expect(full.messages.map((m: any) => [m.sequence_number, m.role, m.content.split('\n')[0]])).toEqual([
      [1, 'user', '写一份季度报告，列出三个要点'],
      [2, 'assistant', '先准备一下。'],
      [3, 'assistant', '我来写报告。'],
      [4, 'assistant', '报告已写好。'],
    ]);
    const stored = async () => {
      const rows: any = await inPage(s.session.page, (b, id) => b.sandboxResults.list(id), listed.conversations[0].id);
      return rows.results.map((r: any) => r.file_name);
    };
    await expect.poll(stored, { timeout: 15_000 }).toEqual(['report.md']);
  });

  it('stops a run with Escape: the turn says "已停止生成" and the send button is back', async () => {
    s.model.setScript([{ text: '正在慢慢思考', stall: true }, { text: '好的，继续。' }]);
    await chat.send('慢慢来');
    await chat.stopButton.waitFor({ timeout: 60_000 });
    await chat.root.getByText('正在慢慢思考').waitFor({ timeout: 60_000 });
    await chat.input.press('Escape');
    await chat.root.getByText('已停止生成').waitFor();
    await chat.sendButton.waitFor();
    expect(await chat.turns.count()).toBe(2);
    await s.session.screenshot('conversation', 'stopped');

    // The next message continues the same conversation.
    await chat.send('继续');
    await chat.root.getByText('好的，继续。').waitFor({ timeout: 60_000 });
    const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    expect(listed.conversations).toHaveLength(1);
  });

  it('asks before a new task leaves a running one, and stops it when confirmed', async () => {
    s.model.setScript([{ text: '还在想', stall: true }]);
    await chat.send('再慢一点');
    await chat.root.getByText('还在想').waitFor({ timeout: 60_000 });
    await chat.newTaskButton.click();
    const ask = s.session.page.getByRole('dialog', { name: '确认' });
    await ask.getByRole('button', { name: '取消' }).click();
    await chat.stopButton.waitFor();
    expect(await chat.turns.count()).toBe(4);
    await chat.newTaskButton.click();
    await ask.getByRole('button', { name: '确定' }).click();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.sendButton.waitFor();
  });

  it('after a reload lists the conversation in the history and reopens it as turns', async () => {
    s.model.setScript([{ text: '第二个对话的回答' }]);
    await chat.newTaskButton.click();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.send('另一个问题');
    await chat.root.getByText('第二个对话的回答').waitFor({ timeout: 60_000 });
    await chat.sendButton.waitFor();

    // The rest in the dark theme.
    await s.session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.openHistory();
    await chat.historyRow('写一份季度报告').waitFor();
    expect(await chat.history.getByRole('option').count()).toBe(2);
    await expect.poll(() => chat.historyRow('写一份季度报告').textContent()).toMatch(/(\d+) 条消息/);
    const count = Number((await chat.historyRow('写一份季度报告').textContent())!.match(/(\d+) 条消息/)![1]);
    expect(count).toBe(8);
    await chat.historyRow('写一份季度报告').click();
    await s.session.screenshots('conversation', 'history');

    await chat.loadConversation('写一份季度报告');
    await chat.root.getByText('报告已写好。', { exact: false }).waitFor();
    expect(await chat.turns.count()).toBe(4);
    const reopened: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    const first = reopened.conversations.find((c: any) => c.title.startsWith('写一份季度报告'));
    const files: any = await inPage(s.session.page, (b, id) => b.sandboxResults.list(id), first.id);
    expect(files.results.map((r: any) => r.file_name)).toEqual(['report.md']);
    await s.session.screenshots('conversation', 'reopened-dark');
  });

  it('renames and deletes a conversation in the history', async () => {
    await chat.openHistory();
    await chat.renameConversation('另一个问题', '改过的标题');
    await s.session.page.getByText('标题已更新').waitFor();
    await chat.historyRow('改过的标题').waitFor();
    const renamed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    expect(renamed.conversations.map((c: any) => c.title)).toContain('改过的标题');

    await chat.deleteConversation('改过的标题');
    await s.session.page.getByText('对话已删除').waitFor();
    await expect.poll(() => chat.history.getByRole('option').count()).toBe(1);
    const left: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    expect(left.conversations.map((c: any) => c.title)).not.toContain('改过的标题');
    await chat.history.getByRole('button', { name: '取消' }).click();
  });

  it('starts "/back" as a background task and says so once it started', async () => {
    s.model.setScript([{ text: '后台整理完毕。' }]);
    await chat.newTaskButton.click();
    await chat.send('/back 整理一下工作空间');
    await chat.root.getByText('[后台任务] 您的任务已提交到后台执行', { exact: false }).waitFor({ timeout: 30_000 });
    await chat.sendButton.waitFor();
    await s.session.screenshot('conversation', 'background-task');
    // Its completion adds its notice to the conversation it was started from.
    const notice = '[后台任务完成] 任务「整理一下工作空间」已执行完毕，请查看右侧「任务结果」面板查看详情。';
    const savedTexts = async () => {
      const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
      const newest = listed.conversations.find((c: any) => c.title === '/back 整理一下工作空间');
      if (!newest) return [];
      const full: any = await inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), newest.id);
      return full.messages.map((m: any) => m.content);
    };
    await expect.poll(savedTexts, { timeout: 60_000 }).toContain(notice);
  });
});
