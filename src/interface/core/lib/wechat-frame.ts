// The WeChat sign-in code's frame: the outside script runs only in a sandboxed
// frame of its own (opaque origin), which reports back by messages whether the
// script loaded and the code was drawn.
import { logger } from './logger';

const SDK_TIMEOUT_MS = 15_000;
const FRAME_SOURCE = 'tolvane-wechat-frame';

/** A preparation that a newer one or a close has replaced. */
export class Stale extends Error {}

/**
 * Polls every 100 ms after one immediate lookup. Rejects with Stale once alive() turns false, and
 * with a plain Error on timeout, so a caller can tell a replaced attempt from a real failure.
 */
export async function waitForElement(id: string, limit = 10_000, alive: () => boolean = () => true): Promise<HTMLElement> {
  const first = document.getElementById(id);
  if (first) {
    logger.info('WechatLogin', `✅ 元素 ${id} 立即找到`);
    return first;
  }
  logger.info('WechatLogin', `🔍 开始等待元素 ${id}...`);
  const started = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    if (!alive()) throw new Stale();
    const elapsed = Date.now() - started;
    logger.info('WechatLogin', `尝试 ${attempt}: 查找元素 ${id}, 耗时 ${elapsed}ms`);
    const el = document.getElementById(id);
    if (el) {
      logger.info('WechatLogin', `✅ 元素 ${id} 在第 ${attempt} 次尝试中找到`);
      return el;
    }
    // Checked after the lookup, so an element that appears late is still returned by the attempt
    // that would otherwise time out.
    if (elapsed > limit) {
      logger.error('WechatLogin', `❌ 等待元素 ${id} 超时 (${limit}ms)`, document.querySelector('.wechat-qr-area')?.innerHTML ?? 'container不存在');
      throw new Error(`等待元素 ${id} 超时`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Mounts the sandboxed frame that loads the WeChat script and draws the code; resolves once it has. */
export function mountWechatFrame(el: HTMLElement, script: string, options: Record<string, unknown>, alive: () => boolean): { frame: HTMLIFrameElement; sdk: Promise<void>; drawn: Promise<void> } {
  const frame = document.createElement('iframe');
  // Without allow-same-origin the frame gets an opaque origin, so its script cannot reach this
  // page's DOM or storage.
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('title', '微信登录二维码');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.className = 'wechat-frame';
  const config = { script, options };
  // The settings travel in the fragment, which the browser does not send with the request for the
  // frame's page.
  frame.src = `${new URL('wechat-frame.html', document.baseURI).href}#${encodeURIComponent(JSON.stringify(config))}`;
  let settleSdk: (err?: Error) => void = () => {};
  let settleDrawn: (err?: Error) => void = () => {};
  const sdk = new Promise<void>((resolve, reject) => (settleSdk = (err) => (err ? reject(err) : resolve())));
  const drawn = new Promise<void>((resolve, reject) => (settleDrawn = (err) => (err ? reject(err) : resolve())));
  // Marks a rejection as handled, so a caller still waiting on sdk causes no unhandled rejection
  // when both promises fail. Whoever awaits drawn still gets the error.
  drawn.catch(() => {});
  const done = (): void => {
    window.removeEventListener('message', onMessage);
    clearTimeout(limit);
  };
  const onMessage = (event: MessageEvent): void => {
    // An opaque origin cannot be told apart by name, so the sender is matched by its window
    // object; the source tag then filters out other messages from that window.
    if (event.source !== frame.contentWindow) return;
    const data = event.data as { source?: unknown; kind?: unknown; detail?: unknown } | null;
    if (!data || data.source !== FRAME_SOURCE) return;
    // A good report leaves the listener and timer running for the widget message. A bad one stops
    // both and settles sdk alone, so await sdk before drawn.
    if (data.kind === 'sdk') {
      if (data.detail === 'ok') settleSdk();
      else {
        done();
        settleSdk(new Error(data.detail === 'missing' ? '微信SDK加载失败' : '无法加载微信SDK'));
      }
    } else if (data.kind === 'widget') {
      done();
      settleDrawn(data.detail === 'ok' ? undefined : new Error(String(data.detail) || '初始化失败，请重试'));
    }
  };
  // One 15 s limit covers loading and drawing together, counted from the mount. If sdk has already
  // resolved, its rejection here has no effect and only drawn fails.
  const limit = setTimeout(() => {
    done();
    const err = alive() ? new Error('无法加载微信SDK') : new Stale();
    settleSdk(err);
    settleDrawn(err);
  }, SDK_TIMEOUT_MS);
  // Listening starts before the frame is attached, so no early report is missed.
  window.addEventListener('message', onMessage);
  el.replaceChildren(frame);
  return { frame, sdk, drawn };
}
