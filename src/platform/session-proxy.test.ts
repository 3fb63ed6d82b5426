import { afterEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from './chromium';
import { parseProxyRules, proxyForNewContext, session, setLoginHandler } from './session-proxy';

afterEach(async () => {
  setLoginHandler(null);
  await session.defaultSession.setProxy({ mode: 'direct' });
});

describe('session proxy', () => {
  it.each([
    ['http://proxy.example:8080', 'http://proxy.example:8080'],
    ['proxy.example:3128', 'http://proxy.example:3128'],
    ['https://proxy.example', 'https://proxy.example:443'],
    ['socks5://127.0.0.1:1080', 'socks5://127.0.0.1:1080'],
    ['http=a.example:80;https=b.example:81', 'http://b.example:81'],
  ])('rules %s give server %s', async (rules, server) => {
    await session.defaultSession.setProxy({ proxyRules: rules });
    expect(await proxyForNewContext()).toEqual({ server });
  });

  it.each(['ftp://x:21', 'http://x:8080/path', 'not a host name'])('refuses rules %j', (rules) => {
    expect(() => parseProxyRules(rules)).toThrow('无效的代理规则');
  });

  it('asks the login handler with its own proxy host and never shows credentials in the record', async () => {
    const handler = vi.fn(() => ({ username: 'u@x', password: 'p:w' }));
    setLoginHandler(handler);
    await session.defaultSession.setProxy({ proxyRules: 'http://proxy.example:8080', proxyBypassRules: 'localhost, 127.0.0.1,,*.example.cn' });
    expect(await proxyForNewContext()).toEqual({ server: 'http://proxy.example:8080', bypass: 'localhost,127.0.0.1,*.example.cn', username: 'u@x', password: 'p:w' });
    expect(handler).toHaveBeenCalledWith({ isProxy: true, host: 'proxy.example', port: 8080, scheme: 'http' });

    // Credentials in the rule itself belong to that proxy only; the handler is not asked.
    handler.mockClear();
    const tab = session.fromPartition('persist:browser-view-1');
    await tab.setProxy({ proxyRules: 'http://tab%40user:s%3Acret@other.example:9000' });
    expect(await tab.proxyForNewContext()).toMatchObject({ server: 'http://other.example:9000', username: 'tab@user', password: 's:cret' });
    expect(handler).not.toHaveBeenCalled();
    expect(JSON.stringify(tab.getProxy())).not.toContain('cret');
    expect(session.defaultSession.getProxy()).toEqual({ mode: 'fixed_servers', proxyRules: 'http://proxy.example:8080', proxyBypassRules: 'localhost,127.0.0.1,*.example.cn' });

    // A handler that declines leaves the challenge unanswered; direct mode gives no proxy.
    setLoginHandler(() => null);
    expect(await proxyForNewContext()).not.toHaveProperty('password');
    await session.defaultSession.setProxy({ mode: 'direct' });
    expect(await proxyForNewContext()).toBeUndefined();
    expect(session.fromPartition('persist:new').getProxy()).toEqual({ mode: 'direct' });
  });

  it('a Chromium context answers its own proxy challenge and sends the site no credentials', async () => {
    const siteHeaders: http.IncomingHttpHeaders[] = [];
    const site = http.createServer((req, res) => {
      siteHeaders.push(req.headers);
      res.end('<p>ok</p>');
    });
    const seenAuth: string[] = [];
    const expected = `Basic ${Buffer.from('alice:s3cret').toString('base64')}`;
    const proxy = http.createServer((req, res) => {
      const auth = req.headers['proxy-authorization'] ?? '';
      seenAuth.push(auth);
      if (auth !== expected) {
        res.writeHead(407, { 'proxy-authenticate': 'Basic realm="p"' });
        res.end();
        return;
      }
      const target = new URL(req.url!);
      const headers = { ...req.headers };
      delete headers['proxy-authorization'];
      delete headers['proxy-connection'];
      const upstream = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: req.method, headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      req.pipe(upstream);
    });
    await Promise.all([site, proxy].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
    const sitePort = (site.address() as AddressInfo).port;
    const proxyPort = (proxy.address() as AddressInfo).port;
    setLoginHandler((info) => (info.host === '127.0.0.1' && info.port === proxyPort ? { username: 'alice', password: 's3cret' } : null));
    await session.defaultSession.setProxy({ proxyRules: `http://127.0.0.1:${proxyPort}` });
    const browser = await launchChromium({ headless: true });
    try {
      const context = await browser.newContext({ proxy: await proxyForNewContext() });
      const page = await context.newPage();
      const response = await page.goto(`http://127.0.0.1:${sitePort}/`);
      expect(response?.status()).toBe(200);
      expect(seenAuth).toContain(expected);
      expect(siteHeaders.length).toBeGreaterThan(0);
      for (const h of siteHeaders) {
        expect(h['proxy-authorization']).toBeUndefined();
        expect(h.authorization).toBeUndefined();
      }
    } finally {
      await browser.close();
      site.close();
      proxy.close();
    }
  });
});
