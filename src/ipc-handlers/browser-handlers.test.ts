import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../platform/chromium';
import { startFixtureSite, type FixtureSite } from '../../test-support/fixture-site/server';
import { ChromeToolsService } from '../services/browser/chrome-tools-service';
import { BROWSER_ROWS } from './browser-handlers';
import { answerRow } from './index';
import type { BodyContext, IpcServices } from './registry-types';
import { BROWSER_TAB_CHANNELS, CHROME_TOOLS_CHANNELS } from '../shared/channels';

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  browser = await launchChromium({ headless: true });
  site = await startFixtureSite();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

function setup() {
  const sent: string[] = [];
  const svc = new ChromeToolsService({ browserProvider: async () => browser, headless: true, currentProxy: () => null });
  svc.init({ isDestroyed: () => false, webContents: { send: (channel: string) => sent.push(channel) } });
  return { svc, sent };
}

/** Each channel through its row, as the registry answers it, on the given service. */
const h = Object.fromEntries(
  BROWSER_ROWS.map((row) => [
    row.channel,
    (arg: unknown, svc: ChromeToolsService): Promise<any> => answerRow(row, arg, { chromeToolsService: () => svc } as unknown as IpcServices, {} as BodyContext),
  ]),
);

describe('browser channel rows', () => {
  it('cover every browser channel', () => {
    expect(BROWSER_ROWS.map((r) => r.channel).sort()).toEqual([...CHROME_TOOLS_CHANNELS, ...BROWSER_TAB_CHANNELS].sort());
  });

  it('open tabs, list them in order, and close them all when control is switched off', async () => {
    const { svc, sent } = setup();
    expect(await h['browser-tabs:create']({ url: site.url('/') }, svc)).toEqual({ success: false, error: '浏览器控制未启用' });
    expect(await h['chrome-tools-enable']({ enabled: true }, svc)).toEqual({ success: true, enabled: true });
    const a = await h['browser-tabs:create']({ url: site.url('/') }, svc);
    const b = await h['browser-tabs:create']({ url: site.url('/second') }, svc);
    const list = await h['browser-tabs:list'](undefined, svc);
    expect((list.tabs as Array<{ id: string }>).map((t) => t.id)).toEqual([a.tabId, b.tabId]);
    expect(await h['chrome-tools-status']({}, svc)).toMatchObject({ success: true, enabled: true, tabCount: 2, activeTabId: b.tabId });
    expect(await h['chrome-tools-enable']({ enabled: false }, svc)).toEqual({ success: true, enabled: false });
    expect(svc.tabs.size).toBe(0);
    expect(sent.filter((c) => c === 'browser-mode:exit')).toHaveLength(1);
  });

  it('answer the mode exit with no tab open and send nothing', async () => {
    const { svc, sent } = setup();
    expect(await h['browser-mode:exit'](undefined, svc)).toEqual({ success: true });
    expect(sent).toEqual([]);
  });

  it('turn exceptions and missing arguments into failures', async () => {
    const { svc } = setup();
    expect(await h['browser-view:set-bounds']({}, svc)).toEqual({ success: false, error: '参数无效: 缺少参数 bounds' });
    expect(await h['chrome-tools-call']({ toolName: 'nope' }, svc)).toEqual({ success: false, error: '未知的工具: nope' });
    expect(await h['chrome-tools-get-available'](null, svc)).toMatchObject({ success: true, tools: expect.any(Array) });
    expect(await h['chrome-tools-set-visible']({ visible: false }, svc)).toEqual({ success: true, visible: false });
    const broken = Object.create(svc, { getStatus: { value: () => { throw new Error('坏了'); } } });
    expect(await h['chrome-tools-status']({}, broken)).toEqual({ success: false, error: '坏了' });
  });
});
