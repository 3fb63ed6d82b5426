/*
 * Checks the fake model over plain HTTP, without the engine, so a fault in the model shows up
 * apart from the engine tests. Each test starts its own model into the shared `model` variable,
 * which `post` reads for the address, so the start has to come before the first request. Replies
 * are checked as JSON or, when streamed, as events split up by `parseSse`. The model's own records
 * of requests, used turns and refused tool calls are then compared with what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from './server';

let model: FakeModel | undefined;
// Clearing the variable keeps a test that fails to start its model from closing the previous one a
// second time.
afterEach(async () => {
  await model?.close();
  model = undefined;
});

/**
 * A non-empty tool list is what makes a request a main one; without it the request counts as a
 * side call and takes no turn from the script.
 */
const TOOLS = [{ name: 'Write', input_schema: { type: 'object' } }];

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${model!.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Relies on each event being exactly two lines, `event: …` and then `data: …` with its JSON on one
 * line, and on a blank line between events.
 */
function parseSse(text: string): Array<{ event: string; data: Record<string, any> }> {
  return text
    .split('\n\n')
    .filter((b) => b.trim())
    .map((b) => {
      const [ev, data] = b.split('\n');
      return { event: ev.slice('event: '.length), data: JSON.parse(data.slice('data: '.length)) };
    });
}

describe('fake model', () => {
  it('streams text and a tool call in the Messages event order, on any prefix', async () => {
    model = await startFakeModel({ script: [{ text: ['Hel', 'lo'], tool: 'Write', input: { file_path: '/x', content: 'y' } }] });
    const res = await post('/some/prefix/v1/messages', { model: 'any-name', stream: true, tools: TOOLS, messages: [] });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const events = parseSse(await res.text());
    // The two items of `text` give two deltas in the first block. The positions matter below: 6
    // opens the tool block and 9 is the `message_delta` with the stop reason.
    expect(events.map((e) => e.event)).toEqual([
      'message_start', 'ping',
      'content_block_start', 'content_block_delta', 'content_block_delta', 'content_block_stop',
      'content_block_start', 'content_block_delta', 'content_block_stop',
      'message_delta', 'message_stop',
    ]);
    expect(events[0].data.message.model).toBe('any-name');
    expect(events[6].data.content_block).toMatchObject({ type: 'tool_use', name: 'Write' });
    // Tool input is streamed as pieces of JSON text that need not parse alone, so they are joined
    // before parsing.
    const json = events.filter((e) => e.data.delta?.type === 'input_json_delta').map((e) => e.data.delta.partial_json).join('');
    expect(JSON.parse(json)).toEqual({ file_path: '/x', content: 'y' });
    expect(events[9].data.delta.stop_reason).toBe('tool_use');
    expect(model.requests[0]).toMatchObject({ path: '/some/prefix/v1/messages', side: false, turnIndex: 0 });
  });

  it('answers without streaming, keeps side calls off the script and repeats a turn `times` times', async () => {
    model = await startFakeModel({
      script: [{ error: { status: 529 }, times: 2 }, { text: 'main answer' }],
    });
    // Sent without tools and ahead of the main requests: had it used up a turn, the loop below
    // would not see 529 twice.
    const side = await post('/v1/messages', { system: 'name the session', messages: [], output_config: { format: { type: 'json_schema', schema: { type: 'object', properties: { title: { type: 'string' } } } } } });
    expect((await side.json()).content[0].text).toBe('{"title":"Fake session"}');

    for (let i = 0; i < 2; i += 1) {
      const err = await post('/v1/messages', { tools: TOOLS, messages: [] });
      expect(err.status).toBe(529);
      // The script gives only a status; the error type and message are filled in from it.
      expect(await err.json()).toEqual({ type: 'error', error: { type: 'overloaded_error', message: 'fake error 529' } });
    }
    const ok = await post('/v1/messages', { tools: TOOLS, messages: [] });
    expect(await ok.json()).toMatchObject({ type: 'message', stop_reason: 'end_turn', content: [{ type: 'text', text: 'main answer' }] });
    expect(model.requests.map((r) => r.side)).toEqual([true, false, false, false]);
    // Three main requests used two turns, since the first turn answered two of them.
    expect(model.turnsUsed()).toBe(2);
  });

  it('answers count_tokens and probes, and records them', async () => {
    model = await startFakeModel();
    const count = await post('/p/v1/messages/count_tokens', { messages: [{ role: 'user', content: 'hello there' }] });
    expect((await count.json()).input_tokens).toBeGreaterThan(0);
    expect((await fetch(`${model.url}/p/api/hello`, { method: 'HEAD' })).status).toBe(200);
    expect((await post('/p/v1/other', {})).status).toBe(404);
    // Everything that is not a plain messages call is recorded here in order of arrival, including
    // the path answered with 404.
    expect(model.others.map((o) => `${o.method} ${o.path}`)).toEqual(['POST /p/v1/messages/count_tokens', 'HEAD /p/api/hello', 'POST /p/v1/other']);
  });

  it('hands a function script the recorded request', async () => {
    model = await startFakeModel({ script: (req, i) => ({ text: `turn ${i}: ${req.systemText}` }) });
    const res = await post('/v1/messages', { system: [{ type: 'text', text: 'sys A' }], tools: TOOLS, messages: [] });
    expect((await res.json()).content[0].text).toBe('turn 0: sys A');
  });

  it('refuses to call a tool that the request does not list, deferred ones included', async () => {
    // All three turns hold the same call, so the third request below would find a valid turn
    // waiting if the earlier refusals did not still count.
    model = await startFakeModel({
      script: [
        { tool: 'mcp__chrome-tools__chrome_navigate', input: { url: 'https://example.com' } },
        { tool: 'mcp__chrome-tools__chrome_navigate', input: { url: 'https://example.com' } },
        { tool: 'mcp__chrome-tools__chrome_navigate', input: { url: 'https://example.com' } },
      ],
    });
    const unlisted = await post('/v1/messages', { tools: [...TOOLS, { name: 'ToolSearch' }], messages: [] });
    expect(unlisted.status).toBe(400);
    expect(await unlisted.json()).toMatchObject({ type: 'error', error: { type: 'invalid_request_error' } });
    // The tool is named in this request, but `defer_loading` makes it count as not listed, which
    // is why `listed` below holds only Write. Even with `stream: true` the refusal is an ordinary
    // 400 reply.
    const deferred = await post('/v1/messages', {
      stream: true,
      tools: [...TOOLS, { name: 'mcp__chrome-tools__chrome_navigate', defer_loading: true }],
      messages: [],
    });
    expect(deferred.status).toBe(400);
    expect(model.unlistedToolCalls).toEqual([
      { seq: 0, tool: 'mcp__chrome-tools__chrome_navigate', listed: ['Write', 'ToolSearch'] },
      { seq: 1, tool: 'mcp__chrome-tools__chrome_navigate', listed: ['Write'] },
    ]);
    // Until the next script every main request fails, so the run that asked cannot succeed.
    const offered = { tools: [...TOOLS, { name: 'mcp__chrome-tools__chrome_navigate' }], messages: [] };
    expect((await post('/v1/messages', offered)).status).toBe(400);
    // Setting a new script lifts the refusal: the same `offered` body that just got a 400 now gets
    // its tool call.
    model.setScript([{ tool: 'mcp__chrome-tools__chrome_navigate', input: { url: 'https://example.com' } }]);
    const listed = await post('/v1/messages', offered);
    expect(await listed.json()).toMatchObject({ stop_reason: 'tool_use', content: [{ type: 'tool_use', name: 'mcp__chrome-tools__chrome_navigate' }] });
  });
});
