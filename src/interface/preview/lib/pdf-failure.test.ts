/*
 * Feeds pdfFailureReason exceptions shaped like the engine's, plain errors and a non-error, and
 * compares the Chinese reason shown to the user. Engine errors are imitated by setting `name` on
 * an ordinary Error.
 */
import { describe, expect, it } from 'vitest';
import { pdfFailureReason } from './pdf-failure';

// The engine's exceptions carry their kind in `name`, as these do.
function engineError(name: string, message: string): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

describe('pdfFailureReason', () => {
  // Both InvalidPDFException rows expect one reason despite different messages, because a known
  // name decides before the message is looked at.
  it.each<[string, unknown, string]>([
    ['a damaged file', engineError('InvalidPDFException', 'Invalid PDF structure.'), '文件结构无效，文件可能已损坏或不是PDF文件'],
    ['an empty file', engineError('InvalidPDFException', 'The PDF file is empty, i.e. its size is zero bytes.'), '文件结构无效，文件可能已损坏或不是PDF文件'],
    ['a password', engineError('PasswordException', 'No password given'), '文件受密码保护，无法预览'],
    ['an English text of another kind', engineError('UnknownErrorException', 'Bad FCHECK in flate stream: 120, 239'), '文件已损坏或格式不受支持'],
    ['a Chinese text of our own', new Error('读取超时'), '读取超时'],
    ['no text at all', new Error(''), '未知错误'],
    ['not an error', 'x', '未知错误'],
  ])('%s', (_name, err, reason) => {
    expect(pdfFailureReason(err)).toBe(reason);
  });
});
