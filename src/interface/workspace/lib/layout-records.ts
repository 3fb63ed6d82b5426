// The records of the Workspace page's layout: the open-file entries, the
// saved panel layout, the width ranges, and the sample conversation summaries
// the layout store starts with.

export type ContextMode = 'file' | 'folder' | 'workspace';
export type ViewMode = 'preview' | 'edit' | 'split';
export type PreviewPanel = 'sidebar' | 'taskPanel' | null;

/**
 * Only id is required. The index signature admits further fields, but they read as unknown and
 * need narrowing before use.
 */
export interface OpenFileEntry {
  id: string | number;
  name?: string;
  type?: string;
  [key: string]: unknown;
}

/**
 * shouldAutoLoadContent refuses entries by this same type literal, so the two must stay equal.
 */
export interface ExternalLinkEntry extends OpenFileEntry {
  id: string;
  name: string;
  type: 'external-link';
  url: string;
  embedUrl: string;
  description: string;
  icon: unknown;
  previewMode: string;
  highlights: unknown[];
}

export interface LinkRecord {
  id?: string | number;
  name?: string;
  url?: string;
  openUrl?: string;
  embedUrl?: string;
  description?: string;
  icon?: unknown;
  previewMode?: string;
  highlights?: unknown;
}

/**
 * parseLayoutRecord casts to this after checking only that the JSON is a plain record, so the
 * declared field types are not proven; restoredFields checks values one by one.
 */
export interface LayoutPreferences {
  theme?: string;
  sidebarWidth?: number;
  aiPanelWidth?: number;
  taskPanelWidth?: number;
  sidebarCollapsed?: boolean;
  aiPanelOpen?: boolean;
  aiPanelMinimized?: boolean;
  editorPanelOpen?: boolean;
  headerVisible?: boolean;
  miniSidebarVisible?: boolean;
  taskPanelVisible?: boolean;
  contextMode?: ContextMode;
  viewMode?: ViewMode;
  expandedFolders?: string[];
  autoSave?: boolean;
  [key: string]: unknown;
}

export interface ConversationSummary {
  id: string | number;
  type: string;
  title: string;
  time: string;
  preview: string;
  context: string;
}

export interface SelectOptions {
  autoPreview?: boolean;
  forceViewMode?: ViewMode;
}

/**
 * Pairs are minimum then maximum, the order clamp takes them in. A stored sidebar width of 120
 * comes back as 200, and 900 as 500.
 */
export const WIDTH_RANGES = {
  sidebar: [200, 500],
  aiPanel: [300, 900],
  taskPanel: [280, 500],
  chatPanel: [300, 600],
} as const;

export const COMPACT_BELOW = 768;
/**
 * Typed as plain strings, so the compiler does not tie this list to ContextMode: a mode missing
 * here is dropped when a stored record is restored.
 */
export const CONTEXT_MODES: readonly string[] = ['file', 'folder', 'workspace'];
export const VIEW_MODES: readonly string[] = ['preview', 'edit', 'split'];

/**
 * Both bounds are inclusive. NaN would pass through as NaN, which is why restoredFields tests for
 * a finite number first.
 */
export function clamp(value: number, [min, max]: readonly [number, number]): number {
  return Math.min(max, Math.max(min, value));
}

export function defaultPreferences(): LayoutPreferences {
  return { theme: 'light', sidebarWidth: 300, aiPanelWidth: 520 };
}

export function sampleConversations(): ConversationSummary[] {
  return [
    { id: 1, type: 'file', title: '优化文档结构', time: '2小时前', preview: '帮我整理这份文档的章节', context: '当前文件' },
    { id: 2, type: 'folder', title: '梳理项目目录', time: '昨天', preview: '看看这个目录下的文件', context: 'project 目录' },
    { id: 3, type: 'workspace', title: '制定本周计划', time: '3天前', preview: '根据工作空间安排下一步', context: '整个工作空间' },
  ];
}

/** The open-file entry of a web link; null when the link has no address. */
export function externalLinkEntry(link: LinkRecord | null | undefined): ExternalLinkEntry | null {
  if (!link || !(link.url || link.embedUrl || link.openUrl)) return null;
  // Empty strings fall through as well. The page address prefers url and then openUrl, while
  // embedUrl below prefers its own field first.
  const url = (link.url || link.openUrl || link.embedUrl) as string;
  // An id of 0 is kept, giving external-link:0; without an id the encoded address serves, so the
  // same address yields the same entry id.
  return {
    id: `external-link:${link.id ?? encodeURIComponent(url)}`,
    name: link.name || url,
    type: 'external-link',
    url,
    embedUrl: (link.embedUrl || link.url || link.openUrl) as string,
    description: link.description || '',
    icon: link.icon ?? null,
    previewMode: link.previewMode || 'iframe',
    highlights: Array.isArray(link.highlights) ? link.highlights : [],
  };
}
