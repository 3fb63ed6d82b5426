#!/usr/bin/env node
// `npm run typecheck`: the page, the main process and the tests with their tools
// are checked side by side (about 3.5 GB together, a third of the time of one
// after the other). Each side's errors are printed under its name, then one line
// per side; the run fails when any side has an error, and one run names them all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vueTsc = path.join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
// The checkers colour their output only when asked; their output is held, not a terminal.
const pretty = process.stdout.isTTY ? ['--pretty'] : [];

const SIDES = [
  { name: '页面', config: 'tsconfig.page.json', args: [vueTsc, '--noEmit', '-p', 'tsconfig.page.json'] },
  { name: '主进程', config: 'tsconfig.main.json', args: [tsc, '-b', 'tsconfig.main.json'] },
  { name: '测试与工具', config: 'tsconfig.tools.json', args: [vueTsc, '--noEmit', '-p', 'tsconfig.tools.json'] },
];

function check(side) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...side.args, ...pretty], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (d) => (output += d));
    child.stderr.setEncoding('utf8').on('data', (d) => (output += d));
    child.on('error', (err) => resolve({ side, ok: false, output: `${output}${err.message}\n`, ms: Date.now() - started }));
    child.on('close', (code, signal) => resolve({ side, ok: code === 0, output, signal, ms: Date.now() - started }));
  });
}

// tsc's own count ("Found 3 errors in 2 files."), else the lines that name an error.
function errorCount(output) {
  const found = /Found (\d+) errors?/.exec(output);
  if (found) return Number(found[1]);
  return output.split('\n').filter((line) => /error TS\d+/.test(line)).length;
}

const results = await Promise.all(SIDES.map(check));
for (const { side, ok, output } of results) {
  if (ok || !output.trim()) continue;
  console.log(`\n[typecheck] ${side.name} (${side.config}):\n${output.trimEnd()}`);
}
console.log('');
for (const { side, ok, output, signal, ms } of results) {
  const count = errorCount(output);
  const verdict = ok ? '通过' : signal ? `中断 (${signal})` : count > 0 ? `${count} 个错误` : '失败';
  console.log(`[typecheck] ${side.name} (${side.config}): ${verdict}，${(ms / 1000).toFixed(1)} s`);
}
const failed = results.filter((r) => !r.ok);
if (failed.length > 0) {
  console.log(`[typecheck] 失败: ${failed.map((r) => r.side.name).join('、')}`);
  process.exit(1);
}
