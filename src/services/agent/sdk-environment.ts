// The engine's environment: which entries of the service's engine settings it
// may take, and the copy of the process environment it starts from.
import { safeWarn } from '../safe-logger';

export const STREAM_CLOSE_TIMEOUT = '120000';
export const SDK_PACKAGE = '@anthropic-ai/claude-agent-sdk';

export const PROXY_VARIABLES = ['HTTP_PROXY', 'HTTPS_PROXY', 'http_proxy', 'https_proxy'] as const;

/** Only the engine's own settings may come from the service's configuration. */
export function isEngineSettingKey(key: string): boolean {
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
