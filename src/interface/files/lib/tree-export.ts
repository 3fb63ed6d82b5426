// Names, targets and the export document of the tree's exports and conversions.

export interface ConversionTarget {
  key: 'png' | 'jpg' | 'webp';
  label: string;
}

const TARGETS: ConversionTarget[] = [
  { key: 'png', label: 'PNG' },
  { key: 'jpg', label: 'JPG' },
  { key: 'webp', label: 'WebP' },
];

/** The text after the last dot, lower-cased; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function exportBaseName(name: string): string {
  return name.replace(/\.[^./]+$/, '') || 'export';
}

export function isConvertibleImage(name: string): boolean {
  return ['png', 'jpg', 'jpeg', 'webp'].includes(extensionOf(name));
}

export function getImageConversionTargets(extension: string): ConversionTarget[] {
  const own = extension.toLowerCase() === 'jpeg' ? 'jpg' : extension.toLowerCase();
  return TARGETS.filter((t) => t.key !== own);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `*{box-sizing:border-box}
body{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI","PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;font-size:14px;line-height:1.6;color:#333;max-width:800px;margin:0 auto;padding:40px 20px}
h1{font-size:24px;border-bottom:1px solid #eee;padding-bottom:8px}
h2{font-size:20px}h3{font-size:18px}h4,h5,h6{font-size:16px}
p,ul,ol{margin:12px 0}ul,ol{padding-left:24px}li{margin:4px 0}
blockquote{margin:12px 0;padding:4px 16px;border-left:4px solid #ddd;background:#f9f9f9;color:#666}
code{background:#f5f5f5;border-radius:4px;padding:2px 4px;font-family:"SFMono-Regular",Consolas,"Liberation Mono",Menlo,monospace;font-size:13px}
pre{background:#f5f5f5;padding:16px;border-radius:8px;overflow-x:auto}pre code{padding:0;background:none}
table{width:100%;border-collapse:collapse;margin:12px 0}th,td{border:1px solid #ddd;padding:8px 12px;text-align:left}th{background:#f5f5f5;font-weight:600}
hr{border:none;border-top:1px solid #ddd;margin:24px 0}
a{color:#0066cc;text-decoration:none}
img{max-width:100%}
@media print{body{padding:0;max-width:none}pre,code{white-space:pre-wrap;word-break:break-word}}`;

/** A whole HTML5 document around rendered (already sanitised) HTML; the title is escaped. */
export function buildExportHtml(renderedHtml: string, title: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escapeHtml(title)}</title>
<style>
${STYLE}
</style>
</head>
<body>
${renderedHtml}
</body>
</html>
`;
}
