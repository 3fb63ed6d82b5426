// No child of the program outlives it: a small watchdog process, started
// at start-up and connected by a pipe, ends the program's descendants (the
// engine, its tools, Python, LibreOffice, Chromium in its own process group)
// once the main process is gone, however it ended. The watchdog runs in a
// session of its own, away from the terminal, and holds nothing of the main
// process's: it ends with its work. Linux and macOS; on Windows the program's
// own quit ends its children.
import { ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getAppRoot } from './app-info';
import { safeWarn } from './log-writer';

declare module 'node:child_process' {
  interface ChildProcess {
    /** Starts the process: spawn, execFile, exec and fork all come through it (left out of Node's published types). */
    spawn(options: object): unknown;
  }
}

let watchdog: ChildProcess | null = null;

function tell(line: string): void {
  if (!watchdog?.stdin?.writable) return;
  try {
    watchdog.stdin.write(`${line}\n`);
  } catch {
    // the watchdog is gone; nothing would end the process anyway
  }
}

// Every child the main process starts, whoever starts it (the engine's SDK,
// Playwright's Chromium, Python, LibreOffice), is told to the watchdog the
// moment it exists: a child started just before a kill is ended too.
function tellEveryChild(): void {
  const start = ChildProcess.prototype.spawn;
  ChildProcess.prototype.spawn = function (this: ChildProcess, options: object) {
    const result = start.call(this, options);
    if (this.pid !== undefined) tell(`child ${this.pid}`);
    return result;
  };
}

/** The watchdog's program: the bundled file in a build, its source through the TypeScript loader under the test runner. */
function programArgs(): string[] {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return [path.join(getAppRoot(), 'dist', 'child-watchdog-program.js')];
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  return ['--import', pathToFileURL(path.join(tsx, 'dist', 'loader.mjs')).href, path.join(path.dirname(here), 'child-watchdog-program.ts')];
}

/** Starts the watchdog once; nothing on Windows. */
export function startChildWatchdog(platform: NodeJS.Platform = process.platform): void {
  if (watchdog || platform === 'win32') return;
  try {
    const child = spawn(process.execPath, programArgs(), { detached: true, stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    child.once('error', (err) => safeWarn('[Watchdog] 子进程看护启动失败:', err.message));
    child.stdin?.on('error', () => {});
    // Neither the watchdog nor its pipe keeps the main process running.
    child.unref();
    if (child.stdin instanceof Socket) child.stdin.unref();
    watchdog = child;
    tellEveryChild();
  } catch (err) {
    safeWarn('[Watchdog] 子进程看护启动失败:', err instanceof Error ? err.message : String(err));
  }
}

/** Hands a started process (and all it starts) over to the system: it stays when the program ends. */
export function releaseChild(pid: number | undefined): void {
  if (pid !== undefined) tell(`release ${pid}`);
}
