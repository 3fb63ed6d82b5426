// A stand-in for the public diagram editor's embedding page, so a local run's
// "在浏览器中打开编辑" opens a page that shows what it was handed.
import { rawReply, type Router } from '../router';

/**
 * Serves a static page that waits for a window message holding JSON with action 'load', then shows
 * the length and text of its xml; messages that fail to parse or have another action are ignored.
 * The xml goes in through textContent, so its tags appear as text.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>图表编辑器（本地替身）</title>
<style>body{margin:0;padding:20px 28px;font:14px/1.7 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#303133;background:#fafafa}
h1{font-size:18px;margin:0 0 8px}p{margin:0 0 12px;color:#606266}pre{white-space:pre-wrap;word-break:break-all;background:#fff;border:1px solid #dcdfe6;border-radius:6px;padding:12px;font-size:12px}</style></head>
<body><h1>图表编辑器（本地替身）</h1><p id="state">等待图表数据...</p><pre id="xml"></pre>
<script>
window.addEventListener('message', function (event) {
  var message;
  try { message = JSON.parse(event.data); } catch (e) { return; }
  if (!message || message.action !== 'load') return;
  document.getElementById('state').textContent = '已收到图表（' + String(message.xml || '').length + ' 个字符）';
  document.getElementById('xml').textContent = String(message.xml || '');
});
</script></body></html>`;

export function diagramEditorRoutes(router: Router): void {
  // Auth is off because a browser opening the address sends no bearer token and would get 401.
  router.get('/diagram-editor', () => rawReply(200, PAGE, 'text/html; charset=utf-8'), { auth: false });
}
