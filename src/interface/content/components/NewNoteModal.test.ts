/*
 * Drives the mounted new-note dialog through the page as a user would and checks what reaches the
 * stubbed service, which toasts appear and which events are emitted. Before each test a login and
 * a workspace id are stored, the upload and create routes get successful answers and the dialog is
 * mounted open. Tests then swap single routes or storage entries before they press a button. The
 * helpers wait for pending promises, so the page has settled when the next step reads it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, click, mountComponent, spyToasts, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { deferred, json, stubServiceFetch, type FetchStub } from '../../../../test-support/service-fetch-stub';
import NewNoteModal from './NewNoteModal.vue';

const UPLOAD = 'POST /files/workspaces/ws-1/session-temp-upload';
const CREATE = 'POST /notes/workspaces/ws-1/create';

let mounted: Omit<Mounted, 'router'> | null = null;
let service: FetchStub;

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
const text = () => document.body.textContent ?? '';

/**
 * Finds the hidden choice by its label and imitates the browser's file picker, which a script
 * cannot operate.
 */
async function choose(which: '选择图片' | '选择附件', files: File[]): Promise<void> {
  const input = document.body.querySelector<HTMLInputElement>(`input[aria-label="${which}"]`)!;
  // A file input does not accept a plain array as `files`, so the property is redefined on the
  // element. `configurable` lets a later call on the same input define it again.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

async function typeNote(value: string): Promise<void> {
  const area = document.body.querySelector<HTMLTextAreaElement>('textarea')!;
  area.value = value;
  // Setting `value` from a script raises no event; without this one the component would not learn
  // of the text.
  area.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * The upload stub answers with the name found in the form, so each temp path can be traced back to
 * its file.
 */
function uploadedName(body: unknown): string {
  return ((body as FormData).get('file') as File).name;
}

beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  localStorage.setItem('cloud_workspace_id', 'ws-1');
  service = stubServiceFetch({
    [UPLOAD]: (r) => json({ relative_path: `.session-temp/${uploadedName(r.body)}`, original_filename: uploadedName(r.body) }),
    [CREATE]: () => json({ note_id: 'n1' }),
  });
  mounted = mountComponent(NewNoteModal, { props: { modelValue: true } });
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

describe('NewNoteModal pictures', () => {
  it('takes only as many pictures as there is room for, and refuses other files', async () => {
    const toasts = spyToasts();
    await flushPromises();
    await choose('选择图片', Array.from({ length: 7 }, (_, i) => png(`p${i}.png`)));
    await choose('选择图片', Array.from({ length: 4 }, (_, i) => png(`q${i}.png`)));
    // Seven pictures are in and nine is the limit, so the second choice of four has room for 9 - 7
    // = 2. The exact list also shows that the first choice raised no warning.
    expect(toasts.texts('warning')).toEqual(['最多只能选择2张图片，已自动截取前2张']);
    expect(text()).toContain('已选文件 (9)');
    expect(buttonByText('图片(9/9)').disabled).toBe(true);

    await click(buttonByText('清空全部'));
    // The list is emptied first, so the refusal can only be due to the file's type and not to a
    // full list.
    await choose('选择图片', [new File(['x'], '说明.txt', { type: 'text/plain' })]);
    expect(toasts.texts('warning').at(-1)).toBe('说明.txt 不是图片文件');
    expect(text()).not.toContain('已选文件');
  });
});

describe('NewNoteModal saving', () => {
  it.each([
    ['text only', '  只有文字  ', [], { note_text: '只有文字', temp_file_paths: [] }],
    [
      'an attachment only',
      '',
      [new File(['a'], '清单.txt')],
      { temp_file_paths: ['.session-temp/清单.txt'], original_filenames: { '.session-temp/清单.txt': '清单.txt' } },
    ],
  ])('sends %s as the note', async (_case, note, files, expected) => {
    const toasts = spyToasts();
    await flushPromises();
    if (note) await typeNote(note);
    if (files.length) await choose('选择附件', files);
    await click(buttonByText('保存'));
    // The text arrives trimmed. `toEqual` ignores keys that are undefined, so the attachment case
    // accepts a missing `note_text` but not an empty one.
    expect(service.sentTo(CREATE).map((r) => r.body)).toEqual([expected]);
    expect(toasts.texts('success')).toEqual(['笔记创建成功']);
    expect(mounted!.wrapper.emitted('success')).toHaveLength(1);
    expect(mounted!.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('stops at the first failed upload, names that file and keeps everything entered', async () => {
    const toasts = spyToasts();
    // Only the second file is refused; the reason in its `detail` has to show up in the toast.
    service.routes[UPLOAD] = (r) =>
      uploadedName(r.body) === 'b.png' ? json({ detail: '存储已满' }, 507) : json({ relative_path: `.session-temp/${uploadedName(r.body)}` });
    await flushPromises();
    await typeNote('三张图');
    await choose('选择图片', [png('a.png'), png('b.png'), png('c.png')]);
    await click(buttonByText('保存'));
    // The uploads run one after another in the chosen order: c.png is never sent once b.png has
    // failed, and no note is created from the part that succeeded.
    expect(service.sentTo(UPLOAD).map((r) => uploadedName(r.body))).toEqual(['a.png', 'b.png']);
    expect(service.sentTo(CREATE)).toEqual([]);
    expect(toasts.texts('error')).toContain('上传"b.png"失败: 存储已满');
    expect(text()).toContain('已选文件 (3)');
    expect(document.body.querySelector('textarea')!.value).toBe('三张图');
    expect(buttonByText('保存').disabled).toBe(false);
  });

  it('asks for a login without a notes workspace, sending nothing', async () => {
    // The dialog was mounted while the id was still stored, so this passes only if the id is
    // looked up after mounting.
    localStorage.removeItem('cloud_workspace_id');
    const toasts = spyToasts();
    await typeNote('无处可存');
    await click(buttonByText('保存'));
    expect(toasts.texts('error')).toEqual(['请先登录以同步笔记到云端']);
    expect(service.sent).toEqual([]);
  });

  it('goes on saving after the dialog is closed, and opens empty afterwards', async () => {
    // Holds the create reply back, so the dialog can be closed while the save is still pending.
    const created = deferred<Response>();
    service.routes[CREATE] = () => created.promise;
    await typeNote('慢慢保存');
    await click(buttonByText('保存'));
    // A disabled cancel button shows that the save is under way before the dialog is closed.
    expect(buttonByText('取消').disabled).toBe(true);
    // The dialog's own close hides it; the save runs on.
    document.body.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click();
    await flushPromises();
    expect(mounted!.wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
    created.resolve(json({ note_id: 'n2' }));
    await flushPromises();
    // The save still reports its success after the dialog was hidden, and only then is the entered
    // text expected to be gone.
    expect(mounted!.wrapper.emitted('success')).toHaveLength(1);
    expect(document.body.querySelector('textarea')!.value).toBe('');
  });
});

describe('NewNoteModal recording', () => {
  it('tells the user when the microphone cannot be used, and stays usable', async () => {
    const toasts = spyToasts();
    // Copies the navigator and replaces its media access with one that rejects, as a refused
    // permission would.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } });
    await click(buttonByText('录音'));
    expect(toasts.texts('error')).toEqual(['无法启动录音，请检查麦克风权限']);
    expect(buttonByText('录音').disabled).toBe(false);
  });
});
