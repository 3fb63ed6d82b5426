// The engine's credentials or the alternative provider's settings, fetched
// from the Tolvane service and kept in the engine's configuration folder.
// Both files are secrets: owner-only modes, atomic writes, never logged.
import fs from 'node:fs';
import path from 'node:path';
import { getPath } from '../../platform/paths';
import { httpRequest, NETWORK_FAILURE_PREFIX, TIMEOUT_TEXT } from '../network/http-client';
import { PRODUCTION_SERVICE_ROOT } from '../../config/service-root';
import { writeFileAtomic } from '../../platform/atomic-file';
import { safeError, safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';

/**
 * One hour, twice the auto-refresh interval, so a running timer checks a token at least once after
 * it enters this window and before it expires. A token with 50 minutes left at one tick is
 * refreshed then, not 20 minutes before its end.
 */
const EXPIRY_BUFFER_MS = 3_600_000;
/**
 * Five minutes. Only an unforced initialize() looks at this; forceRefresh() asks the service each
 * time.
 */
const MIN_REFRESH_INTERVAL_MS = 300_000;
const AUTO_REFRESH_INTERVAL_MS = 1_800_000;
const REQUEST_TIMEOUT_MS = 30_000;

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

const CREDENTIALS_FILE = '.credentials.json';
const SETTINGS_FILE = 'settings.json';
/**
 * Substring that marks the proxy mode. retireZhipuSettings() moves settings.json aside only when
 * the base address in its env contains it.
 */
const ZHIPU_MARKER = '/proxy/anthropic';

/** The engine's configuration folder inside the application data folder. */
export function claudeConfigDir(): string {
  return path.join(getPath('userData'), '.claude');
}

/** The `env` map of the engine's settings.json, or null when there is none or it cannot be read. */
export function readEngineSettingsEnv(): { env: Record<string, unknown> | null; error?: string } {
  const file = path.join(claudeConfigDir(), SETTINGS_FILE);
  // A missing file is a normal state and carries no `error`; that field is set only when reading
  // or parsing fails.
  if (!fs.existsSync(file)) return { env: null };
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    const env = parsed && typeof parsed === 'object' ? (parsed as { env?: unknown }).env : null;
    // typeof also reports 'object' for an array, hence the extra test. Valid JSON without a usable
    // env gives null and no error.
    return { env: env && typeof env === 'object' && !Array.isArray(env) ? (env as Record<string, unknown>) : null };
  } catch (err) {
    return { env: null, error: errorText(err) };
  }
}

/** Whether the settings' env names a base address on the alternative provider's proxy. */
export function isZhipuEnv(env: Record<string, unknown> | null | undefined): boolean {
  const base = env?.ANTHROPIC_BASE_URL;
  return typeof base === 'string' && base.includes(ZHIPU_MARKER);
}

/**
 * `valid` and `needsRefresh` are separate answers: in a token's last hour both are true.
 * `expiresAt` is null when the file is absent or malformed, but an expired token still reports its
 * past time.
 */
export interface CredentialStatus {
  valid: boolean;
  expiresAt: number | null;
  needsRefresh: boolean;
  message: string;
}

/**
 * Shared by fetching, saving and the combined flows, so the optional fields depend on the
 * producer: a fetch fills `credentials` or `zhipu_config`, a save fills `path`, and `mode` names
 * the configuration now in force.
 */
export interface CredentialResult {
  success: boolean;
  message: string;
  mode?: 'zhipu_proxy' | 'oauth';
  path?: string;
  credentials?: Record<string, unknown>;
  zhipu_config?: Record<string, unknown>;
  /** The service refused the user's login token: the user must sign in again. */
  isAuthError?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class CredentialManager {
  readonly serverBaseUrl: string;
  credentialsPath: string;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Time of the last usable reply, set before anything is written to disk. It lives in memory
   * only, so a new instance asks the service on its first initialize() even when the local file is
   * still good.
   */
  lastFetchTime: number | null = null;

  constructor(serverBaseUrl?: string) {
    // Trailing slashes are cut because the request path begins with one. An empty argument also
    // falls back to the production root, since || is used rather than ??.
    this.serverBaseUrl = (serverBaseUrl || PRODUCTION_SERVICE_ROOT).replace(/\/+$/, '');
    this.credentialsPath = this.getCredentialsPath();
  }

  getClaudeConfigDir(): string {
    return claudeConfigDir();
  }

  getCredentialsPath(): string {
    return path.join(this.getClaudeConfigDir(), CREDENTIALS_FILE);
  }

  ensureClaudeDir(): void {
    const dir = this.getClaudeConfigDir();
    // The mode given to mkdirSync applies only to a folder it creates, so an existing one needs
    // the chmod that follows.
    if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
    // Older installs may have made it with a looser mode.
    try {
      fs.chmodSync(dir, DIR_MODE);
    } catch {
      // not ours to change
    }
  }

  /**
   * Null stands for a missing file, an unreadable one, broken JSON and JSON that is not an object.
   * Only the missing file goes unlogged, as it is the normal state before the first sign-in and in
   * proxy mode.
   */
  readLocalCredentials(): Record<string, unknown> | null {
    try {
      const text = fs.readFileSync(this.getCredentialsPath(), 'utf8');
      const parsed = JSON.parse(text);
      return isRecord(parsed) ? parsed : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        safeError('[CredentialManager] 读取本地凭据失败:', errorText(err));
      }
      return null;
    }
  }

  /**
   * Judges the local file alone, without a request. initialize(), the refresh timer and
   * getStatus() all build on this answer.
   */
  checkCredentials(): CredentialStatus {
    const creds = this.readLocalCredentials();
    if (!creds) return { valid: false, expiresAt: null, needsRefresh: true, message: '本地凭据不存在' };
    const oauth = creds.claudeAiOauth;
    const token = isRecord(oauth) ? oauth.accessToken : undefined;
    // Number() accepts a numeric string as well. A missing value becomes NaN and a null becomes 0;
    // the next test rejects both as malformed.
    const expiresAt = isRecord(oauth) ? Number(oauth.expiresAt) : NaN;
    if (typeof token !== 'string' || token === '' || !Number.isFinite(expiresAt) || expiresAt === 0) {
      return { valid: false, expiresAt: null, needsRefresh: true, message: '凭据格式无效' };
    }
    // Milliseconds left. With 90 minutes (5,400,000) no refresh is due; with 45 minutes
    // (2,700,000) the token is still valid but due for one; at exactly 0 it counts as expired.
    const left = expiresAt - Date.now();
    if (left <= 0) return { valid: false, expiresAt, needsRefresh: true, message: '凭据已过期' };
    if (left <= EXPIRY_BUFFER_MS) return { valid: true, expiresAt, needsRefresh: true, message: '凭据即将过期，建议刷新' };
    return { valid: true, expiresAt, needsRefresh: false, message: '凭据有效' };
  }

  async fetchFromServer(userToken: string): Promise<CredentialResult> {
    // Drops the `unreachable` flag, so callers of this method cannot tell an outage from a
    // refusal.
    return (await this.fetchDetailed(userToken)).result;
  }

  // `unreachable` tells a service that could not be reached from one that answered with a refusal.
  private async fetchDetailed(userToken: string): Promise<{ result: CredentialResult; unreachable: boolean }> {
    let reply;
    try {
      reply = await httpRequest(`${this.serverBaseUrl}/api/v1/desktop-standalone/credentials`, {
        method: 'GET',
        token: userToken,
        idleTimeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      const text = errorText(err);
      if (text === TIMEOUT_TEXT) return { result: { success: false, message: '请求超时' }, unreachable: true };
      // The client's own prefix is cut off so that the message below carries one prefix followed
      // by the bare cause.
      const cause = text.startsWith(NETWORK_FAILURE_PREFIX) ? text.slice(NETWORK_FAILURE_PREFIX.length) : text;
      safeError('[CredentialManager] 网络请求错误:', cause);
      return { result: { success: false, message: `网络请求失败: ${cause}` }, unreachable: true };
    }
    // Tested before the general status check, because only a 401 sets `isAuthError`, which tells
    // the caller that a new sign-in is needed.
    if (reply.statusCode === 401) return { result: { success: false, message: '认证失败，请重新登录', isAuthError: true }, unreachable: false };
    if (reply.statusCode !== 200) {
      safeError('[CredentialManager] 服务器错误:', reply.statusCode);
      // A 5xx counts as unreachable, so initialize() may fall back to the local file after a 503.
      // A 403 is a refusal and gets no fallback.
      return { result: { success: false, message: `服务器错误 (${reply.statusCode})` }, unreachable: reply.statusCode >= 500 };
    }
    let body: unknown = reply.data;
    if (body === null || typeof body === 'string') {
      try {
        body = JSON.parse(typeof body === 'string' ? body : '');
      } catch (err) {
        safeError('[CredentialManager] 解析响应失败:', errorText(err));
        return { result: { success: false, message: `解析服务器响应失败: ${errorText(err)}` }, unreachable: false };
      }
    }
    // Tested before plain credentials, so a reply holding both selects the proxy mode. The
    // credentials then travel along in the result, but neither initialize() nor forceRefresh()
    // saves them.
    if (isRecord(body) && isRecord(body.zhipu_config)) {
      safeLog('[CredentialManager] 收到智谱 AI 代理配置');
      this.lastFetchTime = Date.now();
      const result: CredentialResult = { success: true, message: '获取成功', zhipu_config: body.zhipu_config };
      if (isRecord(body.credentials)) result.credentials = body.credentials;
      return { result, unreachable: false };
    }
    if (isRecord(body) && isRecord(body.credentials)) {
      this.lastFetchTime = Date.now();
      return { result: { success: true, message: '获取成功', credentials: body.credentials }, unreachable: false };
    }
    return { result: { success: false, message: '服务器返回的凭据格式无效' }, unreachable: false };
  }

  saveCredentials(credentials: Record<string, unknown>): CredentialResult {
    try {
      this.credentialsPath = this.getCredentialsPath();
      this.ensureClaudeDir();
      // The backup is written first: if it fails, the save stops with the current file untouched.
      // Each save overwrites the same .bak, so one earlier generation is kept.
      if (fs.existsSync(this.credentialsPath)) {
        writeFileAtomic(`${this.credentialsPath}.bak`, fs.readFileSync(this.credentialsPath), { mode: FILE_MODE });
      }
      writeFileAtomic(this.credentialsPath, JSON.stringify(credentials, null, 2), { mode: FILE_MODE });
      return { success: true, message: '凭据保存成功', path: this.credentialsPath };
    } catch (err) {
      safeError('[CredentialManager] 保存凭据失败:', errorText(err));
      safeError('[CredentialManager] 错误详情:', err instanceof Error ? err.stack : undefined);
      return { success: false, message: `保存凭据失败: ${errorText(err)}` };
    }
  }

  /**
   * Replaces the whole settings.json; nothing from the old file is merged in.
   */
  saveZhipuConfig(zhipuConfig: Record<string, unknown>): CredentialResult {
    try {
      this.ensureClaudeDir();
      const file = path.join(this.getClaudeConfigDir(), SETTINGS_FILE);
      writeFileAtomic(file, JSON.stringify(zhipuConfig, null, 2), { mode: FILE_MODE });
      safeLog('[CredentialManager] 智谱 AI 配置已保存到:', file);
      return { success: true, message: '智谱 AI 配置保存成功', path: file, mode: 'zhipu_proxy' };
    } catch (err) {
      safeError('[CredentialManager] 保存智谱配置失败:', errorText(err));
      return { success: false, message: `保存智谱配置失败: ${errorText(err)}` };
    }
  }

  // Moves the engine's own credentials aside once the alternative configuration is in force.
  private moveOAuthAside(): string | null {
    const file = this.getCredentialsPath();
    if (!fs.existsSync(file)) return null;
    const backup = `${file}.oauth_backup`;
    // From here on checkCredentials() finds no local file and reports a refresh as due, so in
    // proxy mode each timer tick asks the service again.
    fs.renameSync(file, backup);
    return backup;
  }

  // The engine's own credentials are back: the alternative provider's settings must
  // stop applying from the next run on, so they are moved aside as well.
  private retireZhipuSettings(): void {
    const file = path.join(this.getClaudeConfigDir(), SETTINGS_FILE);
    // Settings without the proxy address stay in place, and so does a file that cannot be read,
    // since its env comes back as null.
    if (!isZhipuEnv(readEngineSettingsEnv().env)) return;
    fs.renameSync(file, `${file}.zhipu_backup`);
    safeLog('[CredentialManager] 已切换回 OAuth 凭据，智谱 AI 配置已停用');
  }

  async initialize(userToken: string, force = false): Promise<CredentialResult> {
    // Taken before the request, and used twice: for the cache test here and for the fallback after
    // a failed fetch.
    const local = this.checkCredentials();
    // All conditions must hold. A fetch 4 minutes ago with a token good for hours skips the
    // request; at exactly 5 minutes, or within the token's last hour, the service is asked.
    if (
      !force &&
      local.valid &&
      !local.needsRefresh &&
      this.lastFetchTime !== null &&
      Date.now() - this.lastFetchTime < MIN_REFRESH_INTERVAL_MS
    ) {
      safeLog('[CredentialManager] 使用缓存凭证（5分钟内已刷新）');
      return { success: true, message: '使用缓存凭证' };
    }
    safeLog('[CredentialManager] 从服务器获取凭证...');
    const { result: fetched, unreachable } = await this.fetchDetailed(userToken);
    if (fetched.success && fetched.zhipu_config) {
      safeLog('[CredentialManager] 检测到智谱 AI 代理配置');
      const saved = this.saveZhipuConfig(fetched.zhipu_config);
      // The old credentials are moved only after the new settings are on disk, so a failed save
      // leaves the previous setup as it was.
      if (!saved.success) return saved;
      const backup = this.moveOAuthAside();
      if (backup) safeLog('[CredentialManager] 旧 OAuth 凭据已备份:', backup);
      return { success: true, message: '智谱 AI 代理模式已启用', mode: 'zhipu_proxy' };
    }
    if (fetched.success && fetched.credentials) {
      const saved = this.saveCredentials(fetched.credentials);
      if (!saved.success) return saved;
      // Same order as above in the other direction: the proxy settings go only once the
      // credentials are saved.
      this.retireZhipuSettings();
      safeLog('[CredentialManager] 凭证更新成功');
      return { success: true, message: '凭据初始化成功' };
    }
    // The local file covers only a service that cannot be reached, never a refusal.
    if (local.valid && unreachable) {
      // A token with 20 minutes left is still accepted here, as `needsRefresh` is not consulted;
      // an expired one is not.
      safeLog('[CredentialManager] 服务器获取失败，使用本地凭证');
      return { success: true, message: '使用本地凭证（服务器暂时不可用）' };
    }
    return fetched;
  }

  /**
   * Skips the cache test and has no fallback to the local file: any failed fetch is returned as it
   * is. On success the save's `path` is passed on together with the mode.
   */
  async forceRefresh(userToken: string): Promise<CredentialResult> {
    const fetched = await this.fetchFromServer(userToken);
    if (!fetched.success) return fetched;
    if (fetched.zhipu_config) {
      safeLog('[CredentialManager] 强制刷新：使用智谱 AI 代理配置');
      const saved = this.saveZhipuConfig(fetched.zhipu_config);
      if (!saved.success) return saved;
      this.moveOAuthAside();
      return { ...saved, mode: 'zhipu_proxy' };
    }
    const saved = this.saveCredentials(fetched.credentials ?? {});
    if (!saved.success) return saved;
    this.retireZhipuSettings();
    return { ...saved, mode: 'oauth' };
  }

  /**
   * Stops an earlier timer first, so one runs at a time. The first check comes after 30 minutes,
   * not at once. The timer keeps the token it was given, so a new sign-in takes effect only
   * through another call. The callback receives failed results too, such as one with
   * `isAuthError`.
   */
  startAutoRefresh(userToken: string, onRefreshNeeded?: (result: CredentialResult) => void): void {
    this.stopAutoRefresh();
    this.refreshTimer = setInterval(() => {
      if (!this.checkCredentials().needsRefresh) return;
      void this.initialize(userToken).then(
        (result) => onRefreshNeeded?.(result),
        (err) => safeError('[CredentialManager] 自动刷新失败:', errorText(err)),
      );
    }, AUTO_REFRESH_INTERVAL_MS);
    // Lets the Node process exit while the timer is pending.
    this.refreshTimer.unref?.();
  }

  stopAutoRefresh(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    // getStatus() reads null as "not running", so the field must be cleared together with the
    // interval.
    this.refreshTimer = null;
  }

  /**
   * Reads the credentials file afresh on each call and sends no request.
   */
  getStatus(): CredentialStatus & { credentialsPath: string; lastFetchTime: number | null; autoRefreshActive: boolean } {
    return {
      ...this.checkCredentials(),
      credentialsPath: this.getCredentialsPath(),
      lastFetchTime: this.lastFetchTime,
      autoRefreshActive: this.refreshTimer !== null,
    };
  }
}

/** What the credential channels use of the service; tests hand stand-ins of this shape. */
export type CredentialManagerLike = Pick<CredentialManager, 'checkCredentials' | 'initialize' | 'forceRefresh' | 'getStatus' | 'startAutoRefresh' | 'stopAutoRefresh'>;
