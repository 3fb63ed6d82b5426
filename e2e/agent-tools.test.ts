// One agent run that drives the in-app browser and the desktop through the
// two tool servers: the model navigates to the fixture site, takes a
// snapshot, clicks a uid read from it and takes a desktop screenshot. The
// tool results reach the model and the steps reach the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest, Turn } from '../test-support/fake-model';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../test-support/display/xvfb';
import { startFixtureSite, type FixtureSite } from '../test-support/fixture-site/server';
import { stopAllApps } from './helpers/app';
import { listedToolNames } from '../test-support/fake-model';
import { chromeTools } from '../src/services/browser/chrome-mcp-server';
import { desktopTools } from '../src/services/desktop/desktop-mcp-server';
import { aiEvents, collectAiStream, DEMO_TOKEN, inPage, startAgentSetup, toolResultTexts, type AgentSetup } from './helpers/agent';

const NAVIGATE = 'mcp__chrome-tools__chrome_navigate';
const SNAPSHOT = 'mcp__chrome-tools__chrome_snapshot';
const CLICK = 'mcp__chrome-tools__chrome_click';
const SCREENSHOT = 'mcp__desktop-tools__desktop_screenshot';

function lastToolResult(req: RecordedRequest): string {
  return toolResultTexts(req.body).at(-1) ?? '';
}

describe.skipIf(!hasXvfb())('agent run with the browser and desktop tools', () => {
  let s: AgentSetup;
  let display: VirtualDisplay;
  let site: FixtureSite;

  beforeAll(async () => {
    display = await startXvfb(1280, 800);
    site = await startFixtureSite();
    s = await startAgentSetup({ env: { DISPLAY: display.display, TOLVANE_HEADLESS: '1' } });
    await collectAiStream(s.app.page);
  });

  afterAll(async () => {
    await s?.close();
    await stopAllApps();
    await site?.close();
    await display?.stop();
  });

  it('calls chrome-tools and desktop-tools, and each result reaches the model and the page', async () => {
    const formUrl = site.url('/form');
    let clickedUid = '';
    // Each turn answers from what the previous tool returned.
    const script = (req: RecordedRequest, turn: number): Turn => {
      switch (turn) {
        case 0:
          return { text: '打开页面。', tool: NAVIGATE, input: { url: formUrl } };
        case 1:
          return { tool: SNAPSHOT, input: {} };
        case 2: {
          const uid = /\[(e\d+)\] <button> "Count"/.exec(lastToolResult(req))?.[1];
          if (!uid) return { text: `没有找到按钮: ${lastToolResult(req).slice(0, 200)}` };
          clickedUid = uid;
          return { tool: CLICK, input: { uid } };
        }
        case 3:
          return { tool: SCREENSHOT, input: {} };
        default:
          return { text: '都做完了。' };
      }
    };
    s.model.setScript(script);
    const before = s.model.mainRequests().length;

    const reply: any = await inPage(
      s.app.page,
      (b, a) => b.ai.execute('点一下计数按钮', { userToken: a, conversationId: 'c-tools', chromeToolsEnabled: true, desktopToolsEnabled: true }),
      DEMO_TOKEN,
    );
    expect(reply, s.app.output()).toMatchObject({ success: true, message: '执行完成', result: '都做完了。' });

    const main = s.model.mainRequests().slice(before);
    expect(main).toHaveLength(5);
    expect(main[0].systemText).toContain('chrome_snapshot');
    // The first request offers every tool of both servers itself, none behind a tool search.
    const every = [
      ...chromeTools({} as never).map((t) => `mcp__chrome-tools__${t.name}`),
      ...desktopTools({} as never).map((t) => `mcp__desktop-tools__${t.name}`),
    ];
    expect(every).toHaveLength(18);
    expect(listedToolNames(main[0].body)).toEqual(expect.arrayContaining(every));
    expect(s.model.unlistedToolCalls).toEqual([]);

    const results = main.slice(1).map(lastToolResult);
    expect(results[0]).toContain('The page is now open in the built-in browser.');
    expect(results[1]).toContain(`URL: ${formUrl}`);
    expect(results[1]).toMatch(/\[e\d+\] <button> "Count"/);
    expect(clickedUid).not.toBe('');
    expect(results[2]).toMatch(/^Click successful: BUTTON|^Click successful: button/i);
    expect(results[3]).toContain('Desktop screenshot captured successfully!');
    expect(results[3]).toMatch(/Image size: \d+x\d+/);

    // The click landed in the page the browser shows.
    const content: any = await inPage(s.app.page, (b) => b.chromeTools.getContent({ format: 'text' }));
    expect(content, JSON.stringify(content)).toMatchObject({ success: true });
    expect(String(content.content)).toContain('Clicks: 1');

    // The reply can reach the page before the stream's last events: wait for the last one.
    await expect
      .poll(() => aiEvents(s.app.page).then((e) => e.some((x) => x.type === 'processing_complete')), { timeout: 20_000 })
      .toBe(true);
    const events = await aiEvents(s.app.page);
    const uses = events.filter((e) => e.type === 'tool_use').map((e) => e.toolName);
    const done = events.filter((e) => e.type === 'tool_result').map((e) => e.toolName);
    expect(uses).toEqual([NAVIGATE, SNAPSHOT, CLICK, SCREENSHOT]);
    expect(done).toEqual([NAVIGATE, SNAPSHOT, CLICK, SCREENSHOT]);
    expect(events.filter((e) => e.type === 'tool_result').every((e) => e.isError === false)).toBe(true);
    expect(events.at(-1)?.type).toBe('processing_complete');
  });
});
