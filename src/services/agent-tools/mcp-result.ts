// What every in-process tool handler answers: one text item and no error
// flag — failures are told to the model in the text.
export interface McpToolResult {
  [key: string]: unknown;
  content: Array<{ type: 'text'; text: string }>;
}

export function textResult(...lines: string[]): McpToolResult {
  return { content: [{ type: 'text', text: lines.join('\n') }] };
}

/** A handler as the SDK calls it: the checked argument record of its tool. */
export type ToolHandler = (args: Record<string, unknown>, extra: unknown) => Promise<McpToolResult>;

/** The parts of the loaded agent SDK that build in-process tool servers. */
export interface McpServerBuilder {
  createSdkMcpServer(options: { name: string; version?: string; tools?: unknown[] }): unknown;
  tool(name: string, description: string, shape: Record<string, unknown>, handler: ToolHandler): unknown;
}
