// Conversion of engine messages, from sequences recorded from the real engine
// against the fake model, and the pass-on rules of a run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertSdkMessage, newConversionState, RunStream } from './agent-stream-events';
import { SdkRunner } from './sdk-runner';
import { setSdkRunnerIntegrations } from './runner-integrations';
import type { AgentStreamEvent } from '../../shared/agent-types';
import { tempFolders } from '../../../test-support/temp-folders';

/**
 * Replays engine messages at three depths and checks the events that come out. Single messages and
 * whole recordings go through `convertSdkMessage` with a conversion state; `passOn` hands each
 * converted event to a `RunStream`, which forwards events and gathers text; the last group runs a
 * whole `SdkRunner` whose engine is a local async generator. State carries over from one message
 * to the next, so a sequence must be fed in order through one state, and each new sequence or lone
 * case starts with a fresh one.
 */
const tempDir = tempFolders();

/**
 * Parsed anew on every call, so tests that read the same recording never share objects.
 */
const fixture = (name: string): unknown[] =>
  JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', `${name}.json`), 'utf8'));

/**
 * Nulls stay in the list, one entry per message; a caller that reads event fields has to filter
 * them out first.
 */
function convertAll(messages: unknown[]): Array<AgentStreamEvent | null> {
  // One state for the whole sequence: a tool result is named after the call that came earlier, so
  // a state per message would lose that link.
  const state = newConversionState();
  return messages.map((m) => convertSdkMessage(m, state));
}

function passOn(messages: unknown[]): { types: string[]; stream: RunStream } {
  const types: string[] = [];
  const stream = new RunStream((e) => types.push(e.type), 'session_1');
  const state = newConversionState();
  // A truthy return from `handle` ends the loop, and later messages are not even converted.
  // `types` therefore holds just what was passed on up to that point.
  for (const m of messages) if (stream.handle(convertSdkMessage(m, state))) break;
  return { types, stream };
}

describe('recorded engine runs', () => {
  it('a Write call and an answer: tool names come from the matching call, the result from what the model saw', () => {
    const events = convertAll(fixture('engine-write-run')).filter(Boolean) as AgentStreamEvent[];
    const toolResult = events.find((e) => e.type === 'tool_result');
    expect(toolResult).toMatchObject({
      toolId: 'toolu_fakemycm5f6v000001',
      toolName: 'Write',
      isError: false,
      result: expect.stringContaining('File created successfully at: /ws/.ai-generated/report.md'),
    });
    const { types, stream } = passOn(fixture('engine-write-run'));
    // The `ai_stream` pieces are left out because their number depends on how the recorded text
    // was cut; the order of everything else is fixed.
    expect(types.filter((t) => t !== 'ai_stream')).toEqual(['system', 'ai_stream_start', 'ai_response', 'tool_use', 'tool_result', 'ai_response', 'generation_complete']);
    expect(stream.gathered).toBe('Done.\n<result_files>\n- /ws/.ai-generated/report.md\n</result_files>');
  });

  it('a lasting 401: the engine’s synthetic answer is withheld and the run notes the auth failure', () => {
    const { types, stream } = passOn(fixture('engine-auth-401'));
    // No `ai_response` appears here: the withheld text is readable through `authText` alone.
    expect(types).toEqual(['system', 'generation_complete']);
    expect(stream.authFailure).toBe(true);
    expect(stream.authText).toBe('Not logged in · Please run /login');
  });

  it('a stalled stream gives its partial text once', () => {
    const { types, stream } = passOn(fixture('engine-stalled'));
    // The recording stops without a result, and `RunStream` adds no closing events of its own.
    // Closing such a run falls to the runner, as the "stream ends without the engine result" case
    // below shows.
    expect(types).toEqual(['system', 'ai_stream_start', 'ai_stream']);
    expect(stream.gathered).toBe('partial ');
  });
});

describe('convertSdkMessage', () => {
  const state = () => newConversionState();

  // Each partial message repeats the text so far, so the new piece is what follows the text
  // already seen: after "Hel", "Hello" gives "lo". The final "Hello" is shorter than the "Hello
  // world" already seen and gives null, not a repeat.
  it('accumulated partial texts give only the new pieces', () => {
    const s = state();
    const partial = (text: string) => ({ type: 'stream_event', partialMessage: { content: [{ type: 'text', text }] } });
    expect(['Hel', 'Hello', 'Hello world', 'Hello'].map((t) => convertSdkMessage(partial(t), s))).toEqual([
      expect.objectContaining({ type: 'ai_stream', content: 'Hel', fullContent: 'Hel' }),
      expect.objectContaining({ content: 'lo', fullContent: 'Hello' }),
      expect.objectContaining({ content: ' world', fullContent: 'Hello world' }),
      null,
    ]);
  });

  // Each row is a name, one raw message and the expected event, with null meaning that nothing is
  // sent. As every row starts with an empty state, a result whose call was never seen is named
  // "Unknown", unless its own record has a `tool_name`, as in the "Bash" row. With several calls
  // in one message, the top-level `toolId` is that of the first, while `tools` lists them all.
  it.each<[string, unknown, object | null]>([
    [
      'text and a tool call give the answer alone',
      { type: 'assistant', message: { content: [{ type: 'text', text: 'hi' }, { type: 'tool_use', id: 't1', name: 'Read', input: {} }], model: 'm', stop_reason: 'tool_use' } },
      { type: 'ai_response', content: 'hi', message: 'hi', isPartial: false, isAuthError: false, metadata: { model: 'm', stop_reason: 'tool_use' } },
    ],
    [
      'two tool calls give one tool_use listing both',
      { type: 'assistant', message: { content: [{ type: 'tool_use', id: 'a', name: 'Read', input: { p: 1 } }, { type: 'tool_use', id: 'b', name: 'Bash', input: {} }] } },
      { type: 'tool_use', toolId: 'a', toolName: 'Read', input: { p: 1 }, tools: [{ id: 'a', name: 'Read', input: { p: 1 } }, { id: 'b', name: 'Bash', input: {} }] },
    ],
    ['an answer that quotes a 401 is an answer', { type: 'assistant', message: { content: [{ type: 'text', text: 'API Error: 401' }] } }, { type: 'ai_response', isAuthError: false }],
    ['the engine’s auth error kind marks the answer', { type: 'assistant', error: 'authentication_failed', message: { content: [{ type: 'text', text: 'x' }] } }, { type: 'ai_response', isAuthError: true }],
    ['plain tool result text', { type: 'user', parent_tool_use_id: 'p1', tool_use_result: 'ok' }, { type: 'tool_result', toolId: 'p1', toolName: 'Unknown', result: 'ok', isError: false }],
    ['a result record without content gives its JSON', { type: 'user', parent_tool_use_id: 'p', tool_use_result: { stdout: 'x' } }, { type: 'tool_result', result: '{"stdout":"x"}' }],
    [
      'the documented record form',
      { type: 'user', parent_tool_use_id: 'p', tool_use_result: { content: 'c', tool_name: 'Bash', is_error: true } },
      { type: 'tool_result', toolName: 'Bash', result: 'c', isError: true },
    ],
    [
      'a bare tool_result block with its error flag',
      { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'z', content: [{ type: 'text', text: 'boom' }], is_error: true }] } },
      { type: 'tool_result', toolId: 'z', toolName: 'Unknown', result: [{ type: 'text', text: 'boom' }], isError: true },
    ],
    [
      'an error result carries its errors as the result',
      { type: 'result', subtype: 'error_max_turns', is_error: true, errors: ['max turns'], duration_ms: 5 },
      { type: 'generation_complete', subtype: 'error_max_turns', result: 'max turns', is_error: true, duration_ms: 5 },
    ],
    ['system status gives nothing', { type: 'system', subtype: 'status' }, null],
    ['an unknown kind gives nothing', { type: 'rate_limit_event' }, null],
    ['a user message whose content is text gives nothing', { type: 'user', message: { content: 'hello' } }, null],
    ['progress', { type: 'tool_progress', tool_name: 'Bash', tool_use_id: 'q', elapsed_time_seconds: 3 }, { type: 'tool_progress', tool_name: 'Bash', tool_use_id: 'q', elapsed_time_seconds: 3 }],
  ])('%s', (_name, message, expected) => {
    const out = convertSdkMessage(message, state());
    // `toBeNull` also rejects undefined, so "nothing" has to be an explicit null. `toMatchObject`
    // ignores extra fields, so a row names just the ones it is about.
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatchObject(expected);
  });
});

describe('pass-on and closing records', () => {
  // The stand-in engines below run as whoever runs the tests; as root the runner
  // would otherwise refuse before starting one.
  const savedSandbox = process.env.IS_SANDBOX;
  beforeAll(() => {
    process.env.IS_SANDBOX = '1';
  });
  afterAll(() => {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedSandbox === undefined) delete process.env.IS_SANDBOX;
    else process.env.IS_SANDBOX = savedSandbox;
  });

  async function runWith(messages: unknown[]) {
    setSdkRunnerIntegrations({ getProxyManager: () => ({ getEnvironment: () => ({}), reportSuccess: () => {}, reportFailure: () => false }) });
    const runner = new SdkRunner({ workspacePath: tempDir('conv-') });
    runner.sdkModule = {
      query: async function* () {
        // After the last message the generator simply returns, so a list without a result record
        // acts as an engine whose stream ends early.
        yield* messages;
      },
    };
    const events: AgentStreamEvent[] = [];
    // Attached before `execute`, so events sent at the very start are collected too.
    runner.on('stream', (e: AgentStreamEvent) => events.push(e));
    const result = await runner.execute('x');
    return { result, types: events.map((e) => e.type), events };
  }
  // Unlike the accumulated partials above, a delta carries its new piece alone: "a" then "b"
  // gathers to "ab".
  const delta = (text: string) => ({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text } } });
  // The text "r" differs from every gathered text below, so a run that returned the engine's
  // result text instead of the streamed text would fail.
  const resultMsg = { type: 'result', subtype: 'success', result: 'r', is_error: false };

  // The place of `ai_stream_end` depends on how the run ends: after `generation_complete` when the
  // engine sent its result, before the synthesized `ai_response` when it did not. Without streamed
  // text, as in the tool-only row, neither a stream start nor a stream end is sent.
  it.each<[string, unknown[], string[], string]>([
    ['partial text only: synthesized answer before the engine result', [delta('a'), delta('b'), resultMsg], ['ai_stream_start', 'ai_stream', 'ai_stream', 'ai_response', 'generation_complete', 'ai_stream_end', 'done', 'processing_complete'], 'ab'],
    ['tool calls only: one generation_complete, empty result', [{ type: 'assistant', message: { content: [{ type: 'tool_use', id: 't', name: 'Bash', input: {} }] } }, resultMsg], ['tool_use', 'generation_complete', 'done', 'processing_complete'], ''],
    ['stream ends without the engine result', [delta('hi')], ['ai_stream_start', 'ai_stream', 'ai_stream_end', 'ai_response', 'generation_complete', 'done', 'processing_complete'], 'hi'],
  ])('%s', async (_name, messages, types, gathered) => {
    const { result, types: got } = await runWith(messages);
    // The first two events of a run are skipped here, so these rows do not check them.
    expect(got.slice(2)).toEqual(types);
    expect(result).toEqual({ success: true, message: '执行完成', result: gathered });
  });

  it('the recorded 401 ends as an auth failure asking for a new login', async () => {
    const { result, events } = await runWith(fixture('engine-auth-401'));
    expect(result).toMatchObject({ success: false, isAuthError: true, message: expect.stringContaining('AI 引擎授权已过期') });
    // `find` gives undefined when no error event was sent, and that fails the match as well.
    expect(events.find((e) => e.type === 'error')).toMatchObject({ isAuthError: true, requiresRelogin: true });
    expect(events.map((e) => e.type).slice(-3)).toEqual(['error', 'done', 'processing_complete']);
  });

  it.each<[string, string, object]>([
    ['an engine exit without an auth signal is an engine failure', 'Claude Code process exited with code 1', { isAuthError: false, message: expect.stringContaining('AI 引擎运行出错，请稍后重试。') }],
    ['an auth word in the engine error', 'OAuth token revoked', { isAuthError: true }],
    ['a missing file', 'spawn x ENOENT', { isAuthError: false, message: 'AI引擎文件未找到，请尝试重新安装应用。' }],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:9', { message: '网络连接失败，请检查网络设置或代理配置。' }],
  ])('%s', async (_name, text, expected) => {
    const runner = new SdkRunner({ workspacePath: os.tmpdir() });
    runner.sdkModule = {
      query: async function* () {
        // One message arrives before the throw, so the failure hits a run that is already reading
        // the stream.
        yield { type: 'system', subtype: 'init', tools: [] };
        throw new Error(text);
      },
    };
    const events: AgentStreamEvent[] = [];
    runner.on('stream', (e: AgentStreamEvent) => events.push(e));
    // `execute` resolves with `success: false` when the engine throws; a rejection would fail the
    // test here.
    expect(await runner.execute('x')).toMatchObject({ success: false, ...expected });
    expect(events.map((e) => e.type).slice(-3)).toEqual(['error', 'done', 'processing_complete']);
    // A failed run must also clear the running flag, not just send its closing events.
    expect(runner.isRunning).toBe(false);
  });
});
