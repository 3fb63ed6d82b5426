// The file preview and editor panel in the real program: Markdown with its
// diagrams, editing and saving on disk, the refresh and its cooldown, the
// sandboxed HTML page and the raw-text kinds, opened from the file sidebar.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { ChatPanel } from './pages/chat';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

/**
 * Each piece feeds one check of the first case: the `---:` column for alignment, the js block for
 * highlighting, one diagram that draws and one cut short after its arrow, then raw HTML with a
 * handler, a frame and a data attribute around text that must survive.
 */
const MARKDOWN = [
  '# 周报',
  '',
  '| 项目 | 数量 |',
  '|:---|---:|',
  '| 苹果 | 12 |',
  '',
  '```js',
  'const answer = 42;',
  '```',
  '',
  '```mermaid',
  'graph TD; A-->B',
  '```',
  '',
  '```mermaid',
  'graph TD; A-->',
  '```',
  '',
  '<img src=x onerror="document.title=\'hit\'"><iframe src="https://example.test"></iframe><span data-x="1">尾注</span>',
  '',
].join('\n');

// Diagram sources with markup-like text, and a chunk crafted to swallow what follows it.
const DIAGRAMS = [
  '```mermaid',
  'graph TD',
  '  A["a<br>b"] --> B["List<String>"]',
  '  B -->|x<y| C',
  '```',
  '',
  '<math><mtext><table><mglyph><style><img src=x onerror="document.title=\'hit\'">',
  '',
  '之后的文字仍在。',
  '',
  '```mermaid',
  'graph LR',
  '  D[第二张图] --> E',
  '```',
  '',
].join('\n');

// Labels holding markup and click lines with a script: drawn at the strict level,
// the markup stays text and nothing runs, on drawing or on a click.
const UNSAFE_DIAGRAM = [
  '```mermaid',
  'graph TD',
  `  A["<b>加粗</b><img src=x onerror=document.title='hit'>"] --> B["<a href='javascript:document.title=1'>链接</a>"]`,
  '  A --> C[普通节点]',
  '  click A callback "提示"',
  `  click B "javascript:document.title='hit'"`,
  `  click C call alert('hit')`,
  '```',
  '',
].join('\n');

/**
 * The script tries to read the embedding page and writes down how that went. Within the program's
 * origin the text would be the title and the bridge; from a foreign origin the access throws and
 * the text becomes `blocked: SecurityError`.
 */
const HTML_PAGE = `<!DOCTYPE html><html><body><script>
let outcome;
try { outcome = String(parent.document.title) + String(parent.desktopBridge); } catch (e) { outcome = 'blocked: ' + e.name; }
document.body.textContent = outcome;
</script></body></html>`;

// Just under the workspace read's 10 MB limit: 250,000 lines of 41 bytes.
const BIG_LINE = '一行文本内容 0123456789 abcdefghij\n';
/**
 * 250,000 × 41 is 10,250,000 bytes, against 10,485,760 for 10 × 1024 × 1024. The gap also leaves
 * room for the few characters the editing case adds before it saves.
 */
const BIG_LINES = 250_000;

/** About 2 MB of headings, tables, code blocks and long paragraphs, closed by a last heading. */
function bigMarkdown(sections: number): string {
  // The repeated phrase alone gives 5 × 400 = 2,000 characters a section, so 1,000 sections pass
  // two million characters.
  const parts: string[] = [];
  // Counting starts at 1 so that the last section's number equals the count, which lets the
  // rendering case check the last `h2` against BIG_SECTIONS.
  for (let i = 1; i <= sections; i++) {
    parts.push(
      `## 第 ${i} 节\n\n| 名称 | 数量 |\n|:---|---:|\n| 项目 | ${i} |\n\n\`\`\`js\nfunction f${i}(x) {\n  return x * ${i};\n}\n\`\`\`\n\n${'正文段落，'.repeat(400)}\n\n`,
    );
  }
  // A level 1 heading, unlike the sections' level 2, so waiting for it proves the end was rendered
  // without adding to the `h2` count.
  return parts.join('') + '# 末尾\n';
}
/**
 * Used both to write the file and to state the expected counts, so changing it keeps the two in
 * step.
 */
const BIG_SECTIONS = 1000;

function bigRecords(count: number): unknown[] {
  // The tag cycles through 类别0 to 类别6. A record takes roughly 150 bytes as compact JSON, so the
  // 14,000 asked for below come to a little over 2,000,000 bytes, the floor the JSON case checks.
  return Array.from({ length: count }, (_, i) => ({ id: i, name: `记录 ${i}`, tags: ['数据', `类别${i % 7}`], detail: { note: '说明文字'.repeat(6) } }));
}

describe('the preview panel', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let panel: PreviewPanel;
  let workspace: string;

  beforeAll(async () => {
    // The home and its files are made before the program starts, so its first listing of the
    // workspace already has them and no refresh is needed.
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    fs.writeFileSync(path.join(workspace, 'a.md'), MARKDOWN);
    fs.writeFileSync(path.join(workspace, 'n.txt'), '');
    fs.writeFileSync(path.join(workspace, 'd.md'), DIAGRAMS);
    fs.writeFileSync(path.join(workspace, 's.md'), UNSAFE_DIAGRAM);
    fs.writeFileSync(path.join(workspace, 'x.html'), HTML_PAGE);
    fs.writeFileSync(path.join(workspace, 'x.htm'), '<b>原样</b>');
    fs.writeFileSync(path.join(workspace, 'big.txt'), BIG_LINE.repeat(BIG_LINES));
    fs.writeFileSync(path.join(workspace, 'big.md'), bigMarkdown(BIG_SECTIONS));
    // Written compact: what the view shows is the formatted text.
    fs.writeFileSync(path.join(workspace, 'rows.json'), JSON.stringify(bigRecords(14_000)));
    // 10,485,761 bytes, one more than 10 × 1024 × 1024, so the file sits just past the limit while
    // big.txt stays below it.
    fs.writeFileSync(path.join(workspace, 'huge.log'), Buffer.alloc(10 * 1024 * 1024 + 1, 'a'));
    fs.writeFileSync(
      path.join(workspace, 'dot.png'),
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005ff02fea75a5b6f0000000049454e44ae426082', 'hex'),
    );
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
    panel = new PreviewPanel(session.page);
    await sidebar.waitForRow('a.md');
  });

  afterAll(async () => {
    // The session is unset when the setup failed early; the optional calls keep this hook from
    // adding a second error to that one.
    session?.assertNoPageErrors();
    await session?.stop();
  });

  it('renders Markdown: diagrams as SVG, a broken one as its error, aligned cells, highlighted code, nothing of the document run', async () => {
    await panel.open('a.md');
    // Drawing ends some time after the text is there. Waiting for both the finished diagram and
    // the failed one's message means the checks below look at a settled document.
    await panel.markdown.locator('[data-processed="true"] svg').first().waitFor();
    await panel.markdown.getByText('Mermaid渲染失败').waitFor();
    // The second cell is the 12 under 数量, whose column is marked `---:` in the source.
    expect(await panel.markdown.locator('td').nth(1).evaluate((td) => getComputedStyle(td).textAlign)).toBe('right');
    expect(await panel.markdown.locator('code.language-js .hljs-keyword').first().textContent()).toBe('const');
    // Walks the whole rendered tree. Handlers are found by the `on` prefix instead of a list of
    // names, and leftover data attributes are returned by name so a failure tells which one got
    // through.
    const found = await panel.markdown.evaluate((root) => {
      const all = [...root.querySelectorAll('*')];
      return {
        handlers: all.filter((el) => el.getAttributeNames().some((n) => n.startsWith('on'))).length,
        frames: root.querySelectorAll('iframe').length,
        // The diagram's own drawing and its processed mark aside.
        dataAttributes: all
          .filter((el) => !el.closest('svg'))
          .flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('data-') && n !== 'data-processed')),
      };
    });
    expect(found).toEqual({ handlers: 0, frames: 0, dataAttributes: [] });
    expect(await session.page.title()).not.toBe('hit');
    // The span loses its `data-x` but must keep its words: cleaning removes attributes, not the
    // text they sat on.
    await panel.markdown.getByText('尾注').waitFor();
    await session.screenshots('preview', 'markdown');

    await panel.viewButton('分屏').click();
    await panel.root.getByText('实时预览').waitFor();
    await panel.markdown.locator('[data-processed="true"] svg').first().waitFor();
    await session.screenshots('preview', 'markdown-split');
    await panel.viewButton('预览').click();
  });

  it('draws diagram text exactly as written, and keeps what follows a crafted chunk', async () => {
    await panel.open('d.md');
    const drawn = panel.markdown.locator('.mermaid[data-processed="true"]');
    // Counting two drawings also covers the crafted chunk between them: had it swallowed the rest,
    // the second diagram would never be drawn.
    await expect.poll(() => drawn.locator('svg').count(), { timeout: 30_000 }).toBe(2);
    const first = drawn.first();
    // Read from `textContent`, so `<String>` counts only if it was drawn as characters. Parsed as
    // a tag it would vanish and leave `List`.
    expect(await first.evaluate((el) => el.textContent)).toContain('List<String>');
    expect(await first.evaluate((el) => el.textContent)).toContain('x<y');
    // The line break splits the label into two lines, its text intact.
    const lines = await first.evaluate((el) => [...el.querySelectorAll('g.node[data-id="A"] tspan')].map((n) => n.textContent));
    expect(lines).toEqual(['a', 'b']);
    expect(await first.evaluate((el) => el.querySelector('g.node[data-id="B"]')?.textContent)).toBe('List<String>');
    await panel.markdown.getByText('之后的文字仍在。').waitFor();
    expect(await drawn.nth(1).textContent()).toContain('第二张图');
    // This holds weight because both drawings were awaited above; checked earlier, an error that
    // had yet to appear would go unnoticed.
    expect(await panel.markdown.getByText('Mermaid渲染失败').count()).toBe(0);
    expect(await session.page.title()).not.toBe('hit');
    await session.screenshots('preview', 'diagram-text');
  });

  it('draws a diagram readable in both themes: edges and their labels at 4.5:1 or more against what lies behind', async () => {
    await panel.open('d.md');
    const drawn = panel.markdown.locator('.mermaid[data-processed="true"]');
    await expect.poll(() => drawn.locator('svg').count(), { timeout: 30_000 }).toBe(2);
    // The file is not opened again between the themes, so the second round measures the drawing
    // after a live switch to dark.
    for (const dark of [false, true]) {
      await session.setDark(dark);
      // The function runs inside the page and cannot reach the test's own scope, which is why its
      // colour helpers are defined within it.
      const { edges, labels } = await drawn.first().evaluate((diagram) => {
        // Takes the numbers out of a computed colour: `rgb(255, 255, 255)` gives three, `rgba(0,
        // 0, 0, 0)` gives four with the alpha last.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        // WCAG relative luminance: each channel is scaled to 0–1, made linear and weighted, which
        // gives 0 for black and 1 for white.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // Sorting puts the lighter colour on top, so the argument order does not matter. Black on
        // white gives 1.05 / 0.05 = 21, the highest possible ratio.
        const ratio = (a: string, b: string) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        };
        // The first box from the drawing outwards that paints a background.
        const behind = (el: Element) => {
          // Three numbers mean an opaque colour, and a fourth above 0 means something is painted.
          // The default `rgba(0, 0, 0, 0)` is passed over and the walk goes on to the parent.
          for (let at: Element | null = el; at; at = at.parentElement) {
            const c = getComputedStyle(at).backgroundColor;
            if (rgb(c).length === 3 || (rgb(c)[3] ?? 0) > 0) return c;
          }
          // With no painted box up to the root, the browser's usual white canvas is what shows
          // through.
          return 'rgb(255, 255, 255)';
        };
        // Edges are compared with the surface around the diagram. A label is compared with the
        // nearest painted box behind its own text, since it may carry a background of its own.
        const surface = behind(diagram);
        const edgeLines = [...diagram.querySelectorAll('.flowchart-link, .edgePath path')];
        // The edge from A to B has no label in the source, so an empty label element may stand for
        // it; with no text there is nothing to read.
        const edgeLabels = [...diagram.querySelectorAll('.edgeLabel')].filter((l) => l.textContent?.trim());
        return {
          edges: edgeLines.map((p) => ratio(getComputedStyle(p).stroke, surface)),
          labels: edgeLabels.map((l) => {
            const text = l.querySelector('span, p, text') ?? l;
            const style = getComputedStyle(text);
            // SVG text is painted with `fill` and HTML text with `color`; reading the wrong one
            // would measure a colour that is never seen.
            const color = text instanceof SVGElement ? style.fill : style.color;
            return ratio(color, behind(text));
          }),
        };
      });
      // Without these two checks, selectors that match nothing would leave the loop below empty
      // and the case would pass unmeasured.
      expect(edges.length).toBeGreaterThan(0);
      expect(labels.length).toBeGreaterThan(0);
      // The theme goes along as the message, so a ratio that is too low says in which round it was
      // found.
      for (const r of [...edges, ...labels]) expect(r, dark ? 'dark' : 'light').toBeGreaterThanOrEqual(4.5);
      await session.screenshot('preview', dark ? 'diagram-dark' : 'diagram-light');
    }
    // The page is shared with the later cases, which expect the light theme until the last one
    // asks for dark.
    await session.setDark(false);
  });

  it('a diagram label holding markup shows it as text, and click lines run nothing', async () => {
    // Dialogs are gathered and dismissed at once. With a listener attached, Playwright leaves an
    // unanswered dialog open and the page would hang on it.
    const dialogs: string[] = [];
    const onDialog = (d: { message(): string; dismiss(): Promise<void> }) => {
      dialogs.push(d.message());
      void d.dismiss();
    };
    session.page.on('dialog', onDialog);
    // Kept from before the file opens: the sources would set the title to `hit` or `1`, and
    // comparing with the old title catches either.
    const title = await session.page.title();
    try {
      await panel.open('s.md');
      const drawn = panel.markdown.locator('.mermaid[data-processed="true"]');
      await drawn.locator('svg').waitFor();
      expect(await panel.markdown.getByText('Mermaid渲染失败').count()).toBe(0);
      // Four views of the drawn tree: its text, the distinct names of elements that should not be
      // there, attributes starting with `on`, and links whose address starts with `javascript:` in
      // any letter case, after optional spaces.
      const found = await drawn.evaluate((root) => {
        const all = [...root.querySelectorAll('*')];
        return {
          text: root.textContent ?? '',
          elements: [...new Set(all.filter((el) => ['img', 'a', 'script', 'iframe', 'foreignObject'].includes(el.localName)).map((el) => el.localName))],
          handlers: all.flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))),
          scriptLinks: all.flatMap((el) => ['href', 'xlink:href'].map((n) => el.getAttribute(n) ?? '')).filter((v) => /^\s*javascript:/i.test(v)),
        };
      });
      // The picture's markup is drawn as its text; the link's markup leaves only its words.
      expect(found.text).toContain('<img src=x');
      expect(found.text).toContain("onerror=document.title='hit'>");
      expect(found.text).toContain('链接');
      expect(found).toMatchObject({ elements: [], handlers: [], scriptLinks: [] });
      // These are nodes A and C, whose click lines name a callback and a call to `alert`.
      for (const label of ['加粗', '普通节点']) await panel.markdown.getByText(label).click();
      // Node B, whose label held a script link and whose click line gives a script address.
      await panel.markdown.getByText('链接', { exact: false }).first().click();
      // A dialog or a title change would have come with the clicks; one more round trip lets it arrive.
      await session.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(dialogs).toEqual([]);
      expect(await session.page.title()).toBe(title);
      await session.screenshots('preview', 'diagram-unsafe-labels');
    } finally {
      // Done in `finally` because the page outlives this case: a failed check would otherwise
      // leave the listener dismissing dialogs in later ones.
      session.page.off('dialog', onDialog);
    }
  });

  // Leaves n.txt open and holding `ab` and a tab. The composer case and the refresh case go on
  // from that state, so these run in order.
  it('edits a text file: the caret, the unsaved mark, one tab per Tab, Ctrl+S on disk', async () => {
    await panel.open('n.txt');
    await expect(panel.editor.getAttribute('aria-placeholder')).resolves.toBe('开始输入文本内容...');
    await panel.root.getByText('开始输入文本内容...').waitFor();
    await panel.editor.click();
    await session.page.keyboard.type('ab');
    // Columns count from 1 and name the place before the next character: after two typed
    // characters the caret is at column 3.
    await panel.statusBar.getByText('行 1，列 3').waitFor();
    await panel.statusBar.getByText('未保存').waitFor();
    await session.screenshots('preview', 'editing-unsaved');
    await session.page.keyboard.press('Tab');
    // The key has to insert one tab character and keep the focus in the editor instead of moving
    // it on.
    expect(await panel.editorText()).toBe('ab\t');
    await session.page.keyboard.press('Control+s');
    // The mark going away is the sign that the save has finished; reading the disk before that
    // could still find the old content.
    await panel.statusBar.getByText('未保存').waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(workspace, 'n.txt'), 'utf8')).toBe('ab\t');
    // Ctrl+Z in the editor does nothing.
    await session.page.keyboard.press('Control+z');
    expect(await panel.editorText()).toBe('ab\t');
  });

  it('a Tab in the chat composer never edits the open file', async () => {
    const chat = new ChatPanel(session.page);
    await chat.input.click();
    await session.page.keyboard.press('Tab');
    expect(await panel.editorText()).toBe('ab\t');
    await panel.statusBar.getByText('未保存').waitFor({ state: 'detached' });
  });

  it('asks before a refresh drops edits, with its three answers, then cools down', async () => {
    const page = session.page;
    const dialog = page.getByRole('dialog').filter({ hasText: '确认刷新' });
    await panel.editor.click();
    // The click may land anywhere in the line, so End makes sure that `c` comes after the tab and
    // the text becomes `ab`, tab, `c`.
    await page.keyboard.press('End');
    await page.keyboard.type('c');

    await panel.refreshButton.click();
    await dialog.getByRole('button', { name: '放弃更改并刷新' }).waitFor();
    await session.screenshots('preview', 'refresh-confirm', { keepToasts: true });
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await panel.editorText()).toBe('ab\tc');
    // After a cancel the button keeps its plain label: no refresh took place, so no cooldown
    // began.
    expect(await panel.refreshButton.textContent()).toContain('刷新');

    await panel.refreshButton.click();
    await dialog.getByRole('button', { name: '保存并刷新' }).click();
    await page.getByText('文件内容已刷新').waitFor();
    expect(fs.readFileSync(path.join(workspace, 'n.txt'), 'utf8')).toBe('ab\tc');
    // The labels are awaited in the order they count down. The plain one at the end also matters
    // for the next step, which needs the button usable again.
    await panel.root.getByRole('button', { name: '请稍候 (2s)' }).waitFor();
    await panel.root.getByRole('button', { name: '请稍候 (1s)' }).waitFor();
    await panel.root.getByRole('button', { name: '刷新', exact: true }).waitFor();

    await panel.editor.click();
    await page.keyboard.press('End');
    await page.keyboard.type('d');
    // The file changes behind the editor while `d` is unsaved. Three texts are now possible, and
    // only a real read from disk after dropping the edit gives the new one.
    fs.writeFileSync(path.join(workspace, 'n.txt'), '磁盘上的新内容');
    await panel.refreshButton.click();
    await dialog.getByRole('button', { name: '放弃更改并刷新' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The notice of the first refresh may still be on screen. Taking the last match avoids
    // Playwright's error for a locator that fits two elements.
    await page.getByText('文件内容已刷新').last().waitFor();
    expect(await panel.editorText()).toBe('磁盘上的新内容');
    await panel.statusBar.getByText('未保存').waitFor({ state: 'detached' });
  });

  it('shows an HTML page in a frame of its own origin, and .htm as its text', async () => {
    await panel.open('x.html');
    // `allow-scripts` without `allow-same-origin` lets the page run its script but puts it in an
    // opaque origin, which is what makes its reach for the parent fail.
    expect(await panel.htmlFrame.getAttribute('sandbox')).toBe('allow-scripts');
    // The page's own frame reads what the document wrote about its reach.
    const outcome = async () => {
      // The embedding page cannot read into a frame of another origin, so the text is fetched
      // through Playwright's own handle on the frame. A frame not yet there gives an empty string,
      // and the poll tries again.
      const handle = await panel.htmlFrame.elementHandle();
      const frame = await handle?.contentFrame();
      return frame ? frame.evaluate(() => document.body?.textContent ?? '') : '';
    };
    await expect.poll(outcome, { timeout: 15_000 }).toMatch(/^blocked: SecurityError/);
    await session.screenshots('preview', 'html');

    await panel.open('x.htm');
    // The tags are part of the shown text, which proves the file was not rendered as a page.
    expect(await panel.shownText()).toBe('<b>原样</b>');
    // Each opened file keeps its tab.
    await panel.tab('x.html').click();
    await panel.htmlFrame.waitFor();
    await panel.tab('x.htm').waitFor();
  });

  it('shows a picture with zoom controls and no edit view', async () => {
    await panel.open('dot.png');
    await panel.root.getByRole('img', { name: 'dot.png' }).waitFor();
    expect(await panel.viewButton('编辑').count()).toBe(0);
    // One step of the zoom adds 20 points, from 100% to 120%, and the ↻ button returns to 100%.
    // Exact names are needed because Playwright otherwise matches any name containing the sign.
    await panel.root.getByRole('button', { name: '+', exact: true }).click();
    await panel.root.getByText('120%').waitFor();
    await panel.root.getByRole('button', { name: '↻', exact: true }).click();
    await panel.root.getByText('100%').waitFor();
    await session.screenshots('preview', 'image');
  });

  it('saves by itself two seconds after typing when the stored preferences ask for it', async () => {
    // The flag is merged into the stored record, so other preferences stay as they were. It is
    // written before the reload so that the page starts with it in place.
    await session.page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('workspaceLayoutPreferences') ?? '{}');
      localStorage.setItem('workspaceLayoutPreferences', JSON.stringify({ ...record, autoSave: true }));
    });
    await session.reload();
    await session.workspacePage.waitForReady();
    await panel.open('n.txt');
    await panel.editor.click();
    await session.page.keyboard.press('Control+End');
    await session.page.keyboard.type('!');
    await panel.statusBar.getByText('未保存').waitFor({ state: 'detached', timeout: 10_000 });
    // The text before the `!` is what the refresh case wrote from outside, so this case depends on
    // that one having run.
    expect(fs.readFileSync(path.join(workspace, 'n.txt'), 'utf8')).toBe('磁盘上的新内容!');
  });

  it('edits a 10 MB text file: typed at its end, the caret followed, saved with Ctrl+S byte for byte', async () => {
    const file = path.join(workspace, 'big.txt');
    // Kept as a buffer, not as text, so that the comparison at the end is byte for byte and no
    // decoding can hide a difference.
    const before = fs.readFileSync(file);
    expect(before.length).toBeGreaterThan(10_000_000);
    await panel.open('big.txt');
    await panel.editor.click();
    await session.page.keyboard.press('Control+End');
    await panel.statusBar.getByText(`行 ${BIG_LINES + 1}，列 1`).waitFor();
    await session.page.keyboard.type('尾巴');
    await panel.statusBar.getByText(`行 ${BIG_LINES + 1}，列 3`).waitFor();
    await panel.statusBar.getByText('未保存').waitFor();
    // The second edit is at the very start, so the save has to join changes from both ends around
    // an untouched middle.
    await session.page.keyboard.press('Control+Home');
    await session.page.keyboard.type('首');
    await panel.statusBar.getByText('行 1，列 2').waitFor();
    await session.screenshots('preview', 'big-text');
    await session.page.keyboard.press('Control+s');
    await panel.statusBar.getByText('未保存').waitFor({ state: 'detached', timeout: 30_000 });
    const after = fs.readFileSync(file);
    // The expected file is the old one with 首 (3 bytes) in front and 尾巴 (6 bytes) behind,
    // 10,250,009 bytes in all, with nothing changed between.
    expect(after.equals(Buffer.concat([Buffer.from('首'), before, Buffer.from('尾巴')]))).toBe(true);
  });

  it('renders a 2 MB Markdown file completely, its headings, tables and code blocks all there', async () => {
    expect(fs.statSync(path.join(workspace, 'big.md')).size).toBeGreaterThan(2_000_000);
    await panel.open('big.md');
    // The closing heading is the last thing in the file, so once it is there the elements can be
    // counted without more waiting.
    await panel.markdown.getByRole('heading', { name: '末尾', level: 1 }).waitFor({ timeout: 60_000 });
    const counts = await panel.markdown.evaluate((root) => ({
      headings: root.querySelectorAll('h2').length,
      tables: root.querySelectorAll('table.markdown-table').length,
      code: root.querySelectorAll('code.language-js').length,
      last: root.querySelectorAll('h2')[root.querySelectorAll('h2').length - 1]?.textContent,
    }));
    expect(counts).toEqual({ headings: BIG_SECTIONS, tables: BIG_SECTIONS, code: BIG_SECTIONS, last: `第 ${BIG_SECTIONS} 节` });
    // The sections were made off the main thread, not by the fallback.
    expect(session.page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/\/markdown-worker-[\w-]+\.js$/));
    await session.screenshots('preview', 'big-markdown');
  });

  it('shows a 2 MB JSON file formatted in the read-only text view, and logs no parse failure for it', async () => {
    expect(fs.statSync(path.join(workspace, 'rows.json')).size).toBeGreaterThan(2_000_000);
    // Lines logged by earlier cases are left out by remembering the length here and slicing from
    // it after the file has been shown.
    const before = session.consoleLines.length;
    await panel.open('rows.json');
    const shown = await panel.shownText();
    // The file on disk is a single line, so these four lines with their two-space steps can only
    // come from formatting.
    expect(shown.split('\n').slice(0, 4)).toEqual(['[', '  {', '    "id": 0,', '    "name": "记录 0",']);
    expect(await panel.textView.getAttribute('aria-readonly')).toBe('true');
    // Focus is put in the view first, so the key does reach it and the unchanged text shows that
    // it refuses input.
    await panel.textView.click();
    await session.page.keyboard.type('x');
    expect(await panel.shownText()).toBe(shown);
    expect(session.consoleLines.slice(before).filter((l) => l.includes('[JSON解析] 解析失败'))).toEqual([]);
    await session.screenshots('preview', 'big-json');
  });

  it('a file above 10 MB shows its card with the outside program instead of opening', async () => {
    await panel.open('huge.log');
    await panel.root.getByText('文件过大（超过10MB）').waitFor();
    await panel.root.locator('.info-card').getByRole('button', { name: '用外部程序打开' }).waitFor();
    // No edit view is offered either, so the card cannot be bypassed by switching views.
    expect(await panel.viewButton('编辑').count()).toBe(0);
    await session.screenshots('preview', 'too-large');
  });

  it('looks finished in the dark theme: a dark panel with light text, nothing of its own painted light, no text faint', async () => {
    // Stored first and reloaded after, so the whole page comes up dark; this covers the start in
    // dark, where the diagram case covered a live switch.
    await session.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await session.reload();
    await session.workspacePage.waitForReady();
    // Shared by the four files below. The surface must be close to black and the text in the
    // lighter half, and the lists of light and faint spots must be empty. The file's name is put
    // into each check so a failure tells which one it was.
    const expectDark = async (shown: string) => {
      // A drawn diagram keeps its own light surface: it is the document's picture.
      const paint = await panel.paint([panel.drawnDiagrams]);
      expect(paint.surface, shown).toBeLessThan(0.05);
      expect(paint.text, shown).toBeGreaterThan(0.5);
      expect({ shown, light: paint.light, faint: paint.faint }).toEqual({ shown, light: [], faint: [] });
    };
    await panel.open('a.md');
    // The paint is measured once the diagram is drawn, since drawn diagrams are what the
    // measurement leaves out.
    await panel.markdown.locator('[data-processed="true"] svg').first().waitFor();
    await expectDark('a.md');
    await session.screenshots('preview', 'markdown-dark');
    await panel.open('n.txt');
    await expectDark('n.txt');
    await session.screenshots('preview', 'editing-dark');
    await panel.open('big.txt');
    await panel.editor.click();
    await session.page.keyboard.press('Control+End');
    // Column 3 on the last line is the place after 尾巴, which the 10 MB case saved there. Waiting
    // for it means the end of the file is in view when the colours are read.
    await panel.statusBar.getByText(/行 \d+，列 3/).waitFor();
    await expectDark('big.txt');
    await session.screenshots('preview', 'big-text-dark');
    await panel.open('big.md');
    await panel.markdown.getByRole('heading', { name: '末尾', level: 1 }).waitFor({ timeout: 60_000 });
    await expectDark('big.md');
    await session.screenshots('preview', 'big-markdown-dark');
  });
});
