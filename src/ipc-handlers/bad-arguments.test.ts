// Requests the page could send wrong, per channel family, written out by hand:
// each is refused with its Chinese text under the channel's failure key and
// reaches no service; the same request one step inside its bound goes through.
import { describe, expect, it, vi } from 'vitest';
import { registerIpcHandlers, resetRegistryForTests } from './index';
import { CHANNEL_ROWS } from './channel-table';
import type { IpcServices } from './registry-types';

vi.mock('../services/safe-logger', () => ({ safeLog: () => {}, safeError: () => {}, safeWarn: () => {} }));
vi.mock('../services/failure-log', async (original) => ({ ...(await original<object>()), logFailureOnce: () => {}, failureKind: () => 'kind' }));

type Handler = (event: unknown, arg: unknown) => unknown;

/** Registers the channels on a recording registrar; every row's body that runs is noted in `reached`. */
function registrar(): { call(channel: string, arg: unknown): Promise<any>; reached: string[] } {
  const reached: string[] = [];
  const service = (): any =>
    new Proxy(
      {},
      {
        get: (_t, prop) => {
          if (prop === 'then') return undefined;
          if (prop === 'isEnabled') return true;
          return (...args: unknown[]) => {
            reached.push(String(prop));
            return args.length ? { success: true } : true;
          };
        },
      },
    );
  // A request that passes its row's checks reaches the row's body, which stands in for the services here.
  for (const row of CHANNEL_ROWS) {
    vi.spyOn(row, 'answer').mockImplementation(() => {
      reached.push(`body:${row.channel}`);
      return { success: true };
    });
  }
  const services: IpcServices = {
    createCredentialManager: service,
    workspaceManager: service,
    sdkRunner: service,
    backgroundTaskService: service,
    browserViewManager: service,
    skillManager: service,
    sandboxResultService: service,
    conversationService: service,
    chromeToolsService: service,
    databaseManager: service,
    documentConverter: service,
    backendApiService: service,
    cloudNotes: service,
    syncManager: service,
    serviceRoot: 'http://127.0.0.1:1',
    isPackaged: false,
  };
  const handlers = new Map<string, Handler>();
  resetRegistryForTests();
  registerIpcHandlers(null, { ipc: { handle: (c, h) => void handlers.set(c, h), on: () => {} }, services });
  reached.length = 0;
  return {
    reached,
    call: async (channel, arg) => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler({}, arg);
    },
  };
}

const x = (n: number) => 'x'.repeat(n);

// channel, request, failure key, text
const REFUSED: Array<[string, unknown, 'error' | 'message', string]> = [
  // workspace files
  ['workspace-write-file', { filePath: '', content: '正文' }, 'error', '参数无效: 参数 filePath不能为空'],
  ['workspace-write-file', { content: '正文' }, 'error', '参数无效: 缺少参数 filePath'],
  ['workspace-write-file', { filePath: 'a.md', content: 42 }, 'error', '参数无效: 参数 content应为文本'],
  ['workspace-read-file', { filePath: ['a.md'] }, 'error', '参数无效: 参数 filePath应为文本'],
  ['workspace-read-file', 'a.md', 'error', '参数无效: 应为参数对象'],
  ['workspace-write-binary-file', { filePath: 'a.png', data: '这不是base64' }, 'error', '参数无效: 参数 data无效'],
  ['workspace-write-binary-file', { filePath: 'a.png', data: 'iVBO rw0K' }, 'error', '参数无效: 参数 data无效'],
  ['workspace-write-binary-file', { filePath: 'a.png', data: 'YQ==YQ==' }, 'error', '参数无效: 参数 data无效'],
  ['workspace-write-binary-file', { filePath: '', data: 'YQ==' }, 'error', '参数无效: 参数 filePath不能为空'],
  ['workspace-create-dir', { dirPath: x(4097) }, 'error', '参数无效: 参数 dirPath过长（最多 4096 个字符）'],
  ['workspace-delete-file', { filePath: '' }, 'error', '参数无效: 参数 filePath不能为空'],
  ['workspace-rename-file', { oldPath: 'a.md', newPath: '' }, 'error', '参数无效: 参数 newPath不能为空'],
  ['workspace-upload-file', { fileName: `${x(253)}.md`, fileData: 'YQ==' }, 'error', '参数无效: 参数 fileName过长（最多 255 个字符）'],
  ['workspace-upload-file', { fileName: '', fileData: 'YQ==' }, 'error', '参数无效: 参数 fileName不能为空'],
  ['workspace-upload-file', { fileName: 'a.txt', fileData: 42 }, 'error', '参数无效: 参数 fileData应为文件内容（文本或字节），且不超过大小上限'],
  // conversations
  ['conversation-save-message', { conversationId: 'local_1', content: '你好' }, 'error', '参数无效: 缺少参数 role'],
  ['conversation-save-message', { conversationId: 'local_1', role: '', content: '你好' }, 'error', '参数无效: 参数 role不能为空'],
  ['conversation-save-message', { role: 'user', content: '你好' }, 'error', '参数无效: 缺少参数 conversationId'],
  ['conversation-save-message', { conversationId: 'local_1', role: x(51) }, 'error', '参数无效: 参数 role过长（最多 50 个字符）'],
  ['conversation-save-messages', { conversationId: 'local_1', messages: [] }, 'error', '参数无效: 参数 messages不能为空列表'],
  ['conversation-update-title', { conversationId: 'local_1', title: x(501) }, 'error', '参数无效: 参数 title过长（最多 500 个字符）'],
  ['conversation-create', { id: x(201) }, 'error', '参数无效: 参数 id过长（最多 200 个字符）'],
  ['conversation-delete', { conversationId: '' }, 'error', '参数无效: 参数 conversationId不能为空'],
  // half a surrogate pair has no UTF-8 form: stored, `c\uD800` and `c\uDBFF` would become one conversation
  ['conversation-save-message', { conversationId: 'c\uD800', role: 'user', content: '你好' }, 'error', '参数无效: 参数 conversationId含有无效字符'],
  ['conversation-save-message', { conversationId: 'c\uDBFF', role: 'user', content: '你好' }, 'error', '参数无效: 参数 conversationId含有无效字符'],
  ['conversation-create', { title: '新对话', id: '\uDC00c' }, 'error', '参数无效: 参数 id含有无效字符'],
  ['conversation-save-draft', { conversationId: 'c', key: 'k\uD800', content: '' }, 'error', '参数无效: 参数 key含有无效字符'],
  ['conversation-hard-delete', { conversationId: 'c\uD800' }, 'error', '参数无效: 参数 conversationId含有无效字符'],
  ['sandbox-results-save-response', { content: '回答', conversationId: 'c\uDBFF' }, 'error', '参数无效: 参数 conversationId含有无效字符'],
  ['ai-execute', { prompt: '你好', options: { conversationId: 'c\uD800' } }, 'message', '参数无效: 参数 options.conversationId含有无效字符'],
  // workspace and the bound user
  ['workspace-bind-user', { userId: 7, username: '' }, 'message', '参数无效: 参数 username不能为空'],
  ['workspace-bind-user', { userId: 7, username: x(256) }, 'message', '参数无效: 参数 username过长（最多 255 个字符）'],
  ['workspace-bind-user', { userId: 7, username: 'demo', displayName: x(256) }, 'message', '参数无效: 参数 displayName过长（最多 255 个字符）'],
  ['workspace-update-bound-user-display-name', { displayName: x(256) }, 'message', '参数无效: 参数 displayName过长（最多 255 个字符）'],
  ['workspace-check-user', {}, 'error', '参数无效: 缺少参数 userId'],
  // credentials, agent runs and background tasks
  ['credentials-fetch', { userToken: '' }, 'message', '参数无效: 参数 userToken不能为空'],
  ['ai-execute', { prompt: 5 }, 'message', '参数无效: 参数 prompt应为文本'],
  ['ai-execute', { prompt: '你好', options: { chromeToolsEnabled: 'yes' } }, 'message', '参数无效: 参数 options.chromeToolsEnabled应为布尔值'],
  ['background-task-start', { description: '' }, 'message', '参数无效: 参数 description不能为空'],
  ['background-task-cancel', { taskId: '' }, 'message', '参数无效: 参数 taskId不能为空'],
  // skills
  ['skills-install', { skillName: '' }, 'error', '参数无效: 参数 skillName不能为空'],
  ['skills-uninstall', { skillName: x(256) }, 'error', '参数无效: 参数 skillName过长（最多 255 个字符）'],
  // texts that go into a web address: half a surrogate pair has no encoding there
  ['skills-install', { skillName: '技能\uD83D' }, 'error', '参数无效: 参数 skillName含有无效字符'],
  ['notes-get-tree', { workspaceId: '\uDE00', userToken: 't' }, 'error', '参数无效: 参数 workspaceId含有无效字符'],
  ['create-browser-view', { url: 'https://a.test/\uD800x' }, 'error', '参数无效: 参数 url含有无效字符'],
  // generated files and task results
  ['sandbox-delete-result', { resultId: x(201) }, 'error', '参数无效: 参数 resultId过长（最多 200 个字符）'],
  ['sandbox-add-to-workspace', { sourcePath: '' }, 'error', '参数无效: 参数 sourcePath不能为空'],
  ['sandbox-results-save-batch', { filePaths: 'a.md' }, 'error', '参数无效: 参数 filePaths应为列表'],
  ['sandbox-results-save-batch', { filePaths: Array.from({ length: 1001 }, () => 'a.md') }, 'error', '参数无效: 参数 filePaths的项数过多（最多 1000 项）'],
  // system, browser view and tabs
  ['open-file-path', { filePath: '' }, 'error', '参数无效: 参数 filePath不能为空'],
  ['save-download', { fileContent: 'data:,x', filename: x(256) }, 'error', '参数无效: 参数 filename过长（最多 255 个字符）'],
  ['create-browser-view', { url: '' }, 'error', '参数无效: 参数 url不能为空'],
  ['browser-tabs:create', { url: x(8193) }, 'error', '参数无效: 参数 url过长（最多 8192 个字符）'],
  ['browser-tabs:switch', {}, 'error', '参数无效: 缺少参数 tabId'],
];

// The same requests made right: at the bound itself, or with the field that was wrong put right.
const ACCEPTED: Array<[string, unknown]> = [
  ['workspace-write-file', { filePath: 'a.md', content: '' }],
  ['workspace-write-binary-file', { filePath: 'a.png', data: 'iVBORw0KGgo=' }],
  ['workspace-write-binary-file', { filePath: 'a.png', data: '' }],
  ['workspace-create-dir', { dirPath: x(4096) }],
  ['workspace-upload-file', { fileName: `${x(252)}.md`, fileData: 'YQ==' }],
  ['conversation-save-message', { conversationId: 'local_1', role: 'user', content: '你好' }],
  ['conversation-update-title', { conversationId: 'local_1', title: x(500) }],
  ['conversation-save-message', { conversationId: 'c😀', role: 'user', content: '你好' }],
  ['workspace-bind-user', { userId: 7, username: x(255), displayName: x(255) }],
  ['workspace-bind-user', { userId: '7', username: 'demo' }],
  ['skills-install', { skillName: x(255) }],
  ['skills-install', { skillName: '技能😀' }],
  ['notes-get-tree', { workspaceId: 7, userToken: 't' }],
  ['create-browser-view', { url: 'https://a.test/😀' }],
  ['sandbox-delete-result', { resultId: x(200) }],
  ['sandbox-results-save-batch', { filePaths: Array.from({ length: 1000 }, () => 'a.md') }],
  ['browser-tabs:create', { url: `https://a.test/${x(8192 - 15)}` }],
];

describe('bad arguments, by channel family', () => {
  it.each(REFUSED.map(([channel, arg, key, text]) => [channel, text, arg, key] as const))('%s: %s', async (channel, text, arg, key) => {
    const ipc = registrar();
    const reply = await ipc.call(channel, arg);
    expect(reply).toEqual({ success: false, [key]: text });
    expect(ipc.reached).toEqual([]);
  });

  const shortly = (arg: unknown) => JSON.stringify(arg).replace(/x{20,}/g, (run) => `x×${run.length}`).replace(/("a\.md",?){20,}/g, '"a.md"×n');
  it.each(ACCEPTED.map(([channel, arg]) => [channel, shortly(arg), arg] as const))('%s takes %s', async (channel, _label, arg) => {
    const ipc = registrar();
    const reply = await ipc.call(channel, arg);
    expect(reply?.error ?? reply?.message ?? '').not.toMatch(/^参数无效/);
    expect(ipc.reached.length).toBeGreaterThan(0);
  });

  it('a bare query refused answers its empty value without reaching the workspace', async () => {
    const ipc = registrar();
    expect(await ipc.call('files-exists', { filePath: 42 })).toBe(false);
    expect(await ipc.call('files-list-directory', { dirPath: x(4097) })).toEqual([]);
    expect(await ipc.call('files-get-stats', 'a.md')).toBeNull();
    expect(ipc.reached).toEqual([]);
  });
});
