/*
 * Mounts the note viewer on a stubbed service and a fake desktop bridge, and checks loading, the
 * sections of a note and its attachments. The viewer requests its note when it is mounted, so a
 * test replaces the default reply before calling mountViewer. Note data and media come from the
 * service, while saving and opening files go through the bridge, whose calls are recorded. The
 * logger is shared by the whole module, so its writer is detached after each test along with the
 * mounted viewer.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeOverrides } from '../../../../test-support/desktop-bridge-fake';
import { mountComponent, spyToasts, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { deferred, json, stubServiceFetch, type FetchStub } from '../../../../test-support/service-fetch-stub';
import { connectMainProcessLog } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';
import NoteViewer from './NoteViewer.vue';

let mounted: Omit<Mounted, 'router'> | null = null;
let service: FetchStub;

const text = () => document.body.textContent ?? '';
/**
 * Returns the first button with this title. With several attachments that is the one of the first
 * document.
 */
const button = (title: string) => document.body.querySelector<HTMLButtonElement>(`button[title="${title}"]`)!;

/**
 * Later props override the defaults, so a test names only what differs. The result is also kept in
 * `mounted`, because afterEach tears down only what is stored there.
 */
function mountViewer(props: Record<string, unknown> = {}, bridge: BridgeOverrides = {}) {
  mounted = mountComponent(NoteViewer, { props: { workspaceId: 'ws-1', notePath: 'notes/a', ...props }, bridge });
  return mounted;
}

beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  service = stubServiceFetch({ 'GET /notes/view': () => json({ title: '标题', content: '正文' }) });
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
  // Without this, a logger connected by one test would go on writing to the main process's log in
  // the tests after it.
  logger.setMainProcessWriter(null);
});

describe('NoteViewer loading', () => {
  it("copies its lines to the main process's log with their prefix, the data as JSON text, secrets masked", async () => {
    // Connected before the mount, because the viewer writes its request line as soon as it starts
    // loading.
    connectMainProcessLog();
    service.routes['GET /notes/view'] = () => json({ detail: '签名无效 /notes/view?token=s3cr3t' }, 403);
    const { bridge } = mountViewer();
    await flushPromises();
    expect(bridge.logLines).toContainEqual({ message: '[NoteViewer] 加载笔记请求', data: '{"notePath":"notes/a"}' });
    const failed = bridge.logLines.find((l) => l.message === '[NoteViewer] 加载笔记异常');
    // Only the value after token= is replaced by ***. The reason and the path stay readable in the
    // log.
    expect(JSON.parse(String(failed?.data))).toEqual({ error: '签名无效 /notes/view?token=***' });
    // Searches all the lines together, so the secret may not slip through in some other message
    // either.
    expect(JSON.stringify(bridge.logLines)).not.toContain('s3cr3t');
  });

  it('drops the reply for an earlier note that arrives after the path changed', async () => {
    const late = deferred<Response>();
    // The path is matched in its encoded form, where notes/a becomes notes%2Fa. Only the first
    // note's request is held back; the one for notes/b is answered at once.
    service.routes['GET /notes/view'] = (r) =>
      r.url.includes('note_path=notes%2Fa') ? late.promise : json({ title: '后一条', content: '第二条正文' });
    const { wrapper } = mountViewer();
    await flushPromises();
    await wrapper.setProps({ notePath: 'notes/b' });
    await flushPromises();
    // The older reply arrives last, when the second note is already on screen. It must neither
    // replace that text nor leave the loading hint standing.
    late.resolve(json({ title: '前一条', content: '第一条正文' }));
    await flushPromises();
    expect(text()).toContain('第二条正文');
    expect(text()).not.toContain('第一条正文');
    expect(text()).not.toContain('加载中...');
  });

  it.each([
    ['a failure without a detail', () => json({}, 500), '加载笔记失败'],
    ['a failure body that is not JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), '加载失败'],
    ['the service reason', () => json({ detail: '无权访问该笔记' }, 403), '无权访问该笔记'],
  ])('shows %s in the view and as a message', async (_case, route, shown) => {
    const toasts = spyToasts();
    service.routes['GET /notes/view'] = route;
    mountViewer();
    await flushPromises();
    expect(text()).toContain(shown);
    // Comparing the whole list also proves that the failure is announced once, not once per layer
    // that handles it.
    expect(toasts.texts('error')).toEqual([shown]);
  });

  it('asks nothing without a login or a path', async () => {
    const toasts = spyToasts();
    localStorage.removeItem('token');
    mountViewer();
    await flushPromises();
    expect(text()).toContain('未登录');
    expect(toasts.texts('error')).toEqual(['未登录']);
    // The second half mounts again, and afterEach would reach only the last viewer, so the first
    // one is removed here.
    tearDownMount(mounted);

    localStorage.setItem('token', 'tok-1');
    const quiet = spyToasts();
    // A fresh stub starts with an empty `sent`, so the final check covers the second mount alone.
    // It has no routes because no request is expected.
    service = stubServiceFetch({});
    mountViewer({ notePath: '' });
    await flushPromises();
    expect(text()).toContain('缺少必要参数');
    // A missing path is explained in the view without a toast, unlike the missing login above.
    expect(quiet.texts('error')).toEqual([]);
    expect(service.sent).toEqual([]);
  });

  it('uses the stored cloud workspace and sends the login in the header', async () => {
    // The stored id takes precedence over the workspaceId prop, which mountViewer sets to ws-1.
    localStorage.setItem('cloud_workspace_id', 'cloud-9');
    mountViewer();
    await flushPromises();
    const [req] = service.sentTo('GET /notes/view');
    expect(req.url).toContain('workspace_id=cloud-9');
    expect(req.url).toContain('note_path=notes%2Fa');
    expect(req.url).not.toContain('tok-1');
    expect(req.headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('NoteViewer sections', () => {
  it('shows a note with only videos without the empty notice, and an empty note with it', async () => {
    // The reply has no content or images at all. Videos alone must count as content, and the
    // absent fields must not break the view.
    service.routes['GET /notes/view'] = () => json({ title: 't', videos: ['notes/a/v.mp4'] });
    mountViewer();
    await flushPromises();
    expect(text()).toContain('视频 (1)');
    expect(text()).not.toContain('这条笔记暂无内容');
    tearDownMount(mounted);

    // Here the fields are present but empty, which has to lead to the notice just as absent ones
    // would.
    service = stubServiceFetch({ 'GET /notes/view': () => json({ title: 't', content: '', images: [] }) });
    mountViewer();
    await flushPromises();
    expect(text()).toContain('这条笔记暂无内容');
  });

  it('uses a full picture address as it is and fetches a workspace picture with the login in the header', async () => {
    // The page has no layout here: every picture counts as in view.
    vi.stubGlobal('IntersectionObserver', undefined);
    // One full address and one workspace path: only the second may cause a request to the service.
    service.routes['GET /notes/view'] = () => json({ title: 't', images: ['https://cdn.example.invalid/p.png', 'notes/a/q.png'] });
    service.routes['GET /files/download-by-path'] = () => new Response(new Blob([new Uint8Array([137, 80])], { type: 'image/png' }));
    mountViewer();
    await vi.waitFor(() => expect(document.body.querySelectorAll('.image-cell img')).toHaveLength(2));
    const [full, local] = [...document.body.querySelectorAll<HTMLImageElement>('.image-cell img')].map((i) => i.getAttribute('src'));
    expect(full).toBe('https://cdn.example.invalid/p.png');
    // An img element cannot send an Authorization header. The viewer therefore fetches the picture
    // itself and shows the bytes through a blob: address, which keeps the login out of the URL.
    expect(local).toMatch(/^blob:/);
    const media = service.sentTo('GET /files/download-by-path');
    expect(media).toHaveLength(1);
    expect(media[0].url).toContain('file_path=notes%2Fa%2Fq.png');
    expect(media[0].url).not.toContain('token');
    expect(media[0].headers.Authorization).toBe('Bearer tok-1');
  });

  it('renders the text from Markdown with single line breaks kept', async () => {
    // Standard Markdown treats a single line break as a space within the paragraph, so the br
    // expected below depends on the renderer being set to keep breaks.
    service.routes['GET /notes/view'] = () => json({ title: 't', content: '**粗体**\n下一行' });
    mountViewer();
    await flushPromises();
    const body = document.body.querySelector('.note-text')!;
    expect(body.querySelector('strong')?.textContent).toBe('粗体');
    expect(body.querySelector('br')).not.toBeNull();
  });
});

describe('NoteViewer attachments', () => {
  // Runs after the outer beforeEach and so replaces its default note. The order of the documents
  // matters: the tests take the first as the harmless PDF and the second as the script.
  beforeEach(() => {
    service.routes['GET /notes/view'] = () => json({ title: 't', documents: ['notes/a/报告.pdf', 'notes/a/run.bat'] });
    service.routes['GET /files/download-by-path'] = () => new Response(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
  });

  it('shows nothing when the save dialog is cancelled, and refuses a second save while one runs', async () => {
    const toasts = spyToasts();
    // Keeps the save dialog open for as long as the test needs, so that the second click falls
    // into a running save.
    const answer = deferred<{ success: false; cancelled: true }>();
    const { bridge } = mountViewer({}, { saveFile: () => answer.promise });
    await flushPromises();
    button('下载文件').click();
    // Waits until the file has been fetched and the save is parked in the dialog; the second click
    // then meets the busy state.
    await vi.waitFor(() => expect(bridge.callsOf('saveFile')).toHaveLength(1));
    button('下载文件').click();
    await flushPromises();
    expect(toasts.texts('warning')).toEqual(['正在下载文件，请稍候']);
    answer.resolve({ success: false, cancelled: true });
    await flushPromises();
    expect(bridge.callsOf('saveFile')).toHaveLength(1);
    expect(bridge.callsOf('saveFile')[0][1]).toBe('报告.pdf');
    // saveFile receives the content as a data URL whose type comes from the fetched blob.
    expect(String(bridge.callsOf('saveFile')[0][0])).toMatch(/^data:application\/pdf;base64,/);
    // Cancelling is the user's choice, so it is reported neither as a success nor as an error.
    expect(toasts.texts('success')).toEqual([]);
    expect(toasts.texts('error')).toEqual([]);
    const media = service.sentTo('GET /files/download-by-path')[0];
    expect(media.url).not.toContain('token');
    expect(media.headers.Authorization).toBe('Bearer tok-1');
  });

  it('opens a document with the system program, but never a script', async () => {
    const toasts = spyToasts();
    const { bridge } = mountViewer();
    await flushPromises();
    const rows = [...document.body.querySelectorAll<HTMLElement>('.doc-row')];
    rows[0].click();
    await vi.waitFor(() => expect(bridge.callsOf('openFileWithDefaultApp').map((c) => c[1])).toEqual(['报告.pdf']));
    // Lets the first opening finish, so that the second click is judged by its file type and not
    // by a call still running.
    await flushPromises();
    rows[1].click();
    await flushPromises();
    expect(bridge.callsOf('openFileWithDefaultApp')).toHaveLength(1);
    // The count stays at one: the script is refused by its name before its bytes are even fetched.
    expect(service.sentTo('GET /files/download-by-path')).toHaveLength(1);
    expect(toasts.texts('error')).toEqual(['打开文件失败：出于安全考虑，不能用系统程序打开可执行文件或脚本']);
  });

  it('reports a failed media fetch with its status', async () => {
    const toasts = spyToasts();
    // The detail "gone" does not reach the user. For media the message is built from the status,
    // here 404.
    service.routes['GET /files/download-by-path'] = () => json({ detail: 'gone' }, 404);
    mountViewer();
    await flushPromises();
    button('用外部程序打开').click();
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual(['打开文件失败：下载失败: 404']));
  });
});
