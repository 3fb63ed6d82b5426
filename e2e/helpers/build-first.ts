// Global set-up of the end-to-end project: its tests run the built program
// (dist/), so whatever changed since the last build is built first, by the
// build `npm start` runs. The build's own staleness check tells a fresh build
// in milliseconds: a run after `npm test`'s build costs nothing more.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript module without types
import { staleSteps } from '../../scripts/build-steps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export default function buildFirst(): void {
  const stale: string[] = staleSteps();
  if (stale.length === 0) return;
  console.log(`[e2e] dist/ is older than its sources (${stale.join(', ')}): building first`);
  // As `npm run build` runs it: not in the test mode of this process.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')));
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`The build failed (exit ${build.status ?? build.signal}): the end-to-end tests would run an old program`);
}
