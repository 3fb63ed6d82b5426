// The application and its windows over a real headless Chromium: the quit
// order, a quit that a window cancels, close-to-hide, navigation guarding.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Static imports are hoisted and would run before these assignments, so the modules under test are
 * loaded with `await import` further down, once the environment points at the throwaway folder.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'app-test-'));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = path.join(home, '.config');
process.env.TOLVANE_HEADLESS = '1';

const { app } = await import('./app');
const { BrowserWindow, prepareBridgeWindow } = await import('./window');
const { ipcMain } = await import('./ipc');
const { APP_ORIGIN } = await import('./page-server');
const { getHost } = await import('./window-host');

/**
 * Shutdown ends in process.exit, which would take the test process with it. The stub lets the code
 * after the call carry on and records the exit code for the quit test.
 */
const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);

beforeAll(async () => {
  // Without a listener the last window's close would quit the application.
  app.on('window-all-closed', () => {});
  // The lock comes first because whenReady waits on it, and without the lock its promise never
  // settles. Checking for true here gives a plain failure instead of a hang.
  expect(await app.requestSingleInstanceLock()).toBe(true);
  await app.whenReady();
});

// Chromium is not stopped here: the quit in the last test reaches shutdown, which calls stopHost.
afterAll(() => {
  exit.mockRestore();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Gives asynchronous work 100 ms to run. Checks that nothing further happened need a fixed pause,
 * since there is no event to wait for; expected results use vi.waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('application and windows', () => {
  it('loads a page, emits ready-to-show once, and runs functions with data arguments', async () => {
    const win = new BrowserWindow({ show: false, width: 1300, height: 850, minWidth: 1200 });
    const ready = vi.fn();
    win.on('ready-to-show', ready);
    await win.loadURL('data:text/html,<title>t</title><body>page</body>');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(win.isVisible()).toBe(false);
    // The function runs inside the page, so its arguments have to cross as data. The string holds
    // both kinds of quote and would break source text it was pasted into unescaped.
    const sum = await win.webContents.executeJavaScript((a: number, b: { s: string }) => `${a}:${b.s}:${document.body.textContent}`, 7, { s: "'\"" });
    expect(sum).toBe(`7:'":page`);
    // 900 is below the minWidth of 1200, so the width is raised to 1200; the height is not given
    // and stays 850.
    win.setBounds({ width: 900 });
    expect(win.getBounds()).toMatchObject({ width: 1200, height: 850 });
    win.destroy();
    await win.whenClosed();
  });

  it('cancels a page-started navigation that will-navigate prevents', async () => {
    const win = new BrowserWindow({ show: false });
    await win.loadURL('data:text/html,<body>home</body>');
    const seen: string[] = [];
    win.webContents.on('will-navigate', (event: { preventDefault(): void }, url: string) => {
      seen.push(url);
      event.preventDefault();
    });
    await settle();
    // The page itself starts this navigation, unlike the loadURL above. Nothing needs to answer on
    // the address, because the handler stops the navigation first.
    await win.webContents.executeJavaScript(() => {
      location.href = 'http://127.0.0.1:9/elsewhere';
    });
    await vi.waitFor(() => expect(seen).toEqual(['http://127.0.0.1:9/elsewhere']));
    // Leaves time for a navigation that got past preventDefault to change the URL checked next.
    await settle();
    expect(win.webContents.getURL()).toBe('data:text/html,<body>home</body>');
    win.destroy();
    await win.whenClosed();
  });

  it('decides pop-ups before they load: refused ones never reach the network, allowed ones become windows', async () => {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('<html><body>served</body></html>');
    });
    // Port 0 has the system pick a free port, read back on the next line.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`http://127.0.0.1:${port}/home`);
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return url.startsWith('blob:') ? { action: 'allow' } : { action: 'deny' };
    });
    await win.webContents.executeJavaScript((p: number) => {
      window.open(`http://127.0.0.1:${p}/popup`);
    }, port);
    await vi.waitFor(() => expect(asked).toEqual([`http://127.0.0.1:${port}/popup`]));
    await settle();
    // Only the first page was requested. A pop-up that was opened and then closed could have left
    // '/popup' in this list.
    expect(hits).toEqual(['/home']);
    expect(BrowserWindow.getAllWindows()).toEqual([win]);

    await win.webContents.executeJavaScript(() => {
      window.open(URL.createObjectURL(new Blob(['<p>blob page</p>'], { type: 'text/html' })));
    });
    await vi.waitFor(() => expect(BrowserWindow.getAllWindows()).toHaveLength(2));
    expect(asked[1]).toMatch(/^blob:/);
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    await win.whenClosed();
    server.close();
  });

  it('hands the page set up ahead to the next bridge window only, and its bridge answers that window', async () => {
    const asked: string[] = [];
    // The handler notes which page asked, so the test can tell that the call came from the bridge
    // window and not from the prepared page's earlier state.
    ipcMain.handle('get-app-version', (event) => {
      asked.push(event.senderFrame?.url ?? '');
      return '9.9.9';
    });
    const { context } = getHost()!;
    // Takes Chromium's own blank page, if it is still there.
    const first = new BrowserWindow({ show: false });
    await first.whenPageReady();
    const pagesBefore = context.pages().length;
    prepareBridgeWindow();
    // The page is prepared in the background. Opening the next windows before it exists would make
    // the page counts below meaningless.
    await vi.waitFor(() => expect(context.pages()).toHaveLength(pagesBefore + 1));
    // A window without the bridge opened meanwhile gets a page of its own.
    const plain = new BrowserWindow({ show: false });
    await plain.loadURL(`${APP_ORIGIN}/wechat-frame.html`);
    // Two more than before: the prepared page, still waiting, and the one opened for the plain
    // window.
    expect(context.pages()).toHaveLength(pagesBefore + 2);
    expect(await plain.webContents.executeJavaScript(() => typeof (window as { desktopBridge?: unknown }).desktopBridge)).toBe('undefined');
    const win = new BrowserWindow({ show: false, bridge: true });
    await win.loadURL(`${APP_ORIGIN}/wechat-frame.html`);
    // The count has not moved, so the bridge window took over the prepared page rather than
    // opening a third.
    expect(context.pages()).toHaveLength(pagesBefore + 2);
    const version = await win.webContents.executeJavaScript(() => (window as unknown as { desktopBridge: { getAppVersion(): Promise<string> } }).desktopBridge.getAppVersion());
    expect(version).toBe('9.9.9');
    expect(asked.at(-1)).toBe(`${APP_ORIGIN}/wechat-frame.html`);
    ipcMain.removeHandler('get-app-version');
    for (const w of [first, plain, win]) w.destroy();
    await Promise.all([first, plain, win].map((w) => w.whenClosed()));
  });

  // Has to stay last, because its second quit shuts down the application and Chromium for good.
  it('quits in order, unless a window keeps itself', async () => {
    const events: string[] = [];
    let keep = true;
    const win = new BrowserWindow({ show: true });
    await win.whenPageReady();
    expect(win.isVisible()).toBe(true);
    win.on('close', (event: { preventDefault(): void }) => {
      events.push('close');
      // Outside a quit the window only hides. During one, `keep` decides: true cancels the quit,
      // false lets the window close.
      if (keep || !app.isQuitting()) {
        event.preventDefault();
        win.hide();
      }
    });
    win.on('closed', () => events.push('closed'));
    app.on('before-quit', () => events.push('before-quit'));
    app.on('window-all-closed', () => events.push('window-all-closed'));
    app.on('will-quit', () => events.push('will-quit'));

    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);

    app.quit();
    await settle();
    // The first 'close' is from win.close(), the second from the quit. The window stayed, so
    // runQuit returned before 'will-quit' and reset its quitting flag, which lets quit() be called
    // again below.
    expect(events).toEqual(['close', 'before-quit', 'close']);
    expect(app.isQuitting()).toBe(false);
    expect(exit).not.toHaveBeenCalled();

    events.length = 0;
    keep = false;
    app.quit();
    // The 15 seconds outlast the 10-second guard in shutdown, so even an exit forced by a stuck
    // Chromium would be seen here.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 15_000 });
    expect(events).toEqual(['before-quit', 'close', 'closed', 'window-all-closed', 'will-quit']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
