// The settings dialog in the real program: nickname and theme stored as they
// change, the experimental switches with their reset, the mobile download
// pane handing its link to the system browser, and the about pane's version,
// update check and legal texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { FEED_PATH } from '../test-support/fake-service/routes/update-feed';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { startSignedIn, type PageSession } from './helpers/page';

describe('settings dialog', () => {
  let s: PageSession;
  let control: TestControlClient;
  let service: FakeService;

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    // The update feed on the stand-in offers an older version than the program's.
    s = await startSignedIn({ service, env: { TOLVANE_UPDATE_FEED_ROOT: `${service.url}${FEED_PATH}` } });
    control = await TestControlClient.fromFile(s.app.controlFile);
    // Recording has to be on before a test clicks a link, because `opened` reads its answer from
    // that history.
    await control.recordShell();
  });

  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
  });

  // The theme is read from the class on the root element, which is what the styles follow, and not
  // from the stored value.
  const isDark = () => s.page.evaluate(() => document.documentElement.classList.contains('dark'));
  // The history can hold other kinds of shell calls, so only the addresses handed to the system
  // browser are kept.
  const opened = async () => (await control.shell()).history.filter((r) => r.kind === 'openExternal').map((r) => r.url as string);

  it('stores the nickname on every key and keeps a theme change after "取消"', async () => {
    const w = s.workspacePage;
    await w.railButton('系统设置').click();
    await w.settings.dialog.waitFor();
    await w.settings.nickname.click();
    // 21 characters are typed: twice the ten numerals, then one more. The field takes 20, so the
    // last one must be missing from the input, from storage and from the counter.
    await s.page.keyboard.type('一二三四五六七八九十一二三四五六七八九十多');
    await expect(w.settings.nickname.inputValue()).resolves.toHaveLength(20);
    // Nothing has been confirmed yet, so finding the name in storage shows that typing alone saves
    // it.
    expect(JSON.parse((await s.storage()).aiSettings)).toEqual({ nickname: '一二三四五六七八九十一二三四五六七八九十' });
    await w.settings.dialog.getByText('20 / 20').waitFor();
    await s.screenshots('settings', 'general');

    await w.settings.dialog.getByText('深色主题').click();
    await s.page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await w.settings.close();
    // Closing the dialog does not undo the theme: it stays on the page and in storage.
    expect(await isDark()).toBe(true);
    expect((await s.storage()).theme).toBe('dark');

    // The dialog opens again on the pane it showed last.
    await w.railButton('系统设置').click();
    await w.settings.nickname.waitFor();
    await s.screenshots('settings', 'general-dark');
    await w.settings.dialog.getByText('浅色主题').click();
    await s.page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
    s.assertNoPageErrors();
  });

  it('turns the experimental switches on and resets both after confirmation', async () => {
    const w = s.workspacePage;
    // The dialog is still open from the test before, so there is no click on the rail here. The
    // tests in this block depend on their order.
    await w.settings.pane('实验功能').click();
    // With both switches off there is nothing to reset, so the button is disabled. It must be so
    // again at the end.
    await expect(w.settings.button('关闭所有实验功能').isDisabled()).resolves.toBe(true);
    await w.settings.flip('浏览器操作');
    await s.page.getByText('浏览器操作功能已启用').waitFor();
    await w.settings.flip('计算机操作');
    await s.page.getByText('计算机操作功能已启用').waitFor();
    expect(JSON.parse((await s.storage()).experimentalFeatures)).toEqual({ browserControl: true, desktopControl: true });

    await w.settings.button('关闭所有实验功能').click();
    // The confirmation is a second dialog above the settings, so it is found by its name and its
    // button is looked up inside it.
    const box = s.page.getByRole('dialog', { name: '确认重置' });
    await box.getByText('确定要关闭所有实验功能吗？此操作会将所有实验功能恢复到默认(关闭)状态。').waitFor();
    await box.getByRole('button', { name: '确定' }).click();
    await s.page.getByText('已重置所有实验功能').waitFor();
    expect([await w.settings.isOn('浏览器操作'), await w.settings.isOn('计算机操作')]).toEqual([false, false]);
    await expect(w.settings.button('关闭所有实验功能').isDisabled()).resolves.toBe(true);
    // The reset stores both switches as false; it does not remove the entry.
    expect(JSON.parse((await s.storage()).experimentalFeatures)).toEqual({ browserControl: false, desktopControl: false });
    s.assertNoPageErrors();
  });

  it('hands the Android package to the system browser and tells that the download began', async () => {
    const w = s.workspacePage;
    await w.settings.pane('移动端下载').click();
    await w.settings.dialog.getByText('下载Tolvane智能体移动端').waitFor();
    await w.settings.dialog.getByRole('img', { name: '下载二维码' }).waitFor();
    await s.screenshots('settings', 'mobile-download');
    await w.settings.dialog.getByRole('link', { name: '下载 Android 版' }).click();
    const notice = s.page.locator('.el-notification').filter({ hasText: '下载已开始' });
    await notice.getByText('Android 版安装包正在下载中，请查看浏览器下载进度').waitFor();
    // The click returns before the main process has recorded the call, so the history is asked
    // repeatedly until the address turns up.
    await expect.poll(opened, { timeout: 15_000 }).toContain('https://download.tolvane.com/downloads/qel/tolvane-ai-mobile-latest.apk');
    await notice.locator('.el-notification__closeBtn').click();
    // The notice is closed and waited out so that it cannot show up in the next test's
    // screenshots.
    await notice.waitFor({ state: 'hidden' });
    s.assertNoPageErrors();
  });

  it('shows the version, checks for updates through the main process and opens the legal texts', async () => {
    const w = s.workspacePage;
    await w.settings.pane('关于').click();
    // An exact match, since a plain text search would also accept a longer string that contains
    // this version. The expected text has to change along with the program's version.
    await w.settings.dialog.getByText('v1.3.47', { exact: true }).waitFor();
    await w.settings.dialog.getByRole('img', { name: 'TolvaneAI' }).waitFor();
    await s.screenshots('settings', 'about');

    // The answer is a dialog of the main process, not an element of the page, so it is read
    // through the control client. The message may be recorded inside the options or beside them,
    // and both places are looked at.
    await w.settings.button('检查更新').click();
    await expect
      .poll(async () => (await control.dialogs()).history.map((d) => d.options?.message ?? d.message), { timeout: 30_000 })
      .toContain('当前已是最新版本');
    // The button comes back once the check's reply has arrived, just after its dialog.
    await expect.poll(() => w.settings.button('检查更新').isEnabled(), { timeout: 15_000 }).toBe(true);

    await w.settings.button('《隐私保护指引》').click();
    // The legal text opens in the page's own viewer, titled after the text.
    const viewer = s.page.getByRole('dialog', { name: '隐私保护指引' });
    await viewer.waitFor();
    // The viewer lies over the settings, so it has to be gone before the panes below can be
    // clicked.
    await viewer.getByRole('button', { name: '关闭此对话框' }).click();
    await viewer.waitFor({ state: 'hidden' });

    // The theme can only be changed on the general pane, so the dark screenshots need this detour,
    // and another one at the end to go back to light.
    await w.settings.pane('通用设置').click();
    await w.settings.dialog.getByText('深色主题').click();
    await w.settings.pane('关于').click();
    await s.screenshots('settings', 'about-dark');
    await w.settings.pane('移动端下载').click();
    await s.screenshots('settings', 'mobile-download-dark');
    await w.settings.pane('通用设置').click();
    await w.settings.dialog.getByText('浅色主题').click();

    await w.settings.button('保存设置').click();
    await s.page.getByText('设置已保存').waitFor();
    // Saving closes the dialog by itself, which is why the next test opens it again from the rail.
    await w.settings.dialog.waitFor({ state: 'hidden' });
    s.assertNoPageErrors();
  });

  it('keeps one height whichever pane it shows, at both window sizes', async () => {
    const w = s.workspacePage;
    await w.railButton('系统设置').click();
    await w.settings.dialog.waitFor();
    const box = s.page.locator('.settings-dialog');
    for (const size of [{ width: 1280, height: 800 }, { width: 1600, height: 1000 }]) {
      await s.page.setViewportSize(size);
      const heights: Record<string, number> = {};
      for (const pane of ['通用设置', '实验功能', '移动端下载', '关于'] as const) {
        await w.settings.pane(pane).click();
        // Rounding keeps differences below a pixel out of the comparison: 599.6 and 600.3 both
        // count as 600.
        heights[pane] = Math.round((await box.boundingBox())!.height);
      }
      // Equal heights fold into one entry of the set. Heights of 600, 600, 600 and 640 would leave
      // two and fail, with every pane's number in the message.
      expect(new Set(Object.values(heights)).size, JSON.stringify(heights)).toBe(1);
      // The whole dialog stays inside the window.
      const { y, height } = (await box.boundingBox())!;
      // The bottom edge is the top position plus the height, so at the smaller size it may reach
      // 800 at most.
      expect(y + height).toBeLessThanOrEqual(size.height);
    }
    await w.settings.close();
    s.assertNoPageErrors();
  });
});
