// The Workspace page at the smaller window size with a file preview open: the
// chat panel narrows, and its composer still shows its whole hint.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';
import { PreviewPanel } from './pages/preview';

describe('Workspace page with a preview open', () => {
  let s: PageSession;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    fs.writeFileSync(path.join(prepared.workspace, '说明.md'), '# 说明\n\n正文。\n');
    s = await startPageSession({ home: prepared.home });
    await s.signIn();
  });

  afterAll(async () => {
    await s?.stop();
  });

  it('shows the composer\'s whole hint at 1280×800, light and dark', async () => {
    await new FileSidebar(s.page).waitForRow('说明.md');
    await new PreviewPanel(s.page).open('说明.md');
    const composer = s.page.getByRole('textbox', { name: '消息' });
    for (const dark of [false, true]) {
      await s.setDark(dark);
      await s.page.setViewportSize({ width: 1280, height: 800 });
      await s.page.waitForFunction(() => window.innerWidth === 1280);
      const fit = await composer.evaluate((el) => {
        const box = el as HTMLTextAreaElement;
        const style = getComputedStyle(box);
        const hint = getComputedStyle(box, '::placeholder');
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${hint.fontSize} ${style.fontFamily}`;
        const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { hint: box.placeholder, text: Math.ceil(ctx.measureText(box.placeholder).width), room };
      });
      expect(fit.hint).toBe('命令模式 - 输入 / 查看所有命令');
      expect(fit.text, JSON.stringify(fit)).toBeLessThanOrEqual(fit.room);
      await s.screenshots('workspace', `preview-open-composer${dark ? '-dark' : ''}`);
    }
    await s.setDark(false);
    s.assertNoPageErrors();
  });
});
