// Temporary folders of a test file, under the system's temporary folder, and
// their removal: a run leaves nothing there (the temporary-folder check fails
// a file that does).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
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

/** The live child processes of this process, by the parent links in /proc (Linux; elsewhere none are known). */
function liveChildren(): number[] {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(ppid) === process.pid && state !== 'Z') pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Waits, up to `waitMs`, for the processes this one started to end. An engine
 * told to stop writes its last record as it exits; removed before that, its
 * folder would be made again.
 */
export async function childrenExited(waitMs = 10_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (liveChildren().length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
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
