/*
 * Exercises the workspace layout store from outside: tests set a window width, seed or read one
 * localStorage record, call store actions and compare the resulting state. A fake desktop bridge
 * stands in for the main process; it records calls and emits events, which lets the browser mode
 * tests check both directions. Each test starts with a new Pinia and a new fake, and the store is
 * destroyed before the fake is removed. Tests that need other bridge behaviour swap the fake and
 * reassign `uninstall`, so the shared teardown removes the right one.
 */
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDesktopBridgeFake, type DesktopBridgeFake } from '../../../../test-support/desktop-bridge-fake';
import { hasLogged } from '../../../../test-support/page-logs';
import { useWorkspaceLayoutStore } from './workspaceLayout';

const KEY = 'workspaceLayoutPreferences';
/**
 * Gives null when nothing was stored, which lets a test tell "no record written" from a record
 * with unexpected fields.
 */
const saved = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const tab = (id: string, active = false, title = id) => ({ id, url: `http://127.0.0.1/${id}`, title, active });

/**
 * Replaces the property without firing a resize event, so tests call handleResize themselves. It
 * must stay configurable, or the next call could not redefine it.
 */
function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true, writable: true });
}

describe('workspace layout store', () => {
  let fake: DesktopBridgeFake;
  let uninstall: () => void;

  // The width and the bridge are in place before a test first asks for the store, and the new
  // Pinia keeps state from leaking over from the previous test.
  beforeEach(() => {
    setWidth(1280);
    fake = createDesktopBridgeFake();
    uninstall = fake.install();
    setActivePinia(createPinia());
  });
  afterEach(() => {
    // Runs while the bridge is still installed, so the store can drop its listeners. It reaches
    // the store of the active Pinia, which is the second one where a test created two.
    useWorkspaceLayoutStore().destroy();
    uninstall();
  });

  describe('widths', () => {
    // Each row gives a setter, its field, a width outside the range and the limit it is pulled to:
    // 150 rises to the sidebar's minimum of 200, and 700 falls to its maximum of 500.
    it.each([
      ['setSidebarWidth', 'sidebarWidth', 150, 200],
      ['setSidebarWidth', 'sidebarWidth', 700, 500],
      ['setTaskPanelWidth', 'taskPanelWidth', 250, 280],
      ['setTaskPanelWidth', 'taskPanelWidth', 600, 500],
      ['setAIPanelWidth', 'aiPanelWidth', 1000, 900],
      ['setChatPanelWidth', 'chatPanelWidth', 200, 300],
      ['setChatPanelWidth', 'chatPanelWidth', 650, 600],
    ] as const)('%s(%i) stores %i and writes the record', (setter, field, given, kept) => {
      const layout = useWorkspaceLayoutStore();
      layout[setter](given);
      expect(layout[field]).toBe(kept);
      expect(saved()).not.toBeNull();
      // The chat width is the exception: it is limited like the others and its setter writes the
      // record, but the record leaves the field out.
      if (field !== 'chatPanelWidth') expect(saved()[field]).toBe(kept);
      else expect(saved()).not.toHaveProperty('chatPanelWidth');
    });

    it('brings stored widths back into range and skips zero or non-numbers', () => {
      localStorage.setItem(KEY, JSON.stringify({ sidebarWidth: 700, taskPanelWidth: 0, aiPanelWidth: 'wide' }));
      const layout = useWorkspaceLayoutStore();
      layout.loadLayoutPreferences();
      // 700 is cut to 500, while 0 and 'wide' are passed over, so those two panels keep their
      // defaults of 320 and 520.
      expect([layout.sidebarWidth, layout.taskPanelWidth, layout.aiPanelWidth]).toEqual([500, 320, 520]);
    });

    it('gives the sidebar at most 282 px in the compact layout, keeping its width', () => {
      const layout = useWorkspaceLayoutStore();
      layout.setSidebarWidth(450);
      setWidth(700);
      layout.handleResize();
      expect(layout.layoutDimensions.sidebarWidth).toBe(0); // collapsed by becoming compact
      // Set directly to open the sidebar again while the window is still compact; collapsed, its
      // effective width would stay 0 and the 282 limit would not show.
      layout.sidebarCollapsed = false;
      expect(layout.layoutDimensions.sidebarWidth).toBe(282);
      // The limit applies to the computed dimension alone, so the chosen 450 is still there for a
      // wider window.
      expect(layout.sidebarWidth).toBe(450);
    });
  });

  describe('saved preferences', () => {
    it('round-trips the saved fields and keeps foreign fields; chat width is not kept', () => {
      localStorage.setItem(KEY, JSON.stringify({ autoSave: true, miniSidebarVisible: false, viewMode: 'split', expandedFolders: ['a'] }));
      const first = useWorkspaceLayoutStore();
      first.loadLayoutPreferences();
      first.setChatPanelWidth(550);
      // Flips the panel from visible to hidden and writes the record, so the check below sees the
      // loaded and changed fields together. `theme` was not in the seeded record and comes from
      // the defaults.
      first.toggleTaskPanel();
      expect(saved()).toMatchObject({ autoSave: true, theme: 'light', miniSidebarVisible: false, taskPanelVisible: false, viewMode: 'split', expandedFolders: ['a'] });
      // A second Pinia over the same localStorage acts like a restart: whatever the next store
      // knows must have come from the record.
      setActivePinia(createPinia());
      const next = useWorkspaceLayoutStore();
      next.loadLayoutPreferences();
      // The repeated load checks that applying the record twice gives the same state as applying
      // it once.
      next.loadLayoutPreferences();
      // The 400 is the default chat width; the 550 set on the first store was not carried over.
      expect([next.miniSidebarVisible, next.taskPanelVisible, next.viewMode, next.chatPanelWidth]).toEqual([false, false, 'split', 400]);
      expect(next.layoutPreferences.autoSave).toBe(true);
    });

    // The first text fails to parse, while the other two are valid JSON but not a plain record.
    // All three must end in the same logged error with the defaults intact.
    it.each(['not json', '[1,2]', 'null'])('ignores a stored %s and logs it', (text) => {
      localStorage.setItem(KEY, text);
      const layout = useWorkspaceLayoutStore();
      layout.loadLayoutPreferences();
      expect(layout.sidebarWidth).toBe(300);
      expect(hasLogged('解析布局首选项失败:', 'error')).toBe(true);
    });

    it('ignores stored flags and modes of the wrong kind', () => {
      // Mixes bad and good values to show that fields are checked one by one: the two wrong ones
      // keep their defaults, while 'split' and false are still taken over.
      localStorage.setItem(KEY, JSON.stringify({ sidebarCollapsed: 'yes', contextMode: 'everything', viewMode: 'split', taskPanelVisible: false }));
      const layout = useWorkspaceLayoutStore();
      layout.loadLayoutPreferences();
      expect([layout.sidebarCollapsed, layout.contextMode, layout.viewMode, layout.taskPanelVisible]).toEqual([false, 'file', 'split', false]);
    });
  });

  describe('window width', () => {
    it('is compact below 768 px only; narrowing collapses the sidebar unsaved, widening keeps it', () => {
      const layout = useWorkspaceLayoutStore();
      setWidth(768);
      layout.handleResize();
      expect(layout.isMobile).toBe(false);
      setWidth(767);
      layout.handleResize();
      expect([layout.isMobile, layout.sidebarCollapsed]).toEqual([true, true]);
      // The collapse came from the window, not from a user's choice, so it must not reach the
      // saved preferences.
      expect(localStorage.getItem(KEY)).toBeNull();
      setWidth(1200);
      layout.handleResize();
      expect([layout.isMobile, layout.sidebarCollapsed]).toEqual([false, true]);
    });
  });

  describe('selection and open files', () => {
    const files = ['a.md', 'b.md', 'c.md'].map((name) => ({ id: name, name, type: 'file' }));

    it('replaces an open entry in place with the merged record', async () => {
      const layout = useWorkspaceLayoutStore();
      for (const f of files) await layout.selectFile(f);
      // Leaves out `type` on purpose: the merged entry must keep 'file' from the first selection
      // and gain the size, without moving from second place.
      await layout.selectFile({ id: 'b.md', name: 'b.md', size: 9 });
      expect(layout.openFiles.map((f) => f.id)).toEqual(['a.md', 'b.md', 'c.md']);
      expect(layout.openFiles[1]).toMatchObject({ type: 'file', size: 9 });
      expect(layout.selectedFile).toMatchObject({ id: 'b.md', size: 9 });
    });

    it('closing picks the previous entry, or the new first, and the last clears the selection', async () => {
      const layout = useWorkspaceLayoutStore();
      for (const f of files) await layout.selectFile(f);
      // Closing c.md at the end falls back to b.md before it. Closing a.md at the front has no
      // previous entry, so the new first one, b.md, is chosen. After the last close the context
      // turns to 'folder', yet contextFile still holds b.md.
      layout.closeFile('c.md');
      expect(layout.selectedFileId).toBe('b.md');
      layout.setActiveFile('a.md');
      layout.closeFile('a.md');
      expect(layout.selectedFileId).toBe('b.md');
      layout.closeFile('b.md');
      expect([layout.selectedFileId, layout.contextMode, layout.contextFile?.id]).toEqual([null, 'folder', 'b.md']);
    });

    // With autoPreview the file type decides: the CSV goes to edit and the Markdown file to
    // preview. Without options the mode stays, and forceViewMode sets it outright.
    it.each([
      // name, options, view mode before, view mode after
      ['data.csv', { autoPreview: true }, 'preview', 'edit'],
      ['notes.md', { autoPreview: true }, 'edit', 'preview'],
      ['report.pdf', {}, 'edit', 'edit'],
      ['report.pdf', { forceViewMode: 'split' }, 'edit', 'split'],
    ] as const)('selecting %s with %j moves view mode %s to %s', async (name, options, before, after) => {
      const layout = useWorkspaceLayoutStore();
      layout.viewMode = before;
      await layout.selectFile({ id: name, name }, options);
      expect(layout.viewMode).toBe(after);
    });

    it('a preview selection leaves the context; a hidden centre panel keeps the view mode', async () => {
      const layout = useWorkspaceLayoutStore();
      layout.selectFolder({ path: 'docs' });
      await layout.selectFile({ id: 'x.md', name: 'x.md' }, { forceViewMode: 'preview' });
      // The folder context survives, and no context file is set, although x.md was selected.
      expect([layout.contextMode, layout.contextFile]).toEqual(['folder', null]);
      // With the centre panel hidden, the CSV would normally switch the mode to edit, but 'split'
      // must remain. The context still follows the file.
      layout.editorPanelOpen = false;
      layout.viewMode = 'split';
      await layout.selectFile({ id: 'y.csv', name: 'y.csv' }, { autoPreview: true });
      expect([layout.viewMode, layout.contextMode, layout.contextFile?.id]).toEqual(['split', 'file', 'y.csv']);
    });

    it('reopening the centre panel selects the chosen file again after the next update', async () => {
      const layout = useWorkspaceLayoutStore();
      await layout.selectFile({ id: 'a.csv', name: 'a.csv' });
      layout.editorPanelOpen = false;
      layout.toggleEditorPanel();
      // The toggle puts off selecting the file again until after Vue's update, so the view mode
      // can only be checked after this wait.
      await nextTick();
      expect([layout.editorPanelOpen, layout.viewMode]).toEqual([true, 'edit']);
      expect(saved().editorPanelOpen).toBe(true);
    });

    it('builds an external link entry and refuses a link without an address', () => {
      const layout = useWorkspaceLayoutStore();
      expect(layout.openExternalLink({ name: 'x' })).toBeNull();
      const entry = layout.openExternalLink({ openUrl: 'https://example.test/a b' });
      // Without a name the address serves as one. The id carries the address percent-encoded, so
      // the space appears as %20 and the slashes as %2F.
      expect(entry).toMatchObject({ id: 'external-link:https%3A%2F%2Fexample.test%2Fa%20b', name: 'https://example.test/a b', previewMode: 'iframe', highlights: [] });
      expect([layout.selectedFileId, layout.viewMode]).toEqual([entry!.id, 'preview']);
    });

    it('toggleFolder removes the key with every key that contains it or lies in it', () => {
      const layout = useWorkspaceLayoutStore();
      layout.expandedFolders = ['project', 'project/a', 'other'];
      // Closing a folder takes its nested keys along, so 'project/a' goes with 'project' while
      // 'other' stays.
      layout.toggleFolder('project');
      expect(layout.expandedFolders).toEqual(['other']);
      layout.toggleFolder('new');
      expect(layout.expandedFolders).toEqual(['other', 'new']);
    });
  });

  describe('browser mode', () => {
    it('collapses the panels without saving, and a save meanwhile keeps the user layout', () => {
      const layout = useWorkspaceLayoutStore();
      layout.toggleTaskPanel(); // the user hides the task panel
      layout.enterBrowserMode();
      // The repeated call must not take the already collapsed panels for the user's layout; the
      // save further down would then write sidebarCollapsed as true.
      layout.enterBrowserMode();
      expect([layout.browserMode, layout.sidebarCollapsed, layout.taskPanelVisible]).toEqual([true, true, false]);
      expect(saved()).toMatchObject({ sidebarCollapsed: false, taskPanelVisible: false });
      layout.setSidebarWidth(260);
      expect(saved()).toMatchObject({ sidebarCollapsed: false, taskPanelVisible: false, sidebarWidth: 260 });
    });

    it('leaving always brings both panels back and has the main process close every tab', async () => {
      const layout = useWorkspaceLayoutStore();
      // Collapsed beforehand to show that leaving does not restore the earlier state: the sidebar
      // ends up open regardless.
      layout.sidebarCollapsed = true;
      layout.exitBrowserMode();
      // Leaving while browser mode is off must not ask the main process to close tabs.
      expect(fake.callsOf('browserTabs.closeAll')).toHaveLength(0);
      layout.enterBrowserMode();
      layout.updateBrowserTabs([tab('t1', true)]);
      layout.exitBrowserMode();
      expect([layout.browserMode, layout.browserTabs, layout.activeBrowserTab, layout.sidebarCollapsed, layout.taskPanelVisible]).toEqual([false, [], null, false, true]);
      expect(fake.callsOf('browserTabs.closeAll')).toHaveLength(1);
    });

    it('logs a failed close of all tabs', async () => {
      // The default fake has to go before its replacement is installed, and `uninstall` is
      // reassigned so that teardown removes the new one.
      uninstall();
      fake = createDesktopBridgeFake({ browserTabs: { closeAll: async () => Promise.reject(new Error('gone')) } });
      uninstall = fake.install();
      const layout = useWorkspaceLayoutStore();
      layout.enterBrowserMode();
      layout.exitBrowserMode();
      // exitBrowserMode does not wait for the bridge call, so a timer turn is needed for the
      // rejection to be handled and logged.
      await new Promise((r) => setTimeout(r, 0));
      expect(hasLogged('[Layout] 关闭所有标签页失败:', 'error')).toBe(true);
    });

    it('follows the main process events after init, and the exit event works while off', async () => {
      const layout = useWorkspaceLayoutStore();
      layout.init();
      expect(fake.listenerCount('browser-mode:enter')).toBe(1);
      // Sent before any enter event, so the panels must open even though browser mode was not on.
      fake.emit('browser-mode:exit');
      expect([layout.sidebarCollapsed, layout.taskPanelVisible]).toEqual([false, true]);
      fake.emit('browser-mode:enter');
      fake.emit('browser-tabs:updated', [tab('t1'), tab('t2', true)]);
      expect([layout.browserMode, layout.activeBrowserTab]).toEqual([true, 't2']);
      // The new list has no active tab, so the earlier 't2' must be cleared rather than kept.
      fake.emit('browser-tabs:updated', [tab('t1')]);
      expect(layout.activeBrowserTab).toBeNull();
      fake.emit('browser-mode:exit');
      expect(layout.browserMode).toBe(false);
      // An exit that the main process announced must not send closeAll back to it, unlike a call
      // to exitBrowserMode.
      expect(fake.callsOf('browserTabs.closeAll')).toHaveLength(0);
      // The shared teardown calls destroy again after this, so a second call has to be harmless.
      layout.destroy();
      expect(fake.listenerCount('browser-tabs:updated')).toBe(0);
    });

    it('takes up the tabs that the main process still holds at init (a reload)', async () => {
      uninstall();
      fake = createDesktopBridgeFake({ browserTabs: { list: async () => ({ success: true, tabs: [tab('t1', true)] }) } });
      uninstall = fake.install();
      const layout = useWorkspaceLayoutStore();
      layout.init();
      // The tab list arrives asynchronously: directly after init the mode is still off, and it
      // turns on once the pending promise has settled.
      expect(layout.browserMode).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      expect([layout.browserMode, layout.activeBrowserTab, layout.sidebarCollapsed]).toEqual([true, 't1', true]);
    });

    it('switches a tab only on success and refuses without the bridge group', async () => {
      const layout = useWorkspaceLayoutStore();
      expect(await layout.switchBrowserTab('t9')).toEqual({ success: true, tabId: 't9' });
      expect(layout.activeBrowserTab).toBe('t9');
      uninstall();
      fake = createDesktopBridgeFake({ browserTabs: { switch: async () => ({ success: false, error: '标签页不存在' }) } });
      uninstall = fake.install();
      // The same store sees the replaced fake, so the bridge must be looked up at each call
      // instead of being kept from creation.
      expect(await layout.switchBrowserTab('t1')).toEqual({ success: false, error: '标签页不存在' });
      expect(layout.activeBrowserTab).toBe('t9');
      uninstall();
      // The bridge is already gone, so the teardown gets an empty function instead of a second
      // removal.
      uninstall = () => {};
      expect(await layout.switchBrowserTab('t1')).toEqual({ success: false, error: '不支持此操作' });
      expect(await layout.closeBrowserTab('t1')).toEqual({ success: false, error: '不支持此操作' });
      layout.init();
      expect(hasLogged('[Layout] 非桌面端，跳过浏览器模式监听器初始化')).toBe(true);
    });
  });
});
