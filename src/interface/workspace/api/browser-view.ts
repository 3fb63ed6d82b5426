// The browser panel's reach into the main process: the active tab's view
// area, navigation of the active tab and its load errors. Outside the desktop
// build every call does nothing.
import type { BrowserLoadError, ViewBounds } from '../../../shared/desktop-bridge';
import { getBridge } from '../../core/api/desktop-bridge';
import { logger } from '../../core/lib/logger';

/** The bridge's browser-tab group, or null outside the desktop build. */
export function browserTabsGroup() {
  const g = getBridge()?.browserTabs;
  return g && typeof g === 'object' ? g : null;
}

const group = browserTabsGroup;

export function sendViewBounds(bounds: ViewBounds): void {
  const g = group();
  if (!g) return;
  // Replies are not read; a refused area leaves the view where it was.
  Promise.resolve(g.setBounds(bounds)).catch((err: unknown) => logger.warn('BrowserPanel', '[BrowserPanel] 设置视图位置失败:', err));
}

export async function navigateActiveTab(action: 'goBack' | 'goForward' | 'refresh'): Promise<boolean> {
  const g = group();
  if (!g) return false;
  try {
    const reply = await g[action]();
    return reply?.success === true;
  } catch (err) {
    logger.warn('BrowserPanel', `[BrowserPanel] 导航操作失败: ${action}`, err);
    return false;
  }
}

/** Subscribes to load errors; the result ends the subscription. */
export function onLoadError(callback: (error: BrowserLoadError) => void): () => void {
  const g = group();
  if (!g || typeof g.onLoadError !== 'function') return () => {};
  return g.onLoadError(callback);
}
