// Two notices of the real program that must say what they mean: the rail's
// bell keeps its unread badge beside the bell, never over it, and an upload
// whose name the disk cannot take whole says the name the file was stored under.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeWithWorkspace } from './helpers/agent';
import { startPageSession, type PageSession } from './helpers/page';
import { FileSidebar } from './pages/file-sidebar';

/**
 * Edges in page pixels. right and bottom lie just past the last pixel, so right - left is the
 * width.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of what is drawn inside the element (pixels unlike its corner's), in page coordinates. */
async function inkBox(page: Page, element: Locator): Promise<Box> {
  const at = (await element.boundingBox())!;
  // Animations are switched off so that a moving element is not caught halfway.
  const png = await page.screenshot({ clip: at, animations: 'disabled' });
  const ink = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data: px, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Sums the differences of red, green and blue from the top left pixel, which stands for the
    // background. On white, a pixel of 240, 240, 240 differs by 45 and is ignored, while 230, 230,
    // 230 differs by 75 and counts as ink. An element drawn right into that corner would break the
    // measure.
    const differs = (i: number) => Math.abs(px[i] - px[0]) + Math.abs(px[i + 1] - px[1]) + Math.abs(px[i + 2] - px[2]) > 60;
    // The edges start inside out, so the first ink pixel sets all four. If nothing is drawn, right
    // stays below left and the width check in the test fails.
    let left = width, top = height, right = -1, bottom = -1;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        if (differs((y * width + x) * 4)) {
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
    return { left, top, right, bottom, shot: width };
  }, png.toString('base64'));
  // Screenshot pixels per page pixel. A shot 48 wide of an element 24 wide gives 2, so ink
  // starting at column 10 lies 5 page pixels into the element.
  const k = ink.shot / at.width;
  return { left: at.x + ink.left / k, top: at.y + ink.top / k, right: at.x + ink.right / k, bottom: at.y + ink.bottom / k };
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: 0 to 10 and 10 to 20 give
 * false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the bell and the upload notices', () => {
  let session: PageSession;
  let sidebar: FileSidebar;
  let workspace: string;

  beforeAll(async () => {
    const prepared = homeWithWorkspace();
    workspace = prepared.workspace;
    session = await startPageSession({ home: prepared.home });
    await session.signIn();
    sidebar = new FileSidebar(session.page);
  });

  afterAll(async () => {
    session?.assertNoPageErrors();
    await session?.stop();
  });

  it('keeps the bell\'s "9+" beside the bell glyph, inside the rail, in both themes', async () => {
    const m = session.workspacePage.messages;
    await m.badge.waitFor({ timeout: 20_000 });
    await expect(m.badge.textContent()).resolves.toBe('9+');
    const glyph = m.bell.getByText('notifications', { exact: true });
    const rail = (await session.page.getByRole('navigation', { name: '导航' }).boundingBox())!;
    // Measured again in each theme, because the ink is found by contrast with the background.
    for (const dark of [false, true]) {
      await session.setDark(dark);
      // The glyph alone: badge and ring hidden while its ink is found.
      await m.bell.evaluate((bell) => bell.classList.add('measuring'));
      await session.page.addStyleTag({ content: '.measuring .badge, .measuring .ring { visibility: hidden !important; }' });
      const ink = await inkBox(session.page, glyph);
      // The badge has to be visible again for the picture taken at the end of the pass.
      await m.bell.evaluate((bell) => bell.classList.remove('measuring'));
      const badge = (await m.badge.boundingBox())!;
      const badgeBox = { left: badge.x, top: badge.y, right: badge.x + badge.width, bottom: badge.y + badge.height };
      expect(ink.right - ink.left, 'the glyph is drawn').toBeGreaterThan(10);
      expect(overlaps(ink, badgeBox), JSON.stringify({ ink, badgeBox })).toBe(false);
      // At least one pixel must stay free between the badge and the rail's right edge.
      expect(badgeBox.right, 'inside the rail').toBeLessThanOrEqual(rail.x + rail.width - 1);
      await session.screenshot('bell', dark ? 'badge-dark' : 'badge');
    }
    // The session is shared, so the next case gets the light theme back.
    await session.setDark(false);
  });

  it('says the name a file was stored under when its own is too long for the disk', async () => {
    // 300 bytes in all: no disk takes it, so it comes from the picker as a name only.
    const long = `${'很长的文件名'.repeat(16)}${'z'.repeat(8)}.txt`;
    // Six characters of 3 bytes, 16 times, make 288; eight z and the four bytes of .txt bring it
    // to 300.
    expect(Buffer.byteLength(long)).toBe(300);
    await sidebar.waitForRow('资料库');
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening.
    const chooser = session.page.waitForEvent('filechooser');
    await sidebar.button('上传文件').click();
    await (await chooser).setFiles({ name: long, mimeType: 'text/plain', buffer: Buffer.from('长名字的文件') });
    const toast = sidebar.toast('文件上传成功，名称过长，已保存为 "');
    await toast.waitFor();
    // The stored name is read from the disk instead of being worked out here, so the test does not
    // fix how the name is shortened, only that one .txt file results and that its name fits in 255
    // bytes.
    const stored = fs.readdirSync(workspace).filter((n) => n.endsWith('.txt'));
    expect(stored).toHaveLength(1);
    expect(Buffer.byteLength(stored[0])).toBeLessThanOrEqual(255);
    // The notice must quote the name exactly as it is on the disk, or the user could not find the
    // file by it.
    expect(await toast.textContent()).toBe(`文件上传成功，名称过长，已保存为 "${stored[0]}"`);
    expect(fs.readFileSync(path.join(workspace, stored[0]), 'utf8')).toBe('长名字的文件');
    await session.screenshots('files', 'upload-long-name', { keepToasts: true });
  });
});
