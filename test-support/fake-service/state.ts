// In-memory state of the stand-in service. Tests reach it through the handle
// that startFakeService returns and change it between requests.
import crypto from 'node:crypto';
import { RouteFaults } from './faults';

export interface FakeUser {
  id: string;
  user_id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  user_type: string;
  company_id?: string | null;
  email?: string;
  [k: string]: unknown;
}

export interface FakeAccount {
  user: FakeUser;
  password: string;
  preferences: Record<string, unknown>;
  workspaces: Array<Record<string, unknown>>;
  /** The smart background-mode switch of the account. */
  backgroundMode?: boolean;
}

export interface SeedAccount {
  username: string;
  password: string;
  /** A token that is valid from the start, so tests can skip the login call. */
  token: string;
  id: string;
}

export type CredentialsMode = 'zhipu' | 'oauth';

export interface ReportRecord {
  path: string;
  userId: string;
  body: unknown;
  at: string;
}

export const DEFAULT_SEED: SeedAccount = {
  username: process.env.FAKE_SERVICE_USER || 'demo',
  password: process.env.FAKE_SERVICE_PASSWORD || 'demo123',
  token: process.env.FAKE_SERVICE_TOKEN || 'demo-token',
  id: '7d1f3c52-0b6e-4a8e-9c1d-5e2f6a7b8c90',
};

/** Where a fresh service points the engine when no test changed it. */
const DEFAULT_MODEL_BASE_URL = 'http://127.0.0.1:8002/proxy/anthropic';

function defaultPreferences(): Record<string, unknown> {
  return {
    basic: { preferred_name: '小演', language_style: 'casual', response_length: 'medium' },
    professional: { occupation: '产品经理', expertise_areas: ['数据分析'], tech_stack: ['Python', 'Excel'] },
    interaction: {
      need_detailed_explanation: false,
      prefer_examples: true,
      prefer_code_format: false,
      prefer_creative_inspiration: false,
      prefer_rhetorical_polish: false,
      prefer_data_support: true,
      prefer_structured_output: true,
    },
  };
}

export class FakeServiceState {
  readonly accounts = new Map<string, FakeAccount>();
  /** token → user id */
  readonly tokens = new Map<string, string>();
  readonly seed: SeedAccount;

  /** The model base address handed to the engine in the alternative-provider answer. */
  modelBaseUrl = DEFAULT_MODEL_BASE_URL;
  /** The provider key entry handed to the engine in place of the fake one (a real model's token or API key). */
  modelAuth: { ANTHROPIC_AUTH_TOKEN: string } | { ANTHROPIC_API_KEY: string } | null = null;
  /** Which form the credentials endpoint answers in. */
  credentialsMode: CredentialsMode = 'zhipu';
  /** Expiry of the OAuth-form credentials (ms since epoch); default a day ahead at each request. */
  oauthExpiresAt: number | null = null;
  /** When set, the credentials endpoint answers exactly this. */
  credentialsOverride: { status: number; body?: unknown; raw?: string } | null = null;
  credentialsRequests = 0;

  /** Routes a test has made answer like a broken service. */
  readonly faults = new RouteFaults();

  /** The outbound proxy list; empty unless a test sets it. */
  proxies: Array<{ url: string; name: string }> = [];

  readonly taskCompletions: ReportRecord[] = [];
  readonly fileReports: ReportRecord[] = [];
  readonly unknownRequests: Array<{ method: string; path: string }> = [];

  constructor(seed: SeedAccount = DEFAULT_SEED) {
    this.seed = seed;
    const user: FakeUser = {
      id: seed.id,
      user_id: seed.id,
      username: seed.username,
      display_name: '演示用户',
      avatar_url: null,
      user_type: 'PERSONAL',
      company_id: null,
      email: `${seed.username}@example.invalid`,
    };
    this.accounts.set(user.id, {
      user,
      password: seed.password,
      preferences: defaultPreferences(),
      workspaces: [
        {
          id: 'c0ffee00-0000-4000-8000-000000000001',
          name: '我的云端工作空间',
          description: '默认工作空间',
          owner_id: user.id,
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-01T00:00:00.000Z',
        },
      ],
    });
    this.tokens.set(seed.token, user.id);
  }

  get seedAccount(): FakeAccount {
    return this.accounts.get(this.seed.id)!;
  }

  userForToken(token: string): FakeUser | null {
    const id = this.tokens.get(token);
    return id ? (this.accounts.get(id)?.user ?? null) : null;
  }

  accountOf(user: FakeUser): FakeAccount {
    return this.accounts.get(user.id)!;
  }

  /** A further account (registration, or a second user in a test). */
  addAccount(username: string, password: string, displayName = username): FakeAccount {
    const id = crypto.randomUUID();
    const user: FakeUser = {
      id,
      user_id: id,
      username,
      display_name: displayName,
      avatar_url: null,
      user_type: 'PERSONAL',
      company_id: null,
      email: `${username}@example.invalid`,
    };
    const account: FakeAccount = { user, password, preferences: defaultPreferences(), workspaces: [] };
    this.accounts.set(id, account);
    return account;
  }

  findByUsername(username: string): FakeAccount | undefined {
    for (const a of this.accounts.values()) if (a.user.username === username) return a;
    return undefined;
  }

  issueToken(userId: string): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }
}
