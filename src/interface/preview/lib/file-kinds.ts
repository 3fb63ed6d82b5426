// What the preview panel derives from a file's name: its kind lists, the
// information card's texts and the editor's placeholder.
import { extensionsWhere } from '../../core/lib/file-kind-table';

export { describeFileType } from '../../core/lib/file-kind-table';

/** A tab of these kinds opens in preview mode. */
export const TAB_AUTO_PREVIEW = extensionsWhere((kind) => kind.tab === true);

/** The extensions that the file sidebar and the task-result panel give to the panel. */
export const PANEL_EXTENSIONS = extensionsWhere((kind) => kind.panel === true);

/** The workspace read serves files up to this size; larger ones get the information card. */
export const PANEL_READ_LIMIT = 10 * 1024 * 1024;
/** The workspace read's refusal of a larger file. */
export const TOO_LARGE = '文件过大（超过10MB）';
export const REFRESH_COOLDOWN_MS = 2000;
export const AUTO_SAVE_DELAY_MS = 2000;
export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 1.2;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "1.5 KB", "1 MB"; "0 B" for nothing. */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${parseFloat((bytes / 1024 ** i).toFixed(2))} ${UNITS[i]}`;
}

/** "刚刚", "5 分钟前", … and the date itself after a week. */
export function formatRelativeTime(value: string | null | undefined, now: number = Date.now()): string {
  if (!value) return '';
  const time = new Date(value).getTime();
  if (!Number.isFinite(time)) return '';
  const s = Math.floor((now - time) / 1000);
  if (s < 60) return '刚刚';
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`;
  if (s < 86_400) return `${Math.floor(s / 3600)} 小时前`;
  if (s < 604_800) return `${Math.floor(s / 86_400)} 天前`;
  return new Date(time).toLocaleDateString('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' });
}

/** The badge: the extension's first three letters in upper case. */
export function badgeOf(extension: string): string {
  return extension ? extension.slice(0, 3).toUpperCase() : 'FILE';
}

const PLACEHOLDERS: Record<string, string> = {
  md: '# 开始写作\n\n在这里输入您的 Markdown 内容...',
  html: [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '  <title>页面标题</title>',
    '</head>',
    '<body>',
    '  <h1>Hello World</h1>',
    '</body>',
    '</html>',
  ].join('\n'),
  json: '{\n  "name": "示例",\n  "version": "1.0.0"\n}',
  js: '// JavaScript 代码\nconsole.log("Hello, World!");',
  css: '/* CSS 样式 */\nbody {\n  font-family: Arial, sans-serif;\n}',
  py: '# Python 代码\nprint("Hello, World!")',
  txt: '开始输入文本内容...',
};

export function editorPlaceholder(hasEntry: boolean, extension: string): string {
  if (!hasEntry) return '请选择一个文件开始编辑';
  return PLACEHOLDERS[extension] ?? '开始编辑文件内容...';
}

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const IMAGE_TYPES: Record<string, string> = { bmp: 'image/bmp', ico: 'image/x-icon', svg: 'image/svg+xml' };

/**
 * The picture's address for the image view, or '' when there is none. SVG
 * text becomes a data URL so its scripts never join the page; generic data
 * URLs of bmp and ico take their picture type.
 */
export function imageSource(extension: string, content: string): string {
  if (!content) return '';
  if (content.startsWith('data:image/')) return content;
  const type = IMAGE_TYPES[extension];
  if (!type) return '';
  const comma = content.indexOf(',');
  if (content.startsWith('data:') && comma > 0 && content.slice(0, comma).endsWith(';base64')) {
    return `data:${type};base64,${content.slice(comma + 1)}`;
  }
  if (extension === 'svg') return `data:${type};base64,${utf8Base64(content)}`;
  return '';
}
