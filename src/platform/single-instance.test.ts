import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockAddress, SingleInstanceLock } from './single-instance';

const holderScript = path.join(__dirname, 'test-fixtures', 'lock-holder.ts');
const children: ChildProcess[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-test-'));
  dirs.push(dir);
  return dir;
}

// A holder in its own process: resolves once it printed 'held'; collects its output.
function startHolder(address: string): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, address], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout!.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: string) => {
      out += d;
      if (out.includes('held')) resolve({ child, output: () => out });
      if (out.includes('refused')) reject(new Error('holder was refused'));
    });
    child.once('exit', () => reject(new Error(`holder exited: ${out}`)));
  });
}

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('refuses a second instance while the holder lives, and tells the holder', async () => {
    const address = lockAddress(tempDir());
    const holder = await startHolder(address);
    const second = new SingleInstanceLock(address);
    expect(await second.acquire({ argv: ['main.js', '--x'], cwd: '/' })).toBe(false);
    await expect.poll(() => holder.output()).toContain('second-instance ["main.js","--x"]');
  });

  it('is taken over after its holder was killed with SIGKILL', async () => {
    const address = lockAddress(tempDir());
    const holder = await startHolder(address);
    holder.child.kill('SIGKILL');
    await new Promise((r) => holder.child.once('exit', r));
    expect(fs.existsSync(address)).toBe(true); // the dead holder's socket file stays behind

    const next = new SingleInstanceLock(address);
    expect(await next.acquire()).toBe(true);
    // and the new holder refuses the start after it
    expect(await new SingleInstanceLock(address).acquire()).toBe(false);
    next.release();
    expect(fs.existsSync(address)).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('puts the socket in the user-data folder unless that path is too long for a socket', () => {
    expect(lockAddress('/home/u/.config/tolvane-ai-standalone')).toBe('/home/u/.config/tolvane-ai-standalone/instance.sock');
    const long = lockAddress('/tmp/' + 'x'.repeat(120));
    expect(long.startsWith(os.tmpdir())).toBe(true);
    expect(long).toBe(lockAddress('/tmp/' + 'x'.repeat(120)));
  });
});
