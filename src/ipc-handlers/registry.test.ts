/*
 * Exercises the IPC channel table in two ways: through handlers registered on a fake `ipc` object
 * and then called directly, and through `answerRow` on a copy of a row whose body has been
 * swapped. The services are Proxy objects that pass each call's method name and JSON arguments to
 * one callback, so the same helper can return a fixed result, record calls or throw. Replies are
 * compared whole, because the shape of a reply differs between channels. Handlers must come from a
 * freshly reset registry, which `register` takes care of. Bad inputs are derived from each row's
 * own argument schema instead of being listed here.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTRY_CHANNELS } from '../shared/channels';
import { answerRow, registerIpcHandlers, resetRegistryForTests } from './index';
import type { BodyContext, IpcServices } from './registry-types';
import { CHANNEL_ROWS, CHANNEL_TABLE, type ChannelRow } from './channel-table';
import { badArgs, validArgs } from '../../test-support/channel-args';
import { tempFolders } from '../../test-support/temp-folders';

const tempDir = tempFolders();

/**
 * The cast only quiets the type checker. A channel missing from the table gives undefined, and the
 * test then fails as soon as it reads `args` from it.
 */
const rowOf = (channel: string): ChannelRow => CHANNEL_TABLE[channel as keyof typeof CHANNEL_TABLE];
/** The row with another body, so a test sees whether and how it is reached. */
const withAnswer = (row: ChannelRow, answer: ChannelRow['answer']): ChannelRow => ({ ...row, args: row.args, answer });
/**
 * Tests that pass this context also replace the row's body, so the empty credential manager is
 * never asked for anything by a real body.
 */
const CTX = { mainWindow: null, credentialManager: {} } as unknown as BodyContext;

// Vitest hoists `vi.mock` above the imports, so the replacement is in place when './index' loads,
// although it is written further down.
vi.mock('../services/safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));
// Spreads the real module first, so its other exports keep working and just these two are
// replaced.
vi.mock('../services/failure-log', async (original) => ({ ...(await original<object>()), logFailureOnce: () => {}, failureKind: () => 'kind' }));

type Handler = (event: unknown, arg: any) => unknown;

/** A service whose every method answers `value(name)` or throws. */
function standIn(value: (name: string) => unknown): any {
  // The target object stays empty; the `get` trap makes up each member when it is read, so no
  // method names have to be listed.
  return new Proxy(
    {},
    {
      get: (_t, prop) => {
        // Without this the object would look like a promise. An `await` on it would call the
        // made-up `then`, which never calls its resolve callback, and the test would hang.
        if (prop === 'then') return undefined;
        // Read as a plain flag, not called as a method, so it has to be a value here instead of a
        // function.
        if (prop === 'isEnabled') return true;
        // The record is the method name followed directly by the argument list as JSON:
        // `listFiles('')` becomes `listFiles[""]`. JSON keeps 42 and "42" apart, which the test on
        // user ids relies on.
        return (...args: unknown[]) => value(String(prop) + JSON.stringify(args));
      },
    },
  );
}

function services(value: (name: string) => unknown): IpcServices {
  const svc = () => standIn(value);
  return {
    createCredentialManager: svc,
    workspaceManager: svc,
    sdkRunner: svc,
    backgroundTaskService: svc,
    browserViewManager: svc,
    skillManager: svc,
    sandboxResultService: svc,
    conversationService: svc,
    chromeToolsService: svc,
    databaseManager: svc,
    documentConverter: svc,
    backendApiService: svc,
    cloudNotes: svc,
    syncManager: svc,
    serviceRoot: 'http://127.0.0.1:1',
    isPackaged: false,
  };
}

/**
 * Registers all channels against the given services and returns the handlers by channel name, so a
 * test can invoke one without Electron. Listeners added through `on` are dropped.
 */
function register(s: IpcServices): Map<string, Handler> {
  const handlers = new Map<string, Handler>();
  // Has to come before the registration, so that a test may call `register` whatever was
  // registered earlier.
  resetRegistryForTests();
  registerIpcHandlers(null, {
    ipc: { handle: (c, h) => void handlers.set(c, h), on: () => {} },
    services: s,
  });
  return handlers;
}

// Failure keys as the channel table fixes them; everything else answers `error`.
const MESSAGE_KEY = new Set([
  'credentials-check', 'credentials-fetch', 'credentials-refresh', 'credentials-status',
  'workspace-check', 'workspace-select', 'workspace-get-path', 'workspace-init', 'workspace-list-files',
  'workspace-list-all-files', 'workspace-open-explorer', 'workspace-bind-user', 'workspace-update-bound-user-display-name',
  'ai-execute', 'ai-cancel', 'ai-status',
  'background-task-start', 'background-task-cancel', 'background-task-list', 'background-task-status',
]);
/**
 * These channels answer a bare value with no `success` wrapper. A failure can only show as the
 * empty value of that type, and the error text does not reach the caller.
 */
const BARE_EMPTY: Record<string, unknown> = {
  'files-list-directory': [],
  'files-exists': false,
  'files-get-stats': null,
  'get-workspace-path': null,
};

describe('channel registry', () => {
  beforeEach(() => resetRegistryForTests());

  it('registers every registry channel exactly once', () => {
    const handlers = register(services(() => ({})));
    // Registration order doesn't matter, so both sides are sorted. They are spread into new arrays
    // first, because `sort` works in place and would reorder the shared channel list.
    expect([...handlers.keys()].sort()).toEqual([...REGISTRY_CHANNELS].sort());
  });

  // Covers the conversion of exceptions that `answerRow` does around a body, one test per channel,
  // so a new channel is included as soon as it is listed.
  it.each([...REGISTRY_CHANNELS])('%s turns a thrown service error into its failure answer', async (channel) => {
    const boom = () => {
      throw new Error('boom');
    };
    // Rows whose bodies reach their own services throw as if those had.
    const call = () => answerRow(withAnswer(rowOf(channel), boom), validArgs(rowOf(channel).args), services(boom), CTX);
    // The one channel whose exception passes through, so the promise itself rejects and there is
    // no reply to compare.
    if (channel === 'select-sync-folder') {
      // catches nothing: the call fails
      await expect(call()).rejects.toThrow('boom');
      // Without this return, the second `call()` below would reject and fail the test.
      return;
    }
    const reply = await call();
    // The irregular shapes are tested first; what remains shares one form and differs only in the
    // field that carries the text. For example, 'workspace-init' answers `{ success: false,
    // message: 'boom' }`, while 'conversation-get' puts 'boom' in `error`.
    if (channel in BARE_EMPTY) expect(reply).toEqual(BARE_EMPTY[channel]);
    else if (channel === 'ai-check-cli') expect(reply).toEqual({ available: false, message: 'boom' });
    else if (channel === 'skills-sync-local') expect(reply).toEqual({ total: 0, synced: 0, failed: 0, failedSkills: [], error: 'boom' });
    else expect(reply).toEqual({ success: false, [MESSAGE_KEY.has(channel) ? 'message' : 'error']: 'boom' });
  });

  // The columns are the channel, what the service method returns, the argument, and the expected
  // reply. What a false result means depends on the channel: for 'conversation-delete' it becomes
  // `success: false`, while for 'sandbox-results-is-valid' it goes into `isValid` and `success`
  // stays true. 'files-exists' turns the truthy 'yes' into true, and 'files-get-stats' turns
  // undefined into null.
  it.each([
    ['workspace-check', { hasWorkspace: true }, undefined, { success: true, hasWorkspace: true }],
    ['workspace-get-path', '/w', undefined, { success: true, path: '/w' }],
    ['workspace-init', false, undefined, { success: false, message: '初始化失败' }],
    ['workspace-init', true, undefined, { success: true, message: '初始化成功' }],
    ['ai-cancel', false, undefined, { success: false, message: '没有正在执行的任务' }],
    ['ai-cancel', true, undefined, { success: true, message: '已取消' }],
    ['background-task-status', null, { taskId: 'x' }, { success: false, message: '任务不存在' }],
    ['background-task-status', { id: 'x' }, { taskId: 'x' }, { success: true, task: { id: 'x' } }],
    ['conversation-update-title', 1, { conversationId: 'c', title: 't' }, { success: true }],
    ['conversation-delete-all', 3, undefined, { success: true, deletedCount: 3 }],
    ['sandbox-results-is-valid', false, { filePath: 'a' }, { success: true, isValid: false }],
    ['files-exists', 'yes', { filePath: 'a' }, true],
    ['files-get-stats', undefined, { filePath: 'a' }, null],
    ['files-get-stats', { size: 1 }, { filePath: 'a' }, { size: 1 }],
    ['files-list-directory', [{ name: 'a' }], { dirPath: '' }, [{ name: 'a' }]],
    ['get-workspace-path', '/w', undefined, '/w'],
    ['credentials-check', { hasCredentials: true }, undefined, { success: true, hasCredentials: true }],
    ['credentials-refresh', { success: true, message: 'm' }, { userToken: 't' }, { success: true, message: 'm' }],
    ['credentials-status', { valid: true }, undefined, { success: true, status: { valid: true } }],
    ['workspace-select', { success: false, message: '用户取消选择' }, undefined, { success: false, message: '用户取消选择' }],
    ['workspace-list-files', [{ id: 1 }], { subPath: 'a' }, { success: true, files: [{ id: 1 }] }],
    ['workspace-list-all-files', '/w', undefined, { success: true, files: '/w', workspacePath: '/w' }],
    ['workspace-open-explorer', true, undefined, { success: true }],
    ['workspace-get-bound-user', null, undefined, { success: true, boundUser: null }],
    ['workspace-check-user', { matched: true, isFirstUser: true }, { userId: 1 }, { success: true, matched: true, isFirstUser: true }],
    ['workspace-read-file', { success: true, content: 'x' }, { filePath: 'a' }, { success: true, content: 'x' }],
    ['workspace-write-file', { success: true }, { filePath: 'a', content: 'x' }, { success: true }],
    ['workspace-write-binary-file', { success: true }, { filePath: 'a', data: 'YQ==' }, { success: true }],
    ['workspace-create-dir', { success: false, error: 'e' }, { dirPath: 'a' }, { success: false, error: 'e' }],
    ['workspace-delete-file', { success: true }, { filePath: 'a' }, { success: true }],
    ['ai-check-cli', { available: true, version: '1' }, undefined, { available: true, version: '1' }],
    ['ai-status', { isRunning: false, mode: 'sdk' }, undefined, { success: true, isRunning: false, mode: 'sdk' }],
    ['background-task-cancel', { success: true, message: '任务已取消' }, { taskId: 'x' }, { success: true, message: '任务已取消' }],
    ['background-task-list', [{ id: 'x' }], undefined, { success: true, tasks: [{ id: 'x' }] }],
    ['create-browser-view', undefined, { url: 'https://a.test' }, { success: true }],
    ['destroy-browser-view', false, undefined, { success: false }],
    ['skills-set-token', undefined, { token: 't' }, { success: true }],
    ['skills-get-available', [{ name: 's' }], undefined, { success: true, skills: [{ name: 's' }] }],
    ['sandbox-results-list', [{ id: 'r' }], { conversationId: 'c' }, { success: true, results: [{ id: 'r' }] }],
    ['sandbox-results-list-all', [], undefined, { success: true, results: [] }],
    ['sandbox-results-delete', true, { id: 'r' }, { success: true }],
    ['sandbox-results-mark-added', false, { id: 'r', workspacePath: '/w' }, { success: false }],
    ['sandbox-results-parse', ['a.md'], { content: 'x' }, { success: true, files: ['a.md'] }],
    ['sandbox-results-scan', [], { conversationId: 'c' }, { success: true, results: [] }],
    ['conversation-get', null, { conversationId: 'c' }, { success: true, conversation: null }],
    ['conversation-get-with-messages', { conversation: { id: 'c' }, messages: [] }, { conversationId: 'c' }, { success: true, conversation: { id: 'c' }, messages: [] }],
    ['conversation-delete', false, { conversationId: 'c' }, { success: false }],
    ['conversation-hard-delete', true, { conversationId: 'c' }, { success: true }],
    ['conversation-save-messages', true, { conversationId: 'c', messages: [{ role: 'user' }] }, { success: true }],
    ['conversation-get-messages', [{ id: 'm' }], { conversationId: 'c' }, { success: true, messages: [{ id: 'm' }] }],
    ['conversation-clear-messages', true, { conversationId: 'c' }, { success: true }],
    ['conversation-count', 1012, undefined, { success: true, count: 1012 }],
  ])('%s answers in its shape (service gives %j)', async (channel, given, arg, expected) => {
    // Every method of every service returns the same `given`. A row that combines two results
    // shows it twice, as 'workspace-list-all-files' does with '/w' in both `files` and
    // `workspacePath`.
    const handlers = register(services(() => given));
    expect(await handlers.get(channel)!({}, arg)).toEqual(expected);
  });

  it('sets the skills folder only to the configured workspace or inside it', async () => {
    const ws = tempDir('registry-ws-');
    const setTo: unknown[] = [];
    const s = services(() => ({}));
    s.workspaceManager = () => ({ getWorkspacePath: () => ws }) as any;
    s.skillManager = () => ({ setWorkspacePath: (p: unknown) => void setTo.push(p) }) as any;
    const handlers = register(s);
    expect(await handlers.get('skills-set-workspace')!({}, { workspacePath: ws })).toEqual({ success: true });
    // This path begins with the same characters as the workspace path. A plain prefix comparison
    // would accept it, so the check has to compare whole path components.
    expect(await handlers.get('skills-set-workspace')!({}, { workspacePath: `${ws}-other` })).toEqual({ success: false, error: '路径超出工作空间范围' });
    expect(await handlers.get('skills-set-workspace')!({}, { workspacePath: '/etc' })).toEqual({ success: false, error: '路径超出工作空间范围' });
    // One entry for three calls shows that both refusals happened before the skill manager was
    // reached. The accepted path arrives in resolved form.
    expect(setTo).toEqual([path.resolve(ws)]);
  });

  it('passes the fields it reads, with defaults for absent ones', async () => {
    const seen: string[] = [];
    // The comma expression records the call and then returns an empty list, so rows that expect an
    // array can carry on.
    const handlers = register(services((call) => (seen.push(call), [])));
    await handlers.get('workspace-list-files')!({}, undefined);
    await handlers.get('workspace-write-file')!({}, { filePath: 'a', content: 'x' });
    await handlers.get('workspace-rename-file')!({}, { oldPath: 'a', newPath: 'b', extra: 1 });
    // The handler got undefined as its argument, and the service still receives an empty string
    // for the absent sub-path. `toContain` leaves room for other calls the rows may make on the
    // way.
    expect(seen).toContain('listFiles[""]');
    expect(seen).toContain('writeFile["a","x"]');
    // The unknown field `extra` is not passed on; the service sees the two paths and nothing else.
    expect(seen).toContain('renameFile["a","b"]');
  });

  it('hands a row its checked argument and the context', async () => {
    const answer = vi.fn(async () => ({ success: true }));
    const s = services(() => ({}));
    const ctx = { ...CTX, mainWindow: null };
    await answerRow(withAnswer(rowOf('ai-execute'), answer), { prompt: 'hi', extra: 1 }, s, ctx);
    // At this stage the unknown field is still there: checking refuses bad arguments but does not
    // strip extra fields. Choosing which fields to pass on is left to the body.
    expect(answer).toHaveBeenCalledWith({ prompt: 'hi', extra: 1 }, s, ctx);
  });

  // Every channel, every bad input its schema names: the reply is the row's
  // failure with a Chinese text naming the argument, and no service is reached.
  const badCases = CHANNEL_ROWS.flatMap((row) => badArgs(row.args).map((c) => [row.channel, c.name, c.arg] as const));

  it('derives bad inputs for every channel that reads an argument', () => {
    const reading = CHANNEL_ROWS.filter((row) => badArgs(row.args).length > 0).map((r) => r.channel);
    // A guard against an empty derivation. If `badArgs` began to return nothing, the table test
    // below would have no cases and would prove nothing.
    expect(reading.length).toBeGreaterThan(60);
    // Sets, because a channel occurs once in `badCases` for each bad input it has.
    expect(new Set(badCases.map(([c]) => c))).toEqual(new Set(reading));
  });

  it.each(badCases)('%s refuses %s', async (channel, _name, arg) => {
    // Collects from both sides: the replaced body pushes the channel name, and any service method
    // pushes its call record.
    const reached: string[] = [];
    const reply: any = await answerRow(withAnswer(rowOf(channel), () => void reached.push(channel)), arg, services((call) => void reached.push(call)), CTX);
    // Empty means the argument was refused before the body ran, so no side effect could have
    // begun.
    expect(reached).toEqual([]);
    // A bare value has no field for a text, so there is nothing more to compare for these
    // channels.
    if (channel in BARE_EMPTY) {
      expect(reply).toEqual(BARE_EMPTY[channel]);
      return;
    }
    const key = channel === 'ai-check-cli' ? 'message' : MESSAGE_KEY.has(channel) ? 'message' : 'error';
    // These two channels answer failures in shapes of their own that have no `success` field.
    if (channel !== 'skills-sync-local' && channel !== 'ai-check-cli') expect(reply.success).toBe(false);
    // Only the fixed opening is mandatory here, since the group is optional and the last part may
    // match nothing. Exact wordings are compared in the next test.
    expect(reply[key]).toMatch(/^参数无效: (缺少参数 |参数 )?[\w.[\]]*/);
    // A reply that repeated a long refused value in full would break this bound.
    expect(String(reply[key]).length).toBeLessThan(200);
  });

  it('names the argument and what is wrong with it, in Chinese', async () => {
    const handlers = register(services(() => ({})));
    // The title of 501 characters is one past the limit of 500. The date is an object, not text.
    // `messages[0].role` shows that the text names the position inside a list, and the number
    // 12345 shows that no name is given when the whole argument has the wrong type.
    const cases: Array<[string, unknown, string]> = [
      ['sandbox-add-to-workspace', { sourcePath: 123 }, '参数无效: 参数 sourcePath应为文本'],
      ['create-browser-view', {}, '参数无效: 缺少参数 url'],
      ['sandbox-read-file', {}, '参数无效: 缺少参数 filePath'],
      ['conversation-update-title', { title: 't' }, '参数无效: 缺少参数 conversationId'],
      ['conversation-update-title', { conversationId: 'c', title: 'x'.repeat(501) }, '参数无效: 参数 title过长（最多 500 个字符）'],
      ['conversation-delete', { conversationId: new Date(0) }, '参数无效: 参数 conversationId应为文本'],
      ['sandbox-results-delete', { id: '' }, '参数无效: 参数 id不能为空'],
      ['workspace-bind-user', 12345, '参数无效: 应为参数对象'],
      ['conversation-save-messages', { conversationId: 'c', messages: [{ role: 5 }] }, '参数无效: 参数 messages[0].role应为文本'],
      ['workspace-check-user', { userId: true }, '参数无效: 参数 userId应为文本或数字'],
    ];
    for (const [channel, arg, text] of cases) {
      const reply: any = await handlers.get(channel)!({}, arg);
      // The second argument of `expect` labels a mismatch with its channel, which is needed
      // because all cases share one test.
      expect(reply[MESSAGE_KEY.has(channel) ? 'message' : 'error'], channel).toBe(text);
    }
  });

  it('refuses an argument nested past the depth bound with a text, not a stack overflow', async () => {
    // `nest(2)` gives `{ a: { a: 'x' } }`, so `levels` counts the objects and not the string
    // inside. A loop builds it, so making 5,000 levels does not itself use up the stack.
    const nest = (levels: number) => {
      let v: unknown = 'x';
      for (let i = 0; i < levels; i++) v = { a: v };
      return v;
    };
    const reached: string[] = [];
    const handlers = register(services((call) => (reached.push(call), { id: 'm' })));
    // Drops whatever was recorded during registration. Setting the length empties the same array
    // that the callback pushes to; assigning a new one would not.
    reached.length = 0;
    const save = (metadata: unknown) => handlers.get('conversation-save-message')!({}, { conversationId: 'c', role: 'user', metadata });
    expect(await save(nest(5_000))).toEqual({ success: false, error: '参数无效: 参数 metadata嵌套过深（最多 100 层）' });
    let lists: unknown = [];
    // The same depth made of arrays, since a bound that counted only objects would let this
    // through.
    for (let i = 0; i < 5_000; i++) lists = [lists];
    // Other tests call this channel without an argument, yet a deep one is still refused. The text
    // names no field because the whole argument is at fault.
    expect(await handlers.get('ai-status')!({}, lists)).toEqual({ success: false, message: '参数无效: 参数嵌套过深（最多 100 层）' });
    // Checked at this point because the next call is within the bound and may reach the service.
    expect(reached).toEqual([]);
    // The argument record and 99 levels below it are within the bound.
    expect(((await save(nest(99))) as { error?: string }).error ?? '').not.toMatch(/嵌套/);
    // The argument record counts as one level, so 100 levels below it make 101, one more than the
    // bound allows.
    expect(await save(nest(100))).toEqual({ success: false, error: '参数无效: 参数 metadata嵌套过深（最多 100 层）' });
  });

  it('keeps ids that the service hands out as numbers in their type', async () => {
    const seen: string[] = [];
    const handlers = register(services((call) => (seen.push(call), { matched: true })));
    seen.length = 0;
    await handlers.get('workspace-check-user')!({}, { userId: 42 });
    await handlers.get('workspace-check-user')!({}, { userId: '42' });
    // The number and the string must stay distinct. If the check turned 42 into "42", the two
    // records would be equal.
    expect(seen).toEqual(['checkUser[42]', 'checkUser["42"]']);
  });

  it('answers store calls while the store is unavailable with the reason, without reaching it', async () => {
    const reached: string[] = [];
    const s = services((call) => void reached.push(call));
    // Returns the reason as a text; it appears unchanged as the `error` of each reply below.
    s.storeUnavailable = () => '数据库不可用: 文件不是有效的数据库或已损坏 (file is not a database)';
    const storeRows = CHANNEL_ROWS.filter((r) => r.store);
    // Makes sure the filter found rows, since the loop would pass without checking anything if the
    // list were empty.
    expect(storeRows.map((r) => r.channel)).toEqual(expect.arrayContaining(['conversation-list', 'sandbox-results-list', 'conversation-save-message']));
    for (const row of storeRows) {
      // The arguments are valid, so the refusal can only come from the unavailable store and not
      // from the argument check.
      expect(await answerRow(withAnswer(row, () => void reached.push(row.channel)), validArgs(row.args), s, CTX), row.channel).toEqual({
        success: false,
        error: '数据库不可用: 文件不是有效的数据库或已损坏 (file is not a database)',
      });
    }
    expect(reached).toEqual([]);
  });
});
