// The environment under which the real agent engine talks only to a loopback
// fake model. Tests build the engine's env from this and add their own keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Keeps the engine off every outside host: no telemetry, update checks, error reports, flags. */
export const ENGINE_OFFLINE_ENV: Readonly<Record<string, string>> = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  DISABLE_TELEMETRY: '1',
  DISABLE_AUTOUPDATER: '1',
  DISABLE_ERROR_REPORTING: '1',
  DISABLE_BUG_COMMAND: '1',
};

export interface EngineEnvOptions {
  /** The fake model's url (without path); the engine is pointed at `<url><prefix>`. */
  modelUrl: string;
  /** A temporary home folder; the engine's config folder goes inside it. */
  home: string;
  /** Path prefix of the base address; default the alternative provider's "/proxy/anthropic". */
  prefix?: string;
  /** Number of retries of a failed model call; the engine's default (10, with back-off) is slow in tests. */
  maxRetries?: number;
  extra?: Record<string, string>;
}

/**
 * A temporary folder inside the test's HOME: the engine keeps folders of its
 * own in the system's one (per user, for its sockets and probes) and never
 * removes them; here they go with the HOME.
 */
function engineTempFolder(home: string): Record<'TMPDIR' | 'TMP' | 'TEMP', string> {
  const dir = path.join(home, 'tmp');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { TMPDIR: dir, TMP: dir, TEMP: dir };
}

export function engineEnv(options: EngineEnvOptions): Record<string, string> {
  const configDir = path.join(options.home, '.claude');
  fs.mkdirSync(configDir, { recursive: true, mode: 0o700 });
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: options.home,
    ...engineTempFolder(options.home),
    CLAUDE_CONFIG_DIR: configDir,
    ANTHROPIC_BASE_URL: `${options.modelUrl}${options.prefix ?? '/proxy/anthropic'}`,
    ANTHROPIC_AUTH_TOKEN: 'fake-model-token',
    // As root the engine refuses to skip permissions unless told it runs in a sandbox.
    IS_SANDBOX: '1',
    ...ENGINE_OFFLINE_ENV,
    ...(options.maxRetries !== undefined ? { CLAUDE_CODE_MAX_RETRIES: String(options.maxRetries) } : {}),
    ...(options.extra ?? {}),
  };
}

/**
 * Points this test process at a fresh HOME with a workspace folder, a
 * temporary folder inside the HOME and the engine's offline settings, for
 * tests that run the engine in-process; the test removes `root` when done. As
 * root the engine refuses its permission-skipping mode unless IS_SANDBOX is
 * set; only tests set it.
 */
export function isolateForEngine(prefix: string): { root: string; home: string; ws: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(root, 'home');
  const ws = path.join(root, 'ws');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(ws, { recursive: true });
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = path.join(home, '.config');
  process.env.IS_SANDBOX = '1';
  Object.assign(process.env, ENGINE_OFFLINE_ENV, engineTempFolder(home));
  return { root, home, ws };
}
