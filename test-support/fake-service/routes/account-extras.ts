// What the sign-in roads, the password reset, the WeChat login and the
// preferences keep beyond the shared state: per service, in a side table, so
// tests reach it through the state handle (`accountExtrasOf(state)`).
import crypto from 'node:crypto';
import type { FakeServiceState } from '../state';

export interface PendingEntry {
  key: string;
  value: unknown;
  confidence: number;
  evidence?: string;
}

export interface AccountExtra {
  phone: string | null;
  pending: PendingEntry[];
  needOnboarding: boolean;
}

export type WechatSessionStatus = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'error';

export interface WechatSession {
  state: string;
  status: WechatSessionStatus;
  /** The account that confirms on the phone (the seeded one unless a test says otherwise). */
  userId: string;
  errorMessage?: string;
  polls: number;
}

export interface FailureReply {
  status: number;
  body?: unknown;
}

export interface AccountExtras {
  readonly accounts: Map<string, AccountExtra>;
  /** captcha id → code; each id answers one SMS request. */
  readonly captchas: Map<string, string>;
  /** phone → the SMS code last sent. */
  readonly smsCodes: Map<string, string>;
  /** phone → when another code may be sent (ms since epoch). */
  readonly smsCooldownUntil: Map<string, number>;
  /** Seconds between two SMS codes to one phone. */
  smsCooldownSeconds: number;
  /** Leave out `cooldown_seconds` in a successful send reply. */
  omitCooldown: boolean;
  /** e-mail → the reset code last mailed. */
  readonly resetCodes: Map<string, string>;
  readonly wechat: Map<string, WechatSession>;
  /** The WeChat session created last. */
  lastWechat: WechatSession | null;
  /** Answer the WeChat session without `app_id`. */
  wechatOmitAppId: boolean;
  /** The legal texts' host refuses connections while set. */
  legalDown: boolean;
  /** "METHOD /path" → a failure answered instead of the route's reply. */
  readonly failures: Map<string, FailureReply>;
  /** Every request body that a route of these areas received, by "METHOD /path". */
  readonly received: Array<{ route: string; body: unknown }>;
  extraOf(userId: string): AccountExtra;
  phoneAccount(phone: string): string | null;
  newCaptcha(): { id: string; code: string };
}

const table = new WeakMap<FakeServiceState, AccountExtras>();

export const SEED_PHONE = '13800138000';

export function seedPending(): PendingEntry[] {
  return [
    { key: 'basic.language_style', value: 'formal', confidence: 0.856, evidence: '请用正式一点的语气回答我' },
    { key: 'professional.tech_stack', value: ['SQL', 'Tableau'], confidence: 0.72, evidence: '' },
  ];
}

export function accountExtrasOf(state: FakeServiceState): AccountExtras {
  const extras = table.get(state);
  if (extras) return extras;
  const accounts = new Map<string, AccountExtra>();
  accounts.set(state.seed.id, { phone: SEED_PHONE, pending: seedPending(), needOnboarding: false });
  const made: AccountExtras = {
    accounts,
    captchas: new Map(),
    smsCodes: new Map(),
    smsCooldownUntil: new Map(),
    smsCooldownSeconds: 60,
    omitCooldown: false,
    resetCodes: new Map(),
    wechat: new Map(),
    lastWechat: null,
    wechatOmitAppId: false,
    legalDown: false,
    failures: new Map(),
    received: [],
    extraOf(userId) {
      let extra = accounts.get(userId);
      if (!extra) accounts.set(userId, (extra = { phone: null, pending: [], needOnboarding: true }));
      return extra;
    },
    phoneAccount(phone) {
      for (const [id, extra] of accounts) if (extra.phone === phone) return id;
      return null;
    },
    newCaptcha() {
      const id = crypto.randomUUID();
      const code = Array.from({ length: 4 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[crypto.randomInt(32)]).join('');
      made.captchas.set(id, code);
      return { id, code };
    },
  };
  table.set(state, made);
  return made;
}

/** The failure a test set for this route, if any (it answers once). */
export function takeFailure(state: FakeServiceState, route: string): FailureReply | null {
  const extras = accountExtrasOf(state);
  const failure = extras.failures.get(route) ?? null;
  if (failure) extras.failures.delete(route);
  return failure;
}
