// A scripted model endpoint on loopback that speaks the Messages API the way
// the agent engine calls it: POST <any prefix>/v1/messages, streamed or not.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  errorTypeFor,
  isSideRequestDefault,
  systemTextOf,
  type MessagesBody,
  type RecordedRequest,
  type Script,
  type Turn,
} from './script';

export * from './script';

interface OtherRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FakeModelOptions {
  script?: Script;
  port?: number;
  /** Answer for side calls; default a short title-like text. */
  side?: (req: RecordedRequest) => Turn;
  /** Override how side calls are told from the main loop. */
  isSide?: (body: MessagesBody, path: string) => boolean;
  /** Answer when the main script has run out. */
  fallback?: Turn;
  /** Print unknown requests to stderr (they are always recorded). */
  logUnknown?: boolean;
}

/** A scripted call of a tool that the request did not offer: the model refused to make it. */
interface UnlistedToolCall {
  /** `seq` of the request whose answer it would have been. */
  seq: number;
  tool: string;
  /** The names the request did offer (deferred tools not among them). */
  listed: string[];
}

export interface FakeModel {
  url: string;
  port: number;
  /**
   * Scripted tool calls that the request did not list. The model calls only
   * tools its request offers, as a real one does: such a turn, and every main
   * request after it until the next setScript, is answered with a 400 error, so
   * the run that asked for it fails.
   */
  unlistedToolCalls: UnlistedToolCall[];
  /** Every /v1/messages request, side calls included, in arrival order. */
  requests: RecordedRequest[];
  /** Only the main-loop requests. */
  mainRequests(): RecordedRequest[];
  /** Requests to paths this model does not know (also count_tokens and probes). */
  others: OtherRequest[];
  /** How many main-script turns were used. */
  turnsUsed(): number;
  setScript(script: Script): void;
  /** Resolves once `count` main requests have arrived. */
  waitForMainRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

const DEFAULT_MODEL = 'claude-fake';

let idCounter = 0;
function newId(prefix: string): string {
  idCounter += 1;
  return `${prefix}_fake${Date.now().toString(36)}${idCounter.toString(36).padStart(6, '0')}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'request-id': newId('req'),
    ...headers,
  });
  res.end(text);
}

interface Block {
  type: 'text' | 'tool_use';
  text?: string;
  chunks?: string[];
  id?: string;
  name?: string;
  input?: Record<string, unknown>;
}

function splitText(text: string, size?: number): string[] {
  if (!size || size <= 0 || text.length <= size) return [text];
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function blocksOf(turn: Turn): Block[] {
  const blocks: Block[] = [];
  if (turn.text !== undefined) {
    const items = Array.isArray(turn.text) ? turn.text : [turn.text];
    const chunks = items.flatMap((t) => splitText(t, turn.chunkSize));
    blocks.push({ type: 'text', text: items.join(''), chunks });
  }
  const calls = [...(turn.tool ? [{ tool: turn.tool, input: turn.input ?? {} }] : []), ...(turn.tools ?? [])];
  for (const c of calls) {
    blocks.push({ type: 'tool_use', id: 'id' in c && c.id ? c.id : newId('toolu'), name: c.tool, input: c.input });
  }
  if (blocks.length === 0) blocks.push({ type: 'text', text: '', chunks: [''] });
  return blocks;
}

/** Names of the tools a request offers directly; a deferred tool (behind a tool search) is not offered. */
export function listedToolNames(body: MessagesBody): string[] {
  return (body.tools ?? []).filter((t) => t && t.defer_loading !== true).map((t) => String(t.name));
}

function stopReasonOf(turn: Turn, blocks: Block[]): string {
  if (turn.stopReason) return turn.stopReason;
  return blocks.some((b) => b.type === 'tool_use') ? 'tool_use' : 'end_turn';
}

function estimateTokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

/** A value that satisfies a JSON schema well enough for the engine's structured side calls. */
function sampleForSchema(schema: unknown): unknown {
  const s = (schema ?? {}) as { type?: string | string[]; properties?: Record<string, unknown>; items?: unknown; enum?: unknown[] };
  if (Array.isArray(s.enum) && s.enum.length > 0) return s.enum[0];
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = sampleForSchema(v);
      return out;
    }
    case 'array': return [];
    case 'number':
    case 'integer': return 0;
    case 'boolean': return false;
    case 'null': return null;
    default: return 'Fake session';
  }
}

/** Side calls that ask for structured output (e.g. the session title) get matching JSON. */
function defaultSideAnswer(req: RecordedRequest): Turn {
  const format = (req.body.output_config as { format?: { type?: string; schema?: unknown } } | undefined)?.format;
  if (format?.type === 'json_schema') return { text: JSON.stringify(sampleForSchema(format.schema)) };
  return { text: 'Fake session' };
}

export async function startFakeModel(options: FakeModelOptions = {}): Promise<FakeModel> {
  let script: Script = options.script ?? [];
  let turnIndex = 0;
  let usedOfTurn = 0;
  const requests: RecordedRequest[] = [];
  const others: OtherRequest[] = [];
  const unlistedToolCalls: UnlistedToolCall[] = [];
  /** The tools of a refused call; until the next script, every main request is refused. */
  let refusedTool: string | null = null;
  const sockets = new Set<Socket>();
  const waiters: Array<() => void> = [];
  const isSide = options.isSide ?? ((body: MessagesBody) => isSideRequestDefault(body));
  const sideAnswer = options.side ?? defaultSideAnswer;
  const fallback: Turn = options.fallback ?? { text: '(fake model: script exhausted)' };

  const notify = (): void => {
    for (const w of waiters.splice(0)) w();
  };

  async function nextTurn(rec: RecordedRequest): Promise<Turn> {
    const index = turnIndex;
    rec.turnIndex = index;
    if (typeof script === 'function') {
      turnIndex += 1;
      return script(rec, index);
    }
    const turn = script[index];
    if (!turn) {
      turnIndex += 1;
      return fallback;
    }
    usedOfTurn += 1;
    if (usedOfTurn >= (turn.times ?? 1)) {
      turnIndex += 1;
      usedOfTurn = 0;
    }
    return turn;
  }

  function messageShell(model: string, inputTokens: number): Record<string, unknown> {
    return {
      id: newId('msg'),
      type: 'message',
      role: 'assistant',
      model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: inputTokens, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 },
    };
  }

  async function answerMessages(req: http.IncomingMessage, res: http.ServerResponse, raw: string, path: string): Promise<void> {
    let body: MessagesBody;
    try {
      body = JSON.parse(raw) as MessagesBody;
    } catch {
      sendJson(res, 400, { type: 'error', error: { type: 'invalid_request_error', message: 'body is not JSON' } });
      return;
    }
    const rec: RecordedRequest = {
      seq: requests.length,
      method: req.method ?? 'POST',
      path,
      headers: { ...req.headers },
      body,
      stream: body.stream === true,
      side: isSide(body, path),
      turnIndex: -1,
      systemText: systemTextOf(body),
    };
    requests.push(rec);
    notify();

    const turn = rec.side ? sideAnswer(rec) : await nextTurn(rec);
    const model = turn.model ?? body.model ?? DEFAULT_MODEL;

    if (turn.pauseMs) await sleep(turn.pauseMs);
    if (turn.drop) {
      req.socket.destroy();
      return;
    }
    if (turn.error) {
      const e = turn.error;
      sendJson(
        res,
        e.status,
        { type: 'error', error: { type: e.type ?? errorTypeFor(e.status), message: e.message ?? `fake error ${e.status}` } },
        e.headers,
      );
      return;
    }

    const blocks = blocksOf(turn);
    if (!rec.side) {
      const listed = listedToolNames(body);
      const unlisted = blocks.filter((b) => b.type === 'tool_use' && !listed.includes(b.name ?? ''));
      for (const b of unlisted) unlistedToolCalls.push({ seq: rec.seq, tool: b.name ?? '', listed });
      if (unlisted.length > 0) refusedTool = unlisted.map((b) => b.name).join(', ');
      if (refusedTool !== null) {
        // Once refused, every later main request of this script fails too, so the run that asked ends in failure.
        if (unlisted.length > 0) process.stderr.write(`[fake-model] refused a call of ${refusedTool}: the request does not list it\n`);
        sendJson(res, 400, {
          type: 'error',
          error: { type: 'invalid_request_error', message: `fake model: the request does not list the tool ${refusedTool}` },
        });
        return;
      }
    }
    const stopReason = stopReasonOf(turn, blocks);
    const inputTokens = estimateTokens(raw);
    const outputText = blocks.map((b) => b.text ?? JSON.stringify(b.input ?? {})).join('');
    const outputTokens = estimateTokens(outputText);

    if (!rec.stream) {
      if (turn.stall) return; // never answer; the socket is destroyed on close()
      const msg = messageShell(model, inputTokens);
      msg.content = blocks.map((b) =>
        b.type === 'text' ? { type: 'text', text: b.text ?? '' } : { type: 'tool_use', id: b.id, name: b.name, input: b.input },
      );
      msg.stop_reason = stopReason;
      (msg.usage as Record<string, number>).output_tokens = outputTokens;
      sendJson(res, 200, msg);
      return;
    }

    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'request-id': newId('req'),
    });
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    const delay = turn.delayMs ?? 0;
    const send = async (event: string, data: unknown): Promise<void> => {
      if (closed) return;
      if (delay > 0) await sleep(delay);
      if (closed) return;
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    };

    await send('message_start', { type: 'message_start', message: messageShell(model, inputTokens) });
    await send('ping', { type: 'ping' });
    for (let index = 0; index < blocks.length; index += 1) {
      const b = blocks[index];
      if (b.type === 'text') {
        await send('content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
        for (const chunk of b.chunks ?? []) {
          if (chunk === '') continue;
          await send('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: chunk } });
        }
        if (turn.stall) return; // hold the stream open
      } else {
        await send('content_block_start', {
          type: 'content_block_start',
          index,
          content_block: { type: 'tool_use', id: b.id, name: b.name, input: {} },
        });
        const json = JSON.stringify(b.input ?? {});
        for (const part of splitText(json, turn.chunkSize ?? 64)) {
          await send('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: part } });
        }
      }
      await send('content_block_stop', { type: 'content_block_stop', index });
    }
    if (turn.stall) return;
    await send('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: stopReason, stop_sequence: null },
      usage: { output_tokens: outputTokens },
    });
    await send('message_stop', { type: 'message_stop' });
    if (!closed) res.end();
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      const method = req.method ?? 'GET';
      const raw = await readBody(req);
      if (method === 'POST' && /\/v1\/messages\/?$/.test(path)) {
        await answerMessages(req, res, raw, path);
        return;
      }
      others.push({ method, path, headers: { ...req.headers }, body: raw });
      if (method === 'POST' && /\/v1\/messages\/count_tokens\/?$/.test(path)) {
        sendJson(res, 200, { input_tokens: estimateTokens(raw) });
        return;
      }
      if (options.logUnknown) process.stderr.write(`[fake-model] unknown request ${method} ${path}\n`);
      if (method === 'HEAD') {
        res.writeHead(200).end();
        return;
      }
      if (method === 'GET') {
        sendJson(res, 200, {});
        return;
      }
      sendJson(res, 404, { type: 'error', error: { type: 'not_found_error', message: `no route ${method} ${path}` } });
    })().catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { type: 'error', error: { type: 'api_error', message: String(err) } });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    others,
    unlistedToolCalls,
    mainRequests: () => requests.filter((r) => !r.side),
    turnsUsed: () => turnIndex,
    setScript(next: Script) {
      script = next;
      refusedTool = null;
      turnIndex = 0;
      usedOfTurn = 0;
    },
    waitForMainRequests(count: number, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`fake model: ${count} main requests not seen in ${timeoutMs} ms`)), timeoutMs);
        const check = (): void => {
          const main = requests.filter((r) => !r.side);
          if (main.length >= count) {
            clearTimeout(timer);
            resolve(main);
          } else waiters.push(check);
        };
        check();
      });
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
    },
  };
}
