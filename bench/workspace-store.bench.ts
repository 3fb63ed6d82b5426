// The workspace store as the history grows, in the real program signed in,
// with the scripted model streaming a 2 KB Markdown answer over about three
// seconds: the bytes the main process writes for one streamed answer (as a
// multiple of the data file), a message save's time through the bridge, and
// how long a cheap bridge call (and a conversation listing, which the store's
// thread answers) waits while the answer streams. Each figure beside the
// small store's, measured in the same run. Then a full workspace listing.
// Run: npx tsx bench/workspace-store.bench.ts (BENCH_STORE_SIZES=10,200000 to choose the sizes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { WorkspaceManager } from '../src/services/workspace/workspace-manager';
import { inPage, startChatSession, type ChatSetup } from '../e2e/helpers/agent';
import { stopAllApps } from '../e2e/helpers/app';
import { ChatPanel } from '../e2e/pages/chat';
import { buildOnce, median, quantile, ratioLine } from './bench-util';
import { seedStore } from './store-seed';

const SIZES = (process.env.BENCH_STORE_SIZES ?? '10,100000,500000').split(',').map(Number);
const SAVES = 5;
/** Answers per store size; the waits of all of them are pooled. */
const ANSWERS = 2;

const quiet = () => {
  const keep = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  return () => Object.assign(console, keep);
};

/** Bytes the process (all its threads) has written so far. */
function writtenBy(pid: number): number {
  return Number(/^wchar:\s*(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? NaN);
}

/** About 2 KB of Markdown in 100 chunks. */
function markdownAnswer(tag: string): string[] {
  const chunks = [`# 季度总结 ${tag}\n\n`];
  for (let i = 1; chunks.length < 100; i += 1) {
    chunks.push(i % 10 === 1 ? `\n## 第${Math.ceil(i / 10)}部分\n\n` : `- 要点 ${i}：本季度的进展与下一步。\n`);
  }
  return chunks;
}

// In the page, as text: the bench runner renames functions it compiles, and the page knows nothing of that.
const POLLER = `(() => {
  const w = window;
  const b = w.desktopBridge;
  w.__waits = { call: [], list: [] };
  w.__polling = true;
  const poll = async (kind, fn) => {
    while (w.__polling) {
      const t = performance.now();
      await fn();
      w.__waits[kind].push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  void poll('call', () => b.getAppVersion());
  void poll('list', () => b.conversations.list({ activeOnly: true, limit: 50 }));
})()`;

interface Figures {
  imageMb: number;
  imagesPerAnswer: number;
  saveMs: number;
  callMaxMs: number;
  callP95Ms: number;
  listMaxMs: number;
  listP95Ms: number;
}

/** One streamed answer: the bytes the program wrote meanwhile and the waits of the two polled calls. */
async function streamOne(s: ChatSetup, chat: ChatPanel): Promise<{ written: number; call: number[]; list: number[] }> {
  const { page, app } = s.session;
  const tag = randomUUID().slice(0, 8);
  const chunks = markdownAnswer(tag);
  s.model.setScript([{ text: chunks, delayMs: 32 }]);
  // A cheap bridge call and a listing, each every 100 ms while the answer streams.
  await page.evaluate(POLLER);
  const before = writtenBy(app.pid);
  await chat.send(`写一份季度总结 ${tag}`);
  await chat.answers.getByText('下一步', { exact: false }).first().waitFor({ timeout: 60_000 });
  await chat.sendButton.waitFor({ timeout: 60_000 });
  // The answer and its figures are in the store once the history shows the run's tokens.
  await page.waitForFunction(
    async (t) => {
      const b = (window as any).desktopBridge;
      const list = await b.conversations.list({ activeOnly: true, limit: 5 });
      return list?.conversations?.some((c: any) => String(c.title).includes(t) && c.total_tokens > 0);
    },
    tag,
    { timeout: 60_000, polling: 200 },
  );
  await page.evaluate(() => ((window as any).__polling = false));
  const written = writtenBy(app.pid) - before;
  const waits: { call: number[]; list: number[] } = await page.evaluate(() => (window as any).__waits);
  return { written, ...waits };
}

async function measure(s: ChatSetup, chat: ChatPanel, messages: number): Promise<Figures> {
  const { page } = s.session;
  const dbFile = path.join(s.workspace, '.tolvane', 'data.db');
  const image = await seedStore(dbFile, { messages, conversations: Math.ceil(messages / 50) });
  const opened: any = await inPage(page, (b, ws) => b.database.init(ws), s.workspace);
  if (!opened?.success) throw new Error(`the seeded store did not open: ${JSON.stringify(opened)}`);
  const runs = [];
  for (let i = 0; i < ANSWERS; i += 1) runs.push(await streamOne(s, chat));
  const waits = { call: runs.flatMap((r) => r.call), list: runs.flatMap((r) => r.list) };

  const saveMs: number[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    saveMs.push(
      await page.evaluate(async (n) => {
        const t = performance.now();
        const r = await (window as any).desktopBridge.conversations.saveMessage({ conversationId: 'bench_saves', role: 'user', content: `测量保存 ${n}` });
        if (!r?.success) throw new Error('save failed');
        return performance.now() - t;
      }, i),
    );
  }
  return {
    imageMb: image / 1024 / 1024,
    imagesPerAnswer: median(runs.map((r) => r.written)) / fs.statSync(dbFile).size,
    saveMs: median(saveMs),
    callMaxMs: Math.max(...waits.call),
    callP95Ms: quantile(waits.call, 0.95),
    listMaxMs: Math.max(...waits.list),
    listP95Ms: quantile(waits.list, 0.95),
  };
}

async function storeFigures(): Promise<void> {
  buildOnce();
  const s = await startChatSession();
  const rows: Array<[number, Figures]> = [];
  try {
    const chat = new ChatPanel(s.session.page);
    // The first answer of a session also starts the engine: not measured.
    await streamOne(s, chat);
    for (const n of SIZES) rows.push([n, await measure(s, chat, n)]);
  } finally {
    await s.close();
    await stopAllApps();
  }
  const [smallN, small] = rows[0];
  console.log(`a streamed answer (2 KB of Markdown over about 3 s) in the real program, ${ANSWERS} per size, waits pooled; baseline: the store of ${smallN} messages`);
  for (const [n, f] of rows) {
    console.log(`  ${n} messages (${f.imageMb.toFixed(1)} MB):`);
    console.log(`    ${ratioLine('written per answer, in images of the data file', f.imagesPerAnswer, `${smallN} messages`, small.imagesPerAnswer, '×')}`);
    console.log(`    ${ratioLine('a message save through the bridge', f.saveMs, `${smallN} messages`, small.saveMs, 'ms')}`);
    console.log(`    ${ratioLine('longest wait of a cheap bridge call while it streams', f.callMaxMs, `${smallN} messages`, small.callMaxMs, 'ms')}`);
    console.log(`    ${ratioLine('p95 wait of a cheap bridge call while it streams', f.callP95Ms, `${smallN} messages`, small.callP95Ms, 'ms')}`);
    console.log(`    ${ratioLine('longest / p95 wait of a conversation listing', f.listMaxMs, `${smallN} messages`, small.listMaxMs, 'ms')} / p95 ${f.listP95Ms.toFixed(0)} ms`);
  }
}

async function listingCost(): Promise<{ files: number; ms: number }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-list-'));
  const keepHome = process.env.HOME;
  process.env.HOME = home;
  delete process.env.XDG_CONFIG_HOME;
  const ws = path.join(home, 'ws');
  const restore = quiet();
  try {
    for (let d = 0; d < 500; d += 1) {
      const dir = path.join(ws, `folder-${Math.floor(d / 25)}`, `sub-${d}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 20; f += 1) fs.writeFileSync(path.join(dir, `file-${f}.md`), 'x');
    }
    const wm = new WorkspaceManager();
    wm.setWorkspacePath(ws);
    await wm.listAllFiles(); // warm the file-system cache and start the listing threads
    const start = process.hrtime.bigint();
    const entries = await wm.listAllFiles();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    return { files: entries.filter((e) => !e.is_directory).length, ms };
  } finally {
    restore();
    process.env.HOME = keepHome;
    fs.rmSync(home, { recursive: true, force: true });
  }
}

try {
  await storeFigures();
  const l = await listingCost();
  console.log(`list a workspace of ${l.files} files in 500 folders: ${l.ms.toFixed(0)} ms`);
} catch (err) {
  console.error(err);
  process.exitCode = 1;
}
