// A stand-in main process: starts the child watchdog, then the children a
// program has (one in its own process group, one that ignores SIGTERM, one
// handed over to the system), prints their pids and waits to be ended. A
// line "late" on its stdin starts one more child and prints its pid.
import { spawn } from 'node:child_process';
import { releaseChild, startChildWatchdog } from '../child-watchdog';

startChildWatchdog();
const sleeper = (options: { detached?: boolean } = {}) => spawn('sleep', ['300'], { stdio: 'ignore', ...options });
const plain = sleeper();
const ownGroup = sleeper({ detached: true });
const stubborn = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: 'ignore' });
const handedOver = sleeper({ detached: true });
handedOver.unref();
releaseChild(handedOver.pid);
console.log(JSON.stringify({ plain: plain.pid, ownGroup: ownGroup.pid, stubborn: stubborn.pid, handedOver: handedOver.pid }));
process.stdin.setEncoding('utf8').on('data', (text: string) => {
  if (text.includes('late')) console.log(JSON.stringify({ late: sleeper({ detached: true }).pid }));
});
