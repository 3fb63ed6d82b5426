// The Chinese text for each way the engine reports a failure, and when the
// engine refuses to run as root.
import { describe, expect, it } from 'vitest';
import { engineFailureOf, failureText } from './engine-failures';
import { engineRefusesRoot } from './sdk-environment';
import {
  ENGINE_FAILED_TEXT,
  MAX_TURNS_TEXT,
  MODEL_REFUSED_TEXT,
  MODEL_UNAVAILABLE_TEXT,
  NETWORK_FAILURE_TEXT,
  RATE_LIMIT_TEXT,
  ROOT_REFUSED_TEXT,
  TIMEOUT_TEXT,
} from './run-defaults';

describe('failureText', () => {
  it.each([
    [{ text: 'API Error: 503 upstream down', status: 503 }, MODEL_UNAVAILABLE_TEXT],
    // Without a status the text still names it.
    [{ text: 'Claude Code returned an error result: API Error: 502 bad gateway' }, MODEL_UNAVAILABLE_TEXT],
    [{ text: 'API Error: Request rejected (429) · slow down', kind: 'rate_limit' }, RATE_LIMIT_TEXT],
    [{ text: 'API Error: Request rejected (429) · slow down' }, RATE_LIMIT_TEXT],
    [{ text: 'API Error: 404 model not found', status: 404 }, MODEL_REFUSED_TEXT],
    [{ text: 'API Error: Connection refused (ECONNREFUSED)', kind: 'server_error', status: null }, NETWORK_FAILURE_TEXT],
    [{ text: 'getaddrinfo ENOTFOUND api.example.com' }, NETWORK_FAILURE_TEXT],
    [{ text: 'API Error: Request timed out.' }, TIMEOUT_TEXT],
    [{ text: 'Reached maximum number of turns (100)', subtype: 'error_max_turns' }, MAX_TURNS_TEXT],
    [{ text: 'Claude Code process exited with code 1. stderr: --dangerously-skip-permissions cannot be used with root/sudo privileges' }, ROOT_REFUSED_TEXT],
    [{ text: 'Claude Code process terminated by signal SIGSEGV' }, ENGINE_FAILED_TEXT],
    [{ text: '' }, ENGINE_FAILED_TEXT],
  ])('%o → its text', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('engineFailureOf', () => {
  it('takes the engine’s failure messages and leaves answers alone', () => {
    const said = (text: string) => ({ content: [{ type: 'text', text }] });
    expect(engineFailureOf({ type: 'assistant', error: 'server_error', api_error_status: 500, message: said('API Error: 500 x') })).toEqual({
      text: 'API Error: 500 x',
      status: 500,
      kind: 'server_error',
    });
    expect(engineFailureOf({ type: 'result', subtype: 'error_max_turns', is_error: true, errors: ['too many turns'] })).toEqual({
      text: 'too many turns',
      status: null,
      subtype: 'error_max_turns',
    });
    // An answer that quotes an error is an answer.
    expect(engineFailureOf({ type: 'assistant', message: said('日志里写着 API Error: 500') })).toBeNull();
    expect(engineFailureOf({ type: 'result', subtype: 'success', is_error: false, result: 'API Error: 500' })).toBeNull();
  });
});

describe('engineRefusesRoot', () => {
  it.each([
    [0, {}, true],
    [0, { IS_SANDBOX: '0' }, true],
    [0, { IS_SANDBOX: 'true' }, true],
    [0, { IS_SANDBOX: '1' }, false],
    [0, { CLAUDE_CODE_BUBBLEWRAP: '1' }, false],
    [0, { CLAUDE_CODE_BUBBLEWRAP: '0' }, true],
    [1000, {}, false],
    // Windows has no user ids.
    [null, {}, false],
  ])('uid %s with %o: %s', (uid, env, refuses) => {
    expect(engineRefusesRoot(env, uid)).toBe(refuses);
  });
});
