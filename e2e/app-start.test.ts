/*
 * Starts the program on a home folder of its own and checks what a start must deliver: the bridge
 * in the page, answers to requests, the turning away of a second start, and a clean exit on stop.
 * The cases in the block share one running app and depend on their order, because the last of them
 * stops it and deletes its home. The case after the block uses another home, whose browser profile
 * is already held by a Chromium that the test itself launched, and expects the start to fail with
 * a readable message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/platform/chromium';
import { removeFolder } from '../test-support/temp-guard';
import { REPO_ROOT, makeTempHome, startApp, stopAllApps, AppRun } from './helpers/app';

const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));

describe('program start', () => {
  let app: Awaited<ReturnType<typeof startApp>>;

  beforeAll(async () => {
    // A HOME too long for a socket file in the settings folder (about 100 bytes at most).
    app = await startApp({ home: makeTempHome(`tolvane-e2e-${'long-home-'.repeat(5)}`) });
  });

  afterAll(async () => {
    await stopAllApps();
  });

  it('installs desktopBridge in the main page and marks the document', async () => {
    const seen = await app.page.evaluate(async () => {
      const bridge = (window as any).desktopBridge;
      const root = document.documentElement;
      return {
        isDesktop: bridge.isDesktop,
        isStandalone: bridge.isStandalone,
        platform: bridge.platform,
        version: await bridge.getAppVersion(),
        title: document.title,
        marks: [root.getAttribute('data-platform'), root.getAttribute('data-os'), root.getAttribute('data-mode')],
        rawBinding: Object.keys(window).filter((k) => k.startsWith('__tolvaneBridgeCall')),
        text: document.body.innerText,
      };
    });
    // The text key is not matched here but checked on its own below. An empty rawBinding means
    // that no enumerable window key starting with that prefix is left for page code to see.
    expect(seen).toMatchObject({
      isDesktop: true,
      isStandalone: true,
      platform: process.platform,
      version: pkg.version,
      title: `Tolvane智能体 v${pkg.version}`,
      marks: ['desktop', process.platform, 'standalone'],
      rawBinding: [],
    });
    expect(seen.text).toContain('Tolvane智能体');
  });

  it('answers requests through the channel registry', async () => {
    const reply = await app.page.evaluate(() => (window as any).desktopBridge.workspace.check());
    expect(reply).toMatchObject({ success: true, hasWorkspace: expect.any(Boolean) });
  });

  it('a second start with a TMPDIR of its own, however long, exits at once and the first keeps running', async () => {
    // Guards the premise of this case. The name given to makeTempHome is 62 bytes and the part
    // joined here adds 44 with its slashes, so the path passes 100 bytes whatever the temp folder
    // is.
    expect(Buffer.byteLength(path.join(app.home, '.config', 'tolvane-ai-standalone', 'instance.sock'))).toBeGreaterThanOrEqual(100);
    // 17 bytes repeated 8 times make a folder name of 136 bytes. With a temp folder that the first
    // start does not share, the running instance has to be found by other means.
    const tmp = path.join(app.home, 'second-start-tmp-'.repeat(8));
    fs.mkdirSync(tmp);
    const second = new AppRun(app.home, false, { connect: false, env: { TMPDIR: tmp, TMP: tmp, TEMP: tmp } });
    const exit = await second.waitForExit(10_000);
    // The home belongs to the first app, which is still running in it, so it must survive this
    // stop.
    await second.stop({ keepHome: true });
    expect(exit, second.output()).toEqual({ code: 0, signal: null });
    expect(second.stdout()).toContain('[SingleInstance] 检测到应用已在运行,退出当前实例');
    expect(app.isRunning()).toBe(true);
    expect(await app.page.evaluate(() => (window as any).desktopBridge.getAppVersion())).toBe(pkg.version);
    // Polled, because the first process writes this line on its own time, possibly after the
    // second one has exited.
    await expect.poll(() => app.stdout()).toContain('[SingleInstance] 检测到尝试启动第二个实例,激活主窗口');
  });

  it('quits cleanly on SIGTERM and leaves no Chromium behind', async () => {
    const result = await app.stop({ keepHome: true });
    expect(result?.code).toBe(0);
    const left = fs
      .readdirSync('/proc')
      .filter((e) => /^\d+$/.test(e))
      .filter((e) => {
        try {
          return fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').includes(app.home);
        } catch {
          // A process can end between the listing and the read, which makes the read throw. Such a
          // process is gone and does not count as left behind.
          return false;
        }
      });
    expect(left).toEqual([]);
    fs.rmSync(app.home, { recursive: true, force: true });
  });
});

it('a Chromium profile that another Chromium holds is told in Chinese', async () => {
  const home = makeTempHome();
  // Short, as Chromium's own socket lives in it (as AppRun's).
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 't-'));
  // Opened before the program starts and on the same profile path, so the program finds the
  // profile taken.
  const holder = await chromium.launchPersistentContext(path.join(home, '.config', 'tolvane-ai-standalone', 'chromium'), {
    executablePath: findChromium()!,
    headless: true,
    args: ['--disable-gpu'],
    env: { ...process.env, TMPDIR: tmp },
  });
  try {
    const run = new AppRun(home, false, { connect: false });
    const exit = await run.waitForExit(60_000);
    await run.stop({ keepHome: true });
    expect(exit, run.output()).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toContain('[App] 启动失败: Chromium 配置目录正被另一个 Chromium 使用，请关闭它后重试: ');
    // Chromium's own English error text must not show through in either output stream.
    expect(run.output()).not.toMatch(/ProcessSingleton|profile directory|Browser logs/);
  } finally {
    // The holder is closed before its temp folder is removed, since its socket lives there.
    await holder.close();
    removeFolder(tmp);
  }
});
