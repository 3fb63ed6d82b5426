#!/usr/bin/env node
// `npm test`: sets up (npm packages, build, the system programs the tests need:
// scripts/setup.mjs), runs every suite (unit and e2e projects) and prints as
// its last line "N passed, N failed" summed over all of them. Without a display
// on Linux the suites run under xvfb-run. Extra arguments go to vitest (a file
// filter, `--project unit`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare, SetupError } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportFile = path.join(root, '.tmp', 'vitest-report.json');

/** Passed and failed counts from a vitest JSON report; a suite that failed to run counts as one failure. */
export function summarize(report, exitCode) {
  let passed = 0;
  let failed = 0;
  for (const suite of report?.testResults ?? []) {
    const results = suite.assertionResults ?? [];
    const suiteFailed = results.filter((r) => r.status === 'failed').length;
    passed += results.filter((r) => r.status === 'passed').length;
    failed += suiteFailed;
    if (suite.status === 'failed' && suiteFailed === 0) failed += 1;
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

/**
 * One line per failure in a vitest JSON report, first line of its message
 * included: the summary is the last thing a CI log shows, so what failed must
 * stand right above it.
 */
export function failureLines(report, exitCode, phase) {
  const lines = [];
  const firstLine = (text) => String(text ?? '').trim().split('\n')[0].slice(0, 300);
  for (const suite of report?.testResults ?? []) {
    const file = path.relative(root, suite.name ?? '');
    const results = suite.assertionResults ?? [];
    for (const r of results.filter((x) => x.status === 'failed')) {
      lines.push(`${file} > ${r.fullName ?? r.title}: ${firstLine(r.failureMessages?.[0])}`);
    }
    if (suite.status === 'failed' && !results.some((r) => r.status === 'failed')) {
      lines.push(`${file}: ${firstLine(suite.message) || 'the file failed outside its tests'}`);
    }
  }
  if (!report) lines.push(`${phase}: no report was written (exit code ${exitCode})`);
  else if (exitCode !== 0 && lines.length === 0) lines.push(`${phase}: exit code ${exitCode} with every test passed (an unhandled error or a hook: see the log above)`);
  return lines;
}

/** The command as it runs: under a virtual display on Linux when there is none. */
export function withDisplay(command, env = process.env, platform = process.platform) {
  const [cmd, ...rest] = command;
  if (platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return [cmd, rest];
  return ['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', cmd, ...rest]];
}

async function main() {
  try {
    await prepare('test', 'test');
  } catch (err) {
    console.error(err instanceof SetupError ? `[test] ${err.message}` : `[test] 构建失败: ${err?.message ?? err}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  // Before the suites, not beside them: the type check and the lint are
  // CPU-heavy and the end-to-end suites are timing-sensitive. Each counts as
  // one test.
  const runScript = (name) =>
    new Promise((resolve) => {
      const child = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', name], { cwd: root, stdio: 'inherit' });
      child.on('exit', (c) => resolve(c === 0));
      child.on('error', () => resolve(false));
    });
  const typecheck = await runScript('typecheck');
  if (!typecheck) console.error('[test] 类型检查失败');
  const lint = await runScript('lint');
  if (!lint) console.error('[test] lint 失败');
  fs.mkdirSync(path.dirname(reportFile), { recursive: true });
  const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
  // The page build just now set NODE_ENV to production in this process; Vue in
  // production mode records no component events and Vite resolves for the
  // browser, so the suites get the test mode they are written for.
  const testEnv = { ...process.env, NODE_ENV: 'test' };
  const extra = process.argv.slice(2);
  // The page's component tests wait on real timers: they run first, on two
  // workers of their own, before the unit suites' Chromiums and office runs.
  const phases = extra.length > 0 ? [extra] : [['--project', 'page', '--maxWorkers=2'], ['--project', 'unit'], ['--project', 'e2e']];
  let code = 0;
  const counts = { passed: 0, failed: 0 };
  const failures = [
    ...(typecheck ? [] : ['typecheck: see "npm run typecheck" above']),
    ...(lint ? [] : ['lint: see "npm run lint" above']),
  ];
  for (const [i, phaseArgs] of phases.entries()) {
    const file = reportFile.replace(/\.json$/, `-${i + 1}.json`);
    const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...phaseArgs];
    fs.rmSync(file, { force: true });
    const phaseCode = await new Promise((resolve) => {
      const [cmd, cmdArgs] = withDisplay([process.execPath, vitest, ...args]);
      const child = spawn(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: testEnv });
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
      child.on('error', () => resolve(1));
    });
    let report = null;
    try {
      report = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      report = null;
    }
    const phaseCounts = summarize(report, phaseCode);
    failures.push(...failureLines(report, phaseCode, phaseArgs.join(' ')));
    counts.passed += phaseCounts.passed;
    counts.failed += phaseCounts.failed;
    if (phaseCode !== 0) code = phaseCode;
  }
  const checks = [typecheck, lint];
  const passed = counts.passed + checks.filter(Boolean).length;
  const failed = counts.failed + checks.filter((ok) => !ok).length;
  for (const line of failures) console.log(`[test] 失败: ${line}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || code !== 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
