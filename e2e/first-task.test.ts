// A newcomer's first task, as root with none of the engine's switches set:
// `npm run start:local` brings the program up and ends its terminal output
// with the address and the account; signing in with them and giving a task in
// the composer shows the agent's steps, the report it wrote in the file tree
// and in "任务结果", and a rendered Markdown answer. `npm start`'s road as root
// says in the chat why the agent cannot start, and starts no engine.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPORT_FOLDER } from '../test-support/fake-model/demo-script';
import { DEMO_PAGE_TITLE } from '../test-support/fake-service/routes/demo-page';
import { stopAllApps } from './helpers/app';
import { descendantsMatching, NO_ENGINE_SWITCHES, startChatSession, startLocalTrial, type ChatSetup, type LocalTrial } from './helpers/agent';
import { ChatPanel } from './pages/chat';
import { FileSidebar } from './pages/file-sidebar';
import { TaskResultPanelView } from './pages/task-results';

const asRoot = process.getuid?.() === 0;

afterAll(async () => {
  await stopAllApps();
});

describe('the local trial', () => {
  let trial: LocalTrial;

  afterAll(async () => {
    trial?.session.assertNoPageErrors();
    await trial?.close();
  });

  it('ends the terminal with the address and the account, and the program logs to its file', async () => {
    trial = await startLocalTrial();
    await expect.poll(() => trial.terminal(), { timeout: 60_000 }).toContain('登录账号:');
    const lines = trial.terminal().trimEnd().split('\n');
    expect(lines.slice(-2)).toEqual([`[start:local] 本地服务: http://127.0.0.1:${trial.port}`, '[fake-service] 登录账号: demo  密码: demo123']);
    if (asRoot) expect(lines).toContain('[start:local] 以 root 身份运行：本地试用中 AI 引擎按容器环境运行（只在引擎自己的环境中设置 IS_SANDBOX=1）');
    // The program's own lines are in the log file, not on the terminal.
    const logLine = lines.find((l) => l.startsWith('[start:local] 程序日志: '))!;
    const logFile = /程序日志: (\S+?)（/.exec(logLine)![1];
    expect(logFile).toBe(path.join(trial.session.home, '.config', 'tolvane-ai-standalone', 'logs', 'start-local.log'));
    expect(fs.readFileSync(logFile, 'utf8')).toContain('[IPC] Desktop Standalone 处理器注册完成');
    expect(trial.terminal()).not.toContain('[IPC]');
    expect(trial.terminal()).not.toContain('EBADENGINE');
  });

  it('signs in with the printed account, and a task typed in the composer shows the agent at work', async () => {
    const { session } = trial;
    const [, username, password] = /登录账号: (\S+)\s+密码: (\S+)/.exec(trial.terminal())!;
    await session.signIn({ username, password });
    const chat = new ChatPanel(session.page);
    const tree = new FileSidebar(session.page);
    const results = new TaskResultPanelView(session.page);

    await chat.send('整理一下工作空间，写一份报告');
    // The steps come one by one: the running task, light and dark.
    await chat.liveStep.filter({ hasText: '接下来写报告' }).waitFor({ timeout: 60_000 });
    await chat.turns.last().getByText('展开步骤').click();
    await session.screenshot('first-task', 'running');
    await session.setDark(true);
    await session.screenshot('first-task', 'running-dark');
    await session.setDark(false);

    const answer = chat.answers.last();
    await answer.getByRole('heading', { name: '任务完成' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => chat.sendButton.isVisible(), { timeout: 30_000 }).toBe(true);
    // The answer is rendered Markdown: a heading, a list and a table, and no raw block of result files.
    await answer.getByRole('table').waitFor();
    expect(await answer.getByRole('listitem').count()).toBeGreaterThanOrEqual(3);
    expect(await answer.innerText()).not.toContain('<result_files>');

    const [name] = fs.readdirSync(path.join(trial.workspace, REPORT_FOLDER));
    expect(name).toMatch(/^任务报告-\d{8}-\d{6}\.md$/);

    // Every tool the agent used has its step.
    const steps = chat.turns.last();
    const all = steps.getByText(/全部 \d+ 个步骤/);
    if (await all.isVisible()) await all.click();
    await steps.getByText(name, { exact: false }).first().waitFor();
    const shown = await steps.innerText();
    expect(shown).toContain('Write');
    expect(shown.match(/Bash/g)?.length ?? 0).toBeGreaterThanOrEqual(2);

    await results.freshFileRow(name).waitFor({ timeout: 15_000 });
    // The tree lists the report's folder by itself once the result files are stored.
    await tree.waitForRow(REPORT_FOLDER, 15_000);
    await tree.toggle(REPORT_FOLDER);
    await tree.waitForRow(name);
    await session.screenshots('first-task', 'answer');
    await session.setDark(true);
    await session.screenshots('first-task', 'answer-dark');
    await session.setDark(false);

    // Opening the result shows the report.
    await results.fileRow(name).click();
    await results.preview.getByRole('heading', { name: '任务报告' }).waitFor();
    await results.preview.getByRole('table').first().waitFor();
    await session.screenshots('first-task', 'report');
    expect(await results.previewPanels.count()).toBe(1);
    await results.headerButton('关闭预览').click();
    await results.previewPanels.waitFor({ state: 'detached' });
    await chat.input.waitFor();
    session.assertNoPageErrors();
  });

  it('with browser control on, a task that names a web page opens the local page in a tab', async () => {
    const { session } = trial;
    const w = session.workspacePage;
    const chat = new ChatPanel(session.page);
    await w.railButton('系统设置').click();
    await w.settings.pane('实验功能').click();
    await w.settings.flip('浏览器操作');
    await session.page.getByText('浏览器操作功能已启用').waitFor();
    await w.settings.close();
    await chat.root.getByRole('button', { name: '点击启用浏览器控制' }).click();

    const before = await chat.answers.count();
    await chat.send('打开网页看看上面写了什么');
    await w.browser.tab(DEMO_PAGE_TITLE).waitFor({ timeout: 60_000 });
    await expect.poll(() => chat.answers.count(), { timeout: 60_000 }).toBeGreaterThan(before);
    const answer = chat.answers.last();
    await answer.getByText(`打开了网页「${DEMO_PAGE_TITLE}」`).waitFor({ timeout: 30_000 });
    await session.screenshots('first-task', 'browser');
    session.assertNoPageErrors();
  });
});

describe('the local trial with --debug', () => {
  let trial: LocalTrial;

  afterAll(async () => {
    await trial?.close();
  });

  it('shows the program\'s log lines on the terminal as well, and still names the address and the account', async () => {
    trial = await startLocalTrial({ args: ['--debug'] });
    await expect.poll(() => trial.terminal(), { timeout: 60_000 }).toContain('登录账号:');
    const out = trial.terminal();
    expect(out).toContain('[IPC] Desktop Standalone 处理器注册完成');
    expect(out).toContain(`[start:local] 本地服务: http://127.0.0.1:${trial.port}`);
    expect(out).toContain('[start:local] 程序日志: ');
  });
});

describe.runIf(asRoot)('npm start as root', () => {
  let s: ChatSetup;

  afterAll(async () => {
    s?.session.assertNoPageErrors();
    await s?.close();
  });

  it('says in the chat why the agent cannot start and what to do, and starts no engine', async () => {
    s = await startChatSession({ env: { ...NO_ENGINE_SWITCHES } });
    const chat = new ChatPanel(s.session.page);
    await chat.send('写一份报告');
    await chat.root.getByText('AI 引擎无法以 root（管理员）身份运行', { exact: false }).last().waitFor({ timeout: 30_000 });
    await chat.root.getByText('请用普通用户账号启动本应用', { exact: false }).last().waitFor();
    expect(await chat.root.innerText()).not.toMatch(/dangerously|root\/sudo|exited with code/);
    expect(s.model.mainRequests()).toEqual([]);
    expect(descendantsMatching(s.session.app.pid, /claude/)).toEqual([]);
    await s.session.screenshots('first-task', 'root-refused');
  });
});
