/*
 * Checks the Git lookups for Windows and macOS, and the filter for settings that reach the
 * engine's environment, without touching the host system. Each lookup receives a fake probe that
 * supplies the platform, the command output, the existing files and the environment, so all rows
 * run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { checkGitOnMac, detectGitBash, type GitProbe } from './engine-prerequisites';
import { engineSettingsEntries } from './sdk-environment';

/**
 * `exists` compares whole strings, so a path put together by the code must match the listed one
 * character for character, backslashes included.
 */
function probe(platform: NodeJS.Platform, files: string[], run: (cmd: string) => string, env: NodeJS.ProcessEnv = {}): GitProbe {
  return { platform, run: (cmd) => run(cmd), exists: (p) => files.includes(p), env };
}
/**
 * Stands for a lookup command that is missing or exits with an error; the code under test must
 * catch it.
 */
const fails = () => {
  throw new Error('not found');
};

describe('detectGitBash', () => {
  // In the search-path row only the first printed line counts: two folders up from Git\cmd\git.exe
  // is Git, and bin\bash.exe is added to that.
  it.each<[string, GitProbe, string | null]>([
    ['not Windows', probe('linux', [], fails), null],
    [
      'from the git on the search path',
      probe('win32', ['C:\\Program Files\\Git\\bin\\bash.exe'], () => 'C:\\Program Files\\Git\\cmd\\git.exe\r\nC:\\other\\git.exe\r\n'),
      'C:\\Program Files\\Git\\bin\\bash.exe',
    ],
    ['32-bit folder when where fails', probe('win32', ['C:\\Program Files (x86)\\Git\\bin\\bash.exe'], fails), 'C:\\Program Files (x86)\\Git\\bin\\bash.exe'],
    [
      'per-user install',
      probe('win32', ['C:\\Users\\u\\AppData\\Local\\Programs\\Git\\bin\\bash.exe'], fails, { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }),
      'C:\\Users\\u\\AppData\\Local\\Programs\\Git\\bin\\bash.exe',
    ],
    ['none', probe('win32', [], fails), null],
  ])('%s', (_name, p, expected) => {
    expect(detectGitBash(p)).toBe(expected);
  });
});

describe('checkGitOnMac', () => {
  // The last row differs from the third on purpose: /usr/local/bin/git counts when the command
  // printed a missing folder, but not when the command itself failed.
  it.each<[string, GitProbe, boolean]>([
    ['not macOS', probe('linux', [], fails), true],
    ['tools folder exists', probe('darwin', ['/Library/Developer/CommandLineTools'], () => '/Library/Developer/CommandLineTools\n'), true],
    ['printed folder missing, homebrew-free git elsewhere', probe('darwin', ['/usr/local/bin/git'], () => '/nope\n'), true],
    ['printed folder missing, no git', probe('darwin', [], () => '/nope\n'), false],
    ['command fails, /usr/bin/git present', probe('darwin', ['/usr/bin/git'], fails), true],
    ['command fails, no /usr/bin/git', probe('darwin', ['/usr/local/bin/git'], fails), false],
  ])('%s', (_name, p, expected) => {
    expect(checkGitOnMac(p)).toBe(expected);
  });
});

// The number 0 must arrive as the string '0' and not be dropped as falsy.
it('only the engine’s own settings pass from the service into its environment', () => {
  expect(
    engineSettingsEntries({
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:1/proxy/anthropic',
      CLAUDE_CODE_MAX_RETRIES: 0,
      API_TIMEOUT_MS: '3000000',
      NODE_OPTIONS: '--require /tmp/evil.js',
      LD_PRELOAD: '/tmp/evil.so',
      PATH: '/tmp/evil',
    }),
  ).toEqual({ ANTHROPIC_BASE_URL: 'http://127.0.0.1:1/proxy/anthropic', CLAUDE_CODE_MAX_RETRIES: '0', API_TIMEOUT_MS: '3000000' });
});
