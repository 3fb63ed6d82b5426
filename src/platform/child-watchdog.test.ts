/*
 * Starts a real parent process from a fixture script, kills it, and reads the system's process
 * table to see which of its descendants still run. Each pid of interest is noted with its start
 * time in one shared map as the parent comes up; the liveness checks read that map, and the
 * clean-up after each test kills whatever in it is left. These tests need Linux, as they read
 * `/proc`. A second group checks the table functions on a small hand-made tree.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WATCHDOG_TITLE } from './child-watchdog-title';
import { descendantsOf, isRunning, readProcess, readProcessTable, type ProcessMark, type ProcessTable } from './process-tree';

const parentScript = path.join(__dirname, 'test-fixtures', 'watched-parent.ts');
const linux = process.platform === 'linux';
/**
 * Start time by pid. A pid must be noted here before `running` is asked about it, or it counts as
 * ended.
 */
const started: ProcessMark = new Map();

interface Children {
  plain: number;
  ownGroup: number;
  stubborn: number;
  handedOver: number;
}

/** The stand-in main process with its children, once its watchdog has taken its first look. */
async function startParent(): Promise<{ parent: ChildProcess; children: Children; watchdog: number; startLate: () => Promise<number> }> {
  const parent = spawn(process.execPath, ['--import', 'tsx', parentScript], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let out = '';
  parent.stdout!.setEncoding('utf8').on('data', (d: string) => {
    out += d;
    const done = out.split('\n');
    // A chunk may stop mid-line, so the last piece waits for the next one: `{"a":1}\n{"b` gives
    // one line and keeps `{"b`.
    out = done.pop()!;
    lines.push(...done);
  });
  await expect.poll(() => lines.length, { timeout: 20_000 }).toBe(1);
  const children = JSON.parse(lines[0]) as Children;
  const table = readProcessTable();
  // Noted while the parent lives: once it is dead its children have another parent and can't be
  // found through it.
  for (const [pid, start] of descendantsOf(table, [parent.pid!])) started.set(pid, start);
  started.set(parent.pid!, table.get(parent.pid!)!.start);
  const title = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  let watchdog = 0;
  await expect
    .poll(
      () => {
        // The watchdog sets its title only after its first look, so finding the title also shows
        // that look is done.
        watchdog = [...descendantsOf(readProcessTable(), [parent.pid!]).keys()].find((pid) => title(pid).startsWith(WATCHDOG_TITLE)) ?? 0;
        return watchdog;
      },
      { timeout: 20_000 },
    )
    .not.toBe(0);
  started.set(watchdog, readProcessTable().get(watchdog)!.start);
  const startLate = async () => {
    parent.stdin!.write('late\n');
    await expect.poll(() => lines.length).toBe(2);
    const { late } = JSON.parse(lines[1]) as { late: number };
    started.set(late, readProcessTable().get(late)!.start);
    return late;
  };
  return { parent, children, watchdog, startLate };
}

const running = (pid: number) => isRunning(readProcessTable(), pid, started.get(pid) ?? '');

afterEach(() => {
  const table = readProcessTable();
  for (const [pid, start] of started) {
    // The start time is compared too, so a pid given out again to a stranger is not killed.
    if (isRunning(table, pid, start)) process.kill(pid, 'SIGKILL');
  }
  started.clear();
});

describe.runIf(linux)('the child watchdog', () => {
  it('ends every child of a killed main process, in its group or not, asked or not, and leaves the one handed over', async () => {
    const { parent, children, watchdog } = await startParent();
    // the children were started before its first look, and it looks again every half second
    await new Promise((resolve) => setTimeout(resolve, 700));
    const killed = Date.now();
    parent.kill('SIGKILL');
    await expect.poll(() => [children.plain, children.ownGroup, children.stubborn, watchdog].filter(running), { timeout: 6_000, interval: 100 }).toEqual([]);
    // A child that outlasts SIGTERM is killed after the 2,000 ms grace, so the end comes well
    // within this bound.
    expect(Date.now() - killed).toBeLessThan(5_000);
    // Checked once the watchdog itself has ended, when it can no longer signal anything.
    expect(running(children.handedOver)).toBe(true);
  });

  it('ends a child started a moment before the kill, before any look could have found it', async () => {
    const { parent, startLate } = await startParent();
    const late = await startLate();
    // No wait for another look here: the `child <pid>` line already in the pipe can still be read
    // after its writer dies.
    parent.kill('SIGKILL');
    await expect.poll(() => running(late), { timeout: 6_000, interval: 100 }).toBe(false);
  });

  it('runs in a session of its own with nothing of the terminal, and ends soon after the main process', async () => {
    const { parent, watchdog } = await startParent();
    const session = (pid: number) => {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name in parentheses may hold spaces, so fields are counted after the last `)`:
      // `42 (a b) S 1 42 42` leaves `S 1 42 42`, and index 3 is the session.
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[3];
    };
    expect(session(watchdog)).toBe(String(watchdog));
    for (const fd of ['0', '1', '2']) {
      const target = fs.readlinkSync(`/proc/${watchdog}/fd/${fd}`);
      // Node may back a piped stdin with a socket, so either form passes.
      expect(target, `fd ${fd}`).toMatch(fd === '0' ? /^(pipe|socket):/ : /^\/dev\/null$/);
    }
    parent.kill('SIGTERM');
    await expect.poll(() => running(watchdog), { timeout: 6_000, interval: 100 }).toBe(false);
  });
});

describe('the process table', () => {
  const table: ProcessTable = new Map([
    [10, { ppid: 1, start: '100', zombie: false }],
    [11, { ppid: 10, start: '101', zombie: false }],
    [12, { ppid: 11, start: '102', zombie: false }],
    [13, { ppid: 10, start: '103', zombie: true }],
    [14, { ppid: 10, start: '104', zombie: false }],
    [15, { ppid: 14, start: '105', zombie: false }],
    [20, { ppid: 1, start: '200', zombie: false }],
  ]);

  it('gives the running descendants with their start times, without a skipped one and all below it', () => {
    // 13 is a zombie and 20 hangs elsewhere, so both are absent, as is the root 10.
    expect(descendantsOf(table, [10])).toEqual(new Map([[11, '101'], [14, '104'], [12, '102'], [15, '105']]));
    // Skipping 14 drops 15 with it, since the walk doesn't go below a skipped process.
    expect([...descendantsOf(table, [10], (pid) => pid === 14).keys()]).toEqual([11, 12]);
  });

  it('knows a process by pid and start time together: a pid given out again is another process', () => {
    expect(isRunning(table, 11, '101')).toBe(true);
    expect(isRunning(table, 11, '99')).toBe(false);
    expect(isRunning(table, 13, '103')).toBe(false);
    expect(isRunning(table, 30, '1')).toBe(false);
  });

  it.runIf(linux)("reads this process and its parent from the system's own table", () => {
    const own = readProcessTable().get(process.pid);
    expect(own).toMatchObject({ ppid: process.ppid, zombie: false });
    expect(own!.start).toMatch(/^\d+$/);
    expect(readProcess(process.pid)).toEqual(own);
    // This pid lies above the highest one Linux gives out, so no process can hold it.
    expect(readProcess(0x3fffffff)).toBeNull();
  });
});
