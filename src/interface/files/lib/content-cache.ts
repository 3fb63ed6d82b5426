// The page's memory for file contents, bounded by estimated size. Keys join a
// file's path with its modification time and size, so a changed file, or a
// file that a reload renumbered, is never served another file's content.
import { logger } from '../../core/lib/logger';

/**
 * Estimated bytes: 50 MiB in all, trimmed down to 35 MiB, with at most 20 MiB for a PDF and 15 MiB
 * for anything else. The gap between total and target keeps a full cache from trimming at every
 * insert. Both entry limits lie below the target, so a trim never reaches the entry just inserted.
 */
const CACHE_LIMITS = {
  total: 52_428_800,
  trimTarget: 36_700_160,
  pdfEntry: 20_971_520,
  otherEntry: 15_728_640,
} as const;

/**
 * `size` is fixed at insertion and is what a removal subtracts again. `timestamp` is the last use,
 * but eviction goes by the map's order and not by this value.
 */
export interface CacheEntry {
  content: string;
  timestamp: number;
  size: number;
  isPdf: boolean;
}

export interface CacheStats {
  cacheSize: number;
  maxCacheSize: number;
  entryCount: number;
  utilizationPercent: number;
  pdfCacheSize: number;
  pdfEntryCount: number;
  pdfUtilizationPercent: number;
  maxPdfCacheSize: number;
}

/**
 * `name` only tells a PDF from other files; the key is made of the other three fields.
 */
export interface CacheIdentity {
  path: string;
  name: string;
  /** ISO-8601 modification time; without one nothing is cached. */
  mtime?: string | null;
  size?: number | null;
}

const CATEGORY = 'FilesStore';
/**
 * A file path cannot contain NUL, so the prefix for `a` matches versions of `a` but not those of
 * `a.txt`.
 */
const SEP = '\u0000';

function prefixOf(path: string): string {
  return `${path}${SEP}`;
}

function cacheKey(id: CacheIdentity): string | null {
  // Without a time a changed file could not be told from the old one, so it gets no key and is
  // neither stored nor found.
  if (!id.mtime) return null;
  return `${prefixOf(id.path)}${id.mtime}${SEP}${id.size ?? ''}`;
}

export class ContentCache {
  private readonly entries = new Map<string, CacheEntry>();
  /**
   * Equals the sum of the sizes in `entries`; whatever adds or removes an entry must adjust it
   * too, or trimming starts at the wrong point.
   */
  private total = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get size(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  lookup(id: CacheIdentity): string | undefined {
    const key = cacheKey(id);
    const hit = key ? this.entries.get(key) : undefined;
    if (!hit || !key) return undefined;
    hit.timestamp = this.now();
    // Moved last: the map's order is the order of use, oldest first.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.content;
  }

  /** The entry as stored, without counting a use. */
  peek(id: CacheIdentity): CacheEntry | undefined {
    const key = cacheKey(id);
    return key ? this.entries.get(key) : undefined;
  }

  /**
   * True only when the content was stored. Empty content, a missing time and an oversized file all
   * give false and leave older entries alone.
   */
  insert(id: CacheIdentity, content: string | null | undefined): boolean {
    if (!content) {
      logger.warn(CATEGORY, '内容为空，不缓存', { path: id.path });
      return false;
    }
    const isPdf = id.name.toLowerCase().endsWith('.pdf');
    // Only a warning: the content is still cached, under the PDF limit.
    if (isPdf && !content.includes('data:application/pdf')) logger.warn(CATEGORY, 'PDF内容不是PDF数据URL', { path: id.path });
    const key = cacheKey(id);
    if (!key) return false;
    // Two bytes per UTF-16 unit, so the limit for other files admits 7,864,320 characters.
    const size = content.length * 2;
    const limit = isPdf ? CACHE_LIMITS.pdfEntry : CACHE_LIMITS.otherEntry;
    if (size > limit) {
      logger.info(CATEGORY, '文件过大，不缓存', { path: id.path, size, limit });
      return false;
    }
    const old = this.entries.get(key);
    // Without this a replaced entry would be counted twice. The delete below matters as well,
    // since setting an existing key would keep its old place in the order of use.
    if (old) this.total -= old.size;
    this.entries.delete(key);
    this.entries.set(key, { content, timestamp: this.now(), size, isPdf });
    this.total += size;
    this.trim();
    return true;
  }

  private trim(): void {
    if (this.total <= CACHE_LIMITS.total) return;
    let removed = 0;
    // Oldest use first. With entries of 10, 12, 15 and 14 MiB the total is 51, so the first two go
    // and the loop stops at 29.
    for (const [key, entry] of [...this.entries]) {
      if (this.total <= CACHE_LIMITS.trimTarget) break;
      this.entries.delete(key);
      this.total -= entry.size;
      removed++;
      logger.info(CATEGORY, '清理缓存条目', { size: entry.size });
    }
    logger.info(CATEGORY, '缓存清理完成', { removed, remainingBytes: this.total, remainingEntries: this.entries.size });
  }

  /** Drops every cached version of one file, and of everything below it for a folder. */
  dropPath(path: string): number {
    let n = 0;
    for (const [key, entry] of this.entries) {
      // The first test finds the path's own versions, the second what lies below it: `docs` takes
      // `docs/x.md` along but not `docs2/a.md`.
      if (key.startsWith(prefixOf(path)) || key.startsWith(`${path}/`)) {
        this.entries.delete(key);
        this.total -= entry.size;
        n++;
      }
    }
    return n;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
    logger.info(CATEGORY, '已清空所有文件缓存');
  }

  clearWhere(test: (entry: CacheEntry) => boolean): number {
    let n = 0;
    for (const [key, entry] of this.entries) {
      if (!test(entry)) continue;
      this.entries.delete(key);
      this.total -= entry.size;
      n++;
    }
    return n;
  }

  stats(): CacheStats {
    let pdfCacheSize = 0;
    let pdfEntryCount = 0;
    for (const entry of this.entries.values()) {
      if (!entry.isPdf) continue;
      pdfCacheSize += entry.size;
      pdfEntryCount++;
    }
    return {
      cacheSize: this.total,
      maxCacheSize: CACHE_LIMITS.total,
      entryCount: this.entries.size,
      utilizationPercent: Math.round((this.total / CACHE_LIMITS.total) * 100),
      pdfCacheSize,
      pdfEntryCount,
      pdfUtilizationPercent: Math.round((pdfCacheSize / CACHE_LIMITS.pdfEntry) * 100),
      maxPdfCacheSize: CACHE_LIMITS.pdfEntry,
    };
  }
}
