// @vitest-environment jsdom
// The panel with the views that read their file themselves (spreadsheets,
// videos): the panel's own text read, and its limit card, never come between.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridgeFake, type BridgeOverrides, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { cellsOf, grid, gridEngineStandIn } from '../../../../test-support/sheet-grid-stand-in';
import { useFilesStore, type FileEntry } from '../../files/stores/files';
import { useWorkspaceLayoutStore } from '../../workspace/stores/workspaceLayout';
import EditorPanelLegacy from './EditorPanelLegacy.vue';

vi.mock('../lib/spreadsheet-engine', () => gridEngineStandIn());
// Loaded here first: brought in only by the panel's lazy view, the editor got
// the real grid instead of the stand-in.
import './SpreadsheetEditor.vue';

/**
 * A union on success: a refused read carries only an error, with no content or size for a view to
 * fall back on.
 */
type ReadReply = { success: true; content: string; isBinary: boolean; size: number; mtime: string } | { success: false; error: string };

let fake: DesktopBridgeFake;
let uninstall: () => void;
let wrapper: VueWrapper | null = null;

// Unmounting comes before uninstall so that the panel is torn down while its bridge is still in
// place. The grid record is shared by the tests of this file: without the reset, the grid of the
// CSV test would still be in grid.created when the refusal tests expect an empty list.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstall();
  grid.reset();
});

/**
 * Mounts the panel first and selects the file afterwards. The bridge and a fresh Pinia must be in
 * place before any store is used or the panel is mounted. The same reply answers every read,
 * however often it is asked for.
 */
async function show(name: string, reply: ReadReply): Promise<VueWrapper> {
  fake = createDesktopBridgeFake({ files: { read: async () => reply } } as BridgeOverrides);
  uninstall = fake.install();
  setActivePinia(createPinia());
  // The entry is listed at 2048 bytes whatever the reply says, so in the refusal tests only the
  // read itself tells that the file is too large.
  const entry: FileEntry = { id: name, name, path: name, size: 2048, updated_at: new Date().toISOString() };
  useFilesStore().addFile(entry);
  wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await useWorkspaceLayoutStore().selectFile(entry, { autoPreview: true, forceViewMode: 'preview' });
  await flushPromises();
  return wrapper;
}

describe('EditorPanelLegacy with views that read the file themselves', () => {
  it('shows a CSV in the grid from one read of the file, never as text', async () => {
    const csv = '名称,数量\n苹果,12\n';
    const w = await show('data.csv', { success: true, content: csv, isBinary: false, size: csv.length, mtime: '2026-12-31T00:00:00.000Z' });
    // The view is loaded lazily, so the flushes in show may end before the grid exists; hence the
    // wait.
    await vi.waitFor(() => expect(grid.created).toHaveLength(1));
    // The two CSV lines give rows 0 and 1, and the closing newline adds no third row. The 12
    // arrives as a number with t 2, while the other cells stay strings with t 1.
    expect(cellsOf(grid.created[0])).toEqual({ 0: { 0: { v: '名称', t: 1 }, 1: { v: '数量', t: 1 } }, 1: { 0: { v: '苹果', t: 1 }, 1: { v: 12, t: 2 } } });
    // A text read by the panel on top of the view's own would make this two.
    expect(fake.callsOf('files.read')).toHaveLength(1);
    expect(w.find('.cm-editor').exists()).toBe(false);
    expect(w.find('.info-card').exists()).toBe(false);
  });

  // Each row holds the file, the selector of its view's error box and the expected text. The sheet
  // repeats the error of the read word for word, while the video shows a message of its own in
  // place of it.
  it.each([
    ['grown.csv', '.sheet-error', '文件过大（超过10MB）'],
    ['clip.mp4', '.video-error', '视频加载失败，请检查文件格式'],
  ])('tells of %s, which the workspace read refuses as too large, in its view\'s own box with "重试"', async (name, box, text) => {
    const w = await show(name, { success: false, error: '文件过大（超过10MB）' });
    await vi.waitFor(() => expect(w.find(box).exists()).toBe(true));
    expect(w.find(box).text()).toBe(text);
    // The box holds exactly the message, so the retry label is looked for in its parent.
    expect(w.find(box).element.parentElement!.textContent).toContain('重试');
    expect(w.find('.info-card').exists()).toBe(false);
    expect(fake.callsOf('files.read')).toHaveLength(1);
    expect(grid.created).toEqual([]);
  });
});
