// Runs one agent turn through the engine's command-line program instead of
// the SDK: the program is started directly (never through a shell, so the
// prompt reaches it as one argument whatever it holds), its JSON output goes
// to a file, and the records are re-emitted as stream events on `stream`.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { safeLog, safeWarn, safeError } from '../safe-logger';
import { getProxyManager } from '../network/proxy-manager';
import { getAppRoot, isPackaged } from '../../platform/app-info';

const require = createRequire(import.meta.url);

const DEFAULT_TIMEOUT_MS = 600_000;
const VERSION_TIMEOUT_MS = 10_000;

/** Where the engine's command-line program lies. */
export type CliLocation =
  | { mode: 'bundled'; nodePath: string; cliPath: string }
  | { mode: 'global'; claudeCommand: string; /** a script that the runtime runs, when the command is a runtime */ scriptPath?: string };

export interface CliExecuteOptions {
  workspacePath?: string;
  sessionId?: string;
  continueSession?: boolean;
  timeout?: number;
}

export interface CliResult {
  success: boolean;
  message: string;
}

export interface CliAvailability {
  available: boolean;
  version?: string;
  message: string;
}

/** What a run emits on `stream`: the engine's records as the parser turns them, and the run's own ending. */
export type CliStreamRecord =
  | { type: 'text'; content: string }
  | { type: 'ai_response'; content: string; timestamp: number }
  | { type: 'ai_response'; content: string; metadata: { model: unknown; stop_reason: unknown } }
  | { type: 'generation_complete'; usage: unknown; timestamp: number }
  | { type: 'tool_use'; tools: Array<{ id: unknown; name: unknown; input: unknown }> }
  | { type: 'tool_result'; results: Array<{ tool_use_id: unknown; content: unknown; is_error: unknown }> }
  | { type: 'system'; content: unknown }
  | { type: 'done'; exitCode: number | null; sessionId: string }
  | { type: 'error' | 'cancelled'; message: string }
  /** Any other engine record, whole. */
  | { type: string; data: Record<string, unknown> };

export interface CliRunnerOptions {
  workspacePath?: string | null;
  /** The proxy variables for the engine; the proxy manager's by default. */
  proxyEnv?: () => Record<string, string>;
  /** Fixed program location (tests); found on each call otherwise. */
  location?: CliLocation;
}

/** The native engine binary that the SDK's platform package ships, when installed. */
export function findSdkEngineBinary(): string | null {
  const exe = process.platform === 'win32' ? 'claude.exe' : 'claude';
  const names = [`@anthropic-ai/claude-agent-sdk-${process.platform}-${process.arch}`];
  if (process.platform === 'linux') names.push(`${names[0]}-musl`);
  for (const name of names) {
    try {
      const pkg = require.resolve(`${name}/package.json`);
      const binary = path.join(path.dirname(pkg), exe);
      if (fs.existsSync(binary)) return binary;
    } catch {
      // not installed for this platform
    }
  }
  return null;
}

function resourcesDir(): string {
  return process.env.TOLVANE_RESOURCES_PATH || path.join(getAppRoot(), 'resources');
}

export function getCliPath(): CliLocation {
  if (isPackaged()) {
    const res = resourcesDir();
    const nodePath = path.join(res, 'node', process.platform === 'win32' ? 'node.exe' : path.join('bin', 'node'));
    const cliPath = path.join(res, 'claude-cli', 'cli.js');
    if (fs.existsSync(nodePath) && fs.existsSync(cliPath)) return { mode: 'bundled', nodePath, cliPath };
  }
  const sdkBinary = findSdkEngineBinary();
  if (sdkBinary) return { mode: 'global', claudeCommand: sdkBinary };
  if (process.platform === 'win32') {
    const appData = process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
    const pkgDir = path.join(appData, 'npm', 'node_modules', '@anthropic-ai', 'claude-code');
    // The npm wrapper `claude.cmd` needs the command interpreter; its script is run with our own runtime instead.
    const script = path.join(pkgDir, 'cli.js');
    if (fs.existsSync(script)) return { mode: 'global', claudeCommand: process.execPath, scriptPath: script };
    return { mode: 'global', claudeCommand: 'claude' };
  }
  return { mode: 'global', claudeCommand: 'claude' };
}

/** The file to start and the arguments that come before the run's own. */
function commandOf(location: CliLocation): { file: string; leading: string[] } {
  if (location.mode === 'bundled') return { file: location.nodePath, leading: [location.cliPath] };
  if (location.scriptPath) return { file: location.claudeCommand, leading: [location.scriptPath] };
  let file = location.claudeCommand;
  if (file === 'claude' && process.platform !== 'win32') {
    try {
      file = execFileSync('which', ['claude'], { encoding: 'utf8', timeout: 5_000, stdio: ['ignore', 'pipe', 'ignore'] }).split('\n')[0].trim() || 'claude';
    } catch {
      safeLog('[CliRunner] which claude 失败，使用默认路径');
    }
  }
  return { file, leading: [] };
}

/** A run id as part of a file name: nothing that could leave the temporary folder. */
function fileSafe(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 128) || 'session';
}

function openOutputFile(file: string): number {
  try {
    return fs.openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    fs.rmSync(file, { force: true });
    return fs.openSync(file, 'wx', 0o600);
  }
}

export interface CliRunnerEvents {
  stream: [record: CliStreamRecord];
}

export class CliRunner extends EventEmitter<CliRunnerEvents> {
  workspacePath: string | null;
  process: ChildProcess | null = null;
  isRunning = false;
  sessionId: string | null = null;
  private readonly proxyEnv: () => Record<string, string>;
  private readonly fixedLocation: CliLocation | undefined;

  constructor(options: CliRunnerOptions = {}) {
    super();
    this.workspacePath = options.workspacePath ?? null;
    this.proxyEnv = options.proxyEnv ?? (() => getProxyManager().getEnvironment());
    this.fixedLocation = options.location;
  }

  setWorkspacePath(workspacePath: string | null): void {
    this.workspacePath = workspacePath || null;
  }

  getCliPath(): CliLocation {
    return this.fixedLocation ?? getCliPath();
  }

  private emitStream(record: CliStreamRecord): void {
    this.emit('stream', record);
  }

  private childEnv(): NodeJS.ProcessEnv {
    return { ...process.env, ...this.proxyEnv() };
  }

  checkAvailability(): Promise<CliAvailability> {
    const { file, leading } = commandOf(this.getCliPath());
    return new Promise((resolve) => {
      let output = '';
      let child: ChildProcess;
      try {
        child = spawn(file, [...leading, '--version'], {
          env: this.childEnv(),
          shell: false,
          windowsHide: true,
          timeout: VERSION_TIMEOUT_MS,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err) {
        resolve({ available: false, message: 'CLI 启动失败: ' + (err as Error).message });
        return;
      }
      let done = false;
      child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
      child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
      child.on('error', (err) => {
        if (done) return;
        done = true;
        resolve({ available: false, message: 'CLI 启动失败: ' + err.message });
      });
      child.on('close', (code) => {
        if (done) return;
        done = true;
        if (code === 0 && output.trim()) resolve({ available: true, version: output.trim(), message: 'CLI 可用' });
        else resolve({ available: false, message: `CLI 不可用 (退出码: ${code})` });
      });
    });
  }

  execute(prompt: string, options: CliExecuteOptions = {}): Promise<CliResult> {
    if (this.isRunning) return Promise.resolve({ success: false, message: '已有任务在执行中' });
    const workspace = options.workspacePath || this.workspacePath;
    if (!workspace || !fs.existsSync(workspace)) return Promise.resolve({ success: false, message: '工作空间路径无效' });

    const runId = options.sessionId || `session_${Date.now()}`;
    const outputFile = path.join(os.tmpdir(), `claude-output-${fileSafe(runId)}.json`);
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const args = ['--print', '--output-format', 'json', '--permission-mode', 'acceptEdits'];
    if (options.continueSession && options.sessionId) args.push('--resume', options.sessionId);
    args.push(String(prompt));

    this.isRunning = true;
    this.sessionId = runId;

    return new Promise((resolve) => {
      let replied = false;
      const reply = (r: CliResult) => {
        if (replied) return;
        replied = true;
        resolve(r);
      };
      let timer: NodeJS.Timeout | null = null;
      let fd: number | null = null;
      const closeFd = () => {
        if (fd === null) return;
        try {
          fs.closeSync(fd);
        } catch {
          // already closed
        }
        fd = null;
      };
      const startFailed = (err: Error) => {
        if (timer) clearTimeout(timer);
        closeFd();
        // Nothing will read it: a program that never started leaves no output behind.
        fs.rmSync(outputFile, { force: true });
        this.isRunning = false;
        this.process = null;
        this.emitStream({ type: 'error', message: err.message });
        reply({ success: false, message: '进程错误: ' + err.message });
      };

      let child: ChildProcess;
      try {
        const { file, leading } = commandOf(this.getCliPath());
        fd = openOutputFile(outputFile);
        child = spawn(file, [...leading, ...args], {
          cwd: workspace,
          env: this.childEnv(),
          shell: false,
          windowsHide: true,
          stdio: ['ignore', fd, fd],
        });
      } catch (err) {
        startFailed(err as Error);
        return;
      }
      this.process = child;
      // The child holds its own copy of the descriptor.
      child.once('spawn', closeFd);

      timer = setTimeout(() => {
        safeWarn('[CliRunner] 执行超时，终止进程');
        this.cancel();
        reply({ success: false, message: '执行超时' });
      }, timeout);

      child.on('error', (err) => {
        if (this.process === child && child.pid === undefined) startFailed(err);
        else safeError('[CliRunner] 进程错误:', err.message);
      });
      child.on('close', (code) => {
        if (timer) clearTimeout(timer);
        closeFd();
        if (child.pid === undefined) return; // never started: handled by 'error'
        if (this.process === child) {
          this.process = null;
          this.isRunning = false;
        }
        try {
          if (fs.existsSync(outputFile)) {
            const output = fs.readFileSync(outputFile, 'utf8');
            fs.rmSync(outputFile, { force: true });
            if (output.trim()) this.parseOutput(output);
          } else {
            safeLog('[CliRunner] 输出文件不存在');
          }
        } catch (err) {
          safeError('[CliRunner] 读取输出失败:', (err as Error).message);
        }
        this.emitStream({ type: 'done', exitCode: code, sessionId: runId });
        if (code === 0) reply({ success: true, message: '执行完成' });
        else reply({ success: false, message: `执行失败 (退出码: ${code})` });
      });
    });
  }

  parseOutput(output: string): void {
    for (const raw of output.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line) continue;
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        this.emitStream({ type: 'text', content: line });
        continue;
      }
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        this.emitStream({ type: 'text', content: line });
        continue;
      }
      const r = record as Record<string, unknown>;
      if (r.type === 'result') {
        if (typeof r.result === 'string' && r.result) this.emitStream({ type: 'ai_response', content: r.result, timestamp: Date.now() });
        this.emitStream({ type: 'generation_complete', usage: r.usage, timestamp: Date.now() });
        continue;
      }
      const converted = this.convert(r);
      if (converted) this.emitStream(converted);
    }
  }

  private convert(r: Record<string, unknown>): CliStreamRecord | null {
    const message = (r.message ?? {}) as { content?: unknown; model?: unknown; stop_reason?: unknown };
    const parts = Array.isArray(message.content) ? (message.content as Array<Record<string, unknown>>) : [];
    switch (r.type) {
      case 'assistant': {
        const texts = parts.filter((p) => p?.type === 'text');
        if (texts.length > 0) {
          return {
            type: 'ai_response',
            content: texts.map((p) => String(p.text ?? '')).join(''),
            metadata: { model: message.model, stop_reason: message.stop_reason },
          };
        }
        const tools = parts.filter((p) => p?.type === 'tool_use');
        if (tools.length > 0) return { type: 'tool_use', tools: tools.map((p) => ({ id: p.id, name: p.name, input: p.input })) };
        return null;
      }
      case 'user': {
        const results = parts.filter((p) => p?.type === 'tool_result');
        if (results.length > 0) {
          return { type: 'tool_result', results: results.map((p) => ({ tool_use_id: p.tool_use_id, content: p.content, is_error: p.is_error })) };
        }
        return null;
      }
      case 'system':
        return { type: 'system', content: r.message ?? r.content };
      default:
        return { type: String(r.type), data: r };
    }
  }

  cancel(): boolean {
    const child = this.process;
    if (!child) return false;
    try {
      if (process.platform === 'win32' && child.pid !== undefined) {
        spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { shell: false, windowsHide: true, stdio: 'ignore' }).on('error', () => {});
      } else {
        child.kill('SIGINT');
      }
    } catch (err) {
      safeError('[CliRunner] 终止进程失败:', (err as Error).message);
    }
    this.emitStream({ type: 'cancelled', message: '用户取消执行' });
    this.process = null;
    this.isRunning = false;
    return true;
  }

  getStatus() {
    return { isRunning: this.isRunning, sessionId: this.sessionId, workspacePath: this.workspacePath, cliPath: this.getCliPath() };
  }
}

let instance: CliRunner | null = null;

/** @public stated interface, though nothing imports it yet */
export function getCliRunner(): CliRunner {
  if (!instance) instance = new CliRunner();
  return instance;
}
