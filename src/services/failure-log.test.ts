import { describe, expect, it } from 'vitest';
import { describeFailure } from './failure-log';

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
