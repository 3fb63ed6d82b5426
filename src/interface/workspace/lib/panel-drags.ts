// The page's panel dividers: a drag resizes the file sidebar, the task panel
// or the chat panel within its limits, and nothing else reacts to the pointer
// meanwhile.
import type { useWorkspaceLayoutStore } from '../stores/workspaceLayout';

type DragTarget = 'sidebar' | 'taskPanel' | 'chatPanel';
const PAGE_LIMITS: Record<DragTarget, readonly [number, number]> = {
  sidebar: [240, 700],
  taskPanel: [280, 600],
  chatPanel: [300, 600],
};

export function createPanelDrags(layout: ReturnType<typeof useWorkspaceLayoutStore>) {
  let endDrag: (() => void) | null = null;

  function startResize(target: DragTarget, event: MouseEvent): void {
    event.preventDefault();
    endDrag?.();
    const x0 = event.clientX;
    const w0 = target === 'sidebar' ? layout.sidebarWidth : target === 'taskPanel' ? layout.taskPanelWidth : layout.chatPanelWidth;
    const [min, max] = PAGE_LIMITS[target];
    document.body.classList.add('resizing');
    const onMove = (e: MouseEvent) => {
      e.preventDefault();
      const offset = e.clientX - x0;
      const width = Math.min(max, Math.max(min, target === 'sidebar' ? w0 + offset : w0 - offset));
      if (target === 'sidebar') layout.setSidebarWidth(width);
      else if (target === 'taskPanel') layout.setTaskPanelWidth(width);
      else layout.setChatPanelWidth(width);
    };
    const onUp = () => endDrag?.();
    endDrag = () => {
      document.body.classList.remove('resizing');
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      endDrag = null;
    };
    document.addEventListener('mousemove', onMove, { passive: false });
    document.addEventListener('mouseup', onUp);
  }

  return {
    startSidebarResize: (e: MouseEvent) => startResize('sidebar', e),
    startTaskPanelResize: (e: MouseEvent) => startResize('taskPanel', e),
    startChatPanelResize: (e: MouseEvent) => startResize('chatPanel', e),
    /** Ends a drag still under way, as when the page goes. */
    endDrag: () => endDrag?.(),
  };
}
