// The program the child watchdog runs, beside the main process and started
// by it. It notes the main process's descendants (by pid and start time):
// each child as the main process starts it ("child <pid>" on the pipe), and
// every half second the whole tree below. The main process holds the other
// end of its stdin, so the pipe closes when the main process ends, however
// it ends (a kill included); then the noted processes still running, and
// those they started since, are asked to end (SIGTERM) and, after a grace,
// killed, and the watchdog ends. "release <pid>" hands that process and all
// below it over to the system (an opened document's program, a new version).
import { descendantsOf, isRunning, readProcess, readProcessTable, type ProcessMark } from './process-tree';
import { WATCHDOG_TITLE } from './child-watchdog-title';

const LOOK_EVERY_MS = process.platform === 'linux' ? 500 : 1_000;
const GRACE_MS = 2_000;

const mainPid = process.ppid;
const released: ProcessMark = new Map();
let noted: ProcessMark = new Map();
let ending = false;

function isReleased(pid: number, start: string): boolean {
  return released.get(pid) === start;
}

const notOurs = (pid: number, entry: { start: string }) => pid === process.pid || isReleased(pid, entry.start);

function look(): void {
  if (ending) return;
  // Our parent gone: we were handed to another one.
  if (process.ppid !== mainPid) return void finish();
  const table = readProcessTable();
  // What was noted stays noted while it runs: a look during the main
  // process's end finds its children already handed to another parent.
  const kept = [...noted].filter(([pid, start]) => isRunning(table, pid, start));
  noted = new Map([...kept, ...descendantsOf(table, [mainPid], notOurs)]);
}

function noteChild(pid: number): void {
  const entry = readProcess(pid);
  if (entry && !entry.zombie && !isReleased(pid, entry.start)) noted.set(pid, entry.start);
}

function release(pid: number): void {
  const table = readProcessTable();
  const entry = table.get(pid);
  if (!entry) return;
  released.set(pid, entry.start);
  // A look may have come before the word.
  for (const gone of [pid, ...descendantsOf(table, [pid]).keys()]) noted.delete(gone);
}

function signalAll(marks: ProcessMark, signal: NodeJS.Signals): void {
  for (const pid of marks.keys()) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

async function finish(): Promise<void> {
  if (ending) return;
  ending = true;
  clearInterval(timer);
  let table = readProcessTable();
  const targets: ProcessMark = new Map([...noted].filter(([pid, start]) => isRunning(table, pid, start)));
  // What the noted ones started since the last look is theirs too.
  const since = descendantsOf(table, targets.keys(), notOurs);
  for (const [pid, start] of since) targets.set(pid, start);
  signalAll(targets, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  let left = targets;
  while (left.size > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    table = readProcessTable();
    left = new Map([...left].filter(([pid, start]) => isRunning(table, pid, start)));
  }
  signalAll(left, 'SIGKILL');
  process.exit(0);
}

const timer = setInterval(look, LOOK_EVERY_MS);
look();
// Its name in the process list once it has taken its first look.
process.title = WATCHDOG_TITLE;

let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  pending += text;
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const m = /^(child|release) (\d+)$/.exec(line.trim());
    if (m?.[1] === 'child') noteChild(Number(m[2]));
    else if (m) release(Number(m[2]));
  }
});
process.stdin.on('end', () => void finish());
process.stdin.on('close', () => void finish());
process.stdin.on('error', () => void finish());
