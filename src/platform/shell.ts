// Opening files and links with the system's programs. Spawned without a
// shell; in tests a recorder takes the request instead.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { releaseChild } from './child-watchdog';

export type ShellRequest =
  | { kind: 'openPath'; path: string }
  | { kind: 'openExternal'; url: string }
  | { kind: 'showItemInFolder'; path: string };

/** Returns '' when the system took the request, or the failure text. */
type ShellOpener = (request: ShellRequest) => Promise<string> | string;

function systemCommand(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  // explorer.exe takes paths and URLs alike without going through cmd.exe.
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

export const NO_PROGRAM = '系统中没有可以打开此文件的程序';
/** How long an opener may take to say that it found no program. */
const OPENER_VERDICT_MS = 3_000;

/**
 * Starts the command without waiting for it. With `awaitVerdict`, an opener
 * that exits with a failure soon after starting (xdg-open and open do when no
 * program takes the file) is reported as that failure rather than success.
 */
export function runDetached(command: string, args: string[], awaitVerdict = false): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string) => {
      if (!settled) {
        settled = true;
        resolve(text);
      }
    };
    try {
      const child = spawn(command, args, { shell: false, detached: true, stdio: 'ignore' });
      child.once('error', (err) => done(err.message));
      child.once('spawn', () => {
        child.unref();
        // What the system opens stays open when the program ends.
        releaseChild(child.pid);
        if (!awaitVerdict) return done('');
        const timer = setTimeout(() => done(''), OPENER_VERDICT_MS);
        timer.unref?.();
        child.once('exit', (code) => {
          clearTimeout(timer);
          done(code === 0 || code === null ? '' : NO_PROGRAM);
        });
      });
    } catch (err) {
      done(err instanceof Error ? err.message : String(err));
    }
  });
}

async function systemOpener(request: ShellRequest): Promise<string> {
  if (request.kind === 'openExternal') {
    const [cmd, args] = systemCommand(request.url);
    return runDetached(cmd, args);
  }
  if (!fs.existsSync(request.path)) return `Failed to open path: ${request.path}`;
  if (request.kind === 'showItemInFolder') {
    if (process.platform === 'darwin') return runDetached('open', ['-R', request.path]);
    if (process.platform === 'win32') return runDetached('explorer.exe', [`/select,${request.path}`]);
    const dir = fs.statSync(request.path).isDirectory() ? request.path : path.dirname(request.path);
    return runDetached('xdg-open', [dir]);
  }
  const [cmd, args] = systemCommand(request.path);
  // explorer.exe answers 1 even when it opened the file, so only the others are asked.
  return runDetached(cmd, args, process.platform !== 'win32');
}

/** Within this time after a request, the same path again is the same action (a double-click's clicks). */
export const REPEAT_WINDOW_MS = 1_500;

class ShellService {
  private opener: ShellOpener = systemOpener;
  private recent: { path: string; at: number; verdict: Promise<string> } | null = null;
  /** Every request since start, for tests and the control endpoint. */
  readonly history: ShellRequest[] = [];

  /** Tests replace the system opener with a recorder; null restores it. */
  setOpener(opener: ShellOpener | null): void {
    this.opener = opener ?? systemOpener;
    this.recent = null;
  }

  /**
   * Resolves to '' on success or to the system's failure text. The same path
   * asked for again right after (while the first is still deciding, or within
   * the repeat window) is one action: it gets the first request's verdict and
   * starts no second program.
   */
  async openPath(target: string): Promise<string> {
    const now = Date.now();
    const recent = this.recent;
    if (recent && recent.path === target && now - recent.at < REPEAT_WINDOW_MS) return recent.verdict;
    const request: ShellRequest = { kind: 'openPath', path: target };
    this.history.push(request);
    const verdict = Promise.resolve(this.opener(request));
    this.recent = { path: target, at: now, verdict };
    return verdict;
  }

  async openExternal(url: string): Promise<void> {
    const request: ShellRequest = { kind: 'openExternal', url };
    this.history.push(request);
    const failure = await this.opener(request);
    if (failure) throw new Error(failure);
  }

  async showItemInFolder(target: string): Promise<void> {
    const request: ShellRequest = { kind: 'showItemInFolder', path: target };
    this.history.push(request);
    await this.opener(request);
  }
}

export const shell = new ShellService();
