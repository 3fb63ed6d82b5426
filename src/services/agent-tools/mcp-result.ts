// What every in-process tool handler answers: one text item and no error
// flag — failures are told to the model in the text.
export interface McpToolResult {
  [key: string]: unknown;
  content: Array<{ type: 'text'; text: string }>;
}

export function textResult(...lines: string[]): McpToolResult {
  return { content: [{ type: 'text', text: lines.join('\n') }] };
}

/** The parts of the loaded agent SDK that build in-process tool servers. */
export interface McpServerBuilder {
  createSdkMcpServer(options: { name: string; version?: string; tools?: unknown[] }): any;
  tool(name: string, description: string, shape: any, handler: (args: any, extra: unknown) => Promise<any>): unknown;
}
