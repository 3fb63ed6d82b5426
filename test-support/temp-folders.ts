// Temporary folders of a test file, under the system's temporary folder, and
// their removal: a run leaves nothing there (the temporary-folder check fails
// a file that does).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { processChildren } from './processes';
import { removeFolder } from './temp-guard';

export { removeFolder };

/**
 * Called where hooks may be declared (a file's top level or a describe):
 * gives a maker of fresh folders, all removed after the tests of that scope.
 */
export function tempFolders(): (prefix: string) => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made.splice(0)) removeFolder(dir);
  });
  return (prefix) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}

/**
 * Waits, up to `waitMs`, for the processes this one started to end. An engine
 * told to stop writes its last record as it exits; removed before that, its
 * folder would be made again.
 */
export async function childrenExited(waitMs = 10_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  const running = () => process.platform === 'linux' && (processChildren().get(process.pid)?.length ?? 0) > 0;
  while (running() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * After the file's tests, removes the folders of the temporary folder whose
 * names start with `prefix`: for what the code under test keeps until its
 * process exits (the agent's screenshots), which a test worker never reaches.
 */
export function removeTempFoldersAfterAll(prefix: string): void {
  afterAll(() => {
    for (const name of fs.readdirSync(os.tmpdir())) if (name.startsWith(prefix)) removeFolder(path.join(os.tmpdir(), name));
  });
}
