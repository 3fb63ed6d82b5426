/*
 * Compares two encodings of the same JSON sent into a page over CDP, as a plain string and as
 * base64, for ASCII and for Chinese file names. Each pass builds its payload in Node, and the page
 * parses it both ways through the shared `call` helper.
 */
import { chromium } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/platform/chromium';
const N = 100000;
const mk = (zh: boolean) => JSON.stringify({ ok: true, v: { success: true, files: Array.from({ length: N }, (_, i) => ({ id: i + 1, name: zh ? `文件${i}.md` : `file${i}.md`, path: zh ? `目录${i / 1000 | 0}/文件${i}.md` : `dir${i / 1000 | 0}/file${i}.md`, type: 'file', size: 0, modified: new Date().toISOString(), isDirectory: false, extension: '.md', depth: 1 })) } });
const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
await page.goto('data:text/html,<html></html>');
const cdp = await page.context().newCDPSession(page);
const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
/**
 * Returns [elapsed ms, the function's value]; returnByValue brings an array back as data instead
 * of an object handle.
 */
const call = async (fn: string, value: string) => { const t = performance.now(); const r = await cdp.send('Runtime.callFunctionOn', { functionDeclaration: fn, objectId: result.objectId, arguments: [{ value }], returnByValue: true }); return [performance.now() - t, r.result.value]; };
for (const zh of [false, true, false, true]) {
  const json = mk(zh);
  const b64 = Buffer.from(json).toString('base64');
  const plain = await call('function(s){ this.__a = JSON.parse(s); return 0; }', json);
  // The inner clock starts after the base64 step, so it covers UTF-8 decoding and JSON.parse; the
  // outer time includes transport too.
  const viaB64 = await call('function(s){ const b = Uint8Array.fromBase64 ? Uint8Array.fromBase64(s) : Uint8Array.from(atob(s), c => c.charCodeAt(0)); const t = performance.now(); this.__b = JSON.parse(new TextDecoder().decode(b)); return [!!Uint8Array.fromBase64, performance.now() - t]; }', b64);
  console.log({ zh, MB: json.length / 1e6, plain, viaB64 });
}
await browser.close();
