// The maker's web site as far as the program shows it: the two legal texts.
// A test takes the host down (connections refused) with `legalDown`.
import { rawReply, type Handler, type Router } from '../router';
import { accountExtrasOf } from './account-extras';

/**
 * Builds two fixed legal pages once at load and serves them without login. The paragraphs become
 * numbered sections starting at 1, and their text goes into the HTML unescaped. Both routes share
 * one handler factory, which checks the account extras on each request, so a test can switch the
 * site off and on while the service runs.
 */
function page(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;padding:24px 32px;font:14px/1.8 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#303133}
h1{font-size:20px;margin:0 0 16px}h2{font-size:16px;margin:20px 0 8px}</style></head><body><h1>${title}</h1>
${paragraphs.map((p, i) => `<h2>第${i + 1}条</h2><p>${p}</p>`).join('\n')}</body></html>`;
}

const TERMS = page('Tolvane智能体软件许可及服务协议', [
  '欢迎使用Tolvane智能体。在使用本软件前，请您仔细阅读并充分理解本协议的全部内容。',
  '本软件在您的电脑上运行AI助手，并仅在您授权的工作空间内读写文件。',
  '您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。',
]);
const PRIVACY = page('Tolvane智能体隐私保护指引', [
  '我们仅收集为您提供服务所必需的信息，例如账号信息与您主动设置的偏好。',
  '您的工作空间文件保存在您的电脑上，未经您的操作不会上传。',
  '您可以随时在应用内修改或删除您的个性化设置。',
]);

function legal(html: string): Handler {
  return ({ state, req }) => {
    if (accountExtrasOf(state).legalDown) {
      // Closing the socket first makes the client see a broken connection instead of an HTTP
      // status; the 503 below just gives the handler something to return.
      req.socket.destroy();
      return rawReply(503, '');
    }
    return rawReply(200, html, 'text/html; charset=utf-8');
  };
}

export function legalRoutes(router: Router): void {
  router.get('/legal/terms.html', legal(TERMS), { auth: false });
  router.get('/legal/privacy.html', legal(PRIVACY), { auth: false });
}
