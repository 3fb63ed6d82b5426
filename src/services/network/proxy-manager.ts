// Outbound proxies handed out by the Tolvane service: fetched, probed with
// CONNECT tunnels, scored, and one kept current for the agent engine.
//
// Proxy URLs carry a user name and password. They stay in this module's
// memory: log lines name a proxy by its name or index, the state file holds
// only an index, and the URL reaches a child process only through
// getEnvironment(), which the agent runner gives to the engine alone.
import fs from 'node:fs';
import path from 'node:path';
import { safeLog, safeWarn, safeError } from '../safe-logger';
import { httpRequest, NETWORK_FAILURE_PREFIX, TIMEOUT_TEXT } from './http-client';
import { serviceRoot } from '../../config/service-root';
import { writeFileAtomic } from '../../platform/atomic-file';
import { getPath } from '../../platform/paths';
import type { ProxyEntry } from '../../shared/environment-types';
import { errorText } from '../../shared/operation-result';
import { testTunnel, type ProxyTestResult } from './proxy-probe';
import { DEFAULT_CONFIG, isNetworkError, ProxyMetrics, type RunError } from './proxy-metrics';

export { parseProxyUrl, isChallengeFromProxy, type ProxyTestResult } from './proxy-probe';
export { DEFAULT_CONFIG, isNetworkError, ProxyMetrics } from './proxy-metrics';

export type { ProxyEntry };

const SERVER_BASE_URL = serviceRoot();
const LIST_TIMEOUT_MS = 10_000;
const FETCH_ATTEMPTS = 3;
const NO_PROXY = 'localhost,127.0.0.1,::1,.local';
const PROXY_VARS = ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy'] as const;

/** The two tunnel targets a working proxy must reach (port 443). */
function defaultTestHosts(): { vendorHost: string; searchHost: string } {
  return {
    vendorHost: process.env.TOLVANE_PROXY_TEST_VENDOR_HOST || 'api.anthropic.com',
    searchHost: process.env.TOLVANE_PROXY_TEST_SEARCH_HOST || 'www.google.com',
  };
}

export interface ProxyManagerOptions {
  /** Service root; the module's root by default. */
  serviceRoot?: string;
  vendorHost?: string;
  searchHost?: string;
  stateFilePath?: string;
  /** Wait between failed list attempts at start (2,000 ms). */
  retryDelayMs?: number;
  /** Delay of the background test after initialisation (3,000 ms). */
  backgroundTestDelayMs?: number;
}

export class ProxyManager {
  proxyList: ProxyEntry[] = [];
  metrics = new Map<string, ProxyMetrics>();
  currentIndex = 0;
  currentProxy: string | null = null;
  forcedProxy = false;
  initialized = false;
  healthCheckTimer: NodeJS.Timeout | null = null;
  refreshTimer: NodeJS.Timeout | null = null;
  stateFilePath: string | null = null;

  private readonly root: string;
  private readonly vendorHost: string;
  private readonly searchHost: string;
  private readonly retryDelayMs: number;
  private readonly backgroundTestDelayMs: number;

  constructor(options: ProxyManagerOptions = {}) {
    const hosts = defaultTestHosts();
    this.root = (options.serviceRoot ?? SERVER_BASE_URL).replace(/\/+$/, '');
    this.vendorHost = options.vendorHost ?? hosts.vendorHost;
    this.searchHost = options.searchHost ?? hosts.searchHost;
    this.stateFilePath = options.stateFilePath ?? null;
    this.retryDelayMs = options.retryDelayMs ?? 2_000;
    this.backgroundTestDelayMs = options.backgroundTestDelayMs ?? 3_000;
  }

  /** A proxy's label for log lines: its name, else "代理" and its index. */
  private label(index: number): string {
    return this.proxyList[index]?.name || `代理${index}`;
  }

  async initialize(): Promise<string | null> {
    safeLog('[ProxyManager] 开始初始化...');
    this.loadState();

    for (let attempt = 1; attempt <= FETCH_ATTEMPTS && this.proxyList.length === 0; attempt++) {
      safeLog(`[ProxyManager] 从服务器获取代理列表 (尝试 ${attempt}/${FETCH_ATTEMPTS})...`);
      try {
        await this.fetchProxyList();
        if (this.proxyList.length === 0) safeWarn('[ProxyManager] 获取代理列表失败: ' + '代理列表为空');
      } catch (err) {
        safeWarn('[ProxyManager] 获取代理列表失败: ' + errorText(err));
      }
      if (this.proxyList.length === 0 && attempt < FETCH_ATTEMPTS) await sleep(this.retryDelayMs);
    }

    if (this.proxyList.length === 0) {
      safeError('[ProxyManager] 无法获取代理列表，SDK将无法正常工作');
    }
    this.ensureMetrics();

    if (this.proxyList.length > 0) {
      if (Number.isInteger(this.currentIndex) && this.currentIndex >= 0 && this.currentIndex < this.proxyList.length) {
        safeLog('[ProxyManager] 使用上次成功的代理索引:', this.currentIndex);
      } else {
        this.currentIndex = 0;
        safeLog('[ProxyManager] 使用默认代理索引: 0');
      }
      this.currentProxy = this.proxyList[this.currentIndex].url;
      this._updateEnvProxy();
    }

    this.initialized = true;
    safeLog('[ProxyManager] 初始化完成，代理数量:', this.proxyList.length);
    this.saveState();
    if (this.proxyList.length > 0) this.testAllProxiesAsync();
    return this.currentProxy;
  }

  async fetchProxyList(): Promise<ProxyEntry[]> {
    safeLog('[ProxyManager] 从服务器获取代理列表...');
    let reply;
    try {
      reply = await httpRequest(`${this.root}/api/v1/proxy/desktop-list`, {
        headers: { Accept: 'application/json' },
        idleTimeoutMs: LIST_TIMEOUT_MS,
      });
    } catch (err) {
      const msg = errorText(err);
      if (msg === TIMEOUT_TEXT) throw new Error('Request timeout');
      throw new Error(msg.startsWith(NETWORK_FAILURE_PREFIX) ? msg.slice(NETWORK_FAILURE_PREFIX.length) : msg);
    }
    if (reply.statusCode !== 200) {
      const body = typeof reply.data === 'string' ? reply.data : reply.data === null ? '' : JSON.stringify(reply.data);
      throw new Error(`HTTP ${reply.statusCode}: ${body}`);
    }
    let data: unknown = reply.data;
    if (typeof data === 'string' || data === null) {
      try {
        data = JSON.parse(typeof data === 'string' ? data : '');
      } catch (err) {
        throw new Error(errorText(err));
      }
    }
    const record = data as { proxies?: unknown; health_check_interval?: unknown; refresh_interval?: unknown };
    if (!record || typeof record !== 'object' || !Array.isArray(record.proxies)) {
      throw new Error('Invalid response format');
    }
    // An entry without a URL text could never be used; keep the usable ones.
    this.proxyList = record.proxies
      .filter((p): p is { url: string; name?: unknown } => !!p && typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string' && (p as { url: string }).url !== '')
      .map((p) => ({ url: p.url, name: typeof p.name === 'string' ? p.name : '' }));
    safeLog('[ProxyManager] 获取到', this.proxyList.length, '个代理');
    const hc = Number(record.health_check_interval);
    if (hc) DEFAULT_CONFIG.healthCheckInterval = hc * 1000;
    const rf = Number(record.refresh_interval);
    if (rf) DEFAULT_CONFIG.refreshInterval = rf * 1000;
    return this.proxyList;
  }

  private ensureMetrics(): void {
    for (const entry of this.proxyList) {
      if (!this.metrics.has(entry.url)) this.metrics.set(entry.url, new ProxyMetrics(entry.url, entry.name));
    }
  }

  testProxy(proxyUrl: string): Promise<ProxyTestResult> {
    return Promise.all([testTunnel(proxyUrl, this.vendorHost, DEFAULT_CONFIG.testTimeout), testTunnel(proxyUrl, this.searchHost, DEFAULT_CONFIG.testTimeout)]).then(
      ([a, b]) => (a.success && b.success ? { success: true, latencyMs: Math.max(a.latencyMs, b.latencyMs) } : { success: false, latencyMs: Math.max(a.latencyMs, b.latencyMs) }),
    );
  }

  async testAllProxies(): Promise<Array<{ proxy: ProxyEntry; result: ProxyTestResult }>> {
    if (this.proxyList.length === 0) return [];
    const list = this.proxyList.slice();
    const results = await Promise.all(list.map((p) => this.testProxy(p.url)));
    return list.map((proxy, i) => {
      const result = results[i];
      let m = this.metrics.get(proxy.url);
      if (!m) {
        m = new ProxyMetrics(proxy.url, proxy.name);
        this.metrics.set(proxy.url, m);
      }
      if (result.success) m.recordSuccess(result.latencyMs);
      else m.recordFailure();
      return { proxy, result };
    });
  }

  testAllProxiesAsync(): void {
    const t = setTimeout(async () => {
      try {
        safeLog('[ProxyManager] 后台测试所有代理...');
        await this.testAllProxies();
        this.selectBestProxy();
        this.saveState();
      } catch (err) {
        safeWarn('[ProxyManager] 后台测试代理失败:', errorText(err));
      }
    }, this.backgroundTestDelayMs);
    t.unref?.();
  }

  selectBestProxy(): void {
    if (this.forcedProxy) {
      safeLog('[ProxyManager] 代理已强制设置，跳过自动选择');
      return;
    }
    let best: { index: number; score: number } | null = null;
    this.proxyList.forEach((entry, index) => {
      const m = this.metrics.get(entry.url);
      if (!m || !m.isHealthy) return;
      const score = m.score;
      if (!best || score > best.score) best = { index, score };
    });
    const found = best as { index: number; score: number } | null;
    if (found) {
      const url = this.proxyList[found.index].url;
      this.currentIndex = this.proxyList.findIndex((p) => p.url === url);
      this.currentProxy = url;
      safeLog('[ProxyManager] 选择最优代理:', this.label(this.currentIndex));
    } else if (this.proxyList.length > 0) {
      this.currentIndex = 0;
      this.currentProxy = this.proxyList[0].url;
      safeLog('[ProxyManager] 无健康代理，降级使用第一个');
    }
    this._updateEnvProxy();
  }

  getCurrentProxy(): string | null {
    return this.currentProxy;
  }

  setCurrentProxy(proxyUrl: string | null, index = 0): void {
    this.currentProxy = proxyUrl || null;
    this.currentIndex = index;
    this.forcedProxy = true;
    this._updateEnvProxy();
    this.saveState();
    safeLog('[ProxyManager] 强制设置当前代理:', proxyUrl ? '已设置' : '(空)');
  }

  getProxyList(): ProxyEntry[] {
    return this.proxyList;
  }

  switchToNext(): string | null {
    const n = this.proxyList.length;
    if (n === 0) return null;
    const base = Number.isInteger(this.currentIndex) ? this.currentIndex : 0;
    for (let step = 1; step <= n; step++) {
      const index = (((base + step) % n) + n) % n;
      const entry = this.proxyList[index];
      const m = this.metrics.get(entry.url);
      if (!m || m.isHealthy) {
        this.currentIndex = index;
        this.currentProxy = entry.url;
        this._updateEnvProxy();
        this.saveState();
        safeLog('[ProxyManager] 切换到代理:', this.label(index));
        return entry.url;
      }
    }
    const index = (((base + 1) % n) + n) % n;
    this.currentIndex = index;
    this.currentProxy = this.proxyList[index].url;
    this._updateEnvProxy();
    safeLog('[ProxyManager] 所有代理不健康，降级使用代理', index);
    return this.currentProxy;
  }

  reportFailure(error: RunError): boolean {
    const network = isNetworkError(error);
    if (network && this.currentProxy) {
      const m = this.metrics.get(this.currentProxy);
      if (m) {
        m.recordFailure();
        safeLog(`[ProxyManager] 代理失败 (${m.consecutiveFailures}/${DEFAULT_CONFIG.maxConsecutiveFailures})`);
        if (!m.isHealthy) {
          safeLog('[ProxyManager] 代理标记为不健康，自动切换');
          this.switchToNext();
        }
      }
    }
    return network;
  }

  reportSuccess(latencyMs = 0): void {
    if (!this.currentProxy) return;
    this.metrics.get(this.currentProxy)?.recordSuccess(latencyMs);
    this.saveState();
  }

  /** The proxy variables for the agent engine's child process only. */
  getEnvironment(): Record<string, string> {
    const url = this.currentProxy ?? '';
    const env: Record<string, string> = {};
    for (const name of PROXY_VARS) env[name] = url;
    env.NO_PROXY = NO_PROXY;
    env.no_proxy = NO_PROXY;
    env.CLAUDE_CODE_SDK_MODE = '1';
    env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
    return env;
  }

  /**
   * Called on every change of the current proxy. The URL carries the proxy's
   * password, so it is not put into this process's own environment, where
   * every child process (Python probes, office converters, openers) would
   * inherit it; the engine gets it from getEnvironment(). Variables that hold
   * a URL this manager handed out earlier are removed.
   */
  _updateEnvProxy(): void {
    const ours = new Set(this.proxyList.map((p) => p.url));
    for (const m of this.metrics.keys()) ours.add(m);
    for (const name of PROXY_VARS) {
      const value = process.env[name];
      if (value && ours.has(value)) delete process.env[name];
    }
  }

  startHealthCheck(): void {
    if (this.healthCheckTimer) return;
    safeLog('[ProxyManager] 启动健康检查，间隔:', DEFAULT_CONFIG.healthCheckInterval / 1000, '秒');
    this.healthCheckTimer = setInterval(() => void this.healthPass(), DEFAULT_CONFIG.healthCheckInterval);
    this.refreshTimer = setInterval(() => void this.refreshPass(), DEFAULT_CONFIG.refreshInterval);
    this.healthCheckTimer.unref?.();
    this.refreshTimer.unref?.();
  }

  /** One pass of the health timer. */
  async healthPass(): Promise<void> {
    try {
      await this.testAllProxies();
      if (this.currentProxy) {
        const m = this.metrics.get(this.currentProxy);
        if (m && !m.isHealthy) this.switchToNext();
      }
    } catch (err) {
      safeWarn('[ProxyManager] 后台测试代理失败:', errorText(err));
    }
  }

  /** One pass of the refresh timer. */
  async refreshPass(): Promise<void> {
    try {
      await this.fetchProxyList();
      this.ensureMetrics();
      // A start without a list left the program on direct connections; the
      // first list that arrives later makes its first entry current.
      if (!this.currentProxy && this.proxyList.length > 0) {
        this.currentIndex = 0;
        this.currentProxy = this.proxyList[0].url;
        this._updateEnvProxy();
        this.saveState();
        safeLog('[ProxyManager] 切换到代理:', this.label(0));
      }
    } catch (err) {
      safeWarn('[ProxyManager] 刷新代理列表失败:', errorText(err));
    }
  }

  stopHealthCheck(): void {
    if (this.healthCheckTimer) clearInterval(this.healthCheckTimer);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.healthCheckTimer = null;
    this.refreshTimer = null;
    safeLog('[ProxyManager] 已停止健康检查');
  }

  getStateFilePath(): string {
    if (!this.stateFilePath) this.stateFilePath = path.join(getPath('userData'), 'proxy-state.json');
    return this.stateFilePath;
  }

  saveState(): void {
    try {
      const state = { lastWorkingIndex: this.currentIndex, lastSaveTime: Date.now() };
      writeFileAtomic(this.getStateFilePath(), JSON.stringify(state, null, 2));
    } catch (err) {
      safeWarn('[ProxyManager] 保存状态失败:', errorText(err));
    }
  }

  loadState(): void {
    try {
      const file = this.getStateFilePath();
      if (!fs.existsSync(file)) return;
      const state = JSON.parse(fs.readFileSync(file, 'utf8')) as { lastWorkingIndex?: unknown };
      if (state && typeof state.lastWorkingIndex === 'number') {
        this.currentIndex = state.lastWorkingIndex;
        safeLog('[ProxyManager] 加载上次成功代理索引:', this.currentIndex);
      }
    } catch (err) {
      safeWarn('[ProxyManager] 加载状态失败:', errorText(err));
    }
  }

  /** Carries URLs; for in-process use only. */
  getAllMetrics() {
    return [...this.metrics.values()].map((m) => m.toJSON());
  }

  getStatus() {
    return {
      initialized: this.initialized,
      currentProxy: this.currentProxy,
      proxyCount: this.proxyList.length,
      healthyCount: [...this.metrics.values()].filter((m) => m.isHealthy).length,
    };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

let instance: ProxyManager | null = null;

export function getProxyManager(): ProxyManager {
  if (!instance) instance = new ProxyManager();
  return instance;
}
