/*
 * Runs the interpreter manager against real files, child processes and a loopback HTTP server
 * instead of mocks. Each test gets a temporary program folder, and the helpers plant in it a link
 * to the machine's own Python or a small shell script that records or restricts what is run. Most
 * checks then follow initialize from choosing an interpreter, through fetching pip, to the
 * environment variables it leaves behind. Those variables belong to the whole process, so they are
 * copied before a test and put back after it. The scripts and the colon-separated PATH assume a
 * POSIX machine with python3 and pip.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PythonManager } from './python-manager';

// The machine's own interpreter, resolved past any launcher shim.
const realPython = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim();
/**
 * Trimmed and cut the way getPythonVersion does it, so the two strings compare equal: "Python
 * 3.11.4\n" becomes "3.11.4".
 */
const realVersion = execFileSync('python3', ['--version'], { encoding: 'utf8' }).trim().replace('Python ', '');

let root: string;
let savedEnv: NodeJS.ProcessEnv;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'py-mgr-'));
  // A copy, because setupEnvironment writes into process.env itself; a plain reference would
  // change along with it and leave nothing to restore, and each test would inherit the PATH
  // prefixes of the one before.
  savedEnv = { ...process.env };
});
afterEach(() => {
  process.env = savedEnv;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The explicit null matters: the constructor treats undefined as "work it out from the installed
 * package", while null switches that search off. With no probeCacheFile given, answers stay in the
 * instance's memory, so every manager made this way starts by probing.
 */
function manager(extra: ConstructorParameters<typeof PythonManager>[0] = {}) {
  return new PythonManager({ appRoot: root, resourcesDir: null, ...extra });
}

describe('PythonManager with the system interpreter', () => {
  it('finds python3 with its version and pip and puts its folder first on PATH', async () => {
    const pm = manager();
    const info = await pm.initialize();
    expect(info).toMatchObject({ available: true, isEmbedded: false, version: realVersion, hasPip: true });
    expect(path.isAbsolute(info.pythonPath!)).toBe(true);
    expect(process.env.EMBEDDED_PYTHON_PATH).toBe(info.pythonPath);
    expect(process.env.PATH!.split(':')[0]).toBe(path.dirname(info.pythonPath!));
    expect(process.env.PYTHONDONTWRITEBYTECODE).toBe('1');
  });

  it('falls back to the system interpreter when the bundled one is built for Windows', async () => {
    const win = path.join(root, 'bundled', 'python-win-x64');
    fs.mkdirSync(win, { recursive: true });
    fs.writeFileSync(path.join(win, 'python.exe'), 'MZ not for linux');
    const pm = manager();
    // The search tests only whether a file exists, not whether it can run here, so the Windows
    // file wins at first. It is found unusable when its version probe fails, after
    // setupEnvironment has already put its folder on PATH.
    expect(pm.findEmbeddedPython()).toBe(path.join(win, 'python.exe'));
    const info = await pm.initialize();
    expect(info).toMatchObject({ available: true, isEmbedded: false });
    expect(process.env.EMBEDDED_PYTHON_PATH).toBe(info.pythonPath);
    // Both set-ups prepended: the system folder, then the bundled one.
    expect(process.env.PATH!.split(':').slice(0, 2)).toEqual([path.dirname(info.pythonPath!), win]);
  });

  it('passes a package name with shell characters to pip as one argument', async () => {
    // An interpreter that notes its arguments and knows only pip: it answers at
    // once, where the real pip can take longer than the check allows on a busy machine.
    const seen = path.join(root, 'argv');
    const python = path.join(root, 'python3');
    // Writes one argument per line and then an empty line, so records can be split at the double
    // newline. The last test sets the exit status: for "-m pip show X" the fourth argument is X,
    // giving 0 for pip and 1 for any other name.
    fs.writeFileSync(python, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${seen}'\necho >> '${seen}'\n[ "$4" = pip ]\n`, { mode: 0o755 });
    const pm = manager();
    pm.pythonPath = python;
    const marker = path.join(root, 'pwned');
    expect(await pm.isPackageInstalled(`nonexistent-pkg; touch ${marker} $(touch ${marker})`)).toBe(false);
    expect(await pm.isPackageInstalled('pip')).toBe(true);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readFileSync(seen, 'utf8').split('\n\n').slice(0, 2)).toEqual([
      `-m\npip\nshow\nnonexistent-pkg; touch ${marker} $(touch ${marker})`,
      '-m\npip\nshow\npip',
    ]);
  });
});

describe('PythonManager with a bundled interpreter', () => {
  function bundle(script?: string): string {
    const bin = path.join(root, 'bundled', 'python-linux-x64', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    const python = path.join(bin, 'python');
    if (script) fs.writeFileSync(python, script, { mode: 0o755 });
    else fs.symlinkSync(realPython, python);
    // setupEnvironment adds this folder to PATH only when it exists, directly after the
    // interpreter's own.
    fs.mkdirSync(path.join(bin, 'Scripts'));
    return python;
  }

  it('takes a bundled interpreter that has pip and downloads nothing', async () => {
    const python = bundle();
    const pm = manager({ getPipUrl: 'http://127.0.0.1:9/never' });
    const info = await pm.initialize();
    expect(info).toMatchObject({ available: true, isEmbedded: true, pythonPath: python, hasPip: true, version: realVersion });
    expect(process.env.PATH!.split(':').slice(0, 2)).toEqual([path.dirname(python), path.join(path.dirname(python), 'Scripts')]);
    expect(process.env.EMBEDDED_PYTHON_DIR).toBe(path.dirname(python));
  });

  // An interpreter without site packages has no pip; the served bootstrap
  // script leaves a pip3 command beside it, as the real one would.
  const noSite = `#!/bin/sh\nexec "${realPython}" -S -I "$@"\n`;
  // The relative name pip3 lands beside the interpreter only because the script is run with that
  // folder as its working directory. Since "-m pip" still fails there afterwards, hasPip becomes
  // true through checkPipAvailable's look for that file.
  const bootstrap = 'import pathlib, os\npathlib.Path("pip3").write_text("#!/bin/sh\\n")\nos.chmod("pip3", 0o755)\n';

  async function serveBootstrap(): Promise<{ base: string; hits: string[]; close(): Promise<void> }> {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url!);
      if (req.url === '/moved') {
        // A relative target, so the download has to resolve it against the address it came from
        // before it can check and follow it.
        res.writeHead(302, { Location: '/get-pip.py' });
        res.end();
      } else if (req.url === '/get-pip.py') res.end(bootstrap);
      else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    return { base: `http://127.0.0.1:${port}`, hits, close: () => new Promise((r) => server.close(() => r())) };
  }

  it('bootstraps pip through a redirect, runs it in the interpreter folder and removes the script', async () => {
    const python = bundle(noSite);
    const srv = await serveBootstrap();
    try {
      const sha = crypto.createHash('sha256').update(bootstrap).digest('hex');
      const pm = manager({ getPipUrl: `${srv.base}/moved`, getPipSha256: sha });
      const info = await pm.initialize();
      expect(srv.hits).toEqual(['/moved', '/get-pip.py']);
      expect(info).toMatchObject({ available: true, isEmbedded: true, pythonPath: python, hasPip: true });
      expect(fs.existsSync(path.join(path.dirname(python), 'pip3'))).toBe(true);
      expect(fs.existsSync(path.join(path.dirname(python), 'get-pip.py'))).toBe(false);
    } finally {
      await srv.close();
    }
  });

  // Neither failure makes initialize reject: ensurePipInstalled logs it and returns, and the
  // interpreter is still reported, without pip. The exact folder listing shows that no downloaded
  // script and no pip3 is left; sort puts the capital S first.
  it.each([
    ['a digest that does not match', '/get-pip.py', 'ab'.repeat(32)],
    ['a missing script', '/missing', ''],
  ])('does not run the bootstrap with %s', async (_what, route, sha) => {
    const python = bundle(noSite);
    const srv = await serveBootstrap();
    try {
      const pm = manager({ getPipUrl: srv.base + route, getPipSha256: sha });
      const info = await pm.initialize();
      expect(info.hasPip).toBe(false);
      expect(fs.readdirSync(path.dirname(python)).sort()).toEqual(['Scripts', 'python']);
    } finally {
      await srv.close();
    }
  });

  it('probes without blocking the event loop, and a later start reuses the answers until the interpreter changes', async () => {
    // Each run of the interpreter is counted, and takes a while, as a slow launcher would.
    const calls = path.join(root, 'calls');
    const python = bundle(`#!/bin/sh\necho run >> "${calls}"\nsleep 0.2\nexec "${realPython}" "$@"\n`);
    // The cache folder does not exist yet; saving has to create it.
    const cacheFile = path.join(root, 'cache', 'probe.json');
    const runs = () => (fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').split('\n').filter(Boolean).length : 0);

    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 10);
    const first = await manager({ probeCacheFile: cacheFile }).initialize();
    clearInterval(timer);
    expect(first).toMatchObject({ available: true, isEmbedded: true, pythonPath: python, version: realVersion, hasPip: true });
    // One run for the version and one for pip; the second look at both within the same initialize
    // is answered from memory.
    expect(runs()).toBeGreaterThanOrEqual(2);
    // At least two runs of 0.2 s each: a blocked loop would have seen no tick meanwhile.
    expect(ticks).toBeGreaterThan(15);

    const before = runs();
    expect(await manager({ probeCacheFile: cacheFile }).initialize()).toEqual(first);
    expect(runs()).toBe(before);

    const later = new Date(Date.now() + 5_000);
    // A record counts only while the modification time is exactly equal, so moving it five seconds
    // on discards both answers although the content is the same. The interpreter is a script of
    // the test's own here; with a link, this call would touch the machine's Python instead.
    fs.utimesSync(python, later, later);
    expect(await manager({ probeCacheFile: cacheFile }).initialize()).toEqual(first);
    expect(runs()).toBeGreaterThan(before);
  });

  it('a prefetch started early leaves initialize nothing to run and the same answer', async () => {
    const calls = path.join(root, 'calls');
    const python = bundle(`#!/bin/sh\necho "$@" >> "${calls}"\nexec "${realPython}" "$@"\n`);
    const pm = manager();
    pm.prefetch();
    const info = await pm.initialize();
    expect(info).toMatchObject({ available: true, isEmbedded: true, pythonPath: python, version: realVersion, hasPip: true });
    // Exactly two runs, as initialize waits for the prefetch before it looks at anything. They are
    // sorted because the prefetch starts both at once and either may write first.
    expect(fs.readFileSync(calls, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['--version', '-m pip --version']);
  });

  it('refuses a plain-HTTP bootstrap address off this machine', async () => {
    // The address is refused by its scheme and host before a file is opened or a request sent, so
    // the test needs no network.
    await expect(manager().downloadGetPip(path.join(root, 'x.py'), 'http://example.invalid/get-pip.py')).rejects.toThrow('不安全的下载地址');
  });
});

describe('enablePythonSitePackages', () => {
  // The third column says whether Lib/site-packages is created. In the first row the appended text
  // begins with a newline, hence the blank line; the second already lists the folder and only
  // loses the "#"; the third has no commented import, so the function returns before writing or
  // creating anything.
  it.each([
    ['python311.zip\n.\n#import site\n', 'python311.zip\n.\nimport site\n\nLib/site-packages\n', true],
    ['.\nLib/site-packages\n#import site\n', '.\nLib/site-packages\nimport site\n', true],
    ['.\nimport site\n', '.\nimport site\n', false],
  ])('rewrites %j', (before, after, creates) => {
    fs.writeFileSync(path.join(root, 'python311._pth'), before);
    manager({ platform: 'win32' }).enablePythonSitePackages(root);
    expect(fs.readFileSync(path.join(root, 'python311._pth'), 'utf8')).toBe(after);
    expect(fs.existsSync(path.join(root, 'Lib', 'site-packages'))).toBe(creates);
  });
});
