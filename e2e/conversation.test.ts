// The conversation from the page, as a user has it: a send with live steps, the
// answer and its result files, a stop, the conversation saved in the
// workspace's data file, reopened from the history after a reload, renamed and
// deleted, a "/back" task, and a crash while an answer streams. Real program,
// real engine, scripted model.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { stopAllApps } from './helpers/app';
import { descendantsMatching, inPage, startChatSession, type ChatSetup } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { ChatPanel } from './pages/chat';

// These tests form one story on a shared session and depend on their order. The report
// conversation gains one turn in the first test, two in the second and one in the third, which
// makes the four turns counted when it is reopened.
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
    // One question uses up all three replies, since each tool call leads to another model request.
    // The two-second sleep keeps the Bash step running long enough for the poll below to see it.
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
    // Reading the file shows that the Write tool really ran in the workspace; the answer's text
    // alone would only claim it.
    expect(fs.readFileSync(report, 'utf8')).toBe('# 报告\n\n正文\n');
    expect(await chat.turns.count()).toBe(1);
    // The live step belongs to a running turn and has to disappear once the answer is complete.
    await expect.poll(() => chat.liveStep.count()).toBe(0);
    await s.session.screenshots('conversation', 'answer');

    const listed: any = await inPage(s.session.page, (b) => b.conversations.list({ activeOnly: true, limit: 50 }));
    expect(listed.conversations).toHaveLength(1);
    // A title is the first 30 characters of the question. This one has 14, so it is kept whole.
    expect(listed.conversations[0].title).toBe('写一份季度报告，列出三个要点'.slice(0, 30));
    // The page stores the answer without waiting for it; a save is answered once it is on disk.
    const messages = async () => {
      const full: any = await inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), listed.conversations[0].id);
      return full.messages.map((m: any) => [m.sequence_number, m.role, m.content.split('\n')[0]]);
    };
    // Each model reply is stored as a row of its own, so one question with two tool calls makes
    // four rows. Comparing first lines only leaves out the result_files block that follows the
    // last answer's text.
    await expect.poll(messages).toEqual([
      [1, 'user', '写一份季度报告，列出三个要点'],
      [2, 'assistant', '先准备一下。'],
      [3, 'assistant', '我来写报告。'],
      [4, 'assistant', '报告已写好。'],
    ]);
    const stored = async () => {
      const rows: any = await inPage(s.session.page, (b, id) => b.sandboxResults.list(id), listed.conversations[0].id);
      return rows.results.map((r: any) => r.file_name);
    };
    // The result file is a record separate from the messages, so it gets its own wait.
    await expect.poll(stored, { timeout: 15_000 }).toEqual(['report.md']);
  });

  it('stops a run with Escape: the turn says "已停止生成" and the send button is back', async () => {
    // The stalled reply never finishes by itself, which keeps the run open until Escape ends it.
    // The second reply is for the message sent after the stop.
    s.model.setScript([{ text: '正在慢慢思考', stall: true }, { text: '好的，继续。' }]);
    await chat.send('慢慢来');
    await chat.stopButton.waitFor({ timeout: 60_000 });
    await chat.root.getByText('正在慢慢思考').waitFor({ timeout: 60_000 });
    await chat.input.press('Escape');
    await chat.root.getByText('已停止生成').waitFor();
    await chat.sendButton.waitFor();
    // A stopped run still counts as a turn: the report and this one make two.
    expect(await chat.turns.count()).toBe(2);
    await s.session.screenshot('conversation', 'stopped');

    // The next message continues the same conversation.
    await chat.send('继续');
    await chat.root.getByText('好的，继续。').waitFor({ timeout: 60_000 });
    const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    // The stop must not split the talk, so 继续 may not have created a second conversation.
    expect(listed.conversations).toHaveLength(1);
  });

  it('asks before a new task leaves a running one, and stops it when confirmed', async () => {
    // The question only comes up while something is running, and the stall guarantees that.
    s.model.setScript([{ text: '还在想', stall: true }]);
    await chat.send('再慢一点');
    await chat.root.getByText('还在想').waitFor({ timeout: 60_000 });
    await chat.newTaskButton.click();
    // A locator is looked up again at each use, so this one serves both the dialog that is
    // cancelled and the one that is confirmed.
    const ask = s.session.page.getByRole('dialog', { name: '确认' });
    await ask.getByRole('button', { name: '取消' }).click();
    // Cancelling leaves the run alone: the stop button is still there, and so are all four turns,
    // this unfinished one included.
    await chat.stopButton.waitFor();
    expect(await chat.turns.count()).toBe(4);
    await chat.newTaskButton.click();
    await ask.getByRole('button', { name: '确定' }).click();
    // The greeting stands in an empty panel, so seeing it means the old conversation has left the
    // screen.
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.sendButton.waitFor();
  });

  it('after a reload lists the conversation in the history and reopens it as turns', async () => {
    s.model.setScript([{ text: '第二个对话的回答' }]);
    // Nothing is running now, so the new task starts without the confirmation the previous test
    // had to answer.
    await chat.newTaskButton.click();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.send('另一个问题');
    await chat.root.getByText('第二个对话的回答').waitFor({ timeout: 60_000 });
    await chat.sendButton.waitFor();

    // The rest in the dark theme.
    await s.session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    // The reload throws away what the page held in memory, so the history and the reopened turns
    // below have to come from the store.
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.openHistory();
    await chat.historyRow('写一份季度报告').waitFor();
    // The two rows are the report conversation and 另一个问题. The stopped runs and 继续 added none.
    expect(await chat.history.getByRole('option').count()).toBe(2);
    // The count can arrive after the row itself, so the test waits for the pattern before it reads
    // the number out.
    await expect.poll(() => chat.historyRow('写一份季度报告').textContent()).toMatch(/(\d+) 条消息/);
    const count = Number((await chat.historyRow('写一份季度报告').textContent())!.match(/(\d+) 条消息/)![1]);
    // the rows there are: eight, and the text so far of a stopped answer that streamed past its first save
    const rows: any = await inPage(s.session.page, async (b) => {
      const { conversations } = await b.conversations.list({});
      const first = conversations.find((c: any) => c.title.startsWith('写一份季度报告'));
      return (await b.conversations.getWithMessages(first.id)).messages;
    });
    expect(count).toBe(rows.length);
    // The eight are four rows from the report run, 慢慢来, 继续 with its answer, and 再慢一点. Whether a
    // stopped answer also left a row depends on timing, so rows marked interrupted are left out of
    // this count but not of the one above.
    expect(rows.filter((r: any) => r.metadata?.interrupted !== true)).toHaveLength(8);
    await chat.historyRow('写一份季度报告').click();
    await s.session.screenshots('conversation', 'history');

    await chat.loadConversation('写一份季度报告');
    await chat.root.getByText('报告已写好。', { exact: false }).waitFor();
    // A turn is a question with everything that answered it, so the four user messages give four
    // turns however many assistant rows there are.
    expect(await chat.turns.count()).toBe(4);
    const reopened: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    const first = reopened.conversations.find((c: any) => c.title.startsWith('写一份季度报告'));
    const files: any = await inPage(s.session.page, (b, id) => b.sandboxResults.list(id), first.id);
    // The result file is still tied to the conversation's id after the reload.
    expect(files.results.map((r: any) => r.file_name)).toEqual(['report.md']);
    await s.session.screenshots('conversation', 'reopened-dark');
  });

  it('renames and deletes a conversation in the history', async () => {
    await chat.openHistory();
    await chat.renameConversation('另一个问题', '改过的标题');
    await s.session.page.getByText('标题已更新').waitFor();
    await chat.historyRow('改过的标题').waitFor();
    const renamed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    // The list is read through the bridge as well, because a changed row on screen does not prove
    // that the new title was stored.
    expect(renamed.conversations.map((c: any) => c.title)).toContain('改过的标题');

    await chat.deleteConversation('改过的标题');
    await s.session.page.getByText('对话已删除').waitFor();
    // Only the report conversation remains of the two.
    await expect.poll(() => chat.history.getByRole('option').count()).toBe(1);
    const left: any = await inPage(s.session.page, (b) => b.conversations.list({}));
    expect(left.conversations.map((c: any) => c.title)).not.toContain('改过的标题');
    // This closes the history, so that the next test can use the panel behind it.
    await chat.history.getByRole('button', { name: '取消' }).click();
  });

  it('starts "/back" as a background task and says so once it started', async () => {
    // The only scripted reply goes to the background task. The message that starts it gets its
    // answer from the program, not from the model.
    s.model.setScript([{ text: '后台整理完毕。' }]);
    await chat.newTaskButton.click();
    await chat.send('/back 整理一下工作空间');
    await chat.root.getByText('[后台任务] 您的任务已提交到后台执行', { exact: false }).waitFor({ timeout: 30_000 });
    // The send button comes back while the task may still be at work, since a background task does
    // not hold the conversation.
    await chat.sendButton.waitFor();
    await s.session.screenshot('conversation', 'background-task');
    // Its completion adds its notice to the conversation it was started from.
    const notice = '[后台任务完成] 任务「整理一下工作空间」已执行完毕，请查看右侧「任务结果」面板查看详情。';
    const savedTexts = async () => {
      const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
      const newest = listed.conversations.find((c: any) => c.title === '/back 整理一下工作空间');
      // Until the conversation is listed there is no id to ask for. An empty list lets the poll
      // try again where reading newest.id would throw. The title keeps the "/back" prefix, while
      // the notice names the task without it.
      if (!newest) return [];
      const full: any = await inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), newest.id);
      return full.messages.map((m: any) => m.content);
    };
    await expect.poll(savedTexts, { timeout: 60_000 }).toContain(notice);
  });
});

describe('the history of an answered and a failed conversation', () => {
  it('lists the tokens the answer showed and the messages there are, and shows a failure once, as an error', async () => {
    const s = await startChatSession();
    try {
      const chat = new ChatPanel(s.session.page);
      s.model.setScript([{ text: '这是回答。' }]);
      await chat.send('第一个问题');
      await chat.answers.getByText('这是回答。').waitFor({ timeout: 60_000 });
      await chat.sendButton.waitFor();
      await expect.poll(() => chat.answers.last().textContent()).toMatch(/Token: \d+/);
      // The figure is taken from the answer on screen and compared with the history row after the
      // reload, so both places must show the same total.
      const tokens = (await chat.answers.last().textContent())!.match(/Token: (\d+)/)![1];

      // the engine dies while the model thinks: the run fails inside the engine
      s.model.setScript([{ text: '想一想', stall: true }]);
      await chat.newTaskButton.click();
      await chat.send('会失败的问题');
      await chat.root.getByText('想一想').waitFor({ timeout: 60_000 });
      // Only the engine's processes below the program are killed. The program itself lives on and
      // has to report the failure.
      for (const pid of descendantsMatching(s.session.app.pid, /claude/i)) process.kill(pid, 'SIGKILL');
      await chat.sendButton.waitFor({ timeout: 60_000 });
      const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
      const failed = listed.conversations.find((c: any) => c.title === '会失败的问题');
      // The page stores the failed answer without waiting, and a save is answered once it is on disk.
      const stored = async (): Promise<any> => inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), failed.id);
      // The text that streamed before the failure and the error must not end up as two assistant
      // rows: one question, one answer.
      await expect.poll(async () => (await stored()).messages.map((m: any) => m.role)).toEqual(['user', 'assistant']);
      const full: any = await stored();
      const errorText: string = full.messages[1].content;
      expect(errorText.length).toBeGreaterThan(0);
      // The answer is rendered Markdown: its line breaks do not survive as text, its first line does.
      const firstLine = errorText.split('\n')[0];
      // Splitting at the searched text gives one piece more than there are matches: a panel
      // showing the error once splits in two, and 2 - 1 = 1. The wording comes from the stored
      // row, so the test does not depend on a particular message.
      const shownOnce = async () => {
        const text = (await chat.root.textContent()) ?? '';
        return text.split(firstLine).length - 1;
      };
      expect(await shownOnce()).toBe(1);
      expect(await chat.answers.last().evaluate((el) => el.classList.contains('error'))).toBe(true);
      await s.session.screenshot('conversation', 'failed-run');

      // From here on the page knows only what was stored, so the token figure, the message counts
      // and the error styling must all come from there.
      await s.session.reload();
      await s.session.workspacePage.waitForReady();
      await chat.openHistory();
      await expect.poll(() => chat.historyRow('第一个问题').textContent()).toContain(`${tokens} tokens`);
      expect(await chat.historyRow('第一个问题').textContent()).toContain('2 条消息');
      expect(await chat.historyRow('会失败的问题').textContent()).toContain('2 条消息');
      await chat.historyRow('第一个问题').click();
      await s.session.screenshots('conversation', 'history-tokens');
      await chat.loadConversation('会失败的问题');
      await chat.root.getByText('会失败的问题', { exact: true }).waitFor();
      await chat.answers.last().waitFor();
      // The reopened error is built from the saved row and must again appear once, still styled as
      // an error.
      expect(await shownOnce()).toBe(1);
      expect(await chat.answers.last().evaluate((el) => el.classList.contains('error'))).toBe(true);
      await s.session.screenshot('conversation', 'failed-run-reopened');
      s.session.assertNoPageErrors();
    } finally {
      // This test has a session of its own, and finally closes it even when an expectation above
      // fails.
      await s.close();
      await stopAllApps();
    }
  });
});

describe('the cost of each answer in one conversation', () => {
  it('shows each run its own cost and saves that figure with the answer', async () => {
    const s = await startChatSession();
    try {
      const chat = new ChatPanel(s.session.page);
      // One reply for each run keeps the runs alike, and that is what makes their costs
      // comparable.
      s.model.setScript([{ text: '第一个回答。' }, { text: '第二个回答。' }]);
      await chat.send('第一个问题');
      await chat.answers.getByText('第一个回答。').waitFor({ timeout: 60_000 });
      await chat.sendButton.waitFor();
      await chat.send('第二个问题');
      await chat.answers.getByText('第二个回答。').waitFor({ timeout: 60_000 });
      await chat.sendButton.waitFor();
      // Both runs are one model call of about the same size: the second costs about
      // what the first did, not the engine session's running total of about twice as much.
      const expectOwnCosts = ([first, second]: number[]) => {
        // The bounds tell an own cost from a running total. With 0.0100 for the first run, 0.0104
        // for the second gives a ratio of 1.04 and passes, while a total of 0.0204 gives 2.04 and
        // fails. A first cost of zero is ruled out beforehand, as it would make the ratio
        // meaningless.
        expect(first).toBeGreaterThan(0);
        expect(second / first).toBeGreaterThan(0.8);
        expect(second / first).toBeLessThan(1.25);
      };
      await expect.poll(() => chat.answerCosts(), { timeout: 15_000 }).toHaveLength(2);
      const shown = await chat.answerCosts();
      expectOwnCosts(shown);
      await s.session.screenshot('conversation', 'own-cost');

      const saved = async () => {
        const listed: any = await inPage(s.session.page, (b) => b.conversations.list({}));
        const conv = listed.conversations.find((c: any) => c.title === '第一个问题');
        const full: any = await inPage(s.session.page, (b, id) => b.conversations.getWithMessages(id), conv.id);
        // User rows carry no cost and drop out here. The rest stay in message order, the order in
        // which the page shows them.
        return full.messages.map((m: any) => m.metadata?.total_cost_usd).filter((c: unknown) => typeof c === 'number') as number[];
      };
      await expect.poll(saved).toHaveLength(2);
      const stored = await saved();
      expectOwnCosts(stored);
      // Both sides are rounded to four decimals before the comparison, so a saved 0.01234 and a
      // shown 0.0123 count as equal.
      expect(stored.map((c) => c.toFixed(4))).toEqual(shown.map((c) => c.toFixed(4)));
      s.session.assertNoPageErrors();
    } finally {
      await s.close();
      await stopAllApps();
    }
  });
});

describe('clearing more conversations than the history lists', () => {
  it('names the number stored, not the 50 listed, and deletes them all', async () => {
    const s = await startChatSession();
    try {
      const chat = new ChatPanel(s.session.page);
      const stored: any = await inPage(s.session.page, async (b) => {
        // The conversations are written through the bridge, without the model, one after the
        // other. Each has its own id, so sixty saves must give sixty conversations.
        for (let i = 1; i <= 60; i += 1) await b.conversations.saveMessages(`local_${i}_clear`, [{ role: 'user', content: `第${i}个旧问题` }]);
        return b.conversations.count();
      });
      expect(stored).toEqual({ success: true, count: 60 });
      await chat.openHistory();
      await expect.poll(() => chat.history.getByRole('option').count()).toBe(50);
      // The question has to use the stored count. The length of the loaded list would give 50.
      expect(await chat.askToClearAll()).toContain('确定要删除所有 60 个对话历史吗？此操作不可恢复！');
      await s.session.screenshots('conversation', 'clear-all-question', { keepToasts: true });
      await chat.clearAllQuestion.getByRole('button', { name: '确定' }).click();
      await s.session.page.getByText('所有对话已删除').waitFor();
      await chat.history.waitFor({ state: 'hidden' });
      // The store is asked again because an emptied list proves little: deleting just the 50
      // listed rows would leave 10 behind.
      expect(await inPage(s.session.page, (b) => b.conversations.count())).toEqual({ success: true, count: 0 });
      s.session.assertNoPageErrors();
    } finally {
      await s.close();
      await stopAllApps();
    }
  });
});

/**
 * Allowance in milliseconds for a save on its way to disk. Added to the one second a crash may
 * cost, it puts the cut-off 1250 ms before the kill.
 */
const SAVE_PATH_MS = 250;

describe('a crash while an answer streams', () => {
  it('loses at most the last second of the streamed text, and the answer reopens as stopped', async () => {
    const s = await startChatSession();
    // Declared outside the try so that finally can stop the second program if it was started.
    let again: PageSession | null = null;
    try {
      const chat = new ChatPanel(s.session.page);
      // about 12 s of text, one piece every 30 ms
      const pieces = Array.from({ length: 400 }, (_, i) => `第${i}段。`);
      // Every piece carries its own number, so any piece can be found again both on screen and in
      // the saved text.
      s.model.setScript([{ text: pieces, delayMs: 30 }]);
      // what the page shows, each frame: the newest piece on screen and when
      await s.session.page.evaluate(() => {
        // The recorder has to run before the message is sent. Each frame it notes the highest
        // piece number in the panel with the time, and frames before the first piece add nothing.
        const w = window as any;
        w.__shown = [];
        const region = document.querySelector('[aria-label="智能体交互"]')!;
        const tick = () => {
          const all = [...(region.textContent ?? '').matchAll(/第(\d+)段。/g)].map((m) => Number(m[1]));
          if (all.length) w.__shown.push({ piece: Math.max(...all), at: Date.now() });
          w.__frame = requestAnimationFrame(tick);
        };
        tick();
      });
      await chat.send('慢慢写一篇长文');
      // The -1 stands for nothing shown yet. Past piece 120 about 3.6 s have streamed, enough to
      // look back over the cut-off, and some 8 s of text are still to come, so the kill lands in
      // the middle of the answer.
      await expect.poll(() => s.session.page.evaluate(() => (window as any).__shown.at(-1)?.piece ?? -1), { timeout: 60_000 }).toBeGreaterThan(120);
      await s.session.screenshot('conversation', 'long-answer-streaming');

      // The record lives in the page and has to be fetched before the kill takes the page with it.
      const shown: Array<{ piece: number; at: number }> = await s.session.page.evaluate(() => (window as any).__shown.slice());
      // The child processes are listed while their parent is alive; once it has gone they can no
      // longer be found beneath it.
      const family = descendantsMatching(s.session.app.pid, /./);
      const killedAt = Date.now();
      // SIGKILL cannot be handled, so the program gets no chance to save anything on its way out.
      s.session.app.child.kill('SIGKILL');
      await s.session.app.waitForExit(10_000);
      for (const pid of family) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone with the program
        }
      }

      // While it streamed, the data file was not rewritten: the text so far is in the draft record.
      const dbFile = path.join(s.workspace, '.tolvane', 'data.db');
      expect((await readRows(dbFile)).map((r) => r.role)).toEqual(['user']);
      const drafts = JSON.parse(fs.readFileSync(path.join(s.workspace, '.tolvane', 'drafts.json'), 'utf8')).drafts;
      expect(drafts).toHaveLength(1);
      const kept: string = drafts[0].content;
      // The draft must be the beginning of the answer with no gap or change in it. Together with
      // the check for one late piece below, this covers every piece before that one too.
      expect(pieces.join('').startsWith(kept)).toBe(true);
      // all that was on screen more than a second before the kill is on disk
      // (plus the save's own way: the call to the main process and the file write)
      const older = shown.filter((f) => f.at <= killedAt - 1000 - SAVE_PATH_MS).at(-1)!;
      // The frame chosen is the newest one before the cut-off: with a kill at 10,000 ms, the last
      // frame at or before 8,750. At 30 ms a piece those 1250 ms are about 42 pieces, so from 120
      // some 78 remain, and the bound of 60 shows that the check covers a real stretch of text.
      expect(older.piece).toBeGreaterThan(60);
      expect(kept).toContain(pieces[older.piece]);

      // the restart keeps the sign-in: the Workspace page comes back, and the store's open takes the draft in
      again = await startPageSession({ home: s.session.home, service: s.session.service });
      // The second program gets the same home and the same service, so it finds the stored sign-in
      // and a service that still knows it.
      await again.workspacePage.waitForReady();
      await expect.poll(async () => (await readRows(dbFile)).map((r) => r.role), { timeout: 30_000 }).toEqual(['user', 'assistant']);
      const rows = await readRows(dbFile);
      // The draft becomes the message unchanged: nothing is lost or added when it is taken in.
      expect(rows[1].content).toBe(kept);
      // The row keeps the key of its draft and is marked interrupted, like an answer the user
      // stopped.
      expect(JSON.parse(rows[1].metadata)).toMatchObject({ streamDraft: drafts[0].key, interrupted: true });
      // With the draft file gone, a later start finds nothing to take in a second time.
      expect(fs.existsSync(path.join(s.workspace, '.tolvane', 'drafts.json'))).toBe(false);
      const reopened = new ChatPanel(again.page);
      await reopened.openHistory();
      await reopened.loadConversation('慢慢写一篇长文');
      await reopened.turns.getByText('已停止生成').waitFor();
      // The last 20 characters are searched for, as they show that the text was reopened to its
      // end.
      await reopened.answers.getByText(kept.slice(-20), { exact: false }).waitFor();
      await again.screenshots('conversation', 'crashed-answer-reopened');
      again.assertNoPageErrors();
    } finally {
      // The home belongs to the first session, so it has to stay until that one is closed below.
      await again?.stop({ keepHome: true });
      await s.close();
      await stopAllApps();
    }
  });
});

/**
 * Reads the messages straight from the data file, without the program. sql.js works on a copy of
 * the bytes in memory, so the query neither locks nor changes the file. A missing file throws. The
 * rows of all conversations come back together, ordered by sequence number, which is clear only
 * while the file holds a single conversation.
 */
async function readRows(dbFile: string): Promise<Array<{ role: string; content: string; metadata: string }>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(dbFile));
  try {
    const r = db.exec('SELECT role, content, metadata FROM messages ORDER BY sequence_number');
    // A query without rows returns no result set, which becomes an empty list. String turns a NULL
    // metadata into the text "null".
    return (r[0]?.values ?? []).map(([role, content, metadata]) => ({ role: String(role), content: String(content), metadata: String(metadata) }));
  } finally {
    // The database sits in WebAssembly memory, which is given back only by an explicit close.
    db.close();
  }
}
