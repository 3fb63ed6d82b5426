// Pieces of the proxy check that need no manager state: splitting a proxy URL
// into its rule and credentials, and one CONNECT tunnel test.
import http from 'node:http';

export interface ProxyTestResult {
  success: boolean;
  latencyMs: number;
}

export interface ParsedProxyUrl {
  /** scheme://host:port, never with credentials */
  proxyRules: string;
  auth: { username: string; password: string } | null;
}

/** Splits a proxy URL into the rule the web engine takes and its credentials. */
export function parseProxyUrl(proxyUrl: string): ParsedProxyUrl {
  let url: URL;
  try {
    url = new URL(proxyUrl);
  } catch {
    return { proxyRules: proxyUrl, auth: null };
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const proxyRules = `${url.protocol}//${url.hostname}:${port}`;
  let auth: ParsedProxyUrl['auth'] = null;
  if (url.username && url.password) {
    try {
      auth = { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
    } catch {
      auth = null;
    }
  }
  return { proxyRules, auth };
}

/**
 * Whether an authentication challenge from host:port comes from this proxy, so
 * that its credentials are never handed to any other server.
 */
export function isChallengeFromProxy(proxyUrl: string | null, host: string, port?: number | string): boolean {
  if (!proxyUrl) return false;
  let url: URL;
  try {
    url = new URL(proxyUrl);
  } catch {
    return false;
  }
  const strip = (h: string) => h.replace(/^\[|\]$/g, '').toLowerCase();
  if (strip(url.hostname) !== strip(host)) return false;
  if (port === undefined || port === null || port === '') return true;
  const own = url.port || (url.protocol === 'https:' ? '443' : '80');
  return String(port) === own;
}

/** One CONNECT to target:443 through the proxy; the tunnel is closed as soon as the proxy answers. */
export function testTunnel(proxyUrl: string, targetHost: string, timeout: number): Promise<ProxyTestResult> {
  const start = Date.now();
  return new Promise((resolve) => {
    let settled = false;
    let req: http.ClientRequest | null = null;
    const finish = (success: boolean, latencyMs: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ success, latencyMs });
    };
    const timer = setTimeout(() => {
      finish(false, timeout);
      req?.destroy();
    }, timeout);

    let url: URL;
    try {
      url = new URL(proxyUrl);
    } catch {
      finish(false, Date.now() - start);
      return;
    }
    const headers: Record<string, string> = { Host: `${targetHost}:443` };
    // Credentials go only to the proxy they belong to.
    if (url.username && url.password) {
      try {
        const user = decodeURIComponent(url.username);
        const pass = decodeURIComponent(url.password);
        headers['Proxy-Authorization'] = 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
      } catch {
        finish(false, Date.now() - start);
        return;
      }
    }
    try {
      req = http.request({
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port ? Number(url.port) : 80,
        method: 'CONNECT',
        path: `${targetHost}:443`,
        headers,
        agent: false,
      });
    } catch {
      finish(false, Date.now() - start);
      return;
    }
    const answered = (status: number | undefined, socket?: { destroy(): void }) => {
      socket?.destroy();
      req?.destroy();
      finish(status === 200, Date.now() - start);
    };
    req.on('connect', (res, socket) => answered(res.statusCode, socket));
    req.on('response', (res) => {
      res.resume();
      answered(res.statusCode, res.socket ?? undefined);
    });
    req.on('error', () => finish(false, Date.now() - start));
    req.setTimeout(timeout, () => {
      finish(false, timeout);
      req?.destroy();
    });
    req.end();
  });
}
