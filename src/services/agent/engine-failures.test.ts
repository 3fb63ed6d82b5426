// The Chinese text for each way the engine reports a failure, and when the
// engine refuses to run as root.
import { describe, expect, it } from 'vitest';
import { engineFailureOf, failureText } from './engine-failures';
import { engineRefusesRoot } from './sdk-environment';

// The texts as the user reads them.
const SUPPORT = '\n\n如问题持续，请联系技术支持：\nsupport@tolvane.com';
/**
 * These texts are spelled out here instead of imported from run-defaults, so a change of wording
 * there fails the tests until it is repeated here.
 */
const MODEL_UNAVAILABLE_TEXT = 'AI 模型服务暂时不可用，请稍后重试。';
const RATE_LIMIT_TEXT = 'AI 模型服务繁忙，请求过于频繁，请稍后重试。';
const MODEL_REFUSED_TEXT = `AI 模型服务拒绝了本次请求，请稍后重试。${SUPPORT}`;
const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络设置或代理配置。';
const TIMEOUT_TEXT = '执行超时';
const MAX_TURNS_TEXT = '任务步骤过多，已达到单次执行的上限，请把任务拆小后重试。';
const ROOT_REFUSED_TEXT =
  'AI 引擎无法以 root（管理员）身份运行：引擎在 root 下不允许跳过权限确认，智能体因此无法开始工作。\n\n' +
  '请用普通用户账号启动本应用；若本机是专供试用的隔离容器或虚拟机，可在启动前设置环境变量 IS_SANDBOX=1。';
const ENGINE_FAILED_TEXT = `AI 引擎运行出错，请稍后重试。${SUPPORT}`;

// Each row depends on the order of checks in failureText(). The refused connection has kind
// "server_error" but no status, and gets the network text because that test runs before the
// server-error one.
describe('failureText', () => {
  // Where a row has no status, or a null one, the number is read from the text: in "API Error:
  // Request rejected (429)" the pattern skips the non-digits after the colon and finds 429.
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
    // Builds the nested message.content shape from which the engine's text parts are collected.
    const said = (text: string) => ({ content: [{ type: 'text', text }] });
    expect(engineFailureOf({ type: 'assistant', error: 'server_error', api_error_status: 500, message: said('API Error: 500 x') })).toEqual({
      text: 'API Error: 500 x',
      status: 500,
      kind: 'server_error',
    });
    // There is no `result` string here, so the text comes from the joined `errors`. The status is
    // null rather than absent because no numeric api_error_status was given.
    expect(engineFailureOf({ type: 'result', subtype: 'error_max_turns', is_error: true, errors: ['too many turns'] })).toEqual({
      text: 'too many turns',
      status: null,
      subtype: 'error_max_turns',
    });
    // An answer that quotes an error is an answer.
    expect(engineFailureOf({ type: 'assistant', message: said('日志里写着 API Error: 500') })).toBeNull();
    // The same words in a successful result are ignored: what decides is is_error, not the text.
    expect(engineFailureOf({ type: 'result', subtype: 'success', is_error: false, result: 'API Error: 500' })).toBeNull();
  });
});

describe('engineRefusesRoot', () => {
  // Among these rows only the exact value '1' lifts the refusal for uid 0; '0' and 'true' do not.
  // An ordinary uid passes with an empty environment.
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
    // The rows put the uid first for the test title, while the function takes the environment
    // first.
    expect(engineRefusesRoot(env, uid)).toBe(refuses);
  });
});
