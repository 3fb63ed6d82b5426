// An article's body as HTML for the page: through the one sanitiser with the
// text markup that news bodies may carry; forms, styles, scripts and event
// attributes never survive.
import { sanitizeHtml } from '../../core/lib/markdown';

const NEWS_ALLOWED_TAGS: readonly string[] = [
  'p', 'br', 'em', 'strong', 'ul', 'ol', 'li', 'a', 'img',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'code', 'pre',
];

const NEWS_ALLOWED_ATTRIBUTES: readonly string[] = ['href', 'src', 'alt'];

export function sanitizeNewsHtml(html: string | null | undefined): string {
  return sanitizeHtml(html ?? '', { allowedTags: NEWS_ALLOWED_TAGS, allowedAttributes: NEWS_ALLOWED_ATTRIBUTES });
}

/** A link of the body opens in the system's browser, never in the page's own window. */
export function externalLinkOf(event: MouseEvent): string | null {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]');
  if (!anchor) return null;
  const href = anchor.getAttribute('href') ?? '';
  return /^https?:\/\//i.test(href) ? href : '';
}
