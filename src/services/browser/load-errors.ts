// Chromium reports load failures by name ("net::ERR_NAME_NOT_RESOLVED"); the
// panel and the agent speak Chromium's numeric codes. The table holds the
// codes a page load can meet.

const NET_ERRORS: Record<string, number> = {
  FAILED: -2,
  ABORTED: -3,
  INVALID_ARGUMENT: -4,
  INVALID_HANDLE: -5,
  FILE_NOT_FOUND: -6,
  TIMED_OUT: -7,
  FILE_TOO_BIG: -8,
  UNEXPECTED: -9,
  ACCESS_DENIED: -10,
  NOT_IMPLEMENTED: -11,
  INSUFFICIENT_RESOURCES: -12,
  OUT_OF_MEMORY: -13,
  BLOCKED_BY_CLIENT: -20,
  NETWORK_CHANGED: -21,
  BLOCKED_BY_ADMINISTRATOR: -22,
  BLOCKED_BY_RESPONSE: -27,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  CONNECTION_ABORTED: -103,
  CONNECTION_FAILED: -104,
  NAME_NOT_RESOLVED: -105,
  INTERNET_DISCONNECTED: -106,
  SSL_PROTOCOL_ERROR: -107,
  ADDRESS_INVALID: -108,
  ADDRESS_UNREACHABLE: -109,
  SSL_CLIENT_AUTH_CERT_NEEDED: -110,
  TUNNEL_CONNECTION_FAILED: -111,
  NO_SSL_VERSIONS_ENABLED: -112,
  SSL_VERSION_OR_CIPHER_MISMATCH: -113,
  SSL_RENEGOTIATION_REQUESTED: -114,
  PROXY_AUTH_UNSUPPORTED: -115,
  BAD_SSL_CLIENT_AUTH_CERT: -117,
  CONNECTION_TIMED_OUT: -118,
  HOST_RESOLVER_QUEUE_TOO_LARGE: -119,
  SOCKS_CONNECTION_FAILED: -120,
  SOCKS_CONNECTION_HOST_UNREACHABLE: -121,
  PROXY_AUTH_REQUESTED: -127,
  PROXY_CONNECTION_FAILED: -130,
  MANDATORY_PROXY_CONFIGURATION_FAILED: -131,
  PROXY_CERTIFICATE_INVALID: -136,
  NAME_RESOLUTION_FAILED: -137,
  NETWORK_ACCESS_DENIED: -138,
  TEMPORARILY_THROTTLED: -139,
  HTTPS_PROXY_TUNNEL_RESPONSE: -140,
  ADDRESS_IN_USE: -147,
  SSL_PINNED_KEY_NOT_IN_CERT_CHAIN: -150,
  CERT_COMMON_NAME_INVALID: -200,
  CERT_DATE_INVALID: -201,
  CERT_AUTHORITY_INVALID: -202,
  CERT_CONTAINS_ERRORS: -203,
  CERT_NO_REVOCATION_MECHANISM: -204,
  CERT_UNABLE_TO_CHECK_REVOCATION: -205,
  CERT_REVOKED: -206,
  CERT_INVALID: -207,
  CERT_WEAK_SIGNATURE_ALGORITHM: -208,
  CERT_NON_UNIQUE_NAME: -210,
  CERT_WEAK_KEY: -211,
  INVALID_URL: -300,
  DISALLOWED_URL_SCHEME: -301,
  UNKNOWN_URL_SCHEME: -302,
  TOO_MANY_REDIRECTS: -310,
  UNSAFE_REDIRECT: -311,
  UNSAFE_PORT: -312,
  INVALID_RESPONSE: -320,
  INVALID_CHUNKED_ENCODING: -321,
  METHOD_NOT_SUPPORTED: -322,
  UNEXPECTED_PROXY_AUTH: -323,
  EMPTY_RESPONSE: -324,
  RESPONSE_HEADERS_TOO_BIG: -325,
  CONTENT_DECODING_FAILED: -330,
  NETWORK_IO_SUSPENDED: -331,
  NO_SUPPORTED_PROXIES: -336,
  HTTP2_PROTOCOL_ERROR: -337,
  INVALID_AUTH_CREDENTIALS: -338,
  CONTENT_LENGTH_MISMATCH: -354,
  INCOMPLETE_CHUNKED_ENCODING: -355,
  CACHE_MISS: -400,
  INSECURE_RESPONSE: -501,
};

export interface NetError {
  code: number;
  /** The name without its "net::ERR_" prefix, e.g. "NAME_NOT_RESOLVED". */
  name: string;
}

/**
 * The network error named in a text such as "net::ERR_CONNECTION_REFUSED at
 * http://…"; an unknown name keeps its name with the generic code -2.
 */
export function netErrorFromText(text: string): NetError | null {
  const m = /net::ERR_([A-Z0-9_]+)/.exec(String(text ?? ''));
  if (!m) return null;
  const name = m[1];
  return { name, code: NET_ERRORS[name] ?? NET_ERRORS.FAILED };
}

function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host || null;
  } catch {
    return null;
  }
}

/** The message the panel shows for a failed load. */
export function loadErrorUserMessage(code: number, url: string): string {
  const host = hostOf(url);
  if (!host) return `无法访问 ${url}`;
  if (code === -105 || code === -106) return `无法连接到 ${host}，请检查网络连接`;
  if (code === -7) return `连接超时，${host} 响应时间过长`;
  if (code === -2) return `无法访问 ${host}，连接被拒绝`;
  return `无法访问 ${url}`;
}

/** The message of the load watchdog. */
export function watchdogUserMessage(url: string): string {
  const host = hostOf(url);
  return host ? `连接超时，${host} 可能无法在当前网络环境下访问` : '页面加载超时，请检查网络连接';
}
