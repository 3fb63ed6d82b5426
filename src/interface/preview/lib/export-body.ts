// The HTML an export prints: a Markdown file rendered by the one sanitising
// renderer, an HTML file as its own cleaned markup.
import { MARKDOWN_ALLOWED_TAGS, renderMarkdownSafe, sanitizeHtml } from '../../core/lib/markdown';

// HTML files print as their own markup: the document's structure and styles
// stay, scripts, handlers and frames go.
const HTML_DOCUMENT_TAGS = [
  ...MARKDOWN_ALLOWED_TAGS,
  'style', 'section', 'article', 'header', 'footer', 'nav', 'main', 'aside', 'figure', 'figcaption',
  'dl', 'dt', 'dd', 'small', 'sub', 'sup', 'b', 'i', 'mark', 'caption', 'colgroup', 'col', 'tfoot', 'label', 'abbr', 'time',
];

/** The body to print for a file's text. */
export function renderedExportBody(isHtml: boolean, source: string): string {
  if (isHtml) {
    // The head's styles come along into the body the cleaner keeps.
    const doc = new DOMParser().parseFromString(source, 'text/html');
    const styles = [...doc.head.querySelectorAll('style')].map((s) => s.outerHTML).join('');
    return sanitizeHtml(doc.body.innerHTML + styles, { allowedTags: HTML_DOCUMENT_TAGS });
  }
  return renderMarkdownSafe(source);
}
