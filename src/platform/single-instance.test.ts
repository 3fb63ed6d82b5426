/*
 * Tests the lock against a holder running in a separate Node process, since a holder that dies by
 * SIGKILL cannot live inside the test runner. startHolder spawns the fixture script on a folder
 * and waits for its word. The test then computes the address of the same folder here and tries to
 * acquire it, and the holder's growing output shows what it was told. Spawned processes gather in
 * one shared array, which the hook after each test empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock } from './single-instance';
import { tempFolders } from '../../test-support/temp-folders';

const holderScript = path.join(__dirname, 'test-fixtures', 'lock-holder.ts');
const children: ChildProcess[] = [];
const tempDir = tempFolders();

// A holder of the folder's lock in its own process: resolves once it printed 'held'; collects its output.
function startHolder(folder: string, env: NodeJS.ProcessEnv = process.env): Promise<{ child: ChildProcess; output: () => string }> {
  // Stdout is piped because the holder reports through it; stderr is inherited, so an error in the
  // holder shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, folder], { stdio: ['ignore', 'pipe', 'inherit'], env });
  children.push(child);
  let out = '';
  child.stdout!.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: string) => {
      out += d;
      // The text is searched as a whole because a word may arrive split over two chunks. The
      // returned function reads the live variable, so messages printed after this moment are seen
      // too.
      if (out.includes('held')) resolve({ child, output: () => out });
      if (out.includes('refused')) reject(new Error('holder was refused'));
    });
    // Once the promise has resolved this rejection has no effect, so a test may kill its holder
    // later.
    child.once('exit', () => reject(new Error(`holder exited: ${out}`)));
  });
}

// Addresses that are socket files: what a dead holder leaves behind.
const isFile = (address: string) => process.platform !== 'win32' && !address.startsWith('\0');

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('single-instance lock', () => {
  it('refuses a second instance while the holder lives, and tells the holder', async () => {
    const folder = tempDir('lock-test-');
    const holder = await startHolder(folder);
    const second = new SingleInstanceLock(lockAddress(folder));
    expect(await second.acquire({ argv: ['main.js', '--x'], cwd: '/' })).toBe(false);
    await expect.poll(() => holder.output()).toContain('second-instance ["main.js","--x"]');
  });

  it('is taken over after its holder was killed with SIGKILL', async () => {
    const folder = tempDir('lock-test-');
    const address = lockAddress(folder);
    const holder = await startHolder(folder);
    holder.child.kill('SIGKILL');
    // Waiting for the exit ensures that the system has closed the dead holder's socket before the
    // address is tried again.
    await new Promise((r) => holder.child.once('exit', r));
    // A socket file stays behind; an abstract name goes with its holder.
    expect(fs.existsSync(address)).toBe(isFile(address));

    const next = new SingleInstanceLock(address);
    expect(await next.acquire()).toBe(true);
    // and the new holder refuses the start after it
    expect(await new SingleInstanceLock(address).acquire()).toBe(false);
    next.release();
    if (isFile(address)) expect(fs.existsSync(address)).toBe(false);
    const again = new SingleInstanceLock(address);
    expect(await again.acquire()).toBe(true);
    again.release();
  });

  it('is met by every start of one folder, whatever its TMPDIR, however long the folder, by whatever path', async () => {
    const base = tempDir('lock-test-');
    // Too long for a socket file inside it.
    const folder = path.join(base, 'config-'.repeat(16), 'tolvane-ai-standalone');
    // The part repeated 16 times makes 112 characters, past the limit of 100 by itself. This
    // TMPDIR adds 110 characters to its base, so an address built from it would be too long as
    // well.
    fs.mkdirSync(path.join(base, 'holder-tmp-'.repeat(10)), { recursive: true });
    const holder = await startHolder(folder, { ...process.env, TMPDIR: path.join(base, 'holder-tmp-'.repeat(10)) });

    const linked = path.join(base, 'linked');
    fs.symlinkSync(path.dirname(folder), linked);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = path.join(base, 'another-tmp-'.repeat(10));
    try {
      const address = lockAddress(path.join(linked, 'tolvane-ai-standalone'));
      expect(address).toBe(lockAddress(folder));
      expect(await new SingleInstanceLock(address).acquire({ argv: ['again'], cwd: '/' })).toBe(false);
    } finally {
      process.env.TMPDIR = saved;
    }
    await expect.poll(() => holder.output()).toContain('second-instance ["again"]');
    // Another folder has a lock of its own.
    expect(lockAddress(path.join(base, 'other'))).not.toBe(lockAddress(folder));
  });
});
