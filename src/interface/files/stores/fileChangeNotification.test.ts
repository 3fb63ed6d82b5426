/*
 * Checks how notices about changed, created, deleted, renamed and moved files become marks per
 * workspace, and how they reach the files store and the open file. Marks and notices are separate:
 * marks are a set of paths per workspace that feeds the counts, while notices form a capped list
 * with a read state. The tests feed notices straight into the store and then read both, with fake
 * timers where deletions are batched or a quiet period runs.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { useWorkspaceLayoutStore } from '../../workspace/stores/workspaceLayout';
import { useFileChangeNotificationStore } from './fileChangeNotification';
import { useFilesStore } from './files';

const WS = 'local-workspace';

function change(path: string, extra: Record<string, unknown> = {}) {
  return { workspace_id: WS, file_path: path, event_type: 'modified', timestamp: '2027-01-01T00:00:00Z', ...extra };
}

describe('file change marks', () => {
  let undo: () => void;
  beforeEach(() => {
    // A new Pinia must be active before a test asks for a store, or state would carry over from
    // the test before.
    setActivePinia(createPinia());
    undo = createDesktopBridgeFake().install();
  });
  afterEach(() => {
    undo();
    // Some tests switch to fake timers; left on, they would stall the waits of later tests.
    vi.useRealTimers();
  });

  // One component beginning with a dot is enough to hide a path, at the top (`.git`) or further
  // down (`docs/.cache`).
  it('ignores notices of hidden paths and marks the others', () => {
    const marks = useFileChangeNotificationStore();
    marks.handleFileChangeNotification(change('docs/.cache/x.txt'));
    marks.handleFileChangeNotification(change('.git/config'));
    expect(marks.getWorkspaceChangesCount(WS)).toBe(0);
    marks.handleFileChangeNotification(change('docs/a.txt'));
    expect(marks.fileChangeNotifications).toHaveLength(1);
    expect(marks.hasFileChanged(WS, 'docs/a.txt')).toBe(true);
    expect([marks.getFolderChangesCount(WS, 'docs'), marks.getFolderChangesCount(WS, '')]).toEqual([1, 1]);
    expect(marks.hasUnreadChanges).toBe(true);
  });

  // A named folder counts marks at any depth below it. The root, written as an empty string or
  // `/`, reaches only one folder down: `a/b.txt` counts and `a/b/c.txt` does not. `ab.txt` merely
  // begins with the same letter and is not below `a`.
  it.each([
    ['a/b/c.txt', 'a', 1],
    ['a/b/c.txt', 'a/b', 1],
    ['a/b/c.txt', '', 0],
    ['a/b.txt', '', 1],
    ['a/b.txt', '/', 1],
    ['a/b.txt', 'a', 1],
    ['ab.txt', 'a', 0],
  ])('the mark %s counts for folder "%s": %i', (mark, folder, count) => {
    const marks = useFileChangeNotificationStore();
    marks.handleFileChangeNotification(change(mark));
    expect(marks.getFolderChangesCount(WS, folder)).toBe(count);
  });

  it('clears a folder with everything under it, and the root only its top level', () => {
    const marks = useFileChangeNotificationStore();
    for (const p of ['a', 'a/b.txt', 'a/b/c.txt', 'ab.txt', 'x.txt']) marks.handleFileChangeNotification(change(p));
    marks.clearFileChanges(WS, 'a');
    expect([...marks.workspaceChangedFiles.get(WS)!].sort()).toEqual(['ab.txt', 'x.txt']);
    marks.handleFileChangeNotification(change('a/b.txt'));
    marks.clearFileChanges(WS, '/');
    // Clearing the root drops `ab.txt` and `x.txt` but keeps `a/b.txt`, although the root's count
    // includes it: counting reaches one level deeper than clearing.
    expect([...marks.workspaceChangedFiles.get(WS)!]).toEqual(['a/b.txt']);
    expect(marks.getFolderChangesCount(WS, '')).toBe(1);
    expect(marks.fileChangeNotifications.map((n) => n.filePath)).toEqual(['a/b.txt']);
    expect(marks.hasUnreadChanges).toBe(true);
  });

  it('keeps 100 notices and every mark', () => {
    const marks = useFileChangeNotificationStore();
    // Notices run newest first, so the 101st pushes out `f0.txt` and `f1.txt` becomes the last.
    // The marks have no such cap.
    for (let i = 0; i < 101; i += 1) marks.handleFileChangeNotification(change(`f${i}.txt`));
    expect(marks.fileChangeNotifications).toHaveLength(100);
    expect(marks.fileChangeNotifications.at(-1)!.filePath).toBe('f1.txt');
    expect(marks.getWorkspaceChangesCount(WS)).toBe(101);
    marks.markAllNotificationsAsRead();
    expect(marks.hasUnreadChanges).toBe(false);
    // Reading the notices clears the flag but not the marks, and this count follows the marks.
    expect(marks.unreadChangesCount).toBe(101);
  });

  it('a creation notice marks the path, raises the event at once and adds the entry afterwards', async () => {
    const marks = useFileChangeNotificationStore();
    const files = useFilesStore();
    const seen: Array<{ detail: any; inStore: boolean }> = [];
    // The listener runs during the dispatch, so `inStore` records whether the entry was already in
    // the files store at that moment.
    const listener = (e: Event) => seen.push({ detail: (e as CustomEvent).detail, inStore: files.files.some((f) => f.path === 'docs/new.md') });
    window.addEventListener('ai-turn-file-created', listener);
    marks.handleFileCreationNotification({
      ...change('docs/new.md'),
      file_info: { id: 'f-9', path: 'docs/new.md', file_type: 'markdown', file_size: 12, mime_type: 'text/markdown' },
    });
    window.removeEventListener('ai-turn-file-created', listener);
    // The file info carries no name; `new.md` comes from the path.
    expect(seen).toEqual([{ detail: expect.objectContaining({ id: 'f-9', path: 'docs/new.md', name: 'new.md', is_directory: false, workspace_id: WS }), inStore: false }]);
    await vi.waitFor(() => expect(files.files.some((f) => f.path === 'docs/new.md')).toBe(true));
    expect(marks.getFolderChangesCount(WS, 'docs')).toBe(1);

    // Without file info a creation still leaves its mark. The empty list afterwards shows that
    // neither creation added a notice.
    marks.handleFileCreationNotification(change('plain.md'));
    expect(marks.hasFileChanged(WS, 'plain.md')).toBe(true);
    expect(marks.fileChangeNotifications).toEqual([]);
  });

  it('processes a burst of deletions once, 200 ms after the last', async () => {
    vi.useFakeTimers();
    const marks = useFileChangeNotificationStore();
    const files = useFilesStore();
    const layout = useWorkspaceLayoutStore();
    for (const p of ['d', 'd/x.txt', 'd/y.txt', 'e.txt']) files.addFile({ id: p, path: p, name: p, is_directory: p === 'd' });
    // `d/keep.txt` gets a mark but no entry in the files store and no deletion notice of its own.
    for (const p of ['d', 'd/x.txt', 'd/keep.txt', 'e.txt']) marks.handleFileChangeNotification(change(p));
    layout.contextMode = 'file';
    layout.selectedFile = { id: 'y', name: 'y.txt', path: 'd/y.txt' } as never;
    const removed = vi.spyOn(files, 'removeFileFromTree');
    marks.handleFileDeletionNotification(change('d/x.txt'));
    await vi.advanceTimersByTimeAsync(150);
    marks.handleFileDeletionNotification(change('e.txt'));
    await vi.advanceTimersByTimeAsync(150);
    marks.handleFileDeletionNotification(change('d'));
    // The notices come at 0, 150 and 300 ms, and each one restarts the 200 ms wait. Nothing has
    // run at 300 ms; the batch runs at 500 ms.
    expect(removed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    // `d/x.txt` gets no call of its own because the removal of `d` covers it. The second argument
    // is the path.
    expect(removed.mock.calls.map((c) => c[1])).toEqual(['d', 'e.txt']);
    expect([...marks.workspaceChangedFiles.get(WS)!]).toEqual(['d/keep.txt']);
    // The open file `d/y.txt` had no notice either, but it lies below the deleted folder, so the
    // selection is emptied.
    expect(layout.selectedFile).toBeNull();
  });

  it('a rename moves the mark and drops the old entry', async () => {
    const marks = useFileChangeNotificationStore();
    const files = useFilesStore();
    files.addFile({ id: 1, path: 'a.txt', name: 'a.txt' });
    marks.handleFileChangeNotification(change('a.txt'));
    marks.handleFileRenameNotification({ workspace_id: WS, src_path: 'a.txt', dest_path: 'b.txt' });
    expect([marks.hasFileChanged(WS, 'a.txt'), marks.hasFileChanged(WS, 'b.txt')]).toEqual([false, true]);
    // The list ends up empty: the old entry goes, and the rename notice alone adds none for
    // `b.txt`.
    await vi.waitFor(() => expect(files.files.map((f) => f.path)).toEqual([]));
  });

  it('a local move takes the marks below the old path along', () => {
    const marks = useFileChangeNotificationStore();
    for (const p of ['docs/a.md', 'docs/sub/b.md', 'docsx.md']) marks.handleFileChangeNotification(change(p));
    marks.moveFileChanges(WS, 'docs', 'archive/docs');
    // `docs/sub/b.md` keeps its inner path below the new folder, and `docsx.md` stays because it
    // only shares the first letters.
    expect([...marks.workspaceChangedFiles.get(WS)!].sort()).toEqual(['archive/docs/a.md', 'archive/docs/sub/b.md', 'docsx.md']);
  });

  it('after reset every count is 0 and no batch runs later', async () => {
    vi.useFakeTimers();
    const marks = useFileChangeNotificationStore();
    const files = useFilesStore();
    const removed = vi.spyOn(files, 'removeFileFromTree');
    marks.handleFileChangeNotification(change('a.txt'));
    marks.handleFileDeletionNotification(change('a.txt'));
    // The deletion is still waiting here. The next second is well past its 200 ms, so a timer that
    // outlived the reset would show up as a call.
    marks.reset();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(removed).not.toHaveBeenCalled();
    expect([marks.getWorkspaceChangesCount(WS), marks.fileChangeNotifications.length, marks.hasUnreadChanges]).toEqual([0, 0, false]);
    // The quiet period still holds one second after the reset and is over by six.
    expect(marks.quietPeriod).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(marks.quietPeriod).toBe(false);
  });
});
