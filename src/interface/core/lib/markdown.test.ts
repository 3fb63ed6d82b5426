// @vitest-environment jsdom
// DOMPurify does not walk happy-dom trees, so the sanitiser is checked on jsdom.
import { describe, expect, it, vi } from 'vitest';
import { appendMarkdownSafe, markdownBlocks, markdownRendererConfig, markdownSections, renderMarkdownSafe, sanitizeHtml } from './markdown';
import { hasLogged } from '../../../../test-support/page-logs';

/**
 * The HTML is parsed before anything is checked, so entities are decoded and the tests compare
 * nodes and text, not the exact escaping the renderer chose.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('renderMarkdownSafe', () => {
  // The guard in renderMarkdownSafe tests the type before any parsing, so 42 or an object gives
  // the empty text instead of being turned into a string.
  it.each([[''], [undefined], [null], [42], [{ text: '# a' }]])('gives the empty text for %j', (value) => {
    expect(renderMarkdownSafe(value)).toBe('');
  });

  it('renders bold text from an announcement body and drops the event handler', () => {
    // The value x has no scheme, so the local picture rule keeps src, while onerror is not on the
    // attribute list. The exact name list below fails if any further attribute gets through.
    const host = dom(renderMarkdownSafe('<img src=x onerror=alert(1)>**b**'));
    expect(host.querySelector('strong')?.textContent).toBe('b');
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('x');
    expect(img?.getAttributeNames()).toEqual(['src']);
  });

  // The first word after the fence is lower-cased and looked up in the diagram set, so case does
  // not matter. The body plays no part: "graph" is not in that set, nor a language the highlighter
  // knows, so its diagram source ends up as plain code.
  it.each([
    ['mermaid', true],
    ['Mermaid', true],
    ['FLOWCHART', true],
    ['graph', false],
  ])('a block marked %s is a diagram block: %s', (lang, diagram) => {
    const host = dom(renderMarkdownSafe('```' + lang + '\ngraph TD\nA-->B\n```'));
    expect(host.querySelector('div.mermaid') !== null).toBe(diagram);
    if (diagram) expect(host.querySelector('div.mermaid')?.textContent).toBe('graph TD\nA-->B');
    else expect(host.querySelector('.code-block-wrapper code')?.className).toContain('language-plaintext');
  });

  it('highlights a known language under its header', () => {
    const host = dom(renderMarkdownSafe('```TypeScript\nconst a: number = 1;\n```'));
    expect(host.querySelector('.code-block-header .code-language')?.textContent).toBe('typescript');
    const code = host.querySelector('.code-block-wrapper pre code');
    expect(code?.classList.contains('hljs')).toBe(true);
    expect(code?.classList.contains('language-typescript')).toBe(true);
    // A span inside the code shows that the highlighter ran and its markup survived the sanitiser;
    // the text check after it shows that the added markup leaves the source unchanged.
    expect(code?.querySelector('span')).not.toBeNull();
    expect(code?.textContent).toBe('const a: number = 1;');
  });

  // Three ways to reach the plaintext branch: an empty word, a word the highlighter does not know,
  // and a block with no language at all. That branch writes no header and escapes the body, so the
  // b tags must come out as text, not as an element.
  it.each([
    ['no language word', '```\n<b>x</b>\n```'],
    ['an unknown language', '```nosuchlang\n<b>x</b>\n```'],
    ['an indented block', '    <b>x</b>'],
  ])('%s shows no header and plain text', (_name, source) => {
    const host = dom(renderMarkdownSafe(source));
    expect(host.querySelector('.code-block-header')).toBeNull();
    const code = host.querySelector('.code-block-wrapper pre code');
    expect(code?.className).toContain('language-plaintext');
    expect(code?.textContent).toBe('<b>x</b>');
    expect(code?.querySelector('b')).toBeNull();
  });

  it('marks inline code and keeps single line breaks', () => {
    // The br comes from the renderer's `breaks` setting; without it a single newline would stay
    // inside the paragraph as plain white space.
    const host = dom(renderMarkdownSafe('a `<x>` b\nnext'));
    const code = host.querySelector('code.inline-code');
    expect(code?.textContent).toBe('<x>');
    expect(host.querySelector('p br')).not.toBeNull();
  });

  it('opens every link in a new window, with its title', () => {
    // The bare address becomes a link through the GitHub-flavoured rules and passes the same link
    // renderer, so it gets the same target and rel. The & is escaped in the markup and decoded
    // again by the parser, so href reads back as written.
    const host = dom(renderMarkdownSafe('[**go**](https://example.test/a?b=1&c=2 "Tip") and https://example.test/auto'));
    const [first, second] = Array.from(host.querySelectorAll('a'));
    expect(first?.getAttribute('href')).toBe('https://example.test/a?b=1&c=2');
    expect(first?.getAttribute('title')).toBe('Tip');
    expect(first?.querySelector('strong')?.textContent).toBe('go');
    for (const a of [first, second]) {
      expect(a?.getAttribute('target')).toBe('_blank');
      expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(second?.hasAttribute('title')).toBe(false);
  });

  it('drops script links', () => {
    const host = dom(renderMarkdownSafe('[x](javascript:alert(1))'));
    // The sanitiser hook removes only the href, so the anchor may remain without one; the fallback
    // to an empty text covers that case.
    expect(host.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
  });

  it('wraps tables and aligns cells', () => {
    // The delimiter `--:` aligns the second column right, and `---` gives no alignment, so cells
    // of the first column carry no style at all. The hook rewrites the style without a blank,
    // which is why an exact comparison works.
    const host = dom(renderMarkdownSafe('| a | b |\n|---|--:|\n| 1 | 2 |'));
    const table = host.querySelector('div.table-wrapper > table.markdown-table');
    expect(table?.querySelectorAll('thead tr').length).toBe(1);
    expect(table?.querySelectorAll('tbody tr').length).toBe(1);
    const right = Array.from(table!.querySelectorAll('th, td')).filter((c) => c.getAttribute('style') === 'text-align:right');
    expect(right.map((c) => c.textContent)).toEqual(['b', '2']);
    expect(table?.querySelector('th')?.hasAttribute('style')).toBe(false);
  });

  it('keeps only the listed elements and attributes of inline HTML', () => {
    // Blank lines between the parts make them separate blocks; since each holds raw HTML, each is
    // sanitised in a call of its own.
    const source = [
      '<button class="c" title="t" style="text-align: Center" onclick="alert(1)" data-x="1" id="i">按钮</button>',
      '<iframe src="https://example.test"></iframe><script>alert(1)</script>',
      '<div data-role="x"><span>s</span></div>',
    ].join('\n\n');
    const host = dom(renderMarkdownSafe(source));
    const button = host.querySelector('button');
    expect(button?.getAttributeNames().sort()).toEqual(['class', 'style', 'title']);
    // The alignment pattern ignores case and blanks, and the hook writes the value anew in lower
    // case, so "text-align: Center" comes out as "text-align:center".
    expect(button?.getAttribute('style')).toBe('text-align:center');
    expect(host.querySelector('iframe, script')).toBeNull();
    expect(host.innerHTML).not.toContain('data-');
    expect(host.querySelector('div span')?.textContent).toBe('s');
  });

  it('drops the strike, the task boxes and the list start, keeping their text', () => {
    // The parser does produce del and input elements and a start of 3; they go because they are
    // missing from the allow-lists. A list starting at 3 is therefore numbered from 1 on the page.
    const host = dom(renderMarkdownSafe('~~gone~~\n\n- [x] done\n- [ ] todo\n\n3. three\n4. four'));
    expect(host.querySelector('del, input')).toBeNull();
    expect(host.textContent).toContain('gone');
    expect(host.textContent).toContain('done');
    expect(host.querySelector('ol')?.hasAttribute('start')).toBe(false);
  });

  it('shows the source as text when rendering raises', () => {
    // The renderer calls `lexer` as a property of this shared object, so replacing it here makes
    // the real code path raise and fall back to the escaped source.
    const parse = vi.spyOn(markdownRendererConfig, 'lexer').mockImplementation(() => {
      throw new Error('boom');
    });
    try {
      expect(renderMarkdownSafe('<b>"x" & y</b>')).toBe('&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;');
      expect(hasLogged('Markdown 渲染错误:', 'error')).toBe(true);
    } finally {
      // The renderer object is shared by the whole module, so a mock left in place would send
      // every later test into the fallback.
      parse.mockRestore();
    }
  });
});

describe('sanitizeHtml', () => {
  it('keeps only the given lists', () => {
    const html = '<p class="a" style="x">1<em>2</em><a href="#x" onclick="y">3</a></p><img src=x onerror=alert(1)>';
    // Lists given by the caller replace the defaults instead of adding to them: em is dropped but
    // its 2 stays, class and style go, and the picture vanishes because img is not listed.
    const host = dom(sanitizeHtml(html, { allowedTags: ['p', 'a'], allowedAttributes: ['href'] }));
    expect(host.innerHTML).toBe('<p>12<a href="#x">3</a></p>');
  });

  it('uses the Markdown lists by default and never keeps data attributes', () => {
    // DOMPurify lets data attributes through by default, so leaving data-a off the attribute list
    // is not enough; the ALLOW_DATA_ATTR setting removes it.
    const host = dom(sanitizeHtml('<div data-a="1" class="k"><svg viewBox="0 0 1 1"><path d="M0"/></svg></div><style>p{}</style>'));
    expect(host.querySelector('div')?.getAttributeNames()).toEqual(['class']);
    expect(host.querySelector('svg path')?.getAttribute('d')).toBe('M0');
    expect(host.querySelector('style')).toBeNull();
  });

  it.each([[''], [undefined as unknown as string]])('gives the empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('attribute values from documents', () => {
  // The alignment pattern is anchored at both ends, so one extra declaration loses the whole
  // style, not just the extra part.
  it.each([
    ['text-align:right', 'text-align:right'],
    [' TEXT-ALIGN : left ; ', 'text-align:left'],
    ['text-align:right; background:url(https://t.test/p)', null],
    ['color:red', null],
    ['position:fixed;inset:0', null],
  ])('style %j is kept as %j', (style, kept) => {
    const cell = dom(sanitizeHtml(`<span style="${style}">x</span>`)).querySelector('span');
    expect(cell?.getAttribute('style') ?? null).toBe(kept);
  });

  // The value is trimmed before its scheme is read, so a leading blank hides nothing. Without a
  // scheme only a # link passes, which is why "/x" loses its href.
  it.each([
    ['https://a.test/p', true],
    ['http://a.test', true],
    ['mailto:a@b.test', true],
    ['#part-2', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/x', false],
  ])('link %j is kept: %s', (href, kept) => {
    const a = dom(renderMarkdownSafe(`<a href="${href}">l</a>`)).querySelector('a');
    expect(a?.hasAttribute('href')).toBe(kept);
  });

  // Stricter than links: renderMarkdownSafe turns on the local picture rule, so https is refused
  // here. "//tracker.test" has no scheme and would pass as a relative file if the leading slashes
  // were not checked first.
  it.each([
    ['data:image/png;base64,iVBORw==', true],
    ['blob:https://page/1', true],
    ['images/a.png', true],
    ['https://tracker.test/p.gif', false],
    ['//tracker.test/p.gif', false],
    ['javascript:alert(1)', false],
  ])('picture %j is kept: %s', (src, kept) => {
    const img = dom(renderMarkdownSafe(`<img src="${src}" alt="a">`)).querySelector('img');
    expect(img?.hasAttribute('src')).toBe(kept);
  });

  it('a Markdown table keeps its right alignment; an image tag from the document runs nothing', () => {
    const host = dom(renderMarkdownSafe('| a | b |\n|---|--:|\n| 1 | 2 |\n\n<img src=x onerror=alert(1)><iframe src="https://a.test"></iframe>'));
    expect([...host.querySelectorAll('th, td')].map((c) => c.getAttribute('style'))).toEqual([null, 'text-align:right', null, 'text-align:right']);
    expect(host.querySelector('iframe')).toBeNull();
    expect(host.innerHTML).not.toContain('onerror');
  });
});

describe('diagram sources and crafted markup', () => {
  it.each([
    ['A["a<br>b"]', 'graph TD\n  A["a<br>b"] --> B'],
    ['A["List<String>"]', 'graph TD\n  A["List<String>"] --> B'],
    ['an edge label x<y', 'graph LR\n  A -->|x<y| B'],
  ])('the diagram block holds %s exactly as written, and the next block stays its own', (_, source) => {
    // Both diagrams hold no raw HTML, so they are sanitised together in one run. Unescaped, `<br>`
    // would become an element and vanish from the text, and `x<y` could open a tag that swallows
    // the closing div and the next diagram.
    const host = dom(renderMarkdownSafe(`\`\`\`mermaid\n${source}\n\`\`\`\n\n\`\`\`mermaid\ngraph TD; C-->D\n\`\`\`\n`));
    expect([...host.querySelectorAll('.mermaid')].map((d) => d.textContent)).toEqual([source, 'graph TD; C-->D']);
  });

  it('keeps what follows a chunk that opens foreign content and never closes it', () => {
    // The first line never closes its elements. The blank line ends its block, and as a block with
    // raw HTML it is sanitised alone, so the paragraph and the diagram after it cannot be drawn
    // into it.
    const answer = [
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '',
      '后面的文字还在。',
      '',
      '```mermaid',
      'graph TD; A-->B',
      '```',
      '',
    ].join('\n');
    const host = dom(renderMarkdownSafe(answer));
    expect(host.textContent).toContain('后面的文字还在。');
    expect(host.querySelector('.mermaid')?.textContent).toBe('graph TD; A-->B');
    expect(host.innerHTML).not.toContain('onerror');
    expect(host.querySelector('math, img[src="x"]')).toBeNull();
  });
});

describe('markdownSections', () => {
  // Every kind of block, with blank lines inside fences, raw HTML, loose lists and quotes.
  const unit = (i: number, rawHtml = true) =>
    [
      `## 第 ${i} 节`,
      '',
      '| 名称 | 数量 |',
      '|:---|---:|',
      `| 项目 | ${i} |`,
      '',
      '```js',
      `const a${i} = 1;`,
      '',
      '# not a heading',
      '```',
      '',
      '- loose one',
      '',
      '- loose two',
      '',
      '1. first',
      '',
      '   still the first item',
      '',
      '> quoted',
      '',
      ...(rawHtml ? ['<!-- a comment', '', 'still the comment -->', '', '<pre>', '', 'pre text', '', '</pre>', ''] : []),
      '    indented code',
      '',
      '    more code',
      '',
      `段落 ${i}，含 \`code\` 与 [链接](https://a.test)。`,
      '',
    ].join('\n');
  // Each unit ends in a newline and the join adds another, so a blank line precedes every heading
  // and gives the cutter a permitted place.
  const doc = Array.from({ length: 60 }, (_, i) => unit(i)).join('\n');

  it('never cuts inside a fence, a raw HTML block or a list, so the pieces render as the whole does', () => {
    const sections = markdownSections(doc, 1024);
    // Guards the checks below: a cutter that returned the document in one piece would satisfy them
    // all.
    expect(sections.length).toBeGreaterThan(10);
    expect(sections.join('')).toBe(doc);
    // There is no multiline flag, so the pattern looks only at how a piece begins; a match means
    // that a cut fell inside a block.
    const inside = /^(# not a heading|still the comment|pre text|\*\*inside|- loose two| {3}still)/;
    expect(sections.filter((s) => inside.test(s))).toEqual([]);
    // `map` also passes the index and the array. This works because renderMarkdownSafe takes one
    // parameter; a second one would receive the index here.
    expect(sections.map(renderMarkdownSafe).join('')).toBe(renderMarkdownSafe(doc));
  });

  it('the pieces give the same HTML as the whole document rendered and sanitised in one go', () => {
    // Raw HTML is left out because renderMarkdownSafe sanitises such blocks one by one, which a
    // single call over the whole document does not do. The picture option must match the
    // renderer's own for the outputs to be comparable.
    const plain = Array.from({ length: 60 }, (_, i) => unit(i, false)).join('\n');
    const oneShot = sanitizeHtml(markdownRendererConfig.parse(plain, { async: false }), { localPicturesOnly: true });
    expect(markdownSections(plain, 1024).map(renderMarkdownSafe).join('')).toBe(oneShot);
  });

  // A fence closes only on a line with the same character, at least the opening length and nothing
  // else. Three backticks do not close four, backticks do not close tildes, and "``` js" has text
  // after the fence.
  it.each([
    ['a shorter fence of the same kind', '````md', '```', '````'],
    ['a fence of the other kind', '~~~', '```', '~~~'],
    ['a closing fence with text after it', '```', '``` js', '```'],
  ])('a code fence does not end at %s, so no cut falls inside it', (_name, open, inner, close) => {
    // The sizes make a wrong cut possible: 1500 characters of filler allow a cut at the opening
    // fence, and the 310-character code line then exceeds the minimum of 200 before "inside the
    // fence", which follows a blank line.
    const filler = '前文段落。'.repeat(300);
    const code = `code line ${'x'.repeat(300)}`;
    const block = [open, code, inner, '', 'inside the fence', '', '# still code', close].join('\n');
    const doc = `${filler}\n\n${block}\n\n${filler}\n\n后文。\n`;
    const sections = markdownSections(doc, 200);
    expect(sections.join('')).toBe(doc);
    expect(sections.find((s) => s.includes('inside the fence'))).toContain(`${open}\n${code}`);
    expect(sections.find((s) => s.includes('inside the fence'))).toContain(`# still code\n${close}`);
    expect(sections.map(renderMarkdownSafe).join('')).toBe(renderMarkdownSafe(doc));
  });

  it('keeps a document with link definitions whole, and a short one whole', () => {
    // The definition stands at the very end, yet the pattern is tested against the whole text
    // before any cutting, so all 60 units stay in one piece.
    const withDefinition = `${doc}\n[ref]: https://a.test\n`;
    expect(markdownSections(withDefinition, 1024)).toEqual([withDefinition]);
    expect(markdownSections('# a\n\nb\n', 1024)).toEqual(['# a\n\nb\n']);
    // An empty text gives no pieces, not one empty piece.
    expect(markdownSections('')).toEqual([]);
  });
});

describe('appendMarkdownSafe', () => {
  it.each([
    ['event handlers and frames', '<img src=x onerror=alert(1)><iframe src="https://a.test"></iframe><span data-x="1">尾注</span>'],
    ['links and pictures from elsewhere', '[a](javascript:alert(1)) ![p](https://tracker.test/p.gif) <a href="https://ok.test">ok</a>'],
    ['a crafted chunk before text and a diagram', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>\n\n后文\n\n```mermaid\nA["x<y"]\n```\n'],
    ['tables, code and alignment', '| a | b |\n|---|--:|\n| 1 | 2 |\n\n```js\nconst a = 1;\n```\n'],
  ])('puts in the same nodes as the rendered text: %s', (_, markdown) => {
    const host = document.createElement('div');
    appendMarkdownSafe(host, markdown);
    // The rendered text is parsed and serialised again by `dom`, so both sides are compared in the
    // same form.
    expect(host.innerHTML).toBe(dom(renderMarkdownSafe(markdown)).innerHTML);
    expect(host.innerHTML).not.toMatch(/onerror|javascript:|data-x|iframe|tracker/);
    // The same from its blocks made elsewhere (a worker's, copied across).
    const fromBlocks = document.createElement('div');
    // The clone stands for the copy a worker's message makes; the blocks are plain strings, so
    // nothing is lost on the way.
    appendMarkdownSafe(fromBlocks, markdown, structuredClone(markdownBlocks(markdown)));
    expect(fromBlocks.innerHTML).toBe(host.innerHTML);
  });

  it('cleans blocks made elsewhere as it cleans its own: they are never trusted', () => {
    const host = document.createElement('div');
    // Blocks that are passed in are used in place of rendering the text. The text then matters
    // only for the early return when empty and for the fallback when sanitising raises.
    appendMarkdownSafe(host, '正文', ['<p>正文<img src=x onerror=alert(1)></p>', '<script>alert(1)</script><a href="javascript:alert(1)">a</a>']);
    expect(host.innerHTML).toBe('<p>正文<img src="x"></p><a>a</a>');
  });
});
