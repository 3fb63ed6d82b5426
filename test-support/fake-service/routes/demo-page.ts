// A web page on the stand-in's own address, for the local trial's agent to open
// in the in-app browser when a task names a web page.
import { rawReply, type Router } from '../router';

export const DEMO_PAGE_PATH = '/demo/page.html';
export const DEMO_PAGE_TITLE = 'Tolvane 本地示例网页';

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${DEMO_PAGE_TITLE}</title>
<style>body{margin:0;padding:24px 32px;font:14px/1.8 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#303133}
h1{font-size:22px;margin:0 0 12px}table{border-collapse:collapse}td,th{border:1px solid #dcdfe6;padding:4px 12px}</style></head>
<body><h1>${DEMO_PAGE_TITLE}</h1>
<p>这是本地服务提供的示例网页。智能体在浏览器模式下打开了它，没有访问外部网络。</p>
<table><tr><th>栏目</th><th>内容</th></tr><tr><td>今日要闻</td><td>本地试用一切正常</td></tr><tr><td>天气</td><td>晴</td></tr></table>
</body></html>`;

export function demoPageRoutes(router: Router): void {
  router.get(DEMO_PAGE_PATH, () => rawReply(200, PAGE, 'text/html; charset=utf-8'), { auth: false });
}
