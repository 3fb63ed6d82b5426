// Set-up of every test file under the temporary-folder check (temp-guard.ts):
// the file's code and every process it starts use a temporary folder of the
// file's own, which must be empty once the file's tests and hooks are done.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, inject } from 'vitest';
import { FILE_NAME_SUFFIX, leftoverReport, pointTempFolderAt, removeFolder, settledEntries } from './temp-guard';

const root = inject('runTempFolder');
if (root) {
  const file = path.relative(process.cwd(), expect.getState().testPath ?? 'unknown');
  // Short, so that socket paths under it (Chromium's, the engine's) stay within
  // the system's limit; the file's name is written beside it for the run's report.
  const own = path.join(root, `f-${createHash('sha1').update(file).digest('hex').slice(0, 6)}`);
  fs.writeFileSync(`${own}${FILE_NAME_SUFFIX}`, file);
  fs.mkdirSync(own, { recursive: true });
  pointTempFolderAt(own);
  // Declared first, so it runs after the file's own after-all hooks.
  afterAll(async () => {
    const left = await settledEntries(own);
    pointTempFolderAt(root);
    removeFolder(own);
    if (left.length > 0) throw new Error(leftoverReport(file, own, left));
  });
}
