// The temporary-folder check of a test run. The run gets a temporary folder
// of its own (TMPDIR, TMP and TEMP for every worker and every child they
// start) and each test file a folder inside it (temp-check.ts); a file that
// leaves something in its folder fails, and so does the run when its folder
// holds anything else at the end. Either way the folder goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's own temporary folder, while the check is on. */
    runTempFolder: string;
  }
}

const TEMP_VARS = ['TMPDIR', 'TMP', 'TEMP'] as const;

/** Points the system's temporary folder of this process, and of what it starts from now on, at `dir`. */
export function pointTempFolderAt(dir: string): void {
  for (const name of TEMP_VARS) process.env[name] = dir;
}

// A tool's cache that is meant to outlive every run (the TypeScript loader's
// compile cache), made by the child processes that some tests start.
const TOOL_CACHES = /^tsx-/;

/** What the folder holds, a folder's name ending in "/", leaving out what `skip` names. */
export function folderEntries(dir: string, skip: (name: string) => boolean = () => false): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => !TOOL_CACHES.test(e.name) && !skip(e.name))
    .map((e) => (e.isDirectory() ? `${e.name}/` : e.name))
    .sort();
}

/**
 * What is still in the folder once it has had a moment to empty: a child
 * process that is exiting may remove its own files just after its test ended,
 * so a leftover counts only when it stays for the whole wait.
 */
export async function settledEntries(dir: string, skip?: (name: string) => boolean, waitMs = 5_000): Promise<string[]> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const left = folderEntries(dir, skip);
    if (left.length === 0 || Date.now() >= deadline) return left;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The failure text: who left what, so that its maker can be found. */
export function leftoverReport(who: string, folder: string, left: string[]): string {
  const shown = left.slice(0, 20).join(', ') + (left.length > 20 ? `, … (${left.length - 20} more)` : '');
  return (
    `${who} left ${left.length} ${left.length === 1 ? 'entry' : 'entries'} in the temporary folder (${folder}): ${shown}. ` +
    'Remove what a test makes there once it is done (tempFolders() and removeFolder() in test-support/temp-folders.ts).'
  );
}

/**
 * Removes a folder whole. A child process that is still exiting may write
 * into it a moment longer (the engine, Chromium): the removal tries again.
 */
export function removeFolder(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** The folder of each test file inside the run's folder (see temp-check.ts), and the file's name beside it. */
const FILE_FOLDER = /^f-[0-9a-f]{6}$/;
export const FILE_NAME_SUFFIX = '.file';

export default function setup(project: TestProject): () => Promise<void> {
  const saved = Object.fromEntries(TEMP_VARS.map((name) => [name, process.env[name]]));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-'));
  pointTempFolderAt(root);
  project.provide('runTempFolder', root);
  return async () => {
    // Each file checked and removed its own folder: whatever is here came after,
    // from a process that outlived its file, and is named with that file.
    const fileOf = (folder: string) => {
      try {
        return fs.readFileSync(path.join(root, folder + FILE_NAME_SUFFIX), 'utf8');
      } catch {
        return folder;
      }
    };
    const left = (await settledEntries(root, (name) => name.endsWith(FILE_NAME_SUFFIX))).flatMap((entry) => {
      const folder = entry.replace(/\/$/, '');
      if (!FILE_FOLDER.test(folder)) return [entry];
      const inside = folderEntries(path.join(root, folder));
      return inside.length > 0 ? inside.map((name) => `${folder}/${name} (from ${fileOf(folder)})`) : [`${entry} (from ${fileOf(folder)})`];
    });
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    removeFolder(root);
    if (left.length > 0) throw new Error(leftoverReport('The test run (outside any test file, or after its file ended)', root, left));
  };
}
