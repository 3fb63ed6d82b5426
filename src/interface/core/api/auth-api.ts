// The guest pages' service calls: picture and SMS codes, the SMS sign-in, the
// phone registration and the three steps of a password reset by e-mail.
import { apiClient } from './api-client';
import type { UserRecord } from './user-api';

/**
 * `captcha_id` ties the picture to the user's answer: hand it back unchanged to `sendSmsCode`
 * along with the typed code.
 */
export interface CaptchaReply {
  captcha_id: string;
  captcha_image: string;
}

export type SmsScene = 'login' | 'register';

export interface SmsCodeReply {
  success?: boolean;
  message?: string;
  cooldown_seconds?: number;
}

/**
 * Fields beyond the two named ones are kept but typed unknown, so narrow them before use.
 */
export interface SessionReply {
  access_token: string;
  user: UserRecord;
  [key: string]: unknown;
}

export interface StepReply {
  success?: boolean;
  message?: string;
}

/**
 * Each method resolves to the reply body alone. A failure rejects after the main client's error
 * step has run, so callers usually need no toast of their own. Nothing here stores `access_token`;
 * that is left to the caller.
 */
export const authApi = {
  async captcha(): Promise<CaptchaReply> {
    return (await apiClient.get<CaptchaReply>('/users/captcha')).data;
  },
  async sendSmsCode(phone: string, scene: SmsScene, captchaId: string, captchaCode: string): Promise<SmsCodeReply> {
    const body = { phone, scene, captcha_id: captchaId, captcha_code: captchaCode };
    return (await apiClient.post<SmsCodeReply>('/users/send-sms-code', body)).data;
  },
  async smsLogin(phone: string, code: string): Promise<SessionReply> {
    return (await apiClient.post<SessionReply>('/users/sms-login', { phone, code, client_type: 'web' })).data;
  },
  async phoneRegister(phone: string, code: string): Promise<SessionReply> {
    return (await apiClient.post<SessionReply>('/users/phone-register', { phone, code })).data;
  },
  async forgotPassword(username: string, email: string): Promise<StepReply> {
    return (await apiClient.post<StepReply>('/users/forgot-password', { username, email })).data;
  },
  async verifyResetCode(email: string, code: string): Promise<StepReply> {
    return (await apiClient.post<StepReply>('/users/verify-reset-code', { email, verification_code: code })).data;
  },
  // The e-mail and code are sent again with the new password, because `verifyResetCode` keeps
  // nothing here; the caller must hold both between the steps.
  async resetPassword(email: string, code: string, newPassword: string): Promise<StepReply> {
    const body = { email, verification_code: code, new_password: newPassword };
    return (await apiClient.post<StepReply>('/users/reset-password', body)).data;
  },
};
