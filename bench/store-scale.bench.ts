// The workspace store as the history grows, in the real program through its
// bridge: 50 saves sent at once (how many are stored, how many answered ok),
// the idle history listing of 50, and the main process's memory above the
// 10-message store's, as a multiple of the data file, at rest and at its peak
// while images are written (the open's, the saves'). Each size runs in a
// program of its own that opens the 10-message store first, the baseline of
// its memory; the other figures stand beside the 10-message store's of the
// same run. The stores are seeded in seconds (store-seed.ts), so the whole
// run at a million messages takes about two minutes.
// Run: npx tsx bench/store-scale.bench.ts (BENCH_SCALE_SIZES=10,200000 to choose the sizes)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inPage } from '../e2e/helpers/agent';
import { startApp, stopAllApps, removeTempHomes } from '../e2e/helpers/app';
import { buildOnce, ratioLine } from './bench-util';
import { seedStore } from './store-seed';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '10,200000,1000000').split(',').map(Number);
const SMALL = 10;
const CONVERSATIONS = 2_000;
const BURST = 50;
const LISTINGS = 15;
const SETTLE_MS = 2_000;

interface Figures {
  fileMb: number;
  stored: number;
  answered: number;
  listMs: number;
  /** MB of the main process at rest, and at its peak from the open of the store on. */
  restMb: number;
  peakMb: number;
}

const statusKb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

/** Starts the peak (VmHWM) afresh; false where the system does not let us. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The largest resident size of the process while `work` runs, in MB: its own peak record where it can be reset, and samples every few ms. */
async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  const recorded = resetPeak(pid);
  let sampled = statusKb(pid, 'VmRSS');
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusKb(pid, 'VmRSS'))), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(sampled, recorded ? statusKb(pid, 'VmHWM') : 0) / 1024;
}

async function openSeeded(page: Page, workspace: string, messages: number): Promise<number> {
  const file = path.join(workspace, '.tolvane', 'data.db');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const bytes = await seedStore(file, { messages, conversations: Math.min(CONVERSATIONS, Math.ceil(messages / 50)) });
  const opened: any = await inPage(page, (b, ws) => b.database.init(ws), workspace);
  if (!opened?.success) throw new Error(`the seeded store did not open: ${JSON.stringify(opened)}`);
  return bytes;
}

// In the page, as text: the bench runner renames functions it compiles, and the page knows nothing of that.
const burstIn = (messages: number) => `(async () => {
  const b = window.desktopBridge;
  const id = 'bench_burst_${messages}';
  const saves = [];
  for (let i = 0; i < ${BURST}; i += 1) saves.push(b.conversations.saveMessage({ conversationId: id, role: i % 2 ? 'assistant' : 'user', content: '同时发出的保存 ' + i }));
  const replies = await Promise.all(saves);
  const full = await b.conversations.getWithMessages(id);
  return { answered: replies.filter((r) => r && r.success).length, stored: full && full.messages ? full.messages.length : 0 };
})()`;

/** The median of idle listings, one after another, after three to warm up. */
const LISTING = `(async () => {
  const b = window.desktopBridge;
  for (let i = 0; i < 3; i += 1) await b.conversations.list({ activeOnly: true, limit: 50 });
  const times = [];
  for (let i = 0; i < ${LISTINGS}; i += 1) {
    const t = performance.now();
    await b.conversations.list({ activeOnly: true, limit: 50 });
    times.push(performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return times[times.length >> 1];
})()`;

/** One save, answered once an image holding it is on disk. */
const saveOne = (page: Page, tag: string) =>
  inPage(page, (b, t) => b.conversations.saveMessage({ conversationId: 'bench_single', role: 'user', content: `单条保存 ${t}` }), tag);

/** What the process holds once the store is idle after a save. */
async function atRest(page: Page, pid: number): Promise<number> {
  await saveOne(page, 'rest');
  await idle(SETTLE_MS);
  return statusKb(pid, 'VmRSS') / 1024;
}

async function measure(page: Page, messages: number): Promise<Pick<Figures, 'stored' | 'answered' | 'listMs'>> {
  const burst = (await page.evaluate(burstIn(messages))) as { answered: number; stored: number };
  const listMs = (await page.evaluate(LISTING)) as number;
  // One more image, of the whole file, after the saves at once.
  await saveOne(page, 'single');
  return { ...burst, listMs };
}

/**
 * A program of its own: the 10-message store (its memory at rest the
 * baseline), then the size asked for. The peak runs from that store's open,
 * whose first image is written at once, through every image written after.
 */
async function runSize(messages: number): Promise<{ figures: Figures; baseMb: number }> {
  const app = await startApp();
  try {
    const workspace = (await inPage(app.page, (b) => b.getWorkspacePath())) as string;
    const smallBytes = await openSeeded(app.page, workspace, SMALL);
    const baseMb = await atRest(app.page, app.pid);
    let bytes = smallBytes;
    let measured: Pick<Figures, 'stored' | 'answered' | 'listMs'> | null = null;
    const peakMb = await peakDuring(app.pid, async () => {
      if (messages !== SMALL) bytes = await openSeeded(app.page, workspace, messages);
      measured = await measure(app.page, messages);
    });
    const restMb = await atRest(app.page, app.pid);
    return { figures: { fileMb: bytes / 1024 / 1024, ...measured!, restMb, peakMb }, baseMb };
  } finally {
    await app.stop();
  }
}

const times = (v: number, target: number) => `${v.toFixed(2)}× (target ≤ ${target}×: ${v <= target ? 'met' : 'missed'})`;

async function main(): Promise<void> {
  buildOnce();
  const sizes = SIZES.includes(SMALL) ? SIZES : [SMALL, ...SIZES];
  const rows: Array<[number, { figures: Figures; baseMb: number }]> = [];
  for (const n of sizes) rows.push([n, await runSize(n)]);
  const small = rows.find(([n]) => n === SMALL)![1].figures;
  console.log(`the workspace store through the real program's bridge (${CONVERSATIONS} conversations at most); baseline: the store of ${SMALL} messages in the same run`);
  for (const [n, { figures: f, baseMb }] of rows) {
    console.log(`  ${n} messages (${f.fileMb.toFixed(1)} MB file):`);
    console.log(`    ${BURST} saves sent at once: ${f.stored} stored / ${f.answered} answered ok | ${SMALL} messages: ${small.stored} / ${small.answered}`);
    console.log(`    ${ratioLine('idle history listing of 50', f.listMs, `${SMALL} messages`, small.listMs, 'ms', n === SMALL ? undefined : 10)}`);
    if (n === SMALL) {
      console.log(`    main process: ${f.restMb.toFixed(0)} MB at rest, ${f.peakMb.toFixed(0)} MB at the peak while images are written`);
      continue;
    }
    const multiple = (mb: number) => (mb - baseMb) / f.fileMb;
    console.log(
      `    main process above the ${SMALL}-message store (${baseMb.toFixed(0)} MB), in data files: at rest ${times(multiple(f.restMb), 1.4)} (${f.restMb.toFixed(0)} MB); at the peak while images are written ${times(multiple(f.peakMb), 2.5)} (${f.peakMb.toFixed(0)} MB)`,
    );
  }
}

try {
  await main();
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  await stopAllApps();
  await removeTempHomes();
}
