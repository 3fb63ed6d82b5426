// Set-up of every end-to-end file: once the file's own hooks are done, the
// programs still running are stopped and the HOMEs made for it removed.
import { afterAll } from 'vitest';
import { removeTempHomes } from './app';

afterAll(removeTempHomes);
