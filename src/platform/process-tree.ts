// The system's processes as parent links with start times: from /proc on
// Linux, from `ps` on macOS. A process is known by its pid and its start
// time together, so a pid the system hands out again is never taken for the
// process that had it before.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface ProcessEntry {
  ppid: number;
  /** When it started, in the system's own terms (clock ticks since boot, or ps's start stamp). */
  start: string;
  /** Ended, waiting for its parent to collect it. */
  zombie: boolean;
}

export type ProcessTable = Map<number, ProcessEntry>;

/** A process as noted: its pid and start time. */
export type ProcessMark = Map<number, string>;

function linuxEntry(pid: number | string): ProcessEntry | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    // "pid (name) state ppid … starttime …": the name may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), start: fields[19], zombie: fields[0] === 'Z' };
  } catch {
    return null;
  }
}

function linuxTable(): ProcessTable {
  const table: ProcessTable = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = linuxEntry(name);
    if (entry) table.set(Number(name), entry);
  }
  return table;
}

const PS_LINE = /^\s*(\d+)\s+(\d+)\s+(\S+)\s+(.+?)\s*$/;

/** `ps` for every process, or for one. */
function psTable(pid?: number): ProcessTable {
  const table: ProcessTable = new Map();
  let text = '';
  try {
    const which = pid === undefined ? ['-ax'] : ['-p', String(pid)];
    text = execFileSync('ps', [...which, '-o', 'pid=,ppid=,stat=,lstart='], { encoding: 'utf8', timeout: 5_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return table;
  }
  for (const line of text.split('\n')) {
    const m = PS_LINE.exec(line);
    if (m) table.set(Number(m[1]), { ppid: Number(m[2]), start: m[4], zombie: m[3].startsWith('Z') });
  }
  return table;
}

/** Whether a process of that id exists (one of another user's counts too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every process the system shows; empty where neither /proc nor ps answers. */
export function readProcessTable(platform: NodeJS.Platform = process.platform): ProcessTable {
  return platform === 'linux' ? linuxTable() : psTable();
}

/** One process, or null when it is not there. */
export function readProcess(pid: number, platform: NodeJS.Platform = process.platform): ProcessEntry | null {
  return platform === 'linux' ? linuxEntry(pid) : (psTable(pid).get(pid) ?? null);
}

/** Whether the noted process still runs (the same pid with the same start time, not a zombie). */
export function isRunning(table: ProcessTable, pid: number, start: string): boolean {
  const entry = table.get(pid);
  return !!entry && entry.start === start && !entry.zombie;
}

/** The descendants of the roots that run now, each with its start time; `skip` leaves out a process and all below it. */
export function descendantsOf(table: ProcessTable, roots: Iterable<number>, skip: (pid: number, entry: ProcessEntry) => boolean = () => false): ProcessMark {
  const children = new Map<number, number[]>();
  for (const [pid, entry] of table) {
    const list = children.get(entry.ppid);
    if (list) list.push(pid);
    else children.set(entry.ppid, [pid]);
  }
  const found: ProcessMark = new Map();
  const queue = [...roots];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      const entry = table.get(child)!;
      if (found.has(child) || entry.zombie || skip(child, entry)) continue;
      found.set(child, entry.start);
      queue.push(child);
    }
  }
  return found;
}
