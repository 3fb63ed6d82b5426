// The way out of the real program: a quit right after an answer keeps the
// task's result, however the quit comes; no process of the program outlives
// it, however it ends; a store that refuses to save is told.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterAll, describe, expect, it } from 'vitest';
import { WATCHDOG_TITLE } from '../src/platform/child-watchdog-title';
import { descendantsOf, isRunning, readProcessTable, type ProcessMark } from '../src/platform/process-tree';
import { type Turn } from '../test-support/fake-model';
import { TestControlClient } from '../test-support/test-control-client';
import { startApp, stopAllApps } from './helpers/app';
import { descendantsMatching, homeWithWorkspace, inPage, startChatSession, type ChatSetup } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { ChatPanel } from './pages/chat';
import { TaskResultPanelView } from './pages/task-results';

afterAll(async () => {
  await stopAllApps();
});

/** Has the agent write a report that its answer lists as a result file, and waits for the end of the run. */
async function answerWithReport(s: ChatSetup): Promise<void> {
  const report = path.join(s.workspace, '.ai-generated', 'report.md');
  const script: Turn[] = [
    { text: '我来写报告。', tool: 'Write', input: { file_path: report, content: '# 报告\n' } },
    { text: ['报告已写好。', `\n<result_files>\n${report}\n</result_files>`] },
  ];
  s.model.setScript(script);
  const chat = new ChatPanel(s.session.page);
  await chat.send('写一份报告');
  await chat.root.getByText('报告已写好。', { exact: false }).last().waitFor({ timeout: 60_000 });
  // The answer can be visible while the run is still finishing. The callers quit as soon as this
  // returns, so a result saved only some time after the run's end would be lost and their checks
  // would fail.
  await chat.sendButton.waitFor();
}

/**
 * Asks the program through the page's bridge, not the panel. Callers compare the whole list, so a
 * duplicate row fails as well as a missing one.
 */
const resultNames = async (page: Page): Promise<string[]> => ((await inPage(page, (b) => b.sandboxResults.listAll())) as any).results.map((r: any) => r.file_name);

describe('a quit right after an answer', () => {
  it('keeps the task result row when the window is closed', async () => {
    const s = await startChatSession();
    try {
      await answerWithReport(s);
      // Playwright skips beforeunload handlers by default; with this option they run, as when a
      // user closes the window.
      await s.session.page.close({ runBeforeUnload: true });
      // The program stays, with the window's page loaded again.
      const page = await s.session.app.mainPage();
      await expect.poll(() => resultNames(page), { timeout: 10_000 }).toEqual(['report.md']);
    } finally {
      await s.close();
    }
  });

  it.each(['signal', 'tray'] as const)('keeps the task result row (%s)', async (how) => {
    const s = await startChatSession();
    let again: PageSession | null = null;
    try {
      await answerWithReport(s);
      if (how === 'signal') s.session.app.child.kill('SIGTERM');
      else {
        const control = await TestControlClient.fromFile(s.session.app.controlFile);
        // The program may be gone before it answers the click, so a failed reply is ignored here
        // and the exit check below decides.
        await control.clickTrayItem('退出').catch(() => {});
      }
      expect(await s.session.app.waitForExit(20_000)).toMatchObject({ code: 0 });
      // The home folder is kept because the second start must find what the first one stored
      // there.
      await s.session.app.stop({ keepHome: true });

      again = await startPageSession({ home: s.session.home, service: s.session.service });
      await again.workspacePage.waitForReady();
      // Read once, without polling: the row must already be in the store when the program comes
      // up.
      expect(await resultNames(again.page)).toEqual(['report.md']);
      const reopened = new ChatPanel(again.page);
      await reopened.openHistory();
      await reopened.loadConversation('写一份报告');
      await new TaskResultPanelView(again.page).freshFileRow('report.md').waitFor();
      again.assertNoPageErrors();
    } finally {
      // The second program uses the home and the service of the first session, so it is stopped
      // before that session is closed.
      await again?.stop({ keepHome: true });
      await s.close();
    }
  });
});

/** Puts a read-only copy of the folder over it (a tmpfs; root is refused too). A reason when this machine cannot. */
function freezeFolder(dir: string): string | null {
  if (process.platform !== 'linux') return `tmpfs needs Linux, this is ${process.platform}`;
  // The copy is made first, because the mount hides what the folder holds. It lies beside the
  // folder, outside the mount.
  const copy = fs.mkdtempSync(`${dir}-copy-`);
  fs.cpSync(dir, copy, { recursive: true });
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { encoding: 'utf8' });
  // The status is null when the mount command could not be started at all. That also lands here,
  // and the message then comes from the spawn error, as there is no stderr text.
  if (mounted.status !== 0) {
    fs.rmSync(copy, { recursive: true, force: true });
    return `cannot mount a tmpfs here: ${(mounted.stderr || mounted.error?.message || `status ${mounted.status}`).trim()}`;
  }
  // Filled while the mount is still writable and made read-only afterwards; the other way round
  // the copying itself would be refused.
  fs.cpSync(copy, dir, { recursive: true });
  fs.rmSync(copy, { recursive: true, force: true });
  spawnSync('mount', ['-o', 'remount,ro', dir]);
  return null;
}

describe('a store folder that refuses every write', () => {
  it('tells once per conversation that its history could not be saved, and why; the task ends as ever', async (ctx) => {
    const s = await startChatSession();
    const storeDir = path.join(s.workspace, '.tolvane');
    let frozen = false;
    try {
      const chat = new ChatPanel(s.session.page);
      // The database must exist before the folder is frozen, so that the refusal meets the saving
      // of messages and not the creation of the store.
      await expect.poll(() => fs.existsSync(path.join(storeDir, 'data.db')), { timeout: 30_000 }).toBe(true);
      const cannot = freezeFolder(storeDir);
      // Leaves with frozen still false, so the finally block does not unmount anything.
      if (cannot) return ctx.skip(cannot);
      frozen = true;
      // A locator is evaluated anew at each use, so this one serves for every later wait and
      // count.
      const notices = s.session.page.getByRole('alert').filter({ hasText: '对话保存失败' });

      s.model.setScript([{ text: '第一个回答。' }, { text: '第二个回答。' }, { text: '另一个任务的回答。' }]);
      await chat.send('第一个问题');
      await chat.answers.getByText('第一个回答。').waitFor({ timeout: 60_000 });
      await chat.sendButton.waitFor();
      await notices.first().waitFor();
      // Comparing with a list of one checks the number of notices along with the text.
      expect(await notices.allTextContents()).toEqual([expect.stringMatching(/^对话保存失败: 文件系统为只读 \(EROFS/)]);
      await s.session.screenshots('conversation', 'history-not-saved', { keepToasts: true });
      // Closed by hand: a notice fades after seconds, and on a slow machine a later one could not be told from it.
      await notices.first().locator('.el-message__closeBtn').click();
      await notices.first().waitFor({ state: 'detached' });

      await chat.send('第二个问题');
      await chat.answers.getByText('第二个回答。').waitFor({ timeout: 60_000 });
      await chat.sendButton.waitFor();
      // An absence cannot be waited for, so a notice gets one second to show up before the count.
      await s.session.page.waitForTimeout(1_000);
      expect(await notices.count()).toBe(0);

      // A new conversation brings the notice back, which tells once per conversation from once per
      // program run.
      await chat.newTaskButton.click();
      await chat.send('另一个任务');
      await chat.answers.getByText('另一个任务的回答。').waitFor({ timeout: 60_000 });
      await notices.first().waitFor({ timeout: 30_000 });
      expect(await notices.allTextContents()).toEqual([expect.stringMatching(/^对话保存失败: 文件系统为只读 \(EROFS/)]);
      s.session.assertNoPageErrors();
    } finally {
      await s.session.app.stop({ keepHome: true });
      // Comes after the program has stopped and before the session is closed. The lazy option
      // detaches the mount even if something still holds a file in it.
      if (frozen) spawnSync('umount', ['-l', storeDir]);
      await s.close();
    }
  });
});

/** The program's processes now, by pid and start time, with their command lines. */
function familyOf(pid: number): { marks: ProcessMark; commands: string[] } {
  const marks = descendantsOf(readProcessTable(), [pid]);
  // The arguments in cmdline are separated by NUL bytes, so they are joined with spaces for
  // matching. A process that ended since the table was read gives an empty string.
  const commands = [...marks.keys()].map((p) => {
    try {
      return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      return '';
    }
  });
  return { marks, commands };
}

/**
 * Reads a fresh table on each call, so it can be polled. The start time goes with the pid because
 * the system may give a freed pid to another process.
 */
const stillRunning = (marks: ProcessMark) => {
  const table = readProcessTable();
  return [...marks].filter(([pid, start]) => isRunning(table, pid, start)).map(([pid]) => pid);
};

// The process tree is read from /proc.
describe.runIf(process.platform === 'linux')('the end of the program mid-answer', () => {
  // SIGKILL cannot be caught, so the program gets no chance to clean up and its processes have to
  // be ended from outside it. SIGTERM leaves it time to quit by itself.
  it.each(['SIGKILL', 'SIGTERM'] as const)('leaves none of its processes running a few seconds after a %s', async (signal) => {
    const s = await startChatSession();
    try {
      const chat = new ChatPanel(s.session.page);
      // the engine runs a long command for its tool when the program ends
      s.model.setScript([{ text: '我先等一下。', tool: 'Bash', input: { command: 'sleep 120; echo 等完了', description: '等待' } }, { text: '不会到这里。', stall: true }]);
      await chat.send('等一会儿');
      // The sleep lasts 120 s, far beyond the 20 s of waiting after the signal, so it cannot pass
      // the test by ending on its own.
      await expect.poll(() => descendantsMatching(s.session.app.pid, /^sleep 120/).length, { timeout: 60_000 }).toBe(1);
      // Taken before the signal: once a parent is dead its children get a new one and can no
      // longer be found by walking down from this pid.
      const { marks, commands } = familyOf(s.session.app.pid);
      // Without these checks an empty list at the end could just mean that the engine, the browser
      // or the watchdog was never in the snapshot.
      expect(commands.some((c) => /claude-agent-sdk/.test(c)), commands.join('\n')).toBe(true);
      expect(commands.some((c) => /chrom/i.test(c))).toBe(true);
      expect(commands.some((c) => c.startsWith(WATCHDOG_TITLE))).toBe(true);

      const ended = Date.now();
      s.session.app.child.kill(signal);
      expect(await s.session.app.waitForExit(15_000)).not.toBeNull();
      await expect.poll(() => stillRunning(marks), { timeout: 5_000, interval: 100 }).toEqual([]);
      // Counts from the signal, whereas the 5 s of the poll above begin only after the exit. A
      // SIGKILL exit after 1 s leaves the rest under 4 s.
      expect(Date.now() - ended).toBeLessThan(signal === 'SIGKILL' ? 5_000 : 12_000);
    } finally {
      await s.close();
    }
  });
});

// A disk that takes its time: the store's image is flushed only after a
// pause. Loaded into every thread of the program (the store's too) by
// NODE_OPTIONS, so the program itself is the one that runs.
const SLOW_DISK = `
const fs = require('node:fs');
const open = fs.promises.open;
fs.promises.open = async function (file, ...rest) {
  const handle = await open.call(this, file, ...rest);
  if (/^\\.data\\.db\\..*\\.tmp$/.test(require('node:path').basename(String(file)))) {
    const sync = handle.sync.bind(handle);
    handle.sync = () => new Promise((resolve) => setTimeout(resolve, Number(process.env.SLOW_DISK_MS))).then(sync);
  }
  return handle;
};
`;

/**
 * Opens the file on disk with a separate SQLite, so only what was really written counts. Rows come
 * in insertion order; with no rows exec returns an empty list, and so does this.
 */
async function storedContents(dbFile: string): Promise<string[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(dbFile));
  try {
    return (db.exec('SELECT content FROM messages ORDER BY rowid')[0]?.values ?? []).map((v) => String(v[0]));
  } finally {
    db.close();
  }
}

describe('a quit while the store writes', () => {
  it('ends only once the change on its way to the disk is written', async () => {
    const { home, workspace } = homeWithWorkspace();
    const preload = path.join(home, 'slow-disk.cjs');
    fs.writeFileSync(preload, SLOW_DISK);
    // The 2 s pause before the flush leaves a wide window for the signal to arrive while the image
    // is still unfinished.
    const app = await startApp({ home, env: { NODE_OPTIONS: `--require ${preload}`, SLOW_DISK_MS: '2000' } });
    const storeDir = path.join(workspace, '.tolvane');
    expect(await inPage(app.page, (b, ws) => b.database.init(ws), workspace)).toMatchObject({ success: true });
    // Awaited, so the first message is saved before the second starts; the second call is
    // deliberately not awaited.
    expect(await inPage(app.page, (b) => b.conversations.saveMessage({ conversationId: 'local_1_quit', role: 'user', content: '第一句' }))).toMatchObject({ success: true });

    // The next change is in memory and its image on the way when the quit comes.
    await inPage(app.page, (b) => void b.conversations.saveMessage({ conversationId: 'local_1_quit', role: 'assistant', content: '退出前的最后一句' }));
    // The temporary file shows that the second image is being written. Polling every 20 ms notices
    // it well within the pause.
    await expect.poll(() => fs.readdirSync(storeDir).some((name) => name.endsWith('.tmp')), { interval: 20 }).toBe(true);
    app.child.kill('SIGTERM');
    // Code 0 with no signal means the program ended by itself; dying of the signal would give a
    // null code and SIGTERM.
    expect(await app.waitForExit(15_000)).toEqual({ code: 0, signal: null });
    expect(await storedContents(path.join(storeDir, 'data.db'))).toEqual(['第一句', '退出前的最后一句']);
    // The temporary file must be gone too, so the write was completed and not cut off.
    expect(fs.readdirSync(storeDir)).toEqual(['data.db']);
    await app.stop();
  });
});
