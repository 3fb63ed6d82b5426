// A broken service against the real program: the stand-in's routes answer a
// 500 with an English detail, JSON that does not parse, a proxy's HTML error
// page, a 10 MB body or a 401. The sign-in says what happened in Chinese; the
// notes drawer and the resource plaza tell the failure with a retry instead of
// looking like an empty account, and keep the last list that loaded; so do
// the message centre and the news centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import type { FaultKind } from '../test-support/fake-service/faults';
import { seedDemoNotes } from '../test-support/fake-service/routes/notes';
import { stopAllApps } from './helpers/app';
import { DEMO_USER, startPageSession, type PageSession } from './helpers/page';
import { NotesDrawer } from './pages/notes';
import { PlazaDialog } from './pages/resource-plaza';
import { NewsCenterDialog, toast } from './pages/news';
import { MessageCentreView } from './pages/message-centre';

const AREA = 'service-faults';
const WRONG_PASSWORD_TEXT = '登录失败，请检查用户名和密码';

describe('a failing service', () => {
  let service: FakeService;
  let s: PageSession;

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    seedDemoNotes(service.state);
    s = await startPageSession({ service });
  });

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await service?.close();
    await stopAllApps();
  });

  it('the sign-in tells a broken service apart from a wrong password', async () => {
    await s.signInPage.waitForReady();
    const cases: Array<[FaultKind, string]> = [
      ['500', '服务器错误 (500)，请稍后重试'],
      ['html', '服务器错误 (502)，请稍后重试'],
      ['bad-json', '服务器返回的数据格式无效，请稍后重试'],
      ['huge', '服务器返回的数据过大，无法读取'],
    ];
    for (const [kind, text] of cases) {
      service.state.faults.set({ method: 'POST', path: '/api/v1/users/login', kind, times: 1 });
      await s.signInPage.signIn(DEMO_USER.username, DEMO_USER.password);
      await toast(s.page, text).first().waitFor();
      expect(await s.page.locator('.el-message').allInnerTexts()).not.toContain(WRONG_PASSWORD_TEXT);
      expect(await s.page.locator('.el-message').allInnerTexts()).not.toContain('Internal Server Error');
      await s.setDark(kind === 'html');
      await s.screenshot(AREA, `sign-in-${kind}${kind === 'html' ? '-dark' : ''}`);
      await s.setDark(false);
      await s.page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(s.page.url()).toMatch(/#\/login$/);

    // A refused password still reads as one.
    await s.signInPage.signIn(DEMO_USER.username, 'wrong-password');
    await s.page.locator('.el-message--error').first().waitFor();
    await s.page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the notes drawer shows the failure with a retry, and keeps the list it had', async () => {
    const drawer = new NotesDrawer(s.page);
    const tree = '/api/v1/notes/workspaces/*';
    // Never a list in this session yet: the load at sign-in fails too.
    service.state.faults.set({ path: tree, kind: '500' });
    await s.signIn();
    const failed = drawer.root.getByRole('alert').filter({ hasText: '笔记加载失败' });
    await s.workspacePage.railButton('Pindle').click();
    await failed.getByText('服务器错误 (500)，请稍后重试').waitFor();
    expect(await drawer.root.getByText('还没有创建任何笔记').count()).toBe(0);
    await s.screenshots(AREA, 'notes-failed');
    await s.setDark(true);
    await s.screenshot(AREA, 'notes-failed-dark');
    await s.setDark(false);
    // The retry reaches the service again, and shows the notes once it answers.
    service.state.faults.clear();
    await failed.getByRole('button', { name: '重试' }).click();
    await drawer.waitForCards(4);
    await drawer.button('关闭Pindle').click();
    await drawer.root.waitFor({ state: 'hidden' });

    // With a list on screen, a failed load keeps it and says it is the last one, with its reason.
    const stale = drawer.root.getByRole('alert').filter({ hasText: '笔记刷新失败，显示的是上次加载的列表' });
    const cases: Array<[FaultKind, string]> = [
      ['html', '服务器错误 (502)，请稍后重试'],
      ['bad-json', '获取笔记失败: 服务器返回的数据格式无效'],
      ['huge', '获取笔记失败: 服务器返回的数据格式无效'],
      ['401', '登录已失效或没有权限，请重新登录后重试'],
    ];
    for (const [kind, reason] of cases) {
      service.state.faults.set({ path: tree, kind });
      await s.workspacePage.railButton('Pindle').click();
      await stale.getByText(reason).waitFor();
      expect(await drawer.cards.count()).toBe(4);
      if (kind === 'html') {
        await s.screenshot(AREA, 'notes-stale');
        await s.setDark(true);
        await s.screenshot(AREA, 'notes-stale-dark');
        await s.setDark(false);
      }
      service.state.faults.clear();
      await stale.getByRole('button', { name: '重试' }).click();
      await stale.waitFor({ state: 'detached' });
      await drawer.button('关闭Pindle').click();
      await drawer.root.waitFor({ state: 'hidden' });
    }
  });

  it('the resource plaza shows the failure with a retry instead of "没有找到相关资源"', async () => {
    const plaza = new PlazaDialog(s.page);
    const contents = '/api/v1/community/contents';
    const failed = plaza.dialog.getByRole('alert').filter({ hasText: '资源加载失败' });
    const cases: Array<[FaultKind, string]> = [
      ['500', '服务器错误 (500)，请稍后重试'],
      ['bad-json', '服务器返回的数据格式无效，请稍后重试'],
      ['html', '服务器错误 (502)，请稍后重试'],
      ['huge', '服务器返回的数据过大，无法读取'],
      ['401', '登录已失效，请重新登录'],
    ];
    for (const [i, [kind, reason]] of cases.entries()) {
      service.state.faults.set({ method: 'GET', path: contents, kind });
      if (i === 0) await s.workspacePage.railButton('资源广场').click();
      else await failed.getByRole('button', { name: '重试' }).click();
      await failed.getByText(reason).waitFor();
      expect(await plaza.dialog.getByText('没有找到相关资源').count()).toBe(0);
      if (kind === '500') {
        await s.screenshots(AREA, 'plaza-failed', { keepToasts: true });
        await s.setDark(true);
        await s.screenshot(AREA, 'plaza-failed-dark');
        await s.setDark(false);
      }
      service.state.faults.clear();
      if (kind === '401') {
        // The plaza's client offers a new sign-in for a 401; "稍后" leaves the failure on screen.
        const box = s.page.locator('.el-message-box').filter({ hasText: '登录已过期' });
        await box.getByRole('button', { name: '稍后' }).click();
        await box.waitFor({ state: 'hidden' });
        await failed.getByText(reason).waitFor();
      }
    }
    await failed.getByRole('button', { name: '重试' }).click();
    await plaza.tab('技能').waitFor();
    // The tabs come with the categories; the cards follow with their contents.
    await plaza.cards.first().waitFor();

    // A failed refresh keeps the tabs and cards, and says so.
    service.state.faults.set({ method: 'GET', path: contents, kind: 'html' });
    await plaza.dialog.getByRole('button', { name: '刷新' }).click();
    const stale = plaza.dialog.getByRole('alert').filter({ hasText: '资源列表刷新失败，显示的是上次加载的资源' });
    await stale.waitFor();
    await plaza.tab('技能').waitFor();
    expect(await plaza.cards.count()).toBeGreaterThan(0);
    await s.screenshot(AREA, 'plaza-stale');
    await s.setDark(true);
    await s.screenshot(AREA, 'plaza-stale-dark');
    await s.setDark(false);
    service.state.faults.clear();
    await stale.getByRole('button', { name: '重试' }).click();
    await stale.waitFor({ state: 'detached' });
  });
});

describe('a failing message centre and news centre', () => {
  let service: FakeService;
  let s: PageSession;

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    s = await startPageSession({ service });
    // The bell loads the message centre by itself a few seconds after the Workspace page shows.
    // That load (notifications and announcements) fails here and is waited for, so it cannot land between two of the faults below
    // and answer one of them with a list.
    service.state.faults.set({ method: 'GET', path: '/api/v1/notifications', kind: '500' });
    service.state.faults.set({ method: 'GET', path: '/api/v1/whats-new', kind: '500' });
    const answered = (route: RegExp) => s.page.waitForResponse((r) => route.test(new URL(r.url()).pathname), { timeout: 90_000 });
    const firstLoad = Promise.all([answered(/\/api\/v1\/notifications\/?$/), answered(/\/api\/v1\/whats-new\/?$/)]);
    await s.signIn();
    await firstLoad;
    service.state.faults.clear();
  });

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await service?.close();
    await stopAllApps();
  });

  it('the message centre tells a failed notification load with its reason and a retry, and keeps the list it had', async () => {
    const m = new MessageCentreView(s.page);
    const list = '/api/v1/notifications';
    const failed = m.dialog.getByRole('alert').filter({ hasText: '通知加载失败' });
    const cases: Array<[FaultKind, string | RegExp]> = [
      ['500', '服务器错误 (500)，请稍后重试'],
      ['html', '服务器错误 (502)，请稍后重试'],
      ['bad-json', '服务器返回的数据格式无效，请稍后重试'],
      ['reset', /网络|连接/],
    ];
    // The first opening's announcements fail too.
    service.state.faults.set({ method: 'GET', path: '/api/v1/whats-new', kind: 'bad-json', times: 1 });
    for (const [i, [kind, reason]] of cases.entries()) {
      service.state.faults.set({ method: 'GET', path: list, kind });
      if (i === 0) await m.bell.click();
      else await failed.getByRole('button', { name: '重试' }).click();
      await failed.getByText(reason).waitFor();
      expect(await m.dialog.getByText('暂无通知').count()).toBe(0);
      expect(await m.dialog.getByText('总共 0 条通知').count()).toBe(0);
      if (kind === '500') {
        await s.screenshots(AREA, 'notifications-failed');
        await s.setDark(true);
        await s.screenshot(AREA, 'notifications-failed-dark');
        await s.setDark(false);
      }
      service.state.faults.clear();
    }

    // The announcements tell theirs the same way instead of "暂无新消息".
    await m.tab('系统公告').click();
    const announcementsFailed = m.dialog.getByRole('alert').filter({ hasText: '公告加载失败' });
    await announcementsFailed.getByText('服务器返回的数据格式无效，请稍后重试').waitFor();
    expect(await m.dialog.getByText('暂无新消息').count()).toBe(0);
    await s.screenshot(AREA, 'announcements-failed');
    await announcementsFailed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => m.items('系统公告').count()).toBeGreaterThan(0);
    await announcementsFailed.waitFor({ state: 'detached' });
    await m.tab('我的通知').click();

    // A load that hangs shows the list loading, not empty; the dropped connection then says so.
    service.state.faults.set({ method: 'GET', path: list, kind: 'never' });
    await failed.getByRole('button', { name: '重试' }).click();
    await m.list('我的通知').locator('.el-loading-mask').waitFor();
    expect(await m.dialog.getByText('暂无通知').count()).toBe(0);
    await expect.poll(() => service.state.faults.hangingCount).toBe(1);
    // The client asks once more after a dropped connection: that one is dropped too.
    service.state.faults.clear();
    service.state.faults.set({ method: 'GET', path: list, kind: 'reset' });
    await failed.getByText(/网络|连接/).waitFor();
    service.state.faults.clear();

    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => m.items('我的通知').count()).toBe(10);
    await failed.waitFor({ state: 'detached' });

    // With the list on screen, a failed refresh keeps it and says it is the last one.
    service.state.faults.set({ method: 'GET', path: list, kind: 'html' });
    await m.button('刷新').first().click();
    const stale = m.dialog.getByRole('alert').filter({ hasText: '通知刷新失败，显示的是上次加载的通知' });
    await stale.getByText('服务器错误 (502)，请稍后重试').waitFor();
    expect(await m.items('我的通知').count()).toBe(10);
    await s.screenshot(AREA, 'notifications-stale');
    await s.setDark(true);
    await s.screenshot(AREA, 'notifications-stale-dark');
    await s.setDark(false);
    service.state.faults.clear();
    await stale.getByRole('button', { name: '重试' }).click();
    await stale.waitFor({ state: 'detached' });
    expect(await m.items('我的通知').count()).toBe(10);
    await s.page.keyboard.press('Escape');
    await m.dialog.waitFor({ state: 'hidden' });
  });

  it('the news centre tells a failed load with its reason and a retry instead of "暂无新闻"', async () => {
    const news = new NewsCenterDialog(s.page);
    service.state.faults.set({ method: 'GET', path: '/api/v1/news/articles/feed', kind: '500' });
    await s.workspacePage.railButton('新闻中心').click();
    const failed = news.dialog.getByRole('alert').filter({ hasText: '新闻加载失败' });
    await failed.getByText('服务器错误 (500)，请稍后重试').waitFor();
    expect(await news.dialog.getByText('暂无新闻，去订阅感兴趣的频道吧').count()).toBe(0);
    await s.screenshots(AREA, 'news-failed', { keepToasts: true });
    await s.setDark(true);
    await s.screenshot(AREA, 'news-failed-dark');
    await s.setDark(false);
    service.state.faults.clear();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => news.feedCards.count()).toBe(20);
    await failed.waitFor({ state: 'detached' });

    // The reading history, once it lists an article, stays on screen through a failed refresh.
    const first = news.feedCards.first();
    const title = (await first.locator('.article-title').textContent())!;
    await first.click();
    await news.article.dialog.waitFor();
    await news.article.close();
    await news.tab('阅读历史').click();
    await news.card(title).first().waitFor();
    service.state.faults.set({ method: 'GET', path: '/api/v1/news/articles/history', kind: 'bad-json' });
    await news.dialog.getByRole('button', { name: '刷新' }).click();
    const stale = news.dialog.getByRole('alert').filter({ hasText: '阅读历史刷新失败，显示的是上次加载的阅读历史' });
    await stale.waitFor();
    expect(await news.historyCards.count()).toBe(1);
    await s.screenshot(AREA, 'news-history-stale');
    service.state.faults.clear();
    await stale.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => news.historyCards.count()).toBe(1);
    expect(await stale.count()).toBe(0);
  });
});

describe('a normal session', () => {
  let s: PageSession;

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await stopAllApps();
  });

  it('leaves no deprecation or mixed-content warning in the console, and plays the layout introduction or says it cannot', async () => {
    s = await startPageSession();
    await s.signIn();

    // The screens with links and pictures from the service: the sign-in, news covers, the plaza's tool banner.
    await s.workspacePage.railButton('新闻中心').click();
    const news = s.page.getByRole('dialog', { name: '新闻中心' });
    await news.waitFor();
    await s.page.waitForFunction(() => {
      const covers = [...document.querySelectorAll<HTMLImageElement>('.article-card img.thumb')];
      return covers.length > 0 && covers.every((img) => img.complete);
    });
    // The covers are drawn, not broken.
    expect(await news.locator('.article-card img.thumb').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    await s.page.keyboard.press('Escape');
    await news.waitFor({ state: 'hidden' });
    await s.workspacePage.railButton('资源广场').click();
    const plaza = new PlazaDialog(s.page);
    await plaza.tab('外部工具').click();
    await plaza.dialog.getByText('申请共享账号').waitFor();
    const warnings = s.consoleLines.filter((l) => /Mixed Content|ElementPlusError|\[el-[a-z-]+\].*deprecated|is about to be deprecated/i.test(l));
    expect(warnings).toEqual([]);

    await s.page.keyboard.press('Escape');
    await plaza.dialog.waitFor({ state: 'hidden' });

    // The layout introduction: a failing video says so, a served one plays. (The stand-in serves it
    // over plain http, which the https page notes as mixed content; the download host is https.)
    const intro = s.page.getByRole('dialog', { name: '布局介绍' });
    s.service.state.faults.set({ path: '/downloads/qel/tutorials/videos/*', kind: '500', times: 1 });
    await s.page.getByRole('button', { name: '观看布局介绍' }).click();
    await intro.getByRole('alert').filter({ hasText: '视频加载失败，请检查文件格式' }).waitFor();
    await s.screenshot(AREA, 'layout-video-failed');
    await s.setDark(true);
    await s.screenshot(AREA, 'layout-video-failed-dark');
    await s.setDark(false);
    await intro.getByRole('button', { name: /关闭|Close/ }).click();
    await intro.waitFor({ state: 'hidden' });
    await s.page.getByRole('button', { name: '观看布局介绍' }).click();
    await s.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[role="dialog"] video');
      return !!v && v.readyState >= 2 && v.duration > 0 && v.videoWidth > 0;
    });
    await s.screenshot(AREA, 'layout-video');
    await intro.getByRole('button', { name: /关闭|Close/ }).click();
    await intro.waitFor({ state: 'hidden' });
  });
});
