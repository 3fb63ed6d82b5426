// The Workspace page in the real program: its staged start after sign-in, the
// panels with their dividers and limits, widths and the hidden rail surviving
// a reload, and the experimental switches surviving a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { stopAllApps } from './helpers/app';
import { startPageSession, type PageSession } from './helpers/page';

/**
 * The order matters, because the texts seen during the start are compared with this list as a
 * whole.
 */
const STAGES = ['获取工作空间', '加载文件系统', '建立连接'];

function savedLayout(s: PageSession): Promise<Record<string, unknown>> {
  // Before anything is saved the key is missing and reads as an empty object, so a check fails
  // with a clear difference instead of a parse error.
  return s.storage().then((all) => JSON.parse(all.workspaceLayoutPreferences ?? '{}'));
}

describe('Workspace page', () => {
  // The tests share this session and run in order. The restart test replaces it, so each test
  // takes its page objects from s afresh.
  let s: PageSession;
  let service: FakeService;

  beforeAll(async () => {
    // The service is started apart from the session so that it outlives a restart: the second
    // session signs in against the same accounts and tokens.
    service = await startFakeService({ port: 0 });
    s = await startPageSession({ service });
  });

  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
  });

  it('starts in its three stages after sign-in, then lays out rail and panels', async () => {
    const { page } = s;
    await s.signInPage.waitForReady();
    // Every text the overlay shows, in order, as the user would have read it.
    await page.evaluate(() => {
      // The list hangs on window, and the observer is set before sign-in so that the first stage
      // cannot be missed. A page load in between would drop both.
      const seen: string[] = [];
      (window as any).__overlayTexts = seen;
      new MutationObserver(() => {
        const current = document.querySelector('[role="status"] [aria-current="step"]')?.textContent?.trim();
        // The observer fires on any change in the body, so a text is added only when it differs
        // from the last one. A stage that came back after another would be added again and fail
        // the comparison.
        if (current && seen.at(-1) !== current) seen.push(current);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await s.signInPage.signIn('demo', 'demo123');
    await s.workspacePage.waitForReady();
    const seen: string[] = await page.evaluate(() => (window as any).__overlayTexts);
    expect(seen).toEqual(STAGES);
    await s.waitForConsole('工作空间初始化完成');

    const w = s.workspacePage;
    for (const tooltip of ['展开资料管理', '系统设置', '资源广场', '新闻中心', 'Pindle', '我的收藏', '用户账号', '隐藏侧边栏']) {
      await expect(w.railButton(tooltip).isVisible(), tooltip).resolves.toBe(true);
    }
    // count() does not wait, so it is asked only after the other rail buttons have been found on
    // the page.
    await expect(w.railButton('社区').count()).resolves.toBe(0);
    await w.fileSidebar.getByText('资料库').waitFor();
    await w.chatPanel.getByText('你好!我是您的 AI 助手。').waitFor();
    await w.taskPanel.getByText('暂无任务结果').waitFor();
    // These are the widths before any divider has been moved, which is why this runs ahead of the
    // dragging test.
    expect(await w.widthOf(w.fileSidebar)).toBe(300);
    expect(await w.widthOf(w.taskPanel)).toBe(320);
    await s.screenshots('workspace', 'workspace-light');
    s.assertNoPageErrors();
  });

  it('keeps the experimental switches across a restart, and shows the dark theme', async () => {
    const w = s.workspacePage;
    await w.railButton('系统设置').click();
    await w.settings.dialog.waitFor();
    await w.settings.pane('实验功能').click();
    expect(await w.settings.isOn('计算机操作')).toBe(false);
    await w.settings.flip('计算机操作');
    await s.page.getByText('计算机操作功能已启用').waitFor();
    expect(await w.settings.isOn('计算机操作')).toBe(true);
    await s.screenshots('workspace', 'settings-experimental');
    await w.settings.pane('通用设置').click();
    await w.settings.dialog.getByText('深色主题').click();
    await w.settings.close();
    await s.page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await s.screenshots('workspace', 'workspace-dark');
    // Both switches are stored, the untouched one too, and turning one on leaves the other off.
    expect(JSON.parse((await s.storage()).experimentalFeatures)).toEqual({ browserControl: false, desktopControl: true });
    s.assertNoPageErrors();

    // A restart on the same HOME right away: the quit writes the page storage out,
    // so the session is restored and the switch is still on.
    const home = s.home;
    await s.app.stop({ keepHome: true });
    // The new session takes the place of the old one for the tests that follow. Page objects taken
    // before this line belong to the stopped program, hence the new `restarted`.
    s = await startPageSession({ home, service });
    const restarted = s.workspacePage;
    await restarted.waitForReady();
    await restarted.railButton('系统设置').click();
    // The dialog shows the pane it showed last only within one page life.
    await restarted.settings.pane('实验功能').click();
    expect(await restarted.settings.isOn('计算机操作')).toBe(true);
    expect(await restarted.settings.isOn('浏览器操作')).toBe(false);
    // The light theme is put back, as it would otherwise be stored and carried into the later
    // tests.
    await restarted.settings.pane('通用设置').click();
    await restarted.settings.dialog.getByText('浅色主题').click();
    await restarted.settings.close();
    s.assertNoPageErrors();
  });

  it('drags the dividers within their limits, and the widths survive a reload', async () => {
    const w = s.workspacePage;
    await s.page.setViewportSize({ width: 1600, height: 1000 });
    // The drags build on each other. From 300, adding 600 asks for 900 and stops at 500; taking
    // 600 off again asks for -100 and stops at 240; 40 more gives 280, inside the limits.
    await w.dragDivider('sidebar', 600);
    expect(await w.widthOf(w.fileSidebar)).toBe(500);
    await w.dragDivider('sidebar', -600);
    expect(await w.widthOf(w.fileSidebar)).toBe(240);
    await w.dragDivider('sidebar', 40);
    expect(await w.widthOf(w.fileSidebar)).toBe(280);

    // This divider works the other way round, so moving left widens the panel. From 320, -400 asks
    // for 720 and stops at 500; +400 asks for 100 and stops at 280; -70 then gives 350.
    await w.dragDivider('taskPanel', -400);
    expect(await w.widthOf(w.taskPanel)).toBe(500);
    await w.dragDivider('taskPanel', 400);
    expect(await w.widthOf(w.taskPanel)).toBe(280);
    await w.dragDivider('taskPanel', -70);
    expect(await w.widthOf(w.taskPanel)).toBe(350);
    expect(await savedLayout(s)).toMatchObject({ sidebarWidth: 280, taskPanelWidth: 350 });

    // A reload throws away the page's memory, so widths that are still there afterwards must have
    // come from storage.
    await s.reload();
    await w.waitForReady();
    expect(await w.widthOf(w.fileSidebar)).toBe(280);
    expect(await w.widthOf(w.taskPanel)).toBe(350);
    s.assertNoPageErrors();
  });

  it('folds the panels and hides the rail; the hidden rail survives a reload until restored', async () => {
    const w = s.workspacePage;
    await w.taskPanel.getByRole('button', { name: '收起面板' }).click();
    await w.restoreButton('显示任务结果').waitFor();
    await w.fileSidebar.getByRole('button', { name: '收起面板' }).click();
    await w.fileSidebar.waitFor({ state: 'detached' });
    await w.railButton('展开资料管理').click();
    await w.fileSidebar.waitFor();
    // A second click while the sidebar is open must leave it open: this button only unfolds and
    // does not toggle.
    await w.railButton('展开资料管理').click();
    await expect(w.fileSidebar.isVisible()).resolves.toBe(true);

    await w.railButton('隐藏侧边栏').click();
    await w.restoreButton('显示侧边栏').waitFor();
    await s.screenshots('workspace', 'workspace-rail-hidden');
    await s.reload();
    await w.waitForReady();
    await w.restoreButton('显示侧边栏').waitFor();
    await expect(w.railButton('系统设置').count()).resolves.toBe(0);
    await w.restoreButton('显示侧边栏').click();
    // The task panel was folded before the reload and nobody has opened it since. The click waits
    // for its restore button, so it also shows that the folded state survived.
    await w.restoreButton('显示任务结果').click();
    await w.railButton('系统设置').waitFor();
    await w.taskPanel.waitFor();
    expect(await savedLayout(s)).toMatchObject({ miniSidebarVisible: true, taskPanelVisible: true, sidebarCollapsed: false });
    s.assertNoPageErrors();
  });

  it('signs out from the account menu of the rail', async () => {
    // This comes last because it ends the signed-in state that the other tests rely on.
    await s.workspacePage.logout();
    await s.signInPage.waitForReady();
    const kept = await s.storage();
    expect(kept.token).toBeUndefined();
    // Signing out removes the token but keeps preferences, which belong to the installation and
    // not to the session.
    expect(kept.experimentalFeatures).toBeDefined();
    s.assertNoPageErrors();
  });
});
