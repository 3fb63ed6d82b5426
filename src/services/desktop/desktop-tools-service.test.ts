/*
 * Exercises desktop control at three depths: the scaling arithmetic alone, the clipboard wait
 * against a scripted reader, and the whole service driving a real browser on a virtual X display.
 * The display tests share one browser, page and service, and run in order: the first screenshot
 * sets the scaling that the next test's clicks depend on. The page records what reaches it in
 * window.events, and the tests drain that list to compare real input with what they asked for.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { calculateScalingFactors, clipboardHolds, getTargetResolution, scaleCoordinatesToScreen } from './desktop-tools-service';
import type { InputLibrary } from '../../platform/desktop-input';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../../test-support/display/xvfb';
import { removeTempFoldersAfterAll } from '../../../test-support/temp-folders';

// The agent's screenshots stay until the process exits.
removeTempFoldersAfterAll('tolvane-desktop-');

describe('screenshot scaling', () => {
  // The null rows fail for two reasons. 1280x800 and 1366x768 fit a target's ratio but are no
  // wider than it, so nothing would shrink; 1280x1024 (1.25) and 2560x1080 (2.37) are near no
  // target's ratio.
  it.each([
    [1920, 1080, 'FWXGA'],
    [2560, 1600, 'WXGA'],
    [1600, 1200, 'XGA'],
    [1280, 800, null],
    [1366, 768, null],
    [1280, 1024, null],
    [2560, 1080, null],
  ])('%ix%i targets %s', (w, h, name) => {
    expect(getTargetResolution(w, h)?.name ?? null).toBe(name);
  });

  // The factors are 1366/1920 and 768/1080, so 100 becomes 140.56 across and 140.63 down, and both
  // round to 141.
  it.each([
    [683, 384, 960, 540],
    [1366, 768, 1920, 1080],
    [100, 100, 141, 141],
    [0, 16, 0, 23], // 22.5 rounds upward
  ])('maps (%i,%i) on a 1920x1080 screen to (%i,%i)', (x, y, sx, sy) => {
    const scaling = calculateScalingFactors(1920, 1080, getTargetResolution(1920, 1080)!);
    expect(scaleCoordinatesToScreen(x, y, scaling)).toEqual({ x: sx, y: sy });
  });

  it('passes points unchanged without a scaled screenshot', () => {
    expect(scaleCoordinatesToScreen(100, 100, null)).toEqual({ x: 100, y: 100 });
  });
});

describe('paste through the clipboard', () => {
  // Replays the given reads in order, throwing those that are errors. The index is clamped, so the
  // last entry repeats for as long as the code keeps polling.
  const libReading = (...reads: Array<string | Error>) => {
    let calls = 0;
    const getContent = async () => {
      const r = reads[Math.min(calls++, reads.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    };
    const lib = { clipboard: { getContent } };
    return { lib: lib as unknown as InputLibrary, calls: () => calls };
  };

  it('waits until the clipboard reads back the text, past the old content and a failed read', async () => {
    const { lib, calls } = libReading('old', new Error('no owner'), 'new text');
    // The awaited text ends in a newline that the reader leaves out, so this also covers the
    // tolerance for a lost final newline.
    await clipboardHolds(lib, 'new text\n');
    expect(calls()).toBe(3);
  });

  it('gives up after its wait and lets the paste go on', async () => {
    const { lib, calls } = libReading('old');
    const started = Date.now();
    // With a 100 ms wait and a 20 ms pause between reads, the loop polls more than once before it
    // gives up, and it resolves instead of throwing.
    await clipboardHolds(lib, 'new', 100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(calls()).toBeGreaterThan(1);
  });
});

// The real input library on a private X display, with a full-screen page
// that records what reaches it.
describe.skipIf(!hasXvfb())('desktop control on a virtual display', () => {
  let xvfb: VirtualDisplay;
  let browser: Browser;
  let page: Page;
  let service: import('./desktop-tools-service').DesktopToolsService;

  beforeAll(async () => {
    xvfb = await startXvfb(1920, 1080);
    // Must be set before the browser starts and before the service's first input action loads the
    // input library, as both need to reach this display.
    process.env.DISPLAY = xvfb.display;
    const { launchChromium } = await import('../../platform/chromium');
    browser = await launchChromium({ headless: false, args: ['--kiosk', '--window-position=0,0', '--window-size=1920,1080'] });
    // A null viewport lets the page fill the real window instead of an emulated size.
    page = await (await browser.newContext({ viewport: null })).newPage();
    // screenX and screenY are compared with the service's screen pixels; clientX and clientY are
    // recorded too, so a test can work out how far the page sits from the screen's corner.
    await page.setContent(`<!doctype html><body style="margin:0;height:100vh">
      <input id="field" style="position:absolute;left:200px;top:200px;width:400px;height:40px">
      <script>
        window.events = [];
        addEventListener('mousedown', e => events.push({ type: 'down', x: e.screenX, y: e.screenY, button: e.button, cx: e.clientX, cy: e.clientY }));
        addEventListener('dblclick', e => events.push({ type: 'dblclick' }));
        addEventListener('keydown', e => events.push({ type: 'key', key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey }));
        addEventListener('wheel', e => events.push({ type: 'wheel', dy: Math.sign(e.deltaY) }));
        // No context menu: it would hold the keyboard after the right click for as long as it stays open.
        addEventListener('contextmenu', e => e.preventDefault());
      </script></body>`);
    await page.bringToFront();
    const mod = await import('./desktop-tools-service');
    service = new mod.DesktopToolsService();
  }, 60_000);

  // Optional calls, because a setup that failed midway leaves some of these unset. The browser
  // closes before the display it draws on.
  afterAll(async () => {
    await browser?.close();
    await xvfb?.stop();
  });

  // splice(0) returns the recorded events and empties the list in one step, so calling it without
  // using the result clears leftovers from an earlier test.
  const events = () => page.evaluate(() => (window as any).events.splice(0));

  it('takes a scaled, private screenshot', async () => {
    const r = await service.screenshot();
    expect(r).toMatchObject({ success: true, imageWidth: 1366, imageHeight: 768, screenWidth: 1920, screenHeight: 1080, scaled: true });
    if (!r.success) return;
    const png = fs.readFileSync(r.filePath);
    // In a PNG, bytes 1 to 3 spell the format's name, and the header holds the width at byte 16
    // and the height at byte 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(1366);
    expect(png.readUInt32BE(20)).toBe(768);
    expect(fs.statSync(r.filePath).mode & 0o777).toBe(0o600);
  });

  it('clicks at the screen point of the screenshot coordinates', async () => {
    await events();
    expect(await service.click(683, 384)).toEqual({ success: true });
    await page.waitForFunction(() => (window as any).events.length > 0);
    expect(await events()).toMatchObject([{ type: 'down', x: 960, y: 540, button: 0 }]);
    // The position comes back in screen pixels, not in the screenshot pixels that click takes.
    expect(await service.getMousePosition()).toEqual({ success: true, x: 960, y: 540 });
    expect(await service.click(683, 384, { button: 'right', double: false })).toEqual({ success: true });
    await page.waitForFunction(() => (window as any).events.length > 0);
    expect((await events())[0]).toMatchObject({ button: 2 });
  });

  it('types ASCII and Chinese into the focused field', async () => {
    await service.screenshot();
    await events();
    // The browser's own bars sit above the page: learn their height from a click.
    await service.click(683, 384);
    await page.waitForFunction(() => (window as any).events.length > 0);
    const [probe] = await events();
    const offsetY = probe.y - probe.cy;
    const offsetX = probe.x - probe.cx;
    // The inverse of the service's scaling. The horizontal factor serves both axes, since the
    // vertical one (0.7111 against 0.7115) differs by well under a pixel here.
    const toShot = (v: number) => Math.round((v * 1366) / 1920);
    // Typing starts once the field has the focus: on a busy display the click can land before Chromium gives it.
    await expect
      .poll(async () => {
        // (400, 220) is the middle of the field: 200 + 400/2 across and 200 + 40/2 down.
        await service.click(toShot(400 + offsetX), toShot(220 + offsetY));
        return page.evaluate(() => document.hasFocus() && document.activeElement?.id);
      })
      .toBe('field');
    // The + and the brackets fall outside the plainly typed characters, so this text is pasted as
    // well.
    expect(await service.type('Hi 123+(x)')).toEqual({ success: true });
    await expect.poll(() => page.inputValue('#field')).toBe('Hi 123+(x)');
    expect(await service.type('你好世界')).toEqual({ success: true });
    await expect.poll(() => page.inputValue('#field')).toBe('Hi 123+(x)你好世界');
  });

  it.each([
    ['1', [], { key: '1' }],
    ['a', ['shift'], { key: 'A', shift: true }],
    ['enter', [], { key: 'Enter' }],
    ['f2', [], { key: 'F2' }],
    ['c', ['ctrl'], { key: 'c', ctrl: true }],
  ])('presses %s with %j', async (key, mods, expected) => {
    await page.focus('#field');
    await events();
    expect(await service.pressKey(key, mods)).toEqual({ success: true });
    // A modifier sends its own keydown first, so those are skipped to find the main key.
    await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'key' && !['Shift', 'Control'].includes(e.key)));
    const keys = (await events()).filter((e: any) => e.type === 'key' && !['Shift', 'Control'].includes(e.key));
    expect(keys[0]).toMatchObject(expected);
  });

  it('refuses a key nobody knows', async () => {
    expect(await service.pressKey('nosuchkey')).toEqual({ success: false, error: '未知按键: nosuchkey' });
  });

  it('scrolls the wheel down for negative amounts', async () => {
    await events();
    expect(await service.scroll(-2)).toEqual({ success: true });
    await page.waitForFunction(() => (window as any).events.some((e: any) => e.type === 'wheel'));
    // Only the sign is compared, because the distance per notch depends on the browser. A positive
    // deltaY means down.
    expect((await events()).find((e: any) => e.type === 'wheel')).toEqual({ type: 'wheel', dy: 1 });
  });
});
