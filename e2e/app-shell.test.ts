// The application shell in a real program: first launch, the start-up order,
// closing to the tray, the shortcuts, the page's navigation rules, the --dev
// menu and a documents folder that cannot hold the workspace.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppRun, REPO_ROOT, makeTempHome, startApp, stopAllApps } from './helpers/app';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { TestControlClient } from '../test-support/test-control-client';

const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
const PROXY_PASSWORD = 'top:secret';

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

afterAll(async () => {
  await stopAllApps();
});

describe('a normal start', () => {
  let service: FakeService;
  let app: Awaited<ReturnType<typeof startApp>>;
  let control: TestControlClient;
  const mainWindow = async () => (await control.windows()).find((w) => w.url.startsWith('https://app.tolvane.local'));

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    service.state.proxies = [{ url: `http://e2e-user:${encodeURIComponent(PROXY_PASSWORD)}@127.0.0.1:9`, name: '测试线路' }];
    app = await startApp({ apiRoot: service.url });
    control = await TestControlClient.fromFile(app.controlFile);
  });

  afterAll(async () => {
    await app?.stop();
    await service?.close();
  });

  it('creates the default workspace on first launch', () => {
    const ws = path.join(app.home, 'Documents', 'TolvaneAI工作空间');
    expect(fs.readFileSync(path.join(ws, '.claude', 'settings.json'), 'utf8')).toBe('{}');
    const config = JSON.parse(fs.readFileSync(path.join(app.home, '.config', 'tolvane-ai-standalone', 'workspace-config.json'), 'utf8'));
    expect(config.workspacePath).toBe(ws);
  });

  it('walks the start-up steps in order behind the start-up window, which is gone once the page shows', async () => {
    const out = app.stdout();
    const steps = [
      '[Splash] 使用 base64 data URL 加载',
      '[Splash] 状态: 正在配置网络...',
      '[Proxy] 使用代理: 测试线路',
      '[Proxy] Claude模式：代理已配置',
      '[Splash] 状态: 正在初始化运行环境...',
      '[Python]',
      '[Splash] 状态: 正在检查工作空间...',
      '[FirstLaunch] 工作空间自动配置完成:',
      '[Splash] 状态: 正在加载界面...',
      '托盘图标路径:',
      '[IPC] Desktop Standalone 处理器注册完成',
    ];
    const at = steps.map((s) => out.indexOf(s));
    expect(at.every((i) => i >= 0), `${JSON.stringify(at)}\n${app.output()}`).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(app.output()).not.toContain(PROXY_PASSWORD);
    expect(app.output()).not.toContain(encodeURIComponent(PROXY_PASSWORD));

    const state = await control.state();
    expect(state.windows).toHaveLength(1);
    expect(state.windows[0]).toMatchObject({ visible: true, title: `Tolvane智能体 v${pkg.version}` });
    expect(state.tray[0]).toMatchObject({ toolTip: 'Tolvane智能体', image: { empty: false, width: 16, height: 16 } });
    expect(state.tray[0].menu.map((i: { label: string; type: string }) => i.label || i.type)).toEqual([
      '显示窗口',
      '隐藏窗口',
      'separator',
      '打开工作空间',
      'separator',
      '退出',
    ]);
    // No menu bar on Linux outside --dev runs; the two shortcuts are held.
    expect(state.menu).toBeNull();
    expect(state.shortcuts.map((s: { accelerator: string }) => s.accelerator).sort()).toEqual(['CommandOrControl+Shift+I', 'F12']);
  });

  it('refuses a raw call on a channel outside the table', async () => {
    const reply = await app.page.evaluate(() =>
      (globalThis as any).__playwright__binding__controller__.callBinding(
        '__tolvaneBridgeCall',
        JSON.stringify({ k: 'i', c: 'no-such-channel', a: [] }),
      ),
    );
    expect(JSON.parse(reply)).toEqual({ ok: false, e: '请求被拒绝' });
  });

  it('F12 and Control+Shift+I toggle the developer tools, also when pressed in the page', async () => {
    expect((await mainWindow())?.devToolsOpen).toBe(false);
    expect(await control.pressShortcut('F12')).toBe(true);
    expect((await mainWindow())?.devToolsOpen).toBe(true);
    await app.page.keyboard.press('F12');
    await until('devtools closed', async () => (await mainWindow())?.devToolsOpen === false);
    await app.page.keyboard.press('Control+Shift+I');
    await until('devtools open', async () => (await mainWindow())?.devToolsOpen === true);
    // A key event the page makes up is not a key press.
    await app.page.evaluate(() => dispatchEvent(new KeyboardEvent('keydown', { key: 'F12', code: 'F12' })));
    await new Promise((r) => setTimeout(r, 300));
    expect((await mainWindow())?.devToolsOpen).toBe(true);
    await control.pressShortcut('F12');
  });

  it('keeps the page on its own document; web addresses go to the system browser, blob windows get no bridge', async () => {
    await control.recordShell();
    const page = app.page;
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'http://127.0.0.1:9/away';
    });
    await until('the browser request', async () => (await control.shell()).history.length >= 1);
    await page.evaluate(() => {
      location.href = 'file:///etc/hostname';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);

    const popups: Page[] = [];
    page.context().on('page', (p) => popups.push(p));
    await page.evaluate(() => {
      window.open('http://127.0.0.1:9/popup', '_blank');
      window.open('file:///etc/hostname', '_blank');
    });
    await until('the second browser request', async () => (await control.shell()).history.length >= 2);
    expect((await control.shell()).history).toEqual([
      { kind: 'openExternal', url: 'http://127.0.0.1:9/away' },
      { kind: 'openExternal', url: 'http://127.0.0.1:9/popup' },
    ]);

    await page.evaluate(() => {
      const blob = new Blob(['<title>blob</title><p>made by the page</p>'], { type: 'text/html' });
      window.open(URL.createObjectURL(blob), '_blank');
    });
    // The window is listed as soon as it has the page, and shown once that page is set up.
    const blobWindow = await until('the blob window', async () => (await control.windows()).find((w) => w.url.startsWith('blob:') && w.visible));
    expect(blobWindow.visible).toBe(true);
    const popup = await until('the blob page', async () => popups.find((p) => p.url().startsWith('blob:')));
    expect(await popup.evaluate(() => typeof (window as any).desktopBridge)).toBe('undefined');
    await popup.close();
    expect(popups.some((p) => /^(http|file):/.test(p.url()))).toBe(false);
    expect(page.url()).toBe(before);
  });

  it('closing the main window hides it; the tray brings it back, hides it and quits', async () => {
    await app.page.close();
    await until('the hidden window', async () => {
      const [w] = await control.windows();
      return w && !w.visible && !w.destroyed;
    });
    const windowsAfterClose = await control.windows();
    expect(windowsAfterClose).toHaveLength(1);
    await control.clickTrayItem('显示窗口');
    expect(windowsAfterClose[0].id).toBe((await control.windows())[0].id);
    expect((await control.windows())[0]).toMatchObject({ visible: true, focused: true, destroyed: false });
    // The page the user closed comes back with the interface and its bridge.
    const reopened = await app.mainPage();
    await expect.poll(() => reopened.evaluate(() => (window as any).desktopBridge?.isDesktop ?? null).catch(() => null), { timeout: 15_000 }).toBe(true);

    const visible = async () => (await control.windows())[0].visible;
    await control.clickTrayItem('隐藏窗口');
    expect(await visible()).toBe(false);
    await control.clickTray('click');
    expect(await visible()).toBe(true);
    await control.clickTray('click');
    expect(await visible()).toBe(false);

    // A second start brings the hidden window back and ends at once.
    const second = new AppRun(app.home, false, { connect: false, apiRoot: service.url });
    expect(await second.waitForExit(15_000), second.output()).toEqual({ code: 0, signal: null });
    await second.stop({ keepHome: true });
    await until('the window shown again', async () => (await control.windows())[0].visible);
    expect((await control.windows())[0]).toMatchObject({ visible: true, focused: true, minimized: false });

    await control.clickTrayItem('退出').catch(() => {
      // the program may end before it answers
    });
    expect(await app.waitForExit(20_000)).toEqual({ code: 0, signal: null });
    expect(app.stdout()).toContain('[ProxyManager] 已停止健康检查');
  });

});

describe('a --dev start whose development server is not there', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  let control: TestControlClient;
  let devServerRuns = false;

  beforeAll(async () => {
    devServerRuns = (await portInUse(5173)) || (await portInUse(5174));
    app = await startApp({ args: ['--dev'], connect: false });
    control = await TestControlClient.fromFile(app.controlFile, 60_000);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('closes the start-up window, shows the main window and tells the failure', async (ctx) => {
    if (devServerRuns) ctx.skip();
    const dialogs = await until('the failure box', async () => {
      const d = await control.dialogs();
      return d.history.some((r: any) => r.kind === 'error') ? d : null;
    }, 60_000);
    expect(dialogs.history.find((r: any) => r.kind === 'error')).toMatchObject({ title: '页面加载失败' });
    const windows = await control.windows();
    expect(windows).toHaveLength(1);
    expect(windows[0]).toMatchObject({ visible: true, devToolsOpen: true });
  });

  it('has the View menu, and 关于 tells version and workspace', async () => {
    const menu = await until('the menu', () => control.menu());
    expect(menu.map((m: { label: string }) => m.label)).toEqual(['视图', '帮助']);
    expect(menu[0].submenu.map((i: { label: string; type: string }) => i.label || i.type)).toEqual([
      '重新加载',
      '强制重新加载',
      '开发者工具',
      'separator',
      '实际大小',
      '放大',
      '缩小',
      'separator',
      '切换全屏',
    ]);
    await control.clickMenuItem('帮助', '关于');
    const about = (await control.dialogs()).history.find((r: any) => r.kind === 'message' && r.options.title === '关于');
    const ws = path.join(app.home, 'Documents', 'TolvaneAI工作空间');
    expect(about.options).toMatchObject({ type: 'info', message: 'Tolvane智能体', detail: `版本 ${pkg.version}\n\n本地AI智能协作平台\n\n工作空间: ${ws}` });
  });
});

it('a documents folder that cannot hold the workspace: error box, quit, no main window', async () => {
  const home = makeTempHome();
  fs.writeFileSync(path.join(home, 'Documents'), 'a file where the folder should be');
  const app = await startApp({ home, connect: false });
  try {
    // While the proxy list is asked for (the service is not there), the start-up window shows its step.
    const splash = await until('the start-up page', async () => {
      for (const page of await app.pages()) {
        if (!page.url().startsWith('data:text/html')) continue;
        const seen = await page.evaluate(() => ({
          status: document.getElementById('splash-status')?.textContent,
          logo: (document.querySelector('img.logo') as HTMLImageElement | null)?.naturalWidth,
          text: document.body.innerText,
          bridge: typeof (window as any).desktopBridge,
        }));
        if (seen.status === '正在配置网络...') return seen;
      }
      return null;
    });
    expect(splash).toMatchObject({ logo: 100, bridge: 'undefined' });
    expect(splash.text).toContain('Tolvane智能体');
    expect(splash.text).toContain(`v${pkg.version}`);
    expect(await app.waitForExit(60_000), app.output()).toEqual({ code: 0, signal: null });
    expect(app.output()).toContain('[FirstLaunch] 工作空间自动配置失败:');
    expect(app.stdout()).toContain('[ProxyManager] 已停止健康检查');
    expect(app.stdout()).not.toContain('正在加载界面...');
    expect(app.stdout()).not.toContain('托盘图标路径:');
  } finally {
    await app.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
});
