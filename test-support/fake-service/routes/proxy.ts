// The outbound proxy list of the stand-in service. By default it hands out a
// proxy of its own: this same loopback server answers CONNECT and tunnels to
// loopback targets only (tests never leave the machine), so a local start
// takes the normal road. `state.proxies` replaces that list; tests can also
// script the reply, or turn the own proxy off for the empty-list road.
import net from 'node:net';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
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
  /** With `state.proxies` empty: hand out the service's own loopback proxy (default) or an empty list. */
  ownProxy: boolean;
  /** CONNECT requests the own proxy received, as "host:port". */
  tunnels: string[];
}

export const OWN_PROXY_NAME = '本地代理';

const controls = new WeakMap<FakeServiceState, ProxyListControl>();

export function proxyListOf(state: FakeServiceState): ProxyListControl {
  let c = controls.get(state);
  if (!c) {
    c = { queued: [], requests: 0, ownProxy: true, tunnels: [] };
    controls.set(state, c);
  }
  return c;
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === '127.0.0.1' || h === '::1' || h === 'localhost';
}

/** The server's CONNECT handler: a tunnel to a loopback target, 403 for any other. */
export function handleProxyConnect(state: FakeServiceState, req: http.IncomingMessage, client: Duplex, head: Buffer): void {
  const target = req.url ?? '';
  proxyListOf(state).tunnels.push(target);
  const at = target.lastIndexOf(':');
  const host = at > 0 ? target.slice(0, at) : target;
  const port = Number(at > 0 ? target.slice(at + 1) : NaN);
  client.on('error', () => client.destroy());
  if (!isLoopback(host) || !Number.isInteger(port) || port <= 0 || port > 65535) {
    client.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    return;
  }
  const upstream = net.connect(port, host.replace(/^\[|\]$/g, ''), () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => {
    if (client.writable) client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
    else client.destroy();
  });
  client.on('close', () => upstream.destroy());
}

export function proxyRoutes(router: Router): void {
  router.get(
    '/api/v1/proxy/desktop-list',
    (ctx) => {
      const c = proxyListOf(ctx.state);
      c.requests += 1;
      const next = c.queued.shift();
      if (next) return next.raw !== undefined ? rawReply(next.status, next.raw) : reply(next.status, next.body);
      const own = c.ownProxy ? [{ url: `http://127.0.0.1:${ctx.req.socket.localPort}`, name: OWN_PROXY_NAME }] : [];
      return {
        proxies: ctx.state.proxies.length ? ctx.state.proxies : own,
        ...(c.healthCheckInterval !== undefined ? { health_check_interval: c.healthCheckInterval } : {}),
        ...(c.refreshInterval !== undefined ? { refresh_interval: c.refreshInterval } : {}),
      };
    },
    { auth: false },
  );
}
