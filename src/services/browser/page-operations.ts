// Operations on the active tab's page by other means than uids: loading an
// address, capture, content, selector-based click and fill, waiting, the
// console and request records, running the agent's script.
import { checkUrlAccess } from '../../config/browser-whitelist';
import type { ConsoleEntry, LegacyToolDefinition, NetworkEntry } from '../../shared/browser-types';
import { errorText } from '../../shared/operation-result';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import {
  fillScript,
  findClickableScript,
  locateBySelectorScript,
  pageContentScript,
  waitForSelectorScript,
  type ClickableMatch,
} from './page-scripts';
import { LOADING_TITLE, NO_VIEW, NOT_ENABLED, normalizeUrl, type BrowserTabManager, type Fail } from './tab-manager';

/**
 * A successful result plus its own fields. The default adds no fields, so a bare Ok is just the
 * success flag.
 */
type Ok<T extends object = Record<never, never>> = { success: true } & T;

/**
 * Treats a destroyed view like a missing one, so the callers need a single null check before they
 * touch the page.
 */
function activeView(svc: BrowserTabManager) {
  const view = svc.getActiveView();
  return view && !view.isDestroyed() ? view : null;
}

/**
 * Loads an address in the active tab, or opens a tab when none is usable. The checks run in a
 * fixed order, enabled flag first and then the access decision, so a refused address neither opens
 * a tab nor changes one. Exceptions are turned into a failure value too.
 */
export async function navigate(
  svc: BrowserTabManager,
  url: string,
  options: { clearHistory?: boolean } = {},
): Promise<Ok<{ url: string; title: string; tabId?: string }> | (Fail & { tabId?: string })> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    // Normalized before the access check, so the address that is judged is the very one that is
    // loaded below.
    const target = normalizeUrl(url);
    const decision = checkUrlAccess(target);
    if (!decision.allowed) {
      safeWarn(`[ChromeTools] URL 访问被拒绝: ${target}, 原因: ${decision.reason}`);
      return { success: false, error: decision.reason };
    }
    safeLog(`[ChromeTools] URL 访问检查通过: ${target}, 使用代理: ${decision.useProxy}`);
    const tab = svc.getActiveTab();
    // A tab whose view is destroyed can't load anything, so it is handled like having no tab. The
    // first load is awaited only if the tab opened; when that load fails, the error goes back
    // together with the tabId, because the tab itself exists and the caller may still use it.
    if (svc.tabs.size === 0 || !tab || tab.view.isDestroyed()) {
      const opened = await svc.openTab(target);
      const failed = opened.ok.success ? await opened.firstLoad : null;
      if (failed && opened.ok.success) return { success: false, error: failed, tabId: opened.ok.tabId };
      return opened.ok;
    }
    // Emptied in place by setting the length, so whoever holds these arrays keeps seeing the tab's
    // current records. It happens before the load starts, so entries of the new page are not
    // wiped.
    if (options.clearHistory) {
      tab.consoleMessages.length = 0;
      tab.networkRequests.length = 0;
    }
    tab.url = target;
    // Read before the load starts, so the result carries the title the tab had until then, or the
    // loading placeholder, and not the new page's title.
    const title = tab.title || LOADING_TITLE;
    // A load that fails at once (unknown host, refused connection) is this call's failure.
    const failed = await svc.startLoad(tab, target, () => safeLog(`[ChromeTools] 导航完成: ${target}`), '[ChromeTools] 导航错误');
    if (failed) return { success: false, error: failed };
    return { success: true, url: target, title };
  } catch (err) {
    safeError('[ChromeTools] 导航失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

/** Width and height of a PNG or JPEG image. */
function imageSize(data: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, of which the first four bytes are compared, then the
  // header chunk's 4-byte length and 4-byte type. Width therefore starts at byte 16 and height at
  // byte 20, and 24 bytes are the least that can be read.
  if (data.length >= 24 && data.readUInt32BE(0) === 0x89504e47) {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  // A JPEG starts with FF D8 and has no fixed place for its size, so the segments after these two
  // bytes are walked until a frame header turns up.
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8) {
    let i = 2;
    // The furthest read in the loop is the width at i + 7 and i + 8, so this bound keeps truncated
    // data from causing an out-of-range read.
    while (i + 9 < data.length) {
      // Not at a marker: move one byte on until the next FF.
      if (data[i] !== 0xff) {
        i += 1;
        continue;
      }
      const marker = data[i + 1];
      const length = data.readUInt16BE(i + 2);
      // C0 to CF are the frame headers that carry the size, except C4 (Huffman tables), C8
      // (reserved) and CC (arithmetic coding), which share the range. After the marker and the
      // length, two bytes each, comes one byte of sample precision, which puts height at i + 5 and
      // width at i + 7.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
      }
      // The stored length counts its own two bytes but not the marker's. A segment at 2 with
      // length 16 is thus followed by the next one at 20.
      i += 2 + length;
    }
  }
  // Zero by zero stands for data in neither format or without a readable size; screenshot reports
  // it as an empty image.
  return { width: 0, height: 0 };
}

export async function screenshot(
  svc: BrowserTabManager,
  options: { format?: string; quality?: number } = {},
): Promise<Ok<{ data: string; format: string; width: number; height: number }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: '浏览器控制未启用。请确保在发送消息前启用了浏览器控制开关。' };
    // Asks for the view directly instead of using activeView, so that a missing tab and a closed
    // one get different advice in the error text.
    const view = svc.getActiveView();
    if (!view) return { success: false, error: '没有活动的浏览器标签页。请先使用 chrome_navigate 打开一个网页。' };
    if (view.isDestroyed()) return { success: false, error: '浏览器标签页已被关闭。请使用 chrome_navigate 重新打开网页。' };
    let bounds = view.getBounds();
    // A view without an area can't give a picture. It gets one more chance after 500 ms, then the
    // call fails and leaves retrying to the caller.
    if (bounds.width === 0 || bounds.height === 0) {
      safeWarn('[ChromeTools] 视图尺寸为0，等待后重试');
      await new Promise((r) => setTimeout(r, 500));
      bounds = view.getBounds();
      if (bounds.width === 0 || bounds.height === 0) {
        return { success: false, error: '浏览器视图尚未准备好（尺寸为0）。页面可能正在加载中，请稍后重试。' };
      }
    }
    const format = options.format || 'png';
    // Anything other than 'jpeg' is captured as PNG. Quality is passed for JPEG alone, 80 unless
    // given.
    const type = format === 'jpeg' ? 'jpeg' : 'png';
    const data = await view.capturePage({ type, quality: type === 'jpeg' ? (options.quality ?? 80) : undefined });
    const { width, height } = imageSize(data);
    if (width === 0 || height === 0) {
      return { success: false, error: '截图返回空图像。页面可能尚未完全加载，请等待页面加载完成后重试。' };
    }
    return { success: true, data: data.toString('base64'), format, width, height };
  } catch (err) {
    safeError('[ChromeTools] 截图失败:', errorText(err));
    return { success: false, error: `截图时发生错误: ${errorText(err)}` };
  }
}

/**
 * Finds the element in the page, then clicks at the point that was found, so the click is made by
 * coordinates and not by the selector.
 */
export async function click(
  svc: BrowserTabManager,
  selector: string,
  options: { waitForNavigation?: boolean; timeout?: number } = {},
): Promise<Ok<{ tagName: string; text: string }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    // The wait is set up before the click; started afterwards, it could miss a navigation that the
    // click sets off at once.
    const navigation = options.waitForNavigation ? svc.waitForNavigation(options.timeout ?? 10_000) : null;
    // Marks a rejection as handled. Without it, returning early because the element was not found
    // would leave a later timeout as an unhandled rejection. The original promise still rejects at
    // the await below.
    navigation?.catch(() => {});
    const point = await view.evaluate(locateBySelectorScript, { selector: String(selector ?? '') });
    if (!point.success) return { success: false, error: point.error };
    await view.click(point.x, point.y);
    if (navigation) {
      // The click has already happened, so a navigation that doesn't come is only logged and the
      // call still succeeds; a click may just open a dialog.
      try {
        await navigation;
      } catch {
        safeWarn('[ChromeTools] 点击后未检测到页面导航（可能是弹出模态框）');
      }
    }
    return { success: true, tagName: point.tagName, text: point.text };
  } catch (err) {
    safeError('[ChromeTools] 点击失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export async function fill(
  svc: BrowserTabManager,
  selector: string,
  value: string,
  options: { clear?: boolean } = {},
): Promise<Ok<{ tagName: string; type: string }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    // The values are passed as an argument object, not pasted into script text, so quotes in them
    // need no escaping. Clearing is the default: only an explicit false turns it off.
    const r = await view.evaluate(fillScript, {
      selector: String(selector ?? ''),
      value: String(value ?? ''),
      clear: options.clear !== false,
    });
    return r.success ? { success: true, tagName: r.tagName, type: r.type } : { success: false, error: r.error };
  } catch (err) {
    safeError('[ChromeTools] 填写失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export async function waitForSelector(
  svc: BrowserTabManager,
  selector: string,
  options: { timeout?: number; pollInterval?: number } = {},
): Promise<Ok<{ tagName: string; visible: boolean }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    // The limits are given to the page script in milliseconds: 30 seconds in total and 100 ms
    // between looks by default. Number() is there because tool parameters may arrive as text, such
    // as "5000".
    const r = await view.evaluate(waitForSelectorScript, {
      selector: String(selector ?? ''),
      timeout: Number(options.timeout ?? 30_000),
      pollInterval: Number(options.pollInterval ?? 100),
    });
    return r.success ? r : { success: false, error: r.error };
  } catch (err) {
    safeError('[ChromeTools] 等待元素失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

/**
 * Reads the content in the requested format, 'text' by default, and returns it with the address
 * and title of the page.
 */
export async function getPageContent(
  svc: BrowserTabManager,
  options: { format?: string } = {},
): Promise<Ok<{ url: string; title: string; content: string; format: string }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    const format = options.format || 'text';
    const content = await view.evaluate(pageContentScript, { format });
    // If the page can't be asked for its title, the view's own title is used, so content already
    // read is not lost to that error.
    const title = await view.page.title().catch(() => view.getTitle());
    return { success: true, url: view.getURL(), title, content, format };
  } catch (err) {
    safeError('[ChromeTools] 获取页面内容失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export async function findClickableByText(
  svc: BrowserTabManager,
  text: string,
  options: { exact?: boolean } = {},
): Promise<Ok<{ elements: ClickableMatch[] }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    // Only a literal true asks for an exact match; a text such as "true" does not.
    const elements = await view.evaluate(findClickableScript, { text: String(text ?? ''), exact: options.exact === true });
    return { success: true, elements };
  } catch (err) {
    safeError('[ChromeTools] 查找元素失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

/**
 * The newest entries, as records are taken from the end of the list: 50 by default, fractions
 * rounded down (2.7 gives 2) and negative limits treated as 0. Zero needs its own case because
 * slice(-0) would return the whole list.
 */
function lastOf<T>(list: T[], limit: unknown): T[] {
  const n = Math.max(0, Math.floor(Number(limit ?? 50)));
  return n === 0 ? [] : list.slice(-n);
}

/**
 * Reads the tab's stored records without touching the page, so it is synchronous and needs neither
 * the enabled flag nor a live view. The level filter runs before the limit, while total counts the
 * unfiltered list: with 120 entries of which 3 are errors, level 'error' gives 3 messages and a
 * total of 120.
 */
export function getConsoleMessages(
  svc: BrowserTabManager,
  options: { level?: string; limit?: number } = {},
): Ok<{ messages: ConsoleEntry[]; total: number }> | Fail {
  const tab = svc.getActiveTab();
  if (!tab) return { success: false, error: '没有活动标签页' };
  const list = options.level ? tab.consoleMessages.filter((m) => m.level === options.level) : tab.consoleMessages;
  return { success: true, messages: lastOf(list, options.limit), total: tab.consoleMessages.length };
}

/**
 * Works like getConsoleMessages, filtering by request type first; total again counts all stored
 * requests of the tab.
 */
export function getNetworkRequests(
  svc: BrowserTabManager,
  options: { type?: string; limit?: number } = {},
): Ok<{ requests: NetworkEntry[]; total: number }> | Fail {
  const tab = svc.getActiveTab();
  if (!tab) return { success: false, error: '没有活动标签页' };
  const list = options.type ? tab.networkRequests.filter((r) => r.type === options.type) : tab.networkRequests;
  return { success: true, requests: lastOf(list, options.limit), total: tab.networkRequests.length };
}

/**
 * An exception thrown while the script runs comes back as a failure with its text, so the agent
 * can read it and correct its script.
 */
export async function evaluate(svc: BrowserTabManager, script: string): Promise<Ok<{ result: unknown }> | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const view = activeView(svc);
    if (!view) return { success: false, error: NO_VIEW };
    // The agent's own script, run with the page's rights: that is what the operation is for.
    const result = await view.evaluateScript(String(script ?? ''));
    return { success: true, result };
  } catch (err) {
    safeError('[ChromeTools] 执行脚本失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

/**
 * Descriptions for the agent, whose names must match the cases in handleToolCall; a name without a
 * case is answered as an unknown tool. The defaults here are information only. The operations
 * apply their own, such as 30000 ms for waiting and 50 records, so a change has to be made in both
 * places.
 */
export const LEGACY_CHROME_TOOLS: LegacyToolDefinition[] = [
  {
    name: 'chrome_navigate',
    description: '导航到指定 URL',
    parameters: {
      url: { type: 'string', required: true, description: '目标 URL' },
      waitForLoad: { type: 'boolean', default: true, description: '是否等待页面加载完成' },
    },
  },
  {
    name: 'chrome_screenshot',
    description: '截取当前页面截图',
    parameters: { format: { type: 'string', enum: ['png', 'jpeg'], default: 'png' } },
  },
  {
    name: 'chrome_click',
    description: '点击页面元素',
    parameters: {
      selector: { type: 'string', required: true, description: 'CSS 选择器' },
      waitForNavigation: { type: 'boolean', default: false, description: '是否等待导航' },
    },
  },
  {
    name: 'chrome_fill',
    description: '填写表单字段',
    parameters: {
      selector: { type: 'string', required: true, description: 'CSS 选择器' },
      value: { type: 'string', required: true, description: '要填写的值' },
    },
  },
  {
    name: 'chrome_wait_for_selector',
    description: '等待元素出现',
    parameters: {
      selector: { type: 'string', required: true, description: 'CSS 选择器' },
      timeout: { type: 'number', default: 30000, description: '超时时间(毫秒)' },
    },
  },
  {
    name: 'chrome_get_content',
    description: '获取页面内容',
    parameters: { format: { type: 'string', enum: ['text', 'html', 'simplified'], default: 'text' } },
  },
  {
    name: 'chrome_get_console',
    description: '获取控制台消息',
    parameters: {
      level: { type: 'string', enum: ['error', 'warning', 'info', 'verbose'] },
      limit: { type: 'number', default: 50 },
    },
  },
  {
    name: 'chrome_get_network',
    description: '获取网络请求记录',
    parameters: { limit: { type: 'number', default: 50 } },
  },
  {
    name: 'chrome_evaluate',
    description: '执行自定义 JavaScript',
    parameters: { script: { type: 'string', required: true, description: 'JavaScript 代码' } },
  },
  { name: 'chrome_close', description: '关闭浏览器窗口', parameters: {} },
];
