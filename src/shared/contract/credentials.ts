// The engine's credentials, fetched from the service by the main process.
import type { ArgKit } from './args';
import { named, none, request, type Group } from './define';
import type { CredentialsFetchReply, CredentialsRefreshReply, OrMessage } from './replies';

/**
 * Declares the requests that check, fetch, refresh and report on credentials; the two that take a
 * user token share this schema, which refuses an empty one.
 */
const token = (a: ArgKit) => a.fields({ userToken: a.text(a.LIMITS.token).min(1) });

/**
 * All four replies carry a failure's text under `message`, not `error` as the conversation
 * channels do.
 */
export const credentials = {
  check: request<() => Promise<OrMessage<Record<string, unknown>>>>()('credentials-check', none, (a) => a.nothing()),
  fetch: request<(userToken: string) => Promise<CredentialsFetchReply>>()('credentials-fetch', named('userToken'), token),
  refresh: request<(userToken: string) => Promise<CredentialsRefreshReply>>()('credentials-refresh', named('userToken'), token),
  getStatus: request<() => Promise<OrMessage<{ status: unknown }>>>()('credentials-status', none, (a) => a.nothing()),
} satisfies Group;
