// The page's one sanitising Markdown renderer: everything from outside that
// is shown or exported as HTML goes through it.
import DOMPurify from 'dompurify';
import { Marked, Renderer } from 'marked';
import { logger } from '../../core/lib/logger';

/**
 * This list replaces DOMPurify's defaults, so a tag that a renderer below starts to emit must be
 * added here or it is dropped from the result.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'strong', 'em', 'u', 's', 'code', 'pre', 'ul', 'ol', 'li', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'img', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  'div', 'span', 'button', 'svg', 'path',
];
/**
 * DOMPurify drops `target` by default; naming it here keeps the `target="_blank"` that the link
 * renderer writes.
 */
const ALLOWED_ATTR = ['class', 'href', 'title', 'alt', 'src', 'target', 'rel', 'width', 'height', 'viewBox', 'fill', 'd', 'style'];

function escapeHtml(text: string): string {
  // One pass over the text means the "&" of a new entity is not escaped again: `a<b` becomes
  // `a&lt;b`, not `a&amp;lt;b`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const renderer = new Renderer();
renderer.codespan = ({ text }) => `<code class="inline-code">${text}</code>`;
// Has to be a regular function: marked supplies the parser through `this`, which an arrow function
// would not receive.
renderer.link = function link({ href, title, tokens }) {
  const text = this.parser.parseInline(tokens);
  const t = title ? ` title="${escapeHtml(title)}"` : '';
  return `<a href="${escapeHtml(href)}"${t} target="_blank" rel="noopener noreferrer">${text}</a>`;
};
renderer.code = ({ text, lang }) => {
  // Keeps the first word of the fence's info string: "ts title=demo" gives "ts", and no info
  // string gives an empty label and class.
  const language = (lang ?? '').trim().split(/\s+/)[0];
  if (language === 'mermaid' || language === 'flowchart') return `<div class="mermaid">${escapeHtml(text)}</div>`;
  const label = language ? `<span class="code-language">${escapeHtml(language)}</span>` : '';
  const cls = language ? ` class="language-${escapeHtml(language)}"` : '';
  return `<pre>${label}<code${cls}>${escapeHtml(text)}</code></pre>`;
};
const baseTable = renderer.table.bind(renderer);
renderer.table = (token) => `<div class="markdown-table">${baseTable(token)}</div>`;

const marked = new Marked({ gfm: true, breaks: true, renderer });

export function renderMarkdownSafe(markdown: unknown): string {
  if (typeof markdown !== 'string' || !markdown) return '';
  try {
    const html = marked.parse(markdown, { async: false });
    return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
  } catch (err) {
    logger.error('Markdown', 'Markdown 渲染失败', { error: String(err) });
    // A failed parse or sanitise still shows the source, as escaped text.
    return escapeHtml(markdown);
  }
}
