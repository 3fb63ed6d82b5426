// The message centre in the real program: the bell loads about 5 s after the
// rail mounts and shows the seeded counts; the dialog lists, filters, pages,
// marks and deletes; an announcement body with markup runs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { messageCentreOf } from '../test-support/fake-service/routes/whats-new';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';

describe('message centre', () => {
  let s: PageSession;
  let service: FakeService;
  const jsDialogs: string[] = [];

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    s = await startSignedIn({ service });
    s.page.on('dialog', (d) => {
      jsDialogs.push(d.message());
      void d.dismiss().catch(() => {});
    });
  });

  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
  });

  const centre = () => messageCentreOf(service.state);

  async function setTheme(label: '深色主题' | '浅色主题'): Promise<void> {
    const w = s.workspacePage;
    await w.railButton('系统设置').click();
    await w.settings.pane('通用设置').click();
    await w.settings.dialog.getByText(label).click();
    await w.settings.close();
  }

  it('the bell shows "9+", the ring and the counts in its title after the delayed load', async () => {
    const m = s.workspacePage.messages;
    await m.badge.waitFor({ timeout: 20_000 });
    await expect(m.badge.textContent()).resolves.toBe('9+');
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
    await expect.poll(() => approved.evaluate((el) => el.classList.contains('unread'))).toBe(false);
    await m.tab('我的通知').getByText('7', { exact: true }).waitFor();
    expect(centre().notifications.find((n) => n.id === 501)?.is_read).toBe(true);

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
    await expect.poll(() => m.items('系统公告').count()).toBe(20);
    await m.dialog.getByText('总共 25 条公告').waitFor();
    await m.dialog.getByText('1 条紧急').waitFor();
    await m.dialog.getByText('最新版本 1.3.47').waitFor();
    await s.screenshots('message-centre', 'announcements');
    await m.button('加载更多').click();
    await expect.poll(() => m.items('系统公告').count()).toBe(25);
    await expect(m.button('加载更多').count()).resolves.toBe(0);

    const before = centre().listRequests.length;
    await m.search.click();
    await s.page.keyboard.type('修复：', { delay: 60 });
    await expect.poll(() => m.items('系统公告').count(), { timeout: 10_000 }).toBe(1);
    expect(centre().listRequests.slice(before)).toEqual([{ page: '1', size: '20', unread_only: 'false', search: '修复：' }]);

    await s.page.keyboard.press('Control+A');
    await s.page.keyboard.press('Backspace');
    await expect.poll(() => m.items('系统公告').count(), { timeout: 10_000 }).toBe(20);
    expect(centre().listRequests.at(-1)).toMatchObject({ search: '' });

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
    await expect(body.locator('[onerror]').count()).resolves.toBe(0);
    await detail.getByText('重要', { exact: true }).waitFor();
    await s.screenshots('message-centre', 'detail-unread');
    await m.toast('已标记为已读').waitFor({ timeout: 10_000 });
    await detail.getByText('已读', { exact: true }).waitFor();
    await detail.getByText('阅读时间：').waitFor();
    expect(centre().announcements.find((a) => a.id === 102)?.is_read).toBe(true);
    expect(jsDialogs).toEqual([]);
    expect(await s.page.evaluate(() => document.querySelectorAll('img[onerror]').length)).toBe(0);
    await s.page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });
    s.assertNoPageErrors();
  });

  it('marks all announcements read, and the bell follows on closing', async () => {
    const m = s.workspacePage.messages;
    await m.button('全部标为已读').click();
    await m.toast('已全部标记为已读').waitFor();
    expect(centre().announcements.filter((a) => !a.is_read)).toHaveLength(0);
    await expect.poll(() => m.button('全部标为已读').count()).toBe(0);
    await m.close();
    await expect.poll(() => m.badge.textContent()).toBe('6');
    await expect.poll(() => m.ring.count()).toBe(0);
    await expect(m.bell.getAttribute('title')).resolves.toBe('消息中心 - 6 条未读');
    s.assertNoPageErrors();
  });

  it('looks finished in the dark theme too', async () => {
    const m = s.workspacePage.messages;
    await setTheme('深色主题');
    await m.open();
    await m.tab('我的通知').click();
    await expect.poll(() => m.items('我的通知').count()).toBe(9);
    await s.screenshots('message-centre', 'notifications-dark');
    await m.tab('系统公告').click();
    await m.unreadOnly.click();
    await expect.poll(() => m.items('系统公告').count()).toBe(20);
    await m.item('系统公告', '修复：大文件上传偶发失败').click();
    await m.detail('修复：大文件上传偶发失败').waitFor();
    await s.screenshots('message-centre', 'detail-dark');
    await s.page.keyboard.press('Escape');
    await m.close();
    await setTheme('浅色主题');
    s.assertNoPageErrors();
  });
});
