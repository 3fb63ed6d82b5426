// What the export menu and the file tree's exports derive from a file's name:
// kinds, export names, image targets and the HTML document that PDF and HTML
// exports wrap around the rendered text. Pure and light: the converters
// themselves load only when an export runs.
import { extensionOf } from '../../../shared/file-extension';

/** What the canvas conversion says of data that is no picture it can decode. */
export const IMAGE_LOAD_FAILED = '图片加载失败';

export type ImageTarget = 'png' | 'jpg' | 'webp';

export interface ConversionTarget {
  key: ImageTarget;
  label: string;
}

const TARGETS: ConversionTarget[] = [
  { key: 'png', label: 'PNG' },
  { key: 'jpg', label: 'JPG' },
  { key: 'webp', label: 'WebP' },
];

const MARKDOWN_EXTENSIONS = new Set(['md', 'markdown', 'mdown', 'mkd']);
const HTML_EXTENSIONS = new Set(['html', 'htm']);
const SLIDE_EXTENSIONS = new Set(['ppt', 'pptx']);
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** The last "/" part of a path. */
export function lastPathPart(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? p : p.slice(i + 1);
}

/** The name with its last extension removed. */
export function stripExtension(name: string): string {
  return name.replace(/\.[^./]+$/, '');
}

/** 报告.md → 报告, a.tar.gz → a.tar, .md → export. */
export function exportBaseName(name: string): string {
  return stripExtension(name) || 'export';
}

export function imageMimeTypeFor(format: string): string {
  const f = String(format ?? '').toLowerCase();
  if (f === 'jpg' || f === 'jpeg') return 'image/jpeg';
  if (f === 'webp') return 'image/webp';
  return 'image/png';
}

export function normalizeImageExtension(format: string): string {
  return format === 'jpeg' ? 'jpg' : format;
}

export function isConvertibleImage(name: string): boolean {
  if (!name) return false;
  return IMAGE_EXTENSIONS.has(extensionOf(name));
}

export function getImageConversionTargets(extension: string): ConversionTarget[] {
  const own = extension.toLowerCase() === 'jpeg' ? 'jpg' : extension.toLowerCase();
  return TARGETS.filter((t) => t.key !== own);
}

/** What the export menu is told about its file. */
export interface ExportFile {
  workspaceId?: string;
  filePath?: string;
  fileExtension?: string;
  isResumeFile?: boolean;
  resumeMarkdown?: string;
  fileId?: string;
  fileName?: string;
  downloadUrl?: string;
  imageSource?: string;
}

function fileExtensionOf(file: ExportFile): string {
  if (file.fileExtension) return file.fileExtension.toLowerCase();
  const name = file.fileName || file.filePath || '';
  return name ? extensionOf(name) : '';
}

export function displayNameOf(file: ExportFile): string {
  return file.fileName || (file.filePath ? lastPathPart(file.filePath) : '');
}

export function exportBaseOf(file: ExportFile): string {
  return exportBaseName(displayNameOf(file));
}

export type MenuKind = 'document' | 'slides' | 'image' | 'plain';

export function menuKindOf(file: ExportFile): MenuKind {
  const ext = fileExtensionOf(file);
  if (file.isResumeFile || MARKDOWN_EXTENSIONS.has(ext) || HTML_EXTENSIONS.has(ext)) return 'document';
  if (SLIDE_EXTENSIONS.has(ext)) return 'slides';
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  return 'plain';
}

export type ExportCommand =
  | 'download_original'
  | 'pdf'
  | 'docx'
  | 'html'
  | 'ppt_to_pdf'
  | 'convert_png'
  | 'convert_jpg'
  | 'convert_webp';

export interface MenuEntry {
  command: ExportCommand;
  label: string;
  icon: 'download' | 'pdf' | 'word' | 'html' | 'image';
  divided?: boolean;
}

/** The menu's entries, in order, for a file; empty for the single download button. */
export function menuEntriesOf(file: ExportFile, showDownload = true): MenuEntry[] {
  const kind = menuKindOf(file);
  if (kind === 'plain') return [];
  const ext = fileExtensionOf(file);
  const entries: MenuEntry[] = [];
  if (showDownload) entries.push({ command: 'download_original', label: '下载原文件', icon: 'download' });
  const first = (e: MenuEntry): MenuEntry => (entries.length === 1 && showDownload ? { ...e, divided: true } : e);
  if (kind === 'document') {
    entries.push(first({ command: 'pdf', label: '导出为 PDF', icon: 'pdf' }));
    if (file.isResumeFile || !HTML_EXTENSIONS.has(ext)) entries.push(first({ command: 'docx', label: '导出为 Word', icon: 'word' }));
    if (!file.isResumeFile && MARKDOWN_EXTENSIONS.has(ext)) entries.push(first({ command: 'html', label: '导出为 HTML', icon: 'html' }));
  } else if (kind === 'slides') {
    entries.push(first({ command: 'ppt_to_pdf', label: '导出为 PDF', icon: 'pdf' }));
  } else {
    for (const t of getImageConversionTargets(ext)) {
      entries.push(first({ command: `convert_${t.key}` as ExportCommand, label: `转换为 ${t.label}`, icon: 'image' }));
    }
  }
  return entries;
}

/** Whether a file's text is HTML of its own rather than Markdown. */
export function isHtmlFile(file: ExportFile): boolean {
  return !file.isResumeFile && HTML_EXTENSIONS.has(fileExtensionOf(file));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const handedRoot = typeof window !== 'undefined' ? window.__TOLVANE_API_ROOT__ : undefined;

/** The icon font the exported documents link; a handed service root stands in for the public host. */
const EXPORT_ICON_FONT_URL = handedRoot
  ? `${handedRoot.replace(/\/+$/, '')}/static/fonts/material-icons.css`
  : 'https://cdn.jsdelivr.net/npm/material-icons@1.13.12/iconfont/material-icons.min.css';

const EXPORT_STYLE = `* { box-sizing: border-box; }
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; font-size: 14px; line-height: 1.6; color: #333; max-width: 800px; margin: 0 auto; padding: 40px 20px; }
h1 { font-size: 24px; margin: 24px 0 16px; border-bottom: 1px solid #eee; padding-bottom: 8px; }
h2 { font-size: 20px; margin: 20px 0 12px; }
h3 { font-size: 18px; margin: 16px 0 8px; }
h4, h5, h6 { font-size: 16px; margin: 12px 0 8px; }
p { margin: 12px 0; }
ul, ol { margin: 12px 0; padding-left: 24px; }
li { margin: 4px 0; }
blockquote { margin: 12px 0; padding: 8px 16px; border-left: 4px solid #ddd; background: #f9f9f9; color: #666; }
code { background: #f5f5f5; padding: 2px 6px; border-radius: 4px; font-family: Consolas, Monaco, "Courier New", monospace; font-size: 13px; }
pre { background: #f5f5f5; padding: 16px; border-radius: 8px; overflow-x: auto; margin: 12px 0; }
pre code { background: none; padding: 0; }
table { width: 100%; border-collapse: collapse; margin: 16px 0; }
th, td { border: 1px solid #ddd; padding: 8px 12px; text-align: left; }
th { background: #f5f5f5; font-weight: 600; }
hr { border: none; border-top: 1px solid #ddd; margin: 24px 0; }
a { color: #0066cc; text-decoration: none; }
img { max-width: 100%; height: auto; }
@media print {
  body { padding: 0; max-width: none; }
  pre, code { white-space: pre-wrap; word-break: break-word; }
}`;

/** A whole HTML5 document around rendered (already sanitised) HTML; the title is escaped. */
export function buildExportHtml(renderedHtml: string, title: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${escapeHtml(EXPORT_ICON_FONT_URL)}">
<style>
${EXPORT_STYLE}
</style>
</head>
<body>
${renderedHtml}
</body>
</html>
`;
}
