// The answer card's reading of an answer: configuration blocks, the rendered
// text, the files it names and the files the turn's steps wrote.
import { MARKDOWN_ALLOWED_ATTRIBUTES, escapeHtml, renderMarkdownSafe, sanitizeHtml } from '../../core/lib/markdown';
import { extensionOf, isDotless } from '../../../shared/file-extension';
import type { ExecutionStep } from './steps';

export type ConfigKind = 'image' | 'speech' | 'resume' | 'diagram';

export const CONFIG_KINDS: Array<{ kind: ConfigKind; tag: string; cancelled: string; category: string }> = [
  { kind: 'image', tag: 'nanobanana-config', cancelled: '已取消图像生成', category: 'ImageGen' },
  { kind: 'speech', tag: 'speech-synthesis-config', cancelled: '已取消语音合成', category: 'SpeechSynthesis' },
  { kind: 'resume', tag: 'resume-generation-config', cancelled: '已取消简历生成', category: 'ResumeGeneration' },
  { kind: 'diagram', tag: 'diagram-config', cancelled: '已取消流程图生成', category: 'Diagram' },
];

const blockRe = (tag: string) => new RegExp('```' + tag + '[ \\t]*\\n([\\s\\S]*?)```');

/** The first configuration kind the answer holds, in order of precedence. */
export function configKindOf(content: string): (typeof CONFIG_KINDS)[number] | undefined {
  return CONFIG_KINDS.find((k) => blockRe(k.tag).test(content));
}

/** The parsed block of that kind, or undefined when it does not parse as an object. */
export function parseConfig(content: string, tag: string): Record<string, unknown> | undefined {
  const m = content.match(blockRe(tag));
  if (!m) return undefined;
  const v = JSON.parse(m[1].trim());
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('不是对象');
  return v as Record<string, unknown>;
}

const RESULT_EXT = 'pptx|ppt|docx|doc|xlsx|xls|pdf|md|txt|html|json|png|jpg|jpeg|svg';
const resultPathRe = () => new RegExp(`workspace/\\.sandbox/results/([^/\\s]+)/([^/\\s)]+\\.(?:${RESULT_EXT}))`, 'gi');
const namedFileRe = new RegExp(`文件名[:：]\\s*(\\S+\\.(?:${RESULT_EXT}|mp3|wav|mp4))`, 'i');

export interface NamedFile {
  name: string;
  path?: string;
}

export function namedResultFile(content: string): NamedFile | undefined {
  const p = resultPathRe().exec(content);
  if (p) return { name: p[2], path: p[0] };
  const n = content.match(namedFileRe);
  return n ? { name: n[1] } : undefined;
}

export function hasFileWording(content: string): boolean {
  if (['音频文件已生成', '文件已生成', '合成成功', '合成完成', '语音合成完成', '任务结果列表', '.sandbox/results/'].some((w) => content.includes(w))) return true;
  return /已生成[^\n]*文件/.test(content) || /文件路径[^\n]*\.(mp3|wav|pdf|docx|pptx|xlsx)/.test(content);
}

export interface GeneratedFile {
  id: string;
  name: string;
  path: string;
}

const CODE_EXT = ['.py', '.js', '.ts', '.sh', '.bat', '.ps1', '.java', '.c', '.cpp', '.go', '.rs', '.rb', '.php', '.pl'];
const SCRATCH = ['.temp/', '.tmp/', '/_temp', '/temp_', '/debug_', '/test_', '/draft_', '/.cache/', 'generate_', 'create_', 'build_'];
const KEEP_EXT = ['.pdf', '.docx', '.xlsx', '.pptx', '.md', '.txt', '.html', '.json', '.png', '.jpg', '.jpeg', '.svg', '.zip', '.tar', '.gz'];

export function generatedFiles(files: Array<{ file_id?: string; filename?: string; file_path?: string }>, steps: ExecutionStep[]): GeneratedFile[] {
  if (files.length > 0) return files.map((f, i) => ({ id: f.file_id || `file-${i}`, name: f.filename ?? '', path: f.file_path ?? '' }));
  const out: GeneratedFile[] = [];
  for (const s of steps) {
    if (s.type !== 'tool_call' || (s.toolName !== 'Write' && s.toolName !== 'Edit') || s.status !== 'completed' || s.isError) continue;
    const path = (s.metadata.tool_input as Record<string, unknown> | undefined)?.file_path;
    if (typeof path !== 'string' || !path) continue;
    const lower = path.toLowerCase();
    const ext = isDotless(path) ? '' : `.${extensionOf(path)}`;
    if (CODE_EXT.includes(ext) || SCRATCH.some((p) => lower.includes(p))) continue;
    if (!lower.includes('.sandbox/results/') && !KEEP_EXT.includes(ext)) continue;
    out.push({ id: s.id, name: path.split('/').pop() ?? path, path });
  }
  return out;
}

// A badge reads no extension from a name whose only dot is its first character.
const badgeExtension = (name: string): string => (name.lastIndexOf('.') > 0 ? extensionOf(name) : '');

export const badgeOf = (name: string): string => badgeExtension(name).toUpperCase().slice(0, 3) || 'FILE';

/** The badge's colour class: by extension, "ext-none" without one. */
export const badgeClassOf = (name: string): string => `ext-${badgeExtension(name) || 'none'}`;

/** The answer as sanitised markup; `dropEmpty` removes the blanks a removed path leaves. */
export function renderAnswer(content: string, dropEmpty: boolean, onError: (err: unknown) => void = () => {}): string {
  try {
    let text = content
      // the result-file list is for the program, which files the results itself
      .replace(/<result_files>[\s\S]*?<\/result_files>/g, '')
      .replace(/^文件路径[:：][ \t]*\n?.*$/gm, '')
      .replace(/\n{3,}/g, '\n\n')
      .replace(/\[object Object\]/g, '')
      .replace(resultPathRe(), (_m, _folder, name) => name)
      .trim();
    const whole = text.match(/^```(?:markdown|md)?[ \t]*\n([\s\S]*)\n```[ \t]*$/);
    if (whole) text = whole[1].trim();
    let html = narrowForAnswer(renderMarkdownSafe(text));
    if (dropEmpty) html = html.replace(/<p>\s*<\/p>/g, '').replace(/<code class="inline-code">\s*<\/code>/g, '');
    return html;
  } catch (err) {
    onError(err);
    return escapeHtml(content).replace(/\n/g, '<br>');
  }
}

const ANSWER_ATTRIBUTES = MARKDOWN_ALLOWED_ATTRIBUTES.filter((a) => a !== 'style');
const SAFE_LINK = /^(https?:|mailto:)/i;
// no remote images in an agent's answer: they would fetch from anywhere
const SAFE_IMAGE = /^(data:image\/|blob:|file:|\.{0,2}\/|[^:]*$)/i;

/** An answer comes from outside: no style, only safe link targets and local images. */
function narrowForAnswer(html: string): string {
  const clean = sanitizeHtml(html, { allowedAttributes: ANSWER_ATTRIBUTES });
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html');
  doc.querySelectorAll('a').forEach((a) => {
    const href = a.getAttribute('href') ?? '';
    if (!SAFE_LINK.test(href)) a.removeAttribute('href');
    else {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  });
  doc.querySelectorAll('img').forEach((img) => {
    // the renderer keeps a refused picture's alt text only; an answer drops it whole
    const src = img.getAttribute('src');
    if (!src || !SAFE_IMAGE.test(src)) img.remove();
  });
  return doc.body.innerHTML;
}
