// The WeChat QR login: the service's sessions and status, and a stand-in of
// the outside WeChat web login script with its QR frame, so that no run leaves
// loopback. Tests drive a session through accountExtrasOf(state).wechat; a
// person trying the program clicks the code (once to scan, again to confirm).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rawReply, reply, type Router } from '../router';
import { accountExtrasOf, type WechatSession } from './account-extras';
import { failable } from './sign-in';

export const STAND_IN_APP_ID = 'wx-stand-in-app';

/**
 * Resolved from this module's own folder, three levels up, so the working directory of the run
 * does not matter.
 */
const QR_CSS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../src/interface/public/wechat-qrcode.css');

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. The
 * character class holds exactly the keys of the map, which is why the lookup cannot miss.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// A picture that looks like a QR code, drawn from the session key.
function qrPicture(seed: string): string {
  // The digest has 32 bytes and depends on the seed alone, so the same session key gives the same
  // picture each time.
  const hash = crypto.createHash('sha256').update(seed).digest();
  const n = 25;
  let cells = '';
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      // Three 7 by 7 corner blocks: top left, top right and bottom left. With n at 25 the right
      // and lower ones start at 18.
      const finder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
      // Outside the corner blocks a cell takes one bit of the digest. For x 10 and y 3, 70 + 39 =
      // 109 leaves 13 modulo 32, so byte 13 is read, and 13 modulo 8 picks its bit 5.
      let on: boolean;
      if (finder) {
        // Coordinates are moved into the block, to 0 to 6, so one test serves all three corners: x
        // 20 becomes 2.
        const fx = x >= n - 7 ? x - (n - 7) : x;
        const fy = y >= n - 7 ? y - (n - 7) : y;
        // Draws the outer ring and the 3 by 3 centre; the ring between them, at 1 and 5, stays
        // blank.
        on = fx === 0 || fx === 6 || fy === 0 || fy === 6 || (fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4);
      } else on = ((hash[(x * 7 + y * 13) % 32] >> ((x + y) % 8)) & 1) === 1;
      if (on) cells += `<rect x="${x}" y="${y}" width="1" height="1"/>`;
    }
  }
  // The view box starts at -2 and is 29 wide, which leaves a white margin of two cells on each
  // side of the 25.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${n + 4} ${n + 4}" shape-rendering="crispEdges"><rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="#111">${cells}</g></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The script's own address is read at load time because document.currentScript is null by the time
 * a page calls WxLogin. Its origin makes the frame load from the service that served the script,
 * not from the host page. Options left undefined are sent as empty values.
 */
const STAND_IN_SCRIPT = `(function () {
  var me = document.currentScript && document.currentScript.src;
  var root = me ? new URL(me).origin : '';
  window.WxLogin = function (o) {
    var el = document.getElementById(o.id);
    if (!el) return;
    var q = ['appid', 'scope', 'redirect_uri', 'state', 'style', 'href', 'self_redirect']
      .map(function (k) { return k + '=' + encodeURIComponent(o[k] === undefined ? '' : String(o[k])); }).join('&');
    var f = document.createElement('iframe');
    f.src = root + '/qel/wechat/stand-in/qrconnect?' + q + '&login_type=jssdk';
    f.width = '300'; f.height = '300'; f.frameBorder = '0'; f.scrolling = 'no';
    f.style.border = 'none';
    el.innerHTML = '';
    el.appendChild(f);
  };
})();
`;

/**
 * The state parameter is both the seed of the picture and the key the click handler posts to the
 * advance route, so it has to be the key of a session made by qr-login.
 */
function qrFrame(params: URLSearchParams): string {
  const state = params.get('state') ?? '';
  const href = params.get('href') ?? '';
  // Only an absolute http or https address becomes a stylesheet link; with anything else the frame
  // keeps its inline rules. The link comes after those rules, so it wins where selectors weigh the
  // same.
  const css = /^https?:\/\//.test(href) ? `<link rel="stylesheet" href="${escapeHtml(href)}">` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信登录</title>
<style>html,body{margin:0;background:#fff;font-family:-apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif}
.impowerBox{display:flex;flex-direction:column;align-items:center;padding-top:8px}
.impowerBox .qrcode{width:220px;height:220px;margin-top:15px;border:1px solid #e2e2e2;cursor:pointer}
.impowerBox .info{margin-top:10px;font-size:13px;color:#888}</style>${css}</head>
<body><div class="impowerBox"><img class="qrcode" alt="二维码" src="${qrPicture(state)}">
<div class="info">本地模拟：点击二维码扫码，再次点击确认</div></div>
<script>document.querySelector('.qrcode').addEventListener('click',function(){
fetch(location.origin+'/qel/wechat/stand-in/advance/'+encodeURIComponent(${JSON.stringify(state)}),{method:'POST'});});</script>
</body></html>`;
}

export function wechatRoutes(router: Router): void {
  router.post(
    '/api/v1/wechat/qr-login',
    failable('POST /wechat/qr-login', ({ state }) => {
      const extras = accountExtrasOf(state);
      // The key is 16 random bytes written as 32 hex digits. A session belongs to the seeded user
      // from the start, so confirming it signs that user in unless a test changes userId.
      const session: WechatSession = { state: crypto.randomBytes(16).toString('hex'), status: 'pending', userId: state.seed.id, polls: 0 };
      // The map and lastWechat hold the same object, so a change made through either one shows in
      // the next status answer.
      extras.wechat.set(session.state, session);
      extras.lastWechat = session;
      const answer: Record<string, unknown> = { state: session.state, qr_url: `https://open.weixin.qq.com/connect/qrconnect?state=${session.state}` };
      // With the switch set, the answer carries only state and qr_url.
      if (!extras.wechatOmitAppId) answer.app_id = STAND_IN_APP_ID;
      return answer;
    }),
    { auth: false },
  );

  router.get(
    '/api/v1/wechat/status/:state',
    ({ state, params }) => {
      const session = accountExtrasOf(state).wechat.get(params.state);
      if (!session) return reply(404, { detail: '登录会话不存在或已过期' });
      // Counted for each known session whatever its status; unknown keys return before this.
      session.polls += 1;
      if (session.status === 'error') return { status: 'error', error_message: session.errorMessage };
      if (session.status !== 'confirmed') return { status: session.status };
      // The account is looked up only once the session is confirmed. The session is not used up:
      // each later poll issues a token again.
      const account = state.accounts.get(session.userId);
      if (!account) return reply(404, { detail: '用户不存在' });
      return { status: 'confirmed', access_token: state.issueToken(account.user.id), user: account.user, is_first_login: false };
    },
    { auth: false },
  );

  router.post('/api/v1/wechat/cancel/:state', ({ state, params }) => {
    const session = accountExtrasOf(state).wechat.get(params.state);
    // An unknown session is passed over and still answered with success.
    if (session) session.status = 'cancelled';
    return { success: true };
  });
  router.get('/api/v1/wechat/callback/redirect', () => rawReply(200, '<!doctype html><meta charset="utf-8"><p>登录成功，请返回应用</p>', 'text/html; charset=utf-8'), { auth: false });
  router.post('/api/v1/wechat/callback', () => reply(400, { detail: '请通过扫码完成登录' }), { auth: false });
  router.post('/api/v1/wechat/bind', () => reply(400, { detail: '本地模拟服务不支持绑定微信' }));
  router.delete('/api/v1/wechat/unbind', () => ({ success: true }));
  router.get('/api/v1/wechat/stats', ({ state }) => ({ sessions: accountExtrasOf(state).wechat.size }));

  // Read from disk on each request, so an edited stylesheet is served without a restart.
  router.get('/wechat-qrcode.css', () => rawReply(200, fs.readFileSync(QR_CSS, 'utf8'), 'text/css; charset=utf-8'), { auth: false });
  router.get('/wechat/stand-in/wxLogin.js', () => rawReply(200, STAND_IN_SCRIPT, 'text/javascript; charset=utf-8'), { auth: false });
  router.get('/wechat/stand-in/qrconnect', ({ query }) => rawReply(200, qrFrame(query), 'text/html; charset=utf-8'), { auth: false });
  router.post(
    '/wechat/stand-in/advance/:state',
    ({ state, params }) => {
      const session = accountExtrasOf(state).wechat.get(params.state);
      if (!session) return reply(404, { detail: '登录会话不存在或已过期' });
      // The first click turns pending into scanned, the second scanned into confirmed, and further
      // clicks leave it confirmed.
      session.status = session.status === 'pending' ? 'scanned' : 'confirmed';
      return { status: session.status };
    },
    { auth: false },
  );
}
