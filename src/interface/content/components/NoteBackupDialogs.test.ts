/*
 * Mounts the encrypted download dialog and the import dialog, answers their requests from a
 * stubbed service, and checks what is sent, shown and emitted. beforeEach stores a login and a
 * workspace id and creates a fresh stub, so a test registers its reply under a method-and-path key
 * before it submits. The dialogs are driven by placeholder and button text, and the results are
 * read from recorded requests, bridge calls, toasts and emitted events. `mounted`, `service` and
 * `saved` are shared by the tests and renewed around each one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, click, mountComponent, spyToasts, tearDownMount, typeInto, type Mounted } from '../../../../test-support/page-mount';
import { deferred, json, stubServiceFetch, type FetchStub } from '../../../../test-support/service-fetch-stub';
import DiaryImportModal from './DiaryImportModal.vue';
import NoteDownloadModal from './NoteDownloadModal.vue';

/**
 * The ws-1 in these route keys has to equal the cloud_workspace_id stored in beforeEach, or the
 * requests would not match the registered replies.
 */
const ALL = 'POST /notes/workspaces/ws-1/download-all-encrypted';
const ONE = 'POST /notes/workspaces/ws-1/notes/n-7/download-encrypted';
const IMPORT = 'POST /notes/workspaces/ws-1/import-encrypted';
/**
 * Inputs are found by their placeholder, so these strings must follow the wording in the dialogs
 * exactly.
 */
const PASSWORD_FIELD = '请输入登录密码以确认身份';
const DECRYPT_FIELD = '请输入导出时使用的密码';

let mounted: Omit<Mounted, 'router'> | null = null;
let service: FetchStub;
let saved: string[];

/**
 * 120 bytes: the 8-byte marker DIARY001, then 112 zeros. The download test reads the marker back,
 * and the import test expects the length as "120.00 B".
 */
const diaryBytes = () => {
  const b = new Uint8Array(120);
  b.set(new TextEncoder().encode('DIARY001'));
  return b;
};
const backup = (name = '备份.diary') => new File([diaryBytes()], name);

beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('cloud_workspace_id', 'ws-1');
  service = stubServiceFetch();
  saved = [];
  // Records the file name of a download made through a link instead of starting it. It is a plain
  // function because an arrow function would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

describe('NoteDownloadModal', () => {
  async function open(props: Record<string, unknown> = {}): Promise<void> {
    mounted = mountComponent(NoteDownloadModal, { props: { modelValue: true, ...props } });
    await flushPromises();
  }

  // The password rules are checked in the real program: the form's validator does not settle here.
  it.each([
    ['one note, the name taken from the reply', { noteId: 'n-7' }, ONE, { 'content-disposition': "attachment; filename*=UTF-8''%E5%91%A8%E4%BC%9A.diary" }, '周会.diary'],
    ['all notes without a name in the reply', { downloadType: 'all' }, ALL, {}, 'diary.diary'],
  ])('downloads %s, the password in the body only', async (_case, props, route, headers, name) => {
    const toasts = spyToasts();
    // In the first case the percent-encoded UTF-8 name %E5%91%A8%E4%BC%9A decodes to 周会. In the
    // second there is no header, so the dialog has to supply diary.diary itself.
    service.routes[route] = () => new Response(new Blob([diaryBytes()]), { status: 200, headers });
    await open(props);
    await typeInto(PASSWORD_FIELD, 'secret-1');
    await click(buttonByText('确认下载'));
    // Written into Downloads by the program, whose answer the success waits for.
    await vi.waitFor(() => expect(mounted!.bridge.callsOf('saveDownload').map((c) => c[1])).toEqual([name]));
    // saveDownload takes a data URL first and the name second. Decoding the part after "base64,"
    // must give back the marker, which shows that the file's bytes were handed over and not a text
    // form of them.
    const [[dataUrl]] = mounted!.bridge.callsOf('saveDownload') as Array<[string, string]>;
    expect(atob(dataUrl.split('base64,')[1]).slice(0, 8)).toBe('DIARY001');
    // The bridge did the saving, so no link may have been clicked as well: that would store the
    // file twice.
    expect(saved).toEqual([]);
    const [req] = service.sentTo(route);
    expect(req.body).toEqual({ password: 'secret-1' });
    expect(req.url).not.toContain('secret');
    expect(toasts.texts('success')).toEqual(['笔记下载成功']);
    expect(mounted!.wrapper.emitted('success')).toHaveLength(1);
  });

  it('keeps the password after a wrong one and names it plainly', async () => {
    const toasts = spyToasts();
    service.routes[ONE] = () => json({ detail: '密码错误' }, 400);
    await open({ noteId: 'n-7' });
    await typeInto(PASSWORD_FIELD, 'secret-2');
    await click(buttonByText('确认下载'));
    expect(toasts.texts('error')).toEqual(['密码错误，请重试']);
    expect((document.body.querySelector(`input[placeholder="${PASSWORD_FIELD}"]`) as HTMLInputElement).value).toBe('secret-2');
    expect(saved).toEqual([]);
  });

  it('sends nothing without a notes workspace', async () => {
    // Removed before the mount, so the dialog finds no workspace whether it reads the id on
    // opening or on submitting.
    localStorage.removeItem('cloud_workspace_id');
    const toasts = spyToasts();
    await open({ noteId: 'n-7' });
    await typeInto(PASSWORD_FIELD, 'secret-3');
    await click(buttonByText('确认下载'));
    expect(toasts.texts('error')).toEqual(['工作空间ID不存在，请刷新页面后重试']);
    expect(service.sent).toEqual([]);
  });
});

describe('DiaryImportModal', () => {
  const open = () => (mounted = mountComponent(DiaryImportModal, { props: { modelValue: true } }));

  async function chooseBackup(file: File): Promise<void> {
    const input = document.body.querySelector<HTMLInputElement>('.diary-upload input[type="file"]')!;
    // A script cannot put a plain array into an input's `files`, so an own property hides the
    // built-in one. Defining it fires no event, which is why the change event is dispatched by
    // hand.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // Either the accepted name or the prompt ends this wait, so the helper serves accepted and
    // refused files alike. It does not tell which of the two happened.
    await vi.waitFor(() => expect(document.body.textContent).toMatch(/备份\.diary|点击选择/));
    await flushPromises();
  }

  it('refuses a file that fails the check before anything is sent', async () => {
    const toasts = spyToasts();
    open();
    await flushPromises();
    // The bytes are the same as in the accepted backup. Only the upper-case ending differs, and
    // that is enough for a refusal.
    await chooseBackup(backup('备份.DIARY'));
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual(['无效的 .diary 文件格式']));
    expect(document.body.textContent).toContain('点击选择 .diary 文件');
    expect(service.sent).toEqual([]);
  });

  it('imports with the password in the form, shows the count and closes itself after 3 s', async () => {
    const toasts = spyToasts();
    // Holds the reply back so that the request can be examined while the import is still running.
    const reply = deferred<Response>();
    service.routes[IMPORT] = () => reply.promise;
    open();
    await flushPromises();
    await chooseBackup(backup());
    await vi.waitFor(() => expect(document.body.textContent).toContain('120.00 B'));
    await typeInto(DECRYPT_FIELD, 'pw');
    // Fake timers start before the click, so that the closing delay is created on the fake clock.
    // Started after it, they would not control a timer that already exists.
    vi.useFakeTimers();
    buttonByText('开始导入').click();
    await vi.waitFor(() => expect(service.sentTo(IMPORT)).toHaveLength(1));
    const [req] = service.sentTo(IMPORT);
    expect((req.body as FormData).get('password')).toBe('pw');
    expect(((req.body as FormData).get('file') as File).name).toBe('备份.diary');
    expect(req.url).not.toContain('pw');
    // A reply without a count shows 0.
    reply.resolve(json({ message: '导入完成' }));
    await vi.waitFor(() => expect(document.body.textContent).toContain('成功导入 0 个文件'));
    expect(toasts.texts('success')).toEqual(['导入完成']);
    expect(mounted!.wrapper.emitted('success')).toHaveLength(1);
    // Success is reported while the dialog is still open. vi.waitFor moves the fake clock a little
    // on each retry, but far less than the 3000 ms needed to close.
    expect(mounted!.wrapper.emitted('update:modelValue')).toBeUndefined();
    // The async form also lets promise callbacks run between timers, so the close event has been
    // emitted when this returns.
    await vi.advanceTimersByTimeAsync(3000);
    expect(mounted!.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it.each([
    ['文件格式错误', '文件已损坏或格式不正确'],
    ['密码错误', '密码错误，请重试'],
    ['服务繁忙', '服务繁忙'],
  ])('names the failure %s as %s and keeps the file', async (detail, shown) => {
    const toasts = spyToasts();
    // The first two reasons are reworded for the user, while 服务繁忙 is shown as the service sent it.
    service.routes[IMPORT] = () => json({ detail }, 400);
    open();
    await flushPromises();
    await chooseBackup(backup());
    await typeInto(DECRYPT_FIELD, 'pw');
    await click(buttonByText('开始导入'));
    await vi.waitFor(() => expect(toasts.texts('error')).toEqual([shown]));
    expect(document.body.textContent).toContain('备份.diary');
    // The button has to be usable again, so that another password can be tried without choosing
    // the file anew.
    expect(buttonByText('开始导入').disabled).toBe(false);
  });
});
