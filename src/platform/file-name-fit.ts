// File systems hold a name of at most 255 bytes (ext4, APFS; NTFS counts 255
// UTF-16 units, which a 255-byte UTF-8 name never exceeds). A name made from a
// title can be longer, most of all in Chinese at three bytes a character.
import path from 'node:path';

export const NAME_MAX_BYTES = 255;

const bytesOf = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The longest start of the text within the bytes, never cutting a character (or an emoji sequence) apart. */
function cutToBytes(text: string, max: number): string {
  if (bytesOf(text) <= max) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const size = bytesOf(segment);
    if (used + size > max) break;
    kept += segment;
    used += size;
  }
  return kept;
}

/**
 * The name shortened to fit, with room for `reserved` bytes that the caller
 * adds (a prefix or a " (1)" suffix): the part before the extension is cut,
 * the extension kept. An "extension" too long to keep is cut as part of the name.
 */
export function fitFileName(name: string, reserved = 0): string {
  const room = NAME_MAX_BYTES - reserved;
  if (bytesOf(name) <= room) return name;
  const ext = path.extname(name);
  if (ext && bytesOf(ext) < room / 2) return cutToBytes(name.slice(0, -ext.length), room - bytesOf(ext)) + ext;
  return cutToBytes(name, room);
}

/** The name with a suffix before its extension ("报告 (1).docx", "报告_1.docx"), shortened to fit with it. */
export function suffixedFileName(name: string, suffix: string): string {
  const fitted = fitFileName(name, bytesOf(suffix));
  const ext = path.extname(fitted);
  return `${ext ? fitted.slice(0, -ext.length) : fitted}${suffix}${ext}`;
}
