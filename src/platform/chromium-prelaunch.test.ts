// Spawning Chromium ahead of playwright-core: which kept command lines may be
// used, how they are kept, and a real Chromium adopted by playwright-core, or
// replaced on the same profile when playwright asks for another spawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from './chromium';
import { EarlyChromium, fromTemplate, launchWithEarly, readRecipe, toTemplate, writeRecipe } from './chromium-prelaunch';

/**
 * Set in beforeAll, so it can be read only inside hooks and tests; a describe body runs earlier
 * and would see undefined.
 */
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'prelaunch-'));
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('kept command lines', () => {
  const line = ['--headless', '--user-data-dir=/p/one', '--remote-debugging-pipe', 'about:blank'];

  it('keeps a command line without its profile and fills in another one', () => {
    const template = toTemplate(line, '/p/one');
    expect(template).not.toContain('--user-data-dir=/p/one');
    expect(fromTemplate(template, '/p/two', [])).toEqual(['--headless', '--user-data-dir=/p/two', '--remote-debugging-pipe', 'about:blank']);
  });

  it.each([
    ['no profile of ours', ['--user-data-dir=/elsewhere', '--remote-debugging-pipe']],
    ['two profiles', ['--user-data-dir=/p/one', '--user-data-dir=/p/one', '--remote-debugging-pipe']],
  ])('keeps nothing of a command line with %s', (_name, args) => {
    // The first row has one profile switch, but not ours; the second has ours twice, so the count
    // of exactly one fails although each entry matches.
    expect(toTemplate(args, '/p/one')).toBeNull();
  });

  // Spelled out because the module does not export its placeholder; the two texts must stay equal,
  // or the rows below would be refused for a missing slot instead of their own defect.
  const slot = '--user-data-dir={user-data-dir}';
  it.each([
    ['not a list', { args: [slot] }],
    ['a list with other things than text', [slot, '--remote-debugging-pipe', 7]],
    ['no pipe transport', [slot, 'about:blank']],
    ['no profile slot', ['--user-data-dir=/fixed', '--remote-debugging-pipe']],
    ['a debugging port we did not ask for', [slot, '--remote-debugging-pipe', '--remote-debugging-port=9222']],
    ['a debugging address we did not ask for', [slot, '--remote-debugging-pipe', '--remote-debugging-address=0.0.0.0']],
  ])('uses no kept command line with %s', (_name, template) => {
    // Port 0 is passed as our own switch, so the row with 9222 shows that a port switch must match
    // one of ours in full, not just by its prefix.
    expect(fromTemplate(template, '/p/two', ['--remote-debugging-port=0'])).toBeNull();
  });

  it('uses a debugging port our own switches asked for', () => {
    const own = ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'];
    expect(fromTemplate([slot, '--remote-debugging-pipe', ...own], '/p', own)).toContain('--remote-debugging-port=0');
  });

  it('keeps the newest few per settings and reads past a damaged file', () => {
    const file = path.join(tmp, 'recipes', 'launch.json');
    writeRecipe(file, 'a', ['--a']);
    writeRecipe(file, 'b', ['--b']);
    // Writing 'a' again drops its old entry and puts the new one in front, leaving a, b.
    writeRecipe(file, 'a', ['--a2']);
    expect(readRecipe(file, 'a')).toEqual(['--a2']);
    expect(readRecipe(file, 'b')).toEqual(['--b']);
    // Each write goes to the front and the list is cut to eight, so k9 down to k2 remain and k0,
    // k1, a and b fall out.
    for (let i = 0; i < 10; i += 1) writeRecipe(file, `k${i}`, [`--k${i}`]);
    expect(readRecipe(file, 'k9')).toEqual(['--k9']);
    expect(readRecipe(file, 'a')).toBeNull();
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')))).toHaveLength(8);
    // JSON cut off midway fails to parse and reads as an empty store, so the next write starts
    // afresh instead of failing.
    fs.writeFileSync(file, '{"a": [');
    expect(readRecipe(file, 'a')).toBeNull();
    writeRecipe(file, 'c', ['--c']);
    expect(readRecipe(file, 'c')).toEqual(['--c']);
  });
});

describe('a real Chromium spawned early', () => {
  const executablePath = findChromium()!;
  const options = { executablePath, headless: true, args: ['--no-sandbox', '--disable-gpu'], chromiumSandbox: false };
  // Filled by beforeAll from a real launch; the tests build their early command lines from it, so
  // it must come from the same options they launch with.
  let playwrightArgs: string[] = [];

  async function launch(profile: string, early: EarlyChromium | null) {
    // The environment is copied here and again for each early spawn. Adoption compares contents,
    // not identity, so separate copies match as long as no variable changes in between.
    return launchWithEarly(executablePath, early, () => chromium.launchPersistentContext(profile, { ...options, env: { ...process.env } }));
  }

  async function works(context: BrowserContext): Promise<void> {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setContent('<p>ok</p>');
    expect(await page.textContent('p')).toBe('ok');
  }

  beforeAll(async () => {
    const profile = path.join(tmp, 'first');
    // Without an early process the hook only records the arguments playwright passes to spawn,
    // which become the template for the tests below.
    const { result, args, adopted } = await launch(profile, null);
    await works(result);
    await result.close();
    expect(adopted).toBe(false);
    expect(args).toContain(`--user-data-dir=${profile}`);
    playwrightArgs = toTemplate(args!, profile)!;
  });

  it('is taken over by playwright-core when it asks for the same spawn', async () => {
    const profile = path.join(tmp, 'adopted');
    // The constructor spawns Chromium at once, so it is already starting when playwright-core asks
    // for it.
    const early = new EarlyChromium(executablePath, fromTemplate(playwrightArgs, profile, [])!, { ...process.env });
    const { result, adopted } = await launch(profile, early);
    try {
      expect(adopted).toBe(true);
      await works(result);
      expect(early.running).toBe(true);
    } finally {
      await result.close();
    }
    // ended() is needed here: discard() returns immediately for an adopted process and would not
    // wait for its exit.
    await early.ended();
  });

  it('gives way to the spawn playwright-core asks for when that differs, on the same profile', async () => {
    const profile = path.join(tmp, 'refused');
    // One extra switch is enough for refusal, since the argument lists are compared whole and in
    // order.
    const early = new EarlyChromium(executablePath, [...fromTemplate(playwrightArgs, profile, [])!, '--mute-audio'], { ...process.env });
    // As if the early one had opened a debugging port: its file must not outlive it.
    const portFile = path.join(profile, 'DevToolsActivePort');
    // Chromium may not have created its profile folder yet, and the write below needs it.
    fs.mkdirSync(profile, { recursive: true });
    fs.writeFileSync(portFile, '9\n/devtools/browser/dead\n');
    const { result, adopted } = await launch(profile, early);
    try {
      expect(adopted).toBe(false);
      await works(result);
      // launchWithEarly awaits discard() before it returns, so the early process has exited by
      // now.
      expect(early.running).toBe(false);
      // The shell that waits for the early process removes the file before it executes the real
      // command, which opens no port to write a new one.
      expect(fs.existsSync(portFile)).toBe(false);
    } finally {
      await result.close();
    }
  });

  it('is not used once it has ended, nor when playwright-core never spawns', async () => {
    const profile = path.join(tmp, 'ended');
    const early = new EarlyChromium(executablePath, fromTemplate(playwrightArgs, profile, [])!, { ...process.env });
    // Awaited, so the process has exited before the launch: adopt() then returns null and the
    // spawn goes straight through, without the waiting shell.
    await early.discard();
    const { result, adopted } = await launch(profile, early);
    expect(adopted).toBe(false);
    await works(result);
    await result.close();

    const unused = new EarlyChromium(executablePath, fromTemplate(playwrightArgs, path.join(tmp, 'unused'), [])!, { ...process.env });
    // The launch rejects before any spawn, so the hook never runs; the finally block still ends
    // the early process and lets the original error through.
    await expect(launchWithEarly(executablePath, unused, () => Promise.reject(new Error('no launch')))).rejects.toThrow('no launch');
    expect(unused.running).toBe(false);
  });
});
