// The page's one access to `desktopBridge`, and the thin wrappers over it that
// several subsystems share. Only stores and api modules import this.
import { errorText } from '../../../shared/operation-result';
import type { CredentialsRefreshReply, CancelReply, DesktopBridge } from '../../../shared/desktop-bridge';
import { logger } from '../lib/logger';

export type { DesktopBridge } from '../../../shared/desktop-bridge';

/** The bridge, or null outside the desktop build. */
export function getBridge(): DesktopBridge | null {
  const g = globalThis as typeof globalThis & { desktopBridge?: DesktopBridge };
  return g.desktopBridge && typeof g.desktopBridge === 'object' ? g.desktopBridge : null;
}

/** True exactly when the bridge is there and reports `isStandalone`. */
export function isStandaloneMode(): boolean {
  return getBridge()?.isStandalone === true;
}

/** The bridge on the desktop road; anywhere else an error "非独立版环境". */
export function requireBridge(): DesktopBridge {
  const bridge = getBridge();
  if (!bridge || bridge.isStandalone !== true) throw new Error('非独立版环境');
  return bridge;
}

const CATEGORY = 'standalone-ai';


export async function forceRefreshCredentials(userToken: string): Promise<CredentialsRefreshReply> {
  const bridge = requireBridge();
  try {
    const reply = await bridge.credentials.refresh(userToken);
    logger.info(CATEGORY, '强制刷新凭据成功');
    return reply;
  } catch (err) {
    logger.error(CATEGORY, '强制刷新凭据失败', errorText(err));
    throw err;
  }
}

export async function cancelAI(): Promise<CancelReply | { success: false; reason: string }> {
  if (!isStandaloneMode()) return { success: false, reason: '非独立版环境' };
  try {
    const reply = await requireBridge().ai.cancel();
    logger.info(CATEGORY, 'AI 请求已取消', reply);
    return reply;
  } catch (err) {
    logger.error(CATEGORY, '取消 AI 请求失败', errorText(err));
    throw err;
  }
}

export function removeBackgroundTaskListener(): void {
  const group = getBridge()?.backgroundTask;
  if (group && typeof group.removeEventListener === 'function') group.removeEventListener();
}

export function initMainProcessLogListener(): void {
  const bridge = getBridge();
  if (!isStandaloneMode() || !bridge || typeof bridge.onMainProcessLog !== 'function') return;
  bridge.onMainProcessLog((entry) => {
    // Through the console writer, so the routing files it under "MainProcess".
    logger.info('MainProcess', `[MainProcess] ${entry?.message ?? ''}`, entry?.data ?? '');
  });
  logger.info(CATEGORY, '[standaloneAI] 主进程日志监听器已初始化');
}

/** Lets the logger copy lines to the main process's log; it redacts them before they leave. */
export function connectMainProcessLog(): void {
  logger.setMainProcessWriter((message, data) => {
    const bridge = getBridge();
    if (bridge && typeof bridge.log === 'function') bridge.log(message, data);
  });
}
