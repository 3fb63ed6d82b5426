// The one shared record of how the Workspace page is laid out: panels and
// their widths, open files and the selection, the agent's context, the
// preview's mode and browser mode. The panel layout is saved in page storage;
// the in-app browser's tabs live in the main process and are mirrored here.
import { nextTick } from 'vue';
import { defineStore } from 'pinia';
import type { BrowserTabInfo, BrowserLoadError, TabReply, ViewBounds } from '../../../shared/desktop-bridge';
import { getItem, KEYS } from '../../core/lib/storage';
import { browserTabsGroup as browserGroup, navigateActiveTab, onLoadError, sendViewBounds } from '../api/browser-view';
import { canPreview, fileTypeMembers } from '../lib/file-types';
import { layoutRecord, parseLayoutRecord, restoredFields } from '../lib/layout-preferences';
import {
  clamp,
  COMPACT_BELOW,
  CONTEXT_MODES,
  defaultPreferences,
  externalLinkEntry,
  sampleConversations,
  VIEW_MODES,
  WIDTH_RANGES,
  type ContextMode,
  type ConversationSummary,
  type ExternalLinkEntry,
  type LayoutPreferences,
  type LinkRecord,
  type OpenFileEntry,
  type PreviewPanel,
  type SelectOptions,
  type ViewMode,
} from '../lib/layout-records';
import { contextCapabilitiesOf, contextDescriptionOf, contextTextOf, layoutDimensionsOf } from '../lib/layout-view';
import { logger } from '../../core/lib/logger';

export * from '../lib/layout-records';

export type BrowserReply = TabReply | { success: false; error: string };

const NOT_SUPPORTED = '不支持此操作';

function innerWidth(): number {
  return typeof window !== 'undefined' ? window.innerWidth : 1280;
}

// The resize listener is shared by every init of the page life.
let resizeListener: (() => void) | null = null;

export const useWorkspaceLayoutStore = defineStore('workspaceLayout', {
  state: () => ({
    sidebarCollapsed: false,
    aiPanelOpen: true,
    aiPanelMinimized: false,
    editorPanelOpen: true,
    headerVisible: true,
    miniSidebarVisible: true,
    taskPanelVisible: true,
    activePreviewPanel: null as PreviewPanel,
    contextMode: 'file' as ContextMode,
    viewMode: 'preview' as ViewMode,
    expandedFolders: ['project'] as string[],
    selectedFileId: null as string | number | null,
    selectedFile: null as OpenFileEntry | null,
    contextFile: null as OpenFileEntry | null,
    selectedFolder: null as Record<string, unknown> | null,
    openFiles: [] as OpenFileEntry[],
    conversations: sampleConversations(),
    layoutPreferences: defaultPreferences(),
    isMobile: innerWidth() < COMPACT_BELOW,
    sidebarWidth: 300,
    aiPanelWidth: 520,
    taskPanelWidth: 320,
    isDragging: false,
    editorLoading: false,
    browserMode: false,
    browserTabs: [] as BrowserTabInfo[],
    activeBrowserTab: null as string | null,
    chatPanelWidth: 400,
    /** The user's own panel flags while browser mode overrides them; what a save writes meanwhile. */
    panelsBeforeBrowserMode: null as { sidebarCollapsed: boolean; taskPanelVisible: boolean } | null,
  }),

  getters: {
    isCompactLayout: (state) => state.isMobile,
    contextText: (state): string => contextTextOf(state.contextMode, state.selectedFile),
    contextDescription: (state): string => contextDescriptionOf(state.contextMode),
    contextCapabilities: (state): string[] => contextCapabilitiesOf(state.contextMode),
    visiblePanels: (state) => ({ sidebar: !state.sidebarCollapsed, editor: state.editorPanelOpen, aiPanel: state.aiPanelOpen }),
    layoutDimensions: (state) => layoutDimensionsOf(state),
  },

  actions: {
    ...fileTypeMembers,

    // --- panels -------------------------------------------------------------
    toggleSidebar(): void {
      this.sidebarCollapsed = !this.sidebarCollapsed;
      this.saveLayoutPreferences();
    },
    toggleAIPanel(): void {
      if (!this.editorPanelOpen && this.aiPanelOpen) return;
      this.aiPanelOpen = !this.aiPanelOpen;
      this.aiPanelMinimized = false;
      this.saveLayoutPreferences();
    },
    expandAIPanel(): void {
      this.aiPanelOpen = true;
      this.aiPanelMinimized = false;
      this.saveLayoutPreferences();
    },
    minimizeAIPanel(): void {
      this.aiPanelMinimized = true;
      this.saveLayoutPreferences();
    },
    toggleEditorPanel(): void {
      if (this.editorPanelOpen && !this.aiPanelOpen) this.aiPanelOpen = true;
      const wasHidden = !this.editorPanelOpen;
      this.editorPanelOpen = !this.editorPanelOpen;
      if (wasHidden && this.editorPanelOpen && this.selectedFile) {
        const entry = this.selectedFile;
        logger.info('WorkspaceLayout', '📝 [布局] 编辑面板重新打开，重新加载选中文件:', entry.name);
        void nextTick(() => this.selectFile(entry, { autoPreview: true }));
      }
      this.saveLayoutPreferences();
    },
    toggleHeader(): void {
      this.headerVisible = !this.headerVisible;
      this.saveLayoutPreferences();
    },
    toggleMiniSidebar(): void {
      this.miniSidebarVisible = !this.miniSidebarVisible;
      this.saveLayoutPreferences();
    },
    toggleTaskPanel(): void {
      this.taskPanelVisible = !this.taskPanelVisible;
      this.saveLayoutPreferences();
    },
    setActivePreviewPanel(panel: PreviewPanel): void {
      this.activePreviewPanel = panel;
    },

    // --- widths -------------------------------------------------------------
    setSidebarWidth(px: number): void {
      this.sidebarWidth = clamp(px, WIDTH_RANGES.sidebar);
      this.layoutPreferences.sidebarWidth = this.sidebarWidth;
      this.saveLayoutPreferences();
    },
    setAIPanelWidth(px: number): void {
      this.aiPanelWidth = clamp(px, WIDTH_RANGES.aiPanel);
      this.layoutPreferences.aiPanelWidth = this.aiPanelWidth;
      this.saveLayoutPreferences();
    },
    setTaskPanelWidth(px: number): void {
      this.taskPanelWidth = clamp(px, WIDTH_RANGES.taskPanel);
      this.layoutPreferences.taskPanelWidth = this.taskPanelWidth;
      this.saveLayoutPreferences();
    },
    setChatPanelWidth(px: number): void {
      this.chatPanelWidth = clamp(px, WIDTH_RANGES.chatPanel);
      this.saveLayoutPreferences();
    },

    // --- selection and open files -------------------------------------------
    activate(entry: OpenFileEntry, options: SelectOptions = {}): void {
      this.selectedFileId = entry.id;
      this.selectedFile = entry;
      this.selectedFolder = null;
      if (options.forceViewMode !== 'preview') {
        this.contextMode = 'file';
        this.contextFile = entry;
      }
      if (!this.editorPanelOpen) {
        logger.info('WorkspaceLayout', '📝 [布局] 编辑面板已隐藏，仅选中文件不进行内容加载');
        return;
      }
      if (entry.type === 'external-link') this.viewMode = 'preview';
      else if (options.forceViewMode) this.viewMode = options.forceViewMode;
      else if (options.autoPreview) this.viewMode = canPreview(entry.name) ? 'preview' : 'edit';
    },
    async selectFile(entry: OpenFileEntry | null, options: SelectOptions = {}): Promise<void> {
      if (entry === null) {
        this.selectedFileId = null;
        this.selectedFile = null;
        this.contextFile = null;
        this.contextMode = 'folder';
        return;
      }
      if (!entry || entry.id === undefined || entry.id === null) return;
      const index = this.openFiles.findIndex((f) => f.id === entry.id);
      let used: OpenFileEntry;
      if (index < 0) {
        used = { ...entry };
        this.openFiles.push(used);
      } else {
        used = { ...this.openFiles[index], ...entry };
        this.openFiles.splice(index, 1, used);
      }
      this.activate(this.openFiles.find((f) => f.id === entry.id) ?? used, options);
    },
    setActiveFile(id: string | number, options: SelectOptions = {}): void {
      const entry = this.openFiles.find((f) => f.id === id);
      if (entry) this.activate(entry, options);
    },
    selectFolder(folder: Record<string, unknown> | null): void {
      this.selectedFolder = folder;
      this.selectedFileId = null;
      this.selectedFile = null;
      this.contextMode = 'folder';
    },
    clearSelection(): void {
      this.selectedFileId = null;
      this.selectedFile = null;
      this.contextFile = null;
      this.selectedFolder = null;
    },
    closeFile(id: string | number): void {
      const index = this.openFiles.findIndex((f) => f.id === id);
      if (index < 0) return;
      this.openFiles.splice(index, 1);
      if (this.selectedFileId !== id) return;
      if (this.openFiles.length === 0) {
        this.selectedFileId = null;
        this.selectedFile = null;
        this.contextMode = 'folder';
        return;
      }
      this.activate(this.openFiles[Math.max(0, index - 1)]);
    },
    closeOtherFiles(id: string | number): void {
      const entry = this.openFiles.find((f) => f.id === id);
      if (!entry) return;
      this.openFiles = [entry];
      this.activate(this.openFiles[0]);
    },
    closeAllFiles(): void {
      this.openFiles = [];
      this.selectedFileId = null;
      this.selectedFile = null;
      this.selectedFolder = null;
      this.contextMode = 'folder';
    },
    updateOpenFileMetadata(id: string | number, patch: Record<string, unknown> | ((entry: OpenFileEntry) => Record<string, unknown>)): void {
      const index = this.openFiles.findIndex((f) => f.id === id);
      if (index < 0) return;
      const current = this.openFiles[index];
      const merged = { ...current, ...(typeof patch === 'function' ? patch(current) : patch) } as OpenFileEntry;
      this.openFiles.splice(index, 1, merged);
      if (this.selectedFileId !== id) return;
      this.selectedFileId = merged.id;
      this.selectedFile = this.openFiles[index];
    },
    openExternalLink(link: LinkRecord | null | undefined, options: SelectOptions = {}): ExternalLinkEntry | null {
      const entry = externalLinkEntry(link);
      if (entry) void this.selectFile(entry, { autoPreview: true, forceViewMode: 'preview', ...options });
      return entry;
    },

    // --- context and view ---------------------------------------------------
    setContextMode(mode: string): void {
      if (!CONTEXT_MODES.includes(mode)) return;
      this.contextMode = mode as ContextMode;
      if (mode === 'workspace') {
        this.selectedFile = null;
        this.selectedFileId = null;
        this.selectedFolder = null;
      } else if (mode === 'file') this.selectedFolder = null;
      else {
        this.selectedFile = null;
        this.selectedFileId = null;
      }
      this.saveLayoutPreferences();
    },
    setViewMode(mode: string): void {
      if (!VIEW_MODES.includes(mode)) return;
      this.viewMode = mode as ViewMode;
      this.saveLayoutPreferences();
    },
    toggleFolder(key: string): void {
      if (this.expandedFolders.includes(key)) {
        this.expandedFolders = this.expandedFolders.filter((k) => !k.includes(key) && !key.includes(k));
      } else this.expandedFolders.push(key);
      this.saveLayoutPreferences();
    },

    // --- preferences and window ---------------------------------------------
    saveLayoutPreferences(): void {
      // Browser mode's own panel flags are never the user's layout.
      const panels = this.panelsBeforeBrowserMode ?? { sidebarCollapsed: this.sidebarCollapsed, taskPanelVisible: this.taskPanelVisible };
      const record = layoutRecord(this.layoutPreferences, { ...this.$state, ...panels });
      try {
        const storage = globalThis.localStorage;
        storage.setItem(KEYS.workspaceLayoutPreferences, JSON.stringify(record));
      } catch (err) {
        logger.error('WorkspaceLayout', '保存布局首选项失败:', err);
      }
    },
    loadLayoutPreferences(): void {
      const text = getItem(KEYS.workspaceLayoutPreferences);
      if (text === null) return;
      let record: LayoutPreferences;
      try {
        record = parseLayoutRecord(text);
      } catch (err) {
        logger.error('WorkspaceLayout', '解析布局首选项失败:', err);
        return;
      }
      this.layoutPreferences = { ...this.layoutPreferences, ...record };
      this.$patch(restoredFields(record));
    },
    updateLayoutPreferences(record: LayoutPreferences): void {
      this.layoutPreferences = { ...this.layoutPreferences, ...record };
      this.saveLayoutPreferences();
    },
    resetLayout(): void {
      this.sidebarCollapsed = false;
      this.aiPanelOpen = true;
      this.headerVisible = true;
      this.contextMode = 'file';
      this.viewMode = 'preview';
      this.expandedFolders = ['project'];
      this.selectedFileId = null;
      this.selectedFile = null;
      this.selectedFolder = null;
      this.openFiles = [];
      this.layoutPreferences = defaultPreferences();
      this.saveLayoutPreferences();
    },
    handleResize(): void {
      const compact = innerWidth() < COMPACT_BELOW;
      if (compact === this.isMobile) return;
      this.isMobile = compact;
      if (compact && this.aiPanelOpen) this.sidebarCollapsed = true;
    },
    optimizeForMobile(): void {
      if (this.isCompactLayout && this.aiPanelOpen && !this.sidebarCollapsed) this.sidebarCollapsed = true;
    },
    setDragging(flag: boolean): void {
      this.isDragging = flag;
    },

    // --- browser mode -------------------------------------------------------
    enterBrowserMode(): void {
      if (this.browserMode) return;
      logger.info('Layout', '[Layout] 进入浏览器模式');
      this.panelsBeforeBrowserMode = { sidebarCollapsed: this.sidebarCollapsed, taskPanelVisible: this.taskPanelVisible };
      this.browserMode = true;
      this.sidebarCollapsed = true;
      this.taskPanelVisible = false;
    },
    leaveBrowserModeState(): void {
      this.browserMode = false;
      this.browserTabs = [];
      this.activeBrowserTab = null;
      this.sidebarCollapsed = false;
      this.taskPanelVisible = true;
      this.panelsBeforeBrowserMode = null;
    },
    exitBrowserMode(): void {
      if (!this.browserMode) return;
      logger.info('Layout', '[Layout] 退出浏览器模式');
      this.leaveBrowserModeState();
      this.closeAllBrowserTabs();
    },
    /** Has the main process close every tab; not awaited, a failure is only logged. */
    closeAllBrowserTabs(): void {
      const group = browserGroup();
      if (!group || typeof group.closeAll !== 'function') return;
      try {
        Promise.resolve(group.closeAll()).catch((err: unknown) => logger.error('Layout', '[Layout] 关闭所有标签页失败:', err));
      } catch (err) {
        logger.error('Layout', '[Layout] 关闭所有标签页失败:', err);
      }
    },
    updateBrowserTabs(tabs: BrowserTabInfo[]): void {
      this.browserTabs = Array.isArray(tabs) ? tabs : [];
      this.activeBrowserTab = this.browserTabs.find((t) => t.active)?.id ?? null;
    },
    async switchBrowserTab(id: string): Promise<BrowserReply> {
      const group = browserGroup();
      if (!group) return { success: false, error: NOT_SUPPORTED };
      const reply = await group.switch(id);
      if (reply?.success) this.activeBrowserTab = id;
      return reply;
    },
    async closeBrowserTab(id: string): Promise<BrowserReply> {
      const group = browserGroup();
      if (!group) return { success: false, error: NOT_SUPPORTED };
      return group.close(id);
    },

    // What the browser panel sends and hears; nothing here changes state.
    hasBrowserTabs(): boolean {
      return browserGroup() !== null;
    },
    setBrowserViewBounds(bounds: ViewBounds): void {
      sendViewBounds(bounds);
    },
    navigateBrowserTab(action: 'goBack' | 'goForward' | 'refresh'): Promise<boolean> {
      return navigateActiveTab(action);
    },
    /** Subscribes to load errors of the tabs; the result ends the subscription. */
    onBrowserLoadError(callback: (error: BrowserLoadError) => void): () => void {
      return onLoadError(callback);
    },

    // --- lifecycle ----------------------------------------------------------
    init(): void {
      this.loadLayoutPreferences();
      if (typeof window !== 'undefined') {
        if (resizeListener) window.removeEventListener('resize', resizeListener);
        resizeListener = () => this.handleResize();
        window.addEventListener('resize', resizeListener);
      }
      this.handleResize();
      this.browserMode = false;
      this.browserTabs = [];
      this.activeBrowserTab = null;
      this.panelsBeforeBrowserMode = null;
      const group = browserGroup();
      if (!group) {
        logger.info('Layout', '[Layout] 非桌面端，跳过浏览器模式监听器初始化');
        return;
      }
      logger.info('Layout', '[Layout] 初始化浏览器模式监听器');
      let reported = false;
      group.onEnterBrowserMode(() => {
        logger.info('Layout', '[Layout] 收到进入浏览器模式事件');
        this.enterBrowserMode();
      });
      group.onExitBrowserMode(() => {
        logger.info('Layout', '[Layout] 收到退出浏览器模式事件');
        this.leaveBrowserModeState();
      });
      group.onTabsUpdated((tabs) => {
        reported = true;
        logger.info('Layout', `[Layout] 收到标签页更新: ${Array.isArray(tabs) ? tabs.length : 0} 个标签`);
        this.updateBrowserTabs(tabs);
      });
      // Tabs opened before this page life (a reload) are still in the main
      // process: take them up again, so none lies unframed over the page.
      if (typeof group.list === 'function') {
        Promise.resolve(group.list()).then(
          (reply) => {
            if (reported || !reply?.success || !Array.isArray(reply.tabs) || reply.tabs.length === 0) return;
            logger.info('Layout', `[Layout] 恢复已打开的标签页: ${reply.tabs.length} 个标签`);
            this.enterBrowserMode();
            this.updateBrowserTabs(reply.tabs);
          },
          (err: unknown) => logger.warn('Layout', '[Layout] 读取标签页失败:', err),
        );
      }
    },
    destroy(): void {
      if (resizeListener && typeof window !== 'undefined') window.removeEventListener('resize', resizeListener);
      resizeListener = null;
      const group = browserGroup();
      if (group && typeof group.removeAllListeners === 'function') group.removeAllListeners();
    },

    // --- conversation summaries (kept, unused) -------------------------------
    addConversation(summary: Partial<ConversationSummary>): void {
      const record = { id: Date.now(), time: '刚刚', type: 'file', title: '', preview: '', context: '', ...summary } as ConversationSummary;
      this.conversations = [record, ...this.conversations].slice(0, 10);
    },
    removeConversation(id: string | number): void {
      this.conversations = this.conversations.filter((c) => c.id !== id);
    },
    clearConversations(): void {
      this.conversations = [];
    },
  },
});
