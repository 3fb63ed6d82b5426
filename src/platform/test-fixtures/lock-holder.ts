// Takes the single-instance lock of the user-data folder argv[2] and reports what happens to it.
import { lockAddress, SingleInstanceLock } from '../single-instance';

const lock = new SingleInstanceLock(lockAddress(process.argv[2]));
lock.onSecondInstance((m) => console.log('second-instance ' + JSON.stringify(m.argv)));
const held = await lock.acquire();
console.log(held ? 'held' : 'refused');
setInterval(() => {}, 1000);
