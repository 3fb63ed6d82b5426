// The engine's environment: which entries of the service's engine settings it
// may take, and the copy of the process environment it starts from.
import { safeLog, safeWarn } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

export const STREAM_CLOSE_TIMEOUT = '120000';
export const SDK_PACKAGE = '@anthropic-ai/claude-agent-sdk';

export const PROXY_VARIABLES = ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy'] as const;

/** Only the engine's own settings may come from the service's configuration. */
function isEngineSettingKey(key: string): boolean {
  return key.startsWith('ANTHROPIC_') || key.startsWith('CLAUDE_CODE_') || key === 'API_TIMEOUT_MS';
}

/** The accepted entries of a settings `env` map as text; other keys are dropped with a warning. */
export function engineSettingsEntries(env: Record<string, unknown> | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!env) return out;
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(env)) {
    if (!isEngineSettingKey(key)) {
      dropped.push(key);
      continue;
    }
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  if (dropped.length > 0) safeWarn('[SdkRunner] 已忽略 settings.json 中不属于引擎的环境变量:', dropped);
  return out;
}

/** A copy of the process environment without unset entries. */
export function processEnvCopy(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The program's switch for a local trial on a throwaway machine: the engine
 * then runs as root with its own container switch, set in its environment only.
 */
export const ENGINE_SANDBOX_SETTING = 'TOLVANE_ENGINE_SANDBOX';

function isOn(value: string | undefined): boolean {
  return !!value && !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/**
 * Whether the engine will refuse its permission-skipping mode with this
 * environment: it does as root, unless told that it runs in a container or
 * under its own sandbox.
 */
export function engineRefusesRoot(env: Record<string, string | undefined>, uid: number | null = process.getuid?.() ?? null): boolean {
  if (uid !== 0) return false;
  return env.IS_SANDBOX !== '1' && !isOn(env.CLAUDE_CODE_BUBBLEWRAP);
}

/** Some runtimes lack the Web Streams globals the engine's code uses. */
export function ensureWebStreams(): void {
  const g = globalThis as Record<string, unknown>;
  if (typeof g.ReadableStream !== 'undefined') return;
  import('node:stream/web')
    .then((web) => {
      g.ReadableStream = web.ReadableStream;
      g.WritableStream = web.WritableStream;
      g.TransformStream = web.TransformStream;
      safeLog('[SdkRunner] Web Streams API polyfill 已加载');
    })
    .catch((err) => safeWarn('[SdkRunner] 无法加载 Web Streams API polyfill:', errorText(err)));
}
