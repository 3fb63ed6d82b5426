// File names as the system keeps them: bytes, not always UTF-8. A name that
// is not UTF-8 travels as text in which each stray byte b stands as the lone
// surrogate U+DC00 + b, which no decoded UTF-8 name can hold; the text so
// names those very bytes and turns back into them for the disk. The stray
// bytes are all 0x80 or above, so they never form "/", "." or NUL: such a
// name can neither add a path component nor climb out of its folder.
//
// The two functions below run in the listing threads as well, from their
// source text: they use nothing from outside.
import fs from 'node:fs';

/** Why a file so named cannot take part in an operation that only names files by text (other programs, whole-file replacement). */
export const NOT_UTF8_NAME = '文件名不是有效的UTF-8编码，请先重命名';

/** The name's text: UTF-8 decoded, every byte outside a valid sequence kept as U+DC00 + byte. */
export function decodeName(bytes: Buffer): string {
  const plain = bytes.toString('utf8');
  // U+FFFD is where the decoder met a stray byte (or the name's own U+FFFD).
  if (!plain.includes('\uFFFD')) return plain;
  let out = '';
  let start = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let len = 0;
    let lo = 0x80;
    let hi = 0xbf;
    if (b < 0x80) len = 1;
    else if (b >= 0xc2 && b <= 0xdf) len = 2;
    else if (b >= 0xe0 && b <= 0xef) {
      len = 3;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f; // no surrogates
    } else if (b >= 0xf0 && b <= 0xf4) {
      len = 4;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    }
    let valid = len > 0 && i + len <= bytes.length;
    if (valid && len > 1) valid = bytes[i + 1] >= lo && bytes[i + 1] <= hi;
    for (let k = 2; valid && k < len; k++) valid = (bytes[i + k] & 0xc0) === 0x80;
    if (valid) {
      i += len;
      continue;
    }
    out += bytes.toString('utf8', start, i) + String.fromCharCode(0xdc00 + b);
    i += 1;
    start = i;
  }
  return out + bytes.toString('utf8', start);
}

/** What the file system takes for a path: the text itself, or the bytes it stands for when it keeps stray bytes. */
export function onDisk(text: string): string | Buffer {
  // A low surrogate after a high one is half of a character, not a kept byte.
  const kept = /(?<![\uD800-\uDBFF])[\uDC80-\uDCFF]/g;
  if (!kept.test(text)) return text;
  kept.lastIndex = 0;
  const parts: Buffer[] = [];
  let start = 0;
  for (let m = kept.exec(text); m; m = kept.exec(text)) {
    parts.push(Buffer.from(text.slice(start, m.index), 'utf8'), Buffer.from([text.charCodeAt(m.index) - 0xdc00]));
    start = m.index + 1;
  }
  parts.push(Buffer.from(text.slice(start), 'utf8'));
  return Buffer.concat(parts);
}

export interface NamedEntry {
  name: string;
  isDirectory: boolean;
  isFile: boolean;
}

/** A folder's entries with their names as decodeName gives them. */
export function readFolder(dir: string): NamedEntry[] {
  const disk = onDisk(dir);
  const plain = fs.readdirSync(disk, { withFileTypes: true });
  const entries = plain.some((d) => d.name.includes('\uFFFD')) ? fs.readdirSync(disk, { withFileTypes: true, encoding: 'buffer' }) : plain;
  return entries.map((d) => ({ name: typeof d.name === 'string' ? d.name : decodeName(d.name), isDirectory: d.isDirectory(), isFile: d.isFile() }));
}

/** Whether the path keeps bytes that are not UTF-8. */
export function keepsRawBytes(text: string): boolean {
  return typeof onDisk(text) !== 'string';
}
