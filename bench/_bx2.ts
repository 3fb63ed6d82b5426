/*
 * Compares ways of pushing one large JSON string from Node into a page: Playwright's evaluate, a
 * raw CDP call that stores it, and one that also parses it. It then times the way back through an
 * exposed binding. The upload sends the `__got` that the evaluate step left on the window, so that
 * step must come first in each round.
 */
import { chromium } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/platform/chromium';
const N = Number(process.argv[2] ?? 100000);
const files = Array.from({ length: N }, (_, i) => ({ id: i + 1, name: `文件${i}.md`, path: `目录${i / 1000 | 0}/文件${i}.md`, type: 'file', size: 0, modified: new Date().toISOString(), isDirectory: false, extension: '.md', depth: 1 }));
const json = JSON.stringify({ ok: true, v: { success: true, files } });
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
// Returning just the length keeps the reply tiny, so the time is nearly all upload.
await page.exposeBinding('bind', async (_s, arg: string) => arg.length);
await page.goto('data:text/html,<html></html>');
const cdp = await page.context().newCDPSession(page);
/**
 * Taken after goto, since a navigation would invalidate this handle; callFunctionOn binds it as
 * `this`.
 */
const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
for (let i = 0; i < 2; i++) {
  let t = performance.now();
  await page.evaluate((s) => { (window as any).__got = s; }, json);
  const tEval = performance.now() - t;
  t = performance.now();
  await cdp.send('Runtime.callFunctionOn', { functionDeclaration: 'function(s){ this.__got2 = s; }', objectId: result.objectId, arguments: [{ value: json }] });
  const tCdp = performance.now() - t;
  t = performance.now();
  await cdp.send('Runtime.callFunctionOn', { functionDeclaration: 'function(s){ this.__got3 = JSON.parse(s); }', objectId: result.objectId, arguments: [{ value: json }] });
  const tCdpParse = performance.now() - t;
  // page -> node
  const up = await page.evaluate(async () => { const s = (window as any).__got; const t = performance.now(); await (window as any).bind(s); return performance.now() - t; });
  console.log({ N, MB: json.length / 1e6, tEval, tCdp, tCdpParse, up });
}
await browser.close();
