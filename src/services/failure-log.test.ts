import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeFailure } from './failure-log';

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
