import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_TOKEN_TEXT, NETWORK_FAILURE_PREFIX, httpRequest } from './http-client';

let server: http.Server;
let root = '';
let received = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    received += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ auth: req.headers.authorization ?? null }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('httpRequest and the bearer token', () => {
  it.each([
    ['a line break', 'tok\nen'],
    ['a NUL', 'tok\u0000en'],
    ['a DEL', 'tok\u007fen'],
    ['a character beyond Latin-1', 'tok令牌'],
  ])('a token holding %s is refused before anything is sent, in Chinese and without the token', async (_name, token) => {
    const before = received;
    const failure = await httpRequest(`${root}/x`, { token }).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toBe(NETWORK_FAILURE_PREFIX + BAD_TOKEN_TEXT);
    expect(received).toBe(before);
  });

  it('a token of visible characters goes out as the bearer header', async () => {
    const reply = await httpRequest<{ auth: string }>(`${root}/x`, { token: 'a.b-c_d~e+f/g=' });
    expect(reply.data).toEqual({ auth: 'Bearer a.b-c_d~e+f/g=' });
  });

  it('another header the client refuses is a Chinese-prefixed failure, not a thrown error', async () => {
    const failure = await httpRequest(`${root}/x`, { headers: { 'X-Name': 'a\r\nb' } }).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure?.startsWith(NETWORK_FAILURE_PREFIX)).toBe(true);
  });
});
