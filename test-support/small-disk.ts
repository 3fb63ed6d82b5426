// A real small file system for tests of a full disk: a tmpfs of the given
// size, mounted on a fresh folder. Mounting needs root (CI runs as root);
// where it is not allowed, `skip` says why.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type SmallDisk = { dir: string; fill(): void; free(): void; unmount(): void } | { skip: string };

export function mountSmallDisk(size = '1m'): SmallDisk {
  if (process.platform !== 'linux') return { skip: `tmpfs needs Linux, this is ${process.platform}` };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'small-disk-'));
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { skip: `cannot mount a tmpfs here: ${(r.stderr || r.error?.message || `status ${r.status}`).trim()}` };
  }
  const filler = path.join(dir, 'filler.bin');
  return {
    dir,
    /** Writes until the disk refuses. */
    fill() {
      const fd = fs.openSync(filler, 'a');
      const chunk = Buffer.alloc(4096, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
      // The last partial block too.
      try {
        fs.appendFileSync(filler, Buffer.alloc(1));
        for (;;) fs.appendFileSync(filler, Buffer.alloc(1));
      } catch {
        // full
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    unmount() {
      spawnSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
