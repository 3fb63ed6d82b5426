import { describe, expect, it } from 'vitest';
import { buildUploadFailureMessage, safeBaseName, safeRelativeFolder, validateUploadBatch, validateUploadFile } from './upload-limits';

const MIB = 1_048_576;

describe('upload limits', () => {
  it.each([
    ['setup.EXE', 1, '不允许上传.exe类型的文件'],
    ['exe', 1, null],
    ['edge.bin', 104_857_600, null],
    ['over.bin', 104_857_601, '文件大小100.0MB超过限制100MB'],
  ])('%s of %d bytes', (name, size, error) => {
    expect(validateUploadFile({ name, size })).toEqual(error === null ? { isValid: true } : { isValid: false, error });
  });

  it('refused files do not count towards the total', () => {
    const a = validateUploadBatch([{ name: 'a.bin', size: 90 * MIB }, { name: 'b.exe', size: 20 * MIB }]);
    expect(a).toMatchObject({ isValid: false, totalSize: 90 * MIB, invalidFiles: [{ name: 'b.exe', reason: '不允许上传.exe类型的文件' }] });
    expect(a.error).toBeUndefined();
    const b = validateUploadBatch([{ name: 'a.bin', size: 60 * MIB }, { name: 'c.bin', size: 60 * MIB }, { name: 'b.exe', size: 1 }]);
    expect(b.error).toBe('文件夹总大小120.0MB超过限制100MB，无法上传');
  });

  it('lists every refused file on its own line', () => {
    expect(buildUploadFailureMessage([])).toBe('');
    expect(buildUploadFailureMessage([{ name: 'b.exe', reason: 'r1' }, { name: 'c.exe', reason: 'r2' }])).toBe('以下文件未能上传：\nb.exe (r1)\nc.exe (r2)');
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', ''],
    ['.hidden', 'hidden'],
    ['x\u0000y', 'xy'],
    ['报告.docx', '报告.docx'],
  ])('base name of %j is %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });

  it('folder paths keep only clean components', () => {
    expect(safeRelativeFolder('../a/./b/../.c/')).toBe('a/b/c');
    expect(safeRelativeFolder('')).toBe('');
  });
});
