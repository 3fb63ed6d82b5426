// The engine's failures in the user's words. The engine reports a failed
// model call as an assistant message of its own (an error kind and the HTTP
// status) followed by an error result, and a failed start as an exit with
// English text on stderr; none of that text is for the chat. It goes to the
// log, and the chat gets one of the fixed Chinese texts.
import {
  ENGINE_FAILED_TEXT,
  MAX_TURNS_TEXT,
  MODEL_REFUSED_TEXT,
  MODEL_UNAVAILABLE_TEXT,
  NETWORK_FAILURE_TEXT,
  RATE_LIMIT_TEXT,
  ROOT_REFUSED_TEXT,
  TIMEOUT_TEXT,
} from './run-defaults';

/** What the engine said about a failure: its text (for the log), and the HTTP status and kinds where it gave them. */
export interface EngineFailure {
  text: string;
  status?: number | null;
  /** The assistant message's error kind, e.g. "server_error", "rate_limit". */
  kind?: string;
  /** The result's subtype, e.g. "error_max_turns". */
  subtype?: string;
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function textOf(message: Obj): string {
  const inner = isObj(message.message) ? message.message : null;
  const content = Array.isArray(inner?.content) ? inner!.content : [];
  return content
    .filter((p): p is Obj => isObj(p) && p.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text as string)
    .join('');
}

/**
 * The failure an engine message reports, or null for an ordinary message: an
 * assistant message the engine wrote about a failed call (it carries an error
 * kind), or a result marked as an error.
 */
export function engineFailureOf(message: unknown): EngineFailure | null {
  if (!isObj(message)) return null;
  const status = typeof message.api_error_status === 'number' ? message.api_error_status : null;
  if (message.type === 'assistant' && typeof message.error === 'string' && message.error) {
    return { text: textOf(message), status, kind: message.error };
  }
  if (message.type === 'result' && message.is_error === true) {
    const errors = Array.isArray(message.errors) ? message.errors.map(String).join('\n') : '';
    const text = typeof message.result === 'string' && message.result ? message.result : errors;
    return { text, status, subtype: typeof message.subtype === 'string' ? message.subtype : undefined };
  }
  return null;
}

const ROOT_WORDS = /cannot be used with root\/sudo privileges/;
const NETWORK_WORDS = /ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|Connection refused|Connection error|fetch failed|socket hang up|network/i;
const TIMEOUT_WORDS = /timed out|timeout/i;

function statusIn(text: string): number | null {
  const m = /API Error:\D{0,40}?\b([45]\d\d)\b/.exec(text);
  return m ? Number(m[1]) : null;
}

/** The Chinese text the chat shows for a failure that is not a refused authorisation. */
export function failureText(failure: EngineFailure): string {
  const { text, kind, subtype } = failure;
  const status = failure.status ?? statusIn(text);
  if (ROOT_WORDS.test(text)) return ROOT_REFUSED_TEXT;
  if (subtype === 'error_max_turns') return MAX_TURNS_TEXT;
  if (status === 429 || kind === 'rate_limit') return RATE_LIMIT_TEXT;
  if (status === null && NETWORK_WORDS.test(text)) return NETWORK_FAILURE_TEXT;
  if (status === null && TIMEOUT_WORDS.test(text)) return TIMEOUT_TEXT;
  if ((status !== null && status >= 500) || kind === 'server_error') return MODEL_UNAVAILABLE_TEXT;
  if (status !== null && status >= 400) return MODEL_REFUSED_TEXT;
  return ENGINE_FAILED_TEXT;
}
