// A private X display for tests that drive the real mouse and keyboard.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].some((p) => fs.existsSync(p));
}

/** Starts Xvfb on a free display number with the given screen size. */
export async function startXvfb(width = 1920, height = 1080): Promise<VirtualDisplay> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const num = 90 + Math.floor(Math.random() * 400);
    if (fs.existsSync(`/tmp/.X${num}-lock`)) continue;
    const child: ChildProcess = spawn('Xvfb', [`:${num}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    const ok = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 5000;
      child.once('exit', () => resolve(false));
      const poll = () => {
        if (fs.existsSync(`/tmp/.X11-unix/X${num}`)) resolve(true);
        else if (Date.now() > deadline) resolve(false);
        else setTimeout(poll, 50);
      };
      poll();
    });
    if (!ok) {
      child.kill('SIGKILL');
      continue;
    }
    return {
      display: `:${num}`,
      stop: () =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    };
  }
  throw new Error('Xvfb could not be started');
}
