#!/usr/bin/env node
// `npm run start:local`: sets up like `npm start` (scripts/setup.mjs), starts the
// local stand-in of the Tolvane service on loopback (port 8001, or PORT) and
// the program pointed at it. Its first lines name the service's address and
// the seeded account to sign in with. The engine talks to the scripted model,
// or, with ANTHROPIC_BASE_URL and ANTHROPIC_AUTH_TOKEN (or ANTHROPIC_API_KEY) in
// the environment, to that model instead.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare, SetupError } from './setup.mjs';
import { programArgs, startProgram } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8001);

function portOpen(p) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: p });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForPort(p, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    if (await portOpen(p)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** The model the stand-in hands the engine: a real one named in the environment, else its scripted one. */
export function modelEnvironment(env = process.env) {
  const url = env.ANTHROPIC_BASE_URL;
  const token = env.ANTHROPIC_AUTH_TOKEN;
  const key = env.ANTHROPIC_API_KEY;
  if (!url || (!token && !key)) return {};
  return token ? { FAKE_MODEL_URL: url, FAKE_MODEL_AUTH_TOKEN: token } : { FAKE_MODEL_URL: url, FAKE_MODEL_API_KEY: key };
}

try {
  await prepare('start:local', 'start');
} catch (err) {
  console.error(err instanceof SetupError ? `[start:local] ${err.message}` : `[start:local] 失败: ${err?.message ?? err}`);
  process.exit(1);
}

if (await portOpen(port)) {
  console.error(`[start:local] 端口 ${port} 已被占用；请先停止占用它的程序，或用 PORT 指定其他端口`);
  process.exit(1);
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Its own process group, so that stopping it also stops the processes tsx starts.
const service = spawn(tsx, [path.join(root, 'test-support', 'fake-service', 'cli.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ...modelEnvironment() },
  stdio: 'inherit',
  detached: process.platform !== 'win32',
});

function stopService() {
  if (service.exitCode !== null || service.pid === undefined) return;
  try {
    if (process.platform === 'win32') service.kill();
    else process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.on('exit', stopService);

if (!(await waitForPort(port, service, 30_000))) {
  console.error('[start:local] 本地服务未能启动');
  stopService();
  process.exit(1);
}
console.log(`[start:local] 本地服务: http://127.0.0.1:${port}`);

const code = await startProgram(programArgs(process.argv), { ...process.env, TOLVANE_API_ROOT: `http://127.0.0.1:${port}` }, 'start:local');
stopService();
process.exit(code);
