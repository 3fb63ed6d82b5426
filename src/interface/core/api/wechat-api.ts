// The WeChat sign-in's service calls.
import { apiClient } from './api-client';
import type { UserRecord } from './user-api';

export interface QrLoginReply {
  state: string;
  app_id?: string;
  qr_url?: string;
}

type WechatStatus = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'error';

export interface WechatStatusReply {
  /**
   * Joining the union with `string` widens the type to string, so the compiler checks no switch
   * over it for completeness; handle unlisted values explicitly.
   */
  status: WechatStatus | string;
  access_token?: string;
  user?: UserRecord;
  is_first_login?: boolean;
  error_message?: string;
}

const enc = encodeURIComponent;

export const wechatApi = {
  // The reply may be null, so check it before reading `state`, which checkLoginStatus and
  // cancelLogin take as their argument.
  async createQrLogin(): Promise<QrLoginReply | null> {
    return (await apiClient.post<QrLoginReply | null>('/wechat/qr-login')).data;
  },
  // One call makes one request; to follow a sign-in until it ends, call again with the same state.
  // Encoding keeps a state with a slash in one path segment.
  async checkLoginStatus(state: string): Promise<WechatStatusReply> {
    return (await apiClient.get<WechatStatusReply>(`/wechat/status/${enc(state)}`)).data;
  },
  async handleCallback(record: { code: string; state: string }): Promise<unknown> {
    return (await apiClient.post('/wechat/callback', record)).data;
  },
  async bindWechatAccount(record: { code: string; state: string }): Promise<unknown> {
    return (await apiClient.post('/wechat/bind', record)).data;
  },
  async unbindWechatAccount(): Promise<unknown> {
    return (await apiClient.delete('/wechat/unbind')).data;
  },
  async cancelLogin(state: string): Promise<unknown> {
    return (await apiClient.post(`/wechat/cancel/${enc(state)}`)).data;
  },
  async getStats(): Promise<unknown> {
    return (await apiClient.get('/wechat/stats')).data;
  },
};
