// What a test tells the fake model to answer. One turn is one model reply.

interface ToolCall {
  /** The engine's own tool name, e.g. 'Write', 'Read', 'Bash'. */
  tool: string;
  input: Record<string, unknown>;
  /** tool_use id; generated when absent. */
  id?: string;
}

interface ModelError {
  /** HTTP status of the reply, e.g. 401, 429, 500, 529. */
  status: number;
  /** Anthropic error type; derived from the status when absent. */
  type?: string;
  message?: string;
  headers?: Record<string, string>;
}

export interface Turn {
  /** Text of the reply. A list is streamed as one delta per item. */
  text?: string | string[];
  /** Shorthand for one tool call. */
  tool?: string;
  input?: Record<string, unknown>;
  /** Tool calls after the text (the reply then stops with tool_use). */
  tools?: ToolCall[];
  /** Answer with an HTTP error instead of a message. */
  error?: ModelError;
  /** Milliseconds to wait before each streamed chunk. */
  delayMs?: number;
  /** Milliseconds to wait before the reply starts, as a model that thinks first. */
  pauseMs?: number;
  /** Send message_start and some text, then never finish (cancel / timeout tests). */
  stall?: boolean;
  /** Close the connection without an answer, as a broken network does. */
  drop?: boolean;
  /** Split each text into deltas of this many characters (default: whole items). */
  chunkSize?: number;
  stopReason?: string;
  model?: string;
  /**
   * How many main requests this turn answers (default 1). The engine retries
   * failed calls, so a lasting failure needs e.g. `times: Infinity`.
   */
  times?: number;
}

export interface RecordedRequest {
  /** Order of arrival over all requests to /v1/messages. */
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: MessagesBody;
  stream: boolean;
  /** True for the engine's own side calls (titles, summaries, quota probes). */
  side: boolean;
  /** Index of the main-script turn that answered it; -1 for side calls. */
  turnIndex: number;
  /** The system prompt flattened to one text. */
  systemText: string;
}

export interface MessagesBody {
  model?: string;
  system?: string | Array<{ type: string; text?: string }>;
  messages?: Array<{ role: string; content: unknown }>;
  tools?: Array<{ name: string; [k: string]: unknown }>;
  stream?: boolean;
  max_tokens?: number;
  [k: string]: unknown;
}

export type ScriptFn = (req: RecordedRequest, turnIndex: number) => Turn | Promise<Turn>;
export type Script = Turn[] | ScriptFn;

export function systemTextOf(body: MessagesBody): string {
  const s = body.system;
  if (!s) return '';
  if (typeof s === 'string') return s;
  return s.map((b) => b.text ?? '').join('\n');
}

/** Texts of every block of every message, flattened, for easy assertions. */
export function messagesText(body: MessagesBody): string {
  const out: string[] = [];
  const walk = (c: unknown): void => {
    if (typeof c === 'string') out.push(c);
    else if (Array.isArray(c)) c.forEach(walk);
    else if (c && typeof c === 'object') {
      const o = c as Record<string, unknown>;
      if (typeof o.text === 'string') out.push(o.text);
      if (o.content !== undefined) walk(o.content);
      if (o.input !== undefined) out.push(JSON.stringify(o.input));
    }
  };
  for (const m of body.messages ?? []) walk(m.content);
  return out.join('\n');
}

/**
 * The engine's main loop always offers its tools; its side calls (title,
 * summary, quota probe, …) send none. Tests that run the main loop without
 * tools pass their own classifier.
 */
export function isSideRequestDefault(body: MessagesBody): boolean {
  return !Array.isArray(body.tools) || body.tools.length === 0;
}

export function errorTypeFor(status: number): string {
  switch (status) {
    case 400: return 'invalid_request_error';
    case 401: return 'authentication_error';
    case 403: return 'permission_error';
    case 404: return 'not_found_error';
    case 413: return 'request_too_large';
    case 429: return 'rate_limit_error';
    case 529: return 'overloaded_error';
    default: return 'api_error';
  }
}
