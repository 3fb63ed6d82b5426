// The page's one Markdown renderer and HTML sanitiser. Everything the page
// places with v-html comes out of `renderMarkdownSafe` or `sanitizeHtml`.
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/common';
import { Marked, type Tokens } from 'marked';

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
}

const MERMAID_LANGUAGES = new Set(['mermaid', 'flowchart']);

function escapeHtml(text: string): string {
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
      // The diagram renderer reads the element's text, so the source goes in as it is.
      if (MERMAID_LANGUAGES.has(word)) return `<div class="mermaid">${text}</div>`;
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

/** HTML from outside, cleaned to an explicit allow-list (the Markdown lists unless given); never `data-` attributes. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...(options.allowedTags ?? MARKDOWN_ALLOWED_TAGS)],
    ALLOWED_ATTR: [...(options.allowedAttributes ?? MARKDOWN_ALLOWED_ATTRIBUTES)],
    ALLOW_DATA_ATTR: false,
  });
}

/** Markdown text (which may hold HTML) in, HTML safe to place in the page out. Never raises. */
export function renderMarkdownSafe(markdown: unknown): string {
  if (typeof markdown !== 'string' || markdown === '') return '';
  try {
    const html = markdownRendererConfig.parse(markdown, { async: false });
    return sanitizeHtml(html);
  } catch (error) {
    console.error('Markdown 渲染错误:', error);
    return escapeHtml(markdown);
  }
}
