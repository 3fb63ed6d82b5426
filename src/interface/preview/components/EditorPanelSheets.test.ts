// @vitest-environment jsdom
// The panel with spreadsheet files: the sheet view reads the file itself, so
// the panel's own text read (and its limit card) never comes between.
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

type ReadReply = { success: true; content: string; isBinary: boolean; size: number; mtime: string } | { success: false; error: string };

/**
 * Set anew by each showSheet call, so the tests can count the bridge calls of their own run.
 */
let fake: DesktopBridgeFake;
let uninstall: () => void;
let wrapper: VueWrapper | null = null;

// The panel goes first, while the bridge it was mounted with is still installed. The reset then
// empties the shared grid record, on which both the count of one and the empty list below depend.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  uninstall();
  grid.reset();
});

/**
 * Installs the bridge and a new Pinia, mounts the panel with nothing selected, then selects the
 * file in forced preview mode. Selecting before the Pinia is active would reach the store of an
 * earlier test or none.
 */
async function showSheet(name: string, reply: ReadReply): Promise<VueWrapper> {
  fake = createDesktopBridgeFake({ files: { read: async () => reply } } as BridgeOverrides);
  uninstall = fake.install();
  setActivePinia(createPinia());
  const entry: FileEntry = { id: name, name, path: name, size: 2048, updated_at: new Date().toISOString() };
  useFilesStore().addFile(entry);
  // Attached to the document so that the panel is rendered in a live page and not in a detached
  // element.
  wrapper = mount(EditorPanelLegacy, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await useWorkspaceLayoutStore().selectFile(entry, { autoPreview: true, forceViewMode: 'preview' });
  await flushPromises();
  return wrapper;
}

describe('EditorPanelLegacy with spreadsheets', () => {
  it('shows a CSV in the grid from one read of the file, never as text', async () => {
    const csv = '名称,数量\n苹果,12\n';
    const w = await showSheet('data.csv', { success: true, content: csv, isBinary: false, size: csv.length, mtime: '2026-12-31T00:00:00.000Z' });
    // Waits for the lazily loaded sheet view, which may need longer than one flush of promises.
    await vi.waitFor(() => expect(grid.created).toHaveLength(1));
    // Cells are keyed by row, then by column. "苹果,12" becomes row 1 with a string at 0 and the
    // number 12 at 1, so a numeric field must not stay the string "12".
    expect(cellsOf(grid.created[0])).toEqual({ 0: { 0: { v: '名称', t: 1 }, 1: { v: '数量', t: 1 } }, 1: { 0: { v: '苹果', t: 1 }, 1: { v: 12, t: 2 } } });
    expect(fake.callsOf('files.read')).toHaveLength(1);
    // No text editor and no info card: the sheet view alone stands for the file.
    expect(w.find('.cm-editor').exists()).toBe(false);
    expect(w.find('.info-card').exists()).toBe(false);
  });

  it('tells of a sheet the workspace read refuses as too large in the sheet\'s own box, with "重试"', async () => {
    const w = await showSheet('grown.csv', { success: false, error: '文件过大（超过10MB）' });
    await vi.waitFor(() => expect(w.find('.sheet-error').exists()).toBe(true));
    expect(w.find('.sheet-error').text()).toBe('文件过大（超过10MB）');
    // The message box is matched exactly above, so the retry label must sit outside it, elsewhere
    // in the sheet area.
    expect(w.find('.sheet-area').text()).toContain('重试');
    expect(w.find('.info-card').exists()).toBe(false);
    // A refused read must not leave an empty grid behind the message.
    expect(grid.created).toEqual([]);
  });
});
