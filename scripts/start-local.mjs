#!/usr/bin/env node
// `npm run start:local`: starts the local stand-in of the Tolvane service on
// loopback (port 8001, or PORT) and the program pointed at it.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

if (await portOpen(port)) {
  console.error(`[start:local] 端口 ${port} 已被占用；请先停止占用它的程序，或用 PORT 指定其他端口`);
  process.exit(1);
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Its own process group, so that stopping it also stops the processes tsx starts.
const service = spawn(tsx, [path.join(root, 'test-support', 'fake-service', 'cli.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port) },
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

const code = await startProgram(programArgs(process.argv), { ...process.env, TOLVANE_API_ROOT: `http://127.0.0.1:${port}` });
stopService();
process.exit(code);
