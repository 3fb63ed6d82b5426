// The conversation in the page, through the real program, engine and chat panel:
//
// 1. A 2,000-delta answer from the engine (scripted model), sent from the
//    composer: for each delta, the time from the page's stream listener (the
//    mark it leaves) to the DOM update that shows the delta's text. Target:
//    p95 within one frame (16 ms).
// 2. A conversation of 1,000 turns (4,000 rows: question, a text between tool
//    calls, a tool call and a Markdown answer with a table and code, about
//    2 M characters) in the workspace's SQLite file, reopened from the history
//    dialog after a reload: time from the click on "加载对话" to the last turn
//    painted, then scrolled from bottom to top a step per frame: the p95 frame
//    gap. Both against a plain virtual list of the same rows, read through the
//    same channel and built in the same page. Targets: 8× and 1.3×.
// 3. A conversation of 5,000 messages (1,250 such turns) reopened the same way,
//    beside a small one of 40 messages in the same page: the page's script
//    time (CDP ScriptDuration) from the click until the page is quiet again,
//    the renderer processes' largest growth meanwhile (PSS) and the JS heap
//    kept after a collection;
//    then scrolled from bottom to top: the longest task and the frame gaps,
//    against the plain virtual list of the same rows. Targets: at most 600 ms
//    of script and 150 MB of growth.
import { stopAllApps } from '../e2e/helpers/app';
import { inPage, startChatSession } from '../e2e/helpers/agent';
import { ChatPanel } from '../e2e/pages/chat';
import type { Page } from 'playwright-core';
import { buildOnce, collectGarbage, quantile, ratioLine, treeMemoryMb } from './bench-util';

const DELTAS = 2000;
const TURNS = 1000;
const FRAME_MS = 16;
const REOPEN_RATIO = 8;
const SCROLL_RATIO = 1.3;
const LONG_TURNS = 1250;
const SMALL_TURNS = 10;
const REOPEN_SCRIPT_MS = 600;
const REOPEN_GROWTH_MB = 150;

function sortedQuantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** An answer of about 2,000 characters: a heading, a list, a table and a code block. */
function answerOf(turn: number): string {
  const rows = Array.from({ length: 8 }, (_, i) => `| 项目${i} | ${turn * 10 + i} | 第${turn}份资料的第${i}行说明 |`).join('\n');
  const code = Array.from({ length: 14 }, (_, i) => `  const value${i} = items.filter((x) => x.id % ${i + 2} === 0).map((x) => x.name); // 第${i}步`).join('\n');
  const list = Array.from({ length: 8 }, (_, i) => `- **要点${i}**：第${turn}份资料里的第${i}个发现，附带一段较长的说明文字以接近真实回答的长度。`).join('\n');
  return `## 第${turn}份资料的整理\n\n${list}\n\n| 名称 | 数值 | 说明 |\n| --- | --- | --- |\n${rows}\n\n\`\`\`ts\nfunction summarise(items: Item[]) {\n${code}\n}\n\`\`\`\n\n回答${turn}到此结束。`;
}

function conversationOf(turns: number, tag = '') {
  const rows: Array<Record<string, unknown> & { content: string }> = [];
  for (let t = 1; t <= turns; t += 1) {
    const at = (k: number) => new Date(Date.UTC(2027, 0, 1, 0, 0, 0, t * 4 + k)).toISOString();
    rows.push({ role: 'user', content: `${tag}第${t}个问题：请把第${t}份资料整理成表格，并给出示例代码`, message_type: 'text', created_at: at(0) });
    rows.push({ role: 'assistant', content: '我先读取资料。', message_type: 'text', created_at: at(1) });
    rows.push({ role: 'assistant', content: JSON.stringify({ file_path: `资料/第${t}份.md` }), message_type: 'tool_use', tool_use_id: `tool-${t}`, created_at: at(2) });
    rows.push({ role: 'assistant', content: answerOf(t), message_type: 'text', created_at: at(3) });
  }
  return rows;
}

/** Scrolls the element from its bottom to its top, a step per frame: the gaps between frames and the long tasks meanwhile. */
async function scrollGaps(selector: string): Promise<{ gaps: number[]; longTasks: number[] }> {
  const el = document.querySelector(selector) as HTMLElement;
  el.scrollTop = el.scrollHeight;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const longTasks: number[] = [];
  const po = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  po.observe({ entryTypes: ['longtask'] });
  const gaps: number[] = [];
  let last = performance.now();
  for (let i = 0; i < 20_000 && el.scrollTop > 0; i += 1) {
    el.scrollTop = Math.max(0, el.scrollTop - 600);
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  await new Promise((r) => setTimeout(r, 50));
  po.disconnect();
  return { gaps, longTasks };
}

/** Clicks "加载对话" in the history dialog: the time until the frame that shows the text of the last turn. */
async function loadSelected(lastText: string): Promise<number> {
  const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('对话历史'))!;
  const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '加载对话')!;
  const t0 = performance.now();
  button.click();
  const region = document.querySelector('[aria-label="智能体交互"]')!;
  while (!region.textContent?.includes(lastText)) {
    if (performance.now() - t0 > 60_000) throw new Error('the last turn did not show within 60 s');
    await new Promise((r) => requestAnimationFrame(r));
  }
  // on screen: the frame after the DOM holds it
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return performance.now() - t0;
}

/** The same rows read through the same channel into a plain virtual list over the message area: the time to its last row painted. */
async function plainList([id, lastText]: [string, string]): Promise<number> {
  const t0 = performance.now();
  const reply = await (window as any).desktopBridge.conversations.getWithMessages(id);
  const texts: string[] = [];
  for (const m of reply.messages as Array<{ role: string; content: string }>) {
    if (m.role === 'user' || texts.length === 0) texts.push(m.content);
    else texts[texts.length - 1] += `\n${m.content}`;
  }
  const ROW = 400;
  const host = document.querySelector('.ai-chat-area') as HTMLElement;
  const box = host.getBoundingClientRect();
  const list = document.createElement('div');
  list.className = 'plain-list';
  Object.assign(list.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, overflowY: 'auto', background: 'var(--el-bg-color)', zIndex: '5000' });
  const space = document.createElement('div');
  Object.assign(space.style, { position: 'relative', height: `${texts.length * ROW}px` });
  list.appendChild(space);
  const render = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / ROW) - 2);
    const last = Math.min(texts.length, Math.ceil((list.scrollTop + list.clientHeight) / ROW) + 2);
    space.replaceChildren(
      ...texts.slice(first, last).map((t, i) => {
        const row = document.createElement('div');
        Object.assign(row.style, { position: 'absolute', top: `${(first + i) * ROW}px`, height: `${ROW}px`, overflow: 'hidden', whiteSpace: 'pre-wrap', width: '100%' });
        row.textContent = t;
        return row;
      }),
    );
  };
  list.addEventListener('scroll', render, { passive: true });
  document.body.appendChild(list);
  list.scrollTop = list.scrollHeight;
  render();
  while (!list.textContent?.includes(lastText)) await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  return performance.now() - t0;
}

/**
 * Reopens a stored conversation from the history dialog, then waits until the
 * page has been quiet for a second (at most 30 s): the page's script time over
 * all of it, the renderer processes' largest growth meanwhile (PSS and RSS,
 * read every half second) and the page's JS heap kept after a collection, all
 * from just before the dialog opens.
 */
async function reopenCost(page: Page, appPid: number, chat: ChatPanel, firstQuestion: string, lastText: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
  const heapMb = async () => {
    await collectGarbage(page);
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  };
  const renderer = () => treeMemoryMb(appPid, { type: 'renderer' });
  await page.waitForTimeout(1000);
  const before = { heap: await heapMb(), ...renderer(), script: await scriptMs() };
  const peak = { pss: before.pss, rss: before.rss };
  await chat.openHistory();
  await chat.historyRow(firstQuestion).click();
  const shownMs = await page.evaluate(loadSelected, lastText);
  const t0 = Date.now();
  let last = await scriptMs();
  for (let quiet = 0; quiet < 2 && Date.now() - t0 < 30_000; ) {
    await page.waitForTimeout(500);
    const now = await scriptMs();
    const m = renderer();
    peak.pss = Math.max(peak.pss, m.pss);
    peak.rss = Math.max(peak.rss, m.rss);
    quiet = now - last < 5 ? quiet + 1 : 0;
    last = now;
  }
  const script = (await scriptMs()) - before.script;
  const heap = (await heapMb()) - before.heap;
  await cdp.detach();
  return { shownMs, settledMs: Date.now() - t0, scriptMs: script, pssMb: peak.pss - before.pss, rssMb: peak.rss - before.rss, heapMb: heap };
}

async function main(): Promise<void> {
  buildOnce();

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
        for (const e of list.getEntries()) for (const d of (e as PerformanceMark).detail?.events ?? []) w.__marks.push({ t: e.startTime, type: d.type ?? '' });
        performance.clearMarks('ai-stream-event');
      });
      w.__po.observe({ entryTypes: ['mark'] });
      const area = document.querySelector('.ai-chat-area')!;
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
    const p50 = sortedQuantile(latencies, 0.5);
    const p95 = sortedQuantile(latencies, 0.95);
    console.log(`\n[stream] deltas marked in the page: ${deltaMarks.length} of ${DELTAS}; matched to a DOM update: ${latencies.length}`);
    console.log(
      `  listener → DOM: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${latencies.at(-1)?.toFixed(2)} ms ` +
        `(target p95 ≤ ${FRAME_MS} ms: ${p95 <= FRAME_MS ? 'met' : 'missed'})`,
    );

    // --- 2. reopening a 1,000-turn conversation --------------------------------------
    const rows = conversationOf(TURNS);
    const chars = rows.reduce((n, r) => n + r.content.length, 0);
    const stored: any = await inPage(page, (b, a) => b.conversations.saveMessages('local_bench_1000', a), rows);
    if (!stored?.success) throw new Error(`saving the conversation failed: ${JSON.stringify(stored)}`);
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.openHistory();
    await chat.historyRow('第1个问题').click();
    const reopen = await page.evaluate(loadSelected, `回答${TURNS}到此结束`);
    await s.session.screenshot('bench', 'reopened-1000-turns');
    const chatScroll = (await page.evaluate(scrollGaps, '.ai-chat-area')).gaps;
    await s.session.screenshot('bench', 'scrolled-1000-turns-to-top');

    // the baseline in the same page (the bench runner names inner functions through a helper the page lacks)
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    const plainReopen = await page.evaluate(plainList, ['local_bench_1000', `回答${TURNS}到此结束`] as [string, string]);
    const plainScroll = (await page.evaluate(scrollGaps, '.plain-list')).gaps;
    await page.evaluate(() => document.querySelector('.plain-list')?.remove());

    console.log(`\n[reopen] ${TURNS} turns, ${rows.length} rows, ${(chars / 1e6).toFixed(2)} M characters`);
    console.log(`  ${ratioLine('history → last turn painted', reopen, 'plain virtual list', plainReopen, 'ms', REOPEN_RATIO)}`);
    console.log(`  ${ratioLine('scroll bottom → top, p95 frame gap', quantile(chatScroll, 0.95), 'plain virtual list', quantile(plainScroll, 0.95), 'ms', SCROLL_RATIO)}`);
    console.log(`  (frames: ${chatScroll.length} in the chat, ${plainScroll.length} in the plain list; longest ${Math.max(...chatScroll).toFixed(1)} ms and ${Math.max(...plainScroll).toFixed(1)} ms)`);

    // --- 3. reopening 5,000 messages beside 40 ------------------------------------------------
    const long = conversationOf(LONG_TURNS, '长');
    const small = conversationOf(SMALL_TURNS, '短');
    for (const [id, r] of [['local_bench_5000', long], ['local_bench_40', small]] as const) {
      const saved: any = await inPage(page, (b, a) => b.conversations.saveMessages(a.id, a.rows), { id, rows: r });
      if (!saved?.success) throw new Error(`saving ${id} failed: ${JSON.stringify(saved)}`);
    }
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    const appPid = s.session.app.pid;
    // once unmeasured, so the dialog's and the list's first use count in neither figure
    await reopenCost(page, appPid, chat, '短第1个问题', `回答${SMALL_TURNS}到此结束`);
    await chat.newTaskButton.click();
    const smallCost = await reopenCost(page, appPid, chat, '短第1个问题', `回答${SMALL_TURNS}到此结束`);
    const longCost = await reopenCost(page, appPid, chat, '长第1个问题', `回答${LONG_TURNS}到此结束`);
    await s.session.screenshot('bench', 'reopened-5000-messages');
    const longScroll = await page.evaluate(scrollGaps, '.ai-chat-area');
    await s.session.screenshot('bench', 'scrolled-5000-messages-to-top');
    await page.evaluate(plainList, ['local_bench_5000', `回答${LONG_TURNS}到此结束`] as [string, string]);
    const plainLong = await page.evaluate(scrollGaps, '.plain-list');
    await page.evaluate(() => document.querySelector('.plain-list')?.remove());

    const met = (v: number, target: number) => `(target ≤ ${target}: ${v <= target ? 'met' : 'missed'})`;
    const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
    console.log(`\n[reopen] ${long.length} messages beside ${small.length}`);
    console.log(`  ${ratioLine('script time, click → quiet', longCost.scriptMs, `${small.length} messages`, smallCost.scriptMs, 'ms')} ${met(longCost.scriptMs, REOPEN_SCRIPT_MS)}`);
    console.log(`  ${ratioLine('renderer growth, largest (PSS)', longCost.pssMb, `${small.length} messages`, smallCost.pssMb, 'MB')} ${met(longCost.pssMb, REOPEN_GROWTH_MB)}`);
    console.log(`  (largest RSS growth ${longCost.rssMb.toFixed(0)} MB and ${smallCost.rssMb.toFixed(0)} MB; JS heap kept after a collection ${longCost.heapMb.toFixed(0)} MB and ${smallCost.heapMb.toFixed(0)} MB)`);
    console.log(`  (last turn painted after ${longCost.shownMs.toFixed(0)} ms and ${smallCost.shownMs.toFixed(0)} ms; quiet ${longCost.settledMs} ms and ${smallCost.settledMs} ms after)`);
    console.log(`  ${ratioLine('scroll bottom → top, p95 frame gap', quantile(longScroll.gaps, 0.95), 'plain virtual list', quantile(plainLong.gaps, 0.95), 'ms', SCROLL_RATIO)}`);
    console.log(`  ${ratioLine('scroll bottom → top, longest frame gap', longest(longScroll.gaps), 'plain virtual list', longest(plainLong.gaps), 'ms')}`);
    console.log(
      `  (long tasks while scrolling: ${longScroll.longTasks.length}, longest ${longest(longScroll.longTasks).toFixed(0)} ms, in the chat; ` +
        `${plainLong.longTasks.length}, longest ${longest(plainLong.longTasks).toFixed(0)} ms, in the plain list; frames ${longScroll.gaps.length} and ${plainLong.gaps.length})`,
    );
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
