// Addresses outside the service's REST root: the maker's web site (legal
// texts) and the WeChat web login. A service root handed over by the main
// process (tests, local runs) stands in for all of them, so such runs never
// leave that host.
import { appConfig } from './config';

const handedRoot = typeof window !== 'undefined' ? window.__TOLVANE_API_ROOT__ : undefined;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

const serviceHost = originOf(appConfig.API_BASE_URL);

const WEB_SITE_ROOT = handedRoot ? originOf(handedRoot) : 'https://www.tolvane.com';

export const LEGAL_URLS = Object.freeze({
  TERMS: `${WEB_SITE_ROOT}/legal/terms.html`,
  PRIVACY: `${WEB_SITE_ROOT}/legal/privacy.html`,
});

export const WECHAT_SETTINGS = Object.freeze({
  appId: 'wx5d3b2c9a7e1f4068',
  scriptUrl: handedRoot ? `${serviceHost}/qel/wechat/stand-in/wxLogin.js` : 'https://res.wx.qq.com/connect/zh_CN/htmledition/js/wxLogin.js',
  redirectUri: `${serviceHost}/qel/api/v1/wechat/callback/redirect`,
  cssHref: `${serviceHost}/qel/wechat-qrcode.css`,
  scope: 'snsapi_login',
  style: 'white',
});

/** The service's web root, where its static pages (resume templates) live. */
export const SERVICE_WEB_ROOT = `${serviceHost}/qel`;

/** The host of tutorial videos and downloads; a handed service root stands in for it. */
export const DOWNLOAD_HOST = handedRoot ? serviceHost : 'https://download.tolvane.com';

/**
 * Whether the host of a web-site address answers at all. The request is
 * opaque (no-cors): only a refused or failed connection tells.
 */
export async function hostAnswers(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}
