// What the Word view decides before and after the DOCX renderer: the bytes of
// the data URL, whether they are a ZIP package, the error text for a failure,
// and the clean-up of the rendered document.
import { base64ToBytes } from './base64';

export type WordSource =
  | { kind: 'empty'; reason: string }
  | { kind: 'bytes'; bytes: Uint8Array; zip: boolean };

/** The bytes that a Word file's data URL carries. */
export function wordSource(content: string): WordSource {
  if (!content.startsWith('data:')) return { kind: 'empty', reason: '文件内容不是数据URL' };
  const comma = content.indexOf(',');
  const data = comma < 0 ? '' : content.slice(comma + 1);
  if (!data.trim()) return { kind: 'empty', reason: '文件内容为空' };
  const bytes = base64ToBytes(data.trim());
  const zip = bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  return { kind: 'bytes', bytes, zip };
}

const ERRORS: Array<[string[], string]> = [
  [['zip file', 'central directory'], '该Word文档格式不受支持，请尝试将其转换为.docx格式后重新上传，或直接下载查看'],
  [['format', 'Invalid file'], '文件格式不支持，请确保是有效的Word文档'],
  [['data', 'base64'], '文件可能已损坏，请重新上传'],
  [['容器'], '页面渲染异常，请刷新页面重试'],
];

export function wordErrorText(message: string): string {
  for (const [needles, text] of ERRORS) if (needles.some((n) => message.includes(n))) return text;
  return message;
}

const SAFE_LINK = /^https?:\/\//i;

/**
 * Leaves the rendered document without anything that could run or lead
 * somewhere unexpected: scripts, frames and objects go, every event
 * attribute goes, and every link target that is not http(s) is dropped.
 */
export function sanitizeRenderedDocument(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('script, iframe, frame, object, embed, base, meta, form'))) el.remove();
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) el.removeAttribute(attr.name);
      else if ((name === 'href' || name === 'xlink:href' || name === 'formaction' || name === 'action') && !SAFE_LINK.test(attr.value.trim())) {
        el.removeAttribute(attr.name);
      } else if (name === 'src' && /^\s*(javascript|vbscript):/i.test(attr.value)) el.removeAttribute(attr.name);
    }
    if (el.tagName.toLowerCase() === 'a' && el.getAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  }
}
