/*
 * Pins down the decisions of the browser's address check and the contents of its two host lists.
 * Decisions are compared whole, with their Chinese reason texts, so rewording a reason fails here
 * too. The list tests fix exact sizes, so adding or removing a host means changing the number as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { checkUrlAccess, FOREIGN_WHITELIST, getProxyBypassRules, isInForeignWhitelist } from './browser-whitelist';

describe('checkUrlAccess', () => {
  const DIRECT = { allowed: true, useProxy: false, reason: '直连访问' };
  const PROXY = { allowed: true, useProxy: true, reason: '白名单网站，代理访问' };

  it.each([
    ['https://github.com/some/repo', PROXY],
    ['https://GITHUB.com/', PROXY],
    ['HTTPS://api.Deep.github.com:8443/x?y', PROXY],
    ['https://notgithub.com/', DIRECT],
    ['http://127.0.0.1:8080/', DIRECT],
    ['http://[::1]/', DIRECT],
    ['https://www.baidu.com/', DIRECT],
    ['about:blank', DIRECT],
  ])('%s', (url, decision) => {
    expect(checkUrlAccess(url)).toEqual(decision);
  });

  // The upper-case FILE address still meets the lower-case pattern below, because the URL parser
  // lower-cases schemes.
  it.each(['file:///etc/hosts', 'FILE:///etc/hosts', 'ftp://example.com/', 'javascript:alert(1)', 'data:text/html,x', 'chrome://settings', 'about:config'])(
    'refuses %s',
    (url) => {
      const d = checkUrlAccess(url);
      expect(d.allowed).toBe(false);
      expect(d.useProxy).toBe(false);
      expect(d.reason).toMatch(/^无效的 URL: 不支持的协议 [a-z-]+:$/);
    },
  );

  it('refuses what does not parse, with the parser message', () => {
    const d = checkUrlAccess('https://bad host/');
    expect(d).toMatchObject({ allowed: false, useProxy: false });
    expect(d.reason).toMatch(/^无效的 URL: .+/);
  });
});

describe('whitelist and bypass list', () => {
  // Lower case matters because the matcher lower-cases the host but compares the entries as
  // written.
  it('holds 25 lower-case hosts and matches subdomains only at a dot', () => {
    expect(FOREIGN_WHITELIST).toHaveLength(25);
    expect(FOREIGN_WHITELIST.every((h) => h === h.toLowerCase() && !h.includes('/'))).toBe(true);
    expect(isInForeignWhitelist('a.b.figma.com')).toBe(true);
    expect(isInForeignWhitelist('myfigma.com')).toBe(false);
  });

  // 26 is 4 local entries, 2 suffixes, 18 domestic sites and 2 for the service's domain.
  it('gives the same 26 entries every time, local ones first, no spaces', () => {
    const rules = getProxyBypassRules();
    expect(rules).toBe(getProxyBypassRules());
    const entries = rules.split(',');
    expect(entries).toHaveLength(26);
    expect(entries.slice(0, 6)).toEqual(['localhost', '127.0.0.1', '::1', '.local', '*.cn', '*.com.cn']);
    expect(rules).not.toMatch(/\s/);
  });
});
