/*
 * Runs the loading screens against a small document built by the tests. Progress is driven by a
 * hand-cranked scheduler, so more than a minute of loading passes at once, while the removal of
 * the initial screen waits on real timers for its 300 ms fade. The loading module keeps flags such
 * as iconFontRequested for as long as it lives, so each icon font test imports a new copy after
 * putting a fake font set on the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideInitialLoading, progressFor, showRouteLoading, startLoadingProgress, watchResource } from './loading-screens';

/**
 * Holds the ids and classes that the code looks up. Setting innerHTML replaces the whole body, so
 * a screen removed by an earlier test is back.
 */
function screen() {
  document.body.innerHTML = `
    <div id="route-loading"><p class="route-loading-text">正在进入工作空间...</p><p class="route-loading-hint">提示</p></div>
    <div id="initial-loading"><div id="progress-bar"></div><p id="loading-detail">正在下载核心文件...</p></div>`;
}

function manualScheduler() {
  let now = 0;
  const ticks: Array<() => void> = [];
  const frames: Array<() => void> = [];
  let stopped = false;
  return {
    scheduler: {
      now: () => now,
      // The period is ignored: advance() moves in steps of 200 ms, equal to PROGRESS_TICK_MS, so
      // one step is one tick.
      every: (_ms: number, fn: () => void) => {
        ticks.push(fn);
        return () => (stopped = true);
      },
      // Frames are queued rather than run here, otherwise step() would call itself through the
      // scheduler before returning.
      frame: (fn: () => void) => void frames.push(fn),
    },
    advance(ms: number) {
      for (let t = 0; t < ms; t += 200) {
        now += 200;
        if (!stopped) ticks.forEach((f) => f());
        // A frame may queue the next one, so this drains until the bar is within 0.5 of its
        // target. It ends because each frame closes a tenth of the gap.
        while (frames.length) frames.shift()!();
      }
    },
    get stopped() {
      return stopped;
    },
  };
}

describe('loading screens', () => {
  // One row for each branch: 6 * 2 = 12, 30 + 3 * 5 = 45, 60 + 1.3 * 5 = 66.5, 80 + 0.33 * 10 =
  // 83.3, and a fixed 90 from 60 s on.
  it.each([
    [2, 12, '正在下载核心文件...'],
    [10, 45, '正在加载核心库... (这可能需要一些时间)'],
    [20, 66.5, '正在加载UI组件和文档库...'],
    [40, 83.3, '即将完成，请稍候...'],
    [70, 90, '首次加载较慢，感谢您的耐心等待...'],
  ])('at %d s the target is %d with "%s"', (s, target, message) => {
    const p = progressFor(s);
    expect(p.target).toBeCloseTo(target, 5);
    expect(p.message).toBe(message);
  });

  it('after 70 s shows 90 and stops; a large vendor file early on is never undone by the timer', () => {
    screen();
    const m = manualScheduler();
    const progress = startLoadingProgress(document, m.scheduler);
    m.advance(2_000);
    // This raises the target to 40. The next tick, at 2.2 s, asks for only 13.2 and leaves the
    // target alone, but its message does replace the vendor text.
    watchResource(progress, 'https://app/assets/vendor-abc.js', 2_000_000);
    m.advance(200);
    expect(document.getElementById('loading-detail')!.textContent).toBe('正在下载核心文件...');
    const afterVendor = progress.width;
    expect(afterVendor).toBeGreaterThan(12);
    m.advance(1_000);
    expect(progress.width).toBeGreaterThanOrEqual(afterVendor);
    m.advance(70_000);
    expect(m.stopped).toBe(true);
    // Not exactly 90: the tick at 60 s stops the progress right after raising the target, which
    // ends the animation with the bar just short of it.
    expect(progress.width).toBeGreaterThan(89);
    expect(document.getElementById('loading-detail')!.textContent).toBe('首次加载较慢，感谢您的耐心等待...');
  });

  it('stops animating the bar once the initial screen has left the document', () => {
    screen();
    const m = manualScheduler();
    const progress = startLoadingProgress(document, m.scheduler);
    m.advance(1_000);
    const width = progress.width;
    // Removing the parent disconnects the bar as well; the next tick sees that and stops before it
    // sets a new target, so the width stays.
    document.getElementById('initial-loading')!.remove();
    m.advance(10_000);
    expect({ stopped: m.stopped, running: progress.running, width: progress.width }).toEqual({ stopped: true, running: false, width });
  });

  it('the route overlay keeps its texts when shown without arguments; the initial screen goes once', async () => {
    screen();
    showRouteLoading();
    const overlay = document.getElementById('route-loading')!;
    expect(overlay.classList.contains('active')).toBe(true);
    expect(overlay.textContent).toContain('正在进入工作空间...');
    hideInitialLoading();
    // The second call finds the fade under way and returns; the one after the wait finds no
    // element.
    hideInitialLoading();
    await new Promise((r) => setTimeout(r, 350));
    expect(document.getElementById('initial-loading')).toBeNull();
    hideInitialLoading();
  });
});

describe('icon font', () => {
  // A font set whose icon font load stays pending until the test settles it.
  function fakeFonts() {
    let settle: () => void = () => {};
    const load = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    // `ready` never settles, so the mark cannot come from it. `configurable` lets afterEach delete
    // the property.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: new Promise(() => {}), load } });
    // Wrapped in a function because load() replaces `settle` later; returning the variable itself
    // would hand out the empty first one.
    return { load, settle: () => settle() };
  }

  async function freshModule() {
    // Without the reset, the font would count as already requested after the removal in the
    // overlay test, and load would not be called.
    vi.resetModules();
    return import('./loading-screens');
  }

  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts;
    document.documentElement.classList.remove('fonts-loaded');
  });

  it('a page that may show icons loads the font at once and marks the glyphs when it has loaded', async () => {
    const fonts = fakeFonts();
    const { watchIconFont } = await freshModule();
    watchIconFont({ loadNow: true });
    expect(fonts.load).toHaveBeenCalledWith('24px "Material Symbols Outlined"');
    expect(document.documentElement.classList.contains('fonts-loaded')).toBe(false);
    fonts.settle();
    await vi.waitFor(() => expect(document.documentElement.classList.contains('fonts-loaded')).toBe(true));
  });

  it('the sign-in start loads the font only once the initial loading screen has gone, and only once', async () => {
    screen();
    const fonts = fakeFonts();
    const { hideInitialLoading, watchIconFont } = await freshModule();
    watchIconFont({ loadNow: false });
    expect(fonts.load).not.toHaveBeenCalled();
    hideInitialLoading();
    // Half of the 300 ms fade: the screen is still in the document and the font must not have been
    // asked for.
    await new Promise((r) => setTimeout(r, 150));
    expect(fonts.load).not.toHaveBeenCalled();
    // Removal and font request happen in one timer callback, so once the element is gone the call
    // count can be read without a further wait.
    await vi.waitFor(() => expect(document.getElementById('initial-loading')).toBeNull());
    expect(fonts.load).toHaveBeenCalledTimes(1);
    hideInitialLoading();
    expect(fonts.load).toHaveBeenCalledTimes(1);
  });
});
