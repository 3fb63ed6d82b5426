// The external-site window over a real headless Chromium, against a site on loopback.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * The profile and settings go to a fresh temporary directory, so a run neither reads nor changes
 * the real home.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'bvm-test-'));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, '.config');
process.env.TOLVANE_HEADLESS = '1';

/**
 * Loaded dynamically because static imports are evaluated before the module body, which would run
 * this code before the variables above are set.
 */
const { app } = await import('./platform/app');
const { BrowserWindow } = await import('./platform/window');
const bvm = await import('./browser-view-manager');

const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
let site: http.Server;
let base: string;

beforeAll(async () => {
  // Tests below close their last window and later ones open more, so this event gets a listener
  // that does nothing.
  app.on('window-all-closed', () => {});
  expect(await app.requestSingleInstanceLock()).toBe(true);
  await app.whenReady();
  site = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Every path gets the same page with its own path in the body, so tests tell pages apart by
    // URL.
    res.end(`<title>site</title><body>${req.url}<script>console.log('hello from ' + location.pathname)</script></body>`);
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server
  // listens.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections, so a kept-alive browser connection could
  // otherwise hold up the teardown.
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
  // Chromium writes into its profile under HOME until it is gone; the mocked
  // exit marks the end of the shutdown.
  app.exit(0);
  await vi.waitFor(() => expect(exit).toHaveBeenCalled(), { timeout: 15_000 });
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 5 });
});

// Every address the window's page showed, with the time it got there.
function track(win: InstanceType<typeof BrowserWindow>): Array<{ url: string; at: number }> {
  // The array is returned empty and fills as loads finish. Call this right after creating the
  // window, with no await between, or the loading page's entry may be missed.
  const seen: Array<{ url: string; at: number }> = [];
  win.webContents.on('did-finish-load', () => seen.push({ url: win.webContents.getURL(), at: Date.now() }));
  return seen;
}

describe('external-site window', () => {
  it('refuses before init', () => {
    // Has to run before any test that calls init, since all tests share one module instance. The
    // empty window list shows that the refusal leaves no window behind.
    expect(() => bvm.createBrowserView(`${base}/a`)).toThrow(bvm.NOT_INITIALISED);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it.each([
    ['example.com/path', 'https://example.com/path'],
    ['http://a.b', 'http://a.b'],
    ['https://a.b', 'https://a.b'],
  ])('%s becomes %s', (given, final) => expect(bvm.finalAddress(given)).toBe(final));

  it('shows markup in the address as text', () => {
    const html = bvm.getLoadingHTML('https://x.test/?q=<script>alert(1)</script>&a="b"');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;a=&quot;b&quot;');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('<title>加载中...</title>');
  });

  it('shows the loading page, hands over to the site after 300 ms, and replaces a previous window', async () => {
    bvm.init({});
    const first = bvm.createBrowserView(`${base}/first`);
    const firstSeen = track(first);
    await vi.waitFor(() => expect(firstSeen.map((s) => s.url)).toContain(`${base}/first`), { timeout: 10_000 });
    expect(first.getBounds()).toMatchObject({ width: 1200, height: 800 });

    const second = bvm.createBrowserView(`${base}/second`);
    const seen = track(second);
    // Opening the second window must close the first by itself; if it did not, this wait would run
    // into the test's timeout.
    await first.whenClosed();
    await vi.waitFor(() => expect(seen.at(-1)?.url).toBe(`${base}/second`), { timeout: 10_000 });
    expect(seen[0].url.startsWith('data:text/html')).toBe(true);
    expect(decodeURIComponent(seen[0].url)).toContain(`${base}/second`);
    // Measured between two finished loads, so the site's own load time counts too: 1000 and 1340
    // give 340, which passes. Only the lower bound is checked.
    expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(300);
    expect(bvm.getCurrentBrowserView()).toBe(second);

    expect(bvm.destroyBrowserView()).toBe(true);
    await second.whenClosed();
    expect(bvm.getCurrentBrowserView()).toBeNull();
  });

  it('two openings within 300 ms leave only the second, on its own address', async () => {
    bvm.init({});
    const a = bvm.createBrowserView(`${base}/one`);
    const aSeen = track(a);
    const b = bvm.createBrowserView(`${base}/two`);
    const bSeen = track(b);
    await a.whenClosed();
    await vi.waitFor(() => expect(bSeen.at(-1)?.url).toBe(`${base}/two`), { timeout: 10_000 });
    // Outlasts the 300 ms handover, so a timer left over from the first window would have fired
    // before the checks below.
    await new Promise((r) => setTimeout(r, 400));
    expect(aSeen.map((s) => s.url)).not.toContain(`${base}/one`);
    expect(BrowserWindow.getAllWindows()).toEqual(expect.arrayContaining([b]));
    expect(BrowserWindow.getAllWindows()).not.toContain(a);
    b.close();
    await b.whenClosed();
    // Closed by hand: nothing left to destroy.
    expect(bvm.destroyBrowserView()).toBe(false);
  });

  it('opens a pop-up of the site as an 800 × 600 window', async () => {
    bvm.init({});
    const win = bvm.createBrowserView(`${base}/with-popup`);
    const seen = track(win);
    await vi.waitFor(() => expect(seen.at(-1)?.url).toBe(`${base}/with-popup`), { timeout: 10_000 });
    // Subscribed before the script runs, so the event cannot fire unheard.
    const created = new Promise<InstanceType<typeof BrowserWindow>>((r) => win.once('child-window-created', r));
    // The relative path resolves against the site's origin, and void keeps the new window object
    // out of the script's result.
    await win.webContents.executeJavaScript(() => void window.open('/signin', '_blank'));
    const popup = await created;
    expect(popup.getBounds()).toMatchObject({ width: 800, height: 600 });
    popup.destroy();
    bvm.destroyBrowserView();
    await win.whenClosed();
  });
});
