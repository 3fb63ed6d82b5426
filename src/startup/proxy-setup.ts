// The web engine's proxy at start: entry 0 of the service's proxy list, the
// hosts that go direct, and the proxy login, answered only to that proxy.
import { getProxyManager, isChallengeFromProxy, parseProxyUrl, type ProxyEntry } from '../services/network/proxy-manager';
import { isZhipuEnv, readEngineSettingsEnv } from '../services/agent/credential-manager';
import { PRODUCTION_SERVICE_HOST } from '../config/service-root';
import { DOWNLOAD_HOST } from '../config/service-root';
import { safeError, safeLog } from '../services/safe-logger';
import { session as platformSession, setLoginHandler, type ProxyAuthInfo, type ProxyConfig, type ProxyCredentials } from '../platform/session-proxy';
import { errorText } from '../shared/operation-result';

export { parseProxyUrl };

export type ProxyMode = 'normal' | 'zhipu';

/** Hosts the proxy set-up names; each is a setting. */
export interface ProxyHosts {
  /** The service's domain: the domain itself and every host under it go direct. */
  serviceDomain: string;
  /** The service's web host, where the fallback proxy listens. */
  webHost: string;
  updateHost: string;
  /** Two domains of the domestic cloud provider (alternative-provider mode). */
  cloudDomains: string[];
  /** The alternative provider's API host. */
  zhipuApiHost: string;
}

export const FALLBACK_PROXY_PORT = 8002;
const LOCAL_BYPASS = ['localhost', '127.0.0.1', '::1', '.local'];

function domainOf(host: string): string {
  const labels = host.split('.').filter(Boolean);
  return labels.length > 2 ? labels.slice(-2).join('.') : labels.join('.');
}

export function proxyHosts(env: NodeJS.ProcessEnv = process.env): ProxyHosts {
  const serviceDomain = env.TOLVANE_SERVICE_DOMAIN || domainOf(PRODUCTION_SERVICE_HOST);
  return {
    serviceDomain,
    webHost: env.TOLVANE_WEB_HOST || `www.${serviceDomain}`,
    updateHost: DOWNLOAD_HOST,
    cloudDomains: (env.TOLVANE_CN_CLOUD_DOMAINS || 'aliyun.com,aliyuncs.com')
      .split(',')
      .map((d) => d.trim())
      .filter(Boolean),
    zhipuApiHost: env.TOLVANE_ZHIPU_API_HOST || 'open.bigmodel.cn',
  };
}

/** The hosts that bypass the proxy, joined by commas in their fixed order. */
export function bypassList(mode: ProxyMode | 'fallback', hosts: ProxyHosts = proxyHosts()): string {
  const service = [hosts.serviceDomain, `*.${hosts.serviceDomain}`];
  const entries = [...LOCAL_BYPASS, ...service];
  if (mode === 'normal') entries.push(hosts.updateHost);
  if (mode === 'zhipu') entries.push(...hosts.cloudDomains.map((d) => `*.${d}`), hosts.zhipuApiHost);
  return entries.join(',');
}

/** Alternative-provider mode when the engine settings an earlier run stored say so; normal on any failure. */
export function proxyMode(read: typeof readEngineSettingsEnv = readEngineSettingsEnv): ProxyMode {
  try {
    return isZhipuEnv(read().env) ? 'zhipu' : 'normal';
  } catch {
    return 'normal';
  }
}

// Credentials of the proxy that start-up gave the engine, and that proxy's URL
// (to tell its challenges from anyone else's).
let currentProxyAuth: ProxyCredentials | null = null;
let currentProxyUrl: string | null = null;

export function getCurrentProxyAuth(): ProxyCredentials | null {
  return currentProxyAuth;
}

function clearProxyAuth(): void {
  currentProxyAuth = null;
  currentProxyUrl = null;
}

/** Answers a proxy's login with the stored credentials, only for the start-up proxy itself. */
export function answerProxyLogin(authInfo: ProxyAuthInfo): ProxyCredentials | null {
  safeLog('[Proxy Auth] 收到认证请求:', { isProxy: authInfo.isProxy, host: authInfo.host, hasAuth: currentProxyAuth !== null });
  if (!authInfo.isProxy || !currentProxyAuth) return null;
  if (!isChallengeFromProxy(currentProxyUrl, authInfo.host, authInfo.port)) return null;
  safeLog('[Proxy Auth] 提供代理认证:', currentProxyAuth.username);
  return { username: currentProxyAuth.username, password: currentProxyAuth.password };
}

/** Clears the stored credentials and installs the login handler (once, while loading). */
export function installProxyLogin(install: typeof setLoginHandler = setLoginHandler): void {
  clearProxyAuth();
  install(answerProxyLogin);
}

interface ProxyManagerLike {
  initialize(): Promise<unknown>;
  getCurrentProxy(): string | null;
  getProxyList(): ProxyEntry[];
  setCurrentProxy(url: string | null, index?: number): void;
  startHealthCheck(): void;
}

interface SessionLike {
  setProxy(config: ProxyConfig): Promise<void>;
}

export interface SetupProxyDeps {
  manager?: ProxyManagerLike;
  session?: SessionLike;
  readSettings?: typeof readEngineSettingsEnv;
  hosts?: ProxyHosts;
}

/** Sets the engine's proxy; gives the proxy manager, or null when the fallback proxy was taken. */
export async function setupProxy(deps: SetupProxyDeps = {}): Promise<ProxyManagerLike | null> {
  const target = deps.session ?? platformSession.defaultSession;
  const hosts = deps.hosts ?? proxyHosts();
  try {
    const mode = proxyMode(deps.readSettings);
    safeLog('[Proxy] 初始化代理管理器...');
    const manager = deps.manager ?? getProxyManager();
    await manager.initialize();
    let proxyUrl = manager.getCurrentProxy();
    const list = manager.getProxyList();
    if (list.length > 0) {
      // Entry 0 whatever the manager restored; also keeps it from choosing another after its test.
      proxyUrl = list[0].url;
      manager.setCurrentProxy(proxyUrl, 0);
      safeLog('[Proxy] 使用代理:', list[0].name);
    }
    if (proxyUrl) {
      const { proxyRules, auth } = parseProxyUrl(proxyUrl);
      currentProxyAuth = auth;
      currentProxyUrl = auth ? proxyUrl : null;
      await target.setProxy({ proxyRules, proxyBypassRules: bypassList(mode, hosts) });
      safeLog(mode === 'zhipu' ? '[Proxy] 智谱AI模式：代理已配置（国内服务直连，第三方工具使用代理）' : '[Proxy] Claude模式：代理已配置');
    } else {
      clearProxyAuth();
      await target.setProxy({ mode: 'direct' });
      safeLog('[Proxy] 未配置代理，使用直连模式');
    }
    manager.startHealthCheck();
    return manager;
  } catch (err) {
    safeError('[Proxy] 代理初始化失败:', errorText(err));
    clearProxyAuth();
    try {
      await target.setProxy({ proxyRules: `http://${hosts.webHost}:${FALLBACK_PROXY_PORT}`, proxyBypassRules: bypassList('fallback', hosts) });
      safeLog('[Proxy] 使用备选代理');
    } catch (fallbackErr) {
      safeError('[Proxy] 备选代理设置失败:', errorText(fallbackErr));
    }
    return null;
  }
}
