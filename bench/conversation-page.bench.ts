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
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT, stopAllApps } from '../e2e/helpers/app';
import { inPage, startChatSession } from '../e2e/helpers/agent';
import { ChatPanel } from '../e2e/pages/chat';
import { quantile, ratioLine } from './bench-util';

const DELTAS = 2000;
const TURNS = 1000;
const FRAME_MS = 16;
const REOPEN_RATIO = 8;
const SCROLL_RATIO = 1.3;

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

function thousandTurns() {
  const rows: Array<Record<string, unknown> & { content: string }> = [];
  for (let t = 1; t <= TURNS; t += 1) {
    const at = (k: number) => new Date(Date.UTC(2027, 0, 1, 0, 0, 0, t * 4 + k)).toISOString();
    rows.push({ role: 'user', content: `第${t}个问题：请把第${t}份资料整理成表格，并给出示例代码`, message_type: 'text', created_at: at(0) });
    rows.push({ role: 'assistant', content: '我先读取资料。', message_type: 'text', created_at: at(1) });
    rows.push({ role: 'assistant', content: JSON.stringify({ file_path: `资料/第${t}份.md` }), message_type: 'tool_use', tool_use_id: `tool-${t}`, created_at: at(2) });
    rows.push({ role: 'assistant', content: answerOf(t), message_type: 'text', created_at: at(3) });
  }
  return rows;
}

/** Scrolls the element from its bottom to its top, a step per frame: the gaps between frames. */
async function scrollGaps(selector: string): Promise<number[]> {
  const el = document.querySelector(selector) as HTMLElement;
  el.scrollTop = el.scrollHeight;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const gaps: number[] = [];
  let last = performance.now();
  for (let i = 0; i < 5_000 && el.scrollTop > 0; i += 1) {
    el.scrollTop = Math.max(0, el.scrollTop - 600);
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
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
    const rows = thousandTurns();
    const chars = rows.reduce((n, r) => n + r.content.length, 0);
    const stored: any = await inPage(page, (b, a) => b.conversations.saveMessages('local_bench_1000', a), rows);
    if (!stored?.success) throw new Error(`saving the conversation failed: ${JSON.stringify(stored)}`);
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await chat.openHistory();
    await chat.historyRow('第1个问题').click();
    const reopen = await page.evaluate(async (turns) => {
      const dialog = [...document.querySelectorAll('[role=dialog]')].find((d) => d.textContent?.includes('对话历史'))!;
      const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '加载对话')!;
      const t0 = performance.now();
      button.click();
      const region = document.querySelector('[aria-label="智能体交互"]')!;
      while (!region.textContent?.includes(`回答${turns}到此结束`)) {
        if (performance.now() - t0 > 60_000) throw new Error('the last turn did not show within 60 s');
        await new Promise((r) => requestAnimationFrame(r));
      }
      // on screen: the frame after the DOM holds it
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    }, TURNS);
    await s.session.screenshot('bench', 'reopened-1000-turns');
    const chatScroll = await page.evaluate(scrollGaps, '.ai-chat-area');
    await s.session.screenshot('bench', 'scrolled-1000-turns-to-top');

    // the baseline in the same page: the same rows read through the same channel into a plain virtual list
    // (the bench runner names inner functions through a helper the page lacks)
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    const plainReopen = await page.evaluate(async (turns) => {
      const t0 = performance.now();
      const reply = await (window as any).desktopBridge.conversations.getWithMessages('local_bench_1000');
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
      while (!list.textContent?.includes(`回答${turns}到此结束`)) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    }, TURNS);
    const plainScroll = await page.evaluate(scrollGaps, '.plain-list');
    await page.evaluate(() => document.querySelector('.plain-list')?.remove());

    console.log(`\n[reopen] ${TURNS} turns, ${rows.length} rows, ${(chars / 1e6).toFixed(2)} M characters`);
    console.log(`  ${ratioLine('history → last turn painted', reopen, 'plain virtual list', plainReopen, 'ms', REOPEN_RATIO)}`);
    console.log(`  ${ratioLine('scroll bottom → top, p95 frame gap', quantile(chatScroll, 0.95), 'plain virtual list', quantile(plainScroll, 0.95), 'ms', SCROLL_RATIO)}`);
    console.log(`  (frames: ${chatScroll.length} in the chat, ${plainScroll.length} in the plain list; longest ${Math.max(...chatScroll).toFixed(1)} ms and ${Math.max(...plainScroll).toFixed(1)} ms)`);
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
