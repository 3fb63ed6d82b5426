// A private X display for tests that drive the real mouse and keyboard.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].some((p) => fs.existsSync(p));
}

/**
 * Starts Xvfb with the given screen size. Xvfb picks the free display number
 * itself and tells it once it accepts connections: a number chosen here could be
 * taken by another display starting at the same moment.
 */
export async function startXvfb(width = 1920, height = 1080): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const num = await new Promise<string>((resolve, reject) => {
    let told = '';
    const timer = setTimeout(() => fail('Xvfb did not start within 20 s'), 20_000);
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(why));
    };
    child.once('error', (err) => fail(`Xvfb could not be started: ${err.message}`));
    child.once('exit', (code) => fail(`Xvfb exited with ${code} before it was ready`));
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (!told.includes('\n')) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve(told.trim());
    });
  });
  return {
    display: `:${num}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Whether a window of that title is mapped on the display: a program's window
 * shows some time after its process starts, later still on a busy machine.
 */
export function windowShown(display: string, title: string): boolean {
  const env = { ...process.env, DISPLAY: display };
  const run = (args: string[]) => {
    try {
      return execFileSync('xwininfo', args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return '';
    }
  };
  const ids = run(['-root', '-tree'])
    .split('\n')
    .filter((line) => line.includes(`"${title}": (`))
    .map((line) => line.trim().split(/\s+/)[0]!);
  return ids.some((id) => run(['-id', id]).includes('Map State: IsViewable'));
}
