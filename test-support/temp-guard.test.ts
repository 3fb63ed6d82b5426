// The temporary-folder check: what counts as left, and how it is named.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolders } from './temp-folders';
import { leftoverReport, settledEntries } from './temp-guard';

/**
 * Called at the file's top level, so the folders of both tests are removed after the last one.
 */
const tempDir = tempFolders();

describe('the temporary-folder check', () => {
  it('waits for what a process still removes, and skips the loader cache', async () => {
    const dir = tempDir('guard-');
    fs.mkdirSync(path.join(dir, 'tsx-cache-0'));
    fs.mkdirSync(path.join(dir, 'exiting-child'));
    // Looks come about 200 ms apart: those near 0 and 200 ms still find this folder, the one near
    // 400 ms finds none and ends the wait early. The cache folder stays on disk but is filtered
    // out by name.
    setTimeout(() => fs.rmSync(path.join(dir, 'exiting-child'), { recursive: true }), 300);
    expect(await settledEntries(dir, undefined, 5_000)).toEqual([]);
  });

  it('names what stays, folders with a slash, once the wait is over', async () => {
    const dir = tempDir('guard-');
    fs.mkdirSync(path.join(dir, 'cred-abc'));
    fs.writeFileSync(path.join(dir, 'claude-output-1.json'), '{}');
    const started = Date.now();
    const left = await settledEntries(dir, undefined, 400);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // Sorted by name, not by creation: "cl" comes before "cr", so the file is listed ahead of the
    // folder made first.
    expect(left).toEqual(['claude-output-1.json', 'cred-abc/']);
    expect(leftoverReport('src/a.test.ts', dir, left)).toBe(
      `src/a.test.ts left 2 entries in the temporary folder (${dir}): claude-output-1.json, cred-abc/. ` +
        'Remove what a test makes there once it is done (tempFolders() and removeFolder() in test-support/temp-folders.ts).',
    );
  });
});
