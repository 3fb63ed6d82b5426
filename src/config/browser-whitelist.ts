// Which addresses the in-app browser may open, and which of them go through
// the outbound proxy. Only web addresses are opened: local files and browser
// internals stay out of the agent's reach.
import type { UrlAccessDecision } from '../shared/browser-types';
import { serviceRoot } from './service-root';

/** Foreign web tools reached through the outbound proxy. */
export const FOREIGN_WHITELIST: readonly string[] = [
  // design
  'figma.com',
  'www.figma.com',
  'canva.com',
  'www.canva.com',
  'dribbble.com',
  // AI
  'openai.com',
  'www.openai.com',
  'perplexity.ai',
  'www.perplexity.ai',
  'midjourney.com',
  'www.midjourney.com',
  // video
  'runwayml.com',
  'www.runwayml.com',
  // writing
  'grammarly.com',
  'www.grammarly.com',
  'quillbot.com',
  'www.quillbot.com',
  // productivity and automation
  'zapier.com',
  'www.zapier.com',
  'airtable.com',
  'www.airtable.com',
  // developer sites
  'github.com',
  'www.github.com',
  'stackoverflow.com',
  'npmjs.com',
];

const LOCAL_BYPASS = ['localhost', '127.0.0.1', '::1', '.local'];
const DOMESTIC_SUFFIXES = ['*.cn', '*.com.cn'];
const DOMESTIC_SITES = [
  '*.taobao.com',
  '*.tmall.com',
  '*.jd.com',
  '*.baidu.com',
  '*.qq.com',
  '*.weibo.com',
  '*.163.com',
  '*.126.com',
  '*.sohu.com',
  '*.aliyun.com',
  '*.alibaba.com',
  '*.bytedance.com',
  '*.douyin.com',
  '*.capcut.cn',
  '*.xiaohongshu.com',
  '*.bilibili.com',
  '*.zhihu.com',
  '*.csdn.net',
];

/** The registrable part of the configured service host (its last two labels; an IP stays whole). */
function serviceDomain(root: string = serviceRoot()): string {
  let host: string;
  try {
    host = new URL(root).hostname.toLowerCase();
  } catch {
    return 'tolvane.com';
  }
  if (/^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[')) return host;
  const labels = host.split('.').filter(Boolean);
  return labels.slice(-2).join('.');
}

/**
 * Domestic patterns; nothing in the program routes by them.
 * @public part of the module's stated interface, though nothing imports it yet
 */
export const CHINA_DOMAIN_PATTERNS: readonly string[] = [
  '.cn',
  '.com.cn',
  '.net.cn',
  '.org.cn',
  'baidu.com',
  'qq.com',
  'weixin.qq.com',
  'taobao.com',
  'tmall.com',
  'jd.com',
  'alipay.com',
  'aliyun.com',
  'alibaba.com',
  'weibo.com',
  'sina.com',
  '163.com',
  '126.com',
  'sohu.com',
  'ifeng.com',
  'bilibili.com',
  'douyin.com',
  'bytedance.com',
  'toutiao.com',
  'zhihu.com',
  'xiaohongshu.com',
  'csdn.net',
  'douban.com',
  'meituan.com',
  'dianping.com',
  'pinduoduo.com',
  'kuaishou.com',
  'iqiyi.com',
  'youku.com',
  'ctrip.com',
  'huawei.com',
  'mi.com',
  'localhost',
  '127.',
  '10.',
  '192.168.',
  '172.16.',
];

/**
 * Whether a lower-cased host matches a domestic pattern.
 * @public part of the module's stated interface, though nothing imports it yet
 */
export function isChinaDomain(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return CHINA_DOMAIN_PATTERNS.some((p) => {
    if (p.startsWith('.')) return host.endsWith(p);
    if (p.endsWith('.')) return host.startsWith(p);
    return host === p || host.endsWith(`.${p}`);
  });
}

/** The host is a whitelisted entry or a subdomain of one. */
export function isInForeignWhitelist(hostname: string): boolean {
  const host = String(hostname ?? '').toLowerCase();
  if (!host) return false;
  for (const entry of FOREIGN_WHITELIST) {
    if (host === entry || host.endsWith(`.${entry}`)) return true;
  }
  return false;
}

/** Hosts a proxied tab still reaches directly, comma-joined. */
export function getProxyBypassRules(): string {
  const domain = serviceDomain();
  return [...LOCAL_BYPASS, ...DOMESTIC_SUFFIXES, ...DOMESTIC_SITES, `*.${domain}`, domain].join(',');
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:']);

export function checkUrlAccess(url: string): UrlAccessDecision {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch (err) {
    return { allowed: false, useProxy: false, reason: `无效的 URL: ${err instanceof Error ? err.message : String(err)}` };
  }
  // The parser lower-cases the scheme; a blank page is the one non-web address allowed.
  const scheme = parsed.protocol.toLowerCase();
  if (!ALLOWED_SCHEMES.has(scheme)) {
    if (parsed.href === 'about:blank') return { allowed: true, useProxy: false, reason: '直连访问' };
    return { allowed: false, useProxy: false, reason: `无效的 URL: 不支持的协议 ${scheme}` };
  }
  const host = parsed.hostname.toLowerCase();
  if (isInForeignWhitelist(host)) return { allowed: true, useProxy: true, reason: '白名单网站，代理访问' };
  return { allowed: true, useProxy: false, reason: '直连访问' };
}
