// The three loading screens of the page document: the fallback box, the
// initial loading screen with its progress bar, and the route overlay.
import { logger } from './logger';

const FONT_LOAD_TIMEOUT = 5_000;
const PROGRESS_TICK_MS = 200;

/** The progress bar's target and detail line for the seconds since start. */
export function progressFor(elapsedSeconds: number): { target: number; message: string; final: boolean } {
  const s = elapsedSeconds;
  if (s < 5) return { target: Math.min(30, 6 * s), message: '正在下载核心文件...', final: false };
  if (s < 15) return { target: 30 + 3 * (s - 5), message: '正在加载核心库... (这可能需要一些时间)', final: false };
  if (s < 30) return { target: 60 + 1.3 * (s - 15), message: '正在加载UI组件和文档库...', final: false };
  if (s < 60) return { target: 80 + 0.33 * (s - 30), message: '即将完成，请稍候...', final: false };
  return { target: 90, message: '首次加载较慢，感谢您的耐心等待...', final: true };
}

interface Scheduler {
  now(): number;
  every(ms: number, fn: () => void): () => void;
  frame(fn: () => void): void;
}

const realScheduler: Scheduler = {
  now: () => performance.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  frame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
    else setTimeout(fn, 16);
  },
};

export interface LoadingProgress {
  /** Raises the target (never lowers it below the bar); a message replaces the detail line. */
  updateProgress(percentage: number, message?: string, smooth?: boolean): void;
  stop(): void;
  readonly width: number;
  readonly running: boolean;
}

/** Starts the progress bar of the initial loading screen. */
export function startLoadingProgress(doc: Document = document, scheduler: Scheduler = realScheduler): LoadingProgress {
  const bar = doc.getElementById('progress-bar');
  const detail = doc.getElementById('loading-detail');
  const started = scheduler.now();
  let width = 0;
  let target = 0;
  let animating = false;
  let running = true;

  const paint = () => {
    if (bar) bar.style.width = `${width}%`;
  };
  const step = () => {
    if (running && width < target && target - width > 0.5) {
      width += (target - width) / 10;
      paint();
      scheduler.frame(step);
    } else {
      animating = false;
    }
  };
  const updateProgress = (percentage: number, message?: string, smooth = true) => {
    const capped = Math.min(95, percentage);
    if (capped > target) target = capped;
    if (bar) bar.style.animation = 'none';
    if (message && detail) detail.textContent = message;
    if (!smooth) {
      if (target > width) width = target;
      paint();
      return;
    }
    if (!animating) {
      animating = true;
      step();
    }
  };

  let stopTimer = () => {};
  const tick = () => {
    // the screen has gone: its bar would be animated, a frame at a time, for nobody
    if (bar && !bar.isConnected) {
      progress.stop();
      return;
    }
    const p = progressFor((scheduler.now() - started) / 1000);
    updateProgress(p.target, p.message);
    if (p.final) progress.stop();
  };
  let observer: PerformanceObserver | null = null;
  const progress: LoadingProgress = {
    updateProgress,
    stop() {
      running = false;
      stopTimer();
      observer?.disconnect();
    },
    get width() {
      return width;
    },
    get running() {
      return running;
    },
  };
  stopTimer = scheduler.every(PROGRESS_TICK_MS, tick);
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) watchResource(progress, entry.name, entry.transferSize);
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    logger.warn('Application', 'Performance observer not supported');
  }
  return progress;
}

/** What a loaded resource tells of the progress. */
export function watchResource(progress: Pick<LoadingProgress, 'updateProgress'>, name: string, transferSize: number): void {
  if (name.includes('vendor') && transferSize > 1_000_000) progress.updateProgress(40, '正在加载核心库... (5.7MB，这是最大的文件)');
  else if (name.includes('document-libs') && transferSize > 500_000) progress.updateProgress(60, '正在加载文档处理库... (2.8MB)');
}

export function showRouteLoading(message?: string, hint?: string): void {
  const overlay = document.getElementById('route-loading');
  if (!overlay) return;
  const text = overlay.querySelector('.route-loading-text');
  const hintEl = overlay.querySelector('.route-loading-hint');
  if (message && text) text.textContent = message;
  if (hint && hintEl) hintEl.textContent = hint;
  overlay.classList.add('active');
  logger.info('Application', '🔄 显示路由加载遮罩:', message ?? text?.textContent ?? '');
}

export function hideRouteLoading(): void {
  document.getElementById('route-loading')?.classList.remove('active');
  logger.info('Application', '✅ 隐藏路由加载遮罩');
}

// User-timing marks of the page's start, for start-up measurements from outside.
export const LOADING_MARKS = {
  ready: 'tolvane:fonts-and-route-ready',
  hide: 'tolvane:initial-loading-hide',
  removed: 'tolvane:initial-loading-removed',
} as const;

let hiding = false;

export function hideInitialLoading(): void {
  const el = document.getElementById('initial-loading');
  if (!el || hiding) return;
  hiding = true;
  performance.mark(LOADING_MARKS.hide);
  el.style.transition = 'opacity 0.3s ease-out';
  el.style.opacity = '0';
  setTimeout(() => {
    el.remove();
    performance.mark(LOADING_MARKS.removed);
    loadIconFont();
    hiding = false;
    logger.info('Application', '初始加载器已隐藏');
  }, 300);
}

let fontsMarked = false;

function markFontsLoaded(timedOut = false): void {
  if (fontsMarked) return;
  fontsMarked = true;
  if (timedOut) logger.warn('Application', 'Material Icons字体加载超时，强制显示');
  document.documentElement.classList.add('fonts-loaded');
  logger.info('Application', 'Material Icons字体加载完成');
}

const ICON_FONT = '24px "Material Symbols Outlined"';
let iconFontRequested = false;

/** Loads the icon font once; the glyphs are marked when it has loaded. */
export function loadIconFont(): void {
  if (iconFontRequested) return;
  iconFontRequested = true;
  document.fonts?.load(ICON_FONT).then(
    () => markFontsLoaded(),
    () => {},
  );
}

/**
 * The font mark: fonts ready, the icon font loaded, shortly after load, or at
 * the latest after the time-out. The icon font (most of the bytes a first
 * page would load) loads at once only when the first page may show icons;
 * otherwise once the initial loading screen has gone, before anyone can sign in.
 */
export function watchIconFont(options: { loadNow: boolean }): void {
  void document.fonts?.ready.then(() => markFontsLoaded());
  if (options.loadNow) loadIconFont();
  window.addEventListener('load', () => setTimeout(() => markFontsLoaded(), 100), { once: true });
  setTimeout(() => markFontsLoaded(true), FONT_LOAD_TIMEOUT);
}
