// The outbound proxy list of the stand-in service. The list itself lives in
// the service state (`state.proxies`); tests can also script the reply.
import type { Router } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';

export interface ProxyListControl {
  /** Seconds; sent when set. */
  healthCheckInterval?: number;
  refreshInterval?: number;
  /** Replies to use before the normal one, one per request (status with a JSON body or raw text). */
  queued: Array<{ status: number; body?: unknown; raw?: string }>;
  requests: number;
}

const controls = new WeakMap<FakeServiceState, ProxyListControl>();

export function proxyListOf(state: FakeServiceState): ProxyListControl {
  let c = controls.get(state);
  if (!c) {
    c = { queued: [], requests: 0 };
    controls.set(state, c);
  }
  return c;
}

export function proxyRoutes(router: Router): void {
  router.get(
    '/api/v1/proxy/desktop-list',
    (ctx) => {
      const c = proxyListOf(ctx.state);
      c.requests += 1;
      const next = c.queued.shift();
      if (next) return next.raw !== undefined ? rawReply(next.status, next.raw) : reply(next.status, next.body);
      return {
        proxies: ctx.state.proxies,
        ...(c.healthCheckInterval !== undefined ? { health_check_interval: c.healthCheckInterval } : {}),
        ...(c.refreshInterval !== undefined ? { refresh_interval: c.refreshInterval } : {}),
      };
    },
    { auth: false },
  );
}
