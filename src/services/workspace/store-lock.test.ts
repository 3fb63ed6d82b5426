/*
 * Checks the lock with real processes and real files. Child Node processes play the other
 * programs, because a recorded holder is judged by whether its process id still runs. The cases
 * mostly write a past holder's record by hand, call acquireStoreLock and compare the result and
 * the file on disk. A fresh folder per case lets a directory listing show any helper file left
 * behind, and holds taken in this process are given back before the case ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireStoreLock, processStart, releaseStoreLock, STORE_IN_USE } from './store-lock';

let base: string;
let lock: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lock-')));
  lock = path.join(base, 'data.db.lock');
});

afterEach(async () => {
  // splice empties the shared list as it hands the children over, so the next case starts with
  // none.
  await Promise.all(children.splice(0).map(stop));
  fs.rmSync(base, { recursive: true, force: true });
});

/** A process that runs until it is killed. */
async function live(): Promise<ChildProcess> {
  // The output comes after the timer is set, so the first data event means the child is running
  // and has something to keep it alive.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); process.stdout.write("up")'], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

/** Ends the process and waits until it is reaped (a zombie still answers to its id). */
async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  // afterEach meets this with children a case stopped itself.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

const record = () => JSON.parse(fs.readFileSync(lock, 'utf8'));
const ownStart = processStart(process.pid);

describe('the store lock', () => {
  it('is held by one program: a live holder refuses it, and once it is gone the lock is taken over', async () => {
    const holder = await live();
    fs.writeFileSync(lock, JSON.stringify({ pid: holder.pid, start: processStart(holder.pid!) }));
    expect(await acquireStoreLock(lock)).toEqual({ ok: false, reason: `${STORE_IN_USE} (进程 ${holder.pid})` });
    await stop(holder);
    expect(await acquireStoreLock(lock)).toEqual({ ok: true });
    expect(record()).toEqual({ pid: process.pid, start: ownStart });
    releaseStoreLock(lock);
    // An empty folder shows that the temporary record and the takeover guard went as well as the
    // lock.
    expect(fs.readdirSync(base)).toEqual([]);
  });

  it.each([
    ['a process that now has the id of the one that held it', async () => JSON.stringify({ pid: (await live()).pid, start: 'another-boot:1' })],
    ['an earlier process that had our id', async () => JSON.stringify({ pid: process.pid, start: 'another-boot:1' })],
    ['a record that cannot be read', async () => '{"pid": '],
  ])('is taken over from %s', async (name, holder) => {
    // Where processStart gives null, a live process with the recorded id counts as the holder, so
    // the reused id would be refused instead of taken over.
    if (name !== 'a record that cannot be read' && ownStart === null) return;
    fs.writeFileSync(lock, await holder());
    expect(await acquireStoreLock(lock)).toEqual({ ok: true });
    expect(record()).toEqual({ pid: process.pid, start: ownStart });
    releaseStoreLock(lock);
  });

  it('is shared by the stores of one process, goes with the last release, and never removes another holder\'s record', async () => {
    expect(await acquireStoreLock(lock)).toEqual({ ok: true });
    expect(await acquireStoreLock(lock)).toEqual({ ok: true });
    releaseStoreLock(lock);
    expect(fs.existsSync(lock)).toBe(true);
    releaseStoreLock(lock);
    expect(fs.existsSync(lock)).toBe(false);
    await acquireStoreLock(lock);
    const other = JSON.stringify({ pid: 1, start: null });
    // Release compares the file's text with the record this process wrote, so a replaced record
    // stays.
    fs.writeFileSync(lock, other);
    releaseStoreLock(lock);
    expect(fs.readFileSync(lock, 'utf8')).toBe(other);
  });

  it('goes to exactly one of several programs that take over a lock left by a crash at the same moment', async () => {
    const dead = await live();
    await stop(dead);
    // With a null start the id alone decides, and that process has been reaped.
    fs.writeFileSync(lock, JSON.stringify({ pid: dead.pid, start: null }));
    const go = path.join(base, 'go');
    const script = path.join(base, 'taker.mts');
    // A taker stays alive after reporting: a winner that ended would remove its lock at exit, and
    // a slower taker could then win too.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
import { acquireStoreLock } from ${JSON.stringify(new URL('./store-lock.ts', import.meta.url).href)};
process.stdout.write('ready\\n');
while (!fs.existsSync(${JSON.stringify(go)})) await new Promise((resolve) => setTimeout(resolve, 1));
const taken = await acquireStoreLock(${JSON.stringify(lock)});
process.stdout.write((taken.ok ? 'ok' : 'refused') + '\\n');
setInterval(() => {}, 1000);
`,
    );
    const takers = Array.from({ length: 8 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(child);
      const lines: string[] = [];
      // The data listener stays attached after 'ready' resolves, so the outcome still reaches
      // `lines` as its second entry.
      const said = (word: string) =>
        new Promise<void>((resolve, reject) => {
          const check = () => (lines.includes(word) ? resolve() : undefined);
          child.stdout!.setEncoding('utf8').on('data', (d: string) => {
            lines.push(...d.split('\n').filter(Boolean));
            check();
          });
          // Once the promise has resolved this rejection has no effect, so killing the takers in
          // afterEach is harmless.
          child.once('exit', () => reject(new Error(`taker ended: ${lines.join(',')}`)));
          check();
        });
      return { child, lines, ready: said('ready') };
    });
    await Promise.all(takers.map((t) => t.ready));
    // Takers load at different speeds; this file releases them together.
    fs.writeFileSync(go, '');
    const deadline = Date.now() + 20_000;
    while (takers.some((t) => t.lines.length < 2) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const outcomes = takers.map((t) => t.lines[1]).sort();
    expect(outcomes).toEqual(['ok', ...Array(7).fill('refused')]);
    const winner = takers.find((t) => t.lines[1] === 'ok')!.child;
    expect(record().pid).toBe(winner.pid);
    expect(fs.readdirSync(base).sort()).toEqual(['data.db.lock', 'go', 'taker.mts']);
  });
});
