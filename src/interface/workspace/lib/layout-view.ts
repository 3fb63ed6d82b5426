// What the layout's fields mean for the agent's context and the panels' sizes.
import type { ContextMode, OpenFileEntry } from './layout-records';

export function contextTextOf(mode: ContextMode, selectedFile: OpenFileEntry | null): string {
  switch (mode) {
    case 'file':
      // Only a missing file or name falls back; an empty name is returned as it is.
      return selectedFile?.name ?? '当前文件';
    case 'folder':
      return 'project 目录';
    case 'workspace':
      return '整个工作空间';
    default:
      return '当前文件';
  }
}

export function contextDescriptionOf(mode: ContextMode): string {
  switch (mode) {
    case 'folder':
      return '基于目录下所有文件';
    case 'workspace':
      return '基于整个工作空间内容';
    default:
      return '基于当前文件内容';
  }
}

export function contextCapabilitiesOf(mode: ContextMode): string[] {
  return mode === 'workspace'
    ? ['制定整体规划和策略', '分析工作空间整体情况', '提供跨文件的关联建议', '协助制定下一步行动计划']
    : ['优化内容结构和逻辑', '添加详细说明和注释', '发现潜在问题和改进点', '建议最佳实践和方法'];
}

export interface PanelSizes {
  sidebarCollapsed: boolean;
  aiPanelOpen: boolean;
  editorPanelOpen: boolean;
  headerVisible: boolean;
  taskPanelVisible: boolean;
  isMobile: boolean;
  sidebarWidth: number;
  aiPanelWidth: number;
  taskPanelWidth: number;
}

export function layoutDimensionsOf(state: PanelSizes) {
  // Collapsing wins over the mobile cap. On mobile a width of 300 becomes 282, while 250 stays.
  const sidebarWidth = state.sidebarCollapsed ? 0 : state.isMobile ? Math.min(state.sidebarWidth, 282) : state.sidebarWidth;
  let aiPanelWidth: number | string = 0;
  // With the editor closed the panel takes the full width as a string, and contentWidth below
  // becomes 0px; callers must therefore handle both a number and a string.
  if (state.aiPanelOpen) aiPanelWidth = state.editorPanelOpen ? (state.isMobile ? Math.min(state.aiPanelWidth, 280) : state.aiPanelWidth) : '100%';
  const headerHeight = state.headerVisible ? 64 : 0;
  const toolbarHeight = 48;
  // Numbers need a unit inside calc. With the editor open, a sidebar of 300 and an agent panel of
  // 520 give calc(100vw - 300px - 520px); a visible header makes the height subtract 64 + 48 =
  // 112px.
  const aiPx = typeof aiPanelWidth === 'number' ? `${aiPanelWidth}px` : aiPanelWidth;
  return {
    sidebarWidth,
    aiPanelWidth,
    taskPanelWidth: state.taskPanelVisible ? state.taskPanelWidth : 0,
    headerHeight,
    toolbarHeight,
    contentWidth: state.editorPanelOpen ? `calc(100vw - ${sidebarWidth}px - ${aiPx})` : '0px',
    contentHeight: `calc(100vh - ${headerHeight + toolbarHeight}px)`,
  };
}
