/*
 * Runs the files store against a fake desktop bridge and checks its list and tree, notes, content
 * cache and file operations. setUp wires the bridge so that listings come from `current` and reads
 * from `disk`, installs it and only then creates a fresh store. A test changes the outside world
 * by reassigning `current` or editing `disk`, then calls loadFiles to let the store notice. The
 * bridge records its calls, and callsOf is what tells a cached answer from a second read, or a
 * refused action from one that was sent. Both sources are emptied before each test, and the bridge
 * is uninstalled after it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { stubServiceFetch } from '../../../../test-support/service-fetch-stub';
import type { LocalFileEntry } from '../../../shared/desktop-bridge';
import { useFilesStore, type UploadSource } from './files';

/**
 * The store's message of 120.0MB for two files of 60 * MIB shows that it counts in the same unit.
 */
const MIB = 1_048_576;

/**
 * Builds one listing row from its path: 'docs/a.md' gives the name 'a.md' and the parent 'docs',
 * while 'a.txt' has no slash and gets a null parent. An explicit size of 0 is kept, and a folder
 * has size 0 whatever is passed.
 */
function entry(path: string, options: { dir?: boolean; id?: number; mtime?: string; size?: number } = {}): LocalFileEntry {
  const slash = path.lastIndexOf('/');
  return {
    id: options.id ?? 1,
    name: path.slice(slash + 1),
    path,
    file_type: options.dir ? 'folder' : 'text',
    is_directory: Boolean(options.dir),
    size: options.dir ? 0 : options.size ?? 5,
    created_at: '2026-12-01T00:00:00.000Z',
    updated_at: options.mtime ?? '2026-12-01T00:00:00.000Z',
    parent_path: slash < 0 ? null : path.slice(0, slash),
    local_path: `/ws/${path}`,
  };
}

/** A listing numbered 1… in order, as the main process numbers it. */
function listing(...entries: LocalFileEntry[]): LocalFileEntry[] {
  // Overwrites the id given to entry, so an id here tells a position in the listing and not a
  // file. Reordering the arguments renumbers the files.
  return entries.map((e, i) => ({ ...e, id: i + 1 }));
}

/**
 * The size is only claimed and the content stays at three bytes, so a test can pick 60 MiB files
 * without allocating them. Each call of arrayBuffer returns a fresh copy.
 */
function picked(name: string, size: number, relative?: string, bytes = new Uint8Array([1, 2, 3])): UploadSource {
  return { name, size, webkitRelativePath: relative, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
}

let fake: DesktopBridgeFake;
let uninstall: () => void;
/**
 * Read when the bridge is asked for a listing, so a new value takes effect at the next load and
 * not before.
 */
let current: LocalFileEntry[];
const disk = new Map<string, { content: string; mtime: string }>();

/**
 * Overrides for workspace and files are merged method by method: replacing files.rename, for
 * example, leaves the read from `disk` in place. A path missing from `disk` gives a failed reply,
 * not an exception.
 */
function setUp(overrides: BridgeOverrides = {}): ReturnType<typeof useFilesStore> {
  fake = createDesktopBridgeFake({
    ...overrides,
    workspace: { listAllFiles: async () => ({ success: true, files: current, workspacePath: '/ws' }), ...overrides.workspace },
    files: {
      read: async (p) => {
        const f = disk.get(p);
        return f ? { success: true, content: f.content, isBinary: f.content.startsWith('data:'), size: f.content.length, mtime: f.mtime } : { success: false, error: '文件不存在' };
      },
      ...overrides.files,
    },
  });
  // The bridge goes in before the store is created, so the store has it from its first call.
  uninstall = fake.install();
  setActivePinia(createPinia());
  return useFilesStore();
}

beforeEach(() => {
  current = [];
  disk.clear();
});

afterEach(() => {
  // The optional call covers a test that fails before setUp has assigned anything.
  uninstall?.();
  vi.unstubAllGlobals();
});

describe('list and tree', () => {
  it('an empty workspace shows the root alone, opened after the first load', async () => {
    const store = setUp();
    await store.loadFiles('local-workspace');
    expect(store.fileTree).toHaveLength(1);
    expect(store.fileTree[0]).toMatchObject({ id: 'workspace_root', name: '资料库', path: '', type: 'workspace', children: [] });
    expect(store.fileCount).toBe(0);
    expect(store.isExpanded('workspace_root')).toBe(true);
  });

  it('without a configured workspace the list is empty and no error is set', async () => {
    const store = setUp({ workspace: { check: async () => ({ success: true, hasWorkspace: false, workspacePath: null, configPath: '', configuredAt: null }) } });
    // Gives the store something to lose, so that the empty list below proves it was cleared.
    store.addFile({ id: 9, name: 'x', path: 'x' });
    await store.loadFiles();
    expect(store.files).toEqual([]);
    expect(store.error).toBeNull();
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(0);
  });

  // The tree hides what the list still holds: isFileInTree answers true for notes/x.md, .cache and
  // the preview entry although none of them is shown. docs/b.md stays ahead of docs/a.md, so
  // nothing is sorted. The reload at the end drops the preview entry, which the listing does not
  // know.
  it('leaves out notes, hidden folders and preview entries, and keeps the listing order', async () => {
    current = listing(
      entry('docs', { dir: true }),
      entry('docs/b.md'),
      entry('docs/a.md'),
      entry('notes', { dir: true }),
      entry('notes/x.md'),
      entry('.cache', { dir: true }),
      entry('docs/.git', { dir: true }),
      entry('docs/.git/HEAD'),
      entry('readme.md'),
    );
    const store = setUp();
    await store.loadFiles();
    store.putPreviewEntry({ id: 'result-1', name: 'r.md', path: 'docs/r.md', isSandboxResult: true, content: '# r' });
    const root = store.fileTree[0];
    expect(root.children!.map((n) => n.path)).toEqual(['docs', 'readme.md']);
    expect(root.children![0].children!.map((n) => `${n.path}:${n.type}`)).toEqual(['docs/b.md:file', 'docs/a.md:file']);
    for (const p of ['notes/x.md', '.cache', 'docs/r.md']) expect(store.isFileInTree('w', p)).toBe(true);
    await store.loadFiles();
    expect(store.isFileInTree('w', 'docs/r.md')).toBe(false);
  });

  // Adding a/b/c.txt to an empty list first creates virtual_a and virtual_a/b, so that the tree
  // has parents to hang the file on.
  it('addFile fills in placeholder folders, and replaces a path only under another id', async () => {
    const store = setUp();
    store.addFile({ id: 's1', name: 'c.txt', path: 'a/b/c.txt' });
    expect(store.files.map((f) => f.id)).toEqual(['virtual_a', 'virtual_a/b', 's1']);
    const a = store.fileTree[0].children![0];
    expect(a.children![0].children![0].path).toBe('a/b/c.txt');
    const before = store.files;
    store.addFile({ id: 's1', name: 'c.txt', path: 'a/b/c.txt', size: 99 });
    // Identity and not equality: the same path under the same id leaves the very same array, even
    // though the size differs.
    expect(store.files).toBe(before);
    store.addFile({ id: 's2', name: 'c.txt', path: 'a/b/c.txt' });
    expect(store.files.map((f) => f.id)).toEqual(['virtual_a', 'virtual_a/b', 's2']);
  });

  it('a failing listing keeps the entries and sets the error, which the next load clears', async () => {
    current = listing(entry('a.txt'));
    // Read by the override at each call, so the test can break the listing and repair it without
    // building a new store.
    let failing = false;
    const store = setUp({
      workspace: { listAllFiles: async () => (failing ? { success: false, message: '磁盘不可用' } : { success: true, files: current, workspacePath: '/ws' }) },
    });
    await store.loadFiles();
    failing = true;
    await expect(store.loadFiles()).rejects.toThrow('磁盘不可用');
    expect(store.error).toBe('磁盘不可用');
    expect(store.files.map((f) => f.path)).toEqual(['a.txt']);
    failing = false;
    await store.loadFiles();
    expect(store.error).toBeNull();
  });

  // Each request captures the listing of its moment and waits to be released by hand. The second
  // is released first, so the old.txt reply comes last and must be ignored.
  it('an older listing that arrives after a newer one does not undo it', async () => {
    const releases: Array<() => void> = [];
    const store = setUp({
      workspace: {
        listAllFiles: () => {
          const files = current;
          return new Promise((resolve) => releases.push(() => resolve({ success: true, files, workspacePath: '/ws' })));
        },
      },
    });
    current = listing(entry('old.txt'));
    const first = store.loadFiles();
    // Two turns of the microtask queue let the first load reach the bridge and capture old.txt
    // before `current` is replaced.
    await Promise.resolve();
    await Promise.resolve();
    current = listing(entry('new.txt'));
    const second = store.loadFiles();
    await new Promise((r) => setTimeout(r, 0));
    releases[1]();
    await second;
    // The newer listing is in, but the first request is still open, so loading must not end yet.
    expect(store.loading).toBe(true);
    releases[0]();
    await first;
    expect(store.files.map((f) => f.path)).toEqual(['new.txt']);
    expect(store.loading).toBe(false);
  });

  it('a reload clears the selection and the ticks', async () => {
    current = listing(entry('a', { dir: true }), entry('a/b', { dir: true }), entry('a/b/c.txt'), entry('a/d.txt'));
    const store = setUp();
    await store.loadFiles();
    store.selectFile('a/d.txt');
    store.setChecked('a', true);
    // Ticking a folder ticks everything below it.
    expect([...store.checkedPaths].sort()).toEqual(['a', 'a/b', 'a/b/c.txt', 'a/d.txt']);
    store.setChecked('a/b/c.txt', false);
    // Unticking c.txt leaves a/b with no ticked child and a with only some, so both folders lose
    // their tick and d.txt alone remains.
    expect([...store.checkedPaths].sort()).toEqual(['a/d.txt']);
    await store.loadFiles();
    expect(store.selectedFile).toBeNull();
    expect(store.checkedPaths.size).toBe(0);
  });
});

describe('session set-up and notes', () => {
  // Two loads in one sign-in sync the skills and the notes metadata once but fetch the notes tree
  // twice. After reset, a new token counts as a new sign-in and the set-up runs again.
  it('sets up the skills and starts the notes mirror once per sign-in, not at every load', async () => {
    localStorage.setItem('token', 'tok-1');
    localStorage.setItem('cloud_workspace_id', 'cw-1');
    const store = setUp();
    await store.loadFiles();
    await store.loadFiles();
    // Gives work that loadFiles started without awaiting it a turn to finish before the calls are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.callsOf('skills.syncLocal')).toHaveLength(1);
    expect(fake.callsOf('notes.syncMetadata')).toEqual([['cw-1', 'tok-1']]);
    expect(fake.callsOf('notes.getTree')).toHaveLength(2);
    store.reset();
    localStorage.setItem('token', 'tok-2');
    await store.loadFiles();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.callsOf('skills.syncLocal')).toHaveLength(2);
    expect(fake.callsOf('skills.setToken').at(-1)).toEqual(['tok-2']);
  });

  // The only note, n1, stands in both the flat list and the folder tree, so renaming it in the
  // list must show up in the tree as well. Removing an unknown id changes nothing, and a failed
  // fetch keeps the old notes beside the error text.
  it('notes: kept without a token, opened when there are some, kept with the reason when the service fails', async () => {
    const notes = [{ note_id: 'n1', name: '周报' }];
    let reply: 'ok' | 'fail' = 'ok';
    const store = setUp({
      notes: {
        getTree: async () =>
          reply === 'ok' ? { success: true, data: { notes, notes_folder: { children: [{ note_id: 'n1' }] } } } : { success: false, error: '获取笔记失败: 500' },
      },
    });
    await store.loadNotesForTree('cw-1');
    expect(store.notes).toEqual([]);
    localStorage.setItem('token', 'tok');
    await store.loadNotesForTree('cw-1');
    expect(store.notes).toEqual(notes);
    expect(store.isExpanded('notes')).toBe(true);
    store.updateNoteInList('n1', { display_name: '月报' });
    expect(store.notesFolder!.children![0]).toMatchObject({ note_id: 'n1', display_name: '月报' });
    store.removeNoteFromList('missing');
    expect(store.notes).toHaveLength(1);
    reply = 'fail';
    await store.loadNotesForTree('cw-1');
    expect(store.notes).toHaveLength(1);
    expect(store.notesLoadError).toBe('获取笔记失败: 500');
    reply = 'ok';
    await store.loadNotesForTree('cw-1');
    expect(store.notesLoadError).toBeNull();
  });
});

describe('contents', () => {
  it('reads a file once until it is saved, then from disk again', async () => {
    current = listing(entry('a.md', { size: 2 }));
    disk.set('a.md', { content: 'v1', mtime: current[0].updated_at });
    const store = setUp();
    await store.loadFiles();
    expect(await store.getFileContent('a.md')).toBe('v1');
    expect(await store.getFileContent('a.md')).toBe('v1');
    expect(fake.callsOf('files.read')).toHaveLength(1);
    await store.updateFileContent('a.md', 'v2');
    expect(fake.callsOf('files.write')).toEqual([['a.md', 'v2']]);
    // The bridge's write does not touch this map, so the test stores the saved text itself. The
    // time is left unchanged: the second read therefore comes from the save dropping the cached
    // text and not from a new date.
    disk.set('a.md', { content: 'v2', mtime: current[0].updated_at });
    expect(await store.getFileContent('a.md')).toBe('v2');
    expect(fake.callsOf('files.read')).toHaveLength(2);
  });

  // Both files share one time and one size, so nothing but the path tells them apart. After the
  // reload b.txt has id 1, which a.txt had before; a cache keyed by id and time would answer 'A'
  // for it.
  it('a reload that renumbers the files never serves one file the content of another', async () => {
    const t = '2026-12-01T00:00:00.000Z';
    current = listing(entry('a.txt', { mtime: t, size: 1 }), entry('b.txt', { mtime: t, size: 1 }));
    disk.set('a.txt', { content: 'A', mtime: t });
    disk.set('b.txt', { content: 'B', mtime: t });
    const store = setUp();
    await store.loadFiles();
    expect(await store.getFileContent('a.txt')).toBe('A');
    // b.txt now carries the id a.txt had.
    current = listing(entry('b.txt', { mtime: t, size: 1 }), entry('a.txt', { mtime: t, size: 1 }));
    await store.loadFiles();
    expect(await store.getFileContent('b.txt')).toBe('B');
    // A listing id names no entry: it is asked of the service, never read from disk.
    const service = stubServiceFetch();
    await expect(store.getFileContent(1)).rejects.toThrow('404');
    expect(service.sent.map((r) => r.key)).toEqual(['GET /files/1']);
    // One read for each of the two paths; asking for id 1 added none.
    expect(fake.callsOf('files.read')).toHaveLength(2);
  });

  it('a changed file gets a new key after the reload; an empty file is never cached', async () => {
    current = listing(entry('a.txt', { mtime: '2026-12-01T00:00:00.000Z', size: 1 }), entry('e.txt', { size: 0 }));
    disk.set('a.txt', { content: 'A', mtime: '2026-12-01T00:00:00.000Z' });
    disk.set('e.txt', { content: '', mtime: current[1].updated_at });
    const store = setUp();
    await store.loadFiles();
    await store.getFileContent('a.txt');
    disk.set('a.txt', { content: 'AB', mtime: '2026-12-02T00:00:00.000Z' });
    // Still the old text: without a reload the store knows only the time from its listing, so the
    // change on disk goes unnoticed until loadFiles brings the new time.
    expect(await store.getFileContent('a.txt')).toBe('A');
    current = listing(entry('a.txt', { mtime: '2026-12-02T00:00:00.000Z', size: 2 }), entry('e.txt', { size: 0 }));
    await store.loadFiles();
    expect(await store.getFileContent('a.txt')).toBe('AB');
    await store.getFileContent('e.txt');
    await store.getFileContent('e.txt');
    // Both requests reach the disk, because empty content is not kept.
    expect(fake.callsOf('files.read').filter(([p]) => p === 'e.txt')).toHaveLength(2);
  });

  // In the first half only a.pdf is kept: the same 8,000,000 characters are too many for a text
  // file, and 11,000,000 are too many even for a PDF.
  it('caps single entries by kind and trims the least recently used down to 70 per cent', async () => {
    const big = 'x'.repeat(8_000_000);
    current = listing(entry('a.pdf', { size: 1 }), entry('a.txt', { size: 1 }), entry('huge.pdf', { size: 1 }));
    disk.set('a.pdf', { content: `data:application/pdf;base64,${big}`, mtime: current[0].updated_at });
    disk.set('a.txt', { content: big, mtime: current[1].updated_at });
    disk.set('huge.pdf', { content: 'x'.repeat(11_000_000), mtime: current[2].updated_at });
    const store = setUp({
      files: {
        read: async (p) => ({ success: true, content: disk.get(p)!.content, isBinary: false, size: 1, mtime: '2026-12-01T00:00:00.000Z' }),
      },
    });
    await store.loadFiles();
    for (const p of ['a.pdf', 'a.txt', 'huge.pdf']) await store.getFileContent(p);
    expect(store.getCacheStats()).toMatchObject({ entryCount: 1, pdfEntryCount: 1 });

    store.clearAllCache();
    // At two bytes a character each file weighs 7,000,000. Seven make 49,000,000 and fit under
    // 52,428,800, but the eighth brings 56,000,000 and starts the trim. Five make 35,000,000,
    // within the 70 per cent mark of 36,700,160, where six would make 42,000,000.
    const names = Array.from({ length: 8 }, (_, i) => `f${i}.txt`);
    current = listing(...names.map((n) => entry(n, { size: 1 })));
    for (const n of names) disk.set(n, { content: 'y'.repeat(3_500_000), mtime: current[0].updated_at });
    await store.loadFiles();
    for (const n of names.slice(0, 7)) await store.getFileContent(n);
    await store.getFileContent('f0.txt'); // a use: f0 outlives f1 and f2
    await store.getFileContent('f7.txt');
    const stats = store.getCacheStats();
    expect(stats.cacheSize).toBeLessThanOrEqual(36_700_160);
    expect(stats.entryCount).toBe(5);
    const reads = () => fake.callsOf('files.read').length;
    const before = reads();
    await store.getFileContent('f0.txt');
    // No new read, so f0 was still cached although it was the first file loaded; the use just
    // before f7 saved it. f1 had become the oldest and has to be read again.
    expect(reads()).toBe(before);
    await store.getFileContent('f1.txt');
    expect(reads()).toBe(before + 1);
  });

  // The limits are 50 MiB in all and 20 MiB for PDFs. Both percentages are 0 when nothing is
  // cached.
  it('cache statistics of an empty cache', () => {
    const store = setUp();
    expect(store.getCacheStats()).toEqual({
      cacheSize: 0,
      maxCacheSize: 52_428_800,
      entryCount: 0,
      utilizationPercent: 0,
      pdfCacheSize: 0,
      pdfEntryCount: 0,
      pdfUtilizationPercent: 0,
      maxPdfCacheSize: 20_971_520,
    });
  });

  // A Markdown file whose content is a data URL is read from its path instead, while for an image
  // the data URL is the content. r/p.png is not on the disk, so a read would have failed the
  // second case.
  it('a preview entry answers its own content unless a text file carries a data URL', async () => {
    disk.set('r/a.md', { content: '# from disk', mtime: '2026-12-01T00:00:00.000Z' });
    const store = setUp();
    store.putPreviewEntry({ id: 'res-1', name: 'a.md', path: 'r/a.md', isSandboxResult: true, isVirtual: true, content: 'data:text/markdown;base64,eA==' });
    store.putPreviewEntry({ id: 'res-2', name: 'p.png', path: 'r/p.png', isSandboxResult: true, isVirtual: true, content: 'data:image/png;base64,iVBO' });
    expect(await store.getFileContent('res-1')).toBe('# from disk');
    expect(await store.getFileContent('res-2')).toBe('data:image/png;base64,iVBO');
  });
});

describe('operations', () => {
  it('a rename or deletion is followed by later saves and announced to open editors', async () => {
    current = listing(entry('docs', { dir: true }), entry('docs/a.md'), entry('docs/z.md'));
    const store = setUp();
    await store.loadFiles();
    const changes: unknown[] = [];
    store.onPathChange((c) => changes.push(c));
    // The bridge's rename does not change `current`, so the test sets beforehand what the
    // following reload should find.
    current = listing(entry('docs', { dir: true }), entry('docs/b.md'), entry('docs/z.md'));
    expect(await store.renameFile('docs/a.md', 'b.md', 'w')).toEqual({ success: true, name: 'b.md', path: 'docs/b.md' });
    expect(fake.callsOf('files.rename')).toEqual([['docs/a.md', 'docs/b.md']]);
    // An editor that still holds the old path saves to it, and the write must land on docs/b.md;
    // otherwise the old file would come back beside the renamed one.
    await store.updateFileContent('docs/a.md', 'saved');
    expect(fake.callsOf('files.write')).toEqual([['docs/b.md', 'saved']]);

    current = listing(entry('docs', { dir: true }), entry('docs/b.md'));
    await store.deleteFile('docs/z.md', 'w');
    // A deleted path is refused like one that never existed, so a late save cannot recreate the
    // file. The single write counted below is the one after the rename.
    await expect(store.updateFileContent('docs/z.md', 'again')).rejects.toThrow('未找到文件路径');
    await expect(store.updateFileContent('nowhere.md', 'x')).rejects.toThrow('未找到文件路径');
    expect(fake.callsOf('files.write')).toHaveLength(1);
    expect(changes).toEqual([
      { from: 'docs/a.md', to: 'docs/b.md' },
      { from: 'docs/z.md', to: null },
    ]);
  });

  // The one listing call is the initial load: a refusal triggers no reload and leaves both entries
  // in place.
  it('a refused rename changes nothing', async () => {
    current = listing(entry('a.md'), entry('b.md'));
    const store = setUp({ files: { rename: async () => ({ success: false, error: '目标路径已存在' }) } });
    await store.loadFiles();
    await expect(store.renameFile('a.md', 'b.md')).rejects.toThrow('目标路径已存在');
    expect(store.files.map((f) => f.path)).toEqual(['a.md', 'b.md']);
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(1);
  });

  // The target is the upload folder plus the picked path without its file name: 'docs' and
  // 'photos/2024/a.jpg' give 'docs/photos/2024'. Two files are sent, but the listing is reloaded
  // once, at the end.
  it('a folder upload rebuilds the picked folder under the target, one file at a time as bytes', async () => {
    const store = setUp();
    const replies = await store.uploadFolder({ files: [picked('a.jpg', 3, 'photos/2024/a.jpg'), picked('b.txt', 3, 'photos/b.txt')], targetPath: 'docs' });
    const uploads = fake.callsOf('files.upload');
    expect(uploads.map(([name, , target]) => [name, target])).toEqual([
      ['a.jpg', 'docs/photos/2024'],
      ['b.txt', 'docs/photos'],
    ]);
    expect(uploads[0][1]).toBeInstanceOf(Uint8Array);
    expect(replies.map((r) => r.path)).toEqual(['docs/photos/2024/a.jpg', 'docs/photos/b.txt']);
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(1);
  });

  // The whole selection is checked before the first byte is sent, so the acceptable a.txt stays
  // behind together with the refused b.exe. In the second case each file is below 100 MiB and only
  // the sum of 120 is too much.
  it.each([
    ['a refused type', [picked('a.txt', 10), picked('b.exe', 10)], '以下文件未能上传：\nb.exe (不允许上传.exe类型的文件)'],
    ['a total above the limit', [picked('a.bin', 60 * MIB), picked('b.bin', 60 * MIB)], '文件夹总大小120.0MB超过限制100MB，无法上传'],
    ['nothing', [], '没有选择文件'],
  ])('an upload with %s sends nothing', async (_label, files, message) => {
    const store = setUp();
    await expect(store.uploadFile({ files, targetPath: '' })).rejects.toThrow(message);
    expect(fake.callsOf('files.upload')).toHaveLength(0);
  });

  // The '..' parts of the picked path and of the target are dropped, leaving 'up' and 'docs', and
  // the leading dots of the file name go too. The result stays inside the workspace as
  // docs/up/evil.txt.
  it('names from the picker are reduced to safe components', async () => {
    const store = setUp();
    await store.uploadFolder({ files: [picked('..evil.txt', 3, '../../up/..evil.txt')], targetPath: '../docs' });
    expect(fake.callsOf('files.upload').map(([name, , target]) => [name, target])).toEqual([['evil.txt', 'docs/up']]);
  });

  // a.txt is already uploaded when b.txt fails. c.txt is not tried, and without a reload the list
  // does not show a.txt yet.
  it('the first failed upload stops the rest and skips the reload', async () => {
    const store = setUp({ files: { upload: async (name) => (name === 'b.txt' ? { success: false, error: '磁盘已满' } : { success: true, path: name, name }) } });
    await expect(store.uploadFile({ files: [picked('a.txt', 3), picked('b.txt', 3), picked('c.txt', 3)] })).rejects.toThrow('磁盘已满');
    expect(fake.callsOf('files.upload').map(([n]) => n)).toEqual(['a.txt', 'b.txt']);
    expect(fake.callsOf('workspace.listAllFiles')).toHaveLength(0);
  });

  it('downloads save the exact content through the main process', async () => {
    // One byte above 10 MiB, which is enough for huge.iso to be copied without being read.
    current = listing(entry('p.png'), entry('t.txt'), entry('bin.dat'), entry('d', { dir: true }), entry('huge.iso', { size: 10 * MIB + 1 }));
    disk.set('p.png', { content: 'data:image/png;base64,iVBORw0K', mtime: '' });
    disk.set('t.txt', { content: '你好', mtime: '' });
    // U+FFFD is what decoding puts in place of bytes that are not valid UTF-8. Saving this text
    // would write a damaged file, so its presence sends the download to files.saveAs.
    disk.set('bin.dat', { content: 'ab\uFFFDcd', mtime: '' });
    const store = setUp({
      saveFile: async (_c, name) => ({ success: true, path: `/home/tester/Downloads/${name}` }),
      files: { downloadFolder: async () => ({ success: true, data: 'UEsD', fileName: 'd.zip', size: 4 }) },
    });
    await store.loadFiles();
    // The reply of the save is passed on, so the caller learns where the file went.
    expect(await store.downloadFile('p.png')).toEqual({ saved: true, path: '/home/tester/Downloads/p.png' });
    await store.downloadFile('t.txt');
    await store.downloadFile('d');
    expect(fake.callsOf('saveFile')).toEqual([
      ['data:image/png;base64,iVBORw0K', 'p.png'],
      ['你好', 't.txt'],
      ['data:application/zip;base64,UEsD', 'd.zip'],
    ]);
    // Files above the read cap, and bytes that are not UTF-8, are copied by the main process.
    await store.downloadFile('bin.dat');
    await store.downloadFile('huge.iso');
    expect(fake.callsOf('files.saveAs')).toEqual([['bin.dat'], ['huge.iso']]);
    expect(fake.callsOf('files.read').map(([p]) => p)).not.toContain('huge.iso');
    // The root has an empty path, so there is no folder to name to the bridge.
    await expect(store.downloadFile('workspace_root')).rejects.toThrow('缺少文件夹路径信息');
    await expect(store.downloadFile('gone.txt')).rejects.toThrow('文件不存在');
  });

  it('reset forgets the list, the notes, the cache and the session', async () => {
    current = listing(entry('a.md', { size: 1 }));
    disk.set('a.md', { content: 'A', mtime: current[0].updated_at });
    const store = setUp();
    await store.loadFiles();
    await store.getFileContent('a.md');
    // The load and the read before this filled the list, the expanded nodes and the cache, so the
    // empty values below come from reset and not from a fresh store.
    store.reset();
    expect(store.files).toEqual([]);
    expect(store.expandedNodes.size).toBe(0);
    expect(store.getCacheStats().entryCount).toBe(0);
    expect(store.cacheSize).toBe(0);
  });
});
