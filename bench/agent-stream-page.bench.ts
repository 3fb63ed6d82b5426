// 2,000 text deltas from the fake model through the real engine and the real
// program into the main window's page: time from the engine's message
// reaching the runner to its ai-stream event reaching the page's listener.
//
// Both ends read the same wall clock (Date.now() in the main process when the
// runner turns the engine's message into its event, which the event carries as
// `timestamp`, and Date.now() in the page's listener), so the figures need no
// clock matching across processes; their resolution is 1 ms.
//
// Two passes: the deltas as one burst (the model sends them as fast as the
// socket takes them), and paced at about one per millisecond, which is still
// many times faster than a real model streams.
//
// Then what the user sees, through the chat panel: a 20,000-character answer
// in 2,000 deltas sent from the composer. The page's main-thread busy time
// (the renderer's TaskDuration from the CDP Performance domain) against the
// same final answer arriving once, in one delta through the same chat (the
// turn's own cost without the streaming), and, for reference, against the
// text set once as plain text into the message area; the time from
// the last delta's arrival in the page to the frame that shows it; and the
// time from the engine's first delta to the finished answer on screen against
// the engine's own emission time. Median of three runs.
//
// Inside the measured window the bench itself waits without polling: the end
// (the finished answer painted) resolves a promise in the page that one
// evaluate awaits. A locator's wait polls on every animation frame, which would
// make the page draw a frame at every vsync of the stream, and that busy time
// would be the bench's, not the chat's. The page marks each delivery of stream
// events once (`ai-stream-event`, the type and emit time of every event in it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeModel, type Turn } from '../test-support/fake-model';
import { startFakeService } from '../test-support/fake-service';
import { REPO_ROOT, startApp, stopAllApps } from '../e2e/helpers/app';
import { DEMO_TOKEN, homeWithWorkspace, startChatSession } from '../e2e/helpers/agent';
import { ChatPanel } from '../e2e/pages/chat';
import { median, ratioLine } from './bench-util';

const DELTAS = 2000;
const TARGET_P95_MS = 10;

type Seen = { type: string; content?: string; timestamp?: number; at: number };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function pass(page: Page, label: string, pieces: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busyMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
  const b0 = await busyMs();
  const { reply, seen } = await page.evaluate(async (token) => {
    const w = window as any;
    const seen: Seen[] = [];
    w.desktopBridge.ai.onStream((e: { type: string; content?: string; timestamp?: number }) => {
      seen.push({ type: e.type, content: e.content, timestamp: e.timestamp, at: Date.now() });
    });
    const reply = await w.desktopBridge.ai.execute('流式输出', { userToken: token, conversationId: 'bench' });
    // The closing records may still be on their way when the reply lands.
    for (let i = 0; i < 100 && seen.at(-1)?.type !== 'processing_complete'; i++) await new Promise((r) => setTimeout(r, 20));
    return { reply, seen };
  }, DEMO_TOKEN);

  const busy = (await busyMs()) - b0;
  await cdp.detach();
  const deltas = seen.filter((e) => e.type === 'ai_stream');
  const latencies = deltas.map((e) => e.at - (e.timestamp ?? NaN)).sort((a, b) => a - b);
  const inOrder = deltas.map((e) => e.content).join('') === pieces.join('');
  const stamps = seen.map((e) => e.timestamp).filter((t): t is number => typeof t === 'number');
  const stampsInOrder = stamps.every((t, i) => i === 0 || t >= stamps[i - 1]);
  const types = seen.map((e) => e.type);
  const span = deltas.length ? (deltas.at(-1)!.timestamp ?? 0) - (deltas[0].timestamp ?? 0) : NaN;
  const passage = deltas.length ? deltas.at(-1)!.at - (deltas[0].timestamp ?? 0) : NaN;
  const p95 = quantile(latencies, 0.95);
  console.log(`\n[${label}] run: ${reply?.success ? 'ok' : JSON.stringify(reply)}`);
  console.log(`  deltas in the page: ${deltas.length} of ${DELTAS}, texts in order: ${inOrder}, all events in emit order: ${stampsInOrder}`);
  console.log(`  first event: ${types[0]}; last four: ${types.slice(-4).join(', ')}`);
  console.log(`  the engine's deltas reached the runner over ${span} ms; the first in the runner to the last in the page: ${passage} ms`);
  console.log(
    `  runner → page listener: median ${quantile(latencies, 0.5)} ms, p95 ${p95} ms, max ${latencies.at(-1)} ms ` +
      `(target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'missed'})`,
  );
  console.log(`  the page's main thread busy with the deliveries and a bare listener: ${busy.toFixed(0)} ms`);
}

const PAINT_RUNS = 3;
const BUSY_TARGET = 5;
const LAST_DELTA_TARGET_MS = 100;

/** 2,000 pieces of 10 characters each. */
const answerPieces = (run: number) => Array.from({ length: DELTAS }, (_, i) => `第${String(i).padStart(4, '0')}段的文字${run}`);

type TurnFigures = { busy: number; lastDelta: number; full: number; emission: number; deltas: number };

/** Sends one task from the composer while the model streams `pieces`, until the finished answer is painted. */
async function measureTurn(page: Page, chat: ChatPanel, busyMs: () => Promise<number>, task: string, pieces: string[]): Promise<TurnFigures> {
  await page.evaluate((last) => {
    const w = window as any;
    w.__deltas = [] as Array<{ t: number; ts: number }>;
    w.__lastShown = NaN;
    w.__fullShown = NaN;
    w.__painted = new Promise((resolve) => (w.__resolvePainted = resolve));
    w.__po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const events: Array<{ type?: string; timestamp?: number }> = (e as PerformanceMark).detail?.events ?? [];
        for (const d of events) if (d.type === 'ai_stream') w.__deltas.push({ t: e.startTime, ts: d.timestamp });
      }
    });
    w.__po.observe({ entryTypes: ['mark'] });
    const region = document.querySelector('[aria-label="智能体交互"]')!;
    // painted: the frame after the one whose DOM holds the text
    w.__mo = new MutationObserver(() => {
      if (Number.isNaN(w.__lastShown) && region.textContent?.includes(last)) requestAnimationFrame(() => (w.__lastShown = performance.now()));
      if (Number.isNaN(w.__fullShown) && [...region.querySelectorAll('[aria-label="回复"]')].some((c) => c.textContent?.includes(last))) {
        requestAnimationFrame(() => {
          w.__fullShown = performance.now();
          w.__resolvePainted();
        });
      }
    });
    w.__mo.observe(region, { subtree: true, childList: true, characterData: true });
  }, pieces.at(-1)!);
  const b0 = await busyMs();
  await chat.send(task);
  await page.evaluate(() =>
    Promise.race([(window as any).__painted, new Promise((_, reject) => setTimeout(() => reject(new Error('the answer was not painted within 60 s')), 60_000))]),
  );
  const busy = (await busyMs()) - b0;
  await chat.sendButton.waitFor({ timeout: 120_000 });
  const r = await page.evaluate(() => {
    const w = window as any;
    w.__po.disconnect();
    w.__mo.disconnect();
    const deltas = w.__deltas as Array<{ t: number; ts: number }>;
    return { n: deltas.length, lastIn: deltas.at(-1)!.t, firstTs: deltas[0].ts, lastTs: deltas.at(-1)!.ts, lastShown: w.__lastShown, fullShown: w.__fullShown, origin: performance.timeOrigin };
  });
  return { busy, lastDelta: r.lastShown - r.lastIn, full: r.origin + r.fullShown - r.firstTs, emission: r.lastTs - r.firstTs, deltas: r.n };
}

async function paintPasses(): Promise<void> {
  const s = await startChatSession();
  try {
    const page = s.session.page;
    const chat = new ChatPanel(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    };
    const figures: Array<{ busy: number; once: number; oneDelta: number; lastDelta: number; full: number; emission: number }> = [];
    for (let run = 0; run < PAINT_RUNS; run += 1) {
      const pieces = answerPieces(run);
      const text = pieces.join('');

      // baseline: the same final text set once into the message area, until painted
      const o0 = await busyMs();
      await page.evaluate(async (t) => {
        const area = document.querySelector('.ai-chat-area')!;
        const el = document.createElement('div');
        el.style.whiteSpace = 'pre-wrap';
        el.textContent = t;
        area.appendChild(el);
        area.scrollTop = area.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        el.remove();
      }, text);
      const once = (await busyMs()) - o0;

      // baseline: the same answer in one delta, sent from the composer like the streamed one,
      // so the turn's own cost (the question, the answer's Markdown and card) is in both
      s.model.setScript([{ text: [text] }]);
      const single = await measureTurn(page, chat, busyMs, `一次输出第${run + 1}遍`, [text]);
      await chat.newTaskButton.click();

      s.model.setScript([{ text: pieces, delayMs: 1 }]);
      const streamed = await measureTurn(page, chat, busyMs, `流式输出第${run + 1}遍`, pieces);
      if (streamed.deltas !== DELTAS) console.log(`  run ${run + 1}: ${streamed.deltas} of ${DELTAS} deltas marked in the page`);
      figures.push({ busy: streamed.busy, once, oneDelta: single.busy, lastDelta: streamed.lastDelta, full: streamed.full, emission: streamed.emission });
      if (run === PAINT_RUNS - 1) await s.session.screenshot('bench', 'streamed-answer');
      await chat.newTaskButton.click();
    }
    const m = (k: keyof (typeof figures)[number]) => median(figures.map((f) => f[k]));
    console.log(`\n[chat panel] ${DELTAS} deltas, ${answerPieces(0).join('').length} characters, median of ${PAINT_RUNS} runs`);
    console.log(`  ${ratioLine('main-thread busy while streaming', m('busy'), 'the same answer in one delta through the chat', m('oneDelta'), 'ms', BUSY_TARGET)}`);
    console.log(`  ${ratioLine('main-thread busy while streaming', m('busy'), 'the final text set once as plain text', m('once'), 'ms')}`);
    const last = m('lastDelta');
    console.log(`  last delta arrived → painted: ${last.toFixed(1)} ms (target ≤ ${LAST_DELTA_TARGET_MS} ms: ${last <= LAST_DELTA_TARGET_MS ? 'met' : 'missed'})`);
    const full = m('full');
    const emission = m('emission');
    const bound = 1.2 * emission + 100;
    console.log(
      `  ${ratioLine('first delta emitted → answer fully painted', full, "the engine's emission", emission, 'ms')} ` +
        `(target ≤ 1.2× + 100 ms = ${bound.toFixed(0)} ms: ${full <= bound ? 'met' : 'missed'})`,
    );
    s.session.assertNoPageErrors();
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs')], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const pieces = Array.from({ length: DELTAS }, (_, i) => `片段${i} `);
  const model = await startFakeModel();
  const service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
  const { home } = homeWithWorkspace();
  try {
    const app = await startApp({ home, apiRoot: service.url, env: { IS_SANDBOX: '1', CLAUDE_CODE_MAX_RETRIES: '0' } });
    const passes: Array<[string, Turn]> = [
      ['burst', { text: pieces }],
      ['paced ~1 ms', { text: pieces, delayMs: 1 }],
    ];
    for (const [label, turn] of passes) {
      model.setScript([turn]);
      await pass(app.page, label, pieces);
    }
    await stopAllApps();
    await paintPasses();
  } finally {
    await stopAllApps();
    await model.close();
    await service.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
