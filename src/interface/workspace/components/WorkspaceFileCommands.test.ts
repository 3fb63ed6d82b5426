// The Workspace page's answers to the file sidebar's events, through the real
// page, the files store and the bridge fake over an in-memory workspace: what
// the bridge was asked, what the user was told, what is left on disk.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import FileSidebar from '../../files/components/FileSidebar.vue';
import { topmostItems } from '../lib/file-commands';
import { workspaceDisk, type WorkspaceDisk } from '../../../../test-support/workspace-disk';
import WorkspaceModern from './WorkspaceModern.vue';

/**
 * Set anew by each open() call and read by the tests and by listings(), so a test has to open the
 * page before it asks what the bridge was called with.
 */
let fake: DesktopBridgeFake;
/**
 * Starts as a no-op because afterEach calls it without a check, even after a test that never
 * opened a page, such as the topmost selection one.
 */
let uninstall: () => void = () => {};
let wrapper: VueWrapper | null = null;

/**
 * The fake bridge and a fresh Pinia have to be in place before mount, since the page begins its
 * start sequence as soon as it is mounted. The returned promise settles only once that start is
 * over, so the tests can raise events straight away.
 */
async function open(overrides: BridgeOverrides = {}): Promise<VueWrapper> {
  fake = createDesktopBridgeFake(overrides);
  uninstall = fake.install();
  setActivePinia(createPinia());
  // The catch-all route lets any navigation by the page resolve to an empty element, and the
  // memory history keeps it away from the document's own URL.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] });
  // Attached to the real body because the helpers search document.body: message boxes and toasts
  // are rendered there, outside the wrapper's own tree.
  wrapper = mount(WorkspaceModern, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  // The element with role "status" is the start overlay, and its absence marks the end of the
  // start. The limit is raised to ten seconds since vi.waitFor gives up after one by default.
  await vi.waitFor(() => expect(document.body.querySelector('[role="status"]')).toBeNull(), { timeout: 10_000 });
  await flushPromises();
  return wrapper;
}

/** The page over a workspace holding these paths (folders end in "/"), with the bridge's answers changed where given. */
async function openOn(layout: string[], change: (disk: WorkspaceDisk) => BridgeOverrides = () => ({})): Promise<WorkspaceDisk> {
  // The disk is handed to the change callback so that an override can refuse one path and pass the
  // others on to the disk's own function, as the delete tests do.
  const disk = workspaceDisk(layout);
  const extra = change(disk);
  // The files group is merged by itself because a plain spread would replace it whole: overriding
  // only delete would then lose the disk's other file functions. Other groups given by the
  // callback do replace the disk's group of that name.
  await open({ ...disk.overrides, ...extra, files: { ...disk.overrides.files, ...extra.files } });
  return disk;
}

/**
 * Compares the whole trimmed label, so looking for "删除 (5)" also checks the count on the button.
 * It gives undefined when no button matches, which previewing() below relies on.
 */
const sidebarButton = (text: string) =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.file-sidebar button')).find((b) => b.textContent?.trim() === text);

/**
 * Waits for the checkbox first, because the row may not be rendered yet when the sidebar has just
 * changed its mode.
 */
async function tick(name: string): Promise<void> {
  await vi.waitFor(() => expect(document.body.querySelector(`[title="选择 ${name}"]`)).not.toBeNull());
  document.body.querySelector<HTMLElement>(`[title="选择 ${name}"]`)!.click();
  await flushPromises();
}

/**
 * Emits from the sidebar component itself, so the page's handler runs without the sidebar's own
 * controls being used. Nothing is awaited here: the handlers are asynchronous, and each test waits
 * for the toast, box or bridge call it expects.
 */
function raise(event: string, record: unknown): void {
  wrapper!.findComponent(FileSidebar).vm.$emit(event, record);
}

/**
 * Holds every toast still in the document, including those of earlier steps in the same test, so
 * most checks use toContain instead of comparing the whole list.
 */
const toasts = () => Array.from(document.body.querySelectorAll('.el-message')).map((m) => m.textContent?.trim());
/**
 * Only the difference between two readings matters: a higher count after a command means the page
 * fetched the file list again.
 */
const listings = () => fake.callsOf('workspace.listAllFiles').length;
// A closed box stays in the document until its leave transition ends: the newest one is the open one.
const box = () => Array.from(document.body.querySelectorAll<HTMLElement>('.el-message-box')).at(-1) ?? null;
/**
 * Counts boxes that are still closing as well, which lets a test notice a new box while the
 * previous one is on its way out.
 */
const boxCount = () => document.body.querySelectorAll('.el-message-box').length;
/**
 * Searches the newest box only, so the button of a closing box is not clicked by mistake. A box
 * must already be open, or the lookup throws.
 */
const boxButton = (text: string) => Array.from(box()!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text)!;

/**
 * Types into the open prompt, confirms, and returns the validation error, or null when the name
 * was accepted. A refused name leaves the prompt open, so the next call can fill in the same box
 * again.
 */
async function answerPrompt(text: string): Promise<string | null> {
  await vi.waitFor(() => expect(box()?.querySelector('input')).toBeTruthy());
  const input = box()!.querySelector<HTMLInputElement>('input')!;
  input.value = text;
  // Assigning value from a script fires no event, and without this one the prompt's model would
  // keep the old text.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  boxButton('确定').click();
  await flushPromises();
  // The error element can be present with empty text, so || is used to turn that into null as
  // well; ?? would return an empty string.
  return box()?.querySelector('.el-message-box__errormsg')?.textContent?.trim() || null;
}

beforeEach(() => {
  // Replacing the body also clears boxes and toasts left by the previous test, which the
  // document-wide lookups would otherwise find.
  document.body.innerHTML = '<div id="route-loading" class="active"></div>';
  // Answers every service request with an empty object, so no test reaches the network. The cloud
  // note test replaces it with a recording version.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
});
// The page is unmounted while the bridge and the stubbed globals are still installed, so its
// teardown runs in the same surroundings as its start. Clearing wrapper keeps a later test without
// a page from unmounting it twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('file commands of the Workspace page', () => {
  it('creates a folder under its parent after the name passes the check', async () => {
    const disk = await openOn(['docs/']);
    raise('create-folder', { type: 'folder', parentPath: 'docs', parentName: 'docs', parentId: 3 });
    // The three answers go into one and the same prompt: the first two are refused and keep it
    // open, and only the third reaches the bridge, which is why a single createDir call is
    // expected below.
    expect(await answerPrompt('a:b')).toBe('文件夹名称不能包含以下字符: \\ / : * ? " < > |');
    expect(await answerPrompt('   ')).toBe('文件夹名称不能为空');
    expect(await answerPrompt('x')).toBeNull();
    await vi.waitFor(() => expect(toasts()).toContain('文件夹 "x" 创建成功'));
    expect(fake.callsOf('files.createDir')).toEqual([['docs/x']]);

    // The first prompt may still be fading out, and box() would then return it. Waiting for one
    // box more than this count makes sure the second prompt is the one answered.
    const boxes = boxCount();
    // An empty parentPath stands for the workspace root, and the new path is then the bare name
    // "y" with no leading slash.
    raise('create-folder', { type: 'folder', parentPath: '', parentName: '资料库', parentId: 'workspace_root' });
    await vi.waitFor(() => expect(boxCount()).toBe(boxes + 1));
    await answerPrompt('y');
    await vi.waitFor(() => expect(fake.callsOf('files.createDir')).toEqual([['docs/x'], ['y']]));
    expect(disk.paths()).toEqual(['docs', 'docs/x', 'y']);
  });

  it('a dismissed prompt or confirmation does nothing and says nothing', async () => {
    await openOn(['docs/', 'docs/a.txt']);
    raise('create-folder', { type: 'folder', parentPath: '' });
    await vi.waitFor(() => expect(box()).not.toBeNull());
    boxButton('取消').click();
    raise('delete-file', { id: 2, name: 'a.txt', path: 'docs/a.txt', type: 'file' });
    // Waiting for the question's text, not just for a box, tells the confirmation from the
    // cancelled prompt that may still be in the document.
    await vi.waitFor(() => expect(box()?.textContent).toContain('确定要删除 a.txt 吗？'));
    boxButton('取消').click();
    // Gives a command that wrongly carried on after the cancel the chance to reach the bridge
    // before the empty call lists are checked.
    await flushPromises();
    expect(fake.callsOf('files.createDir')).toEqual([]);
    expect(fake.callsOf('files.delete')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('deletes one entry after confirmation and tells a refusal', async () => {
    // The refusal is an answer with success false, not a thrown error. Other paths go through to
    // the disk, so docs/a.txt really disappears while locked.txt stays.
    const disk = await openOn(['docs/', 'docs/a.txt', 'locked.txt'], (d) => ({
      files: { delete: async (p) => (p === 'locked.txt' ? { success: false, error: '文件被占用' } : d.overrides.files!.delete!(p)) },
    }));
    raise('delete-file', { id: 2, name: 'a.txt', path: 'docs/a.txt', type: 'file' });
    await vi.waitFor(() => expect(box()).not.toBeNull());
    boxButton('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('删除成功'));
    expect(fake.callsOf('files.delete')).toEqual([['docs/a.txt']]);

    raise('delete-file', { id: 2, name: 'locked.txt', path: 'locked.txt', type: 'file' });
    await vi.waitFor(() => expect(box()?.textContent).toContain('locked.txt'));
    boxButton('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('删除失败: 文件被占用'));
    expect(hasLogged('删除失败', 'error')).toBe(true);
    expect(disk.paths()).toEqual(['docs', 'locked.txt']);
  });

  it('a batch ticked in the real sidebar deletes its files before its folders, one at a time, with the progress and the summary', async () => {
    // ab.txt begins like the folder a but is not inside it: if the selection were reduced by
    // comparing bare name beginnings, it would be missing from the delete calls below.
    const disk = await openOn(['a/', 'a/f1.txt', 'ab.txt', 'c/', 'z.txt']);
    sidebarButton('批量管理')!.click();
    await flushPromises();
    // Folders first on the screen: the batch still takes the files first.
    for (const name of ['a', 'c', 'z.txt', 'ab.txt']) await tick(name);
    // Four ticks give a count of five, because ticking the folder a selects a/f1.txt along with
    // it.
    sidebarButton('删除 (5)')!.click();
    await vi.waitFor(() => expect(box()?.textContent).toContain('确定要删除选中的 5 个文件/文件夹吗？此操作不可恢复。'));
    const progress: string[] = [];
    // The progress text changes while the batch runs, and polling could miss its short-lived
    // values. The observer reacts to each batch of DOM changes and stores a text only when it
    // differs from the last one stored.
    const seen = new MutationObserver(() => {
      for (const m of document.body.querySelectorAll('.el-message')) {
        const text = m.textContent?.trim() ?? '';
        if (text.startsWith('正在删除') && progress.at(-1) !== text) progress.push(text);
      }
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    boxButton('确定删除').click();
    await vi.waitFor(() => expect(toasts()).toContain('成功删除 5 个文件/文件夹'));
    seen.disconnect();
    // f1.txt went with its folder a.
    expect(fake.callsOf('files.delete')).toEqual([['ab.txt'], ['z.txt'], ['a'], ['c']]);
    // Only the first and the last text are compared, since several changes can reach the observer
    // together and the steps between may not all be seen.
    expect(progress[0]).toBe('正在删除 0/5...');
    expect(progress.at(-1)).toBe('正在删除 5/5...');
    expect(disk.paths()).toEqual([]);
    expect(sidebarButton('批量管理')).toBeDefined();
  });

  it('a failed item of a batch is counted and logged, the rest go on, and the list is reloaded', async () => {
    await openOn(['a/', 'a/b/', 'a/b/f2.txt', 'a/f1.txt', 'bad.txt', 'ok.txt'], (d) => ({
      files: { delete: async (p) => (p === 'bad.txt' ? { success: false, error: '文件被占用' } : d.overrides.files!.delete!(p)) },
    }));
    // Taken after the start has made its own listing, so a higher number later can only come from
    // the batch.
    const before = listings();
    // The folder a/b lies inside the selected a, so it gets no call of its own but still counts:
    // ok.txt, a and a/b make three successes, and bad.txt is the one failure. The refusal comes
    // first in the call order and does not stop the others.
    raise('batch-delete', [
      { id: 1, path: 'a', name: 'a', type: 'directory' },
      { id: 2, path: 'a/b', name: 'b', type: 'directory' },
      { id: 5, path: 'bad.txt', name: 'bad.txt', type: 'file' },
      { id: 6, path: 'ok.txt', name: 'ok.txt', type: 'file' },
    ]);
    await vi.waitFor(() => expect(toasts()).toContain('删除完成：成功 3 个，失败 1 个'));
    expect(fake.callsOf('files.delete')).toEqual([['bad.txt'], ['ok.txt'], ['a']]);
    expect(hasLogged('批量删除文件失败', 'error')).toBe(true);
    await vi.waitFor(() => expect(listings()).toBeGreaterThan(before));

    const after = listings();
    // An empty batch must neither delete nor reload, so both counts are expected to stay where
    // they were.
    raise('batch-delete', []);
    await flushPromises();
    expect(listings()).toBe(after);
    expect(fake.callsOf('files.delete')).toHaveLength(3);
  });

  // The new path is the target's path, a slash and the file name, except at the root, whose empty
  // path gives plain "a.txt". The root's toast also uses a fixed wording and not the node's name.
  it.each([
    ['onto the root', { isWorkspaceRoot: true, path: '', name: '资料库', id: 'workspace_root' }, 'a.txt', '已将 "a.txt" 移动到 "工作空间根目录"'],
    ['into a folder', { path: 'archive', name: 'archive', id: 3, type: 'directory' }, 'archive/a.txt', '已将 "a.txt" 移动到 "archive"'],
  ])('moves a file %s', async (_where, targetNode, newPath, toast) => {
    const disk = await openOn(['docs/', 'docs/a.txt', 'archive/']);
    raise('move-file', { sourceNode: { id: 2, name: 'a.txt', path: 'docs/a.txt' }, targetNode, sourcePath: 'docs/a.txt', targetPath: targetNode.path });
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    expect(fake.callsOf('files.rename')).toEqual([['docs/a.txt', newPath]]);
    expect(disk.paths()).toContain(newPath);
  });

  it("tells the bridge's refusal of a move, rename and download", async () => {
    // Moving and renaming both go through files.rename, so this one refusal serves two commands,
    // told apart by the start of their toasts.
    await openOn(['docs/', 'docs/a.txt'], () => ({
      files: { rename: async () => ({ success: false, error: '目标路径已存在' }), read: async () => ({ success: false, error: '文件不存在' }) },
    }));
    // This record carries no sourcePath or targetPath, unlike the one in the move test, so the
    // paths have to come from the two nodes.
    raise('move-file', { sourceNode: { name: 'a.txt', path: 'docs/a.txt' }, targetNode: { path: 'docs', name: 'docs' } });
    await vi.waitFor(() => expect(toasts()).toContain('移动失败: 目标路径已存在'));
    raise('rename-file', { file: { id: 2, name: 'a.txt', path: 'docs/a.txt' }, newName: 'b.txt' });
    await vi.waitFor(() => expect(toasts()).toContain('重命名失败: 目标路径已存在'));
    // The last call is the rename, the earlier one the move. Only the name is replaced: the new
    // path keeps the folder "docs/".
    expect(fake.callsOf('files.rename').at(-1)).toEqual(['docs/a.txt', 'docs/b.txt']);
    raise('download-file', { id: 2, name: 'a.txt', path: 'docs/a.txt', type: 'file' });
    await vi.waitFor(() => expect(toasts()).toContain('下载失败: 文件不存在'));
  });

  it('renames a cloud note by its name, leaving its text', async () => {
    // Has to be stored before the page opens and the note is renamed, as this id becomes the
    // workspace part of the request's address.
    localStorage.setItem('cloud_workspace_id', 'ws-1');
    const sent: Array<{ url: string; method?: string; body: unknown }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      sent.push({ url, method: init.method, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return new Response('{}', { status: 200 });
    });
    await open();
    raise('rename-file', { file: { name: '旧名', is_note_folder: true, note_id: 'n-1' }, newName: '新名' });
    await vi.waitFor(() => expect(toasts()).toContain('笔记重命名成功'));
    // The page sends other requests through the same stub, so only the PUT is compared.
    const put = sent.filter((r) => r.method === 'PUT');
    // The body is matched exactly: an added content field would fail the test, and that is how the
    // note's text is shown to be left alone.
    expect(put).toEqual([{ url: expect.stringMatching(/\/notes\/workspaces\/ws-1\/notes\/n-1$/), method: 'PUT', body: { name: '新名' } }]);
  });

  it('names a file stored under a name shortened to fit the disk, and only such a file', async () => {
    // Five characters of three UTF-8 bytes, twenty times, plus ".txt" make 304 bytes, over the
    // limit of 255.
    const long = `${'很长的名字'.repeat(20)}.txt`;
    // Sixteen repeats make 240 bytes, 244 with the extension, which fits.
    const kept = `${'很长的名字'.repeat(16)}.txt`;
    await openOn(['docs/'], () => ({
      files: {
        // As the main side stores them: a name over 255 bytes cut to fit, a taken one suffixed.
        upload: async (name: string) => ({ success: true, path: name, name: name === long ? kept : name.replace('.txt', '_1.txt') }),
      },
    }));
    // Both files come back under another name, but 报告.txt merely gets a suffix. The toast is
    // matched as a whole, so it may mention the shortened name only.
    raise('upload-file', { files: [new File(['a'], long), new File(['b'], '报告.txt')] });
    await vi.waitFor(() => expect(toasts()).toContain(`文件上传成功，名称过长，已保存为 "${kept}"`));
    // With a suffixed name alone, the toast has to be the plain success text.
    raise('upload-file', { files: [new File(['c'], '报告.txt')] });
    await vi.waitFor(() => expect(toasts()).toContain('文件上传成功'));
  });

  it('uploads the picked bytes into the target folder and downloads a file and a folder', async () => {
    await openOn(['docs/', 'docs/p.png'], () => ({
      files: {
        // A binary file is answered as a complete data URL, which goes to saveFile unchanged.
        read: async () => ({ success: true, content: 'data:image/png;base64,AAAA', isBinary: true, size: 3, mtime: '2026-12-01T00:00:00.000Z' }),
        // The folder's archive comes as bare base64, and the page puts the zip data URL prefix in
        // front: "UEsF" is saved as "data:application/zip;base64,UEsF".
        downloadFolder: async () => ({ success: true, data: 'UEsF', fileName: 'docs.zip', size: 4 }),
      },
      saveFile: async (_content, name) => ({ success: true, path: `/home/tester/下载/${name}` }),
    }));
    raise('upload-file', { files: [new File(['hi'], '报告.txt')], targetPath: 'docs' });
    await vi.waitFor(() => expect(toasts()).toContain('文件上传成功'));
    // The bridge receives raw bytes, 104 and 105 being "h" and "i", with the target folder as the
    // third argument.
    expect(fake.callsOf('files.upload')).toEqual([['报告.txt', new Uint8Array([104, 105]), 'docs']]);

    raise('download-file', { id: 2, name: 'p.png', path: 'docs/p.png', type: 'file' });
    await vi.waitFor(() => expect(toasts()).toContain('下载成功'));
    raise('download-file', { id: 1, name: 'docs', path: 'docs', type: 'directory', is_directory: true });
    // Waits for the second save instead of a toast, because the success toast of the first
    // download may still be showing.
    await vi.waitFor(() => expect(fake.callsOf('saveFile')).toHaveLength(2));
    expect(fake.callsOf('saveFile')).toEqual([
      ['data:image/png;base64,AAAA', 'p.png'],
      ['data:application/zip;base64,UEsF', 'docs.zip'],
    ]);
  });
});

describe('topmost selection', () => {
  it('keeps folders whose names only begin like a selected folder', () => {
    const items = [
      { path: 'a', name: 'a', type: 'folder' },
      { path: 'a/x', name: 'x', type: 'file' },
      { path: 'ab', name: 'ab', type: 'folder' },
      { path: 'ab/y', name: 'y', type: 'file' },
    ];
    // a/x goes because it lies under "a/", and ab/y because it lies under "ab/". The folder ab
    // stays: it starts with "a" but not with "a/".
    expect(topmostItems(items).top.map((i) => i.path)).toEqual(['a', 'ab']);
  });
});

describe('open files after the commands', () => {
  // Finds a row by its exact name at any depth, and only if it is rendered, so a file in a folder
  // has to be made visible by expanding that folder first.
  const row = (name: string) =>
    Array.from(document.body.querySelectorAll<HTMLElement>('.file-tree-row')).find((r) => r.querySelector('.file-tree-name')?.textContent?.trim() === name);
  const tabNames = () => Array.from(document.body.querySelectorAll('.tab-strip [role="tab"] .tab-name')).map((t) => t.textContent?.trim());
  const chipNames = () => Array.from(document.body.querySelectorAll('.composer .chip-name')).map((c) => c.textContent?.trim());
  // The sidebar has its close button only while a preview is open, so that button serves as the
  // sign.
  const previewing = () => sidebarButton('关闭预览') !== undefined;

  async function preview(name: string): Promise<void> {
    await vi.waitFor(() => expect(row(name)).toBeDefined());
    row(name)!.click();
    await vi.waitFor(() => expect(tabNames()).toContain(name));
  }

  // Closing hides the preview but keeps its tabs, which is why the tests can open several files
  // one after another and find all of them in the strip.
  async function closePreview(): Promise<void> {
    sidebarButton('关闭预览')!.click();
    await vi.waitFor(() => expect(previewing()).toBe(false));
  }

  async function confirmDelete(record: Record<string, unknown>): Promise<void> {
    raise('delete-file', record);
    await vi.waitFor(() => expect(box()?.textContent).toContain(`确定要删除 ${String(record.name)} 吗？`));
    boxButton('确定').click();
    await vi.waitFor(() => expect(toasts()).toContain('删除成功'));
  }

  it('a deleted file, or a file in a deleted folder, loses its tab and its reference chip', async () => {
    await openOn(['docs/', 'docs/甲.txt', '临时.txt', '乙.txt'], () => ({
      files: { read: async (p) => ({ success: true, content: `${p} 的内容`, isBinary: false, size: 4, mtime: '2026-12-01T00:00:00.000Z' }) },
    }));
    await vi.waitFor(() => expect(row('临时.txt')).toBeDefined());
    row('临时.txt')!.querySelector<HTMLButtonElement>('[aria-label="引用文件到交互会话中"]')!.click();
    await vi.waitFor(() => expect(chipNames()).toEqual(['临时.txt']));
    await preview('临时.txt');
    await closePreview();
    await vi.waitFor(() => expect(row('docs')).toBeDefined());
    // 甲.txt has no row until its folder is expanded.
    row('docs')!.querySelector<HTMLButtonElement>('.file-tree-arrow')!.click();
    await preview('甲.txt');
    await closePreview();
    await preview('乙.txt');
    expect(tabNames()).toEqual(['临时.txt', '甲.txt', '乙.txt']);
    await closePreview();

    await confirmDelete({ id: 3, name: '临时.txt', path: '临时.txt', type: 'file' });
    await vi.waitFor(() => expect(chipNames()).toEqual([]));
    // The batch names only the folder, so the tab of docs/甲.txt has to be found by its path lying
    // inside docs.
    raise('batch-delete', [{ id: 1, path: 'docs', name: 'docs', type: 'directory' }]);
    await vi.waitFor(() => expect(toasts()).toContain('成功删除 1 个文件/文件夹'));
    // The tab strip is read with a preview open, so the remaining file is opened once more before
    // the tabs are compared.
    await preview('乙.txt');
    expect(tabNames()).toEqual(['乙.txt']);
  });

  it('a file deleted outside the program loses its tab with the next listing', async () => {
    const disk = await openOn(['临时.txt', '乙.txt']);
    await preview('临时.txt');
    await closePreview();
    await preview('乙.txt');
    await closePreview();
    // Calls the disk's own function directly, so the page hears nothing of the deletion until the
    // refresh below lists the files again.
    await disk.overrides.files!.delete!('临时.txt');
    row('资料库')!.querySelector<HTMLButtonElement>('[aria-label="刷新工作空间"]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('资料库刷新完成'));
    await preview('乙.txt');
    expect(tabNames()).toEqual(['乙.txt']);
  });

  it('a file under a new listing id, or renamed, keeps one tab that follows it and one reference', async () => {
    const disk = await openOn(['b.txt', 'c.txt']);
    const reference = async (name: string) => {
      await vi.waitFor(() => expect(row(name)).toBeDefined());
      row(name)!.querySelector<HTMLButtonElement>('[aria-label="引用文件到交互会话中"]')!.click();
      await flushPromises();
    };
    await reference('c.txt');
    await preview('c.txt');
    await closePreview();
    // A new file ahead of c.txt gives it another listing id.
    raise('upload-file', { files: [new File(['a'], 'a.txt')] });
    // The new row shows that the page has taken in the new listing, so the steps below work with
    // the changed ids.
    await vi.waitFor(() => expect(row('a.txt')).toBeDefined());
    await preview('c.txt');
    expect(tabNames()).toEqual(['c.txt']);
    await closePreview();
    // Referencing the same file again under its new id must not add a second chip.
    await reference('c.txt');
    expect(chipNames()).toEqual(['c.txt']);
    await preview('c.txt');
    await closePreview();

    // The record has no listing id, so the open tab can only be matched by its path.
    raise('rename-file', { file: { name: 'c.txt', path: 'c.txt' }, newName: 'd.txt' });
    await vi.waitFor(() => expect(toasts()).toContain('重命名成功'));
    await preview('d.txt');
    expect(tabNames()).toEqual(['d.txt']);
    expect(disk.paths()).toContain('d.txt');
  });
});
