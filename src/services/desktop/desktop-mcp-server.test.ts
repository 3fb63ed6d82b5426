import { describe, expect, it, vi } from 'vitest';
import { createSdkMcpServer, tool } from '@anthropic-ai/claude-agent-sdk';
import { desktopTools, getDesktopMcpServer } from './desktop-mcp-server';
import type { DesktopToolsService } from './desktop-tools-service';

vi.mock('../safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));

const ok = { success: true } as const;
const notSupported = (error: string) => ({ success: false, error }) as const;

function service(overrides: Partial<Record<keyof DesktopToolsService, unknown>> = {}): DesktopToolsService {
  return {
    enable: async () => {},
    screenshot: async () => ({ success: true, filePath: '/tmp/s.png', imageWidth: 1366, imageHeight: 768, screenWidth: 1920, screenHeight: 1080, scaled: true }),
    click: async () => ok,
    type: async () => ok,
    pressKey: async () => ok,
    scroll: async () => ok,
    getMousePosition: async () => ({ success: true, x: 5, y: 7 }),
    ...overrides,
  } as unknown as DesktopToolsService;
}

async function run(svc: DesktopToolsService, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const t = desktopTools(svc).find((x) => x.name === name)!;
  const result = await (t.handler as (a: unknown) => Promise<{ content: Array<{ text: string }> }>)(args);
  expect(result.content).toHaveLength(1);
  expect(result).not.toHaveProperty('isError');
  return result.content[0].text;
}

describe('desktop-tools server', () => {
  it('is built once with the six tools in order', () => {
    const sdk = { createSdkMcpServer: vi.fn(createSdkMcpServer), tool: vi.fn(tool) } as any;
    const a = getDesktopMcpServer(sdk);
    const b = getDesktopMcpServer(sdk);
    expect(a).toBe(b);
    expect(sdk.createSdkMcpServer).toHaveBeenCalledTimes(1);
    const opts = sdk.createSdkMcpServer.mock.calls[0][0];
    expect(opts.name).toBe('desktop-tools');
    expect(opts.version).toBe('1.0.0');
    expect(sdk.tool.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'desktop_screenshot', 'desktop_click', 'desktop_type', 'desktop_key', 'desktop_mouse_position', 'desktop_scroll',
    ]);
  });

  it.each([
    ['desktop_screenshot', {}, service(), 'Desktop screenshot captured successfully!\nImage size: 1366x768 (scaled)\nFile: /tmp/s.png\n\nIMPORTANT: Use the Read tool to view this screenshot image.\nWhen you identify a UI element at position (x, y) in the image, simply use desktop_click(x, y) - coordinates are automatically converted.'],
    ['desktop_screenshot', {}, service({ screenshot: async () => notSupported('截图为空') }), 'Screenshot failed: 截图为空'],
    ['desktop_click', { x: 1, y: 2 }, service(), 'Clicked at (1, 2) with left button.\n\nTake another screenshot to see the result of the click.'],
    ['desktop_click', { x: 1, y: 2, button: 'right', double: true }, service(), 'Clicked at (1, 2) with right button (double-click).\n\nTake another screenshot to see the result of the click.'],
    ['desktop_click', { x: 1, y: 2 }, service({ click: async () => notSupported('当前平台不支持鼠标控制') }), 'Click failed: 当前平台不支持鼠标控制'],
    ['desktop_click', { x: 1, y: 2 }, service({ click: async () => { throw new Error('x'); } }), 'Click error: x'],
    ['desktop_type', { text: 'a'.repeat(51) }, service(), `Typed: "${'a'.repeat(50)}..."\n\nTake a screenshot to verify the input.`],
    ['desktop_type', { text: 'a'.repeat(50) }, service(), `Typed: "${'a'.repeat(50)}"\n\nTake a screenshot to verify the input.`],
    ['desktop_type', { text: 'x' }, service({ type: async () => notSupported('当前平台不支持文本输入') }), 'Type failed: 当前平台不支持文本输入'],
    ['desktop_key', { key: 't', modifiers: ['ctrl', 'shift'] }, service(), 'Pressed key: ctrl+shift+t\n\nTake a screenshot to see the result.'],
    ['desktop_key', { key: 'enter' }, service(), 'Pressed key: enter\n\nTake a screenshot to see the result.'],
    ['desktop_key', { key: 'zz' }, service({ pressKey: async () => notSupported('未知按键: zz') }), 'Key press failed: 未知按键: zz'],
    ['desktop_mouse_position', {}, service(), 'Current mouse position: (5, 7)'],
    ['desktop_mouse_position', {}, service({ getMousePosition: async () => notSupported('当前平台不支持鼠标控制') }), 'Error getting mouse position: 当前平台不支持鼠标控制'],
    ['desktop_scroll', { amount: 0 }, service(), 'Scrolled down by 0 units.\n\nTake a screenshot to see the result.'],
    ['desktop_scroll', { amount: -3 }, service(), 'Scrolled down by 3 units.\n\nTake a screenshot to see the result.'],
    ['desktop_scroll', { amount: 2 }, service({ scroll: async () => notSupported('当前平台不支持滚动') }), 'Scroll failed: 当前平台不支持滚动'],
  ])('%s %j answers its text', async (name, args, svc, expected) => {
    expect(await run(svc, name, args)).toBe(expected);
  });
});
