/*
 * Exercises the browser tool handlers at three levels. Most cases call a handler through `run`
 * with a fake service from `service`, whose overrides steer the branch taken, and compare the one
 * text that comes back. A second group builds the tool server and checks its registration and
 * caching, which live in module state shared by this whole test run. The last group drives the
 * same handlers through a real service, a launched Chromium and a local fixture site, where each
 * step depends on the page left by the step before.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { createSdkMcpServer, tool } from '@anthropic-ai/claude-agent-sdk';
import { chromeTools, getChromeMcpServer, type ChromeToolsApi, type WaitableView } from './chrome-mcp-server';
import { ChromeToolsService, getChromeToolsService } from './chrome-tools-service';
import { launchChromium } from '../../platform/chromium';
import { startFixtureSite, type FixtureSite } from '../../../test-support/fixture-site/server';
import { removeTempFoldersAfterAll } from '../../../test-support/temp-folders';

// Vitest hoists this call above the imports, so the handlers already load with the silent logger
// although the call stands below them.
vi.mock('../safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));

// The agent's screenshots stay until the process exits.
removeTempFoldersAfterAll('tolvane-browser-');

/**
 * Doubles as the default screenshot answer and as the expected file content. It has to decode to
 * at least one byte, because the handler treats an empty buffer as a failed capture.
 */
const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The trailing newline matters. The full snapshot text drops it before splitting into lines, while
 * the short state appended after an action keeps it, so both treatments are covered by one
 * constant.
 */
const SUMMARY = 'Page has 1 buttons\n';
/**
 * The count follows from the list passed in, so a test that supplies 103 elements gets "Found 103"
 * without setting it separately.
 */
const snapshot = (elements: Array<Record<string, string>> = [{ uid: 'e0', tag: 'button', text: 'Go', type: 'submit', role: '' }]) => ({
  success: true as const,
  title: 'Fixture',
  url: 'http://127.0.0.1/x',
  elementCount: elements.length,
  elements,
  summary: SUMMARY,
});
/**
 * The literal `false` keeps this assignable to the failure side of the service's answer union.
 */
const failed = (error: string) => ({ success: false as const, error });

/**
 * Builds a fake service in which every call succeeds, apart from `getActiveView`, which finds no
 * tab. A case therefore overrides only the member whose branch it wants to reach. The double cast
 * at the end switches off type checking of the fakes, so a changed answer shape has to be carried
 * over here by hand.
 */
function service(overrides: Partial<Record<keyof ChromeToolsApi, unknown>> = {}): ChromeToolsApi {
  // The map is resolved before the fakes are built because `closeTab` closes over it. Were an
  // overriding map only merged in at the end, the fake would delete from one map while the handler
  // counted another.
  const tabs = (overrides.tabs as Map<string, object> | undefined) ?? new Map([['t1', {}], ['t2', {}]]);
  const base = {
    navigate: vi.fn(async () => ({ success: true, url: 'https://a.test', title: 'Old page' })),
    screenshot: vi.fn(async () => ({ success: true, data: PNG_1x1, format: 'png', width: 1, height: 1 })),
    takeSnapshot: vi.fn(async () => snapshot()),
    clickByUid: vi.fn(async () => ({ success: true, tagName: 'button', text: 'Go' })),
    fillByUid: vi.fn(async () => ({ success: true, tagName: 'input', type: 'text' })),
    waitForSelector: vi.fn(async () => ({ success: true, tagName: 'DIV', visible: true })),
    getActiveView: vi.fn(() => null),
    getPageContent: vi.fn(async () => ({ success: true, title: 'T', url: 'http://u', content: 'hello' })),
    findClickableByText: vi.fn(async () => ({
      success: true,
      elements: [
        { tag: 'button', text: '登录', selector: '#login' },
        { tag: 'a', text: '登录帮助', selector: 'a.help' },
      ],
    })),
    getConsoleMessages: vi.fn(async () => ({ success: true, messages: [{ level: 'error', message: 'boom' }], total: 1 })),
    getNetworkRequests: vi.fn(async () => ({
      success: true,
      requests: [{ method: 'GET', statusCode: 200, url: `http://127.0.0.1/${'p'.repeat(100)}` }],
      total: 1,
    })),
    evaluate: vi.fn(async () => ({ success: true, result: { a: [1, 'x'] } })),
    closeTab: vi.fn(async (id: string) => {
      // The handler counts tabs after closing, so the fake has to shrink the map: two tabs become
      // one and the answer says one is left, while a map holding only t1 becomes empty and gives
      // the exit text.
      tabs.delete(id);
      return { success: true };
    }),
    activeTabId: 't1' as string | null,
    tabs,
  };
  // An override replaces the spy of the same name, so call assertions work only on members the
  // test left alone.
  return Object.assign(base, overrides) as unknown as ChromeToolsApi;
}

/**
 * Calls the handler directly, without the schema check that the tool's shape describes. That is
 * how an empty uid, a zero delay or a missing argument gets as far as the handler's own checks.
 */
async function run(svc: ChromeToolsApi, name: string, args: Record<string, unknown> = {}): Promise<string> {
  // The tool list is rebuilt on each call, but the handlers close over the given service, so state
  // carries over between calls as long as the same service is passed.
  const t = chromeTools(svc).find((x) => x.name === name)!;
  const result = await (t.handler as (a: unknown) => Promise<{ content: Array<{ type: string; text: string }> }>)(args);
  expect(result.content).toHaveLength(1);
  expect(result.content[0].type).toBe('text');
  // Failures are reported in ordinary text too, so the error flag must be absent on both outcomes.
  expect(result).not.toHaveProperty('isError');
  return result.content[0].text;
}

/**
 * Begins with a blank line because the handlers glue the page state straight onto their own
 * sentence.
 */
const UPDATED = `\n\n=== Updated Page State ===\n${SUMMARY}`;
const STATE = `\n\n=== Page State ===\n${SUMMARY}`;
const ADVICE = [
  '1. Use chrome_screenshot and Read to see the current page',
  '2. Try different text (partial match is supported)',
  '3. Use chrome_get_content to see all page elements',
].join('\n');

describe('chrome-tools handlers', () => {
  // Each row holds the tool name, its arguments, the service overrides and the expected text.
  // Neighbouring rows pin the boundaries: a filled value of 50 characters is shown whole and one
  // of 51 is cut, and page content of 10,000 characters passes while 10,001 is truncated. The row
  // with both delay and selector proves that the delay wins. Timers are real, so a successful
  // click row takes at least half a second.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ChromeToolsApi, unknown>>, string]>([
    [
      'chrome_navigate',
      { url: 'a.test' },
      {},
      'SUCCESS: Browser opened a.test\nPage title: Old page\n\nThe page is now open in the built-in browser. Call chrome_snapshot() to get the list of interactive elements, then use chrome_click(uid="...") to interact.',
    ],
    ['chrome_navigate', { url: 'a.test' }, { navigate: async () => ({ success: true, title: '' }) }, expect.stringContaining('Page title: (loading)\n') as never],
    ['chrome_navigate', { url: 'bad.test' }, { navigate: async () => failed('禁止访问') }, 'Failed to open bad.test: 禁止访问'],
    ['chrome_navigate', { url: 'x' }, { navigate: async () => { throw new Error('gone'); } }, 'Error navigating to x: gone'],
    ['chrome_screenshot', {}, { screenshot: async () => failed('没有活动的浏览器标签页。') }, 'Screenshot failed: 没有活动的浏览器标签页。'],
    ['chrome_screenshot', {}, { screenshot: async () => ({ success: true, data: '', width: 0, height: 0 }) }, expect.stringMatching(/^Screenshot failed: 截图返回空图像/) as never],
    ['chrome_snapshot', {}, { takeSnapshot: async () => failed('执行脚本超时，页面可能未正确加载') }, 'Snapshot failed: 执行脚本超时，页面可能未正确加载'],
    ['chrome_click', { uid: '' }, {}, 'Error: uid is required. You MUST call chrome_snapshot first to get element uids, then use the uid to click.'],
    ['chrome_click', { uid: 'e0' }, {}, `Click successful: button ("Go")${UPDATED}`],
    ['chrome_click', { uid: 'e0' }, { clickByUid: async () => ({ success: true, tagName: 'div', text: '' }), takeSnapshot: async () => failed('x') }, 'Click successful: div '],
    ['chrome_click', { uid: 'e9' }, { clickByUid: async () => failed('Element not found') }, 'Click failed: Element not found\n\nCall chrome_snapshot to get the latest element list.'],
    ['chrome_fill', { uid: '', value: 'v' }, {}, 'Error: uid is required. Call chrome_snapshot first to get element uids.'],
    ['chrome_fill', { uid: 'e1', value: 'v'.repeat(51) }, {}, `Filled: ${'v'.repeat(50)}...${UPDATED}`],
    ['chrome_fill', { uid: 'e1', value: 'v'.repeat(50) }, { takeSnapshot: async () => ({ ...snapshot(), summary: '' }) }, `Filled: ${'v'.repeat(50)}`],
    ['chrome_fill', { uid: 'e1', value: 'v' }, { fillByUid: async () => failed('Element is not editable: DIV') }, 'Fill failed: Element is not editable: DIV\n\nCall chrome_snapshot to get the latest element list.'],
    ['chrome_wait_for', { delay: 10, selector: '#x' }, {}, `Waited 10ms${STATE}`],
    ['chrome_wait_for', { delay: 0 }, {}, 'Error: Provide selector, text, or delay parameter'],
    ['chrome_wait_for', { selector: '#x' }, {}, `Element appeared: DIV${STATE}`],
    ['chrome_wait_for', { selector: '#x' }, { waitForSelector: async () => failed('等待超时: #x') }, 'Wait failed: 等待超时: #x'],
    ['chrome_wait_for', { text: 'hi' }, {}, 'Wait failed: No active browser tab'],
    ['chrome_wait_for', { text: 'hi' }, { getActiveView: () => ({ isDestroyed: () => true }) }, 'Wait failed: No active browser tab'],
    ['chrome_get_content', {}, {}, '页面: T\nURL: http://u\n\nhello'],
    ['chrome_get_content', {}, { getPageContent: async () => ({ success: true, title: 'T', url: 'u', content: 'c'.repeat(10_000) }) }, `页面: T\nURL: u\n\n${'c'.repeat(10_000)}`],
    ['chrome_get_content', {}, { getPageContent: async () => ({ success: true, title: 'T', url: 'u', content: 'c'.repeat(10_001) }) }, `页面: T\nURL: u\n\n${'c'.repeat(10_000)}\n...(内容已截断)`],
    ['chrome_get_content', {}, { getPageContent: async () => ({ success: true, title: 'T', url: 'u' }) }, '页面: T\nURL: u\n\n'],
    ['chrome_get_content', { format: 'html' }, { getPageContent: async () => failed('浏览器窗口不存在') }, '获取失败: 浏览器窗口不存在'],
    [
      'chrome_find_clickable',
      { text: '登录' },
      {},
      'Found 2 clickable element(s) containing "登录":\n\n1. <button> "登录"\n   Selector: #login\n\n2. <a> "登录帮助"\n   Selector: a.help',
    ],
    ['chrome_find_clickable', { text: '发布' }, { findClickableByText: async () => ({ success: true, elements: [] }) }, `No clickable elements found containing "发布". Try:\n${ADVICE}`],
    // A search that did not run says so instead of "nothing found".
    ['chrome_find_clickable', { text: '发布' }, { findClickableByText: async () => failed('浏览器控制未启用') }, 'Find clickable failed: 浏览器控制未启用'],
    ['chrome_get_console', {}, {}, '控制台消息 (1条):\n[error] boom'],
    ['chrome_get_console', {}, { getConsoleMessages: async () => ({ success: true, messages: [], total: 0 }) }, '控制台消息 (0条):\n没有控制台消息'],
    ['chrome_get_console', {}, { getConsoleMessages: () => failed('没有活动标签页') }, '获取控制台消息失败: 没有活动标签页'],
    ['chrome_get_network', {}, {}, `网络请求 (1条):\nGET 200 ${`http://127.0.0.1/${'p'.repeat(100)}`.slice(0, 80)}`],
    ['chrome_get_network', {}, { getNetworkRequests: async () => ({ success: true, requests: [], total: 0 }) }, '网络请求 (0条):\n没有网络请求记录'],
    ['chrome_get_network', {}, { getNetworkRequests: () => failed('没有活动标签页') }, '获取网络请求失败: 没有活动标签页'],
    ['chrome_evaluate', { script: '({a:[1,"x"]})' }, {}, '执行结果: {"a":[1,"x"]}'],
    ['chrome_evaluate', { script: 'void 0' }, { evaluate: async () => ({ success: true, result: undefined }) }, '执行结果: undefined'],
    ['chrome_evaluate', { script: 'throw 1' }, { evaluate: async () => failed('Uncaught 1') }, '执行失败: Uncaught 1'],
    ['chrome_close', {}, {}, '已关闭当前标签页，还剩 1 个标签页'],
    ['chrome_close', {}, { tabs: new Map([['t1', {}]]) }, '已关闭所有标签页，浏览器模式已退出'],
    ['chrome_close', {}, { activeTabId: null }, '没有打开的标签页'],
    ['chrome_close', {}, { closeTab: async () => failed('标签页不存在') }, '关闭失败: 标签页不存在'],
  ])('%s %j answers its text', async (name, args, overrides, expected) => {
    // `toEqual` is needed rather than `toBe`, because some rows expect a matcher such as
    // `stringContaining` instead of a plain string.
    expect(await run(service(overrides), name, args)).toEqual(expected);
  });

  it('hands the tools their arguments and never touches the browser for an empty uid', async () => {
    const svc = service();
    await run(svc, 'chrome_navigate', { url: 'example.com/a b' });
    // The address arrives with its space and without a scheme, which shows that the handler leaves
    // any normalising to the service.
    expect(svc.navigate).toHaveBeenCalledWith('example.com/a b', { waitForLoad: false });
    await run(svc, 'chrome_click', { uid: 'e3', waitForNavigation: true });
    // The handler passes its whole argument object on as options, uid included, so only the
    // relevant key is matched.
    expect(svc.clickByUid).toHaveBeenCalledWith('e3', expect.objectContaining({ waitForNavigation: true }));
    await run(svc, 'chrome_find_clickable', { text: '登录', exact: true });
    expect(svc.findClickableByText).toHaveBeenCalledWith('登录', expect.objectContaining({ exact: true }));
    await run(svc, 'chrome_wait_for', { selector: '#x', timeout: 0 });
    // A timeout of 0 counts as not given and becomes the default of 10,000 ms.
    expect(svc.waitForSelector).toHaveBeenCalledWith('#x', { timeout: 10_000 });

    // A new fake is needed because the spies of the first one have already recorded calls.
    const untouched = service();
    await run(untouched, 'chrome_click', { uid: '' });
    await run(untouched, 'chrome_fill', { uid: '', value: 'x' });
    expect(untouched.clickByUid).not.toHaveBeenCalled();
    expect(untouched.fillByUid).not.toHaveBeenCalled();
    // The early return also skips the snapshot that normally follows an action.
    expect(untouched.takeSnapshot).not.toHaveBeenCalled();
  });

  it('lists at most 100 snapshot elements and cuts texts after 40 characters', async () => {
    // 103 is just above the listing limit of 100, so three elements must end up in the remainder
    // line.
    const els = Array.from({ length: 103 }, (_, i) => ({ uid: `e${i}`, tag: 'a', text: '', type: '', role: '' }));
    // The first two entries sit on either side of the text limit: 40 characters stay as they are,
    // 41 lose the last one and gain an ellipsis.
    els[0] = { uid: 'e0', tag: 'input', text: 'x'.repeat(40), type: 'text', role: 'searchbox' };
    els[1] = { uid: 'e1', tag: 'a', text: 'y'.repeat(41), type: '', role: '' };
    const text = await run(service({ takeSnapshot: async () => snapshot(els) }), 'chrome_snapshot');
    const lines = text.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      'Page Snapshot: Fixture',
      'URL: http://127.0.0.1/x',
      'Found 103 interactive elements',
      '',
      '=== Quick Summary ===',
      'Page has 1 buttons',
      '',
      '=== All Interactive Elements ===',
    ]);
    expect(lines[8]).toBe(`[e0] <input> "${'x'.repeat(40)}" type="text" role="searchbox"`);
    expect(lines[9]).toBe(`[e1] <a> "${'y'.repeat(40)}..."`);
    expect(lines[107]).toBe('[e99] <a>');
    expect(lines.slice(108)).toEqual([
      '',
      '... and 3 more elements',
      '',
      '=== How to Use ===',
      'To click an element: chrome_click(uid="e42")',
      'To fill an input: chrome_fill(uid="e15", value="your text")',
    ]);
  });

  it('sends the awaited text to the page as an argument, never as script text', async () => {
    // The quotes and brackets would end a string literal if the text were pasted into a script, so
    // a match proves it travelled as plain data.
    const tricky = `"); document.title = "pwned"; ("`;
    const calls: Array<{ fn: unknown; arg: unknown }> = [];
    let n = 0;
    // Plays a page in three polls: the first rejects as it would during a navigation, the second
    // finds nothing, the third succeeds. The wait has to survive the rejection and keep polling.
    const view: WaitableView = {
      isDestroyed: () => false,
      evaluate: (async (fn: unknown, arg: unknown) => {
        calls.push({ fn, arg });
        n += 1;
        if (n === 1) throw new Error('Execution context was destroyed'); // page navigating
        return n >= 3;
      }) as WaitableView['evaluate'],
    };
    const text = await run(service({ getActiveView: () => view }), 'chrome_wait_for', { text: tricky });
    expect(text).toBe(`Text "${tricky}" found on page${STATE}`);
    // Three calls mean that neither the rejection nor the false answer ended the wait, and that
    // polling stopped at the first hit.
    expect(calls).toHaveLength(3);
    for (const c of calls) {
      expect(typeof c.fn).toBe('function');
      expect(c.arg).toBe(tricky);
    }
  });

  it('gives up a text wait after its limit', async () => {
    const view: WaitableView = { isDestroyed: () => false, evaluate: (async () => false) as WaitableView['evaluate'] };
    const started = Date.now();
    const text = await run(service({ getActiveView: () => view }), 'chrome_wait_for', { text: 'never', timeout: 300 });
    expect(text).toBe('Wait timeout: Text "never" not found within 300ms');
    // Only a lower bound is checked. With polls about 200 ms apart, the 300 ms limit is noticed
    // after the second pause, at roughly 400 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it('writes screenshots owner-only into a private folder and keeps only the last few', async () => {
    const svc = service();
    const files: string[] = [];
    // Seven captures, the first as jpeg and the rest with no format, which also covers the png
    // default. Two more than the folder keeps, so the first two files must disappear.
    for (const format of ['jpeg', undefined, undefined, undefined, undefined, undefined, undefined]) {
      const text = await run(svc, 'chrome_screenshot', format ? { format } : {});
      expect(text).toMatch(/^Screenshot captured successfully!\nSize: 1x1\nFile: .+\n\nIMPORTANT: You MUST use the Read tool to view this screenshot image before taking any action\. The screenshot shows/);
      files.push(/File: (.+)/.exec(text)![1]);
    }
    expect(files[0]).toMatch(/screenshot_\d+\.jpg$/);
    expect(files[1]).toMatch(/screenshot_\d+\.png$/);
    // Captures taken in quick succession must still get distinct names, or a later one would
    // overwrite an earlier one.
    expect(new Set(files).size).toBe(files.length);
    const last = files[files.length - 1];
    expect(fs.readFileSync(last).equals(Buffer.from(PNG_1x1, 'base64'))).toBe(true);
    // The mask strips the file type bits from the mode and leaves the permission bits.
    expect(fs.statSync(last).mode & 0o777).toBe(0o600);
    const dir = last.slice(0, last.lastIndexOf('/'));
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // Waits instead of checking at once, so a removal that finishes after the handler has answered
    // is tolerated.
    await vi.waitFor(() => expect(fs.existsSync(files[0])).toBe(false));
    expect(fs.existsSync(files[1])).toBe(false);
    // Indexes 2 to 6 are the five newest files.
    expect(files.slice(2).every((f) => fs.existsSync(f))).toBe(true);
  });

  it('reports a screenshot file that cannot be written as a failure', async () => {
    // Fails a single write on the shared `fs` object, and the handler must turn the throw into an
    // answer.
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    try {
      expect(await run(service(), 'chrome_screenshot')).toBe('Screenshot failed: ENOSPC: no space left on device');
    } finally {
      // Restoring in `finally` keeps the spy from leaking into later tests, even when the
      // assertion fails.
      spy.mockRestore();
    }
  });
});

describe('chrome-tools server', () => {
  it('is built once with the twelve tools in order and enables the browser', () => {
    // The real SDK functions are wrapped, not replaced, so the server is truly built while the
    // calls stay countable.
    const sdk = { createSdkMcpServer: vi.fn(createSdkMcpServer), tool: vi.fn(tool) } as any;
    // The server is cached at module level, so this has to be the first call in the file. An
    // earlier one would leave these spies without any calls to inspect.
    const a = getChromeMcpServer(sdk);
    expect(getChromeMcpServer(sdk)).toBe(a);
    expect(sdk.createSdkMcpServer).toHaveBeenCalledTimes(1);
    const opts = sdk.createSdkMcpServer.mock.calls[0][0];
    expect(opts).toMatchObject({ name: 'chrome-tools', version: '1.0.0' });
    expect(opts.tools).toHaveLength(12);
    expect(sdk.tool.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'chrome_navigate', 'chrome_screenshot', 'chrome_snapshot', 'chrome_click', 'chrome_fill', 'chrome_wait_for',
      'chrome_get_content', 'chrome_find_clickable', 'chrome_get_console', 'chrome_get_network', 'chrome_evaluate', 'chrome_close',
    ]);
    // Building the server switches on the shared service as a side effect.
    expect(getChromeToolsService().isEnabled).toBe(true);
  });
});

describe('chrome-tools on a real page', () => {
  let site: FixtureSite;
  let browser: Browser;
  let svc: ChromeToolsService;
  // Collects the channel names the service sends to its window, so the test can see the exit
  // message.
  const sent: string[] = [];

  beforeAll(async () => {
    site = await startFixtureSite();
    browser = await launchChromium({ headless: true });
    // The service is handed the browser launched above instead of starting its own, which leaves
    // closing that browser to this suite.
    svc = new ChromeToolsService({ headless: true, browserProvider: async () => browser, currentProxy: () => null });
    svc.init({ webContents: { send: (channel: string) => void sent.push(channel) }, isDestroyed: () => false });
    svc.enable();
  });

  afterAll(async () => {
    // The optional calls matter when setup failed halfway: the variables are then still undefined,
    // and a second error here would hide the first. Teardown runs in reverse order of setup.
    await svc?.closeAllTabs();
    await browser?.close();
    await site?.close();
  });

  // One long test, because each step needs the page and tab left by the step before.
  it('navigates, reads, clicks, fills, waits for text and closes the last tab', async () => {
    const tools = (name: string, args: Record<string, unknown> = {}) => run(svc, name, args);

    expect(await tools('chrome_navigate', { url: site.url('/form') })).toMatch(/^SUCCESS: Browser opened http:\/\/127\.0\.0\.1:\d+\/form\n/);
    // Navigation answers without waiting for the load, so the page must be awaited before a
    // snapshot can list its elements.
    expect(await tools('chrome_wait_for', { selector: '#counter', timeout: 5000 })).toMatch(/^Element appeared: BUTTON/i);

    const snap = await tools('chrome_snapshot');
    expect(snap).toContain('Page Snapshot: Fixture Form');
    // Uids are read from the snapshot text, just as the model has to do it.
    const countUid = /\[(e\d+)\] <button> "Count"/.exec(snap)![1];
    const nameUid = /\[(e\d+)\] <input> "Your name"/.exec(snap)![1];
    expect(snap).not.toContain('hunter2-secret');

    expect(await tools('chrome_click', { uid: countUid })).toMatch(/^Click successful: BUTTON \("Count"\)\n\n=== Updated Page State ===\n/);
    // Quotes and script-like text in the awaited text are only ever data.
    await tools('chrome_evaluate', { script: `document.body.insertAdjacentText('beforeend', 'say "hi"); x(')` });
    // The click's own answer only says that it was delivered. The counter text shows that the page
    // reacted.
    expect(await tools('chrome_wait_for', { text: 'Clicks: 1', timeout: 5000 })).toMatch(/^Text "Clicks: 1" found on page/);
    expect(await tools('chrome_wait_for', { text: 'say "hi"); x(', timeout: 5000 })).toMatch(/^Text "say "hi"\); x\(" found on page/);

    // The name field has a new uid by now, which the check below confirms, so a uid must be taken
    // from the latest snapshot.
    const fresh = await tools('chrome_snapshot');
    const freshName = /\[(e\d+)\] <input> "Your name"/.exec(fresh)![1];
    expect(freshName).not.toBe(nameUid);
    expect(await tools('chrome_fill', { uid: freshName, value: '张三' })).toMatch(/^Filled: 张三/);
    // Reads the result from another element to show that the page noticed the fill. The quotes in
    // the answer come from JSON encoding.
    expect(await tools('chrome_evaluate', { script: `document.getElementById('bound-out').textContent` })).toBe('执行结果: "张三"');

    const shot = await tools('chrome_screenshot', { format: 'jpeg' });
    const file = /File: (.+)/.exec(shot)![1];
    expect(file).toMatch(/\.jpg$/);
    // JPEG data starts with these two bytes. The extension follows from the requested format alone
    // and would not reveal a wrong encoding.
    expect(fs.readFileSync(file).subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);

    // The button reads "Count", so the lower-case search also shows that matching ignores case.
    expect(await tools('chrome_find_clickable', { text: 'count' })).toContain('Selector: #counter');
    expect(await tools('chrome_get_content')).toMatch(/^页面: Fixture Form\nURL: http:\/\/127\.0\.0\.1:\d+\/form\n\n/);

    await tools('chrome_navigate', { url: site.url('/') });
    expect(await tools('chrome_wait_for', { text: 'Home', timeout: 5000 })).toMatch(/^Text "Home" found/);
    // Console and network entries arrive on their own schedule after the page text, so both checks
    // are retried for up to five seconds.
    await vi.waitFor(async () => expect(await tools('chrome_get_console', { level: 'error' })).toContain('[error] [fixture] an error'), { timeout: 5000 });
    await vi.waitFor(async () => expect(await tools('chrome_get_network')).toMatch(/GET 404 http:\/\/127\.0\.0\.1:\d+\/missing/), { timeout: 5000 });

    // One close empties the tab list, which shows that the second navigation reused the existing
    // tab.
    expect(await tools('chrome_close')).toBe('已关闭所有标签页，浏览器模式已退出');
    expect(sent).toContain('browser-mode:exit');
    // With no tab left, closing again is answered with a plain notice instead of a failure.
    expect(await tools('chrome_close')).toBe('没有打开的标签页');
    expect(await tools('chrome_get_console')).toBe('获取控制台消息失败: 没有活动标签页');
  }, 60_000);
});
