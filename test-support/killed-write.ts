// A whole-file write in a real process of its own, ended by SIGKILL once its
// bytes are in the temporary file and before it is renamed over the target:
// what a crash or a kill in the middle of a save leaves behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

const ATOMIC_FILE = new URL('../src/platform/atomic-file.ts', import.meta.url).href;

export interface KilledWrite {
  /** The temporary file the killed write left beside the target. */
  leftover: string;
  pid: number;
}

/** `async`: the write off the thread (the store's image), whose flush is the file handle's. */
export async function killMidWrite(options: { target: string; bytes: number; recordIn: string; async?: boolean }): Promise<KilledWrite> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'killed-write-'));
  const script = path.join(scratch, 'writer.mts');
  const args = `${JSON.stringify(options.target)}, Buffer.alloc(${options.bytes}, 0x61), { recordIn: ${JSON.stringify(options.recordIn)} }`;
  // The flush of the temporary file reports and then never returns, so the kill
  // lands at one known point of the write.
  const hang = `fs.writeSync(1, 'flushed\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);`;
  fs.writeFileSync(
    script,
    options.async
      ? `import fs from 'node:fs';
import { writeFileAtomicAsync } from ${JSON.stringify(ATOMIC_FILE)};
const probe = await fs.promises.open(${JSON.stringify(script)}, 'r');
const handles = Object.getPrototypeOf(probe);
await probe.close();
const flush = handles.sync;
handles.sync = async function () {
  await flush.call(this);
  ${hang}
};
await writeFileAtomicAsync(${args});
`
      : `import fs from 'node:fs';
import { writeFileAtomic } from ${JSON.stringify(ATOMIC_FILE)};
const flush = fs.fsyncSync;
fs.fsyncSync = (fd) => {
  flush(fd);
  ${hang}
};
writeFileAtomic(${args});
`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('flushed')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the writer ended before its flush (${code}): ${stderr}`)));
    });
    child.kill('SIGKILL');
    if ((await exited) !== 'SIGKILL') throw new Error('the writer was not ended by the kill');
    const dir = path.dirname(options.target);
    const mark = `.${child.pid}.`;
    const leftovers = fs.readdirSync(dir).filter((name) => name.includes(mark) && name.endsWith('.tmp'));
    if (leftovers.length !== 1) throw new Error(`expected one leftover, found ${leftovers.join(', ')}`);
    return { leftover: path.join(dir, leftovers[0]), pid: child.pid! };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
