// The chat panel as a user works it: a send with its progress, step card and
// answer card; attachments; commands; the image confirmation card; the history
// after a reload. Real program, real engine, scripted model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopAllApps } from './helpers/app';
import { startChatSession, type ChatSetup } from './helpers/agent';
import { ChatPanel } from './pages/chat';

describe('the chat panel', () => {
  let s: ChatSetup;
  let chat: ChatPanel;
  let scratch: string;

  beforeAll(async () => {
    s = await startChatSession();
    chat = new ChatPanel(s.session.page);
    // Lies outside the workspace, so an attached file has to be copied in before the engine can be
    // pointed to it there.
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-files-'));
  });

  afterAll(async () => {
    // Errors that the page raised in any of the cases surface here, while the session is still
    // open.
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('sends with Enter: progress, the step card with the read, the rendered answer with its figures', async () => {
    fs.writeFileSync(path.join(s.workspace, 'a.md'), '# 标题A\n\n内容\n');
    // One send takes two model turns: the first asks for the Read tool, the second answers once
    // the result is back. The delay on the first gives the progress text time to be seen.
    s.model.setScript([
      { text: '我先读取文件。', tool: 'Read', input: { file_path: path.join(s.workspace, 'a.md') }, delayMs: 400 },
      { text: '## 读取结果\n\n- **要点一**\n- 要点二\n\n| 列 | 值 |\n|---|---|\n| a | 1 |' },
    ]);
    await s.session.screenshots('chat', 'welcome');
    await chat.send('读取 a.md');
    await chat.root.getByText('读取 a.md', { exact: true }).waitFor();
    // Either text will do, since the live step moves on quickly and a poll may catch one and miss
    // the other.
    await expect.poll(() => chat.liveStep.allTextContents(), { timeout: 60_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/创建AI会话|AI正在思考/)]));
    await chat.answers.last().getByText('要点一').waitFor({ timeout: 60_000 });
    expect(await chat.answers.last().locator('strong').first().textContent()).toBe('要点一');
    await chat.answers.last().getByText('耗时:', { exact: false }).waitFor();
    await chat.answers.last().getByText('Token:', { exact: false }).waitFor();
    // The send button coming back marks the end of the run. Only then are the finished steps
    // opened.
    await chat.sendButton.waitFor();
    await chat.lastSteps.click();
    await chat.turns.last().getByText('读取: a.md').waitFor();
    // Matches a duration in brackets such as (12ms) or (1.3s), without fixing the time the step
    // took.
    await expect.poll(() => chat.turns.last().getByText(/\(\d+(\.\d+)?(ms|s)\)/).count()).toBeGreaterThan(0);
    await s.session.screenshots('chat', 'answer');
  });

  it('keeps one chip for a file picked twice, stores it under .temp and names it to the engine', async () => {
    const note = path.join(scratch, 'note.txt');
    fs.writeFileSync(note, '备注内容');
    // The same path is picked twice on purpose; the count below must still be one.
    await chat.attach(note);
    await chat.attach(note);
    await expect.poll(() => chat.attachments.getByText('note.txt').count()).toBe(1);
    await s.session.screenshot('chat', 'attachment-chip');

    // Both sends of this case draw on this script, one turn each.
    s.model.setScript([{ text: '已看过附件。' }, { text: '又看了一次。' }]);
    // The count before the send is also the index of the first request the send causes, which is
    // how the prompt is picked out below.
    const before = s.model.mainRequests().length;
    await chat.send('看看这个文件');
    await chat.root.getByText('已看过附件。').waitFor({ timeout: 60_000 });
    expect(fs.readFileSync(path.join(s.workspace, '.temp', 'note.txt'), 'utf8')).toBe('备注内容');
    // Turned into JSON so that the search works whether the message content is a plain text or a
    // list of blocks.
    const prompt = JSON.stringify(s.model.mainRequests()[before].body.messages?.at(-1));
    expect(prompt).toContain('请参考以下文件或文件夹作为上下文');
    expect(prompt).toContain('.temp/note.txt');
    // The chips go away with the send, so the second send below has to attach the file again.
    expect(await chat.attachments.count()).toBe(0);

    await chat.sendButton.waitFor();
    await chat.attach(note);
    await chat.send('再看一次');
    await chat.root.getByText('又看了一次。').waitFor({ timeout: 60_000 });
    // The first copy still holds the name note.txt, so the second is stored beside it with a
    // number and does not overwrite it.
    expect(fs.existsSync(path.join(s.workspace, '.temp', 'note_1.txt'))).toBe(true);
  });

  it('offers the commands, answers "/help" itself and asks for the argument of "/back"', async () => {
    await chat.sendButton.waitFor();
    // Compared at the end of the case: neither command may reach the model.
    const sent = s.model.mainRequests().length;
    await chat.input.fill('/');
    await chat.commandPopover.getByText('/back').waitFor();
    await chat.commandPopover.getByText('/help').waitFor();
    await s.session.screenshot('chat', 'command-popover');
    await chat.input.press('Escape');
    await chat.commandPopover.waitFor({ state: 'hidden' });

    await chat.input.fill('/help');
    await chat.input.press('Escape'); // close the popover first, as the user would
    await chat.input.press('Enter');
    const help = s.session.page.getByRole('dialog', { name: 'Tolvane AI 智能协作' });
    await help.getByText('停止 AI 生成').waitFor();
    await s.session.screenshot('chat', 'help');
    await help.getByRole('button', { name: '知道了' }).click();
    expect(await chat.input.inputValue()).toBe('');

    // Sent without an argument, so the panel asks for the task text instead of starting anything.
    await chat.input.fill('/back');
    await chat.input.press('Escape');
    await chat.input.press('Enter');
    await s.session.page.getByText('请输入要执行的任务内容').first().waitFor();
    expect(s.model.mainRequests().length).toBe(sent);
    // Clears the input, so that the next case starts from an empty one.
    await chat.input.fill('');
  });

  it('offers an uninstalled skill whose keyword the message holds: send anyway, or install it', async () => {
    // One turn for the message sent without the skill and one for the message sent after
    // installing it.
    s.model.setScript([{ text: '不用技能也能合并。' }, { text: '已用技能合并。' }]);
    await chat.sendButton.waitFor();
    await chat.send('把这两个 pdf 合并一下');
    const card = chat.root.getByRole('region', { name: '发现相关技能' });
    await card.getByText('PDF 工具').waitFor();
    await s.session.screenshot('chat', 'skill-install');
    // Sends the held message as it stands, leaving the skill uninstalled, so the next message with
    // the keyword brings the card up again.
    await card.getByRole('button', { name: '继续发送' }).click();
    await chat.root.getByText('不用技能也能合并。').waitFor({ timeout: 60_000 });
    await chat.sendButton.waitFor();

    await chat.send('再合并一次 pdf');
    await card.getByRole('button', { name: '安装技能' }).click();
    await s.session.page.getByText('技能「PDF 工具」安装成功').first().waitFor();
    await card.waitFor({ state: 'hidden' });
    // Installing does not send the message. It stays in the input, and the user has to press
    // Enter, after which it goes through to the model.
    expect(await chat.input.inputValue()).toBe('再合并一次 pdf');
    await chat.input.press('Enter');
    await chat.root.getByText('已用技能合并。').waitFor({ timeout: 60_000 });
  });

  it('shows the image confirmation card in place of the block; confirming sends the follow-up, cancelling says so', async () => {
    // Builds a model answer with a short text followed by a fenced JSON block, which the panel is
    // expected to turn into the card.
    const block = (prompt: string) => '好的，推荐如下：\n```nanobanana-config\n' + JSON.stringify({ prompt, promptZh: '一只猫', size: '1024x1024', aspectRatio: '1:1', reason: '适合头像' }) + '\n```';
    // the last run's requests are over before the next script is set
    await chat.sendButton.waitFor();
    // The second turn is for the follow-up message that confirming the card sends.
    s.model.setScript([{ text: block('a cat') }, { text: '图像已生成。' }]);
    await chat.send('画一只猫');
    const card = chat.confirmCard('AI 图像生成配置');
    await card.waitFor({ timeout: 60_000 });
    // The raw block must not remain in the text next to the card.
    expect(await chat.root.getByText('nanobanana-config').count()).toBe(0);
    await card.getByRole('button', { name: '调整尺寸' }).click();
    await card.getByRole('radio', { name: '横屏' }).click();
    await s.session.screenshots('chat', 'image-confirm');
    await card.getByRole('button', { name: '开始生成' }).click();
    // The chosen landscape size stands in the follow-up in place of the 1024x1024 that the model
    // proposed.
    await chat.root.getByText('- 尺寸: 1344x768', { exact: false }).waitFor({ timeout: 30_000 });
    await s.session.page.getByText('图像生成任务已提交').first().waitFor({ timeout: 60_000 });
    await chat.root.getByText('图像已生成。').waitFor();
    // confirmed once: the card does not offer itself again
    await expect.poll(() => card.count()).toBe(0);

    await chat.sendButton.waitFor();
    // A single turn is enough here, as the case expects no further answer after the cancel.
    s.model.setScript([{ text: block('a dog') }]);
    await chat.send('画一只狗');
    await card.waitFor({ timeout: 60_000 });
    await card.getByRole('button', { name: '取消' }).click();
    await chat.root.getByText('已取消图像生成').waitFor();
    await expect.poll(() => card.count()).toBe(0);
  });

  it('after a reload shows the welcome card, lists the conversation and loads it back', async () => {
    // the rest in the dark theme
    await s.session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    // The theme was stored just before, so the reloaded page comes up with it.
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.root.getByText('你好!我是您的 AI 助手。').waitFor();
    await chat.openHistory();
    // The conversation is found under the text of the first message sent in this file, so this
    // case needs the earlier ones to have run.
    const row = chat.historyRow('读取 a.md');
    await row.waitFor();
    await expect.poll(() => row.textContent()).toMatch(/\d+ 条消息/);
    await row.click();
    await s.session.screenshots('chat', 'history');
    await chat.loadConversation('读取 a.md');
    // the newest turn is in view; the first one is a scroll up
    await chat.turns.getByText('画一只狗', { exact: true }).waitFor();
    // the confirmed card stays confirmed after the reload; only the cancelled one offers itself again
    await chat.scrollUpTo('图像生成任务已提交', false);
    await chat.scrollUpTo('读取 a.md');
    await chat.answers.getByText('要点一').first().waitFor();
    await s.session.screenshots('chat', 'reopened');
  });
});
