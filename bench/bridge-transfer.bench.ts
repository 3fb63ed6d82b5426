// Large replies and requests through the bridge against the same work done
// in-process: listing 10,000 and 100,000 workspace files, and saving and
// reading back 10,000 messages. The bridge should add at most the work itself
// (ratio ≤ 2×) and grow linearly with the size.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startApp, stopAllApps } from '../e2e/helpers/app';
import { buildOnce, median, ratioLine } from './bench-util';

const ROUNDS = Number(process.env.BENCH_BRIDGE_ROUNDS ?? 5);
const MESSAGES = 10_000;

/**
 * Mutes the console and returns the function that puts the saved methods back. The caller must
 * call it, or later results stay unprinted.
 */
const quiet = () => {
  const keep = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  return () => Object.assign(console, keep);
};

/**
 * Makes a temporary home whose config already names the workspace, so it must run before the app
 * starts. Files are spread 1,000 to a directory: file 2500 goes into 目录2, which was created when i
 * was 2000. With 0 files the loop creates nothing, and the workspace is named in the config alone.
 */
function homeWithFiles(files: number): { home: string; workspace: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-'));
  const workspace = path.join(home, 'Documents', 'TolvaneAI工作空间');
  for (let i = 0; i < files; i += 1) {
    const dir = path.join(workspace, `目录${Math.floor(i / 1000)}`);
    if (i % 1000 === 0) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `文件${i}.md`), '');
  }
  const userData = path.join(home, '.config', 'tolvane-ai-standalone');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(userData, 'workspace-config.json'), JSON.stringify({ workspacePath: workspace, configuredAt: Date.now() }));
  return { home, workspace };
}

const messages = Array.from({ length: MESSAGES }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: `第${i}条消息：这是一条用于测量的内容，长度与一次普通的对话回复相当。`.repeat(3),
  messageType: 'text',
}));

async function inPage<T>(page: Page, fn: (arg: any) => Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(fn as any, arg) as Promise<T>;
}

/**
 * Calls one bridge method by its dotted name, such as 'workspace.listAllFiles', with `arg` spread
 * as its arguments. The clock runs inside the page, so the time Playwright needs to carry the
 * arguments in and the result out is left out.
 */
async function timedInPage(page: Page, call: string, arg: unknown): Promise<{ ms: number; size: number }> {
  return inPage(
    page,
    async ({ call, arg }: { call: string; arg: unknown }) => {
      const b = (window as any).desktopBridge;
      const [group, member] = call.split('.');
      const args = Array.isArray(arg) ? arg : [];
      const t = performance.now();
      const reply = await b[group][member](...args);
      const ms = performance.now() - t;
      // Reduces the reply to a number the caller can check: the count of files or messages, 1 for
      // a bare success, -1 for anything else. The large reply itself stays in the page.
      const size = Array.isArray(reply?.files) ? reply.files.length : Array.isArray(reply?.messages) ? reply.messages.length : reply?.success ? 1 : -1;
      return { ms, size };
    },
    { call, arg },
  );
}

/**
 * Times the same listing three ways in each round: `find`, the in-process function and the bridge.
 * Taking turns spreads slow spells of the machine over all three, and the medians damp single
 * outliers.
 */
async function listing(files: number): Promise<{ bridge: number; local: number; find: number; count: number }> {
  const { home, workspace } = homeWithFiles(files);
  const { listAllFiles } = await import('../src/services/workspace/workspace-files');
  const local: number[] = [];
  const bridge: number[] = [];
  const find: number[] = [];
  let count = 0;
  const app = await startApp({ home, apiRoot: null, timeoutMs: 60_000 });
  try {
    for (let r = 0; r < ROUNDS; r += 1) {
      let t = performance.now();
      // This is a rough floor for walking the tree. Its output is discarded, and since `find` also
      // lists directories its count would not match `count` anyway.
      execSync(`find "${workspace}" | wc -l`, { stdio: 'ignore' });
      find.push(performance.now() - t);
      t = performance.now();
      count = (await listAllFiles(workspace)).length;
      local.push(performance.now() - t);
      const b = await timedInPage(app.page, 'workspace.listAllFiles', []);
      // Different counts would mean the two sides did different work, which would make the ratio
      // meaningless.
      if (b.size !== count) throw new Error(`bridge listed ${b.size}, in-process ${count}`);
      bridge.push(b.ms);
    }
  } finally {
    // Stopped before the home is removed, so the app isn't running on a directory that is being
    // deleted.
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
  return { bridge: median(bridge), local: median(local), find: median(find), count };
}

/**
 * Saves and reads the same messages in-process and through the bridge. The in-process side keeps
 * its database under `ws` and the app uses the workspace from its own config, so the same
 * conversation id on both sides doesn't collide.
 */
async function saves(): Promise<{ save: [number, number]; read: [number, number] }> {
  const { home } = homeWithFiles(0);
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bridge-db-'));
  const restore = quiet();
  const { databaseManager } = await import('../src/services/workspace/database-manager');
  const { conversationService } = await import('../src/services/workspace/conversation-service');
  await databaseManager.init(ws);
  restore();
  const local = { save: [] as number[], read: [] as number[] };
  const bridge = { save: [] as number[], read: [] as number[] };
  const app = await startApp({ home, apiRoot: null, timeoutMs: 60_000 });
  try {
    // The app's database has to be opened on its workspace before the timed saves and reads; this
    // setup is outside the clocks.
    await inPage(app.page, async () => {
      const b = (window as any).desktopBridge;
      const path = await b.getWorkspacePath();
      await b.database.init(path);
    });
    for (let r = 0; r < ROUNDS; r += 1) {
      // A fresh id per round means each save starts a new conversation, so the reads can expect
      // exactly MESSAGES entries instead of a growing total.
      const id = `bench-${r}`;
      // Keeps console output by the in-process service out of its timings. It is restored before
      // the count check below, so a mismatch can still be reported.
      const off = quiet();
      let t = performance.now();
      await conversationService.saveMessages(id, messages as any);
      local.save.push(performance.now() - t);
      t = performance.now();
      const n = (await conversationService.getMessages(id)).length;
      local.read.push(performance.now() - t);
      off();
      if (n !== MESSAGES) throw new Error(`in-process read ${n}`);
      const s = await timedInPage(app.page, 'conversations.saveMessages', [id, messages]);
      // 1 is the size timedInPage gives to a reply that has `success` but no files or messages.
      if (s.size !== 1) throw new Error('bridge save failed');
      bridge.save.push(s.ms);
      const g = await timedInPage(app.page, 'conversations.getMessages', [id]);
      if (g.size !== MESSAGES) throw new Error(`bridge read ${g.size}`);
      bridge.read.push(g.ms);
    }
  } finally {
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(ws, { recursive: true, force: true });
  }
  // Each pair is [bridge, in-process]; main relies on that order when it passes them to ratioLine
  // as value and baseline.
  return { save: [median(bridge.save), median(local.save)], read: [median(bridge.read), median(local.read)] };
}

async function main(): Promise<void> {
  buildOnce();
  // The two sizes run one after the other, each with its own home and app, so the small listing is
  // gone before the large one is built.
  const small = await listing(10_000);
  const large = await listing(100_000);
  console.log(`medians of ${ROUNDS} alternated rounds`);
  console.log(ratioLine(`listing ${small.count} files through the bridge`, small.bridge, 'the same listing in-process', small.local, 'ms', 2));
  console.log(ratioLine(`listing ${large.count} files through the bridge`, large.bridge, 'the same listing in-process', large.local, 'ms', 2));
  // No target is passed here, so these lines print a ratio without a met or missed verdict.
  for (const l of [small, large]) console.log(ratioLine(`  listing ${l.count} files through the bridge`, l.bridge, '`find | wc -l`', l.find, 'ms'));
  // For example, a bridge median of 40 ms for the small listing and 420 ms for the large one
  // prints 10.5×; a figure well above 10 means the cost grows faster than the file count.
  console.log(`  growth for 10× the files: bridge ${(large.bridge / small.bridge).toFixed(1)}×, in-process ${(large.local / small.local).toFixed(1)}× (linear: about 10×)`);
  const s = await saves();
  console.log(ratioLine(`saving ${MESSAGES} messages through the bridge`, s.save[0], 'the same save in-process', s.save[1], 'ms', 2));
  console.log(ratioLine(`reading ${MESSAGES} messages through the bridge`, s.read[0], 'the same read in-process', s.read[1], 'ms', 2));
  await stopAllApps();
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
