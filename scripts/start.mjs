#!/usr/bin/env node
// `npm start`: installs the npm packages when needed, builds what is missing or
// stale, checks Chromium (scripts/setup.mjs), then starts the program.
// Arguments after `--` reach the program (`npm start -- --dev`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare, SetupError } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function programArgs(argv) {
  const args = argv.slice(2);
  return args[0] === '--' ? args.slice(1) : args;
}

/**
 * Sets up, runs dist/main.js and resolves with its exit code. `stdio` is the
 * program's (the terminal by default); `onSpawn` gets the started process.
 */
export async function startProgram(args, env = process.env, tag = 'start', { stdio = 'inherit', onSpawn } = {}) {
  await prepare(tag, 'start');
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main.js'), ...args], {
    cwd: root,
    env,
    stdio,
  });
  onSpawn?.(child);
  // Ctrl+C reaches the program through the terminal; a signal sent to us alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error('[start] 无法启动程序:', err.message);
      resolve(1);
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startProgram(programArgs(process.argv))
    .then((code) => process.exit(code))
    .catch((err) => {
      console.error(err instanceof SetupError ? `[start] ${err.message}` : `[start] 失败: ${err?.message ?? err}`);
      process.exit(1);
    });
}
