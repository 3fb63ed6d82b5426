// Secrets never reach a log line: tokens, passwords, SMS codes, the WeChat
// `state`, Authorization headers and request bodies are masked wherever they
// sit — in a record's fields (also inside logged HTTP failures), in URLs and in
// free text.
const MASK = '***';

// Field names compared in lower case without "_" and "-".
const SECRET_FIELDS = new Set([
  'token',
  'accesstoken',
  'refreshtoken',
  'usertoken',
  'idtoken',
  'password',
  'passwd',
  'oldpassword',
  'newpassword',
  'currentpassword',
  'confirmpassword',
  'smscode',
  'verificationcode',
  'verifycode',
  'captcha',
  'captchacode',
  'state',
  'authorization',
  'cookie',
  'setcookie',
  'secret',
  'clientsecret',
  'apikey',
  'xapikey',
]);

// Request bodies: the request record of an HTTP failure and axios-style configs.
const BODY_HOLDERS = new Set(['request', 'config']);
const BODY_FIELDS = new Set(['body', 'data', 'requestbody']);

function normalise(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '');
}

function isSecretField(key: string): boolean {
  const k = normalise(key);
  return SECRET_FIELDS.has(k) || k.endsWith('token') || k.endsWith('password') || k === 'requestbody';
}

const QUERY_SECRET = /([?&#](?:access_token|refresh_token|token|user_token|userToken|password|sms_code|code|state|key|api_key)=)[^&#\s"']*/gi;
// The WeChat login state travels in the path of its status and cancel calls.
const STATE_PATH = /(\/wechat\/(?:status|cancel)\/)[^/?#\s"']+/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+(?::[^/\s@]*)?@/gi;
const JSON_SECRET = /("(?:access_token|refresh_token|token|userToken|user_token|password|new_password|old_password|newPassword|currentPassword|sms_code|smsCode|code|state|Authorization|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const KEY_VALUE_SECRET = /\b(token|access_token|password|sms_code|Authorization)(\s*[:=]\s*)(?!\*\*\*|Bearer\b|Basic\b)[^\s,;&"'}]+/gi;

/** Masks secrets that stand in free text: bearer values, URL query values and user info, JSON fields. */
export function redactText(text: string): string {
  return text
    .replace(BEARER, `$1 ${MASK}`)
    .replace(STATE_PATH, `$1${MASK}`)
    .replace(USER_INFO, `$1${MASK}@`)
    .replace(QUERY_SECRET, `$1${MASK}`)
    .replace(JSON_SECRET, `$1"${MASK}"`)
    .replace(KEY_VALUE_SECRET, `$1$2${MASK}`);
}

/**
 * A copy of the value with every secret masked. Errors become plain records of
 * their name, message and stack (and the fields of an HTTP failure), so that a
 * failure logged whole cannot carry its request's secrets along.
 */
function redact(value: unknown, seen: WeakMap<object, unknown> = new WeakMap(), depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (depth > 12) return '[…]';
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(redact(item, seen, depth + 1));
    return out;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  if (value instanceof Error) {
    out.name = value.name;
    out.message = redactText(value.message);
    if (value.stack) out.stack = redactText(value.stack);
  }
  const isHeaders = typeof Headers !== 'undefined' && value instanceof Headers;
  const entries: Array<[string, unknown]> = isHeaders ? [...(value as Headers).entries()] : Object.entries(value);
  for (const [key, item] of entries) {
    // A flag that tells whether a secret is there is no secret.
    if (isSecretField(key)) out[key] = item === undefined || item === null || item === '' || typeof item === 'boolean' ? item : MASK;
    else out[key] = redact(item, seen, depth + 1);
  }
  return out;
}

/** The same, for a record that holds a request: its body goes too. */
function dropBodies(value: unknown, seen = new WeakSet<object>()): void {
  if (!value || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  for (const [key, item] of Object.entries(value)) {
    if (BODY_HOLDERS.has(normalise(key)) && item && typeof item === 'object') {
      for (const field of Object.keys(item)) {
        if (BODY_FIELDS.has(normalise(field))) (item as Record<string, unknown>)[field] = MASK;
      }
    }
    dropBodies(item, seen);
  }
}

/** What a log line may carry of any value. */
export function redactForLog(value: unknown): unknown {
  const out = redact(value);
  dropBodies(out);
  return out;
}
