// The store's request to scroll the message area to the bottom. The store
// touches no DOM: the component that shows the area registers its own scroll.
import { nextTick } from 'vue';
import { logger } from '../../core/lib/logger';

const DELAY_MS = 150;

export function createScrollRequest() {
  let scroller: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function registerScroller(scroll: () => void): () => void {
    scroller = scroll;
    return () => {
      if (scroller === scroll) scroller = null;
    };
  }

  /** Several requests within 150 ms make one scroll, after the next render. */
  function scrollToBottom(): void {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void nextTick(() => {
        if (!scroller) {
          logger.warn('AIStore', '未找到AI聊天区域滚动容器');
          return;
        }
        scroller();
      });
    }, DELAY_MS);
  }

  return { registerScroller, scrollToBottom };
}
