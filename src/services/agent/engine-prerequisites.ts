// What the engine needs before it can start: where the SDK and the engine lie
// in an installed build, the engine's search path and launch environment, and
// the Git checks of Windows and macOS.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { getAppRoot, isPackaged } from '../../platform/app-info';
import { safeLog } from '../safe-logger';
import { errorText } from '../../shared/operation-result';
import { SDK_PACKAGE, STREAM_CLOSE_TIMEOUT } from './sdk-environment';

// ---------------------------------------------------------------------------
// Installed builds

function platformPackageName(): string {
  return `${SDK_PACKAGE}-${process.platform}-${process.arch}`;
}

/** The folder of packages that ship unpacked beside the program. */
function unpackedPackagesDir(): string {
  return path.join(getAppRoot(), 'node_modules');
}

/** The SDK's module entry inside the packages folder. */
export function sdkEntryPath(): string {
  return path.join(unpackedPackagesDir(), SDK_PACKAGE, 'sdk.mjs');
}

/** The engine's executable: the binary of the SDK's platform package. */
export function engineExecutablePath(): string {
  const name = process.platform === 'win32' ? 'claude.exe' : 'claude';
  return path.join(unpackedPackagesDir(), platformPackageName(), name);
}

/** The search path for the engine; installed builds put the shipped commands first. */
export function getEnhancedPath(): string {
  const current = process.env.PATH ?? '';
  if (!isPackaged()) return current;
  const sep = process.platform === 'win32' ? ';' : ':';
  const resources = getAppRoot();
  const runtime = process.platform === 'win32' ? path.join(resources, 'runtime') : path.join(resources, 'runtime', 'bin');
  return [path.join(resources, 'bin'), runtime, current].filter(Boolean).join(sep);
}

/** The engine's environment in an installed build. */
export function packagedLaunchEnv(base: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {
    ...base,
    PATH: getEnhancedPath(),
    GIT_TERMINAL_PROMPT: '0',
    CLAUDE_CODE_STREAM_CLOSE_TIMEOUT: STREAM_CLOSE_TIMEOUT,
  };
  if (process.platform === 'darwin') env.DEVELOPER_DIR = '/Library/Developer/CommandLineTools';
  return env;
}

// ---------------------------------------------------------------------------
// Git

function runQuiet(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
}

export interface GitProbe {
  platform: NodeJS.Platform;
  run: (command: string, args: string[]) => string;
  exists: (p: string) => boolean;
  env: NodeJS.ProcessEnv;
}

const realProbe = (): GitProbe => ({ platform: process.platform, run: runQuiet, exists: fs.existsSync, env: process.env });

export function detectGitBash(probe: GitProbe = realProbe()): string | null {
  if (probe.platform !== 'win32') return null;
  const win = path.win32;
  try {
    const first = probe.run('where', ['git']).trim().split(/\r?\n/)[0]?.trim();
    if (first) {
      const bash = win.join(win.dirname(win.dirname(first)), 'bin', 'bash.exe');
      if (probe.exists(bash)) {
        safeLog('[SdkRunner] 从 git 路径推断出 bash 路径:', bash);
        return bash;
      }
    }
  } catch {
    safeLog('[SdkRunner] where git 命令失败，尝试常见路径...');
  }
  const candidates = [
    'C:\\Program Files\\Git\\bin\\bash.exe',
    'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
    'C:\\Git\\bin\\bash.exe',
    probe.env.LOCALAPPDATA ? win.join(probe.env.LOCALAPPDATA, 'Programs', 'Git', 'bin', 'bash.exe') : null,
    'C:\\tools\\git\\bin\\bash.exe',
    probe.env.USERPROFILE ? win.join(probe.env.USERPROFILE, 'scoop', 'apps', 'git', 'current', 'bin', 'bash.exe') : null,
  ];
  for (const c of candidates) {
    if (c && probe.exists(c)) {
      safeLog('[SdkRunner] 找到 Git Bash:', c);
      return c;
    }
  }
  return null;
}

export function checkGitOnMac(probe: GitProbe = realProbe()): boolean {
  if (probe.platform !== 'darwin') return true;
  let out: string;
  try {
    // Never runs git itself: that would make the system offer its installer.
    out = probe.run('xcode-select', ['-p']).trim();
  } catch (err) {
    safeLog('[SdkRunner] macOS: xcode-select 检测失败:', errorText(err));
    if (probe.exists('/usr/bin/git')) {
      safeLog('[SdkRunner] macOS: /usr/bin/git 存在');
      return true;
    }
    return false;
  }
  if (out && probe.exists(out)) {
    safeLog('[SdkRunner] macOS: Command Line Tools 已安装 at', out);
    return true;
  }
  for (const p of ['/usr/bin/git', '/usr/local/bin/git', '/opt/homebrew/bin/git']) {
    if (probe.exists(p)) {
      safeLog('[SdkRunner] macOS: 找到 git at', p);
      return true;
    }
  }
  safeLog('[SdkRunner] macOS: git 未找到');
  return false;
}
