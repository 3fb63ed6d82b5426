// Finds a Python interpreter once at start-up for the skills' scripts,
// preferring the one the installation package carries, gives that one pip
// when it lacks it, and puts the chosen interpreter into the process
// environment that the agent engine inherits.
//
// Every probe starts its program directly with an argument list, never
// through a shell, so a package name or path is always one argument. Probes
// run asynchronously: start-up waits for them, the main event loop does not.
// Their answers are kept between starts (see python-probe-cache).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { safeLog, safeWarn, safeError } from '../safe-logger';
import { getAppRoot, isPackaged } from '../../platform/app-info';
import { getPath } from '../../platform/paths';
import { errorText } from '../../shared/operation-result';
import type { PythonInfo } from '../../shared/environment-types';
import { ProbeCache } from './python-probe-cache';
import { downloadGetPip, enablePythonSitePackages, removeQuietly } from './pip-bootstrap';

export type { PythonInfo };

const DEFAULT_GET_PIP_URL = 'https://bootstrap.pypa.io/get-pip.py';

export interface PythonManagerOptions {
  /** The program's own folder (the parent of `services`). */
  appRoot?: string;
  /** The installed package's resources folder; searched only when given or packaged. */
  resourcesDir?: string | null;
  /** Address of the pip bootstrap script. */
  getPipUrl?: string;
  /** Expected SHA-256 (hex) of the bootstrap script; when set, another script is not run. */
  getPipSha256?: string;
  platform?: NodeJS.Platform;
  /** File that keeps the probes' answers between starts; none keeps them in memory only. */
  probeCacheFile?: string | (() => string | null) | null;
}

const PROBE_CACHE_FILE = 'python-probe.json';

export class PythonManager {
  pythonPath: string | null = null;
  isEmbedded = false;

  private readonly appRoot: string;
  private readonly resourcesDir: string | null;
  private readonly getPipUrl: string;
  private readonly getPipSha256: string;
  private readonly platform: NodeJS.Platform;
  private readonly probes: ProbeCache;
  private prefetching: Promise<void> | null = null;

  constructor(options: PythonManagerOptions = {}) {
    this.appRoot = options.appRoot ?? getAppRoot();
    this.resourcesDir =
      options.resourcesDir !== undefined
        ? options.resourcesDir
        : isPackaged()
          ? process.env.TOLVANE_RESOURCES_PATH || path.join(this.appRoot, 'resources')
          : null;
    this.getPipUrl = options.getPipUrl ?? (process.env.TOLVANE_GET_PIP_URL || DEFAULT_GET_PIP_URL);
    this.getPipSha256 = (options.getPipSha256 ?? process.env.TOLVANE_GET_PIP_SHA256 ?? '').trim().toLowerCase();
    this.platform = options.platform ?? process.platform;
    const cacheFile = options.probeCacheFile ?? null;
    this.probes = new ProbeCache(typeof cacheFile === 'function' ? cacheFile : () => cacheFile);
  }

  private get isWindows(): boolean {
    return this.platform === 'win32';
  }

  /** Runs a program directly and gives its standard output; rejects on failure or time-out. */
  private run(file: string, args: string[], timeout: number, cwd?: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = execFile(file, args, { encoding: 'utf8', timeout, cwd, windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
        err ? reject(err) : resolve(stdout),
      );
      child.stdin?.end();
    });
  }

  // What `which` would answer, read from PATH without starting a program.
  private locateOnPath(cmd: string): string | null {
    const dirs = (process.env.PATH ?? '').split(this.isWindows ? ';' : ':').filter(Boolean);
    const names = this.isWindows ? [`${cmd}.exe`, cmd] : [cmd];
    for (const dir of dirs) {
      for (const name of names) {
        const full = path.join(dir, name);
        try {
          fs.accessSync(full, fs.constants.X_OK);
          if (fs.statSync(full).isFile()) return full;
        } catch {
          // keep looking
        }
      }
    }
    return null;
  }

  /**
   * Starts the probes of the interpreter that `initialize` will look at first,
   * so that start-up finds their answers ready. Logs nothing and changes no
   * environment: `initialize` still walks its steps in order.
   */
  prefetch(): void {
    if (this.prefetching) return;
    this.prefetching = (async () => {
      const candidate = this.findEmbeddedPython() ?? ['python3', 'python', 'py'].map((c) => this.locateOnPath(c)).find(Boolean) ?? null;
      if (!candidate || this.probes.get(candidate)?.hasPip) return;
      await Promise.all([
        this.run(candidate, ['--version'], 10_000).then(
          (out) => out.includes('Python') && this.probes.remember(candidate, { version: out.trim().replace('Python ', '') }),
          () => {},
        ),
        this.run(candidate, ['-m', 'pip', '--version'], 10_000).then(
          () => this.probes.remember(candidate, { hasPip: true }),
          () => {},
        ),
      ]);
    })().catch(() => {});
  }

  async initialize(): Promise<PythonInfo> {
    await this.prefetching;
    try {
      return await this.probeAll();
    } finally {
      await this.probes.save();
    }
  }

  private async probeAll(): Promise<PythonInfo> {
    safeLog('[PythonManager] 初始化 Python 环境...');
    const embedded = this.findEmbeddedPython();
    if (embedded) {
      this.pythonPath = embedded;
      this.isEmbedded = true;
      safeLog('[PythonManager] 发现内嵌 Python: ' + embedded);
      this.setupEnvironment();
      const version = await this.getPythonVersion();
      if (!version) {
        safeLog('[PythonManager] 内嵌 Python 无法执行，尝试系统 Python...');
        const system = await this.findSystemPython();
        if (system) {
          this.pythonPath = system;
          this.isEmbedded = false;
          this.setupEnvironment();
          safeLog('[PythonManager] 回退到系统 Python: ' + system);
        }
      } else {
        await this.ensurePipInstalled();
      }
    } else {
      const system = await this.findSystemPython();
      if (!system) {
        safeWarn('[PythonManager] 未找到可用的 Python 环境');
        return { available: false, pythonPath: null, isEmbedded: false, error: 'Python not found' };
      }
      this.pythonPath = system;
      this.isEmbedded = false;
      safeLog('[PythonManager] 使用系统 Python: ' + system);
      this.setupEnvironment();
    }
    const version = await this.getPythonVersion();
    const hasPip = await this.checkPipAvailable();
    return { available: !!version, pythonPath: this.pythonPath, isEmbedded: this.isEmbedded, version, hasPip };
  }

  findEmbeddedPython(): string | null {
    const candidates: string[] = [];
    if (this.resourcesDir) {
      const dir = path.join(this.resourcesDir, 'python-runtime');
      for (const f of ['python.exe', 'python3.exe', 'python', 'python3', 'bin/python', 'bin/python3']) candidates.push(path.join(dir, f));
    }
    const bundled = path.join(this.appRoot, 'bundled');
    candidates.push(
      path.join(bundled, 'python-win-x64', 'python.exe'),
      path.join(bundled, 'python-win-x64', 'python3.exe'),
      path.join(bundled, 'python-linux-x64', 'bin', 'python'),
      path.join(bundled, 'python-linux-x64', 'bin', 'python3'),
      path.join(bundled, 'python-mac-x64', 'bin', 'python'),
      path.join(bundled, 'python-mac-x64', 'bin', 'python3'),
    );
    return candidates.find((c) => fs.existsSync(c)) ?? null;
  }

  async findSystemPython(): Promise<string | null> {
    for (const cmd of ['python3', 'python', 'py']) {
      // An interpreter that answered before and has not changed since needs no probe.
      const known = this.locateOnPath(cmd);
      if (this.probes.get(known)?.version) return known;
      let out: string;
      try {
        out = await this.run(cmd, ['--version'], 5_000);
      } catch {
        continue;
      }
      if (!out.includes('Python')) continue;
      try {
        const located = await this.run(this.isWindows ? 'where' : 'which', [cmd], 5_000);
        const first = located.split(/\r?\n/)[0].trim();
        return first || cmd;
      } catch {
        return cmd;
      }
    }
    return null;
  }

  async getPythonVersion(): Promise<string | null> {
    if (!this.pythonPath) return null;
    const cached = this.probes.get(this.pythonPath);
    if (cached?.version) return cached.version;
    try {
      const version = (await this.run(this.pythonPath, ['--version'], 10_000)).trim().replace('Python ', '');
      if (version) this.probes.remember(this.pythonPath, { version });
      return version;
    } catch (err) {
      safeLog('[PythonManager] 获取 Python 版本失败', errorText(err));
      return null;
    }
  }

  /** The interpreter's folder, or null when only its bare command name is known. */
  private interpreterDir(): string | null {
    if (!this.pythonPath || !path.isAbsolute(this.pythonPath)) return null;
    return path.dirname(this.pythonPath);
  }

  async checkPipAvailable(): Promise<boolean> {
    if (!this.pythonPath) return false;
    // Only a found pip is kept: one installed later changes no interpreter file.
    if (this.probes.get(this.pythonPath)?.hasPip) return true;
    try {
      await this.run(this.pythonPath, ['-m', 'pip', '--version'], 10_000);
      this.probes.remember(this.pythonPath, { hasPip: true });
      return true;
    } catch {
      if (this.isWindows) return false;
      const dir = this.interpreterDir();
      if (dir && (fs.existsSync(path.join(dir, 'pip3')) || fs.existsSync(path.join(dir, 'pip')))) {
        safeLog('[PythonManager] 找到 pip 可执行文件');
        return true;
      }
      return false;
    }
  }

  async ensurePipInstalled(): Promise<void> {
    if (!this.pythonPath || !this.isEmbedded) return;
    if (await this.checkPipAvailable()) {
      safeLog('[PythonManager] pip 已安装');
      return;
    }
    safeLog('[PythonManager] pip 未安装，开始自动安装...');
    const dir = path.dirname(this.pythonPath);
    if (this.isWindows) enablePythonSitePackages(dir);
    const getPip = path.join(dir, 'get-pip.py');
    try {
      await this.downloadGetPip(getPip);
    } catch (err) {
      safeError('[PythonManager] 下载 get-pip.py 失败', errorText(err));
      return;
    }
    try {
      safeLog('[PythonManager] 执行 pip 安装...');
      await this.run(this.pythonPath, [getPip, '--no-warn-script-location'], 180_000, dir);
      safeLog('[PythonManager] pip 安装成功');
      removeQuietly(getPip);
      this.setupEnvironment();
    } catch (err) {
      safeError('[PythonManager] pip 安装失败', errorText(err));
      removeQuietly(getPip);
    }
  }

  enablePythonSitePackages(dir: string): void {
    enablePythonSitePackages(dir);
  }

  downloadGetPip(target: string, address: string = this.getPipUrl): Promise<void> {
    return downloadGetPip(target, address, this.getPipSha256);
  }

  setupEnvironment(): void {
    if (!this.pythonPath) return;
    process.env.EMBEDDED_PYTHON_PATH = this.pythonPath;
    process.env.PYTHONDONTWRITEBYTECODE = '1';
    const dir = this.interpreterDir();
    // A bare command name has no folder of its own: the system already finds it on PATH.
    if (!dir) {
      safeLog('[PythonManager] 环境变量已设置', { EMBEDDED_PYTHON_PATH: this.pythonPath, PATH_PREFIX: '' });
      return;
    }
    process.env.EMBEDDED_PYTHON_DIR = dir;
    const prefix = [dir];
    const scripts = path.join(dir, 'Scripts');
    if (fs.existsSync(scripts)) prefix.push(scripts);
    const sep = this.isWindows ? ';' : ':';
    const previous = process.env.PATH ?? '';
    process.env.PATH = [...prefix, previous].join(sep);
    const sitePackages = path.join(dir, 'Lib', 'site-packages');
    if (fs.existsSync(sitePackages)) process.env.PYTHONPATH = sitePackages;
    safeLog('[PythonManager] 环境变量已设置', { EMBEDDED_PYTHON_PATH: this.pythonPath, PATH_PREFIX: prefix.join(sep) });
  }

  async installPackage(packageName: string): Promise<boolean> {
    if (!this.pythonPath) {
      safeLog('[PythonManager] Python 未初始化');
      return false;
    }
    safeLog('[PythonManager] 安装包: ' + packageName);
    try {
      await this.run(this.pythonPath, ['-m', 'pip', 'install', String(packageName), '--no-warn-script-location'], 120_000);
      safeLog('[PythonManager] 包安装成功: ' + packageName);
      return true;
    } catch (err) {
      safeError('[PythonManager] 包安装失败: ' + packageName, errorText(err));
      return false;
    }
  }

  async isPackageInstalled(packageName: string): Promise<boolean> {
    if (!this.pythonPath) return false;
    try {
      await this.run(this.pythonPath, ['-m', 'pip', 'show', String(packageName)], 10_000);
      return true;
    } catch {
      return false;
    }
  }

  getPythonPath(): string | null {
    return this.pythonPath;
  }

  isAvailable(): boolean {
    return !!this.pythonPath;
  }
}

export const pythonManager = new PythonManager({ probeCacheFile: () => path.join(getPath('userData'), PROBE_CACHE_FILE) });
