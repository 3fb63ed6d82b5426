#!/usr/bin/env node
// `npm run start:local`: sets up like `npm start` (scripts/setup.mjs), starts the
// local stand-in of the Tolvane service on loopback (port 8001, or PORT) and
// the program pointed at it. The engine talks to the scripted model, or, with
// ANTHROPIC_BASE_URL and ANTHROPIC_AUTH_TOKEN (or ANTHROPIC_API_KEY) in the
// environment, to that model instead.
//
// The terminal keeps what a newcomer needs: the set-up's own output, then,
// once the program is up, the service's address and the account to sign in
// with as its last lines. The log lines of the program and the stand-in go to
// a log file (`-- --debug` keeps them on the terminal too); the run before's
// log stays beside it, for a crash that the last line named.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare, SetupError } from './setup.mjs';
import { programArgs, startProgram } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8001);
// The program logs this once its channels exist: the window is loading the page.
const UP_LINE = '[IPC] Desktop Standalone 处理器注册完成';
// A program that never logs it is taken to be up after this long.
const UP_FALLBACK_MS = 90_000;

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

/** The program's settings folder, by the program's own rule (src/platform/paths.ts). */
export function userDataDir(env = process.env, platform = process.platform) {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  const appData =
    platform === 'win32'
      ? env.APPDATA || path.join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? path.join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(appData, 'tolvane-ai-standalone');
}

/** Where a local trial's log lines go. */
export function logFilePath(env = process.env, platform = process.platform) {
  return path.join(userDataDir(env, platform), 'logs', 'start-local.log');
}

/** Where the run before keeps its log: the one a crash line named stays for the next start. */
function previousLogPath(logFile) {
  return logFile.replace(/\.log$/, '.previous.log');
}

/**
 * As root the engine refuses to skip its permission prompts unless told it
 * runs in a container. A local trial tells it so: the program sets the
 * engine's switch in the engine's environment alone. Null where nothing is needed.
 */
export function engineSandbox(env = process.env, uid = process.getuid?.() ?? null) {
  if (uid !== 0 || env.IS_SANDBOX === '1') return null;
  return {
    env: { TOLVANE_ENGINE_SANDBOX: '1' },
    line: '[start:local] 以 root 身份运行：本地试用中 AI 引擎按容器环境运行（只在引擎自己的环境中设置 IS_SANDBOX=1）',
  };
}

/** Calls `onLine` for each whole line of a stream's text. */
function eachLine(stream, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (text) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop();
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => {
    if (rest) onLine(rest);
  });
}

const args = programArgs(process.argv);
const debug = args.includes('--debug');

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

const logFile = logFilePath();
fs.mkdirSync(path.dirname(logFile), { recursive: true });
try {
  fs.renameSync(logFile, previousLogPath(logFile));
} catch {
  // the first trial has no log before it
}
const log = fs.openSync(logFile, 'w');
const tail = [];
function logLine(line) {
  try {
    fs.writeSync(log, `${line}\n`);
  } catch {
    // a full disk must not stop the trial
  }
  tail.push(line);
  if (tail.length > 20) tail.shift();
  if (debug) console.log(line);
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
// Its own process group, so that stopping it also stops the processes tsx starts.
const service = spawn(tsx, [path.join(root, 'test-support', 'fake-service', 'cli.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ...modelEnvironment() },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: process.platform !== 'win32',
});
// The stand-in names the account and the model on its first lines.
const serviceLines = { account: '', model: '' };
eachLine(service.stdout, (line) => {
  if (!serviceLines.account && line.includes('登录账号:')) serviceLines.account = line;
  else if (!serviceLines.model && line.includes('模型:')) serviceLines.model = line;
  logLine(line);
});
eachLine(service.stderr, logLine);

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
  for (const line of tail) console.error(line);
  stopService();
  process.exit(1);
}

const sandbox = engineSandbox();
let up = false;
function announce() {
  if (up) return;
  up = true;
  const lines = [
    `[start:local] 程序日志: ${logFile}${debug ? '' : '（加 -- --debug 在终端显示）'}`,
    ...(sandbox ? [sandbox.line] : []),
    ...(serviceLines.model ? [serviceLines.model] : []),
    `[start:local] 本地服务: http://127.0.0.1:${port}`,
    serviceLines.account || '[start:local] 登录账号: 见上方日志',
  ];
  for (const line of lines) console.log(line);
}

const fallback = setTimeout(announce, UP_FALLBACK_MS);
const env = { ...process.env, TOLVANE_API_ROOT: `http://127.0.0.1:${port}`, ...(sandbox?.env ?? {}) };
let program = null;
const code = await startProgram(args, env, 'start:local', {
  stdio: ['inherit', 'pipe', 'pipe'],
  onSpawn(child) {
    program = child;
    const onLine = (line) => {
      logLine(line);
      if (line.includes(UP_LINE)) announce();
    };
    eachLine(child.stdout, onLine);
    eachLine(child.stderr, onLine);
  },
});
clearTimeout(fallback);
if (!up) {
  console.error(`[start:local] 程序未能启动（退出码 ${code}），日志: ${logFile}`);
  for (const line of tail) console.error(line);
} else {
  // Up once, then gone (quit, crash or killed): the terminal says so instead of falling silent.
  const signal = program?.signalCode ? `，信号 ${program.signalCode}` : '';
  (code === 0 ? console.log : console.error)(`[start:local] 程序已退出（退出码 ${code}${signal}），日志: ${logFile}`);
}
stopService();
process.exit(code);
