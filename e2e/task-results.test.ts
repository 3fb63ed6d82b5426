// The task-result panel on the real program with the real engine and the
// scripted model: result files listed by day, previewed, copied into the
// workspace or a note; "/back" tasks followed, kept and cancelled.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RecordedRequest, type Turn } from '../test-support/fake-model';
import { notesOf } from '../test-support/fake-service/routes/notes';
import { stopAllApps } from './helpers/app';
import { startChatSession, type ChatSetup } from './helpers/agent';
import { ChatPanel } from './pages/chat';
import { TaskResultPanelView } from './pages/task-results';

/**
 * Tells the two model requests of a tool-using run apart. After the tool has run, the last message
 * carries an array of content blocks with a tool_result among them; plain string content or an
 * absent message list gives false.
 */
const lastIsToolResult = (req: RecordedRequest) => {
  const last = req.body.messages?.at(-1);
  return Array.isArray(last?.content) && (last!.content as Array<{ type?: string }>).some((b) => b.type === 'tool_result');
};

// The tests share one session and must run in this order. The second copies the text the first one
// revised, and the last reopens the first one's conversation and deletes its row.
describe('the task-result panel', () => {
  let s: ChatSetup;
  let chat: ChatPanel;
  let panel: TaskResultPanelView;
  let report: string;

  beforeAll(async () => {
    s = await startChatSession();
    chat = new ChatPanel(s.session.page);
    panel = new TaskResultPanelView(s.session.page);
    report = path.join(s.workspace, '.ai-generated', 'report.md');
    // Made before any test so that the destination dialog has a folder to pick besides the one the
    // copies create.
    fs.mkdirSync(path.join(s.workspace, '项目资料'), { recursive: true });
  });

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before s was set, so that its error is
    // not followed by a TypeError from here.
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
  });

  // Two turns: the first calls Write, the second closes with the answer and a result_files block.
  // Both name the same path, so a second run with another body rewrites the file and does not add
  // one.
  const writeReport = (body: string): Turn[] => [
    { text: '我来写报告。', tool: 'Write', input: { file_path: report, content: body } },
    { text: ['报告已写好。', `\n<result_files>\n${report}\n</result_files>`] },
  ];

  it('lists an answer\'s result file under "今天", previews it, and keeps one row when a rerun rewrites it', async () => {
    // Must come before the first answer, because from then on the panel holds a row until the last
    // test deletes it.
    await panel.root.getByText('暂无任务结果').waitFor();
    await s.session.screenshots('task-results', 'empty');

    s.model.setScript(writeReport('# 季度报告\n\n- 收入增长\n- 成本下降\n'));
    await chat.send('写一份季度报告');
    await chat.root.getByText('报告已写好。', { exact: false }).last().waitFor({ timeout: 60_000 });
    // The clock starts when the answer's last text is visible, so model and tool time do not
    // count. The wait below allows 5 s but the limit is 3 s: a row that comes after 4 s is found
    // and then fails with its measured time.
    const answered = Date.now();
    await panel.freshFileRow('report.md').waitFor({ timeout: 5_000 });
    expect(Date.now() - answered).toBeLessThan(3_000);
    await panel.sectionHeader('已完成').filter({ hasText: '已完成 (1)' }).waitFor();
    await s.session.screenshots('task-results', 'completed');

    await panel.fileRow('report.md').click();
    await panel.preview.getByRole('heading', { name: '季度报告' }).waitFor();
    await panel.headerButton('关闭预览').waitFor();
    // Exact matching counts an element only if its whole text is these words, so longer texts that
    // contain them do not disturb the zero.
    expect(await panel.root.getByText('任务结果', { exact: true }).count()).toBe(0);
    // The page's one preview panel, with the content alone.
    expect(await panel.previewPanels.count()).toBe(1);
    expect(await panel.previewControls()).toEqual([]);
    // A bounding box can have fractions of a pixel; 699.6 would pass as 700.
    expect(Math.round((await panel.root.boundingBox())!.width)).toBe(700);
    await s.session.screenshots('task-results', 'preview');
    await panel.headerButton('关闭预览').click();
    await panel.fileRow('report.md').waitFor();

    // The answer's text can be on the page before the run is over. The send button marks its end,
    // and only then is the script replaced.
    await chat.sendButton.waitFor();
    s.model.setScript(writeReport('# 季度报告（修订）\n'));
    await chat.send('再改一下报告');
    // Both runs close with the same sentence, and nth counts from zero, so nth(1) is the second
    // answer. Using last() here would match the first answer at once.
    await chat.root.getByText('报告已写好。', { exact: false }).nth(1).waitFor({ timeout: 60_000 });
    await chat.sendButton.waitFor();
    // The row is already there from the first run, so waiting for it would prove nothing. The
    // toast marks the end of the refresh, after which the rows can be counted.
    await panel.headerButton('刷新任务结果').click();
    await panel.toast('刷新成功').waitFor();
    expect(await panel.fileRows().count()).toBe(1);
    await panel.fileRow('report.md').click();
    await panel.preview.getByRole('heading', { name: '季度报告（修订）' }).waitFor();
    await panel.headerButton('关闭预览').click();
  });

  it('adds the file to the assistant folder twice, to a chosen folder and to a new note', async () => {
    const row = panel.fileRow('report.md');
    await panel.rowAction(row, '添加到资料库');
    await panel.destination.dialog.waitFor();
    await s.session.screenshots('task-results', 'destination-default');
    await panel.destination.confirm();
    await panel.toast('已添加到资料库: 助手文件夹/report.md').waitFor();
    // The revised text shows that the copy was taken from the rewritten file, not from the first
    // version.
    expect(fs.readFileSync(path.join(s.workspace, '助手文件夹', 'report.md'), 'utf8')).toBe('# 季度报告（修订）\n');

    await panel.rowAction(row, '添加到资料库');
    await panel.destination.confirm();
    // The first copy holds the name report.md, so the second gets a number before the extension.
    await panel.toast('已添加到资料库: 助手文件夹/report_1.md').waitFor();
    expect(fs.existsSync(path.join(s.workspace, '助手文件夹', 'report_1.md'))).toBe(true);

    await panel.rowAction(row, '添加到资料库');
    await panel.destination.choose('选择自定义目录');
    // The copies are in the workspace's tree, and so is the folder made beforehand.
    await panel.destination.folder('助手文件夹').waitFor();
    // No folder is picked yet, so this confirmation must leave the dialog open; the steps below go
    // on in the same dialog.
    await panel.destination.confirm();
    await expect.poll(() => panel.destination.dialog.isVisible()).toBe(true);
    await panel.destination.folder('项目资料').click();
    await panel.destination.dialog.getByText('项目资料', { exact: true }).first().waitFor();
    await s.session.screenshots('task-results', 'destination-folder');
    await panel.destination.confirm();
    // The number depends on the target folder: here report.md is still free, so the name stays as
    // it is.
    await panel.toast('已添加到资料库: 项目资料/report.md').waitFor();
    expect(fs.existsSync(path.join(s.workspace, '项目资料', 'report.md'))).toBe(true);

    await panel.rowAction(row, '添加到资料库');
    await panel.destination.choose('添加到Pindle');
    await panel.destination.noteTitle.fill('季度报告笔记');
    await s.session.screenshots('task-results', 'destination-note');
    await panel.destination.confirm();
    await panel.toast('已添加到Pindle').waitFor({ timeout: 15_000 });
    const created = notesOf(s.session.service.state).created;
    // The newest created note is the last in the list. Only its title is compared; the other
    // fields of the body are left open.
    expect(created.at(-1)?.body).toMatchObject({ note_text: '季度报告笔记' });
  });

  it('follows a "/back" task from running to done, keeps it across a reload and adds its notice', async () => {
    const file = path.join(s.workspace, '.ai-generated', 'back.md');
    // The script is a function, so each reply depends on the request and not on how many came
    // before. Spreading the strings gives pieces of one character, which with the delay keep the
    // task running long enough to be observed.
    s.model.setScript((req) =>
      lastIsToolResult(req)
        ? { text: [...'后台写好了。'], delayMs: 200 }
        : { text: [...'开始写文件。'], delayMs: 300, tool: 'Write', input: { file_path: file, content: '后台内容\n' } },
    );
    await chat.newTaskButton.click();
    await chat.send('/back 写一个文件');
    const row = panel.runningRow('写一个文件');
    await row.getByText('执行中', { exact: true }).waitFor({ timeout: 30_000 });
    // The row's text changes as the task goes on, so whichever of these states a poll happens to
    // meet is accepted.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toMatch(/正在执行|正在思考|正在使用|工具执行完成/);
    await s.session.screenshots('task-results', 'running');
    // The row leaves the running list when the task is over; only then is the file read.
    await row.waitFor({ state: 'detached', timeout: 90_000 });
    expect(fs.readFileSync(file, 'utf8')).toBe('后台内容\n');

    // Stored values are strings. A missing key gives an empty list, so the check below fails on an
    // undefined status instead of on a parse error.
    const stored = JSON.parse((await s.session.storage()).standalone_tasks ?? '[]') as Array<{ name: string; status: string }>;
    expect(stored.find((t) => t.name === '写一个文件')?.status).toBe('completed');

    // The reload drops the page's memory, so the notice has to appear from the conversation loaded
    // out of the history.
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.openHistory();
    await chat.loadConversation('/back 写一个文件');
    await chat.root.getByText('[后台任务完成] 任务「写一个文件」已执行完毕', { exact: false }).waitFor({ timeout: 15_000 });
  });

  it('cancels a waiting and a running task from the panel', async () => {
    // One stalling turn that serves any number of requests: no task ends by itself, only by being
    // cancelled.
    s.model.setScript([{ text: '一直在写', stall: true, times: Infinity }]);
    await chat.newTaskButton.click();
    // Each task's row is awaited before the next is sent, which fixes the order: the first is
    // running when the third has to wait.
    for (const name of ['甲', '乙', '丙']) {
      await chat.sendButton.waitFor();
      await chat.send(`/back 长任务${name}`);
      await panel.runningRow(`长任务${name}`).waitFor({ timeout: 30_000 });
    }
    await panel.runningRow('长任务丙').getByText('等待中', { exact: true }).waitFor({ timeout: 30_000 });
    await panel.runningRow('长任务甲').getByText('执行中', { exact: true }).waitFor();
    await s.session.page.mouse.move(640, 500);
    await s.session.screenshots('task-results', 'running-and-waiting');

    // The waiting task goes first. If a running one were cancelled before it, it could take the
    // free place and would no longer be waiting.
    await panel.rowAction(panel.runningRow('长任务丙'), '取消任务');
    await panel.confirmBox('取消任务').getByText('确定要取消任务 长任务丙 吗？').waitFor();
    await s.session.screenshot('task-results', 'cancel-confirm');
    await panel.confirm('取消任务');
    await panel.toast('任务已取消').first().waitFor();
    await panel.runningRow('长任务丙').waitFor({ state: 'detached' });

    for (const name of ['甲', '乙']) {
      await panel.rowAction(panel.runningRow(`长任务${name}`), '取消任务');
      await panel.confirm('取消任务');
      await panel.runningRow(`长任务${name}`).waitFor({ state: 'detached' });
    }
    await expect.poll(() => panel.runningRows.count()).toBe(0);

    // The dark theme, after a reload.
    await s.session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.openHistory();
    // The conversation is found by its first message, the one the first test sent.
    await chat.loadConversation('写一份季度报告');
    await panel.freshFileRow('report.md').waitFor();
    await s.session.screenshots('task-results', 'completed-dark');
    await panel.fileRow('report.md').click();
    await panel.preview.getByRole('heading').first().waitFor();
    await s.session.screenshots('task-results', 'preview-dark');
    await panel.headerButton('关闭预览').click();
    await panel.rowAction(panel.fileRow('report.md'), '添加到资料库');
    await panel.destination.choose('选择自定义目录');
    await panel.destination.folder('项目资料').click();
    await s.session.screenshots('task-results', 'destination-folder-dark');
    // The dialog was opened only for the picture; cancelling leaves the folder without another
    // copy.
    await panel.destination.cancel();

    await panel.headerButton('通知').click();
    await panel.toast('当前没有未读通知').waitFor();
    await panel.headerButton('批量管理').click();
    // The same click that opened the preview before now selects the row, because batch mode is on.
    await panel.fileRow('report.md').click();
    await panel.root.getByText('已选择 1 项').waitFor();
    await s.session.screenshots('task-results', 'batch-dark');
    await panel.root.getByRole('button', { name: '删除选中' }).click();
    await panel.confirmBox('批量删除确认').getByText('确定要删除选中的 1 个任务结果吗？').waitFor();
    await panel.confirm('批量删除确认');
    await panel.toast('成功删除 1 个任务结果').waitFor();
    await panel.root.getByText('暂无任务结果').waitFor();
    // The row went; the file stays where the agent wrote it.
    expect(fs.existsSync(report)).toBe(true);
  });
});
