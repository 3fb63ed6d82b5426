// Starting the program's Chromium before playwright-core has loaded. Loading
// playwright-core takes about as long as Chromium's own start, so waiting for
// it before the spawn puts the two end to end. The command line playwright
// builds for a given set of launch settings is the same from one start to the
// next: it is kept from an earlier start (beside the code cache, as trusted as
// the program's own files), Chromium is spawned with it at once, and
// playwright-core adopts that process when it asks for the very same spawn.
// A spawn that differs in anything gets a fresh Chromium once the early one
// has ended. The transport stays playwright's pipe: no port is opened.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { writeFileAtomic } from './atomic-file';
import { markStartup } from './startup-marks';

const PROFILE_ARG = '--user-data-dir=';
const PROFILE_SLOT = '{user-data-dir}';
const PIPE_ARG = '--remote-debugging-pipe';
// The stdio a pipe launch of playwright-core asks for, and its own process group.
const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;
// Enough for the few settings one installation starts with (headless or not, test seams).
const MAX_RECIPES = 8;

/** A key for everything of ours that shapes playwright's command line. */
export function launchKey(settings: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 32);
}

/** A command line with its one profile folder left open; null when it has not exactly one. */
export function toTemplate(args: readonly string[], userDataDir: string): string[] | null {
  const own = `${PROFILE_ARG}${userDataDir}`;
  if (args.filter((a) => a.startsWith(PROFILE_ARG)).length !== 1 || !args.includes(own)) return null;
  return args.map((a) => (a === own ? `${PROFILE_ARG}${PROFILE_SLOT}` : a));
}

/**
 * The command line for this profile, or null when the template is not one
 * playwright-core would build for our settings: a pipe launch of one profile,
 * and a debugging port only where our own switches ask for one.
 */
export function fromTemplate(template: unknown, userDataDir: string, ownArgs: readonly string[]): string[] | null {
  if (!Array.isArray(template) || !template.every((a) => typeof a === 'string')) return null;
  const args = template as string[];
  if (args.filter((a) => a.startsWith(PROFILE_ARG)).length !== 1 || !args.includes(`${PROFILE_ARG}${PROFILE_SLOT}`)) return null;
  if (!args.includes(PIPE_ARG)) return null;
  const opensPort = (a: string) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address');
  if (args.some((a) => opensPort(a) && !ownArgs.includes(a))) return null;
  return args.map((a) => (a === `${PROFILE_ARG}${PROFILE_SLOT}` ? `${PROFILE_ARG}${userDataDir}` : a));
}

/** The file in which a Chromium of this profile names its debugging port, when it opens one. */
export function activePortFile(userDataDir: string): string {
  return path.join(userDataDir, 'DevToolsActivePort');
}

function profileOf(args: readonly string[]): string | null {
  return args.find((a) => a.startsWith(PROFILE_ARG))?.slice(PROFILE_ARG.length) ?? null;
}

type Recipes = Record<string, string[]>;

function readRecipes(file: string): Recipes {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Recipes) : {};
  } catch {
    return {};
  }
}

export function readRecipe(file: string, key: string): unknown {
  return readRecipes(file)[key] ?? null;
}

/** Keeps the command line of this start for the next one (newest first, a few kept). */
export function writeRecipe(file: string, key: string, template: string[]): void {
  const kept = Object.entries(readRecipes(file)).filter(([k]) => k !== key);
  const next = Object.fromEntries([[key, template], ...kept].slice(0, MAX_RECIPES));
  try {
    writeFileAtomic(file, JSON.stringify(next));
  } catch {
    // no cache where the folder is not writable
  }
}

function sameSpawn(a: SpawnOptions, b: SpawnOptions): boolean {
  return (
    isDeepStrictEqual(a.stdio, b.stdio) &&
    Boolean(a.detached) === Boolean(b.detached) &&
    (a.cwd ?? undefined) === (b.cwd ?? undefined) &&
    Boolean(a.shell) === Boolean(b.shell) &&
    isDeepStrictEqual({ ...(a.env ?? process.env) }, { ...(b.env ?? process.env) })
  );
}

/** A Chromium spawned ahead of playwright-core, until adopted or ended. */
export class EarlyChromium {
  readonly child: ChildProcess;
  private readonly options: SpawnOptions;
  private adopted = false;
  private readonly exited: Promise<void>;
  private readonly killOnExit = () => this.kill();

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    env: NodeJS.ProcessEnv,
    spawn: typeof childProcess.spawn = childProcess.spawn,
  ) {
    this.options = { detached: process.platform !== 'win32', env, stdio: [...PIPE_STDIO] };
    this.child = spawn(command, [...args], this.options);
    markStartup('chromium-spawned');
    this.child.on('error', () => {});
    this.exited = new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null || !this.child.pid) resolve();
      else this.child.once('exit', () => resolve());
    });
    // Until playwright-core has it (and kills it on exit itself), it is ours to end.
    process.once('exit', this.killOnExit);
  }

  get running(): boolean {
    return Boolean(this.child.pid) && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** This very spawn, of a process still running: playwright-core takes it over. */
  adopt(command: string, args: readonly string[], options: SpawnOptions): ChildProcess | null {
    if (this.adopted || !this.running || command !== this.command || !isDeepStrictEqual([...args], [...this.args])) return null;
    if (!sameSpawn(options, this.options)) return null;
    this.adopted = true;
    process.off('exit', this.killOnExit);
    return this.child;
  }

  get wasAdopted(): boolean {
    return this.adopted;
  }

  private kill(): void {
    if (!this.running) return;
    try {
      if (this.options.detached && this.child.pid) process.kill(-this.child.pid, 'SIGKILL');
      else this.child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }

  /** Ends the early process (unless adopted); resolves once it has exited. */
  async discard(): Promise<void> {
    if (this.adopted) return;
    process.off('exit', this.killOnExit);
    this.kill();
    await this.exited;
  }

  /** Resolves once the early process has exited. */
  ended(): Promise<void> {
    return this.exited;
  }
}

/**
 * Runs `launch` with playwright-core's spawn of `command` (a pipe launch)
 * handed to `early` where it is the same spawn. A different one starts only
 * once the early process has ended, since both would use one profile folder.
 * Gives what launch gave and the command line playwright asked for.
 */
export async function launchWithEarly<T>(
  command: string,
  early: EarlyChromium | null,
  launch: () => Promise<T>,
): Promise<{ result: T; args: string[] | null; adopted: boolean }> {
  const cp = childProcess as { spawn: typeof childProcess.spawn };
  const original = cp.spawn;
  let seen: string[] | null = null;
  const restore = () => {
    if (cp.spawn === hooked) cp.spawn = original;
  };
  const hooked = function (this: unknown, file: string, argv?: readonly string[], options?: SpawnOptions) {
    if (seen === null && file === command && Array.isArray(argv) && argv.includes(PIPE_ARG)) {
      restore();
      seen = [...argv];
      // An adopted early process keeps the moment of its own spawn.
      markStartup('chromium-spawned');
      const opts = options ?? {};
      const adopted = early?.adopt(file, argv, opts);
      if (adopted) return adopted;
      if (early?.running) {
        // The profile is still held by the early process: wait for its end, then run the real
        // command. A debugging-port file the early one wrote would name its dead port.
        void early.discard();
        const profile = profileOf(early.args);
        const portFile = profile ? activePortFile(profile) : '';
        const wait = 'while kill -0 "$1" 2>/dev/null; do sleep 0.02; done; [ -z "$2" ] || rm -f -- "$2"; shift 2; exec "$@"';
        return original.call(childProcess, '/bin/sh', ['-c', wait, 'sh', String(early.child.pid), portFile, file, ...argv], opts);
      }
    }
    // eslint-disable-next-line prefer-rest-params -- every form of spawn's arguments passes unchanged
    return Reflect.apply(original, childProcess, arguments) as ChildProcess;
  } as typeof childProcess.spawn;
  cp.spawn = hooked;
  try {
    const result = await launch();
    return { result, args: seen, adopted: early?.wasAdopted ?? false };
  } finally {
    restore();
    if (early && !early.wasAdopted) await early.discard();
  }
}
