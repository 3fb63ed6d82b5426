// The interface core in the real program: start-up screens and routes, sign-in
// with the installation binding, session restore and expiry, logout, theme and
// the update card, each screen captured at both window sizes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeService } from '../test-support/fake-service';
import { updateFeedOf } from '../test-support/fake-service/routes/update-feed';
import { makeTempHome, REPO_ROOT } from './helpers/app';
import { DEMO_USER, startPageSession, startSignedIn, type PageSession } from './helpers/page';
import { useSharedService } from './helpers/shared-service';

const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
/**
 * The id the page should keep in storage after signing in. It is expected to outlive the end of a
 * session.
 */
const CLOUD_WORKSPACE = 'c0ffee00-0000-4000-8000-000000000001';

let service: FakeService;
let session: PageSession | null = null;

// Tests put their program into the module's session variable, and the shared helper fetches it
// through takeSession. Clearing the variable on the way out means that a session is handed over
// once; a test that stops its own program sets it to null for the same reason.
useSharedService({
  onService: (s) => (service = s),
  takeSession: () => {
    const s = session;
    session = null;
    return s;
  },
});

/** The targets of the guard's navigations, in order, from its log lines. */
function guardTargets(s: PageSession): string[] {
  // A guard line without a readable target becomes "?" and keeps its place, so a comparison with
  // the expected route fails instead of passing over it. Callers empty consoleLines first when
  // they want a single page load.
  return s.consoleLines.filter((l) => l.includes('🎯 路由守卫调试信息:')).map((l) => /"to": "([^"]+)"/.exec(l)?.[1] ?? '?');
}

function boundUserOf(home: string): unknown {
  const file = path.join(home, '.config', 'tolvane-ai-standalone', 'workspace-config.json');
  // Gives null while no user is bound. The file itself must exist, or the read throws.
  return JSON.parse(fs.readFileSync(file, 'utf8')).boundUser ?? null;
}

/** How Chromium last left the program's profile: "Normal" after a clean shutdown. */
function profileExitType(home: string): unknown {
  const file = path.join(home, '.config', 'tolvane-ai-standalone', 'chromium', 'Default', 'Preferences');
  // This says something only after the program has ended, because Chromium sets the value to
  // Normal during a clean shutdown.
  return JSON.parse(fs.readFileSync(file, 'utf8')).profile?.exit_type;
}

describe('start-up and sign-in', () => {
  it('a fresh profile goes / → /workspace-modern → /login with its loading screens, titled with the version, light even when dark is stored', async () => {
    session = await startPageSession({ service });
    const { page } = session;
    await session.signInPage.waitForReady();
    expect(await page.title()).toBe(`Tolvane智能体 v${pkg.version}`);
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));

    // Drops the lines of the first load, so that the guard targets below belong to the reload
    // alone.
    session.consoleLines.length = 0;
    // The start screen lives a few frames only: hold it (unfaded) until it has
    // been captured, then let the page remove it as it meant to.
    await page.addInitScript(() => {
      const w = window as unknown as { __releaseStartScreen?: () => void };
      // An init script runs before the page's own scripts in each new document, so the replacement
      // is in place by the time the page removes its start screen.
      const remove = Element.prototype.remove;
      Element.prototype.remove = function (this: Element) {
        // All other elements are removed as usual.
        if (this.id !== 'initial-loading') return remove.call(this);
        // The page's request is kept, not carried out. Calling this later restores the normal
        // remove, takes away the holding style and then removes the start screen for real.
        w.__releaseStartScreen = () => {
          Element.prototype.remove = remove;
          document.getElementById('hold-start-screen')?.remove();
          remove.call(this);
        };
      };
      // The head may not exist yet when an init script runs, so the style waits until the document
      // is parsed.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.id = 'hold-start-screen';
        style.textContent = '#initial-loading { opacity: 1 !important; transition: none !important; }';
        document.head.append(style);
      });
    });
    // replaceState changes the address without a hashchange event, so the running page does not
    // navigate. The reload then starts from the root route.
    await page.evaluate(() => history.replaceState(null, '', '/#/'));
    // Waiting only for the commit hands control back before the page has loaded, while the start
    // screen is still there.
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#initial-loading').waitFor({ state: 'visible' });
    await page.locator('#fallback-loading').waitFor({ state: 'hidden' });
    await session.screenshot('core', 'initial-loading-1280x800');
    // The release function exists only once the page has asked for the removal. Calling it earlier
    // would fail.
    await page.waitForFunction(() => typeof (window as { __releaseStartScreen?: unknown }).__releaseStartScreen === 'function');
    await page.evaluate(() => (window as unknown as { __releaseStartScreen: () => void }).__releaseStartScreen());
    await session.signInPage.waitForReady();
    // The root leads to the workspace, and the guard sends a visitor without a session on to the
    // sign-in; no further step is allowed.
    expect(guardTargets(session)).toEqual(['/workspace-modern', '/login']);
    const screens = await page.evaluate(() => ({
      fallback: getComputedStyle(document.getElementById('fallback-loading')!).display,
      initial: document.getElementById('initial-loading') !== null,
      route: document.getElementById('route-loading')!.classList.contains('active'),
      dark: document.documentElement.classList.contains('dark'),
      fontsMarked: document.documentElement.classList.contains('fonts-loaded'),
    }));
    // dark is false although the theme was stored as dark above: the sign-in page stays light.
    // initial is false because the start screen has left the document and is not just hidden.
    expect(screens).toEqual({ fallback: 'none', initial: false, route: false, dark: false, fontsMarked: true });
    expect(await page.title()).toBe(`Tolvane智能体 v${pkg.version}`);
    await expect(session.signInPage.heading.textContent()).resolves.toBe('Tolvane智能体');
    await session.screenshots('core', 'sign-in');

    await page.evaluate(() => window.showRouteLoading?.());
    await page.locator('#route-loading.active').waitFor();
    await session.screenshots('core', 'route-loading');
    await page.evaluate(() => window.hideRouteLoading?.());
  });

  it('a wrong password shows the service detail and binds nothing', async () => {
    session = await startPageSession({ service });
    await session.signInPage.waitForReady();
    await session.signInPage.submit.click();
    await session.page.getByText('请输入用户名', { exact: true }).waitFor();
    await session.page.getByText('请输入密码', { exact: true }).waitFor();
    // Empty fields are marked in the form itself and bring up no toast, unlike the refusal by the
    // service further down.
    await expect(session.page.locator('.el-message').count()).resolves.toBe(0);
    await session.screenshots('core', 'sign-in-empty');
    await session.signInPage.signIn(DEMO_USER.username, 'wrong-password');
    await session.page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).first().waitFor();
    await session.screenshots('core', 'sign-in-refused', { keepToasts: true });
    expect(session.page.url()).toMatch(/#\/login$/);
    // The binding may only follow a successful sign-in, so a refused one must leave the
    // installation free for any user.
    expect(boundUserOf(session.home)).toBeNull();
    // What was typed as a password must not turn up in the console output.
    expect(session.consoleLines.join('\n')).not.toContain('wrong-password');
  });

  it('signs in by account and password: binds the installation, records the cloud workspace, welcomes the user, survives a reload and refreshes the credentials once per page life', async () => {
    session = await startPageSession({ service });
    const { page } = session;
    await session.signInPage.waitForReady();
    await session.signInPage.signIn(DEMO_USER.username, DEMO_USER.password);
    await page.getByText(`欢迎回来，${DEMO_USER.displayName}！`).waitFor();
    await session.workspacePage.waitForReady();
    expect(boundUserOf(session.home)).toMatchObject({ username: 'demo', displayName: DEMO_USER.displayName });
    const storage = await session.storage();
    expect(storage.cloud_workspace_id).toBe(CLOUD_WORKSPACE);
    expect(JSON.parse(storage.userInfo).username).toBe('demo');
    expect(JSON.parse(storage.currentWorkspace)).toMatchObject({ id: 'local-workspace' });
    // The service answers these only with a valid bearer token.
    expect(service.state.userForToken(storage.token)?.username).toBe('demo');
    await session.screenshots('core', 'workspace-light');

    // The service is shared between tests, so only the difference from this count means anything.
    const before = service.state.credentialsRequests;
    session.consoleLines.length = 0;
    await session.reload();
    await session.workspacePage.waitForReady();
    // The console lines were emptied before the reload, so this one cannot come from the first
    // sign-in.
    await session.waitForConsole('[Router] 凭据强制同步成功');
    expect(service.state.credentialsRequests - before).toBe(1);
    await page.evaluate(() => (location.hash = '#/templates'));
    await page.waitForURL(/#\/templates$/);
    await page.evaluate(() => (location.hash = '#/workspace-modern'));
    await session.workspacePage.waitForReady();
    // Changing the hash stays within the same page life. Leaving the workspace and coming back
    // therefore adds no request to the one the reload made.
    expect(service.state.credentialsRequests - before).toBe(1);
    expect(session.consoleLines.filter((l) => l.includes('[Router] 独立版模式，开始强制同步服务器凭据...'))).toHaveLength(1);

    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await session.reload();
    await session.workspacePage.waitForReady();
    // Signed in, the stored dark theme does take effect, unlike on the sign-in page.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await session.screenshots('core', 'workspace-dark');
  });
});

describe('workspace database', () => {
  it('tells the user chats will not be saved when the workspace database cannot be opened', async () => {
    // The test makes its own home because the obstacle has to be in place before the program first
    // starts.
    const home = makeTempHome('tolvane-e2e-db-');
    const workspace = path.join(home, 'Documents', 'TolvaneAI工作空间');
    fs.mkdirSync(workspace, { recursive: true });
    // A file where the data folder belongs: the database cannot be created.
    fs.writeFileSync(path.join(workspace, '.tolvane'), 'not a folder');
    session = await startPageSession({ service, home });
    await session.signIn();
    await session.page.getByText('本地数据库无法打开，本次对话记录将不会被保存').waitFor();
    await session.screenshots('core', 'database-unavailable', { keepToasts: true });
    // The page stays usable with what was loaded.
    await session.workspacePage.railButton('系统设置').waitFor();
    session.assertNoPageErrors();
    // The program has to end before its home is deleted, and the variable is cleared so that the
    // shared clean-up does not stop it again.
    await session.stop();
    session = null;
    fs.rmSync(home, { recursive: true, force: true });
  });
});

describe('session end', () => {
  it('a stored token without a user record whose record fetch fails ends on /login with the keys cleared, without a toast', async () => {
    session = await startSignedIn({ service });
    const { page } = session;
    const storage = await session.storage();
    // With the token revoked at the service and the user record gone from the page, the reload has
    // to fetch the record and is refused.
    service.state.revokeToken(storage.token);
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    await session.reload();
    await session.signInPage.waitForReady();
    const after = await session.storage();
    expect(after.token).toBeUndefined();
    expect(after.userInfo).toBeUndefined();
    // Only the session's own keys go; the cloud workspace id stays.
    expect(after.cloud_workspace_id).toBe(CLOUD_WORKSPACE);
    expect(await page.locator('.el-message--error').count()).toBe(0);
  });

  it('logout closes the browser tabs, keeps every key but the session, and the next start offers only the bound user', async () => {
    session = await startSignedIn({ service });
    const { page } = session;
    // These three keys have nothing to do with the session. They are written before the snapshot
    // below so that the logout can be seen to spare them.
    await page.evaluate(() => {
      localStorage.setItem('experimentalFeatures', JSON.stringify({ browserControl: true, desktopControl: false }));
      localStorage.setItem('aiSettings', JSON.stringify({ nickname: '小助手' }));
      localStorage.setItem('workspaceLayoutPreferences', '{}');
    });
    const before = await session.storage();

    await session.workspacePage.accountButton.click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出确认' }).waitFor();
    await session.screenshots('core', 'logout-confirm');
    await page.getByRole('dialog', { name: '退出确认' }).getByRole('button', { name: '确定' }).click();
    await session.signInPage.waitForReady();
    await session.waitForConsole('[Logout] 退出登录流程完成');
    expect(session.consoleLines.some((l) => l.includes('[Logout] 已关闭所有浏览器标签页'))).toBe(true);
    const resets = ['filesStore已重置', 'workspaceStore已清空', 'aiStore已重置', 'fileChangeStore已重置', 'sandboxStore已清空'];
    const order = resets.map((r) => session!.consoleLines.findIndex((l) => l.includes(`[Logout] ${r}`)));
    // Each reset must be logged, and after the one before it: positions 40, 41, 43, 44, 47 pass,
    // while a missing line gives -1 and fails.
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]))).toBe(true);

    const after = await session.storage();
    const expected = { ...before };
    delete expected.token;
    delete expected.userInfo;
    delete expected.currentWorkspace;
    // Comparing the whole storage catches a key that was lost as well as one that was added; only
    // the three deleted above may differ.
    expect(after).toEqual(expected);

    // The page learns of the bound user from the main process after it shows the form.
    await session.signInPage.heading.filter({ hasText: '欢迎回来' }).waitFor();
    // The installation already knows its user, so the form has no name field and asks for the
    // password alone.
    await expect(session.signInPage.username.count()).resolves.toBe(0);
    await session.screenshots('core', 'sign-in-bound-user');
    // Nothing typed yet, so nothing is marked wrong.
    await expect(page.locator('.el-form-item__error').count()).resolves.toBe(0);

    const home = session.home;
    session.assertNoPageErrors();
    // Only the program is stopped and the home is kept, because the next start must find this
    // profile.
    await session.app.stop({ keepHome: true });
    // The next start reads what Chromium wrote to the profile: only a clean
    // shutdown is sure to have written the logout.
    expect(profileExitType(home)).toBe('Normal');
    session = await startPageSession({ service, home });
    await session.signInPage.waitForReady();
    // The logout has to hold across a restart, so the token must not come back from the profile.
    expect((await session.storage()).token).toBeUndefined();
    await session.signInPage.heading.filter({ hasText: '欢迎回来' }).waitFor();
    await session.signInPage.signInWithEnter(DEMO_USER.password);
    await session.workspacePage.waitForReady();
    // The HOME goes only once the program that writes into it has ended.
    session.assertNoPageErrors();
    await session.stop();
    session = null;
    fs.rmSync(home, { recursive: true, force: true });
  });
});

describe('update card', () => {
  it('follows the main process through check, download and finish, in light and dark', async () => {
    const feed = updateFeedOf(service.state);
    // The version is set before the program starts and is higher than the program's own, so a
    // check finds an update.
    feed.version = '9.9.9';
    // The feed address is passed in the environment, which is fixed at start, and leads the
    // updater to the test's own service.
    session = await startSignedIn({ service, env: { TOLVANE_UPDATE_FEED_ROOT: `${service.url}/downloads/qel/desktop` } });
    const { page } = session;
    const card = page.locator('.update-progress-card');
    await page.evaluate(() => window.desktopBridge.checkForUpdates(true));
    await card.getByText('发现新版本 v9.9.9').waitFor();
    await expect(card.textContent()).resolves.toContain('新版本 9.9.9 可用');
    await session.screenshots('core', 'update-available-light');

    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await session.reload();
    await session.workspacePage.waitForReady();
    // The reload replaced the page but not the main process, which still knows of the update, so
    // the download needs no second check.
    await page.evaluate(() => window.desktopBridge.downloadUpdate());
    await card.getByText('更新已下载完成').waitFor();
    await expect(card.textContent()).resolves.toContain('新版本已准备就绪，请重启应用以完成更新');
    await session.screenshots('core', 'update-downloaded-dark');
    await card.getByRole('button', { name: '关闭' }).click();
    // Closing must take the card out of the document, not merely hide it.
    await card.waitFor({ state: 'detached' });
  });
});
