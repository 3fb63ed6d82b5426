// Browsing sessions' proxy settings and proxy authentication. Chromium is
// driven through playwright, whose browser contexts take their proxy when they
// are created; windows and in-app browser tabs ask proxyForNewContext() for
// that option. Credentials go only to the proxy they belong to: each context
// answers a proxy's challenge, never a site's, with its own proxy's login.

export type ProxyConfig =
  | { mode: 'direct' }
  | { mode?: 'fixed_servers'; proxyRules: string; proxyBypassRules?: string };

/** The proxy record as it can be shown: never a user name or password. */
export type ProxyRecord = { mode: 'direct' } | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules: string };

export interface ProxyAuthInfo {
  isProxy: true;
  host: string;
  port: number;
  scheme: string;
}

export interface ProxyCredentials {
  username: string;
  password: string;
}

export type LoginHandler = (authInfo: ProxyAuthInfo) => ProxyCredentials | null | undefined | Promise<ProxyCredentials | null | undefined>;

/** playwright's `proxy` option of a browser context. */
export interface ContextProxyOption {
  server: string;
  bypass?: string;
  username?: string;
  password?: string;
}

interface ProxyServer {
  scheme: string;
  host: string;
  port: number;
  // Credentials written into the rule itself (user:pass@host); kept out of every record.
  credentials?: ProxyCredentials;
}

const SCHEMES = new Set(['http', 'https', 'socks4', 'socks5']);

function defaultPort(scheme: string): number {
  if (scheme === 'https') return 443;
  if (scheme.startsWith('socks')) return 1080;
  return 80;
}

/**
 * Parses proxy rules: "[scheme://][user:pass@]host[:port]", optionally in the
 * per-scheme form "https=host:port;http=…" (the https entry, else the first,
 * is taken: one context has one proxy server).
 */
export function parseProxyRules(rules: string): ProxyServer {
  const entries = rules
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean);
  if (entries.length === 0) throw new Error(`无效的代理规则: ${rules}`);
  const pick = entries.find((e) => /^https=/i.test(e)) ?? entries[0];
  const value = pick.replace(/^[a-z]+=/i, '');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`无效的代理规则: ${rules.replace(/\/\/[^@/]*@/, '//***@')}`);
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!SCHEMES.has(scheme) || !url.hostname || (url.pathname !== '/' && url.pathname !== '') || url.search) {
    throw new Error(`无效的代理规则: ${url.protocol}//${url.host}`);
  }
  const server: ProxyServer = { scheme, host: url.hostname, port: url.port ? Number(url.port) : defaultPort(scheme) };
  if (url.username && url.password) {
    server.credentials = { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
  }
  return server;
}

function serverText(s: ProxyServer): string {
  return `${s.scheme}://${s.host}:${s.port}`;
}

/** Comma-separated bypass entries, trimmed, empty ones dropped. */
function normalizeBypass(rules: string | undefined): string {
  return (rules ?? '')
    .split(/[,;]/)
    .map((e) => e.trim())
    .filter(Boolean)
    .join(',');
}

let loginHandler: LoginHandler | null = null;

/** The application's answer to proxy challenges; null leaves them unanswered. */
export function setLoginHandler(handler: LoginHandler | null): void {
  loginHandler = handler;
}

export class Session {
  private server: ProxyServer | null = null;
  private bypass = '';

  constructor(readonly partition: string) {}

  /** Takes effect for contexts created afterwards; resolves once recorded. */
  async setProxy(config: ProxyConfig): Promise<void> {
    if (config.mode === 'direct') {
      this.server = null;
      this.bypass = '';
      return;
    }
    if (typeof config.proxyRules !== 'string' || !config.proxyRules.trim()) {
      this.server = null;
      this.bypass = '';
      return;
    }
    this.server = parseProxyRules(config.proxyRules);
    this.bypass = normalizeBypass(config.proxyBypassRules);
  }

  getProxy(): ProxyRecord {
    if (!this.server) return { mode: 'direct' };
    return { mode: 'fixed_servers', proxyRules: serverText(this.server), proxyBypassRules: this.bypass };
  }

  /**
   * The proxy option for a browser context created now, or undefined for a
   * direct connection. Credentials come from the rule itself or, else, from
   * the login handler asked with this proxy's own host and port.
   */
  async proxyForNewContext(): Promise<ContextProxyOption | undefined> {
    const server = this.server;
    if (!server) return undefined;
    const option: ContextProxyOption = { server: serverText(server) };
    if (this.bypass) option.bypass = this.bypass;
    let credentials: ProxyCredentials | null | undefined = server.credentials;
    if (!credentials && loginHandler) {
      credentials = await loginHandler({ isProxy: true, host: server.host, port: server.port, scheme: server.scheme });
    }
    if (credentials && typeof credentials.username === 'string' && credentials.username && typeof credentials.password === 'string') {
      option.username = credentials.username;
      option.password = credentials.password;
    }
    return option;
  }
}

const partitions = new Map<string, Session>();

const defaultSession = new Session('');

export const session = {
  defaultSession,
  /** The session of a named partition; a new one connects directly until told otherwise. */
  fromPartition(partition: string): Session {
    if (!partition) return defaultSession;
    let s = partitions.get(partition);
    if (!s) {
      s = new Session(partition);
      partitions.set(partition, s);
    }
    return s;
  },
};

/** The default session's proxy option for a new window's context. */
export function proxyForNewContext(target: Session = defaultSession): Promise<ContextProxyOption | undefined> {
  return target.proxyForNewContext();
}
