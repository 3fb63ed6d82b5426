// A stand-in of the service for page tests whose requests carry forms or
// answer with bytes: each route ("METHOD /path" below /api/v1) gets the
// request and answers with a Response; every request is recorded with its
// address, headers and body as sent.
import { vi } from 'vitest';

interface SentRequest {
  key: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FetchRoute = (request: SentRequest) => Response | Promise<Response>;

export interface FetchStub {
  routes: Record<string, FetchRoute>;
  sent: SentRequest[];
  sentTo(key: string): SentRequest[];
}

export const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// "METHOD /path" of a request, the path taken below /api/v1.
const routeKey = (url: string, init: RequestInit) => `${init.method ?? 'GET'} ${new URL(url).pathname.replace(/^.*\/api\/v1/, '')}`;

export function stubServiceFetch(routes: Record<string, FetchRoute> = {}): FetchStub {
  const stub: FetchStub = { routes, sent: [], sentTo: (key) => stub.sent.filter((r) => r.key === key) };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const key = routeKey(url, init);
    const raw = init.body;
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
    const request: SentRequest = { key, url, headers: { ...(init.headers as Record<string, string>) }, body };
    stub.sent.push(request);
    const route = stub.routes[key];
    return route ? route(request) : json({ detail: 'Not Found' }, 404);
  });
  return stub;
}

export type CannedAnswer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

/**
 * The same stand-in for tests that only read answers: each route holds a
 * status and a JSON body (or a function for one held back), and `sent` lists
 * each request as "METHOD /path?query".
 */
export function stubCannedService(): { routes: Record<string, CannedAnswer>; sent: string[] } {
  const canned = { routes: {} as Record<string, CannedAnswer>, sent: [] as string[] };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const key = routeKey(url, init);
    canned.sent.push(`${key}${new URL(url).search}`);
    const route = canned.routes[key];
    const r = typeof route === 'function' ? await route() : (route ?? { status: 404, body: { detail: 'Not Found' } });
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
  });
  return canned;
}

/** A promise with its resolve at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
