// The login session: the signed-in user and the bearer token, mirrored in the
// page's storage so that a reload keeps the user signed in. On the desktop road
// the password sign-in also checks and binds the installation's user, fetches
// the agent credentials and records the first cloud workspace.
import { errorText } from '../../../shared/operation-result';
import { ElMessage } from 'element-plus';
import { defineStore } from 'pinia';
import { BAD_BODY, BODY_TOO_LARGE, clientState, failureMessage, fetchBackgroundModeSetting, mainStepToast, isHttpError, saveBackgroundModeSetting } from '../api/api-client';
import { fetchCredentials } from '../api/credentials';
import { getBridge, isStandaloneMode } from '../api/desktop-bridge';
import { userApi, type LoginRequest, type LoginResponse, type UserRecord } from '../api/user-api';
import { workspaceApi } from '../api/workspace-api';
import { logger } from '../lib/logger';
import { runSessionEnd } from '../lib/session-end';
import { soundNotifier } from '../lib/sound-notifier';
import { getItem, getJson, KEYS, removeItem, setItem } from '../lib/storage';
// The workspace store's reset removes its stored key, so it is registered even when the page never used the store.
import './workspace';

export type { UserRecord, LoginRequest, LoginResponse } from '../api/user-api';

export const BINDING_CHECK_FAILED_TEXT = '无法确认本设备的绑定用户，请稍后重试';
export const BINDING_SAVE_FAILED_TEXT = '绑定本设备失败，请稍后重试';

/** A sign-in refused or stopped by the desktop binding, with the text the user sees. */
class LoginRefusal extends Error {
  /**
   * login() recognises this class with instanceof and shows its message as it stands, without
   * passing it to signInFailureText.
   */
  constructor(message: string) {
    super(message);
    this.name = 'LoginRefusal';
  }
}

function storedUser(): UserRecord | null {
  const value = getJson<UserRecord>(KEYS.userInfo);
  // A stored string or number is turned into null, so the state does not start with a user that
  // has no fields.
  return value && typeof value === 'object' ? value : null;
}

/**
 * Null for an error that is not an HTTP one, and for a detail that is missing, empty or not a
 * string, so callers can supply their own text.
 */
function detailOf(err: unknown): string | null {
  if (!isHttpError(err)) return null;
  const detail = (err.response?.data as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail ? detail : null;
}

/**
 * The sign-in's own words only where the service refused the name or the
 * password; a broken or unreachable service is told as such.
 */
function signInFailureText(err: unknown): string {
  const fallback = '登录失败，请检查用户名和密码';
  if (!isHttpError(err)) return fallback;
  const status = err.response?.status;
  const unusable = err.code === BAD_BODY || err.code === BODY_TOO_LARGE;
  // A 4xx with a readable body is a refusal; a 500, a missing status or an unusable body falls
  // through to the client's own message.
  if (status !== undefined && status >= 400 && status < 500 && !unusable) {
    const detail = detailOf(err);
    // The detail is shown just when failureMessage settles on the same text. For a 401 with
    // '用户名或密码错误' both agree and the user sees it; where they differ, the fallback is shown.
    return detail && failureMessage(err) === detail ? detail : fallback;
  }
  return failureMessage(err);
}


export const useUserStore = defineStore('user', {
  state: () => ({
    user: storedUser() as UserRecord | null,
    token: getItem(KEYS.token) as string | null,
    soundNotificationEnabled: soundNotifier.getSoundSetting(),
    enableAutoBackgroundMode: false,
  }),
  getters: {
    // Depends on the token alone: the user may still be null after a reload, and an empty token
    // counts as signed out.
    isLoggedIn: (state) => typeof state.token === 'string' && state.token.length > 0,
    userInfo: (state) => state.user,
    // Type and company must agree, so a PERSONAL record that carries a company_id is neither
    // personal nor enterprise.
    isPersonalUser: (state) => !!state.user && state.user.user_type === 'PERSONAL' && !state.user.company_id,
    isEnterpriseUser: (state) => !!state.user && state.user.user_type === 'ENTERPRISE' && !!state.user.company_id,
    isWechatUser: (state) => !!state.user?.wechat_openid,
    getDisplayName: (state) => {
      const u = state.user;
      if (!u) return '';
      // `||` skips empty strings as well as missing names; '用户' remains for a record with no
      // usable name.
      return u.wechat_nickname || u.display_name || u.username || '用户';
    },
    getAvatarUrl: (state) => state.user?.wechat_avatar || state.user?.avatar_url || null,
  },
  actions: {
    // Null arguments change the state but leave the stored copy alone; removing the stored session
    // is clearUser's job.
    setUser(user: UserRecord | null, token: string | null): void {
      this.user = user;
      this.token = token;
      if (token) {
        setItem(KEYS.token, token);
        // A new session: its own expiry may ask for a re-login again.
        clientState.reloginPromptOpen = false;
      }
      if (user) setItem(KEYS.userInfo, JSON.stringify(user));
    },

    setWechatUser(user: UserRecord, token: string): void {
      // Fills the general name and avatar from the WeChat fields where they are empty, so code
      // that reads display_name finds a name.
      this.setUser(
        { ...user, display_name: user.display_name || user.wechat_nickname, avatar_url: user.avatar_url || user.wechat_avatar },
        token,
      );
    },

    // Leaves the refresh token and the remembered user name in storage, so both outlive a logout.
    clearUser(): void {
      this.user = null;
      this.token = null;
      removeItem(KEYS.token);
      removeItem(KEYS.userInfo);
    },

    async login(record: LoginRequest): Promise<LoginResponse> {
      try {
        const reply = await userApi.login(record);
        const { access_token, user, refresh_token } = reply;
        // The session is stored before the desktop steps run, so a refusal there has to undo it:
        // checkAndBindInstallation calls clearUser before it throws.
        this.setUser(user, access_token);
        if (record.remember_me && refresh_token) {
          setItem(KEYS.refreshToken, refresh_token);
          setItem(KEYS.rememberedUsername, record.username);
        } else {
          // Also wipes what an earlier remembered sign-in left behind.
          removeItem(KEYS.refreshToken);
          removeItem(KEYS.rememberedUsername);
        }
        // The order matters. The binding check may reject the account and must come first; the two
        // steps after it log their failures and let the sign-in finish.
        if (isStandaloneMode()) {
          await this.checkAndBindInstallation(user);
          await this.fetchAgentCredentials(access_token);
          await this.recordCloudWorkspace();
        }
        ElMessage.success(`欢迎回来，${user.display_name || user.username}！`);
        return reply;
      } catch (err) {
        logger.error('UserStore', '用户登录 - 登录失败:', err);
        // A refusal carries its final wording; other errors are translated according to status and
        // body.
        const text = err instanceof LoginRefusal ? err.message : signInFailureText(err);
        // The client's error step has already shown a service failure; the same text twice helps nobody.
        if (!isHttpError(err) || mainStepToast(err) !== text) ElMessage.error(text);
        // Thrown again after the toast, so the caller knows the sign-in failed but need not show
        // it.
        throw err;
      }
    },

    /**
     * Keeps a session that another road (SMS, WeChat, registration) brought and
     * holds it to the installation's user as the password road does, so a
     * second account never reaches the first one's workspace.
     */
    async adoptSession(user: UserRecord, token: string): Promise<void> {
      this.setUser(user, token);
      // Outside the desktop there is no installation to check, so the session is kept as it is.
      if (!isStandaloneMode()) return;
      try {
        await this.checkAndBindInstallation(user);
      } catch (err) {
        // The session is already cleared when a refusal arrives here; what is left is to show its
        // text and pass it on.
        ElMessage.error(err instanceof Error ? err.message : BINDING_CHECK_FAILED_TEXT);
        throw err;
      }
    },

    /** Only `matched: false` refuses the account; a failing check or bind stops the sign-in with a retryable error. */
    async checkAndBindInstallation(user: UserRecord): Promise<void> {
      // login and adoptSession come here after isStandaloneMode() has answered true; the non-null
      // assertion relies on that.
      const workspace = getBridge()!.workspace;
      // Falls back to id when user_id is null or undefined: a record with just id 7 is checked and
      // bound as 7.
      const userId = user.user_id ?? user.id;
      let answer: Awaited<ReturnType<typeof workspace.checkUser>>;
      try {
        answer = await workspace.checkUser(userId);
      } catch (err) {
        logger.error('Login', '[Login] 用户绑定检查失败:', err);
        // setUser has already run, so each failing exit clears the session before it throws.
        this.clearUser();
        throw new LoginRefusal(BINDING_CHECK_FAILED_TEXT);
      }
      logger.info('Login', '[Login] 用户绑定检查结果:', answer);
      // success false means the check could not be carried out, which says nothing about the
      // account; hence the retryable text and not a refusal.
      if (!answer.success) {
        logger.error('Login', '[Login] 用户绑定检查失败:', answer.error);
        this.clearUser();
        throw new LoginRefusal(BINDING_CHECK_FAILED_TEXT);
      }
      // Compared strictly with false, so an answer without the field is not taken for a refusal.
      if (answer.matched === false) {
        this.clearUser();
        throw new LoginRefusal(answer.message || '此设备已绑定其他用户');
      }
      // A device that already has its user is done here; binding is for the first sign-in.
      if (!answer.isFirstUser) return;
      logger.info('Login', '[Login] 首次登录，绑定用户:', user.username);
      let bound: Awaited<ReturnType<typeof workspace.bindUser>>;
      try {
        bound = await workspace.bindUser(userId, user.username, user.display_name || user.username);
      } catch (err) {
        logger.error('Login', '[Login] 用户绑定检查失败:', err);
        this.clearUser();
        throw new LoginRefusal(BINDING_SAVE_FAILED_TEXT);
      }
      logger.info('Login', '[Login] 用户绑定结果:', bound);
      if (!bound.success) {
        this.clearUser();
        // An empty message falls back to the general text, while a refusal with its own words,
        // such as one for a device bound in the meantime, is shown unchanged.
        throw new LoginRefusal(bound.message || BINDING_SAVE_FAILED_TEXT);
      }
    },

    async fetchAgentCredentials(token: string): Promise<void> {
      logger.info('Login', '[Login] 独立版模式，开始获取 OAuth 凭据...');
      // A reply without success and a thrown error both set this flag, so the user gets one
      // warning whichever happened and the sign-in goes on.
      let failed = false;
      try {
        const reply = await fetchCredentials(token);
        if (!reply.success) {
          failed = true;
          logger.warn('Login', '[Login] 获取 OAuth 凭据失败:', reply.message);
        }
      } catch (err) {
        failed = true;
        logger.warn('Login', '[Login] 获取 OAuth 凭据失败:', errorText(err));
      }
      if (failed) ElMessage.warning('登录成功，但获取 AI 凭据失败，AI 功能可能不可用');
      else logger.info('Login', '[Login] OAuth 凭据获取成功');
    },

    async recordCloudWorkspace(): Promise<void> {
      logger.info('Login', '[Login] 独立版模式，开始获取云端工作空间...');
      try {
        const reply = await workspaceApi.getWorkspaces(1, 20);
        const first = reply.workspaces?.[0];
        // An empty list or a first entry without an id writes nothing, and an id recorded earlier
        // stays.
        if (first?.id) {
          setItem(KEYS.cloudWorkspaceId, String(first.id));
          logger.info('Login', '[Login] 云端工作空间ID已保存:', first.id);
        }
      } catch (err) {
        logger.warn('Login', '[Login] 获取云端工作空间失败:', errorText(err));
      }
    },

    async logout(): Promise<void> {
      try {
        logger.info('Logout', '[Logout] 开始执行退出登录流程');
        const tabs = getBridge()?.browserTabs;
        // The bridge, its tab group or the method may be missing; logout then goes straight on to
        // clearing the session.
        if (tabs && typeof tabs.closeAll === 'function') {
          // Has its own try, so tabs that fail to close cannot keep the user signed in.
          try {
            await tabs.closeAll();
            logger.info('Logout', '[Logout] 已关闭所有浏览器标签页');
          } catch (err) {
            logger.warn('Logout', '[Logout] 关闭浏览器标签页失败:', err);
          }
        }
        // Comes before the store resets, so the session is gone even if one of them fails.
        this.clearUser();
        logger.info('Logout', '[Logout] 已清除用户信息');
        await resetSessionStores();
        logger.info('Logout', '[Logout] 退出登录流程完成');
      } catch (err) {
        logger.error('Logout', '[Logout] 登出失败:', err);
        // Clearing twice does no harm: it sets nulls and removes keys that may already be gone.
        this.clearUser();
      }
    },

    // Returns the record in memory unless `force` is set. Without a token it makes no request and
    // answers null.
    async getCurrentUser(force = false): Promise<UserRecord | null> {
      if (!this.token) return null;
      if (!force && this.user) return this.user;
      try {
        const user = await userApi.me();
        this.user = user;
        setItem(KEYS.userInfo, JSON.stringify(user));
        return user;
      } catch (err) {
        logger.error('UserStore', '获取用户信息失败:', err);
        // Any failed fetch ends the session, a 500 from the service as much as a rejected token.
        // The caller sees null, not an error.
        this.clearUser();
        return null;
      }
    },

    async initialize(): Promise<void> {
      if (!this.token) return;
      try {
        // Forced, because the user restored from storage would otherwise be returned without
        // asking the service.
        await this.getCurrentUser(true);
        // If the fetch above cleared the session, this returns at once, since isLoggedIn is then
        // false.
        await this.loadBackgroundModeSetting();
      } catch (err) {
        logger.error('UserStore', '初始化用户信息失败:', err);
        this.clearUser();
        return;
      }
      // The token is tested again because getCurrentUser may have cleared it without throwing.
      if (isStandaloneMode() && this.token) {
        logger.info('Initialize', '[Initialize] 独立版启动，强制同步服务器凭据...');
        try {
          await fetchCredentials(this.token);
          logger.info('Initialize', '[Initialize] 凭据同步成功');
        } catch (err) {
          logger.warn('Initialize', '[Initialize] 凭据同步失败:', errorText(err));
        }
      }
    },

    async register(record: Record<string, unknown>): Promise<unknown> {
      try {
        const reply = await userApi.register(record);
        this.setUser(reply.user, reply.access_token);
        return reply;
      } catch (err) {
        // Prefers the service's own detail and falls back to a general text.
        ElMessage.error(detailOf(err) ?? '注册失败，请重试');
        throw err;
      }
    },

    async changePassword(record: Record<string, unknown>): Promise<unknown> {
      try {
        // Thrown inside the try, so it passes through the same logging and wording as a service
        // failure.
        if (!this.token) throw new Error('用户未登录');
        const reply = await userApi.changePassword(record);
        // Just a literal true counts. `{ success: false }` without a message throws '密码修改失败',
        // which the catch below passes on.
        if (reply?.success === true) {
          ElMessage.success('密码修改成功');
          return reply;
        }
        throw new Error(reply?.message || '密码修改失败');
      } catch (err) {
        // the message alone: the request carries the passwords
        logger.error('UserStore', '修改密码失败:', errorText(err));
        const replyMessage = isHttpError(err) ? (err.response?.data as { message?: unknown } | null)?.message : undefined;
        // The first text found wins: the reply's message for an HTTP failure, the error's own text
        // for any other, then the default. An HTTP failure without a message therefore ends as
        // '修改密码失败'.
        throw new Error((typeof replyMessage === 'string' && replyMessage) || (!isHttpError(err) && errorText(err)) || '修改密码失败');
      }
    },

    async updateNickname(name: string): Promise<unknown> {
      try {
        if (!this.token || !this.user) throw new Error('用户未登录');
        const body = await userApi.updateNickname(this.user.id, name);
        // An empty answer is treated as a failed save, before the state or storage has changed.
        if (body === null || body === undefined || body === '') throw new Error('更新昵称失败');
        // A new object is built, and storage is written from it, so a reload shows the same name.
        this.user = { ...this.user, display_name: name };
        setItem(KEYS.userInfo, JSON.stringify(this.user));
        const workspace = getBridge()?.workspace;
        // The name is already saved with the service at this point. A bridge without this method,
        // or one that fails, costs at most a log line.
        if (workspace && typeof workspace.updateBoundUserDisplayName === 'function') {
          try {
            const answer = await workspace.updateBoundUserDisplayName(name);
            if (answer.success) logger.info('UserStore', '[UserStore] 桌面版绑定用户显示名称已更新:', name);
          } catch (err) {
            logger.warn('UserStore', '[UserStore] 更新桌面版绑定用户显示名称失败:', err);
          }
        }
        return body;
      } catch (err) {
        logger.error('UserStore', '更新昵称失败:', errorText(err));
        throw new Error(detailOf(err) || errorText(err) || '更新昵称失败');
      }
    },

    setSoundNotificationEnabled(enabled: boolean): void {
      this.soundNotificationEnabled = enabled;
      // The state holds the value for the page, while the notifier is told separately; changing
      // one alone would let them drift apart.
      soundNotifier.setSoundSetting(enabled);
    },

    testSoundNotification(): void {
      soundNotifier.testSound();
    },

    async loadBackgroundModeSetting(): Promise<void> {
      if (!this.isLoggedIn) return;
      try {
        const reply = await fetchBackgroundModeSetting();
        // A missing or non-boolean field counts as off. When the request fails, the previous value
        // stays.
        this.enableAutoBackgroundMode = reply.enable_auto_background_mode === true;
      } catch (err) {
        logger.error('UserStore', '加载后台模式设置失败:', errorText(err));
      }
    },

    async updateBackgroundMode(enable: boolean): Promise<boolean> {
      try {
        const reply = await saveBackgroundModeSetting(enable);
        // Takes the service's answer, not the requested value, so the toast names the setting that
        // is really in force.
        this.enableAutoBackgroundMode = reply.enable_auto_background_mode === true;
        ElMessage.success(this.enableAutoBackgroundMode ? '已启用智能后台判断' : '已关闭智能后台判断');
        return true;
      } catch (err) {
        logger.error('UserStore', '更新后台模式设置失败:', errorText(err));
        ElMessage.error('更新设置失败');
        // Failure is reported as false after a toast, not thrown, and the state keeps its old
        // value.
        return false;
      }
    },

    getRememberedUsername(): string {
      return getItem(KEYS.rememberedUsername) ?? '';
    },

    hasRememberedLogin(): boolean {
      // Looks at the refresh token, not the name; login writes the two together and removes them
      // together.
      return getItem(KEYS.refreshToken) !== null;
    },
  },
});

/** Empties the stores that hold the signed-out user's data (each registers its own reset). */
export async function resetSessionStores(): Promise<void> {
  // In an async function a throw from here becomes a rejection, which logout() awaits and catches.
  runSessionEnd();
}
