// Rendered answers of the open conversation, so a turn that scrolls back into
// view reuses its sanitised markup instead of parsing the Markdown again. The
// cache holds a bounded amount of markup, the least recently used going first:
// a long conversation keeps what is near the view, not every answer it has.
import type { InjectionKey } from 'vue';
import { logger } from '../../core/lib/logger';
import { generatedFiles, namedResultFile, renderAnswer } from './answer';
import type { ExecutionStep } from './steps';

export interface AnswerCache {
  /** The markup for this message and content; `render` runs only when either is new. */
  get(messageId: string, content: string, variant: string, render: () => string): string;
  /** Whether the markup for this message and content is kept (without counting as a use). */
  has(messageId: string, content: string, variant: string): boolean;
  clear(): void;
  readonly size: number;
  /** Characters of markup kept. */
  readonly chars: number;
}

/** Markup kept per conversation, in characters (about 8 MB): a few hundred long answers, far more than a screen and its neighbours. */
const ANSWER_CACHE_CHARS = 4_000_000;

export function createAnswerCache(budget = ANSWER_CACHE_CHARS): AnswerCache {
  // in order of use, the least recent first: a hit moves its entry to the end
  const entries = new Map<string, { content: string; html: string }>();
  let chars = 0;
  const keyOf = (messageId: string, variant: string) => `${messageId}\u0000${variant}`;
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    chars -= e.html.length;
    entries.delete(key);
  };
  return {
    get(messageId, content, variant, render) {
      if (!messageId) return render();
      const key = keyOf(messageId, variant);
      const hit = entries.get(key);
      if (hit && hit.content === content) {
        entries.delete(key);
        entries.set(key, hit);
        return hit.html;
      }
      const html = render();
      drop(key);
      // an answer larger than the whole budget is shown, not kept
      if (html.length <= budget) {
        entries.set(key, { content, html });
        chars += html.length;
        for (const old of entries.keys()) {
          if (chars <= budget) break;
          drop(old);
        }
      }
      return html;
    },
    has(messageId, content, variant) {
      return entries.get(keyOf(messageId, variant))?.content === content;
    },
    clear() {
      entries.clear();
      chars = 0;
    },
    get size() {
      return entries.size;
    },
    get chars() {
      return chars;
    },
  };
}

export const ANSWER_CACHE: InjectionKey<AnswerCache> = Symbol('answer-cache');

export interface AnswerSource {
  messageId: string;
  content: string;
  files: Array<{ file_id?: string; filename?: string; file_path?: string }>;
  steps: ExecutionStep[];
}

/**
 * The answer card's markup, through the cache when there is one. A named file
 * the turn made is listed as a file, so its path's blanks are dropped.
 */
export function answerMarkup(cache: AnswerCache | null, a: AnswerSource): string {
  const drop = dropsNamedFile(a);
  const render = () => renderAnswer(a.content, drop, (err) => logger.error('AI', 'Markdown渲染失败', err instanceof Error ? err.message : String(err)));
  return cache ? cache.get(a.messageId, a.content, drop ? 'drop' : 'keep', render) : render();
}

/** Whether the cache holds the answer card's markup already. */
export function hasMarkup(cache: AnswerCache, a: AnswerSource): boolean {
  return cache.has(a.messageId, a.content, dropsNamedFile(a) ? 'drop' : 'keep');
}

function dropsNamedFile(a: AnswerSource): boolean {
  const n = namedResultFile(a.content);
  return !!n && generatedFiles(a.files, a.steps).some((g) => g.name === n.name || g.path.includes(n.name));
}

interface IdleDeadline {
  timeRemaining(): number;
}
type IdleScheduler = (work: (deadline: IdleDeadline) => void) => () => void;

const idle: IdleScheduler = (work) => {
  const w = globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const h = w.requestIdleCallback(work);
    return () => w.cancelIdleCallback!(h);
  }
  // no idle callbacks: a short slice after the current task
  const h = setTimeout(() => {
    const end = performance.now() + 8;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
  return () => clearTimeout(h);
};

/** An idle period shorter than this starts no render. */
const MIN_IDLE_MS = 4;

/**
 * Renders answers into the cache in idle time, `next()` choosing which one
 * (nearest to what is shown first), so a turn mounted later only reads the
 * cache. An idle period with a little room starts one render (an answer
 * about to scroll into view costs less there than inside the frame that
 * mounts it); more start only while the period likely holds them, by a
 * guess of a render's cost that the warmer keeps for its life. When `next()`
 * has nothing, it rests until `wake()` (the view moved: other answers are
 * near); `stop()` ends it (the list closed).
 */
export function warmAnswers(cache: AnswerCache, next: () => AnswerSource | undefined, schedule: IdleScheduler = idle): { wake: () => void; stop: () => void } {
  let cancel: (() => void) | null = null;
  let stopped = false;
  // the longest recent render: a guess of the next one's cost
  let cost = 2;
  const slice = (deadline: IdleDeadline) => {
    cancel = null;
    if (stopped) return;
    for (let first = true; deadline.timeRemaining() > (first ? Math.min(cost, MIN_IDLE_MS) : cost); first = false) {
      const a = next();
      if (!a) return;
      const t0 = performance.now();
      answerMarkup(cache, a);
      cost = Math.min(12, Math.max(1, cost * 0.9, performance.now() - t0));
    }
    cancel = schedule(slice);
  };
  const wake = () => {
    if (!stopped && !cancel) cancel = schedule(slice);
  };
  wake();
  return {
    wake,
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
    },
  };
}
