// Browser mode on the Workspace page: a real agent run (real engine, the
// scripted model calling chrome_navigate on a loopback page) opens a tab, the
// page frames it and keeps the native view over the panel's content box
// through window resizes and divider drags; a background tab has zero bounds
// and keeps running; a load error shows its bar; closing the last tab brings
// the panels back; a reload onto sign-in leaves no tab behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeModel, type FakeModel, type Turn } from '../test-support/fake-model';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { startFixtureSite, type FixtureSite } from '../test-support/fixture-site/server';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { inPage } from './helpers/agent';
import { startSignedIn, type PageSession } from './helpers/page';

const NAVIGATE = 'mcp__chrome-tools__chrome_navigate';

type Box = { x: number; y: number; width: number; height: number };

describe('Workspace page in browser mode', () => {
  let model: FakeModel;
  let service: FakeService;
  let site: FixtureSite;
  let s: PageSession;
  let control: TestControlClient;

  beforeAll(async () => {
    site = await startFixtureSite();
    model = await startFakeModel();
    service = await startFakeService({ port: 0, modelBaseUrl: `${model.url}/proxy/anthropic` });
    // As root the engine refuses to skip permissions outside a sandbox; the product never sets this.
    s = await startSignedIn({ service, env: { IS_SANDBOX: '1', CLAUDE_CODE_MAX_RETRIES: '0' } });
    control = await TestControlClient.fromFile(s.app.controlFile);
  });

  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
    await model?.close();
    await site?.close();
  });

  const views = () => control.webViews();

  async function viewAt(url: string): Promise<Box> {
    const view = (await views()).find((v) => v.url === url);
    if (!view) throw new Error(`no view at ${url}: ${JSON.stringify(await views())}`);
    return view.bounds;
  }

  /** Waits until the view at the address covers exactly the content box. */
  async function expectViewOverContentBox(url: string): Promise<Box> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const box = await s.workspacePage.browser.contentBox();
      const bounds = await viewAt(url);
      if (JSON.stringify(bounds) === JSON.stringify(box)) return box;
      if (Date.now() > deadline) expect(bounds).toEqual(box);
      await s.page.waitForEvent('console', { timeout: 500 }).catch(() => {});
    }
  }

  async function runAgentTo(page: Page, url: string): Promise<void> {
    model.setScript((_req, turn): Turn => (turn === 0 ? { text: '打开页面。', tool: NAVIGATE, input: { url } } : { text: '已打开。' }));
    const token = (await s.storage()).token;
    const reply: any = await inPage(
      page,
      (b, a) => b.ai.execute('打开测试页面', { userToken: a.token, conversationId: 'c-browser', chromeToolsEnabled: true, desktopToolsEnabled: false }),
      { token },
    );
    expect(reply, s.app.output()).toMatchObject({ success: true, result: '已打开。' });
  }

  it('enters browser mode when the agent opens a tab, and the view follows the content box', async () => {
    const w = s.workspacePage;
    const b = w.browser;
    await s.page.setViewportSize({ width: 1280, height: 800 });
    const formUrl = site.url('/form');
    await runAgentTo(s.page, formUrl);

    await b.panel.waitFor();
    await b.tab('Fixture Form').waitFor();
    await w.fileSidebar.waitFor({ state: 'detached' });
    await w.taskPanel.waitFor({ state: 'detached' });
    expect(await b.address.inputValue()).toBe(formUrl);
    expect(await w.widthOf(w.chatPanel)).toBe(400);
    const first = await expectViewOverContentBox(formUrl);
    expect(first.width).toBeGreaterThan(300);
    await s.screenshots('workspace', 'browser-mode');

    await s.page.setViewportSize({ width: 1500, height: 900 });
    const wider = await expectViewOverContentBox(formUrl);
    expect(wider.width).toBeGreaterThan(first.width);
    await w.dragDivider('chatPanel', -150);
    expect(await w.widthOf(w.chatPanel)).toBe(550);
    const narrower = await expectViewOverContentBox(formUrl);
    expect(narrower.width).toBe(wider.width - 150);
    await w.dragDivider('chatPanel', -400);
    expect(await w.widthOf(w.chatPanel)).toBe(600);
    await expectViewOverContentBox(formUrl);

    // Browser mode's collapsed panels are never saved as the user's layout.
    const saved = JSON.parse((await s.storage()).workspaceLayoutPreferences ?? '{}');
    expect(saved).toMatchObject({ sidebarCollapsed: false, taskPanelVisible: true });

    // A reload takes up the tab that is still open instead of leaving it unframed (here in the dark theme).
    await s.page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await s.reload();
    await w.waitForReady();
    await b.tab('Fixture Form').waitFor();
    await w.fileSidebar.waitFor({ state: 'detached' });
    await expectViewOverContentBox(formUrl);
    await s.screenshots('workspace', 'browser-mode-dark');
    await s.page.evaluate(() => localStorage.setItem('theme', 'light'));
    await s.reload();
    await w.waitForReady();
    await b.tab('Fixture Form').waitFor();
    s.assertNoPageErrors();
  });

  it('gives a background tab zero bounds while it keeps running, and shows a load error until closed', async () => {
    const b = s.workspacePage.browser;
    const formUrl = site.url('/form');
    const secondUrl = site.url('/second');
    // A counter in the form tab that only moves while its page runs.
    const started: any = await inPage(s.page, (bridge) =>
      bridge.chromeTools.evaluate('(() => { window.__ticks = 0; setInterval(() => { window.__ticks += 1; }, 20); return 0; })()'),
    );
    expect(started).toMatchObject({ success: true });
    await inPage(s.page, (bridge, a) => bridge.browserTabs.create(a), secondUrl);
    await b.tab('Second Page').waitFor();
    await expect(b.tabs.count()).resolves.toBe(2);
    await expectViewOverContentBox(secondUrl);
    expect(await viewAt(formUrl)).toMatchObject({ width: 0, height: 0 });
    await s.screenshots('workspace', 'browser-two-tabs');

    await b.tab('Fixture Form').click();
    await expectViewOverContentBox(formUrl);
    expect(await viewAt(secondUrl)).toMatchObject({ width: 0, height: 0 });
    // The counter went on while the tab lay in the background.
    const ticks: any = await inPage(s.page, (bridge) => bridge.chromeTools.evaluate('window.__ticks'));
    expect(ticks.success).toBe(true);
    expect(Number(ticks.result)).toBeGreaterThan(5);

    // Closing a background tab does not switch to it.
    await b.closeButtonOf(b.tab('Second Page')).click();
    await expect.poll(() => b.tabs.count()).toBe(1);
    await expectViewOverContentBox(formUrl);

    // Nothing listens on this loopback port: the load fails.
    await inPage(s.page, (bridge) => bridge.browserTabs.create('http://127.0.0.1:9/'));
    await b.errorBar.waitFor();
    const message = (await b.errorBar.innerText()).trim();
    expect(message).toContain('127.0.0.1:9');
    expect(message).not.toContain('undefined');
    await s.screenshots('workspace', 'browser-load-error');
    // The bar takes height from the content box; the view follows.
    const activeUrl = (await views()).find((v) => v.bounds.width > 0)!.url;
    await expectViewOverContentBox(activeUrl);
    await b.errorBar.getByRole('button', { name: '关闭' }).click();
    await b.errorBar.waitFor({ state: 'detached' });
    await expectViewOverContentBox(activeUrl);
    s.assertNoPageErrors();
  });

  it('closing the last tab leaves browser mode and brings the panels back', async () => {
    const w = s.workspacePage;
    const b = w.browser;
    while ((await b.tabs.count()) > 0) {
      const before = await b.tabs.count();
      await b.closeButtonOf(b.tabs.first()).click();
      await expect.poll(() => b.tabs.count().catch(() => 0)).toBeLessThan(before);
    }
    await b.panel.waitFor({ state: 'detached' });
    await w.fileSidebar.waitFor();
    await w.taskPanel.waitFor();
    await expect.poll(async () => (await views()).length).toBe(0);
    s.assertNoPageErrors();
  });

  it('the exit button closes every tab; a reload onto sign-in leaves none over the page', async () => {
    const w = s.workspacePage;
    await runAgentTo(s.page, site.url('/'));
    await w.browser.panel.waitFor();
    await w.browser.exitButton.click();
    await w.browser.panel.waitFor({ state: 'detached' });
    await w.fileSidebar.waitFor();
    await expect.poll(async () => (await views()).length).toBe(0);

    // A tab open when the session ends by a purge and reload onto sign-in.
    await runAgentTo(s.page, site.url('/second'));
    await w.browser.panel.waitFor();
    await s.page.evaluate(() => {
      localStorage.removeItem('token');
      localStorage.removeItem('userInfo');
      location.hash = '#/login';
      location.reload();
    });
    await s.signInPage.waitForReady();
    await expect.poll(async () => (await views()).length).toBe(0);
    s.assertNoPageErrors();
  });
});
