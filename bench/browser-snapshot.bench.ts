// Time and size of a uid snapshot of a page with 5,000 elements (target: under
// 500 ms). Run: npx tsx bench/browser-snapshot.bench.ts
import { launchChromium } from '../src/platform/chromium';
import { ChromeToolsService } from '../src/services/browser/chrome-tools-service';
import { startFixtureSite } from '../test-support/fixture-site/server';

/**
 * Swaps the three console methods for no-ops and returns the function that puts the saved ones
 * back. Whatever is logged between the two calls is lost, so results have to be printed after
 * restoring.
 */
const quiet = () => {
  const keep = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  return () => Object.assign(console, keep);
};

async function main(): Promise<void> {
  const browser = await launchChromium({ headless: true });
  const site = await startFixtureSite();
  const svc = new ChromeToolsService({ browserProvider: async () => browser, headless: true, currentProxy: () => null });
  const restore = quiet();
  const times: number[] = [];
  let size = 0;
  let count = 0;
  try {
    svc.init({ isDestroyed: () => false, webContents: { send: () => {} } });
    svc.enable();
    await svc.createTab(site.url('/many?n=5000'));
    const view = svc.getActiveView()!;
    // Both conditions matter: a view that is not loading may not yet show the wanted page, so the
    // title has to match too. Polls every 20 ms, outside the timed part.
    while (view.isLoading() || svc.getActiveTab()!.title !== 'Many Elements') await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 8; i += 1) {
      const start = performance.now();
      const snap = await svc.takeSnapshot();
      times.push(performance.now() - start);
      // A failed snapshot ends the run before anything is reported, so its time never reaches the
      // figures.
      if (!snap.success) throw new Error(snap.error);
      size = Buffer.byteLength(JSON.stringify(snap));
      count = snap.elementCount;
    }
  } finally {
    await svc.closeAllTabs();
    await browser.close();
    await site.close();
    restore();
  }
  // The first of the eight rounds is reported on its own. The other seven are sorted with a
  // numeric comparator, as the default sort compares numbers as text; the median is then index
  // floor(7 / 2) = 3.
  const warm = times.slice(1).sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  console.log(
    `browser snapshot, 5000-element page: first ${times[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, ` +
      `max ${warm[warm.length - 1].toFixed(1)} ms; ${count} elements, ${(size / 1024).toFixed(1)} KiB ` +
      `(target < 500 ms: ${median < 500 ? 'met' : 'missed'})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
