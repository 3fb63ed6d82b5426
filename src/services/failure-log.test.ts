/*
 * Checks the wording shown to users for failures: a Chinese reason in front, the system's own text
 * behind it, and each path cut to its last component. One test provokes real file system errors,
 * while the tables use built errors so that texts from other platforms can be covered. The last
 * group runs the same errors through both describers to show which reasons belong to the store
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFailure, describeStoreFailure } from './failure-log';

/**
 * Hands back what was thrown. If nothing was, it throws itself, so a call that unexpectedly
 * succeeds cannot pass as a described failure.
 */
const thrown = (run: () => unknown): unknown => {
  try {
    run();
  } catch (err) {
    return err;
  }
  throw new Error('did not throw');
};

it('gives a system failure its Chinese reason and names no full path, only the last component', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'failure-'));
  try {
    // Each of these characters takes three bytes in UTF-8, so the name is 90 × 3 + 4 = 274 bytes,
    // over the usual limit of 255 although it has only 94 characters.
    const tooLong = path.join(base, `${'长'.repeat(90)}.txt`);
    const long = describeFailure(thrown(() => fs.writeFileSync(tooLong, 'x')));
    expect(long).toMatch(/^文件名或路径过长 \(ENAMETOOLONG: name too long, open '长+\.txt'\)$/);
    // A rename names two paths.
    const moved = describeFailure(thrown(() => fs.renameSync(path.join(base, 'gone.txt'), path.join(base, 'to.txt'))));
    expect(moved).toBe("文件或文件夹不存在 (ENOENT: no such file or directory, rename 'gone.txt' -> 'to.txt')");
    for (const text of [long, moved]) expect(text).not.toContain(base);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
});

/**
 * Sets a code but no path or dest, so these cases test the shortening of quoted paths in the text;
 * the real errors above also carry the paths as properties.
 */
function systemError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    ['a folder in the way', systemError('EISDIR', "EISDIR: illegal operation on a directory, open '/home/u/ws/报告.pdf'"), "目标是一个文件夹 (EISDIR: illegal operation on a directory, open '报告.pdf')"],
    ['two paths of a rename', systemError('ENOENT', "ENOENT: no such file or directory, rename '/tmp/a/x.txt' -> '/tmp/b/y.txt'"), "文件或文件夹不存在 (ENOENT: no such file or directory, rename 'x.txt' -> 'y.txt')"],
    ['no path', systemError('ENOSPC', 'ENOSPC: no space left on device, write'), '磁盘空间不足 (ENOSPC: no space left on device, write)'],
    ['a Windows path', systemError('EACCES', "EACCES: permission denied, open 'C:\\Users\\u\\a.txt'"), "没有访问权限 (EACCES: permission denied, open 'a.txt')"],
  ])('%s', (_name, err, text) => {
    expect(describeFailure(err)).toBe(text);
  });
});

describe('the database reasons', () => {
  // A lone surrogate cannot be encoded, so this yields a genuine URIError. Its text contains
  // "malformed", just as a damaged database's does, and only its type tells them apart.
  const uri = (() => {
    try {
      encodeURIComponent('\uD800');
    } catch (err) {
      return err;
    }
  })();
  it.each<[string, unknown, string, string]>([
    ['a damaged page', new Error('database disk image is malformed'), '数据库文件已损坏 (database disk image is malformed)', 'database disk image is malformed'],
    ['no database at all', new Error('file is not a database'), '文件不是有效的数据库或已损坏 (file is not a database)', 'file is not a database'],
    ['an address that cannot be encoded', uri, 'URI malformed', 'URI malformed'],
    ['a system failure', systemError('ENOSPC', 'ENOSPC: no space left on device, write'), '磁盘空间不足 (ENOSPC: no space left on device, write)', '磁盘空间不足 (ENOSPC: no space left on device, write)'],
  ])('%s: told as the store\'s only by the store\'s describer', (_name, err, store, other) => {
    // The system failure reads the same from both describers, because a known system code is
    // looked up before the store's patterns.
    expect(describeStoreFailure(err)).toBe(store);
    expect(describeFailure(err)).toBe(other);
  });
});
