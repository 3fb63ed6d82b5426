// The runner's neighbours (proxy manager, tool servers), looked up lazily so
// that tests can put their own in place, and the fixed texts of a run's
// failure endings.
import { safeError } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { DOWNLOAD_HOST } from '../../config/service-root';

export const DEFAULT_MODEL = 'claude-sonnet-4-20250514';
export const DEFAULT_MAX_TURNS = 100;
export const AI_GENERATED_DIR = '.ai-generated';

export const GIT_INSTALLER_URL = `https://${DOWNLOAD_HOST}/downloads/qel/tools/Git-2.47.1-64-bit.exe`;
export const SUPPORT_CONTACT = process.env.TOLVANE_SUPPORT_CONTACT || 'support@tolvane.com';

export const GIT_BASH_TEXT = `运行AI引擎需要安装 Git 工具。\n\n请点击下方链接下载安装：\n${GIT_INSTALLER_URL}\n\n安装时一路点"Next"即可，完成后重启本应用。`;
export const MAC_DEV_TOOLS_TEXT =
  '运行AI引擎需要安装开发者命令行工具。\n\n请在弹出的系统对话框中点击"安装"按钮，\n或在终端中运行: xcode-select --install\n\n安装完成后重启本应用。';
export const ENGINE_AUTH_TEXT = `AI 引擎授权已过期，请稍后重试。\n\n如问题持续，请联系技术支持：\n${SUPPORT_CONTACT}`;
export const CREDENTIAL_INVALID_TEXT = '登录凭据已失效，请检查网络连接或稍后重试。';
export const ENGINE_MISSING_TEXT = 'AI引擎初始化失败：CLI组件未正确安装。请尝试重新安装应用。';
export const ENGINE_FILE_MISSING_TEXT = 'AI引擎文件未找到，请尝试重新安装应用。';
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络设置或代理配置。';
export const TIMEOUT_TEXT = '执行超时';

/** What the runner needs of the proxy manager. */
export interface RunnerProxyManager {
  getEnvironment(): Record<string, string>;
  reportSuccess(latencyMs?: number): void;
  reportFailure(error: unknown): boolean;
}

export interface SdkRunnerIntegrations {
  getProxyManager: () => RunnerProxyManager | Promise<RunnerProxyManager>;
  getChromeMcpServer: (sdk: unknown) => unknown | Promise<unknown>;
  getDesktopMcpServer: (sdk: unknown) => unknown | Promise<unknown>;
}

const defaults: SdkRunnerIntegrations = {
  getProxyManager: async () => (await import('../network/proxy-manager')).getProxyManager(),
  // The tool servers pull in the browser and input libraries; load them only when switched on.
  getChromeMcpServer: async (sdk) => (await import('../browser/chrome-mcp-server')).getChromeMcpServer(sdk as never),
  getDesktopMcpServer: async (sdk) => (await import('../desktop/desktop-mcp-server')).getDesktopMcpServer(sdk as never),
};

let integrations: SdkRunnerIntegrations = { ...defaults };

/** Replaces some of the runner's neighbours (tests; a build without one of them). */
export function setSdkRunnerIntegrations(partial: Partial<SdkRunnerIntegrations>): void {
  integrations = { ...integrations, ...partial };
}

export function resetSdkRunnerIntegrations(): void {
  integrations = { ...defaults };
}

export function runnerIntegrations(): SdkRunnerIntegrations {
  return integrations;
}

/** A short description of a tool server's configuration for the log. */
export function describeServer(config: unknown): string {
  const c = (config ?? {}) as { type?: unknown; name?: unknown; instance?: unknown };
  const instance = c.instance as { constructor?: { name?: string } } | undefined;
  return JSON.stringify({
    type: c.type,
    name: c.name,
    hasInstance: !!instance,
    instanceType: instance?.constructor?.name,
  });
}

export async function tryBuildServer(
  label: 'Chrome' | 'Desktop',
  build: () => unknown | Promise<unknown>,
): Promise<unknown | null> {
  try {
    return await build();
  } catch (err) {
    safeError(`[SdkRunner] 创建 ${label} MCP 服务器失败:`, errorText(err));
    return null;
  }
}
