// Takes the single-instance lock at argv[2] and reports what happens to it.
import { SingleInstanceLock } from '../single-instance';

const lock = new SingleInstanceLock(process.argv[2]);
lock.onSecondInstance((m) => console.log('second-instance ' + JSON.stringify(m.argv)));
const held = await lock.acquire();
console.log(held ? 'held' : 'refused');
setInterval(() => {}, 1000);
