// The page's one Markdown renderer and HTML sanitiser. Everything the page
// places with v-html comes out of `renderMarkdownSafe` or `sanitizeHtml`.
import { errorText } from '../../../shared/operation-result';
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/common';
import { Marked, type Token, type Tokens } from 'marked';
import { logger } from './logger';

export const MARKDOWN_ALLOWED_TAGS: readonly string[] = [
  'p', 'br', 'strong', 'em', 'u', 's', 'code', 'pre', 'ul', 'ol', 'li', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'img', 'hr',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'div', 'span', 'button', 'svg', 'path',
];

export const MARKDOWN_ALLOWED_ATTRIBUTES: readonly string[] = [
  'class', 'href', 'title', 'alt', 'src', 'target', 'rel', 'width', 'height', 'viewBox', 'fill', 'd', 'style',
];

export interface SanitizeOptions {
  /** Elements kept; every other element is removed, its text kept. */
  allowedTags?: readonly string[];
  /** Attributes kept; every other attribute (event handlers included) is removed. */
  allowedAttributes?: readonly string[];
  /** Pictures only from inline data, page blobs and files beside the document (the documents' rule). */
  localPicturesOnly?: boolean;
}

const MERMAID_LANGUAGES = new Set(['mermaid', 'flowchart']);

/** Text made safe to stand in markup: in elements and in double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function languageOf(lang: string | undefined): string {
  const word = (lang ?? '').trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  return word && hljs.getLanguage(word) ? word : 'plaintext';
}

/** The page-wide Markdown set-up: GitHub-flavoured, single line breaks kept. */
export const markdownRendererConfig = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    code({ text, lang }: Tokens.Code): string {
      const word = (lang ?? '').trim().split(/\s+/)[0]?.toLowerCase() ?? '';
      // The diagram renderer reads the element's text: escaped here, that text is the source exactly as written.
      if (MERMAID_LANGUAGES.has(word)) return `<div class="mermaid">${escapeHtml(text)}</div>`;
      const language = languageOf(lang);
      const body =
        language === 'plaintext' ? escapeHtml(text) : hljs.highlight(text, { language, ignoreIllegals: true }).value;
      const header =
        language === 'plaintext'
          ? ''
          : `<div class="code-block-header"><span class="code-language">${language}</span></div>`;
      return `<div class="code-block-wrapper">${header}<pre><code class="hljs language-${language}">${body}</code></pre></div>`;
    },
    codespan({ text }: Tokens.Codespan): string {
      return `<code class="inline-code">${escapeHtml(text)}</code>`;
    },
    link(token: Tokens.Link): string {
      const label = this.parser.parseInline(token.tokens);
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : '';
      return `<a href="${escapeHtml(token.href)}"${title} target="_blank" rel="noopener noreferrer">${label}</a>`;
    },
    table(token: Tokens.Table): string {
      const cell = (c: Tokens.TableCell, tag: 'th' | 'td'): string => {
        const style = c.align ? ` style="text-align:${c.align}"` : '';
        return `<${tag}${style}>${this.parser.parseInline(c.tokens)}</${tag}>`;
      };
      const head = `<tr>${token.header.map((c) => cell(c, 'th')).join('')}</tr>`;
      const rows = token.rows.map((row) => `<tr>${row.map((c) => cell(c, 'td')).join('')}</tr>`).join('');
      return `<div class="table-wrapper"><table class="markdown-table"><thead>${head}</thead><tbody>${rows}</tbody></table></div>`;
    },
  },
});

const ALIGN_STYLE = /^\s*text-align\s*:\s*(left|center|right)\s*;?\s*$/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Links: the web, mail and places in the same document. */
function isSafeHref(value: string): boolean {
  const v = value.trim();
  if (v.startsWith('#')) return true;
  const scheme = SCHEME.exec(v)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https' || scheme === 'mailto';
}

/** Pictures: inline data, page-made blobs and files beside the document; nothing fetched from elsewhere. */
function isSafeSrc(value: string): boolean {
  const v = value.trim();
  if (v.startsWith('//') || v.startsWith('\\')) return false;
  const scheme = SCHEME.exec(v)?.[1]?.toLowerCase();
  if (!scheme) return v !== '';
  return scheme === 'data' || scheme === 'blob';
}

let hooksInstalled = false;
// The running sanitise call's picture rule; the sanitiser runs synchronously.
let localPicturesOnly = false;
function installHooks(): void {
  if (hooksInstalled || typeof DOMPurify.addHook !== 'function') return;
  hooksInstalled = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      const m = ALIGN_STYLE.exec(data.attrValue);
      if (m) data.attrValue = `text-align:${m[1].toLowerCase()}`;
      else data.keepAttr = false;
    } else if (name === 'href') {
      if (!isSafeHref(data.attrValue)) data.keepAttr = false;
    } else if (name === 'src') {
      const v = data.attrValue.trim();
      const allowed = localPicturesOnly ? isSafeSrc(v) : isSafeSrc(v) || /^https?:\/\//i.test(v);
      if (!allowed) data.keepAttr = false;
    }
  });
}

/** HTML from outside, cleaned to an explicit allow-list (the Markdown lists unless given); never `data-` attributes. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  return withPictureRule(options, () => DOMPurify.sanitize(html, purifyConfig(options)));
}

function withPictureRule<T>(options: SanitizeOptions, run: () => T): T {
  installHooks();
  localPicturesOnly = options.localPicturesOnly === true;
  try {
    return run();
  } finally {
    localPicturesOnly = false;
  }
}

function purifyConfig(options: SanitizeOptions) {
  return {
    ALLOWED_TAGS: [...(options.allowedTags ?? MARKDOWN_ALLOWED_TAGS)],
    ALLOWED_ATTR: [...(options.allowedAttributes ?? MARKDOWN_ALLOWED_ATTRIBUTES)],
    ALLOW_DATA_ATTR: false,
    // The hook above decides per attribute; this only lets page-made blob pictures through.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|data|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  };
}

const DOCUMENT_PICTURES: SanitizeOptions = { localPicturesOnly: true };

function holdsRawHtml(token: Token): boolean {
  let raw = false;
  markdownRendererConfig.walkTokens([token], (t) => {
    if (t.type === 'html') raw = true;
  });
  return raw;
}

/**
 * Renders the text's top-level blocks and hands their HTML on for sanitising:
 * a block holding raw HTML on its own, so markup crafted to swallow what
 * follows it (an unclosed foreign element) can take only its own block with
 * it; the blocks between, whose markup this renderer alone wrote and closed,
 * together.
 */
function eachBlock(markdown: string, take: (html: string) => void): void {
  let run = '';
  for (const token of markdownRendererConfig.lexer(markdown)) {
    if (token.type === 'space') continue;
    const html = markdownRendererConfig.parser([token]);
    if (!holdsRawHtml(token)) {
      run += html;
      continue;
    }
    if (run) take(run);
    run = '';
    take(html);
  }
  if (run) take(run);
}

/** Markdown text (which may hold HTML) in, HTML safe to place in the page out. Never raises. */
export function renderMarkdownSafe(markdown: unknown): string {
  if (typeof markdown !== 'string' || markdown === '') return '';
  try {
    let html = '';
    eachBlock(markdown, (block) => (html += sanitizeHtml(block, DOCUMENT_PICTURES)));
    return html;
  } catch (error) {
    logger.error('Markdown', 'Markdown 渲染错误:', error);
    return escapeHtml(markdown);
  }
}

/**
 * The HTML of the text's top-level blocks, grouped for the sanitiser as
 * `renderMarkdownSafe` groups them; not yet safe to place. Needs no page, so
 * a worker can run it.
 */
export function markdownBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  eachBlock(markdown, (block) => blocks.push(block));
  return blocks;
}

/** Appends blocks of HTML cleaned by the documents' rules, as the sanitiser's own nodes: no second parse of the HTML. */
function appendSanitizedBlocks(target: ParentNode, blocks: readonly string[]): void {
  const config = { ...purifyConfig(DOCUMENT_PICTURES), RETURN_DOM_FRAGMENT: true as const };
  for (const block of blocks) {
    const clean = block ? withPictureRule(DOCUMENT_PICTURES, () => DOMPurify.sanitize(block, config)) : null;
    if (clean) target.append(clean);
  }
}

/**
 * Appends what `renderMarkdownSafe` gives for the text to the node, as the
 * sanitiser's own nodes; from the text's `markdownBlocks` when they were
 * made elsewhere. Never raises.
 */
export function appendMarkdownSafe(target: ParentNode, markdown: string, blocks?: readonly string[]): void {
  if (markdown === '') return;
  const nodes = document.createDocumentFragment();
  try {
    appendSanitizedBlocks(nodes, blocks ?? markdownBlocks(markdown));
  } catch (error) {
    logger.error('Markdown', 'Markdown 渲染错误:', error);
    nodes.replaceChildren(document.createTextNode(markdown));
  }
  target.append(nodes);
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// Blocks that a blank line does not end (raw HTML of the first five kinds), with what ends each.
const RAW_HTML: readonly [RegExp, RegExp][] = [
  [/^ {0,3}<(script|pre|style|textarea)(\s|>|$)/i, /<\/(script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];
const LIST_ITEM = /^([*+-]|\d{1,9}[.)])(\s|$)/;
const LINK_DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/**
 * Cuts a document into pieces that render, one by one, to exactly the HTML
 * of the whole: a cut falls only after a blank line, before an unindented
 * line that starts no list item, outside fenced code and raw HTML. A
 * document with link definitions stays whole, since a reference may point
 * to a definition further down. Each piece is at least `minLength` long
 * (the last excepted).
 */
export function markdownSections(markdown: string, minLength = 16_384): string[] {
  const text = markdown.replace(/\r\n|\r/g, '\n');
  if (text.length <= minLength || LINK_DEFINITION.test(text)) return text ? [text] : [];
  const sections: string[] = [];
  let start = 0;
  let fence: { char: string; length: number } | null = null;
  let rawEnd: RegExp | null = null;
  let previousBlank = false;
  let at = 0;
  while (at < text.length) {
    const lineEnd = text.indexOf('\n', at);
    const next = lineEnd < 0 ? text.length : lineEnd + 1;
    const line = text.slice(at, lineEnd < 0 ? text.length : lineEnd);
    if (fence) {
      const close = FENCE.exec(line);
      if (close && close[1][0] === fence.char && close[1].length >= fence.length && line.trim() === close[1]) fence = null;
      previousBlank = false;
    } else if (rawEnd) {
      if (rawEnd.test(line)) rawEnd = null;
      previousBlank = false;
    } else {
      const blank = line.trim() === '';
      if (previousBlank && !blank && !/^\s/.test(line) && !LIST_ITEM.test(line) && at - start >= minLength) {
        sections.push(text.slice(start, at));
        start = at;
      }
      const open = FENCE.exec(line);
      if (open) fence = { char: open[1][0], length: open[1].length };
      else {
        const raw = RAW_HTML.find(([begins]) => begins.test(line));
        if (raw && !raw[1].test(line.replace(raw[0], ''))) rawEnd = raw[1];
      }
      previousBlank = blank;
    }
    at = next;
  }
  if (start < text.length) sections.push(text.slice(start));
  return sections;
}

// --- diagrams ------------------------------------------------------------------

type MermaidApi = typeof import('mermaid')['default'];

const MERMAID_SETTINGS = {
  startOnLoad: false,
  theme: 'default',
  securityLevel: 'strict',
  fontFamily: 'inherit',
} as const;

let mermaidLoad: Promise<MermaidApi> | null = null;
let mermaidSettingsDue = true;

// Loaded on the first diagram only, so the start-up bundle stays without it.
function loadMermaid(): Promise<MermaidApi> {
  mermaidLoad ??= import('mermaid').then((m) => m.default);
  mermaidLoad.catch(() => (mermaidLoad = null));
  return mermaidLoad;
}

/** Each mounted preview sets the diagram settings again; they apply at the next pass. */
export function initMermaid(): void {
  mermaidSettingsDue = true;
}


function showMermaidError(element: Element, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'mermaid-error';
  const title = document.createElement('strong');
  title.textContent = 'Mermaid渲染失败';
  const detail = document.createElement('small');
  detail.textContent = errorText(error);
  box.append(title, document.createElement('br'), detail);
  element.replaceChildren(box);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Draws every not yet drawn diagram block inside the page's Markdown previews. Never raises. */
export async function renderMermaidBlocks(): Promise<void> {
  try {
    await nextFrame();
    const blocks = [...document.querySelectorAll('.markdown-preview .mermaid')].filter(
      (el) => el.getAttribute('data-processed') !== 'true',
    );
    logger.info('Mermaid', `🔄 [Mermaid] 发现 ${blocks.length} 个未处理的流程图`);
    if (blocks.length === 0) return;
    const mermaid = await loadMermaid();
    if (mermaidSettingsDue) {
      mermaid.initialize({ ...MERMAID_SETTINGS });
      mermaidSettingsDue = false;
    }
    for (const [i, element] of blocks.entries()) {
      const source = element.textContent ?? '';
      if (source.trim() === '' || element.getAttribute('data-processed') === 'true') continue;
      const id = `mermaid-${Date.now()}-${i}`;
      try {
        const { svg } = await mermaid.render(id, source);
        element.innerHTML = svg;
        element.setAttribute('data-processed', 'true');
        logger.info('Mermaid', `✅ [Mermaid] 流程图 ${i + 1} 渲染成功`);
      } catch (error) {
        logger.error('Mermaid', `❌ [Mermaid] 流程图 ${i + 1} 渲染失败:`, error);
        // The renderer may leave its scratch drawing in the page after a failure.
        document.getElementById(`d${id}`)?.remove();
        document.getElementById(id)?.remove();
        showMermaidError(element, error);
        element.setAttribute('data-processed', 'true');
      }
    }
  } catch (error) {
    logger.error('Mermaid', '❌ [Mermaid] 整体渲染失败:', error);
  }
}
