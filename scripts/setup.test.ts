// The set-up that the README's commands run first: the package list that
// .ci/run reads too, the checks of the system programs, the one line that
// names the install command, and the rule that set-up needs no npm package.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import * as setup from './setup.mjs';
// @ts-expect-error plain JavaScript module without types
import { failureLines, summarize, withDisplay } from './test.mjs';
import { tempFolders } from '../test-support/temp-folders';

const tempDir = tempFolders();

/**
 * The parent of scripts/, the same folder that scripts/test.mjs takes as its own root. The
 * expected `src/a.test.ts` lines below depend on the two agreeing, because failureLines prints
 * paths relative to its root.
 */
const root = path.resolve(__dirname, '..');
/**
 * setup.mjs has no types, so this shape is an assertion on `any` values and the compiler does not
 * check it against what the module returns.
 */
type Row = { when: string; check: string; packages: string[] };

describe('the system package list', () => {
  // Read while the suites are being collected, so a list that can't be read fails the whole file
  // and not one named test.
  const rows: Row[] = setup.readPackageList();

  it('names each program once with the Debian packages that bring it', () => {
    // Without a lower bound, a parser that returned no rows would let the loop below pass without
    // checking anything.
    expect(rows.length).toBeGreaterThan(5);
    for (const r of rows) {
      expect(['ci', 'start', 'test']).toContain(r.when);
      expect(r.packages.length).toBeGreaterThan(0);
    }
    const checks = rows.map((r) => r.check);
    // A Set drops repeats, so a program listed on two rows makes its size smaller than the number
    // of checks.
    expect(new Set(checks).size).toBe(checks.length);
    const packages = rows.flatMap((r) => r.packages);
    for (const p of ['chromium', 'xvfb', 'xauth', 'libreoffice-writer-nogui', 'fonts-wqy-microhei', 'zenity', 'sqlite3']) {
      expect(packages).toContain(p);
    }
    // Chromium belongs to the start stage, yet the PATH test below expects it among the rows
    // missing for `test` as well: the test stage has to cover what start needs.
    expect(rows.find((r) => r.packages.includes('chromium'))!.when).toBe('start');
  });

  it('is what .ci/run reads for Node.js, and .ci/run is a wrapper around npm test', () => {
    const ciRun = fs.readFileSync(path.join(root, '.ci', 'run'), 'utf8');
    expect(ciRun).toContain('scripts/system-packages.txt');
    expect(ciRun.trimEnd().endsWith('exec npm test')).toBe(true);
    // Takes the awk program out of .ci/run and runs it on the real list, so the shell's reading
    // and readPackageList are compared by result. The pattern needs that program in single quotes
    // right after `awk `; written otherwise, the match is null and the test throws here.
    const awk = /awk '([^']+)'/.exec(ciRun)![1];
    const out = execFileSync('awk', [awk, setup.PACKAGES_FILE], { encoding: 'utf8' }).trim().split(/\s+/);
    // The comparison includes order: awk must print the packages of the `ci` rows in the sequence
    // in which the list holds them.
    expect(out).toEqual(rows.filter((r) => r.when === 'ci').flatMap((r) => r.packages));
  });
});

describe('checking the system programs', () => {
  const rows: Row[] = setup.readPackageList();
  const empty = tempDir('setup-path-');

  it('finds nothing on an empty PATH and names the install command in one line', () => {
    // This replaces the whole environment, so programs installed on the machine are out of reach
    // by PATH. The Chromium variable names a file that no test creates, which must count as
    // missing and not as an answer.
    const env = { PATH: empty, TOLVANE_CHROMIUM_PATH: path.join(empty, 'no-chromium') };
    const missing: Row[] = setup.missingRows('test', rows, env);
    // These rows are asserted on Linux alone; other systems are held to the Chromium row below.
    // arrayContaining leaves room for more missing rows.
    if (process.platform === 'linux') expect(missing.map((r) => r.check)).toEqual(expect.arrayContaining(['xvfb-run', 'zenity', 'sqlite3']));
    expect(missing.some((r) => r.packages.includes('chromium'))).toBe(true);
    const line: string = setup.missingLine(missing, { root: false });
    expect(line).not.toContain('\n');
    // Chromium has to come first after the options, so the order of the rows carries through to
    // the command.
    expect(line).toContain('sudo apt-get install -y --no-install-recommends chromium');
    expect(line).toContain('TOLVANE_CHROMIUM_PATH');
    // For root the command must follow the prompt directly; a `sudo` between them would break the
    // match.
    expect(setup.missingLine(missing, { root: true })).toMatch(/请运行: apt-get install/);
  });

  it('takes a Chromium named by TOLVANE_CHROMIUM_PATH, and npm start asks for nothing of the tests', () => {
    const fake = path.join(empty, 'my-chromium');
    // The mode gives the file execute permission, as a real program would have.
    fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    const start: Row[] = setup.missingRows('start', rows, { PATH: empty, TOLVANE_CHROMIUM_PATH: fake });
    // PATH still leads to none of the system programs, so an empty result shows that Chromium is
    // the one thing start can be missing here.
    expect(start).toEqual([]);
    // With only the zenity row missing, the hint about the Chromium variable would mislead, so it
    // must depend on which rows are passed in.
    const line: string = setup.missingLine(rows.filter((r) => r.check === 'zenity'), { root: false });
    expect(line).not.toContain('TOLVANE_CHROMIUM_PATH');
  });

  it('this machine has every program the tests need', () => {
    // No rows or environment are passed, so this looks at the real machine. Mapping to `check`
    // makes a failure list the missing programs by name.
    expect(setup.missingRows('test').map((r: Row) => r.check)).toEqual([]);
  });
});

describe('the npm packages', () => {
  it('are stale when node_modules is missing or older than package-lock.json', () => {
    const dir = tempDir('setup-npm-');
    fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    expect(setup.npmPackagesStale(dir)).toBe(true);
    fs.mkdirSync(path.join(dir, 'node_modules'));
    // npm writes this hidden lockfile at the end of an install, so its time tells when
    // node_modules was last brought up to date.
    const hidden = path.join(dir, 'node_modules', '.package-lock.json');
    fs.writeFileSync(hidden, '{}');
    // The times are set by hand because two files written one after the other may carry the same
    // timestamp. The lockfile goes back 60 s while the hidden one stays at now, so the install is
    // newer and counts as fresh.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(dir, 'package-lock.json'), past, past);
    expect(setup.npmPackagesStale(dir)).toBe(false);
    // Now the hidden file is 120 s old against 60 s for the lockfile: the lockfile changed after
    // the install, so the packages are stale.
    fs.utimesSync(hidden, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
    expect(setup.npmPackagesStale(dir)).toBe(true);
  });

  it('are not needed by the set-up itself: the scripts import only Node modules until npm ci has run', () => {
    for (const file of ['setup.mjs', 'start.mjs', 'start-local.mjs', 'test.mjs', 'build.mjs']) {
      const text = fs.readFileSync(path.join(root, 'scripts', file), 'utf8');
      // `[^'"]*` also crosses line breaks, so an import list spread over several lines is caught.
      // Dynamic `import(...)` calls don't match, which leaves a script free to load a package that
      // way after the install.
      const imports = [...text.matchAll(/^import [^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1]);
      for (const spec of imports) expect(spec.startsWith('node:') || spec.startsWith('./'), `${file} imports ${spec}`).toBe(true);
    }
  });
});

describe('npm test without a display', () => {
  it('runs the suites under xvfb-run on Linux, as they are elsewhere', () => {
    // The screen setting is one array element although it contains spaces: the command is spawned
    // without a shell, and xvfb-run expects the value of `-s` as a single argument.
    expect(withDisplay(['node', 'vitest.mjs', 'run'], {}, 'linux')).toEqual(['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', 'node', 'vitest.mjs', 'run']]);
    expect(withDisplay(['node', 'vitest.mjs'], { DISPLAY: ':5' }, 'linux')).toEqual(['node', ['vitest.mjs']]);
    expect(withDisplay(['node', 'vitest.mjs'], {}, 'darwin')).toEqual(['node', ['vitest.mjs']]);
  });
});

describe('npm test summary', () => {
  const file = path.join(root, 'src', 'a.test.ts');
  // The first file fails in a test. The second has every listed test passed but is itself marked
  // failed, as when a hook breaks.
  const report = {
    testResults: [
      { name: file, status: 'failed', assertionResults: [{ status: 'passed', fullName: 'a ok' }, { status: 'failed', fullName: 'a breaks', failureMessages: ['AssertionError: expected 1\n  at x'] }] },
      { name: path.join(root, 'src', 'b.test.ts'), status: 'failed', message: 'Hook timed out in 10000ms.\nmore', assertionResults: [{ status: 'passed', fullName: 'b ok' }] },
    ],
  };

  it('counts a file that failed outside its tests, and names each failure with its first message line', () => {
    // The first file gives 1 passed and 1 failed; the second gives 1 passed, plus 1 failed for the
    // file itself. Exit code 1 adds nothing, since it counts only when no failure was found.
    expect(summarize(report, 1)).toEqual({ passed: 2, failed: 2 });
    expect(failureLines(report, 1, 'unit')).toEqual(['src/a.test.ts > a breaks: AssertionError: expected 1', 'src/b.test.ts: Hook timed out in 10000ms.']);
  });

  it('names a phase that failed with every test passed, or wrote no report', () => {
    const green = { testResults: [{ name: file, status: 'passed', assertionResults: [{ status: 'passed' }] }] };
    // The report shows no failure, so the exit code alone turns 0 failed into 1; otherwise the
    // summary would read as a success.
    expect(summarize(green, 1)).toEqual({ passed: 1, failed: 1 });
    expect(failureLines(green, 1, '--project unit')).toEqual([expect.stringMatching(/^--project unit: exit code 1 with every test passed/)]);
    expect(failureLines(green, 0, 'unit')).toEqual([]);
    // With a null report there are no file names to print, so the phase label is what identifies
    // the run.
    expect(failureLines(null, 1, 'e2e')).toEqual(['e2e: no report was written (exit code 1)']);
  });
});
