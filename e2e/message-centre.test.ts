// The message centre in the real program: the bell loads about 5 s after the
// rail mounts and shows the seeded counts; the dialog lists, filters, pages,
// marks and deletes; an announcement body with markup runs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { messageCentreOf } from '../test-support/fake-service/routes/whats-new';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';

// The cases run in order against one session and one service, and later numbers rest on earlier
// steps. Of the eight unread notifications one is read and one deleted, which is why the bell ends
// at 6 and the list at 9. Moving or skipping a case changes what the following ones must expect.
describe('message centre', () => {
  let s: PageSession;
  let service: FakeService;
  // Collects the text of each JavaScript dialog the page raises from the moment the listener is
  // attached. The markup case expects it to be still empty.
  const jsDialogs: string[] = [];

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    s = await startSignedIn({ service });
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one blocks the page; hence the dismiss. Its rejection is swallowed because the dialog may
    // already be gone, for instance when the page is closing.
    s.page.on('dialog', (d) => {
      jsDialogs.push(d.message());
      void d.dismiss().catch(() => {});
    });
  });

  // The optional calls cover a setup that failed before either variable was assigned. The service
  // closes last, so the program does not lose it while shutting down.
  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
  });

  // A function rather than a constant, because the service does not exist yet when the describe
  // body runs.
  const centre = () => messageCentreOf(service.state);

  // Switches the theme the way a user does, through the settings dialog, and closes that dialog so
  // that the rail can be clicked again.
  async function setTheme(label: '深色主题' | '浅色主题'): Promise<void> {
    const w = s.workspacePage;
    await w.railButton('系统设置').click();
    await w.settings.pane('通用设置').click();
    await w.settings.dialog.getByText(label).click();
    await w.settings.close();
  }

  it('the bell shows "9+", the ring and the counts in its title after the delayed load', async () => {
    const m = s.workspacePage.messages;
    // The badge is the signal that the delayed load has finished. The ring and the title are then
    // read once without polling, so they must appear together with it.
    await m.badge.waitFor({ timeout: 20_000 });
    await expect(m.badge.textContent()).resolves.toBe('9+');
    // 11 is 8 unread notifications plus 3 unread announcements, the numbers the next two cases
    // find on their tabs. The badge shortens it to "9+", while the title gives the exact figure.
    await expect(m.bell.getAttribute('title')).resolves.toBe('消息中心 - 11 条未读 (1 条紧急)');
    await expect(m.ring.count()).resolves.toBe(1);
    s.assertNoPageErrors();
  });

  it('lists the notifications, marks one read by a click and deletes one at once', async () => {
    const m = s.workspacePage.messages;
    await m.open();
    await expect.poll(() => m.items('我的通知').count()).toBe(10);
    await m.dialog.getByText('总共 10 条通知').waitFor();
    await m.tab('我的通知').getByText('8', { exact: true }).waitFor();
    await s.screenshots('message-centre', 'notifications');

    const approved = m.item('我的通知', '共享账号申请已通过');
    await approved.click();
    // The click returns before the item has changed, so the class is polled. The tab's count must
    // then drop from 8 to 7, and the service's own record shows that the mark was really sent and
    // not just drawn.
    await expect.poll(() => approved.evaluate((el) => el.classList.contains('unread'))).toBe(false);
    await m.tab('我的通知').getByText('7', { exact: true }).waitFor();
    expect(centre().notifications.find((n) => n.id === 501)?.is_read).toBe(true);

    // No confirmation is answered here: the button deletes directly. The deleted notification was
    // unread, so the tab's count falls from 7 to 6 along with the list's fall from 10 to 9.
    await m.item('我的通知', '共享账号申请未通过').getByRole('button', { name: '删除' }).click();
    await m.toast('通知已删除').waitFor();
    await expect.poll(() => m.items('我的通知').count()).toBe(9);
    await m.tab('我的通知').getByText('6', { exact: true }).waitFor();
    expect(centre().notifications.map((n) => n.id)).not.toContain(502);
    s.assertNoPageErrors();
  });

  it('pages, searches once after the last key, and filters the announcements', async () => {
    const m = s.workspacePage.messages;
    await m.tab('系统公告').click();
    // 20 is the first page of the 25. Loading more appends the remaining 5, after which the button
    // has to be gone.
    await expect.poll(() => m.items('系统公告').count()).toBe(20);
    await m.dialog.getByText('总共 25 条公告').waitFor();
    await m.dialog.getByText('1 条紧急').waitFor();
    await m.dialog.getByText('最新版本 1.3.47').waitFor();
    await s.screenshots('message-centre', 'announcements');
    await m.button('加载更多').click();
    await expect.poll(() => m.items('系统公告').count()).toBe(25);
    await expect(m.button('加载更多').count()).resolves.toBe(0);

    // Remembers how many list requests there were, so that the slice below holds just those caused
    // by the typing.
    const before = centre().listRequests.length;
    await m.search.click();
    // Three characters typed 60 ms apart must lead to a single request carrying the whole text. A
    // request for each key would add entries for the partial texts and fail the exact comparison.
    // The search also has to start again at page 1, although two pages were loaded before.
    await s.page.keyboard.type('修复：', { delay: 60 });
    await expect.poll(() => m.items('系统公告').count(), { timeout: 10_000 }).toBe(1);
    expect(centre().listRequests.slice(before)).toEqual([{ page: '1', size: '20', unread_only: 'false', search: '修复：' }]);

    // The search box still has the focus from the click above, so the keys clear its text. The
    // list then returns to one page of 20, not to the 25 loaded earlier.
    await s.page.keyboard.press('Control+A');
    await s.page.keyboard.press('Backspace');
    await expect.poll(() => m.items('系统公告').count(), { timeout: 10_000 }).toBe(20);
    expect(centre().listRequests.at(-1)).toMatchObject({ search: '' });

    // The three rows left are the seeded unread announcements, the same three that are part of the
    // bell's 11.
    await m.unreadOnly.click();
    await expect.poll(() => m.items('系统公告').count()).toBe(3);
    expect(centre().listRequests.at(-1)).toMatchObject({ unread_only: 'true', search: '' });
    s.assertNoPageErrors();
  });

  it('shows an announcement body with markup as bold text, runs nothing, and marks it read after a second', async () => {
    const m = s.workspacePage.messages;
    const title = '新功能：计算机操作（实验性）';
    await m.item('系统公告', title).getByRole('button', { name: '查看详情' }).click();
    const detail = m.detail(title);
    await detail.waitFor();
    const body = detail.getByTestId('announcement-body');
    await expect(body.locator('strong').textContent()).resolves.toBe('b');
    // The bold text above proves that markup is rendered as elements; this proves that the handler
    // attribute did not come along with it.
    await expect(body.locator('[onerror]').count()).resolves.toBe(0);
    await detail.getByText('重要', { exact: true }).waitFor();
    // Has to be taken before the delayed mark as read, as the picture is meant to show the unread
    // state.
    await s.screenshots('message-centre', 'detail-unread');
    await m.toast('已标记为已读').waitFor({ timeout: 10_000 });
    // Exact, because a plain text match would also accept longer texts that merely contain these
    // two characters.
    await detail.getByText('已读', { exact: true }).waitFor();
    await detail.getByText('阅读时间：').waitFor();
    expect(centre().announcements.find((a) => a.id === 102)?.is_read).toBe(true);
    expect(jsDialogs).toEqual([]);
    // Searches the whole document, so an image with a handler placed outside the detail's body
    // would be found as well.
    expect(await s.page.evaluate(() => document.querySelectorAll('img[onerror]').length)).toBe(0);
    // Closes the detail only. The message centre stays open beneath it, and the next case clicks
    // in it without opening it again.
    await s.page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });
    s.assertNoPageErrors();
  });

  it('marks all announcements read, and the bell follows on closing', async () => {
    const m = s.workspacePage.messages;
    await m.button('全部标为已读').click();
    await m.toast('已全部标记为已读').waitFor();
    // Two of the three unread announcements were left, since 102 was read in the case before. The
    // service must now hold none.
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(0);
    await expect.poll(() => m.button('全部标为已读').count()).toBe(0);
    await m.close();
    // Just the notifications remain: 8, less one read and one deleted, makes 6. The ring and the
    // urgent part of the title go because the urgent announcement is now read.
    await expect.poll(() => m.badge.textContent()).toBe('6');
    await expect.poll(() => m.ring.count()).toBe(0);
    await expect(m.bell.getAttribute('title')).resolves.toBe('消息中心 - 6 条未读');
    s.assertNoPageErrors();
  });

  it('marks every one of more than 100 unread announcements read, and with nothing left to mark says no success', async () => {
    const m = s.workspacePage.messages;
    const template = centre().announcements.find((a) => a.id === 103)!;
    // Copies a seeded announcement so that each new one has all the fields the page expects, with
    // ids 3000 to 3129 that clash with no seeded id. They go straight into the service's state, so
    // the dialog has to be opened afterwards to load them.
    const fresh = Array.from({ length: 130 }, (_, i) => ({ ...template, id: 3000 + i, title: `批量公告 ${i + 1}`, is_read: false, read_at: null }));
    centre().announcements.unshift(...fresh);
    await m.open();
    await m.tab('系统公告').click();
    await m.dialog.getByText('130 条未读').waitFor();
    // Baseline for the slice below, which leaves out the mark requests of the earlier cases.
    const marksBefore = centre().markReadBodies.length;
    // The toast of an earlier mark-all has gone, so the one awaited below is this click's.
    await m.toast('已全部标记为已读').waitFor({ state: 'detached', timeout: 10_000 });
    await m.button('全部标为已读').click();
    await m.toast('已全部标记为已读').waitFor();
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(0);
    // The ids may be spread over several requests, so they are gathered from all the bodies first.
    // The set must hold 130 different ids: marking just the loaded page of 20, or stopping at 100,
    // would fall short.
    const sent = (centre().markReadBodies.slice(marksBefore) as Array<{ whats_new_ids: number[] }>).flatMap((b) => b.whats_new_ids);
    expect(new Set(sent).size).toBe(130);
    await expect.poll(() => m.button('全部标为已读').count()).toBe(0);
    // Counts visible matches only, as an element with this text may stay in the document while
    // hidden.
    await expect.poll(() => m.dialog.getByText('条未读').filter({ visible: true }).count()).toBe(0);
    await s.screenshots('message-centre', 'mark-all-many', { keepToasts: true });

    // One more comes in; the list shown holds only read ones, and someone else reads it meanwhile.
    centre().announcements.unshift({ ...template, id: 4000, title: '又一条公告', is_read: false, read_at: null });
    // The page learns of announcement 4000 here and keeps the unread count of 1. The search that
    // follows takes it out of the list but must leave the mark-all button in place.
    await m.button('刷新').click();
    await m.dialog.getByText('1 条未读').waitFor();
    await m.search.fill('本期改进');
    await expect.poll(() => m.items('系统公告').filter({ hasText: '又一条公告' }).count(), { timeout: 10_000 }).toBe(0);
    // Changed in the service's state behind the page's back, so the page still believes that one
    // is unread when the button is clicked.
    centre().announcements.find((a) => a.id === 4000)!.is_read = true;
    const marksNow = centre().markReadBodies.length;
    // A toast left from the first mark-all would spoil the check for zero toasts below.
    await m.toast('已全部标记为已读').waitFor({ state: 'detached', timeout: 10_000 });
    await m.button('全部标为已读').click();
    // The button going away shows that the click has been dealt with. Only then do the unchanged
    // request count and the missing toast mean anything.
    await expect.poll(() => m.button('全部标为已读').count()).toBe(0);
    expect(centre().markReadBodies.length).toBe(marksNow);
    await expect(m.toast('已全部标记为已读').count()).resolves.toBe(0);
    // Clears the search so that the later cases list the announcements unfiltered.
    await m.search.fill('');
    await m.close();
    // The later cases see the seeded announcements again.
    centre().announcements = centre().announcements.filter((a) => a.id < 3000);
    s.assertNoPageErrors();
  });

  it('in the dark theme, the bell shows no ring after its dialog closes by mouse, and the theme\'s ring after Escape', async () => {
    const m = s.workspacePage.messages;
    await setTheme('深色主题');
    // Reads the bell's focus and outline in one step inside the page, so that both belong to the
    // same moment.
    const ring = () =>
      m.bell.evaluate((el) => {
        const style = getComputedStyle(el);
        // A custom property can hold any colour notation, while computed colours come out in one
        // form. The probe lets the browser resolve the variable, which makes the two strings
        // comparable. It has to be in the document to get a computed colour, and is removed at
        // once.
        const probe = document.createElement('span');
        probe.style.color = 'var(--el-color-primary)';
        document.body.append(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        return { focused: document.activeElement === el, shown: style.outlineStyle !== 'none' && style.outlineWidth !== '0px', themed: style.outlineColor === primary };
      });
    await m.bell.click();
    await m.dialog.waitFor();
    await m.dialog.getByRole('button', { name: '关闭此对话框' }).click();
    await m.dialog.waitFor({ state: 'hidden' });
    // The focus returns to the bell in both closings; what differs is whether it is outlined. With
    // no ring shown its colour does not matter, so either value of themed is accepted.
    await expect(ring()).resolves.toEqual({ focused: true, shown: false, themed: expect.any(Boolean) });
    await s.screenshots('message-centre', 'bell-after-mouse-close-dark');

    await m.bell.click();
    await m.dialog.waitFor();
    await m.close();
    await expect(ring()).resolves.toEqual({ focused: true, shown: true, themed: true });
    await s.screenshots('message-centre', 'bell-after-escape-dark');
    // Takes the focus off the bell before the theme is set back.
    await s.page.locator('body').click({ position: { x: 640, y: 400 } });
    await setTheme('浅色主题');
    s.assertNoPageErrors();
  });

  it('looks finished in the dark theme too', async () => {
    const m = s.workspacePage.messages;
    await setTheme('深色主题');
    await m.open();
    await m.tab('我的通知').click();
    // 9, not the seeded 10, because the second case deleted one.
    await expect.poll(() => m.items('我的通知').count()).toBe(9);
    await s.screenshots('message-centre', 'notifications-dark');
    await m.tab('系统公告').click();
    await m.unreadOnly.click();
    // Every seeded announcement is read by now, so a full page of 20 can be listed only while the
    // unread filter is off.
    await expect.poll(() => m.items('系统公告').count()).toBe(20);
    await m.item('系统公告', '修复：大文件上传偶发失败').click();
    await m.detail('修复：大文件上传偶发失败').waitFor();
    await s.screenshots('message-centre', 'detail-dark');
    await s.page.keyboard.press('Escape');
    await m.close();
    await setTheme('浅色主题');
    s.assertNoPageErrors();
  });
  it('after a logout the next session starts with an empty bell, even when its own load fails', async () => {
    const m = s.workspacePage.messages;
    // The bell must be showing a count before the logout; otherwise the empty bell at the end
    // would prove nothing.
    await expect.poll(() => m.badge.count()).toBe(1);
    // The next session's loads fail: whatever the bell shows then is left from before.
    centre().failures = { summary: 500, list: 500, notifications: 500 };
    await s.workspacePage.logout();
    await s.signInPage.waitForReady();
    // Taken before signing in. The poll below waits for one more such line, which shows that the
    // new session's delayed load has run and failed. Without that wait the bell could be empty
    // merely because nothing had been loaded yet.
    const failedLoads = s.consoleLines.filter((l) => l.includes('初始化失败')).length;
    await s.signIn();
    await expect.poll(() => s.consoleLines.filter((l) => l.includes('初始化失败')).length, { timeout: 20_000 }).toBeGreaterThan(failedLoads);
    await expect(m.badge.count()).resolves.toBe(0);
    await expect(m.ring.count()).resolves.toBe(0);
    await expect(m.bell.getAttribute('title')).resolves.toBe('消息中心 - 暂无新消息');
    await s.screenshots('message-centre', 'bell-after-relogin');
    centre().failures = {};
    s.assertNoPageErrors();
  });
});
