// File contents through the bridge, kept in the content cache: reads that
// answer from the cache when the listing's time and size still match, the
// PDF read, and the editor's save. Failures throw with a Chinese text.
import type { DesktopBridge } from '../../../shared/desktop-bridge';
import { logger } from '../../core/lib/logger';
import { ContentCache, type CacheStats } from '../lib/content-cache';
import { errorText } from '../../../shared/operation-result';
import { identityOf, isTextAsDataUrl, serviceIdentityOf } from '../lib/file-list';
import { isPreviewEntry, lastComponent, type FileEntry } from '../lib/file-tree';
import { fail } from './file-transfer';
import { filesApi, getPdfContentFromService } from './files-api';

const CATEGORY = 'FilesStore';

export class FileContents {
  private readonly cache = new ContentCache();

  /** `onSize` hears the cache's entry count after every change. */
  constructor(
    private readonly bridge: () => DesktopBridge,
    private readonly onSize: (count: number) => void,
  ) {}

  private changed(): void {
    this.onSize(this.cache.size);
  }

  private async readThroughBridge(p: string, entry: FileEntry | undefined): Promise<string> {
    const reply = await this.bridge().files.read(p);
    if (!reply.success) throw new Error(reply.error || '读取本地文件失败');
    const content = reply.content ?? '';
    // Keyed by what was read, so a later lookup with the listing's time and size finds it.
    this.cache.insert({ path: p, name: entry?.name ?? lastComponent(p), mtime: reply.mtime, size: reply.size }, content);
    this.changed();
    return content;
  }

  private async readThroughService(id: string | number, entry: FileEntry | undefined): Promise<string> {
    const record = (await filesApi.getFile(id)).data ?? {};
    const content = typeof record.content === 'string' ? record.content : '';
    this.cache.insert(serviceIdentityOf(id, entry, record), content);
    this.changed();
    return content;
  }

  /**
   * The text of the entry. A key the list holds no entry for is a workspace
   * path when it is text (a file just written is on disk before the next
   * listing), else a record of the service.
   */
  async text(entry: FileEntry | undefined, key: string | number): Promise<string> {
    try {
      if (entry?.isSandboxResult && typeof entry.content === 'string') {
        if (isTextAsDataUrl(entry)) {
          logger.warn(CATEGORY, '文本文件的预览内容是数据URL，改为读取文件', { path: entry.path });
          entry.content = undefined;
        } else {
          return entry.content;
        }
      }
      if (entry && !isPreviewEntry(entry)) {
        const hit = this.cache.lookup(identityOf(entry));
        if (hit !== undefined) return hit;
      }
      const p = entry ? entry.path : typeof key === 'string' ? key : '';
      if (!p) return await this.readThroughService(entry?.id ?? key, entry);
      return await this.readThroughBridge(p, entry);
    } catch (err) {
      const text = errorText(err, '读取本地文件失败');
      logger.error(CATEGORY, '获取文件内容失败', text);
      throw new Error(text);
    }
  }

  async pdf(entry: FileEntry | undefined, key: string | number): Promise<string> {
    try {
      if (entry && isPreviewEntry(entry) && entry.content) return entry.content;
      const emptied = this.clearEmptyPdf();
      if (emptied > 0) logger.info(CATEGORY, '已清理空的PDF缓存', { count: emptied });
      if (entry) {
        const hit = this.cache.lookup(identityOf(entry));
        if (hit) return hit;
      }
      const p = entry ? entry.path : typeof key === 'string' ? key : '';
      if (p) {
        const content = await this.readThroughBridge(p, entry);
        if (!content) logger.warn(CATEGORY, 'PDF内容为空', { path: p });
        return content;
      }
      const id = entry?.id ?? key;
      const content = await getPdfContentFromService(id);
      if (!content) {
        logger.warn(CATEGORY, 'PDF内容为空', { id });
        return '';
      }
      if (entry) {
        this.cache.insert(identityOf(entry), content);
        this.changed();
      }
      return content;
    } catch (err) {
      const text = errorText(err, '读取本地文件失败');
      logger.error(CATEGORY, '获取PDF内容失败', text);
      throw new Error(text);
    }
  }

  async write(p: string, content: string): Promise<{ success: true }> {
    const reply = await this.bridge().files.write(p, content);
    if (!reply.success) fail(reply.error || '保存文件失败');
    this.drop(p);
    return reply;
  }

  /** Forgets what the cache holds at or below a path. */
  drop(p: string): void {
    this.cache.dropPath(p);
    this.changed();
  }

  stats(): CacheStats {
    return this.cache.stats();
  }

  clearAll(): void {
    this.cache.clear();
    this.changed();
  }

  clearPdf(): number {
    const n = this.cache.clearWhere((e) => e.isPdf);
    logger.info(CATEGORY, '已清空PDF缓存', { count: n });
    this.changed();
    return n;
  }

  clearEmptyPdf(): number {
    const n = this.cache.clearWhere((e) => e.isPdf && (!e.content || e.size === 0));
    if (n > 0) logger.info(CATEGORY, '已清理空的PDF缓存', { count: n });
    this.changed();
    return n;
  }
}
