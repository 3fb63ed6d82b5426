// The favourites drawer against a failing service: a list that never loaded
// says so with its reason and a retry instead of looking like an account
// without favourites, and a failed reload keeps the list it had.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import type { FaultKind } from '../test-support/fake-service/faults';
import { communityOf } from '../test-support/fake-service/routes/community';
import { newsOf } from '../test-support/fake-service/routes/news';
import { stopAllApps } from './helpers/app';
import { startPageSession, type PageSession } from './helpers/page';
import { FavoritesDrawer } from './pages/resource-plaza';

/**
 * Names the screenshot group of both tests.
 */
const AREA = 'favourites-faults';
const COLLECTIONS = '/api/v1/community/collections';
const SAVED = '/api/v1/news/articles/saved';

describe('favourites of a failing service', () => {
  let service: FakeService;
  let s: PageSession;
  let drawer: FavoritesDrawer;
  let articleTitle: string;

  // Both favourites are put into the service's state before the program starts: one collected
  // template, and one saved article mapped to the time it was saved. The service is created here
  // and handed to the session, so the tests can set faults on it and afterAll closes it.
  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    const userId = service.state.seed.id;
    communityOf(service.state).collected.set(userId, new Set([5001]));
    const news = newsOf(service.state);
    articleTitle = news.articles[0].title;
    news.saved.set(userId, new Map([[news.articles[0].id, new Date().toISOString()]]));
    s = await startPageSession({ service });
    drawer = new FavoritesDrawer(s.page);
  });

  afterAll(async () => {
    s?.assertNoPageErrors();
    await s?.stop();
    await service?.close();
    await stopAllApps();
  });

  it('shows "收藏加载失败" with the reason and a retry in the list\'s place, never the empty list', async () => {
    // Failing from sign-in on, so nothing of either list was ever loaded.
    service.state.faults.set({ method: 'GET', path: COLLECTIONS, kind: '500' });
    service.state.faults.set({ method: 'GET', path: SAVED, kind: '500' });
    await s.signIn();
    await s.workspacePage.railButton('我的收藏').click();
    const failed = drawer.failure('收藏加载失败');
    await failed.getByText('服务器错误 (500)，请稍后重试').waitFor();
    // The checks for zero come after the failure text is visible; earlier they could pass simply
    // because nothing was drawn yet.
    expect(await drawer.drawer.getByText('还没有收藏任何内容').count()).toBe(0);
    expect(await drawer.entries.count()).toBe(0);
    await s.screenshots(AREA, 'failed');
    await s.setDark(true);
    await s.screenshot(AREA, 'failed-dark');
    await s.setDark(false);

    // The faults must be gone before the retry is clicked, or the reload would fail again. Success
    // then shows both sources in one list, the template ahead of the article.
    service.state.faults.clear();
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => drawer.names()).toEqual(['周报模版', articleTitle]);
    await failed.waitFor({ state: 'detached' });
    await drawer.close();
  });

  // Builds on the list that the retry of the previous test loaded; without it there would be
  // nothing to keep.
  it('keeps the last list with a note and the reason when a reload fails', async () => {
    const stale = drawer.failure('收藏刷新失败，显示的是上次加载的收藏');
    // The second value is the reason shown to the user: the html fault is expected to read as a
    // 502.
    const cases: Array<[FaultKind, string]> = [
      ['500', '服务器错误 (500)，请稍后重试'],
      ['html', '服务器错误 (502)，请稍后重试'],
    ];
    for (const [kind, reason] of cases) {
      // Only the saved articles fail while the collections still answer, yet both entries must
      // stay: one failing half may not shorten the list.
      service.state.faults.set({ method: 'GET', path: SAVED, kind });
      await s.workspacePage.railButton('我的收藏').click();
      await stale.getByText(reason).waitFor();
      expect(await drawer.names()).toEqual(['周报模版', articleTitle]);
      if (kind === '500') {
        await s.screenshots(AREA, 'stale');
        await s.setDark(true);
        await s.screenshot(AREA, 'stale-dark');
        await s.setDark(false);
      }
      // Clearing the fault lets the retry succeed, which removes the note and leaves a good list
      // for the next round.
      service.state.faults.clear();
      await stale.getByRole('button', { name: '重试' }).click();
      await stale.waitFor({ state: 'detached' });
      expect(await drawer.names()).toEqual(['周报模版', articleTitle]);
      await drawer.close();
    }
  });
});
