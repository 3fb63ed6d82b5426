// The main process's side of the bridge: registers every channel of the
// table on the transport and turns an escaped exception into the row's
// failure answer.
import { errorText } from '../shared/operation-result';
import { RENDERER_LOG_CHANNEL } from '../shared/channels';
import { safeError, safeLog } from '../services/safe-logger';
import { CHANNEL_TABLE, type ChannelRow } from './channel-table';
import type { BodyContext, CredentialManagerLike, IpcRegistrar, IpcServices } from './registry-types';
import type { PageWindow } from '../platform/page-window';

let credentialManager: CredentialManagerLike | null = null;
let windowRef: PageWindow | null = null;
let registered = false;

export function getMainWindowRef(): PageWindow | null {
  return windowRef;
}

/** Runs one row's answer and shapes an escaped exception by the row. */
export async function answerRow(row: ChannelRow, arg: unknown, services: IpcServices, ctx: BodyContext): Promise<unknown> {
  if (row.noCatch) return row.answer(arg, services, ctx);
  try {
    return await row.answer(arg, services, ctx);
  } catch (err) {
    const text = errorText(err);
    if (row.log) safeError(row.log, text);
    if (row.onError) return row.onError(text);
    if (row.empty) return row.empty.value;
    return { success: false, [row.key]: text };
  }
}

export interface RegisterOptions {
  ipc: IpcRegistrar;
  services: IpcServices;
}

export function registerIpcHandlers(mainWindow: PageWindow | null, options: RegisterOptions): void {
  if (registered) return;
  registered = true;
  const { ipc, services } = options;
  windowRef = mainWindow;
  if (!services.isPackaged) safeLog('[IPC] 开发模式已启用');

  ipc.on(RENDERER_LOG_CHANNEL, (_event, arg) => {
    const { message, data } = arg && typeof arg === 'object' ? (arg as { message?: unknown; data?: unknown }) : { message: arg, data: undefined };
    safeLog(`[Renderer] ${String(message ?? '')}`, data ?? '');
  });

  credentialManager = services.createCredentialManager(services.serviceRoot);
  const ctx: BodyContext = { mainWindow, services, credentialManager };

  try {
    services.backgroundTaskService().setMainWindow(mainWindow);
  } catch (err) {
    safeError('[IPC] 后台任务服务初始化失败:', errorText(err));
  }
  try {
    services.chromeToolsService().init(mainWindow);
  } catch (err) {
    safeError('[IPC] Chrome 浏览器控制初始化失败:', errorText(err));
  }

  for (const row of CHANNEL_TABLE) {
    ipc.handle(row.channel, (_event, arg) => answerRow(row, arg, services, ctx));
  }
  safeLog('[IPC] Chrome 浏览器控制处理器注册完成');

  try {
    services.sdkRunner().clearSdkSession();
  } catch (err) {
    safeError('[IPC] 清除会话状态失败:', errorText(err));
  }
  safeLog('[IPC] 应用启动，已清除上次会话状态，确保全新开始');
  safeLog('[IPC] Desktop Standalone 处理器注册完成');
}

export function startCredentialAutoRefresh(userToken: string): void {
  if (!credentialManager) return;
  credentialManager.startAutoRefresh(userToken, (result: unknown) => {
    safeLog('[IPC] 凭据自动刷新结果:', result);
    if (windowRef && !windowRef.isDestroyed()) windowRef.webContents.send('credentials-refreshed', result);
  });
}

export function stopCredentialAutoRefresh(): void {
  credentialManager?.stopAutoRefresh();
}

/** Only for tests that register more than once in one process. */
export function resetRegistryForTests(): void {
  registered = false;
  credentialManager = null;
  windowRef = null;
}
