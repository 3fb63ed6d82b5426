// Account operations on the service.
import { apiClient } from './api-client';

/** The signed-in user as the service returns it; kept whole. */
export interface UserRecord {
  /**
   * The id may be a number or a string, so compare two ids only after bringing both to one type:
   * `1 === '1'` is false.
   */
  id: string | number;
  user_id?: string | number;
  username: string;
  display_name?: string | null;
  avatar_url?: string | null;
  user_type?: string;
  company_id?: string | null;
  wechat_openid?: string | null;
  wechat_nickname?: string | null;
  wechat_avatar?: string | null;
  /**
   * Fields not named above are admitted as unknown, so code that reads one has to narrow its type
   * first.
   */
  [key: string]: unknown;
}

export interface LoginRequest {
  username: string;
  password: string;
  remember_me?: boolean;
}

export interface LoginResponse {
  access_token: string;
  user: UserRecord;
  refresh_token?: string;
  token_type?: string;
}

export interface RegisterResponse {
  access_token: string;
  user: UserRecord;
  [key: string]: unknown;
}

export interface ChangePasswordReply {
  success?: boolean;
  message?: string;
}

/**
 * Each method hands back the `data` of the apiClient reply and catches nothing, so a failed
 * request rejects to the caller.
 */
export const userApi = {
  async login(record: LoginRequest): Promise<LoginResponse> {
    return (await apiClient.post<LoginResponse>('/users/login', record)).data;
  },
  async register(record: Record<string, unknown>): Promise<RegisterResponse> {
    return (await apiClient.post<RegisterResponse>('/users/register', record)).data;
  },
  async me(): Promise<UserRecord> {
    return (await apiClient.get<UserRecord>('/users/me')).data;
  },
  async changePassword(record: Record<string, unknown>): Promise<ChangePasswordReply> {
    return (await apiClient.put<ChangePasswordReply>('/users/change-password', record)).data;
  },
  // The id is turned into text and percent-encoded so that it stays one path segment: `a/b`
  // becomes `a%2Fb`. The argument displayName goes out as display_name, and no other field is
  // sent.
  async updateNickname(id: string | number, displayName: string): Promise<unknown> {
    return (await apiClient.put<unknown>(`/users/${encodeURIComponent(String(id))}`, { display_name: displayName })).data;
  },
};
