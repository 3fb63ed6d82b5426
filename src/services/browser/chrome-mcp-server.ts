// The `chrome-tools` tool server: twelve thin adapters over the in-app
// browser service. Each answers the model with one text that reports the
// outcome and points at the next tool to call; failures are told in the text.
import { z } from 'zod';
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { ScreenshotFolder } from '../agent-tools/screenshot-folder';
import { textResult, type McpServerBuilder, type McpToolResult, type ToolHandler } from '../agent-tools/mcp-result';
import { errorText } from '../../shared/operation-result';
import { getChromeToolsService } from './chrome-tools-service';
import type { WebView } from '../../platform/web-views';

/**
 * The error text is optional. `fail` fills the gap when it is missing.
 */
type Failure = { success: false; error?: string };
/**
 * Testing `success` narrows the union, so a handler can reach the result fields only after it has
 * dealt with the failure.
 */
type Answer<T> = ({ success: true } & T) | Failure;

/** A tab's page as far as the text wait needs it. */
export type WaitableView = Pick<WebView, 'isDestroyed' | 'evaluate'>;

/** What the handlers use of the browser service. */
export interface ChromeToolsApi {
  /**
   * The title is optional because the call may answer before the page has loaded.
   */
  navigate(url: string, options?: Record<string, unknown>): Promise<Answer<{ title?: string }>>;
  /**
   * The image comes as base64 text, which the handler decodes before writing the file.
   */
  screenshot(options?: Record<string, unknown>): Promise<Answer<{ data: string; width: number; height: number }>>;
  takeSnapshot(options?: Record<string, unknown>): Promise<
    Answer<{
      title: string;
      url: string;
      /**
       * Printed as reported. The cut-off of the listing is worked out from the length of
       * `elements` instead.
       */
      elementCount: number;
      elements: Array<{ uid: string; tag: string; text?: string; type?: string; role?: string }>;
      /**
       * May be empty, in which case the summary section and the state after an action are left
       * out.
       */
      summary: string;
    }>
  >;
  /**
   * The uid has to come from a snapshot. The options receive the tool's arguments unchanged.
   */
  clickByUid(uid: string, options?: Record<string, unknown>): Promise<Answer<{ tagName: string; text?: string }>>;
  fillByUid(uid: string, value: string, options?: Record<string, unknown>): Promise<Answer<object>>;
  waitForSelector(selector: string, options?: Record<string, unknown>): Promise<Answer<{ tagName: string }>>;
  /**
   * Null and undefined both mean that no tab is active.
   */
  getActiveView(): WaitableView | null | undefined;
  getPageContent(options?: Record<string, unknown>): Promise<Answer<{ title: string; url: string; content?: string }>>;
  findClickableByText(
    text: string,
    options?: Record<string, unknown>,
  ): Promise<Answer<{ elements: Array<{ tag: string; text: string; selector: string }> }>>;
  /**
   * May answer directly or through a promise. The handlers await the value, which works for both.
   */
  getConsoleMessages(options?: Record<string, unknown>): Promise<Answer<{ messages: Array<{ level: string; message: string }> }>> | Answer<{ messages: Array<{ level: string; message: string }> }>;
  getNetworkRequests(
    options?: Record<string, unknown>,
  ): Promise<Answer<{ requests: Array<{ method: string; statusCode: number; url: string }> }>> | Answer<{ requests: Array<{ method: string; statusCode: number; url: string }> }>;
  evaluate(script: string, options?: Record<string, unknown>): Promise<Answer<{ result?: unknown }>>;
  closeTab(tabId: string): Promise<Answer<object>> | Answer<object>;
  /** The active tab's id, or nothing. */
  readonly activeTabId: string | null;
  /** The open tabs. */
  readonly tabs: { readonly size: number } | { readonly length: number };
}

/**
 * Applies when the timeout is missing or 0.
 */
const DEFAULT_WAIT_MS = 10_000;
/**
 * Pause between two looks at the page. A text wait can overrun its limit by about this much, since
 * the limit is checked only between polls.
 */
const TEXT_POLL_MS = 200;
/**
 * Counted in characters of the page text. The truncation note is added on top of it.
 */
const CONTENT_LIMIT = 10_000;
/**
 * Keeps a large page from flooding the answer. The elements beyond it are only counted.
 */
const SNAPSHOT_LIST_LIMIT = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Only a missing error is replaced. An empty string is passed on as it is.
 */
const fail = (r: Failure) => r.error ?? 'Unknown error';

// --- screenshot files -------------------------------------------------------

const screenshots = new ScreenshotFolder('tolvane-browser-', 'screenshot');

// --- texts --------------------------------------------------------------------

function tabCount(tabs: ChromeToolsApi['tabs']): number {
  // Tells a map from an array by its `size` property, so the service may hold its tabs in either.
  return 'size' in tabs ? tabs.size : tabs.length;
}

/**
 * The ellipsis sits inside the quotes and comes on top of the limit: with a maximum of 40, a text
 * of 41 characters shows 40 plus three dots, and one of exactly 40 is untouched.
 */
function quoted(text: string, max: number): string {
  return `"${text.slice(0, max)}${text.length > max ? '...' : ''}"`;
}

/** Fresh snapshot after an action, so the model sees the page it left. */
async function pageState(service: ChromeToolsApi, heading: string): Promise<string> {
  // A failed snapshot or an empty summary yields an empty string, so an action that worked is
  // still reported as a success. Only the summary is included, not the element list, so the model
  // has to call chrome_snapshot for uids.
  const snap = await service.takeSnapshot();
  if (!snap.success || !snap.summary) return '';
  return `\n\n${heading}\n${snap.summary}`;
}

/**
 * Takes only the successful side of the snapshot answer, so callers must rule out the failure
 * first.
 */
function snapshotText(snap: Extract<Awaited<ReturnType<ChromeToolsApi['takeSnapshot']>>, { success: true }>): string {
  const lines = [`Page Snapshot: ${snap.title}`, `URL: ${snap.url}`, `Found ${snap.elementCount} interactive elements`, ''];
  // One trailing newline is removed before splitting. Otherwise "Page has 1 buttons\n" would give
  // an extra empty line ahead of the separator.
  if (snap.summary) lines.push('=== Quick Summary ===', ...snap.summary.replace(/\n$/, '').split('\n'), '');
  lines.push('=== All Interactive Elements ===');
  for (const el of snap.elements.slice(0, SNAPSHOT_LIST_LIMIT)) {
    let line = `[${el.uid}] <${el.tag}>`;
    // Empty text, type and role are skipped, so a bare link is listed as just `[e99] <a>`.
    if (el.text) line += ` ${quoted(el.text, 40)}`;
    if (el.type) line += ` type="${el.type}"`;
    if (el.role) line += ` role="${el.role}"`;
    lines.push(line);
  }
  // With 103 elements, 100 are listed and this line reports 3 more.
  if (snap.elements.length > SNAPSHOT_LIST_LIMIT) {
    lines.push('', `... and ${snap.elements.length - SNAPSHOT_LIST_LIMIT} more elements`);
  }
  lines.push(
    '',
    '=== How to Use ===',
    'To click an element: chrome_click(uid="e42")',
    'To fill an input: chrome_fill(uid="e15", value="your text")',
  );
  return lines.join('\n');
}

/**
 * Turns whatever a script returned into text without ever failing on ordinary values that JSON
 * cannot express.
 */
function jsonText(value: unknown): string {
  try {
    // `JSON.stringify` gives undefined, not a string, for undefined and for functions. The
    // fallback then prints the value itself, so `void 0` is answered with "undefined".
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when encoding throws, as it does for circular objects and for bigints. A bigint of
    // 10 is printed as 10.
    return String(value);
  }
}

// Runs inside the page; the searched text arrives as its argument.
function bodyHasText(text: string): boolean {
  // Nothing from this module exists inside the page, so the function must rely on its argument and
  // on globals alone. The cast gives `document` a type here, and the body can still be null while
  // a document is loading.
  const body = (globalThis as { document?: { body: { innerText: string } | null } }).document?.body;
  // `innerText` covers the text as rendered, so hidden text does not count. The comparison is
  // case-sensitive.
  return Boolean(body && body.innerText.includes(text));
}

async function waitForText(service: ChromeToolsApi, text: string, limit: number): Promise<McpToolResult> {
  // The view is fetched once, so the wait stays with the tab that was active at the start, even if
  // another one becomes active meanwhile.
  const view = service.getActiveView();
  if (!view || view.isDestroyed()) return textResult('Wait failed: No active browser tab');
  const start = Date.now();
  // The limit is tested before each look. With 300 ms the page is checked at about 0 and 200 ms,
  // and the loop ends at about 400 ms.
  while (Date.now() - start < limit) {
    // Asked again on every round, because the tab can be closed during the pause.
    if (view.isDestroyed()) return textResult('Wait failed: No active browser tab');
    // The text goes along as an argument, so quotes in it cannot change the function. A rejected
    // call counts as not found and the next round tries again.
    const found = await view.evaluate(bodyHasText, text).catch(() => false); // the page may be navigating
    if (found) return textResult(`Text "${text}" found on page${await pageState(service, '=== Page State ===')}`);
    await sleep(TEXT_POLL_MS);
  }
  return textResult(`Wait timeout: Text "${text}" not found within ${limit}ms`);
}

// --- tools --------------------------------------------------------------------

interface WaitArgs {
  /**
   * When several conditions are given, only one is used: delay first, then selector, then text.
   */
  selector?: string;
  text?: string;
  timeout?: number;
  delay?: number;
}

// Opening a page and looking at it.
function viewTools(service: ChromeToolsApi) {
  // Each entry pairs a tool's name, description and argument shape with its handler, and the
  // handlers close over the service. The descriptions and the returned hints are read by the
  // model, so rewording them can change how it uses the tools.
  return [
    {
      name: 'chrome_navigate',
      description: '打开浏览器并导航到指定 URL。会弹出一个浏览器窗口让用户可以看到。',
      shape: { url: z.string().describe('要打开的网址，如 https://www.example.com') },
      handler: async (args: { url: string }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_navigate 开始:', args.url);
        try {
          // Does not wait for the load, so the answer comes quickly but the title may be missing
          // or still belong to the previous page. The text therefore falls back to "(loading)" and
          // sends the model on to a snapshot.
          const r = await service.navigate(args.url, { waitForLoad: false });
          safeLog('[ChromeMCP] chrome_navigate 完成:', r.success ? '成功' : '失败', r.success ? '' : fail(r));
          if (!r.success) return textResult(`Failed to open ${args.url}: ${fail(r)}`);
          const text = [
            `SUCCESS: Browser opened ${args.url}`,
            `Page title: ${r.title || '(loading)'}`,
            '',
            'The page is now open in the built-in browser. Call chrome_snapshot() to get the list of interactive elements, then use chrome_click(uid="...") to interact.',
          ].join('\n');
          safeLog('[ChromeMCP] chrome_navigate 返回:', text.slice(0, 100));
          return textResult(text);
        } catch (err) {
          safeError('[ChromeMCP] chrome_navigate 异常:', errorText(err));
          // Worded differently from a refused navigation, so a thrown error can be told apart from
          // a failure the service reported.
          return textResult(`Error navigating to ${args.url}: ${errorText(err)}`);
        }
      },
    },
    {
      name: 'chrome_screenshot',
      description: '截取当前浏览器页面的截图，保存到临时文件并返回文件路径。你可以使用 Read 工具查看截图。',
      shape: { format: z.enum(['png', 'jpeg']).optional().describe('图片格式，默认 png') },
      handler: async (args: { format?: 'png' | 'jpeg' }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_screenshot');
        const r = await service.screenshot(args);
        if (!r.success) return textResult(`Screenshot failed: ${fail(r)}`);
        // Decoding malformed base64 does not throw in Node but yields fewer bytes, possibly none,
        // so the length check below is what catches an unusable image.
        const bytes = Buffer.from(r.data ?? '', 'base64');
        if (bytes.length === 0) return textResult('Screenshot failed: 截图返回空图像。页面可能尚未完全加载，请等待页面加载完成后重试。');
        let file: string;
        try {
          // The extension follows the requested format, with png as the default. The format must
          // therefore reach the service as well, which is why the arguments are passed on whole
          // above.
          file = screenshots.write(bytes, args.format === 'jpeg' ? 'jpg' : 'png');
        } catch (err) {
          safeError('[ChromeMCP] 截图保存失败:', errorText(err));
          // A full disk or a similar write error becomes an answer, so the model is not pointed at
          // a file that does not exist.
          return textResult(`Screenshot failed: ${errorText(err)}`);
        }
        safeLog('[ChromeMCP] 截图已保存到:', file);
        // Each argument becomes one line of the text. The file path has a line to itself so that
        // it can be picked out easily.
        return textResult(
          'Screenshot captured successfully!',
          `Size: ${r.width}x${r.height}`,
          `File: ${file}`,
          '',
          'IMPORTANT: You MUST use the Read tool to view this screenshot image before taking any action. The screenshot shows the current page state and helps you identify the correct CSS selectors for elements.',
        );
      },
    },
    {
      name: 'chrome_snapshot',
      description:
        'Take a snapshot of the page and get a list of all interactive elements with their unique uids. ALWAYS call this before clicking or filling elements. The uid can be used with chrome_click and chrome_fill for accurate element targeting.',
      shape: {
        includeAllElements: z.boolean().optional().describe('Include all elements, not just interactive ones. Default: false'),
      },
      handler: async (args: { includeAllElements?: boolean }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_snapshot');
        const r = await service.takeSnapshot(args);
        if (!r.success) return textResult(`Snapshot failed: ${fail(r)}`);
        // The failure has returned above, which is what lets the narrowed answer be passed on
        // here.
        return textResult(snapshotText(r));
      },
    },
  ];
}

// Acting on the page's elements.
function interactionTools(service: ChromeToolsApi) {
  return [
    {
      name: 'chrome_click',
      description:
        'Click an element on the page. CRITICAL: You MUST call chrome_snapshot first to get element uids. Do NOT guess CSS selectors from screenshots - they are unreliable. Always use uid parameter for accurate clicking.',
      shape: {
        uid: z.string().describe('Element uid from chrome_snapshot (e.g., "e42"). REQUIRED - call chrome_snapshot first to get this.'),
        waitForNavigation: z.boolean().optional().describe('Wait for page navigation after click (default: false)'),
      },
      handler: async (args: { uid: string; waitForNavigation?: boolean }): Promise<McpToolResult> => {
        // The schema accepts an empty string, so it is turned away here before the service is
        // called.
        if (!args.uid) {
          return textResult('Error: uid is required. You MUST call chrome_snapshot first to get element uids, then use the uid to click.');
        }
        safeLog('[ChromeMCP] chrome_click by uid:', args.uid);
        const r = await service.clickByUid(args.uid, args);
        // The usual cause is a uid that no longer fits the page, so the answer points back to a
        // new snapshot.
        if (!r.success) return textResult(`Click failed: ${fail(r)}`, '', 'Call chrome_snapshot to get the latest element list.');
        // Gives the page half a second to react, so that the snapshot below shows the result of
        // the click and not the state before it.
        await sleep(500);
        // An element without text leaves the label empty, and the answer then reads "Click
        // successful: div " with the space kept.
        const label = r.text ? `("${r.text}")` : '';
        return textResult(`Click successful: ${r.tagName} ${label}${await pageState(service, '=== Updated Page State ===')}`);
      },
    },
    {
      name: 'chrome_fill',
      description:
        'Fill text into an input field. CRITICAL: You MUST call chrome_snapshot first to get element uids. Use the uid parameter to target the input field.',
      shape: {
        uid: z.string().describe('Element uid from chrome_snapshot. REQUIRED - call chrome_snapshot first.'),
        value: z.string().describe('The text to fill'),
      },
      handler: async (args: { uid: string; value: string }): Promise<McpToolResult> => {
        if (!args.uid) return textResult('Error: uid is required. Call chrome_snapshot first to get element uids.');
        // Covers a direct call without a value, which would otherwise break on `length`.
        const value = args.value ?? '';
        // The value may be a password: only its length is logged.
        safeLog('[ChromeMCP] chrome_fill by uid:', args.uid, `(${value.length} chars)`);
        const r = await service.fillByUid(args.uid, value);
        if (!r.success) return textResult(`Fill failed: ${fail(r)}`, '', 'Call chrome_snapshot to get the latest element list.');
        await sleep(200);
        // Only the echo is shortened; the full value has already been filled in. A value of 51
        // characters is shown as its first 50 followed by three dots.
        const shown = value.length > 50 ? `${value.slice(0, 50)}...` : value;
        return textResult(`Filled: ${shown}${await pageState(service, '=== Updated Page State ===')}`);
      },
    },
    {
      name: 'chrome_wait_for',
      description:
        'Wait for a condition to be met. Supports waiting for: element to appear, page load, or time delay. Returns a snapshot after waiting.',
      shape: {
        selector: z.string().optional().describe('CSS selector to wait for (element must appear)'),
        text: z.string().optional().describe('Wait for specific text to appear on page'),
        timeout: z.number().optional().describe('Timeout in milliseconds (default 10000)'),
        delay: z.number().optional().describe('Simple delay in milliseconds (useful after actions)'),
      },
      handler: async (args: WaitArgs): Promise<McpToolResult> => {
        // `||` instead of `??` is deliberate in effect: a timeout of 0 also becomes the default,
        // where it would otherwise end a text wait before the first look.
        const limit = args.timeout || DEFAULT_WAIT_MS;
        // A delay of 0 counts as absent and falls through to the selector and text checks.
        if (args.delay) {
          safeLog('[ChromeMCP] chrome_wait_for delay:', args.delay);
          // The timeout does not limit this pause.
          await sleep(args.delay);
          return textResult(`Waited ${args.delay}ms${await pageState(service, '=== Page State ===')}`);
        }
        if (args.selector) {
          safeLog('[ChromeMCP] chrome_wait_for selector:', args.selector);
          // The service does the waiting here, unlike the text wait, which polls from this module.
          const r = await service.waitForSelector(args.selector, { timeout: limit });
          if (!r.success) return textResult(`Wait failed: ${fail(r)}`);
          return textResult(`Element appeared: ${r.tagName}${await pageState(service, '=== Page State ===')}`);
        }
        if (args.text) {
          safeLog('[ChromeMCP] chrome_wait_for text:', args.text);
          // Builds both outcomes itself, including the page state after a hit.
          return waitForText(service, args.text, limit);
        }
        // Reached when all conditions are missing, empty or 0.
        return textResult('Error: Provide selector, text, or delay parameter');
      },
    },
  ];
}

// Reading the page, its console and its requests.
function readingTools(service: ChromeToolsApi) {
  return [
    {
      name: 'chrome_get_content',
      description: '获取当前页面的文本内容或 HTML。',
      shape: {
        format: z
          .enum(['text', 'html', 'simplified'])
          .optional()
          .describe('返回格式: text(纯文本), html(完整HTML), simplified(简化结构)'),
      },
      handler: async (args: { format?: 'text' | 'html' | 'simplified' }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_get_content:', args.format ?? 'text');
        const r = await service.getPageContent(args);
        if (!r.success) return textResult(`获取失败: ${fail(r)}`);
        // A page without content is still a success and gives an empty body under the title and
        // address.
        const all = r.content ?? '';
        // Exactly 10,000 characters pass unchanged. From 10,001 on, the text is cut and a note
        // marks the loss, so the model does not take the part for the whole.
        const content = all.length > CONTENT_LIMIT ? `${all.slice(0, CONTENT_LIMIT)}\n...(内容已截断)` : all;
        return textResult(`页面: ${r.title}`, `URL: ${r.url}`, '', content);
      },
    },
    {
      name: 'chrome_find_clickable',
      description: '通过文本内容查找页面上的可点击元素（按钮、链接等），返回建议的 CSS 选择器。',
      shape: {
        text: z.string().describe('要查找的文本内容，如 "发布" 或 "登录"'),
        exact: z.boolean().optional().describe('是否精确匹配，默认为模糊匹配'),
      },
      handler: async (args: { text: string; exact?: boolean }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_find_clickable:', args.text);
        const r = await service.findClickableByText(args.text, args);
        // A search that could not run is not the same as one that found nothing.
        if (!r.success) return textResult(`Find clickable failed: ${fail(r)}`);
        // Finding nothing is a valid result, so the answer offers other ways to look and does not
        // report an error.
        if (r.elements.length === 0) {
          return textResult(
            `No clickable elements found containing "${args.text}". Try:`,
            '1. Use chrome_screenshot and Read to see the current page',
            '2. Try different text (partial match is supported)',
            '3. Use chrome_get_content to see all page elements',
          );
        }
        // Numbering starts at 1, and each selector is printed on its own indented line below its
        // element.
        const items = r.elements.map((el, i) => `${i + 1}. <${el.tag}> "${el.text}"\n   Selector: ${el.selector}`);
        return textResult(
          `Found ${r.elements.length} clickable element(s) containing "${args.text}":`,
          '',
          items.join('\n\n'),
        );
      },
    },
    {
      name: 'chrome_get_console',
      description: '获取浏览器控制台的消息，用于调试。',
      shape: {
        level: z.enum(['error', 'warning', 'info', 'verbose']).optional().describe('过滤消息级别'),
        limit: z.number().optional().describe('返回消息数量限制，默认 50'),
      },
      handler: async (args: { level?: string; limit?: number }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_get_console');
        // The level filter and the limit are left to the service. Nothing is filtered here.
        const r = await service.getConsoleMessages(args);
        if (!r.success) return textResult(`获取控制台消息失败: ${fail(r)}`);
        const body = r.messages.length ? r.messages.map((m) => `[${m.level}] ${m.message}`).join('\n') : '没有控制台消息';
        // The number counts the messages handed over, so with a filter or limit it can be lower
        // than what the page has logged.
        return textResult(`控制台消息 (${r.messages.length}条):`, body);
      },
    },
    {
      name: 'chrome_get_network',
      description: '获取页面的网络请求记录。',
      shape: { limit: z.number().optional().describe('返回请求数量限制，默认 50') },
      handler: async (args: { limit?: number }): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_get_network');
        const r = await service.getNetworkRequests(args);
        if (!r.success) return textResult(`获取网络请求失败: ${fail(r)}`);
        // Addresses are cut to 80 characters without an ellipsis, so a shown address may be
        // incomplete. An empty list gets a sentence of its own in place of a blank body.
        const body = r.requests.length
          ? r.requests.map((q) => `${q.method} ${q.statusCode} ${q.url.slice(0, 80)}`).join('\n')
          : '没有网络请求记录';
        return textResult(`网络请求 (${r.requests.length}条):`, body);
      },
    },
  ];
}

// Running a script in the page and closing its tab.
function scriptTools(service: ChromeToolsApi) {
  return [
    {
      name: 'chrome_evaluate',
      description: '在页面中执行 JavaScript 代码并返回结果。',
      shape: { script: z.string().describe('要执行的 JavaScript 代码') },
      handler: async (args: { script: string }): Promise<McpToolResult> => {
        // Only the first 50 characters of the script go to the log.
        safeLog('[ChromeMCP] chrome_evaluate:', args.script.slice(0, 50));
        const r = await service.evaluate(args.script);
        if (!r.success) return textResult(`执行失败: ${fail(r)}`);
        // Strings come back in JSON quotes, which keeps the text "1" distinct from the number 1.
        return textResult(`执行结果: ${jsonText(r.result)}`);
      },
    },
    {
      name: 'chrome_close',
      description: '关闭当前浏览器标签页。如果是最后一个标签页，将退出浏览器模式。',
      shape: {},
      handler: async (): Promise<McpToolResult> => {
        safeLog('[ChromeMCP] chrome_close');
        // Read before closing, since the close may change which tab is active.
        const id = service.activeTabId;
        if (!id) return textResult('没有打开的标签页');
        const r = await service.closeTab(id);
        if (!r.success) {
          safeWarn('[ChromeMCP] chrome_close 失败:', fail(r));
          return textResult(`关闭失败: ${fail(r)}`);
        }
        // Counted after the close: two open tabs give one left, and a single tab gives zero, which
        // selects the message that browser mode has ended.
        const left = tabCount(service.tabs);
        return textResult(left > 0 ? `已关闭当前标签页，还剩 ${left} 个标签页` : '已关闭所有标签页，浏览器模式已退出');
      },
    },
  ];
}

/** The twelve tools, in declaration order; exported for tests that call handlers directly. */
export function chromeTools(service: ChromeToolsApi) {
  // The order of the groups is the order in which the tools are registered, so moving one changes
  // the list the server offers.
  return [...viewTools(service), ...interactionTools(service), ...readingTools(service), ...scriptTools(service)];
}

// --- server -------------------------------------------------------------------

let cached: unknown = null;

/** @public part of the module's stated interface, though nothing imports it yet */
export function createChromeMcpServer(sdk: McpServerBuilder): unknown {
  // The first SDK passed in decides. A later call with another one gets the server that already
  // exists.
  if (cached) return cached;
  const service = getChromeToolsService();
  // Runs only when the server is first built. Asking for the cached server does not enable the
  // service again.
  service.enable();
  // The real service must offer what the handlers use.
  const api: ChromeToolsApi = service;
  safeLog('[ChromeMCP] 创建 Chrome MCP 服务器...');
  // The cast bridges the handlers' specific argument types and the general type the SDK wrapper
  // expects. It also means that a mismatch between a shape and its handler goes unnoticed by the
  // compiler.
  const tools = chromeTools(api).map((t) => sdk.tool(t.name, t.description, t.shape, t.handler as ToolHandler));
  // Assigned only once everything has been built, so if a step throws, the cache stays empty and
  // the next call starts over.
  cached = sdk.createSdkMcpServer({ name: 'chrome-tools', version: '1.0.0', tools });
  safeLog(`[ChromeMCP] Chrome MCP 服务器已创建，共 ${tools.length} 个工具 (新增 chrome_snapshot)`);
  return cached;
}

/**
 * The usual way in: returns the existing server or builds it on first use, so all callers share
 * one instance and one browser service.
 */
export function getChromeMcpServer(sdk: McpServerBuilder): unknown {
  return cached ?? createChromeMcpServer(sdk);
}
