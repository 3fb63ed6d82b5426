// The transport against a real Chromium page: who may call, which channels,
// concurrent replies, byte buffers and events through the dispatch function.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as esbuild from 'esbuild';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { launchChromiumContext } from './chromium';
import { IpcMain, type IpcSender } from './ipc';
import { EventPump, installBridge } from './window-bridge';
import { APP_ORIGIN, serveInterface } from './page-server';

const OTHER_ORIGIN = 'https://other.tolvane.test';
/**
 * installBridge writes this object as JSON into the init script, so it has to stay plain data. It
 * plays a part only on pages opened with a bridge script; with script null it is never read.
 */
const config = { platform: process.platform, shellVersion: 'test', runtimeVersion: process.versions.node, apiRoot: null };

let tmp: string;
let site: string;
let context: BrowserContext;

/**
 * This sender has no eventsDelivered, so the binding has nothing to wait for between a handler's
 * result and its reply. The ordering test spreads this object and adds that method.
 */
const sender: IpcSender = { id: 1, send: () => {}, isDestroyed: () => false, getURL: () => '' };

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-test-'));
  // The index page embeds child.html from the same origin. That gives the tests a child frame
  // whose origin is allowed, so a refusal there has to come from the frame check.
  site = path.join(tmp, 'site');
  fs.mkdirSync(site);
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><html><head></head><body>top<iframe src="/child.html"></iframe></body></html>');
  fs.writeFileSync(path.join(site, 'child.html'), '<!doctype html><html><body>child</body></html>');
  context = await launchChromiumContext({ userDataDir: path.join(tmp, 'profile'), headless: true });
});

afterAll(async () => {
  // The context is closed first because its profile lives inside tmp, and a running browser would
  // still hold files there. The optional call covers a launch that failed before context was
  // assigned.
  await context?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Returns a page that has not navigated yet. The routes, the binding and the init script must be
 * in place before the first load, so each caller does its own goto afterwards. With script null
 * the raw binding stays visible on window, which rawCall depends on.
 */
async function openPage(ipc: IpcMain, script: string | null): Promise<Page> {
  const page = await context.newPage();
  await serveInterface(page, site);
  await page.route(`${OTHER_ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<html><body>other</body></html>' }));
  await installBridge(page, sender, { allowedOrigins: () => [APP_ORIGIN], config, script, ipc });
  return page;
}

// Calls the raw binding as the bridge script would.
async function rawCall(where: Page | Frame, k: 'i' | 's', c: string, a: unknown[] = []) {
  return where.evaluate(async (message) => {
    const f = (window as any).__tolvaneBridgeCall;
    // A missing binding gets its own error text. Without it, a page where the binding was never
    // installed could not be told apart from one whose call was refused.
    if (typeof f !== 'function') return { ok: false, e: 'no binding' };
    return JSON.parse(await f(JSON.stringify(message)));
  }, { k, c, a });
}

describe('bridge transport', () => {
  let ipc: IpcMain;
  let page: Page;
  // Shared by the tests of this block. Each refusal test empties it and expects it to stay empty,
  // which shows that the call was turned away before the handler ran and not merely answered with
  // an error.
  const calls: string[] = [];

  beforeAll(async () => {
    ipc = new IpcMain();
    ipc.handle('workspace-check', (_e, arg) => {
      calls.push('workspace-check');
      return { success: true, arg };
    });
    // Answers only after the delay named in the request, so the caller decides in which order
    // replies complete. The concurrency test uses this to make them finish in reverse.
    ipc.handle('files-exists', async (_e, arg) => {
      const { filePath, delay } = arg as { filePath: string; delay: number };
      await new Promise((r) => setTimeout(r, delay));
      return filePath;
    });
    page = await openPage(ipc, null);
    await page.goto(`${APP_ORIGIN}/`);
  });

  it('answers the top frame at the app origin', async () => {
    const ok = await page.evaluate(async () => {
      const f = (window as any).__tolvaneBridgeCall;
      return JSON.parse(await f(JSON.stringify({ k: 'i', c: 'workspace-check', a: [{ x: 1 }] })));
    });
    expect(ok).toEqual({ ok: true, v: { success: true, arg: { x: 1 } } });
  });

  // Each row pairs a call kind with a channel that refusalOf does not accept for it: 'i' must pass
  // isRequestChannel and 's' must pass isOneWayChannel. The page sees the same text in every case;
  // the actual reason goes only to the log.
  it.each([
    ['an unknown request channel', 'i', 'shell-exec'],
    ['a request on a one-way channel', 'i', 'renderer-log'],
    ['a one-way message on a request channel', 's', 'workspace-check'],
    ['an event channel', 'i', 'ai-stream'],
  ] as const)('refuses %s', async (_what, k, c) => {
    calls.length = 0;
    const reply = await rawCall(page, k, c);
    expect(reply).toEqual({ ok: false, e: '请求被拒绝' });
    expect(calls).toEqual([]);
  });

  it('refuses a call from a child frame at the same origin', async () => {
    calls.length = 0;
    const child = page.frames().find((f) => f !== page.mainFrame());
    // Pins the child to the allowed origin. The origin test in refusalOf would let this frame
    // through, so the refusal below can only come from comparing the frame with page.mainFrame().
    expect(child?.url()).toBe(`${APP_ORIGIN}/child.html`);
    const reply = await rawCall(child!, 'i', 'workspace-check');
    expect(reply).toEqual({ ok: false, e: '请求被拒绝' });
    expect(calls).toEqual([]);
  });

  // The binding is attached to the page, not to a document, so it is still callable after loading
  // another origin. refusalOf reads frame.url() on every call, which is why the answer follows
  // where the top frame is now.
  it('refuses the top frame once it is at another origin', async () => {
    const other = await openPage(ipc, null);
    await other.goto(`${OTHER_ORIGIN}/`);
    calls.length = 0;
    const reply = await rawCall(other, 'i', 'workspace-check');
    expect(reply).toEqual({ ok: false, e: '请求被拒绝' });
    expect(calls).toEqual([]);
    await other.close();
  });

  it('refuses calls on a page set up ahead until a window owns it', async () => {
    const ahead = await context.newPage();
    await serveInterface(ahead, site);
    let owner: IpcSender | null = null;
    // The sender is passed as a function and asked anew on each call. While owner is null the call
    // is refused as having no window; assigning owner below is enough to open the bridge, with no
    // second install and no reload.
    await installBridge(ahead, () => owner, { allowedOrigins: () => [APP_ORIGIN], config, script: null, ipc });
    await ahead.goto(`${APP_ORIGIN}/`);
    calls.length = 0;
    expect(await rawCall(ahead, 'i', 'workspace-check')).toEqual({ ok: false, e: '请求被拒绝' });
    expect(calls).toEqual([]);
    owner = sender;
    expect(await rawCall(ahead, 'i', 'workspace-check', [{ y: 2 }])).toEqual({ ok: true, v: { success: true, arg: { y: 2 } } });
    await ahead.close();
  });

  it('gives each of several concurrent calls its own reply', async () => {
    const replies = await page.evaluate(async () => {
      const f = (window as any).__tolvaneBridgeCall;
      // Call 0 waits 150 ms and call 9 only 15 ms, so the replies complete in the opposite order
      // to the calls. Promise.all keeps call order, so the result is f0 to f9 only if each promise
      // received its own reply.
      const one = (i: number) =>
        f(JSON.stringify({ k: 'i', c: 'files-exists', a: [{ filePath: `f${i}`, delay: (10 - i) * 15 }] })).then(
          (r: string) => JSON.parse(r).v,
        );
      return Promise.all(Array.from({ length: 10 }, (_, i) => one(i)));
    });
    expect(replies).toEqual(Array.from({ length: 10 }, (_, i) => `f${i}`));
  });
});

describe('bridge script over the transport', () => {
  let bridgeScript: string;
  let ipc: IpcMain;
  let page: Page;
  let received: unknown[] = [];

  beforeAll(async () => {
    // Bundles the bridge from its source and keeps the result in memory, so the test does not
    // depend on a built dist/bridge.js. The text is later wrapped in a function that declares the
    // configuration constant in front of it.
    const built = await esbuild.build({
      entryPoints: [path.join(__dirname, '..', 'bridge.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
    });
    ipc = new IpcMain();
    // The title expected further down ends in this version, so that test also covers a request the
    // bridge makes on its own.
    ipc.handle('get-app-version', () => '9.8.7');
    ipc.handle('workspace-upload-file', (_e, arg) => {
      const record = arg as { fileData: Uint8Array };
      received.push(record);
      // Whether the handler got a Buffer can only be seen on this side, so it is reported as a
      // flag. The bytes are spread into a plain array, which keeps this reply free of binary data
      // and leaves that path to the download channel.
      return { success: true, isBuffer: Buffer.isBuffer(record.fileData), bytes: [...record.fileData] };
    });
    ipc.handle('workspace-download-folder', () => ({ success: true, data: Buffer.from([0, 255, 7]) }));
    ipc.handle('ai-cancel', () => {
      throw new Error('处理失败');
    });
    ipc.on('renderer-log', (_e, record) => received.push(record));
    // Echoes a large request back as a large reply.
    ipc.handle('conversation-save-messages', (_e, record) => {
      received.push(record);
      return { success: true, echo: record };
    });
    // A value that refers to itself has no JSON form. Building the reply text throws inside the
    // same try block that surrounds the handler call, so the page gets a failed call instead of
    // one that never settles.
    ipc.handle('conversation-get-messages', () => {
      const cyclic: Record<string, unknown> = { text: 'x'.repeat(200_000) };
      cyclic.self = cyclic;
      return cyclic;
    });
    bridgeScript = built.outputFiles[0].text;
    page = await openPage(ipc, bridgeScript);
    await page.goto(`${APP_ORIGIN}/`);
  });

  it('hides the raw binding, sets the title and marks the document', async () => {
    const seen = await page.evaluate(() => ({
      raw: typeof (window as any).__tolvaneBridgeCall,
      title: document.title,
      os: document.documentElement.getAttribute('data-os'),
      childBridge: typeof (document.querySelector('iframe') as HTMLIFrameElement).contentWindow!.desktopBridge,
    }));
    expect(seen).toEqual({ raw: 'undefined', title: 'Tolvane智能体 v9.8.7', os: process.platform, childBridge: 'undefined' });
  });

  it('carries byte buffers as bytes both ways', async () => {
    received = [];
    const result = await page.evaluate(async () => {
      const bridge = window.desktopBridge;
      const up = await bridge.files.upload('a.bin', new Uint8Array([1, 2, 250]), 'x');
      const down = await bridge.files.downloadFolder('x');
      const data = (down as { data?: unknown }).data;
      // The page checks the type itself and then hands back a plain array, because the result of
      // evaluate crosses a different serialiser from the one under test.
      return { up, downIsBytes: data instanceof Uint8Array, down: Array.from(data as Uint8Array) };
    });
    expect(result).toEqual({ up: { success: true, isBuffer: true, bytes: [1, 2, 250] }, downIsBytes: true, down: [0, 255, 7] });
    expect(received).toMatchObject([{ fileName: 'a.bin', targetPath: 'x' }]);
  });

  // The two rows take the two paths of the codec: plain data is sent as its own JSON, while bytes
  // or dates make the text go through encodeValue and carry the x mark.
  it.each([
    ['plain data', false],
    ['data with bytes and dates', true],
  ])('carries a large request and a large reply of %s unchanged', async (_what, tagged) => {
    received = [];
    const back = await page.evaluate(async (tagged) => {
      // The content mixes non-ASCII text, quotes, a backslash, U+2028 and a line break, all of
      // which must survive escaping. In the tagged row only messages 0, 1000, 2000, 3000 and 4000
      // carry bytes and a date; message 1000, for example, starts its bytes with 1000 % 256 = 232.
      const messages = Array.from({ length: 5_000 }, (_, i) => ({
        role: i % 2 ? 'assistant' : 'user',
        content: `第${i}条消息 "引号" \\ 与 \u2028 换行\n`,
        n: i,
        ...(tagged && i % 1000 === 0 ? { bytes: new Uint8Array([i % 256, 1, 2]), when: new Date(i) } : {}),
      }));
      // The test channel echoes its request, which the typed reply does not know.
      const reply = (await window.desktopBridge.conversations.saveMessages('c1', messages as never)) as unknown as { echo: { messages: Array<Record<string, unknown>> } };
      // Compared inside the page, so only the bridge has carried the data. Byte arrays are spread
      // to plain lists on both sides. A Date and its ISO string give the same JSON, so this
      // comparison cannot notice a lost type; the two instanceof checks below do that.
      const same = JSON.stringify(reply.echo.messages, (k, v) => (v instanceof Uint8Array ? [...v] : v)) ===
        JSON.stringify(messages, (k, v) => (v instanceof Uint8Array ? [...v] : v));
      return { same, count: reply.echo.messages.length, bytesBack: reply.echo.messages[0].bytes instanceof Uint8Array, dateBack: reply.echo.messages[0].when instanceof Date };
    }, tagged);
    expect(back).toEqual({ same: true, count: 5_000, bytesBack: tagged, dateBack: tagged });
    // Looks at the request as the handler received it. The echo alone would not show in which form
    // the bytes arrived on the main side.
    const got = (received[0] as { messages: Array<Record<string, unknown>> }).messages;
    expect(got).toHaveLength(5_000);
    expect(got[4_999]).toMatchObject({ role: 'assistant', n: 4_999, content: '第4999条消息 "引号" \\ 与 \u2028 换行\n' });
    if (tagged) expect(Buffer.isBuffer(got[0].bytes)).toBe(true);
  });

  it('turns a reply that cannot cross into a failure of the call', async () => {
    // Both outcomes are turned into a string, so a call that wrongly resolves shows up as
    // 'resolved' in the comparison.
    const text = await page.evaluate(() => window.desktopBridge.conversations.getMessages('c1').then(() => 'resolved', (e: Error) => e.message));
    expect(text).toBe('无法传递循环引用的数据');
  });

  it('rejects the page call with the error text of a throwing handler', async () => {
    const text = await page.evaluate(() => window.desktopBridge.ai.cancel().then(() => 'resolved', (e: Error) => e.message));
    expect(text).toBe('处理失败');
  });

  it('delivers one-way log records to their listener', async () => {
    received = [];
    await page.evaluate(() => window.desktopBridge.log('你好', 'd'));
    // Polling is needed because a one-way call is answered before its listeners run: the binding
    // hands the message over in a later setImmediate.
    await expect.poll(() => received).toEqual([{ message: '你好', data: 'd' }]);
  });

  it('delivers events in order through the dispatch function, only to the current listener', async () => {
    await page.evaluate(() => {
      (window as any).got = [];
      window.desktopBridge.ai.onStream((e: unknown) => (window as any).got.push(['first', e]));
      // The second registration replaces the first. Both push into the same list under different
      // labels, so an event reaching the old listener would appear as 'first' and also raise the
      // count above 22.
      window.desktopBridge.ai.onStream((e: unknown) => (window as any).got.push(['second', e]));
      window.desktopBridge.browserTabs.onEnterBrowserMode((...args: unknown[]) => (window as any).got.push(['enter', args.length]));
    });
    const pump = new EventPump(() => page);
    // This text would end a string literal and a script element if it were pasted into script
    // source. It has to arrive as ordinary content, since payloads travel as an argument of
    // evaluate.
    const tricky = { type: 'text', content: "');alert(1);('</script>" };
    for (let i = 0; i < 20; i++) pump.push('ai-stream', { i }, true);
    pump.push('ai-stream', tricky, true);
    // Sent without a payload, so the listener must be called with no arguments at all, not with
    // null. The expected pair is therefore 'enter' and 0.
    pump.push('browser-mode:enter', undefined, false);
    await expect.poll(() => page.evaluate(() => (window as any).got.length)).toBe(22);
    const got = await page.evaluate(() => (window as any).got);
    expect(got.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => ['second', { i }]));
    expect(got.slice(20)).toEqual([['second', tricky], ['enter', 0]]);
  });

  it('an event payload keeps its bytes and dates, and is taken as it was when sent', async () => {
    await page.evaluate(() => {
      (window as any).progress = [];
      window.desktopBridge.sync.onSyncProgress((e: any) => (window as any).progress.push({ bytes: e.bytes instanceof Uint8Array, when: e.when instanceof Date, n: e.n }));
    });
    const pump = new EventPump(() => page);
    const payload = { bytes: new Uint8Array([1]), when: new Date(5), n: 1 };
    pump.push('sync-progress', payload, true);
    // Changed while the event is still queued. The listener must see n as 1, because push turns
    // the payload into JSON text at once and keeps no reference to the object.
    payload.n = 2;
    pump.push('sync-progress', { n: 3 }, true);
    await expect.poll(() => page.evaluate(() => (window as any).progress)).toEqual([{ bytes: true, when: true, n: 1 }, { bytes: false, when: false, n: 3 }]);
  });

  it('a reply comes after the events its handler sent', async () => {
    const second = await context.newPage();
    const pump = new EventPump(() => second);
    // eventsDelivered is what links the reply to the events: the binding awaits it after the
    // handler returns and before it answers. Without it the reply could overtake events still
    // waiting in the pump.
    const contents: IpcSender = { ...sender, send: (_c, e) => pump.push('ai-stream', e, true), eventsDelivered: () => pump.delivered() };
    const ordered = new IpcMain();
    ordered.handle('ai-execute', (e) => {
      for (let i = 0; i < 300; i++) e.sender.send('ai-stream', { i, type: 'ai_stream' });
      e.sender.send('ai-stream', { i: 300, type: 'processing_complete' });
      return { success: true };
    });
    await serveInterface(second, site);
    await installBridge(second, contents, { allowedOrigins: () => [APP_ORIGIN], config, script: bridgeScript, ipc: ordered });
    await second.goto(`${APP_ORIGIN}/`);
    const seenAtReply = await second.evaluate(async () => {
      let seen = 0;
      window.desktopBridge.ai.onStream(() => (seen += 1));
      await window.desktopBridge.ai.execute('x', {});
      // Read as soon as execute resolves, with no further wait. The handler sends 300 deltas and
      // one closing event, so 301 means that every listener call happened before the reply.
      return seen;
    });
    await second.close();
    expect(seenAtReply).toBe(301);
  });

  it('replays a burst of 2,000 deltas in the order sent, none lost, while the page is busy', async () => {
    await page.evaluate(() => {
      (window as any).burst = [];
      window.desktopBridge.ai.onStream((event) => {
        const e = event as unknown as { i: number };
        // A listener that takes a while, as a page that renders would.
        const until = performance.now() + (e.i % 100 === 0 ? 3 : 0);
        while (performance.now() < until);
        (window as any).burst.push(e.i);
      });
    });
    const pump = new EventPump(() => page);
    // Sent as the runner sends them: in runs of varying length, between other work of the loop.
    let i = 0;
    while (i < 2_000) {
      // Gives runs of 1 to 53 events without randomness, so a failure can be repeated. The first
      // run has 1 event, the next starts at i = 1 and has 8, the one after starts at i = 9 and has
      // 11.
      const run = 1 + ((i * 7) % 53);
      for (let j = 0; j < run && i < 2_000; j++, i++) pump.push('ai-stream', { type: 'ai_stream', i, content: `片段${i} ` }, true);
      await new Promise((r) => setImmediate(r));
    }
    // The last event sent closes the burst: once it arrived, everything before it must have.
    pump.push('ai-stream', { type: 'ai_stream', i: -1 }, true);
    await expect.poll(() => page.evaluate(() => (window as any).burst.includes(-1)), { timeout: 20_000 }).toBe(true);
    const got: number[] = await page.evaluate(() => (window as any).burst);
    // Position k must hold k, except position 2000, which holds the closing -1. A lost, doubled or
    // swapped event shifts the sequence and gives the index where it first went wrong; findIndex
    // returns -1 when nothing did.
    const firstWrong = got.findIndex((v, k) => v !== (k === 2_000 ? -1 : k));
    expect({ count: got.length, firstWrong }).toEqual({ count: 2_001, firstWrong: -1 });
  });

  it('events pushed while a delivery is on its way join one next delivery, sent when it ends', async () => {
    // A page whose deliveries end only when the test says so.
    const sentBatches: Array<{ events: unknown[]; first: number; settled: number }> = [];
    const ends: Array<() => void> = [];
    const slow = {
      isClosed: () => false,
      // Takes the argument tuple that deliver passes to evaluate, leaving out the dispatch name
      // and the stream number. The returned promise stays open until the matching entry of ends is
      // called, which keeps the pump's delivery in flight.
      evaluate: (_fn: unknown, [, json, , first, settled]: readonly [string, string, number, number, number]) => {
        sentBatches.push({ events: JSON.parse(json), first, settled });
        return new Promise<void>((resolve) => ends.push(resolve));
      },
    } as unknown as Page;
    const pump = new EventPump(() => slow);
    const turn = () => new Promise((r) => setImmediate(r));
    pump.push('ai-stream', { i: 0 }, true);
    // The pump scheduled its flush with setImmediate before this turn did, so the delivery has
    // left by the time the await ends.
    await turn();
    expect(sentBatches).toHaveLength(1);
    for (let i = 1; i <= 50; i++) {
      pump.push('ai-stream', { i }, true);
      await turn();
    }
    expect(sentBatches).toHaveLength(1);
    let done = false;
    // At this point 51 events have been pushed, so this waits for number 51 to settle. It cannot
    // send anything yet because the first delivery is still in flight.
    const fifty = pump.delivered().then(() => (done = true));
    // Ending delivery one settles event 0. As someone waits for later events, the 50 queued ones
    // leave at once as a single delivery.
    ends[0]();
    await expect.poll(() => sentBatches.length).toBe(2);
    pump.push('ai-stream', { i: 51 }, true);
    await turn();
    // Event 51 was pushed after the wait began and must neither join the delivery in flight nor
    // start a third. The wait is still open because the batch holding events 1 to 50 has not
    // ended.
    expect({ batches: sentBatches.length, done }).toEqual({ batches: 2, done: false });
    ends[1]();
    await fifty;
    await expect.poll(() => sentBatches.length).toBe(3);
    const last = pump.delivered();
    ends[2]();
    await last;
    // Each event is a tuple with the channel first and the payload second. In the batches below,
    // first and settled agree because a delivery leaves only when nothing before it is open.
    const ids = (b: { events: unknown[] }) => b.events.map((e) => ((e as [string, { i: number }])[1]).i);
    expect(sentBatches.map((b) => ({ ids: ids(b), first: b.first, settled: b.settled }))).toEqual([
      { ids: [0], first: 0, settled: 0 },
      { ids: Array.from({ length: 50 }, (_, k) => k + 1), first: 1, settled: 1 },
      { ids: [51], first: 51, settled: 51 },
    ]);
  });

  it('a stream longer than a burst is paced to one delivery a step, a fast one to a longer step, and what someone waits for leaves at once', async () => {
    // The pump's clock and timers are the test's: a busy machine cannot stretch a step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'performance'] });
    try {
      /** Pushes an event every `everyMs` for 0.9 s into a pump whose page ends each delivery at once. */
      const stream = async (everyMs: number) => {
        const sent: Array<{ at: number; ids: number[] }> = [];
        const quick = {
          isClosed: () => false,
          evaluate: async (_fn: unknown, [, json]: readonly [string, string, number, number, number]) => {
            sent.push({ at: performance.now(), ids: (JSON.parse(json) as Array<[string, { i: number }]>).map((e) => e[1].i) });
          },
        } as unknown as Page;
        const pump = new EventPump(() => quick);
        const start = performance.now();
        let i = 0;
        while (performance.now() - start < 900) {
          pump.push('ai-stream', { i: i++ }, true);
          // Moves the fake clock and runs the pump's due timers and immediates along with it. The
          // fast stream thus pushes about 900 events and the slow one about 45.
          await vi.advanceTimersByTimeAsync(everyMs);
        }
        const waitedFrom = performance.now();
        pump.push('ai-stream', { i: i++ }, true);
        // delivered flushes without regard to the pace timer, and the page stub ends its delivery
        // at once. The fake clock does not move meanwhile, so the measured wait must be exactly 0.
        await pump.delivered();
        const waited = performance.now() - waitedFrom;
        expect(sent.flatMap((d) => d.ids)).toEqual(Array.from({ length: i }, (_, k) => k));
        const gaps = (from: number) => {
          // The last delivery is left out because the wait above forced it early, and its short
          // gap would look like a broken step. The start is skipped as well, since a burst is not
          // paced.
          const paced = sent.slice(0, -1).filter((d) => d.at - start > from);
          expect(paced.length).toBeGreaterThan(2);
          return paced.slice(1).map((d, k) => d.at - paced[k].at).sort((a, b) => a - b);
        };
        // The first set begins after 150 + 50 = 200 ms, the second after 300 + 100 = 400 ms, by
        // when the longer step applies to a fast stream. If a delivery left at 400 ms and the next
        // event came at 401, paceWait would give 400 + 100 - 401 = 99 ms.
        return { waited, all: gaps(EventPump.BURST_MS + EventPump.STREAM_STEP_MS), late: gaps(EventPump.FAST_STREAM_AFTER_MS + EventPump.FAST_STREAM_STEP_MS) };
      };
      // a model streaming fast (1,000 events a second) and one writing at a reader's pace (50 a second)
      const fast = await stream(1);
      const slow = await stream(20);
      const { STREAM_STEP_MS, FAST_STREAM_STEP_MS } = EventPump;
      // never a delivery per event or per millisecond
      for (const { all } of [fast, slow]) expect(all[0]).toBeGreaterThanOrEqual(STREAM_STEP_MS);
      expect(fast.late[0]).toBeGreaterThanOrEqual(FAST_STREAM_STEP_MS);
      // 50 events a second stay below the 200 that count as fast, so this stream keeps the 50 ms
      // step. Its median gap must lie under the midpoint of both steps, 75 ms.
      expect(slow.late[slow.late.length >> 1]).toBeLessThan((STREAM_STEP_MS + FAST_STREAM_STEP_MS) / 2);
      for (const { waited } of [fast, slow]) expect(waited).toBe(0);
    } finally {
      // Must run even when an expectation fails, or the following tests would wait on a
      // setImmediate that never fires.
      vi.useRealTimers();
    }
  });

  it('a page that draws no frames still gets every event, hidden or not', async () => {
    for (const hidden of [false, true]) {
      const still = await openPage(ipc, bridgeScript);
      await still.goto(`${APP_ORIGIN}/`);
      await still.evaluate((hide) => {
        (window as any).got = [];
        // The callback is never called, as on a page that draws nothing. A delivery that ended
        // only with a frame would stay in flight, hold back the later events and leave delivered()
        // pending.
        window.requestAnimationFrame = () => 0;
        // An own property on document hides the inherited getter, so the bridge sees a hidden page
        // without the window really being hidden.
        if (hide) Object.defineProperty(document, 'visibilityState', { value: 'hidden' });
        window.desktopBridge.ai.onStream((e) => (window as any).got.push((e as unknown as { i: number }).i));
      }, hidden);
      const pump = new EventPump(() => still);
      for (let i = 0; i < 3; i++) {
        pump.push('ai-stream', { i }, true);
        await new Promise((r) => setImmediate(r));
      }
      await pump.delivered();
      expect(await still.evaluate(() => (window as any).got)).toEqual([0, 1, 2]);
      await still.close();
    }
  });

  it('a delivery that fails does not keep back the ones sent after it', async () => {
    // The first delivery goes to a page whose dispatch fails; the next one, sent
    // while the first is still on its way, to a fresh document that waits for it.
    const failing = await context.newPage();
    // The dispatch function throws, so evaluate rejects. The pump completes a delivery on
    // rejection just as on success, counting its events as dropped.
    await failing.evaluate(() => {
      (window as any).__tolvaneBridgeDispatch = () => {
        throw new Error('gone');
      };
    });
    const other = await openPage(ipc, bridgeScript);
    await other.goto(`${APP_ORIGIN}/`);
    await other.evaluate(() => {
      (window as any).after = [];
      window.desktopBridge.ai.onStream((e) => (window as any).after.push((e as unknown as { i: number }).i));
    });
    let target = failing;
    const pump = new EventPump(() => target);
    for (let i = 0; i < 10; i++) pump.push('ai-stream', { i: -1 }, true);
    await new Promise((r) => setImmediate(r));
    // The pump asks for its page at each delivery, so only batches that leave after this line go
    // to the new page. That page has seen none of the earlier numbers; the settled number sent
    // along tells it they will not come.
    target = other;
    for (let i = 0; i < 10; i++) pump.push('ai-stream', { i }, true);
    await pump.delivered();
    const after: number[] = await other.evaluate(() => (window as any).after);
    await Promise.all([failing.close(), other.close()]);
    expect(after).toEqual(Array.from({ length: 10 }, (_, i) => i));
  });
});
