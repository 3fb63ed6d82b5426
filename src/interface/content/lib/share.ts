// Sharing an article copies its own source address; the page's origin is no
// address anyone else can open.
import { ElMessage } from 'element-plus';
import type { NewsArticle } from '../api/news-api';

export function shareLinkOf(article: NewsArticle | null | undefined): string {
  const url = article?.source_url ?? '';
  return /^https?:\/\//i.test(url) ? url : '';
}

/** Writes the link to the clipboard and tells the user how it went; never raises. */
export function copyShareLink(article: NewsArticle): void {
  const link = shareLinkOf(article);
  if (!link) return;
  const write = navigator.clipboard?.writeText?.(link) ?? Promise.reject(new Error('no clipboard'));
  write.then(
    () => ElMessage.success('链接已复制'),
    () => ElMessage.error('复制失败'),
  );
}

export function openSourceOf(article: NewsArticle | null | undefined): void {
  const link = shareLinkOf(article);
  if (link) window.open(link, '_blank', 'noopener');
}
