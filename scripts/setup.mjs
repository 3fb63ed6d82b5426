// The set-up that `npm start`, `npm run start:local` and `npm test` run first on
// any machine, a fresh clone included: install the npm packages when they are
// missing or older than package-lock.json (npm ci, its output shown), build,
// and check the system programs of scripts/system-packages.txt. Missing ones
// are installed with apt-get as root on Debian or Ubuntu; otherwise set-up stops
// with one line that names the command which installs them.
//
// It runs before the npm packages exist, so it uses Node's own modules only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PACKAGES_FILE = path.join(root, 'scripts', 'system-packages.txt');

/** A failure of set-up whose message is the one line to show. */
export class SetupError extends Error {}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** True when node_modules is missing or older than package-lock.json. */
export function npmPackagesStale(dir = root) {
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json')) || mtime(path.join(dir, 'node_modules'));
  return installed === 0 || installed < mtime(path.join(dir, 'package-lock.json'));
}

function runNpm(args) {
  // Inside an npm script npm names itself; elsewhere the npm on PATH.
  const npmCli = process.env.npm_execpath;
  const [cmd, cmdArgs] =
    npmCli && /\.[cm]?js$/.test(npmCli) ? [process.execPath, [npmCli, ...args]] : ['npm', args];
  // The caller's --silent must not hide the install.
  const env = { ...process.env, npm_config_loglevel: 'notice' };
  return spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env, shell: cmd === 'npm' && process.platform === 'win32' });
}

export function ensureNpmPackages(tag) {
  if (!npmPackagesStale()) return false;
  console.log(`[${tag}] 正在安装 npm 依赖 (npm ci)…`);
  const r = runNpm(['ci', '--no-audit', '--no-fund']);
  if (r.error || r.status !== 0) throw new SetupError(`npm ci 失败${r.error ? `: ${r.error.message}` : ''}；请检查网络后重试 npm ci`);
  return true;
}

/** The rows of the package list: { when, check, packages }. */
export function readPackageList(file = PACKAGES_FILE) {
  const rows = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const text = line.replace(/#.*/, '').trim();
    if (!text) continue;
    const [when, check, ...packages] = text.split(/\s+/);
    rows.push({ when, check, packages });
  }
  return rows;
}

function onPath(name, env = process.env) {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      try {
        fs.accessSync(path.join(dir, name + ext), fs.constants.X_OK);
        return true;
      } catch {
        // keep looking
      }
    }
  }
  return false;
}

function hasFont(lang) {
  const r = spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function isChromiumRow(row) {
  return row.check.split('|').includes('chromium');
}

/** Whether the program of one row is there. */
export function present(row, env = process.env) {
  if (isChromiumRow(row)) {
    // The program's own rule (src/platform/chromium.ts): the setting, else PATH, else /usr/bin.
    if (env.TOLVANE_CHROMIUM_PATH) return fs.existsSync(env.TOLVANE_CHROMIUM_PATH);
    if (row.check.split('|').some((name) => onPath(name, env))) return true;
    return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].some((f) => fs.existsSync(f));
  }
  if (row.check.startsWith('font:')) return hasFont(row.check.slice('font:'.length));
  return row.check.split('|').some((name) => onPath(name, env));
}

/** The rows a command needs that are missing here. */
export function missingRows(kind, rows = readPackageList(), env = process.env) {
  const wanted = rows.filter((r) => r.when === 'start' || (kind === 'test' && r.when === 'test'));
  // Away from Linux only Chromium is looked for: the test rows are Debian's.
  const here = process.platform === 'linux' ? wanted : wanted.filter(isChromiumRow);
  return here.filter((r) => !present(r, env));
}

function unique(list) {
  return [...new Set(list)];
}

function isDebian() {
  return process.platform === 'linux' && fs.existsSync('/etc/debian_version') && onPath('apt-get');
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The one line that tells what is missing and how to install it. */
export function missingLine(missing, { root = isRoot() } = {}) {
  const names = missing.map((r) => (r.check.startsWith('font:') ? `中文字体 (${r.check})` : r.check.split('|')[0])).join('、');
  const packages = unique(missing.flatMap((r) => r.packages));
  const install = `${root ? '' : 'sudo '}apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  const chromium = missing.some(isChromiumRow) ? '；Chromium 装在别处时用 TOLVANE_CHROMIUM_PATH 指明它' : '';
  return `缺少系统程序: ${names}。请运行: ${install}${chromium}`;
}

function apt(args) {
  return spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

export function ensureSystemPrograms(tag, kind) {
  const missing = missingRows(kind);
  if (missing.length === 0) return [];
  if (!isRoot() || !isDebian()) throw new SetupError(missingLine(missing));
  const packages = unique(missing.flatMap((r) => r.packages));
  console.log(`[${tag}] 正在安装系统软件包: ${packages.join(' ')}`);
  const update = apt(['update']);
  if (update.status !== 0) throw new SetupError(`apt-get update 失败；${missingLine(missing)}`);
  const install = apt(['install', '-y', '--no-install-recommends', ...packages]);
  if (install.status !== 0) throw new SetupError(`apt-get install 失败；${missingLine(missing)}`);
  const still = missingRows(kind);
  if (still.length > 0) throw new SetupError(missingLine(still));
  return packages;
}

let prepared = null;

/**
 * npm packages, build, system programs, once per process. `kind` is 'start'
 * (the program) or 'test' (the test suite too).
 */
export function prepare(tag, kind = 'start') {
  if (!prepared) {
    prepared = (async () => {
      ensureNpmPackages(tag);
      // Imported only now: the build steps load esbuild and vite, which npm ci has just put there.
      const { runBuild } = await import('./build-steps.mjs');
      await runBuild();
      ensureSystemPrograms(tag, kind);
    })();
  }
  return prepared;
}
