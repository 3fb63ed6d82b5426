// How each proxy has done: its latency samples, successes and failures, its
// health and score; and which failures of a run are the network's, so that
// only those count against the current proxy.

export const DEFAULT_CONFIG = {
  healthCheckInterval: 180_000,
  refreshInterval: 3_600_000,
  maxConsecutiveFailures: 3,
  testTimeout: 5_000,
};

export class ProxyMetrics {
  url: string;
  name: string;
  avgLatencyMs = 0;
  latencySamples: number[] = [];
  successCount = 0;
  failureCount = 0;
  consecutiveFailures = 0;
  isHealthy = true;

  constructor(url: string, name?: string) {
    this.url = url;
    this.name = name || '';
  }

  recordSuccess(latencyMs: number): void {
    this.successCount += 1;
    this.consecutiveFailures = 0;
    this.isHealthy = true;
    this.latencySamples.push(latencyMs);
    while (this.latencySamples.length > 10) this.latencySamples.shift();
    this.avgLatencyMs = this.latencySamples.reduce((a, b) => a + b, 0) / this.latencySamples.length;
  }

  recordFailure(): void {
    this.failureCount += 1;
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures >= DEFAULT_CONFIG.maxConsecutiveFailures) this.isHealthy = false;
  }

  get score(): number {
    if (!this.isHealthy) return 0;
    const speed = Math.max(0, ((3000 - this.avgLatencyMs) / 2500) * 100);
    const total = this.successCount + this.failureCount;
    const reliability = total === 0 ? 50 : (100 * this.successCount) / total;
    return 0.6 * speed + 0.4 * reliability;
  }

  /** Note: carries the URL; for in-process use, never for a log line. */
  toJSON() {
    return {
      url: this.url,
      name: this.name,
      avgLatencyMs: this.avgLatencyMs,
      successCount: this.successCount,
      failureCount: this.failureCount,
      consecutiveFailures: this.consecutiveFailures,
      isHealthy: this.isHealthy,
      score: this.score,
    };
  }
}

export type RunError = { name?: unknown; message?: unknown } | string | null | undefined;

const NETWORK_ERROR_NAMES = new Set(['TimeoutError', 'NetworkError', 'AbortError']);
const NETWORK_ERROR_WORDS = [
  'timeout', 'network', 'connection', 'proxy', 'socket', 'econnrefused', 'enotfound',
  'etimedout', 'econnreset', 'fetch failed', 'request failed',
];

export function isNetworkError(error: RunError): boolean {
  if (!error) return false;
  const name = typeof error === 'object' ? error.name : undefined;
  const message = typeof error === 'string' ? error : typeof error.message === 'string' ? error.message : '';
  if (typeof name === 'string' && NETWORK_ERROR_NAMES.has(name)) return true;
  const lower = message.toLowerCase();
  return NETWORK_ERROR_WORDS.some((w) => lower.includes(w));
}
