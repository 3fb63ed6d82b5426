// Console writers that never throw: a closed terminal (EPIPE) must not reach
// the module that logs. Values pass through a masker so that no token,
// password, key or Authorization header is ever written in the clear.

const SECRET_KEY = /(pass(word)?|passwd|secret|token|api[-_]?key|apikey|authorization|auth[-_]?token|access[-_]?key|credential|cookie|private[-_]?key|refresh[-_]?token|accessToken|refreshToken)/i;

/** Masks a secret for a log line: its presence and length only. */
function maskSecret(value: unknown): string {
  if (value === undefined || value === null || value === '') return String(value ?? '');
  const text = String(value);
  return `***(${text.length})`;
}

// Secrets inside free text: bearer tokens, credentials in URLs, key=value pairs.
const TEXT_PATTERNS: Array<[RegExp, string]> = [
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  // The whole user information of a URL (user name and password).
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^\s@/?#]+@/gi, '$1***@'],
  [/\b(sk-[A-Za-z0-9_-]{2})[A-Za-z0-9_-]{6,}/g, '$1***'],
  [/("?(?:password|passwd|token|api[-_]?key|secret|authorization|accessToken|refreshToken)"?\s*[:=]\s*)("[^"]*"|[^\s,;&}]+)/gi, '$1***'],
];

export function maskText(text: string): string {
  let out = text;
  for (const [re, rep] of TEXT_PATTERNS) out = out.replace(re, rep);
  return out;
}

export function maskValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const masked = new Error(maskText(value.message));
    masked.name = value.name;
    if (value.stack) masked.stack = maskText(value.stack);
    return masked;
  }
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1, seen));
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && typeof v !== 'boolean' && typeof v !== 'object'
      ? maskSecret(v)
      : SECRET_KEY.test(k) && typeof v === 'object' && v !== null
        ? '***'
        : maskValue(v, depth + 1, seen);
  }
  return out;
}

function write(kind: 'log' | 'warn' | 'error', values: unknown[]): void {
  try {
    const masked = values.map((v) => maskValue(v));
    console[kind](...masked);
  } catch {
    // A broken pipe or a throwing getter must never reach the caller.
  }
}

export function safeLog(...values: unknown[]): void {
  write('log', values);
}

export function safeWarn(...values: unknown[]): void {
  write('warn', values);
}

export function safeError(...values: unknown[]): void {
  write('error', values);
}

// An EPIPE on stdout/stderr is emitted as an 'error' event on the stream; without
// a listener it would crash the process.
for (const stream of [process.stdout, process.stderr]) {
  try {
    stream?.on?.('error', () => {});
  } catch {
    // ignore
  }
}
