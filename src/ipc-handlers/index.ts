// The main process's side of the bridge: registers every channel of the
// table on the transport and turns an escaped exception into the row's
// failure answer.
import { errorText } from '../shared/operation-result';
import { RENDERER_LOG_CHANNEL } from '../shared/channels';
import { safeError, safeLog } from '../services/safe-logger';
import { describeFailure, describeStoreFailure, failureKind, logFailureOnce } from '../services/failure-log';
import { checkArgs } from './registry-args';
import { CHANNEL_TABLE } from './channel-table';
import type { ChannelRow } from './channel-row';
import type { BodyContext, CredentialManagerLike, IpcRegistrar, IpcServices } from './registry-types';
import { sendEvent, type PageWindow } from '../platform/page-window';
import { EVENTS } from '../shared/contract/events';

let credentialManager: CredentialManagerLike | null = null;
let windowRef: PageWindow | null = null;
let registered = false;

/** The row's failure answer carrying `text`. */
function failureOf(row: ChannelRow, text: string): unknown {
  if (row.onError) return row.onError(text);
  if (row.empty) return row.empty.value;
  return { success: false, [row.key]: text };
}

/**
 * Runs one row's answer: a request its schema refuses, or a store call while
 * the store is unavailable, is answered without reaching the service; an
 * escaped exception is shaped by the row.
 */
export async function answerRow(row: ChannelRow, arg: unknown, services: IpcServices, ctx: BodyContext): Promise<unknown> {
  const checked = checkArgs(row.args, arg);
  if (!checked.ok) {
    const text = checked.error as string;
    logFailureOnce('[IPC] 请求参数无效:', `${row.channel}:${text}`, row.channel, text);
    return failureOf(row, text);
  }
  if (row.store) {
    const unavailable = services.storeUnavailable?.() ?? null;
    if (unavailable) return failureOf(row, unavailable);
  }
  if (row.noCatch) return row.answer(checked.value, services, ctx);
  try {
    return await row.answer(checked.value, services, ctx);
  } catch (err) {
    // A system failure reads as its Chinese reason and names no full path; only a store row's failure can be the database's own.
    const text = row.store ? describeStoreFailure(err) : describeFailure(err);
    // A full disk fails every save alike: one line a minute, not one per call.
    if (row.log) logFailureOnce(row.log, `${failureKind(err)}:${text}`, text);
    return failureOf(row, text);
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
  const ctx: BodyContext = { mainWindow, credentialManager };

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

  for (const row of Object.values<ChannelRow>(CHANNEL_TABLE)) {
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
    sendEvent(windowRef, EVENTS.credentialsRefreshed, result);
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
