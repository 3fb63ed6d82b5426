/*
 * Times a JSON body posted from the page to a Playwright route handler and then fetched back. The
 * handler keeps the latest POST body in `stored` and serves it to the next GET, so each round has
 * to await its upload before the download.
 */
import { chromium } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/platform/chromium';
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
let stored: Buffer | null = null; let tRoute = 0;
await page.route('https://x.local/**', async (r) => {
  const req = r.request();
  // tRoute covers just reading the body out of Playwright, not the whole request.
  if (req.method() === 'POST') { const t = performance.now(); stored = req.postDataBuffer(); tRoute = performance.now() - t; return r.fulfill({ status: 204 }); }
  return r.fulfill({ status: 200, body: req.url().endsWith('/') ? '<html></html>' : stored!, contentType: 'application/json' });
});
await page.goto('https://x.local/');
for (const N of [10000, 100000, 10000, 100000]) {
  const r = await page.evaluate(async (N) => {
    const files = Array.from({ length: N }, (_, i) => ({ id: i + 1, name: `文件${i}.md`, path: `目录${i / 1000 | 0}/文件${i}.md`, type: 'file', size: 0, modified: new Date().toISOString(), isDirectory: false, extension: '.md', depth: 1 }));
    const json = JSON.stringify({ ok: true, v: { success: true, files } });
    let t = performance.now();
    await fetch('https://x.local/up', { method: 'POST', body: json });
    const up = performance.now() - t;
    t = performance.now();
    const back = await (await fetch('https://x.local/down', { cache: 'no-store' })).json();
    const down = performance.now() - t;
    return { N, MB: json.length / 1e6, up, down, ok: back.v.files.length === N };
  }, N);
  // storedMB counts UTF-8 bytes while MB counts UTF-16 units: 文 is 3 in the first and 1 in the
  // second.
  console.log(r, { storedMB: stored!.length / 1e6, tRoute });
}
await browser.close();
