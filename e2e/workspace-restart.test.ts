// The Workspace page's saved layout across a restart of the program on the
// same HOME, whether the user quits from the tray or the program is ended by
// a signal (Ctrl+C in a terminal, the session ending): what the user hid
// right before stays hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test-support/fake-service';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { startSignedIn, startPageSession, type PageSession } from './helpers/page';

describe('Workspace layout across a restart', () => {
  let s: PageSession;
  let service: FakeService;

  beforeAll(async () => {
    service = await startFakeService({ port: 0 });
    s = await startSignedIn({ service });
  });

  afterAll(async () => {
    await s?.stop();
    await stopAllApps();
    await service?.close();
  });

  async function restart(how: 'tray' | 'signal'): Promise<void> {
    const home = s.home;
    if (how === 'tray') {
      const control = await TestControlClient.fromFile(s.app.controlFile);
      await control.clickTrayItem('退出').catch(() => {
        // the program may end before it answers
      });
      expect(await s.app.waitForExit(20_000)).toEqual({ code: 0, signal: null });
    }
    // SIGTERM, and the program's Chromium made sure to be gone.
    await s.app.stop({ keepHome: true });
    s = await startPageSession({ home, service });
    await s.workspacePage.waitForReady();
  }

  it.each(['signal', 'tray'] as const)('the navigation rail hidden right before a quit by %s stays hidden after the restart', async (how) => {
    const w = s.workspacePage;
    await w.railButton('隐藏侧边栏').click();
    await w.restoreButton('显示侧边栏').waitFor();
    await restart(how);
    const again = s.workspacePage;
    await again.restoreButton('显示侧边栏').waitFor();
    await expect(again.railButton('系统设置').count()).resolves.toBe(0);
    await s.screenshots('workspace', `rail-hidden-after-restart-${how}`);
    await s.setDark(true);
    await s.screenshots('workspace', `rail-hidden-after-restart-${how}-dark`);
    await s.setDark(false);
    // Shown again for the next case, and that too survives the restart.
    await again.restoreButton('显示侧边栏').click();
    await again.railButton('系统设置').waitFor();
    s.assertNoPageErrors();
  });
});
