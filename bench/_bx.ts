/*
 * Measures how long a large file listing takes to reach a Chromium page by different roads: a JSON
 * string or a live object returned from an exposed binding, and a fetch answered by a route
 * handler. The listing is built and encoded once in Node, where the encode and stringify costs are
 * printed first. The loop then sets the shared `mode` before each evaluate, because the binding
 * reads it to pick its reply.
 */
import { chromium } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { encodeValue, decodeValue } from '../src/shared/bridge-codec';
import { findChromium } from '../src/platform/chromium';
const N = Number(process.argv[2] ?? 100000);
const files = Array.from({ length: N }, (_, i) => ({ id: i + 1, name: `文件${i}.md`, path: `目录${i / 1000 | 0}/文件${i}.md`, type: 'file', size: 0, modified: new Date().toISOString(), isDirectory: false, extension: '.md', depth: 1 }));
const value = { success: true, files, workspacePath: '/x/y' };
let t = performance.now(); const enc = encodeValue(value); const tEnc = performance.now() - t;
t = performance.now(); const json = JSON.stringify({ ok: true, v: enc }); const tStr = performance.now() - t;
t = performance.now(); JSON.stringify(value); const tStr2 = performance.now() - t;
console.log({ N, MB: json.length / 1e6, tEnc, tStr, tStrPlain: tStr2 });
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
let mode = 'string';
await page.exposeBinding('bind', async () => (mode === 'string' ? json : mode === 'small' ? '{}' : value));
await page.route('https://x.local/**', (r) => r.fulfill({ status: 200, body: r.request().url().endsWith('/') ? '<html></html>' : Buffer.from(json), contentType: 'application/json' }));
await page.goto('https://x.local/');
// 'small' shows the bare round trip; 'string' and 'fetch' run twice, so a first-call cost shows as
// a gap between their two lines.
for (const m of ['small', 'string', 'string', 'object', 'fetch', 'fetch']) {
  mode = m;
  const r = await page.evaluate(async (m) => {
    const t0 = performance.now();
    let s: any;
    // json() parses inside this total, so compare it with call + parse of the string runs.
    if (m === 'fetch') { s = await (await fetch('https://x.local/data')).json(); return { m, total: performance.now() - t0 }; }
    s = await (window as any).bind();
    const t1 = performance.now();
    if (typeof s === 'string') JSON.parse(s);
    const t2 = performance.now();
    return { m, call: t1 - t0, parse: t2 - t1 };
  }, m);
  console.log(r);
}
await browser.close();
