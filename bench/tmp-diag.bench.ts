/*
 * Times how long the app takes, from a click in the file tree, to preview a Markdown file of over
 * two million characters, and which long animation frames occur meanwhile. The file is written
 * into the workspace before the session starts; a frame observer is installed before the click,
 * and its entries are read back from window globals once the last heading has rendered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';

/**
 * Length counts UTF-16 units, so the UTF-8 file is larger than 2 MB. Sections use only level-two
 * headings, leaving the closing 末尾 as the sole h1, which the poll in main waits for.
 */
function bigMarkdown(): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 1; length < 2 * 1024 * 1024; i++) {
    const part =
      `## 第 ${i} 节\n\n| 名称 | 数量 | 说明 |\n|:---|---:|:---:|\n` +
      Array.from({ length: 8 }, (_, r) => `| 项目${r} | ${r * i} | 说明文字说明文字 |`).join('\n') +
      `\n\n\`\`\`js\nfunction f${i}(x) {\n  return x * ${i} + "text";\n}\n\`\`\`\n\n` +
      '正文段落，'.repeat(400) +
      '\n\n';
    parts.push(part);
    length += part.length;
  }
  return parts.join('') + '\n# 末尾\n';
}
async function main() {
  const { home, workspace } = homeWithWorkspace();
  fs.writeFileSync(path.join(workspace, 'big.md'), bigMarkdown());
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    // Sent as text so the bench runner can't rewrite it; functions passed to evaluate later may
    // call __name, which the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const sidebar = new FileSidebar(page);
    await sidebar.waitForRow('big.md');
    await page.evaluate(() => {
      const w = window as any; w.__loaf = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__loaf.push(e.toJSON()); }).observe({ type: 'long-animation-frame', buffered: false });
    });
    const t = await page.evaluate(() => new Promise<number>((resolve) => {
      const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === 'big.md')!;
      const t0 = performance.now(); (window as any).__t0 = t0;
      target.click();
      const poll = () => { const done = [...document.querySelectorAll('.markdown-preview h1')].some((h) => h.textContent === '末尾'); if (done) requestAnimationFrame(() => resolve(performance.now() - t0)); else requestAnimationFrame(poll); };
      poll();
    }));
    console.log('whole', t);
    // Observer entries arrive asynchronously, so the last frames need a moment to be recorded.
    await new Promise((r) => setTimeout(r, 300));
    // Starts are relative to the click; render and style run from their start to the frame's end:
    // start 1000, duration 200, renderStart 1150 gives render 50.
    const loaf = await page.evaluate(() => (window as any).__loaf.filter((e: any) => e.duration > 0).map((e: any) => ({ start: Math.round(e.startTime - (window as any).__t0), dur: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((s: any) => `${s.invoker} ${s.sourceFunctionName} ${Math.round(s.duration)}ms fl=${Math.round(s.forcedStyleAndLayoutDuration)}`) })));
    console.log(JSON.stringify(loaf, null, 1));
  } finally { await session.stop(); }
}
main();
