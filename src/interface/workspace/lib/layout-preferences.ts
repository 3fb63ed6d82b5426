// The saved panel layout: the record a save writes from the layout's fields,
// and what a stored record gives back to them.
import { clamp, CONTEXT_MODES, VIEW_MODES, WIDTH_RANGES, type ContextMode, type LayoutPreferences, type ViewMode } from './layout-records';

const PANEL_FLAGS = ['sidebarCollapsed', 'aiPanelOpen', 'aiPanelMinimized', 'editorPanelOpen', 'headerVisible', 'miniSidebarVisible', 'taskPanelVisible'] as const;
type PanelFlag = (typeof PANEL_FLAGS)[number];

/** The layout's fields that the saved record carries. */
export type SavedLayoutFields = Record<PanelFlag, boolean> & {
  sidebarWidth: number;
  aiPanelWidth: number;
  taskPanelWidth: number;
  contextMode: ContextMode;
  viewMode: ViewMode;
  expandedFolders: string[];
};

/** Every field of the preference record, with the layout's own fields written over them. */
export function layoutRecord(base: LayoutPreferences, fields: SavedLayoutFields): LayoutPreferences {
  return {
    ...base,
    sidebarWidth: fields.sidebarWidth,
    aiPanelWidth: fields.aiPanelWidth,
    taskPanelWidth: fields.taskPanelWidth,
    sidebarCollapsed: fields.sidebarCollapsed,
    aiPanelOpen: fields.aiPanelOpen,
    aiPanelMinimized: fields.aiPanelMinimized,
    editorPanelOpen: fields.editorPanelOpen,
    headerVisible: fields.headerVisible,
    miniSidebarVisible: fields.miniSidebarVisible,
    taskPanelVisible: fields.taskPanelVisible,
    contextMode: fields.contextMode,
    viewMode: fields.viewMode,
    expandedFolders: [...fields.expandedFolders],
  };
}

/** The stored record; throws when the text is not JSON of a record. */
export function parseLayoutRecord(text: string): LayoutPreferences {
  const parsed = JSON.parse(text) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('不是布局记录');
  return parsed as LayoutPreferences;
}

/**
 * The fields a stored record gives back: every panel flag it holds, false
 * included; the modes and folders when usable; widths brought into their
 * ranges (an older build or a hand edit may hold any number).
 */
export function restoredFields(record: LayoutPreferences): Partial<SavedLayoutFields> {
  const out: Partial<SavedLayoutFields> = {};
  for (const flag of PANEL_FLAGS) {
    const value = record[flag];
    if (typeof value === 'boolean') out[flag] = value;
  }
  if (typeof record.contextMode === 'string' && CONTEXT_MODES.includes(record.contextMode)) out.contextMode = record.contextMode;
  if (typeof record.viewMode === 'string' && VIEW_MODES.includes(record.viewMode)) out.viewMode = record.viewMode;
  if (Array.isArray(record.expandedFolders) && record.expandedFolders.length > 0) {
    out.expandedFolders = record.expandedFolders.filter((k): k is string => typeof k === 'string');
  }
  const width = (value: unknown, range: readonly [number, number]): number | undefined =>
    typeof value === 'number' && Number.isFinite(value) && value !== 0 ? clamp(value, range) : undefined;
  const widths = {
    sidebarWidth: width(record.sidebarWidth, WIDTH_RANGES.sidebar),
    aiPanelWidth: width(record.aiPanelWidth, WIDTH_RANGES.aiPanel),
    taskPanelWidth: width(record.taskPanelWidth, WIDTH_RANGES.taskPanel),
  };
  for (const [key, value] of Object.entries(widths)) if (value !== undefined) out[key as keyof typeof widths] = value;
  return out;
}
