// Snapshots of the active tab's page: its visible interactive elements under
// short uids, which the agent then clicks or fills. A tab's uids stay while the
// tab lives (a later snapshot adds uids and removes none), so a uid
// of an earlier snapshot still reaches its element; closing the tab drops them.
import type { ElementLocator, PageSnapshot, SnapshotElement } from '../../shared/browser-types';
import { errorText } from '../../shared/operation-result';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import {
  collectElementsScript,
  fillScript,
  locateForClickScript,
  type ClickPoint,
  type CollectResult,
  type PageFailure,
  type UidTarget,
} from './page-scripts';
import type { WebView } from '../../platform/web-views';
import { netErrorFromText } from './load-errors';
import { NO_VIEW, NOT_ENABLED, type BrowserTabManager, type Fail } from './tab-manager';

/**
 * Limits one snapshot; the map on svc keeps the uids of earlier ones as well and can hold more.
 */
const MAX_ELEMENTS = 500;
const DIFFERENT_TAB = 'Element was captured in a different tab. Please take a new snapshot.';

function notFound(uid: string): string {
  return `Element with uid "${uid}" not found. Use chrome_snapshot to get current element list.`;
}

function loadingText(url: string): string {
  return `页面正在加载中或加载失败。当前URL: ${url}。如果页面长时间无法加载，可能是网络问题或该网站无法访问。`;
}

/**
 * The loser of the race is not cancelled: after a timeout the work may go on and its result is
 * dropped. If work settles first, the timer is cleared so that it does not linger. timer is set by
 * then, because the second promise's executor runs at once while finally calls back later.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks the tab and its load state, runs collectElementsScript in the page, then registers a uid
 * per element on svc. Failures, thrown ones included, come back as a value with success false.
 */
export async function takeSnapshot(svc: BrowserTabManager, graceMs: number, timeoutMs: number): Promise<PageSnapshot | Fail> {
  try {
    if (!svc.isEnabled) return { success: false, error: NOT_ENABLED };
    const tab = svc.getActiveTab();
    const view = tab?.view;
    if (!tab || !view || view.isDestroyed()) return { success: false, error: NO_VIEW };
    // Comes before the loading check so that a failed load is reported by its net error. When
    // netErrorFromText has no result for the text, FAILED (-2) stands in.
    const failure = view.loadFailure();
    if (failure) {
      const net = netErrorFromText(failure.errorText) ?? { name: 'FAILED', code: -2 };
      return { success: false, error: `页面加载失败: ${net.name} (${net.code})。当前URL: ${failure.url}` };
    }
    if (view.isLoading()) {
      // A page whose content is there but whose last subresources hang is read after a grace period.
      const ready = view.domContentLoadedAt();
      if (ready === null) return { success: false, error: loadingText(view.getURL()) };
      // The grace period runs from when the content was ready, not from this call. With graceMs
      // 3000 and content ready 2900 ms ago, the wait is about 100 ms; at 5000 ms ago there is
      // none. It ends early once loading stops.
      while (view.isLoading() && Date.now() - ready < graceMs) await sleep(50);
    }
    // Ties the uids to the tab being read, even if another becomes active while the script runs.
    // clickByUid and fillByUid compare this id with the active tab's.
    const tabId = tab.id;
    const collected = (await withTimeout(
      view.evaluate(collectElementsScript, { limit: MAX_ELEMENTS }),
      timeoutMs,
      '执行脚本超时，页面可能未正确加载',
    )) as CollectResult | PageFailure;
    if (!collected.success) return { success: false, error: collected.error };

    const first = svc.uidCounter;
    const elements: SnapshotElement[] = collected.elements.map((el) => {
      // The counter lives on svc and carries on between snapshots: from 7, three elements get e7,
      // e8 and e9, and the next snapshot starts at e10. An element that is seen again gets a
      // further uid.
      const uid = `e${svc.uidCounter++}`;
      const locator: ElementLocator = {
        tabId,
        xpath: el.xpath,
        selector: el.selector,
        text: el.text,
        tagName: el.tagName,
        rect: el.rect,
        role: el.role,
        type: el.type,
        isInput: el.isInput,
        isButton: el.isButton,
      };
      svc.elementMap.set(uid, locator);
      // The returned entry leaves out xpath and selector; they stay in the locator above, reached
      // through the uid.
      return {
        uid,
        tag: el.tagName,
        text: el.text,
        role: el.role,
        type: el.type,
        isInput: el.isInput,
        isEditable: el.isEditable,
        isButton: el.isButton,
        position: `(${el.rect.x}, ${el.rect.y})`,
      };
    });
    safeLog(`[ChromeTools] takeSnapshot 完成: 共 ${elements.length} 个元素, uid 范围: e${first} - e${svc.uidCounter - 1}`);
    return {
      success: true,
      url: collected.url,
      title: collected.title,
      elementCount: elements.length,
      elements,
      summary: generateSnapshotSummary(elements),
    };
  } catch (err) {
    safeError('[ChromeTools] 获取快照失败:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

/**
 * The groups can overlap: a submit input is listed under both buttons and inputs. A group with no
 * members gets no line.
 */
export function generateSnapshotSummary(elements: SnapshotElement[]): string {
  const lines: string[] = [];
  const buttons = elements.filter((e) => e.isButton);
  if (buttons.length) lines.push(`Buttons: ${buttons.map((e) => `[${e.uid}] "${e.text || e.type}"`).join(', ')}`);
  const inputs = elements.filter((e) => e.isInput);
  if (inputs.length) lines.push(`Inputs: ${inputs.map((e) => `[${e.uid}] ${e.type || 'text'} "${e.text}"`).join(', ')}`);
  // Inputs are marked editable too, so they are taken out here to avoid listing them twice.
  const editable = elements.filter((e) => e.isEditable && !e.isInput);
  if (editable.length) {
    lines.push(`Editable areas: ${editable.map((e) => `[${e.uid}] <${e.tag}> "${e.text ? e.text.slice(0, 30) : 'empty'}"`).join(', ')}`);
  }
  const links = elements.filter((e) => e.tag === 'a');
  // Twenty links are still listed with their uids; from 21 on the line gives just the count.
  if (links.length > 20) lines.push(`Links: ${links.length} links on page`);
  else if (links.length) lines.push(`Links: ${links.map((e) => `[${e.uid}] "${e.text}"`).join(', ')}`);
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * rect is not passed on, because the page script measures the element again.
 */
function targetOf(loc: ElementLocator): UidTarget {
  return { xpath: loc.xpath, selector: loc.selector, text: loc.text ?? '', tagName: loc.tagName, type: loc.type };
}

export interface ClickByUidResult {
  success: true;
  tagName: string;
  text: string;
  wasInViewport: boolean;
  clickedAt: { x: number; y: number };
}

// One trusted click at the point the page script measured.
async function clickAt(view: WebView, point: ClickPoint): Promise<ClickByUidResult | Fail> {
  try {
    await view.click(point.x, point.y);
  } catch (err) {
    return { success: false, error: `Click failed: ${errorText(err)}` };
  }
  return {
    success: true,
    tagName: point.tagName,
    text: point.text,
    wasInViewport: point.wasInViewport,
    clickedAt: { x: point.x, y: point.y },
  };
}

export async function clickByUid(
  svc: BrowserTabManager,
  uid: string,
  options: { waitForNavigation?: boolean; timeout?: number } = {},
): Promise<ClickByUidResult | (Fail & { tried?: string[] })> {
  try {
    if (!svc.isEnabled) {
      safeLog('[ChromeTools] clickByUid 失败: 浏览器控制未启用');
      return { success: false, error: NOT_ENABLED };
    }
    const loc = svc.elementMap.get(uid);
    if (!loc) {
      safeLog('[ChromeTools] clickByUid 失败: uid 不存在:', uid, '当前映射数量:', svc.elementMap.size);
      return { success: false, error: notFound(uid) };
    }
    safeLog('[ChromeTools] clickByUid 开始:', uid, loc.tagName, (loc.text ?? '').slice(0, 30), loc.selector);
    // An XPath or selector taken from one page could hit an unrelated element on another, so a uid
    // is refused outside its own tab.
    if (loc.tabId !== svc.activeTabId) {
      safeLog('[ChromeTools] clickByUid 失败: 标签页不匹配', loc.tabId, svc.activeTabId);
      return { success: false, error: DIFFERENT_TAB };
    }
    const view = svc.getActiveView();
    if (!view || view.isDestroyed()) {
      safeLog('[ChromeTools] clickByUid 失败: 浏览器窗口不存在');
      return { success: false, error: NO_VIEW };
    }
    // Watch before clicking: a fast page can finish loading before the click call returns.
    const navigation = options.waitForNavigation ? svc.waitForNavigation(options.timeout ?? 10_000) : null;
    // Marks a rejection as handled if it arrives while the click is still under way and nothing
    // awaits the promise yet. The await further down still sees it.
    navigation?.catch(() => {});
    const point = await view.evaluate(locateForClickScript, targetOf(loc));
    // A failed lookup is passed on with its tried list, and no click takes place.
    const result = point.success ? await clickAt(view, point) : point;
    if (result.success) safeLog('[ChromeTools] clickByUid 成功:', uid, result.tagName, result.text.slice(0, 30));
    else safeLog('[ChromeTools] clickByUid 失败:', uid, result.error);
    if (navigation) {
      // If no navigation is seen, that is logged as a warning and the click's own result still
      // stands.
      try {
        await navigation;
      } catch {
        safeWarn('[ChromeTools] 点击后未检测到页面导航');
      }
    }
    return result;
  } catch (err) {
    safeError('[ChromeTools] clickByUid 异常:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}

export async function fillByUid(
  svc: BrowserTabManager,
  uid: string,
  value: string,
  options: { clear?: boolean } = {},
): Promise<{ success: true; tagName: string; type: string; actualValue: string } | Fail> {
  try {
    if (!svc.isEnabled) {
      safeLog('[ChromeTools] fillByUid 失败: 浏览器控制未启用');
      return { success: false, error: NOT_ENABLED };
    }
    const loc = svc.elementMap.get(uid);
    if (!loc) {
      safeLog('[ChromeTools] fillByUid 失败: uid 不存在:', uid);
      return { success: false, error: notFound(uid) };
    }
    safeLog('[ChromeTools] fillByUid 开始:', uid, '元素:', loc.tagName, loc.selector);
    if (loc.tabId !== svc.activeTabId) {
      safeLog('[ChromeTools] fillByUid 失败: 标签页不匹配');
      return { success: false, error: DIFFERENT_TAB };
    }
    const view = svc.getActiveView();
    if (!view || view.isDestroyed()) {
      safeLog('[ChromeTools] fillByUid 失败: 浏览器窗口不存在');
      return { success: false, error: NO_VIEW };
    }
    // A null or undefined value fills as an empty string, a number as its text. Content is
    // replaced unless clear is exactly false. The log lines below give tag and type, not the
    // value.
    const result = await view.evaluate(fillScript, {
      target: targetOf(loc),
      value: String(value ?? ''),
      clear: options.clear !== false,
    });
    if (result.success) safeLog('[ChromeTools] fillByUid 成功:', uid, result.tagName, result.type);
    else safeLog('[ChromeTools] fillByUid 失败:', uid, result.error);
    return result.success ? result : { success: false, error: result.error };
  } catch (err) {
    safeError('[ChromeTools] fillByUid 异常:', errorText(err));
    return { success: false, error: errorText(err) };
  }
}
