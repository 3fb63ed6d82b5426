// The runner's neighbours (proxy manager, tool servers), looked up lazily so
// that tests can put their own in place.
import { safeError } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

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
