import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../platform/chromium';
import { startFixtureSite, type FixtureSite } from '../../../test-support/fixture-site/server';
import { ChromeToolsService, type ChromeToolsOptions } from './chrome-tools-service';
import type { BrowserLoadError, BrowserTabInfo, PageSnapshot } from '../../shared/browser-types';

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  browser = await launchChromium({ headless: true });
  site = await startFixtureSite();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

interface Sent {
  channel: string;
  payload: unknown;
}

function fakeWindow() {
  const sent: Sent[] = [];
  return {
    sent,
    destroyed: false,
    webContents: { send: (channel: string, payload?: unknown) => sent.push({ channel, payload }) },
    isDestroyed() {
      return this.destroyed;
    },
  };
}

const services: ChromeToolsService[] = [];

function makeService(options: ChromeToolsOptions = {}) {
  const svc = new ChromeToolsService({
    browserProvider: async () => browser,
    headless: true,
    currentProxy: () => null,
    ...options,
  });
  const win = fakeWindow();
  svc.init(win);
  svc.enable();
  services.push(svc);
  return { svc, win };
}

afterEach(async () => {
  for (const svc of services.splice(0)) await svc.closeAllTabs();
});

async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeout = 8000): Promise<NonNullable<T>> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openLoaded(svc: ChromeToolsService, path: string, title: string) {
  const r = await svc.createTab(path.startsWith('http') ? path : site.url(path));
  expect(r.success).toBe(true);
  await waitFor(() => svc.getActiveTab()?.title === title && !svc.getActiveView()?.isLoading(), `title ${title}`);
  return r as { success: true; tabId: string };
}

async function loadedSnapshot(svc: ChromeToolsService, path: string, title: string) {
  await openLoaded(svc, path, title);
  const snap = await svc.takeSnapshot();
  expect(snap.success).toBe(true);
  return snap as PageSnapshot;
}

function uidOf(snap: PageSnapshot, match: (e: PageSnapshot['elements'][number]) => boolean): string {
  const el = snap.elements.find(match);
  if (!el) throw new Error('element not in snapshot');
  return el.uid;
}

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

const evalIn = (svc: ChromeToolsService, script: string) => svc.getActiveView()!.evaluateScript(script);

describe('tabs', () => {
  it('refuses to open a tab before browser control is on, and sends nothing', async () => {
    const { svc, win } = makeService();
    svc.isEnabled = false;
    expect(await svc.createTab(site.url('/'))).toEqual({ success: false, error: '浏览器控制未启用' });
    expect(win.sent).toEqual([]);
  });

  it('opens, switches and closes tabs with the events the panel needs', async () => {
    const { svc, win } = makeService();
    const a = await openLoaded(svc, '/', 'Fixture Home');
    // The first tab: the list with one active entry (titled by its URL), then browser mode.
    expect(win.sent[0].channel).toBe('browser-tabs:updated');
    expect(win.sent[0].payload).toEqual([{ id: a.tabId, url: site.url('/'), title: site.url('/'), active: true }]);
    expect(win.sent[1].channel).toBe('browser-mode:enter');
    expect(a.tabId).toMatch(/^tab_\d+_[0-9a-z]{9}$/);

    const b = await openLoaded(svc, '/second', 'Second Page');
    expect(svc.getTabs().map((t) => [t.title, t.active])).toEqual([
      ['Fixture Home', false],
      ['Second Page', true],
    ]);
    expect(win.sent.filter((s) => s.channel === 'browser-mode:enter')).toHaveLength(1);

    expect(svc.switchToTab(a.tabId)).toEqual({ success: true, tabId: a.tabId });
    expect(svc.getActiveView()!.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    expect(svc.tabs.get(b.tabId)!.view.getBounds()).toMatchObject({ width: 0, height: 0 });
    expect(svc.switchToTab('tab_nope')).toEqual({ success: false, error: '标签页不存在' });
    expect(await svc.closeTab('tab_nope')).toEqual({ success: false, error: '标签页不存在' });

    expect(await svc.closeTab(a.tabId)).toEqual({ success: true });
    expect(svc.activeTabId).toBe(b.tabId);
    win.sent.length = 0;
    expect(await svc.closeAllTabs()).toEqual({ success: true, closedCount: 1 });
    expect(win.sent.map((s) => s.channel)).toEqual(['browser-mode:exit', 'browser-tabs:updated']);
    expect(win.sent[1].payload).toEqual([]);
    expect(svc.getStatus()).toEqual({
      enabled: true,
      browserModeActive: false,
      tabCount: 0,
      activeTabId: null,
      currentUrl: null,
    });
    win.sent.length = 0;
    expect(await svc.closeAllTabs()).toEqual({ success: true, closedCount: 0 });
    expect(win.sent).toEqual([]);
  });

  it('records console messages and completed requests, with level and limit filters', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/', 'Fixture Home');
    await waitFor(() => svc.getActiveTab()!.networkRequests.some((r) => r.url.endsWith('/missing')), 'the failing request');
    await waitFor(() => svc.getActiveTab()!.consoleMessages.length === 4, 'the 404 console line');
    const consoleAll = svc.getConsoleMessages();
    expect(consoleAll.success && consoleAll.messages.map((m) => [m.level, m.message])).toEqual([
      ['info', '[fixture] home loaded'],
      ['warning', '[fixture] a warning'],
      ['error', '[fixture] an error'],
      ['error', expect.stringContaining('404')],
    ]);
    expect(consoleAll.success && consoleAll.messages[0]).toMatchObject({ line: expect.any(Number), source: site.url('/') });
    const errors = svc.getConsoleMessages({ level: 'error', limit: 1 });
    expect(errors).toMatchObject({ success: true, total: 4, messages: [{ message: expect.stringContaining('404') }] });
    const net = svc.getNetworkRequests();
    expect(net.success && net.requests.find((r) => r.type === 'document')).toMatchObject({
      url: site.url('/'),
      method: 'GET',
      statusCode: 200,
      fromCache: false,
    });
    expect(net.success && net.requests.find((r) => r.url.endsWith('/missing'))).toMatchObject({ statusCode: 404, type: 'fetch' });
    expect(svc.getNetworkRequests({ type: 'fetch' })).toMatchObject({ requests: [{ statusCode: 404 }] });
  });

  it('keeps at most 100 console messages per tab', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/second', 'Second Page');
    await evalIn(svc, 'for (let i = 0; i < 105; i++) console.log("m" + i)');
    await waitFor(() => svc.getActiveTab()!.consoleMessages.at(-1)?.message === 'm104', 'the last message');
    const list = svc.getActiveTab()!.consoleMessages;
    expect(list).toHaveLength(100);
    expect(list[0].message).toBe('m5');
  });

  it('goes back and forward, reloads, and says when it cannot', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/form', 'Fixture Form');
    expect(await svc.goBack()).toEqual({ success: false, error: '无法后退' });
    expect(await svc.goForward()).toEqual({ success: false, error: '无法前进' });
    await evalIn(svc, 'document.getElementById("to-second").click()');
    await waitFor(() => svc.getActiveTab()!.title === 'Second Page', 'second page');
    expect(svc.getTabs()[0].url).toBe(site.url('/second'));
    expect(await svc.goBack()).toEqual({ success: true });
    await waitFor(() => svc.getActiveTab()!.url === site.url('/form'), 'back to the form');
    expect(await svc.goForward()).toEqual({ success: true });
    await waitFor(() => svc.getActiveTab()!.url === site.url('/second'), 'forward to the second page');
    await waitFor(() => !svc.getActiveView()!.isLoading(), 'load');
    const wait = svc.waitForNavigation(5000);
    expect(svc.refresh()).toEqual({ success: true });
    await expect(wait).resolves.toBeUndefined();
    await svc.closeAllTabs();
    expect(svc.refresh()).toEqual({ success: false, error: '没有活动标签页' });
  });

  it('opens a page\'s new windows as new active tabs', async () => {
    const { svc } = makeService();
    const first = await openLoaded(svc, '/popup', 'Fixture Popups');
    await evalIn(svc, 'document.getElementById("blank-link").click()');
    await waitFor(() => svc.tabs.size === 2 && svc.getActiveTab()!.title === 'Second Page', 'the link target tab');
    svc.switchToTab(first.tabId);
    await evalIn(svc, 'document.getElementById("open-btn").click()');
    await waitFor(() => svc.tabs.size === 3 && svc.getActiveTab()!.url === site.url('/form'), 'the window.open tab');
    expect(svc.tabs.has(first.tabId)).toBe(true);
  });

  it('gives every tab its own cookies', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/cookie-set', 'Cookie Set');
    expect(await evalIn(svc, 'document.cookie')).toBe('session=tab-one');
    await openLoaded(svc, '/cookie-read', 'Cookie Read');
    expect(await evalIn(svc, 'document.getElementById("c").textContent')).toBe('none');
  });

  it('makes the headless viewport follow the panel and keeps a hidden tab running', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/second', 'Second Page');
    await svc.updateBounds({ x: 10, y: 20, width: 640, height: 480 });
    expect(await evalIn(svc, '[innerWidth, innerHeight]')).toEqual([640, 480]);
    const shot = await svc.screenshot({ format: 'jpeg' });
    expect(shot).toMatchObject({ success: true, format: 'jpeg', width: 640, height: 480 });
    expect(Buffer.from((shot as { data: string }).data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await svc.updateBounds({ x: 0, y: 0, width: 0, height: 0 });
    expect(await evalIn(svc, '1 + 1')).toBe(2);
    expect(await svc.screenshot()).toEqual({
      success: false,
      error: '浏览器视图尚未准备好（尺寸为0）。页面可能正在加载中，请稍后重试。',
    });
  });
});

describe('proxy', () => {
  it('sends a whitelisted site through the current proxy, with its login, for the tab\'s whole life', async () => {
    const seen: Array<{ url: string; auth: string | undefined }> = [];
    const expected = `Basic ${Buffer.from('agent:s3cret').toString('base64')}`;
    const proxy = http.createServer((_req, res) => res.writeHead(403).end());
    // Chromium upgrades the host to https and asks for a tunnel; the proxy refuses it
    // once it has seen the login, so nothing leaves this machine.
    proxy.on('connect', (req: http.IncomingMessage, socket: net.Socket) => {
      seen.push({ url: req.url ?? '', auth: req.headers['proxy-authorization'] });
      const ok = req.headers['proxy-authorization'] === expected;
      socket.end(
        ok
          ? 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'
          : 'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="p"\r\nContent-Length: 0\r\n\r\n',
      );
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const { port } = proxy.address() as net.AddressInfo;
    try {
      const { svc } = makeService({ currentProxy: () => `http://agent:s3cret@127.0.0.1:${port}` });
      expect(await svc.createTab('github.com')).toMatchObject({ success: true });
      await waitFor(() => seen.some((r) => r.url === 'github.com:443' && r.auth === expected), 'the tunnel request with the login');
      // Loopback is on the bypass list: the same tab reaches the fixture directly.
      const before = seen.length;
      await svc.navigate(site.url('/second'));
      await waitFor(() => svc.getActiveTab()!.title === 'Second Page', 'direct page');
      expect(seen.length).toBe(before);
      // A tab opened directly has no proxy at all.
      await openLoaded(svc, '/', 'Fixture Home');
      expect(svc.getActiveTab()!.session.getProxy()).toEqual({ mode: 'direct' });
    } finally {
      await new Promise((r) => proxy.close(r));
    }
  });
});

describe('load failures', () => {
  it('reports a refused connection with its code, and navigate answers it as a failure', async () => {
    const { svc, win } = makeService();
    await openLoaded(svc, '/second', 'Second Page');
    const dead = `http://127.0.0.1:${await freePort()}/`;
    const r = await svc.navigate(dead);
    expect(r).toEqual({ success: false, error: '页面加载失败: CONNECTION_REFUSED (-102)' });
    const sent = await waitFor(() => win.sent.find((s) => s.channel === 'browser-tabs:load-error'), 'load-error');
    expect(sent.payload).toEqual({
      tabId: svc.activeTabId!,
      url: dead,
      errorCode: -102,
      errorDescription: 'CONNECTION_REFUSED',
      userMessage: `无法访问 ${dead}`,
    } satisfies BrowserLoadError);
    expect(await svc.takeSnapshot()).toEqual({
      success: false,
      error: `页面加载失败: CONNECTION_REFUSED (-102)。当前URL: ${dead}`,
    });
  });

  it('raises the load watchdog for a page that never finishes, and snapshots say it is loading', async () => {
    const { svc, win } = makeService({ loadWatchdogMs: 600 });
    const r = await svc.createTab(site.url('/slow'));
    expect(r).toMatchObject({ success: true, title: '加载中...' });
    const sent = await waitFor(() => win.sent.find((s) => s.channel === 'browser-tabs:load-error'), 'watchdog');
    expect(sent.payload).toEqual({
      tabId: (r as { tabId: string }).tabId,
      url: site.url('/slow'),
      errorCode: -7,
      errorDescription: 'TIMED_OUT',
      userMessage: '连接超时，127.0.0.1 可能无法在当前网络环境下访问',
    });
    const snap = await svc.takeSnapshot();
    expect(snap).toEqual({
      success: false,
      error: `页面正在加载中或加载失败。当前URL: ${site.url('/slow')}。如果页面长时间无法加载，可能是网络问题或该网站无法访问。`,
    });
    expect(svc.uidCounter).toBe(0);
  });

  it('snapshots a page whose content has loaded while an image still hangs', async () => {
    const { svc } = makeService({ snapshotGraceMs: 300 });
    await svc.createTab(site.url('/hanging-image'));
    await waitFor(() => svc.getActiveTab()!.title === 'Hanging Image', 'content');
    expect(svc.getActiveView()!.isLoading()).toBe(true);
    const snap = await svc.takeSnapshot();
    expect(snap).toMatchObject({ success: true, elementCount: 1, elements: [{ tag: 'button', text: 'Ready' }] });
  });
});

describe('URL policy in the browser', () => {
  it.each(['file:///etc/hosts', 'FILE:///etc/passwd', 'chrome://settings', 'javascript:alert(1)'])(
    'refuses %s in createTab and navigate',
    async (url) => {
      const { svc } = makeService();
      const created = await svc.createTab(url);
      expect(created.success).toBe(false);
      expect((created as { error: string }).error).toMatch(/^无效的 URL: /);
      expect(await svc.navigate(url)).toEqual(created);
      expect(svc.tabs.size).toBe(0);
    },
  );

  it('puts https:// before a bare host', async () => {
    const { svc } = makeService();
    const port = await freePort();
    const r = await svc.createTab(`127.0.0.1:${port}`);
    expect(r).toMatchObject({ success: true, url: `https://127.0.0.1:${port}` });
  });
});

describe('snapshots and uids', () => {
  it('lists visible elements with uids and a summary, and never a password', async () => {
    const { svc } = makeService();
    const snap = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const texts = snap.elements.map((e) => e.text);
    expect(texts).toEqual(expect.arrayContaining(['Your name', 'Password', 'Count', 'old text', 'Send', 'Second page']));
    expect(texts.some((t) => t.startsWith('Hidden') || t === 'Zero')).toBe(false);
    expect(JSON.stringify(snap)).not.toContain('hunter2');
    expect(snap.elements.map((e) => e.uid)).toEqual(snap.elements.map((_, i) => `e${i}`));
    const editor = snap.elements.find((e) => e.text === 'old text')!;
    expect(editor).toMatchObject({ tag: 'div', type: 'contenteditable', isEditable: true, isInput: false });
    const send = snap.elements.find((e) => e.text === 'Send')!;
    expect(snap.summary).toContain(`[${send.uid}] "Send"`);
    expect(snap.summary).toContain(`[${send.uid}] submit "Send"`);
    expect(snap.summary).toContain(`Editable areas: [${editor.uid}] <div> "old text"`);
    expect(snap.summary).toMatch(/Links: \[e\d+\] "Second page"\n$/);
    expect(svc.elementMap.get(editor.uid)).toMatchObject({ xpath: '//*[@id="editor"]', selector: '#editor', tabId: svc.activeTabId });
  });

  it('clicks a checkbox and a button exactly once, and follows a link', async () => {
    const { svc } = makeService();
    const snap = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const agree = uidOf(snap, (e) => e.type === 'checkbox');
    const r = await svc.clickByUid(agree);
    expect(r).toMatchObject({ success: true, tagName: 'INPUT', wasInViewport: true });
    expect(await evalIn(svc, '[agree.checked, document.getElementById("agree-clicks").textContent]')).toEqual([true, '1']);
    await svc.clickByUid(uidOf(snap, (e) => e.text === 'Count'));
    expect(await evalIn(svc, 'document.getElementById("clicks").textContent')).toBe('1');

    const link = uidOf(snap, (e) => e.text === 'Second page');
    expect(await svc.clickByUid(link, { waitForNavigation: true, timeout: 5000 })).toMatchObject({ success: true, tagName: 'A' });
    await waitFor(() => svc.getActiveTab()!.title === 'Second Page', 'the link target');
  });

  it('fills a framework-bound field, a contenteditable area, and refuses a button', async () => {
    const { svc } = makeService();
    const snap = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const name = uidOf(snap, (e) => e.text === 'Your name');
    expect(await svc.fillByUid(name, '张三')).toEqual({ success: true, tagName: 'INPUT', type: 'text', actualValue: '张三' });
    expect(await evalIn(svc, 'document.getElementById("bound-out").textContent')).toBe('张三');
    // Filling again reaches the same field although its label (its value) changed.
    expect(await svc.fillByUid(name, '李四')).toMatchObject({ success: true, actualValue: '李四' });
    expect(await svc.fillByUid(uidOf(snap, (e) => e.text === 'Password'), 'pw')).toMatchObject({ success: true, actualValue: '**' });
    const editor = uidOf(snap, (e) => e.type === 'contenteditable');
    expect(await svc.fillByUid(editor, 'new text')).toMatchObject({ success: true, type: 'contenteditable', actualValue: 'new text' });
    expect(await svc.fillByUid(uidOf(snap, (e) => e.text === 'Count'), 'x')).toEqual({
      success: false,
      error: 'Element is not editable: BUTTON',
    });
  });

  it('refuses a stale uid instead of clicking what now stands in its place', async () => {
    const { svc } = makeService();
    const snap = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const count = uidOf(snap, (e) => e.text === 'Count');
    await evalIn(svc, 'const b = document.getElementById("counter"); b.textContent = "Delete all"');
    const r = await svc.clickByUid(count);
    expect(r).toMatchObject({ success: false, tried: ['xpath', 'selector', 'text'] });
    expect(await evalIn(svc, 'document.getElementById("clicks").textContent')).toBe('0');
  });

  it('answers a click that raises in the page as a click failure', async () => {
    const { svc } = makeService();
    const snap = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const count = uidOf(snap, (e) => e.text === 'Count');
    await evalIn(svc, 'Element.prototype.scrollIntoView = () => { throw new Error("no scrolling here") }');
    expect(await svc.clickByUid(count)).toEqual({ success: false, error: 'Click failed: no scrolling here' });
    expect(await evalIn(svc, 'document.getElementById("clicks").textContent')).toBe('0');
  });

  it('keeps a tab\'s uids across snapshots while the tab lives, and drops them with the closed tab', async () => {
    const { svc } = makeService();
    const first = await loadedSnapshot(svc, '/form', 'Fixture Form');
    const second = await svc.takeSnapshot();
    expect(second.success && second.elements[0].uid).toBe(`e${first.elementCount}`);
    expect(svc.elementMap.size).toBe(first.elementCount + (second as PageSnapshot).elementCount);
    // A uid of the earlier snapshot still reaches its element.
    const count = uidOf(first, (e) => e.text === 'Count');
    expect(await svc.clickByUid(count)).toMatchObject({ success: true, tagName: 'BUTTON' });
    expect(await evalIn(svc, 'document.getElementById("clicks").textContent')).toBe('1');
    // A uid of another open tab names that tab.
    const firstTab = svc.activeTabId!;
    const secondUid = (second as PageSnapshot).elements[0].uid;
    const other = await openLoaded(svc, '/second', 'Second Page');
    const otherSnap = await svc.takeSnapshot();
    expect(otherSnap.success).toBe(true);
    expect(await svc.clickByUid(secondUid)).toEqual({
      success: false,
      error: 'Element was captured in a different tab. Please take a new snapshot.',
    });
    // Closing the first tab takes its uids and keeps the other tab's.
    await svc.closeTab(firstTab);
    expect(svc.activeTabId).toBe(other.tabId);
    expect([...svc.elementMap.values()].every((loc) => loc.tabId === other.tabId)).toBe(true);
    expect(svc.elementMap.size).toBe((otherSnap as PageSnapshot).elementCount);
    expect(await svc.clickByUid(count)).toEqual({
      success: false,
      error: `Element with uid "${count}" not found. Use chrome_snapshot to get current element list.`,
    });
    await svc.closeAllTabs();
    expect(svc.elementMap.size).toBe(0);
  });

  it('closing the active tab B of A, B, C makes A active', async () => {
    const { svc } = makeService();
    const a = await openLoaded(svc, '/', 'Fixture Home');
    const b = await openLoaded(svc, '/form', 'Fixture Form');
    const c = await openLoaded(svc, '/second', 'Second Page');
    expect(svc.switchToTab(b.tabId)).toEqual({ success: true, tabId: b.tabId });
    expect(await svc.closeTab(b.tabId)).toEqual({ success: true });
    expect(svc.activeTabId).toBe(a.tabId);
    expect(svc.getTabs().map((t) => [t.id, t.active])).toEqual([
      [a.tabId, true],
      [c.tabId, false],
    ]);
  });
});

describe('page operations', () => {
  it('navigates the active tab, reads content, finds clickables, waits, evaluates', async () => {
    const { svc } = makeService();
    await openLoaded(svc, '/', 'Fixture Home');
    expect(await svc.navigate(site.url('/form'), { clearHistory: true })).toEqual({
      success: true,
      url: site.url('/form'),
      title: 'Fixture Home',
    });
    await waitFor(() => svc.getActiveTab()!.title === 'Fixture Form', 'form');
    const text = await svc.getPageContent();
    expect(text).toMatchObject({ success: true, format: 'text', title: 'Fixture Form' });
    expect((text as { content: string }).content).toContain('Clicks: 0');
    const simplified = await svc.getPageContent({ format: 'simplified' });
    const outline = JSON.parse((simplified as { content: string }).content);
    expect(outline.tag).toBe('body');
    expect(JSON.stringify(outline)).not.toContain('"script"');
    const found = await svc.findClickableByText('count');
    expect(found).toMatchObject({ success: true, elements: [{ tag: 'button', text: 'Count', selector: '#counter' }] });
    expect(await svc.click('#counter')).toEqual({ success: true, tagName: 'BUTTON', text: 'Count' });
    expect(await evalIn(svc, 'document.getElementById("clicks").textContent')).toBe('1');
    expect(await svc.click('#')).toMatchObject({ success: false, error: expect.stringContaining('Invalid CSS selector syntax: #.') });
    expect(await svc.fill('#name', 'abc')).toEqual({ success: true, tagName: 'INPUT', type: 'text' });
    expect(await svc.fill('#nope', 'abc')).toEqual({ success: false, error: '元素未找到: #nope' });
    expect(await svc.waitForSelector('#counter')).toEqual({ success: true, tagName: 'BUTTON', visible: true });
    expect(await svc.waitForSelector('#never', { timeout: 200, pollInterval: 50 })).toEqual({
      success: false,
      error: '等待超时: #never',
    });
    expect(await svc.evaluate('document.title')).toEqual({ success: true, result: 'Fixture Form' });
    expect(await svc.evaluate('throw new Error("boom")')).toMatchObject({ success: false, error: expect.stringContaining('boom') });
    expect(await svc.handleToolCall('chrome_snapshot', {})).toEqual({ success: false, error: '未知的工具: chrome_snapshot' });
    expect(svc.getAvailableTools().map((t) => t.name)).toHaveLength(10);
    expect(await svc.closeBrowser()).toEqual({ success: true });
    expect(svc.tabs.size).toBe(0);
  });

  it('navigate with no tab open opens one', async () => {
    const { svc } = makeService();
    const r = await svc.navigate(site.url('/second'));
    expect(r).toMatchObject({ success: true, tabId: svc.activeTabId, title: '加载中...' });
    const tabs: BrowserTabInfo[] = svc.getTabs();
    expect(tabs).toHaveLength(1);
  });
});
