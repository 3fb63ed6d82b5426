// The agent engine's credentials: the alternative-provider configuration
// (engine settings pointing at a fake model) or the engine's own OAuth form.
import crypto from 'node:crypto';
import { rawReply, reply, type Router } from '../router';

/**
 * Registers the route that hands the engine its credentials, choosing the reply from the service
 * state: a preset override first, then an OAuth form with random tokens, otherwise provider
 * settings pointing at the state's model address.
 */
export function credentialRoutes(router: Router): void {
  router.get('/api/v1/desktop-standalone/credentials', ({ state, user }) => {
    state.credentialsRequests += 1;
    const o = state.credentialsOverride;
    // An empty raw string still counts as raw, because only undefined selects the JSON reply.
    if (o) return o.raw !== undefined ? rawReply(o.status, o.raw) : reply(o.status, o.body);
    if (state.credentialsMode === 'oauth') {
      return {
        credentials: {
          claudeAiOauth: {
            accessToken: `fake-oauth-${crypto.randomBytes(12).toString('hex')}`,
            refreshToken: `fake-refresh-${crypto.randomBytes(12).toString('hex')}`,
            expiresAt: state.oauthExpiresAt ?? Date.now() + 24 * 3600_000,
            scopes: ['user:inference'],
            subscriptionType: 'pro',
          },
        },
      };
    }
    // A modelAuth on the state replaces the default key entirely; otherwise the key carries the
    // first eight characters of the user's id.
    return {
      zhipu_config: {
        env: {
          ANTHROPIC_BASE_URL: state.modelBaseUrl,
          ...(state.modelAuth ?? { ANTHROPIC_AUTH_TOKEN: `fake-provider-key-${user!.id.slice(0, 8)}` }),
          API_TIMEOUT_MS: '3000000',
          CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        },
      },
    };
  });
}
