// The preview panel in the real program's page:
// - selecting a 2 MB Markdown file (200 tables and code blocks), from the
//   click on its row to the paint of the rendered preview;
// - a keystroke in a 1 MB text file, from the key-down to the paint with the
//   caret's line and column updated in the status bar (p95; target ≤ 16 ms).
import fs from 'node:fs';
import path from 'node:path';
import { homeWithWorkspace } from '../e2e/helpers/agent';
import { startPageSession } from '../e2e/helpers/page';
import { FileSidebar } from '../e2e/pages/file-sidebar';
import { PreviewPanel } from '../e2e/pages/preview';
import { buildOnce, median, quantile } from './bench-util';

const ROUNDS = 5;
const KEYS = 60;
const KEY_TARGET_MS = 16;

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

async function main(): Promise<void> {
  buildOnce();
  const { home, workspace } = homeWithWorkspace();
  const markdown = bigMarkdown();
  fs.writeFileSync(path.join(workspace, 'big.md'), markdown);
  fs.writeFileSync(path.join(workspace, 'big.txt'), ('一行文本内容 0123456789 abcdefghij\n').repeat(24_000));
  const session = await startPageSession({ home });
  try {
    await session.signIn();
    const page = session.page;
    await page.evaluate('window.__name = (f) => f');
    const sidebar = new FileSidebar(page);
    const panel = new PreviewPanel(page);
    await sidebar.waitForRow('big.md');

    const select: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (await panel.root.isVisible()) await panel.close();
      await sidebar.waitForRow('big.md');
      select.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const target = [...document.querySelectorAll<HTMLElement>('[role="treeitem"] .file-tree-name')].find((el) => el.textContent?.trim() === 'big.md')!;
              const t0 = performance.now();
              target.click();
              const poll = () => {
                const done = [...document.querySelectorAll('.markdown-preview h1')].some((h) => h.textContent === '末尾');
                if (done) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(poll);
              };
              poll();
            }),
        ),
      );
    }

    await panel.close();
    await sidebar.waitForRow('big.txt');
    await sidebar.row('big.txt').getByText('big.txt', { exact: true }).click();
    await panel.waitForLoaded();
    await panel.editor.click();
    await page.keyboard.press('Control+End');
    await page.evaluate(() => {
      const w = window as unknown as { __keyAt: number };
      window.addEventListener('keydown', () => (w.__keyAt = performance.now()), true);
    });
    const keys: number[] = [];
    for (let k = 0; k < KEYS; k++) {
      await page.keyboard.press('a');
      keys.push(
        await page.evaluate(
          (column) =>
            new Promise<number>((resolve) => {
              const w = window as unknown as { __keyAt: number };
              const poll = () => {
                const shown = document.querySelector('[aria-label="文件预览"] footer')?.textContent?.includes(`列 ${column}`);
                if (shown) requestAnimationFrame(() => resolve(performance.now() - w.__keyAt));
                else requestAnimationFrame(poll);
              };
              poll();
            }),
          k + 2,
        ),
      );
    }
    // The same keystrokes in a bare text area holding the same text: what the browser alone costs.
    await panel.close();
    await page.evaluate((text) => {
      const area = document.createElement('textarea');
      area.id = 'bench-bare';
      area.style.cssText = 'position:fixed;left:60px;top:40px;width:500px;height:600px;z-index:9999';
      area.value = text;
      area.addEventListener('input', () => {
        const s = area.value.slice(0, area.selectionStart);
        (window as unknown as { __col: number }).__col = s.length - s.lastIndexOf('\n');
      });
      document.body.append(area);
    }, fs.readFileSync(path.join(workspace, 'big.txt'), 'utf8'));
    await page.locator('#bench-bare').click();
    await page.keyboard.press('Control+End');
    const bare: number[] = [];
    for (let k = 0; k < KEYS; k++) {
      await page.keyboard.press('a');
      bare.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = window as unknown as { __keyAt: number };
              requestAnimationFrame(() => resolve(performance.now() - w.__keyAt));
            }),
        ),
      );
    }
    console.log(`  the same keystroke in a bare text area (baseline): median ${median(bare).toFixed(1)} ms, p95 ${quantile(bare, 0.95).toFixed(1)} ms`);
    const p95 = quantile(keys, 0.95);
    console.log(`preview: ${(markdown.length / 1024 / 1024).toFixed(1)} M characters of Markdown; ${ROUNDS} selections, ${KEYS} keystrokes`);
    console.log(`  select 2 MB Markdown to preview painted: median ${median(select).toFixed(0)} ms`);
    console.log(
      `  keystroke in a 1 MB text file to caret line painted: median ${median(keys).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(target ≤ ${KEY_TARGET_MS} ms: ${p95 <= KEY_TARGET_MS ? 'met' : 'missed'})`,
    );
  } finally {
    await session.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
