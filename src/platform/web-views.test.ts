/*
 * Checks web views in a real Chromium by asking the page itself what it sees. The headless cases
 * share one browser, but each creates its own view and destroys it in finally, so a failed
 * expectation leaves no page behind. The case with a visible window needs DISPLAY and launches a
 * browser of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { createWebView } from './web-views';

/**
 * Type declaration only; the page gets its __name from the wrapper that evaluate puts around the
 * function.
 */
declare const __name: <T>(target: T, name: string) => T;

describe('web views', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ headless: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('runs page functions that a name-keeping compiler has wrapped, with values as arguments', async () => {
    const view = await createWebView({ browser, headless: true });
    try {
      // What esbuild's keepNames makes of an inner function.
      const fn = (arg: { text: string }) => {
        const shout = __name((t: string) => t.toUpperCase(), 'shout');
        return shout(arg.text);
      };
      // The quotes and bracket would break out of a string literal if the argument were pasted
      // into the source; coming back merely upper-cased shows it travelled as data.
      expect(await view.evaluate(fn, { text: '"); alert(1); ("' })).toBe('"); ALERT(1); ("');
    } finally {
      await view.destroy();
    }
  });

  it('keeps its bounds and a zero-size view running', async () => {
    const view = await createWebView({ browser, headless: true });
    try {
      await view.setBounds({ x: 5, y: 6, width: 320, height: 240 });
      expect(view.getBounds()).toEqual({ x: 5, y: 6, width: 320, height: 240 });
      expect(await view.evaluateScript('[innerWidth, innerHeight]')).toEqual([320, 240]);
      await view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
      // A zero size leaves the headless viewport untouched, so the width stays 320, and 1 + 1
      // shows that scripts still run.
      expect(await view.evaluateScript('[innerWidth, 1 + 1]')).toEqual([320, 2]);
    } finally {
      await view.destroy();
    }
  });
});

// With a display, the page's window sits over the panel: its content starts at
// the main window's content origin plus the bounds.
describe.runIf(Boolean(process.env.DISPLAY))('web views with a display', () => {
  it('places the page where the panel is', async () => {
    const browser = await launchChromium({ headless: false });
    try {
      const view = await createWebView({ browser, headless: false, contentOrigin: () => ({ x: 100, y: 120 }) });
      await view.setBounds({ x: 10, y: 20, width: 640, height: 400 });
      const [w, h, , y] = (await view.evaluateScript('[innerWidth, innerHeight, screenX, screenY + outerHeight - innerHeight]')) as number[];
      expect([w, h]).toEqual([640, 400]);
      // Top of the page content on the screen: content origin 120 plus bounds y 20, whatever the
      // height of the window frame.
      expect(y).toBe(140);
      await view.destroy();
    } finally {
      await browser.close();
    }
  });
});
