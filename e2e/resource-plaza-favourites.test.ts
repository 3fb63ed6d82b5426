// Favourites in the real program: starred in the plaza, listed with the saved
// news in the drawer with its kind filter and search, templates copied into
// the workspace, links opened in the external-site window, and a failing
// template shown as a failure.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityOf } from '../test-support/fake-service/routes/community';
import { newsOf } from '../test-support/fake-service/routes/news';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';
import { toast } from './pages/news';
import { FavoritesDrawer, PlazaDialog } from './pages/resource-plaza';

describe('favourites', () => {
  let s: PageSession;
  let plaza: PlazaDialog;
  let drawer: FavoritesDrawer;
  let workspace: string;
  // Read from the service's data in the set-up, so the expected lists below do not depend on which
  // article comes first.
  let articleTitle: string;

  // Asks the running program for its workspace folder, then puts a saved article straight into the
  // service's state, under the signed-in user's id, as article id to time. This happens before
  // anything is starred, and the order expected in the drawer relies on it. The tests build on
  // each other: stars set in the first are listed, copied and removed by the later ones.
  beforeAll(async () => {
    s = await startSignedIn();
    plaza = new PlazaDialog(s.page);
    drawer = new FavoritesDrawer(s.page);
    workspace = await s.page.evaluate(async () => ((await (window as any).desktopBridge.workspace.getPath()) as { path: string }).path);
    const news = newsOf(s.service.state);
    const article = news.articles[0];
    articleTitle = article.title;
    const saved = new Map<number, string>([[article.id, new Date().toISOString()]]);
    news.saved.set(s.service.state.seed.id, saved);
  });

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await stopAllApps();
  });

  it('stars and unstars contents in the plaza; the mark follows the service', async () => {
    await s.workspacePage.railButton('资源广场').click();
    await plaza.tab('优质模版').click();
    const weekly = plaza.card('周报模版');
    // The button's name changes with its state, so the pattern accepts both and the same locator
    // works before and after each click.
    const star = weekly.getByRole('button', { name: /^(收藏|取消收藏)$/ });
    await star.click();
    await toast(s.page, '收藏成功').waitFor();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await star.click();
    await toast(s.page, '已取消收藏').waitFor();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    // Starring and unstarring send the same request, so the service switches the mark and two
    // clicks count as two.
    const collects = () => communityOf(s.service.state).requests.filter((r) => r === 'POST /api/v1/community/contents/5001/collect');
    expect(collects()).toHaveLength(2);

    // Stars one card and waits for its button to change before going on, so that the four
    // favourites are made one after the other in a known order. The exact name is needed because
    // "收藏" is also part of "取消收藏".
    const starCard = async (name: string) => {
      await plaza.card(name).getByRole('button', { name: '收藏', exact: true }).click();
      await expect.poll(() => plaza.card(name).getByRole('button', { name: '取消收藏' }).count()).toBe(1);
    };
    await starCard('周报模版');
    await starCard('产品需求文档');
    await plaza.tab('学习园地').click();
    await starCard('三分钟认识工作台');
    await plaza.tab('外部工具').click();
    await starCard('在线白板');
    await plaza.close();
  });

  it('lists the plaza favourites and the saved news in one list, by kind and search', async () => {
    await s.workspacePage.railButton('我的收藏').click();
    await drawer.drawer.getByText('我的收藏', { exact: true }).waitFor();
    // The newest comes first: the reverse of the order in which the first test starred them, with
    // the article saved in the set-up last.
    await expect.poll(() => drawer.names()).toEqual(['在线白板', '三分钟认识工作台', '产品需求文档', '周报模版', articleTitle]);
    await s.screenshots('content', 'favourites-drawer');
    await s.setDark(true);
    await s.screenshot('content', 'favourites-drawer-dark');
    await s.setDark(false);

    const actions = async (name: string) => (await drawer.entry(name).locator('.fav-actions button').allTextContents()).map((t) => t.trim());
    expect(await actions('在线白板')).toEqual(['打开链接']);
    expect(await actions('三分钟认识工作台')).toEqual(['播放视频']);
    expect(await actions('产品需求文档')).toEqual(['添加到工作空间']);
    expect(await actions('周报模版')).toEqual(['添加到工作空间']);
    expect(await actions(articleTitle)).toEqual(['阅读文章']);

    // The four kinds together hold the five favourites once each: 1 + 2 + 1 + 1. An entry under a
    // wrong kind would show in two of the lists.
    const cases: Array<[string, string[]]> = [
      ['新闻', [articleTitle]],
      ['模版', ['产品需求文档', '周报模版']],
      ['教程', ['三分钟认识工作台']],
      ['工具', ['在线白板']],
    ];
    for (const [kind, names] of cases) {
      // The cast only satisfies the parameter's type; the loop passes all four names.
      await drawer.kind(kind as '新闻').click();
      await expect.poll(() => drawer.names()).toEqual(names);
    }
    // Goes back to all kinds first, since the last case left the tool filter on and the template
    // would stay hidden. The words searched next are not in the template's title, so the search
    // must read more than titles.
    await drawer.kind('全部').click();
    await drawer.search.fill('结构清晰');
    await expect.poll(() => drawer.names()).toEqual(['周报模版']);
    await drawer.search.fill('没有这样的收藏');
    await drawer.drawer.getByText('没有找到相关收藏').waitFor();
    await drawer.drawer.getByText('试试其他搜索词').waitFor();
    await s.screenshot('content', 'favourites-empty-search');
    // The drawer stays open for the next test, which needs to see the entries again.
    await drawer.search.fill('');
  });

  it('adds a template to the workspace twice, under a second name the second time', async () => {
    // Uses the drawer the previous test left open. A successful copy closes it, which is why it is
    // opened again from the rail for the second round.
    await drawer.entry('周报模版').getByRole('button', { name: '添加到工作空间' }).click();
    await toast(s.page, '已添加 "周报模版" 到工作空间的 templates 目录').waitFor();
    await drawer.drawer.waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(workspace, 'templates', 'weekly-report.md'), 'utf8')).toContain('# 周报模版');

    await s.workspacePage.railButton('我的收藏').click();
    await drawer.entry('周报模版').getByRole('button', { name: '添加到工作空间' }).click();
    await drawer.drawer.waitFor({ state: 'detached' });
    // The name is taken by the first copy, so the second gets "_1" before the extension:
    // weekly-report.md, then weekly-report_1.md.
    await expect.poll(() => fs.existsSync(path.join(workspace, 'templates', 'weekly-report_1.md'))).toBe(true);
    await s.workspacePage.fileSidebar.getByText('templates', { exact: true }).first().waitFor();
  });

  it('shows a template the service cannot give as a failure and stays open', async () => {
    const prd = communityOf(s.service.state).contents.find((c) => c.id === 5003)!;
    // Takes the template away in the service while the favourite stays listed, so the button is
    // still there but the copy must fail. The change lasts for the rest of the run; the next test
    // lists this entry but does not add it.
    delete prd.template;
    await s.workspacePage.railButton('我的收藏').click();
    await drawer.entry('产品需求文档').getByRole('button', { name: '添加到工作空间' }).click();
    await toast(s.page, '添加失败: 模版不存在').waitFor();
    // In contrast to a successful copy, the drawer remains, and the next test goes on in it.
    expect(await drawer.drawer.isVisible()).toBe(true);
    expect(fs.existsSync(path.join(workspace, 'templates', 'prd.md'))).toBe(false);
  });

  it('opens a link in the external-site window and removes favourites of both kinds', async () => {
    // The link opens in a window of its own, outside this page, so the test asks the control
    // client for the windows' addresses until the tool's turns up.
    const control = await TestControlClient.fromFile(s.app.controlFile);
    await drawer.entry('在线白板').getByRole('button', { name: '打开链接' }).click();
    await expect
      .poll(async () => (await control.windows()).some((w) => String(w.url).includes('/static/plaza/tool.html?name=whiteboard')), { timeout: 15_000 })
      .toBe(true);

    await drawer.entry(articleTitle).getByRole('button', { name: '取消收藏' }).click();
    await toast(s.page, '已取消收藏').waitFor();
    await expect.poll(() => drawer.names()).toEqual(['在线白板', '三分钟认识工作台', '产品需求文档', '周报模版']);
    // No entry for the user and an empty one both count as nothing saved. The removal must have
    // reached the news service's state, not just the list on screen.
    expect(newsOf(s.service.state).saved.get(s.service.state.seed.id)?.size ?? 0).toBe(0);
    // A plaza favourite goes the same way; the entries left keep their order.
    await drawer.entry('在线白板').getByRole('button', { name: '取消收藏' }).click();
    await expect.poll(() => drawer.names()).toEqual(['三分钟认识工作台', '产品需求文档', '周报模版']);
    await drawer.close();
  });
});
