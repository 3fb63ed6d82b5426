// The `desktop-tools` tool server: six thin adapters over the desktop control
// service, each answering the model with one text.
import { z } from 'zod';
import { safeError, safeLog } from '../safe-logger';
import { getDesktopToolsService, type DesktopToolsService } from './desktop-tools-service';
import { textResult, type McpServerBuilder, type McpToolResult, type ToolHandler } from '../agent-tools/mcp-result';
import { errorText } from '../../shared/operation-result';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function guarded(tool: string, prefix: string, work: () => Promise<McpToolResult>): Promise<McpToolResult> {
  try {
    return await work();
  } catch (err) {
    safeError(`[DesktopMCP] ${tool} error:`, errorText(err));
    return textResult(`${prefix}${errorText(err)}`);
  }
}

/** The six tools, in declaration order; exported for tests that call handlers directly. */
export function desktopTools(service: DesktopToolsService) {
  return [
    {
      name: 'desktop_screenshot',
      description:
        'Take a screenshot of the entire desktop screen. Returns the file path of the saved screenshot image. You MUST use the Read tool to view the screenshot image before taking any action.',
      shape: {},
      handler: () =>
        guarded('desktop_screenshot', 'Screenshot error: ', async () => {
          safeLog('[DesktopMCP] desktop_screenshot');
          const r = await service.screenshot();
          if (!r.success) return textResult(`Screenshot failed: ${r.error}`);
          return textResult(
            'Desktop screenshot captured successfully!',
            `Image size: ${r.imageWidth}x${r.imageHeight}${r.scaled ? ' (scaled)' : ''}`,
            `File: ${r.filePath}`,
            '',
            'IMPORTANT: Use the Read tool to view this screenshot image.',
            'When you identify a UI element at position (x, y) in the image, simply use desktop_click(x, y) - coordinates are automatically converted.',
          );
        }),
    },
    {
      name: 'desktop_click',
      description:
        'Click at the specified screen coordinates. CRITICAL: You MUST take a screenshot first and analyze it to determine the correct coordinates. Do NOT guess coordinates.',
      shape: {
        x: z.number().describe('X coordinate on the screen'),
        y: z.number().describe('Y coordinate on the screen'),
        button: z.enum(['left', 'right', 'middle']).optional().describe('Mouse button to click (default: left)'),
        double: z.boolean().optional().describe('Whether to double-click (default: false)'),
      },
      handler: (args: { x: number; y: number; button?: 'left' | 'right' | 'middle'; double?: boolean }) =>
        guarded('desktop_click', 'Click error: ', async () => {
          const button = args.button ?? 'left';
          const double = args.double ?? false;
          safeLog('[DesktopMCP] desktop_click:', args.x, args.y, button, double ? 'double' : 'single');
          await service.enable();
          const r = await service.click(args.x, args.y, { button, double });
          if (!r.success) return textResult(`Click failed: ${r.error}`);
          await sleep(300);
          return textResult(
            `Clicked at (${args.x}, ${args.y}) with ${button} button${double ? ' (double-click)' : ''}.`,
            '',
            'Take another screenshot to see the result of the click.',
          );
        }),
    },
    {
      name: 'desktop_type',
      description: 'Type text at the current cursor position. Make sure the target input field is focused before typing.',
      shape: { text: z.string().describe('The text to type') },
      handler: (args: { text: string }) =>
        guarded('desktop_type', 'Type error: ', async () => {
          safeLog('[DesktopMCP] desktop_type:', args.text.length);
          await service.enable();
          const r = await service.type(args.text);
          if (!r.success) return textResult(`Type failed: ${r.error}`);
          const shown = args.text.length > 50 ? `${args.text.slice(0, 50)}...` : args.text;
          return textResult(`Typed: "${shown}"`, '', 'Take a screenshot to verify the input.');
        }),
    },
    {
      name: 'desktop_key',
      description:
        'Press a keyboard key or key combination. Common keys: enter, escape, tab, space, backspace, delete, up, down, left, right, f1-f12, home, end, pageup, pagedown. Modifiers: ctrl, alt, shift, command (Mac) / win (Windows).',
      shape: {
        key: z.string().describe('Key name (e.g., "enter", "escape", "f5", "a", "1")'),
        modifiers: z
          .array(z.enum(['ctrl', 'alt', 'shift', 'command', 'win', 'meta']))
          .optional()
          .describe('Modifier keys to hold while pressing the key (e.g., ["ctrl", "shift"])'),
      },
      handler: (args: { key: string; modifiers?: string[] }) =>
        guarded('desktop_key', 'Key press error: ', async () => {
          const modifiers = args.modifiers ?? [];
          safeLog('[DesktopMCP] desktop_key:', args.key, ...(modifiers.length ? [`+ ${modifiers.join('+')}`] : []));
          await service.enable();
          const r = await service.pressKey(args.key, modifiers);
          if (!r.success) return textResult(`Key press failed: ${r.error}`);
          const combo = modifiers.length ? `${modifiers.join('+')}+${args.key}` : args.key;
          return textResult(`Pressed key: ${combo}`, '', 'Take a screenshot to see the result.');
        }),
    },
    {
      name: 'desktop_mouse_position',
      description: 'Get the current mouse cursor position on the screen.',
      shape: {},
      handler: () =>
        guarded('desktop_mouse_position', 'Error getting mouse position: ', async () => {
          safeLog('[DesktopMCP] desktop_mouse_position');
          await service.enable();
          const r = await service.getMousePosition();
          // A failed read is reported as such, never as a position.
          if (!r.success) return textResult(`Error getting mouse position: ${r.error}`);
          return textResult(`Current mouse position: (${r.x}, ${r.y})`);
        }),
    },
    {
      name: 'desktop_scroll',
      description: 'Scroll the mouse wheel. Positive amount scrolls up, negative scrolls down.',
      shape: { amount: z.number().describe('Scroll amount (positive = up, negative = down)') },
      handler: (args: { amount: number }) =>
        guarded('desktop_scroll', 'Scroll error: ', async () => {
          safeLog('[DesktopMCP] desktop_scroll:', args.amount);
          await service.enable();
          const r = await service.scroll(args.amount);
          if (!r.success) return textResult(`Scroll failed: ${r.error}`);
          return textResult(`Scrolled ${args.amount > 0 ? 'up' : 'down'} by ${Math.abs(args.amount)} units.`, '', 'Take a screenshot to see the result.');
        }),
    },
  ];
}

let cached: unknown = null;

/** @public part of the module's stated interface, though nothing imports it yet */
export function createDesktopMcpServer(sdk: McpServerBuilder): unknown {
  if (cached) return cached;
  const service = getDesktopToolsService();
  safeLog('[DesktopMCP] 创建 Desktop MCP 服务器...');
  const tools = desktopTools(service).map((t) => sdk.tool(t.name, t.description, t.shape, t.handler as ToolHandler));
  cached = sdk.createSdkMcpServer({ name: 'desktop-tools', version: '1.0.0', tools });
  safeLog(`[DesktopMCP] Desktop MCP 服务器已创建，共 ${tools.length} 个工具`);
  return cached;
}

export function getDesktopMcpServer(sdk: McpServerBuilder): unknown {
  return cached ?? createDesktopMcpServer(sdk);
}
