// The preview panel in the real program's page, each figure beside a
// baseline measured in the same page and run:
// - a 10 MB text file, from the click on its row to the editor showing it,
//   against the bridge read of the same file alone;
// - a keystroke at the end of a 10 MB and of a 1 MB text file, from the
//   key-down to the paint with the caret's column in the status bar (p95),
//   against the editor library alone holding the same text;
// - a 2 MB Markdown file (1,000 sections of tables, code and long
//   paragraphs), from the click on its row to the first screen painted and
//   to the whole document painted, against the page's own Markdown renderer
//   on the whole text; with the longest main-thread task while it renders;
// - a 2 MB JSON file, from the click on its row to its first text painted,
//   against the same text opened as a .log file (the editor's view), with
//   the longest main-thread task while each opens.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { buildOnce, median, quantile, ratioLine } from './bench-util';

const ROUNDS = 5;
const KEYS = 40;
const LINE = '一行文本内容 0123456789 abcdefghij\n';

/** About 2 MB of JSON as the agent writes it: records, indented by two spaces. */
function bigJson(): string {
  const rows = [];
  for (let i = 0; JSON.stringify(rows, null, 2).length < 2 * 1024 * 1024 && i < 100_000; i += 500) {
    for (let k = i; k < i + 500; k++) {
      rows.push({ id: k, name: `记录 ${k}`, tags: ['数据', `类别${k % 17}`], price: (k % 89) + 0.25, detail: { city: '上海', note: '说明文字'.repeat(4), active: k % 3 === 0 } });
    }
  }
  return JSON.stringify(rows, null, 2);
}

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

/** The editor library and the page's Markdown renderer, bundled for the baselines. */
function baselineScript(): string {
  const out = buildSync({
    stdin: {
      contents: [
        "import { EditorState } from '@codemirror/state';",
        "import { EditorView } from '@codemirror/view';",
        "import { renderMarkdownSafe } from './src/interface/core/lib/markdown';",
        'Object.assign(window, { __bench: { EditorState, EditorView, renderMarkdownSafe } });',
      ].join('\n'),
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    external: ['mermaid'],
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Milliseconds from a click on the row's name until `done` holds at a painted frame. */
async function clickUntil(page: Page, name: string, done: string): Promise<number> {
  return page.evaluate(
    ({ name, done }) =>
      new Promise<number>((resolve) => {
        const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === name)!;
        const check = new Function(`return (${done})`) as () => boolean;
        const t0 = performance.now();
        target.click();
        const poll = () => {
          if (check()) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { name, done },
  );
}

/** Keystrokes at the end of the focused editor, each from key-down to the frame painted once `shown(k)` holds. */
async function keystrokes(page: Page, shown: string): Promise<number[]> {
  await page.keyboard.press('Control+End');
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt: number; __keyHooked?: boolean };
    if (!w.__keyHooked) window.addEventListener('keydown', () => (w.__keyAt = performance.now()), true);
    w.__keyHooked = true;
  });
  const times: number[] = [];
  for (let k = 0; k < KEYS; k++) {
    await page.keyboard.press('a');
    times.push(
      await page.evaluate(
        ({ k, shown }) =>
          new Promise<number>((resolve) => {
            const w = window as unknown as { __keyAt: number };
            const check = new Function('k', `return (${shown})`) as (k: number) => boolean;
            const poll = () => {
              if (check(k)) requestAnimationFrame(() => resolve(performance.now() - w.__keyAt));
              else requestAnimationFrame(poll);
            };
            poll();
          }),
        { k, shown },
      ),
    );
  }
  return times;
}

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const markdown = bigMarkdown();
  fs.writeFileSync(path.join(workspace, 'big.md'), markdown);
  fs.writeFileSync(path.join(workspace, 'big1.txt'), LINE.repeat(24_000));
  fs.writeFileSync(path.join(workspace, 'big10.txt'), LINE.repeat(250_000));
  // A file of its own for each opening: the files store keeps what it has read.
  for (let r = 0; r < ROUNDS; r++) fs.writeFileSync(path.join(workspace, `open${r}.txt`), LINE.repeat(250_000));
  const json = bigJson();
  for (let r = 0; r < ROUNDS; r++) {
    fs.writeFileSync(path.join(workspace, `data${r}.json`), json);
    fs.writeFileSync(path.join(workspace, `data${r}.log`), json);
  }
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    await page.evaluate('window.__name = (f) => f');
    await page.addScriptTag({ content: baselineScript() });
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    await sidebar.waitForRow('big10.txt');

    // --- a 10 MB text file: open to editable, against the bridge read alone --------
    const open: number[] = [];
    const read: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow(`open${r}.txt`);
      read.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const reply = await window.desktopBridge.files.read('big10.txt');
          if (!reply.success) throw new Error('read failed');
          return performance.now() - t0;
        }),
      );
      open.push(await clickUntil(page, `open${r}.txt`, "document.querySelector('[aria-label=\"文件预览\"] .cm-content .cm-line')?.textContent === '一行文本内容 0123456789 abcdefghij'"));
    }

    // --- keystrokes in the panel, then in the editor library alone ------------------
    const inPanel: Record<string, number[]> = {};
    const alone: Record<string, number[]> = {};
    for (const name of ['big10.txt', 'big1.txt']) {
      await panel.open(name);
      await panel.editor.click();
      const lines = name === 'big10.txt' ? 250_000 : 24_000;
      inPanel[name] = await keystrokes(page, `document.querySelector('[aria-label="文件预览"] footer')?.textContent?.includes('行 ${lines + 1}，列 ' + (k + 2))`);
      await panel.close();
      await page.evaluate((text) => {
        const { EditorView, EditorState } = (window as unknown as { __bench: { EditorView: typeof import('@codemirror/view').EditorView; EditorState: typeof import('@codemirror/state').EditorState } }).__bench;
        const host = document.createElement('div');
        host.id = 'bench-editor';
        host.style.cssText = 'position:fixed;left:60px;top:40px;width:560px;height:680px;z-index:9999;background:#fff;display:flex';
        document.body.append(host);
        const view = new EditorView({ parent: host, state: EditorState.create({ doc: text, extensions: [EditorView.lineWrapping] }) });
        view.dom.style.flex = '1';
        (window as unknown as { __benchView: typeof view }).__benchView = view;
      }, fs.readFileSync(path.join(workspace, name), 'utf8'));
      await page.locator('#bench-editor .cm-content').click();
      alone[name] = await keystrokes(page, `window.__benchView.state.doc.length === ${LINE.length * lines} + k + 1`);
      await page.evaluate(() => {
        (window as unknown as { __benchView: { destroy(): void } }).__benchView.destroy();
        document.getElementById('bench-editor')?.remove();
      });
    }

    // --- a 2 MB Markdown file: first screen and whole, against the renderer on the whole text
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const first: number[] = [];
    const whole: number[] = [];
    const longest: number[] = [];
    const renderer: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow('big.md');
      renderer.push(
        await page.evaluate((text) => {
          const { renderMarkdownSafe } = (window as unknown as { __bench: { renderMarkdownSafe: (t: string) => string } }).__bench;
          const t0 = performance.now();
          renderMarkdownSafe(text);
          return performance.now() - t0;
        }, markdown),
      );
      // The renderer's own run above is one long task by design: the count starts after it.
      await page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve(((window as unknown as { __longest: number }).__longest = 0)), 50)));
      const figures = await page.evaluate(
        () =>
          new Promise<{ first: number; whole: number }>((resolve) => {
            const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === 'big.md')!;
            const t0 = performance.now();
            let firstAt = 0;
            target.click();
            const poll = () => {
              const root = document.querySelector('.markdown-preview');
              if (!firstAt && root?.querySelector('h2')) requestAnimationFrame(() => (firstAt = performance.now() - t0));
              const done = [...(root?.querySelectorAll('h1') ?? [])].some((h) => h.textContent === '末尾');
              if (done) requestAnimationFrame(() => resolve({ first: firstAt || performance.now() - t0, whole: performance.now() - t0 }));
              else requestAnimationFrame(poll);
            };
            poll();
          }),
      );
      first.push(figures.first);
      whole.push(figures.whole);
      longest.push(await page.evaluate(() => new Promise<number>((resolve) => setTimeout(() => resolve((window as unknown as { __longest: number }).__longest), 50))));
    }

    // --- a 2 MB JSON file against the same text as a .log, interleaved ------------------
    const jsonOpen: number[] = [];
    const logOpen: number[] = [];
    const jsonLongest: number[] = [];
    const logLongest: number[] = [];
    const firstLine = "[...document.querySelectorAll('[aria-label=\"文件预览\"] .cm-content .cm-line')].some((l) => l.textContent === '    \"id\": 0,')";
    const longestSince = async (run: () => Promise<number>): Promise<[number, number]> => {
      await page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve(((window as unknown as { __longest: number }).__longest = 0)), 50)));
      const ms = await run();
      return [ms, await page.evaluate(() => new Promise<number>((resolve) => setTimeout(() => resolve((window as unknown as { __longest: number }).__longest), 50)))];
    };
    for (let r = 0; r < ROUNDS; r++) {
      for (const kind of ['log', 'json'] as const) {
        if (await panel.root.isVisible()) await panel.close();
        await sidebar.waitForRow(`data${r}.${kind}`);
        const [ms, longestTask] = await longestSince(() => clickUntil(page, `data${r}.${kind}`, firstLine));
        (kind === 'json' ? jsonOpen : logOpen).push(ms);
        (kind === 'json' ? jsonLongest : logLongest).push(longestTask);
      }
    }

    const p95 = (v: number[]) => quantile(v, 0.95);
    console.log(`preview: ${ROUNDS} rounds, ${KEYS} keystrokes per file; ${(markdown.length / 1024 / 1024).toFixed(1)} M characters of Markdown`);
    console.log('  ' + ratioLine('10 MB text file, open to editable (median)', median(open), 'bridge read alone', median(read), 'ms', 3));
    console.log('  ' + ratioLine('10 MB text file, keystroke to paint (p95)', p95(inPanel['big10.txt']), 'editor library alone', p95(alone['big10.txt']), 'ms', 1.5));
    console.log('  ' + ratioLine('1 MB text file, keystroke to paint (p95)', p95(inPanel['big1.txt']), 'editor library alone', p95(alone['big1.txt']), 'ms', 1.5));
    console.log('  ' + ratioLine('2 MB Markdown, select to first screen painted (median)', median(first), 'renderMarkdownSafe on the whole text', median(renderer), 'ms', 0.5));
    console.log('  ' + ratioLine('2 MB Markdown, select to whole document painted (median)', median(whole), 'renderMarkdownSafe on the whole text', median(renderer), 'ms', 1.3));
    const worst = Math.max(...longest);
    console.log(`  longest main-thread task while the Markdown renders: ${worst.toFixed(0)} ms (target ≤ 100 ms: ${worst <= 100 ? 'met' : 'missed'})`);
    console.log('  ' + ratioLine(`${(json.length / 1024 / 1024).toFixed(1)} MB JSON, click to first text painted (median)`, median(jsonOpen), 'the same text as .log', median(logOpen), 'ms', 2));
    const jsonWorst = Math.max(...jsonLongest);
    // The observer reports tasks of 50 ms and more: 0 is none of them.
    const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    console.log(`  longest main-thread task while the JSON opens: ${task(jsonWorst)} (target ≤ 100 ms: ${jsonWorst <= 100 ? 'met' : 'missed'}); while the .log opens: ${task(Math.max(...logLongest))}`);
  } finally {
    await session.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
