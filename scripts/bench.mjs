// npm run bench: runs every bench/*.bench.ts in turn and prints its figures.
// Benchmarks report; they never fail the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync(tsx, [path.join('bench', file)], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) console.log(`(${file} ended with status ${r.status ?? r.signal})`);
}
