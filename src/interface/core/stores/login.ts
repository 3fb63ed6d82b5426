// What the guest pages need beyond the session itself: the installation's
// bound user, picture and SMS codes, the SMS, WeChat and registration roads
// into a session, the password reset, the legal texts' and WeChat's
// addresses, and the emptying of the previous user's stores on the way in.
import { defineStore } from 'pinia';
import type { BoundUser } from '../../../shared/desktop-bridge';
import { authApi, type CaptchaReply, type SmsCodeReply, type SmsScene, type StepReply } from '../api/auth-api';
import { getBridge, isStandaloneMode } from '../api/desktop-bridge';
import { hostAnswers, LEGAL_URLS, WECHAT_SETTINGS } from '../api/site-config';
import type { UserRecord } from '../api/user-api';
import { wechatApi, type QrLoginReply, type WechatStatusReply } from '../api/wechat-api';
import { useUserStore } from './user';
import { runSignInResets } from '../lib/session-end';
import { logger } from '../lib/logger';

export const useLoginStore = defineStore('login', {
  state: () => ({
    isStandalone: false,
    boundUser: null as BoundUser | null,
  }),
  getters: {
    hasBoundUser: (state) => state.isStandalone && !!state.boundUser,
    legalUrls: () => LEGAL_URLS,
    wechatSettings: () => WECHAT_SETTINGS,
  },
  actions: {
    async loadBoundUser(): Promise<void> {
      this.isStandalone = isStandaloneMode();
      this.boundUser = null;
      if (!this.isStandalone) return;
      try {
        const reply = await getBridge()!.workspace.getBoundUser();
        logger.info('Login', '[Login] 获取绑定用户结果:', reply);
        if (reply.success && reply.boundUser && reply.boundUser.userId !== undefined && reply.boundUser.userId !== null) {
          this.boundUser = reply.boundUser;
          logger.info('Login', '[Login] 已绑定用户:', reply.boundUser.displayName || reply.boundUser.username);
        }
      } catch (err) {
        logger.error('Login', '[Login] 获取绑定用户失败:', err);
      }
    },

    fetchCaptcha(): Promise<CaptchaReply> {
      return authApi.captcha();
    },

    sendSmsCode(phone: string, scene: SmsScene, captchaId: string, captchaCode: string): Promise<SmsCodeReply> {
      return authApi.sendSmsCode(phone, scene, captchaId, captchaCode);
    },

    /** SMS sign-in; the session is held to the installation's user. */
    async signInBySms(phone: string, code: string): Promise<void> {
      const reply = await authApi.smsLogin(phone, code);
      await useUserStore().adoptSession(reply.user, reply.access_token);
    },

    async signInByWechat(user: UserRecord, token: string): Promise<void> {
      await useUserStore().adoptSession(user, token);
    },

    async registerByPhone(phone: string, code: string): Promise<void> {
      const reply = await authApi.phoneRegister(phone, code);
      await useUserStore().adoptSession(reply.user, reply.access_token);
    },

    async registerAccount(record: Record<string, unknown>): Promise<void> {
      const users = useUserStore();
      const reply = (await users.register(record)) as { user: UserRecord; access_token: string };
      await users.adoptSession(reply.user, reply.access_token);
    },

    requestPasswordReset(username: string, email: string): Promise<StepReply> {
      return authApi.forgotPassword(username, email);
    },

    verifyResetCode(email: string, code: string): Promise<StepReply> {
      return authApi.verifyResetCode(email, code);
    },

    resetPassword(email: string, code: string, newPassword: string): Promise<StepReply> {
      return authApi.resetPassword(email, code, newPassword);
    },

    createWechatSession(): Promise<QrLoginReply | null> {
      return wechatApi.createQrLogin();
    },

    checkWechatStatus(state: string): Promise<WechatStatusReply> {
      return wechatApi.checkLoginStatus(state);
    },

    /** Whether a legal text's host answers; a frame would show the browser's error page instead of failing. */
    legalTextReachable(url: string): Promise<boolean> {
      return hostAnswers(url);
    },

    /** Empties the previous user's files, workspace and conversations before the Workspace page starts. */
    async resetPreviousUser(): Promise<void> {
      runSignInResets();
    },

    async enterWorkspace(): Promise<void> {
      await this.resetPreviousUser();
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  },
});
