// The conversation in the page, through the real program, engine and chat panel:
//
// 1. A 2,000-delta answer from the engine (scripted model), sent from the
//    composer: for each delta, the time from the page's stream listener (the
//    mark it leaves) to the DOM update that shows the delta's text. Target:
//    p95 within one frame (16 ms).
// 2. A conversation of 500 turns (1,000 rows) in the workspace's SQLite file,
//    reopened from the history dialog after a reload: time from the click on
//    "加载对话" to the newest turn on screen (the list renders only the turns
//    near the view). Target: 500 ms. Then scrolled from bottom to top and back:
//    the longest frame. Target: no frame over 50 ms.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT, stopAllApps } from '../e2e/helpers/app';
import { inPage, startChatSession } from '../e2e/helpers/agent';
import { ChatPanel } from '../e2e/pages/chat';

const DELTAS = 2000;
const TURNS = 500;
const FRAME_MS = 16;
const REOPEN_TARGET_MS = 500;
const LONG_FRAME_MS = 50;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const pieces = Array.from({ length: DELTAS }, (_, i) => `片段${i} `);
  const s = await startChatSession();
  try {
    const page = s.session.page;
    const chat = new ChatPanel(page);

    // --- 1. stream folding and rendering ---------------------------------------
    s.model.setScript([{ text: pieces, delayMs: 1 }]);
    await page.evaluate(() => {
      const w = window as any;
      w.__marks = [] as Array<{ t: number; type: string }>;
      w.__dom = [] as Array<{ t: number; len: number }>;
      w.__po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__marks.push({ t: e.startTime, type: (e as PerformanceMark).detail?.type ?? '' });
        performance.clearMarks('ai-stream-event');
      });
      w.__po.observe({ entryTypes: ['mark'] });
      const area = document.querySelector('.turn-area')!;
      w.__mo = new MutationObserver(() => {
        const el = area.querySelector('.streaming-answer');
        w.__dom.push({ t: performance.now(), len: el?.textContent?.length ?? 0 });
      });
      w.__mo.observe(area, { subtree: true, childList: true, characterData: true });
    });
    await chat.send('流式输出两千个片段');
    await chat.stopButton.waitFor({ timeout: 60_000 });
    await chat.sendButton.waitFor({ timeout: 120_000 });
    const { marks, dom } = await page.evaluate(() => {
      const w = window as any;
      w.__po.disconnect();
      w.__mo.disconnect();
      return { marks: w.__marks as Array<{ t: number; type: string }>, dom: w.__dom as Array<{ t: number; len: number }> };
    });
    const deltaMarks = marks.filter((m) => m.type === 'ai_stream');
    const latencies: number[] = [];
    let expected = 0;
    let j = 0;
    for (let i = 0; i < deltaMarks.length && i < pieces.length; i += 1) {
      expected += pieces[i].length;
      while (j < dom.length && (dom[j].t < deltaMarks[i].t || dom[j].len < expected)) j += 1;
      if (j >= dom.length) break;
      latencies.push(dom[j].t - deltaMarks[i].t);
    }
    latencies.sort((a, b) => a - b);
    const p50 = quantile(latencies, 0.5);
    const p95 = quantile(latencies, 0.95);
    console.log(`\n[stream] deltas marked in the page: ${deltaMarks.length} of ${DELTAS}; matched to a DOM update: ${latencies.length}`);
    console.log(
      `  listener → DOM: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${latencies.at(-1)?.toFixed(2)} ms ` +
        `(target p95 ≤ ${FRAME_MS} ms: ${p95 <= FRAME_MS ? 'met' : 'missed'})`,
    );

    // --- 2. reopening a 500-turn conversation --------------------------------------
    const rows = Array.from({ length: TURNS * 2 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: i % 2 === 0 ? `第${i / 2 + 1}个问题：请说明这一步的做法` : `第${(i + 1) / 2}个回答。`.repeat(6),
      message_type: 'text',
      sequence_number: i + 1,
      created_at: new Date(Date.UTC(2027, 0, 1, 0, 0, 0, i)).toISOString(),
    }));
    const stored: any = await inPage(page, (b, a) => b.conversations.saveMessages('local_bench_500', a), rows);
    if (!stored?.success) throw new Error(`saving the conversation failed: ${JSON.stringify(stored)}`);
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.openHistory();
    await chat.historyRow('第1个问题').click();
    const ms = await page.evaluate(async (turns) => {
      const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('对话历史'))!;
      const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '加载对话')!;
      const t0 = performance.now();
      button.click();
      const region = document.querySelector('[aria-label="智能体交互"]')!;
      while (!region.textContent?.includes(`第${turns}个问题`)) await new Promise((r) => requestAnimationFrame(r));
      // On screen: the frame after the DOM holds them.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    }, TURNS);
    console.log(`\n[reopen] ${TURNS} turns from SQLite to the screen: ${ms.toFixed(1)} ms (target ≤ ${REOPEN_TARGET_MS} ms: ${ms <= REOPEN_TARGET_MS ? 'met' : 'missed'})`);

    const longest = await page.evaluate(async () => {
      const area = document.querySelector('.turn-area') as HTMLElement;
      const stops: number[] = [];
      for (let y = area.scrollHeight; y > 0; y -= 600) stops.push(y);
      for (let y = 0; y < area.scrollHeight; y += 600) stops.push(y);
      let last = performance.now();
      let worst = 0;
      for (const to of stops) {
        area.scrollTop = to;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }
      return worst;
    });
    console.log(`[scroll] ${TURNS} turns, longest frame ${longest.toFixed(1)} ms (target ≤ ${LONG_FRAME_MS} ms: ${longest <= LONG_FRAME_MS ? 'met' : 'missed'})`);
    s.session.assertNoPageErrors();
  } finally {
    await s.close();
    await stopAllApps();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
